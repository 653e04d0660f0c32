/*
 * Checks how a game is set up and started, on one phone or through the server, and what the setup
 * screen shows meanwhile. Many tests drive the object from createSetupgame directly, while those
 * about rendering mount the page, which has a setup object of its own. Both work on the same app
 * context, so changes to the app reach either one, while typed fields belong to one object. The
 * clock is faked throughout: advancing it by 0 lets pending promises run, and advancing it by the
 * guard time unlocks the start button. Requests, alerts and navigation are read from the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ScriptedHttpClient } from '../../testing/fakePorts';
import { formOf, gameReply, gameServer, makeTestAppContext, mountScreen, routeOf, type TestAppContext } from '../../testing/appContext';
import HelpView from '../home/HelpView.vue';
import SetupgamePage from './SetupgamePage.vue';
import { START_GUARD_MS, createSetupgame } from './setupgame';
import { createJoingame } from '../joingame/joingame';

/**
 * A successful create: game code KXT7D with Ana as the single player, and key 11 also given as
 * this phone's own.
 */
const CREATED = gameReply('KXT7D', [[11, 'Ana']], 11);
const REFUSED = { status: 'error', msg: 'name' };
const ERROR_EN = 'There was an issue creating your game. Please try again. If problem persists, contact support@kelvo.games';

/**
 * The app is initialised and its language set before the setup object is made, so the object
 * starts from a ready app. By default a create succeeds, so a test expecting no request cannot
 * pass merely because the server refused.
 */
async function setupScreen(replies: Record<string, unknown> = { '/startRemoteGame': CREATED }, language = 'en') {
  const ctx = makeTestAppContext({ http: new ScriptedHttpClient(gameServer(replies)) });
  await ctx.appService.init();
  await ctx.appService.setLanguage(language);
  const setup = createSetupgame({ ...ctx.context, shell: ctx.shell });
  return { ctx, setup };
}

/**
 * Counts the create calls alone, so other traffic does not disturb the numbers.
 */
const createRequests = (ctx: TestAppContext) => ctx.fakes.http.requests.filter((r) => routeOf(r) === '/startRemoteGame');

// Installed before each test builds its context, so that the guard's timing runs on the fake clock
// from the first press.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Empties the document so that markup from one screen is not there for the next test.
  document.body.innerHTML = '';
});

describe('single-phone start', () => {
  it('makes this phone the host, deals a shuffled deck and opens the board, on every press', async () => {
    const { ctx, setup } = await setupScreen();
    ctx.appService.gameStyle = 'singlePhone';
    ctx.appService.isGameHost = false;

    await setup.startGame();
    const firstDeck = ctx.appService.cardDeck;
    // Pressed again without moving the clock: the guard of the multi-phone start does not hold
    // here, so two presses deal two decks and go forward twice.
    await setup.startGame();

    expect(ctx.appService.isGameHost).toBe(true);
    expect(ctx.appService.cardDeck?.length).toBeGreaterThanOrEqual(52);
    expect(ctx.appService.cardDeck).not.toBe(firstDeck);
    expect(ctx.navigation.calls).toEqual([
      { kind: 'forward', path: '/gameboard' },
      { kind: 'forward', path: '/gameboard' },
    ]);
    expect(createRequests(ctx)).toHaveLength(0);
  });
});

