/*
 * Plays a watch screen's session against scripted server replies and a fake channel client, with
 * the real channel wrapper between them. start() takes the state by a request and binds the
 * channel's events; emit() then pushes events as the server would, and the tests read the outcome
 * from the shared `state`, directly or through watchView. Replies come through promises, so a test
 * awaits settled() after whatever causes a request, while a pushed card or a close shows in the
 * state at once.
 */
import { describe, expect, it } from 'vitest';
import { gameChannel } from '../../../../protocol/events';
import { KelvoPusherService, SUBSCRIBED_EVENT } from '../../remote/KelvoPusherService';
import { FakeRealtimeClient, ManualTimers, RecordingLog } from '../../testing/fakePorts';
import { WatchFlow } from './WatchFlow';
import { createWatchState, watchView, type WatchState } from './watchState';

const CODE = 'DFG34';
/**
 * The part between `w` and the dot is the token's id, the `0123abcd` that a watchRevoked event
 * must carry to close this screen.
 */
const TOKEN = 'w0123abcd.' + 'f'.repeat(32);
const CHANNEL = gameChannel(CODE);

const card = (key: number, name: string) => ({ PKey: key, Number: 2, Suit: 'hearts', Name: name, Description: `${name} text`, IsCustom: false });
/**
 * Four cards, so positions 0 to 2 show a card and position 3 finishes the deck.
 */
const DECK = [card(11, 'One'), card(12, 'Two'), card(13, 'Three'), card(14, 'Last')];
/**
 * The host comes last here; watchView reverses the list to put the host in front.
 */
const PLAYERS = [
  { PKey: 2, PlayerName: 'Guest' },
  { PKey: 1, PlayerName: 'Host' },
];

function gameState(deckPointer: number, extra: Record<string, unknown> = {}) {
  return {
    status: 'success',
    gamecode: CODE,
    players: PLAYERS,
    playingCards: DECK,
    rulesVersion: 0,
    launched: true,
    deckPointer,
    cardPKey: deckPointer < 0 ? 0 : DECK[deckPointer].PKey,
    cardDrawnBy: deckPointer < 0 ? '' : 'Guest',
    turns: false,
    turn: null,
    ...extra,
  };
}

/** A watch flow over the real channel wrapper on a fake channel client, with the game server's replies scripted per route. */
function watching(replies: Record<string, Array<unknown | Error>>, token = TOKEN) {
  const client = new FakeRealtimeClient();
  const timers = new ManualTimers();
  const channel = new KelvoPusherService({ client, timers, log: new RecordingLog() });
  const sent: Array<{ route: string; form: Record<string, unknown> }> = [];
  const requests = {
    async post(route: string, form: object): Promise<unknown> {
      sent.push({ route, form: form as Record<string, unknown> });
      // Replies are used up in order. A route with none left answers `internal`, which is no
      // closing refusal, so a catch-up would turn the screen unreachable and not close it.
      const next = replies[route]?.shift();
      if (next instanceof Error) throw next;
      return next ?? { status: 'error', msg: 'internal' };
    },
  };
  const state: WatchState = createWatchState(CODE, token);
  const flow = new WatchFlow({ state, channel, requests, log: new RecordingLog(), timers, pusherKey: 'key', pusherCluster: 'mt1' });
  // A real zero timeout lets the promise steps already queued finish first; the flow's retry runs
  // on ManualTimers and is not set off by it.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  const emit = (event: string, data: unknown) => client.lastConnection!.emit(CHANNEL, event, data);
  return { client, timers, channel, sent, state, flow, settled, emit };
}

