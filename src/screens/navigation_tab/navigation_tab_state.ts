// The navigation tab's state: the one owner of the navigation's fields, timers,
// subscriptions, animation drivers and services. Operations live in sibling modules by
// concern (positioning, heading, camera_follow, route_progress, route_start) and act on
// this object through `NavigationEngine`; the methods below keep their names so that
// callers and views see one state. `phase` says where the trip stands (`TripPhase`).
// One route request counts at a time: a newer one, or the end of the navigation, leaves
// the answer of the one before with nothing to change.
import { AnimatedValue, AnimationDriver } from '../../core/animation_driver';
import { debugLog } from '../../core/debug_log';
import type { GeoPoint } from '../../core/geo';
import type { MapController } from '../../core/map_controller';
import { errorText } from '../../core/error_text';
import { notificationKinds } from '../../core/notification_kinds';
import { ScreenState } from '../../core/screen_state';
import { config } from '../../config';
import { parseCatalogue, type Location } from '../../models/location';
import type { CompassReading, Platform, PositionFix, Subscription } from '../../platform/platform';
import type { GPSKalmanFilter } from '../../services/kalman_filter';
import type { MotionDetector } from '../../services/motion_detector';
import { RoutingService, type RouteStep } from '../../services/routing_service';
import * as cameraFollow from './camera_follow';
import { Heading } from './heading';
import type { NavigationDialogs } from './navigation_dialogs_port';
import * as positioning from './positioning';
import * as routeProgress from './route_progress';
import * as routeOverview from './route_overview';
import * as routeStart from './route_start';
import * as screenActions from './screen_actions';
import {
  CATALOGUE_ASSET,
  type ClosestPoint,
  type NavigationEngine,
  type NavigationNotification,
  type NavigationTabArgs,
  type NotificationIcon,
  type NotificationOptions,
  type RouteCalculation,
  type RouteMeasure,
  type Timer,
  type TripPhase,
} from './navigation_types';
import type { LatLngTween } from './navigation_geometry';

export {
  CATALOGUE_ASSET,
  NAVIGATION_ZOOM,
  type NavigationNotification,
  type NavigationTabArgs,
  type NotificationIcon,
  type NotificationOptions,
  type Timer,
  type TripPhase,
} from './navigation_types';


export class NavigationTabState extends ScreenState implements NavigationEngine {
  // ------------------------------------------------------------ route and progress
  private _phase: TripPhase = 'idle';
  readonly routingService: RoutingService;
  allLocations: Location[] = [];
  currentDestination: Location | null = null;
  pendingDestination: Location | null = null;
  pendingStartCancelled = false;
  routePoints: GeoPoint[] = [];
  routeGeometry: GeoPoint[] = [];
  routeSteps: RouteStep[] = [];
  currentStepIndex = 0;
  distanceToNextManeuver = 0;
  remainingDistance = 0;
  remainingSeconds = 0;
  snappedPoint: GeoPoint | null = null;
  currentPosition: PositionFix | null = null;
  filteredPosition: GeoPoint | null = null;
  displayedPosition: GeoPoint | null = null;
  currentSpeed = 0;
  lastAccuracy = 999;
  /** bumped by every route request sent and every end of a navigation; older answers are dropped */
  _routeRequestId = 0;
  /** the route request in flight, if any */
  _routeCalculation: RouteCalculation | null = null;

  // ------------------------------------------------------------ notification strip
  notificationVisible = false;
  notificationMessage: string | null = null;
  notificationColor: string = notificationKinds.info;
  notificationIcon: NotificationIcon = 'info';
  notificationAction: (() => void) | null = null;
  notificationActionLabel: string | null = null;
  notificationTimer: Timer | null = null;
  /** the strip's whole content, for the view */
  notification: NavigationNotification | null = null;

  // ------------------------------------------------------------ positioning and power saving
  positionSubscription: Subscription | null = null;
  connectivitySubscription: Subscription;
  motionDetector: MotionDetector | null = null;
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
  lifecycleSubscription: Subscription;
  /** the pending automatic-start retry (500 ms or 2 s) */
  startRetryTimer: Timer | null = null;
  /** bumped by every start or stop of the position stream; a start that finds it changed gives up */
  _locationStartGeneration = 0;

