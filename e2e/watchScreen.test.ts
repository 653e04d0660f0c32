/**
 * A screen for the middle of the table: the host hands out its link in the waiting room, a TV
 * opens it and follows a whole deck drawn on three phones (through a reload and a server
 * restart), draws nothing, fits a TV, a tablet and a laptop, and closes within 2 s of the host
 * revoking its link in the settings.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { readCard } from './support/board';
import { openPhone } from './support/browser';
import { useRestartableServer } from './support/restartable';
import { overflowingElements } from './support/fit';
import { skipCardExit } from './support/locks';
import { expectScreen, expectText, shot, SHOW_TIMEOUT_MS } from './support/screens';
import { board, drawOnEveryPhone, hostGame, joinGame, launchBoard, newPhone, tapCard, type TablePhone } from './support/table';

const session = useRestartableServer('watch');

/** What an axe-core scan (WCAG 2.1 A and AA) finds that keeps someone out: none of it may show. */
async function blockingFindings(page: Page): Promise<string[]> {
  const scan = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return scan.violations.filter((found) => found.impact === 'serious' || found.impact === 'critical').map((found) => found.id);
}

const SCREENS = [
  { name: 'tv', width: 1920, height: 1080 },
  { name: 'tablet', width: 1024, height: 768 },
  { name: 'laptop', width: 1366, height: 768 },
];

/** What the watch screen shows, as someone at the table reads it. */
function readWatch(page: Page) {
  return page.evaluate(() => {
    const text = (selector: string) => (document.querySelector(selector)?.textContent ?? '').trim();
    const kind = document.querySelector('#playing-card')
      ? 'card'
      : document.querySelector('#watch-title-card')
        ? 'title'
        : document.querySelector('#watch-awards')
          ? 'awards'
          : document.querySelector('.watch-closed')
            ? 'closed'
            : 'none';
    return {
      kind,
      name: text('#playing-card .watch-card-name'),
      drawnBy: text('#watch-drawn-by'),
      cardsLeft: text('.watch-cards-left'),
      players: Array.from(document.querySelectorAll('.watch-player'), (row) => (row.textContent ?? '').trim()),
      closed: text('.watch-closed-text'),
    };
  });
}

/** Waits until the watch screen shows the card named `name`, drawn by `drawer`, its card change skipped on the page's clock. */
async function expectWatchOn(page: Page, name: string, drawer: string): Promise<void> {
  const shows = async () => {
    await skipCardExit(page);
    const watch = await readWatch(page);
    return watch.kind === 'card' && watch.name === name && watch.drawnBy === `${drawer} drew`;
  };
  try {
    await expect.poll(shows, { timeout: SHOW_TIMEOUT_MS, interval: 50 }).toBe(true);
  } catch {
    await shot(page, `failed-watch-${Date.now()}`);
    throw new Error(`the watch screen shows ${JSON.stringify(await readWatch(page))}, not ${name} drawn by ${drawer}`);
  }
}

async function cardsLeft(page: Page): Promise<number> {
  return Number(/\d+/.exec((await readWatch(page)).cardsLeft)?.[0] ?? 0);
}

