// Route start and end: the automatic start, `_getRoute` with its failure path and error
// classification, and stopping a navigation. The part owns the trip's destination, its
// route as answered, the request in flight and the start's retry timer. One route request
// counts at a time: a newer one, or the end of the navigation, leaves the answer of the
// one before with nothing to change. Where the route server cannot be reached, the route
// is computed on the phone: at once for a recalculation, on the walker's word for a start.
import { debugLog } from '../core/debug_log';
import { geoPoint, type GeoPoint } from '../core/geo';
import { translate } from '../core/i18n';
import type { NotificationKind } from '../core/notification_kinds';
import { errorText } from '../core/error_text';
import { config } from '../config';
import type { Location } from '../models/location';
import { ANDROID_CHANNEL_NAME } from '../platform/platform';
import type { RouteResult, RouteStep } from '../services/routing_service';
import type { CalculationDialogHandle } from './navigation_dialogs_port';
import { hasConnection, TIME_ALLOWANCE_S } from './navigation_geometry';
import type {
  NavigationEngine,
  NotificationAction,
  NotificationIcon,
  RouteCalculation,
  RouteRequestOptions,
  RouteStartPort,
  Timer,
} from './navigation_types';

export const START_RETRY_NO_FIX_MS = 500;
export const START_RETRY_WEAK_FIX_MS = 2000;
export const CONNECTIVITY_PROBE_TIMEOUT_MS = 2000;

export class RouteStart implements RouteStartPort {
  currentDestination: Location | null = null;
  pendingDestination: Location | null = null;
  pendingStartCancelled = false;
  /** the route as answered; the drawn line ahead is route progress's `routePoints` */
  routeGeometry: GeoPoint[] = [];
  routeSteps: RouteStep[] = [];
  /** the pending automatic-start retry (500 ms or 2 s) */
  startRetryTimer: Timer | null = null;
  /** bumped by every route request sent and every end of a navigation; older answers are dropped */
  _routeRequestId = 0;
  /** the route request in flight, if any */
  _routeCalculation: RouteCalculation | null = null;
  /** the route followed was computed on the phone; the walker has been told so once */
  walkingOffline = false;

  constructor(private readonly s: NavigationEngine) {}

  private clearStartRetry(): void {
    clearTimeout(this.startRetryTimer ?? undefined);
    this.startRetryTimer = null;
  }

  private scheduleStartRetry(delayMs: number): void {
    const s = this.s;
    if (s.trip.phase === 'idle') s._change(() => s.trip.go('waitingToStart'));
    this.clearStartRetry();
    this.startRetryTimer = setTimeout(() => {
      this.startRetryTimer = null;
      if (s.mounted && !this.pendingStartCancelled) s._batch(() => this.startNavigationWhenReady());
    }, delayMs);
  }

  startNavigationWhenReady(): void {
    const s = this.s;
    // Each run decides anew; a retry still pending from an earlier run would start a second request.
    this.clearStartRetry();
    const destination = s.args.destination;
    if (this.pendingStartCancelled || !destination) return;
    const fix = s.routeProgress.currentPosition;
    if (!fix) {
      this.scheduleStartRetry(START_RETRY_NO_FIX_MS);
      return;
    }
    if (fix.accuracy > 20) {
      s.notificationStrip.show(translate('nav_starting_weak_gps', { accuracy: Math.round(fix.accuracy).toFixed(0) }), {
        icon: 'gps_not_fixed',
        kind: 'warning',
        durationMs: 3000,
      });
      this.scheduleStartRetry(START_RETRY_WEAK_FIX_MS);
      return;
    }
    if (fix.accuracy > 5) {
      s.notificationStrip.show(translate('nav_starting_moderate_gps', { accuracy: fix.accuracy.toFixed(1) }), {
        icon: 'warning',
        kind: 'caution',
        durationMs: 2000,
      });
    }
    void s._getRoute(destination, { offline: s.args.walkOffline === true });
  }

  /**
   * Makes every answer still on its way belong to the past: it will change nothing and
   * show nothing, and its calculation dialog closes now. Returns the new request number.
   */
  supersedeRouteCalculation(): number {
    const previous = this._routeCalculation;
    this._routeCalculation = null;
    closeDialog(previous?.dialog ?? null);
    return ++this._routeRequestId;
  }

