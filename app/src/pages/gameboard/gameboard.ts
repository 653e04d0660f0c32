/**
 * The game board's handlers, apart from the template so that the draw locks and the card
 * change sequence run the same in the page and in tests. The board keeps no game state: it
 * reads and changes AppService and plays the effects on the elements it finds.
 */
import type { AppService } from '../../core/AppService';
import type { PlayingCard } from '../../../../protocol/cards';
import { sameKey, type Award } from '../../../../protocol/game';
import { AWAITING_LANDING, LANDING_EFFECTS, landCard, runCardChange, type DrawStep } from '../../core/cardChange';
import type { CardChange } from '../../core/table/tableState';
import { ROUTE_PATHS } from '../../routePaths';
import type { KelvoService } from '../../services/KelvoService';
import type { KelvoTranslateService } from '../../services/KelvoTranslateService';
import { restartForEveryone } from '../../composables/tableActions';

/** Taps are ignored this long after a board is created. */
const OPENING_DRAW_LOCK_MS = 1000;
/** Taps are ignored this long after each accepted tap, counted from the tap. */
const TAP_DRAW_LOCK_MS = 2000;
/** From the outgoing card's exit effect to the draw (700 ms), shared with the remote flow. */
/** From the new card being on screen to its landing effect. */
const CARD_LANDING_WAIT_MS = 60;

/** Pictures of the title and game-over cards, beside the app's page like every packaged picture. */
export const TITLE_CARD_PICTURE = 'assets/img/logo2021.png';
export const GAME_OVER_PICTURE = 'assets/img/fire-shot.png';

/** Pointers after a draw at which a screen view "<n> Cards Played" is sent. */
const SCREEN_VIEW_POINTERS = new Set([2, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50]);

/** Identities of the elements that the sequence looks up. */
export type BoardElementId = 'drawnByPlayer' | 'title-card' | 'game-over-card' | 'playing-card' | 'awards-card';

type GameboardApp = Pick<
  AppService,
  | 'deckPointer'
  | 'titleCardType'
  | 'gameStyle'
  | 'drawDelay'
  | 'random'
  | 'navigation'
  | 'drawCard'
  | 'drawCardRemote'
  | 'startOver'
  | 'exitGame'
  | 'isGameHost'
  | 'inRemoteGame'
  | 'restartRemoteGame'
  | 'log'
  | 'boardOpened'
  | 'drawPushedCard'
  | 'awardsSeen'
  | 'cardDrawnBy'
  | 'playerName'
  | 'buzzer'
  | 'turns'
  | 'turn'
  | 'playerPKey'
  | 'passTurn'
  | 'awards'
  | 'log'
>;
type GameboardKelvo = Pick<KelvoService, 'animate' | 'sleep' | 'openAppInAppMarket' | 'logEvent' | 'logScreen' | 'toast' | 'alert'>;

/** How long the board says that a tap could not be sent. */
const DRAW_NOT_SENT_TOAST_MS = 3000;
/** How long a tap on another player's turn says whose turn it is. */
const OTHERS_TURN_TOAST_MS = 2000;

export interface GameboardDeps {
  appService: GameboardApp;
  kelvoService: GameboardKelvo;
  kelvoTranslateService: Pick<KelvoTranslateService, 'translateKey'>;
  /** Finds an element of this board by its identity, or null while it is not on screen. */
  find(id: BoardElementId): HTMLElement | null;
  /** Resolves once the screen shows the current state (the elements of a new card exist). */
  rerender(): Promise<void>;
  /** A joiner asked for a new round: the game-over card says whose new round it waits for. */
  waitForNewRound(): void;
}

/** The analytics that a draw to `deckPointer` sends. */
export function drawAnalytics(deckPointer: number): { event?: string; screenView?: string } {
  if (deckPointer === 0) return { event: 'Game Started' };
  if (SCREEN_VIEW_POINTERS.has(deckPointer)) return { screenView: deckPointer + ' Cards Played' };
  return {};
}

/** Whether a scrolling card holds more text below what shows (a pixel of rounding aside). */
export function hasMoreBelow(card: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'> | null): boolean {
  return card !== null && card.scrollHeight - card.scrollTop - card.clientHeight > 1;
}

/** Ranks whose cards carry the (hidden) suggestion light bulb. */
const SUGGESTION_RANKS = new Set([9, 10, 11]);

