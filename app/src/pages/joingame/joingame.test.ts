/*
 * Runs the join handlers without their template, on an app context whose game server answers from
 * a table of replies by route. A test fills in the reactive fields as a player would, presses
 * "Join Game" through `joinGame` and checks the alerts, the requests sent, the app's game state
 * and the navigation. Two tests hold the server's answer back, to look at the screen while a join
 * is under way and at the lock that follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedHttpClient } from '../../testing/fakePorts';
import { formOf, gameReply, gameServer, makeTestAppContext, routeOf, type TestAppContext } from '../../testing/appContext';
import { JOIN_GUARD_MS, createJoingame } from './joingame';
import { gameChannel } from '../../../../protocol/events';

/**
 * The server's code is in capitals while most tests type it in small letters, so a check can tell
 * which of the two the app uses.
 */
const JOINED = gameReply(
  'KXT7D',
  [
    [12, 'Ben'],
    [11, 'Ana'],
  ],
  12,
);
const REFUSED = { status: 'error', msg: 'nogame' };

/**
 * The first stage runs before the language is set, and the handlers are made last, on services
 * that are ready.
 */
async function joinScreen(replies: Record<string, unknown> = { '/joinRemoteGame': JOINED }, language = 'en') {
  const ctx = makeTestAppContext({ http: new ScriptedHttpClient(gameServer(replies)) });
  await ctx.appService.init();
  await ctx.appService.setLanguage(language);
  return { ctx, join: createJoingame(ctx.context) };
}

/**
 * Counts the join route alone, so other requests cannot disturb the numbers.
 */
