/**
 * The texts the server takes from the app's translation files: the standard rule of every
 * rank and the bomb and buddy card texts, per language.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const LANGUAGES = ['en', 'de', 'es', 'pt'] as const;
export type Language = (typeof LANGUAGES)[number];
const FALLBACK_LANGUAGE: Language = 'en';

/** Translation keys of each rank's standard rule, indexed by rank (slot 0 unused). */
const RULE_KEYS: readonly string[] = [
  '',
  'challenge-waterfall',
  'challenge-you',
  'challenge-me',
  'challenge-thumbmaster',
  'challenge-guys',
  'challenge-girls',
  'challenge-gamesevens',
  'challenge-mate',
  'challenge-rhymes',
  'challenge-categories',
  'challenge-neverever',
  'challenge-questionmaster',
  'challenge-makerule',
];

interface StandardRule {
  Name: string;
  Description: string;
}

export interface LanguageTexts {
  /** Slot 0 is null; slots 1 to 13 the standard rules of the ranks. */
  rules: Array<StandardRule | null>;
  bombTexts: string[];
  buddyTexts: string[];
}

function isLanguage(code: unknown): code is Language {
  return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);
}

type Namespace = Record<string, unknown>;

function namespace(file: Record<string, unknown>, name: string): Namespace {
  const value = file[name];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Namespace) : {};
}

/** Entries "1", "2", ... in order, up to the first gap: the count the app uses. */
function numbered(space: Namespace): string[] {
  const texts: string[] = [];
  for (let n = 1; typeof space[String(n)] === 'string'; n++) texts.push(space[String(n)] as string);
  return texts;
}

function readLanguageTexts(file: Record<string, unknown>, source: string): LanguageTexts {
  const game = namespace(file, 'BRIMLOOP');
  const rules: Array<StandardRule | null> = [null];
  for (let rank = 1; rank <= 13; rank++) {
    const name = game[RULE_KEYS[rank]];
    const description = game[RULE_KEYS[rank] + '-desc'];
    if (typeof name !== 'string' || typeof description !== 'string') {
      throw new Error(`${source}: BRIMLOOP.${RULE_KEYS[rank]} and its "-desc" text are missing`);
    }
    rules.push({ Name: name, Description: description });
  }
  return { rules, bombTexts: numbered(namespace(file, 'BOMBCARDS')), buddyTexts: numbered(namespace(file, 'BUDDYCARDS')) };
}

/** Texts of all four languages. A language whose file cannot be read falls back to English. */
export class StandardTexts {
  private constructor(private readonly byLanguage: ReadonlyMap<Language, LanguageTexts>) {}

  static fromFiles(folder: string, warn: (message: string) => void = () => {}): StandardTexts {
    const byLanguage = new Map<Language, LanguageTexts>();
    for (const language of LANGUAGES) {
      const path = join(folder, `${language}.json`);
      try {
        byLanguage.set(language, readLanguageTexts(JSON.parse(readFileSync(path, 'utf8')), path));
      } catch (error) {
        if (language === FALLBACK_LANGUAGE) {
          throw new Error(`Cannot read the English translation file (set I18N_DIR): ${(error as Error).message}`, { cause: error });
        }
        warn(`${path} cannot be read (${(error as Error).message}); English texts are used for "${language}"`);
      }
    }
    return new StandardTexts(byLanguage);
  }

  /** The language whose texts serve a requested code: the code itself when known, else English. */
  resolve(code: unknown): Language {
    return isLanguage(code) && this.byLanguage.has(code) ? code : FALLBACK_LANGUAGE;
  }

  of(code: unknown): LanguageTexts {
    return this.byLanguage.get(this.resolve(code))!;
  }
}
