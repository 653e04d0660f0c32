/*
 * Mounts the card rules page on a context of fakes and checks the list it renders, the way into
 * the editor, and the reset. A test first changes rules through the app service where it needs to,
 * then opens the page and reads the rows back from the DOM. The rest is judged by what the fakes
 * recorded: navigation calls, questions and toasts. The mounted page sits in one module variable,
 * so that the hook after each test can unmount it.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { enterView, makePageContext, mountPage, type PageTestContext } from '../../testing/pageContext';
import { settle } from '../../testing/settle';
import CardrulesPage from './CardrulesPage.vue';

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function openCardRules(ctx: PageTestContext): Promise<VueWrapper> {
  wrapper = mountPage(CardrulesPage, ctx);
  enterView(wrapper);
  await settle();
  return wrapper;
}

function rows(w: VueWrapper) {
  return w.findAll('.rule-row').map((row) => ({
    label: row.find('.rank-label').text(),
    name: row.find('.rule-name').text(),
    explanation: row.find('.rule-explanation').text(),
  }));
}

describe('card rules list', () => {
  it("lists 13 rows labelled A to K with each rank's rule, and opens the editor on the rank tapped", async () => {
    const ctx = await makePageContext();
    const w = await openCardRules(ctx);
    const shown = rows(w);
    expect(shown.map((r) => r.label)).toEqual(['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K']);
    expect(shown[0]).toEqual({ label: 'A', name: 'Truth or Dare', explanation: ctx.appService.rules[1]!.Explanation });
    expect(shown[3]!.name).toBe('Thumb Master');

    // Rows count from 0 and ranks from 1, so row 11 is the queen and the editor must be given 12.
    (w.findAll('.rule-row')[11]!.element as HTMLElement).click();
    expect(ctx.appService.editCardValue).toBe(12);
    expect(ctx.navigation.calls).toEqual([{ kind: 'forward', path: '/editcard' }]);
  });

  it('shows a rule saved meanwhile when it comes back into view, as text', async () => {
    const ctx = await makePageContext();
    const w = await openCardRules(ctx);
    ctx.appService.editCardValue = 5;
    // The save takes no rank of its own: it goes to the rank in editCardValue, so 5 is set first
    // and row 4 must change.
    ctx.appService.saveNewCardRule('<em>Dudes</em>', 'All the dudes drink');
    enterView(w);
    await nextTick();
    expect(rows(w)[4]).toEqual({ label: '5', name: '<em>Dudes</em>', explanation: 'All the dudes drink' });
    // Had the name been rendered as markup, there would be an em element in the page.
    expect(w.find('em').exists()).toBe(false);
  });

  it('staggers the rows 70 ms apart', async () => {
    const w = await openCardRules(await makePageContext());
    const delays = w.findAll('.rule-row').map((row) => (row.element as HTMLElement).style.getPropertyValue('--row-delay'));
    // The first row already waits one step, 1 × 70 ms, and the thirteenth 13 × 70 = 910 ms.
    expect(delays[0]).toBe('70ms');
    expect(delays[12]).toBe('910ms');
  });
});

describe('card rules reset', () => {
  it.each([
    ['en', 'Are you sure you want to reset card rules to default settings?', 'Card rules have been reset'],
    ['es', null, 'Se han restablecido las reglas de las cartas'],
  ])('in %s asks in the language, resets on Reset, and says so in the language', async (language, englishMessage, resetToast) => {
    const ctx = await makePageContext({ languages: [language] });
    const app = ctx.appService;
    app.editCardValue = 1;
    app.saveNewCardRule('Mine', 'My own rule');
    const w = await openCardRules(ctx);
    expect(rows(w)[0]!.name).toBe('Mine');

    (w.find('.reset-button').element as HTMLElement).click();
    await settle();
    // Expected texts come from the service the page itself uses, so they check the keys; the
    // literals in the table pin the wording.
    const translate = (key: string) => app.kelvoTranslateService.translateKey(key);
    const [question] = ctx.fakes.dialogs.confirms;
    expect(question).toEqual({
      kind: 'confirm',
      message: await translate('BRIMLOOP.confirm-reset-rules'),
      title: await translate('BRIMLOOP.reset-rules'),
      buttons: [await translate('COMMON.reset'), await translate('COMMON.no')],
    });
    // The Spanish row gives no text, so there it is enough that the question is not the English
    // one.
    if (englishMessage) expect(question!.message).toBe(englishMessage);
    else expect(question!.message).not.toBe('Are you sure you want to reset card rules to default settings?');

    expect(ctx.fakes.toasts.shown).toEqual([{ message: resetToast, durationMs: 2000 }]);
    expect(rows(w)[0]!.name).toBe(await app.getStandardRuleByNumber(1, 'name'));
    expect(app.rules[1]!.IsCustom).toBe(false);
  });

  it('changes nothing when the question is answered No or dismissed', async () => {
    const ctx = await makePageContext();
    ctx.appService.editCardValue = 1;
    ctx.appService.saveNewCardRule('Mine', 'My own rule');
    // Answers are used in the order given: 2 is the second button, No, and 0 is a dismissal
    // without a button.
    ctx.fakes.dialogs.answerConfirm(2, 0);
    const w = await openCardRules(ctx);
    for (let i = 0; i < 2; i++) {
      (w.find('.reset-button').element as HTMLElement).click();
      await settle();
    }
    // Both taps did ask, so the missing toast and the kept rule cannot come from taps that went
    // nowhere.
    expect(ctx.fakes.dialogs.confirms).toHaveLength(2);
    expect(ctx.fakes.toasts.shown).toEqual([]);
    expect(rows(w)[0]!.name).toBe('Mine');
  });

  it('goes back to the screen that opened it', async () => {
    const ctx = await makePageContext();
    const w = await openCardRules(ctx);
    (w.find('.back-button').element as HTMLElement).click();
    expect(ctx.navigation.calls).toEqual([{ kind: 'back' }]);
  });
});
