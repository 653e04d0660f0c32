/**
 * The phone's side of a multi-phone game: the requests that create, join, start and play it,
 * and the channel's events, each turned into a change of the table's state by a reaction of
 * `reactions.ts`. This is the one writer of the table's state; it reaches the server, the
 * channel and storage only through the ports it is handed, and never a screen: the board and
 * the router watch the state.
 */
import {
  DECK_FINISHED,
  ROUTE_DRAW_CARD,
  ROUTE_END_GAME,
  ROUTE_HAND_ON_HOST,
  ROUTE_JOIN_GAME,
  ROUTE_LAUNCH_GAME_BOARD,
  ROUTE_PASS_TURN,
  ROUTE_REMOVE_PLAYER,
  ROUTE_RESTART_GAME,
  ROUTE_START_GAME,
  ROUTE_UPDATE_RULE,
  isSuccess,
  type Key,
  type RefusalReply,
  type RemoteGameInfo,
} from '../../../../protocol/game';
import type { DebugLog, RandomSource, Timers } from '../../ports';
import type { GameChannel } from '../../remote/channelEvents';
import {
  UnreadableGameReply,
  drawCardForm,
  endRemoteGameForm,
  handOnHostForm,
  joinRemoteGameForm,
  launchGameBoardForm,
  outOfSyncCardKey,
  passTurnForm,
  readDeckStanding,
  readHostPKey,
  readPartyState,
  readRemoteGameInfo,
  refusalReason,
  removePlayerForm,
  restartRemoteGameForm,
  startRemoteGameForm,
  updateRuleForm,
} from '../../remote/requests';
import type { RulesTable } from '../../../../protocol/cards';
import { gameChannel } from '../../../../protocol/events';
import { followGameChannel, followPushedCards } from './channel';
import { KeptTable, type GameRequests, type ResumeOutcome } from './keptTable';
import { PendingLeaves } from './pendingLeaves';
import { hostReplied } from './hostReactions';
import { StillHere } from './stillHere';
import type { KeptGameStorage } from './keptGame';
import type { Reaction, TableEffect } from './draft';
import { adoptGame, awardsSeen, boardOpened, cardChangeDrawn, drawReplied, leaving, leftGame } from './reactions';
import type { CardChange, TableState } from './tableState';

export type GameReply = RemoteGameInfo | RefusalReply;
export type { ResumeOutcome };

/** What a new game is made with, besides the host's name: this phone's choices. */
export interface NewGameChoices {
  oneSignalNotificationId: string | null;
  bombcards: boolean | null;
  buddycards: boolean | null;
  rules: RulesTable;
  language: string | null;
  takeTurns: boolean;
}

export interface TableFlowDeps {
  state: TableState;
  requests: GameRequests;
  channel: GameChannel;
  /** Keeps the current game across reloads. */
  storage: KeptGameStorage;
  log: DebugLog;
  /** For the tries again of a kept game whose server could not be reached. */
  timers: Timers;
  random: RandomSource;
  /** The phone's device id, known once the services have started. */
  deviceId(): string;
  pusherKey: string;
  pusherCluster: string;
  /** Tells the player something that happened to the game (a text key, its {name}, and whether in passing); nothing waits for it. */
  tell(textKey: string, detail?: { name?: string; brief?: boolean }): void;
  /** A draw reached the end of the deck. */
  gameOver(): void;
  /** Opens home when the phone leaves while at no table (the table's screen then does not move). */
  showHome(): void;
  /** How often the phone tells the server that its player is still at the table; unset or 0: never. */
  stillHereIntervalMs?: number;
}

/** A create or join reply; anything but a JSON object is as unreadable as a body that is not JSON. */
function asGameReply(reply: unknown): GameReply {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new UnreadableGameReply('not an object');
  return reply as GameReply;
}

export class TableFlow {
  private readonly kept: KeptTable;
  private readonly pendingLeaves: PendingLeaves;
  private readonly stillHere: StillHere;

  constructor(private readonly deps: TableFlowDeps) {
    this.pendingLeaves = new PendingLeaves(deps);
    this.stillHere = new StillHere({ ...deps, apply: (reaction) => this.apply(reaction), intervalMs: deps.stillHereIntervalMs ?? 0 });
    this.kept = new KeptTable({
      state: deps.state,
      requests: deps.requests,
      storage: deps.storage,
      log: deps.log,
      apply: (reaction) => this.apply(reaction),
      tell: (textKey) => deps.tell(textKey),
      timers: deps.timers,
      random: deps.random,
    });
  }

  private get state(): TableState {
    return this.deps.state;
  }

