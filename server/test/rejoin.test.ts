/** The state route that phones coming back ask, and where the join reply says a game stands. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, type FormRecord } from '../../protocol/formCodec';
import { startFields, startTestServer, type TestServer } from './support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const joinFields = (gamecode: string, name: string) => ({ gamecode, name, devid: 'd-' + name, onesignalid: '' });

/**
 * Creates a fresh game on every call, so a test may launch, draw or remove players without
 * touching another test's game. The host comes first because joining needs its game code. `ref`
 * carries the host's key and serves for the host's requests, while `state` asks with the key of
 * whichever player it is given.
 */
async function gameOfTwo() {
  const host = (await server.game('/startRemoteGame', startFields('Hanna'))).json;
  const joiner = (await server.game('/joinRemoteGame', joinFields(host.gamecode, 'Jo'))).json;
  const ref = { gamecode: host.gamecode, partypkey: host.partyPKey };
  /** The state for `player`, asked with that player's own key. */
  const state = async (player: { partyPKey: number; playerPKey: number }) =>
    (await server.game('/rejoinRemoteGame', { gamecode: host.gamecode, partypkey: player.partyPKey, playerpkey: player.playerPKey })).json;
  return { host, joiner, ref, state };
}

/**
 * The position counts from 0, so -1 means no card has been drawn; 0 would already be the first
 * card.
 */
const notLaunched = { launched: false, deckPointer: -1, cardPKey: 0, cardDrawnBy: '' };

describe('the state of a game for one of its players', () => {
  it("answers each player with the join reply's fields for that player, before the launch", async () => {
    const { host, joiner, state } = await gameOfTwo();
    // The state reply has no `lang`, and `toEqual` would fail on the extra field, so it is taken
    // out of the create reply first.
    const { lang: _lang, ...hostReply } = host;

    expect(await state(joiner)).toEqual({ ...joiner, ...notLaunched });
    // The create reply dates from before Jo joined, so its player list is too short. The list from
    // the join reply stands in for it.
    expect(await state(host)).toEqual({ ...hostReply, players: joiner.players, ...notLaunched });
    expect(Object.keys(await state(joiner))).toEqual(expect.arrayContaining(Object.keys(joiner)));
  });

  it('create and join replies say where the game stands too: a fresh game is not launched', async () => {
    const { host, joiner } = await gameOfTwo();
    expect(host).toMatchObject(notLaunched);
    expect(joiner).toMatchObject(notLaunched);
  });

  it('after the launch and draws: the card shown, its key and drawer, and the deck with its changed rule', async () => {
    const { host, joiner, ref, state } = await gameOfTwo();
    // The deck as dealt at creation is the reference for the keys and the order checked after the
    // draws.
    const deck: Array<{ PKey: number; Number: number; Suit: string }> = host.playingCards;
    await server.game('/launchGameBoard', ref);
    // Launching alone draws nothing: only `launched` changes, and the position stays at -1.
    expect(await state(joiner)).toMatchObject({ launched: true, deckPointer: -1, cardPKey: 0, cardDrawnBy: '' });

    const draw = (player: { partyPKey: number; playerPKey: number; playerName: string }, currentCard: number) =>
      server.game('/drawCard', {
        gamecode: host.gamecode,
        partypkey: player.partyPKey,
        playerpkey: player.playerPKey,
        playername: player.playerName,
        currentCard,
      });
    // Each draw names the card the player currently sees: 0 before the first draw, then the key of
    // `deck[0]`. Two accepted draws move the position from -1 to 1, which is why `deck[1]` is
    // expected below, with Jo as its drawer.
    expect((await draw(host, 0)).json.status).toBe('success');
    expect((await draw(joiner, deck[0]!.PKey)).json.status).toBe('success');
    // Takes the rank from a card that is not custom, so the changed rule lands on that rank's four
    // cards, the number counted below.
    const rank = deck.find((card) => card.Suit !== 'custom')!.Number;
    await server.game('/updateRule', { ...ref, ruleValue: rank, ruleName: 'Coasters', ruleExplanation: 'Flip one' });

    const now = await state(host);
    expect(now).toMatchObject({ launched: true, deckPointer: 1, cardPKey: deck[1]!.PKey, cardDrawnBy: 'Jo', playerName: 'Hanna' });
    // Draws and a rule change leave the cards and their order as they were; drawn cards stay in
    // the list and only the position moves.
    expect(now.playingCards.map((card: { PKey: number }) => card.PKey)).toEqual(deck.map((card) => card.PKey));
    expect(now.playingCards.filter((card: { Name: string }) => card.Name === 'Coasters')).toHaveLength(4);

    // A player who joins now is told where the deck stands, to open the board there.
    const late = (await server.game('/joinRemoteGame', joinFields(host.gamecode, 'Cy'))).json;
    expect(late).toMatchObject({ launched: true, deckPointer: 1, cardPKey: deck[1]!.PKey, cardDrawnBy: 'Jo', playerName: 'Cy' });

    // The drawer's name stays with the card when the drawer has gone.
    await server.game('/removePlayer', { ...ref, playerpkey: joiner.playerPKey });
    // Asked as the late player, because the removed joiner's own request would now be refused with
    // `noplayer`.
    expect(await state(late)).toMatchObject({ deckPointer: 1, cardDrawnBy: 'Jo' });
  });
});

