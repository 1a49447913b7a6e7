// The languages the app speaks and how it picks the one it starts in. Free of imports, so
// that the page's first script (platform/web/start_fetches.ts) can ask for the right
// translation catalogue before the app's own code has loaded.
export const supportedLanguages = ['en', 'ms', 'zh'] as const;
export type Language = (typeof supportedLanguages)[number];
export const fallbackLanguage: Language = 'en';
export const translationsFolder = 'assets/lang';

/** The supported language whose language code matches `tag`'s, whatever its country or script. */
export function languageFor(tag: string | null | undefined): Language | null {
  if (!tag) return null;
  const code = tag.trim().toLowerCase().split(/[-_]/)[0];
  return (supportedLanguages as readonly string[]).includes(code) ? (code as Language) : null;
}

/** The saved "locale" if there is one (even one the app does not speak), else the device language; English otherwise. */
export function startLanguage(savedLocale: string | null, deviceLanguage: string): Language {
  return languageFor(savedLocale ?? deviceLanguage) ?? fallbackLanguage;
}
