/**
 * The game requests: each reads its fields, changes the game in one transaction of the
 * store, publishes what the other phones must learn, and answers with a reply or a refusal.
 */
import { type WireCard } from '../../../protocol/cards';
import { EVENT_DECK_POINTER, EVENT_GAME_ENDED, EVENT_LAUNCH_GAME_BOARD, EVENT_PLAYER_LIST, EVENT_UPDATE_CARDS } from '../../../protocol/events';
import { type GameRoute, type RemoteGameInfo } from '../../../protocol/game';
import type { z } from 'zod';
import { parseWith, type Parsed } from '../shared/fields';
import type { Log } from '../shared/log';
import { invalid, refusal, success } from '../shared/replies';
import type { Publisher } from '../realtime/Publisher';
import type { GameRef, GameStore, JoinedGame } from '../store/GameStore';
import { buildDeck, shuffle } from './deck';
import { canonicalGameCode, type Randomness } from '../shared/random';
import {
  LIMITS,
  drawRequest,
  endGameRequest,
  joinGameRequest,
  launchRequest,
  removePlayerRequest,
  standardRulesRequest,
  startGameRequest,
  updateRuleRequest,
} from './requests';
import type { StandardTexts } from './standardTexts';

export interface GameServiceDeps {
  store: GameStore;
  publisher: Publisher;
  texts: StandardTexts;
  random: Randomness;
  log: Log;
  /** Where the other phones reach this server, for the invitations (see shared/joinAddresses.ts). */
  joinAddresses(): string[];
}

type Reply = object;

const NO_GAME = refusal('nogame');

function remoteGameInfo(game: JoinedGame, joinAddresses: string[]): RemoteGameInfo {
  return {
    status: 'success',
    gamecode: game.gameCode,
    players: game.players,
    playerPKey: game.player.PKey,
    playerName: game.player.PlayerName,
    partyPKey: game.gamePKey,
    playingCards: game.cards,
    joinAddresses,
  };
}

/**
 * A card in "updateCards": its key and the fields the phones read (they compute the picture
 * themselves), which keeps the event near a hosted channel's 10 KB cap (about 11 KB for a deck
 * of standard texts, against 14 KB with every field).
 */
function cardAsPublished(card: WireCard): WireCard {
  return { PKey: card.PKey, Number: card.Number, Suit: card.Suit, Name: card.Name, Description: card.Description };
}

/** The game named by a typed code and a key; null when the code cannot be one. */
function gameRef(gamecode: string, partypkey: number): GameRef | null {
  const code = canonicalGameCode(gamecode);
  return code ? { code, pkey: partypkey } : null;
}

export class GameService {
  constructor(private readonly deps: GameServiceDeps) {}

  readonly routes: Record<GameRoute, (body: unknown) => Promise<Reply>> = {
    '/getStandardRules': async (body) => this.withFields(parseWith(standardRulesRequest, body), ({ lang }) => this.standardRules(lang)),
    '/startRemoteGame': async (body) => this.withFields(parseWith(startGameRequest, body), (fields) => this.startGame(fields)),
    '/joinRemoteGame': async (body) => this.withFields(parseWith(joinGameRequest, body), (fields) => this.joinGame(fields)),
    '/launchGameBoard': async (body) => this.withFields(parseWith(launchRequest, body), (fields) => this.launch(fields)),
    '/drawCard': async (body) => this.withFields(parseWith(drawRequest, body), (fields) => this.draw(fields)),
    '/removePlayer': async (body) => this.withFields(parseWith(removePlayerRequest, body), (fields) => this.removePlayer(fields)),
    '/updateRule': async (body) => this.withFields(parseWith(updateRuleRequest, body), (fields) => this.updateRule(fields)),
    '/endRemoteGame': async (body) => this.withFields(parseWith(endGameRequest, body), (fields) => this.endGame(fields)),
  };

  private async withFields<T>(parsed: Parsed<T>, act: (fields: T) => Promise<Reply> | Reply): Promise<Reply> {
    return parsed.ok ? act(parsed.value) : invalid(parsed.detail);
  }

  private standardRules(lang: string | null): Reply {
    const language = this.deps.texts.resolve(lang);
    return success({ lang: language, rules: this.deps.texts.of(language).rules });
  }

