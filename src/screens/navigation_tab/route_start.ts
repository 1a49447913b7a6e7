// Route start and end: the automatic start, `_getRoute` with its failure path and error
// classification, the notification strip, and stopping a navigation.
import { debugLog } from '../../core/debug_log';
import { distanceBetween, geoPoint, type GeoPoint } from '../../core/geo';
import { translate } from '../../core/i18n';
import { notificationKinds, type NotificationKind } from '../../core/notification_kinds';
import { errorText } from '../../core/error_text';
import { config } from '../../config';
import type { Location } from '../../models/location';
import { ANDROID_CHANNEL_NAME } from '../../platform/platform';
import type { RouteResult } from '../../services/routing_service';
import type { CalculationDialogHandle } from './navigation_dialogs_port';
import { hasConnection, TIME_ALLOWANCE_S } from './navigation_geometry';
import { estimateSeconds } from './route_progress';
import type { NavigationEngine, NotificationIcon, NotificationOptions, RouteCalculation } from './navigation_types';

export const START_RETRY_NO_FIX_MS = 500;
export const START_RETRY_WEAK_FIX_MS = 2000;
export const CONNECTIVITY_PROBE_TIMEOUT_MS = 2000;

/** Replaces the strip's content and its timer. */
export function showNotification(s: NavigationEngine, message: string, options: NotificationOptions): void {
  clearTimeout(s.notificationTimer ?? undefined);
  s.notificationTimer = null;
  const notification = {
    message,
    icon: options.icon ?? 'info',
    color: options.color ?? notificationKinds[options.kind ?? 'info'],
    durationMs: options.durationMs ?? 3000,
    action: options.action ?? null,
    actionLabel: options.actionLabel ?? null,
  };
  if (s.mounted) {
    s._change(() => {
      s.notification = notification;
      s.notificationMessage = notification.message;
      s.notificationColor = notification.color;
      s.notificationIcon = notification.icon;
      s.notificationAction = notification.action;
      s.notificationActionLabel = notification.actionLabel;
      s.notificationVisible = true;
    });
  }
  s.notificationTimer = setTimeout(() => {
    s.notificationTimer = null;
    if (s.mounted) s._change(() => (s.notificationVisible = false));
  }, notification.durationMs);
}

function scheduleStartRetry(s: NavigationEngine, delayMs: number): void {
  if (s.phase === 'idle') s._change(() => s._enterPhase('waitingToStart'));
  clearTimeout(s.startRetryTimer ?? undefined);
  s.startRetryTimer = setTimeout(() => {
    s.startRetryTimer = null;
    if (s.mounted && !s.pendingStartCancelled) startNavigationWhenReady(s);
  }, delayMs);
}

export function startNavigationWhenReady(s: NavigationEngine): void {
  // Each run decides anew; a retry still pending from an earlier run would start a second request.
  clearTimeout(s.startRetryTimer ?? undefined);
  s.startRetryTimer = null;
  const destination = s.args.destination;
  if (s.pendingStartCancelled || !destination) return;
  const fix = s.currentPosition;
  if (!fix) {
    scheduleStartRetry(s, START_RETRY_NO_FIX_MS);
    return;
  }
  if (fix.accuracy > 20) {
    s._showNotification(translate('nav_starting_weak_gps', { accuracy: Math.round(fix.accuracy).toFixed(0) }), {
      icon: 'gps_not_fixed',
      kind: 'warning',
      durationMs: 3000,
    });
    scheduleStartRetry(s, START_RETRY_WEAK_FIX_MS);
    return;
  }
  if (fix.accuracy > 5) {
    s._showNotification(translate('nav_starting_moderate_gps', { accuracy: fix.accuracy.toFixed(1) }), {
      icon: 'warning',
      kind: 'caution',
      durationMs: 2000,
    });
  }
  void s._getRoute(destination);
}

function isRouteResult(value: unknown): value is RouteResult {
  if (typeof value !== 'object' || value === null) return false;
  const route = value as Record<string, unknown>;
  return (
    Array.isArray(route.polyline) &&
    Array.isArray(route.steps) &&
    typeof route.distance === 'number' &&
    typeof route.duration === 'number'
  );
}

function closeDialog(handle: CalculationDialogHandle | null): void {
  try {
    handle?.close();
  } catch {
    // a dialog that is already gone needs no closing
  }
}


/**
 * Makes every answer still on its way belong to the past: it will change nothing and
 * show nothing, and its calculation dialog closes now. Returns the new request number.
 */
export function supersedeRouteCalculation(s: NavigationEngine): number {
  const previous = s._routeCalculation;
  s._routeCalculation = null;
  closeDialog(previous?.dialog ?? null);
  return ++s._routeRequestId;
}

