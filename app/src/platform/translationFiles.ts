import type { TranslationFiles } from '../ports';
import { isLanguageTag } from '../services/KelvoTranslateService';

/** The app's packaged translation files, fetched relative to the page. */
export class PackagedTranslationFiles implements TranslationFiles {
  constructor(private readonly fetchImpl: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init)) {}

  async fetch(code: string): Promise<unknown> {
    // Checked here too: the code becomes part of a path.
    if (!isLanguageTag(code)) throw new Error(`Not a language code: ${JSON.stringify(code)}`);
    const response = await this.fetchImpl('./assets/i18n/' + code + '.json');
    if (!response.ok) throw new Error(`No translation file for ${code} (${response.status})`);
    return (await response.json()) as unknown;
  }
}
