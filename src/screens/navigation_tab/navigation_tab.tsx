// The navigation tab's view: the choice of page (positioning unavailable, waiting for a
// fix, the map), the tile map with the route line and the markers, the recenter button
// and the notification strip. The state is built once for the tab's whole life; the
// markers, the route line, the pulse and the arrow are driven straight into the map and
// the DOM from state notifications and animation frames, never through a React render.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, Paper, Tooltip, Typography, useTheme } from '@mui/material';
import GpsOffIcon from '@mui/icons-material/GpsOff';
import SettingsIcon from '@mui/icons-material/Settings';
import RefreshIcon from '@mui/icons-material/Refresh';
import CloseIcon from '@mui/icons-material/Close';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import InfoIcon from '@mui/icons-material/Info';
import GpsNotFixedIcon from '@mui/icons-material/GpsNotFixed';
import WarningIcon from '@mui/icons-material/Warning';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import WifiPasswordIcon from '@mui/icons-material/WifiPassword';
import NoInternetIcon from '@mui/icons-material/SignalWifiStatusbarConnectedNoInternet4';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import LocationDisabledIcon from '@mui/icons-material/LocationDisabled';
import CancelIcon from '@mui/icons-material/Cancel';
import SearchIcon from '@mui/icons-material/Search';
import type { SvgIconComponent } from '@mui/icons-material';
import { config } from '../../config';
import { debugLog } from '../../core/debug_log';
import { translate } from '../../core/i18n';
import { errorText } from '../../core/error_text';
import { notificationKinds } from '../../core/notification_kinds';
import { GRAPHIC_CONTRAST, TEXT_CONTRAST, groundForWhite, readableShade } from '../../core/contrast';
import type { GeoPoint } from '../../core/geo';
import type { Location } from '../../models/location';
import { marksOf } from '../../providers/themes';
import { useApp, useLanguage } from '../../ui/app_context';
import { MapUnavailableError, createMapView, type MapMarker, type MapView } from '../../ui/map/map_view';
import { MapUnavailableNotice } from '../../ui/map/map_unavailable';
import { useScreenState } from '../../ui/use_screen_state';
import { FloatingSearchBar } from '../../widgets/navigation/floating_search_bar';
import { InstructionBanner } from '../../widgets/navigation/instruction_banner';
import { ModernSearchWidget } from '../../widgets/navigation/modern_search_widget';
import { NavigationBottomSheet } from '../../widgets/navigation/navigation_bottom_sheet';
import { NAVIGATION_SHEET_SIZES } from '../../widgets/navigation/sheet_snap';
import { _buildInstructionText, _getInstructionIcon, roundHalfAwayFromZero } from '../../navigation/turn_instructions';
import { onReducedMotionChange, prefersReducedMotion } from '../../ui/reduced_motion';
import type { NavigationTabKey } from '../home_screen_state';
import { DeferredMapController } from '../../navigation/deferred_map_controller';
import { NavigationDialogsView } from './navigation_dialogs';
import { NAVIGATION_ZOOM, NavigationTabState, type NavigationTabArgs, type NotificationIcon } from '../../navigation/navigation_tab_state';
import type { RouteAhead } from '../../navigation/route_progress';
import { walkingSpeedOf } from '../../navigation/trip_progress';
import {
  cancelWaiting,
  choosePage,
  notificationBottom,
  openAppSettingsFromPage,
  openLocationSettingsFromPage,
  pulseDiameter,
  pulseOpacity,
  pulseValue,
  retryPositioning,
  sheetShown,
  unavailableTextKeys,
  userMarkerPosition,
} from '../../navigation/screen_actions';
import { VoiceGuidance } from '../../navigation/voice_guidance';

export const NAVIGATION_MIN_ZOOM = 12;
export const NAVIGATION_MAX_ZOOM = 20;
/** The tile server has tiles up to here; the last level shows them enlarged. */
export const NAVIGATION_MAX_NATIVE_ZOOM = 19;
const mapBackground = '#E0E0E0';
/** While navigating the button column stands below the instruction banner's place. */
const COLUMN_TOP_WHILE_NAVIGATING = 150;
const ROUND_BUTTON_PX = 52;
/**
 * The expanded sheet stops this far below the tab's top: under the buttons, with their shadow.
 * While navigating they stand side by side, so a sheet of its full size leaves them in sight
 * on a phone whose tab is at least 600 px tall; on a shorter one the sheet stops below them.
 */
