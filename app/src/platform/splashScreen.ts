import { Capacitor } from '@capacitor/core';
import { SplashScreen as NativeSplashScreen } from '@capacitor/splash-screen';
import type { SplashScreen } from '../ports';

const SPLASH_ELEMENT_ID = 'splash';
/** Matches the fade of #splash in index.html. */
const SPLASH_FADE_MS = 300;

/**
 * The cover shown from launch until start-up hides it: the native splash in the installed
 * app, and in a browser the #splash element of index.html, faded out and then removed.
 */
export class LaunchSplashScreen implements SplashScreen {
  constructor(
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly doc: Document | null = typeof document === 'undefined' ? null : document,
  ) {}

  async hide(): Promise<void> {
    if (this.native) await NativeSplashScreen.hide();
    const element = this.doc?.getElementById(SPLASH_ELEMENT_ID);
    if (!element) return;
    element.classList.add('splash-hidden');
    setTimeout(() => element.remove(), SPLASH_FADE_MS);
  }
}