describe('the watch flow', () => {
  it('catches up on its state, then plays each pushed card once, in order, never one it has passed', async () => {
    const w = watching({ '/watchGame': [gameState(0)] });
    w.flow.start();
    await w.settled();
    expect(w.sent[0]).toEqual({ route: '/watchGame', form: { gamecode: CODE, watchtoken: TOKEN } });
    // Two cards are left: 4 - 2 - 0, as the last card does not count.
    expect(watchView(w.state)).toMatchObject({ kind: 'card', card: { Name: 'One' }, drawnBy: 'Guest', cardsLeft: 2, players: ['Host', 'Guest'] });

    // Position 0 is on screen already, so the push is no news and makes no card change.
    w.emit('deckPointer', { deckPointer: 0, cardPKey: 11, cardDrawnBy: 'Guest' });
    expect(w.state.cardChange).toBeNull();
    w.emit('deckPointer', { deckPointer: 1, cardPKey: 12, cardDrawnBy: 'Host' });
    // Kept because the next push puts a new change, with the next id, in its place.
    const first = w.state.cardChange!;
    w.emit('deckPointer', { deckPointer: 2, cardPKey: 13, cardDrawnBy: 'Guest' });
    const second = w.state.cardChange!;
    expect([first.deckPointer, second.deckPointer]).toEqual([1, 2]);
    // Each change shows its own card at its draw moment; the first, landing after the second, goes back to none.
    w.flow.landed(first);
    // The first change has id 1 while id 2 is pending, so landing it moves the card but leaves
    // `cardChange` alone.
    expect([w.state.deckPointer, w.state.cardDrawnBy, w.state.cardChange]).toEqual([1, 'Host', second]);
    w.flow.landed(second);
    expect([w.state.deckPointer, w.state.cardChange]).toEqual([2, null]);
    w.flow.landed(first);
    expect(w.state.deckPointer).toBe(2);
    // The draw that reaches the last card finishes the deck: the awards show.
    w.emit('deckPointer', { deckPointer: 3, cardPKey: 14, cardDrawnBy: 'Host' });
    // The awards may come before the last draw lands; they are stored, and show once the position
    // reaches 3.
    w.emit('awards', { awards: [{ kind: 'mostCards', winners: ['Host'], value: 2 }] });
    w.flow.landed(w.state.cardChange!);
    expect(watchView(w.state)).toMatchObject({ kind: 'awards', cardsLeft: null, awards: [{ kind: 'mostCards', winners: ['Host'] }] });
  });

  it('signs its subscriptions with the watch token and takes the state again whenever the channel may have missed something', async () => {
    const signature = { status: 'success', auth: 'key:abc', channel_data: '{"watch":"0123abcd"}' };
    const w = watching({ '/watchGame': [gameState(-1), gameState(1), gameState(-1)], '/authorizeChannel': [signature] });
    w.flow.start();
    await w.settled();
    expect(watchView(w.state)).toMatchObject({ kind: 'title', cardsLeft: 3 });
    expect(await w.client.lastConnection!.authorize('1.2', CHANNEL)).toEqual({ auth: 'key:abc', channelData: '{"watch":"0123abcd"}' });
    expect(w.sent.at(-1)).toEqual({ route: '/authorizeChannel', form: { gamecode: CODE, watchtoken: TOKEN, socketid: '1.2', channel: CHANNEL } });
    // A (re)subscription: the screen catches up at once, with no card change.
    w.emit(SUBSCRIBED_EVENT, {});
    await w.settled();
    expect([w.state.deckPointer, w.state.cardChange]).toEqual([1, null]);
    // The host's Start Over: the new deck comes with the state.
    w.emit('gameRestarted', {});
    await w.settled();
    // A fetched state may move the position back, here from 1 to -1, where a pushed card could
    // not.
    expect(watchView(w.state).kind).toBe('title');
    expect(w.sent.filter((request) => request.route === '/watchGame')).toHaveLength(3);
  });

  it.each([
    ['its own token revoked', 'watchRevoked', { tokenId: '0123abcd' }, 'revoked'],
    ['the game ended', 'gameEnded', {}, 'ended'],
  ])('closes on %s, leaving the channel', async (_, event, data, closed) => {
    const w = watching({ '/watchGame': [gameState(0)] });
    w.flow.start();
    await w.settled();
    w.emit('watchRevoked', { tokenId: '99999999' });
    expect(w.state.closed).toBeNull();
    w.emit(event, data);
    expect([w.state.closed, watchView(w.state).kind]).toEqual([closed, 'closed']);
    expect(w.client.lastConnection!.unsubscribed).toEqual([CHANNEL]);
    expect(w.channel.channelName).toBe('');
  });

  it('closes when its link opens nothing, and keeps asking while the server is away', async () => {
    // The screen has not loaded yet, so `nowatch` closes it as `refused`; after a first state the
    // same reply closes it as `revoked`.
    const refused = watching({ '/watchGame': [{ status: 'error', msg: 'nowatch' }] });
    refused.flow.start();
    await refused.settled();
    expect(refused.state.closed).toBe('refused');

    // The token's form is checked before the channel opens, so nothing is sent and no connection
    // is made.
    const malformed = watching({}, 'not-a-token');
    malformed.flow.start();
    expect([malformed.state.closed, malformed.sent, malformed.client.connections]).toEqual(['refused', [], []]);

    const away = watching({ '/watchGame': [new Error('offline'), gameState(0)] });
    away.flow.start();
    await away.settled();
    expect([away.state.unreachable, away.state.loaded]).toEqual([true, false]);
    // Three seconds is the flow's retry interval; the retry takes the second reply, which clears
    // `unreachable`.
    away.timers.advance(3000);
    await away.settled();
    expect([away.state.unreachable, away.state.loaded, away.state.deckPointer]).toEqual([false, true, 0]);
  });

  it.each([
    ['its token was revoked', 'nowatch', 'revoked'],
    ['the game ended', 'nogame', 'ended'],
  ])('learns on coming back that %s while it was away', async (_, msg, closed) => {
    // The first reply sets `loaded`, which is what turns the later refusal into `revoked` or
    // `ended` in place of `refused`.
    const w = watching({ '/watchGame': [gameState(0), { status: 'error', msg }] });
    w.flow.start();
    await w.settled();
    w.emit(SUBSCRIBED_EVENT, {});
    await w.settled();
    expect(w.state.closed).toBe(closed);
  });
});
