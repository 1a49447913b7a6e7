import { startTransition, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, CssBaseline, GlobalStyles } from '@mui/material';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { CacheProvider } from '@emotion/react';
import { favoritesKey, PreferencesStore } from './core/preferences_store';
import { errorText } from './core/error_text';
import { TranslationService, setActiveTranslationService, translate } from './core/i18n';
import type { Platform } from './platform/platform';
import { ThemeProvider } from './providers/theme_provider';
import { _buildAppTheme } from './providers/themes';
import { AppContext, type AppServices } from './ui/app_context';
import { UiRoot } from './ui/ui_root';
import { ui } from './ui/ui_host';
import { usePrefersReducedMotion } from './ui/reduced_motion';
import { HomeScreen } from './screens/home_screen';
import { config } from './config';
import { SensorAccess } from './services/sensor_access';
import { palette } from './core/palette';
import { styleCache } from './ui/style_cache';

export const appTitle = 'KESSAN GO';
const themeFadeMs = 200;

/** Re-renders everything when the theme or the language changes. */
export function MyApp({ services }: { services: AppServices }): ReactNode {
  const { theme, translations } = services;
  const mode = useSyncExternalStore(theme.subscribe, theme.getSnapshot);
  const language = useSyncExternalStore(translations.subscribe, () => translations.currentLanguage);
  const muiTheme = useMemo(() => _buildAppTheme(mode, language), [mode, language]);

  const [fading, setFading] = useState(false);
  const firstMode = useRef(mode);
  const reducedMotion = usePrefersReducedMotion();
  useEffect(() => {
    if (firstMode.current === mode) return;
    firstMode.current = mode;
    if (reducedMotion) return;
    setFading(true);
    const timer = setTimeout(() => setFading(false), themeFadeMs);
    return () => clearTimeout(timer);
  }, [mode, reducedMotion]);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = language;
    document.documentElement.dataset.theme = mode;
    // The status bar takes the page's own surface colour, as a transparent bar would show it.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', muiTheme.palette.background.default);
  }, [language, mode, muiTheme]);

  return (
    <CacheProvider value={styleCache}>
      <AppContext.Provider value={services}>
        <MuiThemeProvider theme={muiTheme}>
          <CssBaseline />
          <GlobalStyles
            styles={{
              'html, body, #root': { height: '100%', overscrollBehavior: 'none' },
              // A keyboard's focus is always in sight, whatever a control draws of its own.
              // Drawn inside the control, so a scrolling list or a card never clips it.
              ':focus-visible:not(input, textarea)': { outline: `2px solid ${muiTheme.palette.mode === 'dark' ? palette.white : palette.black}`, outlineOffset: -2 },
              ...(fading
                ? { '*, *::before, *::after': { transition: `background-color ${themeFadeMs}ms linear, color ${themeFadeMs}ms linear, border-color ${themeFadeMs}ms linear, fill ${themeFadeMs}ms linear !important` } }
                : {}),
            }}
          />
          <UiRoot />
        </MuiThemeProvider>
      </AppContext.Provider>
    </CacheProvider>
  );
}

/** Replaces the whole application when start-up cannot finish. */
export function StartupErrorDisplay({ error }: { error: unknown }): ReactNode {
  return (
    <Box role="alert" data-testid="startup-error" sx={{ p: 3, fontFamily: 'sans-serif', color: palette.errorLight }}>
      <Box component="h6" sx={(theme) => ({ ...theme.typography.h6, m: 0 })}>
        {appTitle}
      </Box>
      <Box component="pre" sx={(theme) => ({ ...theme.typography.body1, m: 0, whiteSpace: 'pre-wrap' })}>
        {errorText(error)}
      </Box>
    </Box>
  );
}

/** Start-up, each step finished before the next. */
export async function main(platform: Platform, container: HTMLElement): Promise<void> {
  const root = createRoot(container);
  try {
    // 1. The toolkit's binding to the platform.
    ui.attachSystemBack(platform.back);
    // 2. The translation service, with the saved language and the device's.
    const store = await PreferencesStore.open(platform.preferences);
    // A setting that could not be stored is not claimed saved. The search tab tells of its favourites itself.
    store.onWriteFailed((key) => {
      if (key !== favoritesKey) ui.showMessageBar({ text: translate('settings_save_failed') });
    });
    const translations = new TranslationService(platform.assets, store, (language) =>
      ui.showMessageBar({ text: translate('settings_language_failed', { language: translate(`lang_${language}`) }) }),
    );
    await translations.init(store.getString('locale'), platform.locale.deviceLanguage());
    setActiveTranslationService(translations);
    // 3. Portrait only.
    await platform.orientation.lockPortrait();
    // 4–5. The store, the single theme provider, and the root.
    const theme = new ThemeProvider(store);
    // the home page is the root: it is never popped, so its result never comes
    void ui.replacePage(() => <HomeScreen />);
    // Drawn as a transition, the first render yields to the browser between components
    // instead of holding it for the whole first screen.
    startTransition(() => root.render(<MyApp services={{ platform, store, translations, theme, sensorAccess: new SensorAccess(platform.sensorPermission) }} />));
  } catch (error) {
    root.render(<StartupErrorDisplay error={error} />);
  }
}

/** The browser platform, or with `?simulate` the demo mode's walker playing the sensors. */
async function startInBrowser(container: HTMLElement): Promise<void> {
  const { createWebPlatform } = await import('./platform/web/index');
  let platform = createWebPlatform();
  // The simulator's code loads only for the demo mode.
  if (new URLSearchParams(location.search).has('simulate')) {
    const { demoSpeedFrom, createDemoPlatform } = await import('./simulation/demo_platform');
    const speed = demoSpeedFrom(location.search);
    if (speed !== null) platform = createDemoPlatform(platform, { start: config.campusReferencePoint, speed }).platform;
  }
  await main(platform, container);
}

const container = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (container) {
  void startInBrowser(container);
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without a service worker the app still works online.
    });
  }
}
