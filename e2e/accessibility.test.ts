/**
 * The screens with a screen reader, a keyboard and large text: every screen, view and question
 * passes an axe-core scan (WCAG 2.1 A and AA) without a serious or critical finding, in English
 * and in German; every control is named in the language shown; a card drawn on another phone is
 * read out; the focus follows the player from screen to screen and back from each dialog; and
 * the game plays at twice the text size on a 360 x 640 phone.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANGUAGE_OPTIONS } from '../app/src/composables/languageOptions';
import { drawCard, nextCardShown, readCard, tapTarget } from './support/board';
import { skipLocks } from './support/locks';
import { launchBrowser } from './support/browser';
import { overflowingElements } from './support/fit';
import { startServer, type RunningServer } from './support/server';
import {
  answerAlert,
  closeOverlay,
  expectCount,
  expectScreen,
  expectText,
  openAlert,
  openApp,
  openSinglePhoneBoard,
  settled,
  shot,
} from './support/screens';
import { openWalkPhone, walkSetupScreens, walkTable, type AtStop, type Stop, type WalkPhone } from './support/walk';

type Language = 'en' | 'de';
/**
 * The locale handed to the browser context is the only thing that differs between the two walks:
 * no step picks a language in the app, so the app has to follow the browser's own.
 */
const LOCALES: Record<Language, string> = { en: 'en-US', de: 'de-DE' };
/** What axe finds that keeps a player out, rather than what makes it harder. */
const BLOCKING = new Set(['serious', 'critical']);
/**
 * Only axe rules carrying one of these tags run, so axe's best-practice rules outside WCAG never
 * add a finding.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** Roles of the controls a player operates. */
const CONTROL_ROLES = new Set(['button', 'link', 'textbox', 'combobox', 'radio', 'checkbox', 'switch', 'menuitem', 'option', 'tab', 'slider']);
/** English names that Ionic gives its controls where the app names none. */
const IONIC_DEFAULTS = ['Back', 'Cancel', 'Close', 'Dismiss', 'Clear', 'Menu'];

/**
 * Namespace first, then key, then text. The shape is asserted by a cast and not checked when the
 * JSON is read.
 */
type TranslationFile = Record<string, Record<string, string>>;
/**
 * The path resolves against this test file's own URL, so the working directory of the test run
 * doesn't matter.
 */
const read = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as TranslationFile;
/**
 * The spread merges whole namespaces, not single keys: if both files hold a namespace, the one
 * from extra replaces the other entirely. Both files are read again on each call.
 */
const files = (language: Language) => ({
  ...read(`../app/public/assets/i18n/${language}.json`),
  ...read(`../app/public/assets/i18n/extra/${language}.json`),
});

/**
 * The app's English texts that read differently in German: a control named by one of them in German was not
 * translated. The language choices name each language in itself (English is "English" in German too).
 */
function englishOnlyTexts(): Set<string> {
  const english = files('en');
  const german = files('de');
  // Everything is kept in lower case because the lookup lowers each control's name too. Ionic's
  // own names go in whatever the translation files say.
  const texts = new Set(IONIC_DEFAULTS.map((text) => text.toLowerCase()));
  for (const [namespace, entries] of Object.entries(english)) {
    for (const [key, text] of Object.entries(entries)) {
      // A key that German lacks is skipped, and so is a text that reads the same in both
      // languages, since neither can show that a control was left in English. For example,
      // "Settings" against "Einstellungen" adds "settings", while "Name" against "Name" adds
      // nothing.
      if (typeof text === 'string' && german[namespace]?.[key] !== undefined && german[namespace]![key] !== text)
        texts.add(text.trim().toLowerCase());
    }
  }
  // This has to come after the loops, which may have added a language's label as an ordinary text.
  // Otherwise the English choice in the drop-down would count as untranslated.
  for (const option of LANGUAGE_OPTIONS) texts.delete(option.label.toLowerCase());
  return texts;
}