  async getRoute(destination: Location, options: RouteRequestOptions = {}): Promise<void> {
    const s = this.s;
    const asked = this._routeRequestId;
    const types = await s.platform.connectivity.checkConnectivity();
    // A navigation that ended, or a request sent, while connectivity was asked for wins.
    if (!s.mounted || this._routeRequestId !== asked) return;
    let offline = options.offline === true;
    if (!hasConnection(types) && !offline) {
      // a walk under way finds its new route on the phone rather than stopping
      if (this.currentDestination === destination) {
        offline = true;
      } else {
        const walkOffline = walkOfflineAction(s, destination);
        s._batch(() => {
          this.giveUpWaiting();
          s.notificationStrip.show(translate('nav_no_internet_long'), {
            icon: 'wifi_off',
            kind: 'error',
            durationMs: 4000,
            actionLabel: walkOffline.label,
            action: walkOffline.action,
          });
        });
        return;
      }
    }

    const running = this.currentDestination;
    if (running && running !== destination) {
      const answer = await s.dialogs.showCancelNavigationDialog(running, destination);
      if (!s.mounted) return;
      if (answer === true) {
        // an arrival while the question was open has already ended it, and called back
        if (this.currentDestination) s._stopNavigation();
      } else {
        const code = (this.currentDestination ?? running).code;
        s.notificationStrip.show(translate('nav_continue_to', { destination: code }), {
          icon: 'info',
          kind: 'notice',
          durationMs: 2000,
        });
        return;
      }
    }

    return s._batch(() => this.request(destination, offline));
  }

  /** The fix decides whether a request goes out; a second start for the same place joins the first. */
  private request(destination: Location, offline: boolean): Promise<void> {
    const s = this.s;
    const fix = s.routeProgress.currentPosition;
    if (!fix) {
      this.giveUpWaiting();
      s.notificationStrip.show(translate('nav_waiting_gps'), { icon: 'gps_off', kind: 'warning', durationMs: 4000 });
      return Promise.resolve();
    }
    if (fix.accuracy > 50) {
      s.notificationStrip.show(translate('nav_poor_gps'), { icon: 'gps_not_fixed', kind: 'poorSignal', durationMs: 3000 });
    }

    const inFlight = this._routeCalculation;
    if (inFlight && inFlight.destination === destination) return inFlight.done;
    const calculation: RouteCalculation = { id: this.supersedeRouteCalculation(), destination, dialog: null, done: Promise.resolve() };
    this._routeCalculation = calculation;
    const rerouting = this.currentDestination === destination;
    s._change(() => s.trip.go(rerouting ? 'recalculating' : 'calculating'));
    calculation.done = this.calculate(calculation, geoPoint(fix.latitude, fix.longitude), offline, rerouting);
    return calculation.done;
  }

  /** The request itself, from the raw fix; only the newest request's answer is applied. */
  private async calculate(calculation: RouteCalculation, start: GeoPoint, offline: boolean, rerouting: boolean): Promise<void> {
    const s = this.s;
    const { destination } = calculation;
    const current = () => s.mounted && this._routeRequestId === calculation.id;
    const finished = () => {
      closeDialog(calculation.dialog);
      if (this._routeCalculation === calculation) this._routeCalculation = null;
    };
    let onPhone = offline;
    try {
      calculation.dialog = s.dialogs.openCalculationDialog();
      let result: unknown;
      try {
        result = await (onPhone ? s.offlineRoutingService : s.routingService).getRoute(start, destination.position);
      } catch (serverError) {
        if (onPhone || !rerouting || !isUnreachable(errorText(serverError)) || !current()) throw serverError;
        onPhone = true;
        result = await s.offlineRoutingService.getRoute(start, destination.position).catch((phoneError: unknown) => {
          // the walker is told why the server gave no route; the phone's own failure is logged
          debugLog.log(`Route error on the phone: ${errorText(phoneError)}`);
          throw serverError;
        });
      }
      if (!isRouteResult(result)) throw new Error('Invalid route data format');
      finished();
      // A screen that went away, a navigation that ended or a newer request: nothing changes.
      if (!current()) return;
      const computedOffline = onPhone;
      s._batch(() => this.applyRoute(destination, result, computedOffline));
    } catch (error) {
      finished();
      if (!current()) return;
      await this.routeFailed(calculation, error, { offline, phoneTried: onPhone });
    }
  }

