/**
 * The table's reactions: plain functions from the table's state and what happened (a reply, a
 * channel event, the board's draw moment) to the change they make and the effects the flow
 * then runs. Nothing here touches Vue, a timer, the network or storage, so each reaction is
 * tested with plain records.
 *
 * Each reaction is written against a draft (a shallow copy of the state) and `react` hands
 * back only the fields whose values it replaced: arrays and objects are replaced, never
 * changed in place.
 */
import { SPECIAL_SUIT, type PlayingCard } from '../../../../protocol/cards';
import { sameKey, type Award, type DeckStanding, type GamePlayer, type Key, type TurnInfo } from '../../../../protocol/game';
import { isPlayer, type AdoptedGame, type PartyState, type PushedCard } from '../../remote/requests';
import { NO_PENDING_POSITION, drawStep } from '../deck';
import { tableScreen, type CardChange, type RuleChange, type TableState } from './tableState';

/** Texts the table tells the player (keys of the translation files). */
export const TABLE_TEXTS = {
  gameGone: 'REJOIN.game-gone',
  removed: 'REJOIN.removed',
  unreachable: 'REJOIN.unreachable',
  hostEndedGame: 'TABLE.host-ended-game',
  removedByHost: 'TABLE.removed-by-host',
} as const;

/** What the flow does after a change: none of it is state of the table. */
export type TableEffect =
  | { kind: 'keep' }
  | { kind: 'forget' }
  | { kind: 'subscribe' }
  | { kind: 'unsubscribe' }
  | { kind: 'catchUp' }
  | { kind: 'tell'; textKey: string }
  | { kind: 'gameOver' };

export interface Reaction {
  change: Partial<TableState>;
  effects: TableEffect[];
}

type Draft = TableState;

/** Runs `write` on a copy of `state` and hands back the fields it replaced, with its effects; `state` stays as it is. */
function react(state: Readonly<TableState>, write: (draft: Draft, effects: TableEffect[]) => void): Reaction {
  const draft: Draft = { ...state };
  const effects: TableEffect[] = [];
  write(draft, effects);
  draft.screen = tableScreen(draft);
  const change: Partial<TableState> = {};
  for (const name of Object.keys(draft) as Array<keyof TableState>) {
    if (draft[name] !== state[name]) (change as Record<string, unknown>)[name] = draft[name];
  }
  return { change, effects };
}

const listsPlayer = (players: readonly GamePlayer[], playerPKey: Key) => players.some((player) => isPlayer(player, playerPKey));

/** The deck with the texts of `change` on the cards of its rank (not on bomb and buddy cards). */
function withRuleChange(deck: PlayingCard[], change: RuleChange): PlayingCard[] {
  return deck.map((card) =>
    card.Number === change.rank && card.Suit !== SPECIAL_SUIT
      ? { ...card, Name: change.Name, Description: change.Description, IsCustom: true }
      : card,
  );
}

/**
 * Whether the server's deck standing at `position` is finished: the last card of the deck
 * never shows, the draw that reaches it brings the game-over card.
 */
function finishes(s: Draft, position: number): boolean {
  return position >= 0 && position >= (s.cardDeck?.length ?? 0) - 1;
}

/** Whether the card that `standing` names is the one at its position of the deck this phone holds. */
function standsOnHeldDeck(s: Draft, standing: DeckStanding): boolean {
  if (standing.deckPointer < 0) return true;
  return sameKey(s.cardDeck?.[standing.deckPointer]?.PKey, standing.cardPKey);
}

/** Shows the card the deck stands at at once, without a card change: the game-over card once the deck is finished. */
function placeOn(s: Draft, standing: DeckStanding): void {
  const position = standing.deckPointer;
  const finished = finishes(s, position);
  s.deckPointer = finished ? -1 : position;
  if (finished) s.titleCardType = 'game-over';
  s.cardPKey = position >= 0 ? standing.cardPKey : 0;
  s.cardDrawnBy = position >= 0 ? standing.cardDrawnBy : '';
  s.knownPosition = Math.max(s.knownPosition, position);
}

/** The awards of the finished deck, once per deal: after the player has seen them, a later copy does not bring them back. */
function takeAwards(s: Draft, awards: Award[] | null): void {
  if (!awards || s.awardsTaken) return;
  s.awardsTaken = true;
  s.awards = awards;
}

/** Asks for the board, once; the screen follows `launched`. */
function openBoard(s: Draft): void {
  s.launched = true;
  if (!s.boardOpen) s.boardRequested = true;
}

/** Leaves the table: the router takes the phone home, the kept game is forgotten and the channel left. */
function exit(s: Draft, effects: TableEffect[], textKey?: string): void {
  s.inRemoteGame = false;
  s.boardOpen = false;
  s.leaving = false;
  s.boardRequested = false;
  effects.push({ kind: 'forget' }, { kind: 'unsubscribe' });
  if (textKey) effects.push({ kind: 'tell', textKey });
}

