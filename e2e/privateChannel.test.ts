/**
 * The game's channel in the browser: phones follow it signed with their players' keys, and a
 * phone whose channel refuses it as an app too old is offered the update it needs to keep playing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostGame, joinGame, newPhone } from './support/table';
import { expectCount, expectScreen, expectText, shot } from './support/screens';
import { useServerAndBrowser } from './support/session';

const session = useServerAndBrowser();

/**
 * Makes the page's channel speak as apps did before private channels: its subscriptions go to the
 * public channel named by the game code (unsigned), and what comes back on it is handed to the
 * page as its own channel's.
 */
async function subscribeTheOldWay(page: Page): Promise<void> {
  await page.routeWebSocket(/\/app\//, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => server.send(String(message).replace(/"private-([A-Z0-9]+)"/g, '"$1"')));
    server.onMessage((message) => socket.send(String(message).replace(/"channel":"([A-Z0-9]+)"/g, '"channel":"private-$1"')));
  });
}

describe('following a game on its private channel', () => {
  it('tells a phone the channel refuses as too old that it must update to keep playing, while the others play on', async () => {
    const host = await newPhone(session.browser, session.server.url, 'Hana');
    const code = await hostGame(host);
    const old = await newPhone(session.browser, session.server.url, 'Olli');
    await subscribeTheOldWay(old.page);
    await joinGame(old, code);

    const offer = old.page.locator('ion-toast.offer-toast');
    await expectText(offer.locator('.toast-content'), /can no longer follow games: update it to keep playing/);
    await shot(old.page, 'update-to-keep-playing');
    // The host's phone, signed with its own key, hears the old one join.
    const room = await expectScreen(host.page, 'waitingroom');
    await expectText(room.locator('.player-row').filter({ hasText: 'OLLI' }), /OLLI/);

    // No newer version waits installed here: taking the update loads the app afresh.
    const reloaded = old.page.waitForEvent('load');
    await offer.locator('button', { hasText: 'Update' }).click();
    await reloaded;
    await expectCount(old.page.locator('#splash'), 0);
    expect([...host.errors, ...old.errors]).toEqual([]);
  });
});
