/*
 * Runs the home screen, its start-up and its overlay views on a test app context, with fake timers
 * in place of the clock. A test mounts a screen, moves the clock by a known amount and then reads
 * what the context's fakes recorded, such as splash hides, requests and navigation calls. Timers
 * and promises are all that separate the start-up steps, so the checks around each advance pin
 * their order. Whether start-up has begun is kept on the context's shell, so each test makes a
 * context of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FixedAppInfo, ScriptedHttpClient } from '../../testing/fakePorts';
import { makeTestAppContext, mountScreen, routeOf, type TestAppContext } from '../../testing/appContext';
import HelpView from './HelpView.vue';
import HomePage from './HomePage.vue';
import HowToPlayView from './HowToPlayView.vue';
import { KEPT_GAME_STORAGE_KEY } from '../../core/table/keptGame';
import { PULSE_DELAY_MS, RESUME_SPLASH_WAIT_MS, SPLASH_DELAY_MS, runStartup } from './home';

/**
 * An event counts when the command is 'send' and its first argument carries the category 'Game
 * Loaded'. With no analytics fake the count is 0, so a test that expects 1 fails on its number
 * instead of throwing.
 */
function gameLoadedEvents(ctx: TestAppContext): number {
  return (ctx.fakes.analytics?.commands ?? []).filter(
    (c) => c.name === 'send' && (c.args[0] as { eventCategory?: string })?.eventCategory === 'Game Loaded',
  ).length;
}

// The fake clock has to be in place before a screen is mounted: a wait begun on the real clock
// would not move with the advances below.
beforeEach(() => vi.useFakeTimers());
// Going back to real timers drops the fake waits still pending, and emptying the body keeps one
// test's elements out of the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('start-up on the home screen', () => {
  it('sets the status bar, runs the first stage, waits 400 ms, hides the splash (home is usable), runs the second stage, then sends "Game Loaded"', async () => {
    const ctx = makeTestAppContext({ appInfo: new FixedAppInfo('Brimloop', 'games.kelvo.brimloop', '2.1.0') });
    let usable = false;
    // A promise cannot be asked whether it has resolved, so a flag records it and can be read on
    // both sides of the last millisecond.
    void ctx.shell.launch.usable.then(() => (usable = true));
    const wrapper = mountScreen(HomePage, ctx);
    // Advancing by 0 ms lets the promise steps already due run, without using up any of the 400 ms
    // delay.
    await vi.advanceTimersByTimeAsync(0);

    expect(ctx.shell.statusBar.calls).toEqual(['background #000000', 'light content']);
    expect(ctx.appService.language).toBe('en');
    expect(ctx.shell.splashScreen.hidden).toBe(0);
    // This route stands for the second stage: it is absent here and present once the splash is
    // hidden.
    expect(ctx.fakes.http.requests.map(routeOf)).not.toContain('/getStandardRules');

    // Stops at 399 ms, where the splash is still up; the single millisecond after it reaches 400
    // and hides it. A shorter or a longer delay would fail one of the two checks.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(ctx.shell.splashScreen.hidden).toBe(0);
    expect(usable).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.shell.splashScreen.hidden).toBe(1);
    expect(usable).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.fakes.http.requests.map(routeOf)).toContain('/getStandardRules');
    expect(gameLoadedEvents(ctx)).toBe(1);

    // The version is read from the rendered page, so Vue must get a turn to render first.
    await nextTick();
    expect(wrapper.find('.home-version').text()).toBe('V. 2.1.0');
  });

  it('runs once per launch, however often the home screen is created', async () => {
    const ctx = makeTestAppContext();
    mountScreen(HomePage, ctx);
    mountScreen(HomePage, ctx);
    // The first mount has already set `startupBegun`, so this call returns before it touches
    // anything. The repeats come both before and after the splash hides, so the flag has to be set
    // at the start of the run, not at its end.
    await runStartup({ ...ctx.context, shell: ctx.shell });
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    mountScreen(HomePage, ctx);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);

    // One run makes two status bar calls, background and light content; a second run would make it
    // four.
    expect(ctx.shell.statusBar.calls).toHaveLength(2);
    expect(ctx.shell.splashScreen.hidden).toBe(1);
    expect(gameLoadedEvents(ctx)).toBe(1);
  });

  it('opened on a join link, opens the join screen with its code once start-up is done', async () => {
    const ctx = makeTestAppContext();
    mountScreen(HomePage, ctx, { joinCode: 'dfg 34' });
    await vi.advanceTimersByTimeAsync(0);
    // The first stage has run by now, but the link must wait: no navigation may happen before
    // start-up is done.
    expect(ctx.navigation.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    await vi.advanceTimersByTimeAsync(0);
    expect(gameLoadedEvents(ctx)).toBe(1);
    // The space in 'dfg 34' is escaped to %20, so the code reaches the join screen as one query
    // value.
    expect(ctx.navigation.calls).toEqual([{ kind: 'forward', path: '/joingame?code=dfg%2034' }]);
  });

  it('still hides the splash and sends "Game Loaded" when the game server cannot be reached', async () => {
    const ctx = makeTestAppContext({ http: new ScriptedHttpClient().fail('Http failure response', 0) });
    mountScreen(HomePage, ctx);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    await vi.advanceTimersByTimeAsync(0);

    expect(ctx.shell.splashScreen.hidden).toBe(1);
    // The event is sent only if `initTertiary` does not throw, so a count of 1 also shows that the
    // second stage dealt with its failed requests itself.
    expect(gameLoadedEvents(ctx)).toBe(1);
  });
});

