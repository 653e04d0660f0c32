import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBar as StatusBarPort } from '../ports';

/**
 * The phone's status bar in the installed app. In a browser the nearest thing is the
 * browser's own bar, coloured by the page's theme-color; its content follows the browser.
 */
export class PlatformStatusBar implements StatusBarPort {
  constructor(
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly doc: Document | null = typeof document === 'undefined' ? null : document,
  ) {}

  async setBackgroundColor(color: string): Promise<void> {
    if (this.native) {
      await StatusBar.setBackgroundColor({ color });
      return;
    }
    const meta = this.doc?.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta) meta.content = color;
  }

  async setLightContent(): Promise<void> {
    // The plugin names styles after the background they suit: Dark means light content.
    if (this.native) await StatusBar.setStyle({ style: Style.Dark });
  }
}
