import { appIconSvg } from './appIcon';
import { cardFaceSvg } from './cardFace';
import { FIRE_SHOT_SIZE, fireShotSvg } from './fireShot';
import { LOGO_WIDTH, logoSvg } from './logo';
import { bombCardSvg, buddyCardSvg } from './specialCards';
import { SUITS } from './suits';
import { TUTORIAL_WIDTH, tutorialOneArt, tutorialSvg, tutorialThreeArt, tutorialTwoArt } from './tutorials';

// Every picture the app loads from /assets/img/, with the size it is rendered at.

export interface PictureSpec {
  /** File name under app/public/assets/img/. */
  file: string;
  /** Rendered width in pixels; the height follows the drawing's shape. */
  width: number;
  svg: () => string;
}

// 360 pixels wide keeps cards sharp on phones 360 to 430 pixels wide without
// making the deck heavy.
const CARD_PIXELS = 360;

function card(file: string, svg: () => string): PictureSpec {
  return { file, width: CARD_PIXELS, svg };
}

export function pictureCatalog(): PictureSpec[] {
  const faces = SUITS.flatMap((suit) => Array.from({ length: 13 }, (_, i) => card(`${suit}_${i + 1}.png`, () => cardFaceSvg(suit, i + 1))));
  const tutorial = (file: string, art: () => string): PictureSpec => ({
    file,
    width: TUTORIAL_WIDTH,
    svg: tutorialSvg(art),
  });
  return [
    ...faces,
    card('custom_14.png', bombCardSvg),
    card('custom_15.png', buddyCardSvg),
    { file: 'logo2021.png', width: LOGO_WIDTH, svg: logoSvg },
    { file: 'fire-shot.png', width: FIRE_SHOT_SIZE, svg: fireShotSvg },
    tutorial('Tutorial1c.png', tutorialOneArt),
    tutorial('Tutorial2c.png', tutorialTwoArt),
    tutorial('Tutorial3c.png', tutorialThreeArt),
  ];
}

/** Where an icon is shown, as the manifest's `purpose` names it. */
type IconPurpose = 'any' | 'maskable';

export interface IconSpec extends PictureSpec {
  purpose: IconPurpose;
}

/**
 * The app's icons under app/public/assets/icons/: the sizes browsers ask of an installable
 * app (192 and 512), one that a phone may cut to its own shape, and the one iOS puts on its
 * home screen (opaque, since iOS rounds the corners itself).
 */
export function iconCatalog(): IconSpec[] {
  return [
    { file: 'icon-192.png', width: 192, purpose: 'any', svg: () => appIconSvg('rounded') },
    { file: 'icon-512.png', width: 512, purpose: 'any', svg: () => appIconSvg('rounded') },
    { file: 'maskable-512.png', width: 512, purpose: 'maskable', svg: () => appIconSvg('full-bleed') },
    { file: 'apple-touch-icon.png', width: 180, purpose: 'any', svg: () => appIconSvg('full-bleed') },
  ];
}
