/**
 * Every screen, view and card, at two phone sizes and a tablet, in each of the four languages:
 * no title, button, label or card text is cut off or runs out of its box (measured on the
 * elements, inside Ionic's shadow roots too), and a picture of each is left for a person to look
 * at. Beside that, what a measure of text cannot see: floating labels clear of the typed
 * values, a card that fits the screen and fills a tablet's, the share icon beside the code,
 * tutorial dots large enough to tap, a toast that leaves the Start Game button free, and remove
 * icons that stand out from their row.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawCard, readCard } from './support/board';
import { launchBrowser } from './support/browser';
import { boxOf, colourAndBackground, contrastRatio, labelAndValue, overflowingElements, overlap } from './support/fit';
import { skipToasts } from './support/locks';
import { startServer, type RunningServer } from './support/server';
import { expectCount, expectScreen, openApp, shot, typeInto } from './support/screens';
import { openWalkPhone, walkSetupScreens, walkTable, type AtStop, type Stop } from './support/walk';

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
] as const;
type Size = (typeof SIZES)[number];

const LANGUAGES = ['en', 'de', 'es', 'pt'] as const;
type Language = (typeof LANGUAGES)[number];
const LOCALES: Record<Language, string> = { en: 'en-US', de: 'de-DE', es: 'es-ES', pt: 'pt-BR' };

/** The lightest colour of the screens' backdrop, behind the translucent panels. */
const BACKDROP_LIGHTEST = 'rgb(49, 26, 90)';
/**
 * The remove icon is the one control of a player's row: it stands out as plainly as the names
 * beside it, at the contrast WCAG asks of body text at its strictest (AAA).
 */
const CONTROL_CONTRAST = 7;
/** The least size of a tap target. */
const TAP_TARGET_PX = 24;

type TranslationFile = Record<string, Record<string, string>>;
const translations = (language: Language) =>
  JSON.parse(readFileSync(new URL(`../app/public/assets/i18n/${language}.json`, import.meta.url), 'utf8')) as TranslationFile;

