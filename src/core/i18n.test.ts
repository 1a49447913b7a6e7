/*
 * Exercises the translation service against a fake platform holding small in-memory catalogues. A
 * helper opens the preferences, builds the service and finishes its start-up, so a test begins
 * with one language loaded and can then translate or switch. Preferences, redraws, the debug log
 * and the failure callback are observed separately, because a failed switch has to leave some of
 * them alone and reach the others.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { debugLog } from './debug_log';
import { languageFor, TranslationService } from './i18n';
import { PreferencesStore } from './preferences_store';

/**
 * The English greeting names its placeholder twice to expose a replacement that stops at the
 * first, and "only_en" is absent from the other two to expose a fall-back.
 */
const catalogues = {
  'assets/lang/en.json': JSON.stringify({ greet: 'Hello {name}, {name}!', only_en: 'English only', plain: 'Plain' }),
  'assets/lang/ms.json': JSON.stringify({ greet: 'Helo {name}, {name}!', plain: 'Biasa' }),
  'assets/lang/zh.json': JSON.stringify({ greet: '你好 {name}', plain: '普通' }),
};

async function service(saved: string | null, device: string, assets: Record<string, string> = catalogues) {
  // Without a saved language the preferences start empty, so a test can tell "never saved" from a
  // saved value.
  const { platform, controls } = createFakePlatform({ assets, preferences: saved ? { locale: saved } : {} });
  const store = await PreferencesStore.open(platform.preferences);
  const failures: string[] = [];
  const translations = new TranslationService(platform.assets, store, (language) => void failures.push(language));
  // The start language's catalogue is loaded by the time this resolves; translate is synchronous
  // and needs it in place.
  await translations.init(store.getString('locale'), device);
  return { translations, controls, store, failures };
}

beforeEach(() => {
  debugLog.setSink(() => {});
  // The log is one object shared by all tests here, so old lines could satisfy a later check.
  debugLog.clear();
});

describe('language choice at start-up', () => {
  it.each([
    [null, 'en-US', 'en'],
    [null, 'zh-TW', 'zh'],
    [null, 'zh-Hant-HK', 'zh'],
    [null, 'ms_MY', 'ms'],
    [null, 'fr-FR', 'en'],
    ['ms', 'zh-CN', 'ms'],
    ['de', 'zh-CN', 'en'],
  ])('saved %s, device %s → %s', async (saved, device, expected) => {
    const { translations } = await service(saved, device);
    // A saved locale outranks the device even when it cannot be used: "de" on a zh-CN device gives
    // "en", not "zh".
    expect(translations.currentLanguage).toBe(expected);
  });

  it('languageFor ignores country and script', () => {
    expect(['zh', 'ZH-hans-CN', 'zh_TW'].map(languageFor)).toEqual(['zh', 'zh', 'zh']);
    expect(languageFor('')).toBeNull();
  });
});

describe('translate', () => {
  it('fills every occurrence of a named placeholder, literally', async () => {
    const { translations } = await service('en', 'en');
    expect(translations.translate('greet', { name: 'Ana' })).toBe('Hello Ana, Ana!');
    // The text is split at the placeholder before the value is joined in, so an inserted "{name}"
    // is not filled again.
    expect(translations.translate('greet', { name: '{name}' })).toBe('Hello {name}, {name}!');
  });

  it('shows a missing key as itself, warns, and never falls back to English', async () => {
    const { translations } = await service('ms', 'en');
    expect(translations.translate('only_en')).toBe('only_en');
    expect(translations.translate('nope')).toBe('nope');
    expect(debugLog.lines.some((l) => l.includes('only_en'))).toBe(true);
  });

  it('setLanguage redraws before it saves "locale"', async () => {
    const { translations, controls } = await service(null, 'en');
    const seen: (string | undefined)[] = [];
    // Reads the store at the moment of the redraw; a save made first would show here as "zh".
    translations.subscribe(() => seen.push(controls.state.preferences.get('locale') as string | undefined));
    await translations.setLanguage('zh');
    expect(seen).toEqual([undefined]);
    expect(translations.translate('plain')).toBe('普通');
    expect(controls.state.preferences.get('locale')).toBe('zh');
  });

  it('a value that is not a text shows as its key, like a missing one', async () => {
    // The catalogue itself is a valid object and loads; the odd entries are refused one by one
    // when they are looked up.
    const odd = { ...catalogues, 'assets/lang/en.json': JSON.stringify({ nested: { a: 'b' }, count: 5, list: ['x'], empty: null, plain: 'Plain' }) };
    const { translations } = await service('en', 'en', odd);
    for (const key of ['nested', 'count', 'list', 'empty']) {
      expect(translations.translate(key)).toBe(key);
      // With values given, the type check must come before the filling, since a number or an
      // object has no split method.
      expect(translations.translate(key, { name: 'Ana' })).toBe(key);
    }
    expect(translations.translate('plain')).toBe('Plain');
    expect(debugLog.lines.some((l) => l.includes('"nested"'))).toBe(true);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{"plain": '],
    ['not an object', '["Biasa"]'],
  ])('a switch to a catalogue that is %s keeps the language on screen and in the store, and tells the user', async (_name, broken) => {
    const assets: Record<string, string> = { ...catalogues };
    // The cases fail at different points of loading: the cut-off text in JSON.parse, while the
    // array parses and is refused for not being an object.
    if (broken === undefined) delete assets['assets/lang/ms.json'];
    else assets['assets/lang/ms.json'] = broken;
    const { translations, controls, failures } = await service('zh', 'en', assets);
    let redraws = 0;
    translations.subscribe(() => redraws++);
    // The failure is answered as false, not thrown, so callers need no catch for it.
    await expect(translations.setLanguage('ms')).resolves.toBe(false);
    expect(translations.currentLanguage).toBe('zh');
    expect(translations.translate('plain')).toBe('普通');
    expect(controls.state.preferences.get('locale')).toBe('zh');
    // Listeners are called only after a successful load, so a failed switch causes no redraw.
    expect(redraws).toBe(0);
    expect(failures).toEqual(['ms']);
    expect(debugLog.lines.some((l) => l.startsWith('Error loading translations: '))).toBe(true);
    // a catalogue that loads still switches afterwards
    await expect(translations.setLanguage('en')).resolves.toBe(true);
    expect(translations.translate('plain')).toBe('Plain');
  });

  it('a catalogue that is not JSON fails start-up with its error', async () => {
    const { platform } = createFakePlatform({ assets: { ...catalogues, 'assets/lang/en.json': '{"a": ' } });
    const translations = new TranslationService(platform.assets, null);
    // Unlike a switch, start-up has no earlier language to stay in, so init lets the error through
    // to its caller.
    await expect(translations.init(null, 'en')).rejects.toThrow(/JSON/);
  });
});
