/*
 * Checks a host's create, refresh and revoke calls against replies given in advance. With a game
 * hosted, a call sends one request, takes the next reply in the list and writes the outcome to the
 * shared `state`, while `sent` keeps the route and form for comparison. Whether a shown token
 * stays follows from the ids listed in the reply.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../testing/fakePorts';
import { WatchInvites, createWatchInviteState, WATCH_PROBLEMS } from './watchInvites';

const GAME = { gameCode: 'DFG34', gamePKey: 77 };
/**
 * The id sits between `w` and the dot, where watchTokenId must find it to match a shown token with
 * the listed ids.
 */
const token = (id: string) => `w${id}.${'a'.repeat(32)}`;
const listed = (...ids: string[]) => ({ status: 'success', watchTokens: ids.map((id, at) => ({ id, createdAt: at })) });

function invites(replies: unknown[], game: typeof GAME | null = GAME) {
  const sent: Array<[string, object]> = [];
  const state = createWatchInviteState();
  const flow = new WatchInvites({
    state,
    game: () => game,
    log: new RecordingLog(),
    requests: {
      async post(route: string, form: object) {
        sent.push([route, form]);
        const reply = replies.shift();
        // Thrown, not returned, to reach the `catch` of send() as a lost connection would.
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
  });
  return { state, flow, sent };
}

describe("the host's watch screens", () => {
  it('shows the newest token it was handed until it is revoked, and lists the live ones', async () => {
    const { state, flow, sent } = invites([
      { ...listed('0000000a'), token: token('0000000a'), tokenId: '0000000a' },
      listed('0000000a', '0000000b'),
      listed('0000000b'),
    ]);
    await flow.create();
    expect([state.shown, state.tokens.map((kept) => kept.id)]).toEqual([token('0000000a'), ['0000000a']]);
    await flow.refresh();
    expect(state.shown).toBe(token('0000000a'));
    // The reply to the revoke lists `0000000b` alone; the shown token's id is missing from it, so
    // its link goes.
    await flow.revoke('0000000a');
    expect([state.shown, state.tokens.map((kept) => kept.id)]).toEqual([null, ['0000000b']]);
    expect(sent).toEqual([
      ['/createWatchToken', { gamecode: 'DFG34', partypkey: 77 }],
      ['/watchTokens', { gamecode: 'DFG34', partypkey: 77 }],
      ['/revokeWatchToken', { gamecode: 'DFG34', partypkey: 77, tokenid: '0000000a' }],
    ]);
  });

  it.each([
    ['the sixth token', { status: 'error', msg: 'watchlimit', detail: 'at most 5' }, WATCH_PROBLEMS.limit],
    ['another refusal', { status: 'error', msg: 'notallowed' }, WATCH_PROBLEMS.failed],
    ['a request that never arrived', new Error('offline'), WATCH_PROBLEMS.failed],
  ])('tells of %s and keeps what it shows', async (_, reply, problem) => {
    const { state, flow } = invites([{ ...listed('0000000a'), token: token('0000000a') }, reply]);
    await flow.create();
    // The second call gets the failing reply; send() leaves `shown` and `tokens` untouched, and
    // its `finally` frees `busy`.
    await flow.create();
    expect([state.problem, state.shown, state.busy]).toEqual([problem, token('0000000a'), false]);
  });

  it('asks nothing for a phone that hosts no game', async () => {
    const { flow, sent } = invites([], null);
    // game() gives null, so send() returns before making a request.
    await flow.create();
    expect(sent).toEqual([]);
  });
});
