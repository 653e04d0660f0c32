import { isLanguageTag, type TranslationFiles } from '../ports';

/**
 * Where the page's early script (preloadTexts.ts) leaves the requests it started, by address.
 * The name is written out here as in translationPreload.ts: that module is built into a script
 * of its own, and importing it would tie the two scripts together.
 */
const EARLY_TEXTS = '__brimloopEarlyTexts';

type EarlyRequests = Record<string, Promise<Response> | undefined>;

/** The app's packaged translation files, fetched relative to the page. */
export class PackagedTranslationFiles implements TranslationFiles {
  constructor(
    private readonly fetchImpl: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init),
    private readonly page: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  ) {}

  fetch(code: string): Promise<unknown> {
    return this.fetchFile('./assets/i18n/', code);
  }

  fetchExtra(code: string): Promise<unknown> {
    return this.fetchFile('./assets/i18n/extra/', code);
  }

  private async fetchFile(folder: string, code: string): Promise<unknown> {
    // Checked here too: the code becomes part of a path.
    if (!isLanguageTag(code)) throw new Error(`Not a language code: ${JSON.stringify(code)}`);
    const address = folder + code + '.json';
    const early = this.takeEarly(address);
    const response = await (early ? early.catch(() => this.fetchImpl(address)) : this.fetchImpl(address));
    if (!response.ok) throw new Error(`No translation file ${folder}${code}.json (${response.status})`);
    return (await response.json()) as unknown;
  }

  /** The early request for `address`, taken once: a later load of the file asks the network again. */
  private takeEarly(address: string): Promise<Response> | undefined {
    const requests = this.page[EARLY_TEXTS] as EarlyRequests | undefined;
    const request = requests?.[address];
    if (requests && request) delete requests[address];
    return request;
  }
}
