/**
 * What every GameStore must do, and what the game rules over it must then answer, whichever store
 * keeps the games: run by the SQLite and the PostgreSQL store tests alike. The rules are reached
 * through the game routes' handlers, with a publisher that records what it is given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireCard } from '../../protocol/cards';
import { gameChannel, type ChannelEventName } from '../../protocol/events';
import type { Award } from '../../protocol/game';
import { ACTIVITY_STEP_MS } from '../src/game/activity';
import { GameService } from '../src/game/GameService';
import { GameLimits } from '../src/game/limits';
import { Presence } from '../src/game/presence';
import { StandardTexts } from '../src/game/standardTexts';
import { ChannelAuth } from '../src/realtime/channelAuth';
import type { Publisher } from '../src/realtime/Publisher';
import type { Log } from '../src/shared/log';
import { RefusalLog } from '../src/shared/refusalLog';
import { cryptoRandomness, type Randomness } from '../src/shared/random';
import type { GameStore, NewCard, NewGame } from '../src/store/GameStore';
import { I18N_DIR, startFields, type Reply } from './support';

/**
 * A store together with what ends it. The tests hold on to the whole pair, because `afterEach` and
 * the tests that open a second store must close the one in use before they let go of it.
 */
interface OpenedStore {
  store: GameStore;
  close(): Promise<void>;
}

/** Opens an empty store that makes its codes and keys with `random`. */
export type OpenStore = (random: Randomness) => Promise<OpenedStore>;

const HOUR = 3_600_000;
const MINUTE = 60_000;
/** The away time of the contract's games: the default. */
const AWAY_MS = 10 * MINUTE;
/**
 * Drops what the rules and the refusal log would write, so that refusals the tests provoke on
 * purpose don't fill the test output.
 */
const quiet: Log = { error() {}, warn() {}, info() {}, debug() {} };
/**
 * Read once when the module loads and shared by each service the contract builds.
 */
const texts = StandardTexts.fromFiles(I18N_DIR);

/**
 * Three cards that differ in rank, name and description, so a store that mixes up their order or
 * their columns shows it. Code that calls `newGame` without a deck gets these; 3 is also the card
 * count expected of a stored game further down.
 */
const cards: NewCard[] = [1, 2, 3].map((rank) => ({ Number: rank, Suit: 'spades', Name: `N${rank}`, Description: `D${rank}`, IsCustom: false }));
/** A game without turns whose host is `name`, dealt `deck`. */
export const newGame = (name = 'Host', deck: NewCard[] = cards): NewGame => ({
  host: { name, devid: 'd', onesignalid: null, credential: 'salt:hash' },
  lang: 'en',
  rules: [null],
  options: { bombcards: false, buddycards: false },
  turns: false,
  cards: deck,
});

/**
 * One call of `publish`, with its arguments as given. `seq` is undefined for an event sent without
 * a number.
 */
interface Published {
  channel: string;
  event: ChannelEventName;
  data: Reply['json'];
  seq: number | undefined;
}

/**
 * A publisher that sends nothing and appends each call to `published`, in the order of the calls.
 * The array it hands out is the one it goes on filling, so a test can note its length, act, and
 * then slice off just the events of that action.
 */
function recordingPublisher(): Publisher & { published: Published[] } {
  const published: Published[] = [];
  return {
    published,
    async publish(channel, event, data, seq) {
      published.push({ channel, event, data, seq });
    },
    checkReady() {},
    async close() {},
  };
}

/**
 * Registers the tests when a store's test file calls it, so it has to run while that file is being
 * collected. `open` is called anew before each test; the games of one test must not show up in the
 * next, since several tests count what a sweep or a delete finds.
 */