  // ------------------------------------------------------------ heading
  readonly heading: Heading = new Heading(this);
  get compassSubscription(): Subscription | null {
    return this.heading.compassSubscription;
  }
  get currentHeading(): number {
    return this.heading.currentHeading;
  }
  get cumulativeRotation(): number {
    return this.heading.cumulativeRotation;
  }
  get _rotationController(): AnimationDriver {
    return this.heading._rotationController;
  }
  get _rotationAnimation(): AnimatedValue {
    return this.heading._rotationAnimation;
  }
  get _arrowRotationController(): AnimationDriver {
    return this.heading._arrowRotationController;
  }
  get _arrowRotationAnimation(): AnimatedValue {
    return this.heading._arrowRotationAnimation;
  }
  get compassWarningShown(): boolean {
    return this.heading.compassWarningShown;
  }
  get lastCompassWarningTime(): number | null {
    return this.heading.lastCompassWarningTime;
  }

  // ------------------------------------------------------------ camera follow
  followPaused = false;
  mapMovedByUser = false;
  autoRecenterSeconds = 10;
  autoRecenterTimer: Timer | null = null;
  readonly _positionController = new AnimationDriver(200);
  positionAnimation: LatLngTween | null = null;
  /** set when a route overview flight completed; cleared by a map gesture */
  overviewShown = false;
  readonly _overviewController = new AnimationDriver(500);
  /** the running overview flight's frame listener and status watcher, kept to be removed */
  _overviewFrameListener: (() => void) | null = null;
  _overviewStatusListener: (() => void) | null = null;
  readonly _pulseController = new AnimationDriver(1150);

  // ------------------------------------------------------------ the screen's own
  /** the destination search panel covers the tab */
  searchOpen = false;

  // ------------------------------------------------------------ position processing
  kalmanFilter: GPSKalmanFilter | null = null;
  divergenceCount = 0;
  preciseJumpCount = 0;
  recalculationTimes: number[] = [];
  lastRecalculationTime: number | null = null;
  lastRecalculationPosition: GeoPoint | null = null;
  liveRouteTimer: Timer | null = null;
  /** the current route measured for step progress; measured again when the route changes */
  _routeMeasure: RouteMeasure | null = null;

  private readonly releaseCameraListener: () => void;
  private readonly releaseFrameListeners: (() => void)[] = [];

  constructor(
    readonly platform: Platform,
    readonly map: MapController,
    readonly dialogs: NavigationDialogs,
    readonly args: NavigationTabArgs,
  ) {
    super();
    this.routingService = new RoutingService(platform.http, config.routeServerBaseAddress);
    this.lifecycleSubscription = platform.lifecycle.onStateChange((state) =>
      this.batch(() => positioning.didChangeAppLifecycleState(this, state)),
    );
    this.releaseFrameListeners.push(
      this._positionController.addListener(() => cameraFollow.onGlideFrame(this)),
    );
    this.releaseCameraListener = map.onCameraChange((change) => {
      if (change.byGesture && this.mounted) this._onMapGesture();
    });
    this._pulseController.repeat();
    this.connectivitySubscription = platform.connectivity.onConnectivityChanged((types) =>
      this.batch(() => positioning.onConnectivityChanged(this, types)),
    );
    // The flag starts clear; clearing it again once the catalogue is in would only undo a
    // cancel the user made while it loaded, and start the navigation they stopped.
    void this._loadLocations();
    void this._loadAutoRecenterSetting();
    this.onDispose(() => this.release());
  }

  get phase(): TripPhase {
    return this._phase;
  }

  _enterPhase(phase: TripPhase): void {
    this._phase = phase;
  }

  /** Redraws once after `change`; for the sibling modules acting on this state. */
  _change(change?: () => void): void {
    this.update(change);
  }

  /** One input's work as one change: a single redraw at its end. */
  _batch<T>(work: () => T): T {
    return this.batch(work);
  }

