/** The elements that name a screen, the first one found taking the focus. */
const SCREEN_TITLE = 'ion-title, h1, main';
/** Overlays that hold the focus while they are open. */
const OVERLAY = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker';

/**
 * Moves the focus into each screen as it comes into view, to its title (home: its main part),
 * so that a screen reader says where the player is now and the next Tab starts there, instead
 * of on the page's body or on a control of the screen just left. Focus that is inside the new
 * screen already, or in an open overlay, stays where it is.
 */
export function focusScreensOnEntry(doc: Document = document): void {
  // Ionic tells of a screen in view on the screen's element; it does not bubble, so it is heard on the way down.
  doc.addEventListener(
    'ionViewDidEnter',
    (event) => {
      const screen = event.target;
      if (!(screen instanceof HTMLElement)) return;
      const active = doc.activeElement;
      if (active && active !== doc.body && (screen.contains(active) || active.closest(OVERLAY))) return;
      const title = screen.querySelector<HTMLElement>(SCREEN_TITLE) ?? screen;
      if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
      title.focus({ preventScroll: true });
    },
    true,
  );
}