export function gameStoreContract(open: OpenStore): void {
  let opened: OpenedStore;
  let store: GameStore;
  let clock: number;
  let publisher: ReturnType<typeof recordingPublisher>;
  let service: GameService;
  /** The game rules over `store`, as another process runs them. */
  const serviceOver = (store: GameStore, random: Randomness = cryptoRandomness) =>
    new GameService({
      store,
      publisher,
      texts,
      random,
      log: quiet,
      ttlMs: 12 * HOUR,
      // Reads the variable at each call rather than its value now. A test moves time by adding to
      // `clock`, and services already built see the new time at once.
      now: () => clock,
      joinAddresses: () => [],
      channelAuth: new ChannelAuth('test-key', 'test-secret'),
      namesWatchers: true,
      ruleEvents: 'deck',
      limits: new GameLimits(
        { failedJoinsPerHour: 0, failedJoinsPerDevicePerHour: 0, joinsPerGamePerMinute: 0, gamesPerHour: 0 },
        new RefusalLog(quiet),
      ),
      presence: new Presence(AWAY_MS),
    });
  // Replaces the store, the publisher and the service together. It doesn't close the store before
  // it, so a test that calls it a second time closes `opened` first. The publisher has to be made
  // before the service, because `serviceOver` takes whichever one the variable holds at that
  // moment.
  const reopen = async (random: Randomness = cryptoRandomness) => {
    opened = await open(random);
    store = opened.store;
    publisher = recordingPublisher();
    service = serviceOver(store, random);
  };
  // Calls a route's handler directly, without a server in between, with the one address these
  // requests share. The reply is the handler's JSON: a refusal comes back as a `status` and `msg`
  // to compare, not as a rejected promise.
  const route = (name: keyof GameService['routes'], body: object): Promise<Reply['json']> => service.routes[name](body, { address: '127.0.0.1' });

  beforeEach(async () => {
    // The same start time for each test. Expected times are written relative to it, and no test
    // depends on the real date.
    clock = 1_700_000_000_000;
    await reopen();
  });
  // Reads `opened` when the test is over, so after a test that reopened it closes the second
  // store.
  afterEach(() => opened.close());

  /** A game made through the routes, and the fields its requests name it by. */
  async function hostedGame(hostName = 'Host') {
    // Replies spell the player's secret key `partyPKey`, while requests take it as `partypkey`.
    // `ref` does that renaming once, and it carries the host's rights as long as the host isn't
    // handed on.
    const host = await route('/startRemoteGame', startFields(hostName));
    return { host, ref: { gamecode: host.gamecode, partypkey: host.partyPKey } };
  }

  describe('keeping games', () => {
    it('stores a new game with its deck in play order and its host, and hands it back as stored', async () => {
      // Goes to the store directly, past the game rules, so the test sees what the store itself
      // makes: the code, the keys and the initial state.
      const game = await store.createGame(newGame(), clock);
      expect(game.gameCode).toMatch(/^[A-Z0-9]{5}$/);
      // A new game has one player, its host, and `player` is that same entry.
      expect(game.players).toEqual([game.player]);
      expect(game.cards.map((card) => [card.Number, card.Name])).toEqual([
        [1, 'N1'],
        [2, 'N2'],
        [3, 'N3'],
      ]);
      // Compares the whole description, so a field added to it must be added here too. Position -1
      // means that no card is drawn yet: the first draw moves it to 0, the index of the deck's
      // first card.
      expect(await store.describeGame(game.gameCode)).toEqual({
        code: game.gameCode,
        pkey: game.gamePKey,
        lang: 'en',
        position: -1,
        launches: 0,
        eventSeq: 0,
        rulesVersion: 0,
        drawnBy: '',
        activeAt: clock,
        sharedKey: false,
        turns: false,
        turnPKey: 0,
        turnAt: 0,
        hostPKey: game.player.PKey,
        players: [{ PKey: game.player.PKey, PlayerName: 'Host' }],
        cards: game.cards,
        rules: [null],
      });
      // A code of the right form that names no game answers null; it doesn't throw.
      expect(await store.describeGame('CCCCC')).toBeNull();
    });

    it('keeps whose turn it is and the draws, each with its card, and drops the draws with a new deal', async () => {
      const game = await store.createGame({ ...newGame(), turns: true }, clock);
      // The work gets the game under its lock. The `!` is there because the parameter's type
      // allows for no game; here the game was just made.
      await store.withGame(game.gameCode, async (locked) => {
        const joiner = await locked!.addPlayer({ name: 'Jo', devid: 'j', onesignalid: null, credential: 'salt:hash' }, clock);
        // Draws are recorded by position in the deck, here deliberately out of order: position 2
        // first, then 0. They must come back by position, with the rank of the card that lies
        // there: position 0 is card 1 and position 2 is card 3.
        await locked!.recordDraw(2, joiner, 1500);
        await locked!.recordDraw(0, game.player, null);
        // `turnAt` differs from `activeAt` by 5 ms, so a store that swapped or merged the two
        // times would fail the check below.
        await locked!.update({ activeAt: clock, turnPKey: joiner.PKey, turnAt: clock + 5 });
      });
      const kept = await store.withGame(game.gameCode, async (locked) => ({ game: locked!.game, draws: await locked!.draws() }));
      expect([kept.game.turns, kept.game.turnAt]).toEqual([true, clock + 5]);
      expect(kept.draws).toEqual([
        { playerPKey: game.player.PKey, playerName: 'Host', number: 1, tapMs: null },
        { playerPKey: kept.game.turnPKey, playerName: 'Jo', number: 3, tapMs: 1500 },
      ]);
      // A new deal (the host's Start Over) drops the draws of the deck it replaces.
      const dealt = await store.withGame(game.gameCode, async (locked) => {
        // Reads the draws in the transaction that replaces the deck, so they must be gone for the
        // work itself and not just after the commit.
        await locked!.replaceDeck(cards);
        return locked!.draws();
      });
      expect(dealt).toEqual([]);
      await store.withGame(game.gameCode, async (locked) => locked!.delete());
      expect(await store.describeGame(game.gameCode)).toBeNull();
    });

    it('keeps the awards of a finished deck until a new deal, and none that a transaction undid', async () => {
      const game = await store.createGame(newGame(), clock);
      const awards: Award[] = [
        { kind: 'mostCards', winners: ['Host', 'Jo'], value: 2 },
        { kind: 'fastest', winners: ['Jo'], value: 850 },
      ];
      // Opens a transaction of its own for each look, so it reports what was committed and not
      // what a running transaction has written so far.
      const kept = () => store.withGame(game.gameCode, (locked) => locked!.awards());
      // A game with no finished deck has null for its awards, not an empty list.
      expect(await kept()).toBeNull();
      const undone = store.withGame(game.gameCode, async (locked) => {
        await locked!.keepAwards(awards);
        throw new Error('the work failed');
      });
      // The error of the work itself has to reach the caller. The next line then shows that the
      // awards written just before the throw went with it.
      await expect(undone).rejects.toThrow('the work failed');
      expect(await kept()).toBeNull();
      await store.withGame(game.gameCode, (locked) => locked!.keepAwards(awards));
      expect(await kept()).toEqual(awards);
      await store.withGame(game.gameCode, (locked) => locked!.replaceDeck(cards));
      expect(await kept()).toBeNull();
    });

    it("keeps a game's watch tokens oldest first, each apart from another game's, and drops them with the game", async () => {
      const game = await store.createGame(newGame(), clock);
      const other = await store.createGame(newGame(), clock);
      // The ids run against the times: `0000000b` is the older token, `0000000a` the newer. A
      // store that sorted by id would return them the wrong way round.
      const first = { id: '0000000b', credential: 'salt:b', createdAt: clock };
      const second = { id: '0000000a', credential: 'salt:a', createdAt: clock + 1 };
      await store.withGame(game.gameCode, async (locked) => {
        await locked!.addWatchToken(first);
        await locked!.addWatchToken(second);
      });
      // The same id as in the first game. An id must be unique within its game only, so this may
      // neither fail nor replace the other game's token.
      await store.withGame(other.gameCode, (locked) => locked!.addWatchToken(first));
      expect(await store.withGame(game.gameCode, (locked) => locked!.watchTokens())).toEqual([first, second]);
      // The two removals run one after the other, since each is awaited within the array. The
      // first finds the token and says true; the second finds nothing and says false without
      // throwing.
      const removed = await store.withGame(game.gameCode, async (locked) => [
        await locked!.removeWatchToken(first.id),
        await locked!.removeWatchToken(first.id),
      ]);
      expect(removed).toEqual([true, false]);
      expect(await store.withGame(game.gameCode, (locked) => locked!.watchTokens())).toEqual([second]);
      // The token with the removed id is still here, so a removal is bound to its game as well as
      // to the id.
      expect(await store.withGame(other.gameCode, (locked) => locked!.watchTokens())).toEqual([first]);
      // Gone with the game: a new game under another key holds none of them.
      await store.withGame(game.gameCode, (locked) => locked!.delete());
      const again = await store.createGame(newGame(), clock);
      expect(await store.withGame(again.gameCode, (locked) => locked!.watchTokens())).toEqual([]);
    });

    it('changes nothing when the work of a transaction throws', async () => {
      const game = await store.createGame(newGame(), clock);
      const before = await store.describeGame(game.gameCode);
      // What the next transaction sees of the game, read once before as well: a store that keeps it must not keep the undone change.
      const seen = () =>
        store.withGame(game.gameCode, async (locked) => ({
          game: locked!.game,
          players: await locked!.players(),
          credentials: await locked!.credentials(),
          keys: await locked!.cardKeys([0, 1]),
        }));
      const seenBefore = await seen();
      await expect(
        store.withGame(game.gameCode, async (locked) => {
          // The work touches each kind of data `seen` reads before it throws: a player and so a
          // credential, a rule, the game's own fields, and the deck with its keys. Undoing just
          // some of them would leave a game whose parts don't fit together.
          await locked!.addPlayer({ name: 'Ghost', devid: 'g', onesignalid: null, credential: 'salt:hash' }, clock + 1);
          await locked!.setRule(2, { Name: 'Changed', Explanation: null });
          await locked!.update({ activeAt: clock + 1, position: 1, eventSeq: 5 });
          // Reverses a copy of the deck, because `reverse` works in place and `newGame` hands out
          // the shared `cards` array.
          await locked!.replaceDeck([...newGame().cards].reverse());
          throw new Error('the work failed');
        }),
      ).rejects.toThrow('the work failed');
      expect(await store.describeGame(game.gameCode)).toEqual(before);
      // Reads through a transaction, where the check before it used `describeGame`. Both ways of
      // reading have to show the old state.
      expect(await seen()).toEqual(seenBefore);
    });

    it('makes a second transaction on the same game wait until the first has committed, and shows it the first one’s change', async () => {
      const game = await store.createGame(newGame(), clock);
      // Set at once by the line below, because a promise runs its executor while it is being
      // constructed. The `!` tells the type checker so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const order: string[] = [];
      const first = store.withGame(game.gameCode, async (locked) => {
        order.push('first begins');
        // Keeps the first transaction open, with its lock, until the test calls `release`.
        await held;
        await locked!.update({ activeAt: clock, position: 0 });
        order.push('first ends');
      });
      // Let the first take its lock before the second asks for it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const second = store.withGame(game.gameCode, async (locked) => {
        order.push(`second sees position ${locked!.game.position}`);
      });
      // Gives the second transaction time to run if nothing holds it back. That it still hasn't
      // written its line shows that it waits.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(order).toEqual(['first begins']);
      release();
      await Promise.all([first, second]);
      // A new game stands at position -1. The second transaction reports 0, so it read the game
      // after the first had committed and not when it began to wait; otherwise it would say -1.
      expect(order).toEqual(['first begins', 'first ends', 'second sees position 0']);
    });

    it('tries again with new keys when a random key is already taken', async () => {
      // `afterEach` closes just the store held last, so the one opened by `beforeEach` has to be
      // closed here.
      await opened.close();
      // The second game's key repeats the first game's, and a joiner's key repeats the first host's
      // (after the joiner's own credential, 99, which is drawn before the join's transaction).
      const keys = [11, 12, 13, 14, 15, 11, 21, 22, 23, 24, 25, 99, 15, 31];
      // Hands out the listed keys in order and real random ones once the list is used up. The
      // first game takes 11 for itself, 12 to 14 for its three cards and 15 for its host. The
      // second gets 11, which is taken, and goes on with 21.
      await reopen({ below: cryptoRandomness.below, key: () => keys.shift() ?? cryptoRandomness.key() });
      const first = await store.createGame(newGame('A'), clock);
      const second = await store.createGame(newGame('B'), clock);
      // The retry asks for a fresh key each time. If it tried 11 again, it could not succeed.
      expect([first.gamePKey, second.gamePKey]).toEqual([11, 21]);
      expect((await store.describeGame(first.gameCode))!.players).toEqual([{ PKey: 15, PlayerName: 'A' }]);
      const joined = await route('/joinRemoteGame', { gamecode: first.gameCode, name: 'C', devid: 'c' });
      expect(joined.status).toBe('success');
      // The join drew 99 for the credential, then 15, which the first host has, then 31. The
      // caller sees a normal success and nothing of the failed attempt.
      expect(joined.playerPKey).toBe(31);
      // Players are listed newest first, so the host, who was there before anyone joined, comes
      // last. Later tests count on this order.
      expect((await store.describeGame(first.gameCode))!.players.map((player) => player.PKey)).toEqual([31, 15]);
    });

    it('deletes the games last active at or before a time, with their players and cards', async () => {
      const old = await store.createGame(newGame(), clock);
      const recent = await store.createGame(newGame(), clock + HOUR);
      // The bound is inclusive: the old game was last active at exactly `clock` and goes, the one
      // an hour later stays. The result is the number of games deleted, so the same call again
      // gives 0.
      expect(await store.deleteInactive(clock)).toBe(1);
      expect(await store.describeGame(old.gameCode)).toBeNull();
      expect((await store.describeGame(recent.gameCode))!.cards).toHaveLength(3);
      expect(await store.deleteInactive(clock)).toBe(0);
    });
  });

  describe('the rules of a game over the store', () => {
    // A game holds 20 players with its host, so 19 places are left for the 21 joins. Each join has
    // to count the players and add its own under the game's lock; if they counted first and wrote
    // later, more than 19 could get in.
    it('lets exactly 19 of 21 joins at the same moment into a game with its host, each under its own name', async () => {
      const { host } = await hostedGame();
      const replies = await Promise.all(
        Array.from({ length: 21 }, (_, i) => route('/joinRemoteGame', { gamecode: host.gamecode, name: 'Anna', devid: `d${i}`, onesignalid: null })),
      );
      const joined = replies.filter((reply) => reply.status === 'success');
      expect(joined).toHaveLength(19);
      expect(replies.filter((reply) => reply.status !== 'success')).toEqual([
        { status: 'error', msg: 'gamefull' },
        { status: 'error', msg: 'gamefull' },
      ]);
      // The names the 19 must have between them: `Anna`, then `Anna 2` to `Anna 19`. Which request
      // gets which name depends on the order they reach the lock, so both lists are sorted before
      // they are compared.
      const expectedNames = ['Anna', ...Array.from({ length: 18 }, (_, i) => `Anna ${i + 2}`)];
      expect(joined.map((reply) => reply.playerName).sort()).toEqual(expectedNames.sort());
      const stored = (await store.describeGame(host.gamecode))!;
      expect(stored.players).toHaveLength(20);
      expect(stored.players.at(-1)!.PlayerName).toBe('Host');
      // Each join told the phones of the game, numbered in the order the joins took place.
      const events = [...publisher.published].sort((a, b) => a.seq! - b.seq!);
      // The first join is event 1 and shows 2 players, the 19th is event 19 and shows 20. A list
      // that was read outside its join's transaction would have a count that doesn't fit its
      // number. `joined` serves here for its length alone.
      expect(events.map((event) => [event.event, event.seq, event.data.players.length])).toEqual(joined.map((_, i) => ['playerList', i + 1, i + 2]));
    });

    it('accepts one of eight draws at the same moment on each card, and tells the others the current card', async () => {
      const { host } = await hostedGame();
      const players = [host];
      // The joins are awaited one by one, which gives them the event numbers 1 to 7.
      for (let i = 2; i <= 8; i++) players.push(await route('/joinRemoteGame', { gamecode: host.gamecode, name: `P${i}`, devid: `d${i}` }));
      const deck: Array<{ PKey: number }> = host.playingCards;
      // A draw names the card its player sees on top. 0 stands for no card yet, as before the
      // first draw.
      let current = 0;
      for (let position = 0; position < 5; position++) {
        // All eight name the same current card. The one that gets the lock first moves the deck
        // on; the other seven then name a card that is no longer on top.
        const replies = await Promise.all(
          players.map((player) =>
            route('/drawCard', {
              gamecode: host.gamecode,
              partypkey: player.partyPKey,
              playerpkey: player.playerPKey,
              playername: player.playerName,
              currentCard: current,
            }),
          ),
        );
        expect(replies.filter((reply) => reply.status === 'success')).toHaveLength(1);
        // A refused draw learns the key of the card now on top, the one the winner has just turned
        // up, so its phone can catch up without another request.
        expect(replies.filter((reply) => reply.status !== 'success')).toEqual(
          Array.from({ length: 7 }, () => ({ status: 'error', msg: 'outofsync', currentCardPKey: deck[position].PKey })),
        );
        // The next round starts from the card just drawn. If `current` stayed as it was, all eight
        // draws of that round would be out of sync.
        current = deck[position].PKey;
      }
      const draws = publisher.published.filter((event) => event.event === 'deckPointer');
      expect(draws.map((event) => [event.data.deckPointer, event.data.cardPKey])).toEqual(deck.slice(0, 5).map((card, i) => [i, card.PKey]));
      // The seven joins came first; the draws follow them in one sequence.
      expect(draws.map((event) => event.seq)).toEqual([8, 9, 10, 11, 12]);
      // Five draws from -1 end at 4: the 35 refused ones moved nothing.
      expect((await store.describeGame(host.gamecode))!.position).toBe(4);
    });

    // The rows are the wanted name, the names already in the game, and the name given. Names are
    // compared without regard to case, but the joiner's own spelling is kept: `anna` finds `Anna`
    // and `ANNA 2` taken and becomes `anna 3`. A number already in the wanted name is part of it,
    // so `Anna 2` becomes `Anna 2 2`, not `Anna 3`.
    it.each([
      ['Anna', [], 'Anna'],
      ['Anna', ['Anna'], 'Anna 2'],
      ['anna', ['Anna', 'ANNA 2'], 'anna 3'],
      ['Anna 2', ['Anna', 'Anna 2'], 'Anna 2 2'],
    ])('numbers %j joining beside %j as %j', async (wanted, taken, expected) => {
      const { host } = await hostedGame();
      // They join one at a time and in the row's order, so each gets the name as written. The
      // shared device id doesn't make them one player.
      for (const name of taken) await route('/joinRemoteGame', { gamecode: host.gamecode, name, devid: 'd' });
      const joined = await route('/joinRemoteGame', { gamecode: host.gamecode, name: wanted, devid: 'd' });
      expect(joined.playerName).toBe(expected);
      // Copies `taken` before reversing it, as `reverse` would change the table's own row.
      expect(joined.players.map((player: { PlayerName: string }) => player.PlayerName)).toEqual([expected, ...[...taken].reverse(), 'Host']);
    });

    it('keeps a game while it is played and forgets it 12 hours (and at most a minute) after the last request that acted on it', async () => {
      const { host, ref } = await hostedGame();
      // 11 hours is within the 12 the service keeps a game. The draw has to renew that time, or
      // the join 11 hours later, 22 after the start, would find no game.
      clock += 11 * HOUR;
      expect((await route('/drawCard', { ...ref, playerpkey: host.playerPKey, playername: 'Host', currentCard: 0 })).status).toBe('success');
      clock += 11 * HOUR;
      expect((await route('/joinRemoteGame', { gamecode: host.gamecode, name: 'Late', devid: 'l' })).status).toBe('success');
      // Within a minute of the join: acting on the game, but not written down as activity.
      clock += ACTIVITY_STEP_MS - 1;
      expect((await route('/joinRemoteGame', { gamecode: host.gamecode, name: 'Later', devid: 'l' })).status).toBe('success');
      // Now 12 hours and `ACTIVITY_STEP_MS` - 1 ms after the first of the two joins, the last
      // activity written down. This is the last millisecond in which the game still exists.
      clock += 12 * HOUR;
      expect((await route('/rejoinRemoteGame', { ...ref, playerpkey: host.playerPKey })).status).toBe('success');
      // Reaches 12 hours plus the whole step, and the game is gone. The rejoin a millisecond
      // earlier succeeded without renewing anything; had it counted as activity, this join would
      // have got in.
      clock += 1;
      expect(await route('/joinRemoteGame', { gamecode: host.gamecode, name: 'Latest', devid: 'l' })).toEqual({ status: 'error', msg: 'nogame' });
      // Found expired, it was deleted on the way.
      expect(await store.describeGame(host.gamecode)).toBeNull();
    });

    it('sweeps the games that have expired', async () => {
      const { host: old } = await hostedGame();
      clock += 6 * HOUR;
      const { host: recent } = await hostedGame();
      // The old game has now been idle for 13 hours, past the 12 and the extra minute; the recent
      // one for 7.
      clock += 7 * HOUR;
      expect(await service.sweepExpired()).toBe(1);
      expect(await store.describeGame(old.gamecode)).toBeNull();
      expect(await store.describeGame(recent.gamecode)).not.toBeNull();
    });

    it("checks each player's own key in the game's transaction: the host's for the host's actions, a joiner's for itself", async () => {
      const { host, ref } = await hostedGame();
      const anna = await route('/joinRemoteGame', { gamecode: host.gamecode, name: 'Anna', devid: 'a' });
      expect(anna.partyPKey).not.toBe(host.partyPKey);
      const asAnna = { gamecode: host.gamecode, partypkey: anna.partyPKey };
      const notAllowed = { status: 'error', msg: 'notallowed' };
      // A key the game knows but which lacks the right for the action gets `notallowed`. A key the
      // game doesn't know gets `nogame`, as the end of this test shows.
      expect(await route('/launchGameBoard', asAnna)).toEqual(notAllowed);
      // Anna's key is valid, but it may draw for her own player only; naming the host's player
      // with it is refused.
      expect(await route('/drawCard', { ...asAnna, playerpkey: host.playerPKey, playername: 'Host', currentCard: 0 })).toEqual(notAllowed);
      expect(await route('/drawCard', { ...asAnna, playerpkey: anna.playerPKey, playername: 'Anna', currentCard: 0 })).toEqual({ status: 'success' });
      expect(await route('/launchGameBoard', ref)).toEqual({ status: 'success' });
      // A player's key in another game, or a player's public key as the key, is no key.
      const { host: other } = await hostedGame('Other');
      // The answer is the same as for a game that doesn't exist, so it doesn't tell the caller
      // that the code is in use.
      expect(await route('/launchGameBoard', { gamecode: other.gamecode, partypkey: host.partyPKey })).toEqual({ status: 'error', msg: 'nogame' });
      expect(await route('/launchGameBoard', { gamecode: host.gamecode, partypkey: host.playerPKey })).toEqual({ status: 'error', msg: 'nogame' });
    });

    it('removes any player but the host, and only players of the game', async () => {
      const { host, ref } = await hostedGame();
      const anna = await route('/joinRemoteGame', { gamecode: host.gamecode, name: 'Anna', devid: 'a' });
      const { host: other } = await hostedGame('Other');
      // The key belongs to a real player, but of another game. The player must be looked up within
      // this game, or a host could remove people elsewhere.
      expect(await route('/removePlayer', { ...ref, playerpkey: other.playerPKey })).toEqual({ status: 'error', msg: 'noplayer' });
      expect(await route('/removePlayer', { ...ref, playerpkey: host.playerPKey })).toEqual({ status: 'error', msg: 'hostplayer' });
      expect(await route('/removePlayer', { ...ref, playerpkey: anna.playerPKey })).toEqual({ status: 'success' });
      // Anna's join was event 1 and her removal is event 2, so the two refusals before it used up
      // no number.
      expect(publisher.published.at(-1)).toMatchObject({ event: 'playerList', data: { players: [{ PlayerName: 'Host' }] }, seq: 2 });
      expect((await store.describeGame(host.gamecode))!.players).toEqual([{ PKey: host.playerPKey, PlayerName: 'Host' }]);
    });

    it('keeps the drawer of the card shown with the position, for the state of the game', async () => {
      const { host, ref } = await hostedGame();
      const anna = await route('/joinRemoteGame', { gamecode: host.gamecode, name: 'Anna', devid: 'a' });
      const asAnna = { gamecode: host.gamecode, partypkey: anna.partyPKey };
      // A function, because the test asks for the state four times as the game and the clock move
      // on.
      const state = () => route('/rejoinRemoteGame', { ...asAnna, playerpkey: anna.playerPKey });
      // Before the first draw the position is -1, and the card and its drawer are given as 0 and
      // an empty string, not left out.
      expect(await state()).toMatchObject({ launched: false, deckPointer: -1, cardPKey: 0, cardDrawnBy: '' });
      await route('/launchGameBoard', ref);
      await route('/drawCard', { ...asAnna, playerpkey: anna.playerPKey, playername: 'Anna', currentCard: 0 });
      // The drawer is stored as a name beside the position, so the state can be answered for
      // someone who missed the event.
      expect((await store.describeGame(host.gamecode))!).toMatchObject({ position: 0, drawnBy: 'Anna' });
      const deck: Array<{ PKey: number }> = host.playingCards;
      expect(await state()).toMatchObject({ launched: true, deckPointer: 0, cardPKey: deck[0].PKey, cardDrawnBy: 'Anna', playerName: 'Anna' });
      // Asking is no activity: the game expires 12 hours (and the minute activity is kept to) after the draw all the same.
      clock += 11 * HOUR;
      expect((await state()).status).toBe('success');
      // 12 hours and one step after the draw, but just over an hour after the last request for the
      // state. That the game is gone shows that the request didn't renew it.
      clock += HOUR + ACTIVITY_STEP_MS;
      expect(await state()).toEqual({ status: 'error', msg: 'nogame' });
    });

    it('changes the texts of the four cards of a rank and counts the rule changes', async () => {
      const { host, ref } = await hostedGame();
      await route('/updateRule', { ...ref, ruleValue: 5, ruleName: 'Guys', ruleExplanation: null });
      const stored = (await store.describeGame(host.gamecode))!;
      // A missing explanation becomes an empty description on the cards, while the rule below
      // keeps it as null. The filter finds the four cards by their new name, so the ranks in the
      // result prove that no other rank was renamed.
      expect(stored.cards.filter((card) => card.Name === 'Guys').map((card) => [card.Number, card.Description, card.IsCustom])).toEqual(
        Array.from({ length: 4 }, () => [5, '', true]),
      );
      // `rules` is indexed by rank.
      expect(stored.rules[5]).toEqual({ Name: 'Guys', Explanation: null, IsCustom: true });
      expect(stored.rulesVersion).toBe(1);
      expect(publisher.published.at(-1)).toMatchObject({ event: 'updateCards', seq: 1 });
    });

    it('counts the draw that finishes the deck for most cards and the fastest but its card for nothing, and keeps the awards that went out until a new deal', async () => {
      await opened.close();
      // No card moves in the shuffle: the deck stays in the order it is built, bomb, bomb, buddy, buddy last.
      await reopen({ below: (n) => n - 1, key: () => cryptoRandomness.key() });
      // (Its codes come out the same too: this is the one game of the store.)
      const game = await route('/startRemoteGame', startFields('Host', { options: { bombcards: true, buddycards: true, turns: true } }));
      const asHost = { gamecode: game.gamecode, partypkey: game.partyPKey };
      const anna = await route('/joinRemoteGame', { gamecode: game.gamecode, name: 'Anna', devid: 'a' });
      const deck: WireCard[] = game.playingCards;
      // The deck has 56 cards: 52, two bomb cards (14) and two buddy cards (15). The order matters
      // for the awards below: positions 52 and 53 are the bombs and 54 and 55 the buddies, so each
      // player draws one of both kinds.
      expect(deck.slice(-4).map((card) => card.Number)).toEqual([14, 14, 15, 15]);
      await route('/launchGameBoard', asHost);
      // The host draws the even positions, each a second into the turn; Anna the odd ones at 0.9 s,
      // the last card (a buddy card, which never shows) only after 5 s.
      let current = 0;
      // In a game with turns the two players have to alternate, starting with the host. 56 cards
      // give each of them 28 draws.
      for (const [position, card] of deck.entries()) {
        const drawer = position % 2 === 0 ? game : anna;
        // The clock moves before the draw, so the step is the time this player took for the turn.
        clock += drawer === game ? 1000 : position === deck.length - 1 ? 5000 : 900;
        const draw = {
          gamecode: game.gamecode,
          partypkey: drawer.partyPKey,
          playerpkey: drawer.playerPKey,
          playername: drawer.playerName,
          currentCard: current,
        };
        // The second argument of `expect` names the draw in a failure; without it, 56 equal checks
        // couldn't be told apart.
        expect(await route('/drawCard', draw), `draw ${position}`).toEqual({ status: 'success' });
        current = Number(card.PKey);
      }
      const told = publisher.published.filter((event) => event.event === 'awards');
      // The outer list has one entry, so the awards went out once. Host and Anna tie on cards, 28
      // each, and on bombs. Anna's buddy card ended the deck and doesn't count, which leaves the
      // buddies to the host. Her last tap does count: without it her average of 900 ms would beat
      // the host's 1000; with it, 29300 / 28 is about 1046.
      expect(told.map((event) => event.data.awards)).toEqual([
        [
          { kind: 'mostCards', winners: ['Host', 'Anna'], value: 28 },
          { kind: 'mostBombs', winners: ['Host', 'Anna'], value: 1 },
          { kind: 'mostBuddies', winners: ['Host'], value: 1 },
          // Anna's 27 quick taps and her slow last one: (27 x 900 + 5000) / 28.
          { kind: 'fastest', winners: ['Host'], value: 1000 },
        ],
      ]);
      expect(publisher.published.at(-1)).toMatchObject({ event: 'awards' });

      // Anna leaves; the host's phone that comes back gets what every phone got, and nobody on turn.
      expect(await route('/removePlayer', { gamecode: game.gamecode, partypkey: anna.partyPKey, playerpkey: anna.playerPKey })).toEqual({
        status: 'success',
      });
      const state = () => route('/rejoinRemoteGame', { ...asHost, playerpkey: game.playerPKey });
      // The awards still name Anna although she has left: they are kept as they went out, not
      // worked out again from the players now in the game.
      expect(await state()).toMatchObject({ deckPointer: deck.length - 1, turns: true, turn: null, awards: told[0]!.data.awards });

      // Start Over: the first player's turn again, and no awards until the new deck is finished.
      expect(await route('/restartRemoteGame', asHost)).toEqual({ status: 'success' });
      expect(await state()).toMatchObject({ deckPointer: -1, turns: true, turn: { playerPKey: game.playerPKey, playerName: 'Host' } });
      // The field is left out altogether while there are no awards, not sent as null.
      expect(await state()).not.toHaveProperty('awards');
      expect(await store.withGame(game.gamecode, (locked) => locked!.awards())).toBeNull();
    });

    it('starts a game over with a new shuffled deck of its rules under new keys, from its start; the players and the launch stay', async () => {
      const { host, ref } = await hostedGame();
      const anna = await route('/joinRemoteGame', { gamecode: host.gamecode, name: 'Anna', devid: 'a' });
      const asAnna = { gamecode: host.gamecode, partypkey: anna.partyPKey };
      // Changes a rule first, so that the new deck shows whether it is built from the game's own
      // rules or from the standard texts.
      await route('/updateRule', { ...ref, ruleValue: 3, ruleName: 'Me', ruleExplanation: 'The drawer drinks' });
      await route('/launchGameBoard', ref);
      await route('/drawCard', { ...asAnna, playerpkey: anna.playerPKey, playername: 'Anna', currentCard: 0 });
      const before = (await store.describeGame(host.gamecode))!;
      // Marks where the events so far end, so that the slice below holds those of the restart
      // alone.
      const published = publisher.published.length;

      expect(await route('/restartRemoteGame', ref)).toEqual({ status: 'success' });

      const after = (await store.describeGame(host.gamecode))!;
      expect(after).toMatchObject({ position: -1, drawnBy: '', launches: 1, players: before.players, rules: before.rules });
      // Leaves out the keys and sorts, so two decks with the same cards compare as equal in
      // whatever order and under whatever keys.
      const composition = (cards: typeof before.cards) => cards.map((card) => [card.Number, card.Suit, card.Name]).sort();
      // The same 52 cards with the game's rules and its bomb and buddy cards, in a new order under new keys.
      expect(composition(after.cards)).toEqual(composition(before.cards));
      expect(after.cards.filter((card) => card.Number === 3).every((card) => card.Description === 'The drawer drinks')).toBe(true);
      const oldKeys = new Set(before.cards.map((card) => card.PKey));
      // No key of the old deck may come back. A draw names the card it follows by its key, so a
      // late request from the old deck must not match a card of the new one.
      expect(after.cards.some((card) => oldKeys.has(card.PKey))).toBe(false);
      expect(new Set(after.cards.map((card) => card.PKey)).size).toBe(after.cards.length);
      // The restart comes before the cards, in two events with consecutive numbers. The cards
      // carry just the fields listed here, so `IsCustom` isn't sent along.
      expect(publisher.published.slice(published)).toEqual([
        { channel: gameChannel(host.gamecode), event: 'gameRestarted', data: {}, seq: before.eventSeq + 1 },
        {
          channel: gameChannel(host.gamecode),
          event: 'updateCards',
          data: {
            cards: after.cards.map(({ PKey, Number, Suit, Name, Description }) => ({ PKey, Number, Suit, Name, Description })),
            deckPointer: -1,
          },
          seq: before.eventSeq + 2,
        },
      ]);
      expect(after.eventSeq).toBe(before.eventSeq + 2);
      // The first draw of the new deck names no card, as the first of a game does.
      expect(
        await route('/drawCard', { ...asAnna, playerpkey: anna.playerPKey, playername: 'Anna', currentCard: before.cards[0].PKey }),
      ).toMatchObject({
        msg: 'outofsync',
        currentCardPKey: 0,
      });
      // Names 0 for no card, and is accepted even though Anna drew the last card before the
      // restart as well.
      expect(await route('/drawCard', { ...asAnna, playerpkey: anna.playerPKey, playername: 'Anna', currentCard: 0 })).toEqual({ status: 'success' });
      expect(await route('/rejoinRemoteGame', { ...asAnna, playerpkey: anna.playerPKey })).toMatchObject({
        playingCards: after.cards,
        deckPointer: 0,
        cardPKey: after.cards[0].PKey,
      });
    });
  });

  describe('handing the host on', () => {
    /** A game of the host, Anna and Bob, joined in that order, each with the fields that name it for them. */
    async function partyOfThree(extra: Parameters<typeof startFields>[1] = {}) {
      // `extra` goes into the fields of the start request; the tests about turns use it to switch
      // them on.
      const host = await route('/startRemoteGame', startFields('Host', extra));
      const join = async (name: string) => {
        const joined = await route('/joinRemoteGame', { gamecode: host.gamecode, name, devid: name });
        // `as` holds what a request needs to speak for this player. To act on someone else, a test
        // spreads it and then sets `playerpkey`; the override has to come after the spread to take
        // effect.
        return { ...joined, as: { gamecode: host.gamecode, partypkey: joined.partyPKey, playerpkey: joined.playerPKey } };
      };
      // Awaited one after the other, because the join order decides who is next for the host's
      // place and for the turn.
      const anna = await join('Anna');
      const bob = await join('Bob');
      return { host: { ...host, as: { gamecode: host.gamecode, partypkey: host.partyPKey, playerpkey: host.playerPKey } }, anna, bob };
    }
    const hostChanges = () => publisher.published.filter((event) => event.event === 'hostChanged');

    it("gives the new host's key the host's rights and leaves the old host's a player's, for every later request", async () => {
      const { host, anna, bob } = await partyOfThree();
      const launch = (as: { gamecode: string; partypkey: unknown }) => route('/launchGameBoard', { gamecode: as.gamecode, partypkey: as.partypkey });

      // `playerpkey` names the player who is to become host; the right to do so comes from the
      // host's own `partypkey` in `as`.
      expect(await route('/handOnHost', { ...host.as, playerpkey: anna.playerPKey })).toEqual({ status: 'success', hostPKey: anna.playerPKey });
      expect(hostChanges()).toEqual([
        {
          channel: gameChannel(host.gamecode),
          event: 'hostChanged',
          data: { hostPKey: anna.playerPKey, hostName: 'Anna', reason: 'handedOn' },
          seq: 3,
        },
      ]);
      expect((await store.describeGame(host.gamecode))!.hostPKey).toBe(anna.playerPKey);

      // Keys aren't exchanged when the host changes. The same key that was the host's a moment ago
      // is now refused, and Anna's, refused before, is accepted.
      expect(await launch(host.as)).toEqual({ status: 'error', msg: 'notallowed' });
      expect(await launch(anna.as)).toEqual({ status: 'success' });
      // The old host has lost the host's rights but is still a player, and draws like one.
      expect(await route('/drawCard', { ...host.as, playername: 'Host', currentCard: 0 })).toEqual({ status: 'success' });
      // The current host's player stays; the old host may now leave, or be removed by the new host.
      expect(await route('/removePlayer', { ...host.as, playerpkey: anna.playerPKey })).toEqual({ status: 'error', msg: 'notallowed' });
      expect(await route('/removePlayer', anna.as)).toEqual({ status: 'error', msg: 'hostplayer' });
      // The old host, the new one and a bystander all learn who the host is, both from the full
      // state and from the short `stillHere`. A phone that missed the event can therefore catch up
      // with either.
      for (const as of [host.as, anna.as, bob.as]) {
        expect(await route('/rejoinRemoteGame', as)).toMatchObject({ status: 'success', hostPKey: anna.playerPKey });
        expect(await route('/stillHere', as)).toEqual({ status: 'success', hostPKey: anna.playerPKey });
      }
      expect(await route('/removePlayer', { ...anna.as, playerpkey: host.playerPKey })).toEqual({ status: 'success' });
      expect(await route('/endRemoteGame', { gamecode: host.gamecode, partypkey: anna.partyPKey })).toEqual({ status: 'success' });
    });

    // Each row gives who asks, who is to become host, and the refusal. All three leave the host as
    // it was and publish nothing.
    it.each([
      ['by a joiner', 'anna', 'bob', { msg: 'notallowed' }],
      ['from the host to itself', 'host', 'host', { msg: 'hostplayer' }],
      ['to a player of another game', 'host', 'other', { msg: 'noplayer' }],
    ] as const)('refuses handing the host on %s', async (_case, from, to, refusal) => {
      const party = await partyOfThree();
      const { host: other } = await hostedGame('Other');
      // The player of the other game isn't part of `party`, so its key has to be taken from that
      // game.
      const target = to === 'other' ? other.playerPKey : party[to].playerPKey;
      const before = publisher.published.length;
      expect(await route('/handOnHost', { ...party[from].as, playerpkey: target })).toEqual({ status: 'error', ...refusal });
      expect(publisher.published.length).toBe(before);
      expect((await store.describeGame(party.host.gamecode))!.hostPKey).toBe(party.host.playerPKey);
    });

    it('hands on the host of a game whose host was away, to the next player in join order seen in the last minute', async () => {
      const { host, bob } = await partyOfThree();
      // Seen within the away time (kept to the minute): nothing moves.
      clock += AWAY_MS;
      await route('/stillHere', bob.as);
      // The host was last seen exactly 10 minutes ago, which isn't away yet. The result counts the
      // games in which something was handed on.
      expect(await service.sweepAway()).toBe(0);
      // Anna, next after the host, was seen last when she joined; Bob a moment ago.
      clock += 2 * MINUTE;
      await route('/stillHere', bob.as);
      // 12 minutes after the host was last seen. Anna comes first in join order but has been quiet
      // just as long, so she is passed over for Bob.
      expect(await service.sweepAway()).toBe(1);
      expect(hostChanges().map((event) => event.data)).toEqual([{ hostPKey: bob.playerPKey, hostName: 'Bob', reason: 'away' }]);
      expect(await route('/launchGameBoard', { gamecode: host.gamecode, partypkey: bob.partyPKey })).toEqual({ status: 'success' });
      // The old host back: a player, who does not get the host's place back by coming back.
      expect(await route('/rejoinRemoteGame', host.as)).toMatchObject({ status: 'success', hostPKey: bob.playerPKey });
      // Bob was seen just now, so a second sweep finds nothing to do; coming back didn't make the
      // old host a candidate either.
      expect(await service.sweepAway()).toBe(0);
    });

    it('hands nothing on while nobody else was seen in the last minute', async () => {
      const { host } = await partyOfThree();
      // All three were last seen 12 minutes ago. The host is away, but there is no one present to
      // take over, so the place stays where it is.
      clock += AWAY_MS + 2 * MINUTE;
      expect(await service.sweepAway()).toBe(0);
      expect((await store.describeGame(host.gamecode))!.hostPKey).toBe(host.playerPKey);
    });

    it('passes the turn of a player on turn who is away to the next player seen, in a launched game of turns', async () => {
      const { host, anna, bob } = await partyOfThree({ options: { bombcards: true, buddycards: true, turns: true } });
      await route('/launchGameBoard', { gamecode: host.gamecode, partypkey: host.partyPKey });
      // The host's draw ends the first turn and makes it Anna's, the next in join order.
      await route('/drawCard', { ...host.as, playername: 'Host', currentCard: 0 });
      // Anna's turn; she goes quiet while the host and Bob stay.
      clock += AWAY_MS + 2 * MINUTE;
      await route('/stillHere', host.as);
      await route('/stillHere', bob.as);
      const before = publisher.published.length;
      // A turn passed on counts like a host handed on. The host was seen just now, so the turn is
      // the one thing that moves, and a single event goes out.
      expect(await service.sweepAway()).toBe(1);
      expect(publisher.published.slice(before).map(({ event, data }) => ({ event, data }))).toEqual([
        { event: 'turn', data: { playerPKey: bob.playerPKey, playerName: 'Bob' } },
      ]);
      // 0 isn't the card on top any more either, but the answer is about the turn: that is checked
      // before the card.
      expect(await route('/drawCard', { ...anna.as, playername: 'Anna', currentCard: 0 })).toMatchObject({ msg: 'notyourturn' });
    });

    it('keeps the first turn with the old host when the host changes during it, and hands both on when that host is away', async () => {
      const { host, anna, bob } = await partyOfThree({ options: { bombcards: true, buddycards: true, turns: true } });
      // Launched but without a draw, so the first turn, the host's, is still open.
      await route('/launchGameBoard', { gamecode: host.gamecode, partypkey: host.partyPKey });
      clock += AWAY_MS + 2 * MINUTE;
      await route('/stillHere', anna.as);
      await route('/stillHere', bob.as);
      const before = publisher.published.length;
      // The host's place and the turn both move, yet the sweep gives 1: it counts the game, not
      // the changes.
      expect(await service.sweepAway()).toBe(1);
      // The new host is told before the new turn. Both go to Anna, who is next after the old host
      // and was just seen.
      expect(publisher.published.slice(before).map(({ event, data }) => ({ event, data }))).toEqual([
        { event: 'hostChanged', data: { hostPKey: anna.playerPKey, hostName: 'Anna', reason: 'away' } },
        { event: 'turn', data: { playerPKey: anna.playerPKey, playerName: 'Anna' } },
      ]);
      // Handed on by hand, the turn stays where it is.
      expect(await route('/handOnHost', { ...anna.as, playerpkey: bob.playerPKey })).toMatchObject({ status: 'success' });
      // Being host and being on turn are kept apart: Bob is host now while the turn is still
      // Anna's.
      expect(await route('/rejoinRemoteGame', bob.as)).toMatchObject({ hostPKey: bob.playerPKey, turn: { playerPKey: anna.playerPKey } });
    });

    it('hands on once when two processes look at the same moment', async () => {
      const { host, bob } = await partyOfThree();
      clock += AWAY_MS + 2 * MINUTE;
      await route('/stillHere', bob.as);
      // A second service with its own presence and limits over the same store, as another process
      // would be. It shares the publisher and the clock, so the events of both end up in one list.
      const other = serviceOver(store);
      // Two sweeps of one service and one of the other, started together. Each may find the host
      // away, so the decision has to be made again under the game's lock, where the later ones see
      // that Bob is already host.
      const results = await Promise.all([service.sweepAway(), other.sweepAway(), service.sweepAway()]);
      // A sweep may give no count at all, which adds nothing to the sum. Which of the three did
      // the work is left open; together they must report one.
      expect(results.reduce<number>((sum, handed) => sum + (handed ?? 0), 0)).toBe(1);
      expect(hostChanges()).toHaveLength(1);
      expect((await store.describeGame(host.gamecode))!.hostPKey).toBe(bob.playerPKey);
    });
  });
}
