// What the navigation tab's screen decides and does outside the state's own operations:
// the choice of page, the buttons of the positioning-unavailable and waiting pages, and
// the figures of the markers and the notification strip. No DOM here; the view calls it.
import { easeOut } from '../core/curves';
import { geoPoint, type GeoPoint } from '../core/geo';
import { translate } from '../core/i18n';
import { config } from '../config';
import type { Location } from '../models/location';
import type { PositionFix } from '../platform/platform';
import type { CameraFollowPort, NavigationEngine, PositioningPort, RouteProgressPort, RouteStartPort } from './navigation_types';
import { settingsButton } from './positioning';

export type NavigationPage = 'unavailable' | 'refused' | 'waiting' | 'map';

/** What the page is chosen by: the state itself, or a plain slice of it. */
export interface PageInput {
  readonly positioning: Pick<PositioningPort, 'gpsConnectionLost' | 'gpsServiceEnabled' | 'permissionRefused'>;
  readonly routeProgress: Pick<RouteProgressPort, 'currentPosition'>;
}

export function choosePage(s: PageInput): NavigationPage {
  if (s.positioning.gpsConnectionLost || (s.routeProgress.currentPosition === null && !s.positioning.gpsServiceEnabled)) return 'unavailable';
  // no fix can come while the permission is refused: say so rather than wait
  if (s.routeProgress.currentPosition === null && s.positioning.permissionRefused) return 'refused';
  if (s.routeProgress.currentPosition === null) return 'waiting';
  return 'map';
}

/** Title and message keys of the unavailable page: a lost connection reads the same twice. */
export function unavailableTextKeys(connectionLost: boolean): { title: string; message: string } {
  return connectionLost
    ? { title: 'nav_gps_connection_lost', message: 'nav_gps_connection_lost' }
    : { title: 'nav_gps_disabled_title', message: 'nav_gps_disabled_message' };
}

export const SETTINGS_RETURN_DELAY_MS = 1000;

/** The unavailable page's settings button: back from the settings with positioning on restarts it. */
export async function openLocationSettingsFromPage(s: NavigationEngine): Promise<void> {
  const location = s.platform.location;
  try {
    await location.openLocationSettings();
  } catch {
    // a settings page that cannot be opened shows nothing; the check below still runs
  }
  await new Promise((resolve) => setTimeout(resolve, SETTINGS_RETURN_DELAY_MS));
  let enabled = false;
  try {
    enabled = await location.isLocationServiceEnabled();
  } catch {
    enabled = false;
  }
  if (!enabled || !s.mounted) return;
  s._batch(() => s.positioning.serviceTurnedOn());
  void s.positioning.startLocationUpdates();
}

const isGranted = (permission: string) => permission === 'whileInUse' || permission === 'always';

/**
 * The refused page's settings button: the app's own settings page, where the permission
 * is given; back from there with it given, updates start again. A page that cannot be
 * opened (a browser has none) says so.
 */
export async function openAppSettingsFromPage(s: NavigationEngine): Promise<void> {
  const location = s.platform.location;
  let opened = false;
  try {
    opened = await location.openAppSettings();
  } catch {
    opened = false;
  }
  if (!opened) {
    if (s.mounted) s.dialogs.showMessageBar({ message: translate('nav_open_settings_failed'), durationMs: 3000 });
    return;
  }
  await new Promise((resolve) => setTimeout(resolve, SETTINGS_RETURN_DELAY_MS));
  let permission = 'denied';
  try {
    permission = await location.checkPermission();
  } catch {
    permission = 'denied';
  }
  if (isGranted(permission) && s.mounted) void s.positioning.startLocationUpdates();
}

/** The unavailable and refused pages' retry button. */
export function retryPositioning(s: NavigationEngine): void {
  s._batch(() => s.positioning.retry());
}

/** A stand-in fix at the campus reference point, for a map opened without any fix. */
export function campusReferenceFix(now: number): PositionFix {
  const { latitude, longitude } = config.campusReferencePoint;
  return {
    latitude,
    longitude,
    timestamp: now,
    accuracy: 0,
    speed: 0,
    altitude: 0,
    altitudeAccuracy: 0,
    heading: 0,
    headingAccuracy: 0,
    speedAccuracy: 0,
    isMocked: false,
  };
}

