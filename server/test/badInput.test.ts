/*
 * Sends malformed, oversized, mismatched and hostile requests to the game routes and checks that
 * they are refused with the expected message while two stored games stay as they were. The target
 * game supplies real keys and codes, and the bystander supplies keys that are valid but belong
 * elsewhere. A table of cases feeds one parameterised test, which compares snapshots of both games
 * around the request. Two further tests cover odd input that a join accepts, and a sweep of broken
 * bodies over several routes. Server and games are created once and shared, so an unwanted change
 * would carry over into later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, type FormRecord } from '../../protocol/formCodec';
import type { RemoteGameInfo } from '../../protocol/game';
import { rulesTable, startFields, startTestServer, type TestServer } from './support';

let server: TestServer;
/** The game the bad requests aim at, and a bystander game that no request names. */
let target: RemoteGameInfo;
let bystander: RemoteGameInfo;

beforeAll(async () => {
  server = await startTestServer();
  target = (await server.game('/startRemoteGame', startFields('Target'))).json;
  bystander = (await server.game('/startRemoteGame', startFields('Bystander'))).json;
  // Draws the first card, sending currentCard 0 because nothing has been drawn yet. From then on 0
  // is out of date, which the stale draw case relies on to get outofsync.
  await server.game('/drawCard', {
    gamecode: target.gamecode,
    partypkey: target.partyPKey,
    playerpkey: target.playerPKey,
    playername: 'Target',
    currentCard: 0,
  });
});
afterAll(() => server.stop());

/** What is stored of both games, apart from when they were last played (a refused stale draw still counts as play). */
const snapshots = () =>
  Promise.all(
    [target, bystander].map(async (game) => {
      // The rest pattern drops activeAt and keeps all other fields. If a request had wrongly ended
      // the game and no description came back, the destructuring would throw and the case would
      // fail as well.
      const { activeAt: _activeAt, ...stored } = (await server.probe.describeGame(game.gamecode))!;
      return stored;
    }),
  );

const longText = (length: number) => 'x'.repeat(length);
/**
 * Builds a rules table with one defect. The standard table is parsed anew on each call, so a patch
 * may change it in place without affecting other cases; whatever list the patch returns is what
 * gets sent.
 */
const table = (patch: (rules: Array<Record<string, unknown>>) => unknown[]) => {
  const rules = JSON.parse(rulesTable());
  return JSON.stringify(patch(rules));
};

/** Fields of a request on the target game, with `change` applied (undefined removes a field). */
function on(route: 'draw' | 'launch' | 'remove' | 'rule' | 'end' | 'restart', change: Record<string, unknown> = {}): () => FormRecord {
  // Returns a function because the case table is built while the module loads, before beforeAll
  // has filled target. The fields are read when the case runs.
  return () => {
    const base: Record<string, unknown> = { gamecode: target.gamecode, partypkey: target.partyPKey };
    // A complete draw by the target's own player, naming the card from the start reply as the
    // current one. A case then alters a single field, so the refusal can be put down to that
    // field.
    if (route === 'draw') Object.assign(base, { playerpkey: target.playerPKey, playername: 'Target', currentCard: target.playingCards[0].PKey });
    if (route === 'remove') Object.assign(base, { playerpkey: target.playerPKey });
    if (route === 'rule') Object.assign(base, { ruleValue: 3, ruleName: 'New', ruleExplanation: 'Text' });
    // Values given as functions are called here, at run time; this is how cases refer to the
    // bystander's keys, which do not exist yet when the table is written.
    for (const [name, value] of Object.entries(change)) {
      // Deleting the name leaves the field out of the request altogether, which is how the cases
      // for missing fields are made.
      if (value === undefined) delete base[name];
      else base[name] = typeof value === 'function' ? value() : value;
    }
    return base as FormRecord;
  };
}

/**
 * One refused request and its expected answer. Give either fields, which are form-encoded, or
 * body; if both were set, body would win.
 */
interface Case {
  name: string;
  route: string;
  fields?: () => FormRecord;
  /** A raw body, sent as is. */
  body?: () => string;
  contentType?: string;
  /**
   * Expected HTTP status, 200 when left out. The cases that set it are the oversized body (413)
   * and the unreadable ones (400).
   */
  http?: number;
  msg: string;
}

/**
 * The messages follow a pattern: a missing or malformed field gives invalid, while a well-formed
 * key that does not belong to the given code gives nogame, the same answer as for an unknown code.
 * A caller therefore cannot tell from the message whether a code exists.
 */
