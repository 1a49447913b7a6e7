import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, useTheme, type Theme } from '@mui/material';
import { translate } from '../core/i18n';
import type { Location } from '../models/location';
import { HomeScreenContext, useApp, useLanguage, type HomeScreenHandle } from '../ui/app_context';
import { ui } from '../ui/ui_host';
import { usePageId } from '../ui/ui_root';
import { useScreenState } from '../ui/use_screen_state';
import { HomeScreenState } from './home_screen_state';
import { SearchTab } from './search_tab/search_tab';
import { NavigationTabWhenNeeded, preloadNavigationTabOnFirstInput } from './navigation_tab/navigation_tab_loader';
import type { NavigationTabArgs } from '../navigation/navigation_tab_state';
import { Hint } from '../ui/hint';
import { whenNeeded } from '../ui/when_needed';
import { loadOnce } from '../ui/first_input';
import { pathIcon } from '../ui/path_icon';
import { HomeShellStyles, TabBar } from './tab_bar';
import { prefetchFirstView } from '../ui/pdf/tile_files';
import { debugLog } from '../core/debug_log';
import { errorText } from '../core/error_text';

// Pages that are not on the first paint load their code when first opened. The tour's code
// starts loading with a home screen that will show it, so it is there by the first frame.
const tourCode = loadOnce(() => import('./onboarding_screen'));
const openTour = () =>
  tourCode().then(
    (tour) => tour.openOnboardingTour(),
    (error: unknown) => debugLog.log(`Error loading the tour: ${errorText(error)}`),
  );
// The top bar is drawn as the toolkit's transparent app bar with its toolbar and icon buttons
// (./tab_bar.tsx draws the buttons): their code would be on the first paint for this bar.
const toolbar = (theme: Theme) => {
  const wide = theme.breakpoints.up('sm');
  const height = theme.mixins.toolbar as Record<string, object>;
  return { position: 'relative', display: 'flex', alignItems: 'center', px: 2, ...height, [wide]: { ...height[wide], px: 3 } } as const;
};
// The toolkit's "InfoOutlined" and "Settings" icons.
const infoIcon = pathIcon('M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8');
const settingsIcon = pathIcon(
  'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6',
);

const openSettingsScreen = () => import('./settings_screen').then((page) => page.openSettingsScreen());
const openFaqScreen = () => import('./faq_screen').then((page) => page.openFaqScreen());
const mapTab = whenNeeded<{ visible: boolean }, typeof import('./map_tab')>(() => import('./map_tab'), (page) => page.MapTab);

/**
 * The map tab's code and the tiles of its first view are asked for as the finger lands: the
 * map fills the tabs' pages, so their box is the viewer's.
 */
function pressMapTab(pages: HTMLElement | null, urlOf: (path: string) => string): void {
  mapTab.preload().catch(() => undefined);
  if (pages) prefetchFirstView(pages.getBoundingClientRect(), window.devicePixelRatio || 1, urlOf);
}

const tabTitles = ['search_tab_title', 'navigation_tab_title', 'map_tab_title'] as const;

function ExitLabel() {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      data-testid="exit-label"
      // said once as it appears, like any short status
      role="status"
      sx={{
        position: 'fixed',
        left: '50%',
        bottom: 'calc(80px + env(safe-area-inset-bottom))',
        transform: 'translateX(-50%)',
        px: 2,
        py: 1,
        borderRadius: 5,
        fontSize: 13,
        whiteSpace: 'nowrap',
        color: dark ? 'swatch.white' : 'swatch.black',
        bgcolor: dark ? 'rgba(0, 0, 0, 0.87)' : 'rgba(255, 255, 255, 0.95)',
        boxShadow: 3,
      }}
    >
      {translate('nav_exit_swipe_again')}
    </Box>
  );
}

export function HomeScreen({ destination = null, walkOffline = false }: { destination?: Location | null; walkOffline?: boolean }): ReactNode {
  const { platform, store, sensorAccess } = useApp();
  const tabPages = useRef<HTMLElement>(null);
  useLanguage();
  const pageId = usePageId();
  const [state] = useState(() => {
    if (store.getBool('seenOnboarding') !== true) tourCode().catch(() => undefined);
    return new HomeScreenState(store, { pages: ui, showExitLabel: () => ui.showOverlay(() => <ExitLabel />), openTour }, destination);
  });
  useEffect(() => {
    state.start(pageId);
    return () => state.dispose();
  }, [state, pageId]);
  useEffect(preloadNavigationTabOnFirstInput, []);
  const selectedTab = useScreenState(state, useCallback((s: HomeScreenState) => s.selectedTab, []));

  const handle = useMemo<HomeScreenHandle>(
    () => ({
      hasActiveNavigation: () => state.hasActiveNavigation(),
      currentNavigationDestination: () => state.currentNavigationDestination(),
      // The hand-off replaces this home screen's own page, and closes whatever was opened
      // over it while the start checks ran (a details dialog, the full-screen map).
      startNavigation: (next, options) =>
        void ui.replacePageAt(pageId, () => <HomeScreen destination={next} walkOffline={options?.offline === true} />),
    }),
    [state, pageId],
  );

  // The destination is read live: `_onNavigationCancelled` drops it when a navigation ends.
  const navigationArgs = useMemo<NavigationTabArgs>(
    () => ({
      get destination() {
        return state.destination;
      },
      onNavigationCancelled: state._onNavigationCancelled,
      isSelectedTab: () => state.selectedTab === 1,
      walkOffline,
    }),
    [state, walkOffline],
  );

  const pages: ReactNode[] = [
    <SearchTab key="search" />,
    <NavigationTabWhenNeeded key="navigation" args={navigationArgs} tabKey={state.navigationTabKey} visible={selectedTab === 1} needed={selectedTab === 1} />,
    <mapTab.WhenNeeded key="map" visible={selectedTab === 2} needed={selectedTab === 2} />,
  ];

  return (
    <HomeScreenContext.Provider value={handle}>
      <HomeShellStyles />
      <Box
        sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)' }}
      >
        <Box component="header" sx={{ display: 'flex', flexDirection: 'column', flexShrink: 0, color: 'topBar.foreground' }}>
          <Box sx={toolbar}>
            <h1 className="top-bar-title" data-testid="top-bar-title">
              {translate(tabTitles[selectedTab])}
            </h1>
            <Hint title={translate('faq_title')}>
              <button type="button" className="top-bar-icon" aria-label={translate('faq_title')} onClick={() => void openFaqScreen()}>
                {infoIcon}
              </button>
            </Hint>
            <button type="button" className="top-bar-icon" aria-label={translate('settings_title')} onClick={() => void openSettingsScreen()}>
              {settingsIcon}
            </button>
          </Box>
        </Box>
        <Box component="main" ref={tabPages} sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {pages.map((page, index) => (
            <Box
              key={index}
              data-testid={`tab-page-${index}`}
              inert={index !== selectedTab}
              aria-hidden={index !== selectedTab}
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                visibility: index === selectedTab ? 'visible' : 'hidden',
              }}
            >
              {page}
            </Box>
          ))}
        </Box>
        <TabBar
          selected={selectedTab}
          onPress={(index) => {
            if (index === 2) pressMapTab(tabPages.current, (path) => platform.assets.urlOf(path));
          }}
          onTap={(index) => {
            // the navigation tab starts the sensors; a guarded phone grants them only within a tap
            if (index === 1) sensorAccess.askFromTap();
            state._onItemTapped(index);
          }}
        />
      </Box>
    </HomeScreenContext.Provider>
  );
}