  /**
   * Writes a reaction's change into the state, its screen last (what follows the screen sees the
   * whole change), then runs its effects in order.
   */
  apply(reaction: Reaction): void {
    const { screen, ...change } = reaction.change;
    Object.assign(this.deps.state, change);
    if (screen !== undefined) this.deps.state.screen = screen;
    for (const effect of reaction.effects) this.run(effect);
  }

  private run(effect: TableEffect): void {
    const { deps } = this;
    switch (effect.kind) {
      case 'keep':
        return this.kept.keep();
      case 'forget':
        return this.kept.forget();
      case 'subscribe':
        this.stillHere.start();
        return void this.subscribeToGame().catch((error: unknown) => deps.log.log('subscribing to the game channel failed', error));
      case 'unsubscribe':
        this.stillHere.stop();
        return void this.unsubcribeToGame().catch((error: unknown) => deps.log.log('leaving the game channel failed', error));
      case 'catchUp':
        return void this.kept.catchUp();
      case 'followCards':
        return followPushedCards(this.deps, this.handle);
      case 'tell':
        return deps.tell(effect.textKey, { name: effect.name, brief: effect.brief });
      case 'gameOver':
        return deps.gameOver();
    }
  }

  /** Creates a game with this phone's player as host; adopts it when the server agrees. */
  async initMultiplePhoneGame(name: string, choices: NewGameChoices): Promise<GameReply> {
    const form = startRemoteGameForm({
      name,
      deviceId: this.deps.deviceId(),
      oneSignalId: choices.oneSignalNotificationId,
      bombcards: choices.bombcards === true,
      buddycards: choices.buddycards === true,
      rules: choices.rules,
      language: choices.language,
      turns: choices.takeTurns,
    });
    const reply = asGameReply(await this.deps.requests.post(ROUTE_START_GAME, form));
    if (isSuccess(reply)) this.updateRemoteGameInformation(reply);
    return reply;
  }

  /** Joins a game by the code as typed; adopts it when the server agrees. */
  async joinRemoteGame(gameCode: string, name: string, oneSignalId: string | null): Promise<GameReply> {
    const form = joinRemoteGameForm({ gameCode, name, deviceId: this.deps.deviceId(), oneSignalId });
    const reply = asGameReply(await this.deps.requests.post(ROUTE_JOIN_GAME, form));
    if (isSuccess(reply)) this.updateRemoteGameInformation(reply);
    return reply;
  }

  /**
   * Makes the replied game this phone's game and starts the subscription without waiting for
   * it; this phone hosts it when the reply names its player as the host. Throws, changing
   * nothing, when the reply lacks a field.
   */
  updateRemoteGameInformation(info: RemoteGameInfo): void {
    const game = readRemoteGameInfo(info);
    const adopted = { game, standing: readDeckStanding(info), party: readPartyState(info) };
    this.apply(adoptGame(this.state, adopted));
  }

  /** Start-up: leaves the server has not heard of yet go out, and the kept game is taken up. */
  resumeKeptGame(): Promise<ResumeOutcome> {
    void this.pendingLeaves.send();
    return this.kept.resumeKeptGame();
  }

  /** A new connection, the game's channel and its events, and a catch-up whenever it may have missed some. */
  async subscribeToGame(): Promise<void> {
    followGameChannel(this.deps, this.state.gameCode, this.handle);
    if (this.state.launched) followPushedCards(this.deps, this.handle);
  }

  /** The table as the channel's handlers reach it. */
  private readonly handle = {
    state: () => this.state,
    apply: (reaction: Reaction) => this.apply(reaction),
    catchUp: () => void this.kept.catchUp(),
  };

  async unsubcribeToGame(): Promise<void> {
    this.deps.channel.unsubscribeToChannel(gameChannel(this.state.gameCode));
  }

  /** A board opened: from now on the channel's pushed cards wait in `cardChange` for it. */
  boardOpened(): void {
    if (!this.deps.channel.channel) {
      this.deps.log.log('no game channel to follow the draws of');
      return;
    }
    followPushedCards(this.deps, this.handle);
    this.apply(boardOpened(this.state));
  }

  /** The board's draw moment for a pushed card. */
  drawPushedCard(change: CardChange): void {
    this.apply(cardChangeDrawn(this.state, change));
  }

  awardsSeen(): void {
    this.apply(awardsSeen(this.state));
  }

  /** The host passes the turn of a player who stepped away; every phone learns the next turn from the channel. */
  async passTurn(): Promise<unknown> {
    const s = this.state;
    if (!s.inRemoteGame || !s.turns || !s.turn) return null;
    return this.deps.requests.post(ROUTE_PASS_TURN, passTurnForm(s, s.playerPKey, s.turn.playerPKey));
  }