describe('start-up with a game kept from the last run', () => {
  const KEPT = { gameCode: 'KXTR7', gamePKey: 5551, playerPKey: 41, playerName: 'Bea', isGameHost: true, boardOpen: true };
  // Agrees with KEPT on the game code, the game's key 5551 and the player's key 41. The deck
  // stands at index 0, whose card has the PKey 1 that `cardPKey` names.
  const STATE = {
    status: 'success',
    gamecode: 'KXTR7',
    players: [{ PKey: 41, PlayerName: 'Bea' }],
    playerPKey: 41,
    playerName: 'Bea',
    partyPKey: 5551,
    // The deck's last card never shows: the state of a game in play stands before it.
    playingCards: [
      { Number: 4, Suit: 'hearts', Name: 'Thumb Master', Description: 'Thumbs on the table.', PKey: 1 },
      { Number: 11, Suit: 'spades', Name: 'Never Have I Ever', Description: 'Fingers up.', PKey: 2 },
    ],
    launched: true,
    deckPointer: 0,
    cardPKey: 1,
    cardDrawnBy: 'Bea',
  };

  /** A phone whose state route answers after `replyAfterMs`. */
  function startingPhone(replyAfterMs: number) {
    // Other routes answer at once with an error, so the state route is the only one that makes
    // start-up wait.
    const http = new ScriptedHttpClient(async (request) => {
      if (routeOf(request) !== '/rejoinRemoteGame') return { status: 200, body: '{"status":"error"}' };
      // This wait runs on the fake clock too, so the reply comes when the test advances to it.
      await new Promise((resolve) => setTimeout(resolve, replyAfterMs));
      return { status: 200, body: JSON.stringify(STATE) };
    });
    const ctx = makeTestAppContext({ http });
    // The game must be in the store before the screen is mounted, because start-up looks for it
    // right after the first stage.
    ctx.fakes.store.data.set(KEPT_GAME_STORAGE_KEY, KEPT);
    return ctx;
  }

  it('takes the game up behind the splash, which hides 400 ms after', async () => {
    const ctx = startingPhone(100);
    mountScreen(HomePage, ctx);
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.navigation.calls).toEqual([{ kind: 'root', path: '/gameboard' }]);
    expect(ctx.appService).toMatchObject({ isGameHost: true, deckPointer: 0, cardDrawnBy: 'Bea' });
    // The reply at 100 ms wins the race against the 3000 ms limit, and the 400 ms count from
    // there: still up at 499, hidden at 500.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(ctx.shell.splashScreen.hidden).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.shell.splashScreen.hidden).toBe(1);
  });

  it('does not keep the splash up for a slow server: the game is taken up when the reply comes', async () => {
    const ctx = startingPhone(10_000);
    mountScreen(HomePage, ctx);
    // The reply would take 10,000 ms, so the 3000 ms limit ends the race and the splash hides at
    // 3400.
    await vi.advanceTimersByTimeAsync(RESUME_SPLASH_WAIT_MS + SPLASH_DELAY_MS);
    expect(ctx.shell.splashScreen.hidden).toBe(1);
    expect(ctx.navigation.calls).toEqual([]);
    // Losing the race does not cancel the request. The clock now goes to 13,400 ms, past the reply
    // at 10,000, and the game is still taken up.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.navigation.calls).toEqual([{ kind: 'root', path: '/gameboard' }]);
  });
});