const SHEET_CLEAR_OF_BUTTONS_PX = COLUMN_TOP_WHILE_NAVIGATING + ROUND_BUTTON_PX + 8;
/** Without a destination it stands near the bottom, clear of the strip. */
const COLUMN_BOTTOM_IDLE = 96;

const tileUrlTemplate = () => `${config.tileServerBaseAddress.replace(/\/+$/, '')}/{z}/{x}/{y}.png`;

const notificationIcons: Record<NotificationIcon, SvgIconComponent> = {
  info: InfoIcon,
  gps_not_fixed: GpsNotFixedIcon,
  warning: WarningIcon,
  wifi_off: WifiOffIcon,
  gps_off: GpsOffIcon,
  gps_fixed: GpsFixedIcon,
  check_circle: CheckCircleIcon,
  error_outline: ErrorOutlineIcon,
  wifi_password: WifiPasswordIcon,
  signal_wifi_statusbar_connected_no_internet_4: NoInternetIcon,
  network_check: NetworkCheckIcon,
  location_off: LocationOffIcon,
  location_disabled: LocationDisabledIcon,
  cancel: CancelIcon,
  refresh: RefreshIcon,
  my_location: MyLocationIcon,
};

// Selectors at module level: `useScreenState` re-subscribes when a selector changes.
const selectPage = choosePage;
const selectConnectionLost = (s: NavigationTabState) => s.positioning.gpsConnectionLost;
const selectNavigating = (s: NavigationTabState) => s.trip.phase === 'navigating' || s.trip.phase === 'recalculating';
const selectNotification = (s: NavigationTabState) => s.notificationStrip.notification;
const selectNotificationVisible = (s: NavigationTabState) => s.notificationStrip.notificationVisible;
const selectSearchOpen = (s: NavigationTabState) => s.searchOpen;
const selectSearchCheckPending = (s: NavigationTabState) => s.searchCheckPending;
const selectAllLocations = (s: NavigationTabState) => s.allLocations;
const selectCatalogueLoadFailed = (s: NavigationTabState) => s.catalogueLoadFailed;
const selectDestination = (s: NavigationTabState) => s.routeStart.currentDestination;
/** The step the banner shows, or null when the index is out of range or the step unusable. */
const selectBannerStep = (s: NavigationTabState) => {
  const index = s.routeProgress.currentStepIndex;
  const steps = s.routeStart.routeSteps;
  const step = index >= 0 && index < steps.length ? steps[index] : undefined;
  return step?.usable ? step : null;
};
// whole metres: what the banner writes, so a fix that moves less redraws nothing
const selectManeuverDistance = (s: NavigationTabState) => roundHalfAwayFromZero(s.routeProgress.distanceToNextManeuver);
const selectSheetShown = sheetShown;
const selectRemainingSeconds = (s: NavigationTabState) => s.routeProgress.remainingSeconds;
const selectRemainingDistance = (s: NavigationTabState) => s.routeProgress.remainingDistance;
/** 0 while the motion detector says the user stands still. */
const selectShownSpeed = (s: NavigationTabState) =>
  walkingSpeedOf({ motionDetector: s.positioning.motionDetector, currentSpeed: s.routeProgress.currentSpeed });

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
    <Box data-testid="navigation-tab" data-page={page} sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      {mapBuilt.current && <MapPage parts={parts} visible={visible && page === 'map'} />}
      {page === 'unavailable' && <UnavailablePage state={state} />}
      {page === 'refused' && <RefusedPage state={state} />}
      {page === 'waiting' && <WaitingPage state={state} />}
      {/* Over every page: the permission and lost-signal messages come while no map is shown. */}
      <NotificationStrip state={state} />
      <SearchPanel state={state} />
    </Box>
  );
}

// ---------------------------------------------------------------- the two pages without a map

function CentredColumn({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        px: 4,
      }}
    >
      {children}
    </Box>
  );
}

interface ProblemPageProps {
  testId: string;
  Icon: SvgIconComponent;
  title: string;
  message: string;
  onSettings: () => void;
  onRetry: () => void;
  children?: ReactNode;
}

/** The page's colours in shades that read on its ground. */
function usePageShades() {
  const theme = useTheme();
  const ground = theme.palette.background.default;
  // a positioning problem is a warning
  const orange = notificationKinds.warning;
  return {
    orangeIcon: readableShade(orange, ground, GRAPHIC_CONTRAST),
    orangeText: readableShade(orange, ground, TEXT_CONTRAST),
    orangeGround: groundForWhite(orange),
    redText: readableShade(marksOf(theme).red, ground, TEXT_CONTRAST),
  };
}

