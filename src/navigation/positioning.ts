// Positioning and power saving: the position stream and its permission flow, the
// 3-second location-service check, the 60-second signal-loss watchdog, the network-return
// restart, the application lifecycle, the motion detector and the inactivity pause.
// The part owns these fields, its timers and its subscriptions.
import { geoPoint } from '../core/geo';
import { translate } from '../core/i18n';
import {
  NAVIGATION_STREAM_SETTINGS,
  type AppLifecycleState,
  type ConnectivityType,
  type Subscription,
} from '../platform/platform';
import { MotionDetector } from '../services/motion_detector';
import { hasConnection } from './navigation_geometry';
import { NAVIGATION_ZOOM, type NavigationEngine, type NotificationOptions, type PositioningPort, type Timer } from './navigation_types';

export const GPS_STATUS_INTERVAL_MS = 3000;
export const SIGNAL_LOSS_MS = 60_000;
export const INACTIVITY_CHECK_MS = 30_000;
export const INACTIVITY_WARNING_MS = 480_000;
export const INACTIVITY_PAUSE_MS = 540_000;

/** The strip's button that opens a settings page where positioning is put right. */
export function settingsButton(open: () => Promise<unknown>): Pick<NotificationOptions, 'action' | 'actionLabel'> {
  return { actionLabel: translate('nav_settings'), action: () => void open() };
}

export class Positioning implements PositioningPort {
  positionSubscription: Subscription | null = null;
  readonly connectivitySubscription: Subscription;
  readonly lifecycleSubscription: Subscription;
  readonly permissionSubscription: Subscription;
  /** the detector started by the last activate, whether or not its sensors have reported */
  private startedMotionDetector: MotionDetector | null = null;
  gpsServiceEnabled = true;
  gpsLostNotified = false;
  gpsStatusTimer: Timer | null = null;
  gpsLostTimer: Timer | null = null;
  gpsConnectionLost = false;
  lastInteractionTime: number | null = null;
  inactivityTimer: Timer | null = null;
  inactivityWarningShown = false;
  inactivityDialogOpen = false;
  gpsSuspended = false;
  /** the last permission check or request was refused; the waiting page says so */
  permissionRefused = false;
  /** bumped by every start or stop of the position stream; a start that finds it changed gives up */
  _locationStartGeneration = 0;

  constructor(private readonly s: NavigationEngine) {
    this.lifecycleSubscription = s.platform.lifecycle.onStateChange((state) =>
      s._batch(() => this.didChangeAppLifecycleState(state)),
    );
    this.connectivitySubscription = s.platform.connectivity.onConnectivityChanged((types) =>
      s._batch(() => this.onConnectivityChanged(types)),
    );
    this.permissionSubscription = s.platform.location.onPermissionGranted(() => s._batch(() => this.onPermissionGranted()));
  }

  /**
   * The motion detector, once its sensors have reported: until a first sample arrives
   * (a phone without them, a browser that never fires them, a refused permission) there
   * is none, so the user counts as moving rather than as standing for ever.
   */
  get motionDetector(): MotionDetector | null {
    const detector = this.startedMotionDetector;
    return detector?.hasReported ? detector : null;
  }

  /** Activating restarts the streams, so a pause for inactivity no longer holds. */
  activate(): void {
    this.gpsSuspended = false;
    void this.checkGpsStatusOnActivate();
    this.startMotionDetection();
    void this.startLocationUpdates();
    this.startGpsStatusMonitoring();
  }

  /** Stops everything that watches or costs power; the signal-loss watchdog too. */
  deactivate(): void {
    this.startedMotionDetector?.stop();
    this.startedMotionDetector = null;
    this.cancelPositionStream();
    clearInterval(this.inactivityTimer ?? undefined);
    this.inactivityTimer = null;
    clearInterval(this.gpsStatusTimer ?? undefined);
    this.gpsStatusTimer = null;
    clearTimeout(this.gpsLostTimer ?? undefined);
    this.gpsLostTimer = null;
    this.inactivityWarningShown = false;
    this.gpsSuspended = false;
  }

  dispose(): void {
    void this.lifecycleSubscription.cancel();
    this.deactivate();
    void this.connectivitySubscription.cancel();
    void this.permissionSubscription.cancel();
  }

  cancelPositionStream(): void {
    this._locationStartGeneration++;
    const subscription = this.positionSubscription;
    this.positionSubscription = null;
    void subscription?.cancel();
  }