const cases: Case[] = [
  { name: 'unknown route', route: '/dropTables', fields: () => ({}), msg: 'unknownroute' },
  { name: 'no route at all', route: '', fields: () => ({}), msg: 'unknownroute' },
  { name: 'route with traversal', route: '/../backend?/recordMilestone', fields: () => ({}), msg: 'unknownroute' },
  { name: 'create without a name', route: '/startRemoteGame', fields: () => ({ ...startFields('x'), name: undefined }), msg: 'invalid' },
  { name: 'create with a blank name', route: '/startRemoteGame', fields: () => startFields('   '), msg: 'invalid' },
  { name: 'create with a 41-character name', route: '/startRemoteGame', fields: () => startFields(longText(41)), msg: 'invalid' },
  { name: 'create without options', route: '/startRemoteGame', fields: () => ({ ...startFields('x'), options: undefined }), msg: 'invalid' },
  {
    name: 'create with options that are not booleans',
    route: '/startRemoteGame',
    // One bad option is enough: 'yes' is not accepted as a boolean, though buddycards beside it is
    // well formed.
    fields: () => startFields('x', { options: { bombcards: 'yes', buddycards: 'true' } }),
    msg: 'invalid',
  },
  {
    name: 'create with a rules table that is not JSON',
    route: '/startRemoteGame',
    fields: () => startFields('x', { cardrules: '[null, {' }),
    msg: 'invalid',
  },
  {
    name: 'create with 13 rules',
    route: '/startRemoteGame',
    // Keeps slots 0 to 12, so the rule for rank 13 is missing.
    fields: () => startFields('x', { cardrules: table((rules) => rules.slice(0, 13)) }),
    msg: 'invalid',
  },
  {
    name: 'create with a rule in slot 0',
    route: '/startRemoteGame',
    // Replaces the first entry and keeps the length, so the filled slot 0 is the sole defect.
    // Rules are numbered from 1, as the refused rank 0 further down also shows.
    fields: () => startFields('x', { cardrules: table((rules) => [{ Name: 'a' }, ...rules.slice(1)]) }),
    msg: 'invalid',
  },
  {
    name: 'create with a numeric rule name',
    route: '/startRemoteGame',
    // The comma expression changes slot 5 in place and then returns the whole list, as the patch
    // must.
    fields: () => startFields('x', { cardrules: table((rules) => ((rules[5] = { Name: 5 }), rules)) }),
    msg: 'invalid',
  },
  {
    name: 'create with a rule that is a text',
    route: '/startRemoteGame',
    // Swaps slot 9 for a bare string; the slices around it keep the other rules in their places.
    fields: () => startFields('x', { cardrules: table((rules) => [...rules.slice(0, 9), 'Rhymes', ...rules.slice(10)]) }),
    msg: 'invalid',
  },
  {
    name: 'create with a 501-character rule',
    route: '/startRemoteGame',
    fields: () => startFields('x', { cardrules: table((rules) => ((rules[2].Explanation = longText(501)), rules)) }),
    msg: 'invalid',
  },
  {
    name: 'create with a rules object instead of a list',
    route: '/startRemoteGame',
    // Readable JSON with a plausible rule inside, so this tests the check for a list and not the
    // JSON parsing.
    fields: () => startFields('x', { cardrules: '{"1":{"Name":"a"}}' }),
    msg: 'invalid',
  },
  { name: 'create with a repeated name field', route: '/startRemoteGame', body: () => encodeForm(startFields('x')) + '&name=y', msg: 'invalid' },
  {
    name: 'join an unknown code',
    route: '/joinRemoteGame',
    fields: () => ({ gamecode: 'CCCCC', name: 'x', devid: 'd', onesignalid: '' }),
    msg: 'nogame',
  },
  {
    name: 'join with an injection as code',
    route: '/joinRemoteGame',
    // A text that cannot be a code gets the same nogame as an unknown code, not invalid.
    fields: () => ({ gamecode: "' OR 1=1 --", name: 'x', devid: 'd', onesignalid: '' }),
    msg: 'nogame',
  },
  { name: 'join with code and name swapped in type', route: '/joinRemoteGame', body: () => `gamecode[x]=1&name=a&devid=d`, msg: 'invalid' },
  { name: 'join without devid', route: '/joinRemoteGame', fields: () => ({ gamecode: target.gamecode, name: 'x' }), msg: 'invalid' },
  {
    name: 'join with a NUL character in the name',
    route: '/joinRemoteGame',
    // The NUL stands between two letters, so trimming the ends of the name could not remove it.
    fields: () => ({ gamecode: target.gamecode, name: 'A\u0000B', devid: 'd', onesignalid: '' }),
    msg: 'invalid',
  },
  {
    name: 'create with a NUL character in a rule',
    route: '/startRemoteGame',
    // JSON writes this character as an escape, so the form body holds no raw NUL. It appears only
    // after the rules table is parsed, and the check has to look there.
    fields: () => startFields('x', { cardrules: table((rules) => ((rules[2].Name = 'a\u0000'), rules)) }),
    msg: 'invalid',
  },
  { name: 'remove the host', route: '/removePlayer', fields: on('remove'), msg: 'hostplayer' },
  { name: 'launch with the bystander key', route: '/launchGameBoard', fields: on('launch', { partypkey: () => bystander.partyPKey }), msg: 'nogame' },
  { name: 'launch with the code alone', route: '/launchGameBoard', fields: on('launch', { partypkey: undefined }), msg: 'invalid' },
  { name: 'launch with a key that is not a number', route: '/launchGameBoard', fields: on('launch', { partypkey: '12abc' }), msg: 'invalid' },
  { name: 'launch with a key of 2^53', route: '/launchGameBoard', fields: on('launch', { partypkey: String(2 ** 53) }), msg: 'invalid' },
  { name: 'launch with a negative key', route: '/launchGameBoard', fields: on('launch', { partypkey: '-1' }), msg: 'invalid' },
  { name: 'draw without currentCard', route: '/drawCard', fields: on('draw', { currentCard: undefined }), msg: 'invalid' },
  { name: 'draw with an injection as currentCard', route: '/drawCard', fields: on('draw', { currentCard: '0 OR 1=1' }), msg: 'invalid' },
  {
    name: 'draw by a player of the bystander game',
    route: '/drawCard',
    fields: on('draw', { playerpkey: () => bystander.playerPKey }),
    msg: 'notallowed',
  },
  {
    name: 'draw on the bystander code with the target key',
    route: '/drawCard',
    fields: on('draw', { gamecode: () => bystander.gamecode }),
    msg: 'nogame',
  },
  { name: 'draw with a stale card', route: '/drawCard', fields: on('draw', { currentCard: 0 }), msg: 'outofsync' },
  {
    name: 'remove a player of the bystander game',
    route: '/removePlayer',
    fields: on('remove', { playerpkey: () => bystander.playerPKey }),
    msg: 'noplayer',
  },
  { name: 'remove with the bystander key', route: '/removePlayer', fields: on('remove', { partypkey: () => bystander.partyPKey }), msg: 'nogame' },
  { name: "remove the host's own player", route: '/removePlayer', fields: on('remove'), msg: 'hostplayer' },
  { name: 'end with the bystander key', route: '/endRemoteGame', fields: on('end', { partypkey: () => bystander.partyPKey }), msg: 'nogame' },
  {
    name: 'end on the bystander code with the target key',
    route: '/endRemoteGame',
    fields: on('end', { gamecode: () => bystander.gamecode }),
    msg: 'nogame',
  },
  { name: 'end with the code alone', route: '/endRemoteGame', fields: on('end', { partypkey: undefined }), msg: 'invalid' },
  {
    name: 'restart with the bystander key',
    route: '/restartRemoteGame',
    fields: on('restart', { partypkey: () => bystander.partyPKey }),
    msg: 'nogame',
  },
  { name: 'restart with the code alone', route: '/restartRemoteGame', fields: on('restart', { partypkey: undefined }), msg: 'invalid' },
  { name: 'restart with a key that is not a number', route: '/restartRemoteGame', fields: on('restart', { partypkey: '1 OR 1=1' }), msg: 'invalid' },
  { name: 'end with a code that cannot be one', route: '/endRemoteGame', fields: on('end', { gamecode: "' OR 1=1 --" }), msg: 'nogame' },
  ...['0', '14', 'abc', '3.5'].map((ruleValue) => ({
    name: `rule for rank ${ruleValue}`,
    route: '/updateRule',
    fields: on('rule', { ruleValue }),
    msg: 'invalid',
  })),
  { name: 'rule with a 501-character name', route: '/updateRule', fields: on('rule', { ruleName: longText(501) }), msg: 'invalid' },
  { name: 'rule on the bystander code', route: '/updateRule', fields: on('rule', { gamecode: () => bystander.gamecode }), msg: 'nogame' },
  { name: 'a body over 64 KiB', route: '/startRemoteGame', fields: () => startFields('x', { devid: longText(70_000) }), http: 413, msg: 'toolarge' },
  {
    name: 'a field far over its limit',
    route: '/joinRemoteGame',
    // 60,000 one-byte characters keep the body under 64 KiB (65,536 bytes), so the field is
    // refused as invalid with status 200. The 70,000 characters of the case before exceed the body
    // limit and give 413.
    fields: () => ({ gamecode: target.gamecode, name: longText(60_000), devid: 'd' }),
    msg: 'invalid',
  },
  { name: 'JSON that cannot be read', route: '/drawCard', body: () => '{"gamecode":', contentType: 'application/json', http: 400, msg: 'unreadable' },
  {
    name: 'JSON with a __proto__ key',
    route: '/drawCard',
    // Written as raw text because __proto__ in an object literal would set the prototype, and
    // JSON.stringify would then leave the key out.
    body: () => '{"__proto__":{"polluted":1}}',
    contentType: 'application/json',
    http: 400,
    msg: 'unreadable',
  },
  { name: 'a body of an unknown type', route: '/drawCard', body: () => '<draw/>', contentType: 'application/xml', http: 400, msg: 'unreadable' },
  { name: 'a text body', route: '/launchGameBoard', body: () => 'gamecode', contentType: 'text/plain', msg: 'invalid' },
];

