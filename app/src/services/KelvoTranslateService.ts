/**
 * The current language of the app's texts and the lookup of dotted keys ("COMMON.yes") in the
 * translation files. Files are fetched once per language and kept for later switches.
 *
 * The state that lookups read is a shallow Vue reactive record, so `instant` re-renders a
 * template when the language changes or a file arrives, whether or not the instance itself
 * is wrapped in reactive(). Shallow, because a file's texts never change once read: what is
 * tracked is which files are loaded, and a new file replaces the record of loaded files.
 */
import { shallowReactive } from 'vue';
import { isLanguageTag, type DeviceInfo, type TranslationFiles } from '../ports';

export interface KelvoTranslateServiceDeps {
  files: TranslationFiles;
  device: DeviceInfo;
  /**
   * The languages that have translation files, the one to play when the phone prefers none of
   * them first. The phone's language is then the first of its preferred languages among them;
   * without the list it is the first preferred language, whether it has a file or not.
   */
  languages?: readonly string[];
}

/** A file's texts by full dotted key ("COMMON.yes"), so a lookup is one map read. */
type Texts = ReadonlyMap<string, string>;

/**
 * Keeps only texts inside namespaces, so a malformed file cannot make a lookup return a
 * non-text. A key splits at its first full stop, so a namespace with one in its name is unreachable.
 * The extra file's texts are added where the main file has none of the same key.
 */
function readTexts(file: unknown, extra: unknown): Texts {
  const texts = new Map<string, string>();
  addTexts(texts, extra);
  addTexts(texts, file);
  return texts;
}

function addTexts(texts: Map<string, string>, file: unknown): void {
  if (typeof file !== 'object' || file === null) return;
  for (const [namespace, entries] of Object.entries(file as Record<string, unknown>)) {
    if (typeof entries !== 'object' || entries === null || namespace.includes('.')) continue;
    for (const [key, text] of Object.entries(entries as Record<string, unknown>)) {
      if (typeof text === 'string') texts.set(namespace + '.' + key, text);
    }
  }
}

interface TranslateState {
  /** The language whose texts answer lookups now. */
  current: string | null;
  /** The language last asked for; becomes `current` when its file has arrived. */
  requested: string | null;
  fallback: string | null;
  /** Files that arrived, by language code. */
  loaded: Record<string, Texts>;
}

export class KelvoTranslateService {
  private readonly deps: KelvoTranslateServiceDeps;
  private readonly state: TranslateState = shallowReactive({
    current: null,
    requested: null,
    fallback: null,
    // No prototype: a stored language code such as "constructor" must find no file here.
    loaded: Object.create(null) as Record<string, Texts>,
  });
  /** Fetches in flight, by language code. */
  private readonly inFlight = new Map<string, Promise<void>>();

  constructor(deps: KelvoTranslateServiceDeps) {
    this.deps = { ...deps };
  }

  /** The language whose texts answer lookups now, or null before the first switch took effect. */
  get currentLanguage(): string | null {
    return this.state.current;
  }

  get fallbackLanguage(): string | null {
    return this.state.fallback;
  }

  /**
   * The language part of the phone's first preferred language that has texts ("fr-FR, de-AT"
   * gives "de"), made the fallback language. A phone that names none of them plays in the first
   * language that has texts; without that list, a phone that names no language gives "en".
   */
  getDefaultLanguage(): string {
    const code = this.phoneLanguage();
    this.state.fallback = code;
    void this.load(code);
    return code;
  }

  /**
   * Loads the files of the phone's language ahead of start-up, which then switches to it at
   * once: the first screen can show its texts in its first frame. Switches nothing; completes
   * when the files have arrived or failed.
   */
  loadPhoneLanguage(): Promise<void> {
    return this.load(this.phoneLanguage());
  }

  private phoneLanguage(): string {
    const preferred = this.deps.device.preferredLanguages().map((tag) => tag.split(/[-_]/)[0]!.toLowerCase());
    const languages = this.deps.languages;
    if (!languages) return preferred[0] || 'en';
    return preferred.find((code) => languages.includes(code)) ?? languages[0] ?? 'en';
  }

  /** Switches to the language; the switch takes effect once its file is here (at once when cached). */
  setLanguage(code: string): void {
    this.state.requested = code;
    if (code in this.state.loaded || !isLanguageTag(code)) {
      this.state.current = code;
      return;
    }
    void this.load(code).then(() => {
      if (this.state.requested === code) this.state.current = code;
    });
  }

  /** The text of the key in the language last switched to, once its file is here; the key itself when missing. */
  async translateKey(key: string): Promise<string> {
    const language = this.state.requested;
    await this.ready();
    return this.lookup(language, key);
  }

  /**
   * The text of the key in the current language, at once, for templates. While the very first
   * file is still on its way it gives the empty text rather than flashing the raw key.
   */
  instant(key: string): string {
    const current = this.state.current;
    if (current === null && this.state.requested !== null) return '';
    return this.lookup(current, key);
  }

  /** Completes when the file of the language last switched to has arrived or failed. */
  async ready(): Promise<void> {
    const language = this.state.requested;
    if (language !== null) await this.inFlight.get(language);
  }

  private lookup(language: string | null, key: string): string {
    const own = language === null ? undefined : this.state.loaded[language]?.get(key);
    if (own !== undefined) return own;
    const fallback = this.state.fallback;
    if (fallback !== null && fallback !== language) {
      const text = this.state.loaded[fallback]?.get(key);
      if (text !== undefined) return text;
    }
    return key;
  }

  /**
   * Fetches a language's main and extra files once, side by side. A failed main fetch leaves the
   * language without texts and may be tried again later; without its extra file a language
   * still has every text of its main file.
   */
  private load(code: string): Promise<void> {
    if (!isLanguageTag(code) || code in this.state.loaded) return Promise.resolve();
    const running = this.inFlight.get(code);
    if (running) return running;
    const extra = this.deps.files.fetchExtra(code).catch(() => undefined);
    const fetching = Promise.all([this.deps.files.fetch(code), extra])
      .then(([file, extraFile]) => {
        this.state.loaded = Object.assign(Object.create(null) as Record<string, Texts>, this.state.loaded, { [code]: readTexts(file, extraFile) });
      })
      .catch(() => {
        // No file for this language: its lookups fall through to the fallback or the key.
      })
      .finally(() => {
        this.inFlight.delete(code);
      });
    this.inFlight.set(code, fetching);
    return fetching;
  }
}
