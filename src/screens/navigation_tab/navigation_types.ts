// The navigation engine's shared vocabulary: constants, the types its parts exchange and
// the contract through which a part reaches the rest of the tab's state. The parts and
// the state import this module; it imports none of them, so no two engine files import
// each other.
import type { AnimationDriver } from '../../core/animation_driver';
import type { GeoPoint } from '../../core/geo';
import type { MapController } from '../../core/map_controller';
import type { NotificationKind } from '../../core/notification_kinds';
import type { Location } from '../../models/location';
import type { Platform, PositionFix, Subscription } from '../../platform/platform';
import type { GPSKalmanFilter } from '../../services/kalman_filter';
import type { MotionDetector } from '../../services/motion_detector';
import type { RouteStep, RoutingService } from '../../services/routing_service';
import type { Heading } from './heading';
import type { LatLngTween } from './navigation_geometry';
import type { CalculationDialogHandle, NavigationDialogs } from './navigation_dialogs_port';

export type Timer = ReturnType<typeof setTimeout>;

/** Material icon names of the notification strip's symbols. */
export type NotificationIcon =
  | 'info'
  | 'gps_not_fixed'
  | 'warning'
  | 'wifi_off'
  | 'gps_off'
  | 'gps_fixed'
  | 'check_circle'
  | 'error_outline'
  | 'wifi_password'
  | 'signal_wifi_statusbar_connected_no_internet_4'
  | 'network_check'
  | 'location_off'
  | 'location_disabled'
  | 'cancel'
  | 'refresh'
  | 'my_location';

export interface NotificationOptions {
  icon?: NotificationIcon;
  /** the strip's colour by kind; "info" when absent */
  kind?: NotificationKind;
  /** a colour of its own, where no kind fits */
  color?: string;
  /** milliseconds; 3000 when absent */
  durationMs?: number;
  action?: (() => void) | null;
  actionLabel?: string | null;
}

/** What the notification strip shows; replaced whole by each `_showNotification`. */
export interface NavigationNotification {
  message: string;
  icon: NotificationIcon;
  color: string;
  durationMs: number;
  action: (() => void) | null;
  actionLabel: string | null;
}

export interface NavigationTabArgs {
  /**
   * The home screen's current destination, read at every use: the home screen drops it
   * when told a navigation ended, so a later `activate` must not find it (a getter).
   */
  readonly destination: Location | null;
  onNavigationCancelled: () => void;
  /** whether the home screen's selected tab is the navigation tab */
  isSelectedTab: () => boolean;
}

/**
 * Where the trip stands; every transition sets it in one place:
 *   idle           no destination and no calculation; a chosen destination → calculating,
 *                  a destination handed over before a good fix → waitingToStart
 *   waitingToStart the automatic start waits for a fix of 20 m or better; the wait's cancel → idle
 *   calculating    a route request in flight for a new trip; success → navigating, failure → idle
 *   navigating     following the route; arrival → arrived, cancel → idle, a new destination
 *                  confirmed → calculating, straying → recalculating
 *   recalculating  navigating with a request for the same destination in flight;
 *                  success → navigating from the first step, failure → idle
 *   arrived        the arrival is told; at once → idle
 */
export type TripPhase = 'idle' | 'waitingToStart' | 'calculating' | 'navigating' | 'recalculating' | 'arrived';

export const NAVIGATION_ZOOM = 19;
export const CATALOGUE_ASSET = 'assets/data/locations.json';


export interface ClosestPoint {
  point: GeoPoint | null;
  index: number | null;
}

/** A place on a route line: metres from its start, and the segment it lies on. */
export interface Along {
  metres: number;
  segment: number;
}

/** A route measured once for step progress: metres from the start at every point, and each manoeuvre's place. */
export interface RouteMeasure {
  readonly geometry: readonly GeoPoint[];
  readonly steps: readonly RouteStep[];
  readonly cumulative: readonly number[];
  /** per step, where its manoeuvre lies along the line; null without a usable location */
  readonly maneuvers: readonly (Along | null)[];
}

/** A route request in flight: its number, its destination, its dialog and its whole run. */
export interface RouteCalculation {
  readonly id: number;
  readonly destination: Location;
  dialog: CalculationDialogHandle | null;
  done: Promise<void>;
}

/**
 * The tab's state as its parts reach it: the fields by their own names and the operations
 * one part asks of another. `NavigationTabState` is the one implementation.
 */
