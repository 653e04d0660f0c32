/**
 * The phone's side of a multi-phone game: the requests that create, join, start and play it,
 * and the reactions to its channel. It works on a small state interface (AppService fits it)
 * and reaches the server, the channel and the screens only through the ports it is handed.
 */
import type { PlayingCard, RulesTable } from '../../../protocol/cards';
import { EVENT_DECK_POINTER, EVENT_GAME_ENDED, EVENT_LAUNCH_GAME_BOARD, EVENT_PLAYER_LIST, EVENT_UPDATE_CARDS } from '../../../protocol/events';
import type { FormRecord } from '../../../protocol/formCodec';
import {
  ROUTE_DRAW_CARD,
  ROUTE_END_GAME,
  ROUTE_JOIN_GAME,
  ROUTE_LAUNCH_GAME_BOARD,
  ROUTE_REMOVE_PLAYER,
  ROUTE_START_GAME,
  ROUTE_UPDATE_RULE,
  isSuccess,
  sameKey,
  type GamePlayer,
  type GameRoute,
  type Key,
  type RefusalReply,
  type RemoteGameInfo,
} from '../../../protocol/game';
import type { DebugLog, Navigation } from '../ports';
import type { AnimateCardFunction } from '../remote/cardChange';
import { bindGameEvent, type GameChannel } from '../remote/channelEvents';
import {
  UnreadableGameReply,
  drawCardForm,
  endRemoteGameForm,
  isPlayer,
  joinRemoteGameForm,
  launchGameBoardForm,
  outOfSyncCardKey,
  readRemoteGameInfo,
  removePlayerForm,
  startRemoteGameForm,
  updateRuleForm,
} from '../remote/requests';
import { ROUTE_PATHS } from '../routePaths';
import { NO_PENDING_POSITION, type TitleCardType } from './deck';

export type GameReply = RemoteGameInfo | RefusalReply;

/** The game on this phone, as far as the multi-phone flow reads and writes it. */
export interface RemoteGameState {
  gameCode: string;
  gamePKey: Key;
  playerPKey: Key;
  playerName: string;
  players: GamePlayer[];
  cardDeck: PlayingCard[] | null;
  deckPointer: number;
  deckPointerOverride: number;
  titleCardType: TitleCardType;
  cardPKey: Key;
  cardDrawnBy: string;
  /** Where the other phones reach the server, as the create or join reply gave them; empty when it gave none. */
  joinAddresses: string[];
  /** True from a successful create or join until `exitGame`. Rule changes go to the server only while it is true. */
  inRemoteGame: boolean;
  editCardValue: number;
  rules: RulesTable;
  bombcards: boolean | null;
  buddycards: boolean | null;
  language: string | null;
  oneSignalNotificationId: string | null;
  /** Moves the deck one card on (to the pending position when one is set). */
  drawCard(): void;
}

/** Sends a game-server request and resolves with its parsed reply. */
export interface GameRequests {
  post(route: GameRoute, form: FormRecord): Promise<unknown>;
}

export interface RemoteGameFlowDeps {
  state: RemoteGameState;
  requests: GameRequests;
  channel: GameChannel;
  navigation: Pick<Navigation, 'root'>;
  log: DebugLog;
  /** The phone's device id, known once the services have started. */
  deviceId(): string;
  pusherKey: string;
  pusherCluster: string;
  /** Tells the player something that happened to the game (a text key); nothing waits for it. */
  tell(textKey: string): void;
}

/** Told when the host ended the game this phone plays. */
const HOST_ENDED_GAME = 'TABLE.host-ended-game';
/** Told when a player list arrives without this phone's player. */
const REMOVED_BY_HOST = 'TABLE.removed-by-host';

/** A create or join reply; anything but a JSON object is as unreadable as a body that is not JSON. */
function asGameReply(reply: unknown): GameReply {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new UnreadableGameReply('not an object');
  return reply as GameReply;
}

export class RemoteGameFlow {
  /** True while a game board follows this game's draws; a launch event then leaves it as it is. */
  boardOpen = false;
  /**
   * True while this phone takes itself out of the game (a leave, or the host's end): the player
   * list without it and the end of the game that follow are no news to be told.
   */
  private leaving = false;