describe('multi-phone start', () => {
  it('creates the game with the name as typed, becomes host and opens the waiting room', async () => {
    const { ctx, setup } = await setupScreen();
    ctx.appService.isGameHost = false; // joined a game before
    // The spaces around the name must reach the server untouched. They are looked at only to
    // decide whether there is a name at all, as the case with nothing but spaces shows further
    // down.
    setup.fields.userName = ' Ana ';

    // The style is not set here, so this also shows that a fresh app starts with multiple phones.
    await setup.startGame();

    expect(createRequests(ctx).map((r) => formOf(r).name)).toEqual([' Ana ']);
    expect(ctx.appService.isGameHost).toBe(true);
    expect(ctx.appService.gameCode).toBe('KXT7D');
    expect(ctx.navigation.paths).toEqual(['/waitingroom']);
  });

  it('sends the choice of turns only once the host turned it on, off by default', async () => {
    const { ctx, setup } = await setupScreen();
    const wrapper = mountScreen(SetupgamePage, ctx);
    const toggle = wrapper.find('.take-turns').element as HTMLElement & { checked: boolean };
    expect(toggle.checked).toBe(false);
    setup.fields.userName = 'Ana';
    await setup.startGame();
    // Waits out the guard of the first start, without which the second one would be ignored and
    // send nothing.
    await vi.advanceTimersByTimeAsync(2000);

    // The toggle belongs to the mounted page, while the request comes from the separate setup
    // object. The choice must therefore be kept in the app they share and not in the page's own
    // fields.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await setup.startGame();
    // The first request carries no choice of turns; the second carries it as the text 'true', not
    // as a boolean.
    expect(createRequests(ctx).map((r) => formOf(r).options)).toEqual([
      { bombcards: expect.any(String), buddycards: expect.any(String) },
      { bombcards: expect.any(String), buddycards: expect.any(String), turns: 'true' },
    ]);
  });

  it.each([
    ['en', ERROR_EN],
    ['de', /^Beim Erstellen deines Spiels/],
  ])('a refusal shows the translated error in "%s" and changes nothing', async (language, message) => {
    const { ctx, setup } = await setupScreen({ '/startRemoteGame': REFUSED }, language);
    setup.fields.userName = 'Ana';

    await setup.startMultiPhoneGame();

    // The English case passes a plain string, which is used as a pattern as well. The German case
    // fixes only the beginning of the sentence.
    expect(ctx.fakes.dialogs.alerts.map((a) => a.message)).toEqual([expect.stringMatching(message)]);
    expect([ctx.appService.gameCode, ctx.navigation.calls]).toEqual(['', []]);
  });

  it.each([
    ['no name', 'en', '', "Don't forget to add your name!"],
    ['no name', 'de', '', 'Vergiss nicht, deinen Namen einzugeben!'],
    ['a name of only spaces', 'en', '   ', "Don't forget to add your name!"],
  ])('with %s in "%s" shows the alert in the language and sends nothing', async (_case, language, name, message) => {
    // Passing undefined keeps the default reply, so a request sent by mistake would succeed and be
    // counted.
    const { ctx, setup } = await setupScreen(undefined, language);
    setup.fields.userName = name;

    await setup.startMultiPhoneGame();

    expect(ctx.fakes.dialogs.alerts.map((a) => a.message)).toEqual([message]);
    expect(createRequests(ctx)).toHaveLength(0);
  });

  it('shows that it is creating the game while the server answers, and says so when the server cannot be reached', async () => {
    let fail: () => void = () => {};
    const { ctx } = await setupScreen();
    const wrapper = mountScreen(SetupgamePage, ctx);
    // The button's label and lock follow the page's own setup object, so the start has to go
    // through that one and not through another made beside it.
    const screen = (wrapper.vm as unknown as { setup: ReturnType<typeof createSetupgame> }).setup;
    // Replaced only after the app is ready, so its start-up is not held back. The request stays
    // open until fail is called, and status 0 is what leads to the message about an unreachable
    // server.
    ctx.fakes.http.handler = () => new Promise((_resolve, reject) => (fail = () => reject({ message: 'Http failure: Failed to fetch', status: 0 })));
    screen.fields.userName = 'Ana';

    const creating = screen.startMultiPhoneGame();
    // Lets the request go out and the screen render. Until then fail is still the empty function
    // from above, and calling it would reject nothing.
    await vi.advanceTimersByTimeAsync(0);
    const button = wrapper.find('.start-game');
    expect([button.text(), (button.element as HTMLElement & { disabled?: boolean }).disabled]).toEqual(['Creating the game…', true]);
    fail();
    await creating;
    await nextTick();

    // The label returns as soon as the outcome is known, even though presses are still ignored for
    // the guard time.
    expect(wrapper.find('.start-game').text()).toBe('Start Game');
    expect(ctx.fakes.dialogs.alerts.map((a) => a.message)).toEqual([
      'The game server cannot be reached. Check that this phone is on the same network as the host and try again.',
    ]);
    expect(ctx.navigation.calls).toEqual([]);
  });

  it('ignores presses while the server answers and for 2000 ms after the outcome', async () => {
    let answer: (reply: unknown) => void = () => {};
    const { ctx, setup } = await setupScreen({ '/startRemoteGame': () => new Promise((resolve) => (answer = resolve)) });
    setup.fields.userName = 'Ana';

    const first = setup.startMultiPhoneGame();
    // Longer than the guard itself, so the press that follows is stopped by the open request and
    // not by a timer started at the first press.
    await vi.advanceTimersByTimeAsync(5000);
    await setup.startMultiPhoneGame(); // still waiting for the server
    answer(REFUSED);
    await first;
    // The guard counts from the refusal. At 1999 ms a press is still ignored, leaving one request
    // and one alert; one more millisecond makes 2000, and the next press sends the second request.
    await vi.advanceTimersByTimeAsync(START_GUARD_MS - 1);
    await setup.startMultiPhoneGame(); // just inside the guard
    expect(createRequests(ctx)).toHaveLength(1);
    expect(ctx.fakes.dialogs.alerts).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    // Not awaited, because nobody answers this second request and the test would hang. The advance
    // by 0 is enough for it to be sent.
    void setup.startMultiPhoneGame();
    await vi.advanceTimersByTimeAsync(0);
    expect(createRequests(ctx)).toHaveLength(2);
  });

  it('the name alert also locks the button for 2000 ms', async () => {
    const { ctx, setup } = await setupScreen();
    await setup.startMultiPhoneGame();
    // Falls inside the guard that the first alert started and shows nothing. The third press comes
    // after 2000 ms, so three presses give two alerts.
    await setup.startMultiPhoneGame();
    await vi.advanceTimersByTimeAsync(START_GUARD_MS);
    await setup.startMultiPhoneGame();
    expect(ctx.fakes.dialogs.alerts).toHaveLength(2);
  });
});