describe('home screen', () => {
  // Goes past the whole splash delay, so that a test's taps come after start-up and not in the
  // middle of it.
  async function startedHome() {
    const ctx = makeTestAppContext();
    const wrapper = mountScreen(HomePage, ctx);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    await nextTick();
    return { ctx, wrapper };
  }

  it.each([
    ['.home-start', '/setupgame'],
    ['.home-join', '/joingame'],
  ])('%s moves forward to %s', async (selector, path) => {
    const { ctx, wrapper } = await startedHome();
    await wrapper.find(selector).trigger('click');
    expect(ctx.navigation.calls).toEqual([{ kind: 'forward', path }]);
  });

  it('"How to Play" opens the how-to-play view as a "tutorial" overlay', async () => {
    const { ctx, wrapper } = await startedHome();
    await wrapper.find('.home-how-to-play').trigger('click');
    // The view comes from a dynamic import, which the fake clock does not drive, so the check is
    // repeated until the overlay is open.
    await vi.waitFor(() => expect(ctx.shell.overlays.opened).toHaveLength(1));
    expect(ctx.shell.overlays.opened).toEqual([{ component: HowToPlayView, cssClass: 'tutorial', props: {} }]);
  });

  it('plays the pulse on the logo 50 ms after each tap, also on a second tap', async () => {
    const { wrapper } = await startedHome();
    const logo = wrapper.find('.home-logo');
    // The second round is the real test: 'pulse' is still on the logo from the first, so it must
    // come off at the tap and return 50 ms later for the animation to play again.
    for (let tap = 0; tap < 2; tap++) {
      await logo.trigger('click');
      expect(logo.classes()).not.toContain('pulse');
      await vi.advanceTimersByTimeAsync(PULSE_DELAY_MS);
      expect(logo.classes()).toEqual(expect.arrayContaining(['animated', 'pulse']));
    }
  });

  it('shows its texts in a new language at once', async () => {
    const { ctx, wrapper } = await startedHome();
    expect(wrapper.find('.home-start').text()).toBe('Start Game');
    await ctx.appService.setLanguage('de');
    await ctx.context.kelvoTranslateService.ready();
    await nextTick();
    expect([wrapper.find('.home-start').text(), wrapper.find('.home-join').text(), wrapper.find('.home-how-to-play').text()]).toEqual([
      'Spiel starten',
      'Spiel beitreten',
      'Spielanleitung',
    ]);
  });
});

describe('overlay views', () => {
  it('how-to-play shows three slides with pictures and texts in the current language, and closes', async () => {
    const ctx = makeTestAppContext();
    // No home screen is mounted here to run start-up, so the first stage is run by hand before the
    // language is set.
    await ctx.appService.init();
    await ctx.appService.setLanguage('de');
    await ctx.context.kelvoTranslateService.ready();
    const wrapper = mountScreen(HowToPlayView, ctx);
    await nextTick();

    expect(wrapper.findAll('.tutorial-picture').map((img) => img.attributes('src'))).toEqual([
      '/assets/img/Tutorial1c.png',
      '/assets/img/Tutorial2c.png',
      '/assets/img/Tutorial3c.png',
    ]);
    expect(wrapper.findAll('.tutorial-text')[0]!.text()).toMatch(/^Versammelt euch zuerst im Kreis/);
    await wrapper.find('.overlay-close').trigger('click');
    expect(ctx.shell.overlays.closed).toBe(1);
  });

  it.each([
    ['without a picture', undefined, 0],
    ['with a picture', '/assets/img/fire-shot.png', 1],
  ])('help view %s renders the message markup under a plain-text title', async (_, helpimg, pictures) => {
    const ctx = makeTestAppContext();
    const wrapper = mountScreen(HelpView, ctx, {
      title: '<b>Game Style Help</b>',
      helpmsg: '<h2>One</h2>First<br /><br /><h2>Two</h2>Second',
      helpimg,
    });

    expect(wrapper.findAll('.help-picture')).toHaveLength(pictures);
    // The tags show up as characters, which proves the title is escaped; rendered as markup, its
    // text would be just "Game Style Help".
    expect(wrapper.find('ion-title').text()).toBe('<b>Game Style Help</b>');
    // The message, in contrast, is rendered as markup, so its two headings exist as elements.
    expect(wrapper.findAll('.help-message h2').map((h) => h.text())).toEqual(['One', 'Two']);
  });
});