/**
 * One server and one browser serve all the tests below. What keeps the tests apart is the browser
 * context each phone gets, with its own storage and cookies.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer({ RATE_LIMIT_PER_MINUTE: '0' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either variable is still undefined if beforeAll failed part way. The optional calls let the
  // clean-up run without a second error on top of the first.
  await browser?.close();
  await server?.stop();
});

const openPhoneIn = (language: Language, viewport?: { width: number; height: number }) =>
  openWalkPhone(browser, server.url, { locale: LOCALES[language], viewport });

/** One language's walk: what axe found at each stop, and the names of the controls there. */
class Audit {
  /**
   * Findings pile up and are asserted after the walk, so one run reports the problems of all the
   * stops rather than ending at the first.
   */
  readonly findings: string[] = [];
  /**
   * Keyed by the stop's name, so names must be unique within a walk: a repeated one would replace
   * the controls recorded earlier.
   */
  readonly controls = new Map<string, string[]>();
  constructor(readonly language: Language) {}

  async scan(page: Page, stop: string): Promise<void> {
    await settled(page);
    const results = await new AxeBuilder({ page: page as never }).withTags(WCAG_TAGS).analyze();
    for (const violation of results.violations) {
      if (!BLOCKING.has(violation.impact ?? '')) continue;
      const where = violation.nodes.map((node) => node.target.join(' ')).slice(0, 3);
      const why = (violation.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ');
      this.findings.push(`${this.language} ${stop}: ${violation.id} (${violation.impact}) ${violation.help} at ${where.join(' | ')}: ${why}`);
    }
    this.controls.set(stop, await controlNames(page));
  }
}

/** The names of the controls in the page's accessibility tree, as a screen reader would say them. */
async function controlNames(page: Page): Promise<string[]> {
  // The accessibility tree comes over the DevTools protocol, which Playwright offers for Chromium
  // only. It covers the insides of shadow roots, where Ionic keeps many of its real buttons and
  // inputs.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
    };
    // Unnamed controls stay in the list as empty strings, and a name of nothing but spaces is
    // trimmed to one. The scan test looks for exactly those, so filtering them out here would make
    // it pass for nothing.
    return nodes.filter((node) => !node.ignored && CONTROL_ROLES.has(node.role?.value ?? '')).map((node) => String(node.name?.value ?? '').trim());
  } finally {
    // Runs even when the query throws, so sessions don't accumulate over the many stops of a walk.
    await cdp.detach();
  }
}

/** The stops of the shared walk that this test passes over: nothing there that another stop does not show. */
const SKIPPED: ReadonlySet<Stop> = new Set(['waiting-room-host-alone', 'board-title-card-joiner']);

/** Every screen, view and question of a two-phone game in one language. */
async function walk(audit: Audit): Promise<void> {
  const host = await openPhoneIn(audit.language);
  const joiner = await openPhoneIn(audit.language);
  const at: AtStop = async (stop, page) => {
    if (SKIPPED.has(stop)) return;
    await audit.scan(page, stop);
    // The host's question before removing a player, from its settings screen.
    if (stop === 'settings-host-table') {
      await page.locator('.table-players .row-remove').first().click();
      await expectCount(openAlert(page), 1);
      await audit.scan(page, 'remove-question');
      await answerAlert(page, files(audit.language).COMMON!.no!);
    }
  };
  try {
    await walkSetupScreens(host.page, at);
    await walkTable(host.page, joiner.page, { host: 'Ana', joiner: 'Bo' }, at, async ({ hostBoard, joinerBoard }) => {
      await skipLocks(host.page);
      const before = await readCard(joinerBoard);
      await tapTarget(hostBoard).tap();
      const drawn = await nextCardShown(joinerBoard, before);
      await audit.scan(joiner.page, 'board-card');
      await shot(joiner.page, `a11y-${audit.language}-board-card`);

      // The joiner hears the host's card, with the host's name.
      const announced = joinerBoard.locator('.card-announcement');
      expect(await announced.getAttribute('aria-live')).toBe('polite');
      const drawnBy = files(audit.language).A11Y!['card-drawn-by']!.replace('{name}', 'Ana');
      await expectText(announced, [drawnBy, [drawn.name, drawn.description].filter((text) => text !== '').join('. ')].join(' '));
    });

    expect([...host.errors, ...joiner.errors]).toEqual([]);
  } finally {
    await host.context.close();
    await joiner.context.close();
  }
}

