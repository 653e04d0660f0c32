/**
 * The table across reloads and lost connections: the current game kept in storage, taken up
 * again at start-up, and the catch-up that asks the game's state after the channel may have
 * missed events.
 */
import { ROUTE_REJOIN_GAME, isSuccess } from '../../../../protocol/game';
import type { DebugLog, RandomSource, Timers } from '../../ports';
import { RetrySchedule } from '../../remote/retrySchedule';
import { readDeckStanding, readPartyState, readRemoteGameInfo, refusalReason, rejoinGameForm, type AdoptedGame } from '../../remote/requests';
import { KEPT_GAME_STORAGE_KEY, readKeptGame, type KeptGame, type KeptGameStorage } from './keptGame';
import { TABLE_TEXTS, listsPlayer, type Reaction } from './draft';
import { adoptGame, catchUpGone, catchUpStart, caughtUp, stillAtTable } from './reactions';
import type { GameRequest } from '../../../../protocol/gameContract';
import type { GameRoute } from '../../../../protocol/game';
import type { TableState } from './tableState';

/** Sends a game-server request, its form of the route's contract, and resolves with its parsed reply (read by the route's reader). */
export interface GameRequests {
  post<R extends GameRoute>(route: R, form: GameRequest<R>): Promise<unknown>;
}

/** What start-up found of the game kept in storage. */
export type ResumeOutcome = 'none' | 'resumed' | 'gone' | 'removed' | 'unreachable';

interface KeptTableDeps {
  state: TableState;
  requests: GameRequests;
  storage: KeptGameStorage;
  log: DebugLog;
  apply(reaction: Reaction): void;
  tell(textKey: string): void;
  timers: Timers;
  random: RandomSource;
}

export class KeptTable {
  private catchUpRunning = false;
  private catchUpAgain = false;
  /** The waits between the tries of a kept game whose server could not be reached at start-up. */
  private readonly resumeRetries: RetrySchedule;

  constructor(private readonly deps: KeptTableDeps) {
    this.resumeRetries = new RetrySchedule(deps.random);
  }

  /** Stores the current game, while this phone is in one. */
  keep(): void {
    const s = this.deps.state;
    if (!s.inRemoteGame) return;
    const kept: KeptGame = {
      gameCode: s.gameCode,
      gamePKey: s.gamePKey,
      playerPKey: s.playerPKey,
      playerName: s.playerName,
      isGameHost: s.isGameHost,
      boardOpen: s.boardOpen,
    };
    this.deps.storage.saveToStorage(KEPT_GAME_STORAGE_KEY, kept);
  }

  forget(): void {
    this.deps.storage.clearFromStorage(KEPT_GAME_STORAGE_KEY);
  }

  /**
   * Start-up: takes up the game kept in storage, when the server still lists this phone's
   * player in it, with the same role, on the waiting room or on the board at the current card.
   * A game that is gone, or that no longer lists the player, is forgotten and the player told.
   * While the server cannot be reached the player is told once, and the game is tried again on
   * the channel's schedule until the server answers, unless the phone has begun another game.
   */
  async resumeKeptGame(): Promise<ResumeOutcome> {
    const outcome = await this.tryKeptGame();
    if (outcome === 'unreachable') this.tryAgainLater();
    if (outcome !== 'none' && outcome !== 'resumed') this.told(outcome);
    return outcome;
  }

  private tryAgainLater(): void {
    this.deps.timers.setTimeout(() => {
      const { state } = this.deps;
      // Something else began on this phone meanwhile: a table, or a game on this phone alone.
      if (state.inRemoteGame || state.cardDeck !== null) return;
      void this.tryKeptGame().then((outcome) => {
        if (outcome === 'unreachable') this.tryAgainLater();
        else if (outcome === 'gone' || outcome === 'removed') this.told(outcome);
      });
    }, this.resumeRetries.next());
  }

  /** One try of the kept game; tells the player nothing. */
  private async tryKeptGame(): Promise<ResumeOutcome> {
    const { requests, log } = this.deps;
    const kept = readKeptGame(await this.deps.storage.retrieveFromStorage(KEPT_GAME_STORAGE_KEY));
    if (!kept) return 'none';
    let reply: unknown;
    try {
      reply = await requests.post(ROUTE_REJOIN_GAME, rejoinGameForm(kept));
    } catch (error) {
      log.log('the kept game could not be reached', error);
      return 'unreachable';
    }
    if (!isSuccess(reply)) {
      const reason = refusalReason(reply);
      if (reason === 'nogame') return this.dropKept('gone');
      if (reason === 'noplayer') return this.dropKept('removed');
      log.log('the kept game was refused', reply);
      return 'unreachable';
    }
    let game: AdoptedGame;
    try {
      game = readRemoteGameInfo(reply);
    } catch (error) {
      log.log('the kept game came back unreadable', error);
      return 'unreachable';
    }
    if (!listsPlayer(game.players, kept.playerPKey)) return this.dropKept('removed');
    this.resumeRetries.reset();
    const adopted = {
      game,
      standing: readDeckStanding(reply),
      party: readPartyState(reply),
      resumedWithBoard: kept.boardOpen,
    };
    this.deps.apply(adoptGame(this.deps.state, adopted));
    return 'resumed';
  }

  private dropKept(outcome: 'gone' | 'removed'): 'gone' | 'removed' {
    this.forget();
    return outcome;
  }

  private told(outcome: 'gone' | 'removed' | 'unreachable'): ResumeOutcome {
    const key = outcome === 'gone' ? TABLE_TEXTS.gameGone : outcome === 'removed' ? TABLE_TEXTS.removed : TABLE_TEXTS.unreachable;
    this.deps.tell(key);
    return outcome;
  }

  /**
   * Asks for the game's state after the channel may have missed events, and takes what it
   * missed. One request at a time; a resync asked for meanwhile runs once more afterwards.
   */
  async catchUp(): Promise<void> {
    if (this.catchUpRunning) {
      this.catchUpAgain = true;
      return;
    }
    this.catchUpRunning = true;
    try {
      do {
        this.catchUpAgain = false;
        await this.catchUpOnce();
      } while (this.catchUpAgain && this.deps.state.inRemoteGame);
    } finally {
      this.catchUpRunning = false;
    }
  }

  private async catchUpOnce(): Promise<void> {
    const { state, log } = this.deps;
    if (!state.inRemoteGame) return;
    const start = catchUpStart(state);
    let reply: unknown;
    try {
      reply = await this.deps.requests.post(ROUTE_REJOIN_GAME, rejoinGameForm(state));
    } catch (error) {
      log.log('catching up with the game failed', error);
      return;
    }
    if (!stillAtTable(state, start)) return;
    if (!isSuccess(reply)) {
      const reason = refusalReason(reply);
      if (reason === 'nogame' || reason === 'noplayer') this.deps.apply(catchUpGone(state, reason));
      else log.log('catching up with the game was refused', reply);
      return;
    }
    let game: AdoptedGame;
    try {
      game = readRemoteGameInfo(reply);
    } catch (error) {
      log.log('catching up with the game: unreadable reply', error);
      return;
    }
    this.deps.apply(caughtUp(state, start, game, readPartyState(reply), readDeckStanding(reply)));
  }
}
