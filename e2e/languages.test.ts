/**
 * Languages on real phones against the real server: a phone whose language has no texts plays in
 * English (and one that prefers such a language first plays in the first it has texts for), and
 * at a table every phone shows the host's deck whatever its own language, before and after a reload.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { standardRuleKey } from '../app/src/core/rules';
import { rankOf, readCard, type CardOnBoard } from './support/board';
import { openPhone } from './support/browser';
import { useServerAndBrowser } from './support/session';
import { collectPageErrors, expectCount, expectScreen, expectText, openApp, pickOption, shot, typeInto } from './support/screens';
import { packagedText } from './support/texts';
import { board, drawOnEveryPhone, expectOnCard, hostGame, joinGame, launchBoard, newPhone, type TablePhone } from './support/table';

const text = packagedText;
const RANKS = Array.from({ length: 13 }, (_, i) => i + 1);
const standardNames = (code: string) => RANKS.map((rank) => text(code, standardRuleKey(rank, 'name')!));

/** What a translation key looks like on screen, in the letters the page holds or its style shows. */
const SHOWN_KEY = /\b(COMMON|LANGUAGES|BRIMLOOP|BOMBCARDS|BUDDYCARDS|A11Y|JOINLINK|NOTIFICATIONS|PARTY|PWA|REJOIN|STORE|TABLE)\.[A-Za-z0-9-]+/i;

const session = useServerAndBrowser();

interface LanguagePhone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** The `lang` of every standard-rules request the phone sent, each of which fails. */
  rulesAsked: string[];
}

/**
 * A phone set to `locale` (preferring `languages` in that order, when given), with the app's
 * storage holding `stored` before it first starts, whose standard-rules requests all fail.
 */
async function languagePhone(locale: string, options: { languages?: string[]; stored?: Record<string, unknown> } = {}): Promise<LanguagePhone> {
  const { context, page } = await openPhone(session.browser, session.server.url, { locale });
  page.setDefaultTimeout(10_000);
  await context.addInitScript(
    ({ languages, stored }) => {
      if (languages) Object.defineProperty(Navigator.prototype, 'languages', { get: () => languages, configurable: true });
      if (!stored || sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', 'yes');
      for (const [key, value] of Object.entries(stored)) localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value));
    },
    { languages: options.languages ?? null, stored: options.stored ?? null },
  );
  const rulesAsked: string[] = [];
  await page.route(
    (url) => url.search.endsWith('/getStandardRules'),
    (route) => {
      rulesAsked.push(new URLSearchParams(route.request().postData() ?? '').get('lang') ?? '');
      return route.abort();
    },
  );
  const errors = collectPageErrors(page);
  return { context, page, errors, rulesAsked };
}

/** Every text of the page, shadow roots included, as the player can read it. */
function pageTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [];
    const walk = (root: Node) => {
      for (const node of Array.from(root.childNodes)) {
        if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
        if (node instanceof Element) {
          for (const attribute of ['aria-label', 'alt', 'placeholder', 'label']) {
            const value = node.getAttribute(attribute);
            if (value) parts.push(value);
          }
          if (node.shadowRoot) walk(node.shadowRoot);
          walk(node);
        }
      }
    };
    walk(document.body);
    return parts.join(' ');
  });
}

async function expectNoKeyShown(page: Page, where: string): Promise<void> {
  // Texts arrive with their file: wait until the screen has any, then look for keys among them.
  await expect.poll(async () => (await pageTexts(page)).trim().length, { message: `${where} shows texts` }).toBeGreaterThan(0);
  expect(SHOWN_KEY.exec(await pageTexts(page))?.[0], `a key shown on ${where}`).toBeUndefined();
}

/** The setup screen's language choice and the names of the rules on the rules screen, from home. */
async function setupAndRules(page: Page): Promise<{ language: string; names: string[] }> {
  const home = await expectScreen(page, 'home');
  await home.locator('.home-start').click();
  const setup = await expectScreen(page, 'setupgame');
  await expectNoKeyShown(page, 'the setup screen');
  const language = await setup.locator('.language-select').evaluate((select) => String((select as HTMLElement & { value?: unknown }).value));
  await setup.locator('.edit-card-rules').click();
  const rules = await expectScreen(page, 'cardrules');
  await expectCount(rules.locator('.rule-row'), 13);
  await expectNoKeyShown(page, 'the rules screen');
  const names = (await rules.locator('.rule-name').allTextContents()).map((name) => name.trim());
  return { language, names };
}

