/*
 * Drives a whole phone app through joining, drawing, rule changes and leaving, with a scripted
 * game server and a fake realtime client in place of the network. What the phone sends ends up as
 * route and decoded form in `sent`; what the game pushes enters through `emit`, on the channel of
 * the app's current game code. The assertions then read the app's state, the navigation calls and
 * the recorded forms. A game has to be joined before an emit can reach a handler, and pushed cards
 * also need an open board. Tests that depend on waiting run on fake timers, which are restored
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeForm } from '../../../../protocol/formCodec';
import type { HttpRequest } from '../../ports';
import { FakeRealtimeClient, ScriptedHttpClient } from '../../testing/fakePorts';
import { CARD_EXIT_MS } from '../cardChange';
import { openBoard } from '../../testing/board';
import { boardStandIn, makeTestPhone } from '../../testing/testPhone';
import { gameChannel } from '../../../../protocol/events';

/**
 * The index is one less than the card's number: a deckPointer of 2 means the card with Number 3
 * and PKey 102.
 */
const cards = Array.from({ length: 8 }, (_, i) => ({
  Number: i + 1,
  Suit: 'clubs',
  Name: 'Rule ' + (i + 1),
  Description: 'Do ' + (i + 1),
  PKey: 100 + i,
}));

/**
 * The reply names no host and no turns, so a phone that joins with it starts as a plain player in
 * a game without turns. Two of the three join addresses are unusable on purpose, to show that they
 * are dropped.
 */
const joined = {
  status: 'success',
  gamecode: 'KXTR7',
  players: [
    { PKey: 41, PlayerName: 'Bea' },
    { PKey: 7, PlayerName: 'Ann' },
  ],
  playerPKey: 41,
  playerName: 'Bea',
  partyPKey: '5551',
  playingCards: cards,
  joinAddresses: ['http://192.168.1.23:8080', 'javascript:alert(1)', 7],
};

type Replies = Record<string, unknown>;

/** A game server that answers each route with a fixed reply and keeps the forms it was sent. */
function scriptedServer(replies: Replies) {
  const sent: Array<{ route: string; form: Record<string, unknown> }> = [];
  const http = new ScriptedHttpClient((request: HttpRequest) => {
    // The route is whatever follows the question mark of the URL. Without one, indexOf gives -1
    // and the slice from 0 keeps the whole URL.
    const route = request.url.slice(request.url.indexOf('?') + 1);
    sent.push({ route, form: decodeForm(request.body ?? '') });
    // Refusals also travel with HTTP status 200, so the phone has to read the status in the body.
    // A route without a scripted reply gets a bare success, and JSON.stringify drops fields that
    // are undefined, which is how some tests leave a field out.
    return { status: 200, body: JSON.stringify(replies[route] ?? { status: 'success' }) };
  });
  return { http, sent, routes: () => sent.map((s) => s.route) };
}

async function phone(replies: Replies = { '/joinRemoteGame': joined }) {
  const server = scriptedServer(replies);
  const realtime = new FakeRealtimeClient();
  const built = await makeTestPhone({ http: server.http, realtime });
  // The game code is read at the moment of the call. It survives exitGame, so a test can still
  // push to the channel the phone has left; before the first connection the call does nothing.
  const emit = (event: string, data: unknown) => realtime.lastConnection?.emit(gameChannel(built.app.gameCode), event, data);
  return { ...built, server, realtime, emit };
}

