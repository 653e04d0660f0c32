/*
 * Opens the app in a phone browser with a new profile, against a real server, and checks what a
 * browser needs to install it: a service worker in control, a manifest without errors, and icons
 * that load at their stated sizes. The tests share one page: the first opens the app there, and
 * the later ones read the page it left, so their order matters. Errors are collected from before
 * the first visit and judged in the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openProfilePhone } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { collectPageErrors, openApp } from './support/screens';
import { waitForServiceWorker } from './support/serviceWorker';

let server: RunningServer;
let profile: string;
let phone: BrowserContext;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  server = await startServer();
  // The prefix gets a random ending, so each run has an empty directory of its own. A profile kept
  // between runs could already hold the worker, and the first visit would no longer be one.
  profile = mkdtempSync(join(tmpdir(), 'brimloop-profile-'));
  ({ context: phone, page } = await openProfilePhone(profile, server.url));
  pageErrors = collectPageErrors(page);
});

afterAll(async () => {
  // Optional calls let the clean-up run when the set-up failed halfway. The browser closes before
  // its profile directory is deleted, as it may still be writing there.
  await phone?.close();
  await server?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe('the app as an installable web app', () => {
  it('has a service worker that takes control of the page on the first visit', async () => {
    await openApp(page);
    await waitForServiceWorker(page);
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope);
    expect(scope).toBe(server.url + '/');
  });

  it("meets the browser's install criteria", async () => {
    const cdp = await page.context().newCDPSession(page);
    const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(url).toBe(server.url + '/manifest.webmanifest');
    expect(errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
  });

  it("describes the app: its names, the dark theme's colours, standalone and portrait", async () => {
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return (await (await fetch(link!.href)).json()) as Record<string, unknown>;
    });
    expect(manifest).toMatchObject({
      name: 'Brimloop',
      short_name: 'Brimloop',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#140a26',
      background_color: '#140a26',
    });
  });

  it('has icons at the sizes browsers ask for, each loading at its stated size', async () => {
    const icons = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const manifest = (await (await fetch(link.href)).json()) as { icons: ManifestIcon[] };
      const apple = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]');
      // A manifest's icon paths are relative to the manifest's own address, not the page's. The
      // apple icon is declared in the page instead, so it is added by hand with the size it has to
      // have.
      const entries = [
        ...manifest.icons.map((icon) => ({ ...icon, href: new URL(icon.src, link.href).href })),
        { src: 'apple-touch-icon', sizes: '180x180', type: 'image/png', purpose: 'any', href: apple!.href },
      ];
      return Promise.all(
        entries.map(
          (icon) =>
            new Promise<ManifestIcon & { loaded: string }>((resolve) => {
              const img = new Image();
              img.onload = () => resolve({ ...icon, loaded: `${img.naturalWidth}x${img.naturalHeight}` });
              // A broken icon resolves like the others, so Promise.all still finishes and the
              // assertion can name the icon's src beside 'failed'.
              img.onerror = () => resolve({ ...icon, loaded: 'failed' });
              img.src = icon.href;
            }),
        ),
      );
    });
    for (const icon of icons) expect(icon.loaded, icon.src).toBe(icon.sizes);
    // A purpose is a list separated by spaces, and a missing one means 'any'. An icon with 'any
    // maskable' therefore counts in both lists.
    const sizes = (purpose: string) => icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose)).map((icon) => icon.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toContain('512x512');
  });

  it('threw no errors in the page', () => {
    expect(pageErrors).toEqual([]);
  });
});