type BoardCardKind = 'title-card' | 'game-over' | 'playing-card' | 'awards';

/** Whose turn it is, as the board shows it. */
interface BoardTurn {
  mine: boolean;
  name: string;
}

/** Whose turn it is on this phone's board; null where the game takes no turns (and in single-phone play), and once the deck is finished. */
export function boardTurn(app: Pick<AppService, 'gameStyle' | 'turns' | 'turn' | 'playerPKey' | 'deckPointer' | 'titleCardType'>): BoardTurn | null {
  if (app.gameStyle !== 'multiplePhones' || !app.turns || !app.turn) return null;
  if (app.deckPointer < 0 && app.titleCardType === 'game-over') return null;
  return { mine: sameKey(app.turn.playerPKey, app.playerPKey), name: app.turn.playerName };
}

export interface BoardView {
  kind: BoardCardKind;
  /** The playing card shown; null for the title and game-over cards. */
  card: PlayingCard | null;
  drawnBy: string;
  hasSuggestion: boolean;
  /** Cards still to show before the game-over card; null on the game-over card. */
  cardsLeft: number | null;
  /** The awards shown before the game-over card; empty unless `kind` is "awards". */
  awards: Award[];
}

/**
 * Cards still to show before the game-over card on a deck of n: the card at n - 2 leads to the
 * game-over card and the last card never shows, so the title card has n - 1 ahead of it.
 */
export function cardsLeft(deckPointer: number, titleCardType: string, deckSize: number): number | null {
  if (deckPointer < 0) return titleCardType === 'game-over' ? null : Math.max(0, deckSize - 1);
  return Math.max(0, deckSize - 2 - deckPointer);
}

/** Which card shows, decided by the deck pointer and the title card type alone. */
export function boardView(app: Pick<AppService, 'deckPointer' | 'titleCardType' | 'cardDeck' | 'cardDrawnBy' | 'gameStyle' | 'awards'>): BoardView {
  const drawnBy = app.cardDrawnBy ?? '';
  const left = cardsLeft(app.deckPointer, app.titleCardType, app.cardDeck?.length ?? 0);
  if (app.deckPointer < 0) {
    const over = app.titleCardType === 'game-over';
    // A finished multi-phone game shows its awards first, until the player moves on.
    const awards = over && app.gameStyle === 'multiplePhones' && app.awards?.length ? app.awards : [];
    const kind = awards.length ? 'awards' : over ? 'game-over' : 'title-card';
    return { kind, card: null, drawnBy, hasSuggestion: false, cardsLeft: left, awards };
  }
  const card = app.cardDeck?.[app.deckPointer] ?? null;
  return {
    kind: 'playing-card',
    card,
    drawnBy,
    hasSuggestion: card !== null && SUGGESTION_RANKS.has(Number(card.Number)),
    cardsLeft: left,
    awards: [],
  };
}