  /**
   * The host makes another player the host. The reply names the host, which this phone takes at
   * once; every phone learns it from the channel. Rejects when the request fails.
   */
  async handOnHost(playerPKey: Key): Promise<unknown> {
    const s = this.state;
    if (!s.inRemoteGame) return null;
    const gamePKey = s.gamePKey;
    const reply = await this.deps.requests.post(ROUTE_HAND_ON_HOST, handOnHostForm(s, playerPKey));
    const hostPKey = readHostPKey(reply);
    if (isSuccess(reply) && hostPKey !== null) this.apply(hostReplied(this.state, gamePKey, hostPKey));
    return reply;
  }

  async launchGameBoard(): Promise<unknown> {
    return this.deps.requests.post(ROUTE_LAUNCH_GAME_BOARD, launchGameBoardForm(this.state));
  }

  /**
   * Asks the server for the next card, naming the card this phone holds as current. Nothing is
   * shown here: every phone shows the card when the channel pushes it. Outside a game nothing is sent.
   */
  async drawCardRemote(): Promise<unknown> {
    const s = this.state;
    if (!s.inRemoteGame) return null;
    const gamePKey = s.gamePKey;
    const reply = await this.deps.requests.post(
      ROUTE_DRAW_CARD,
      drawCardForm({ gameCode: s.gameCode, gamePKey, playerPKey: s.playerPKey, playerName: s.playerName, currentCard: s.cardPKey }),
    );
    this.apply(drawReplied(this.state, gamePKey, outOfSyncCardKey(reply), refusalReason(reply) === DECK_FINISHED));
    return reply;
  }

  /** Leaves the game's channel and the table; the router opens home. The server is not told. */
  exitGame(): void {
    const atTable = this.state.screen !== null;
    this.apply(leftGame(this.state));
    if (!atTable) this.deps.showHome();
  }

  async removeFromGame(playerPKey: Key): Promise<unknown> {
    return this.deps.requests.post(ROUTE_REMOVE_PLAYER, removePlayerForm(this.state, playerPKey));
  }

  /**
   * The host starts the game over for every phone: the server deals a new deck, and each phone,
   * this one too, shows its title card when the channel tells of it. Rejects when the request fails.
   */
  async restartRemoteGame(): Promise<unknown> {
    return this.deps.requests.post(ROUTE_RESTART_GAME, restartRemoteGameForm(this.state));
  }

  /**
   * A joiner leaves: its player is removed on the server, whatever the reply says, and the phone
   * leaves the game. A leave always leaves: when the server cannot be reached, the removal is
   * kept and sent once it can be.
   */
  async leaveRemoteGame(): Promise<void> {
    const { gameCode, gamePKey, playerPKey } = this.state;
    try {
      await this.whileLeaving(() => this.removeFromGame(playerPKey));
    } catch (error) {
      this.deps.log.log('the leave could not be sent yet', error);
      await this.pendingLeaves.add({ gameCode, gamePKey, playerPKey });
    }
    this.exitGame();
  }

  /**
   * The host ends the game for every phone. Once the server has ended it (or has no such game
   * any more) this phone leaves too; a refusal for another reason keeps it in the game. Rejects,
   * changing nothing, when the request fails.
   */
  async endRemoteGame(): Promise<unknown> {
    const reply = await this.whileLeaving(() => this.deps.requests.post(ROUTE_END_GAME, endRemoteGameForm(this.state)));
    const gone = isSuccess(reply) || (reply as Partial<RefusalReply> | null)?.msg === 'nogame';
    if (gone && this.state.inRemoteGame) this.exitGame();
    else if (!gone) this.apply(leaving(this.state, false));
    return reply;
  }

  private async whileLeaving<T>(request: () => Promise<T>): Promise<T> {
    this.apply(leaving(this.state, true));
    try {
      return await request();
    } catch (error) {
      this.apply(leaving(this.state, false));
      throw error;
    }
  }

  /** Sends a rule to the game; outside a game there is nobody to tell. */
  async updateRuleForMultiplePhones(rank: number, rules: RulesTable): Promise<unknown> {
    const s = this.state;
    if (!s.inRemoteGame) return null;
    const rule = rules[rank] ?? {};
    return this.deps.requests.post(
      ROUTE_UPDATE_RULE,
      updateRuleForm({ gameCode: s.gameCode, gamePKey: s.gamePKey, rank, name: rule.Name, explanation: rule.Explanation }),
    );
  }
}