/** The errors of a phone but the standard-rules requests it was made to fail. */
const unexpectedErrors = (phone: LanguagePhone) => phone.errors.filter((error) => !error.endsWith('/getStandardRules'));

describe('a phone whose language has no texts', () => {
  it.each([
    ['fr-FR', 'a French phone'],
    ['ja-JP', 'a Japanese phone'],
  ])('%s (%s) shows every screen in English, and asks for and keeps the English standard rules when their refresh fails', async (locale) => {
    const phone = await languagePhone(locale);
    const home = await openApp(phone.page);
    await expectText(home.locator('.home-start'), text('en', 'COMMON.start-game'));
    await expectText(home.locator('.home-join'), text('en', 'COMMON.join-game'));
    await expectText(home.locator('.home-how-to-play'), text('en', 'COMMON.how-to-play'));
    await expectNoKeyShown(phone.page, 'home');
    await shot(phone.page, `languages-${locale}-home`);
    await expect.poll(() => phone.rulesAsked).toEqual(['en']);

    await home.locator('.home-how-to-play').click();
    const tutorial = phone.page.locator('ion-modal.tutorial');
    await expectCount(tutorial.locator('.tutorial-text'), 3);
    await expectNoKeyShown(phone.page, 'how to play');
    await shot(phone.page, `languages-${locale}-how-to-play`);
    await tutorial.locator('.overlay-close').click();
    await expectCount(tutorial, 0);

    const { language, names } = await setupAndRules(phone.page);
    expect(language).toBe('en');
    expect(names).toEqual(standardNames('en'));
    await shot(phone.page, `languages-${locale}-rules`);

    // Opened again, it starts the same way, from what the first start stored.
    await openApp(phone.page);
    await expectText((await expectScreen(phone.page, 'home')).locator('.home-start'), text('en', 'COMMON.start-game'));
    expect((await setupAndRules(phone.page)).names).toEqual(standardNames('en'));
    expect(phone.rulesAsked).toEqual(['en', 'en']);
    expect(unexpectedErrors(phone)).toEqual([]);
    await phone.context.close();
  });

  it('with "fr" and rules named by their keys stored by an earlier start plays in English, with the English standard rules and the own rule kept', async () => {
    const keyRule = (rank: number) => ({ Name: standardRuleKey(rank, 'name'), Explanation: standardRuleKey(rank, 'description'), IsCustom: false });
    const ownRule = { Name: 'Kings Cup', Explanation: 'Pour some into the cup.', IsCustom: true };
    const cardrules = JSON.stringify([null, ...RANKS.map((rank) => (rank === 13 ? ownRule : keyRule(rank)))]);
    const phone = await languagePhone('fr-FR', { stored: { settings_language: 'fr', cardrules } });
    const home = await openApp(phone.page);
    await expectText(home.locator('.home-start'), text('en', 'COMMON.start-game'));
    const { language, names } = await setupAndRules(phone.page);
    expect(language).toBe('en');
    expect(names).toEqual([...standardNames('en').slice(0, 12), ownRule.Name]);
    expect(phone.rulesAsked).toEqual(['en']);
    expect(await phone.page.evaluate(() => localStorage.getItem('CapacitorStorage.settings_language'))).toBe('"en"');
    expect(unexpectedErrors(phone)).toEqual([]);
    await phone.context.close();
  });

  it('that prefers French, then German, plays in German', async () => {
    const phone = await languagePhone('fr-FR', { languages: ['fr-FR', 'de-DE'] });
    const home = await openApp(phone.page);
    await expectText(home.locator('.home-start'), text('de', 'COMMON.start-game'));
    await expectNoKeyShown(phone.page, 'home');
    const { language, names } = await setupAndRules(phone.page);
    expect(language).toBe('de');
    expect(names).toEqual(standardNames('de'));
    expect(phone.rulesAsked).toEqual(['de']);
    expect(unexpectedErrors(phone)).toEqual([]);
    await phone.context.close();
  });
});