  async startLocationUpdates(): Promise<void> {
    const s = this.s;
    const generation = ++this._locationStartGeneration;
    const previous = this.positionSubscription;
    this.positionSubscription = null;
    if (previous) await previous.cancel();
    // A later start, a stop or the end of the screen supersedes this one after every wait.
    const superseded = () => !s.mounted || generation !== this._locationStartGeneration;
    if (superseded()) return;

    const location = s.platform.location;
    const enabled = await location.isLocationServiceEnabled();
    if (superseded()) return;
    if (!enabled) {
      s._change(() => (this.gpsServiceEnabled = false));
      return;
    }

    let permission = await location.checkPermission();
    if (superseded()) return;
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (superseded()) return;
      if (permission === 'denied') {
        // the page and the strip change together: one redraw
        s._batch(() => {
          s._change(() => (this.permissionRefused = true));
          s.notificationStrip.show(translate('nav_permission_denied_message'), {
            icon: 'location_disabled',
            kind: 'error',
            durationMs: 4000,
            ...settingsButton(() => location.openAppSettings()),
          });
        });
        return;
      }
    }
    if (permission === 'deniedForever') {
      s._batch(() => {
        s._change(() => (this.permissionRefused = true));
        s.notificationStrip.show(translate('nav_permission_permanently_denied'), { kind: 'error' });
      });
      return;
    }

