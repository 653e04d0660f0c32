/*
 * Plays a whole single-phone game in one browser page against a real server: home, tutorial,
 * setup, a full deck, a change of language and an edited card rule. The tests are steps of one
 * session and run in the order written, since each starts from the screen, the deck and the
 * language that the one before left behind. The page is opened once for all of them, and the board
 * locator and the card in view pass from test to test through variables of the suite. Errors
 * raised in the page are gathered from before the first load and judged by the last test.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawCard, rankOf, readCard, type CardOnBoard } from './support/board';
import { launchBrowser, openPhone } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { collectPageErrors, expectCount, expectScreen, expectText, openApp, pickOption, shot, typeInto } from './support/screens';

/** The effects of animate.css that the board plays: the drawer's name coming in, the last card going. */
const BOARD_EFFECTS = ['slideInLeft', 'bounceOutUp'];

/** A deck with both kinds of special card; its last card is never shown. */
const DECK_SIZE = 56;

let server: RunningServer;
let browser: Browser;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer `page`.
  ({ page } = await openPhone(browser, server.url));
  // Listening starts before any test opens the app, so errors of the very first load count too.
  pageErrors = collectPageErrors(page);
});

// The optional calls matter when the setup failed halfway: if the server did not start, neither
// variable is set, and the clean-up must not add an error of its own. The browser goes first, so
// the page is not left running against a stopped server.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function openSettings(board: Locator): Promise<Locator> {
  await board.locator('.board-gear').click();
  return expectScreen(page, 'settings');
}

/**
 * Takes the screen being left, because its back button is looked up inside that screen, and
 * returns the locator of the one arrived at. Callers store a returned board in `board` for the
 * steps and tests that follow.
 */
async function backTo(from: Locator, screen: 'gameboard' | 'settings'): Promise<Locator> {
  await from.locator('.back-button').click();
  return expectScreen(page, screen);
}