/**
 * A deck the server sent: the same cards with new texts keep their place (the board shows the card
 * at the same position of it), while cards under other keys are a new deal, shown from its title card.
 */
function takeDeck(s: Draft, cards: PlayingCard[]): void {
  const held = s.cardDeck;
  const sameCards =
    held !== null && held.length === cards.length && held.every((card, at) => String(card.PKey ?? '') === String(cards[at]!.PKey ?? ''));
  s.cardDeck = cards;
  if (sameCards) return;
  s.deal++;
  s.deckPointer = -1;
  s.titleCardType = 'title-card';
  s.deckPointerOverride = NO_PENDING_POSITION;
  s.cardPKey = 0;
  s.cardDrawnBy = '';
  s.knownPosition = -1;
  // The new deal's awards come when its own deck is finished.
  s.awards = null;
  s.awardsTaken = false;
}

/** A list without this phone's player means the host removed it, unless the phone is leaving by itself. */
function takePlayers(s: Draft, effects: TableEffect[], players: GamePlayer[]): void {
  s.players = players;
  if (!s.leaving && s.inRemoteGame && !listsPlayer(players, s.playerPKey)) exit(s, effects, TABLE_TEXTS.removedByHost);
}

/** A pushed card for the open board: stored at once, drawn at the board's draw moment. */
function pushCard(s: Draft, pushed: PushedCard): void {
  // The position that finishes the deck brings the game-over card (a position past the deck),
  // also to a phone that missed the draws before it.
  const position = finishes(s, pushed.deckPointer) ? (s.cardDeck?.length ?? 0) : pushed.deckPointer;
  s.deckPointerOverride = position;
  s.cardPKey = pushed.cardPKey;
  s.cardDrawnBy = pushed.cardDrawnBy;
  s.knownPosition = Math.max(s.knownPosition, pushed.deckPointer);
  s.cardChange = { seq: (s.cardChange?.seq ?? 0) + 1, position, gamePKey: s.gamePKey, deal: s.deal };
}

// ---- replies to this phone's own requests ----

export interface AdoptedTable {
  game: AdoptedGame;
  standing: DeckStanding | null;
  isGameHost: boolean;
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
    s.launched = standing?.launched === true;
    s.knownPosition = -1;
    if (s.launched && standing) placeOn(s, standing);
    // A game whose deck was finished opens on its awards, as the phones that saw the last draw do.
    if (s.launched && standing && finishes(s, standing.deckPointer)) takeAwards(s, party.awards);
    s.inRemoteGame = true;
    s.isGameHost = adopted.isGameHost;
    s.gameStyle = 'multiplePhones';
    s.boardOpen = false;
    s.leaving = false;
    s.boardRequested = false;
    s.resumed = adopted.resumedWithBoard !== undefined;
    if (s.launched || adopted.resumedWithBoard) openBoard(s);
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
    return react(state, (s) => {
      s.decksSeen++;
      takeDeck(s, cards);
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
      if (known === null || change.rulesVersion > known + 1) effects.push({ kind: 'catchUp' });
    });
  },

  launchGameBoard(state: Readonly<TableState>): Reaction {
    return react(state, (s) => openBoard(s));
  },

  turn(state: Readonly<TableState>, turn: TurnInfo): Reaction {
    return react(state, (s) => {
      s.turnsSeen++;
      if (s.turns) s.turn = turn;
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

  /** Pushed cards count only while a board follows them. */
  deckPointer(state: Readonly<TableState>, pushed: PushedCard): Reaction {
    return react(state, (s) => {
      if (s.boardOpen) pushCard(s, pushed);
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
    if (start.turnsSeen === s.turnsSeen && s.turns && party.turn) s.turn = party.turn;
    if (start.decksSeen === s.decksSeen) {
      // Rule changes that arrived while the state was on its way go onto its deck again, in order.
      takeDeck(s, s.ruleChanges.slice(start.ruleChanges).reduce(withRuleChange, game.cardDeck));
      if (game.rulesVersion !== null) s.rulesVersion = Math.max(s.rulesVersion ?? 0, game.rulesVersion);
    }
    if (!standing?.launched) return;
    s.launched = true;
    // A reply from before a new deal that came meanwhile stands on the deck it replaced: its position is not this deck's.
    const onThisDeck = standsOnHeldDeck(s, standing);
    // Awards that the channel lost come with the state of the finished game.
    if (onThisDeck && finishes(s, standing.deckPointer)) takeAwards(s, party.awards);
    if (!s.boardOpen) {
      // The launch was missed: the board opens where the deck stands.
      if (!s.boardRequested && onThisDeck) placeOn(s, standing);
      openBoard(s);
    } else if (onThisDeck && standing.deckPointer > s.knownPosition) {
      pushCard(s, standing);
    }
  });
}
