/*
 * Runs a whole test phone against a scripted game server and a fake realtime connection, and
 * checks how a multi-phone game survives reloads and lost connections. One group follows the
 * stored record of the game, the next takes that record up again at start-up, and the last lets
 * the channel come back and compares what the state route brings with events that arrived
 * meanwhile. Cases steer the server through its table of answers, push events with `emit`, and
 * read the outcome from the app's fields, the routes sent, the navigation and the alerts. Replies
 * can be held back, which is how a reply is made older than an event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeForm } from '../../../../protocol/formCodec';
import type { HttpRequest, HttpResponse } from '../../ports';
import { CARD_EXIT_MS } from '../cardChange';
import { SUBSCRIBED_EVENT } from '../../remote/KelvoPusherService';
import { FakeRealtimeClient, ScriptedHttpClient } from '../../testing/fakePorts';
import { boardStandIn, makeTestPhone } from '../../testing/testPhone';
import { KEPT_GAME_STORAGE_KEY, type KeptGame } from './keptGame';
import { TABLE_TEXTS as REJOIN_MESSAGES } from './draft';
import { openBoard } from '../../testing/board';
import { gameChannel } from '../../../../protocol/events';

/**
 * Keys run with the position: the card at position n has key 200 + n and Number n + 1. With eight
 * cards the last position is 7, under key 207.
 */
const cards = Array.from({ length: 8 }, (_, i) => ({
  Number: i + 1,
  Suit: 'hearts',
  Name: 'Rule ' + (i + 1),
  Description: 'Do ' + (i + 1),
  PKey: 200 + i,
}));
const players = [
  { PKey: 41, PlayerName: 'Bea' },
  { PKey: 7, PlayerName: 'Ann' },
];
/**
 * This reply names no host, so the host is taken to be the last of the list, Ann, and Bea's phone
 * is a joiner. Cases that need Bea as the host add `hostPKey: 41`.
 */
const game = { status: 'success', gamecode: 'KXTR7', players, playerPKey: 41, playerName: 'Bea', partyPKey: 5551, playingCards: cards };
const notLaunched = { launched: false, deckPointer: -1, cardPKey: 0, cardDrawnBy: '' };
/**
 * `standingAt(3)` says the deck stands at position 3 on card 203, so position and key agree with
 * the deck above.
 */
const standingAt = (position: number, drawer = 'Ann') => ({ launched: true, deckPointer: position, cardPKey: 200 + position, cardDrawnBy: drawer });

const keptJoiner: KeptGame = { gameCode: 'KXTR7', gamePKey: 5551, playerPKey: 41, playerName: 'Bea', isGameHost: false, boardOpen: false };

type Answer = unknown | ((form: Record<string, unknown>) => unknown);

/**
 * A game server answering each route from a table (a reply, a function of the form, or a
 * promise to hold the reply back); "fail" as an answer fails the request as a network would.
 */
function scriptedServer(answers: Record<string, Answer>) {
  const sent: Array<{ route: string; form: Record<string, unknown> }> = [];
  const http = new ScriptedHttpClient(async (request: HttpRequest): Promise<HttpResponse> => {
    // The route is read from the query part of the URL, after the question mark.
    const route = request.url.slice(request.url.indexOf('?') + 1);
    const form = decodeForm(request.body ?? '');
    sent.push({ route, form });
    const answer = answers[route];
    // A function is called anew for each request, so a case can change the answer midway; a
    // promise keeps the request open until it resolves.
    const reply = await (typeof answer === 'function' ? (answer as (f: Record<string, unknown>) => unknown)(form) : answer);
    if (reply === 'fail') throw { message: 'Http failure: no reply', status: 0 };
    // A route without an answer in the table gets a bare success, so a case lists just the routes
    // whose reply matters to it.
    return { status: 200, body: JSON.stringify(reply ?? { status: 'success' }) };
  });
  return { http, sent, routes: () => sent.map((s) => s.route) };
}

async function phone(answers: Record<string, Answer>, kept?: unknown) {
  const server = scriptedServer(answers);
  const realtime = new FakeRealtimeClient();
  const built = await makeTestPhone({ http: server.http, realtime });
  // The record goes straight into the fake store, as one left by an earlier run, before the case
  // calls `resumeKeptGame`.
  if (kept !== undefined) built.fakes.store.data.set(KEPT_GAME_STORAGE_KEY, kept);
  // The channel name is built from the app's game code at the time of the call, so an event goes
  // to the channel of the game the phone is in by then. Without a connection nothing is emitted.
  const emit = (event: string, data: unknown) => realtime.lastConnection?.emit(gameChannel(built.app.gameCode), event, data);
  const kept_ = () => built.app.kelvoService.retrieveFromStorage(KEPT_GAME_STORAGE_KEY);
  const alerts = () => built.fakes.dialogs.alerts.map((alert) => alert.message);
  const translated = (key: string) => built.app.kelvoTranslateService.translateKey(key);
  return { ...built, server, realtime, emit, kept: kept_, alerts, translated };
}

