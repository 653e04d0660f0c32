import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Where the runs leave a picture of every screen they pass through, for a person to look at. */
const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? '/tmp/e2e-shots';

/** How long a screen, a card or a channel event may take to show. */
export const SHOW_TIMEOUT_MS = 10_000;

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  // The picture shows what the player sees once the screen's effects have played.
  await settled(page);
  await page.screenshot({ path: join(SHOTS_DIR, name + '.png') });
}

/**
 * Waits until none of the page's effects is playing: a screen's or an overlay's entrance, a
 * toast, a card landing, rows coming in one after another (each a CSS or Web Animation of the
 * page or of a shadow root in it). Endless ones (a spinner, the logo's pulse) do not count. Each
 * look comes two frames after the last, so that an effect about to start has started.
 */
export async function settled(page: Page): Promise<void> {
  const playing = () =>
    page.evaluate(async () => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      await frame();
      await frame();
      const animations = document.getAnimations();
      const visit = (root: Document | ShadowRoot) => {
        for (const el of Array.from(root.querySelectorAll('*'))) {
          if (!el.shadowRoot) continue;
          animations.push(...el.shadowRoot.getAnimations());
          visit(el.shadowRoot);
        }
      };
      visit(document);
      return animations.filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity).length;
    });
  await expect.poll(playing, { timeout: SHOW_TIMEOUT_MS, interval: 50, message: 'the page settles' }).toBe(0);
}

/**
 * The screens in view. Ionic keeps the earlier screens of the stack in the page, hidden, so
 * every lookup is scoped to the pages that are not.
 */
function shown(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** What tells each screen apart from the others. */
const SCREEN_MARKS = {
  home: '.home-start',
  setupgame: '.game-style',
  joingame: '.join-instruction',
  waitingroom: '.players',
  gameboard: '.board-gear',
  settings: '.row-language',
  cardrules: '.rule-list',
  editcard: '.rule-name-input',
  ruletables: '.table-list',
  sharedrules: '.shared-rules',
  watch: '.watch-title',
} as const;
export type ScreenName = keyof typeof SCREEN_MARKS;

/** Waits until `name` is the one screen in view (the earlier one has finished leaving) and returns it. */
export async function expectScreen(page: Page, name: ScreenName): Promise<Locator> {
  const current = shown(page);
  const screen = current.filter({ has: page.locator(SCREEN_MARKS[name]) });
  const settled = async () => (await current.count()) === 1 && (await screen.count()) === 1;
  try {
    await expect.poll(settled, { timeout: SHOW_TIMEOUT_MS, message: `the ${name} screen shows` }).toBe(true);
  } catch (error) {
    await shot(page, `failed-${name}-${Date.now()}`).catch(() => undefined);
    throw error;
  }
  return screen;
}

/** Polls a locator's text, as the page holds it (before any capitals of the style), until it matches. */
export async function expectText(locator: Locator, expected: string | RegExp, timeout = SHOW_TIMEOUT_MS): Promise<void> {
  const read = () =>
    locator.textContent({ timeout: 500 }).then(
      (text) => (text ?? '').replace(/\s+/g, ' ').trim(),
      () => null,
    );
  if (typeof expected === 'string') await expect.poll(read, { timeout }).toBe(expected);
  else await expect.poll(read, { timeout }).toMatch(expected);
}

export async function expectCount(locator: Locator, count: number, timeout = SHOW_TIMEOUT_MS): Promise<void> {
  await expect.poll(() => locator.count(), { timeout }).toBe(count);
}

/** The open Ionic alert. */
export function openAlert(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

/** Closes an open view (how to play, a help) with its close button, and waits until it is gone. */
export async function closeOverlay(overlay: Locator): Promise<void> {
  await overlay.locator('.overlay-close').click();
  await expectCount(overlay, 0);
}

/** Answers the open alert with the button labelled `label`, and waits until it is gone. */
export async function answerAlert(page: Page, label: string): Promise<void> {
  const alert = openAlert(page);
  await alert.locator('button.alert-button', { hasText: label }).click();
  await expectCount(alert, 0);
}

/** Picks `label` in the drop-down `select`, opened as a popover or an action sheet. */
export async function pickOption(page: Page, select: Locator, label: string): Promise<void> {
  await select.click();
  const overlay = page.locator('ion-popover:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)');
  await overlay.locator('ion-radio, button.action-sheet-button').filter({ hasText: label }).click();
  await expectCount(overlay, 0);
}

/** Types into an Ionic input or text area, replacing what it held. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.locator('input, textarea').fill(text);
}

/** Collects the errors that the page throws or logs, and the requests that failed, so a test can show them. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // A failed request logs a bare "Failed to load resource"; the response below names it.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.request().method()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => errors.push(`${request.failure()?.errorText ?? 'failed'} ${request.method()} ${request.url()}`));
  return errors;
}

/** Opens the app at its empty address and waits until the splash has gone from the home screen. */
export async function openApp(page: Page): Promise<Locator> {
  await page.goto('/');
  await expectCount(page.locator('#splash'), 0);
  return expectScreen(page, 'home');
}

/** Opens the app and starts a game on one phone from the setup screen; returns its board. */
export async function openSinglePhoneBoard(page: Page): Promise<Locator> {
  const home = await openApp(page);
  await home.locator('.home-start').click();
  const setup = await expectScreen(page, 'setupgame');
  await setup.locator('ion-radio.style-single').click();
  await setup.locator('.start-game').click();
  return expectScreen(page, 'gameboard');
}