describe('bad input', () => {
  it.each(cases)('$name is refused and changes nothing', async (testCase) => {
    // Taken per case and not once for all, so a change is reported by the case that caused it.
    const before = await snapshots();
    const body = testCase.body ? testCase.body() : encodeForm(testCase.fields!());
    const reply = await server.post('/game?' + testCase.route, body, testCase.contentType);
    expect(reply.status).toBe(testCase.http ?? 200);
    // Matches loosely, so an error reply may carry further fields beside status and msg.
    expect(reply.json).toMatchObject({ status: 'error', msg: testCase.msg });
    expect(await snapshots()).toEqual(before);
  });

  it('keeps injection strings and prototype keys as plain text or drops them', async () => {
    const name = "Robert'); DROP TABLE players;--";
    // The bracketed pairs are appended by hand to a valid join, which must still succeed with them
    // present.
    const body =
      encodeForm({ gamecode: target.gamecode, name, devid: 'd', onesignalid: '' }) + '&__proto__[polluted]=1&constructor[prototype][polluted]=1';
    const reply = await server.post('/game?/joinRemoteGame', body);
    expect(reply.json.playerName).toBe(name);
    // A new empty object would inherit polluted if the request had altered Object.prototype in
    // this process.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Exactly two players also shows that none of the refused joins above got into the target
    // game.
    expect((await server.probe.describeGame(target.gamecode))!.players.map((player) => player.PlayerName)).toEqual([name, 'Target']);
    expect((await server.probe.describeGame(bystander.gamecode))!.players).toHaveLength(1);
  });

  it('never answers 500, whatever the route and body', async () => {
    // Covers empty and nameless pairs, a lone percent sign, deep nesting, one name used as both
    // text and group, a NUL, and an escape sequence cut off in the middle of a character.
    const bodies = ['', '=', '&&&', '%', 'a[b][c][d]=1', 'options=true&options[bombcards]=true', '\u0000=\u0000', 'gamecode=%E0%A4%A'];
    for (const route of [
      '/startRemoteGame',
      '/joinRemoteGame',
      '/drawCard',
      '/updateRule',
      '/getStandardRules',
      '/endRemoteGame',
      '/restartRemoteGame',
    ]) {
      // Seven routes with eight bodies make 56 requests, sent one after another.
      for (const body of bodies) {
        const reply = await server.post('/game?' + route, body);
        // The second argument names the route and body in the failure message, since one test
        // covers all the combinations.
        expect(reply.status, `${route} with ${JSON.stringify(body)}`).toBe(200);
        // Both outcomes pass: what matters here is a regular JSON reply, not which combinations
        // are refused.
        expect(['success', 'error']).toContain(reply.json.status);
      }
    }
  });
});