describe('joining and following a game', () => {
  it('adopts a joined game on the title card and follows its channel', async () => {
    const { app, realtime, emit, server } = await phone();
    // Leftovers of an earlier game, all different from the values expected after the join, so the
    // test fails if adopting a game forgets to reset one of them.
    Object.assign(app, { deckPointer: 4, titleCardType: 'game-over', deckPointerOverride: 6, cardPKey: 103, cardDrawnBy: 'Old' });

    const reply = await app.joinRemoteGame('kxtr7', 'Bea');

    expect(reply).toEqual(joined);
    // The code goes out as typed, in lower case; the app then takes its spelling from the reply.
    expect(server.sent[0]?.form).toEqual({ gamecode: 'kxtr7', name: 'Bea', devid: 'device-1', onesignalid: '' });
    expect(app).toMatchObject({ gameCode: 'KXTR7', playerPKey: 41, playerName: 'Bea', gamePKey: '5551', inRemoteGame: true });
    // Only web addresses are kept for the invitation.
    expect(app.joinAddresses).toEqual(['http://192.168.1.23:8080']);
    expect(app).toMatchObject({ deckPointer: -1, titleCardType: 'title-card', deckPointerOverride: -2, cardPKey: 0, cardDrawnBy: '' });
    expect(app.cardDeck?.[2]?.ImageUrl).toBe('/assets/img/clubs_3.png');
    const channel = realtime.lastConnection!.channels.get(gameChannel('KXTR7'))!;
    // Names starting with "pusher:" belong to the realtime library, not to the game. The
    // comparison also fixes the order of binding, and deckPointer is absent because it is bound
    // once a board follows the cards.
    const gameEvents = [...channel.handlers.keys()].filter((event) => !event.startsWith('pusher:'));
    expect(gameEvents).toEqual([
      'playerList',
      'updateCards',
      'gameRestarted',
      'ruleChanged',
      'launchGameBoard',
      'turn',
      'awards',
      'hostChanged',
      'gameEnded',
    ]);
    // A game without turns keeps no turn, whatever the channel says.
    emit('turn', { playerPKey: 41, playerName: 'Bea' });
    expect([app.turns, app.turn]).toEqual([false, null]);

    const newcomer = [{ PKey: 50, PlayerName: 'Cem' }, ...joined.players];
    emit('playerList', { players: newcomer });
    expect(app.players).toEqual(newcomer);
    app.deckPointer = 2;
    emit('updateCards', { cards: cards.map((card) => ({ ...card, Name: 'New ' + card.Number })) });
    // New card texts must not move the game: the pointer stays on index 2 while that card's name
    // changes under it.
    expect(app.deckPointer).toBe(2);
    expect(app.cardDeck?.[2]).toMatchObject({ Name: 'New 3', ImageUrl: '/assets/img/clubs_3.png' });
    // A player list that is not an array is ignored, and the last good list stays.
    emit('playerList', { players: 'nobody' });
    expect(app.players).toEqual(newcomer);
  });

  it("has each subscription signed by the game server with this player's key, and takes a refusal for no signature", async () => {
    const { app, realtime, server } = await phone({ '/joinRemoteGame': joined, '/authorizeChannel': { status: 'success', auth: 'key:abc' } });
    await app.joinRemoteGame('kxtr7', 'Bea');
    const sign = realtime.lastConnection!.authorize;
    expect(await sign('12.34', gameChannel('KXTR7'))).toBe('key:abc');
    expect(server.sent.at(-1)).toEqual({
      route: '/authorizeChannel',
      form: { gamecode: 'KXTR7', partypkey: '5551', socketid: '12.34', channel: gameChannel('KXTR7') },
    });

    const refusing = await phone({ '/joinRemoteGame': joined, '/authorizeChannel': { status: 'error', msg: 'nogame' } });
    await refusing.app.joinRemoteGame('kxtr7', 'Bea');
    await expect(refusing.realtime.lastConnection!.authorize('12.34', gameChannel('KXTR7'))).rejects.toThrow('nogame');
  });

  it.each([
    ["a player list without this phone's player", 'playerList', { players: [{ PKey: 7, PlayerName: 'Ann' }] }, 'The host removed you from the game.'],
    ['the end of the game', 'gameEnded', {}, 'The host ended the game.'],
  ])('%s: leaves the game for home and says why', async (_case, event, data, told) => {
    const { app, navigation, realtime, emit, fakes } = await phone();
    await app.joinRemoteGame('KXTR7', 'Bea');
    emit(event, data);
    expect(app.inRemoteGame).toBe(false);
    expect(navigation.calls).toEqual([{ kind: 'root', path: '/home' }]);
    expect(realtime.lastConnection!.unsubscribed).toEqual([gameChannel('KXTR7')]);
    // The navigation is checked at once, but the alert needs waiting for, because leaving does not
    // wait for the message to be shown.
    await vi.waitFor(() => expect(fakes.dialogs.alerts.map((alert) => alert.message)).toEqual([told]));
  });

  it.each([
    ['a refusal', { status: 'error', msg: 'nogame' }],
    ['a success without a code', { ...joined, gamecode: undefined }],
  ])('%s adopts nothing and subscribes nothing', async (_case, reply) => {
    const { app, realtime } = await phone({ '/joinRemoteGame': reply });
    const outcome = app.joinRemoteGame('KXTR7', 'Bea');
    // A refusal is an ordinary answer and resolves. A success without a game code rejects while
    // the reply is being read, before any state is written or a channel opened.
    if (reply.status === 'success') await expect(outcome).rejects.toThrow(/Unreadable/);
    else await expect(outcome).resolves.toEqual(reply);
    expect(app).toMatchObject({ gameCode: '', gamePKey: 0, inRemoteGame: false });
    expect(realtime.connections).toHaveLength(0);
  });

  it('opens the board once on launch: an open board stays as it is', async () => {
    const { app, navigation, emit } = await phone();
    await app.joinRemoteGame('KXTR7', 'Bea');
    emit('launchGameBoard', {});
    openBoard(app, () => undefined);
    emit('launchGameBoard', {});
    expect(navigation.calls).toEqual([{ kind: 'root', path: '/gameboard' }]);
  });

  it('leaves the channel and goes home on exit; later events change nothing', async () => {
    const { app, navigation, realtime, emit, server } = await phone();
    await app.joinRemoteGame('KXTR7', 'Bea');
    const connection = realtime.lastConnection!;
    app.exitGame();
    expect(connection.unsubscribed).toEqual([gameChannel('KXTR7')]);
    expect(navigation.calls.at(-1)).toEqual({ kind: 'root', path: '/home' });
    emit('playerList', { players: [] });
    expect(app.players).toHaveLength(2);
    expect(app.gameCode).toBe('KXTR7');
    // Leaving by exitGame sends no request, so the join stays the single route.
    expect(server.routes()).toEqual(['/joinRemoteGame']);
  });
});