/** A positioning problem the user can mend: what is wrong, a way to the settings, and a retry. */
function ProblemPage({ testId, Icon, title, message, onSettings, onRetry, children }: ProblemPageProps) {
  const shades = usePageShades();
  return (
    <CentredColumn testId={testId}>
      <Icon aria-hidden sx={{ fontSize: 88, color: shades.orangeIcon }} />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>{message}</Typography>
      <Button
        variant="contained"
        startIcon={<SettingsIcon />}
        onClick={onSettings}
        sx={{ mt: 1, minHeight: 48, bgcolor: shades.orangeGround, color: '#FFFFFF', '&:hover': { bgcolor: shades.orangeGround } }}
      >
        {translate('nav_open_settings_label')}
      </Button>
      <Button
        variant="outlined"
        startIcon={<RefreshIcon />}
        onClick={onRetry}
        sx={{ minHeight: 48, color: shades.orangeText, borderColor: shades.orangeText }}
      >
        {translate('nav_retry_label')}
      </Button>
      {children}
    </CentredColumn>
  );
}

function UnavailablePage({ state }: { state: NavigationTabState }) {
  const lost = useScreenState(state, selectConnectionLost);
  const keys = unavailableTextKeys(lost);
  return (
    <ProblemPage
      testId="gps-unavailable-page"
      Icon={GpsOffIcon}
      title={translate(keys.title)}
      message={translate(keys.message)}
      onSettings={() => void openLocationSettingsFromPage(state)}
      onRetry={() => retryPositioning(state)}
    />
  );
}

/** No fix can come while positioning is not allowed: the page says so instead of waiting. */
function RefusedPage({ state }: { state: NavigationTabState }) {
  return (
    <ProblemPage
      testId="permission-refused-page"
      Icon={LocationDisabledIcon}
      title={translate('nav_permission_refused_title')}
      message={translate('nav_permission_refused_message')}
      onSettings={() => void openAppSettingsFromPage(state)}
      onRetry={() => retryPositioning(state)}
    >
      <CancelWaitButton state={state} />
    </ProblemPage>
  );
}

/** Stops waiting for a first fix: the map opens without a navigation. */
function CancelWaitButton({ state }: { state: NavigationTabState }) {
  const { redText } = usePageShades();
  return (
    <Button
      variant="outlined"
      startIcon={<CloseIcon />}
      onClick={() => void cancelWaiting(state)}
      sx={{ minHeight: 48, color: redText, borderColor: redText }}
    >
      {translate('nav_cancel_label')}
    </Button>
  );
}

function WaitingPage({ state }: { state: NavigationTabState }) {
  return (
    <CentredColumn testId="gps-waiting-page">
      <CircularProgress aria-labelledby="gps-waiting-text" />
      <Typography id="gps-waiting-text" sx={{ color: 'text.secondary' }}>
        {translate('nav_waiting_gps')}
      </Typography>
      <CancelWaitButton state={state} />
    </CentredColumn>
  );
}

// ---------------------------------------------------------------- the map page

function MapPage({ parts, visible }: { parts: TabParts; visible: boolean }) {
  const { state } = parts;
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
      if (!parts.map.attach(created)) return;
      release = drawOnMap(state, created, element, parts.map, routeColor.current);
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
      parts.map.detach();
    };
  }, [parts, state]);

  // Out of sight the map takes no commands and so draws no frames.
  useEffect(() => {
    parts.map.setShown(visible);
  }, [parts, visible]);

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

/** The search bar without a destination; the instruction banner while navigating. */
function TopOfMap({ state }: { state: NavigationTabState }) {
  const destination = useScreenState(state, selectDestination);
  const step = useScreenState(state, selectBannerStep);
  const distance = useScreenState(state, selectManeuverDistance);
  const checking = useScreenState(state, selectSearchCheckPending);
  const openSearch = useCallback(() => void state._showLocationSelectionDialog(), [state]);
  if (!destination) return <FloatingSearchBar onTap={openSearch} checking={checking} />;
  if (!step) return null;
  return <InstructionBanner instruction={_buildInstructionText(step)} instructionIcon={_getInstructionIcon(step)} maneuverDistance={distance} />;
}

