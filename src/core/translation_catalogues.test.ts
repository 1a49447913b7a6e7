// Guards the shipped translation catalogues: one flat set of keys in every language, the same
// named placeholders as the English text, and an entry for every key the code looks up.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { supportedLanguages, TranslationService } from './i18n';

/**
 * Two levels up from src/core.
 */
const root = join(import.meta.dirname, '../..');
const langDir = join(root, 'public/assets/lang');
const srcDir = join(root, 'src');

/** The keys every catalogue must hold: all texts the screens show through `translate`. */
const expectedKeys: string[] = JSON.parse(readFileSync(join(import.meta.dirname, 'translation_keys.json'), 'utf8'));

/** Keys that are filled with named values, and the names the code passes for them. */
const namedValues: Record<string, string[]> = {
  app_version: ['version', 'buildNumber'],
  pdf_load_failed: ['error'],
  settings_language_failed: ['language'],
  error_requesting_permission: ['e'],
  location_subtitle: ['building', 'floor'],
  nav_starting_weak_gps: ['accuracy'],
  nav_starting_moderate_gps: ['accuracy'],
  nav_continue_to: ['destination'],
  nav_starting_navigation: ['destination'],
  nav_route_found: ['distance', 'duration'],
  nav_route_found_offline: ['distance', 'duration'],
  nav_cancelled: ['destination'],
  nav_instruction_head: ['direction'],
  nav_instruction_turn: ['modifier'],
  nav_instruction_end_of_road: ['modifier'],
  nav_instruction_on: ['road'],
  nav_instruction_in: ['distance'],
  nav_navigating_to: ['destination'],
  room_link_not_found: ['code'],
  a11y_photo_of: ['count', 'index', 'subject'],
};

function placeholders(text: unknown): string[] {
  // The marker can't equal a real placeholder, since `\w+` admits neither '<' nor a space; a
  // non-string text is thus reported as a mismatch instead of throwing.
  if (typeof text !== 'string') return ['<not a string>'];
  // Repeats and order don't count, as translations may move or reuse a value: '{b} {a} {b}' gives
  // ['a', 'b'].
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();
}

/**
 * The raw text is kept because `JSON.parse` leaves only the last of two equal keys, so a repeat
 * can be seen only there.
 */
function readCatalogue(language: string): { raw: string; parsed: unknown } {
  const raw = readFileSync(join(langDir, `${language}.json`), 'utf8');
  return { raw, parsed: JSON.parse(raw) };
}

/**
 * Read while the tests are being collected: a catalogue that is absent or not valid JSON stops the
 * whole file before any test runs.
 */
const catalogues = Object.fromEntries(
  supportedLanguages.map((language) => [language, readCatalogue(language).parsed as Record<string, string>]),
);
const english = catalogues.en;
const others = supportedLanguages.filter((language) => language !== 'en');

// --- keys used by the code -------------------------------------------------------------------

/**
 * First arguments of `translate('…')`, `t('…')` and `tr('…')` calls (also as methods) that are
 * plain string literals. Keys built at run time (template literals, variables) are not seen.
 */
function keysCalledIn(source: string): string[] {
  // Only lines that begin with '//' are dropped, so the '//' of an address inside a string doesn't
  // cut off the code after it.
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  // The lookbehind refuses a name that merely ends in 't', such as `sort(` or `format(`, yet lets
  // `service.translate(` through because a dot is no word character. `\s*` also spans line breaks,
  // for calls laid out over several lines.
  const call = /(?<![\w$])(?:translate|tr|t)\s*\(\s*(?:'((?:\\.|[^'\\\n])*)'|"((?:\\.|[^"\\\n])*)")/g;
  // The first group holds single-quoted keys and the second double-quoted ones. Dropping the
  // backslash turns the source text it\'s into the key it's.
  return [...code.matchAll(call)].map((m) => (m[1] ?? m[2]).replace(/\\(.)/g, '$1'));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Tests are left out so that sample calls, like those below, don't count as keys the app uses.
    if (!/\.tsx?$/.test(entry.name) || /\.(test|e2e|bench)\.tsx?$/.test(entry.name)) return [];
    return [path];
  });
}