export interface NavigationEngine {
  readonly mounted: boolean;
  readonly platform: Platform;
  readonly map: MapController;
  readonly dialogs: NavigationDialogs;
  readonly args: NavigationTabArgs;
  /** Redraws once after `change` (once at the end of a running batch). */
  _change(change?: () => void): void;
  /** Runs one input's work as one change. */
  _batch<T>(work: () => T): T;
  /** Applies a per-frame change and tells the per-frame channel only. */
  _frame(change: () => void): void;

  // route and progress
  readonly phase: TripPhase;
  /** Moves the trip to `phase`; a part calls it at the transition it makes, inside that change. */
  _enterPhase(phase: TripPhase): void;
  readonly routingService: RoutingService;
  allLocations: Location[];
  currentDestination: Location | null;
  pendingDestination: Location | null;
  pendingStartCancelled: boolean;
  routePoints: GeoPoint[];
  routeGeometry: GeoPoint[];
  routeSteps: RouteStep[];
  currentStepIndex: number;
  distanceToNextManeuver: number;
  remainingDistance: number;
  remainingSeconds: number;
  snappedPoint: GeoPoint | null;
  currentPosition: PositionFix | null;
  filteredPosition: GeoPoint | null;
  displayedPosition: GeoPoint | null;
  currentSpeed: number;
  lastAccuracy: number;
  _routeRequestId: number;
  _routeCalculation: RouteCalculation | null;

  // notification strip
  notificationVisible: boolean;
  notificationMessage: string | null;
  notificationColor: string;
  notificationIcon: NotificationIcon;
  notificationAction: (() => void) | null;
  notificationActionLabel: string | null;
  notificationTimer: Timer | null;
  notification: NavigationNotification | null;

  // positioning and power saving
  positionSubscription: Subscription | null;
  motionDetector: MotionDetector | null;
  gpsServiceEnabled: boolean;
  gpsLostNotified: boolean;
  gpsStatusTimer: Timer | null;
  gpsLostTimer: Timer | null;
  gpsConnectionLost: boolean;
  lastInteractionTime: number | null;
  inactivityTimer: Timer | null;
  inactivityWarningShown: boolean;
  inactivityDialogOpen: boolean;
  gpsSuspended: boolean;
  permissionRefused: boolean;
  startRetryTimer: Timer | null;
  _locationStartGeneration: number;

  // heading: the part owns these; the tab reads them
  readonly heading: Heading;
  readonly currentHeading: number;

  // camera follow
  followPaused: boolean;
  mapMovedByUser: boolean;
  autoRecenterSeconds: number;
  autoRecenterTimer: Timer | null;
  readonly _positionController: AnimationDriver;
  positionAnimation: LatLngTween | null;
  overviewShown: boolean;
  readonly _overviewController: AnimationDriver;
  _overviewFrameListener: (() => void) | null;
  _overviewStatusListener: (() => void) | null;
  readonly isFollowing: boolean;

  // position processing
  kalmanFilter: GPSKalmanFilter | null;
  divergenceCount: number;
  preciseJumpCount: number;
  recalculationTimes: number[];
  lastRecalculationTime: number | null;
  lastRecalculationPosition: GeoPoint | null;
  liveRouteTimer: Timer | null;
  _routeMeasure: RouteMeasure | null;

  activate(): void;
  deactivate(): void;
  _showNotification(message: string, options?: NotificationOptions): void;
  _getRoute(destination: Location): Promise<void>;
  _stopNavigation(): void;
  _arrivedStopNavigation(): void;
  _openWifiSettings(): Promise<void>;
  _startLocationUpdates(): Promise<void>;
  _recordUserInteraction(): void;
  _showInactivityWarning(): Promise<void>;
  _suspendGps(): Promise<void>;
  _resumeGps(): void;
  _startCompassUpdates(): void;
  _showCompassCalibrationDialog(): Promise<void>;
  _turnToCourse(): void;
  _startSmoothMovement(target: GeoPoint): void;
  _recenterMap(): void;
  _startAutoRecenterTimer(): void;
  _updatePosition(fix: PositionFix): void;
  _updateNavigationState(): void;
  _findClosestPointOnRoute(point: GeoPoint, line: readonly GeoPoint[]): ClosestPoint;
  _startLiveRouteUpdates(): void;
  _restartSignalLossWatchdog(): void;
}