/** The longest card title and the longest card text of a language: rule names and texts, bomb and buddy texts. */
function longestCardTexts(language: Language): { name: string; description: string } {
  const file = translations(language);
  const longest = (texts: string[]) => texts.reduce((a, b) => (b.length > a.length ? b : a), '');
  const rules = Object.entries(file.BRIMLOOP ?? {}).filter(([key]) => key.startsWith('challenge-'));
  return {
    name: longest(rules.filter(([key]) => !key.endsWith('-desc')).map(([, text]) => text)),
    description: longest([
      ...rules.filter(([key]) => key.endsWith('-desc')).map(([, text]) => text),
      ...Object.values(file.BOMBCARDS ?? {}),
      ...Object.values(file.BUDDYCARDS ?? {}),
    ]),
  };
}

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Four phones per size play at once here; the request limit is for real parties.
  server = await startServer({ RATE_LIMIT_PER_MINUTE: '0' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const openPhoneOf = (size: Size, language: Language) => openWalkPhone(browser, server.url, { locale: LOCALES[language], viewport: size });

/** One language's walk through the screens at one size, and what it found wrong, each line naming the size and the screen. */
class Walk {
  readonly findings: string[] = [];
  constructor(
    readonly size: Size,
    readonly language: Language,
  ) {}

  /** Leaves a picture of what shows and notes every element that does not fit its box. */
  async look(page: Page, screen: string): Promise<void> {
    await shot(page, `fit-${this.size.width}x${this.size.height}-${this.language}-${screen}`);
    for (const overflow of await overflowingElements(page)) {
      this.findings.push(
        `${this.size.width}x${this.size.height} ${screen}: "${overflow.text}" in ${overflow.element} needs ${overflow.content}px of ${overflow.box}px ${overflow.axis}`,
      );
    }
  }

  check(screen: string, ok: boolean, what: string): void {
    if (!ok) this.findings.push(`${this.size.width}x${this.size.height} ${screen}: ${what}`);
  }

  /** The floating label sits wholly above the typed value. */
  async labelClear(field: Locator, screen: string): Promise<void> {
    const { label, value } = await labelAndValue(field);
    const name = (await field.getAttribute('class'))?.match(/\b(user-name|game-code|rule-name-input)\b/)?.[1] ?? 'a field';
    this.check(
      screen,
      label.bottom <= value.top,
      `the label of ${name} (bottom ${Math.round(label.bottom)}) runs into its value (top ${Math.round(value.top)})`,
    );
  }

  /** The remove icon of a player's row stands out from the row behind it. */
  async removeIconStandsOut(screen: Locator, name: string): Promise<void> {
    const { colour, background } = await colourAndBackground(screen.locator('.row-remove ion-icon').first(), BACKDROP_LIGHTEST);
    const ratio = contrastRatio(colour, background);
    this.check(name, ratio >= CONTROL_CONTRAST, `the remove icon (${colour} on ${background}) has a contrast of ${ratio.toFixed(2)}`);
  }

  /** The card shown lies inside the screen's content and, on any screen, fills most of its width or its height. */
  async cardFits(board: Locator, screen: string): Promise<void> {
    const card = await boxOf(board.locator('#title-card, #game-over-card, #playing-card'));
    const content = await boxOf(board.locator('ion-content'));
    const stage = await boxOf(board.locator('.card-stage'));
    this.check(
      screen,
      card.top >= content.top - 1 && card.bottom <= content.bottom + 1,
      `the card (${Math.round(card.top)}-${Math.round(card.bottom)}) runs out of the screen (${content.top}-${content.bottom})`,
    );
    const free = { width: content.right - content.left, height: content.bottom - stage.top };
    const fill = Math.max(card.width / free.width, card.height / free.height);
    this.check(
      screen,
      fill >= 0.8,
      `the card fills ${Math.round(fill * 100)}% of the ${Math.round(free.width)}x${Math.round(free.height)} px it has`,
    );
    const scrolls = await board
      .locator('#title-card, #game-over-card, #playing-card')
      .evaluate((el) => (el.scrollHeight > el.clientHeight + 1 ? `${el.scrollHeight}px in ${el.clientHeight}px` : ''));
    this.check(screen, scrolls === '', `the card's texts need scrolling: ${scrolls}`);
  }
}

/**
 * What this test does at each stop of the shared walk: a picture and a measure of every stop it
 * takes, and there the checks that a measure of text cannot see.
 */
function atStop(walk: Walk): AtStop {
  return async (stop, page, shown) => {
    if (SKIPPED.has(stop)) return;
    // The longest name the fields take, typed before the look.
    if (stop === 'setup') await typeInto(shown.locator('.user-name'), 'Maximiliane');
    if (stop === 'waiting-room-host') {
      const code = await boxOf(shown.locator('.code-value'));
      const share = await boxOf(shown.locator('.code-share'));
      const middle = (share.top + share.bottom) / 2;
      walk.check(stop, middle > code.top && middle < code.bottom, 'the share icon is not on the line of the code');
      await walk.removeIconStandsOut(shown, stop);
    }
    if (stop === 'settings-host-table') await expectCount(shown.locator('.row-remove'), 1);
    await walk.look(page, stop);
    if (stop === 'how-to-play') {
      for (const dot of await shown.locator('.swiper-pagination-bullet').all()) {
        const box = await boxOf(dot);
        walk.check(stop, box.width >= TAP_TARGET_PX && box.height >= TAP_TARGET_PX, `a page dot is ${box.width}x${box.height} px`);
      }
    }
    if (stop === 'setup') await walk.labelClear(shown.locator('.user-name'), stop);
    if (stop === 'edit-card') await walk.labelClear(shown.locator('.rule-name-input'), stop);
    if (stop === 'join') {
      await walk.labelClear(shown.locator('.game-code'), stop);
      await walk.labelClear(shown.locator('.user-name'), stop);
    }
    if (stop === 'waiting-room-host') await lookAtInvitation(walk, page, shown);
    if (stop === 'settings-host-table') await walk.removeIconStandsOut(shown, stop);
  };
}

/** The stops of the shared walk that this test passes over: the others show what they hold. */
const SKIPPED: ReadonlySet<Stop> = new Set(['language-choices', 'leave-editor-question', 'board-title-card-host']);

/** The host's invitation, a toast over the waiting room, clear of Start Game. */
async function lookAtInvitation(walk: Walk, host: Page, room: Locator): Promise<void> {
  await room.locator('.code-line').click();
  const toast = host.locator('ion-toast');
  await expectCount(toast, 1);
  await walk.look(host, 'waiting-room-invitation');
  const toastBox = await boxOf(toast.locator('.toast-wrapper'));
  walk.check('waiting-room-invitation', !overlap(toastBox, await boxOf(room.locator('.start-game'))), 'the invitation toast covers Start Game');
  await skipToasts(host);
  await expectCount(toast, 0, 6000);
}

/** The shared walk's setup screens, then a single-phone board and its settings. */
async function walkSinglePhone(walk: Walk, page: Page): Promise<void> {
  const setup = await walkSetupScreens(page, atStop(walk));
  await setup.locator('ion-radio.style-single').click();
  await expectCount(setup.locator('.user-name'), 0);
  await setup.locator('.start-game').click();
  const board = await expectScreen(page, 'gameboard');
  await expect.poll(async () => (await readCard(board)).pictureLoaded).toBe(true);
  await walk.look(page, 'board-title-card');
  await walk.cardFits(board, 'board-title-card');

  await drawCard(board);
  await walk.look(page, 'board-card');
  await walk.cardFits(board, 'board-card');

  // The card with the longest texts of the language, in place of the one drawn.
  const longest = longestCardTexts(walk.language);
  await board.locator('#playing-card').evaluate((card, texts) => {
    card.querySelector('.card-name')!.textContent = texts.name;
    card.querySelector('.card-description')!.textContent = texts.description;
  }, longest);
  await walk.look(page, 'board-longest-card');
  await walk.cardFits(board, 'board-longest-card');

  await board.locator('.board-gear').click();
  const settings = await expectScreen(page, 'settings');
  await walk.look(page, 'settings-host');
  await settings.locator('.back-button').click();
  await expectScreen(page, 'gameboard');
}

/** The shared walk's multi-phone game, played to its end: the whole deck, the awards and the game-over card. */
async function walkMultiPhone(walk: Walk, host: Page, joiner: Page): Promise<void> {
  await (await openApp(host)).locator('.home-start').click();
  await walkTable(host, joiner, { host: 'Ana', joiner: 'Maximiliane' }, atStop(walk), async ({ game, hostBoard: board }) => {
    // The whole deck drawn by the host's player straight at the server: every phone follows it to the awards and the game-over card.
    const draw = (currentCard: number) =>
      server.game('/drawCard', {
        gamecode: game.gamecode,
        partypkey: game.partyPKey,
        playerpkey: game.playerPKey,
        playername: game.playerName,
        currentCard,
      });
    let currentCard = 0;
    for (const card of game.playingCards.slice(0, -1)) {
      expect((await draw(currentCard)).json).toMatchObject({ status: 'success' });
      currentCard = card.PKey;
    }
    await draw(currentCard);
    // The awards come first, then the game-over card.
    await board.locator('#awards-card .award').first().waitFor({ timeout: 15_000 });
    await walk.look(host, 'board-awards');
    await board.locator('.awards-seen').click();
    await expect.poll(async () => (await readCard(board)).kind, { timeout: 15_000 }).toBe('game-over');
    await expect.poll(async () => (await readCard(board)).pictureLoaded).toBe(true);
    await walk.look(host, 'board-game-over');
    await walk.cardFits(board, 'board-game-over');
  });
}

describe('screens that fit', () => {
  it.each(SIZES)('at $width x $height every screen fits, in each language', async (size) => {
    const findings = await Promise.all(
      LANGUAGES.map(async (language) => {
        const walk = new Walk(size, language);
        const host = await openPhoneOf(size, language);
        const joiner = await openPhoneOf(size, language);
        try {
          await walkSinglePhone(walk, host.page);
          await walkMultiPhone(walk, host.page, joiner.page);
          // The deck drawn at the server's pace changes the card faster than its pictures load: those loads are dropped.
          const errors = [...host.errors, ...joiner.errors].filter((error) => !/^net::ERR_ABORTED GET \S+\/assets\/img\//.test(error));
          walk.check('pages', errors.length === 0, 'errors: ' + errors.join('; '));
        } finally {
          await host.context.close();
          await joiner.context.close();
        }
        return walk.findings.map((finding) => `${language}: ${finding}`);
      }),
    );
    expect(findings.flat()).toEqual([]);
  });
});
