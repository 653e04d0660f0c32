import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's Chromium, found through CHROME_PATH or on PATH; never a downloaded browser. */
function chromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROME_PATH');
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  reducedMotion: 'reduce',
} as const;

export interface PhoneOptions {
  locale?: string;
  viewport?: { width: number; height: number };
  /** The browser's own by default (a desktop Linux one, whose operating system the app cannot tell). */
  userAgent?: string;
}

/**
 * A phone-sized browser context, as one player's phone. Its pages run on the context's clock
 * (installed before anything loads): time flows as usual, and a test moves it on to skip a wait
 * of the app's own (see locks.ts) instead of sleeping through it.
 */
export async function openPhone(browser: Browser, baseURL: string, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    ...PHONE,
    locale: options.locale ?? 'en-US',
    viewport: options.viewport ?? PHONE.viewport,
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  await context.clock.install();
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  return { context, page };
}

/**
 * A phone whose browser keeps a profile in `userDataDir`, as a real phone's does: the
 * contexts above are private windows, in which browsers never offer to install an app.
 */
export async function openProfilePhone(userDataDir: string, baseURL: string, locale = 'en-US'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    baseURL,
    locale,
    ...PHONE,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}
