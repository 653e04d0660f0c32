import type { ExternalLinks } from '../ports';

export interface LinkWindow {
  open(url: string, target?: string, features?: string): unknown;
  location: { href: string };
}

/**
 * Addresses that leave the app: "mailto:" goes to the mail app by navigating to it (a new
 * window would stay blank); every other address opens in a new browser window, or in the
 * app that handles it on a phone (store pages).
 */
export class BrowserLinks implements ExternalLinks {
  constructor(private readonly target: LinkWindow = window) {}

  async open(url: string, options?: Record<string, unknown>): Promise<void> {
    if (/^mailto:/i.test(url)) {
      this.target.location.href = url;
      return;
    }
    const windowName = typeof options?.target === 'string' ? options.target : '_blank';
    this.target.open(url, windowName, 'noopener,noreferrer');
  }
}
