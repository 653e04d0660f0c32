/**
 * A stand-in for the game board in tests of multi-phone play: it follows the channel's pushed
 * cards as the board screen does, playing a card animation with each card's own draw step.
 */
import { watch } from 'vue';
import type { AnimateCardFunction } from '../core/cardChange';
import type { AppService } from '../core/AppService';

const openBoards = new WeakMap<AppService, () => void>();

/** Opens a board on the phone that plays `animate` for every pushed card; a board opened again replaces the earlier one. */
export function openBoard(app: AppService, animate: AnimateCardFunction): void {
  openBoards.get(app)?.();
  app.boardOpened();
  const stop = watch(
    () => app.cardChange,
    (change) => {
      if (!change) return;
      try {
        Promise.resolve(animate(() => app.drawPushedCard(change))).catch((error: unknown) => app.log.log('card animation failed', error));
      } catch (error) {
        app.log.log('card animation failed', error);
      }
    },
    { flush: 'sync' },
  );
  openBoards.set(app, stop);
}