const joinRequests = (ctx: TestAppContext) => ctx.fakes.http.requests.filter((r) => routeOf(r) === '/joinRemoteGame');
const alertTexts = (ctx: TestAppContext) => ctx.fakes.dialogs.alerts.map((a) => a.message);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('joining a game', () => {
  // With both fields empty only the code is asked for, because it is checked first. The name ' \t
  // ' is not empty as typed; it fails because it is trimmed for the check.
  it.each([
    ['no code and no name', '', '', 'Game Code is required'],
    ['no code', '', 'Ben', 'Game Code is required'],
    ['no name', 'kxt7d', '', "Don't forget to add your name"],
    ['a name of only spaces', 'kxt7d', ' \t ', "Don't forget to add your name"],
  ])('%s: alerts "%s" and sends nothing', async (_, gameCode, userName, message) => {
    const { ctx, join } = await joinScreen();
    Object.assign(join.fields, { gameCode, userName });

    await join.joinGame();

    expect(alertTexts(ctx)).toEqual([message]);
    expect(joinRequests(ctx)).toHaveLength(0);
  });

  it('opened from a join link, has the code filled in and sends it as it came', async () => {
    const ctx = makeTestAppContext({ http: new ScriptedHttpClient(gameServer({ '/joinRemoteGame': JOINED })) });
    await ctx.appService.init();
    const join = createJoingame({ ...ctx.context, linkedGameCode: 'kxt7d' });
    expect(join.fields.gameCode).toBe('kxt7d');
    join.fields.userName = 'Ben';
    await join.joinGame();
    expect(joinRequests(ctx).map((r) => formOf(r).gamecode)).toEqual(['kxt7d']);
  });

  it('translates its alerts', async () => {
    // Passing undefined keeps the default replies, so only the language changes.
    const { ctx, join } = await joinScreen(undefined, 'de');
    await join.joinGame();
    expect(alertTexts(ctx)).toEqual([ctx.context.kelvoTranslateService.instant('BRIMLOOP.game-code-is-required')]);
    // Without this check an untranslated text would pass, since the expected value above comes
    // from the same translator.
    expect(alertTexts(ctx)).not.toEqual(['Game Code is required']);
  });

  it("sends code and name untrimmed as typed, then plays as a joiner of a multi-phone game under the server's code", async () => {
    const { ctx, join } = await joinScreen();
    // Style and host flag start at the opposite of what a joiner gets, so the checks below prove
    // that joining sets them.
    ctx.appService.gameStyle = 'singlePhone';
    ctx.appService.isGameHost = true;
    // The spaces must survive: trimming serves only to tell whether a name was given.
    Object.assign(join.fields, { gameCode: ' kxt7d', userName: ' Ben ' });

    await join.joinGame();

    expect(joinRequests(ctx).map((r) => [formOf(r).gamecode, formOf(r).name])).toEqual([[' kxt7d', ' Ben ']]);
    expect(ctx.appService.isGameHost).toBe(false);
    expect(ctx.appService.gameStyle).toBe('multiplePhones');
    expect(ctx.appService.gameCode).toBe('KXT7D');
    // Live events are followed on the channel of the server's code, not of ' kxt7d' as typed.
    expect(ctx.realtime.lastConnection?.channels.has(gameChannel('KXT7D'))).toBe(true);
    expect(ctx.navigation.calls).toEqual([{ kind: 'forward', path: '/waitingroom' }]);
  });

  it('a player who joins a launched game opens the board as the new root, on the card the deck stands at', async () => {
    // Pointer 0 and the key of `playingCards[0]` name the same card, as in a game whose first card
    // is drawn.
    const late = { ...JOINED, launched: true, deckPointer: 0, cardPKey: JOINED.playingCards[0]!.PKey, cardDrawnBy: 'Ana' };
    const { ctx, join } = await joinScreen({ '/joinRemoteGame': late });
    Object.assign(join.fields, { gameCode: 'kxt7d', userName: 'Ben' });

    await join.joinGame();

    // A single call: the handler goes forward only when the app's screen is 'waitingroom', so
    // nothing is opened over the board.
    expect(ctx.navigation.calls).toEqual([{ kind: 'root', path: '/gameboard' }]);
    expect(ctx.appService).toMatchObject({ deckPointer: 0, cardPKey: late.cardPKey, cardDrawnBy: 'Ana', deckPointerOverride: -2 });
  });

  // 'internal' has no entry among the refusal texts, so it falls through to the general error.
  it.each([
    ['no game under the code', 'nogame', 'No game has this code. Check the code with the host and try again.'],
    ['a full game', 'gamefull', 'This game is full: no more players can join.'],
    ['any other reason', 'internal', 'There was an issue creating your game. Please try again. If problem persists, contact support@kelvo.games'],
  ])('a refusal for %s says so and changes nothing', async (_case, msg, message) => {
    const { ctx, join } = await joinScreen({ '/joinRemoteGame': { status: 'error', msg } });
    // A value that a successful join would overwrite, so finding it unchanged below shows the
    // refusal left the game state alone.
    ctx.appService.gameStyle = 'singlePhone';
    Object.assign(join.fields, { gameCode: 'NOPE1', userName: 'Ben' });

    await join.joinGame();

    expect(alertTexts(ctx)).toEqual([message]);
    expect([ctx.appService.gameStyle, ctx.appService.isGameHost, ctx.appService.gameCode, ctx.navigation.calls]).toEqual([
      'singlePhone',
      true,
      '',
      [],
    ]);
  });

  it('says that it is joining while the server answers, and says so when the server cannot be reached', async () => {
    let fail: () => void = () => {};
    const { ctx, join } = await joinScreen();
    // Replaced only after `joinScreen` has run the first stage, so that stage still gets its
    // answers. The request stays open until `fail` rejects it, with status 0 for no connection.
    ctx.fakes.http.handler = () =>
      new Promise((_resolve, reject) => (fail = () => reject({ message: 'Http failure for the game server: Failed to fetch', status: 0 })));
    Object.assign(join.fields, { gameCode: 'KXT7D', userName: 'Ben' });

    const joining = join.joinGame();
    // Lets the request go out first. Before that `fail` is still the empty function, and calling
    // it would leave the join waiting forever.
    await vi.advanceTimersByTimeAsync(0);
    expect(join.fields.joining).toBe(true);
    fail();
    await joining;

    expect(join.fields.joining).toBe(false);
    expect(alertTexts(ctx)).toEqual(['The game server cannot be reached. Check that this phone is on the same network as the host and try again.']);
    expect(ctx.navigation.calls).toEqual([]);
  });

  it('ignores presses while the server answers and for 2000 ms after the outcome', async () => {
    let answer: (reply: unknown) => void = () => {};
    // The reply is held back in the same way: `answer` becomes the promise's resolve once the
    // request arrives.
    const { ctx, join } = await joinScreen({ '/joinRemoteGame': () => new Promise((resolve) => (answer = resolve)) });
    Object.assign(join.fields, { gameCode: 'KXT7D', userName: 'Ben' });

    const first = join.joinGame();
    // Longer than the 2000 ms guard on purpose: the guard is timed from the outcome, so the press
    // at 5000 ms is still ignored while no answer has come.
    await vi.advanceTimersByTimeAsync(5000);
    await join.joinGame();
    answer(REFUSED);
    await first;
    // At 1999 ms after the refusal the press does nothing; one millisecond later the lock is off
    // and a second request goes out.
    await vi.advanceTimersByTimeAsync(JOIN_GUARD_MS - 1);
    await join.joinGame();
    expect(joinRequests(ctx)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    // Not awaited, because nobody answers this second request and the promise would never settle.
    void join.joinGame();
    await vi.advanceTimersByTimeAsync(0);
    expect(joinRequests(ctx)).toHaveLength(2);
  });
});
