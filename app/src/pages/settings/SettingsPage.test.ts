/*
 * Checks the settings screen as a player sees it: which rows show, what a tap asks, sends or
 * opens, and where the app goes next. A test prepares an app context on fake ports, mounts the
 * page through openSettings, clicks or emits in the DOM, and then compares the rendered rows with
 * what the fakes recorded. Handlers start work they do not wait for, so most expectations come
 * after settle or a timer advance. The tests at a table first join a scripted game, so that
 * requests and channel messages concern two known players. The mounted page is held in one module
 * variable, which the cleanup after each test relies on.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ScriptedHttpClient } from '../../testing/fakePorts';
import { formOf, gameReply, gameServer, makeTestAppContext, routeOf } from '../../testing/appContext';
import { enterView, makePageContext, mountPage, type PageTestContext } from '../../testing/pageContext';
import { settle } from '../../testing/settle';
import SettingsPage from './SettingsPage.vue';
import { gameChannel } from '../../../../protocol/events';

/**
 * The page mounted by the current test. It holds one page, so a second openSettings within a test
 * would drop the first one without unmounting it.
 */
let wrapper: VueWrapper | null = null;

// Runs even when a test failed before mounting, hence the optional call. Without the unmount, a
// page from one test would go on reacting while the next one runs.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Tests set host, style, platform or stored values on the context before calling this, so that the
 * first render already has them. Entering the view and settling let the page's start-up work
 * finish before anything is read.
 */
async function openSettings(ctx: PageTestContext): Promise<VueWrapper> {
  wrapper = mountPage(SettingsPage, ctx);
  enterView(wrapper);
  await settle();
  return wrapper;
}

/**
 * Gives the row classes in document order, so comparing with toEqual fixes the order of the rows
 * as well as their presence. An item without a row class would come back as undefined and fail the
 * comparison.
 */
function rowsShown(w: VueWrapper): string[] {
  return w.findAll('.game-settings ion-item').map((item) => item.classes().find((c) => c.startsWith('row-'))!);
}

/**
 * A native click returns at once and waits for nothing. Callers settle before reading effects that
 * come later, and two clicks in a row reach the page with no pause between them.
 */
function click(w: VueWrapper, selector: string): void {
  (w.find(selector).element as HTMLElement).click();
}

describe('settings rows', () => {
  // Host and style are crossed: both host cases give the same four rows and both joiner cases the
  // same three, although the style differs within each pair. No game is joined here, so even the
  // multi-phone host has no row for ending the game.
  it.each([
    ['the single-phone player', 'singlePhone', true, ['row-edit-card-rules', 'row-language', 'row-buzz', 'row-start-over']],
    ['the host of a multi-phone game', 'multiplePhones', true, ['row-edit-card-rules', 'row-language', 'row-buzz', 'row-start-over']],
    ['a phone that joined', 'multiplePhones', false, ['row-language', 'row-buzz', 'row-leave-game']],
    ['a joiner who then set up a single-phone game without being made host', 'singlePhone', false, ['row-language', 'row-buzz', 'row-leave-game']],
  ] as const)('for %s follow isGameHost alone', async (_who, gameStyle, isGameHost, rows) => {
    const ctx = await makePageContext();
    ctx.appService.gameStyle = gameStyle;
    ctx.appService.isGameHost = isGameHost;
    expect(rowsShown(await openSettings(ctx))).toEqual(rows);
  });

  it("lists the maker's apps before Rate This Game and Send Us a Message, names as text", async () => {
    const ctx = await makePageContext();
    // The name carries markup on purpose, to see whether the list renders or escapes it.
    ctx.appService.kelvoService.kelvoApps = [
      {
        Name: '<i>Party</i> Dice',
        AppImageUrl: '/dice.png',
        AppStoreUrl: 'ios://dice',
        GooglePlayUrl: 'play://dice',
        AppWebsite: 'https://dice.example',
      },
    ] as never;
    const w = await openSettings(ctx);
    const items = w.findAll('.more-games ion-item');
    expect(items.map((i) => i.classes().find((c) => c.startsWith('row-')))).toEqual(['row-kelvo-app', 'row-rate', 'row-email']);
    // The literal tags in the text prove the escaping. Rendered as HTML, the label would read
    // "Party Dice" and contain an i element, which the next expectation rules out.
    expect(items[0]!.find('ion-label').text()).toBe('<i>Party</i> Dice');
    expect(items[0]!.find('i').exists()).toBe(false);

    // Replacing the list on a mounted page must take the promoted row away and leave the two fixed
    // rows, rate and e-mail. The tick gives Vue time to render the change.
    ctx.appService.kelvoService.kelvoApps = [];
    await nextTick();
    expect(w.findAll('.more-games ion-item')).toHaveLength(2);
  });

  // All three links are present each time, so the platform alone decides which one opens. The
  // handler asks for iOS first, then Android, and takes the website when neither applies.
  it.each([
    ['ios', 'ios://dice'],
    ['android', 'play://dice'],
    ['web', 'https://dice.example'],
  ])('on %s opens a promoted app at %s', async (platform, url) => {
    const ctx = await makePageContext();
    ctx.appService.kelvoService.device.platform = platform;
    ctx.appService.kelvoService.kelvoApps = [
      { Name: 'Dice', AppImageUrl: '/dice.png', AppStoreUrl: 'ios://dice', GooglePlayUrl: 'play://dice', AppWebsite: 'https://dice.example' },
    ] as never;
    click(await openSettings(ctx), '.row-kelvo-app');
    await settle();
    expect(ctx.fakes.links.urls).toEqual([url]);
  });
});

