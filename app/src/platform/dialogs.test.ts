/*
 * Runs the dialog, toast and loading adapters against in-memory controllers, so that no Ionic
 * overlay is created and the test decides how an overlay closes. What an adapter passes to
 * `create` is kept for inspection, and the calls made on the overlay afterwards are recorded in
 * order. Answers travel the other way: a test sets the closing result first, then the adapter
 * awaits it and turns its role and values into what the caller gets. The test about stacking
 * brings a controller of its own, because it needs toasts that stay open until they are dismissed.
 */
import { describe, expect, it } from 'vitest';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/vue';
import { DISMISSED, IonicDialogs, IonicLoadingIndicator, IonicToasts, type Overlay, type OverlayController } from './dialogs';

/** Stands in for an Ionic overlay controller: records what was asked and closes as the test says. */
class FakeController<Options> implements OverlayController<Options> {
  readonly created: Options[] = [];
  readonly events: string[] = [];
  /**
   * Read when `onDidDismiss` is called, not when the overlay is created, so a test can change it
   * between two questions to the same controller. The empty default has no role, which `confirm`
   * and `prompt` turn into DISMISSED.
   */
  closeWith: Awaited<ReturnType<Overlay['onDidDismiss']>> = {};

  async create(options: Options): Promise<Overlay> {
    this.created.push(options);
    return {
      present: async () => void this.events.push('present'),
      dismiss: async () => {
        this.events.push('dismiss');
        return true;
      },
      // Resolves without waiting for `dismiss`, so a dialog's answer arrives as soon as it has
      // been presented.
      onDidDismiss: async () => this.closeWith,
    };
  }
}

/** The labels of an alert's buttons, whether given as plain texts or as button objects. */
function buttonTexts(options: AlertOptions | undefined): string[] {
  return (options?.buttons ?? []).map((button) => (typeof button === 'string' ? button : button.text));
}

describe('IonicDialogs', () => {
  // The number after "button-" is the answer, counted from 1: "button-2" gives 2. A role without
  // that prefix, or no role, gives 0.
  it.each([
    ['the first button', 'button-1', 1],
    ['the second button', 'button-2', 2],
    ['a tap outside', 'backdrop', DISMISSED],
    ['the back button', undefined, DISMISSED],
  ])('confirm answers %s with %s', async (_label, role, expected) => {
    const alerts = new FakeController<AlertOptions>();
    alerts.closeWith = { role };
    const answer = await new IonicDialogs(alerts).confirm('Start over?', 'Brimloop', ['Yes', 'No']);
    expect(answer).toBe(expected);
    expect(alerts.created[0]).toMatchObject({ header: 'Brimloop', message: 'Start over?' });
    expect(buttonTexts(alerts.created[0])).toEqual(['Yes', 'No']);
  });

  it('uses OK and Cancel when no buttons are given, and a single OK for alerts', async () => {
    const alerts = new FakeController<AlertOptions>();
    const dialogs = new IonicDialogs(alerts);
    await dialogs.confirm('Sure?');
    await dialogs.alert('Saved', 'Brimloop');
    expect(buttonTexts(alerts.created[0])).toEqual(['OK', 'Cancel']);
    expect(alerts.created[1]).toMatchObject({ header: 'Brimloop', message: 'Saved', buttons: ['OK'] });
    // Two `present` and no `dismiss`: the dialogs leave the closing to the overlay and only wait
    // for it.
    expect(alerts.events).toEqual(['present', 'present']);
  });

  it('prompt answers with the button and the text entered, and no text when dismissed', async () => {
    const alerts = new FakeController<AlertOptions>();
    const dialogs = new IonicDialogs(alerts);
    // The key `input` has to match the field name that `prompt` gives its input, since the adapter
    // reads the text from `data.values.input`.
    alerts.closeWith = { role: 'button-1', data: { values: { input: 'Ana' } } };
    await expect(dialogs.prompt('Your name', 'Join', ['Join', 'Cancel'], 'Player')).resolves.toEqual({ buttonIndex: 1, input: 'Ana' });
    expect(alerts.created[0].inputs).toEqual([{ name: 'input', type: 'text', value: 'Player', attributes: { 'aria-label': 'Your name' } }]);
    alerts.closeWith = { role: 'backdrop' };
    await expect(dialogs.prompt('Your name')).resolves.toEqual({ buttonIndex: DISMISSED, input: '' });
  });
});

