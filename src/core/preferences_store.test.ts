import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { debugLog } from './debug_log';
import { PreferencesStore } from './preferences_store';
import { ThemeProvider } from '../providers/theme_provider';

describe('PreferencesStore', () => {
  it('reads a value of another type as absent', async () => {
    const { platform } = createFakePlatform({
      preferences: { isDarkMode: 'yes', autoRecenterSeconds: 2.5, favorite_rooms: ['A1', 3] as unknown as string[], locale: 7 },
    });
    const store = await PreferencesStore.open(platform.preferences);
    expect(store.getBool('isDarkMode')).toBeNull();
    expect(store.getInt('autoRecenterSeconds')).toBeNull();
    expect(store.getStringList('favorite_rooms')).toBeNull();
    expect(store.getString('locale')).toBeNull();
    expect(store.getBool('never-written')).toBeNull();
  });

  it('a failed write is not reported and the value stays readable', async () => {
    debugLog.setSink(() => {});
    const { platform, controls } = createFakePlatform();
    const store = await PreferencesStore.open(platform.preferences);
    controls.state.failPreferenceWrites = true;
    await expect(store.setInt('autoRecenterSeconds', 20)).resolves.toBeUndefined();
    expect(store.getInt('autoRecenterSeconds')).toBe(20);
  });

  it('a store that cannot be opened starts empty', async () => {
    debugLog.setSink(() => {});
    const { platform } = createFakePlatform();
    platform.preferences.loadAll = async () => {
      throw new Error('disk gone');
    };
    const store = await PreferencesStore.open(platform.preferences);
    expect(store.getBool('isDarkMode')).toBeNull();
  });
});

describe('ThemeProvider', () => {
  it.each([
    [{}, 'light'],
    [{ isDarkMode: false }, 'light'],
    [{ isDarkMode: true }, 'dark'],
    [{ isDarkMode: 'true' }, 'light'],
  ])('stored %o starts %s', async (preferences, mode) => {
    const { platform } = createFakePlatform({ preferences: preferences as Record<string, boolean> });
    expect(new ThemeProvider(await PreferencesStore.open(platform.preferences)).themeMode).toBe(mode);
  });

  it('toggleTheme notifies before the write is on disk', async () => {
    const { platform, controls } = createFakePlatform();
    let release!: () => void;
    const original = platform.preferences.write;
    platform.preferences.write = (key, value) => new Promise((done) => (release = () => void original(key, value).then(done)));
    const theme = new ThemeProvider(await PreferencesStore.open(platform.preferences));
    const heard: unknown[] = [];
    theme.subscribe(() => heard.push(controls.state.preferences.get('isDarkMode')));
    theme.toggleTheme(true);
    expect(theme.themeMode).toBe('dark');
    expect(heard).toEqual([undefined]);
    release();
    await new Promise((done) => setTimeout(done, 0));
    expect(controls.state.preferences.get('isDarkMode')).toBe(true);
  });
});
