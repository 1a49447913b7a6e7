// The navigation tab's map page: the tile map, and over it the search bar or the
// instruction banner, the round buttons and the bottom sheet. The map scene draws on it.
import { useEffect, useRef, useState } from 'react';
import { Box, useTheme } from '@mui/material';
import { config } from '../../config';
import { debugLog } from '../../core/debug_log';
import { errorText } from '../../core/error_text';
import { palette } from '../../core/palette';
import { marksOf } from '../../providers/themes';
import { MapUnavailableError, createMapView, type MapView } from '../../ui/map/map_view';
import { MapUnavailableNotice } from '../../ui/map/map_unavailable';
import { useScreenState } from '../../ui/use_screen_state';
import { NAVIGATION_SHEET_SIZES } from '../../widgets/navigation/sheet_snap';
import type { DeferredMapController } from '../../navigation/deferred_map_controller';
import { drawOnMap } from './navigation_map_scene';
import { ButtonColumn, SheetSlot, TopOfMap } from './navigation_overlays';
import { NAVIGATION_ZOOM, type NavigationTabState } from '../../navigation/navigation_tab_state';
import { selectSheetShown } from './navigation_tab_selectors';

export const NAVIGATION_MIN_ZOOM = 12;
export const NAVIGATION_MAX_ZOOM = 20;
/** The tile server has tiles up to here; the last level shows them enlarged. */
export const NAVIGATION_MAX_NATIVE_ZOOM = 19;
const mapBackground = palette.grey300;

const tileUrlTemplate = () => `${config.tileServerBaseAddress.replace(/\/+$/, '')}/{z}/{x}/{y}.png`;

export function MapPage({ state, map, visible }: { state: NavigationTabState; map: DeferredMapController; visible: boolean }) {
  const container = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<MapView | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  // the same in both themes: the map's drawings need not follow a change of theme
  const routeColor = useRef(marksOf(useTheme()).route);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let gone = false;
    let release: (() => void) | null = null;
    const fix = state.routeProgress.currentPosition;
    const start = fix ? { latitude: fix.latitude, longitude: fix.longitude } : config.campusReferencePoint;
    createMapView(element, {
      center: start,
      zoom: NAVIGATION_ZOOM,
      rotation: 0,
      minZoom: NAVIGATION_MIN_ZOOM,
      maxZoom: NAVIGATION_MAX_ZOOM,
      maxNativeZoom: NAVIGATION_MAX_NATIVE_ZOOM,
      tileUrlTemplate: tileUrlTemplate(),
      backgroundColor: mapBackground,
      appId: config.appIdentifier,
    }).then((created) => {
      if (gone) {
        created.dispose();
        return;
      }
      // a tab that ended while MapLibre loaded disposes the map in attach
      if (!map.attach(created)) return;
      release = drawOnMap(state, created, element, map, routeColor.current);
      element.dataset.ready = 'true';
      setView(created);
    }).catch((error: unknown) => {
      // without a map (no WebGL) the pages, the strip and the dialogs still work
      debugLog.log(`Navigation map failed to load: ${errorText(error)}`);
      if (!gone && error instanceof MapUnavailableError) setUnavailable(true);
    });
    return () => {
      gone = true;
      release?.();
      map.detach();
    };
  }, [map, state]);

  // Out of sight the map takes no commands and so draws no frames.
  useEffect(() => {
    map.setShown(visible);
  }, [map, visible]);

  // A map laid out while its tab was hidden may hold a stale size.
  useEffect(() => {
    if (visible) view?.resize();
  }, [visible, view]);

  return (
    // "inherit", never "visible": a hidden tab page around this one must hide it too
    <Box data-testid="navigation-map-page" sx={{ position: 'absolute', inset: 0, visibility: visible ? 'inherit' : 'hidden' }}>
      {/* MapLibre makes its container position: relative, so the size comes from here */}
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <Box ref={container} data-testid="navigation-map" sx={{ width: '100%', height: '100%', bgcolor: mapBackground }} />
      </Box>
      {unavailable && <MapUnavailableNotice />}
      <TopOfMap state={state} />
      <ButtonColumn state={state} />
      <SheetSlot state={state} />
      {view && <CreditClearOfSheet state={state} view={view} />}
    </Box>
  );
}

/** The map's tile credit stands above the collapsed sheet, which would otherwise cover it. */
function CreditClearOfSheet({ state, view }: { state: NavigationTabState; view: MapView }) {
  const shown = useScreenState(state, selectSheetShown);
  useEffect(() => {
    // the map and the sheet share the tab's height, of which the sheet takes this part collapsed
    view.setBottomControlsInset(shown ? `${NAVIGATION_SHEET_SIZES.minSize * 100}%` : '0px');
  }, [shown, view]);
  return null;
}
