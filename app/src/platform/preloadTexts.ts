/**
 * A script of its own that index.html runs before the main script (app/buildTuning.ts builds it
 * so): starts the requests for the translation files of the phone's language (the main file and
 * the extra one), which start-up's own fetches then take, instead of only asking once the main
 * script has loaded and start-up has read its settings. A language chosen in the settings that
 * differs from the phone's is fetched by start-up as before.
 */
import { fetchTranslationFilesEarly } from './translationPreload';

fetchTranslationFilesEarly(
  globalThis as unknown as Record<string, unknown>,
  navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [],
);
