/*
 * Mounts the watch screen over a scripted server and checks both outcomes of opening a watch link:
 * the game is shown, or the link is refused. The openWatch helper scripts the reply to /watchGame,
 * mounts the screen with a code and token and waits until pending work has settled, so the tests
 * assert on a finished screen.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedHttpClient } from '../../testing/fakePorts';
import { formOf, gameServer, makeTestAppContext, mountScreen, routeOf } from '../../testing/appContext';
import { settle } from '../../testing/settle';
import WatchPage from './WatchPage.vue';

const TOKEN = 'w0123abcd.' + 'e'.repeat(32);

let wrapper: VueWrapper | null = null;
// Unmounting here rather than in the tests also covers one whose assertion failed halfway; the
// wrapper is still null if mounting was never reached.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/** The screen as a TV opens its link: no start-up has run in this browser. */
async function openWatch(reply: unknown, languages = ['en-US']) {
  const http = new ScriptedHttpClient(gameServer({ '/watchGame': reply }));
  const ctx = makeTestAppContext({ http });
  // Has to come before mounting, because the screen picks its language while it starts.
  ctx.fakes.device.languages = languages;
  // The code is given in lower case with spaces around it; the request is expected to carry
  // 'DFG34', trimmed and in upper case.
  wrapper = mountScreen(WatchPage, ctx, { gameCode: ' dfg34 ', token: TOKEN });
  await settle();
  return { ctx, http, w: wrapper };
}

describe('the watch screen', () => {
  it('opens the game at the configured server for no player, in the language of the browser, and takes the splash down', async () => {
    const players = [
      { PKey: 2, PlayerName: 'Guest' },
      { PKey: 1, PlayerName: 'Host' },
    ];
    const { ctx, http, w } = await openWatch(
      {
        status: 'success',
        gamecode: 'DFG34',
        players,
        playingCards: [],
        rulesVersion: 0,
        launched: false,
        deckPointer: -1,
        cardPKey: 0,
        cardDrawnBy: '',
        turns: false,
        turn: null,
      },
      ['de-DE'],
    );
    const asked = http.requests.find((request) => routeOf(request) === '/watchGame')!;
    expect([asked.url, formOf(asked)]).toEqual(['http://game.test/game?/watchGame', { gamecode: 'DFG34', watchtoken: TOKEN }]);
    // The reply lists PKey 2 before PKey 1, so the rows do not simply keep the reply's order.
    expect(w.findAll('.watch-player').map((row) => row.text())).toEqual(['Host', 'Guest']);
    expect(w.find('.watch-players-title').text()).toBe('Spieler');
    expect(w.find('#watch-title-card').exists()).toBe(true);
    expect(ctx.shell.splashScreen.hidden).toBe(1);
    // It never joins: no request that acts was sent.
    expect(http.requests.map(routeOf).filter((route) => route !== '/watchGame' && route !== '/authorizeChannel')).toEqual([]);
  });

  it('says so when its link opens nothing, and its one control leads home', async () => {
    const { ctx, w } = await openWatch({ status: 'error', msg: 'nowatch' });
    expect(w.find('.watch-closed-text').text()).toMatch(/no longer opens the game/);
    expect(w.find('.watch-leave').exists()).toBe(false);
    (w.find('.watch-closed ion-button').element as HTMLElement).click();
    expect(ctx.navigation.calls).toEqual([{ kind: 'root', path: '/home' }]);
  });
});
