/** The language drop-down of the setup and settings screens. */

/** Its options, in this order, with labels that are never translated. */
export const LANGUAGE_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'de', label: 'Deutsch' },
  { value: 'en', label: 'English' },
  { value: 'es', label: 'Español' },
  { value: 'pt', label: 'Português' },
];
export const LANGUAGE_PLACEHOLDER = 'Select One';

/** Its value: the current language when it is one of the options, else none (the placeholder shows). */
export function selectedLanguage(language: string | null | undefined): string | undefined {
  return LANGUAGE_OPTIONS.some((option) => option.value === language) ? (language as string) : undefined;
}
