/** Taking turns: the server keeps whose turn it is, refuses draws out of turn and tells every phone; the awards at the end. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_PASS_TURN, type Key, type TurnInfo } from '../../protocol/game';
import { startFields, startTestServer, type TestServer } from './support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

interface Seat {
  name: string;
  playerPKey: Key;
  /** The player's own key. */
  partyPKey: Key;
}

/** A game of `names`, the first its host; `specialCards`: with bomb and buddy cards (56 cards), else the 52 standard ones. */
async function table(names: string[], turns = true, specialCards = true) {
  const options = { bombcards: specialCards, buddycards: specialCards, turns };
  const host = (await server.game('/startRemoteGame', startFields(names[0]!, { options }))).json;
  /** The host's requests: the code and the host's key. */
  const ref = { gamecode: host.gamecode, partypkey: host.partyPKey };
  const seats: Seat[] = [{ name: names[0]!, playerPKey: host.playerPKey, partyPKey: host.partyPKey }];
  const join = async (name: string) => {
    const reply = (await server.game('/joinRemoteGame', { gamecode: host.gamecode, name, devid: 'd-' + name, onesignalid: '' })).json;
    seats.push({ name, playerPKey: reply.playerPKey, partyPKey: reply.partyPKey });
    return reply;
  };
  for (const name of names.slice(1)) await join(name);
  const phone = await server.phone(host);
  let current: Key = 0;
  const seat = (name: string) => seats.find((s) => s.name === name)!;
  /** A request of `name`'s phone: the code and that player's own key. */
  const as = (name: string) => ({ gamecode: host.gamecode, partypkey: seat(name).partyPKey });
  /** `name` draws, with the key of `keyOf` (the drawer's own unless given). */
  const draw = async (name: string, keyOf = name) => {
    const reply = (await server.game('/drawCard', { ...as(keyOf), playerpkey: seat(name).playerPKey, playername: name, currentCard: current })).json;
    if (reply.status === 'success') {
      const game = (await server.probe.describeGame(host.gamecode))!;
      current = game.cards[game.position]?.PKey ?? 0;
    }
    return reply;
  };
  /** The names of the turn events received so far. */
  const turnsTold = () => phone.events.filter((e) => e.event === 'turn').map((e) => (e.data as TurnInfo).playerName);
  /** The host starts the game over: a new deck from its start. */
  const restart = async () => {
    const reply = (await server.game('/restartRemoteGame', ref)).json;
    current = 0;
    return reply;
  };
  return { host, ref, seats, seat, as, join, draw, restart, phone, turnsTold };
}