describe('setup screen', () => {
  it('explains the game styles in an "explain" help view with the translated texts', async () => {
    const { ctx, setup } = await setupScreen();

    await setup.explainGameStyle();

    // Compares the whole help view, since the text is put together from translated headings and
    // paragraphs with line breaks between the two styles.
    expect(ctx.shell.overlays.opened).toEqual([
      {
        component: HelpView,
        cssClass: 'explain',
        props: {
          title: 'Game Style Help',
          helpmsg:
            '<h2>Multiple Phones</h2>If everyone has their phone, the Multiple Phone game style is ideal. Everyone will play on their own device and the game will present player awards at the end of the game.' +
            '<br /><br /><h2>Single Phone</h2>Or, if you only have one phone, play the classic way on just one device by selecting the Single Phone game style.',
        },
      },
    ]);
  });

  it('a language change applies everywhere and is stored', async () => {
    const { ctx, setup } = await setupScreen();
    await setup.languageChanged('es');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.appService.language).toBe('es');
    expect(ctx.fakes.store.data.get('settings_language')).toBe('es');
    // Checks only that the text is no longer English, which leaves the Spanish wording free to
    // change.
    expect(ctx.context.kelvoTranslateService.instant('COMMON.start-game')).not.toBe('Start Game');
  });

  // French has no option here either, but this screen falls back to English, whereas the settings
  // screen leaves its drop-down without a selection.
  it.each([
    ['es', 'es'],
    ['fr', 'en'],
  ])('the language drop-down with language %s selects %s', async (language, selected) => {
    const { ctx } = await setupScreen(undefined, language);
    const wrapper = mountScreen(SetupgamePage, ctx);
    const select = wrapper.find('.language-select').element as HTMLElement & { value?: unknown; placeholder?: string };
    expect([select.value, select.placeholder]).toEqual([selected, 'Select One']);
    expect(wrapper.findAll('.language-select ion-select-option').map((o) => o.text())).toEqual(['Deutsch', 'English', 'Español', 'Português']);
  });

  it('shows the name field only for multiple phones and keeps the typed name across a switch', async () => {
    const { ctx } = await setupScreen();
    const wrapper = mountScreen(SetupgamePage, ctx);
    const vm = wrapper.vm as unknown as { setup: ReturnType<typeof createSetupgame> };
    expect(wrapper.find('.user-name').exists()).toBe(true);
    vm.setup.fields.userName = 'Ana';

    ctx.appService.gameStyle = 'singlePhone';
    await nextTick();
    // The field leaves the document altogether. The name survives because it is kept in the setup
    // object, from which the new input is filled when the style changes back.
    expect(wrapper.find('.user-name').exists()).toBe(false);

    ctx.appService.gameStyle = 'multiplePhones';
    await nextTick();
    expect((wrapper.find('.user-name').element as HTMLInputElement).value).toBe('Ana');
  });
});

describe("the player's name between games", () => {
  const refused = { status: 'error', msg: 'nogame' };

  // The name is kept once the server has accepted the game. After a refusal the next screens start
  // without one.
  it.each([
    ['a game made', { '/startRemoteGame': CREATED }, 'Ana'],
    ['a create the server refused', { '/startRemoteGame': refused }, ''],
  ])('%s: the next setup and join screens start with the name %j', async (_, replies, expected) => {
    const { ctx, setup } = await setupScreen(replies);
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.fields.userName).toBe('');
    setup.fields.userName = 'Ana';
    await setup.startMultiPhoneGame();
    ctx.fakes.dialogs.alerts.length = 0;

    // Both screens read the same kept name, so a game made on one also fills in the other.
    const nextSetup = createSetupgame({ ...ctx.context, shell: ctx.shell });
    const join = createJoingame(ctx.context);
    // The kept name arrives asynchronously after a screen's object is made; read at once, both
    // fields would still be blank.
    await vi.advanceTimersByTimeAsync(0);
    expect([nextSetup.fields.userName, join.fields.userName]).toEqual([expected, expected]);
  });

  it('a name joined with is kept too, and never replaces one the player typed before it was read', async () => {
    const { ctx, setup } = await setupScreen({
      '/startRemoteGame': CREATED,
      '/joinRemoteGame': gameReply(
        'KXT7D',
        [
          [12, 'Bo'],
          [11, 'Ana'],
        ],
        12,
      ),
    });
    const join = createJoingame(ctx.context);
    await vi.advanceTimersByTimeAsync(0);
    join.fields.gameCode = 'KXT7D';
    join.fields.userName = 'Bo';
    await join.joinGame();
    // This object was made before the join and had already done its reading, so the name kept
    // later does not appear in it.
    expect(setup.fields.userName).toBe('');

    const typing = createSetupgame({ ...ctx.context, shell: ctx.shell });
    // Typed in the same turn as the object is made, before the kept name can arrive. The late
    // value must not overwrite it: Cy stays, while the untouched object beside it receives Bo.
    typing.fields.userName = 'Cy';
    const next = createSetupgame({ ...ctx.context, shell: ctx.shell });
    await vi.advanceTimersByTimeAsync(0);
    expect([typing.fields.userName, next.fields.userName]).toEqual(['Cy', 'Bo']);
  });
});
