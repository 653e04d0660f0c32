/**
 * The table's reactions: plain functions from the table's state and what happened (a reply, a
 * channel event, the board's draw moment) to the change they make and the effects the flow
 * then runs, built from the steps of `draft.ts`. Nothing here touches Vue, a timer, the network
 * or storage, so each reaction is tested with plain records.
 */
import type { PlayingCard } from '../../../../protocol/cards';
import { sameKey, type Award, type DeckStanding, type GamePlayer, type Key, type TurnInfo } from '../../../../protocol/game';
import type { AdoptedGame, PartyState, PushedCard } from '../../remote/requests';
import { NO_PENDING_POSITION, drawStep } from '../deck';
import {
  TABLE_TEXTS,
  exit,
  finishes,
  openBoard,
  placeOn,
  pushCard,
  react,
  standsOnHeldDeck,
  takeAwards,
  takeDeck,
  takePlayers,
  tellFromHost,
  withRuleChange,
  type Reaction,
} from './draft';
import { takeHost } from './hostReactions';
import type { CardChange, RuleChange, TableState } from './tableState';

// ---- replies to this phone's own requests ----

export interface AdoptedTable {
  game: AdoptedGame;
  standing: DeckStanding | null;
  party: PartyState;
  /** Taken up from storage at start-up, with the kept board state. */
  resumedWithBoard?: boolean;
}

/**
 * Makes the replied game this phone's game, on the title card unless the reply says that its
 * board was launched: then on the card the deck stands at (the awards once it is finished).
 */
export function adoptGame(state: Readonly<TableState>, adopted: AdoptedTable): Reaction {
  return react(state, (s, effects) => {
    const { game, standing, party } = adopted;
    s.turns = party.turns;
    s.turn = party.turn;
    s.awards = null;
    s.awardsTaken = false;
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
    s.stillHereMs = game.stillHereMs;
    s.launched = standing?.launched === true;
    s.knownPosition = -1;
    if (s.launched && standing) placeOn(s, standing);
    // A game whose deck was finished opens on its awards, as the phones that saw the last draw do.
    if (s.launched && standing && finishes(s, standing.deckPointer)) takeAwards(s, party.awards);
    s.inRemoteGame = true;
    // The host flag comes from the reply (the host may have changed while the phone was away), never from what the phone kept.
    takeHost(s, effects, game.hostPKey, false);
    s.gameStyle = 'multiplePhones';
    s.boardOpen = false;
    s.leaving = false;
    s.boardRequested = false;
    s.resumed = adopted.resumedWithBoard !== undefined;
    // The subscription follows the pushed cards of a launched game itself.
    if (s.launched || adopted.resumedWithBoard) openBoard(s, []);
    s.rulesVersion = game.rulesVersion;
    s.ruleChanges = [];
    effects.push({ kind: 'keep' }, { kind: 'subscribe' });
  });
}

/** A draw refused for a stale current card teaches the phone the server's current card, unless the game changed meanwhile. */
export function drawReplied(state: Readonly<TableState>, drawnIn: Key, currentCard: Key | undefined, deckFinished = false): Reaction {
  return react(state, (s, effects) => {
    if (!sameKey(s.gamePKey, drawnIn)) return;
    if (currentCard !== undefined) s.cardPKey = currentCard;
    // Told that the deck is finished (its last card is current) before this phone saw so: the channel lost that draw, the state brings it.
    if ((deckFinished || sameKey(s.cardDeck?.at(-1)?.PKey, s.cardPKey)) && !finishes(s, s.knownPosition)) effects.push({ kind: 'catchUp' });
  });
}

/** The phone leaves the table by itself (its own leave, the host's end, or Exit). */
export function leftGame(state: Readonly<TableState>): Reaction {
  return react(state, (s, effects) => exit(s, effects));
}

/** The phone starts taking itself out of the game, or gives up doing so when its request failed or was refused. */
export function leaving(state: Readonly<TableState>, on: boolean): Reaction {
  return react(state, (s) => {
    s.leaving = on;
  });
}

// ---- the board ----