/** The expanded sheet's size in a tab `height` px tall: as large as it may be without covering the map's buttons. */
function expandedSheetSize(height: number): number {
  const { minSize, maxSize } = NAVIGATION_SHEET_SIZES;
  if (height <= 0) return maxSize;
  const clear = 1 - SHEET_CLEAR_OF_BUTTONS_PX / height;
  // to the thousandth: a size that changes remakes the sheet
  return Math.max(minSize, Math.min(maxSize, Math.floor(clear * 1000) / 1000));
}

/** The height of the element holding `anchor`, followed as it changes; 0 until measured. */
function useParentHeight(anchor: { current: HTMLElement | null }): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const parent = anchor.current?.parentElement;
    if (!parent) return;
    // a tab out of layout measures 0 and keeps the height it had
    const measure = () => setHeight((previous) => parent.clientHeight || previous);
    measure();
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    observer?.observe(parent);
    return () => observer?.disconnect();
  }, [anchor]);
  return height;
}

function SheetSlot({ state }: { state: NavigationTabState }) {
  const shown = useScreenState(state, selectSheetShown);
  const destination = useScreenState(state, selectDestination);
  const remainingSeconds = useScreenState(state, selectRemainingSeconds);
  const remainingDistance = useScreenState(state, selectRemainingDistance);
  const speed = useScreenState(state, selectShownSpeed);
  const cancel = useCallback(() => void state._confirmCancelNavigation(), [state]);
  const overview = useCallback(() => state._showRouteOverview(), [state]);
  const anchor = useRef<HTMLSpanElement | null>(null);
  const maxSize = expandedSheetSize(useParentHeight(anchor));
  return (
    <>
      <span ref={anchor} hidden />
      {shown && destination && (
        <NavigationBottomSheet
          // a new destination is a new sheet, collapsed again
          key={destination.code}
          destination={destination}
          remainingSeconds={remainingSeconds}
          remainingDistance={remainingDistance}
          speed={speed}
          onCancel={cancel}
          onOverview={overview}
          {...NAVIGATION_SHEET_SIZES}
          maxSize={maxSize}
        />
      )}
    </>
  );
}

function SearchPanel({ state }: { state: NavigationTabState }) {
  const open = useScreenState(state, selectSearchOpen);
  const locations = useScreenState(state, selectAllLocations);
  const loadFailed = useScreenState(state, selectCatalogueLoadFailed);
  const { sensorAccess } = useApp();
  const choose = useCallback(
    (location: Location) => {
      sensorAccess.askFromTap();
      state._onLocationSelected(location);
    },
    [state, sensorAccess],
  );
  const close = useCallback(() => state._toggleSearch(), [state]);
  const retry = useCallback(() => void state._loadLocations(true), [state]);
  if (!open) return null;
  return (
    <ModernSearchWidget
      locations={locations}
      onLocationSelected={choose}
      onClose={close}
      loadFailed={loadFailed && locations.length === 0}
      onRetryLoad={retry}
    />
  );
}

/**
 * Keeps the route line and the markers in step with the state, straight on the map:
 * whole changes come on the state's channel, glide frames and the ten-a-second trimming
 * of the route line on its per-frame channel.
 * Out of sight (`gate.shown` false) nothing is drawn and the pulse holds no frames;
 * coming back into sight draws the state as it is then.
 */