describe('the kept game', () => {
  it('is stored from the join, follows the board opening, and goes when the phone leaves', async () => {
    const p = await phone({ '/joinRemoteGame': game });
    // The code is typed in lower case, while the record must hold it as the reply spells it.
    await p.app.joinRemoteGame('kxtr7', 'Bea');
    expect(await p.kept()).toEqual(keptJoiner);
    openBoard(p.app, () => undefined);
    expect(await p.kept()).toEqual({ ...keptJoiner, boardOpen: true });
    p.app.exitGame();
    expect(await p.kept()).toBeNull();
  });

  it("is the host's when the create reply names this phone's player the host", async () => {
    const p = await phone({ '/startRemoteGame': { ...game, hostPKey: 41 } });
    // Set to false beforehand, so the true expected below has to come out of the create call.
    p.app.isGameHost = false;
    await p.app.initMultiplePhoneGame('Bea');
    expect(await p.kept()).toEqual({ ...keptJoiner, isGameHost: true });
    expect(p.app.isGameHost).toBe(true);
  });

  it('goes when the host removes this phone, and a board opened later does not store it again', async () => {
    const p = await phone({ '/joinRemoteGame': game });
    await p.app.joinRemoteGame('KXTR7', 'Bea');
    // The list lacks key 41, so `takePlayers` sees the phone's own player removed and `exit` asks
    // for the kept game to be forgotten.
    p.emit('playerList', { players: [players[1]] });
    expect(await p.kept()).toBeNull();
    // Opening a board normally stores the record again with `boardOpen` true. After the removal
    // that would bring a dead game back at the next start.
    openBoard(p.app, () => undefined);
    expect(await p.kept()).toBeNull();
  });

  it('sends no draw for a game the phone has left', async () => {
    const p = await phone({ '/joinRemoteGame': game });
    await p.app.joinRemoteGame('KXTR7', 'Bea');
    p.app.exitGame();
    await expect(p.app.drawCardRemote()).resolves.toBeNull();
    // The join stands alone: the draw was stopped on the phone, before a request was made.
    expect(p.server.routes()).toEqual(['/joinRemoteGame']);
  });
});