/** A board opened and follows the draws from now on. */
export function boardOpened(state: Readonly<TableState>): Reaction {
  return react(state, (s, effects) => {
    s.boardOpen = true;
    s.boardRequested = false;
    if (s.inRemoteGame) effects.push({ kind: 'keep' });
  });
}

/**
 * The board's draw moment for a pushed card: the deck moves to that card's own position (another
 * card may have been pushed meanwhile), unless the phone left that game or deal since.
 */
export function cardChangeDrawn(state: Readonly<TableState>, change: CardChange): Reaction {
  return react(state, (s, effects) => {
    if (!s.inRemoteGame || !sameKey(s.gamePKey, change.gamePKey) || s.deal !== change.deal) return;
    const outcome = drawStep(
      { deckPointer: s.deckPointer, deckPointerOverride: change.position, titleCardType: s.titleCardType },
      s.cardDeck?.length ?? 0,
    );
    if (outcome.gameOver) {
      s.titleCardType = 'game-over';
      effects.push({ kind: 'gameOver' });
    }
    s.deckPointer = outcome.deckPointer;
    // The end of the deck does not take the position; it must not wait for a later game.
    s.deckPointerOverride = NO_PENDING_POSITION;
  });
}

/** The player has seen the awards: on to the game-over card. */
export function awardsSeen(state: Readonly<TableState>): Reaction {
  return react(state, (s) => {
    s.awards = null;
  });
}

// ---- the game's channel ----

export const channelReactions = {
  playerList(state: Readonly<TableState>, players: GamePlayer[]): Reaction {
    return react(state, (s, effects) => {
      s.playerListsSeen++;
      takePlayers(s, effects, players);
    });
  },

  updateCards(state: Readonly<TableState>, cards: PlayingCard[]): Reaction {
    return react(state, (s, effects) => {
      s.decksSeen++;
      const deal = s.deal;
      const held = s.cardDeck;
      takeDeck(s, cards);
      // The same deal with other texts: the host changed a rule (a new deal is the new round's, told by its own event).
      if (s.deal === deal && held !== null && cards.some((card, at) => card.Name !== held[at]?.Name || card.Description !== held[at]?.Description)) {
        tellFromHost(s, effects, TABLE_TEXTS.ruleChanged);
      }
    });
  },

  /** The host started a new round: its deck comes with the game's state, and the host's turn with the next event. */
  gameRestarted(state: Readonly<TableState>): Reaction {
    return react(state, (s, effects) => {
      // The turn goes to the host with the new deck; that is no passed turn.
      s.turn = null;
      tellFromHost(s, effects, TABLE_TEXTS.newRound);
      effects.push({ kind: 'catchUp' });
    });
  },

  /**
   * A rule change as a hosted channel tells it: the rank's new texts go onto its cards. A count
   * that jumps by more than one (or that the phone had none to compare with) means that a change
   * was missed: the whole deck comes with the game's state.
   */
  ruleChanged(state: Readonly<TableState>, change: RuleChange): Reaction {
    return react(state, (s, effects) => {
      const known = s.rulesVersion;
      if (known !== null && change.rulesVersion <= known) return;
      s.rulesVersion = change.rulesVersion;
      s.ruleChanges = [...s.ruleChanges, change];
      if (s.cardDeck) s.cardDeck = withRuleChange(s.cardDeck, change);
      tellFromHost(s, effects, TABLE_TEXTS.ruleChanged);
      if (known === null || change.rulesVersion > known + 1) effects.push({ kind: 'catchUp' });
    });
  },

  launchGameBoard(state: Readonly<TableState>): Reaction {
    return react(state, (s, effects) => openBoard(s, effects));
  },

  turn(state: Readonly<TableState>, turn: TurnInfo): Reaction {
    return react(state, (s, effects) => {
      s.turnsSeen++;
      if (!s.turns) return;
      // This phone's turn moved on without its own card in between: the host passed it.
      const passed = sameKey(s.turn?.playerPKey, s.playerPKey) && !sameKey(turn.playerPKey, s.playerPKey) && s.cardDrawnBy !== s.playerName;
      s.turn = turn;
      if (passed) tellFromHost(s, effects, TABLE_TEXTS.turnPassed);
    });
  },

  awards(state: Readonly<TableState>, awards: Award[]): Reaction {
    return react(state, (s) => takeAwards(s, awards));
  },

  gameEnded(state: Readonly<TableState>): Reaction {
    return react(state, (s, effects) => {
      if (!s.inRemoteGame) return;
      exit(s, effects, s.leaving ? undefined : TABLE_TEXTS.hostEndedGame);
    });
  },

  /**
   * A pushed card plays its card change on an open board. Before the board has opened (it was
   * asked for a moment ago) the card is shown at once when it opens; before the launch no card counts.
   */
  deckPointer(state: Readonly<TableState>, pushed: PushedCard): Reaction {
    return react(state, (s) => {
      if (s.boardOpen) pushCard(s, pushed);
      else if (s.launched && pushed.deckPointer > s.knownPosition && standsOnHeldDeck(s, pushed)) placeOn(s, pushed);
    });
  },
};

