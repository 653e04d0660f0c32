/**
 * The watch screen's handlers, apart from the template: the flow that follows the game for no
 * player (core/watch/WatchFlow.ts), and the card change played for every card pushed, with the
 * board's landing motion. The screen has no control but leaving.
 */
import { landCard, runCardChange } from '../../core/cardChange';
import { decodeStoredLanguage, LANGUAGE_STORAGE_KEY, playableLanguage } from '../../core/languages';
import type { GameRequests } from '../../core/table/keptTable';
import { WatchFlow } from '../../core/watch/WatchFlow';
import type { WatchCardChange, WatchState } from '../../core/watch/watchState';
import type { DebugLog, Timers } from '../../ports';
import type { GameChannel } from '../../remote/channelEvents';
import type { KelvoService } from '../../services/KelvoService';
import type { KelvoTranslateService } from '../../services/KelvoTranslateService';

/** From the new card being on screen to its landing effect, as on the board. */
const CARD_LANDING_WAIT_MS = 60;

/** The elements the card change plays on. */
export type WatchElementId = 'playing-card' | 'watch-drawn-by';

export interface WatchScreenDeps {
  state: WatchState;
  channel: GameChannel;
  requests: GameRequests;
  kelvoService: Pick<KelvoService, 'animate' | 'sleep' | 'retrieveFromStorage'>;
  kelvoTranslateService: Pick<KelvoTranslateService, 'currentLanguage' | 'setLanguage' | 'getDefaultLanguage'>;
  log: DebugLog;
  timers: Timers;
  pusherKey: string;
  pusherCluster: string;
  random(): number;
  find(id: WatchElementId): HTMLElement | null;
  /** Resolves once the template shows the state as it is now. */
  rerender(): Promise<unknown>;
  /** Opens the app's home screen. */
  goHome(): void;
}

export function createWatchScreen(deps: WatchScreenDeps) {
  const { kelvoService, find } = deps;
  const flow = new WatchFlow(deps);
  /** Card changes under way: the card they show lands by their own landing. */
  let changing = 0;

  /** A card pushed: the card shown flies out, then the new one shows and lands. */
  async function cardChanged(change: WatchCardChange): Promise<void> {
    changing++;
    await runCardChange(
      (ms) => kelvoService.sleep(ms),
      () => flow.landed(change),
      {
        leave() {
          kelvoService.animate(find('playing-card'), 'bounceOutUp');
          find('watch-drawn-by')?.classList.add('zoomOutLeft');
        },
        async land() {
          await deps.rerender();
          await kelvoService.sleep(CARD_LANDING_WAIT_MS);
          find('watch-drawn-by')?.classList.remove('zoomOutLeft');
          landCard(find('playing-card'), deps.random());
        },
      },
    )
      .catch((error: unknown) => deps.log.log('card animation failed', error))
      .finally(() => changing--);
  }

  /**
   * The texts in the language this browser chose before, else in its own: a watch screen opened
   * at its address runs no start-up, which would switch to it. Nothing is stored.
   */
  async function showTexts(): Promise<void> {
    const translate = deps.kelvoTranslateService;
    if (translate.currentLanguage !== null) return;
    const stored = await kelvoService.retrieveFromStorage(LANGUAGE_STORAGE_KEY).catch(() => null);
    translate.setLanguage(playableLanguage(decodeStoredLanguage(stored, () => translate.getDefaultLanguage())));
  }

  return {
    start(): void {
      void showTexts();
      flow.start();
    },
    stop: () => flow.stop(),
    cardChanged,
    /** A card shown without a card change (the screen opened on it, or caught up to it) lies at rest at once. */
    cardShown(): void {
      if (changing === 0) landCard(find('playing-card'), deps.random());
    },
    leave(): void {
      flow.stop();
      deps.goHome();
    },
  };
}
