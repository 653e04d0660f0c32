/*
 * Checks how the translation service picks, fetches and looks up texts, using in-memory fakes for
 * the files and the phone. Each test builds its own service, because the loaded files, the
 * requested language and the fallback are state that one call leaves for the next. The order of
 * calls matters: a fallback exists only after `getDefaultLanguage`, and `instant` reads whatever
 * has arrived, so tests await `ready` or `translateKey` first. The lists of requested codes kept
 * by the fakes show how often and in which order files were fetched.
 */
import { describe, expect, it } from 'vitest';
import type { TranslationFiles } from '../ports';
import { ControlledTranslationFiles, FakeTranslationFiles, FixedDeviceInfo, readPackagedTranslation } from '../testing/fakePorts';
import { KelvoTranslateService } from './KelvoTranslateService';

/**
 * Expected texts are read from the packaged files rather than typed in, so a reworded translation
 * does not break these tests.
 */
const packaged = (code: string) => readPackagedTranslation(code) as Record<string, Record<string, string>>;

/**
 * `onlyEnglish` is absent from German on purpose: it tells a fallback answer from an own one,
 * which `hello` cannot do for a missing text.
 */
const fixture = {
  en: { NS: { hello: 'Hello', onlyEnglish: 'Only in English' } },
  de: { NS: { hello: 'Hallo' } },
};

/**
 * The phone's languages have no effect until a test calls `getDefaultLanguage` or
 * `loadPhoneLanguage`; `setLanguage` alone leaves the fallback null.
 */
function service(options: { files?: TranslationFiles; languages?: string[] } = {}) {
  const files = options.files ?? new FakeTranslationFiles(fixture);
  const device = new FixedDeviceInfo({ languages: options.languages ?? ['en-US'] });
  return { translate: new KelvoTranslateService({ files, device }), files };
}

describe('texts of the extra files', () => {
  const extra = {
    en: { EXTRA: { welcome: 'Welcome back', hello: 'Not this one' } },
    de: { EXTRA: { welcome: 'Willkommen zurück' } },
  };

  it('are looked up like the main file, which wins where both have a key, with the fallback behind both', async () => {
    // The German extra namespace is emptied, so "EXTRA.welcome" can only be answered by the
    // English fallback.
    const files = new FakeTranslationFiles(fixture, { ...extra, de: { EXTRA: {} } });
    const { translate } = service({ files });
    translate.getDefaultLanguage();
    translate.setLanguage('de');
    // This waits for German alone. English was requested first, and the next lookup needs it to
    // have arrived as well.
    await translate.ready();
    expect(translate.instant('EXTRA.welcome')).toBe('Welcome back');
    expect(translate.instant('NS.hello')).toBe('Hallo');
    translate.setLanguage('en');
    await expect(translate.translateKey('EXTRA.welcome')).resolves.toBe('Welcome back');
    expect(translate.instant('NS.hello')).toBe('Hello');
    expect(files.requestedExtra).toEqual(['en', 'de']);
  });

  it('are fetched beside the main file, and a language whose extra file is missing keeps its main texts', async () => {
    const files = new FakeTranslationFiles(fixture, { de: extra.de });
    const { translate } = service({ files });
    translate.setLanguage('de');
    await expect(translate.translateKey('EXTRA.welcome')).resolves.toBe('Willkommen zurück');
    // French gets a main file but no extra one. `load` turns the failed extra fetch into
    // undefined, which adds no texts and leaves the main ones in place.
    files.inline = { ...fixture, fr: { NS: { hello: 'Bonjour' } } };
    translate.setLanguage('fr');
    await expect(translate.translateKey('NS.hello')).resolves.toBe('Bonjour');
    expect(files.requested).toEqual(['de', 'fr']);
    expect(files.requestedExtra).toEqual(['de', 'fr']);
  });
});

describe('translateKey with the packaged files', () => {
  it('answers in the language just switched to, before its file was fetched', async () => {
    const { translate, files } = service({ files: new FakeTranslationFiles() });
    translate.setLanguage('es');
    // Both lookups start while the Spanish fetch is in flight and wait on the same promise, hence
    // a single request below.
    const lookups = [translate.translateKey('BOMBCARDS.1'), translate.translateKey('COMMON.yes')];
    expect(await Promise.all(lookups)).toEqual([packaged('es').BOMBCARDS!['1'], packaged('es').COMMON!.yes]);
    expect((files as FakeTranslationFiles).requested).toEqual(['es']);
  });

  it('answers COMMON.yes in German', async () => {
    const { translate } = service({ files: new FakeTranslationFiles() });
    translate.setLanguage('de');
    await expect(translate.translateKey('COMMON.yes')).resolves.toBe(packaged('de').COMMON!.yes);
  });

  it('answers a key only the English file has from the English fallback', async () => {
    const { translate } = service({ files: new FakeTranslationFiles(), languages: ['en-GB'] });
    translate.getDefaultLanguage();
    translate.setLanguage('de');
    await translate.ready();
    await expect(translate.translateKey('BRIMLOOP.settings-news')).resolves.toBe(packaged('en').BRIMLOOP!['settings-news']);
  });
});

