/**
 * The steps the table's reactions are made of, each written against a draft of the table's state
 * (a shallow copy that `react` hands back as the fields it replaced). A step replaces arrays and
 * objects, never changes them in place. Nothing here touches Vue, a timer, the network or storage.
 */
import { SPECIAL_SUIT, type PlayingCard } from '../../../../protocol/cards';
import { sameKey, type Award, type GamePlayer, type Key } from '../../../../protocol/game';
import { gameHost, isPlayer, type PushedCard } from '../../remote/requests';
import { NO_PENDING_POSITION } from '../deck';
import { tableScreen, type RuleChange, type TableState } from './tableState';

/** Texts the table tells the player (keys of the translation files). */
export const TABLE_TEXTS = {
  gameGone: 'REJOIN.game-gone',
  removed: 'REJOIN.removed',
  unreachable: 'REJOIN.unreachable',
  hostEndedGame: 'TABLE.host-ended-game',
  removedByHost: 'TABLE.removed-by-host',
  newRound: 'PARTY.new-round',
  turnPassed: 'PARTY.turn-passed',
  ruleChanged: 'PARTY.rule-changed',
} as const;

/** What the flow does after a change: none of it is state of the table. */
export type TableEffect =
  | { kind: 'keep' }
  | { kind: 'forget' }
  | { kind: 'subscribe' }
  | { kind: 'unsubscribe' }
  | { kind: 'catchUp' }
  /** Follow the pushed cards: the board was asked for, and a card drawn before it opens must not be lost. */
  | { kind: 'followCards' }
  /** `name` fills the text's {name}; a `brief` text is shown in passing, the game goes on meanwhile. */
  | { kind: 'tell'; textKey: string; name?: string; brief?: boolean }
  | { kind: 'gameOver' };

export interface Reaction {
  change: Partial<TableState>;
  effects: TableEffect[];
}

export type Draft = TableState;

/** Runs `write` on a copy of `state` and hands back the fields it replaced, with its effects; `state` stays as it is. */
export function react(state: Readonly<TableState>, write: (draft: Draft, effects: TableEffect[]) => void): Reaction {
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

/** Whether the list names the player with this key. */
export const listsPlayer = (players: readonly GamePlayer[], playerPKey: Key) => players.some((player) => isPlayer(player, playerPKey));

/** The deck with the texts of `change` on the cards of its rank (not on bomb and buddy cards). */
export function withRuleChange(deck: PlayingCard[], change: RuleChange): PlayingCard[] {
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
export function finishes(s: Draft, position: number): boolean {
  return position >= 0 && position >= (s.cardDeck?.length ?? 0) - 1;
}

/** Whether the card that `standing` names is the one at its position of the deck this phone holds. */
export function standsOnHeldDeck(s: Draft, standing: PushedCard): boolean {
  if (standing.deckPointer < 0) return true;
  return sameKey(s.cardDeck?.[standing.deckPointer]?.PKey, standing.cardPKey);
}

/** Shows the card the deck stands at at once, without a card change: the game-over card once the deck is finished. */
export function placeOn(s: Draft, standing: PushedCard): void {
  const position = standing.deckPointer;
  const finished = finishes(s, position);
  s.deckPointer = finished ? -1 : position;
  if (finished) s.titleCardType = 'game-over';
  s.cardPKey = position >= 0 ? standing.cardPKey : 0;
  s.cardDrawnBy = position >= 0 ? standing.cardDrawnBy : '';
  s.knownPosition = Math.max(s.knownPosition, position);
}

/** The awards of the finished deck, once per deal: after the player has seen them, a later copy does not bring them back. */
export function takeAwards(s: Draft, awards: Award[] | null): void {
  if (!awards || s.awardsTaken) return;
  s.awardsTaken = true;
  s.awards = awards;
}

/** Asks for the board, once; the screen follows `launched`, and the pushed cards are followed from now on. */
export function openBoard(s: Draft, effects: TableEffect[]): void {
  if (!s.launched) effects.push({ kind: 'followCards' });
  s.launched = true;
  if (!s.boardOpen) s.boardRequested = true;
}

/** Leaves the table: the router takes the phone home, the kept game is forgotten and the channel left. */
export function exit(s: Draft, effects: TableEffect[], textKey?: string): void {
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
export function takeDeck(s: Draft, cards: PlayingCard[]): void {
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

/** Tells a joiner, in passing, of something the host did that changes its screen without its own tap. */
export function tellFromHost(s: Draft, effects: TableEffect[], textKey: string): void {
  if (s.isGameHost || !s.inRemoteGame || !s.launched) return;
  effects.push({ kind: 'tell', textKey, name: gameHost(s.players, s.hostPKey)?.PlayerName ?? '', brief: true });
}

/** A list without this phone's player means the host removed it, unless the phone is leaving by itself. */
export function takePlayers(s: Draft, effects: TableEffect[], players: GamePlayer[]): void {
  s.players = players;
  if (!s.leaving && s.inRemoteGame && !listsPlayer(players, s.playerPKey)) exit(s, effects, TABLE_TEXTS.removedByHost);
}

/** A pushed card for the open board: stored at once, drawn at the board's draw moment. */
export function pushCard(s: Draft, pushed: PushedCard): void {
  // The position that finishes the deck brings the game-over card (a position past the deck),
  // also to a phone that missed the draws before it.
  const position = finishes(s, pushed.deckPointer) ? (s.cardDeck?.length ?? 0) : pushed.deckPointer;
  s.deckPointerOverride = position;
  s.cardPKey = pushed.cardPKey;
  s.cardDrawnBy = pushed.cardDrawnBy;
  s.knownPosition = Math.max(s.knownPosition, pushed.deckPointer);
  s.cardChange = { seq: (s.cardChange?.seq ?? 0) + 1, position, gamePKey: s.gamePKey, deal: s.deal };
}
