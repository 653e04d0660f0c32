export const LANGUAGE_STORAGE_KEY = 'settings_language';

/** The languages the app has texts for, English first: a phone or a stored language outside them plays in English. */
export const LANGUAGES: readonly string[] = ['en', 'de', 'es', 'pt'];

/** The language the app plays in for `code`: the code itself when it is one of the four, else English. */
export function playableLanguage(code: string): string {
  return LANGUAGES.includes(code) ? code : (LANGUAGES[0] as string);
}

export interface LanguageCounts {
  countBombCard: number;
  countBuddyCard: number;
  countNeverHaveIEverSuggestion: number;
  countCategorySuggestion: number;
  countRhymeSuggestion: number;
}

/** Numbers of texts of each kind in each translation file; a language without a file has none. */
const COUNTS: Record<string, readonly [number, number, number, number, number]> = {
  en: [21, 11, 106, 73, 64],
  de: [7, 5, 9, 7, 32],
  es: [7, 5, 8, 8, 32],
  pt: [7, 5, 9, 7, 31],
};

export function languageCounts(code: string): LanguageCounts {
  const [bomb, buddy, neverHaveIEver, category, rhyme] = Object.prototype.hasOwnProperty.call(COUNTS, code)
    ? (COUNTS[code] as readonly number[])
    : [0, 0, 0, 0, 0];
  return {
    countBombCard: bomb as number,
    countBuddyCard: buddy as number,
    countNeverHaveIEverSuggestion: neverHaveIEver as number,
    countCategorySuggestion: category as number,
    countRhymeSuggestion: rhyme as number,
  };
}

/** Earlier versions stored the language as a number; only real numbers map, not digit texts. */
const STORED_LANGUAGE_NUMBERS: Record<number, string> = { 1: 'en', 2: 'de', 3: 'es', 4: 'zh-tr', 5: 'zh-si', 6: 'pt' };

/** The language code for a stored "settings_language" value; nothing stored means the phone's language. */
export function decodeStoredLanguage(stored: unknown, phoneLanguage: () => string): string {
  if (stored === null || stored === undefined) return phoneLanguage();
  if (typeof stored === 'number' && Object.prototype.hasOwnProperty.call(STORED_LANGUAGE_NUMBERS, stored)) {
    return STORED_LANGUAGE_NUMBERS[stored] as string;
  }
  return typeof stored === 'string' ? stored : String(stored);
}

/** Special cards were held back until the game's launch in January 2021. */
export function specialCardsAllowed(now: Date): boolean {
  return now.getFullYear() >= 2021;
}