describe('settings buzz', () => {
  it('shows the stored choice, and a toggle turns the buzz off and on, stored each time', async () => {
    const ctx = makeTestAppContext();
    // The choice is stored before init, so the app starts with the buzz off and the toggle has to
    // show a value that came from storage.
    await ctx.fakes.store.set('settings_buzz', false);
    await ctx.appService.init();
    const w = await openSettings(ctx);
    const toggle = w.find('.buzz-toggle').element as HTMLElement & { checked: boolean };
    expect(toggle.checked).toBe(false);

    // The handler ignores a value equal to the current one. Starting from false, sending true and
    // then false makes both events real changes, so each must reach the buzzer and the store.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await settle();
    // Memory and storage are compared together, so a toggle that changes the running buzzer but
    // forgets to store the choice fails.
    expect([ctx.appService.buzzer.enabled, await ctx.appService.kelvoService.retrieveFromStorage('settings_buzz')]).toEqual([true, true]);
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await settle();
    expect([ctx.appService.buzzer.enabled, await ctx.appService.kelvoService.retrieveFromStorage('settings_buzz')]).toEqual([false, false]);
  });
});

describe('settings language drop-down', () => {
  // French is not among the four options, so nothing is selected and the placeholder can show. The
  // options name each language in that language and keep the same order in both cases.
  it.each([
    ['en', 'en'],
    ['fr', undefined],
  ])('with language %s selects %s', async (language, selected) => {
    const ctx = await makePageContext();
    ctx.appService.language = language;
    const w = await openSettings(ctx);
    const select = w.find('ion-select').element as HTMLElement & { value?: unknown; placeholder?: string };
    expect(select.value).toBe(selected);
    expect(select.placeholder).toBe('Select One');
    expect(w.findAll('ion-select-option').map((o) => o.text())).toEqual(['Deutsch', 'English', 'Español', 'Português']);
  });

  it('switches the screen to German when Deutsch is picked', async () => {
    const ctx = await makePageContext();
    const w = await openSettings(ctx);
    expect(w.find('ion-title').text()).toBe('Settings');
    w.find('ion-select').element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'de' } }));
    // Read before settling on purpose: the language has to change in the same turn as the pick,
    // while the texts may load later.
    expect(ctx.appService.language).toBe('de');
    await settle();
    // Comparing with the translated key alone would also pass if both the title and the
    // translation had stayed English, so the title must first be shown to have changed.
    expect(w.find('ion-title').text()).not.toBe('Settings');
    expect(w.find('ion-title').text()).toBe(await ctx.appService.kelvoTranslateService.translateKey('COMMON.settings'));
    expect(ctx.fakes.store.data.get('settings_language')).toBe('de');
  });
});

