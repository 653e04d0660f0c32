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
import type { Browser, BrowserContext, Locator, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm } from '../protocol/formCodec';
import { drawCard, readCard } from './support/board';
import { launchBrowser, openPhone } from './support/browser';
import { boxOf, colourAndBackground, contrastRatio, labelAndValue, overflowingElements, overlap } from './support/fit';
import { startServer, type RunningServer } from './support/server';
import { collectPageErrors, expectCount, expectScreen, openAlert, openApp, shot, typeInto } from './support/screens';
import { pressStartGame } from './support/table';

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

interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function openPhoneOf(size: Size, language: Language): Promise<Phone> {
  const { context, page } = await openPhone(browser, server.url, { locale: LOCALES[language], viewport: size });
  return { context, page, errors: collectPageErrors(page) };
}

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

/** Home, how to play, setup and its help, card rules and the editor, then a single-phone board and its settings. */
async function walkSinglePhone(walk: Walk, page: Page): Promise<void> {
  const home = await openApp(page);
  await walk.look(page, 'home');

  await home.locator('.home-how-to-play').click();
  const tutorial = page.locator('ion-modal.tutorial');
  await expectCount(tutorial.locator('.tutorial-text'), 3);
  await walk.look(page, 'how-to-play');
  for (const dot of await tutorial.locator('.swiper-pagination-bullet').all()) {
    const box = await boxOf(dot);
    walk.check('how-to-play', box.width >= TAP_TARGET_PX && box.height >= TAP_TARGET_PX, `a page dot is ${box.width}x${box.height} px`);
  }
  await tutorial.locator('.overlay-close').click();
  await expectCount(tutorial, 0);

  await home.locator('.home-start').click();
  const setup = await expectScreen(page, 'setupgame');
  await typeInto(setup.locator('.user-name'), 'Maximiliane');
  await walk.look(page, 'setup');
  await walk.labelClear(setup.locator('.user-name'), 'setup');

  await setup.locator('.game-style-header').click();
  const help = page.locator('ion-modal.explain');
  await expectCount(help.locator('.help-message h2'), 2);
  await walk.look(page, 'game-style-help');
  await help.locator('.overlay-close').click();
  await expectCount(help, 0);

  await setup.locator('.edit-card-rules').click();
  const rules = await expectScreen(page, 'cardrules');
  await expectCount(rules.locator('.rule-row'), 13);
  await walk.look(page, 'cardrules');
  await rules.locator('.reset-button').click();
  await expectCount(openAlert(page), 1);
  await walk.look(page, 'cardrules-reset-question');
  await openAlert(page).locator('button.alert-button').last().click();
  await expectCount(openAlert(page), 0);

  await rules.locator('.rule-row').nth(11).click();
  const editor = await expectScreen(page, 'editcard');
  await walk.look(page, 'editcard');
  await walk.labelClear(editor.locator('.rule-name-input'), 'editcard');
  await editor.locator('.back-button').click();
  await expectCount(openAlert(page), 1);
  await openAlert(page).locator('button.alert-button').first().click();
  await expectScreen(page, 'cardrules');
  await rules.locator('.back-button').click();

  await expectScreen(page, 'setupgame');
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

interface CreatedGame {
  gamecode: string;
  partyPKey: number;
  playerPKey: number;
  playerName: string;
  playingCards: Array<{ PKey: number }>;
}

async function postGame(route: string, form: Record<string, string | number>): Promise<unknown> {
  const response = await fetch(`${server.url}/game?/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeForm(form),
  });
  return response.json();
}

/** A multi-phone game: the host's waiting room and invitation, a joiner's join screen and room, both boards, the game-over card. */
async function walkMultiPhone(walk: Walk, host: Page, joiner: Page): Promise<void> {
  let home = await openApp(host);
  await home.locator('.home-start').click();
  const setup = await expectScreen(host, 'setupgame');
  await setup.locator('ion-radio.style-multiple').click();
  await typeInto(setup.locator('.user-name'), 'Ana');
  const created = host.waitForResponse((response: Response) => response.url().endsWith('/startRemoteGame'));
  await setup.locator('.start-game').click();
  const game = (await (await created).json()) as CreatedGame;
  const room = await expectScreen(host, 'waitingroom');
  await walk.look(host, 'waitingroom-host-alone');

  home = await openApp(joiner);
  await home.locator('.home-join').click();
  const join = await expectScreen(joiner, 'joingame');
  await typeInto(join.locator('.game-code'), game.gamecode);
  await typeInto(join.locator('.user-name'), 'Maximiliane');
  await walk.look(joiner, 'joingame');
  await walk.labelClear(join.locator('.game-code'), 'joingame');
  await walk.labelClear(join.locator('.user-name'), 'joingame');
  await join.locator('.join-game').click();
  const joinerRoom = await expectScreen(joiner, 'waitingroom');
  await expectCount(joinerRoom.locator('.player-row'), 2);
  await walk.look(joiner, 'waitingroom-joiner');

  await expectCount(room.locator('.player-row'), 2);
  const code = await boxOf(room.locator('.code-value'));
  const share = await boxOf(room.locator('.code-share'));
  const middle = (share.top + share.bottom) / 2;
  walk.check('waitingroom-host', middle > code.top && middle < code.bottom, 'the share icon is not on the line of the code');
  await walk.removeIconStandsOut(room, 'waitingroom-host');
  await walk.look(host, 'waitingroom-host');

  await room.locator('.code-line').click();
  const toast = host.locator('ion-toast');
  await expectCount(toast, 1);
  await walk.look(host, 'waitingroom-invitation');
  const toastBox = await boxOf(toast.locator('.toast-wrapper'));
  walk.check('waitingroom-invitation', !overlap(toastBox, await boxOf(room.locator('.start-game'))), 'the invitation toast covers Start Game');
  await expectCount(toast, 0, 6000);

  await pressStartGame(host);
  const board = await expectScreen(host, 'gameboard');
  const joinerBoard = await expectScreen(joiner, 'gameboard');
  await expect.poll(async () => (await readCard(joinerBoard)).pictureLoaded).toBe(true);
  await walk.look(joiner, 'board-joiner-title-card');

  // The whole deck drawn by the host's player straight at the server: every phone follows it to the awards and the game-over card.
  let currentCard = 0;
  for (const card of game.playingCards.slice(0, -1)) {
    const reply = await postGame('drawCard', {
      gamecode: game.gamecode,
      partypkey: game.partyPKey,
      playerpkey: game.playerPKey,
      playername: game.playerName,
      currentCard,
    });
    expect(reply).toMatchObject({ status: 'success' });
    currentCard = card.PKey;
  }
  await postGame('drawCard', {
    gamecode: game.gamecode,
    partypkey: game.partyPKey,
    playerpkey: game.playerPKey,
    playername: game.playerName,
    currentCard,
  });
  // The awards come first, then the game-over card.
  await board.locator('#awards-card .award').first().waitFor({ timeout: 15_000 });
  await walk.look(host, 'board-awards');
  await board.locator('.awards-seen').click();
  await expect.poll(async () => (await readCard(board)).kind, { timeout: 15_000 }).toBe('game-over');
  await expect.poll(async () => (await readCard(board)).pictureLoaded).toBe(true);
  await walk.look(host, 'board-game-over');
  await walk.cardFits(board, 'board-game-over');

  await board.locator('.board-gear').click();
  const hostSettings = await expectScreen(host, 'settings');
  await expectCount(hostSettings.locator('.row-remove'), 1);
  await walk.look(host, 'settings-host-table');
  await walk.removeIconStandsOut(hostSettings, 'settings-host-table');

  await joinerBoard.locator('.board-gear').click();
  await expectScreen(joiner, 'settings');
  await walk.look(joiner, 'settings-joiner');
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
