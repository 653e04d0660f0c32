/**
 * The app's first load against the blank Ionic Vue page (bench/baselines/blankIonicPage.ts),
 * in Debian's Chromium at 4x CPU throttle on a 390x844 phone screen, each run in a fresh
 * browser context (empty cache, no service worker), the two pages taking turns:
 * - bytes: everything the server sends until home is usable (its texts shown and the splash
 *   gone); what loads after that, such as a service worker's precache, is reported apart;
 * - first screen: when home shows its texts (its components upgraded, the page visible, the
 *   texts translated), timed from navigation start; the splash's fixed wait before it hides
 *   comes after that and is reported apart.
 * Each ratio is the median of the runs' paired ratios (a run loads both pages), with their spread.
 *
 * Settings: `--rounds N` or BENCH_PAGE_RUNS (7).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser';
import { BLANK_BUTTON_TEXT, buildBlankIonicPage } from './baselines/blankIonicPage';
import { serveGzip } from './baselines/gzipStatic';
import { ratioAtMost, type Figure } from './support/figures';
import { median, pairedRatio } from './support/rounds';
import { freePort } from '../server/test/serverProcess';
import { repoRoot, startBrimloop, type BenchServer } from './support/processes';

const DEFAULT_RUNS = 7;
/** After the page is usable, loading counts as "after" until the network has been quiet this long. */
const QUIET_MS = 1500;

interface PageRun {
  /** Milliseconds from navigation to the first frame with the texts shown. */
  shownMs: number;
  /** Milliseconds from navigation to the page being usable. */
  usableMs: number;
  bytesUntilUsable: number;
  requestsUntilUsable: number;
  bytesAfter: number;
}

/**
 * Runs in the page before its own scripts: checks every frame whether the page shows its
 * texts and whether it is usable, and keeps the first moment of each.
 */
