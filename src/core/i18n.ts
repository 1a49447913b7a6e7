// Translation service: `{name}` placeholders, keys taken literally, no fall-back lookup, and
// a missing key shows as itself. The catalogues are plain objects kept per language: a
// translation library would add a fifth of the JavaScript of the first screen and nothing
// this needs.
import type { AssetReader } from '../platform/platform';
import { debugLog } from './debug_log';
import { type PreferencesStore } from './preferences_store';
import { errorText } from './error_text';
import { fallbackLanguage, startLanguage, translationsFolder, type Language } from './languages';

export { fallbackLanguage, languageFor, supportedLanguages, translationsFolder, type Language } from './languages';

export class TranslationService {
  private readonly catalogues = new Map<Language, Readonly<Record<string, unknown>>>();
  private readonly listeners = new Set<() => void>();
  private _currentLanguage: Language = fallbackLanguage;

  /**
   * `languageFailed` tells the user that a switch of language failed; the app stays in
   * the language it had.
   */
  constructor(
    private readonly assets: AssetReader,
    private readonly store: PreferencesStore | null,
    private readonly languageFailed: ((language: Language) => void) | null = null,
  ) {}

  /** Chooses the start language from "locale", else the device language, else English. */
  async init(savedLocale: string | null, deviceLanguage: string): Promise<void> {
    const language = startLanguage(savedLocale, deviceLanguage);
    await this.load(language);
    this._currentLanguage = language;
  }

  get currentLanguage(): Language {
    return this._currentLanguage;
  }

  translate = (key: string, values?: Record<string, string | number>): string => {
    const catalogue = this.catalogues.get(this._currentLanguage);
    // Own entries only: a key such as "constructor" is missing, not an inherited function.
    const text: unknown = catalogue && Object.prototype.hasOwnProperty.call(catalogue, key) ? catalogue[key] : undefined;
    if (text === undefined) {
      debugLog.log(`Translation missing for key "${key}" in ${this._currentLanguage}`);
      return key;
    }
    if (typeof text !== 'string') {
      debugLog.log(`Translation for key "${key}" in ${this._currentLanguage} is not a text`);
      return key;
    }
    if (!values) return text;
    // Replace literally, so a value containing "{…}" is never read as a placeholder.
    let result = text;
    for (const [name, value] of Object.entries(values)) result = result.split(`{${name}}`).join(String(value));
    return result;
  };

  /**
   * Makes `language` current, redraws every screen, then saves it under "locale". A
   * catalogue that cannot be loaded changes nothing, on screen or in the store: the failure
   * is logged and told through `languageFailed`. Answers whether the language changed.
   */
  async setLanguage(language: Language): Promise<boolean> {
    try {
      await this.load(language);
    } catch (error) {
      debugLog.log(`Error loading translations: ${errorText(error)}`);
      this.languageFailed?.(language);
      return false;
    }
    this._currentLanguage = language;
    for (const listener of [...this.listeners]) listener();
    await this.store?.setString('locale', language);
    return true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private async load(language: Language): Promise<void> {
    if (this.catalogues.has(language)) return;
    const text = await this.assets.readText(`${translationsFolder}/${language}.json`);
    const catalogue: unknown = JSON.parse(text);
    if (catalogue === null || typeof catalogue !== 'object' || Array.isArray(catalogue)) {
      throw new Error(`Translation catalogue ${language}.json is not an object`);
    }
    this.catalogues.set(language, catalogue as Record<string, unknown>);
  }
}

let active: TranslationService | null = null;

export function setActiveTranslationService(service: TranslationService | null): void {
  active = service;
}

export function activeTranslationService(): TranslationService | null {
  return active;
}

/** The text of `key` in the current language, with `{name}` placeholders filled. */
export function translate(key: string, values?: Record<string, string | number>): string {
  if (!active) return key;
  return active.translate(key, values);
}