describe('refusals', () => {
  // These are filled in `beforeAll`, which runs after the case table below has been built. The
  // table may therefore read them only inside functions.
  let game: Awaited<ReturnType<typeof gameOfTwo>>;
  let other: Awaited<ReturnType<typeof gameOfTwo>>;
  let removed: { partyPKey: number; playerPKey: number };
  let ended: Awaited<ReturnType<typeof gameOfTwo>>;

  beforeAll(async () => {
    game = await gameOfTwo();
    other = await gameOfTwo();
    ended = await gameOfTwo();
    // This player really joins before being removed, so its keys were once valid for this game and
    // the refusal comes from the removal, not from made-up numbers.
    removed = (await server.game('/joinRemoteGame', joinFields(game.host.gamecode, 'Gone'))).json;
    await server.game('/removePlayer', { ...game.ref, playerpkey: removed.playerPKey });
    await server.game('/endRemoteGame', ended.ref);
  });

  /** Fields for the state of `game`'s joiner, with `change` applied (undefined removes a field). */
  const fields = (change: Record<string, () => unknown> = {}) => {
    // Unchanged, these fields make a request from the joiner for its own state. Each case departs
    // from that only in the fields it names, so the refusal can be put down to them.
    const base: Record<string, unknown> = { gamecode: game.ref.gamecode, partypkey: game.joiner.partyPKey, playerpkey: game.joiner.playerPKey };
    for (const [name, value] of Object.entries(change)) {
      const set = value();
      // Deleting the field leaves it out of the request altogether, which is what the "without"
      // cases test.
      if (set === undefined) delete base[name];
      else base[name] = set;
    }
    return base as FormRecord;
  };

  // Values are functions so that they are read when the case runs; read while the table is built,
  // `other` or `removed` would still be undefined. The optional fourth entry is given for
  // `invalid` refusals only and names the field that the reply's detail must mention.
  it.each<[string, Record<string, () => unknown>, string, string?]>([
    ['without a code', { gamecode: () => undefined }, 'invalid', 'gamecode'],
    ['without the player key', { partypkey: () => undefined }, 'invalid', 'partypkey'],
    ['without a player key', { playerpkey: () => undefined }, 'invalid', 'playerpkey'],
    ['with a player key that is not a number', { playerpkey: () => '41 OR 1=1' }, 'invalid', 'playerpkey'],
    ['with a game key of 2^53', { partypkey: () => String(2 ** 53) }, 'invalid', 'partypkey'],
    ['with a code no game has', { gamecode: () => 'CCCCC' }, 'nogame'],
    ['with a code that cannot be one', { gamecode: () => "' OR 1=1 --" }, 'nogame'],
    ["with another game's key", { partypkey: () => other.ref.partypkey }, 'nogame'],
    ["with another game's code and this game's key", { gamecode: () => other.ref.gamecode, playerpkey: () => other.joiner.playerPKey }, 'nogame'],
    ["for another game's player", { playerpkey: () => other.joiner.playerPKey }, 'noplayer'],
    ['for a player the host removed, with its key', { partypkey: () => removed.partyPKey, playerpkey: () => removed.playerPKey }, 'noplayer'],
    ["for the host, with the joiner's key", { playerpkey: () => game.host.playerPKey }, 'notallowed'],
    ["for the joiner, with the host's key", { partypkey: () => game.host.partyPKey }, 'notallowed'],
    ['for a game the host ended', { gamecode: () => ended.ref.gamecode, partypkey: () => ended.ref.partypkey }, 'nogame'],
  ])('%s: "%s", and nothing changes', async (_case, change, msg, detail) => {
    // Both games are compared before and after, since some cases send the other game's code or key
    // and could change that one instead.
    const snapshots = () => Promise.all([game, other].map((g) => server.probe.describeGame(g.host.gamecode)));
    const before = await snapshots();
    const reply = await server.post('/game?/rejoinRemoteGame', encodeForm(fields(change)));
    // A refusal is still HTTP 200; the error is told in the JSON body.
    expect(reply.status).toBe(200);
    // Where a case gives no detail, `toEqual` also requires that the reply carries none.
    expect(reply.json).toEqual(detail ? { status: 'error', msg, detail: expect.stringContaining(detail) } : { status: 'error', msg });
    expect(await snapshots()).toEqual(before);
  });

  it('never answers 500, whatever the body', async () => {
    // Covers an empty body, separators without names, nested brackets, NUL characters and broken
    // percent escapes. `%E0%A4%A` breaks off inside its third escape, which a strict decoder such
    // as `decodeURIComponent` throws on.
    for (const body of ['', '=', '&&&', '%', 'playerpkey[a][b]=1', '\u0000=\u0000', 'gamecode=%E0%A4%A']) {
      const reply = await server.post('/game?/rejoinRemoteGame', body);
      // The body is passed as the failure message, quoted as JSON so that an empty string or a NUL
      // can be seen.
      expect(reply.status, JSON.stringify(body)).toBe(200);
      expect(reply.json.status).toBe('error');
    }
  });
});