  private readonly frameListeners = new Set<() => void>();

  /**
   * The per-frame channel: glide frames and the route line's trimming. The map adapter
   * listens here; the views' channel (`subscribe`) is told only of whole changes.
   */
  subscribeFrames = (listener: () => void): (() => void) => {
    this.frameListeners.add(listener);
    return () => void this.frameListeners.delete(listener);
  };

  _frame(change: () => void): void {
    change();
    if (!this.mounted) return;
    for (const listener of [...this.frameListeners]) listener();
  }

  // ------------------------------------------------------------ offered to the home screen

  activate(): void {
    this.batch(() => this.activateNow());
  }

  private activateNow(): void {
    void this._checkGpsStatusOnActivate();
    // activate restarts the streams, so a pause for inactivity no longer holds
    this.gpsSuspended = false;
    this._startMotionDetection();
    void this._startLocationUpdates();
    this._startGpsStatusMonitoring();
    this._startCompassUpdates();
    this._startInactivityMonitoring();
    void this._loadAutoRecenterSetting();
    if (this.args.destination && this.routePoints.length === 0) this._startNavigationWhenReady();
  }

  deactivate(): void {
    this.motionDetector?.stop();
    this.motionDetector = null;
    positioning.cancelPositionStream(this);
    this.heading.cancelCompass();
    clearInterval(this.inactivityTimer ?? undefined);
    this.inactivityTimer = null;
    clearInterval(this.gpsStatusTimer ?? undefined);
    this.gpsStatusTimer = null;
    clearTimeout(this.gpsLostTimer ?? undefined);
    this.gpsLostTimer = null;
    this.inactivityWarningShown = false;
    this.gpsSuspended = false;
  }

  private release(): void {
    void this.lifecycleSubscription.cancel();
    this.deactivate();
    void this.connectivitySubscription.cancel();
    for (const timer of [this.autoRecenterTimer, this.notificationTimer, this.startRetryTimer]) clearTimeout(timer ?? undefined);
    clearInterval(this.liveRouteTimer ?? undefined);
    this.autoRecenterTimer = this.notificationTimer = this.startRetryTimer = this.liveRouteTimer = null;
    this.releaseCameraListener();
    for (const releaseListener of this.releaseFrameListeners) releaseListener();
    this.heading.dispose();
    for (const driver of [
      this._positionController,
      this._overviewController,
      this._pulseController,
    ]) {
      driver.dispose();
    }
    this.positionAnimation = null;
    this.map.dispose();
  }

  // ------------------------------------------------------------ route start

  async _loadLocations(): Promise<void> {
    try {
      const text = await this.platform.assets.readText(CATALOGUE_ASSET);
      const locations = parseCatalogue(text);
      if (!this.mounted) return;
      this._change(() => (this.allLocations = [...locations]));
    } catch (error) {
      debugLog.log(`Error loading locations: ${errorText(error)}`);
    }
  }

  _showNotification(message: string, options: NotificationOptions = {}): void {
    routeStart.showNotification(this, message, options);
  }

  /** The strip's button: runs the action, then hides the strip. */
  _onNotificationAction(): void {
    this.batch(() => {
      const action = this.notificationAction;
      action?.();
      this._change(() => (this.notificationVisible = false));
    });
  }

  _startNavigationWhenReady(): void {
    this.batch(() => routeStart.startNavigationWhenReady(this));
  }

  _getRoute(destination: Location): Promise<void> {
    return this.batch(() => routeStart.getRoute(this, destination));
  }

  _stopNavigation(): void {
    this.batch(() => routeStart.stopNavigation(this));
  }

  _arrivedStopNavigation(): void {
    this.batch(() => routeStart.arrivedStopNavigation(this));
  }

  _openWifiSettings(): Promise<void> {
    return routeStart.openWifiSettings(this);
  }

  /** The bottom sheet's cancel: asks, then ends the navigation on yes. */
  async _confirmCancelNavigation(): Promise<void> {
    const answer = await this.dialogs.confirmCancelNavigation();
    if (!this.mounted || answer !== true) return;
    this._stopNavigation();
  }

