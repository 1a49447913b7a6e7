// The navigation tab's state. Its fields and timers belong to parts by concern
// (positioning, heading, camera follow, route progress, route start, the notification
// strip), each the only writer of its fields and with its own `dispose`; the parts reach
// each other through `NavigationEngine`. Every field stays readable here under its own
// name, and the operations below keep theirs, so callers and views see one state.
// `phase` says where the trip stands (`TripPhase`).
import type { AnimatedValue, AnimationDriver } from '../../core/animation_driver';
import { debugLog } from '../../core/debug_log';
import type { GeoPoint } from '../../core/geo';
import type { MapController } from '../../core/map_controller';
import { errorText } from '../../core/error_text';
import { ScreenState } from '../../core/screen_state';
import { config } from '../../config';
import { parseCatalogue, type Location } from '../../models/location';
import type { CompassReading, Platform, PositionFix, Subscription } from '../../platform/platform';
import type { GPSKalmanFilter } from '../../services/kalman_filter';
import type { MotionDetector } from '../../services/motion_detector';
import { OfflineRoutingService } from '../../services/offline_routing_service';
import { RoutingService, type RouteStep } from '../../services/routing_service';
import { CameraFollow } from './camera_follow';
import { Heading } from './heading';
import type { NavigationDialogs } from './navigation_dialogs_port';
import { NotificationStrip } from './notification_strip';
import { Positioning } from './positioning';
import { findClosestPointOnRoute, RouteProgress, type RouteAhead } from './route_progress';
import { RouteStart } from './route_start';
import { ScreenAwake } from './screen_awake';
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
  type RouteRequestOptions,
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
  private _phase: TripPhase = 'idle';
  readonly routingService: RoutingService;
  readonly offlineRoutingService: OfflineRoutingService;
  /** the catalogue, for the destination search */
  allLocations: Location[] = [];
  /** the last catalogue load failed: the destination search says so rather than showing nothing */
  catalogueLoadFailed = false;
  /** the destination search panel covers the tab */
  searchOpen = false;
  /** the search bar's or button's positioning check is under way (it may wait 3 s for a fix) */
  searchCheckPending = false;

  // ------------------------------------------------------------ the parts
  readonly positioning: Positioning;
  readonly heading: Heading;
  readonly cameraFollow: CameraFollow;
  readonly routeProgress: RouteProgress;
  readonly routeStart: RouteStart;
  readonly notificationStrip: NotificationStrip;
  readonly screenAwake: ScreenAwake;

  private readonly releaseCameraListener: () => void;

  constructor(
    readonly platform: Platform,
    readonly map: MapController,
    readonly dialogs: NavigationDialogs,
    readonly args: NavigationTabArgs,
  ) {
    super();
    this.routingService = new RoutingService(platform.http, config.routeServerBaseAddress);
    this.offlineRoutingService = new OfflineRoutingService(platform.assets);
    this.notificationStrip = new NotificationStrip(this);
    this.heading = new Heading(this);
    this.cameraFollow = new CameraFollow(this);
    this.routeProgress = new RouteProgress(this);
    this.routeStart = new RouteStart(this);
    this.positioning = new Positioning(this);
    this.screenAwake = new ScreenAwake(platform.wakeLock, platform.lifecycle);
    this.releaseCameraListener = map.onCameraChange((change) => {
      if (change.byGesture && this.mounted) this._onMapGesture();
    });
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
    this.screenAwake.phaseChanged(phase);
  }

  /** Redraws once after `change`; a change made inside another still redraws once. */
  _change(change?: () => void): void {
    this.batch(() => this.update(change));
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

  // ------------------------------------------------------------ route start: read through the part
  get currentDestination(): Location | null {
    return this.routeStart.currentDestination;
  }
  get pendingDestination(): Location | null {
    return this.routeStart.pendingDestination;
  }
  get pendingStartCancelled(): boolean {
    return this.routeStart.pendingStartCancelled;
  }
  get routeGeometry(): GeoPoint[] {
    return this.routeStart.routeGeometry;
  }
  get routeSteps(): RouteStep[] {
    return this.routeStart.routeSteps;
  }
  get startRetryTimer(): Timer | null {
    return this.routeStart.startRetryTimer;
  }
  get _routeRequestId(): number {
    return this.routeStart._routeRequestId;
  }
  get _routeCalculation(): RouteCalculation | null {
    return this.routeStart._routeCalculation;
  }

  // ------------------------------------------------------------ position processing and route progress: read through the part
  get kalmanFilter(): GPSKalmanFilter | null {
    return this.routeProgress.kalmanFilter;
  }
  get divergenceCount(): number {
    return this.routeProgress.divergenceCount;
  }
  get preciseJumpCount(): number {
    return this.routeProgress.preciseJumpCount;
  }
  get currentPosition(): PositionFix | null {
    return this.routeProgress.currentPosition;
  }
  get filteredPosition(): GeoPoint | null {
    return this.routeProgress.filteredPosition;
  }
  get currentSpeed(): number {
    return this.routeProgress.currentSpeed;
  }
  get lastAccuracy(): number {
    return this.routeProgress.lastAccuracy;
  }
  get routePoints(): GeoPoint[] {
    return this.routeProgress.routePoints;
  }
  /** `routePoints` as drawn: the route's own line and its trimmed start */
  get routeAhead(): RouteAhead {
    return this.routeProgress.routeAhead;
  }
  get snappedPoint(): GeoPoint | null {
    return this.routeProgress.snappedPoint;
  }
  get currentStepIndex(): number {
    return this.routeProgress.currentStepIndex;
  }
  get distanceToNextManeuver(): number {
    return this.routeProgress.distanceToNextManeuver;
  }
  get remainingDistance(): number {
    return this.routeProgress.remainingDistance;
  }
  get remainingSeconds(): number {
    return this.routeProgress.remainingSeconds;
  }
  get recalculationTimes(): number[] {
    return this.routeProgress.recalculationTimes;
  }
  get lastRecalculationTime(): number | null {
    return this.routeProgress.lastRecalculationTime;
  }
  get lastRecalculationPosition(): GeoPoint | null {
    return this.routeProgress.lastRecalculationPosition;
  }
  get liveRouteTimer(): Timer | null {
    return this.routeProgress.liveRouteTimer;
  }
  get _routeMeasure(): RouteMeasure | null {
    return this.routeProgress._routeMeasure;
  }

  // ------------------------------------------------------------ notification strip: read through the part
  get notificationVisible(): boolean {
    return this.notificationStrip.notificationVisible;
  }
  get notificationMessage(): string | null {
    return this.notificationStrip.notificationMessage;
  }
  get notificationColor(): string {
    return this.notificationStrip.notificationColor;
  }
  get notificationIcon(): NotificationIcon {
    return this.notificationStrip.notificationIcon;
  }
  get notificationAction(): (() => void) | null {
    return this.notificationStrip.notificationAction;
  }
  get notificationActionLabel(): string | null {
    return this.notificationStrip.notificationActionLabel;
  }
  get notificationTimer(): Timer | null {
    return this.notificationStrip.notificationTimer;
  }
  get notification(): NavigationNotification | null {
    return this.notificationStrip.notification;
  }

  // ------------------------------------------------------------ positioning and power saving: read through the part
  get positionSubscription(): Subscription | null {
    return this.positioning.positionSubscription;
  }
  get connectivitySubscription(): Subscription {
    return this.positioning.connectivitySubscription;
  }
  get lifecycleSubscription(): Subscription {
    return this.positioning.lifecycleSubscription;
  }
  get motionDetector(): MotionDetector | null {
    return this.positioning.motionDetector;
  }
  get gpsServiceEnabled(): boolean {
    return this.positioning.gpsServiceEnabled;
  }
  get gpsLostNotified(): boolean {
    return this.positioning.gpsLostNotified;
  }
  get gpsStatusTimer(): Timer | null {
    return this.positioning.gpsStatusTimer;
  }
  get gpsLostTimer(): Timer | null {
    return this.positioning.gpsLostTimer;
  }
  get gpsConnectionLost(): boolean {
    return this.positioning.gpsConnectionLost;
  }
  get lastInteractionTime(): number | null {
    return this.positioning.lastInteractionTime;
  }
  get inactivityTimer(): Timer | null {
    return this.positioning.inactivityTimer;
  }
  get inactivityWarningShown(): boolean {
    return this.positioning.inactivityWarningShown;
  }
  get inactivityDialogOpen(): boolean {
    return this.positioning.inactivityDialogOpen;
  }
  get gpsSuspended(): boolean {
    return this.positioning.gpsSuspended;
  }
  get permissionRefused(): boolean {
    return this.positioning.permissionRefused;
  }
  get _locationStartGeneration(): number {
    return this.positioning._locationStartGeneration;
  }

  // ------------------------------------------------------------ heading: read through the part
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

  // ------------------------------------------------------------ camera follow: read through the part
  get displayedPosition(): GeoPoint | null {
    return this.cameraFollow.displayedPosition;
  }
  get followPaused(): boolean {
    return this.cameraFollow.followPaused;
  }
  get mapMovedByUser(): boolean {
    return this.cameraFollow.mapMovedByUser;
  }
  get autoRecenterSeconds(): number {
    return this.cameraFollow.autoRecenterSeconds;
  }
  get autoRecenterTimer(): Timer | null {
    return this.cameraFollow.autoRecenterTimer;
  }
  get _positionController(): AnimationDriver {
    return this.cameraFollow._positionController;
  }
  get positionAnimation(): LatLngTween | null {
    return this.cameraFollow.positionAnimation;
  }
  get overviewShown(): boolean {
    return this.cameraFollow.overviewShown;
  }
  get _overviewController(): AnimationDriver {
    return this.cameraFollow._overviewController;
  }
  get _overviewFrameListener(): (() => void) | null {
    return this.cameraFollow._overviewFrameListener;
  }
  get _overviewStatusListener(): (() => void) | null {
    return this.cameraFollow._overviewStatusListener;
  }
  get _pulseController(): AnimationDriver {
    return this.cameraFollow._pulseController;
  }

  /** A navigation runs and the user has not paused following. */
  get isFollowing(): boolean {
    return this.cameraFollow.isFollowing;
  }

  // ------------------------------------------------------------ offered to the home screen

  activate(): void {
    this.batch(() => {
      this.positioning.activate();
      this.heading.startCompassUpdates();
      this.positioning.startInactivityMonitoring();
      void this._loadAutoRecenterSetting();
      if (this.args.destination && this.routePoints.length === 0) this._startNavigationWhenReady();
    });
  }

  deactivate(): void {
    this.positioning.deactivate();
    this.heading.cancelCompass();
  }

  private release(): void {
    this.positioning.dispose();
    this.heading.dispose();
    this.routeStart.dispose();
    this.routeProgress.dispose();
    this.notificationStrip.dispose();
    this.screenAwake.dispose();
    this.releaseCameraListener();
    this.cameraFollow.dispose();
    this.map.dispose();
  }

  /** `reload`: the copy read before was broken, so the file is fetched afresh. */
  async _loadLocations(reload = false): Promise<void> {
    try {
      const text = await this.platform.assets.readText(CATALOGUE_ASSET, reload ? { reload } : undefined);
      const locations = await parseCatalogue(text);
      if (!this.mounted) return;
      this._change(() => {
        this.allLocations = [...locations];
        this.catalogueLoadFailed = false;
      });
    } catch (error) {
      debugLog.log(`Error loading locations: ${errorText(error)}`);
      if (this.mounted) this._change(() => (this.catalogueLoadFailed = true));
    }
  }

  // ------------------------------------------------------------ route start

  _showNotification(message: string, options: NotificationOptions = {}): void {
    this.notificationStrip.show(message, options);
  }

  /** The strip's button: runs the action, then hides the strip. */
  _onNotificationAction(): void {
    this.notificationStrip.onAction();
  }

  /** The strip's second button, the same way. */
  _onNotificationSecondaryAction(): void {
    this.notificationStrip.onSecondaryAction();
  }

  _startNavigationWhenReady(): void {
    this.batch(() => this.routeStart.startNavigationWhenReady());
  }

  _getRoute(destination: Location, options: RouteRequestOptions = {}): Promise<void> {
    return this.batch(() => this.routeStart.getRoute(destination, options));
  }

  _stopNavigation(): void {
    this.batch(() => this.routeStart.stopNavigation());
  }

  _arrivedStopNavigation(): void {
    this.batch(() => this.routeStart.arrivedStopNavigation());
  }

  _openWifiSettings(): Promise<void> {
    return this.routeStart.openWifiSettings();
  }

  /** The bottom sheet's cancel: asks, then ends the navigation on yes. */
  async _confirmCancelNavigation(): Promise<void> {
    const answer = await this.dialogs.confirmCancelNavigation();
    if (!this.mounted || answer !== true) return;
    this._stopNavigation();
  }

  // ------------------------------------------------------------ positioning and power saving

  _startLocationUpdates(): Promise<void> {
    return this.positioning.startLocationUpdates();
  }

  _startGpsStatusMonitoring(): void {
    this.positioning.startGpsStatusMonitoring();
  }

  _checkGpsStatusOnActivate(): Promise<void> {
    return this.positioning.checkGpsStatusOnActivate();
  }

  _startMotionDetection(): void {
    this.positioning.startMotionDetection();
  }

  _startInactivityMonitoring(): void {
    this.positioning.startInactivityMonitoring();
  }

  _recordUserInteraction(): void {
    this.batch(() => this.positioning.recordUserInteraction());
  }

  _showInactivityWarning(): Promise<void> {
    return this.positioning.showInactivityWarning();
  }

  _suspendGps(): Promise<void> {
    return this.positioning.suspendGps();
  }

  _resumeGps(): void {
    this.batch(() => this.positioning.resumeGps());
  }

  /** Starts the signal-loss watchdog over (60 s). */
  _restartSignalLossWatchdog(): void {
    this.positioning.restartSignalLossWatchdog();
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

  _startSmoothMovement(target: GeoPoint): void {
    this.cameraFollow.startSmoothMovement(target);
  }

  _recenterMap(): void {
    this.batch(() => this.cameraFollow.recenterMap());
  }

  _startAutoRecenterTimer(): void {
    this.cameraFollow.startAutoRecenterTimer();
  }

  _loadAutoRecenterSetting(): Promise<void> {
    return this.cameraFollow.loadAutoRecenterSetting();
  }

  /** The map gesture rule; the map controller's gesture events call it. */
  _onMapGesture(): void {
    this.batch(() => this.cameraFollow.onMapGesture());
  }

  /** Flies the camera out to show the whole route, then pauses following. */
  _showRouteOverview(): void {
    this.batch(() => this.cameraFollow.showRouteOverview());
  }

  // ------------------------------------------------------------ the screen's own

  _toggleSearch(): void {
    this._change(() => (this.searchOpen = !this.searchOpen));
  }

  /**
   * The search bar's and the search button's action: opens the panel if positioning allows.
   * A tap during the check adds nothing: the check under way opens the panel, where a second
   * one would close it again.
   */
  async _showLocationSelectionDialog(): Promise<void> {
    if (this.searchCheckPending) return;
    this._change(() => (this.searchCheckPending = true));
    try {
      await screenActions.showLocationSelectionDialog(this, () => this._toggleSearch());
    } finally {
      this._change(() => (this.searchCheckPending = false));
    }
  }

  /** The search panel's choice: closes the panel, then routes there (or says it is the same). */
  _onLocationSelected(location: Location): void {
    this.batch(() => screenActions.onLocationSelected(this, location, () => this._change(() => (this.searchOpen = false))));
  }

  // ------------------------------------------------------------ position processing

  _updatePosition(fix: PositionFix): void {
    this.batch(() => this.routeProgress.updatePosition(fix));
  }

  _updateNavigationState(): void {
    this.routeProgress.updateNavigationState();
  }

  _findClosestPointOnRoute(point: GeoPoint, line: readonly GeoPoint[]): ClosestPoint {
    return findClosestPointOnRoute(point, line);
  }

  _startLiveRouteUpdates(): void {
    this.routeProgress.startLiveRouteUpdates();
  }

  _updateLiveRoute(): void {
    this.routeProgress.updateLiveRoute();
  }
}
