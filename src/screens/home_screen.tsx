import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { BottomNavigation, BottomNavigationAction, Box, ButtonBase, Typography, alpha, useTheme, type Theme } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import NavigationIcon from '@mui/icons-material/Navigation';
import MapIcon from '@mui/icons-material/Map';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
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
import { deferPreloadsAttribute, loadOnce } from '../ui/first_input';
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
// The top bar is drawn as the toolkit's transparent app bar with its toolbar and icon buttons,
// on the first screen's own button base: their code would be on the first paint for this bar.
const toolbar = (theme: Theme) => {
  const wide = theme.breakpoints.up('sm');
  const height = theme.mixins.toolbar as Record<string, object>;
  return { position: 'relative', display: 'flex', alignItems: 'center', px: 2, ...height, [wide]: { ...height[wide], px: 3 } } as const;
};
const iconButton = (theme: Theme) =>
  ({
    flex: '0 0 auto',
    width: 48,
    height: 48,
    padding: 1,
    borderRadius: '50%',
    fontSize: theme.typography.pxToRem(24),
    transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
    '@media (hover: hover)': { '&:hover': { backgroundColor: alpha(theme.palette.action.active, theme.palette.action.hoverOpacity) } },
  }) as const;

const openSettingsScreen = () => import('./settings_screen').then((page) => page.openSettingsScreen());
const openFaqScreen = () => import('./faq_screen').then((page) => page.openFaqScreen());
const mapTab = whenNeeded<{ visible: boolean }, typeof import('./map_tab')>(() => import('./map_tab'), (page) => page.MapTab);

const tabs = [
  { label: 'bottom_nav_search', title: 'search_tab_title', icon: <SearchIcon /> },
  { label: 'bottom_nav_navigate', title: 'navigation_tab_title', icon: <NavigationIcon /> },
  { label: 'bottom_nav_map', title: 'map_tab_title', icon: <MapIcon />, defersPreloads: true },
] as const;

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
  const { store, sensorAccess } = useApp();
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
      <Box
        sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)' }}
      >
        <Box component="header" sx={{ display: 'flex', flexDirection: 'column', flexShrink: 0, color: 'topBar.foreground' }}>
          <Box sx={toolbar}>
            <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600 }} data-testid="top-bar-title">
              {translate(tabs[selectedTab].title)}
            </Typography>
            <Hint title={translate('faq_title')}>
              <ButtonBase centerRipple focusRipple aria-label={translate('faq_title')} onClick={() => void openFaqScreen()} sx={iconButton}>
                <InfoOutlinedIcon />
              </ButtonBase>
            </Hint>
            <ButtonBase centerRipple focusRipple aria-label={translate('settings_title')} onClick={() => void openSettingsScreen()} sx={iconButton}>
              <SettingsIcon />
            </ButtonBase>
          </Box>
        </Box>
        <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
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
        <BottomNavigation
          component="nav"
          aria-label={translate('a11y_main_tabs')}
          showLabels
          value={selectedTab}
          onChange={(_, index: number) => {
            // the navigation tab starts the sensors; a guarded phone grants them only within a tap
            if (index === 1) sensorAccess.askFromTap();
            state._onItemTapped(index);
          }}
          sx={{
            bgcolor: 'tabBar.background',
            pb: 'env(safe-area-inset-bottom)',
            height: 'calc(64px + env(safe-area-inset-bottom))',
            borderTop: 1,
            borderColor: 'divider',
            '& .MuiBottomNavigationAction-root': { minWidth: 64 },
          }}
        >
          {tabs.map((tab) => (
            <BottomNavigationAction
              key={tab.label}
              label={translate(tab.label)}
              icon={tab.icon}
              {...('defersPreloads' in tab ? { [deferPreloadsAttribute]: true } : {})}
            />
          ))}
        </BottomNavigation>
      </Box>
    </HomeScreenContext.Provider>
  );
}
