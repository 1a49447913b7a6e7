import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Platform } from '../platform/platform';
import type { PreferencesStore } from '../core/preferences_store';
import type { TranslationService } from '../core/i18n';
import type { ThemeProvider } from '../providers/theme_provider';
import type { Location } from '../models/location';
import type { SensorAccess } from '../services/sensor_access';

export interface AppServices {
  platform: Platform;
  store: PreferencesStore;
  translations: TranslationService;
  theme: ThemeProvider;
  /** motion and compass access, asked once per start of the application */
  sensorAccess: SensorAccess;
}

export const AppContext = createContext<AppServices | null>(null);

export function useApp(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error('useApp outside the application root');
  return services;
}

/** Redraws the caller when the language changes; answers the current language. */
export function useLanguage(): string {
  const { translations } = useApp();
  return useSyncExternalStore(translations.subscribe, () => translations.currentLanguage);
}

/** What a tab page may ask of the home screen that holds it. */
export interface HomeScreenHandle {
  hasActiveNavigation(): boolean;
  currentNavigationDestination(): Location | null;
  /**
   * Replaces the whole home page by a new home screen navigating to `destination`; `offline`
   * when the walker chose to walk on a route computed on the phone.
   */
  startNavigation(destination: Location, options?: { offline?: boolean }): void;
}

export const HomeScreenContext = createContext<HomeScreenHandle | null>(null);

export function useHomeScreen(): HomeScreenHandle | null {
  return useContext(HomeScreenContext);
}
