/*
 * Opens the card editor on a chosen rank and drives it as a player would: typing, saving, leaving
 * by the back arrow, or moving off it in a way its own buttons did not start. The rank is handed
 * over through the app service, and each outcome is read from the rules table, the fields, the
 * questions asked, the toasts and the navigation calls. Answers to the leave question are queued
 * on the fake dialogs before the tap that asks it: 1 is Yes, 2 is No and 0 a dismissal.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { enterView, makePageContext, mountPage, type PageTestContext } from '../../testing/pageContext';
import { settle } from '../../testing/settle';
import { RULE_TEXT_MAX } from '../../../../protocol/cards';
import EditcardPage from './EditcardPage.vue';

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function openEditor(ctx: PageTestContext, rank: number): Promise<VueWrapper> {
  // The editor fills its fields from the rule of this rank when it opens, so the rank has to be
  // set before the page is mounted.
  ctx.appService.editCardValue = rank;
  wrapper = mountPage(EditcardPage, ctx);
  enterView(wrapper);
  await settle();
  return wrapper;
}

/**
 * Ionic inputs are custom elements that keep their text in a value property, which HTMLElement
 * does not declare.
 */
type Field = HTMLElement & { value?: string };

function field(w: VueWrapper, selector: string): Field {
  return w.find(selector).element as Field;
}

/** Types into an Ionic input as the player's keyboard does. */
function type(w: VueWrapper, selector: string, text: string): void {
  const input = field(w, selector);
  input.value = text;
  // Setting the property from code raises no ionInput, so the event a keystroke would cause is
  // sent by hand with the text in its detail.
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
}

function click(w: VueWrapper, selector: string): void {
  (w.find(selector).element as HTMLElement).click();
}

describe('card editor', () => {
  it("counts the texts against the game server's limit, and saves a rule stored longer before cut to it", async () => {
    const ctx = await makePageContext();
    const app = ctx.appService;
    // Written straight into the table, because a save through the editor would already have cut
    // the 40 characters too many.
    app.rules[5] = { Name: 'Guys', Explanation: 'y'.repeat(RULE_TEXT_MAX + 40), IsCustom: true };
    const w = await openEditor(ctx, 5);
    for (const selector of ['.rule-name-input', '.rule-description-input']) {
      const input = w.find(selector).element as HTMLElement & { maxlength?: number; counter?: boolean };
      expect([input.maxlength, input.counter], selector).toEqual([RULE_TEXT_MAX, true]);
    }
    click(w, '.save-button');
    await settle();
    expect(app.rules[5]).toMatchObject({ Name: 'Guys', Explanation: 'y'.repeat(RULE_TEXT_MAX) });
  });

  it('opens on the rule of the rank with the spades card of that rank', async () => {
    const ctx = await makePageContext();
    const w = await openEditor(ctx, 12);
    expect(w.find('.card-sample').attributes('src')).toBe('/assets/img/spades_12.png');
    expect(field(w, '.rule-name-input').value).toBe('Question Master');
    expect(field(w, '.rule-description-input').value).toBe(ctx.appService.rules[12]!.Explanation);
  });

  it.each([
    ['the save button in the title bar', '.save-icon-button'],
    ['the Save button', '.save-button'],
  ])('saves from %s: the rule becomes custom, "Changes Saved" shows, and it goes back', async (_which, button) => {
    const ctx = await makePageContext();
    const app = ctx.appService;
    // A deck has to exist before the save, since the new name must also reach the cards already in
    // it.
    await app.initSinglePhoneGame();
    const w = await openEditor(ctx, 7);
    type(w, '.rule-name-input', 'Sevens Up');
    type(w, '.rule-description-input', 'Count to seven, skip the sevens');
    click(w, button);
    await settle();

    expect(app.rules[7]).toEqual({ Name: 'Sevens Up', Explanation: 'Count to seven, skip the sevens', IsCustom: true });
    // The deck holds four sevens, one for each suit, and none may keep the old name.
    expect(app.cardDeck!.filter((c) => c.Number === 7).map((c) => c.Name)).toEqual(['Sevens Up', 'Sevens Up', 'Sevens Up', 'Sevens Up']);
    expect(ctx.fakes.toasts.shown).toEqual([{ message: 'Changes Saved', durationMs: 2000 }]);
    expect(ctx.navigation.calls).toEqual([{ kind: 'back' }]);
  });

  it('saves an empty name as it stands, and toasts in the current language', async () => {
    const ctx = await makePageContext({ languages: ['de'] });
    const w = await openEditor(ctx, 3);
    const explanation = ctx.appService.rules[3]!.Explanation;
    type(w, '.rule-name-input', '');
    click(w, '.save-button');
    await settle();
    expect(ctx.appService.rules[3]).toEqual({ Name: '', Explanation: explanation, IsCustom: true });
    expect(ctx.fakes.toasts.messages).toEqual([await ctx.appService.kelvoTranslateService.translateKey('COMMON.changes-saved')]);
    expect(ctx.fakes.toasts.messages[0]).not.toBe('Changes Saved');
  });

  it('goes back once when Save is tapped twice', async () => {
    const ctx = await makePageContext();
    const w = await openEditor(ctx, 2);
    click(w, '.save-button');
    // This tap comes while the first save still waits for its translated toast text. The leaving
    // flag is set before that wait; set after it, both taps would go back and close a second
    // screen.
    click(w, '.save-button');
    await settle();
    expect(ctx.navigation.calls).toEqual([{ kind: 'back' }]);
  });

  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('asks before leaving, every time; answer %i leaves: %s', async (answer, leaves) => {
    const ctx = await makePageContext();
    // A copy, because a change made to the rule object itself would otherwise change the expected
    // value along with it.
    const before = { ...ctx.appService.rules[4] };
    ctx.fakes.dialogs.answerConfirm(answer);
    const w = await openEditor(ctx, 4);
    type(w, '.rule-name-input', 'Typed but not saved');
    click(w, '.back-button');
    await settle();

    expect(ctx.fakes.dialogs.confirms).toEqual([
      {
        kind: 'confirm',
        message: 'You have not saved any changes to this card. Are you sure you want to exit the editor?',
        title: 'Exit without saving?',
        buttons: ['Yes', 'No'],
      },
    ]);
    expect(ctx.navigation.calls).toEqual(leaves ? [{ kind: 'back' }] : []);
    expect(ctx.appService.rules[4]).toEqual(before);
    if (!leaves) expect(field(w, '.rule-name-input').value).toBe('Typed but not saved');
  });

  it('asks also when nothing was typed', async () => {
    const ctx = await makePageContext();
    // Two times No: the first answer must not silence the question at the second tap.
    ctx.fakes.dialogs.answerConfirm(2, 2);
    const w = await openEditor(ctx, 9);
    click(w, '.back-button');
    await settle();
    click(w, '.back-button');
    await settle();
    expect(ctx.fakes.dialogs.confirms).toHaveLength(2);
    expect(ctx.navigation.calls).toEqual([]);
  });
});