describe('taking up the kept game at start-up', () => {
  it.each([
    ['the host it was', 41, true, true],
    ['the host it was not kept as', 41, false, true],
    ['a player, though it was kept as the host (the host was handed on meanwhile)', 7, true, false],
    ['a player, from an older server that names no host (the host is last of the list)', undefined, true, false],
  ])('takes up its role from the reply, not from storage: %s', async (_case, hostPKey, keptHost, isGameHost) => {
    // An undefined `hostPKey` is dropped by `JSON.stringify`, so the last row's reply really lacks
    // the field and the host becomes Ann, key 7. The stored role is set against the expected one
    // in the last three rows, to show that it is not what decides.
    const p = await phone({ '/rejoinRemoteGame': { ...game, ...notLaunched, hostPKey } }, { ...keptJoiner, isGameHost: keptHost });
    await expect(p.app.resumeKeptGame()).resolves.toBe('resumed');
    expect(p.app).toMatchObject({ isGameHost, hostPKey: hostPKey ?? 7 });
    expect(await p.kept()).toMatchObject({ isGameHost });
  });

  it('rejoins a waiting room with the same role, subscribed, on the waiting room as the only screen', async () => {
    const p = await phone({ '/rejoinRemoteGame': { ...game, ...notLaunched, hostPKey: 41 } }, { ...keptJoiner, isGameHost: true });
    // Starts from the other style, so 'multiplePhones' below shows that the resume sets it.
    p.app.gameStyle = 'singlePhone';

    await expect(p.app.resumeKeptGame()).resolves.toBe('resumed');

    // The keys are numbers in the record and text here, because the form is decoded from the
    // request body.
    expect(p.server.sent).toEqual([{ route: '/rejoinRemoteGame', form: { gamecode: 'KXTR7', partypkey: '5551', playerpkey: '41' } }]);
    expect(p.app).toMatchObject({ gameCode: 'KXTR7', playerPKey: 41, isGameHost: true, gameStyle: 'multiplePhones', inRemoteGame: true });
    expect(p.app).toMatchObject({ deckPointer: -1, titleCardType: 'title-card', cardPKey: 0 });
    expect(p.navigation.calls).toEqual([{ kind: 'root', path: '/waitingroom' }]);
    expect(p.realtime.lastConnection?.channels.has(gameChannel('KXTR7'))).toBe(true);
    expect(p.alerts()).toEqual([]);
  });

  it('rejoins a launched game on the board at the current card with its drawer, playing no card change', async () => {
    const p = await phone({ '/rejoinRemoteGame': { ...game, ...standingAt(3) } }, keptJoiner);
    const animations: unknown[] = [];

    await expect(p.app.resumeKeptGame()).resolves.toBe('resumed');
    // The callback records each card change the board is asked to play. The standing card was
    // placed directly, without a `cardChange`, so the list must stay empty.
    openBoard(p.app, (draw) => animations.push(draw));

    expect(p.navigation.calls).toEqual([{ kind: 'root', path: '/gameboard' }]);
    // The override of -2 is also what a new deal leaves behind: no pushed position is waiting to
    // be drawn.
    expect(p.app).toMatchObject({ deckPointer: 3, cardPKey: 203, cardDrawnBy: 'Ann', deckPointerOverride: -2, isGameHost: false });
    expect(animations).toEqual([]);
    expect(await p.kept()).toEqual({ ...keptJoiner, boardOpen: true });
  });

  it.each([
    ['with the awards it carries', [{ kind: 'mostCards', winners: ['Ann'], value: 4 }]],
    ['without awards when the reply has none', undefined],
  ])('rejoins a game whose deck is finished on the game-over card, %s', async (_case, awards) => {
    // Position 7 of eight cards meets `finishes` (7 >= 8 - 1), so `placeOn` sets the pointer to -1
    // with the game-over card instead of showing card 207.
    const turn = { playerPKey: 7, playerName: 'Ann' };
    const p = await phone({ '/rejoinRemoteGame': { ...game, ...standingAt(cards.length - 1), turns: true, turn, awards } }, keptJoiner);
    await expect(p.app.resumeKeptGame()).resolves.toBe('resumed');
    expect(p.navigation.calls).toEqual([{ kind: 'root', path: '/gameboard' }]);
    expect(p.app).toMatchObject({ deckPointer: -1, titleCardType: 'game-over', awards: awards ?? null, turns: true, turn });
  });

  it('opens the board for a game whose board this phone had open, even without the launch in the reply', async () => {
    // The reply says nothing of a launch or a position, so the stored `boardOpen` alone decides
    // for the board, which then starts on its title card.
    const p = await phone({ '/rejoinRemoteGame': game }, { ...keptJoiner, boardOpen: true });
    await p.app.resumeKeptGame();
    expect(p.navigation.calls).toEqual([{ kind: 'root', path: '/gameboard' }]);
    expect(p.app.deckPointer).toBe(-1);
  });

  it.each([
    ['the server no longer has the game', { status: 'error', msg: 'nogame' }, 'gone', REJOIN_MESSAGES.gameGone],
    ['the server no longer lists the player', { status: 'error', msg: 'noplayer' }, 'removed', REJOIN_MESSAGES.removed],
    ["the game's list lacks the player", { ...game, ...notLaunched, players: [players[1]] }, 'removed', REJOIN_MESSAGES.removed],
  ])('%s: the game is forgotten, the player told, and home stays', async (_case, reply, outcome, message) => {
    const p = await phone({ '/rejoinRemoteGame': reply }, keptJoiner);
    await expect(p.app.resumeKeptGame()).resolves.toBe(outcome);
    expect(await p.kept()).toBeNull();
    // The alert is shown some time after the outcome is returned, so it is waited for.
    await vi.waitFor(async () => expect(p.alerts()).toEqual([await p.translated(message)]));
    // Were the text missing from the translations and the key handed back, the comparison above
    // would still pass; this line catches that.
    expect(p.alerts()[0]).not.toBe(message);
    expect(p.navigation.calls).toEqual([]);
    expect(p.app.inRemoteGame).toBe(false);
    // The refusal comes before any subscription, so no realtime connection may have been opened.
    expect(p.realtime.connections).toHaveLength(0);
  });

  it.each([
    ['no reply comes', 'fail'],
    ['the route is refused for another reason', { status: 'error', msg: 'unknownroute' }],
    ['a success lacks the game', { status: 'success' }],
  ])('%s: the game stays kept for the next start, and the player is told', async (_case, reply) => {
    const p = await phone({ '/rejoinRemoteGame': reply }, keptJoiner);
    await expect(p.app.resumeKeptGame()).resolves.toBe('unreachable');
    // None of these replies proves that the game or the player is gone. Forgetting the record here
    // would cost the player a game that may still be running.
    expect(await p.kept()).toEqual(keptJoiner);
    await vi.waitFor(async () => expect(p.alerts()).toEqual([await p.translated(REJOIN_MESSAGES.unreachable)]));
    expect(p.navigation.calls).toEqual([]);
  });

  it('sends at start-up a leave that the server could not be told of before, and forgets it once answered', async () => {
    // An error that says the player is not listed still counts as an answer: the leave has nothing
    // more to achieve, so it is not kept for another start.
    const p = await phone({ '/removePlayer': { status: 'error', msg: 'noplayer' } });
    p.fakes.store.data.set('pendingLeaves', [{ gameCode: 'KXTR7', gamePKey: 5551, playerPKey: 41 }]);
    // No game is kept, hence 'none'; the pending leave is sent all the same, and is waited for
    // below because the outcome does not depend on it.
    await expect(p.app.resumeKeptGame()).resolves.toBe('none');
    await vi.waitFor(() =>
      expect(p.server.sent).toEqual([{ route: '/removePlayer', form: { gamecode: 'KXTR7', partypkey: '5551', playerpkey: '41' } }]),
    );
    await vi.waitFor(async () => expect(await p.app.kelvoService.retrieveFromStorage('pendingLeaves')).toBeNull());
  });

  describe('a server that cannot be reached at start-up', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('is tried again on the channel schedule, and the player is taken back once it answers, told only once', async () => {
      // Read at each request, so flipping it later brings the server back between two tries.
      let up = false;
      const p = await phone({ '/rejoinRemoteGame': () => (up ? { ...game, ...notLaunched } : 'fail') }, keptJoiner);
      await expect(p.app.resumeKeptGame()).resolves.toBe('unreachable');
      await vi.advanceTimersByTimeAsync(10_000);
      // The number of tries is measured instead of fixed, which leaves the exact schedule free as
      // long as more than three fall within ten seconds.
      const triesWhileDown = p.server.routes().length;
      expect(triesWhileDown).toBeGreaterThan(3);
      up = true;
      await vi.advanceTimersByTimeAsync(3000);
      expect(p.app).toMatchObject({ inRemoteGame: true, gameCode: 'KXTR7', isGameHost: false });
      expect(p.navigation.calls).toEqual([{ kind: 'root', path: '/waitingroom' }]);
      // Several tries failed, yet a single alert was shown: the retries are silent.
      expect(p.alerts()).toEqual([await p.translated(REJOIN_MESSAGES.unreachable)]);
      await vi.advanceTimersByTimeAsync(60_000);
      // Exactly one more request than while the server was down: the successful try ends the
      // schedule, and a further minute adds none.
      expect(p.server.routes().filter((route) => route === '/rejoinRemoteGame')).toHaveLength(triesWhileDown + 1);
    });

    it.each([
      ['the player started a game on this phone alone', (p: Awaited<ReturnType<typeof phone>>) => p.app.initSinglePhoneGame()],
      ['the player joined another table', (p: Awaited<ReturnType<typeof phone>>) => p.app.joinRemoteGame('QWRT9', 'Bea')],
    ])('stops trying once %s', async (_case, moveOn) => {
      let up = false;
      const p = await phone(
        { '/rejoinRemoteGame': () => (up ? { ...game, ...notLaunched } : 'fail'), '/joinRemoteGame': { ...game, gamecode: 'QWRT9' } },
        keptJoiner,
      );
      await p.app.resumeKeptGame();
      await moveOn(p);
      // The server answers from here on, so a retry left running would succeed and pull the player
      // out of the new game back to KXTR7.
      up = true;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(p.server.routes().filter((route) => route === '/rejoinRemoteGame')).toHaveLength(1);
      expect(p.app.gameCode).not.toBe('KXTR7');
    });
  });

  it.each([
    ['nothing', undefined],
    ['a record without keys', { gameCode: 'KXTR7', playerName: 'Bea', isGameHost: false, boardOpen: false }],
    ['a text', 'KXTR7'],
  ])('with %s stored, sends nothing and shows nothing', async (_case, stored) => {
    // The record without keys fails `isKey` in `readKeptGame`, and the text fails its object
    // check, so both are treated like an empty storage.
    const p = await phone({}, stored);
    await expect(p.app.resumeKeptGame()).resolves.toBe('none');
    expect(p.server.sent).toEqual([]);
    expect(p.alerts()).toEqual([]);
  });
});

