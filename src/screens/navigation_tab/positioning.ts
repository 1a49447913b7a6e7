// Positioning and power saving: the position stream and its permission flow, the
// 3-second location-service check, the 60-second signal-loss watchdog, the network-return
// restart, the application lifecycle, the motion detector and the inactivity pause.
import { geoPoint } from '../../core/geo';
import { translate } from '../../core/i18n';
import {
  NAVIGATION_STREAM_SETTINGS,
  type AppLifecycleState,
  type ConnectivityType,
} from '../../platform/platform';
import { MotionDetector } from '../../services/motion_detector';
import { hasConnection } from './navigation_geometry';
import { NAVIGATION_ZOOM, type NavigationEngine, type Timer } from './navigation_types';

export const GPS_STATUS_INTERVAL_MS = 3000;
export const SIGNAL_LOSS_MS = 60_000;
/**
 * Idle time is examined only on these ticks, so a limit can be noticed up to one interval late.
 * After an interaction 10 s past a tick, the tick at 480 s sees 470 s idle, and the warning comes
 * at 510 s.
 */
export const INACTIVITY_CHECK_MS = 30_000;
export const INACTIVITY_WARNING_MS = 480_000;
export const INACTIVITY_PAUSE_MS = 540_000;

/** Stops the position stream at once and makes any start still asking give up. */
export function cancelPositionStream(s: NavigationEngine): void {
  // Raising the generation reaches a start that has no subscription yet; cancelling alone would
  // let it open a stream afterwards.
  s._locationStartGeneration++;
  const subscription = s.positionSubscription;
  s.positionSubscription = null;
  void subscription?.cancel();
}

/**
 * Replaces the stream: cancels the old one, checks the service, obtains permission, then
 * subscribes. Each start takes a number and compares it after every wait. If one start holds 4 and
 * another begins with 5, the first finds 4 !== 5 and returns without touching the state.
 */
export async function startLocationUpdates(s: NavigationEngine): Promise<void> {
  const generation = ++s._locationStartGeneration;
  const previous = s.positionSubscription;
  s.positionSubscription = null;
  if (previous) await previous.cancel();
  // A later start, a stop or the end of the screen supersedes this one after every wait.
  const superseded = () => !s.mounted || generation !== s._locationStartGeneration;
  if (superseded()) return;

  const location = s.platform.location;
  const enabled = await location.isLocationServiceEnabled();
  if (superseded()) return;
  // Ends without a message and leaves `gpsLostNotified` alone, so the periodic check can still
  // announce that the service is off.
  if (!enabled) {
    s._change(() => (s.gpsServiceEnabled = false));
    return;
  }

  let permission = await location.checkPermission();
  if (superseded()) return;
  // Only 'denied' leads to a request. Its answer may be 'deniedForever', which is why that value
  // is tested after this block.
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (superseded()) return;
    if (permission === 'denied') {
      s._change(() => (s.permissionRefused = true));
      s._showNotification(translate('nav_permission_denied_message'), {
        icon: 'location_disabled',
        kind: 'error',
        durationMs: 4000,
        actionLabel: translate('nav_settings'),
        action: () => void location.openAppSettings(),
      });
      return;
    }
  }
  if (permission === 'deniedForever') {
    s._change(() => (s.permissionRefused = true));
    s._showNotification(translate('nav_permission_permanently_denied'), { kind: 'error' });
    return;
  }

  if (s.permissionRefused) s._change(() => (s.permissionRefused = false));
  // Nothing is awaited between the last superseded check and this assignment, so an outdated start
  // cannot overwrite a newer subscription.
  s.positionSubscription = location.getPositionStream(
    NAVIGATION_STREAM_SETTINGS,
    (fix) => {
      if (s.mounted) s._updatePosition(fix);
    },
    () => s._batch(() => {
      if (!s.mounted) return;
      s._change(() => (s.gpsServiceEnabled = false));
      // This flag is shared with the periodic check. It silences repeated errors, and it makes the
      // next check that finds the service enabled restart the stream.
      if (!s.gpsLostNotified) {
        s.gpsLostNotified = true;
        s._showNotification(translate('nav_gps_connection_lost'), {
          icon: 'gps_off',
          kind: 'error',
          durationMs: 5000,
          actionLabel: translate('nav_settings'),
          action: () => void location.openLocationSettings(),
        });
      }
    }),
  );
}

