import { isLanguageTag, type TranslationFiles } from '../ports';

/** The app's packaged translation files, fetched relative to the page. */
export class PackagedTranslationFiles implements TranslationFiles {
  constructor(private readonly fetchImpl: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init)) {}

  fetch(code: string): Promise<unknown> {
    return this.fetchFile('./assets/i18n/', code);
  }

  fetchExtra(code: string): Promise<unknown> {
    return this.fetchFile('./assets/i18n/extra/', code);
  }

  private async fetchFile(folder: string, code: string): Promise<unknown> {
    // Checked here too: the code becomes part of a path.
    if (!isLanguageTag(code)) throw new Error(`Not a language code: ${JSON.stringify(code)}`);
    const response = await this.fetchImpl(folder + code + '.json');
    if (!response.ok) throw new Error(`No translation file ${folder}${code}.json (${response.status})`);
    return (await response.json()) as unknown;
  }
}
