/*
 * Runs UpdateOffer against a fake source of versions and toasts that stay open until the test
 * answers them. arrive() calls the handlers that start() registered, the offer waits for its
 * texts, and the toast's answer decides whether applyUpdate runs. That path crosses several
 * awaits, so a test awaits settle() before it looks at what was offered or applied.
 */
import { describe, expect, it } from 'vitest';
import type { AppUpdates, OfferToasts } from '../ports';
import { settle } from '../testing/settle';
import { UpdateOffer } from './updateOffer';

class FakeUpdates implements AppUpdates {
  private readonly handlers: Array<() => void> = [];
  applied = 0;
  failApply = false;

  onUpdateReady(handler: () => void): void {
    this.handlers.push(handler);
  }

  async applyUpdate(): Promise<void> {
    this.applied++;
    if (this.failApply) throw new Error('no waiting version');
  }

  /** A newer version installed and waiting. */
  arrive(): void {
    for (const handler of this.handlers) handler();
  }
}

/** Toasts that the test answers one by one. */
class AnsweredToasts implements OfferToasts {
  /**
   * `answer` is the promise's own resolve: the offer stays open, and the flow behind it waiting,
   * until the test calls it.
   */
  readonly offered: Array<{ message: string; action: string; decline: string; answer(accepted: boolean): void }> = [];

  offer(message: string, action: string, decline: string): Promise<boolean> {
    return new Promise((resolve) => this.offered.push({ message, action, decline, answer: resolve }));
  }
}

const GERMAN: Record<string, string> = {
  'PWA.update-ready': 'Neue Version',
  'PWA.reload': 'Neu laden',
  'PWA.later': 'Später',
  'PWA.update-required': 'Zum Weiterspielen aktualisieren',
  'PWA.update': 'Aktualisieren',
};

/**
 * The default promise is already resolved, so the texts count as ready; a test that passes a
 * pending one holds the offer back before its toast.
 */
function setup(textsReady: Promise<void> = Promise.resolve()) {
  const updates = new FakeUpdates();
  const toasts = new AnsweredToasts();
  const offer = new UpdateOffer({ updates, toasts, textsReady: () => textsReady, text: (key) => GERMAN[key] ?? key });
  offer.start();
  return { updates, toasts, offer };
}

describe('UpdateOffer', () => {
  it('offers nothing until a newer version waits, then one toast in the current language', async () => {
    const { updates, toasts } = setup();
    await settle();
    expect(toasts.offered).toHaveLength(0);
    updates.arrive();
    await settle();
    expect(toasts.offered).toMatchObject([{ message: 'Neue Version', action: 'Neu laden', decline: 'Später' }]);
  });

  it('waits for the texts of a version found before start-up chose the language', async () => {
    let textsShown!: () => void;
    // The promise's executor runs at once, so `textsShown` is set by the time setup() returns,
    // which the `!` above relies on.
    const { updates, toasts } = setup(new Promise((resolve) => (textsShown = resolve)));
    updates.arrive();
    await settle();
    expect(toasts.offered).toHaveLength(0);
    textsShown();
    await settle();
    expect(toasts.offered).toHaveLength(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('hands over to the new version only when the player takes it (accepted: %s)', async (accepted, applied) => {
    const { updates, toasts } = setup();
    updates.arrive();
    await settle();
    toasts.offered[0]!.answer(accepted);
    await settle();
    expect(updates.applied).toBe(applied);
  });

  it('shows one toast at a time, and offers again when a later version arrives after a no', async () => {
    const { updates, toasts } = setup();
    updates.arrive();
    // The second arrival finds `showing` already set, although the first offer is still waiting
    // for its texts; it is dropped, not queued.
    updates.arrive();
    await settle();
    expect(toasts.offered).toHaveLength(1);
    toasts.offered[0]!.answer(false);
    await settle();
    updates.arrive();
    await settle();
    expect(toasts.offered).toHaveLength(2);
  });

  it('a hand-over that fails leaves the offer open for the next version', async () => {
    const { updates, toasts } = setup();
    // applyUpdate rejects, yet the `finally` in offer() clears `showing`, so the next arrival gets
    // a second toast.
    updates.failApply = true;
    updates.arrive();
    await settle();
    toasts.offered[0]!.answer(true);
    await settle();
    updates.arrive();
    await settle();
    expect(toasts.offered).toHaveLength(2);
  });

  describe('when the server refuses this version', () => {
    it('offers the update at once, says it is needed to keep playing, and says so in every later offer', async () => {
      const { updates, toasts, offer } = setup();
      offer.required();
      offer.required();
      await settle();
      expect(toasts.offered).toMatchObject([{ message: 'Zum Weiterspielen aktualisieren', action: 'Aktualisieren', decline: 'Später' }]);
      // No arrive() came before this: accepting calls applyUpdate even when no version was
      // announced as waiting.
      toasts.offered[0]!.answer(true);
      await settle();
      expect(updates.applied).toBe(1);

      // The fake reloads nothing, so the same UpdateOffer lives on with `mustUpdate` still set,
      // and an ordinary arrival gets the stricter words.
      updates.arrive();
      await settle();
      expect(toasts.offered.map((toast) => toast.message)).toEqual(['Zum Weiterspielen aktualisieren', 'Zum Weiterspielen aktualisieren']);
    });

    it('leaves an offer already showing as it is', async () => {
      const { updates, toasts, offer } = setup();
      updates.arrive();
      await settle();
      // The wording was picked before the toast opened, and offer() returns while `showing` is
      // set, so this call changes only what later offers say.
      offer.required();
      await settle();
      expect(toasts.offered.map((toast) => toast.message)).toEqual(['Neue Version']);
    });
  });
});
