/**
 * What a phone showed, and when: every card its board showed (however briefly), each time the
 * reconnecting cue came and went, and every toast, told by the page itself as its document
 * changes and timed by the test's clock when it arrives. A page reloaded keeps telling; a page
 * frozen tells nothing, as it shows nothing new.
 */
import type { Page } from 'playwright-core';

export type Shown =
  | { at: number; kind: 'card'; card: string }
  | { at: number; kind: 'cue'; on: boolean }
  | { at: number; kind: 'toast'; text: string }
  | { at: number; kind: 'awards'; rows: string[] };

/** A card as the log names it: what tells one card of a deck from another. */
export function cardName(picture: string, name: string, description: string): string {
  return `${picture}|${name}|${description}`;
}

const BINDING = '__shownOnPhone';

/** Runs in the page: watches the board of the screen that shows and tells each change once. */
function watchBoard(binding: string): void {
  const tell = (window as unknown as Record<string, (entry: unknown) => void>)[binding]!;
  const text = (element: Element | null | undefined) => (element?.textContent ?? '').trim();
  let card = '';
  let cue = false;
  let awards = '';
  const toasts = new WeakSet<Element>();
  const look = () => {
    for (const toast of document.querySelectorAll('ion-toast')) {
      if (toasts.has(toast)) continue;
      toasts.add(toast);
      tell({ kind: 'toast', text: String((toast as HTMLElement & { message?: unknown }).message ?? '') });
    }
    const screen = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    if (!screen?.querySelector('.board-gear')) return;
    const shown = screen.querySelector('#title-card, #game-over-card, #playing-card');
    const now = shown
      ? `${shown.id === 'playing-card' ? (shown.querySelector('img')?.getAttribute('src') ?? '') : '#' + shown.id}|${text(shown.querySelector('.card-name'))}|${text(shown.querySelector('.card-description'))}`
      : '';
    if (now !== '' && now !== card) tell({ kind: 'card', card: (card = now) });
    const cueNow = screen.querySelector('.board-offline') !== null;
    if (cueNow !== cue) tell({ kind: 'cue', on: (cue = cueNow) });
    const rows = Array.from(screen.querySelectorAll('#awards-card .award'), (row) =>
      Array.from(row.querySelectorAll('span'), (span) => text(span)).join(' | '),
    );
    if (rows.length > 0 && rows.join('\n') !== awards) {
      awards = rows.join('\n');
      tell({ kind: 'awards', rows });
    }
  };
  const start = () =>
    new MutationObserver(look).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/** Starts the log of `page`, before its first load: it then covers every load of the page. */
export async function logShown(page: Page): Promise<Shown[]> {
  const log: Shown[] = [];
  await page.exposeFunction(BINDING, (entry: Omit<Shown, 'at'>) => void log.push({ ...entry, at: Date.now() } as Shown));
  await page.addInitScript(watchBoard, BINDING);
  return log;
}