  constructor(private readonly deps: RemoteGameFlowDeps) {}

  private get state(): RemoteGameState {
    return this.deps.state;
  }

  /** Creates a game with this phone's player as host; adopts it when the server agrees. */
  async initMultiplePhoneGame(name: string): Promise<GameReply> {
    const s = this.state;
    const form = startRemoteGameForm({
      name,
      deviceId: this.deps.deviceId(),
      oneSignalId: s.oneSignalNotificationId,
      bombcards: s.bombcards === true,
      buddycards: s.buddycards === true,
      rules: s.rules,
      language: s.language,
    });
    const reply = asGameReply(await this.deps.requests.post(ROUTE_START_GAME, form));
    if (isSuccess(reply)) this.updateRemoteGameInformation(reply);
    return reply;
  }

  /** Joins a game by the code as typed; adopts it when the server agrees. */
  async joinRemoteGame(gameCode: string, name: string): Promise<GameReply> {
    const form = joinRemoteGameForm({ gameCode, name, deviceId: this.deps.deviceId(), oneSignalId: this.state.oneSignalNotificationId });
    const reply = asGameReply(await this.deps.requests.post(ROUTE_JOIN_GAME, form));
    if (isSuccess(reply)) this.updateRemoteGameInformation(reply);
    return reply;
  }

  /**
   * Makes the replied game this phone's game, on the title card, and starts the subscription
   * without waiting for it. Throws, changing nothing, when the reply lacks a field.
   */
  updateRemoteGameInformation(info: RemoteGameInfo): void {
    const game = readRemoteGameInfo(info);
    const s = this.state;
    s.gameCode = game.gameCode;
    s.players = game.players;
    s.playerPKey = game.playerPKey;
    s.playerName = game.playerName;
    s.gamePKey = game.gamePKey;
    s.cardDeck = game.cardDeck;
    s.deckPointer = -1;
    s.titleCardType = 'title-card';
    s.deckPointerOverride = NO_PENDING_POSITION;
    s.cardPKey = 0;
    s.cardDrawnBy = '';
    s.joinAddresses = game.joinAddresses;
    s.inRemoteGame = true;
    this.boardOpen = false;
    this.leaving = false;
    this.subscribeToGame().catch((error: unknown) => this.deps.log.log('subscribing to the game channel failed', error));
  }

  /** A new connection, the game's channel, and the three events of the waiting room and the deck. */
  async subscribeToGame(): Promise<void> {
    const { channel, log } = this.deps;
    channel.init(this.deps.pusherKey, this.deps.pusherCluster);
    channel.subscribeToChannel(this.state.gameCode);
    bindGameEvent(channel, log, EVENT_PLAYER_LIST, ({ players }) => {
      this.state.players = players;
      if (!this.leaving && this.state.inRemoteGame && !players.some((player) => isPlayer(player, this.state.playerPKey))) {
        this.exitTold(REMOVED_BY_HOST);
      }
    });
    bindGameEvent(channel, log, EVENT_UPDATE_CARDS, ({ cards }) => {
      // The position stays: the board shows the card at the same place of the new deck.
      this.state.cardDeck = cards;
    });
    bindGameEvent(channel, log, EVENT_LAUNCH_GAME_BOARD, () => {
      if (this.boardOpen) return;
      this.deps.navigation.root(ROUTE_PATHS.gameboard);
    });
    bindGameEvent(channel, log, EVENT_GAME_ENDED, () => {
      if (!this.state.inRemoteGame) return;
      if (this.leaving) this.exitGame();
      else this.exitTold(HOST_ENDED_GAME);
    });
  }

  private exitTold(textKey: string): void {
    this.exitGame();
    this.deps.tell(textKey);
  }

  async launchGameBoard(): Promise<unknown> {
    return this.deps.requests.post(ROUTE_LAUNCH_GAME_BOARD, launchGameBoardForm(this.state));
  }