/**
 * Carries the walks' results from the scan test to the German one, which opens no page itself. The
 * second test therefore depends on the first having run.
 */
const audits = new Map<Language, Audit>();

describe('every screen with assistive technology', () => {
  it.each<Language>(['en', 'de'])(
    'passes the axe scan in %s, and a card drawn on another phone is read out',
    async (language) => {
      const audit = new Audit(language);
      // Stored before the walk starts, so the stops reached are still there for the next test if
      // the walk fails half way.
      audits.set(language, audit);
      await walk(audit);
      expect(audit.findings).toEqual([]);
      // Each stop has controls, each with a name.
      for (const [stop, names] of audit.controls) {
        // Without this, a stop where no control was found at all would pass the check for unnamed
        // ones.
        expect(names.length, stop).toBeGreaterThan(0);
        expect(
          names.filter((name) => name === ''),
          `unnamed controls at ${stop}`,
        ).toEqual([]);
      }
    },
    120_000,
  );

  it('names every control in German, not in English', () => {
    const german = audits.get('de');
    // Fails with a clear message when the German walk was filtered out or didn't run, instead of
    // passing with nothing to compare.
    expect(german, 'the German walk ran').toBeDefined();
    const english = englishOnlyTexts();
    // Only a whole name counts as a match, ignoring case. A control whose name merely contains an
    // English text among other words is not reported.
    const untranslated = [...german!.controls].flatMap(([stop, names]) =>
      names.filter((name) => english.has(name.toLowerCase())).map((name) => `${stop}: ${name}`),
    );
    expect(untranslated).toEqual([]);
  });
});