    const givenBack = this.permissionRefused;
    if (givenBack) s._change(() => (this.permissionRefused = false));
    this.positionSubscription = location.getPositionStream(
      NAVIGATION_STREAM_SETTINGS,
      (fix) => {
        if (s.mounted) s._updatePosition(fix);
      },
      () => s._batch(() => this.onStreamError()),
    );
    // However it came back (the change event, an activate, the retry), as when the network returns.
    if (givenBack) this.resumePendingDestination();
  }

  /** The permission given back while the tab is active: positioning starts again as the retry would. */
  private onPermissionGranted(): void {
    // The 3-second check runs from activate to deactivate; a pause for inactivity keeps positioning off.
    const active = this.gpsStatusTimer !== null;
    if (!this.s.mounted || !active || this.gpsSuspended) return;
    if (this.positionSubscription && !this.permissionRefused) return;
    this.retry();
  }

  private onStreamError(): void {
    const s = this.s;
    if (!s.mounted) return;
    s._change(() => (this.gpsServiceEnabled = false));
    if (this.gpsLostNotified) return;
    this.gpsLostNotified = true;
    s.notificationStrip.show(translate('nav_gps_connection_lost'), {
      icon: 'gps_off',
      kind: 'error',
      durationMs: 5000,
      ...settingsButton(() => s.platform.location.openLocationSettings()),
    });
  }

  startGpsStatusMonitoring(): void {
    clearInterval(this.gpsStatusTimer ?? undefined);
    const timer = setInterval(() => {
      if (!this.s.mounted) {
        clearInterval(timer);
        if (this.gpsStatusTimer === timer) this.gpsStatusTimer = null;
        return;
      }
      void this.s.platform.location
        .isLocationServiceEnabled()
        .then((enabled) => this.s._batch(() => this.actOnGpsStatus(timer, enabled)));
    }, GPS_STATUS_INTERVAL_MS);
    this.gpsStatusTimer = timer;
  }

  private actOnGpsStatus(timer: Timer, enabled: boolean): void {
    const s = this.s;
    const location = s.platform.location;
    // An answer that arrives after a deactivate (or a restart of the check) acts on nothing.
    if (!s.mounted || this.gpsStatusTimer !== timer) return;
    if (!enabled && !this.gpsLostNotified) {
      this.gpsLostNotified = true;
      s._change(() => (this.gpsServiceEnabled = false));
      s.notificationStrip.show(translate('nav_gps_off'), {
        icon: 'gps_off',
        kind: 'warning',
        durationMs: 5000,
        ...settingsButton(() => location.openLocationSettings()),
      });
      this.cancelPositionStream();
    } else if (enabled && this.gpsLostNotified) {
      this.gpsLostNotified = false;
      s._change(() => (this.gpsServiceEnabled = true));
      // While paused for inactivity the stream stays off; resuming starts it.
      if (!this.gpsSuspended) void this.startLocationUpdates();
      s.notificationStrip.show(translate('nav_gps_enabled_resuming'), { icon: 'gps_fixed', kind: 'success', durationMs: 3000 });
    }
  }

  async checkGpsStatusOnActivate(): Promise<void> {
    const s = this.s;
    const enabled = await s.platform.location.isLocationServiceEnabled();
    if (!s.mounted || enabled) return;
    s._batch(() => {
      s._change(() => (this.gpsServiceEnabled = false));
      s.routeProgress.forgetPosition();
    });
  }

  /** Back from the location settings with the service on: the off state ends. */
  serviceTurnedOn(): void {
    this.s._change(() => {
      this.gpsServiceEnabled = true;
      this.gpsLostNotified = false;
    });
  }

  /** The unavailable and refused pages' retry: the lost states end and the stream starts again. */
  retry(): void {
    this.s._change(() => {
      this.gpsLostNotified = false;
      this.gpsConnectionLost = false;
    });
    void this.startLocationUpdates();
  }

  connectionRestored(): void {
    if (this.gpsConnectionLost) this.s._change(() => (this.gpsConnectionLost = false));
  }

  restartSignalLossWatchdog(): void {
    const s = this.s;
    clearTimeout(this.gpsLostTimer ?? undefined);
    this.gpsLostTimer = setTimeout(() => {
      this.gpsLostTimer = null;
      if (!s.mounted) return;
      s._batch(() => {
        s._change(() => (this.gpsConnectionLost = true));
        s.routeStart.keepPendingDestination();
      });
    }, SIGNAL_LOSS_MS);
  }

  onConnectivityChanged(types: ConnectivityType[]): void {
    // browsers that name no connection type report "other"; only "none" means offline
    if (!hasConnection(types)) return;
    this.resumePendingDestination();
  }

  private resumePendingDestination(): void {
    const s = this.s;
    if (!s.routeStart.pendingDestination || !s.routeProgress.currentPosition || s.routeStart.currentDestination) return;
    const pending = s.routeStart.takePendingDestination();
    if (!pending) return;
    void s._getRoute(pending);
    if (s.mounted) s.notificationStrip.show(translate('nav_resumed'), { icon: 'refresh', kind: 'notice', durationMs: 3000 });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const s = this.s;
    if (state === 'paused') {
      s.deactivate();
      return;
    }
    if (state !== 'resumed') return;
    if (s.args.isSelectedTab()) s.activate();
    const fix = s.routeProgress.currentPosition;
    if (!fix || !s.routeProgress.kalmanFilter) return;
    s.routeProgress.restartFilterAt(fix);
    if (s.routeStart.currentDestination && !s.cameraFollow.followPaused) {
      s.map.move(geoPoint(fix.latitude, fix.longitude), NAVIGATION_ZOOM);
      if (s.mounted) s.notificationStrip.show(translate('nav_resumed'), { icon: 'refresh', kind: 'notice', durationMs: 2000 });
    }
  }

  startMotionDetection(): void {
    // A detector left from an earlier start is stopped, not leaked.
    this.startedMotionDetector?.stop();
    const detector = new MotionDetector(this.s.platform.motion);
    this.startedMotionDetector = detector;
    detector.start();
  }

  startInactivityMonitoring(): void {
    this.lastInteractionTime = Date.now();
    clearInterval(this.inactivityTimer ?? undefined);
    const timer = setInterval(() => {
      if (!this.s.mounted) {
        clearInterval(timer);
        if (this.inactivityTimer === timer) this.inactivityTimer = null;
        return;
      }
      const idle = Date.now() - (this.lastInteractionTime ?? Date.now());
      if (idle >= INACTIVITY_WARNING_MS && !this.inactivityWarningShown && !this.gpsSuspended) {
        this.inactivityWarningShown = true;
        void this.showInactivityWarning();
      }
      if (idle >= INACTIVITY_PAUSE_MS && !this.gpsSuspended) void this.suspendGps();
    }, INACTIVITY_CHECK_MS);
    this.inactivityTimer = timer;
  }

  recordUserInteraction(): void {
    this.lastInteractionTime = Date.now();
    this.inactivityWarningShown = false;
    if (this.gpsSuspended) this.s._resumeGps();
  }

  async showInactivityWarning(): Promise<void> {
    const s = this.s;
    if (!s.mounted) return;
    this.inactivityDialogOpen = true;
    let answer;
    try {
      answer = await s.dialogs.showInactivityWarning();
    } finally {
      this.inactivityDialogOpen = false;
    }
    if (s.mounted && answer === 'imHere') s._recordUserInteraction();
  }

  async suspendGps(): Promise<void> {
    const s = this.s;
    s._change(() => (this.gpsSuspended = true));
    this.cancelPositionStream();
    s.heading.cancelCompass();
    if (!s.mounted) return;
    if (this.inactivityDialogOpen) s.dialogs.closeInactivityWarning();
    const answer = await s.dialogs.showGpsPausedDialog();
    if (s.mounted && answer === 'resume') s._resumeGps();
  }

  resumeGps(): void {
    const s = this.s;
    if (!this.gpsSuspended) return;
    s._change(() => (this.gpsSuspended = false));
    void this.startLocationUpdates();
    s.heading.startCompassUpdates();
    this.lastInteractionTime = Date.now();
    if (s.mounted) s.notificationStrip.show(translate('nav_gps_resumed'), { icon: 'gps_fixed', kind: 'notice', durationMs: 3000 });
  }
}