describe('draws', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ignores pushed cards until the board follows them, then stores each before animating', async () => {
    const { app, emit } = await phone();
    await app.joinRemoteGame('KXTR7', 'Bea');
    // Without a board this event is dropped, not queued: opening the board later does not replay
    // card 100.
    emit('deckPointer', { deckPointer: 0, cardPKey: 100, cardDrawnBy: 'Ann' });
    expect(app).toMatchObject({ deckPointerOverride: -2, cardPKey: 0, cardDrawnBy: '' });

    const seenAtAnimation: unknown[] = [];
    openBoard(app, (draw) => {
      // Records the state before draw() runs, which proves that position, key and name are stored
      // by the time the board starts its animation. The draw itself then moves deckPointer to 3
      // and puts the override back to -2.
      seenAtAnimation.push({ override: app.deckPointerOverride, key: app.cardPKey, by: app.cardDrawnBy });
      draw();
    });
    emit('deckPointer', { deckPointer: 3, cardPKey: 103, cardDrawnBy: 'Ann' });
    expect(seenAtAnimation).toEqual([{ override: 3, key: 103, by: 'Ann' }]);
    expect(app).toMatchObject({ deckPointer: 3, deckPointerOverride: -2 });
  });

  it('two pushed cards within one exit wait each land on their own position, never past the server', async () => {
    const { app, emit } = await phone();
    await app.joinRemoteGame('KXTR7', 'Bea');
    openBoard(app, boardStandIn);
    app.deckPointer = 2;

    emit('deckPointer', { deckPointer: 3, cardPKey: 103, cardDrawnBy: 'Ann' });
    await vi.advanceTimersByTimeAsync(300);
    emit('deckPointer', { deckPointer: 4, cardPKey: 104, cardDrawnBy: 'Bea' });
    await vi.advanceTimersByTimeAsync(CARD_EXIT_MS - 300);
    // The first card is due at CARD_EXIT_MS and the second 300 ms later. At this moment the second
    // push is already stored, so a draw that took the newest position instead of its own would
    // show 4 here.
    expect(app.deckPointer).toBe(3);
    await vi.advanceTimersByTimeAsync(300);
    expect(app.deckPointer).toBe(4);
    // Waiting several more exit times shows that no leftover draw pushes the pointer beyond 4.
    await vi.advanceTimersByTimeAsync(5 * CARD_EXIT_MS);
    expect(app).toMatchObject({ deckPointer: 4, deckPointerOverride: -2, cardPKey: 104, cardDrawnBy: 'Bea' });
  });

  it('a board opened again replaces the draw handler instead of adding one', async () => {
    const { app, emit } = await phone();
    await app.joinRemoteGame('KXTR7', 'Bea');
    const boards: string[] = [];
    openBoard(app, () => boards.push('first'));
    openBoard(app, () => boards.push('second'));
    emit('deckPointer', { deckPointer: 0, cardPKey: 100, cardDrawnBy: 'Ann' });
    expect(boards).toEqual(['second']);
  });

  it('a draw still waiting when the phone leaves the game moves nothing', async () => {
    const { app, emit } = await phone();
    await app.joinRemoteGame('KXTR7', 'Bea');
    openBoard(app, boardStandIn);
    emit('deckPointer', { deckPointer: 5, cardPKey: 105, cardDrawnBy: 'Ann' });
    app.exitGame();
    // The exit wait runs out after the phone has left; the pointer keeps the -1 it got on joining
    // instead of jumping to 5.
    await vi.advanceTimersByTimeAsync(CARD_EXIT_MS);
    expect(app.deckPointer).toBe(-1);
  });

  // Both refusals carry the same currentCardPKey, so it is the reason that decides whether the key
  // is taken, not the presence of the field. The key is adopted as the string the server sent.
  it.each([
    ['"outofsync" takes the current card', { status: 'error', msg: 'outofsync', currentCardPKey: '106' }, '106'],
    ['another refusal changes nothing', { status: 'error', msg: 'notyourgame', currentCardPKey: '106' }, 103],
    ['success changes nothing', { status: 'success' }, 103],
  ])('%s', async (_case, drawReply, cardPKey) => {
    const { app, server } = await phone({ '/joinRemoteGame': joined, '/drawCard': drawReply });
    await app.joinRemoteGame('KXTR7', 'Bea');
    app.cardPKey = 103;
    await expect(app.drawCardRemote()).resolves.toEqual(drawReply);
    expect(server.sent.at(-1)?.form).toEqual({ gamecode: 'KXTR7', partypkey: '5551', playerpkey: '41', playername: 'Bea', currentCard: '103' });
    expect(app.cardPKey).toBe(cardPKey);
    // The reply to a draw does not turn a card; that waits for the channel's push.
    expect(app.deckPointer).toBe(-1);
  });
});

