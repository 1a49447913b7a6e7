/*
 * Runs ThemeProvider over a real PreferencesStore on the fake platform, so both the stored
 * starting value and the written one pass through the store. A second group builds the whole theme
 * in each mode and reads back one toolkit text to see that the language reached it.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { PreferencesStore } from '../core/preferences_store';
import { ThemeProvider } from './theme_provider';
import { _buildAppTheme } from './themes';

async function provider(preferences: Record<string, boolean> = {}) {
  const { platform, controls } = createFakePlatform({ preferences });
  const store = await PreferencesStore.open(platform.preferences);
  return { theme: new ThemeProvider(store), controls, store };
}

describe('ThemeProvider', () => {
  it.each([
    [{ isDarkMode: true }, 'dark'],
    [{ isDarkMode: false }, 'light'],
    [{}, 'light'],
  ])('stored %o starts %s', async (preferences, mode) => {
    expect((await provider(preferences)).theme.themeMode).toBe(mode);
  });

  it.each([
    { from: false, to: true, mode: 'dark' },
    { from: true, to: false, mode: 'light' },
    { from: false, to: false, mode: 'light' },
  ])('toggleTheme($to) from dark=$from makes it $mode, tells listeners, and writes $to', async ({ from, to, mode }) => {
    const { theme, controls } = await provider({ isDarkMode: from });
    const heard: string[] = [];
    theme.subscribe(() => heard.push(theme.themeMode));
    theme.toggleTheme(to);
    // A single entry shows that the listener ran once and already saw the new mode, even when the
    // toggle changed nothing.
    expect(heard).toEqual([mode]);
    // `toggleTheme` does not await its write, so the test yields one microtask turn before looking
    // in the fake's preferences.
    await Promise.resolve();
    expect(controls.state.preferences.get('isDarkMode')).toBe(to);
  });
});

describe('the toolkit texts follow the language', () => {
  it.each([
    // English is the toolkit's own default ("No options"), set by no locale
    ['en', undefined],
    ['ms', 'Tiada pilihan'],
    ['zh', '没有可用选项'],
  ] as const)('%s', (language, noOptions) => {
    for (const mode of ['light', 'dark'] as const) {
      expect(_buildAppTheme(mode, language).components?.MuiAutocomplete?.defaultProps?.noOptionsText).toBe(noOptions);
    }
  });
});
