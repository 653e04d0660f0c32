import { alertController, loadingController, toastController } from '@ionic/vue';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/vue';
import type { Dialogs, LoadingHandle, LoadingIndicator, Toasts } from '../ports';
import { afterDeferredElements } from './elements';

/** The part of an Ionic overlay that the adapters use. */
export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** How the overlay closed: the role of the button pressed, and for an alert with inputs the values entered. */
  onDidDismiss(): Promise<{ data?: { values?: Record<string, unknown> }; role?: string }>;
}

export interface OverlayController<Options> {
  create(options: Options): Promise<Overlay>;
}

const DEFAULT_ALERT_BUTTONS = ['OK'];
const DEFAULT_QUESTION_BUTTONS = ['OK', 'Cancel'];
/** The answer of a question closed without pressing a button (backdrop tap, back button). */
export const DISMISSED = 0;
const BUTTON_ROLE_PREFIX = 'button-';

/** The question's buttons (OK and Cancel when none are given), each with a role naming its 1-based index. */
function questionButtons(labels: string[] | undefined): Array<{ text: string; role: string }> {
  const shown = labels && labels.length > 0 ? labels : DEFAULT_QUESTION_BUTTONS;
  return shown.map((text, index) => ({ text, role: BUTTON_ROLE_PREFIX + (index + 1) }));
}

function pressedIndex(role: string | undefined): number {
  if (role === undefined || !role.startsWith(BUTTON_ROLE_PREFIX)) return DISMISSED;
  const index = Number(role.slice(BUTTON_ROLE_PREFIX.length));
  return Number.isInteger(index) && index > 0 ? index : DISMISSED;
}

/**
 * Native-looking dialogs over Ionic's alert overlay. Texts are shown as plain text (Ionic
 * renders no markup in alert messages), so player names are safe in them.
 */
export class IonicDialogs implements Dialogs {
  constructor(private readonly alerts: OverlayController<AlertOptions> = afterDeferredElements(alertController as OverlayController<AlertOptions>)) {}

  async alert(message: string, title?: string): Promise<void> {
    const alert = await this.alerts.create({ header: title, message, buttons: DEFAULT_ALERT_BUTTONS });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(message: string, title?: string, buttons?: string[]): Promise<number> {
    const alert = await this.alerts.create({
      header: title,
      message,
      buttons: questionButtons(buttons),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return pressedIndex(role);
  }

  async prompt(message: string, title?: string, buttons?: string[], defaultText?: string): Promise<{ buttonIndex: number; input: string }> {
    const alert = await this.alerts.create({
      header: title,
      message,
      // The question names its field, for a screen reader that lands on it.
      inputs: [{ name: 'input', type: 'text', value: defaultText ?? '', attributes: { 'aria-label': message } }],
      buttons: questionButtons(buttons),
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss();
    const buttonIndex = pressedIndex(role);
    const entered: unknown = data?.values?.input;
    return { buttonIndex, input: buttonIndex === DISMISSED || typeof entered !== 'string' ? '' : entered };
  }

  beep(times: number): void {
    playBeeps(times);
  }
}

type AudioContextConstructor = new () => AudioContext;

/** Short notification tones through Web Audio; silent where the browser has none. */
function playBeeps(times: number): void {
  const Context: AudioContextConstructor | undefined =
    typeof window === 'undefined'
      ? undefined
      : (window.AudioContext ?? (window as unknown as { webkitAudioContext?: AudioContextConstructor }).webkitAudioContext);
  if (!Context || times <= 0) return;
  try {
    const context = new Context();
    const toneSeconds = 0.15;
    const gapSeconds = 0.15;
    for (let i = 0; i < times; i++) {
      const start = context.currentTime + i * (toneSeconds + gapSeconds);
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.frequency.value = 880;
      gain.gain.value = 0.2;
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + toneSeconds);
    }
    setTimeout(() => void context.close(), times * (toneSeconds + gapSeconds) * 1000 + 100);
  } catch {
    // No sound available: a beep is a courtesy, not something to fail over.
  }
}

/** The footer of the screen in view (the waiting room's Start Game), or null when it has none. */
function footerInView(): HTMLElement | null {
  const pages = document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>(':scope > ion-footer') ?? null;
}

export class IonicToasts implements Toasts {
  constructor(
    private readonly toasts: OverlayController<ToastOptions> = afterDeferredElements(toastController as OverlayController<ToastOptions>),
    private readonly footer: () => HTMLElement | null = footerInView,
  ) {}

  /** The toast on screen, so that toasts never pile up: one at a time. */
  private shown: { message: string; toast: Overlay } | null = null;
  /** Toasts asked for at once are made one after another, each seeing the one before. */
  private queue: Promise<void> = Promise.resolve();

  show(message: string, durationMs: number): Promise<void> {
    const next = this.queue.then(() => this.showNow(message, durationMs));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async showNow(message: string, durationMs: number): Promise<void> {
    // The same text already on screen says it already; another text takes its place.
    if (this.shown?.message === message) return;
    if (this.shown) void this.shown.toast.dismiss();
    // Above the screen's footer, so that a toast never covers its buttons.
    const footer = this.footer();
    const toast = await this.toasts.create({ message, duration: durationMs, position: 'bottom', ...(footer ? { positionAnchor: footer } : {}) });
    const shown = { message, toast };
    this.shown = shown;
    void toast.onDidDismiss().then(() => {
      if (this.shown === shown) this.shown = null;
    });
    // Handed over once created; showing and vanishing happen without the caller.
    void toast.present();
  }
}

export class IonicLoadingIndicator implements LoadingIndicator {
  constructor(
    private readonly loadings: OverlayController<LoadingOptions> = afterDeferredElements(loadingController as OverlayController<LoadingOptions>),
  ) {}

  async present(message: string): Promise<LoadingHandle> {
    const loading = await this.loadings.create({ message });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }
}
