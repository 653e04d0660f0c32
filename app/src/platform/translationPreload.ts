/**
 * The translation files of the phone's language, asked for as preloads as soon as the main script
 * runs (see preloadTexts.ts): when start-up then fetches the same files, the browser hands it
 * these answers instead of starting the requests only then.
 */

/** The phone's language as the translation service picks it by default: the first preferred language's primary part. */
export function phoneLanguage(preferred: readonly string[]): string {
  return (preferred[0] ?? '').split(/[-_]/)[0]!.toLowerCase() || 'en';
}

/** The files start-up fetches for `language`, relative to the page (see platform/translationFiles.ts). */
export function translationFiles(language: string): string[] {
  return /^[a-z]{2,3}$/.test(language) ? [`./assets/i18n/${language}.json`, `./assets/i18n/extra/${language}.json`] : [];
}

export function preloadTranslationFiles(
  doc: Pick<Document, 'createElement'> & { head: Pick<HTMLHeadElement, 'append'> },
  preferred: readonly string[],
): void {
  for (const href of translationFiles(phoneLanguage(preferred))) {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'fetch';
    // As fetch() asks by default (same origin, with credentials), so that its request takes this answer.
    link.crossOrigin = 'anonymous';
    link.href = href;
    doc.head.append(link);
  }
}