export function startGpsStatusMonitoring(s: NavigationEngine): void {
  clearInterval(s.gpsStatusTimer ?? undefined);
  const timer = setInterval(() => {
    if (!s.mounted) {
      clearInterval(timer);
      // The field is emptied only if it still holds this timer, so a stale interval cannot erase
      // its successor.
      if (s.gpsStatusTimer === timer) s.gpsStatusTimer = null;
      return;
    }
    void s.platform.location.isLocationServiceEnabled().then((enabled) => s._batch(() => actOnGpsStatus(s, timer, enabled)));
  }, GPS_STATUS_INTERVAL_MS);
  s.gpsStatusTimer = timer;
}

/**
 * Acts on changes, not on each answer: `gpsLostNotified` remembers that a loss was told. Off at 3,
 * 6 and 9 s gives one message at 3 s; enabled at 12 s gives one restart.
 */
function actOnGpsStatus(s: NavigationEngine, timer: Timer, enabled: boolean): void {
  const location = s.platform.location;
  // An answer that arrives after a deactivate (or a restart of the check) acts on nothing.
  if (!s.mounted || s.gpsStatusTimer !== timer) return;
  if (!enabled && !s.gpsLostNotified) {
    s.gpsLostNotified = true;
    s._change(() => (s.gpsServiceEnabled = false));
    s._showNotification(translate('nav_gps_off'), {
      icon: 'gps_off',
      kind: 'warning',
      durationMs: 5000,
      actionLabel: translate('nav_settings'),
      action: () => void location.openLocationSettings(),
    });
    cancelPositionStream(s);
  } else if (enabled && s.gpsLostNotified) {
    s.gpsLostNotified = false;
    s._change(() => (s.gpsServiceEnabled = true));
    // While paused for inactivity the stream stays off; resuming starts it.
    if (!s.gpsSuspended) void s._startLocationUpdates();
    s._showNotification(translate('nav_gps_enabled_resuming'), { icon: 'gps_fixed', kind: 'success', durationMs: 3000 });
  }
}

/**
 * Covers the time before the first periodic check. Dropping the position keeps an old fix from
 * being shown as current while the service is off.
 */
export async function checkGpsStatusOnActivate(s: NavigationEngine): Promise<void> {
  const enabled = await s.platform.location.isLocationServiceEnabled();
  if (!s.mounted || enabled) return;
  s._change(() => {
    s.gpsServiceEnabled = false;
    s.currentPosition = null;
  });
}

/**
 * Each call moves the deadline to 60 s from now, so the lost state is set only after a full minute
 * without another call.
 */
export function restartSignalLossWatchdog(s: NavigationEngine): void {
  clearTimeout(s.gpsLostTimer ?? undefined);
  s.gpsLostTimer = setTimeout(() => {
    s.gpsLostTimer = null;
    if (!s.mounted) return;
    s._change(() => {
      s.gpsConnectionLost = true;
      // `currentDestination` stays set, so the trip continues and the network-return restart,
      // which requires it to be null, does not act on this copy.
      if (s.currentDestination) s.pendingDestination = s.currentDestination;
    });
  }, SIGNAL_LOSS_MS);
}

export function onConnectivityChanged(s: NavigationEngine, types: ConnectivityType[]): void {
  // browsers that name no connection type report "other"; only "none" means offline
  if (!hasConnection(types)) return;
  const pending = s.pendingDestination;
  // A restart needs a waiting destination, a known position and no trip under way; otherwise a
  // network change could disturb a running navigation.
  if (!pending || !s.currentPosition || s.currentDestination) return;
  void s._getRoute(pending);
  s.pendingDestination = null;
  if (s.mounted) s._showNotification(translate('nav_resumed'), { icon: 'refresh', kind: 'notice', durationMs: 3000 });
}

/**
 * Only 'paused' and 'resumed' have an effect. The position survives the background, so on return
 * the filter restarts from the last fix even if the tab is not selected.
 */