describe('whose turn', () => {
  it('goes round in join order from the host, late joiners at the end of the round, and only its player draws', async () => {
    const t = await table(['Hanna', 'Ana', 'Ben']);
    expect([t.host.turns, t.host.turn]).toEqual([true, { playerPKey: t.seat('Hanna').playerPKey, playerName: 'Hanna' }]);

    await server.game('/launchGameBoard', t.ref);
    await t.phone.received('turn', 1);
    expect(t.turnsTold()).toEqual(['Hanna']);

    expect(await t.draw('Ana')).toEqual({ status: 'error', msg: 'notyourturn' });
    expect((await server.probe.describeGame(t.host.gamecode))!.position).toBe(-1);
    expect((await t.draw('Hanna')).status).toBe('success');
    expect((await t.draw('Hanna')).msg).toBe('notyourturn');
    expect((await t.draw('Ana')).status).toBe('success');

    // A late joiner learns whose turn it is and takes the turn after the last of the round.
    const late = await t.join('Cleo');
    expect(late.turn).toEqual({ playerPKey: t.seat('Ben').playerPKey, playerName: 'Ben' });
    for (const name of ['Ben', 'Cleo', 'Hanna']) expect((await t.draw(name)).status, name).toBe('success');

    await t.phone.received('turn', 6);
    expect(t.turnsTold()).toEqual(['Hanna', 'Ana', 'Ben', 'Cleo', 'Hanna', 'Ana']);
    expect((await server.probe.describeGame(t.host.gamecode))!.turnPKey).toBe(t.seat('Ana').playerPKey);
  });

  it("passes on a turn for the host only, and a player's removal or leave on their turn hands it on", async () => {
    const t = await table(['Hanna', 'Ana', 'Ben', 'Cleo']);
    await server.game('/launchGameBoard', t.ref);
    await t.draw('Hanna');

    expect((await server.game(ROUTE_PASS_TURN, { ...t.ref, playerpkey: t.seat('Hanna').playerPKey })).json).toEqual({ status: 'success' });
    expect((await t.draw('Ana')).msg).toBe('notyourturn');

    // Ben is removed on his turn; Cleo leaves on hers, with her own key: the turn goes on to the next, the host after the last.
    expect((await server.game('/removePlayer', { ...t.ref, playerpkey: t.seat('Ben').playerPKey })).json.status).toBe('success');
    expect((await server.game('/removePlayer', { ...t.as('Cleo'), playerpkey: t.seat('Cleo').playerPKey })).json.status).toBe('success');
    await t.phone.received('turn', 5);
    expect(t.turnsTold()).toEqual(['Hanna', 'Ana', 'Ben', 'Cleo', 'Hanna']);
    // Removing someone whose turn it is not leaves the turn where it is.
    expect((await t.draw('Hanna')).status).toBe('success');
    await t.join('Dev');
    await server.game('/removePlayer', { ...t.ref, playerpkey: t.seat('Dev').playerPKey });
    await t.phone.received('turn', 7);
    expect(t.turnsTold().slice(5)).toEqual(['Ana', 'Ana']);
    expect((await t.draw('Ana')).status).toBe('success');
  });

  it('passes only the turn that the host saw: a pass of a turn that moved on, or one sent twice, passes nothing', async () => {
    const t = await table(['Hanna', 'Ana', 'Ben']);
    await server.game('/launchGameBoard', t.ref);
    const pass = async (turnOf: string) =>
      (await server.game(ROUTE_PASS_TURN, { ...t.ref, playerpkey: t.seat('Hanna').playerPKey, turnpkey: t.seat(turnOf).playerPKey })).json;
    // The host's board still shows Hanna's turn when Hanna has drawn and it is Ana's.
    expect((await t.draw('Hanna')).status).toBe('success');
    expect(await pass('Hanna')).toEqual({ status: 'error', msg: 'outofsync' });
    expect((await server.probe.describeGame(t.host.gamecode))!.turnPKey).toBe(t.seat('Ana').playerPKey);
    // Ana's turn passed once; the same pass again does not pass Ben's.
    expect(await pass('Ana')).toEqual({ status: 'success' });
    expect(await pass('Ana')).toEqual({ status: 'error', msg: 'outofsync' });
    expect((await t.draw('Ben')).status).toBe('success');
    await t.phone.received('turn', 4);
    expect(t.turnsTold()).toEqual(['Hanna', 'Ana', 'Ben', 'Hanna']);
  });

  it('a game without turns lets any player draw, sends no turn and has no turn to pass', async () => {
    const t = await table(['Hanna', 'Ana'], false);
    expect([t.host.turns, t.host.turn]).toEqual([false, null]);
    await server.game('/launchGameBoard', t.ref);
    expect((await t.draw('Ana')).status).toBe('success');
    expect((await t.draw('Ana')).status).toBe('success');
    expect((await server.game(ROUTE_PASS_TURN, { ...t.ref, playerpkey: t.seat('Hanna').playerPKey })).json).toEqual({
      status: 'error',
      msg: 'noturns',
    });
    await t.phone.received('deckPointer', 2);
    expect(t.turnsTold()).toEqual([]);
  });

  it.each([
    ["a joiner's key, naming its own player", 'Ana', 'Ana', 'nothost'],
    ["a joiner's key, naming the host's player", 'Ana', 'Hanna', 'nothost'],
    ["the host's key, naming a joiner's player", 'Hanna', 'Ana', 'nothost'],
    ['a key that is none of the game', 'none', 'Hanna', 'nogame'],
    ['a player key that is no number', 'Hanna', 'x', 'invalid'],
  ])('refuses a turn passed with %s, and the turn stays', async (_case, keyOf, named, msg) => {
    const t = await table(['Hanna', 'Ana']);
    await server.game('/launchGameBoard', t.ref);
    const partypkey = keyOf === 'none' ? 1 : t.seat(keyOf).partyPKey;
    const playerpkey = named === 'x' ? 'x' : t.seat(named).playerPKey;
    expect((await server.game(ROUTE_PASS_TURN, { gamecode: t.host.gamecode, partypkey, playerpkey })).json.msg).toBe(msg);
    expect((await t.draw('Hanna')).status).toBe('success');
  });

  it("refuses a draw with another player's key, also on that player's turn", async () => {
    const t = await table(['Hanna', 'Ana']);
    await server.game('/launchGameBoard', t.ref);
    expect(await t.draw('Hanna', 'Ana')).toEqual({ status: 'error', msg: 'notallowed' });
    expect((await t.draw('Hanna')).status).toBe('success');
    // Nor does the host's key draw for a joiner.
    expect(await t.draw('Ana', 'Hanna')).toEqual({ status: 'error', msg: 'notallowed' });
    expect((await server.probe.describeGame(t.host.gamecode))!.position).toBe(0);
  });
});

