/**
 * The phone's side of a multi-phone game: the requests that create, join, start and play it,
 * and the reactions to its channel. It works on a small state interface (AppService fits it)
 * and reaches the server, the channel and the screens only through the ports it is handed.
 */
import { SPECIAL_SUIT, type PlayingCard, type RulesTable } from '../../../protocol/cards';
import {
  EVENT_AWARDS,
  EVENT_DECK_POINTER,
  EVENT_GAME_ENDED,
  EVENT_GAME_RESTARTED,
  EVENT_LAUNCH_GAME_BOARD,
  EVENT_PLAYER_LIST,
  EVENT_RULE_CHANGED,
  EVENT_TURN,
  EVENT_UPDATE_CARDS,
  type ChannelEvents,
} from '../../../protocol/events';
import type { FormRecord } from '../../../protocol/formCodec';
import {
  ROUTE_DRAW_CARD,
  ROUTE_END_GAME,
  ROUTE_JOIN_GAME,
  ROUTE_LAUNCH_GAME_BOARD,
  ROUTE_REJOIN_GAME,
  ROUTE_PASS_TURN,
  type Award,
  type TurnInfo,
  ROUTE_REMOVE_PLAYER,
  ROUTE_RESTART_GAME,
  ROUTE_START_GAME,
  ROUTE_UPDATE_RULE,
  isSuccess,
  sameKey,
  type DeckStanding,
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
  readDeckStanding,
  readPartyState,
  passTurnForm,
  readRemoteGameInfo,
  refusalReason,
  rejoinGameForm,
  removePlayerForm,
  restartRemoteGameForm,
  startRemoteGameForm,
  updateRuleForm,
  type AdoptedGame,
  type PartyState,
  type PushedCard,
} from '../remote/requests';
import { ROUTE_PATHS } from '../routePaths';
import { NO_PENDING_POSITION, type TitleCardType } from './deck';
import { KEPT_GAME_STORAGE_KEY, readKeptGame, type KeptGame, type KeptGameStorage } from './keptGame';

export type GameReply = RemoteGameInfo | RefusalReply;

/** Texts the flow tells the player (keys of the translation files). */
export const REJOIN_MESSAGES = {
  gameGone: 'REJOIN.game-gone',
  removed: 'REJOIN.removed',
  unreachable: 'REJOIN.unreachable',
} as const;

/** What start-up found of the game kept in storage. */
export type ResumeOutcome = 'none' | 'resumed' | 'gone' | 'removed' | 'unreachable';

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
  /** The host's choice on the setup screen: the players of the next game take turns. */
  takeTurns: boolean;
  /** Whether the current game takes turns, and whose turn it is (null in a game without turns). */
  turns: boolean;
  turn: TurnInfo | null;
  /** The awards the server sent when the deck was finished; null before, and once the player has seen them. */
  awards: Award[] | null;
  /** Where the other phones reach the server, as the create or join reply gave them; empty when it gave none. */
  joinAddresses: string[];
  /** True from a successful create or join until `exitGame`. Rule changes go to the server only while it is true. */
  inRemoteGame: boolean;
  isGameHost: boolean;
  gameStyle: 'singlePhone' | 'multiplePhones';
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
interface GameRequests {
  post(route: GameRoute, form: FormRecord): Promise<unknown>;
}