  /**
   * Asks the server for the next card, naming the card this phone holds as current. Nothing is
   * shown here: every phone shows the card when the channel pushes it. A refusal for a stale
   * current card teaches the phone the server's current card, unless the game changed meanwhile.
   */
  async drawCardRemote(): Promise<unknown> {
    const s = this.state;
    const gamePKey = s.gamePKey;
    const reply = await this.deps.requests.post(
      ROUTE_DRAW_CARD,
      drawCardForm({ gameCode: s.gameCode, gamePKey, playerPKey: s.playerPKey, playerName: s.playerName, currentCard: s.cardPKey }),
    );
    const currentCard = outOfSyncCardKey(reply);
    if (currentCard !== undefined && sameKey(s.gamePKey, gamePKey)) s.cardPKey = currentCard;
    return reply;
  }

  /**
   * Follows the draws of the game with the board's animation. Called each time a board opens;
   * the handler of an earlier board is replaced, never doubled.
   */
  setAnimateCardFunction(animate: AnimateCardFunction): void {
    const { channel, log } = this.deps;
    if (!channel.channel) {
      log.log('no game channel to follow the draws of');
      return;
    }
    channel.unbindEvent(EVENT_DECK_POINTER);
    bindGameEvent(channel, log, EVENT_DECK_POINTER, (pushed) => this.onDeckPointer(pushed, animate));
    this.boardOpen = true;
  }

  private onDeckPointer(pushed: { deckPointer: number; cardPKey: Key; cardDrawnBy: string }, animate: AnimateCardFunction): void {
    const s = this.state;
    const log = this.deps.log;
    s.deckPointerOverride = pushed.deckPointer;
    s.cardPKey = pushed.cardPKey;
    s.cardDrawnBy = pushed.cardDrawnBy;
    const gamePKey = s.gamePKey;
    // Another event may have overwritten the pending position by the time this draw runs, so
    // the draw puts back its own event's position first.
    const draw = (): void => {
      if (!s.inRemoteGame || !sameKey(s.gamePKey, gamePKey)) return;
      s.deckPointerOverride = pushed.deckPointer;
      s.drawCard();
      // The end of the deck does not take the position; it must not wait for a later game.
      s.deckPointerOverride = NO_PENDING_POSITION;
    };
    try {
      Promise.resolve(animate(draw)).catch((error: unknown) => log.log('card animation failed', error));
    } catch (error) {
      log.log('card animation failed', error);
    }
  }

  async unsubcribeToGame(): Promise<void> {
    this.deps.channel.unsubscribeToChannel(this.state.gameCode);
  }

  /** Leaves the game's channel and opens the home screen as the new root. The server is not told. */
  exitGame(): void {
    this.state.inRemoteGame = false;
    this.boardOpen = false;
    this.leaving = false;
    this.unsubcribeToGame().catch((error: unknown) => this.deps.log.log('leaving the game channel failed', error));
    this.deps.navigation.root(ROUTE_PATHS.home);
  }

  async removeFromGame(playerPKey: Key): Promise<unknown> {
    return this.deps.requests.post(ROUTE_REMOVE_PLAYER, removePlayerForm(this.state, playerPKey));
  }

  /**
   * A joiner leaves: its player is removed on the server, whatever the reply says, and then the
   * phone leaves the game. When the request fails the phone stays, still listed, and rejects.
   */
  async leaveRemoteGame(): Promise<void> {
    await this.whileLeaving(() => this.removeFromGame(this.state.playerPKey));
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
    else if (!gone) this.leaving = false;
    return reply;
  }

  private async whileLeaving<T>(request: () => Promise<T>): Promise<T> {
    this.leaving = true;
    try {
      return await request();
    } catch (error) {
      this.leaving = false;
      throw error;
    }
  }

  /** Sends the rule open in the editor to the game; outside a game there is nobody to tell. */
  async updateRuleForMultiplePhones(): Promise<unknown> {
    const s = this.state;
    if (!s.inRemoteGame) return null;
    const rank = s.editCardValue;
    const rule = s.rules[rank] ?? {};
    return this.deps.requests.post(
      ROUTE_UPDATE_RULE,
      updateRuleForm({ gameCode: s.gameCode, gamePKey: s.gamePKey, rank, name: rule.Name, explanation: rule.Explanation }),
    );
  }
}