export async function getRoute(s: NavigationEngine, destination: Location): Promise<void> {
  const asked = s._routeRequestId;
  const types = await s.platform.connectivity.checkConnectivity();
  // A navigation that ended, or a request sent, while connectivity was asked for wins.
  if (!s.mounted || s._routeRequestId !== asked) return;
  if (!hasConnection(types)) {
    giveUpWaiting(s);
    s._showNotification(translate('nav_no_internet_long'), { icon: 'wifi_off', kind: 'error', durationMs: 4000 });
    return;
  }

  const running = s.currentDestination;
  if (running && running !== destination) {
    const answer = await s.dialogs.showCancelNavigationDialog(running, destination);
    if (!s.mounted) return;
    if (answer === true) {
      // an arrival while the question was open has already ended it, and called back
      if (s.currentDestination) s._stopNavigation();
    } else {
      const code = (s.currentDestination ?? running).code;
      s._showNotification(translate('nav_continue_to', { destination: code }), {
        icon: 'info',
        kind: 'notice',
        durationMs: 2000,
      });
      return;
    }
  }

  const fix = s.currentPosition;
  if (!fix) {
    giveUpWaiting(s);
    s._showNotification(translate('nav_waiting_gps'), { icon: 'gps_off', kind: 'warning', durationMs: 4000 });
    return;
  }
  if (fix.accuracy > 50) {
    s._showNotification(translate('nav_poor_gps'), { icon: 'gps_not_fixed', kind: 'poorSignal', durationMs: 3000 });
  }

  // A second start for the destination being calculated waits for that calculation.
  const inFlight = s._routeCalculation;
  if (inFlight && inFlight.destination === destination) return inFlight.done;
  const calculation: RouteCalculation = { id: supersedeRouteCalculation(s), destination, dialog: null, done: Promise.resolve() };
  s._routeCalculation = calculation;
  s._change(() => s._enterPhase(s.currentDestination === destination ? 'recalculating' : 'calculating'));
  calculation.done = calculate(s, calculation, geoPoint(fix.latitude, fix.longitude));
  return calculation.done;
}

/** The request itself, from the raw fix; only the newest request's answer is applied. */
async function calculate(s: NavigationEngine, calculation: RouteCalculation, start: GeoPoint): Promise<void> {
  const { destination } = calculation;
  const current = () => s.mounted && s._routeRequestId === calculation.id;
  const finished = () => {
    closeDialog(calculation.dialog);
    if (s._routeCalculation === calculation) s._routeCalculation = null;
  };
  try {
    calculation.dialog = s.dialogs.openCalculationDialog();
    const result: unknown = await s.routingService.getRoute(start, destination.position);
    if (!isRouteResult(result)) throw new Error('Invalid route data format');
    finished();
    // A screen that went away, a navigation that ended or a newer request: nothing changes.
    if (!current()) return;
    s._batch(() => applyRoute(s, destination, result));
  } catch (error) {
    finished();
    if (!current()) return;
    await routeFailed(s, calculation, error);
  }
}

/** A route answered: the trip follows it from its first step, in one change. */
function applyRoute(s: NavigationEngine, destination: Location, result: RouteResult): void {
  const starting = s.currentDestination === null;
  s._change(() => {
    s.routePoints = [...result.polyline];
    s.routeGeometry = [...result.polyline];
    s.routeSteps = [...result.steps];
    s.remainingDistance = result.distance;
    s.remainingSeconds = result.duration + TIME_ALLOWANCE_S;
    s.currentDestination = destination;
    s.currentStepIndex = 0;
    s.displayedPosition = s.filteredPosition;
    s._enterPhase('navigating');
  });
  s.pendingDestination = null;
  s._startLiveRouteUpdates();
  if (starting) s._turnToCourse();

  const fix = s.currentPosition;
  const p: GeoPoint | null = s.displayedPosition ?? (fix ? geoPoint(fix.latitude, fix.longitude) : null);
  if (p && s.routeGeometry.length > 0) {
    const closest = s._findClosestPointOnRoute(p, s.routeGeometry).point;
    if (closest) {
      const d = distanceBetween(p, destination.position);
      s._change(() => {
        s.snappedPoint = closest;
        s.remainingDistance = d;
        s.remainingSeconds = estimateSeconds(s, d);
      });
    }
  }
  s._showNotification(
    translate('nav_route_found', {
      distance: (s.remainingDistance / 1000).toFixed(1),
      duration: Math.ceil(s.remainingSeconds / 60),
    }),
    { icon: 'check_circle', kind: 'success', durationMs: 3000 },
  );
}

type FailureKind = 'route-error' | 'sign-in-page' | 'no-internet-behind-the-connection';

interface FailureMessage {
  key: string;
  icon: NotificationIcon;
  notification: NotificationKind;
  kind: FailureKind;
}