describe('a game started over', () => {
  it("goes back to the host's turn and counts the awards of the new deck only", async () => {
    const t = await table(['Hanna', 'Ana']);
    await server.game('/launchGameBoard', t.ref);
    expect((await t.draw('Hanna')).status).toBe('success');
    expect((await t.restart()).status).toBe('success');
    await t.phone.received('turn', 3);
    expect(t.turnsTold()).toEqual(['Hanna', 'Ana', 'Hanna']);
    expect((await t.draw('Ana')).msg).toBe('notyourturn');

    // The new deck through to its end, Hanna first: the draw before the restart counts for nothing.
    const shown = (await server.probe.describeGame(t.host.gamecode))!.cards.length - 1;
    for (let position = 0; position <= shown; position++) {
      expect((await t.draw(position % 2 === 0 ? 'Hanna' : 'Ana')).status, `draw ${position}`).toBe('success');
    }
    const [awards] = await t.phone.received('awards');
    expect(awards!.data.awards.find((award) => award.kind === 'mostCards')).toMatchObject({ value: Math.ceil(shown / 2) });
  });
});

describe('awards at the end of the deck', () => {
  it('go out once the deck is finished, counted from the draws the server accepted', async () => {
    const t = await table(['Hanna', 'Ana']);
    await server.game('/launchGameBoard', t.ref);
    const deck = (await server.probe.describeGame(t.host.gamecode))!.cards;
    const shown = deck.slice(0, deck.length - 1);
    // Hanna draws the even positions, Ana the odd ones; the last tap, Ana's or Hanna's, ends the deck.
    for (let position = 0; position < deck.length; position++) {
      expect((await t.draw(position % 2 === 0 ? 'Hanna' : 'Ana')).status, `draw ${position}`).toBe('success');
    }
    const [awards] = await t.phone.received('awards');
    // Winners of a tie come in the order of their first score: compare them as a set.
    const byKind = Object.fromEntries(awards!.data.awards.map((award) => [award.kind, { ...award, winners: [...award.winners].sort() }]));
    // The draw that finishes the deck counts for most cards; its card, which never shows, is no bomb or buddy.
    const count = (name: string, number?: number) =>
      (number === undefined ? deck : shown).filter(
        (card, position) => (position % 2 === 0 ? 'Hanna' : 'Ana') === name && (number === undefined || card.Number === number),
      ).length;

    for (const [kind, number] of [
      ['mostCards', undefined],
      ['mostBombs', 14],
      ['mostBuddies', 15],
    ] as const) {
      const best = Math.max(count('Hanna', number), count('Ana', number));
      const winners = ['Ana', 'Hanna'].filter((name) => count(name, number) === best);
      expect(byKind[kind], kind).toEqual(best === 0 ? undefined : { kind, winners, value: best });
    }
    // Who was faster depends on this machine's timing; the award goes to a player of the game.
    expect(byKind.fastest?.winners.every((name) => ['Hanna', 'Ana'].includes(name))).toBe(true);
    // The deck is finished: no more draws and no further turn.
    expect((await t.draw('Hanna')).msg).toMatch(/^(deckfinished|notyourturn)$/);

    // A phone that comes back now gets the same awards with the game's state, and that nobody is on turn.
    const state = (await server.game('/rejoinRemoteGame', { ...t.as('Ana'), playerpkey: t.seat('Ana').playerPKey })).json;
    const lastDrawer = (deck.length - 1) % 2 === 0 ? 'Hanna' : 'Ana';
    expect(state).toMatchObject({
      status: 'success',
      deckPointer: deck.length - 1,
      cardDrawnBy: lastDrawer,
      turns: true,
      awards: awards!.data.awards,
    });
    expect(state.turn).toBeNull();
  });

  // Each case: the players in join order (the first hosts), with bomb and buddy cards or not, the winners of most cards and their count, and who leaves after the end.
  it.each([
    ['makes its drawer the one winner of three who drew as many cards before it', 'Ben', ['Hanna', 'Ana', 'Ben'], false, ['Hanna'], 18],
    ['makes its drawer share most cards with the one who led before it', 'Ana', ['Hanna', 'Ana'], true, ['Ana', 'Hanna'], 28],
  ])(
    'the last card %s; a phone that comes back after %s left gets the awards every phone got',
    async (_case, leaver, names, specialCards, winners, value) => {
      const t = await table(names, true, specialCards);
      await server.game('/launchGameBoard', t.ref);
      const deck = (await server.probe.describeGame(t.host.gamecode))!.cards;
      // The turns go round in join order, so each position's drawer is known, the last card's too.
      for (let position = 0; position < deck.length; position++) {
        expect((await t.draw(names[position % names.length]!)).status, `draw ${position}`).toBe('success');
      }
      const [told] = await t.phone.received('awards');
      const awards = told!.data.awards;
      const mostCards = awards.find((award) => award.kind === 'mostCards')!;
      expect({ ...mostCards, winners: [...mostCards.winners].sort() }).toEqual({ kind: 'mostCards', winners, value });

      expect((await server.game('/removePlayer', { ...t.as(leaver), playerpkey: t.seat(leaver).playerPKey })).json.status).toBe('success');
      const state = (await server.game('/rejoinRemoteGame', { ...t.ref, playerpkey: t.seat('Hanna').playerPKey })).json;
      expect(state.awards).toEqual(awards);
    },
  );

  it("leave nobody on turn: every tap is told that the deck is finished, and the host's Start Over gives the host the turn again", async () => {
    const t = await table(['Hanna', 'Ana', 'Ben'], true, false);
    await server.game('/launchGameBoard', t.ref);
    const deck = (await server.probe.describeGame(t.host.gamecode))!.cards;
    // 52 cards among three: Hanna draws the last one, after which the turn would have been Ana's.
    for (let position = 0; position < deck.length; position++) {
      expect((await t.draw(['Hanna', 'Ana', 'Ben'][position % 3]!)).status, `draw ${position}`).toBe('success');
    }
    const [told] = await t.phone.received('awards');
    const turnsTold = t.turnsTold().length;

    const finished = { status: 'error', msg: 'deckfinished', currentCardPKey: deck.at(-1)!.PKey };
    for (const name of ['Ana', 'Ben', 'Hanna']) expect(await t.draw(name), name).toEqual(finished);
    const older = { ...t.as('Ben'), playerpkey: t.seat('Ben').playerPKey, playername: 'Ben', currentCard: deck[40]!.PKey };
    expect((await server.game('/drawCard', older)).json).toEqual({ ...finished, msg: 'outofsync' });
    expect((await server.game(ROUTE_PASS_TURN, { ...t.ref, playerpkey: t.seat('Hanna').playerPKey })).json).toEqual({
      status: 'error',
      msg: 'deckfinished',
    });
    // A phone that comes back, and one that joins now, learn it with the awards; a player who leaves hands no turn on.
    const nobody = { turns: true, turn: null, deckPointer: deck.length - 1, awards: told!.data.awards };
    expect((await server.game('/rejoinRemoteGame', { ...t.as('Ana'), playerpkey: t.seat('Ana').playerPKey })).json).toMatchObject(nobody);
    expect(await t.join('Cleo')).toMatchObject(nobody);
    expect((await server.game('/removePlayer', { ...t.as('Ana'), playerpkey: t.seat('Ana').playerPKey })).json.status).toBe('success');

    expect((await t.restart()).status).toBe('success');
    await t.phone.received('gameRestarted');
    await t.phone.received('turn', turnsTold + 1);
    expect(t.turnsTold().slice(turnsTold)).toEqual(['Hanna']);
    const state = (await server.game('/rejoinRemoteGame', { ...t.as('Ben'), playerpkey: t.seat('Ben').playerPKey })).json;
    expect(state).toMatchObject({ deckPointer: -1, turns: true, turn: { playerPKey: t.seat('Hanna').playerPKey, playerName: 'Hanna' } });
    expect(state).not.toHaveProperty('awards');
    expect((await t.draw('Ben')).msg).toBe('notyourturn');
    expect((await t.draw('Hanna')).status).toBe('success');
  });

  it('are not in the state of a game whose deck still has cards to show', async () => {
    const t = await table(['Hanna', 'Ana']);
    const state = async () => (await server.game('/rejoinRemoteGame', { ...t.ref, playerpkey: t.seat('Hanna').playerPKey })).json;
    expect(await state()).not.toHaveProperty('awards');
    await server.game('/launchGameBoard', t.ref);
    await t.draw('Hanna');
    expect(await state()).toMatchObject({ deckPointer: 0, turn: { playerName: 'Ana' } });
    expect(await state()).not.toHaveProperty('awards');
  });
});
