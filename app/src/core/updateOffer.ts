import type { AppUpdates, OfferToasts } from '../ports';

export interface UpdateOfferDeps {
  updates: AppUpdates;
  toasts: OfferToasts;
  /** Completes once the app shows its texts in a language (start-up chooses it). */
  textsReady(): Promise<void>;
  /** Looks up a text in the current language. */
  text(key: string): string;
}

/**
 * Offers a newer version of the app to the player: a toast with a button that reloads into it.
 * The app never reloads by itself, so a game in progress goes on until the player chooses;
 * a player who says not now is asked again at the next start, or when another version arrives.
 */
export class UpdateOffer {
  private showing = false;
  /** The server no longer serves this version's games: every offer says so. */
  private mustUpdate = false;

  constructor(private readonly deps: UpdateOfferDeps) {}

  start(): void {
    // A hand-over that failed leaves the running version in place; the next offer may try again.
    this.deps.updates.onUpdateReady(() => void this.offer().catch(() => undefined));
  }

  /**
   * The game server refused this version: the player is offered the update at once, whether or
   * not a newer version waits installed yet (taking it then loads the app afresh), and told that
   * it is needed to keep playing.
   */
  required(): void {
    if (this.mustUpdate) return;
    this.mustUpdate = true;
    void this.offer().catch(() => undefined);
  }

  private async offer(): Promise<void> {
    if (this.showing) return;
    this.showing = true;
    try {
      // A version that already waited at launch is found before start-up has chosen the language.
      await this.deps.textsReady();
      const [message, action] = this.mustUpdate ? ['PWA.update-required', 'PWA.update'] : ['PWA.update-ready', 'PWA.reload'];
      const accepted = await this.deps.toasts.offer(this.deps.text(message), this.deps.text(action), this.deps.text('PWA.later'));
      if (accepted) await this.deps.updates.applyUpdate();
    } finally {
      this.showing = false;
    }
  }
}
