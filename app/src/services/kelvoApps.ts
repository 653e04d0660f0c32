/*
 * Supplies a fixed list of promoted apps in the shape of the backend's `PromotedApp`. The list is
 * built once, when the module loads: each entry calls `icon` for its picture, then the entries and
 * the array around them are frozen. The constant is one shared instance, and `builtInKelvoApps`
 * derives separate, editable lists from it.
 */
import type { PromotedApp } from '../../../protocol/backendContract';

/**
 * A square icon drawn inline, so the built-in list shows its pictures even when the phone
 * is offline (which is when the built-in list is most often used).
 */
function icon(letter: string, background: string): string {
  // Both arguments enter the markup unescaped, so they must be valid inside XML, such as a plain
  // capital and a hex colour. The letter is centred on x = 32, half the 64-unit box; y = 43 is its
  // baseline, which sits below the middle so that the capital looks centred.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" rx="14" fill="${background}"/>` +
    `<text x="32" y="43" font-family="sans-serif" font-size="32" font-weight="bold" fill="#fff" text-anchor="middle">${letter}</text>` +
    `</svg>`;
  // A bare `#` in a data address starts the fragment and would cut the picture off at its first
  // colour, so it is encoded: `#d9480f` becomes `%23d9480f`.
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

/** The maker's other apps, used whenever the shared backend supplies no list. */
export const BUILT_IN_KELVO_APPS: readonly PromotedApp[] = Object.freeze(
  [
    {
      PKey: '1',
      Name: 'Dicewell',
      AppIdentifier: 'games.kelvo.dicewell',
      TeaserText:
        'Roll five dice, bluff about what you rolled and catch your friends when they lie. Quick rounds for two to ten players, one phone on the table.',
      AppWebsite: 'https://kelvo.games/dicewell',
      AppStoreUrl: 'https://apps.apple.com/app/dicewell/id1544003931',
      GooglePlayUrl: 'https://play.google.com/store/apps/details?id=games.kelvo.dicewell',
      AppImageUrl: icon('D', '#d9480f'),
      SortOrder: '1',
      IsDeleted: '0',
    },
    {
      PKey: '2',
      Name: 'Quizmoor',
      AppIdentifier: 'games.kelvo.quizmoor',
      TeaserText:
        'A pub quiz in your pocket: thousands of questions in twelve categories, team scoring and a final round where everything is at stake.',
      AppWebsite: 'https://kelvo.games/quizmoor',
      AppStoreUrl: 'https://apps.apple.com/app/quizmoor/id1544003942',
      GooglePlayUrl: 'https://play.google.com/store/apps/details?id=games.kelvo.quizmoor',
      AppImageUrl: icon('Q', '#1971c2'),
      SortOrder: '2',
      IsDeleted: '0',
    },
    {
      PKey: '3',
      Name: 'Sketchlark',
      AppIdentifier: 'games.kelvo.sketchlark',
      TeaserText:
        'Draw the secret word before the timer runs out while everyone else shouts guesses. No artistic talent required, loud laughter guaranteed.',
      AppWebsite: 'https://kelvo.games/sketchlark',
      AppStoreUrl: 'https://apps.apple.com/app/sketchlark/id1544003953',
      GooglePlayUrl: 'https://play.google.com/store/apps/details?id=games.kelvo.sketchlark',
      AppImageUrl: icon('S', '#2f9e44'),
      SortOrder: '3',
      IsDeleted: '0',
    },
    {
      PKey: '4',
      Name: 'Fablehop',
      AppIdentifier: 'games.kelvo.fablehop',
      TeaserText:
        'Build a story together one sentence at a time, with twist cards that change everything. Perfect for long evenings and longer car rides.',
      AppWebsite: 'https://kelvo.games/fablehop',
      AppStoreUrl: 'https://apps.apple.com/app/fablehop/id1544003964',
      GooglePlayUrl: 'https://play.google.com/store/apps/details?id=games.kelvo.fablehop',
      AppImageUrl: icon('F', '#7048e8'),
      SortOrder: '4',
      IsDeleted: '0',
    },
  ].map((app) => Object.freeze(app)),
);

/** A fresh copy of the built-in list, so callers may change what they hold. */
export function builtInKelvoApps(): PromotedApp[] {
  // Spreading a frozen record gives an unfrozen one. One level is enough while the fields hold
  // strings; a nested object would still be shared with the constant.
  return BUILT_IN_KELVO_APPS.map((app) => ({ ...app }));
}