describe('the focus', () => {
  let phone: WalkPhone;
  beforeAll(async () => {
    phone = await openPhoneIn('en');
  });
  afterAll(async () => {
    await phone?.context.close();
  });

  /** Where the focus is: the element (tag and classes), and the title of the screen, view or question it is in. */
  const focus = () =>
    phone.page.evaluate(() => {
      // When the focus is inside a shadow root, this gives the host element. An Ionic control is
      // thus reported under its own tag and classes, not those of its inner button.
      const active = document.activeElement;
      if (!active || active === document.body) return { on: 'body', within: '' };
      // The nearest holder wins, so an element in an open modal or question reports that overlay's
      // title and not the title of the screen below it.
      const holder = active.closest('ion-alert, ion-modal, .ion-page');
      // A holder without a title counts as home if it has a main part; otherwise the title stays
      // empty.
      const title = holder?.querySelector('.alert-title, ion-title')?.textContent ?? (holder?.querySelector('main') ? 'home' : '');
      // A div with the classes board-card and up gives "div.board-card.up". The tests match only a
      // part of this, because Ionic adds classes of its own.
      return { on: `${active.tagName.toLowerCase()}.${Array.from(active.classList).join('.')}`, within: title.replace(/\s+/g, ' ').trim() };
    });

  it('moves to the title of each screen that comes into view, forward and back', async () => {
    const page = phone.page;
    const home = await openApp(page);
    await home.locator('.home-start').click();
    const setup = await expectScreen(page, 'setupgame');
    // Polled, because the focus may move a little after the screen has come into view.
    await expect.poll(focus).toEqual({ on: expect.stringMatching(/^ion-title/), within: 'Game Settings' });
    await setup.locator('.edit-card-rules').click();
    const rules = await expectScreen(page, 'cardrules');
    await expect.poll(focus).toEqual({ on: expect.stringMatching(/^ion-title/), within: 'Edit Card Rules' });
    await rules.locator('.back-button').click();
    await expectScreen(page, 'setupgame');
    await expect.poll(focus).toEqual({ on: expect.stringMatching(/^ion-title/), within: 'Game Settings' });
    await setup.locator('.back-button').click();
    await expectScreen(page, 'home');
    // Home has no title bar: its main part takes the focus.
    await expect.poll(focus).toEqual({ on: expect.stringMatching(/^main\.home/), within: 'home' });
    // Goes back to the setup screen, where the next test starts.
    await home.locator('.home-start').click();
    await expectScreen(page, 'setupgame');
  });

  it('goes into a view or question while it is open, and back to the control that opened it', async () => {
    const page = phone.page;
    const setup = await expectScreen(page, 'setupgame');
    const helpButton = setup.locator('.game-style-help-button');
    await helpButton.focus();
    await page.keyboard.press('Enter');
    const help = page.locator('ion-modal.explain');
    await expectCount(help.locator('.help-message h2'), 2);
    await expect.poll(focus).toMatchObject({ within: 'Game Style Help' });
    await closeOverlay(help);
    await expect.poll(focus).toMatchObject({ on: expect.stringMatching(/game-style-help-button/) });

    await setup.locator('.edit-card-rules').click();
    const rules = await expectScreen(page, 'cardrules');
    await rules.locator('.reset-button').click();
    await expectCount(openAlert(page), 1);
    await expect.poll(focus).toMatchObject({ within: 'Reset Rules' });
    await openAlert(page).locator('button.alert-button').last().click();
    await expectCount(openAlert(page), 0);
    await expect.poll(focus).toMatchObject({ on: expect.stringMatching(/reset-button/) });
  });

  it('lets the keyboard draw: the card is a named button that Enter draws, and keeps the focus', async () => {
    const page = phone.page;
    const board = await openSinglePhoneBoard(page);
    await skipLocks(page);
    const title = await readCard(board);
    // The title card's Start Game button, inside the button's own shadow root.
    await board.locator('#title-card .card-button button').focus();
    await page.keyboard.press('Enter');
    const first = await nextCardShown(board, title);
    const card = board.locator('#playing-card');
    await expect.poll(focus).toMatchObject({ on: expect.stringMatching(/^div\.board-card/) });
    expect(await card.getAttribute('role')).toBe('button');
    expect(await card.getAttribute('aria-label')).toBe('Draw the next card');
    await skipLocks(page);
    await page.keyboard.press('Enter');
    await nextCardShown(board, first);
  });
});

describe('twice the text size on a 360 x 640 phone', () => {
  it('shows every screen of a single-phone game without cutting text off, and plays', async () => {
    const phone = await openPhoneIn('en', { width: 360, height: 640 });
    // What a phone's text size setting does: the text grows, the screen does not.
    await phone.context.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%'));
    });
    const page = phone.page;
    const findings: string[] = [];
    const look = async (stop: string) => {
      await shot(page, `a11y-200-${stop}`);
      for (const overflow of await overflowingElements(page))
        findings.push(`${stop}: "${overflow.text}" needs ${overflow.content}px of ${overflow.box}px ${overflow.axis}`);
      const wide = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      if (wide > 0) findings.push(`${stop}: the page is ${wide}px wider than the screen`);
    };
    try {
      const home = await openApp(page);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      await look('home');
      await home.locator('.home-start').click();
      const setup = await expectScreen(page, 'setupgame');
      await look('setup');
      await setup.locator('ion-radio.style-single').click();
      await setup.locator('.start-game').click();
      const board = await expectScreen(page, 'gameboard');
      await look('board-title-card');
      for (let draw = 0; draw < 2; draw++) await drawCard(board);
      await look('board-card');
      await board.locator('.board-gear').click();
      const settings = await expectScreen(page, 'settings');
      await look('settings');
      await settings.locator('.row-edit-card-rules').click();
      const rules = await expectScreen(page, 'cardrules');
      await look('card-rules');
      await rules.locator('.rule-row').nth(12).scrollIntoViewIfNeeded();
      await rules.locator('.rule-row').nth(12).click();
      await expectScreen(page, 'editcard');
      await look('edit-card');
      expect(findings).toEqual([]);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  }, 120_000);
});
