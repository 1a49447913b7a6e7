// The navigation tab's view: the choice of page (positioning unavailable, waiting for a
// fix, the map) with the notification strip and the search panel over every page. The
// state is built once for the tab's whole life.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { config } from '../../config';
import { useApp, useLanguage } from '../../ui/app_context';
import { useScreenState } from '../../ui/use_screen_state';
import type { NavigationTabKey } from '../home_screen_state';
import { DeferredMapController } from '../../navigation/deferred_map_controller';
import { NavigationDialogsView } from './navigation_dialogs';
import { MapPage } from './navigation_map_page';
import { NotificationStrip, SearchPanel, StripHeight, StripHeightContext } from './navigation_overlays';
import { RefusedPage, UnavailablePage, WaitingPage } from './navigation_pages';
import { NAVIGATION_ZOOM, NavigationTabState, type NavigationTabArgs } from '../../navigation/navigation_tab_state';
import { selectPage } from './navigation_tab_selectors';
import { VoiceGuidance } from '../../navigation/voice_guidance';

export interface NavigationTabProps {
  args: NavigationTabArgs;
  /** where the home screen finds this tab's state */
  tabKey: NavigationTabKey;
  /** the tab is the one shown */
  visible: boolean;
}

interface TabParts {
  state: NavigationTabState;
  map: DeferredMapController;
  dialogs: NavigationDialogsView;
}

export function NavigationTab({ args, tabKey, visible }: NavigationTabProps): ReactNode {
  const { platform, store, translations } = useApp();
  useLanguage();
  const [parts] = useState<TabParts>(() => {
    const reference = config.campusReferencePoint;
    const map = new DeferredMapController({ center: reference, zoom: NAVIGATION_ZOOM, rotation: 0 });
    const dialogs = new NavigationDialogsView();
    return { state: new NavigationTabState(platform, map, dialogs, args), map, dialogs };
  });
  const { state } = parts;
  const [stripHeight] = useState(() => new StripHeight());
  useEffect(() => {
    tabKey.current = state;
    return () => {
      if (tabKey.current === state) tabKey.current = null;
      state.dispose();
      parts.dialogs.dispose();
    };
  }, [parts, state, tabKey]);

  useEffect(() => {
    const guidance = new VoiceGuidance(state, platform, store, () => translations.currentLanguage);
    return () => guidance.dispose();
  }, [state, platform, store, translations]);

  const page = useScreenState(state, selectPage);
  // Once built, the map page stays (hidden under the other pages) so that its camera survives.
  const mapBuilt = useRef(false);
  if (page === 'map') mapBuilt.current = true;

  return (
    <StripHeightContext.Provider value={stripHeight}>
      <Box data-testid="navigation-tab" data-page={page} sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {mapBuilt.current && <MapPage state={state} map={parts.map} visible={visible && page === 'map'} />}
        {page === 'unavailable' && <UnavailablePage state={state} />}
        {page === 'refused' && <RefusedPage state={state} />}
        {page === 'waiting' && <WaitingPage state={state} />}
        {/* Over every page: the permission and lost-signal messages come while no map is shown. */}
        <NotificationStrip state={state} />
        <SearchPanel state={state} />
      </Box>
    </StripHeightContext.Provider>
  );
}