describe('rule updates', () => {
  it('go to the server only while this phone is in a game', async () => {
    const { app, server } = await phone();
    app.editCardValue = 4;
    app.gameStyle = 'multiplePhones';
    // Saved before the join, so nothing is sent. The exact route list below would show an extra
    // update if it were.
    app.saveNewCardRule('Thumbs', 'Last thumb drinks');
    await app.joinRemoteGame('KXTR7', 'Bea');
    app.saveNewCardRule('Thumbs up', 'Last one drinks');
    await vi.waitFor(() => expect(server.routes()).toEqual(['/joinRemoteGame', '/updateRule']));
    app.exitGame();
    await expect(app.updateRuleForMultiplePhones()).resolves.toBeNull();
    expect(server.sent[1]?.form).toEqual({
      gamecode: 'KXTR7',
      partypkey: '5551',
      ruleValue: '4',
      ruleName: 'Thumbs up',
      ruleExplanation: 'Last one drinks',
    });
  });
});

describe('saying that the player is still at the table', () => {
  afterEach(() => vi.useRealTimers());

  // Fake timers are installed before the phone is built, so that its interval runs on them.
  async function talkingPhone(replies: Replies, stillHereMs?: number) {
    vi.useFakeTimers();
    const server = scriptedServer({ '/joinRemoteGame': { ...joined, stillHereMs }, ...replies });
    const built = await makeTestPhone({ http: server.http, realtime: new FakeRealtimeClient(), stillHereIntervalMs: 30_000 });
    await built.app.joinRemoteGame('KXTR7', 'Bea');
    const told = () => server.sent.filter((sent) => sent.route === '/stillHere');
    return { ...built, told };
  }

  it('says it every interval while at the table, takes the host its reply names, and stops once the phone leaves', async () => {
    const { app, told } = await talkingPhone({ '/stillHere': { status: 'success', hostPKey: 41 } });
    // The first message comes after a full interval, not on joining: nothing at 29,999 ms, one at
    // 30,000 ms, and three after another 60,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(told()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(told()).toEqual([{ route: '/stillHere', form: { gamecode: 'KXTR7', partypkey: '5551', playerpkey: '41' } }]);
    expect([app.isGameHost, app.hostPKey]).toEqual([true, 41]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(told()).toHaveLength(3);
    app.exitGame();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(told()).toHaveLength(3);
  });

  it('says it as often as the server asks when that is more often, and keeps its role on a refusal', async () => {
    const { app, told } = await talkingPhone({ '/stillHere': { status: 'error', msg: 'nogame' } }, 1000);
    // The server's 1,000 ms is shorter than the phone's own 30,000 ms and wins, giving three
    // messages in 3,000 ms. Being refused with "nogame" here does not take the phone out of the
    // game.
    await vi.advanceTimersByTimeAsync(3000);
    expect(told()).toHaveLength(3);
    expect([app.isGameHost, app.inRemoteGame]).toEqual([false, true]);
  });
});