  /** A route answered: the trip follows it from its first step, in one change. */
  private applyRoute(destination: Location, result: RouteResult, offline: boolean): void {
    const s = this.s;
    const starting = this.currentDestination === null;
    s._change(() => {
      this.routeGeometry = [...result.polyline];
      this.routeSteps = [...result.steps];
      this.currentDestination = destination;
      s.routeProgress.beginRoute(this.routeGeometry, result.distance, result.duration + TIME_ALLOWANCE_S);
      s.cameraFollow.placeMarker(s.routeProgress.filteredPosition);
      s.trip.go('navigating');
    });
    this.pendingDestination = null;
    if (starting) s.heading.turnToCourse();

    const fix = s.routeProgress.currentPosition;
    const p: GeoPoint | null = s.cameraFollow.displayedPosition ?? (fix ? geoPoint(fix.latitude, fix.longitude) : null);
    if (p && this.routeGeometry.length > 0) s.routeProgress.joinRoute(p, destination.position);
    // the first route found on the phone says so; the next ones of the same walk are plain
    const tellOffline = offline && !this.walkingOffline;
    this.walkingOffline = offline;
    s.notificationStrip.show(
      translate(tellOffline ? 'nav_route_found_offline' : 'nav_route_found', {
        distance: (s.routeProgress.remainingDistance / 1000).toFixed(1),
        duration: Math.ceil(s.routeProgress.remainingSeconds / 60),
      }),
      { icon: 'check_circle', kind: 'success', durationMs: 3000 },
    );
  }

  /** `offline`: how the failed request was asked for; `phoneTried`: the phone has already failed too. */
  private async routeFailed(calculation: RouteCalculation, error: unknown, how: { offline: boolean; phoneTried: boolean }): Promise<void> {
    const s = this.s;
    const { destination } = calculation;
    s._batch(() => {
      s._change(() => (this.pendingDestination = destination));
      this.resetRoute();
    });
    const text = errorText(error);
    debugLog.log(`Route error: ${text}`);
    const message = await classifyRouteError(s, text);
    // a request sent while the connection was probed has its own outcome to tell
    if (!s.mounted || this._routeRequestId !== calculation.id) return;
    const wifi = message.kind !== 'route-error';
    s.notificationStrip.show(translate(message.key), {
      icon: message.icon,
      kind: message.notification,
      durationMs: 5000,
      actionLabel: translate(wifi ? 'nav_open_wifi_settings' : 'nav_retry'),
      action: wifi ? () => void this.openWifiSettings() : () => void s._getRoute(destination, { offline: how.offline }),
      secondaryAction: !how.phoneTried && isUnreachable(text) ? walkOfflineAction(s, destination) : null,
    });
  }

  async openWifiSettings(): Promise<void> {
    const s = this.s;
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
  private giveUpWaiting(): void {
    if (this.s.trip.phase === 'waitingToStart') this.s._change(() => this.s.trip.go('idle'));
  }

  /** Every end of a trip: arrival, cancel, a change of destination, a failed request. */
  private resetRoute(): void {
    const s = this.s;
    s._change(() => {
      s.trip.go('idle');
      this.routeSteps = [];
      this.currentDestination = null;
      this.walkingOffline = false;
      s.routeProgress.resetProgress();
    });
  }

  stopNavigation(): void {
    const s = this.s;
    const code = this.currentDestination?.code ?? '';
    const wasRunning = this.currentDestination !== null;
    this.arrivedStopNavigation();
    if (wasRunning && s.mounted) {
      s.notificationStrip.show(translate('nav_cancelled', { destination: code }), {
        icon: 'cancel',
        kind: 'cancelled',
        durationMs: 2000,
      });
    }
  }

  arrivedStopNavigation(): void {
    // an answer still on its way was asked for the navigation that ends here
    this.supersedeRouteCalculation();
    this.resetRoute();
    this.pendingDestination = null;
    this.s.args.onNavigationCancelled();
  }

  keepPendingDestination(): void {
    const running = this.currentDestination;
    if (running) this.s._change(() => (this.pendingDestination = running));
  }

  takePendingDestination(): Location | null {
    const pending = this.pendingDestination;
    this.pendingDestination = null;
    return pending;
  }

  cancelAutomaticStart(): void {
    const s = this.s;
    this.clearStartRetry();
    s._change(() => {
      this.pendingStartCancelled = true;
      this.currentDestination = null;
      if (s.trip.phase === 'waitingToStart') s.trip.go('idle');
    });
  }

  dispose(): void {
    this.clearStartRetry();
  }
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

/** The walker's choice to have the route computed on the phone, as a strip's button. */
function walkOfflineAction(s: Pick<NavigationEngine, '_getRoute'>, destination: Location): NotificationAction {
  return { label: translate('nav_walk_offline'), action: () => void s._getRoute(destination, { offline: true }) };
}

/** The route server could not be reached at all, rather than answering badly. */
const isUnreachable = (text: string) => isNetworkFailure(text) || text.includes('TimeoutException');

const isNetworkFailure = (text: string) =>
  text.includes('SocketException') ||
  text.includes('NetworkException') ||
  text.includes('Failed host lookup') ||
  /handshake|certificate/.test(text.toLowerCase());

/** Chooses the failure message by the error's text, probing the connection for network failures. */
export async function classifyRouteError(s: Pick<NavigationEngine, 'platform'>, text: string): Promise<FailureMessage> {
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

