/**
 * While this phone is at a table it tells the server now and then that its player is still
 * there, so that a host who only watches the others draw keeps the host's place (the server
 * hands it on after some minutes without a word from the host's phone). A closed page or a
 * stopped phone says nothing. The reply names the current host, which the table takes.
 */
import { ROUTE_STILL_HERE, isSuccess } from '../../../../protocol/game';
import type { DebugLog, Timers } from '../../ports';
import { readHostPKey, stillHereForm } from '../../remote/requests';
import type { Reaction } from './draft';
import { hostReplied } from './hostReactions';
import type { GameRequests } from './keptTable';
import type { TableState } from './tableState';

interface StillHereDeps {
  state: TableState;
  requests: GameRequests;
  timers: Timers;
  log: DebugLog;
  apply(reaction: Reaction): void;
  /** The longest time between two words (the server may ask for a shorter one); 0 or less: the phone says nothing. */
  intervalMs: number;
}

export class StillHere {
  private timer: unknown = null;

  constructor(private readonly deps: StillHereDeps) {}

  /** Speaks up every interval from now on, while the phone is at a table. */
  start(): void {
    const { intervalMs, state } = this.deps;
    if (this.timer !== null || intervalMs <= 0) return;
    this.timer = this.deps.timers.setTimeout(
      () => {
        this.timer = null;
        if (!state.inRemoteGame) return;
        void this.tell();
        this.start();
      },
      Math.min(intervalMs, state.stillHereMs ?? intervalMs),
    );
  }

  stop(): void {
    if (this.timer === null) return;
    this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private async tell(): Promise<void> {
    const { state, requests, log } = this.deps;
    const gamePKey = state.gamePKey;
    let reply: unknown;
    try {
      reply = await requests.post(ROUTE_STILL_HERE, stillHereForm(state));
    } catch (error) {
      log.log('telling the server that the player is still here failed', error);
      return;
    }
    const hostPKey = readHostPKey(reply);
    if (isSuccess(reply) && hostPKey !== null) this.deps.apply(hostReplied(state, gamePKey, hostPKey));
  }
}