describe('lookups', () => {
  // No fallback is set here, so a miss in German goes straight to the key. "NS.toString" guards
  // the use of a Map, where names inherited from Object are not found.
  it('yields the key itself for a key no loaded file holds, with or without fallback', async () => {
    const { translate } = service();
    translate.setLanguage('de');
    await expect(translate.translateKey('NS.onlyEnglish')).resolves.toBe('NS.onlyEnglish');
    await expect(translate.translateKey('NS.nothing')).resolves.toBe('NS.nothing');
    await expect(translate.translateKey('no-namespace')).resolves.toBe('no-namespace');
    await expect(translate.translateKey('NS.toString')).resolves.toBe('NS.toString');
  });

  it('falls back only to the fallback language, once its file is here', async () => {
    const { translate } = service({ languages: ['en-US'] });
    expect(translate.getDefaultLanguage()).toBe('en');
    translate.setLanguage('de');
    await expect(translate.translateKey('NS.hello')).resolves.toBe('Hallo');
    await expect(translate.translateKey('NS.onlyEnglish')).resolves.toBe('Only in English');
  });

  it('gives missing-key texts for a language without a file, then the fallback where it has the key', async () => {
    const { translate, files } = service({ languages: ['en'] });
    translate.setLanguage('fr');
    await expect(translate.translateKey('NS.hello')).resolves.toBe('NS.hello');
    translate.getDefaultLanguage();
    // French has already failed and is no longer in flight, so this call does not wait for English
    // as such; it only gives the pending promises a turn.
    await translate.translateKey('NS.hello'); // lets the English file arrive
    // A failed fetch still makes French current. Were `current` left null, `instant` would give
    // the empty text instead of reaching the fallback.
    expect(translate.instant('NS.hello')).toBe('Hello');
    expect((files as FakeTranslationFiles).requested).toEqual(['fr', 'en']);
  });

  // Such a code becomes current at once without a fetch, so `instant` gives the key and not the
  // empty text of a pending first load.
  it.each(['../../secrets', 'en/../../config', 'de.json', 'http://evil.test/x', '', 'e', 'english', 'en-', 'en-US-x-private', 'constructor'])(
    'fetches nothing for %j, which is no language tag, and yields missing-key texts',
    async (code) => {
      const { translate, files } = service();
      translate.setLanguage(code);
      await expect(translate.translateKey('NS.hello')).resolves.toBe('NS.hello');
      expect(translate.instant('NS.hello')).toBe('NS.hello');
      expect((files as FakeTranslationFiles).requested).toEqual([]);
    },
  );

  it('fetches each file once and serves later switches from it', async () => {
    const { translate, files } = service();
    for (const code of ['de', 'en', 'de', 'en']) {
      translate.setLanguage(code);
      await translate.ready();
    }
    // No await is needed before `instant`: a loaded language becomes current inside `setLanguage`
    // itself.
    translate.setLanguage('de');
    expect(translate.instant('NS.hello')).toBe('Hallo');
    expect((files as FakeTranslationFiles).requested).toEqual(['de', 'en']);
  });

  it('ends in the language switched to last when files arrive out of order', async () => {
    const files = new ControlledTranslationFiles();
    const { translate } = service({ files });
    translate.setLanguage('de');
    // `translateKey` notes the requested language before it waits, so this lookup stays German
    // although the switch to English follows.
    const inGerman = translate.translateKey('NS.hello');
    translate.setLanguage('en');
    const inEnglish = translate.translateKey('NS.hello');
    files.arrive('en', fixture.en);
    await expect(inEnglish).resolves.toBe('Hello');
    // The late German file is stored, but `requested` is "en" by now, so its arrival does not
    // change the current language.
    files.arrive('de', fixture.de);
    await expect(inGerman).resolves.toBe('Hallo');
    expect(translate.currentLanguage).toBe('en');
    expect(translate.instant('NS.hello')).toBe('Hello');
  });
});

describe('the phone language loaded ahead of start-up', () => {
  it('makes the switch to it take effect at once, without asking for its files again, and switches nothing itself', async () => {
    const { translate, files } = service({ languages: ['de-AT'] });
    await translate.loadPhoneLanguage();
    expect(translate.currentLanguage).toBeNull();
    expect(translate.fallbackLanguage).toBeNull();
    // Sets the fallback to "de" and finds the file already loaded, so the request count stays at
    // one.
    expect(translate.getDefaultLanguage()).toBe('de');
    translate.setLanguage('de');
    expect(translate.currentLanguage).toBe('de');
    expect(translate.instant('NS.hello')).toBe('Hallo');
    expect((files as FakeTranslationFiles).requested).toEqual(['de']);
  });

  it('completes when the files cannot be had, and the language is asked for again later', async () => {
    const { translate, files } = service({ languages: ['fr-FR'] });
    // The await matters: a switch made while the first fetch was running would join it, and only
    // one request would be counted.
    await translate.loadPhoneLanguage();
    translate.setLanguage('fr');
    await translate.ready();
    expect((files as FakeTranslationFiles).requested).toEqual(['fr', 'fr']);
  });
});

describe('getDefaultLanguage', () => {
  // The first entry is cut at "-" or "_" and lower-cased, so "ES_es" gives "es"; an empty list
  // gives "en". "pt" becomes the fallback although the fixture has no such file, as the code is
  // set before the fetch ends.
  it.each([
    [['pt-BR', 'en-US'], 'pt'],
    [['de-AT'], 'de'],
    [['en'], 'en'],
    [['ES_es'], 'es'],
    [[], 'en'],
  ])('on a phone preferring %j returns %s and makes it the fallback', (languages, expected) => {
    const { translate, files } = service({ languages });
    expect(translate.getDefaultLanguage()).toBe(expected);
    expect(translate.fallbackLanguage).toBe(expected);
    expect((files as FakeTranslationFiles).requested).toEqual([expected]);
  });
});
