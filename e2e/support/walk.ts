/**
 * The walk through the app's screens, views and questions that the tests of every screen share:
 * the walk goes from stop to stop as a player would and hands each stop to the test, which scans
 * it, measures it or checks more of it there. A test passes over the stops it has no use for.
 */
import type { Browser, BrowserContext, Locator, Page, Response } from 'playwright-core';
import { expect } from 'vitest';
import { readCard } from './board';
import { openPhone, type PhoneOptions } from './browser';
import { closeOverlay, collectPageErrors, expectCount, expectScreen, openAlert, openApp, typeInto } from './screens';
import { pressStartGame } from './table';

export type Stop =
  | 'home'
  | 'how-to-play'
  | 'setup'
  | 'game-style-help'
  | 'language-choices'
  | 'card-rules'
  | 'reset-question'
  | 'edit-card'
  | 'leave-editor-question'
  | 'house-rules'
  | 'save-table-question'
  | 'waiting-room-host-alone'
  | 'join'
  | 'waiting-room-joiner'
  | 'waiting-room-host'
  | 'board-title-card-host'
  | 'board-title-card-joiner'
  | 'settings-host-table'
  | 'settings-joiner';

/** A phone the walk goes through: its context, its page, and what the page threw or logged as errors. */
export interface WalkPhone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export async function openWalkPhone(browser: Browser, baseURL: string, options: PhoneOptions): Promise<WalkPhone> {
  const { context, page } = await openPhone(browser, baseURL, options);
  return { context, page, errors: collectPageErrors(page) };
}

/** What the test does at a stop: `shown` is the screen, view or question there, on `page`. */
export type AtStop = (stop: Stop, page: Page, shown: Locator) => Promise<void>;

/**
 * From home through how to play, the setup screen and its help and choices, the card rules, the
 * editor and the house rules, back to the setup screen, which it returns.
 */
export async function walkSetupScreens(page: Page, at: AtStop): Promise<Locator> {
  /** A view opened by `opener`, shown once its `parts` are there, and closed again. */
  const view = async (stop: Stop, opener: Locator, overlay: Locator, parts: { selector: string; count: number }) => {
    await opener.click();
    await expectCount(overlay.locator(parts.selector), parts.count);
    await at(stop, page, overlay);
    await closeOverlay(overlay);
  };
  const home = await openApp(page);
  await at('home', page, home);
  await view('how-to-play', home.locator('.home-how-to-play'), page.locator('ion-modal.tutorial'), { selector: '.tutorial-text', count: 3 });

  await home.locator('.home-start').click();
  const setup = await expectScreen(page, 'setupgame');
  await at('setup', page, setup);
  await view('game-style-help', setup.locator('.game-style-header'), page.locator('ion-modal.explain'), { selector: '.help-message h2', count: 2 });
  // The language drop-down's choices, over the screen.
  await setup.locator('.language-select').click();
  const choices = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await expectCount(choices.locator('button.action-sheet-cancel'), 1);
  await at('language-choices', page, choices);
  await choices.locator('button.action-sheet-cancel').click();
  await expectCount(choices, 0);

  await setup.locator('.edit-card-rules').click();
  const rules = await expectScreen(page, 'cardrules');
  await expectCount(rules.locator('.rule-row'), 13);
  await at('card-rules', page, rules);
  await rules.locator('.reset-button').click();
  await expectCount(openAlert(page), 1);
  await at('reset-question', page, openAlert(page));
  await openAlert(page).locator('button.alert-button').last().click();
  await expectCount(openAlert(page), 0);

  await rules.locator('.rule-row').nth(11).click();
  const editor = await expectScreen(page, 'editcard');
  await at('edit-card', page, editor);
  await editor.locator('.back-button').click();
  await expectCount(openAlert(page), 1);
  await at('leave-editor-question', page, openAlert(page));
  await openAlert(page).locator('button.alert-button').first().click();
  await expectScreen(page, 'cardrules');

  await rules.locator('.house-rules').click();
  const tables = await expectScreen(page, 'ruletables');
  await expectCount(tables.locator('.table-row'), 1);
  await at('house-rules', page, tables);
  await tables.locator('.save-current').click();
  await expectCount(openAlert(page), 1);
  await at('save-table-question', page, openAlert(page));
  await openAlert(page).locator('button.alert-button').last().click();
  await expectCount(openAlert(page), 0);
  await tables.locator('.back-button').click();
  await expectScreen(page, 'cardrules');
  await rules.locator('.back-button').click();
  return expectScreen(page, 'setupgame');
}

/** The server's reply to the host's new game: its code, the host's keys and the deck. */
interface CreatedGame {
  gamecode: string;
  partyPKey: number;
  playerPKey: number;
  playerName: string;
  playingCards: Array<{ PKey: number }>;
}

/** Two phones on the boards of the game the walk set up, for what the test plays there. */
export interface TableOnBoard {
  game: CreatedGame;
  hostBoard: Locator;
  joinerBoard: Locator;
}

/**
 * A multi-phone game from the host's setup screen: the host's waiting room alone, the joiner's
 * join screen filled in, both waiting rooms, both boards on the title card; then what the test
 * plays (`play`), and each phone's settings screen from its board.
 */
export async function walkTable(
  host: Page,
  joiner: Page,
  names: { host: string; joiner: string },
  at: AtStop,
  play: (table: TableOnBoard) => Promise<void>,
): Promise<void> {
  const setup = await expectScreen(host, 'setupgame');
  await setup.locator('ion-radio.style-multiple').click();
  await typeInto(setup.locator('.user-name'), names.host);
  const created = host.waitForResponse((response: Response) => response.url().endsWith('/startRemoteGame'));
  await setup.locator('.start-game').click();
  const game = (await (await created).json()) as CreatedGame;
  const room = await expectScreen(host, 'waitingroom');
  await at('waiting-room-host-alone', host, room);

  const joinerHome = await openApp(joiner);
  await joinerHome.locator('.home-join').click();
  const join = await expectScreen(joiner, 'joingame');
  await typeInto(join.locator('.game-code'), game.gamecode);
  await typeInto(join.locator('.user-name'), names.joiner);
  await at('join', joiner, join);
  await join.locator('.join-game').click();
  const joinerRoom = await expectScreen(joiner, 'waitingroom');
  await expectCount(joinerRoom.locator('.player-row'), 2);
  await at('waiting-room-joiner', joiner, joinerRoom);
  await expectCount(room.locator('.player-row'), 2);
  await at('waiting-room-host', host, room);

  await pressStartGame(host);
  const hostBoard = await expectScreen(host, 'gameboard');
  const joinerBoard = await expectScreen(joiner, 'gameboard');
  for (const board of [hostBoard, joinerBoard]) await expect.poll(async () => (await readCard(board)).pictureLoaded).toBe(true);
  await at('board-title-card-host', host, hostBoard);
  await at('board-title-card-joiner', joiner, joinerBoard);

  await play({ game, hostBoard, joinerBoard });

  await hostBoard.locator('.board-gear').click();
  await at('settings-host-table', host, await expectScreen(host, 'settings'));
  await joinerBoard.locator('.board-gear').click();
  await at('settings-joiner', joiner, await expectScreen(joiner, 'settings'));
}