describe('settings questions', () => {
  // Answers count buttons from 1, so 1 is Yes and 2 is No. An answer of 0 matches neither button
  // and must change nothing, just like No.
  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('Start Over answered %i starts over: %s', async (answer, startsOver) => {
    const ctx = await makePageContext();
    const app = ctx.appService;
    app.gameStyle = 'singlePhone';
    await app.initSinglePhoneGame();
    // A pointer in the middle of the deck makes the reset visible: it goes from 7 to -1 after Yes
    // and stays at 7 otherwise.
    app.deckPointer = 7;
    const deck = app.cardDeck;
    ctx.fakes.dialogs.answerConfirm(answer);
    click(await openSettings(ctx), '.row-start-over');
    await settle();

    expect(ctx.fakes.dialogs.confirms).toEqual([
      {
        kind: 'confirm',
        message: 'Are you sure you want to start over? All cards will be shuffled back into deck.',
        title: 'Start Over?',
        buttons: ['Yes', 'No'],
      },
    ]);
    expect(app.deckPointer).toBe(startsOver ? -1 : 7);
    // Compares the array itself and not its cards, because a new shuffle may well hold the same
    // cards as the old one.
    expect(app.cardDeck !== deck).toBe(startsOver);
    expect(ctx.navigation.calls).toEqual(startsOver ? [{ kind: 'back' }] : []);
  });

  it.each([
    [1, true],
    [2, false],
  ])('Leave Game answered %i leaves: %s', async (answer, leaves) => {
    const ctx = await makePageContext();
    // The leave row shows for a phone that is not the host, so without this there would be nothing
    // to click.
    ctx.appService.isGameHost = false;
    ctx.fakes.dialogs.answerConfirm(answer);
    click(await openSettings(ctx), '.row-leave-game');
    await settle();

    // A game without turns has no turn order to leave.
    expect(ctx.fakes.dialogs.confirms[0]).toEqual({
      kind: 'confirm',
      message: 'Are you sure you want to leave this game?',
      title: 'Leave Game',
      buttons: ['Yes', 'No'],
    });
    // Leaving makes home the new root, whereas starting over just goes back one screen to the
    // board.
    expect(ctx.navigation.calls).toEqual(leaves ? [{ kind: 'root', path: '/home' }] : []);
    // Not at a table: there is no server to tell.
    expect(ctx.fakes.http.requests).toEqual([]);
  });

  // Both clicks land before the first question is answered. The handler sets its flag before it
  // waits, so the second call ends without asking. No answer is scripted, and the single step back
  // shows that the fake then answers with the first button.
  it('asks once when Start Over is tapped twice quickly', async () => {
    const ctx = await makePageContext();
    const w = await openSettings(ctx);
    click(w, '.row-start-over');
    click(w, '.row-start-over');
    await settle();
    expect(ctx.fakes.dialogs.confirms).toHaveLength(1);
    expect(ctx.navigation.calls).toEqual([{ kind: 'back' }]);
  });
});