  private startGame(fields: z.output<typeof startGameRequest>): Reply {
    const language = this.deps.texts.resolve(fields.lang);
    if (language !== fields.lang) {
      this.deps.log.info({ requested: fields.lang, used: language }, 'no texts in the requested language; the deck uses English');
    }
    const cards = shuffle(buildDeck(fields.cardrules, fields.options, this.deps.texts.of(language), this.deps.random), this.deps.random);
    const game = this.deps.store.createGame({
      host: { name: fields.name, devid: fields.devid, onesignalid: fields.onesignalid },
      lang: language,
      rules: fields.cardrules,
      options: fields.options,
      cards,
    });
    return { ...remoteGameInfo(game, this.deps.joinAddresses()), lang: language };
  }

  private async joinGame(fields: z.output<typeof joinGameRequest>): Promise<Reply> {
    const code = canonicalGameCode(fields.gamecode);
    if (!code) return NO_GAME;
    const outcome = this.deps.store.addPlayer(code, { name: fields.name, devid: fields.devid, onesignalid: fields.onesignalid }, LIMITS.maxPlayers);
    if (!outcome.ok) return refusal(outcome.reason);
    await this.deps.publisher.publish(outcome.gameCode, EVENT_PLAYER_LIST, { players: outcome.players });
    return remoteGameInfo(outcome, this.deps.joinAddresses());
  }

  private async launch(fields: z.output<typeof launchRequest>): Promise<Reply> {
    const ref = gameRef(fields.gamecode, fields.partypkey);
    if (!ref || !this.deps.store.recordLaunch(ref)) return NO_GAME;
    await this.deps.publisher.publish(ref.code, EVENT_LAUNCH_GAME_BOARD, {});
    return success();
  }

  private async draw(fields: z.output<typeof drawRequest>): Promise<Reply> {
    const ref = gameRef(fields.gamecode, fields.partypkey);
    if (!ref) return NO_GAME;
    const outcome = await this.deps.store.draw(ref, fields.playerpkey, fields.currentCard);
    if (!outcome.ok) {
      return 'currentCardPKey' in outcome ? refusal(outcome.reason, { currentCardPKey: outcome.currentCardPKey }) : refusal(outcome.reason);
    }
    const { deckPointer, cardPKey, cardDrawnBy } = outcome;
    await this.deps.publisher.publish(ref.code, EVENT_DECK_POINTER, { deckPointer, cardPKey, cardDrawnBy });
    return success();
  }

  private async removePlayer(fields: z.output<typeof removePlayerRequest>): Promise<Reply> {
    const ref = gameRef(fields.gamecode, fields.partypkey);
    if (!ref) return NO_GAME;
    // The game is the host's: it ends the game, it never leaves it.
    const host = this.deps.store.hostPlayerPKey(ref);
    if (host === null) return NO_GAME;
    if (host === fields.playerpkey) return refusal('hostplayer');
    const outcome = this.deps.store.removePlayer(ref, fields.playerpkey);
    if (!outcome.ok) return refusal(outcome.reason);
    await this.deps.publisher.publish(ref.code, EVENT_PLAYER_LIST, { players: outcome.players });
    return success();
  }

  private async updateRule(fields: z.output<typeof updateRuleRequest>): Promise<Reply> {
    const ref = gameRef(fields.gamecode, fields.partypkey);
    if (!ref) return NO_GAME;
    const outcome = this.deps.store.updateRule(ref, fields.ruleValue, { Name: fields.ruleName, Explanation: fields.ruleExplanation });
    if (!outcome.ok) return refusal(outcome.reason);
    await this.deps.publisher.publish(ref.code, EVENT_UPDATE_CARDS, { cards: outcome.cards.map(cardAsPublished) });
    return success();
  }

  /** Deletes the game first, so that no phone told of its end can still act on it. */
  private async endGame(fields: z.output<typeof endGameRequest>): Promise<Reply> {
    const ref = gameRef(fields.gamecode, fields.partypkey);
    if (!ref || !this.deps.store.deleteGame(ref)) return NO_GAME;
    await this.deps.publisher.publish(ref.code, EVENT_GAME_ENDED, {});
    return success();
  }
}
