// The navigation tab's state. Its fields and timers belong to parts by concern
// (positioning, heading, camera follow, route progress, route start, the notification
// strip), each the only writer of its fields and with its own `dispose`; the parts reach
// each other through `NavigationEngine`. Views and tests read a field through its part
// (`state.routeProgress.currentStepIndex`); the operations here are the tab's inputs, each
// run as one change. `trip` says where the trip stands and is the only way to move it.
import { debugLog } from '../core/debug_log';
import type { GeoPoint } from '../core/geo';
import type { MapController } from '../core/map_controller';
import { errorText } from '../core/error_text';
import { ScreenState } from '../core/screen_state';
import { config } from '../config';
import { parseCatalogue, type Location } from '../models/location';
import type { CompassReading, Platform, PositionFix } from '../platform/platform';
import { OfflineRoutingService } from '../services/offline_routing_service';
import { RoutingService } from '../services/routing_service';
import { CameraFollow } from './camera_follow';
import { Heading } from './heading';
import type { NavigationDialogs } from './navigation_dialogs_port';
import { NotificationStrip } from './notification_strip';
import { Positioning } from './positioning';
import { RouteProgress } from './route_progress';
import { findClosestPointOnRoute } from './trip_progress';
import { RouteStart } from './route_start';
import { ScreenAwake } from './screen_awake';
import { TripMachine } from './trip_machine';
import * as screenActions from './screen_actions';
import { CATALOGUE_ASSET, type ClosestPoint, type NavigationEngine, type NavigationTabArgs, type RouteRequestOptions } from './navigation_types';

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
  // Read-only from outside: each part is the only writer of its fields.
  readonly positioning: Readonly<Positioning>;
  readonly heading: Readonly<Heading>;
  readonly cameraFollow: Readonly<CameraFollow>;
  readonly routeProgress: Readonly<RouteProgress>;
  readonly routeStart: Readonly<RouteStart>;
  readonly notificationStrip: Readonly<NotificationStrip>;
  readonly screenAwake: Readonly<ScreenAwake>;
  readonly trip: TripMachine;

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
    this.trip = new TripMachine(
      {
        navigating: { enter: () => this.routeProgress.startLiveRouteUpdates() },
        idle: { enter: () => this.routeProgress.stopLiveRouteUpdates() },
      },
      (phase) => this.screenAwake.phaseChanged(phase),
    );
    this.releaseCameraListener = map.onCameraChange((change) => {
      if (change.byGesture && this.mounted) this._onMapGesture();
    });
    // The flag starts clear; clearing it again once the catalogue is in would only undo a
    // cancel the user made while it loaded, and start the navigation they stopped.
    void this._loadLocations();
    void this.cameraFollow.loadAutoRecenterSetting();
    this.onDispose(() => this.release());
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

  // ------------------------------------------------------------ offered to the home screen

  activate(): void {
    this.batch(() => {
      this.positioning.activate();
      this.heading.startCompassUpdates();
      this.positioning.startInactivityMonitoring();
      void this.cameraFollow.loadAutoRecenterSetting();
      if (this.args.destination && this.routeProgress.routePoints.length === 0) this._startNavigationWhenReady();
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

  /** The bottom sheet's cancel: asks, then ends the navigation on yes. */
  async _confirmCancelNavigation(): Promise<void> {
    const answer = await this.dialogs.confirmCancelNavigation();
    if (!this.mounted || answer !== true) return;
    this._stopNavigation();
  }

  // ------------------------------------------------------------ positioning and power saving

  _recordUserInteraction(): void {
    this.batch(() => this.positioning.recordUserInteraction());
  }

  _resumeGps(): void {
    this.batch(() => this.positioning.resumeGps());
  }

  // ------------------------------------------------------------ heading

  _onCompassReading(reading: CompassReading): void {
    this.batch(() => this.heading.onCompassReading(reading, () => void this.heading.showCompassCalibrationDialog()));
  }

  // ------------------------------------------------------------ camera follow

  _recenterMap(): void {
    this.batch(() => this.cameraFollow.recenterMap());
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

  _findClosestPointOnRoute(point: GeoPoint, line: readonly GeoPoint[]): ClosestPoint {
    return findClosestPointOnRoute(point, line);
  }
}
