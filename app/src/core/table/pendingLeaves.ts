/**
 * Leaves that the server has not heard of yet: a player who leaves while the server cannot be
 * reached leaves at once on the phone, and the removal (the game's code, the player's key) is
 * kept in storage and sent again on the channel's schedule, and at the next start, until the
 * server answers it.
 */
import { ROUTE_REMOVE_PLAYER, type Key } from '../../../../protocol/game';
import type { DebugLog, RandomSource, Timers } from '../../ports';
import { removePlayerForm } from '../../remote/requests';
import { RetrySchedule } from '../../remote/retrySchedule';
import type { GameRequests } from './keptTable';
import { PENDING_LEAVES_STORAGE_KEY, type KeptGameStorage } from './keptGame';

export interface PendingLeave {
  gameCode: string;
  gamePKey: Key;
  playerPKey: Key;
}

interface PendingLeavesDeps {
  requests: GameRequests;
  storage: KeptGameStorage;
  timers: Timers;
  random: RandomSource;
  log: DebugLog;
}

const isKey = (value: unknown): value is Key => typeof value === 'number' || (typeof value === 'string' && value !== '');

function readPendingLeaves(stored: unknown): PendingLeave[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (leave): leave is PendingLeave =>
      typeof leave === 'object' && leave !== null && typeof leave.gameCode === 'string' && isKey(leave.gamePKey) && isKey(leave.playerPKey),
  );
}

const sameLeave = (a: PendingLeave, b: PendingLeave) => a.gameCode === b.gameCode && String(a.playerPKey) === String(b.playerPKey);

export class PendingLeaves {
  private readonly retries: RetrySchedule;
  private retryTimer: unknown = null;
  private sending = false;

  constructor(private readonly deps: PendingLeavesDeps) {
    this.retries = new RetrySchedule(deps.random);
  }

  /** Keeps a leave the server could not be told of, and tries it again later. */
  async add(leave: PendingLeave): Promise<void> {
    const kept = readPendingLeaves(await this.deps.storage.retrieveFromStorage(PENDING_LEAVES_STORAGE_KEY));
    this.deps.storage.saveToStorage(PENDING_LEAVES_STORAGE_KEY, [...kept.filter((other) => !sameLeave(other, leave)), leave]);
    this.tryLater();
  }

  /**
   * Sends every kept leave; one the server answered, whatever it said, is done. Those that still
   * got no answer stay kept and are tried again later.
   */
  async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      const kept = readPendingLeaves(await this.deps.storage.retrieveFromStorage(PENDING_LEAVES_STORAGE_KEY));
      if (kept.length === 0) return;
      const unanswered: PendingLeave[] = [];
      for (const leave of kept) {
        try {
          await this.deps.requests.post(ROUTE_REMOVE_PLAYER, removePlayerForm(leave, leave.playerPKey));
        } catch (error) {
          this.deps.log.log('a kept leave could not be sent yet', error);
          unanswered.push(leave);
        }
      }
      // Leaves kept while these were on their way stay as well.
      const now = readPendingLeaves(await this.deps.storage.retrieveFromStorage(PENDING_LEAVES_STORAGE_KEY));
      const left = now.filter((leave) => !kept.some((sent) => sameLeave(sent, leave)) || unanswered.some((other) => sameLeave(other, leave)));
      if (left.length === 0) this.deps.storage.clearFromStorage(PENDING_LEAVES_STORAGE_KEY);
      else this.deps.storage.saveToStorage(PENDING_LEAVES_STORAGE_KEY, left);
      if (unanswered.length > 0) this.tryLater();
      else this.retries.reset();
    } finally {
      this.sending = false;
    }
  }

  private tryLater(): void {
    if (this.retryTimer !== null) return;
    this.retryTimer = this.deps.timers.setTimeout(() => {
      this.retryTimer = null;
      void this.send();
    }, this.retries.next());
  }
}