  // ------------------------------------------------------------ positioning and power saving

  _startLocationUpdates(): Promise<void> {
    return positioning.startLocationUpdates(this);
  }

  _startGpsStatusMonitoring(): void {
    positioning.startGpsStatusMonitoring(this);
  }

  _checkGpsStatusOnActivate(): Promise<void> {
    return positioning.checkGpsStatusOnActivate(this);
  }

  _startMotionDetection(): void {
    positioning.startMotionDetection(this);
  }

  _startInactivityMonitoring(): void {
    positioning.startInactivityMonitoring(this);
  }

  _recordUserInteraction(): void {
    this.batch(() => positioning.recordUserInteraction(this));
  }

  _showInactivityWarning(): Promise<void> {
    return positioning.showInactivityWarning(this);
  }

  _suspendGps(): Promise<void> {
    return positioning.suspendGps(this);
  }

  _resumeGps(): void {
    this.batch(() => positioning.resumeGps(this));
  }

  // ------------------------------------------------------------ heading

  _startCompassUpdates(): void {
    this.heading.startCompassUpdates();
  }

  _onCompassReading(reading: CompassReading): void {
    this.batch(() => this.heading.onCompassReading(reading, () => void this._showCompassCalibrationDialog()));
  }

  _updateHeading(value: number): void {
    this.heading.updateHeading(value);
  }

  _showCompassCalibrationDialog(): Promise<void> {
    return this.heading.showCompassCalibrationDialog();
  }

  /** Turns the following camera to the walking direction. */
  _turnToCourse(): void {
    this.heading.turnToCourse();
  }

  // ------------------------------------------------------------ camera follow

  /** A navigation runs and the user has not paused following. */
  get isFollowing(): boolean {
    return this.currentDestination !== null && !this.followPaused;
  }

  _startSmoothMovement(target: GeoPoint): void {
    cameraFollow.startSmoothMovement(this, target);
  }

  _recenterMap(): void {
    this.batch(() => cameraFollow.recenterMap(this));
  }

  _startAutoRecenterTimer(): void {
    cameraFollow.startAutoRecenterTimer(this);
  }

  _loadAutoRecenterSetting(): Promise<void> {
    return cameraFollow.loadAutoRecenterSetting(this);
  }

  /** The map gesture rule; the map controller's gesture events call it. */
  _onMapGesture(): void {
    this.batch(() => cameraFollow.onMapGesture(this));
  }

  /** Flies the camera out to show the whole route, then pauses following. */
  _showRouteOverview(): void {
    this.batch(() => routeOverview.showRouteOverview(this));
  }

  // ------------------------------------------------------------ the screen's own

  _toggleSearch(): void {
    this._change(() => (this.searchOpen = !this.searchOpen));
  }

  /** The search bar's and the search button's action: opens the panel if positioning allows. */
  _showLocationSelectionDialog(): Promise<void> {
    return screenActions.showLocationSelectionDialog(this, () => this._toggleSearch());
  }

  /** The search panel's choice: closes the panel, then routes there (or says it is the same). */
  _onLocationSelected(location: Location): void {
    this.batch(() => screenActions.onLocationSelected(this, location, () => this._change(() => (this.searchOpen = false))));
  }

  // ------------------------------------------------------------ position processing

  _updatePosition(fix: PositionFix): void {
    this.batch(() => routeProgress.updatePosition(this, fix));
  }

  _updateNavigationState(): void {
    routeProgress.updateNavigationState(this);
  }

  _findClosestPointOnRoute(point: GeoPoint, line: readonly GeoPoint[]): ClosestPoint {
    return routeProgress.findClosestPointOnRoute(point, line);
  }

  _startLiveRouteUpdates(): void {
    routeProgress.startLiveRouteUpdates(this);
  }

  _updateLiveRoute(): void {
    routeProgress.updateLiveRoute(this);
  }

  /** Starts the signal-loss watchdog over (60 s). */
  _restartSignalLossWatchdog(): void {
    positioning.restartSignalLossWatchdog(this);
  }
}