function drawOnMap(state: NavigationTabState, view: MapView, container: HTMLElement, gate: DeferredMapController, routeColor: string): () => void {
  const user = createUserMarkerElement(routeColor);
  let userMarker: MapMarker | null = null;
  let destinationMarker: MapMarker | null = null;
  // undefined until the first draw, which always writes the line and the marker
  let destination: Location | null | undefined;
  // the route's line is sent to the map once; each trimming tick moves only its start
  let route: readonly GeoPoint[] | undefined;
  let trimmed: RouteAhead | undefined;

  const turnArrow = () => {
    if (gate.shown) userMarker?.setRotation(state.heading._arrowRotationAnimation.value);
  };
  const releaseArrow = state.heading._arrowRotationController.addListener(turnArrow);

  const pulse = { element: null as HTMLElement | null, release: null as (() => void) | null };
  const drawPulse = () => {
    if (!pulse.element) return;
    // With less motion asked for, the ring stands still where the pulse begins.
    const p = pulseValue(prefersReducedMotion() ? 0 : state.cameraFollow._pulseController.progress);
    pulse.element.style.transform = `scale(${p})`;
    pulse.element.style.opacity = String(pulseOpacity(p));
  };
  // The pulse runs for the tab's life; it holds animation frames only while drawn in sight.
  const followPulse = () => {
    const wanted = gate.shown && pulse.element !== null && !prefersReducedMotion();
    if (wanted && !pulse.release) {
      drawPulse();
      pulse.release = state.cameraFollow._pulseController.addListener(drawPulse);
    } else if (!wanted && pulse.release) {
      pulse.release();
      pulse.release = null;
    }
  };

  const draw = () => {
    if (!gate.shown) return;
    const position = userMarkerPosition(state);
    if (position && !userMarker) {
      userMarker = view.addMarker(user, position, { rotationAlignment: 'map' });
      turnArrow();
    } else if (position && userMarker) userMarker.setPosition(position);
    else if (!position && userMarker) {
      userMarker.remove();
      userMarker = null;
    }

    const ahead = state.routeProgress.routeAhead;
    if (ahead.line !== route) {
      route = ahead.line;
      trimmed = undefined;
      if (route.length > 0) {
        view.setPolyline('route-border', route, { color: '#FFFFFF', width: 10 });
        view.setPolyline('route', route, { color: routeColor, width: 6 });
      } else {
        view.removePolyline('route');
        view.removePolyline('route-border');
      }
    }
    if (ahead !== trimmed && route.length > 0) {
      trimmed = ahead;
      view.trimPolyline('route-border', ahead.start, ahead.from);
      view.trimPolyline('route', ahead.start, ahead.from);
      container.dataset.routePoints = String(ahead.start.length + route.length - ahead.from);
    } else if (route.length === 0) container.dataset.routePoints = '0';

    if (state.routeStart.currentDestination !== destination) {
      destination = state.routeStart.currentDestination;
      pulse.element = null;
      destinationMarker?.remove();
      destinationMarker = null;
      if (destination) {
        const created = createDestinationMarkerElement();
        destinationMarker = view.addMarker(created.element, destination.position);
        pulse.element = created.pulse;
        drawPulse();
      }
      container.dataset.destination = destination?.code ?? '';
    }
    followPulse();
  };
  draw();
  const unsubscribe = state.subscribe(draw);
  // glide frames and the route line's trimming come on their own channel
  const unsubscribeFrames = state.subscribeFrames(draw);
  const releaseShown = gate.onShownChange((shown) => {
    if (shown) {
      draw();
      turnArrow();
    } else followPulse();
  });
  // The camera as attributes, for whoever inspects the page (tests, a debugging person).
  const showCamera = () => {
    const { center, zoom, rotation } = view.camera;
    container.dataset.center = `${center.latitude.toFixed(6)},${center.longitude.toFixed(6)}`;
    container.dataset.zoom = zoom.toFixed(2);
    container.dataset.rotation = rotation.toFixed(1);
  };
  showCamera();
  const releaseCamera = view.onCameraChange(showCamera);
  const releaseMotion = onReducedMotionChange(() => {
    drawPulse();
    followPulse();
  });
  return () => {
    releaseMotion();
    unsubscribe();
    unsubscribeFrames();
    releaseShown();
    releaseCamera();
    releaseArrow();
    pulse.release?.();
    userMarker?.remove();
    destinationMarker?.remove();
  };
}

const arrowPath = 'M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z';

function createUserMarkerElement(color: string): HTMLElement {
  const element = document.createElement('div');
  element.dataset.testid = 'user-marker';
  Object.assign(element.style, {
    width: '30px',
    height: '30px',
    borderRadius: '50%',
    background: '#FFFFFF',
    border: `3px solid ${color}`,
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.35)',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  });
  element.innerHTML = `<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="${color}" d="${arrowPath}"/></svg>`;
  return element;
}

function createDestinationMarkerElement(): { element: HTMLElement; pulse: HTMLElement } {
  const box = pulseDiameter(1.5);
  const element = document.createElement('div');
  element.dataset.testid = 'destination-marker';
  Object.assign(element.style, { width: `${box}px`, height: `${box}px`, position: 'relative', pointerEvents: 'none' });
  const pulse = document.createElement('div');
  const base = pulseDiameter(1);
  Object.assign(pulse.style, {
    position: 'absolute',
    left: `${(box - base) / 2}px`,
    top: `${(box - base) / 2}px`,
    width: `${base}px`,
    height: `${base}px`,
    borderRadius: '50%',
    background: '#F44336',
    willChange: 'transform, opacity',
  });
  const dot = document.createElement('div');
  Object.assign(dot.style, {
    position: 'absolute',
    left: `${box / 2 - 9}px`,
    top: `${box / 2 - 9}px`,
    width: '18px',
    height: '18px',
    borderRadius: '50%',
    background: '#F44336',
    border: '3px solid #FFFFFF',
    boxSizing: 'border-box',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.35)',
  });
  element.append(pulse, dot);
  return { element, pulse };
}