describe('one phone passed round', () => {
  let board: Locator;
  /** The playing card on the board when a test hands over to the next. */
  let current: CardOnBoard;

  it('opens on the home screen and reaches the title card through the setup screen', async () => {
    const home = await openApp(page);
    await expectText(home.locator('.home-start'), 'Start Game');
    await expectText(home.locator('.home-join'), 'Join Game');
    await expectText(home.locator('.home-version'), /^V\. \d+\.\d+\.\d+$/);
    // The logo's drawing is asked for after home's first frame; it must still arrive.
    await expect
      .poll(() => home.locator('.home-logo').evaluate((img: HTMLImageElement) => (img.complete ? img.currentSrc.replace(/^.*\//, '') : '')))
      .toBe('logo2021.svg');
    await shot(page, 'single-01-home');

    await home.locator('.home-how-to-play').click();
    const tutorial = page.locator('ion-modal.tutorial');
    await expectText(tutorial.locator('ion-title'), 'How to Play');
    await expectText(tutorial.locator('.tutorial-text').first(), /^Begin by gathering friends in a circle\./);
    await shot(page, 'single-02-how-to-play');
    await tutorial.locator('.overlay-close').click();
    // The tutorial is a modal over home, so it has to be gone before home's buttons are used
    // again.
    await expectCount(page.locator('ion-modal.tutorial'), 0);

    await home.locator('.home-start').click();
    const setup = await expectScreen(page, 'setupgame');
    await expectCount(setup.locator('.user-name'), 1);
    await shot(page, 'single-03-setup-multiple');
    await setup.locator('ion-radio.style-single').click();
    await expectCount(setup.locator('.user-name'), 0);
    await shot(page, 'single-04-setup-single');
    await setup.locator('.start-game').click();

    board = await expectScreen(page, 'gameboard');
    // The board's effects come with the later screens' parts, not with home's style sheet.
    const undefinedEffects = await page.evaluate((names) => {
      // CSS plays nothing and reports nothing when an animation's keyframes are missing, so their
      // presence is checked directly. Only top-level rules are looked at; keyframes nested in a
      // media block would count as missing. Reading the rules of a sheet from another origin
      // throws, which would fail the test here.
      const defined = new Set<string>();
      for (const sheet of Array.from(document.styleSheets))
        for (const rule of Array.from(sheet.cssRules)) if (rule instanceof CSSKeyframesRule) defined.add(rule.name);
      // Returning the missing names, not a yes or no, lets a failure say which effect is absent.
      return names.filter((name) => !defined.has(name));
    }, BOARD_EFFECTS);
    expect(undefinedEffects).toEqual([]);
    await expectText(board.locator('#title-card .card-help'), 'click card to draw next card');
    const title = await readCard(board);
    expect(title).toMatchObject({ kind: 'title-card', pictureLoaded: true });
    // One phone has no drawer to name.
    expect(await board.locator('#drawnByPlayer').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    await shot(page, 'single-05-board-title');
  });

  it('draws the whole deck, card by card, to the game-over card, and Start Over deals a new deck', async () => {
    const shownCards: CardOnBoard[] = [];
    let card = await drawCard(board);
    while (card.kind === 'playing-card') {
      expect(card.name, `name of ${card.picture}`).not.toBe('');
      expect(card.description, `description of ${card.picture}`).not.toBe('');
      shownCards.push(card);
      if (shownCards.length === 1) await shot(page, 'single-06-board-first-card');
      // The current card is already in the list, so the slice leaves it out; the picture is then
      // taken for the first card without a rank and for no later one.
      if (rankOf(card) === null && !shownCards.slice(0, -1).some((c) => rankOf(c) === null)) await shot(page, 'single-06-board-special-card');
      // Stops a board that never ends: after a 57th playing card the loop breaks, and the check of
      // the kind below fails at once instead of the test drawing on until its timeout.
      if (shownCards.length > DECK_SIZE) break;
      card = await drawCard(board);
    }

    expect(card.kind).toBe('game-over');
    expect(shownCards).toHaveLength(DECK_SIZE - 1);
    // Special cards share two pictures between them, so the picture alone would not tell them
    // apart; joined with the description, all 55 cards seen must differ.
    expect(new Set(shownCards.map((c) => c.picture + '|' + c.description)).size).toBe(DECK_SIZE - 1);
    const pictures = shownCards.map((c) => c.picture);
    for (const picture of pictures)
      expect(picture).toMatch(/^\/assets\/img\/(spades|diamonds|clubs|hearts)_([1-9]|1[0-3])\.png$|^\/assets\/img\/custom_1[45]\.png$/);
    // Of the 52 standard cards and the 4 special ones only the deck's last card stays unseen.
    expect(pictures.filter((p) => p.includes('custom_')).length).toBeGreaterThanOrEqual(3);
    expect(card.pictureLoaded).toBe(true);
    await expectText(board.locator('#game-over-card .card-name'), 'Game Over!');
    await shot(page, 'single-07-board-game-over');

    await board.locator('#game-over-card .start-over-button').click();
    await expect.poll(() => readCard(board).then((c) => c.kind)).toBe('title-card');
    await shot(page, 'single-08-board-start-over');

    // Leaves a card of the new deck on the board, which the next two tests start from.
    current = await drawCard(board);
    expect(current.kind).toBe('playing-card');
  }, 240_000);

  it('switches the app and the deck in play to German and back', async () => {
    // Special cards keep no rank; play on until a standard card shows.
    while (rankOf(current) === null) current = await drawCard(board);
    const english = current;

    let settings = await openSettings(board);
    await expectText(settings.locator('ion-title'), 'Settings');
    // The phone that set up the game has the host rows.
    await expectCount(settings.locator('.row-edit-card-rules'), 1);
    await expectCount(settings.locator('.row-start-over'), 1);
    await expectCount(settings.locator('.row-leave-game'), 0);
    await shot(page, 'single-09-settings');

    // The row is found by its class, so the same locator still works once the texts around it are
    // German.
    await pickOption(page, settings.locator('.row-language ion-select'), 'Deutsch');
    await expectText(settings.locator('ion-title'), 'Einstellungen');
    await expectText(settings.locator('.row-start-over'), 'Neu beginnen');
    await shot(page, 'single-10-settings-german');

    board = await backTo(settings, 'gameboard');
    const german = await readCard(board);
    // The picture stays while the description changes: the card in play is translated, not
    // replaced by another draw.
    expect(german.picture).toBe(english.picture);
    expect(german.description).not.toBe(english.description);
    await shot(page, 'single-11-board-german');

    settings = await openSettings(board);
    await pickOption(page, settings.locator('.row-language ion-select'), 'English');
    await expectText(settings.locator('ion-title'), 'Settings');
    board = await backTo(settings, 'gameboard');
    expect(await readCard(board)).toMatchObject({ picture: english.picture, name: english.name, description: english.description });
  });

  it('edits the rule of the card in view, shows it on the card and keeps it after the app is opened again', async () => {
    // Relies on the test before, which played on until a card with a rank showed. The check below
    // also narrows the type, so the rank can be used as a number.
    const rank = rankOf(current);
    if (rank === null) throw new Error('a standard card should show: ' + current.picture);
    const rule = { name: 'Tower of Coasters', explanation: 'Stack a coaster on the tower. Whoever topples it drinks.' };

    const settings = await openSettings(board);
    await settings.locator('.row-edit-card-rules').click();
    let rules = await expectScreen(page, 'cardrules');
    const labels = () =>
      rules
        .locator('.rank-label')
        .allTextContents()
        .then((texts) => texts.map((text) => text.trim()));
    await expect.poll(labels).toEqual(['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K']);
    await shot(page, 'single-12-card-rules');

    // Rows run from ace to king and count from 0, ranks from 1: a jack has rank 11 and sits in row
    // 10.
    const row = rules.locator('.rule-row').nth(rank - 1);
    await expectText(row.locator('.rule-name'), current.name);
    await row.click();
    const editor = await expectScreen(page, 'editcard');
    // A rule belongs to a rank, not to a suit, so the sample is the spade whatever card is in
    // view: for the five of hearts it is spades_5.
    expect(await editor.locator('.card-sample').getAttribute('src')).toBe(`/assets/img/spades_${rank}.png`);
    expect(await editor.locator('.rule-name-input input').inputValue()).toBe(current.name);
    await typeInto(editor.locator('.rule-name-input'), rule.name);
    await typeInto(editor.locator('.rule-description-input'), rule.explanation);
    await shot(page, 'single-13-edit-card');
    await editor.locator('.save-button').click();

    await expectText(page.locator('ion-toast .toast-message'), 'Changes Saved');
    // Saving leads back to the list by itself, without the back button.
    rules = await expectScreen(page, 'cardrules');
    await expectText(
      rules
        .locator('.rule-row')
        .nth(rank - 1)
        .locator('.rule-name'),
      rule.name,
    );
    await expectText(
      rules
        .locator('.rule-row')
        .nth(rank - 1)
        .locator('.rule-explanation'),
      rule.explanation,
    );
    await shot(page, 'single-14-card-rules-edited');

    await rules.locator('.back-button').click();
    // Two steps back, from the rules to the settings and from there to the board, where the card
    // in play must already carry the new rule without another draw.
    board = await backTo(await expectScreen(page, 'settings'), 'gameboard');
    expect(await readCard(board)).toMatchObject({ picture: current.picture, name: rule.name, description: rule.explanation });
    await shot(page, 'single-15-board-edited-rule');

    // A new launch of the app reads the rule back from the phone's storage.
    const home = await openApp(page);
    // This time the rules are reached through the setup screen, before any new game is started, so
    // the edited texts cannot come from the deck in play.
    await home.locator('.home-start').click();
    const setup = await expectScreen(page, 'setupgame');
    await setup.locator('.edit-card-rules').click();
    rules = await expectScreen(page, 'cardrules');
    await expectText(
      rules
        .locator('.rule-row')
        .nth(rank - 1)
        .locator('.rule-name'),
      rule.name,
    );
    await expectText(
      rules
        .locator('.rule-row')
        .nth(rank - 1)
        .locator('.rule-explanation'),
      rule.explanation,
    );
  });

  // Has to stay last: it judges what all the tests above left in the list.
  it('threw no errors in the page', () => {
    expect(pageErrors).toEqual([]);
  });
});