describe('a table of an English host and a German joiner', () => {
  const HOST_RULE = { name: 'Host Crown', explanation: 'The host picks who drinks.' };

  /** The host gives rank 13 a rule of its own on the setup screen's rules screen before it hosts. */
  async function renameKing(host: TablePhone): Promise<void> {
    const home = await openApp(host.page);
    await home.locator('.home-start').click();
    const setup = await expectScreen(host.page, 'setupgame');
    await setup.locator('.edit-card-rules').click();
    const rules = await expectScreen(host.page, 'cardrules');
    await rules.locator('.rule-row').nth(12).click();
    const editor = await expectScreen(host.page, 'editcard');
    await typeInto(editor.locator('.rule-name-input'), HOST_RULE.name);
    await typeInto(editor.locator('.rule-description-input'), HOST_RULE.explanation);
    await editor.locator('.save-button').click();
    await expectText((await expectScreen(host.page, 'cardrules')).locator('.rule-row').nth(12).locator('.rule-name'), HOST_RULE.name);
  }

  /** Draws on every phone until a standard card shows, which carries a rule. */
  async function drawStandardCard(drawer: TablePhone, phones: TablePhone[]): Promise<CardOnBoard> {
    let card = await drawOnEveryPhone(drawer, phones);
    while (rankOf(card) === null) card = await drawOnEveryPhone(drawer, phones);
    return card;
  }

  /** The rule a rank has in the host's deck: its own for rank 13, else the English standard rule. */
  const hostsName = (rank: number) => (rank === 13 ? HOST_RULE.name : standardNames('en')[rank - 1]);

  it('shows the same rule for the same card on both phones after the joiner picks Deutsch, and after it reloads', async () => {
    const host = await newPhone(session.browser, session.server.url, 'Ann');
    const { context, page } = await openPhone(session.browser, session.server.url, { locale: 'de-DE' });
    page.setDefaultTimeout(10_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const joiner: TablePhone = { player: 'Jonas', page, errors: collectPageErrors(page), frames: [] };
    const both = [host, joiner];

    await renameKing(host);
    const code = await hostGame(host);
    await joinGame(joiner, code);
    const room = await expectScreen(joiner.page, 'waitingroom');
    await expectText(room.locator('.code-label'), text('de', 'COMMON.game-code') + ':');
    // The invitation goes to the clipboard where the browser has no share sheet, and the phone says so in German.
    await room.locator('.code-line').click();
    await expectText(joiner.page.locator('ion-toast .toast-message').first(), text('de', 'JOINLINK.invitation-copied'));
    await shot(joiner.page, 'languages-table-joiner-invited');

    await launchBoard(host, both);
    const first = await drawStandardCard(host, both);
    expect(first.name).toBe(hostsName(rankOf(first)!));

    // The joiner switches to English and back to Deutsch: its screens follow, the host's cards stay.
    for (const [label, code] of [
      ['English', 'en'],
      ['Deutsch', 'de'],
    ]) {
      await (await board(joiner)).locator('.board-gear').click();
      const settings = await expectScreen(joiner.page, 'settings');
      await pickOption(joiner.page, settings.locator('.row-language ion-select'), label!);
      await expectText(settings.locator('ion-title'), text(code!, 'COMMON.settings'));
      await settings.locator('.back-button').click();
      await expectOnCard(joiner, first, host.player);
    }
    await shot(joiner.page, 'languages-table-joiner-german');

    const second = await drawStandardCard(joiner, both);
    expect(second.name).toBe(hostsName(rankOf(second)!));

    await joiner.page.reload();
    await expectOnCard(joiner, second, joiner.player);
    await (await board(joiner)).locator('.board-gear').click();
    const settings = await expectScreen(joiner.page, 'settings');
    await expectText(settings.locator('ion-title'), text('de', 'COMMON.settings'));
    await settings.locator('.back-button').click();
    await expectScreen(joiner.page, 'gameboard');

    const third = await drawStandardCard(host, both);
    expect(third.name).toBe(hostsName(rankOf(third)!));
    expect((await readCard(await board(joiner))).name).toBe(third.name);
    for (const phone of both)
      expect(
        phone.errors.filter((error) => !error.includes('collectAnalytics')),
        phone.player,
      ).toEqual([]);
  });
});
