/*
 * Drives the focus move by hand: pages are added to the test document, an ionViewDidEnter event is
 * sent to one of them, and document.activeElement then tells where the focus went. A single
 * listener, put on the document once, serves the tests below. The body is emptied after each test,
 * so a focused control or an open overlay does not carry over into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusScreensOnEntry } from './screenFocus';

/** A screen as Ionic lays it out, and its coming into view. */
function screen(html: string): HTMLElement {
  const page = document.createElement('div');
  page.className = 'ion-page';
  page.innerHTML = html;
  document.body.append(page);
  return page;
}
/**
 * Dispatched on the page without bubbling, so a document listener that did not capture would miss
 * it and the focus would stay put.
 */
const enter = (page: HTMLElement) => page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));

focusScreensOnEntry(document);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('focusScreensOnEntry', () => {
  it.each([
    ['its title', '<ion-title>Settings</ion-title><button>Back</button>', 'ion-title'],
    ['its main part when it has no title', '<main class="home"><button>Start</button></main>', 'main'],
    ['the screen itself when it has neither', '<p>Card</p>', 'div'],
  ])('moves the focus to %s, reachable by script but not by Tab', (_, html, focused) => {
    const page = screen(html);
    enter(page);
    const active = document.activeElement as HTMLElement;
    expect(active.tagName.toLowerCase()).toBe(focused);
    expect(active.getAttribute('tabindex')).toBe('-1');
  });

  it('takes the focus from a control of the screen left behind', () => {
    const old = screen('<button class="next">Next</button>');
    (old.querySelector('.next') as HTMLElement).focus();
    const next = screen('<ion-title>Card Rules</ion-title>');
    enter(next);
    expect(document.activeElement?.textContent).toBe('Card Rules');
  });

  it('keeps the focus inside the new screen, and inside an open dialog', () => {
    const page = screen('<ion-title>Join</ion-title><input class="code" />');
    (page.querySelector('.code') as HTMLElement).focus();
    enter(page);
    expect(document.activeElement?.className).toBe('code');

    // The alert sits beside the page being entered, not inside it, so only the overlay check can
    // keep the focus on its button.
    const alert = document.createElement('ion-alert');
    alert.innerHTML = '<button class="ok">OK</button>';
    document.body.append(alert);
    (alert.querySelector('.ok') as HTMLElement).focus();
    enter(screen('<ion-title>Home</ion-title>'));
    expect(document.activeElement?.className).toBe('ok');
  });
});