const usedKeys = new Map<string, string>(); // key → first file that uses it
for (const file of sourceFiles(srcDir)) {
  for (const key of keysCalledIn(readFileSync(file, 'utf8'))) {
    // The first file found is enough to point to in a failure message.
    if (!usedKeys.has(key)) usedKeys.set(key, relative(root, file));
  }
}

describe('keysCalledIn', () => {
  it('collects literal first arguments of translate, t and tr calls', () => {
    const source = [
      "const a = translate('nav_route_found', { distance: 1.5, duration: 19 });",
      'const b = t("onb_next");',
      "const c = service.translate(\n  'Download Map',\n);",
      "label={tr('Map saved successfully! Path: ') + path}",
      "translate('it\\'s');",
    ].join('\n');
    // A literal followed by '+ path' is collected without the path and keeps its trailing space,
    // since the space is part of the key.
    expect(keysCalledIn(source)).toEqual(['nav_route_found', 'onb_next', 'Download Map', 'Map saved successfully! Path: ', "it's"]);
  });

  it('ignores dynamic keys, other functions and comments', () => {
    const source = [
      'translate(key);',
      'translate(`faq_q_${n}_title`);',
      "format('nav_x'); sort('y'); alert('z'); set('w');",
      "// translate('commented_out')",
      "/* t('block_comment') */",
    ].join('\n');
    expect(keysCalledIn(source)).toEqual([]);
  });
});

// --- catalogues ------------------------------------------------------------------------------

describe.each(supportedLanguages)('catalogue %s.json', (language) => {
  const { raw, parsed } = readCatalogue(language);

  it('is one flat object of non-empty strings', () => {
    expect(parsed).toBeTypeOf('object');
    expect(Array.isArray(parsed)).toBe(false);
    // Text made only of spaces counts as empty.
    const bad = Object.entries(parsed as object).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
    expect(bad.map(([key]) => key)).toEqual([]);
  });

  it('names no key twice (a repeated key silently drops one text)', () => {
    // Names are matched at the start of a line, so the count relies on one entry per line.
    // `JSON.parse` decodes any escapes in the name.
    const names = [...raw.matchAll(/^\s*"((?:\\.|[^"\\])*)"\s*:/gm)].map((m) => JSON.parse(`"${m[1]}"`) as string);
    // Two lines naming the same key give two names but one parsed key, so the counts differ.
    expect(names.length).toBe(Object.keys(parsed as object).length);
  });
});

