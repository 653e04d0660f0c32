/**
 * The first module the main script runs, before Vue, Ionic and the services start: asks for the
 * translation files of the phone's language (the main file and the extra one) as preloads,
 * which start-up's own fetches then take, instead of only starting them once start-up has read
 * its settings. A language chosen in the settings that differs from the phone's is fetched by
 * start-up as before.
 */
import { preloadTranslationFiles } from './translationPreload';

preloadTranslationFiles(document, navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : []);
