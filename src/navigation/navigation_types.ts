// The navigation engine's shared vocabulary: constants, the types its parts exchange and
// the contract through which a part reaches the rest of the tab's state. The parts and
// the state import this module; it imports none of them, so no two engine files import
// each other.
import type { GeoPoint } from '../core/geo';
import type { MapController } from '../core/map_controller';
import type { NotificationKind } from '../core/notification_kinds';
import type { Location } from '../models/location';
import type { Platform, PositionFix } from '../platform/platform';
import type { PositionFilter } from '../services/kalman_filter';
import type { MotionDetector } from '../services/motion_detector';
import type { OfflineRoutingService } from '../services/offline_routing_service';
import type { RouteStep, RoutingService } from '../services/routing_service';
import type { Heading } from './heading';
import type { TripMachine } from './trip_machine';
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
  /** a second button beside the first, such as walking offline beside a retry */
  secondaryAction?: NotificationAction | null;
}

export interface NotificationAction {
  label: string;
  action: () => void;
}

/** What the notification strip shows; replaced whole by each `notificationStrip.show`. */
export interface NavigationNotification {
  message: string;
  icon: NotificationIcon;
  color: string;
  durationMs: number;
  action: (() => void) | null;
  actionLabel: string | null;
  secondaryAction: NotificationAction | null;
}

/** How a route is asked for: from the route server (the default) or computed on the phone. */
export interface RouteRequestOptions {
  offline?: boolean;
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
  /** the walker chose at the start to walk without a connection: the route is computed on the phone */
  readonly walkOffline?: boolean;
  /** the filter the first fix starts, at that fix; the Kalman filter unless given */
  readonly positionFilter?: (latitude: number, longitude: number) => PositionFilter;
}

export type { TripPhase } from './trip_machine';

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

/** What the other parts read and ask of positioning and power saving. */
export interface PositioningPort {
  readonly motionDetector: MotionDetector | null;
  readonly gpsServiceEnabled: boolean;
  readonly gpsLostNotified: boolean;
  readonly gpsConnectionLost: boolean;
  readonly gpsSuspended: boolean;
  readonly permissionRefused: boolean;
  startLocationUpdates(): Promise<void>;
  /** Stops the position stream at once; a start still asking gives up. */
  cancelPositionStream(): void;
  /** A fix came after the 60-second signal loss: the lost state ends. */
  connectionRestored(): void;
  /** Starts the signal-loss watchdog over (60 s). */
  restartSignalLossWatchdog(): void;
  recordUserInteraction(): void;
  /** Back from the location settings with the service on: the off state ends. */
  serviceTurnedOn(): void;
  /** The unavailable and refused pages' retry: the lost states end and the stream starts again. */
  retry(): void;
}

/** What the other parts read and ask of camera follow. */
export interface CameraFollowPort {
  readonly displayedPosition: GeoPoint | null;
  readonly followPaused: boolean;
  /** a navigation runs and the user has not paused following */
  readonly isFollowing: boolean;
  /** Puts the marker at `point` without a glide and without moving the camera. */
  placeMarker(point: GeoPoint | null): void;
  /** Ends any glide and puts the marker at `point`, the camera with it while following. */
  snapMarkerTo(point: GeoPoint): void;
  startSmoothMovement(target: GeoPoint): void;
  startAutoRecenterTimer(): void;
  recenterMap(): void;
}

/** What the other parts read and ask of route progress. */
export interface RouteProgressPort {
  readonly kalmanFilter: PositionFilter | null;
  readonly currentPosition: PositionFix | null;
  readonly filteredPosition: GeoPoint | null;
  readonly currentSpeed: number;
  readonly routePoints: readonly GeoPoint[];
  readonly snappedPoint: GeoPoint | null;
  readonly currentStepIndex: number;
  readonly remainingDistance: number;
  readonly remainingSeconds: number;
  /** The position is unknown again (positioning was found off). */
  forgetPosition(): void;
  /** A stand-in position where no fix came: the last known one or the campus. */
  useStandInFix(fix: PositionFix): void;
  /** Starts the Kalman filter over at `fix` (back from the background). */
  restartFilterAt(fix: PositionFix): void;
  /** The motion detector says standing and the fix barely moved: no speed. */
  standStill(): void;
  /** A route answered: the whole line is drawn and progress starts at its first step. */
  beginRoute(line: readonly GeoPoint[], distance: number, seconds: number): void;
  /** Where the user at `position` joins the route, and what is left from there to `destination`. */
  joinRoute(position: GeoPoint, destination: GeoPoint): void;
  /** The trip ended: nothing is drawn and nothing is left. */
  resetProgress(): void;
  startLiveRouteUpdates(): void;
  stopLiveRouteUpdates(): void;
}

/** What the other parts read and ask of route start. */
export interface RouteStartPort {
  readonly currentDestination: Location | null;
  readonly pendingDestination: Location | null;
  readonly pendingStartCancelled: boolean;
  readonly routeGeometry: readonly GeoPoint[];
  readonly routeSteps: readonly RouteStep[];
  openWifiSettings(): Promise<void>;
  /** The running destination is kept, to be asked for again once fixes return. */
  keepPendingDestination(): void;
  /** The destination kept for later, which is then forgotten. */
  takePendingDestination(): Location | null;
  /** The waiting page's cancel: the automatic start does not happen. */
  cancelAutomaticStart(): void;
}

/** What the other parts ask of the notification strip. */
export interface NotificationStripPort {
  show(message: string, options?: NotificationOptions): void;
}

/**
 * The tab's state as its parts reach it: each part's fields read through that part, written
 * only by it, and the operations one part asks of another. `NavigationTabState` is the one
 * implementation.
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

  // the parts
  readonly positioning: PositioningPort;
  readonly heading: Readonly<Heading>;
  readonly cameraFollow: CameraFollowPort;
  readonly routeProgress: RouteProgressPort;
  readonly routeStart: RouteStartPort;
  readonly notificationStrip: NotificationStripPort;

  /** where the trip stands; the only way to move it */
  readonly trip: TripMachine;
  readonly routingService: RoutingService;
  /** the same routes computed on the phone, where the route server cannot be reached */
  readonly offlineRoutingService: OfflineRoutingService;

  // the inputs, each run as one change
  activate(): void;
  deactivate(): void;
  _getRoute(destination: Location, options?: RouteRequestOptions): Promise<void>;
  _stopNavigation(): void;
  _arrivedStopNavigation(): void;
  _recordUserInteraction(): void;
  _resumeGps(): void;
  _recenterMap(): void;
  _updatePosition(fix: PositionFix): void;
}