export function didChangeAppLifecycleState(s: NavigationEngine, state: AppLifecycleState): void {
  if (state === 'paused') {
    s.deactivate();
    return;
  }
  if (state !== 'resumed') return;
  if (s.args.isSelectedTab()) s.activate();
  const fix = s.currentPosition;
  if (!fix || !s.kalmanFilter) return;
  s.kalmanFilter.reset(fix.latitude, fix.longitude);
  // The camera is left alone when the user has paused following, and then no message is shown
  // either.
  if (s.currentDestination && !s.followPaused) {
    s.map.move(geoPoint(fix.latitude, fix.longitude), NAVIGATION_ZOOM);
    if (s.mounted) s._showNotification(translate('nav_resumed'), { icon: 'refresh', kind: 'notice', durationMs: 2000 });
  }
}

export function startMotionDetection(s: NavigationEngine): void {
  // A detector left from an earlier start is stopped, not leaked.
  s.motionDetector?.stop();
  const detector = new MotionDetector(s.platform.motion);
  s.motionDetector = detector;
  detector.start();
}

/**
 * Starts the idle clock afresh and replaces the previous interval, but leaves
 * `inactivityWarningShown` as it was.
 */
export function startInactivityMonitoring(s: NavigationEngine): void {
  s.lastInteractionTime = Date.now();
  clearInterval(s.inactivityTimer ?? undefined);
  const timer = setInterval(() => {
    if (!s.mounted) {
      clearInterval(timer);
      if (s.inactivityTimer === timer) s.inactivityTimer = null;
      return;
    }
    const idle = Date.now() - (s.lastInteractionTime ?? Date.now());
    // The flag limits the warning to once per idle spell; without it each tick from 480 s on would
    // ask again.
    if (idle >= INACTIVITY_WARNING_MS && !s.inactivityWarningShown && !s.gpsSuspended) {
      s.inactivityWarningShown = true;
      void s._showInactivityWarning();
    }
    if (idle >= INACTIVITY_PAUSE_MS && !s.gpsSuspended) void s._suspendGps();
  }, INACTIVITY_CHECK_MS);
  s.inactivityTimer = timer;
}

export function recordUserInteraction(s: NavigationEngine): void {
  s.lastInteractionTime = Date.now();
  // Allows a new warning in the next idle spell.
  s.inactivityWarningShown = false;
  if (s.gpsSuspended) s._resumeGps();
}

export async function showInactivityWarning(s: NavigationEngine): Promise<void> {
  if (!s.mounted) return;
  s.inactivityDialogOpen = true;
  let answer;
  try {
    answer = await s.dialogs.showInactivityWarning();
  } finally {
    // Runs even if the dialog fails, so a later pause does not try to close a warning that is no
    // longer open.
    s.inactivityDialogOpen = false;
  }
  if (s.mounted && answer === 'imHere') s._recordUserInteraction();
}

export async function suspendGps(s: NavigationEngine): Promise<void> {
  // Set before the stream stops: while it holds, idle ticks do not pause again and the service
  // check does not restart the stream.
  s._change(() => (s.gpsSuspended = true));
  cancelPositionStream(s);
  s.heading.cancelCompass();
  if (!s.mounted) return;
  // The warning is closed first so that the two dialogs do not stack.
  if (s.inactivityDialogOpen) s.dialogs.closeInactivityWarning();
  const answer = await s.dialogs.showGpsPausedDialog();
  if (s.mounted && answer === 'resume') s._resumeGps();
}

export function resumeGps(s: NavigationEngine): void {
  // A gesture may have resumed positioning while the paused dialog was open; its later answer then
  // ends here instead of restarting the streams.
  if (!s.gpsSuspended) return;
  s._change(() => (s.gpsSuspended = false));
  void s._startLocationUpdates();
  s._startCompassUpdates();
  // Without this the next tick would still see at least 540 s idle and pause again.
  s.lastInteractionTime = Date.now();
  if (s.mounted) s._showNotification(translate('nav_gps_resumed'), { icon: 'gps_fixed', kind: 'notice', durationMs: 3000 });
}