export interface RemoteGameFlowDeps {
  state: RemoteGameState;
  requests: GameRequests;
  channel: GameChannel;
  navigation: Pick<Navigation, 'root' | 'forward'>;
  /** Keeps the current game across reloads. */
  storage: KeptGameStorage;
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

const listsPlayer = (players: readonly GamePlayer[], playerPKey: Key) => players.some((player) => isPlayer(player, playerPKey));

type RuleChange = ChannelEvents[typeof EVENT_RULE_CHANGED];

/** The deck with the texts of `change` on the cards of its rank (not on bomb and buddy cards). */
function withRuleChange(deck: PlayingCard[], change: RuleChange): PlayingCard[] {
  return deck.map((card) =>
    card.Number === change.rank && card.Suit !== SPECIAL_SUIT
      ? { ...card, Name: change.Name, Description: change.Description, IsCustom: true }
      : card,
  );
}

export class RemoteGameFlow {
  /** True while a game board follows this game's draws; a launch event then leaves it as it is. */
  boardOpen = false;
  /**
   * True while this phone takes itself out of the game (a leave, or the host's end): the player
   * list without it and the end of the game that follow are no news to be told.
   */
  private leaving = false;
  /** Whether the game's board was launched, as far as this phone knows. */
  launched = false;
  /** Set once the flow has asked for the board, so that a second launch does not open it twice. */
  private boardRequested = false;
  /** The furthest position of the deck that this phone has learned of. */
  private knownPosition = -1;
  /** Counts the decks dealt to this phone in the game (the host's Start Over deals a new one); a card change of an earlier deal draws nothing. */
  private deal = 0;
  /** Whether the awards of the current game have arrived (by the channel or with the game's state). */
  private awardsTaken = false;
  /** The board's card animation, for the cards that a catch-up brings. */
  private animate: AnimateCardFunction | null = null;
  /** Counts of the list and deck events, so that a catch-up's older list or deck does not replace a newer one. */
  private playerListsSeen = 0;
  private turnsSeen = 0;
  private decksSeen = 0;
  /** The game's count of rule changes that this phone's deck holds; null when it is not known. */
  private rulesVersion: number | null = null;
  /** The rule changes of the game's channel, in arrival order, for a catch-up's deck to take again. */
  private ruleChanges: RuleChange[] = [];
  private catchUpRunning = false;
  private catchUpAgain = false;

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
      turns: s.takeTurns,
    });
    const reply = asGameReply(await this.deps.requests.post(ROUTE_START_GAME, form));
    if (isSuccess(reply)) this.updateRemoteGameInformation(reply, true);
    return reply;
  }

  /** Joins a game by the code as typed; adopts it when the server agrees. */
  async joinRemoteGame(gameCode: string, name: string): Promise<GameReply> {
    const form = joinRemoteGameForm({ gameCode, name, deviceId: this.deps.deviceId(), oneSignalId: this.state.oneSignalNotificationId });
    const reply = asGameReply(await this.deps.requests.post(ROUTE_JOIN_GAME, form));
    if (isSuccess(reply)) this.updateRemoteGameInformation(reply, false);
    return reply;
  }

  /**
   * Makes the replied game this phone's game and starts the subscription without waiting for
   * it. The game opens on the title card, unless the reply says that its board was launched:
   * then on the card the deck stands at. `isGameHost`, when given, is this phone's role in it.
   * Throws, changing nothing, when the reply lacks a field.
   */
  updateRemoteGameInformation(info: RemoteGameInfo, isGameHost?: boolean): void {
    const game = readRemoteGameInfo(info);
    this.adopt(game, readDeckStanding(info), isGameHost ?? this.state.isGameHost, readPartyState(info));
  }

  /** After a join: the board when the game was launched already, else the waiting room. */
  openJoinedGame(): void {
    if (this.launched) this.openBoard();
    else this.deps.navigation.forward(ROUTE_PATHS.waitingroom);
  }

  private adopt(game: AdoptedGame, standing: DeckStanding | null, isGameHost: boolean, party: PartyState): void {
    const s = this.state;
    s.turns = party.turns;
    s.turn = party.turn;
    s.awards = null;
    this.awardsTaken = false;
    s.gameCode = game.gameCode;
    s.players = game.players;
    s.playerPKey = game.playerPKey;
    s.playerName = game.playerName;
    s.gamePKey = game.gamePKey;
    s.cardDeck = game.cardDeck;
    s.titleCardType = 'title-card';
    s.deckPointerOverride = NO_PENDING_POSITION;
    s.deckPointer = -1;
    s.cardPKey = 0;
    s.cardDrawnBy = '';
    s.joinAddresses = game.joinAddresses;
    this.launched = standing?.launched === true;
    this.knownPosition = -1;
    if (this.launched && standing) this.placeOn(standing);
    // A game whose deck was finished opens on its awards, as the phones that saw the last draw do.
    if (this.launched && standing && this.finishes(standing.deckPointer)) this.takeAwards(party.awards);
    s.inRemoteGame = true;
    s.isGameHost = isGameHost;
    s.gameStyle = 'multiplePhones';
    this.boardOpen = false;
    this.leaving = false;
    this.boardRequested = false;
    this.animate = null;
    this.rulesVersion = game.rulesVersion;
    this.ruleChanges = [];
    this.keep();
    this.subscribeToGame().catch((error: unknown) => this.deps.log.log('subscribing to the game channel failed', error));
  }

  /** Whether the card that `standing` names is the one at its position of the deck this phone holds. */
  private standsOnHeldDeck(standing: DeckStanding): boolean {
    if (standing.deckPointer < 0) return true;
    const card = this.state.cardDeck?.[standing.deckPointer];
    return sameKey(card?.PKey, standing.cardPKey);
  }

  /**
   * Whether the server's deck standing at `position` is finished: the last card of the deck
   * never shows, the draw that reaches it brings the game-over card.
   */
  private finishes(position: number): boolean {
    return position >= 0 && position >= (this.state.cardDeck?.length ?? 0) - 1;
  }

  /** Shows the card the deck stands at at once, without a card change: the game-over card once the deck is finished. */
  private placeOn(standing: DeckStanding): void {
    const s = this.state;
    const position = standing.deckPointer;
    const finished = this.finishes(position);
    s.deckPointer = finished ? -1 : position;
    if (finished) s.titleCardType = 'game-over';
    s.cardPKey = position >= 0 ? standing.cardPKey : 0;
    s.cardDrawnBy = position >= 0 ? standing.cardDrawnBy : '';
    this.knownPosition = Math.max(this.knownPosition, position);
  }

  /** The awards of the finished deck, once per game: after the player has seen them, a later copy does not bring them back. */
  private takeAwards(awards: Award[] | null): void {
    if (!awards || this.awardsTaken) return;
    this.awardsTaken = true;
    this.state.awards = awards;
  }

  /** A new connection, the game's channel, its three events of the waiting room and the deck, and a catch-up whenever it may have missed some. */
  async subscribeToGame(): Promise<void> {
    const { channel, log } = this.deps;
    channel.init(this.deps.pusherKey, this.deps.pusherCluster);
    channel.subscribeToChannel(this.state.gameCode);
    bindGameEvent(channel, log, EVENT_PLAYER_LIST, ({ players }) => {
      this.playerListsSeen++;
      this.takePlayers(players);
    });
    bindGameEvent(channel, log, EVENT_UPDATE_CARDS, ({ cards }) => {
      this.decksSeen++;
      this.takeDeck(cards);
    });
    // The new deck of the host's Start Over comes with the game's state (a hosted channel cannot carry it).
    bindGameEvent(channel, log, EVENT_GAME_RESTARTED, () => void this.catchUp());
    bindGameEvent(channel, log, EVENT_RULE_CHANGED, (change) => this.onRuleChanged(change));
    bindGameEvent(channel, log, EVENT_LAUNCH_GAME_BOARD, () => {
      this.launched = true;
      this.openBoard();
    });
    bindGameEvent(channel, log, EVENT_TURN, (turn) => {
      this.turnsSeen++;
      if (this.state.turns) this.state.turn = turn;
    });
    bindGameEvent(channel, log, EVENT_AWARDS, ({ awards }) => this.takeAwards(awards));
    bindGameEvent(channel, log, EVENT_GAME_ENDED, () => {
      if (!this.state.inRemoteGame) return;
      if (this.leaving) this.exitGame();
      else this.exitTold(HOST_ENDED_GAME);
    });
    channel.onResync(() => void this.catchUp());
  }

  /**
   * A rule change as a hosted channel tells it: the rank's new texts go onto its cards. A count
   * that jumps by more than one (or that the phone had none to compare with) means that a change
   * was missed: the whole deck comes with the game's state.
   */
  private onRuleChanged(change: RuleChange): void {
    const known = this.rulesVersion;
    if (known !== null && change.rulesVersion <= known) return;
    this.rulesVersion = change.rulesVersion;
    this.ruleChanges.push(change);
    const s = this.state;
    if (s.cardDeck) s.cardDeck = withRuleChange(s.cardDeck, change);
    if (known === null || change.rulesVersion > known + 1) void this.catchUp();
  }

  /**
   * A deck the server sent: the same cards with new texts keep their place (the board shows the card
   * at the same position of it), while cards under other keys are a new deal, shown from its title card.
   */
  private takeDeck(cards: PlayingCard[]): void {
    const s = this.state;
    const held = s.cardDeck;
    const sameCards =
      held !== null && held.length === cards.length && held.every((card, at) => String(card.PKey ?? '') === String(cards[at]!.PKey ?? ''));
    s.cardDeck = cards;
    if (sameCards) return;
    this.deal++;
    s.deckPointer = -1;
    s.titleCardType = 'title-card';
    s.deckPointerOverride = NO_PENDING_POSITION;
    s.cardPKey = 0;
    s.cardDrawnBy = '';
    this.knownPosition = -1;
    // The new deal's awards come when its own deck is finished.
    s.awards = null;
    this.awardsTaken = false;
  }

  private exitTold(textKey: string): void {
    this.exitGame();
    this.deps.tell(textKey);
  }

  /** A list without this phone's player means the host removed it, unless the phone is leaving by itself. */
  private takePlayers(players: GamePlayer[]): void {
    this.state.players = players;
    if (!this.leaving && this.state.inRemoteGame && !listsPlayer(players, this.state.playerPKey)) this.exitTold(REMOVED_BY_HOST);
  }

  /** Opens the board as the new root, once. */
  private openBoard(): void {
    if (this.boardOpen || this.boardRequested) return;
    this.boardRequested = true;
    this.deps.navigation.root(ROUTE_PATHS.gameboard);
  }

  /** The host passes the turn of a player who stepped away; every phone learns the next turn from the channel. */
  async passTurn(): Promise<unknown> {
    const s = this.state;
    if (!s.inRemoteGame || !s.turns) return null;
    return this.deps.requests.post(ROUTE_PASS_TURN, passTurnForm(s, s.playerPKey));
  }

  async launchGameBoard(): Promise<unknown> {
    return this.deps.requests.post(ROUTE_LAUNCH_GAME_BOARD, launchGameBoardForm(this.state));
  }

  /**
   * Asks the server for the next card, naming the card this phone holds as current. Nothing is
   * shown here: every phone shows the card when the channel pushes it. A refusal for a stale
   * current card teaches the phone the server's current card, unless the game changed meanwhile.
   * Outside a game nothing is sent.
   */
  async drawCardRemote(): Promise<unknown> {
    const s = this.state;
    if (!s.inRemoteGame) return null;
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
    this.animate = animate;
    this.boardOpen = true;
    this.boardRequested = false;
    this.keep();
  }

  private onDeckPointer(pushed: PushedCard, animate: AnimateCardFunction): void {
    const s = this.state;
    const log = this.deps.log;
    // The position that finishes the deck brings the game-over card (a position past the deck),
    // also to a phone that missed the draws before it.
    const pending = this.finishes(pushed.deckPointer) ? (s.cardDeck?.length ?? 0) : pushed.deckPointer;
    s.deckPointerOverride = pending;
    s.cardPKey = pushed.cardPKey;
    s.cardDrawnBy = pushed.cardDrawnBy;
    this.knownPosition = Math.max(this.knownPosition, pushed.deckPointer);
    const gamePKey = s.gamePKey;
    const deal = this.deal;
    // Another event may have overwritten the pending position by the time this draw runs, so
    // the draw puts back its own event's position first.
    const draw = (): void => {
      if (!s.inRemoteGame || !sameKey(s.gamePKey, gamePKey) || this.deal !== deal) return;
      s.deckPointerOverride = pending;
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
    this.boardRequested = false;
    this.animate = null;
    this.forget();
    this.unsubcribeToGame().catch((error: unknown) => this.deps.log.log('leaving the game channel failed', error));
    this.deps.navigation.root(ROUTE_PATHS.home);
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

  // ---- the kept game, rejoining and catching up ----

  /** Stores the current game, while this phone is in one. */
  private keep(): void {
    const s = this.state;
    if (!s.inRemoteGame) return;
    const kept: KeptGame = {
      gameCode: s.gameCode,
      gamePKey: s.gamePKey,
      playerPKey: s.playerPKey,
      playerName: s.playerName,
      isGameHost: s.isGameHost,
      boardOpen: this.boardOpen,
    };
    this.deps.storage.saveToStorage(KEPT_GAME_STORAGE_KEY, kept);
  }

  private forget(): void {
    this.deps.storage.clearFromStorage(KEPT_GAME_STORAGE_KEY);
  }

  /**
   * Start-up: takes up the game kept in storage, when the server still lists this phone's
   * player in it, with the same role, on the waiting room or on the board at the current card.
   * A game that is gone, or that no longer lists the player, is forgotten and the player told;
   * a server that cannot be reached leaves the game kept for the next start.
   */
  async resumeKeptGame(): Promise<ResumeOutcome> {
    const { requests, log } = this.deps;
    const kept = readKeptGame(await this.deps.storage.retrieveFromStorage(KEPT_GAME_STORAGE_KEY));
    if (!kept) return 'none';
    let reply: unknown;
    try {
      reply = await requests.post(ROUTE_REJOIN_GAME, rejoinGameForm(kept));
    } catch (error) {
      log.log('the kept game could not be reached', error);
      return this.told('unreachable');
    }
    if (!isSuccess(reply)) {
      const reason = refusalReason(reply);
      if (reason === 'nogame') return this.dropKept('gone');
      if (reason === 'noplayer') return this.dropKept('removed');
      log.log('the kept game was refused', reply);
      return this.told('unreachable');
    }
    let game: AdoptedGame;
    try {
      game = readRemoteGameInfo(reply);
    } catch (error) {
      log.log('the kept game came back unreadable', error);
      return this.told('unreachable');
    }
    if (!listsPlayer(game.players, kept.playerPKey)) return this.dropKept('removed');
    const standing = readDeckStanding(reply);
    this.adopt(game, standing, kept.isGameHost, readPartyState(reply));
    if (this.launched || kept.boardOpen) {
      this.launched = true;
      this.openBoard();
    } else {
      this.deps.navigation.root(ROUTE_PATHS.waitingroom);
    }
    return 'resumed';
  }

  private dropKept(outcome: 'gone' | 'removed'): ResumeOutcome {
    this.forget();
    return this.told(outcome);
  }

  private told(outcome: 'gone' | 'removed' | 'unreachable'): ResumeOutcome {
    const key = outcome === 'gone' ? REJOIN_MESSAGES.gameGone : outcome === 'removed' ? REJOIN_MESSAGES.removed : REJOIN_MESSAGES.unreachable;
    this.deps.tell(key);
    return outcome;
  }

  /**
   * Asks for the game's state after the channel may have missed events, and takes what it
   * missed: the player list, the deck's texts, the launch, and the card the deck stands at.
   * One request at a time; a resync asked for meanwhile runs once more afterwards.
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
      } while (this.catchUpAgain && this.state.inRemoteGame);
    } finally {
      this.catchUpRunning = false;
    }
  }

  private async catchUpOnce(): Promise<void> {
    const s = this.state;
    const log = this.deps.log;
    if (!s.inRemoteGame) return;
    const gamePKey = s.gamePKey;
    const listsBefore = this.playerListsSeen;
    const turnsBefore = this.turnsSeen;
    const decksBefore = this.decksSeen;
    const ruleChangesBefore = this.ruleChanges.length;
    let reply: unknown;
    try {
      reply = await this.deps.requests.post(ROUTE_REJOIN_GAME, rejoinGameForm(s));
    } catch (error) {
      log.log('catching up with the game failed', error);
      return;
    }
    // The phone left, or moved on to another game, while the reply was on its way.
    if (!s.inRemoteGame || !sameKey(s.gamePKey, gamePKey)) return;
    if (!isSuccess(reply)) {
      const reason = refusalReason(reply);
      if (reason !== 'nogame' && reason !== 'noplayer') log.log('catching up with the game was refused', reply);
      // While this phone leaves or ends the game by itself, its own request takes it home.
      else if (!this.leaving) this.exitTold(reason === 'nogame' ? REJOIN_MESSAGES.gameGone : REMOVED_BY_HOST);
      return;
    }
    let game: AdoptedGame;
    try {
      game = readRemoteGameInfo(reply);
    } catch (error) {
      log.log('catching up with the game: unreadable reply', error);
      return;
    }
    if (listsBefore === this.playerListsSeen) this.takePlayers(game.players);
    // Whose turn it is, unless a "turn" event came while the state was on its way.
    const party = readPartyState(reply);
    if (turnsBefore === this.turnsSeen && s.turns && party.turn) s.turn = party.turn;
    if (decksBefore === this.decksSeen) {
      // Rule changes that arrived while the state was on its way go onto its deck again, in order.
      this.takeDeck(this.ruleChanges.slice(ruleChangesBefore).reduce(withRuleChange, game.cardDeck));
      if (game.rulesVersion !== null) this.rulesVersion = Math.max(this.rulesVersion ?? 0, game.rulesVersion);
    }
    const standing = readDeckStanding(reply);
    if (!standing?.launched) return;
    this.launched = true;
    // A reply from before a new deal that came meanwhile stands on the deck it replaced: its position is not this deck's.
    const onThisDeck = this.standsOnHeldDeck(standing);
    // Awards that the channel lost come with the state of the finished game.
    if (onThisDeck && this.finishes(standing.deckPointer)) this.takeAwards(party.awards);
    if (!this.boardOpen) {
      // The launch was missed: the board opens where the deck stands.
      if (!this.boardRequested && onThisDeck) this.placeOn(standing);
      this.openBoard();
    } else if (onThisDeck && standing.deckPointer > this.knownPosition && this.animate) {
      this.onDeckPointer(standing, this.animate);
    }
  }
}