describe("a move off the editor that its own buttons did not make (the browser's Back)", () => {
  // No button leads to this method, so it is called through the page instance; the cast names just
  // the part used here.
  const mayLeave = (w: VueWrapper) => (w.vm as unknown as { editor: { mayLeave(): Promise<boolean> } }).editor.mayLeave();

  // Each row gives the typed text (null for none), the queued answer, whether the move may go on,
  // and how many questions that takes.
  it.each([
    ['nothing typed: leaves without a question', null, 1, true, 0],
    ['unsaved changes, answered Yes: leaves', 'Typed', 1, true, 1],
    ['unsaved changes, answered No: stays with what was typed', 'Typed', 2, false, 1],
    ['unsaved changes, the question dismissed: stays', 'Typed', 0, false, 1],
  ])('%s', async (_, typed, answer, leaves, questions) => {
    const ctx = await makePageContext();
    const w = await openEditor(ctx, 3);
    if (typed !== null) type(w, '.rule-name-input', typed);
    ctx.fakes.dialogs.answerConfirm(answer);
    expect(await mayLeave(w)).toBe(leaves);
    // For 0 questions this is an empty list, so the first row also proves that nothing was asked
    // although an answer was waiting.
    expect(ctx.fakes.dialogs.confirms.map((asked) => asked.title)).toEqual(Array(questions).fill('Exit without saving?'));
    if (typed !== null) expect(field(w, '.rule-name-input').value).toBe(typed);
  });

  it('after a save, or a Yes to the back arrow, the move goes through without asking again', async () => {
    const ctx = await makePageContext();
    const w = await openEditor(ctx, 3);
    type(w, '.rule-name-input', 'Saved');
    click(w, '.save-button');
    await settle();
    // The name still differs from the text the editor was filled with, as a save does not renew
    // that copy. It is the leaving flag, set by the save, that lets the move through.
    expect(await mayLeave(w)).toBe(true);
    expect(ctx.fakes.dialogs.confirms).toEqual([]);
  });
});