const ROUTE_ERROR: FailureMessage = { key: 'nav_route_error', icon: 'error_outline', notification: 'error', kind: 'route-error' };
const CAPTIVE_PORTAL: FailureMessage = { key: 'nav_captive_portal', icon: 'wifi_password', notification: 'warning', kind: 'sign-in-page' };
const CONNECTED_NO_INTERNET: FailureMessage = {
  key: 'nav_connected_no_internet',
  icon: 'signal_wifi_statusbar_connected_no_internet_4',
  notification: 'warning',
  kind: 'no-internet-behind-the-connection',
};

const isNetworkFailure = (text: string) =>
  text.includes('SocketException') ||
  text.includes('NetworkException') ||
  text.includes('Failed host lookup') ||
  /handshake|certificate/.test(text.toLowerCase());

/** Chooses the failure message by the error's text, probing the connection for network failures. */
export async function classifyRouteError(s: NavigationEngine, text: string): Promise<FailureMessage> {
  if (isNetworkFailure(text)) {
    const types = await s.platform.connectivity.checkConnectivity();
    if (!hasConnection(types)) return { key: 'nav_no_internet', icon: 'wifi_off', notification: 'warning', kind: 'route-error' };
    try {
      const probe = await s.platform.http.get(config.connectivityCheckAddress, { timeoutMs: CONNECTIVITY_PROBE_TIMEOUT_MS });
      if (probe.status === 204) return ROUTE_ERROR;
      if (probe.status >= 200 && probe.body.length > 0) return CAPTIVE_PORTAL;
      return CONNECTED_NO_INTERNET;
    } catch (probeError) {
      return /certificate|handshake/.test(errorText(probeError).toLowerCase()) ? CAPTIVE_PORTAL : CONNECTED_NO_INTERNET;
    }
  }
  if (text.includes('TimeoutException')) return { key: 'nav_timeout', icon: 'network_check', notification: 'warning', kind: 'route-error' };
  if (text.includes('404')) return { key: 'nav_route_not_found', icon: 'location_off', notification: 'error', kind: 'route-error' };
  if (text.includes('location')) return { key: 'nav_gps_error', icon: 'gps_off', notification: 'error', kind: 'route-error' };
  return ROUTE_ERROR;
}

async function routeFailed(s: NavigationEngine, calculation: RouteCalculation, error: unknown): Promise<void> {
  const { destination } = calculation;
  s._batch(() => {
    s._change(() => (s.pendingDestination = destination));
    s._change(() => resetRoute(s));
  });
  const text = errorText(error);
  debugLog.log(`Route error: ${text}`);
  const message = await classifyRouteError(s, text);
  // a request sent while the connection was probed has its own outcome to tell
  if (!s.mounted || s._routeRequestId !== calculation.id) return;
  const wifi = message.kind !== 'route-error';
  s._showNotification(translate(message.key), {
    icon: message.icon,
    kind: message.notification,
    durationMs: 5000,
    actionLabel: translate(wifi ? 'nav_open_wifi_settings' : 'nav_retry'),
    action: wifi ? () => void s._openWifiSettings() : () => void s._getRoute(destination),
  });
}

export async function openWifiSettings(s: NavigationEngine): Promise<void> {
  try {
    await s.platform.channel(ANDROID_CHANNEL_NAME).invokeMethod('openWifiSettings');
    return;
  } catch {
    // no Android side: fall back to the application's own settings page
  }
  let opened = false;
  try {
    opened = await s.platform.location.openAppSettings();
  } catch {
    opened = false;
  }
  if (!opened && s.mounted) {
    s.dialogs.showMessageBar({ message: translate('nav_open_settings_failed'), durationMs: 3000 });
  }
}

/** An automatic start that cannot ask for its route stops waiting; activating the tab again retries it. */
function giveUpWaiting(s: NavigationEngine): void {
  if (s.phase === 'waitingToStart') s._change(() => s._enterPhase('idle'));
}

/** Every end of a trip: arrival, cancel, a change of destination, a failed request. */
function resetRoute(s: NavigationEngine): void {
  s._enterPhase('idle');
  s.routePoints = [];
  s.routeSteps = [];
  s.currentDestination = null;
  s.remainingDistance = 0;
  s.remainingSeconds = 0;
  s.currentStepIndex = 0;
}

export function stopNavigation(s: NavigationEngine): void {
  const code = s.currentDestination?.code ?? '';
  const wasRunning = s.currentDestination !== null;
  arrivedStopNavigation(s);
  if (wasRunning && s.mounted) {
    s._showNotification(translate('nav_cancelled', { destination: code }), {
      icon: 'cancel',
      kind: 'cancelled',
      durationMs: 2000,
    });
  }
}

export function arrivedStopNavigation(s: NavigationEngine): void {
  // an answer still on its way was asked for the navigation that ends here
  supersedeRouteCalculation(s);
  s._change(() => resetRoute(s));
  s.pendingDestination = null;
  s.args.onNavigationCancelled();
}