describe.each(others)('%s against English', (language) => {
  const catalogue = catalogues[language];

  it('has exactly the English keys', () => {
    const missing = Object.keys(english).filter((key) => !(key in catalogue));
    const extra = Object.keys(catalogue).filter((key) => !(key in english));
    // Both lists are compared in one object so that a renamed key shows its missing and its extra
    // side in the same failure.
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  it('uses exactly the placeholders of each English text', () => {
    // Keys absent from this language are skipped here, as the test above already reports them.
    const mismatched = Object.keys(english)
      .filter((key) => key in catalogue)
      .filter((key) => placeholders(catalogue[key]).join() !== placeholders(english[key]).join())
      .map((key) => `${key}: ${placeholders(catalogue[key]).join() || '-'} instead of ${placeholders(english[key]).join() || '-'}`);
    expect(mismatched).toEqual([]);
  });

  it('keeps a separator at the end of texts that are followed by a value', () => {
    // "Map saved successfully! Path: " + path: the path must not run into the text.
    const glued = Object.keys(english)
      .filter((key) => /\s$/.test(english[key]))
      .filter((key) => !/[\s：]$/.test(catalogue[key]));
    // A full-width '：' separates text and value without a space, so it is accepted in place of
    // one.
    expect(glued).toEqual([]);
  });
});

describe('English catalogue', () => {
  it('fills exactly the named values the code passes', () => {
    // A key without an entry in `namedValues` must have no placeholders, so adding one to an
    // English text means adding its name there too.
    const mismatched = Object.entries(english)
      .filter(([key, text]) => placeholders(text).join() !== [...(namedValues[key] ?? [])].sort().join())
      .map(([key, text]) => `${key}: ${placeholders(text).join() || '-'}`);
    expect(mismatched).toEqual([]);
  });

  it('shows a sentence key as that very sentence', () => {
    // Keys made only of lower-case letters, digits and underscores are identifiers; anything else,
    // such as 'Download Map', is a sentence serving as its own key.
    const sentenceKeys = Object.keys(english).filter((key) => !/^[a-z0-9_]+$/.test(key));
    // Without this, the next check would pass on an empty list if the pattern stopped finding
    // sentence keys.
    expect(sentenceKeys.length).toBeGreaterThan(0);
    expect(sentenceKeys.filter((key) => english[key] !== key)).toEqual([]);
  });
});

describe('key coverage', () => {
  it('lists every expected key once', () => {
    // `indexOf` gives the first position, so a second occurrence has a different index and is kept
    // as a duplicate.
    expect(expectedKeys.filter((key, i) => expectedKeys.indexOf(key) !== i)).toEqual([]);
  });

  it('has an entry for every expected key', () => {
    expect(expectedKeys.filter((key) => !(key in english))).toEqual([]);
  });

  it('holds no stale keys that neither the expected list nor the code uses', () => {
    const expected = new Set(expectedKeys);
    // Keys built at run time are not in `usedKeys`, so their entries pass only if the expected
    // list names them.
    expect(Object.keys(english).filter((key) => !expected.has(key) && !usedKeys.has(key))).toEqual([]);
  });

  it('has an entry, in every language, for every key the code looks up', () => {
    // English is checked as well, so a key the code uses but no catalogue holds is reported once
    // per language.
    const missing = [...usedKeys]
      .flatMap(([key, file]) =>
        supportedLanguages.filter((language) => !(key in catalogues[language])).map((language) => `${key} (${language}, ${file})`),
      );
    expect(missing).toEqual([]);
  });
});

describe('shipped catalogues through the translation service', () => {
  it.each([
    ['en', 'Map saved successfully! Path: ', 'Map saved successfully! Path: '],
    ['ms', 'Downloading...', 'Memuat turun...'],
    ['zh', 'Storage permission is permanently denied. Please go to your app settings to enable it.', '存储权限已被永久拒绝。请前往应用设置开启该权限。'],
  ])('%s: the sentence key %j is looked up literally', async (language, key, text) => {
    const { platform } = createFakePlatform();
    const service = new TranslationService(platform.assets, null);
    // The expected texts follow the first argument, although the second one is 'en-US' in every
    // row.
    await service.init(language, 'en-US');
    // Keys with full stops, a colon or a trailing space have to be found whole, not split or
    // trimmed.
    expect(service.translate(key)).toBe(text);
  });

  it('fills the named values in every language', async () => {
    const { platform } = createFakePlatform();
    const service = new TranslationService(platform.assets, null);
    await service.init('en', 'en-US');
    const texts: string[] = [];
    for (const language of supportedLanguages) {
      // One service is switched from language to language, and each switch is awaited before
      // translating, so `texts` follows the order of `supportedLanguages`.
      await service.setLanguage(language);
      // One value is a string and the other a number, and both must be filled in.
      texts.push(service.translate('nav_route_found', { distance: '1.5', duration: 19 }));
    }
    expect(texts).toEqual(['Route found: 1.5 km, about 19 min', 'Laluan ditemui: 1.5 km, kira-kira 19 min', '已找到路线：1.5 公里，约 19 分钟']);
  });
});
