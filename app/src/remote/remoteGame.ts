/**
 * The phone's side of a multi-phone game: the requests that create, join, start and play it,
 * and the reactions to its channel. Each function takes the AppService whose fields it reads
 * and writes; AppService exposes them as one-line methods of the same names.
 */
import type { FormRecord } from '../../../protocol/formCodec';
import {
  ROUTE_DRAW_CARD,
  ROUTE_JOIN_GAME,
  ROUTE_LAUNCH_GAME_BOARD,
  ROUTE_REMOVE_PLAYER,
  ROUTE_START_GAME,
  ROUTE_UPDATE_RULE,
  isSuccess,
  type Key,
} from '../../../protocol/game';
import { EVENT_DECK_POINTER, EVENT_LAUNCH_GAME_BOARD, EVENT_PLAYER_LIST, EVENT_UPDATE_CARDS } from '../../../protocol/events';
import { sameKey, type RefusalReply, type RemoteGameInfo } from '../../../protocol/game';
import type { AppService } from '../core/AppService';
import { NO_PENDING_POSITION } from '../core/deck';
import type { AnimateCardFunction } from './cardChange';
import {
  UnreadableGameReply,
  drawCardForm,
  joinRemoteGameForm,
  launchGameBoardForm,
  outOfSyncCardKey,
  readCards,
  readDeckPointerEvent,
  readPlayers,
  readRemoteGameInfo,
  removePlayerForm,
  startRemoteGameForm,
  updateRuleForm,
} from './requests';

export const HOME_ROUTE = '/home';
export const GAME_BOARD_ROUTE = '/gameboard';

export type GameReply = RemoteGameInfo | RefusalReply;

async function postGame(app: AppService, route: string, form: FormRecord): Promise<unknown> {
  return app.kelvoService.post(route, form);
}

/** A create or join reply; anything but a JSON object is as unreadable as a body that is not JSON. */
function asGameReply(reply: unknown): GameReply {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new UnreadableGameReply('not an object');
  return reply as GameReply;
}

/** Creates a game with this phone's player as host; adopts it when the server agrees. */
export async function initMultiplePhoneGame(app: AppService, name: string): Promise<GameReply> {
  const form = startRemoteGameForm({
    name,
    deviceId: app.kelvoService.device.uuid,
    oneSignalId: app.oneSignalNotificationId,
    bombcards: app.bombcards === true,
    buddycards: app.buddycards === true,
    rules: app.rules,
    language: app.language,
  });
  const reply = asGameReply(await postGame(app, ROUTE_START_GAME, form));
  if (isSuccess(reply)) updateRemoteGameInformation(app, reply as RemoteGameInfo);
  return reply;
}

/** Joins a game by the code as typed; adopts it when the server agrees. */
export async function joinRemoteGame(app: AppService, gameCode: string, name: string): Promise<GameReply> {
  const form = joinRemoteGameForm({
    gameCode,
    name,
    deviceId: app.kelvoService.device.uuid,
    oneSignalId: app.oneSignalNotificationId,
  });
  const reply = asGameReply(await postGame(app, ROUTE_JOIN_GAME, form));
  if (isSuccess(reply)) updateRemoteGameInformation(app, reply as RemoteGameInfo);
  return reply;
}

/**
 * Makes the replied game this phone's game, on the title card, and starts the subscription
 * without waiting for it. Throws, changing nothing, when the reply lacks a field.
 */
export function updateRemoteGameInformation(app: AppService, info: RemoteGameInfo): void {
  const game = readRemoteGameInfo(info);
  app.gameCode = game.gameCode;
  app.players = game.players;
  app.playerPKey = game.playerPKey;
  app.playerName = game.playerName;
  app.gamePKey = game.gamePKey;
  app.cardDeck = game.cardDeck;
  app.deckPointer = -1;
  app.titleCardType = 'title-card';
  app.deckPointerOverride = NO_PENDING_POSITION;
  app.cardPKey = 0;
  app.cardDrawnBy = '';
  app.inRemoteGame = true;
  subscribeToGame(app).catch((error: unknown) => app.log.log('subscribing to the game channel failed', error));
}