// ---- catching up with the game's state ----

/** What the phone had seen when it asked for the game's state. */
export interface CatchUpStart {
  gamePKey: Key;
  playerListsSeen: number;
  turnsSeen: number;
  decksSeen: number;
  ruleChanges: number;
}

export function catchUpStart(state: Readonly<TableState>): CatchUpStart {
  return {
    gamePKey: state.gamePKey,
    playerListsSeen: state.playerListsSeen,
    turnsSeen: state.turnsSeen,
    decksSeen: state.decksSeen,
    ruleChanges: state.ruleChanges.length,
  };
}

/** Whether a catch-up's reply still belongs to the game on this phone (it may have left, or moved on, meanwhile). */
export function stillAtTable(state: Readonly<TableState>, start: CatchUpStart): boolean {
  return state.inRemoteGame && sameKey(state.gamePKey, start.gamePKey);
}

/** The game's state came back refused for a game or player that is gone: the table ends for this phone, unless it is leaving by itself. */
export function catchUpGone(state: Readonly<TableState>, reason: 'nogame' | 'noplayer'): Reaction {
  return react(state, (s, effects) => {
    if (!s.leaving) exit(s, effects, reason === 'nogame' ? TABLE_TEXTS.gameGone : TABLE_TEXTS.removedByHost);
  });
}

/**
 * Takes what the channel missed from the game's state: the player list, whose turn it is, the
 * deck's texts, the launch and the card the deck stands at; never a copy older than an event
 * that came while the state was on its way.
 */
export function caughtUp(
  state: Readonly<TableState>,
  start: CatchUpStart,
  game: AdoptedGame,
  party: PartyState,
  standing: DeckStanding | null,
): Reaction {
  return react(state, (s, effects) => {
    if (start.playerListsSeen === s.playerListsSeen) takePlayers(s, effects, game.players);
    if (s.inRemoteGame) takeHost(s, effects, game.hostPKey, true);
    if (start.turnsSeen === s.turnsSeen && s.turns && party.turn) s.turn = party.turn;
    if (start.decksSeen === s.decksSeen) {
      // Rule changes that arrived while the state was on its way go onto its deck again, in order.
      takeDeck(s, s.ruleChanges.slice(start.ruleChanges).reduce(withRuleChange, game.cardDeck));
      if (game.rulesVersion !== null) s.rulesVersion = Math.max(s.rulesVersion ?? 0, game.rulesVersion);
    }
    if (!standing?.launched) return;
    // A reply from before a new deal that came meanwhile stands on the deck it replaced: its position is not this deck's.
    const onThisDeck = standsOnHeldDeck(s, standing);
    // Awards that the channel lost come with the state of the finished game.
    if (onThisDeck && finishes(s, standing.deckPointer)) takeAwards(s, party.awards);
    if (!s.boardOpen) {
      // The launch was missed, or the board has not opened yet: it opens where the deck stands.
      if (onThisDeck && (!s.boardRequested || standing.deckPointer > s.knownPosition)) placeOn(s, standing);
      openBoard(s, effects);
    } else if (onThisDeck && standing.deckPointer > s.knownPosition) {
      pushCard(s, standing);
    }
  });
}
