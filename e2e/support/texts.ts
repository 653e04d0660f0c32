/** The texts of the packaged translation files, as a test expects them on screen. */
import { readFileSync } from 'node:fs';

type TranslationFile = Record<string, Record<string, string>>;

const translations = (folder: string, code: string) =>
  JSON.parse(readFileSync(new URL(`../../app/public/assets/i18n/${folder}${code}.json`, import.meta.url), 'utf8')) as TranslationFile;

/** The text of a key in the packaged files of a language, the main file first. */
export function packagedText(code: string, key: string): string {
  const [namespace, name] = key.split('.') as [string, string];
  const found = translations('', code)[namespace]?.[name] ?? translations('extra/', code)[namespace]?.[name];
  if (found === undefined) throw new Error(`no text for ${key} in ${code}`);
  return found;
}