function ButtonColumn({ state }: { state: NavigationTabState }) {
  const navigating = useScreenState(state, selectNavigating);
  const checking = useScreenState(state, selectSearchCheckPending);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const searchLabel = translate(checking ? 'nav_search_checking' : 'nav_search_tooltip');
  const recenter = useCallback(() => state._recenterMap(), [state]);
  const search = useCallback(() => void state._showLocationSelectionDialog(), [state]);
  const roundButton = {
    width: ROUND_BUTTON_PX,
    height: ROUND_BUTTON_PX,
    boxShadow: 3,
    bgcolor: dark ? '#1E1E1E' : '#FFFFFF',
    color: dark ? '#FFFFFF' : marksOf(theme).red,
    '&:hover': { bgcolor: dark ? '#2A2A2A' : '#F5F5F5' },
  } as const;
  return (
    <Box
      data-testid="map-button-column"
      sx={{
        position: 'absolute',
        right: 16,
        display: 'flex',
        // side by side while navigating: stacked, the recenter button would stand where the expanded sheet rises to
        flexDirection: navigating ? 'row' : 'column',
        gap: 1.5,
        zIndex: 1,
        ...(navigating ? { top: COLUMN_TOP_WHILE_NAVIGATING } : { bottom: COLUMN_BOTTOM_IDLE }),
      }}
    >
      {navigating && (
        <Tooltip title={searchLabel} placement="left">
          <IconButton aria-label={searchLabel} aria-busy={checking} data-testid="search-button" onClick={search} sx={roundButton}>
            {checking ? <CircularProgress size={24} thickness={5} color="inherit" aria-hidden /> : <SearchIcon />}
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={translate('nav_recenter_tooltip')} placement="left">
        <IconButton
          aria-label={translate('nav_recenter_tooltip')}
          data-testid="recenter-button"
          onClick={recenter}
          sx={roundButton}
        >
          <MyLocationIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function NotificationStrip({ state }: { state: NavigationTabState }) {
  const notification = useScreenState(state, selectNotification);
  const visible = useScreenState(state, selectNotificationVisible);
  const navigating = useScreenState(state, selectNavigating);
  const bottom = notificationBottom(visible, navigating, window.innerHeight);
  const Icon = notificationIcons[notification?.icon ?? 'info'] ?? InfoIcon;
  const showAction = Boolean(notification?.action && notification.actionLabel);
  const secondary = notification?.secondaryAction ?? null;
  const actionButton = { color: '#FFFFFF', fontWeight: 700, minHeight: 44, flexShrink: 0 } as const;
  return (
    <Paper
      data-testid="notification-strip"
      data-visible={visible ? 'true' : 'false'}
      role="status"
      aria-hidden={!visible}
      elevation={6}
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: `${bottom}px`,
        // the kind's colour, in a shade under which the white text reads
        bgcolor: groundForWhite(notification?.color ?? '#2196F3'),
        color: '#FFFFFF',
        borderRadius: 3,
        px: 2,
        py: 1,
        minHeight: 52,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        // two buttons go under the message, which keeps the width
        flexWrap: secondary ? 'wrap' : 'nowrap',
        transition: 'bottom 300ms cubic-bezier(0.42, 0, 0.58, 1), background-color 200ms linear',
        zIndex: 3,
      }}
    >
      <Icon sx={{ color: '#FFFFFF' }} />
      <Typography data-testid="notification-text" sx={{ flex: 1, minWidth: 0, color: '#FFFFFF', fontSize: 14 }}>
        {notification?.message ?? ''}
      </Typography>
      <Box sx={secondary ? { display: 'flex', justifyContent: 'flex-end', gap: 1, flexBasis: '100%' } : { display: 'contents' }}>
        {showAction && (
          <Button size="small" data-testid="notification-action" onClick={() => state.notificationStrip.onAction()} sx={actionButton}>
            {notification?.actionLabel}
          </Button>
        )}
        {secondary && (
          <Button size="small" data-testid="notification-secondary-action" onClick={() => state.notificationStrip.onSecondaryAction()} sx={actionButton}>
            {secondary.label}
          </Button>
        )}
      </Box>
    </Paper>
  );
}
