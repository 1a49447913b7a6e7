import type { PreferencesStore } from '../core/preferences_store';

export type ThemeMode = 'light' | 'dark';

/** The app's light or dark mode; never follows the device's own setting. */
export class ThemeProvider {
  private _themeMode: ThemeMode;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: PreferencesStore) {
    this._themeMode = store.getBool('isDarkMode') === true ? 'dark' : 'light';
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  /** Listeners hear of the change before the value is on disk. */
  toggleTheme(isDark: boolean): void {
    this._themeMode = isDark ? 'dark' : 'light';
    void this.store.setBool('isDarkMode', isDark);
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): ThemeMode => this._themeMode;
}