function watchScript(kind: 'app' | 'blank', buttonText: string): string {
  return `(() => {
    const mark = { shown: null, usable: null };
    window.__benchMarks = mark;
    const visible = (selector, text) => {
      const button = document.querySelector(selector);
      if (!button || !button.classList.contains('hydrated') || button.textContent.trim() !== text) return false;
      const page = button.closest('.ion-page');
      return !!page && !page.classList.contains('ion-page-invisible') && getComputedStyle(page).visibility !== 'hidden';
    };
    const check = () => {
      const now = performance.now();
      const shown = ${kind === 'app' ? `visible('.home-start', ${JSON.stringify(buttonText)})` : `visible('ion-button', ${JSON.stringify(buttonText)})`};
      if (shown && mark.shown === null) mark.shown = now;
      const splash = document.getElementById('splash');
      if (shown && mark.usable === null && (!splash || splash.classList.contains('splash-hidden'))) mark.usable = now;
      if (mark.usable === null) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

async function loadOnce(browser: Browser, url: string, kind: 'app' | 'blank'): Promise<PageRun> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchScript(kind, kind === 'app' ? 'Start Game' : BLANK_BUTTON_TEXT));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const started = new Map<string, number>();
    const finished: Array<{ id: string; bytes: number; at: number }> = [];
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (event) => {
      started.set(event.requestId, event.wallTime * 1000);
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', (event) => {
      finished.push({ id: event.requestId, bytes: event.encodedDataLength, at: Date.now() });
      lastActivity = Date.now();
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __benchMarks: { usable: number | null } }).__benchMarks.usable !== null, null, {
      timeout: 60_000,
      polling: 100,
    });
    while (Date.now() - lastActivity < QUIET_MS) await new Promise((resolve) => setTimeout(resolve, 100));
    const { shown, usable, origin } = await page.evaluate(() => {
      const marks = (window as unknown as { __benchMarks: { shown: number; usable: number } }).__benchMarks;
      return { ...marks, origin: performance.timeOrigin };
    });
    const usableAt = origin + usable;
    const before = finished.filter((request) => (started.get(request.id) ?? Infinity) <= usableAt);
    const sum = (requests: typeof finished) => requests.reduce((total, request) => total + request.bytes, 0);
    return {
      shownMs: shown,
      usableMs: usable,
      bytesUntilUsable: sum(before),
      requestsUntilUsable: before.length,
      bytesAfter: sum(finished) - sum(before),
    };
  } finally {
    await context.close();
  }
}

export async function appFigures(rounds?: number): Promise<Figure[]> {
  const runCount = Math.max(1, Number(process.env.BENCH_PAGE_RUNS ?? rounds ?? DEFAULT_RUNS));
  const workDir = mkdtempSync(join(tmpdir(), 'brimloop-page-bench-'));
  let server: BenchServer | undefined;
  let blankServer: Server | undefined;
  let browser: Browser | undefined;
  try {
    console.log('first load: building the app and the blank Ionic Vue page...');
    const appOut = join(workDir, 'app');
    const blankOut = join(workDir, 'blank');
    await build({ configFile: join(repoRoot, 'app/vite.config.ts'), logLevel: 'error', build: { outDir: appOut, emptyOutDir: true } });
    await buildBlankIonicPage(join(workDir, 'blank-src'), blankOut);

    const appPort = await freePort();
    server = await startBrimloop(appPort, join(workDir, 'data'), { APP_DIR: appOut, LOG_LEVEL: 'warn' });
    const blankPort = await freePort();
    blankServer = await serveGzip(blankOut, blankPort);

    browser = await launchBrowser();
    const app: PageRun[] = [];
    const blank: PageRun[] = [];
    console.log(`first load: ${runCount} runs of each page, taking turns...`);
    for (let run = 0; run < runCount; run++) {
      // Who goes first alternates, so neither page always runs on a warmer machine.
      const order = run % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
      for (const kind of order) {
        if (kind === 'app') app.push(await loadOnce(browser!, `http://127.0.0.1:${appPort}/`, 'app'));
        else blank.push(await loadOnce(browser!, `http://127.0.0.1:${blankPort}/`, 'blank'));
      }
    }
    const kb = (runs: PageRun[], pick: (run: PageRun) => number) => median(runs.map(pick)) / 1024;
    const paired = (pick: (run: PageRun) => number) => pairedRatio(app.map(pick), blank.map(pick));
    const blankName = 'blank Ionic gzip';
    return [
      {
        name: `first load of home, bytes until usable (${median(app.map((run) => run.requestsUntilUsable))} requests)`,
        unit: 'KB',
        value: kb(app, (run) => run.bytesUntilUsable),
        baseline: kb(blank, (run) => run.bytesUntilUsable),
        baselineName: blankName,
        paired: paired((run) => run.bytesUntilUsable),
        target: ratioAtMost(0.4),
      },
      { name: 'bytes loaded after home is usable', unit: 'KB', value: kb(app, (run) => run.bytesAfter), baseline: null, note: 'reported apart' },
      {
        name: `home shows its texts (median of ${runCount}, 4x CPU throttle)`,
        unit: 'ms',
        value: median(app.map((run) => run.shownMs)),
        baseline: median(blank.map((run) => run.shownMs)),
        baselineName: blankName,
        paired: paired((run) => run.shownMs),
        target: ratioAtMost(0.8),
      },
      {
        name: "splash's fixed wait after the texts are shown",
        unit: 'ms',
        value: median(app.map((run) => run.usableMs - run.shownMs)),
        baseline: null,
        note: 'reported apart',
      },
      {
        name: "home usable: texts shown, then the splash's fixed wait",
        unit: 'ms',
        value: median(app.map((run) => run.usableMs)),
        baseline: null,
        note: 'reported apart',
      },
    ];
  } finally {
    await browser?.close();
    await new Promise((resolve) => (blankServer ? blankServer.close(resolve) : resolve(undefined)));
    await server?.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}
