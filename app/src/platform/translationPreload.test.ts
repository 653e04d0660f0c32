/*
 * Checks that the requests made early by the preload functions are the ones start-up later looks
 * for. The preload module imports nothing and so repeats the language list, the addresses and the
 * page-wide name; the tests compare each copy with the code that start-up runs. They first match
 * the language choice and the addresses, then let `fetchTranslationFilesEarly` fill a page object
 * and hand the same object to `PackagedTranslationFiles`, which must take the waiting answers
 * before it uses its own fetch.
 */
import { describe, expect, it } from 'vitest';
import { PackagedTranslationFiles } from './translationFiles';
import type { DeviceInfo, TranslationFiles } from '../ports';
import { fetchTranslationFilesEarly, phoneLanguage, translationFiles } from './translationPreload';
import { LANGUAGES } from '../core/languages';
import { KelvoTranslateService } from '../services/KelvoTranslateService';

const noFiles: TranslationFiles = { fetch: async () => ({}), fetchExtra: async () => ({}) };
const phoneWith = (preferred: string[]): DeviceInfo => ({
  getDevice: async () => ({ uuid: 'u', platform: 'web' }),
  isNative: async () => false,
  preferredLanguages: () => preferred,
});

describe('the translation files asked for before the main script runs', () => {
  // Each list sits in an outer array because `it.each` spreads a row into arguments, and the test
  // takes the whole list as one. The rows cover an underscore, upper case, several subtags, no
  // language and an empty tag. `['fr-FR', 'de-DE']` gives "de", as "fr" has no texts, while
  // `['ja-JP']` falls back to "en".
  it.each([[['de-AT', 'en']], [['pt_BR']], [['EN-us']], [['zh-Hant-TW']], [[]], [['']], [['fr-FR', 'de-DE']], [['ja-JP']]])(
    'are for the language the translation service picks for a phone preferring %j',
    (preferred) => {
      const service = new KelvoTranslateService({ files: noFiles, device: phoneWith(preferred), languages: LANGUAGES });
      expect(phoneLanguage(preferred)).toBe(service.getDefaultLanguage());
    },
  );

  it('are the very addresses start-up fetches, so that it takes the early answers', async () => {
    const fetched: string[] = [];
    const files = new PackagedTranslationFiles(async (input) => {
      fetched.push(String(input));
      return new Response('{}');
    });
    await files.fetch('es');
    await files.fetchExtra('es');
    // `toEqual` compares the order too: the main file first, then the extra one.
    expect(translationFiles('es')).toEqual(fetched);
  });

  it('are taken by start-up once each, and nothing is asked for what is not a language code', async () => {
    const page: Record<string, unknown> = {};
    const early: string[] = [];
    const earlyFetch = async (address: string) => {
      early.push(address);
      return new Response(JSON.stringify({ from: 'early ' + address }));
    };
    fetchTranslationFilesEarly(page, ['../../secret'], earlyFetch);
    // This call replaces the record left by the one before, so only the two German requests remain
    // on `page`.
    fetchTranslationFilesEarly(page, ['de-CH'], earlyFetch);
    // A phone that names no language with texts plays, and so fetches, English.
    expect(early).toEqual(['./assets/i18n/en.json', './assets/i18n/extra/en.json', './assets/i18n/de.json', './assets/i18n/extra/de.json']);

    const later: string[] = [];
    const files = new PackagedTranslationFiles(async (input) => {
      later.push(String(input));
      return new Response(JSON.stringify({ from: 'network' }));
    }, page);
    // Taking a request deletes it from the record, which also matters because the body of a
    // `Response` can be read only once.
    expect(await files.fetch('de')).toEqual({ from: 'early ./assets/i18n/de.json' });
    expect(await files.fetchExtra('de')).toEqual({ from: 'early ./assets/i18n/extra/de.json' });
    expect(later).toEqual([]);
    // A second load (the language chosen again) and another language go to the network.
    expect(await files.fetch('de')).toEqual({ from: 'network' });
    expect(await files.fetch('pt')).toEqual({ from: 'network' });
    expect(later).toEqual(['./assets/i18n/de.json', './assets/i18n/pt.json']);
  });

  it('are asked again by start-up when the early request failed', async () => {
    const page: Record<string, unknown> = {};
    // The stored promise still rejects although the preload attached an empty `catch` to it; that
    // rejection is what sends `fetch` on to its own request.
    fetchTranslationFilesEarly(page, ['es'], () => Promise.reject(new TypeError('Failed to fetch')));
    const files = new PackagedTranslationFiles(async () => new Response('{"ok":true}'), page);
    expect(await files.fetch('es')).toEqual({ ok: true });
  });

  it('meet start-up under the page-wide name it reads', async () => {
    const page = globalThis as unknown as Record<string, unknown>;
    try {
      fetchTranslationFilesEarly(page, ['pt-BR'], async () => new Response('{"early":true}'));
      // No page is passed, so the global object is read. The fetch given here rejects, so the
      // answer can only have come from the early request.
      expect(await new PackagedTranslationFiles(() => Promise.reject(new Error('not asked twice'))).fetch('pt')).toEqual({ early: true });
    } finally {
      // The extra file's request was never taken, so the record would otherwise stay on the global
      // object for whatever runs next.
      delete page.__brimloopEarlyTexts;
    }
  });
});