describe('catching up after the channel comes back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A joiner in the waiting room whose state route answers with `state()`, each answer held until released. */
  async function joined(state: () => unknown, joinReply: object = game) {
    // Holds one release function per waiting request. A held answer calls `state()` when it is
    // released, not when it is asked for, so a case that wants an old reply must leave its state
    // unchanged until then.
    const held: Array<() => void> = [];
    let holding = false;
    const p = await phone({
      '/joinRemoteGame': joinReply,
      '/rejoinRemoteGame': () => (holding ? new Promise((resolve) => held.push(() => resolve(state()))) : state()),
    });
    await p.app.joinRemoteGame('KXTR7', 'Bea');
    const resync = async () => {
      // The confirmed subscription is the signal that the channel is back. Advancing by 0 ms lets
      // the request and its reply run through without moving the clock on for card changes.
      p.emit(SUBSCRIBED_EVENT, {});
      await vi.advanceTimersByTimeAsync(0);
    };
    return {
      ...p,
      resync,
      // Holding is not switched off again: from here on a catch-up needs its own `release`.
      hold: () => (holding = true),
      release: async () => {
        // `splice(0)` empties the list before the answers go out, so a request that one of them
        // triggers lands in the next round and waits for another release.
        for (const answer of held.splice(0)) answer();
        await vi.advanceTimersByTimeAsync(0);
      },
      stateRequests: () => p.server.routes().filter((route) => route === '/rejoinRemoteGame').length,
    };
  }

  it('takes the list and the deck it missed, and stays in the waiting room while the game is not launched', async () => {
    const renamed = cards.map((card) => ({ ...card, Name: 'New ' + card.Number }));
    const p = await joined(() => ({ ...game, ...notLaunched, players: [{ PKey: 9, PlayerName: 'Cy' }, ...players], playingCards: renamed }));
    await p.resync();
    expect(p.server.sent.at(-1)).toEqual({ route: '/rejoinRemoteGame', form: { gamecode: 'KXTR7', partypkey: '5551', playerpkey: '41' } });
    expect(p.app.players.map((player) => player.PlayerName)).toEqual(['Cy', 'Bea', 'Ann']);
    // The scripted cards have no `ImageUrl`; the phone adds it when it takes a deck, so a deck
    // from a catch-up must get it as well.
    expect(p.app.cardDeck?.[2]).toMatchObject({ Name: 'New 3', ImageUrl: '/assets/img/hearts_3.png' });
    expect(p.navigation.calls).toEqual([]);
  });

  it('a missed launch opens the board where the deck stands, once', async () => {
    const p = await joined(() => ({ ...game, ...standingAt(2, 'Ann') }));
    await p.resync();
    // The board has been asked for by now. Asking again would set `launched` and `boardRequested`
    // to the values they already hold, so there is no second navigation.
    await p.resync();
    expect(p.navigation.calls).toEqual([{ kind: 'root', path: '/gameboard' }]);
    expect(p.app).toMatchObject({ deckPointer: 2, cardPKey: 202, cardDrawnBy: 'Ann' });
  });

  it('missed draws land the board on the current card, and the next tap names it', async () => {
    let standing = standingAt(1, 'Ann');
    const p = await joined(() => ({ ...game, ...standing }));
    openBoard(p.app, boardStandIn);
    // A pushed card is stored at once but shown at the board's draw moment, so `deckPointer`
    // follows after the exit time has passed.
    p.emit('deckPointer', { deckPointer: 1, cardPKey: 201, cardDrawnBy: 'Ann' });
    await vi.advanceTimersByTimeAsync(CARD_EXIT_MS);
    expect(p.app.deckPointer).toBe(1);

    standing = standingAt(4, 'Cy');
    await p.resync();
    await vi.advanceTimersByTimeAsync(CARD_EXIT_MS);
    // The board goes from position 1 to 4 directly; the cards in between are not played one after
    // the other.
    expect(p.app).toMatchObject({ deckPointer: 4, cardPKey: 204, cardDrawnBy: 'Cy', deckPointerOverride: -2 });

    await p.app.drawCardRemote();
    // A draw names the card the phone believes to be current. Had the key stayed at 201, the
    // server would be told of a card long gone.
    expect(p.server.sent.at(-1)).toMatchObject({ route: '/drawCard', form: { currentCard: '204' } });
  });

  it('takes whose turn it is from the state, unless a "turn" event came while the state was on its way', async () => {
    const ann = { playerPKey: 7, playerName: 'Ann' };
    const bea = { playerPKey: 41, playerName: 'Bea' };
    let state: object = { ...game, ...standingAt(1), turns: true, turn: ann };
    const p = await joined(() => state, { ...game, turns: true, turn: bea });
    expect(p.app.turn).toEqual(bea);
    await p.resync();
    expect(p.app.turn).toEqual(ann);

    // The held reply says Bea while the event says Ann. The event came after the request went out,
    // so it is the newer word and must survive the reply.
    state = { ...game, ...standingAt(1), turns: true, turn: bea };
    p.hold();
    await p.resync();
    p.emit('turn', ann);
    await p.release();
    expect(p.app.turn).toEqual(ann);
  });

  it('a missed last draw brings the game-over card and the awards, which a later catch-up does not bring back once seen', async () => {
    const awards = [{ kind: 'mostBombs', winners: ['Cy'], value: 2 }];
    const p = await joined(() => ({ ...game, ...standingAt(cards.length - 1, 'Cy'), awards }));
    openBoard(p.app, boardStandIn);
    p.emit('deckPointer', { deckPointer: 2, cardPKey: 202, cardDrawnBy: 'Ann' });
    await vi.advanceTimersByTimeAsync(CARD_EXIT_MS);

    await p.resync();
    await vi.advanceTimersByTimeAsync(CARD_EXIT_MS);
    // The missed card is at position 7, the last, so the board ends on the game-over card while
    // the drawer's name is still taken over.
    expect(p.app).toMatchObject({ deckPointer: -1, titleCardType: 'game-over', cardDrawnBy: 'Cy', awards });

    // Stands for the player having seen the awards. `awardsTaken` stays true for this deal, so
    // neither the event nor the catch-up below can fill them in again.
    p.app.awards = null;
    p.emit('awards', { awards });
    await p.resync();
    expect(p.app.awards).toBeNull();
  });

  it.each([
    ['that its deck is finished', 'deckfinished'],
    ['that the last card is the current one', 'outofsync'],
  ])('a tap told %s by a phone that missed the last draw brings the game-over card and the awards, once', async (_case, msg) => {
    // The last position is 7. The push below leaves the phone at 6, one draw behind a server whose
    // current card is 207.
    const last = cards.length - 1;
    const awards = [{ kind: 'mostCards', winners: ['Ann', 'Bea'], value: 4 }];
    const p = await phone({
      '/joinRemoteGame': game,
      '/rejoinRemoteGame': { ...game, ...standingAt(last, 'Ann'), turns: true, turn: null, awards },
      '/drawCard': { status: 'error', msg, currentCardPKey: 200 + last },
    });
    await p.app.joinRemoteGame('KXTR7', 'Bea');
    openBoard(p.app, boardStandIn);
    p.emit('deckPointer', { deckPointer: last - 1, cardPKey: 200 + last - 1, cardDrawnBy: 'Ann' });
    await vi.advanceTimersByTimeAsync(CARD_EXIT_MS);

    await p.app.drawCardRemote();
    await vi.advanceTimersByTimeAsync(CARD_EXIT_MS);
    // The refused draw is followed by a request for the state, which brings the missed card and
    // the awards together.
    expect(p.server.routes().slice(-2)).toEqual(['/drawCard', '/rejoinRemoteGame']);
    expect(p.app).toMatchObject({ deckPointer: -1, titleCardType: 'game-over', cardPKey: 200 + last, awards });
    // Told so again, the phone that knows of the last draw asks nothing more.
    await p.app.drawCardRemote();
    // The last two routes are now the earlier state request and this draw. Another state request
    // would stand at the end.
    expect(p.server.routes().slice(-2)).toEqual(['/rejoinRemoteGame', '/drawCard']);
  });

  describe("the host's Start Over", () => {
    // The texts are the same as before and just the keys differ, which is enough for `takeDeck` to
    // treat the cards as a new deal.
    const dealt = cards.map((card, i) => ({ ...card, PKey: 900 + i }));
    // Without an argument the new deck is launched but still on its title card. `newDeal(1)`
    // stands on card 901; the key is set again because `standingAt` would give 201, a card of the
    // old deck.
    const newDeal = (position = -1) => ({
      ...game,
      ...(position < 0 ? { ...notLaunched, launched: true } : { ...standingAt(position), cardPKey: 900 + position }),
      playingCards: dealt,
    });

    it('"gameRestarted" brings the new deck with the state: the title card of it, a card change begun before lands nowhere, the first draw names card 0', async () => {
      let state: object = { ...game, ...standingAt(3) };
      const p = await joined(() => state);
      openBoard(p.app, boardStandIn);
      p.emit('deckPointer', { deckPointer: 3, cardPKey: 203, cardDrawnBy: 'Ann' });
      await vi.advanceTimersByTimeAsync(CARD_EXIT_MS);
      // This card change is left unfinished on purpose. It carries the number of the old deal, and
      // `takeDeck` counts the deal up.
      p.emit('deckPointer', { deckPointer: 4, cardPKey: 204, cardDrawnBy: 'Ann' });

      state = newDeal();
      p.emit('gameRestarted', {});
      // Long enough for the old change to land, had it not been dropped.
      await vi.advanceTimersByTimeAsync(CARD_EXIT_MS);

      expect(p.app).toMatchObject({ deckPointer: -1, titleCardType: 'title-card', cardPKey: 0, cardDrawnBy: '', deckPointerOverride: -2 });
      expect(p.app.cardDeck?.map((card) => card.PKey)).toEqual(dealt.map((card) => card.PKey));
      await p.app.drawCardRemote();
      // A new deal sets `cardPKey` to 0, and that is what the first draw sends.
      expect(p.server.sent.at(-1)).toMatchObject({ route: '/drawCard', form: { currentCard: '0' } });
    });

    it("puts the finished deck's awards away, and takes the new deck's own when it is finished", async () => {
      const p = await joined(() => newDeal());
      const first = [{ kind: 'mostCards', winners: ['Ann'], value: 3 }];
      const second = [{ kind: 'mostCards', winners: ['Bea'], value: 4 }];
      p.emit('awards', { awards: first });
      expect(p.app.awards).toEqual(first);
      // Other keys mean a new deal, which clears `awards` and `awardsTaken`. If the second stayed
      // set, the awards of the new deck would be ignored.
      p.emit('updateCards', { cards: dealt, deckPointer: -1 });
      expect(p.app.awards).toBeNull();
      p.emit('awards', { awards: second });
      expect(p.app.awards).toEqual(second);
    });

    it('told twice (the deck on the built-in channel, then the state), deals once: a card drawn in between stays', async () => {
      const p = await joined(() => newDeal(0));
      openBoard(p.app, boardStandIn);
      p.hold();
      p.emit('gameRestarted', {});
      p.emit('updateCards', { cards: dealt, deckPointer: -1 });
      expect(p.app).toMatchObject({ deckPointer: -1, titleCardType: 'title-card' });
      p.emit('deckPointer', { deckPointer: 0, cardPKey: 900, cardDrawnBy: 'Ann' });
      await vi.advanceTimersByTimeAsync(CARD_EXIT_MS);
      // The reply brings the deck the phone already holds. `takeDeck` finds the same keys and
      // keeps the place; dealing again would throw the board back from card 900 to the title card.
      await p.release();
      expect(p.app).toMatchObject({ deckPointer: 0, cardPKey: 900, cardDrawnBy: 'Ann' });
    });

    it('missed while the channel was down, shows the new deck from its title card, or where it stands now', async () => {
      let state: object = newDeal();
      const p = await joined(() => state);
      openBoard(p.app, boardStandIn);
      p.emit('deckPointer', { deckPointer: 5, cardPKey: 205, cardDrawnBy: 'Ann' });
      await vi.advanceTimersByTimeAsync(CARD_EXIT_MS);
      await p.resync();
      expect(p.app).toMatchObject({ deckPointer: -1, titleCardType: 'title-card' });

      // The deck is the same as in the catch-up before, so this time just the position moves.
      state = newDeal(1);
      await p.resync();
      await vi.advanceTimersByTimeAsync(CARD_EXIT_MS);
      expect(p.app).toMatchObject({ deckPointer: 1, cardPKey: 901, deckPointerOverride: -2 });
    });

    it('a state asked for before the new deck came, standing further on in the old one, moves nothing on the new deck', async () => {
      let state: object = { ...game, ...standingAt(5) };
      const p = await joined(() => state);
      openBoard(p.app, boardStandIn);
      p.emit('deckPointer', { deckPointer: 2, cardPKey: 202, cardDrawnBy: 'Ann' });
      await vi.advanceTimersByTimeAsync(CARD_EXIT_MS);
      p.hold();
      await p.resync();
      // The new deck overtakes the held reply, which still stands at position 5 on card 205. The
      // deck now held has 905 there, a mismatch of the kind `standsOnHeldDeck` detects.
      p.emit('updateCards', { cards: dealt, deckPointer: -1 });
      await p.release();
      await vi.advanceTimersByTimeAsync(CARD_EXIT_MS);
      expect(p.app).toMatchObject({ deckPointer: -1, titleCardType: 'title-card', cardPKey: 0, deckPointerOverride: -2 });
      expect(p.app.cardDeck?.map((card) => card.PKey)).toEqual(dealt.map((card) => card.PKey));

      // The next catch-up stands on the new deck: taken, although the old position was further on.
      state = newDeal(0);
      await p.resync();
      await p.release();
      await vi.advanceTimersByTimeAsync(CARD_EXIT_MS);
      // Position 0 is behind the 5 of the old deck, but `takeDeck` set `knownPosition` back to -1,
      // so it counts as progress on the new one.
      expect(p.app).toMatchObject({ deckPointer: 0, cardPKey: 900, deckPointerOverride: -2 });
    });
  });

  it('a reply older than the events that came meanwhile moves nothing back', async () => {
    const p = await joined(() => ({ ...game, ...standingAt(1), players }));
    openBoard(p.app, boardStandIn);
    p.hold();
    await p.resync();
    p.emit('playerList', { players: [{ PKey: 9, PlayerName: 'Cy' }, ...players] });
    p.emit('deckPointer', { deckPointer: 2, cardPKey: 202, cardDrawnBy: 'Cy' });
    await p.release();
    // Three exit times, so that a change wrongly started by the late reply would have landed
    // before the checks.
    await vi.advanceTimersByTimeAsync(3 * CARD_EXIT_MS);
    expect(p.app.players).toHaveLength(3);
    expect(p.app).toMatchObject({ deckPointer: 2, cardPKey: 202, cardDrawnBy: 'Cy' });
  });

  it('resyncs that come while a request is out are answered by one more request, not one each', async () => {
    const p = await joined(() => ({ ...game, ...notLaunched }));
    p.hold();
    await p.resync();
    await p.resync();
    await p.resync();
    expect(p.stateRequests()).toBe(1);
    // The first release answers the one open request, and the resyncs that piled up then cause a
    // single follow-up. That one is held too, hence the second release.
    await p.release();
    await p.release();
    expect(p.stateRequests()).toBe(2);
  });

  it.each([
    ['a game the server no longer has', 'nogame', REJOIN_MESSAGES.gameGone],
    ['a player the server no longer lists', 'noplayer', 'TABLE.removed-by-host'],
  ])('%s is left for home with a message, and forgotten', async (_case, msg, message) => {
    // The message for a player no longer listed differs from the one at start-up: at the table, it
    // is told as a removal by the host.
    const p = await joined(() => ({ status: 'error', msg }));
    await p.resync();
    expect(p.navigation.calls).toEqual([{ kind: 'root', path: '/home' }]);
    expect(p.app.inRemoteGame).toBe(false);
    expect(await p.kept()).toBeNull();
    await vi.waitFor(async () => expect(p.alerts()).toEqual([await p.translated(message)]));
  });

  it('a reply that comes after the phone left changes nothing', async () => {
    const p = await joined(() => ({ ...game, ...standingAt(5) }));
    p.hold();
    await p.resync();
    p.app.exitGame();
    await p.release();
    // The only navigation is the one home from leaving; a late reply that launched the board would
    // add another.
    expect(p.navigation.calls).toEqual([{ kind: 'root', path: '/home' }]);
    expect(p.app.deckPointer).toBe(-1);
  });

  describe('rule changes told by rank, as on a hosted channel', () => {
    const change = (rank: number, rulesVersion: number, name = 'Changed ' + rank) => ({ rank, Name: name, Description: 'Now ' + rank, rulesVersion });
    const names = (deck: Array<{ Name: string }> | null) => deck?.map((card) => card.Name);

    it('go onto the cards of their rank; one the deck has already changes nothing, and nothing is asked of the server', async () => {
      // The join brings count 4, so 5 is the next in line and can be applied without asking the
      // server.
      const p = await joined(() => ({ ...game, ...notLaunched }), { ...game, rulesVersion: 4 });
      p.emit('ruleChanged', change(3, 5));
      expect(p.app.cardDeck?.[2]).toMatchObject({ Number: 3, Name: 'Changed 3', Description: 'Now 3', ImageUrl: '/assets/img/hearts_3.png' });
      expect(names(p.app.cardDeck)).toEqual(cards.map((card) => (card.Number === 3 ? 'Changed 3' : card.Name)));
      // A second change with count 5 and one with count 4 are both not newer than the deck, so
      // their texts are dropped even though they differ.
      p.emit('ruleChanged', change(3, 5, 'Again'));
      p.emit('ruleChanged', change(6, 4, 'Older'));
      await vi.advanceTimersByTimeAsync(0);
      expect(names(p.app.cardDeck)).toEqual(cards.map((card) => (card.Number === 3 ? 'Changed 3' : card.Name)));
      expect(p.stateRequests()).toBe(0);
    });

    it('one that skips a count shows a missed change: the deck comes with the game’s state, with the changes that came meanwhile on it', async () => {
      // The server's deck has the changes of counts 1 and 2 (ranks 1 and 2), not yet the one of count 3.
      const serverDeck = cards.map((card) => (card.Number <= 2 ? { ...card, Name: 'Changed ' + card.Number } : card));
      // The phone starts at count 0 and next hears of 2, so the change with count 1 was missed and
      // must come from the server's deck.
      const p = await joined(() => ({ ...game, ...notLaunched, playingCards: serverDeck, rulesVersion: 2 }), { ...game, rulesVersion: 0 });
      p.hold();
      p.emit('ruleChanged', change(2, 2));
      await vi.advanceTimersByTimeAsync(0);
      expect(p.stateRequests()).toBe(1);
      // Count 3 arrives while the reply is out, and the server's deck ends at 2. Taking that deck
      // as it is would lose the change of rank 5, so it has to be put on again.
      p.emit('ruleChanged', change(5, 3));
      await p.release();
      expect(names(p.app.cardDeck)).toEqual(cards.map((card) => ([1, 2, 5].includes(card.Number) ? 'Changed ' + card.Number : card.Name)));
      // From then on the count goes on from the newest.
      p.emit('ruleChanged', change(7, 4));
      await vi.advanceTimersByTimeAsync(0);
      // Count 4 follows 3 without a gap. Had the reply set the count back to 2, this change would
      // look like another skip and cause a second request.
      expect(p.stateRequests()).toBe(1);
      expect(p.app.cardDeck?.[6].Name).toBe('Changed 7');
    });
  });
});