describe('toasts and loading', () => {
  it('hands the toast over with its duration, at the bottom of a screen without a footer', async () => {
    const toasts = new FakeController<ToastOptions>();
    await new IonicToasts(toasts).show('Changes Saved', 2000);
    expect(toasts.created).toEqual([{ message: 'Changes Saved', duration: 2000, position: 'bottom' }]);
    // `show` does not wait for `present`, but the fake records the event in the call itself, so it
    // is there once `show` resolves.
    expect(toasts.events).toEqual(['present']);
  });

  it("sits above the footer of the screen in view, not a hidden screen's", async () => {
    // The hidden page comes first and has a footer too, so a lookup that ignored `ion-page-hidden`
    // and took the first footer would return the wrong one. The footer must also be a direct child
    // of its page to be found.
    document.body.innerHTML =
      '<ion-router-outlet><div class="ion-page ion-page-hidden"><ion-footer id="hidden"></ion-footer></div>' +
      '<div class="ion-page"><ion-content></ion-content><ion-footer id="shown"></ion-footer></div></ion-router-outlet>';
    const toasts = new FakeController<ToastOptions>();
    await new IonicToasts(toasts).show('Invitation copied.', 3000);
    expect(toasts.created[0].positionAnchor).toBe(document.getElementById('shown'));
    // The document is shared by the tests of this file; a footer left in it would be found by the
    // default lookup of a later toast.
    document.body.innerHTML = '';
  });

  it('shows one toast at a time: the same text asked for again while it shows is not stacked, another text replaces it', async () => {
    const shown: Array<{ message: string; open: boolean }> = [];
    const toasts: OverlayController<ToastOptions> = {
      async create(options) {
        const toast = { message: String(options.message), open: false };
        let closed = () => {};
        // Stays pending until `dismiss` calls `closed`, so the adapter goes on counting the toast
        // as shown. The executor runs at once, so `closed` is already the resolver when the
        // overlay is handed back.
        const dismissed = new Promise<void>((resolve) => (closed = resolve));
        return {
          present: async () => void ((toast.open = true), shown.push(toast)),
          dismiss: async () => ((toast.open = false), closed(), true),
          onDidDismiss: async () => (await dismissed, {}),
        };
      },
    };
    const adapter = new IonicToasts(toasts, () => null);
    const offline = 'Error connecting to servers. Please check your data connection.';
    // Four requests at an offline start, all at once.
    await Promise.all([1, 2, 3, 4].map(() => adapter.show(offline, 1000)));
    // The queue runs the four requests in turn: the first creates the toast, the other three find
    // the same text in `shown` and return without creating one.
    expect(shown.filter((toast) => toast.open).map((toast) => toast.message)).toEqual([offline]);
    // Another text makes the adapter dismiss the open toast without awaiting it; the fake marks it
    // closed within that call, before the new one is created.
    await adapter.show('Changes Saved', 2000);
    await Promise.resolve();
    expect(shown.filter((toast) => toast.open).map((toast) => toast.message)).toEqual(['Changes Saved']);
  });

  it('presents the indicator before handing it back and dismisses it on request', async () => {
    const loadings = new FakeController<LoadingOptions>();
    const handle = await new IonicLoadingIndicator(loadings).present('Loading...');
    expect(loadings.events).toEqual(['present']);
    await handle.dismiss();
    expect(loadings.events).toEqual(['present', 'dismiss']);
    expect(loadings.created).toEqual([{ message: 'Loading...' }]);
  });
});
