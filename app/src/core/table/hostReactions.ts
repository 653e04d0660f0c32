/**
 * The host's place at the table: which player holds it. The server names the host in every
 * create, join, state, hand-on and still-here reply, and tells every phone of a new host with
 * "hostChanged"; the phone whose player it names shows the host's controls from then on. What the
 * phone kept of its role is never taken for it.
 */
import type { ChannelEvents, EVENT_HOST_CHANGED } from '../../../../protocol/events';
import { sameKey, type Key } from '../../../../protocol/game';
import { gameHost } from '../../remote/requests';
import { react, type Draft, type Reaction, type TableEffect } from './draft';
import type { TableState } from './tableState';

export const HOST_TEXTS = {
  nowHost: 'HOST.now-host',
} as const;

type HostChange = ChannelEvents[typeof EVENT_HOST_CHANGED];

/**
 * Takes `hostPKey` as the game's host; when it is another than the phone knew and `tell` is set,
 * every player is told who the host is now, in passing.
 */
export function takeHost(s: Draft, effects: TableEffect[], hostPKey: Key, tell: boolean, hostName?: string): void {
  const changed = !sameKey(s.hostPKey, hostPKey);
  s.hostPKey = hostPKey;
  s.isGameHost = sameKey(hostPKey, s.playerPKey);
  if (!changed || !tell) return;
  effects.push({ kind: 'tell', textKey: HOST_TEXTS.nowHost, name: hostName ?? gameHost(s.players, hostPKey)?.PlayerName ?? '', brief: true });
  // The kept game's role follows, for what reads it before the next reply.
  effects.push({ kind: 'keep' });
}

/** "hostChanged": another player is the host now. */
export function hostChanged(state: Readonly<TableState>, change: HostChange): Reaction {
  return react(state, (s, effects) => {
    if (s.inRemoteGame) takeHost(s, effects, change.hostPKey, true, change.hostName);
  });
}

/** A hand-on or still-here reply for the game `repliedIn` named the host; nothing when the phone moved on meanwhile. */
export function hostReplied(state: Readonly<TableState>, repliedIn: Key, hostPKey: Key): Reaction {
  return react(state, (s, effects) => {
    if (s.inRemoteGame && sameKey(s.gamePKey, repliedIn)) takeHost(s, effects, hostPKey, true);
  });
}
