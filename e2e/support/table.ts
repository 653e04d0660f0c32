/** Phones at one table: each a browser context of its own, playing through the screens as a player would. */
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { nextCardShown, readCard, sameCard, tapTarget, type CardOnBoard } from './board';
import { openPhone, type PhoneOptions } from './browser';
import { skipLocks } from './locks';
import { collectPageErrors, expectScreen, expectText, openApp, shot, typeInto } from './screens';

interface ChannelFrame {
  at: number;
  event: string;
}

export interface TablePhone {
  player: string;
  page: Page;
  errors: string[];
  /** The channel frames this phone received, each with the time it arrived. */
  frames: ChannelFrame[];
}

export async function newPhone(browser: Browser, url: string, player: string, options: PhoneOptions = {}): Promise<TablePhone> {
  const { page } = await openPhone(browser, url, options);
  const frames: ChannelFrame[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      try {
        frames.push({ at: Date.now(), event: String((JSON.parse(String(payload)) as { event?: unknown }).event) });
      } catch {
        // not a channel message
      }
    }),
  );
  return { player, page, errors: collectPageErrors(page), frames };
}

/** How many times this phone's channel subscription has taken effect since `since`. */
export function subscriptionsSince(phone: TablePhone, since: number): number {
  return phone.frames.filter((frame) => frame.event === 'pusher_internal:subscription_succeeded' && frame.at >= since).length;
}

/** The host opens the app, sets up a multi-phone game (one that takes turns, if asked) and returns its code from the waiting room. */
export async function hostGame(host: Pick<TablePhone, 'player' | 'page'>, options: { turns?: boolean } = {}): Promise<string> {
  const home = await openApp(host.page);
  await home.locator('.home-start').click();
  const setup = await expectScreen(host.page, 'setupgame');
  await typeInto(setup.locator('.user-name'), host.player);
  if (options.turns) {
    await setup.locator('.take-turns').click();
    await expect.poll(() => setup.locator('.take-turns').evaluate((toggle) => (toggle as HTMLElement & { checked: boolean }).checked)).toBe(true);
  }
  await setup.locator('.start-game').click();
  const room = await expectScreen(host.page, 'waitingroom');
  await expectText(room.locator('.code-value'), /^[A-Z0-9]{5}$/);
  return ((await room.locator('.code-value').textContent()) ?? '').trim();
}

/**
 * A player opens the app and joins with the code; the join screen is left for `lands`. With
 * `shot`, a picture of the filled-in join screen is left under that name.
 */
export async function joinGame(phone: TablePhone, code: string, options: { lands?: 'waitingroom' | 'gameboard'; shot?: string } = {}): Promise<void> {
  const home = await openApp(phone.page);
  await home.locator('.home-join').click();
  const join = await expectScreen(phone.page, 'joingame');
  await typeInto(join.locator('.game-code'), code);
  await typeInto(join.locator('.user-name'), phone.player);
  if (options.shot) await shot(phone.page, options.shot);
  await join.locator('.join-game').click();
  await expectScreen(phone.page, options.lands ?? 'waitingroom');
}

/** The host's "Start Game" in the waiting room, once the room's wait before it takes presses has been skipped; the board opens. */
export async function pressStartGame(page: Page): Promise<void> {
  const room = await expectScreen(page, 'waitingroom');
  await skipLocks(page);
  await room.locator('.start-game').click();
  await expectScreen(page, 'gameboard');
}

/** The host starts the game; every phone given then shows the title card. */
export async function launchBoard(host: TablePhone, phones: TablePhone[]): Promise<void> {
  await pressStartGame(host.page);
  for (const phone of phones) expect((await readCard(await board(phone))).kind, `${phone.player}'s board`).toBe('title-card');
}

export const board = (phone: TablePhone) => expectScreen(phone.page, 'gameboard');

/** A tap on the card of `drawer`, its lock skipped; the card changes only when the channel's event comes back. */
export async function tapCard(drawer: TablePhone): Promise<void> {
  const shown = await board(drawer);
  await skipLocks(drawer.page);
  await tapTarget(shown).tap();
}

/** `drawer` draws; every phone in `watchers` then shows the same new card, named as drawn by `drawer`. */
export async function drawOnEveryPhone(drawer: TablePhone, watchers: TablePhone[]): Promise<CardOnBoard> {
  const before = await Promise.all(watchers.map(async (phone) => readCard(await board(phone))));
  await tapCard(drawer);
  const after = await Promise.all(watchers.map(async (phone, i) => nextCardShown(await board(phone), before[i]!)));
  for (const [i, card] of after.entries()) {
    expect(card.kind, `${watchers[i]!.player}'s card`).toBe('playing-card');
    expect(sameCard(card, after[0]!), `${watchers[i]!.player} shows ${card.picture} like ${watchers[0]!.player}'s ${after[0]!.picture}`).toBe(true);
    await expectText((await board(watchers[i]!)).locator('#drawnByPlayer'), drawer.player + ':');
  }
  return after[0]!;
}

/** Waits until the phone's board shows `card` with `drawer`'s name above it. */
export async function expectOnCard(phone: TablePhone, card: CardOnBoard, drawer: string, timeout = 10_000): Promise<void> {
  const shown = async () => {
    const now = await readCard(await board(phone));
    return sameCard(now, card) && now.drawnBy === drawer + ':';
  };
  await expect.poll(shown, { timeout, interval: 50, message: `${phone.player} shows ${card.picture} drawn by ${drawer}` }).toBe(true);
}