/**
 * The waiting page's cancel: no navigation starts, and the map opens on the last known
 * position or else on the campus.
 */
export async function cancelWaiting(s: NavigationEngine): Promise<void> {
  s._batch(() => s.routeStart.cancelAutomaticStart());
  if (s.routeProgress.currentPosition === null) {
    let last: PositionFix | null = null;
    try {
      last = await s.platform.location.getLastKnownPosition();
    } catch {
      last = null;
    }
    if (!s.mounted) return;
    // A real fix that arrived during the wait is better than either stand-in.
    if (s.routeProgress.currentPosition === null) {
      s.routeProgress.useStandInFix(last ?? campusReferenceFix(Date.now()));
    }
  }
  if (s.mounted) s.notificationStrip.show(translate('nav_no_gps_yet'), { durationMs: 3000 });
}

/** Where the user marker is drawn, or null while there is no fix. */
export function userMarkerPosition(s: {
  readonly routeProgress: Pick<RouteProgressPort, 'currentPosition' | 'filteredPosition'>;
  readonly cameraFollow: Pick<CameraFollowPort, 'displayedPosition'>;
}): GeoPoint | null {
  const fix = s.routeProgress.currentPosition;
  if (!fix) return null;
  return s.cameraFollow.displayedPosition ?? s.routeProgress.filteredPosition ?? geoPoint(fix.latitude, fix.longitude);
}

/** The bottom sheet is shown while a navigation has distance and time left to tell. */
export function sheetShown(s: {
  readonly routeStart: Pick<RouteStartPort, 'currentDestination'>;
  readonly routeProgress: Pick<RouteProgressPort, 'remainingDistance' | 'remainingSeconds'>;
}): boolean {
  return s.routeStart.currentDestination !== null && s.routeProgress.remainingDistance > 0 && s.routeProgress.remainingSeconds > 0;
}

export const PULSE_MIN = 0.6;
export const PULSE_MAX = 1.5;

/** The pulse value p for the driver's linear progress (0.6 → 1.5, ease-out, restarting). */
export function pulseValue(progress: number): number {
  return PULSE_MIN + (PULSE_MAX - PULSE_MIN) * easeOut(Math.min(1, Math.max(0, progress)));
}

export const pulseDiameter = (p: number): number => 48 * p;
export const pulseOpacity = (p: number): number => (1.6 / p) * 0.18;

export const STRIP_HIDDEN_BOTTOM = -100;

/** The strip's distance from the bottom edge, in pixels. */
export function notificationBottom(visible: boolean, navigating: boolean, screenHeight: number): number {
  if (!visible) return STRIP_HIDDEN_BOTTOM;
  // while navigating it clears the collapsed bottom sheet
  return navigating ? screenHeight * 0.18 + 15 : 20;
}

/**
 * The search bar's and the search button's action: the destination search opens only
 * with positioning on and allowed. `toggleSearch` opens (or closes) the panel.
 */
export async function showLocationSelectionDialog(s: NavigationEngine, toggleSearch: () => void): Promise<void> {
  const location = s.platform.location;
  const enabled = await location.isLocationServiceEnabled();
  if (!enabled) {
    if (s.mounted) {
      s.notificationStrip.show(translate('nav_gps_off'), settingsButton(() => location.openLocationSettings()));
    }
    return;
  }
  const permission = await location.checkPermission();
  if (permission === 'denied' || permission === 'deniedForever') {
    if (s.mounted) {
      s.notificationStrip.show(translate('nav_permission_denied'), settingsButton(() => location.openAppSettings()));
    }
    return;
  }
  if (s.mounted) toggleSearch();
}

/** The search panel's choice; `closeSearch` clears the panel before anything else. */
export function onLocationSelected(s: NavigationEngine, location: Location, closeSearch: () => void): void {
  closeSearch();
  if (s.routeStart.currentDestination && s.routeStart.currentDestination.code === location.code) {
    s.notificationStrip.show(translate('nav_cannot_reselect_same'), { icon: 'error_outline', kind: 'error', durationMs: 3000 });
    return;
  }
  void s._getRoute(location);
}