export function createGameboard(deps: GameboardDeps) {
  const { appService, kelvoService, find } = deps;
  const isMultiplePhones = () => appService.gameStyle === 'multiplePhones';

  function releaseLockAfter(ms: number): void {
    void kelvoService.sleep(ms).then(() => {
      appService.drawDelay = false;
    });
  }

  /** Once per board instance: lock the first second and, in a multi-phone game, follow the channel's draws. */
  function boardCreated(): void {
    appService.drawDelay = true;
    if (isMultiplePhones()) appService.boardOpened();
    releaseLockAfter(OPENING_DRAW_LOCK_MS);
  }

  /** A card the channel pushed: its card change, which moves the deck to that card at its draw moment. */
  function cardChanged(change: CardChange): Promise<void> {
    return landFromChannel(() => appService.drawPushedCard(change)).catch((error: unknown) => appService.log.log('card animation failed', error));
  }

  /** A draw the channel pushed: a phone lying on the table buzzes when the card is another phone's. */
  function landFromChannel(draw: DrawStep): Promise<void> {
    // Names are unique within a game: the server numbers a second one.
    if (appService.cardDrawnBy !== appService.playerName) appService.buzzer.buzz();
    return animateCardDrop(draw);
  }

  /** A tap on the title card or a playing card. Runs to its end before anything else. */
  function drawCard(): void {
    // In a game that takes turns, only the phone whose turn it is draws; the others are told whose turn it is.
    const turn = boardTurn(appService);
    if (turn?.mine === false) {
      void deps.kelvoTranslateService.translateKey('PARTY.turn-of').then((text) =>
        kelvoService.toast(
          text.replace('{name}', () => turn.name),
          OTHERS_TURN_TOAST_MS,
        ),
      );
      return;
    }
    if (appService.drawDelay !== false) return;
    appService.drawDelay = true;
    if (isMultiplePhones()) {
      // The card changes when the channel's pointer event comes back. A request that fails changes
      // nothing, and the player is told, so that a tap never vanishes without a word.
      appService.drawCardRemote().catch(async () => {
        const text = await deps.kelvoTranslateService.translateKey('TABLE.draw-not-sent');
        await kelvoService.toast(text, DRAW_NOT_SENT_TOAST_MS);
      });
    } else {
      void animateCardDrop();
    }
    releaseLockAfter(TAP_DRAW_LOCK_MS);
  }

  /**
   * The card change: the shown card flies out, the deck draws, the new card lands. A channel
   * event hands in its own draw step (to its own pushed position); a local tap draws the next card.
   */
  async function animateCardDrop(draw: DrawStep = () => appService.drawCard()): Promise<void> {
    const drawnBy = find('drawnByPlayer');
    await runCardChange((ms) => kelvoService.sleep(ms), draw, {
      leave() {
        let outgoing: HTMLElement | null;
        if (appService.deckPointer === -1) {
          outgoing = find(appService.titleCardType === 'title-card' ? 'title-card' : 'game-over-card') ?? find('awards-card');
        } else {
          outgoing = find('playing-card');
          outgoing?.classList.remove(...LANDING_EFFECTS);
          drawnBy?.classList.add('zoomOutLeft');
          drawnBy?.classList.remove('slideInLeft');
        }
        kelvoService.animate(outgoing, 'bounceOutUp');
      },
      async land() {
        await deps.rerender();
        await kelvoService.sleep(CARD_LANDING_WAIT_MS);
        drawnBy?.classList.add('slideInLeft');
        drawnBy?.classList.remove('zoomOutLeft');
        landCard(find('playing-card'), appService.random());
        const analytics = drawAnalytics(appService.deckPointer);
        if (analytics.event) void kelvoService.logEvent(analytics.event);
        if (analytics.screenView) void kelvoService.logScreen(analytics.screenView);
      },
    });
  }

  /** A board opened on a playing card shows it at once: no card change will land it. */
  function boardMounted(): void {
    find('playing-card')?.classList.remove(AWAITING_LANDING);
  }

  /** The host passes the turn of a player who stepped away. */
  function passTurn(): void {
    appService.passTurn().catch((error: unknown) => appService.log.log('passing the turn failed', error));
  }

  /** The turn came to this phone: it buzzes, as for another phone's card. */
  function turnChanged(mine: boolean, wasMine: boolean): void {
    if (mine && !wasMine) appService.buzzer.buzz();
  }

  /** From the awards on to the game-over card. */
  function awardsSeen(): void {
    appService.awardsSeen();
  }

  function goToSettings(): void {
    appService.navigation.forward(ROUTE_PATHS.settings);
  }

  /**
   * "Start Over" on the game-over card: a new deck here; at a table a new deck for every phone when
   * the host asks, while a joiner stays and waits for the host's new round (whose title card the
   * channel brings). Leaving the table is an action of its own, asked for in settings.
   */
  async function playAgain(): Promise<void> {
    if (isMultiplePhones()) {
      if (!appService.inRemoteGame) appService.exitGame();
      else if (appService.isGameHost) await restartForEveryone(deps);
      else deps.waitForNewRound();
      return;
    }
    await appService.startOver();
    await deps.rerender();
  }

  function rateThisGame(): void {
    void kelvoService.openAppInAppMarket();
  }

  /** The light bulb of rhyme, category and never-have-I-ever cards has no behaviour yet. */
  function showSuggestion(): void {}

  return {
    boardCreated,
    cardChanged,
    boardMounted,
    drawCard,
    animateCardDrop,
    passTurn,
    turnChanged,
    awardsSeen,
    goToSettings,
    playAgain,
    rateThisGame,
    showSuggestion,
  };
}
