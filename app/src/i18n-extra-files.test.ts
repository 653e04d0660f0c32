/** The texts beyond the main translation files: one file per language, the same keys in each. */
import { describe, expect, it } from 'vitest';
import { readPackagedExtraTranslation, readPackagedTranslation } from './testing/fakePorts';

const LANGUAGES = ['en', 'de', 'es', 'pt'] as const;

type TranslationFile = Record<string, Record<string, string>>;

const extraFile = (code: string) => readPackagedExtraTranslation(code) as TranslationFile;
/**
 * Flattens a file into dotted keys: a namespace PWA with the texts reload and later gives
 * PWA.reload and PWA.later.
 */
const keysOf = (file: TranslationFile) =>
  Object.entries(file).flatMap(([namespace, texts]) => Object.keys(texts).map((key) => `${namespace}.${key}`));

describe('extra translation files', () => {
  it.each(LANGUAGES)('%s holds namespaces of non-empty texts only', (code) => {
    const file = extraFile(code);
    expect(file).toBeTypeOf('object');
    for (const [namespace, texts] of Object.entries(file)) {
      expect(namespace, 'namespace name').toMatch(/^[A-Z][A-Z0-9_-]*$/);
      for (const [key, text] of Object.entries(texts)) {
        // The second argument puts language, namespace and key into the failure message, since a
        // bare true or false would not tell which text is wrong.
        expect(typeof text === 'string' && text.trim() !== '', `${code} ${namespace}.${key}`).toBe(true);
      }
    }
  });

  it.each(LANGUAGES.filter((code) => code !== 'en'))('%s has exactly the keys of the English file', (code) => {
    // Both sides are sorted, so the order may differ between languages, while a missing key and a
    // surplus key both fail.
    expect(keysOf(extraFile(code)).sort()).toEqual(keysOf(extraFile('en')).sort());
  });

  it('uses no namespace of the main files, so no extra text can shadow or be shadowed by one there', () => {
    // The English namespaces are enough here, because the tests of the main files hold all four
    // languages to the same list.
    const mainNamespaces = new Set(Object.keys(readPackagedTranslation('en') as TranslationFile));
    for (const code of LANGUAGES) {
      for (const namespace of Object.keys(extraFile(code))) expect(mainNamespaces.has(namespace), `${code}: ${namespace}`).toBe(false);
    }
  });
});
