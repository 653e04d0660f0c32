import { describe, expect, it } from 'vitest';
import { PackagedTranslationFiles } from './translationFiles';
import type { DeviceInfo, TranslationFiles } from '../ports';
import { phoneLanguage, preloadTranslationFiles, translationFiles } from './translationPreload';
import { KelvoTranslateService } from '../services/KelvoTranslateService';

const noFiles: TranslationFiles = { fetch: async () => ({}), fetchExtra: async () => ({}) };
const phoneWith = (preferred: string[]): DeviceInfo => ({
  getDevice: async () => ({ uuid: 'u', platform: 'web' }),
  isNative: async () => false,
  preferredLanguages: () => preferred,
});

describe('the translation files asked for before the main script', () => {
  it.each([[['de-AT', 'en']], [['pt_BR']], [['EN-us']], [['zh-Hant-TW']], [[]], [['']]])(
    'are for the language the translation service picks for a phone preferring %j',
    (preferred) => {
      const service = new KelvoTranslateService({ files: noFiles, device: phoneWith(preferred) });
      expect(phoneLanguage(preferred)).toBe(service.getDefaultLanguage());
    },
  );

  it('are the very addresses start-up fetches, so that its requests take the preloaded answers', async () => {
    const fetched: string[] = [];
    const files = new PackagedTranslationFiles(async (input) => {
      fetched.push(String(input));
      return new Response('{}');
    });
    await files.fetch('es');
    await files.fetchExtra('es');
    expect(translationFiles('es')).toEqual(fetched);
  });

  it('are asked as fetch preloads in the page head, and none for what is not a language code', () => {
    // Links kept out of the test's page, which would load them.
    const links: HTMLLinkElement[] = [];
    const page = { createElement: document.createElement.bind(document), head: { append: (link: HTMLLinkElement) => void links.push(link) } };
    preloadTranslationFiles(page as never, ['de-CH']);
    preloadTranslationFiles(page as never, ['../../secret']);
    expect(links.every((link) => link.rel === 'preload')).toBe(true);
    expect(links.map((link) => [link.getAttribute('href'), link.getAttribute('as'), link.crossOrigin])).toEqual([
      ['./assets/i18n/de.json', 'fetch', 'anonymous'],
      ['./assets/i18n/extra/de.json', 'fetch', 'anonymous'],
    ]);
  });
});