describe('settings at a multi-phone table', () => {
  // Keys and names as the server sends them: 11 is Ana and 12 is Ben, the keys the requests below
  // are checked for. Ben comes first here although the host's list is expected to start with Ana,
  // so the screen does not simply repeat this order.
  const PLAYERS: Array<[number, string]> = [
    [12, 'Ben'],
    [11, 'Ana'],
  ];

  /** Ana's or Ben's phone in game KXT7D, with the settings screen open over the board. */
  async function atTable(role: 'host' | 'joiner', replies: Record<string, unknown> = {}) {
    const me = role === 'host' ? 11 : 12;
    // The test's own replies are spread last, so they can add a route or replace the default
    // answer for removing a player.
    const ctx = makeTestAppContext({
      http: new ScriptedHttpClient(
        gameServer({ '/joinRemoteGame': gameReply('KXT7D', PLAYERS, me), '/removePlayer': { status: 'success' }, ...replies }),
      ),
    });
    await ctx.appService.init();
    await ctx.appService.joinRemoteGame('KXT7D', role === 'host' ? 'Ana' : 'Ben');
    // Both roles get in through the same join, so host and style are set by hand afterwards, and
    // before the page is mounted.
    ctx.appService.isGameHost = role === 'host';
    ctx.appService.gameStyle = 'multiplePhones';
    return { ctx, w: await openSettings(ctx) };
  }

  // The form fields of the requests to one route, in the order sent. Values arrive as text, so
  // player key 12 is expected as '12'.
  const sentTo = (ctx: PageTestContext, route: string) => ctx.fakes.http.requests.filter((r) => routeOf(r) === route).map((r) => formOf(r));
  const alerts = (ctx: PageTestContext) => ctx.fakes.dialogs.alerts.map((alert) => alert.message);

  // Having joined a table adds the row for ending the game to the host's four. The host's own line
  // has no remove control, which leaves one for Ben.
  it('lists the players; the host may remove the others and end the game', async () => {
    const { w } = await atTable('host');
    expect(rowsShown(w)).toEqual(['row-edit-card-rules', 'row-language', 'row-buzz', 'row-start-over', 'row-end-game']);
    expect(w.findAll('.table-players .player-row').map((row) => [row.find('.player-name').text(), row.find('.row-remove').exists()])).toEqual([
      ['Ana', false],
      ['Ben', true],
    ]);
    expect(w.find('.table-players .players-count').text()).toBe('2');
  });

  it('shows a joiner the players without controls, and no end of the game', async () => {
    const { w } = await atTable('joiner');
    expect(rowsShown(w)).toEqual(['row-language', 'row-buzz', 'row-leave-game']);
    expect(w.findAll('.table-players .row-remove')).toHaveLength(0);
  });

  it("a joiner's Leave Game removes its player on the server, then goes home", async () => {
    const { ctx, w } = await atTable('joiner');
    click(w, '.row-leave-game');
    await settle();
    // The joiner removes itself: 12 is Ben's own key, on Ben's phone.
    expect(sentTo(ctx, '/removePlayer')).toEqual([{ gamecode: 'KXT7D', partypkey: '9001', playerpkey: '12' }]);
    expect(ctx.navigation.calls).toEqual([{ kind: 'root', path: '/home' }]);
    expect(alerts(ctx)).toEqual([]);
  });

  it("a joiner's Leave Game still leaves when the server cannot be reached, and the removal goes out once it answers", async () => {
    const { ctx, w } = await atTable('joiner');
    // Time is faked only once the table is set up. From here on it moves through the explicit
    // advances, which take the place of settle and make the wait for the next attempt immediate.
    vi.useFakeTimers();
    try {
      ctx.fakes.http.fail('Http failure', 0);
      click(w, '.row-leave-game');
      await vi.advanceTimersByTimeAsync(0);
      expect(ctx.navigation.calls).toEqual([{ kind: 'root', path: '/home' }]);
      // Although the server has not heard of it, the phone has already left on its own side: it is
      // out of the game, off the game's channel, and shows no alert.
      expect([ctx.appService.inRemoteGame, ctx.realtime.lastConnection!.unsubscribed, alerts(ctx)]).toEqual([false, [gameChannel('KXT7D')], []]);

      ctx.fakes.http.replyJson({ status: 'success' });
      await vi.advanceTimersByTimeAsync(5000);
      expect(sentTo(ctx, '/removePlayer').at(-1)).toEqual({ gamecode: 'KXT7D', partypkey: '9001', playerpkey: '12' });
      // The number of attempts is read and not fixed in advance, since failed ones count too. What
      // matters is that a further minute adds none after the success and that the stored list of
      // pending leaves is gone.
      const sent = sentTo(ctx, '/removePlayer').length;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(sentTo(ctx, '/removePlayer')).toHaveLength(sent);
      expect(await ctx.appService.kelvoService.retrieveFromStorage('pendingLeaves')).toBeNull();
    } finally {
      // Must run even when an expectation above fails, or the tests that follow would inherit a
      // clock that stands still.
      vi.useRealTimers();
    }
  });

  it.each([
    ['the server deals a new deck for every phone, and it goes back to the board', { status: 'success' }, [{ kind: 'back' }], []],
    ['the server cannot be reached: it says so and stays', 'fail', [], [expect.stringMatching(/^The game server cannot be reached/)]],
  ])("the host's Start Over at a table asks, then %s", async (_case, reply, moves, told) => {
    const { ctx, w } = await atTable('host', reply === 'fail' ? {} : { '/restartRemoteGame': reply });
    // Set after the join, which needs a working server. In both cases one restart request goes
    // out; only a successful one leads back to the board.
    if (reply === 'fail') ctx.fakes.http.fail('Http failure', 0);
    const deck = ctx.appService.cardDeck;
    click(w, '.row-start-over');
    await settle();
    expect(ctx.fakes.dialogs.confirms.map((question) => question.title)).toEqual(['Start Over?']);
    expect(ctx.fakes.http.requests.filter((r) => routeOf(r) === '/restartRemoteGame').map((r) => formOf(r))).toEqual([
      { gamecode: 'KXT7D', partypkey: '9001' },
    ]);
    expect(ctx.navigation.calls).toEqual(moves);
    expect(alerts(ctx)).toEqual(told);
    // This phone's deck is the server's: it changes when the channel tells of the new one.
    expect(ctx.appService.cardDeck).toBe(deck);
  });

  // Pairs each player's name with whether the host mark shows, so one comparison covers both the
  // old and the new host.
  const hostMarks = (w: VueWrapper) =>
    w.findAll('.table-players .player-row').map((row) => [row.find('.player-name').text(), row.find('.host-mark').exists()]);

  it('the host makes another player the host after "Make host": this phone then shows a player\'s rows at once', async () => {
    const { ctx, w } = await atTable('host', { '/handOnHost': { status: 'success', hostPKey: 12 } });
    expect(hostMarks(w)).toEqual([
      ['Ana', true],
      ['Ben', false],
    ]);
    // No answer is scripted, so the first button, "Make host", is taken.
    click(w, '.row-hand-on');
    await settle();
    expect(ctx.fakes.dialogs.confirms.at(-1)).toMatchObject({ title: 'Make Ben the host?', buttons: ['Make host', 'No'] });
    expect(sentTo(ctx, '/handOnHost')).toEqual([{ gamecode: 'KXT7D', partypkey: '9001', playerpkey: '12' }]);
    // No channel message is emitted in this test, so the change of rows follows from the server's
    // reply to the request alone.
    expect(rowsShown(w)).toEqual(['row-language', 'row-buzz', 'row-leave-game']);
    expect(hostMarks(w)).toEqual([
      ['Ana', false],
      ['Ben', true],
    ]);
    expect(w.findAll('.table-players .row-remove, .table-players .row-hand-on')).toHaveLength(0);
  });

  it('hands nothing on when the host answers No', async () => {
    const { ctx, w } = await atTable('host');
    // 2 is the second button, "No". The row for ending the game is still there afterwards, which
    // shows that this phone kept the host's role.
    ctx.fakes.dialogs.confirmAnswers.push(2);
    click(w, '.row-hand-on');
    await settle();
    expect(sentTo(ctx, '/handOnHost')).toEqual([]);
    expect(rowsShown(w)).toContain('row-end-game');
  });

  it("shows a joiner the host's controls as soon as the channel says that it is the host now, and tells it so", async () => {
    const { ctx, w } = await atTable('joiner');
    // Key 12 is this phone's own player, so the message makes it the host without a tap or a
    // reload. One remove control then appears, for Ana, since a host cannot remove itself here.
    ctx.realtime.lastConnection!.emit(gameChannel('KXT7D'), 'hostChanged', { hostPKey: 12, hostName: 'Ben', reason: 'away' });
    await settle();
    expect(rowsShown(w)).toEqual(['row-edit-card-rules', 'row-language', 'row-buzz', 'row-start-over', 'row-end-game']);
    expect(w.findAll('.table-players .row-remove')).toHaveLength(1);
    expect(ctx.fakes.toasts.shown.map((toast) => toast.message)).toContain('Ben is now the host');
  });

  it('the host removes a player after "Yes", and ends the game after "End Game"', async () => {
    const { ctx, w } = await atTable('host', { '/endRemoteGame': { status: 'success' } });
    // The first remove control is also the only one, on Ben's line, which is why the request
    // carries key 12.
    click(w, '.row-remove');
    await settle();
    expect(sentTo(ctx, '/removePlayer')).toEqual([{ gamecode: 'KXT7D', partypkey: '9001', playerpkey: '12' }]);

    click(w, '.row-end-game');
    await settle();
    // The removal asked a question before this one, so the last entry is the one about ending the
    // game.
    expect(ctx.fakes.dialogs.confirms.at(-1)).toMatchObject({ title: 'End Game?', buttons: ['End Game', 'No'] });
    expect(sentTo(ctx, '/endRemoteGame')).toEqual([{ gamecode: 'KXT7D', partypkey: '9001' }]);
    expect(ctx.navigation.calls).toEqual([{ kind: 'root', path: '/home' }]);
  });
});

