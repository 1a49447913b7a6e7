/*
 * Runs the store and the theme provider on the fake platform, whose `controls` let a test look at
 * what is stored, make writes fail or change values as another tab would. Each test compares two
 * sides: what the store answers from memory and what the backend holds. The store works through a
 * promise queue, so tests await a write's own promise or call `settle` before they look at the
 * backend. Where order matters, the backend's `write` is replaced by one that waits for a release.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { debugLog } from './debug_log';
import { PreferencesStore } from './preferences_store';
import { ThemeProvider } from '../providers/theme_provider';

/** Lets queued writes and re-reads run to their end. */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('PreferencesStore', () => {
  it('reads a value of another type as absent', async () => {
    const { platform } = createFakePlatform({
      preferences: { isDarkMode: 'yes', autoRecenterSeconds: 2.5, favorite_rooms: 'A1' as unknown as string[], locale: 7 },
    });
    const store = await PreferencesStore.open(platform.preferences);
    expect(store.getBool('isDarkMode')).toBeNull();
    // 2.5 is a number but not a whole one, so `getInt` gives null rather than rounding it to 2.
    expect(store.getInt('autoRecenterSeconds')).toBeNull();
    expect(store.getStringList('favorite_rooms')).toBeNull();
    expect(store.getString('locale')).toBeNull();
    expect(store.getBool('never-written')).toBeNull();
  });

  it('a list with bad entries keeps its strings, and a change of it drops only the bad ones', async () => {
    const { platform, controls } = createFakePlatform({ preferences: { favorite_rooms: ['A101', 'B101', null, 3] as unknown as string[] } });
    const store = await PreferencesStore.open(platform.preferences);
    expect(store.getStringList('favorite_rooms')).toEqual(['A101', 'B101']);
    // The change function is given ['A101', 'B101'], already filtered, and its result is written
    // whole; that is how null and 3 leave the stored list.
    await store.updateStringList('favorite_rooms', (stored) => [...stored, 'A001']);
    expect(controls.state.preferences.get('favorite_rooms')).toEqual(['A101', 'B101', 'A001']);
  });

  it('a failed write answers false, is told, and leaves what is stored readable', async () => {
    // The failing writes below are logged, and the empty sink swallows those lines.
    debugLog.setSink(() => {});
    const { platform, controls } = createFakePlatform({ preferences: { autoRecenterSeconds: 5, favorite_rooms: ['A1'] } });
    const store = await PreferencesStore.open(platform.preferences);
    const failed: string[] = [];
    store.onWriteFailed((key) => failed.push(key));
    controls.state.failPreferenceWrites = true;
    // Not awaited yet: `setInt` puts 20 into memory before it queues the write, and the next check
    // has to run before the failure is handled.
    const write = store.setInt('autoRecenterSeconds', 20);
    // read back at once, as a synchronous read of a value just set must
    expect(store.getInt('autoRecenterSeconds')).toBe(20);
    expect(await write).toBe(false);
    expect(await store.updateStringList('favorite_rooms', (stored) => [...stored, 'B1'])).toBe(false);
    // The failure handler re-read the key, so the stored 5 has replaced the 20 that memory held
    // for a moment.
    expect(store.getInt('autoRecenterSeconds')).toBe(5);
    expect(store.getStringList('favorite_rooms')).toEqual(['A1']);
    // Each failed write is told once, in the order of the calls.
    expect(failed).toEqual(['autoRecenterSeconds', 'favorite_rooms']);
    controls.state.failPreferenceWrites = false;
    expect(await store.setInt('autoRecenterSeconds', 20)).toBe(true);
    expect(failed).toHaveLength(2);
  });

  it('a list change starts from what is stored now, not from what this page last read', async () => {
    const { platform, controls } = createFakePlatform({ preferences: { favorite_rooms: ['A101'] } });
    const store = await PreferencesStore.open(platform.preferences);
    // another tab adds B101 without this page hearing of it yet
    controls.state.preferences.set('favorite_rooms', ['A101', 'B101']);
    // Memory still holds only A101 here. `updateStringList` reads the backend first, so B101
    // survives; building on memory would have written ['A101', 'A001'].
    await store.updateStringList('favorite_rooms', (stored) => [...stored, 'A001']);
    expect(controls.state.preferences.get('favorite_rooms')).toEqual(['A101', 'B101', 'A001']);
    expect(store.getStringList('favorite_rooms')).toEqual(['A101', 'B101', 'A001']);
  });

  it('changes made elsewhere replace what is held, and listeners hear of them', async () => {
    const { platform, controls } = createFakePlatform({ preferences: { favorite_rooms: ['A101'], isDarkMode: true } });
    const store = await PreferencesStore.open(platform.preferences);
    const heard: (string | null)[] = [];
    store.subscribe((key) => heard.push(key));
    controls.changePreferenceElsewhere('favorite_rooms', ['A101', 'B101']);
    // The outside change only queues a re-read, so memory is checked after that has run.
    await settle();
    expect(store.getStringList('favorite_rooms')).toEqual(['A101', 'B101']);
    controls.clearPreferencesElsewhere();
    await settle();
    expect(store.getStringList('favorite_rooms')).toBeNull();
    expect(store.getBool('isDarkMode')).toBeNull();
    // A clearing is told once with null, which stands for every key, and not once per key.
    expect(heard).toEqual(['favorite_rooms', null]);
  });

  it('writes keep their order: the last one called is what stays stored', async () => {
    const { platform, controls } = createFakePlatform();
    const store = await PreferencesStore.open(platform.preferences);
    const release: (() => void)[] = [];
    const original = platform.preferences.write;
    // Each call parks its write: the real one runs only when the matching entry of `release` is
    // called, and the promise settles after it.
    platform.preferences.write = (key, value) => new Promise((done) => release.push(() => void original(key, value).then(done)));
    void store.setInt('autoRecenterSeconds', 5);
    const last = store.setInt('autoRecenterSeconds', 20);
    await settle();
    // the second write waits for the first
    expect(release).toHaveLength(1);
    release[0]();
    // The second write reaches the backend only after the first has finished, so `release[1]` does
    // not exist until this wait is over.
    await settle();
    release[1]();
    await last;
    expect(controls.state.preferences.get('autoRecenterSeconds')).toBe(20);
  });

  it('a store that cannot be opened starts empty', async () => {
    debugLog.setSink(() => {});
    const { platform } = createFakePlatform();
    // `open` catches this rejection and carries on with an empty map, so the caller gets a usable
    // store instead of an error.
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
    // The string 'true' is not a boolean, so `getBool` answers null and the table expects light,
    // as when nothing is stored.
    const { platform } = createFakePlatform({ preferences: preferences as Record<string, boolean> });
    expect(new ThemeProvider(await PreferencesStore.open(platform.preferences)).themeMode).toBe(mode);
  });

  it('toggleTheme notifies before the write is on disk', async () => {
    const { platform, controls } = createFakePlatform();
    let release!: () => void;
    const original = platform.preferences.write;
    // `release` is assigned only once the queue calls `write`, which is after `toggleTheme` has
    // returned; hence the `settle` before it is called.
    platform.preferences.write = (key, value) => new Promise((done) => (release = () => void original(key, value).then(done)));
    const theme = new ThemeProvider(await PreferencesStore.open(platform.preferences));
    const heard: unknown[] = [];
    theme.subscribe(() => heard.push(controls.state.preferences.get('isDarkMode')));
    theme.toggleTheme(true);
    expect(theme.themeMode).toBe('dark');
    // One entry shows a single notification, and its undefined shows that the backend held nothing
    // yet when the listener ran.
    expect(heard).toEqual([undefined]);
    await settle();
    release();
    await settle();
    expect(controls.state.preferences.get('isDarkMode')).toBe(true);
  });
});