it('follows a whole deck on three phones through a reload and a restart, draws nothing, and closes when revoked', async () => {
  const { url, browser } = session;
  const phones = await Promise.all(['Pia', 'Quinn', 'Rui'].map((name) => newPhone(browser, url, name)));
  const [host, ...joiners] = phones as [TablePhone, ...TablePhone[]];
  const code = await hostGame(host);
  for (const joiner of joiners) await joinGame(joiner, code);

  // The host's waiting room hands out the link, with its QR code.
  const room = await expectScreen(host.page, 'waitingroom');
  await room.locator('.watch-open').click();
  const linkShown = room.locator('.watch-link a');
  await expectText(linkShown, /\/watch\?code=/);
  await expect.poll(() => room.locator('.watch-qr').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
  await expect.poll(() => room.locator('.watch-token').count()).toBe(1);
  await room.locator('.watch-qr').scrollIntoViewIfNeeded();
  await shot(host.page, 'watch-waitingroom-link');
  expect(await blockingFindings(host.page), 'the waiting room with the watch link').toEqual([]);
  const link = new URL((await linkShown.getAttribute('href'))!);
  expect(link.searchParams.get('code')).toBe(code);

  // The screen in the middle of the table: a TV's browser, on its own.
  const { page: tv } = await openPhone(browser, url, { viewport: SCREENS[0] });
  const tvErrors: string[] = [];
  tv.on('pageerror', (error) => tvErrors.push(String(error)));
  await tv.goto(link.pathname + link.search);
  await expect.poll(async () => (await readWatch(tv)).kind).toBe('title');
  expect((await readWatch(tv)).players).toEqual(['Pia', 'Quinn', 'Rui']);
  // It took no player's place: the phones still list three players.
  await expect.poll(() => room.locator('.player-row').count()).toBe(3);

  await launchBoard(host, phones);
  let drawn = 0;
  const drawNext = async () => {
    const drawer = phones[drawn % phones.length]!;
    const card = await drawOnEveryPhone(drawer, phones);
    await expectWatchOn(tv, card.name, drawer.player);
    drawn++;
    return card;
  };
  await drawNext();
  for (const screen of SCREENS) {
    await tv.setViewportSize(screen);
    await shot(tv, `watch-card-${screen.name}`);
    expect(await overflowingElements(tv), `the watch screen fits ${screen.width}x${screen.height}`).toEqual([]);
  }
  await tv.setViewportSize(SCREENS[0]);
  expect(await blockingFindings(tv), 'the watch screen').toEqual([]);

  // It cannot draw: tapping its card changes nothing, and its token is no key of any route that acts.
  const before = await readWatch(tv);
  await tv.locator('#playing-card').click();
  const refused = await tv.evaluate(
    async ({ code, token }) => {
      const post = (fields: Record<string, string>) =>
        fetch('/game?/drawCard', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields),
        }).then((reply) => reply.json() as Promise<{ msg?: string }>);
      return [
        await post({ gamecode: code, partypkey: token, playerpkey: '1', playername: 'TV', currentCard: '0' }),
        await post({ gamecode: code, watchtoken: token, playerpkey: '1', playername: 'TV', currentCard: '0' }),
      ];
    },
    { code, token: link.searchParams.get('token')! },
  );
  expect(refused.map((reply) => reply.msg)).toEqual(['invalid', 'invalid']);
  await skipCardExit(tv);
  expect(await readWatch(tv)).toEqual(before);

  // A reload opens the card shown at once.
  await drawNext();
  const shownBefore = await readWatch(tv);
  await tv.reload();
  await expect.poll(async () => (await readWatch(tv)).name).toBe(shownBefore.name);
  await drawNext();

  // The server is killed and started again: the screen comes back by itself and plays on.
  await session.killHard();
  await new Promise((resolve) => setTimeout(resolve, 2000));
  await session.start();
  await drawNext();

  // The rest of the deck, to its end: the watch screen shows the awards.
  while ((await cardsLeft(tv)) > 0) await drawNext();
  await tapCard(phones[drawn % phones.length]!);
  await expect.poll(async () => (await skipCardExit(tv), (await readWatch(tv)).kind), { timeout: SHOW_TIMEOUT_MS }).toBe('awards');
  await expect.poll(() => tv.locator('.watch-award').count()).toBeGreaterThan(0);
  await shot(tv, 'watch-awards-tv');
  expect(await overflowingElements(tv)).toEqual([]);
  // The phones agree: their boards leave the last card shown for the end of the deck.
  const hostBoard = await board(host);
  await expect.poll(async () => (await skipCardExit(host.page), (await readCard(hostBoard)).kind)).not.toBe('playing-card');

  // The host revokes the link in the settings: the screen closes within 2 s, saying why.
  await (await board(host)).locator('.board-gear').click();
  const settings = await expectScreen(host.page, 'settings');
  await settings.locator('.watch-open').click();
  await expect.poll(() => settings.locator('.watch-token').count()).toBe(1);
  const revokedAt = Date.now();
  await settings.locator('.watch-revoke').click();
  await expect
    .poll(async () => (await readWatch(tv)).closed, { timeout: 2000, interval: 25, message: 'the watch screen closes' })
    .toBe('The host closed this screen.');
  expect(Date.now() - revokedAt).toBeLessThan(2000);
  await expect.poll(() => settings.locator('.watch-token').count()).toBe(0);
  await shot(tv, 'watch-revoked');
  // Opened again, the link opens nothing.
  await tv.reload();
  await expect.poll(async () => (await readWatch(tv)).closed).toMatch(/no longer opens the game/);
  expect(tvErrors).toEqual([]);
  // Only what was tried while the server was down failed (sockets, and any request then).
  const restartErrors = /ERR_CONNECTION_REFUSED/;
  for (const phone of phones)
    expect(
      phone.errors.filter((error) => !restartErrors.test(error)),
      `${phone.player}'s page errors`,
    ).toEqual([]);
}, 300_000);