describe('settings links', () => {
  it('writes to the maker with the app name and version as the subject', async () => {
    const ctx = await makePageContext();
    const w = await openSettings(ctx);
    click(w, '.row-email');
    click(w, '.row-rate');
    await settle();
    // The subject is the configured name and version joined by a space. The links are listed in
    // the order of the taps, e-mail before rating.
    expect(ctx.fakes.links.urls).toEqual(['mailto:hello@kelvo.games?subject=Brimloop 1.2.3', ctx.fakes.settings.universalAppLink]);
  });

  it('forms the subject of the fallbacks when the platform could not tell them', async () => {
    const ctx = await makePageContext();
    ctx.fakes.appInfo.fail = new Error('no app info');
    // The services are initialised again after the failure is set, so the configuration takes its
    // fallback name and version, and the e-mail is formed from those.
    await ctx.appService.kelvoService.initializeKelvoServices({});
    click(await openSettings(ctx), '.row-email');
    await settle();
    expect(ctx.fakes.links.urls).toEqual(['mailto:hello@kelvo.games?subject=Unknown 0.0.0']);
  });

  it('goes back to the board and on to the card rules', async () => {
    const ctx = await makePageContext();
    const w = await openSettings(ctx);
    click(w, '.back-button');
    click(w, '.row-edit-card-rules');
    // No settling is needed, because both handlers call the navigation directly. The fake only
    // records the moves, so the page stays mounted and the second click still finds its row.
    expect(ctx.navigation.calls).toEqual([{ kind: 'back' }, { kind: 'forward', path: '/cardrules' }]);
  });
});