/** A new connection, the game's channel, and the three events of the waiting room and the deck. */
export async function subscribeToGame(app: AppService): Promise<void> {
  const pusher = app.kelvoPusherService;
  pusher.init(app.pusherKey, app.pusherCluster);
  pusher.subscribeToChannel(app.gameCode);
  pusher.bindEvent(EVENT_PLAYER_LIST, (data) => {
    const players = readPlayers(data?.players);
    if (players) app.players = players;
    else app.log.log('ignored a player list that is not one', data);
  });
  pusher.bindEvent(EVENT_UPDATE_CARDS, (data) => {
    // The position stays: the board shows the card at the same place of the new deck.
    const cards = readCards(data?.cards);
    if (cards) app.cardDeck = cards;
    else app.log.log('ignored a deck that is not one', data);
  });
  pusher.bindEvent(EVENT_LAUNCH_GAME_BOARD, () => {
    // The board binds the draws when it opens: while they are bound it is open, and stays as it is.
    if (app.kelvoPusherService.isBound(EVENT_DECK_POINTER)) return;
    app.navigation.root(GAME_BOARD_ROUTE);
  });
}

export async function launchGameBoard(app: AppService): Promise<unknown> {
  return postGame(app, ROUTE_LAUNCH_GAME_BOARD, launchGameBoardForm(app));
}

/**
 * Asks the server for the next card, naming the card this phone holds as current. Nothing is
 * shown here: every phone shows the card when the channel pushes it. A refusal for a stale
 * current card teaches the phone the server's current card, unless the game changed meanwhile.
 */
export async function drawCardRemote(app: AppService): Promise<unknown> {
  const gamePKey = app.gamePKey;
  const reply = await postGame(
    app,
    ROUTE_DRAW_CARD,
    drawCardForm({ gameCode: app.gameCode, gamePKey, playerPKey: app.playerPKey, playerName: app.playerName, currentCard: app.cardPKey }),
  );
  const currentCard = outOfSyncCardKey(reply);
  if (currentCard !== undefined && sameKey(app.gamePKey, gamePKey)) app.cardPKey = currentCard;
  return reply;
}

/**
 * Follows the draws of the game with the board's animation. Called each time a board opens;
 * the handler of an earlier board is replaced, never doubled.
 */
export function setAnimateCardFunction(app: AppService, animate: AnimateCardFunction): void {
  const pusher = app.kelvoPusherService;
  if (!pusher.channel) {
    app.log.log('no game channel to follow the draws of');
    return;
  }
  pusher.unbindEvent(EVENT_DECK_POINTER);
  pusher.bindEvent(EVENT_DECK_POINTER, (data) => onDeckPointer(app, data, animate));
}

function onDeckPointer(app: AppService, data: unknown, animate: AnimateCardFunction): void {
  const pushed = readDeckPointerEvent(data);
  if (!pushed) {
    app.log.log('ignored a deck pointer event without a position', data);
    return;
  }
  app.deckPointerOverride = pushed.deckPointer;
  app.cardPKey = pushed.cardPKey;
  app.cardDrawnBy = pushed.cardDrawnBy;
  const gamePKey: Key = app.gamePKey;
  // Another event may have overwritten the pending position by the time this draw runs, so
  // the draw puts back its own event's position first.
  const draw = (): void => {
    if (!app.inRemoteGame || !sameKey(app.gamePKey, gamePKey)) return;
    app.deckPointerOverride = pushed.deckPointer;
    app.drawCard();
    // The end of the deck does not take the position; it must not wait for a later game.
    app.deckPointerOverride = NO_PENDING_POSITION;
  };
  try {
    Promise.resolve(animate(draw)).catch((error: unknown) => app.log.log('card animation failed', error));
  } catch (error) {
    app.log.log('card animation failed', error);
  }
}

export async function unsubcribeToGame(app: AppService): Promise<void> {
  app.kelvoPusherService.unsubscribeToChannel(app.gameCode);
}

/** Leaves the game's channel and opens the home screen as the new root. The server is not told. */
export function exitGame(app: AppService): void {
  app.inRemoteGame = false;
  unsubcribeToGame(app).catch((error: unknown) => app.log.log('leaving the game channel failed', error));
  app.navigation.root(HOME_ROUTE);
}

export async function removeFromGame(app: AppService, playerPKey: Key): Promise<unknown> {
  return postGame(app, ROUTE_REMOVE_PLAYER, removePlayerForm(app, playerPKey));
}

/** Sends the rule open in the editor to the game; outside a game there is nobody to tell. */
export async function updateRuleForMultiplePhones(app: AppService): Promise<unknown> {
  if (!app.inRemoteGame) return null;
  const rank = app.editCardValue;
  const rule = app.rules[rank] ?? {};
  return postGame(
    app,
    ROUTE_UPDATE_RULE,
    updateRuleForm({ gameCode: app.gameCode, gamePKey: app.gamePKey, rank, name: rule.Name, explanation: rule.Explanation }),
  );
}
