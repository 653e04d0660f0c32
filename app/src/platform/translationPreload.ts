/**
 * The translation files of the phone's language, asked for as soon as the page starts (see
 * preloadTexts.ts), while the main script still loads and compiles: the requests are left under
 * a name of the page's global object, where start-up's own fetches (translationFiles.ts) take
 * them instead of asking again.
 */

/** The page-wide name the early requests are left under; translationFiles.ts reads the same name. */
const EARLY_TEXTS = '__brimloopEarlyTexts';

/**
 * The languages that have translation files, English first, as core/languages.ts lists them:
 * written out here too, since this script imports nothing.
 */
const LANGUAGES: readonly string[] = ['en', 'de', 'es', 'pt'];

/**
 * The phone's language as the translation service picks it by default: the primary part of the
 * first preferred language that has texts, else English.
 */
export function phoneLanguage(preferred: readonly string[]): string {
  const codes = preferred.map((tag) => tag.split(/[-_]/)[0]!.toLowerCase());
  return codes.find((code) => LANGUAGES.includes(code)) ?? 'en';
}

/** The files start-up fetches for `language`, relative to the page (see platform/translationFiles.ts). */
export function translationFiles(language: string): string[] {
  return /^[a-z]{2,3}$/.test(language) ? [`./assets/i18n/${language}.json`, `./assets/i18n/extra/${language}.json`] : [];
}

/** Starts the requests for the phone's translation files and leaves them, by address, under `EARLY_TEXTS` of `page`. */
export function fetchTranslationFilesEarly(
  page: Record<string, unknown>,
  preferred: readonly string[],
  fetchImpl: (address: string) => Promise<Response> = (address) => globalThis.fetch(address),
): void {
  const requests: Record<string, Promise<Response>> = {};
  for (const address of translationFiles(phoneLanguage(preferred))) {
    const request = fetchImpl(address);
    // A failed early request is asked again by start-up; it is never an unhandled rejection.
    request.catch(() => {});
    requests[address] = request;
  }
  page[EARLY_TEXTS] = requests;
}
