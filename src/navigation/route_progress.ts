// The route progress part: it owns the fields of position processing and progress and
// applies the pure steps to them (the filter in `position_filter.ts`, the progress in
// `trip_progress.ts`, the off-route fact and the reroute policy in `off_route.ts`), and
// trims the drawn line every 100 ms.
import { distanceBetween, geoPoint, type GeoPoint } from '../core/geo';
import type { PositionFix } from '../platform/platform';
import { GPSKalmanFilter, type PositionFilter } from '../services/kalman_filter';
import type { ClosestPoint, NavigationEngine, RouteMeasure, RouteProgressPort, Timer } from './navigation_types';
import { positionStep, type PositionSlice, type SpeedTrack } from './position_filter';
import {
  estimateSeconds,
  findClosestPointNear,
  measureRoute,
  placeOnRoute,
  progressStep,
  remainingAlong,
  STEP_ADVANCE_M,
  walkingSpeedOf,
  type SteadyArrival,
  type WalkingInput,
} from './trip_progress';

/** ten trims a second keep the line's end under the gliding marker at a fraction of the frames */
export const LIVE_ROUTE_INTERVAL_MS = 100;

/** The drawn route line ahead of the walker: `start`, then the points of `line` from `from` on. */
export interface RouteAhead {
  readonly line: readonly GeoPoint[];
  readonly start: readonly GeoPoint[];
  readonly from: number;
}

const lineAhead = (line: readonly GeoPoint[]): RouteAhead => ({ line, start: [], from: 0 });
const samePoints = (a: readonly GeoPoint[], b: readonly GeoPoint[]) =>
  a.length === b.length && a.every((p, i) => p.latitude === b[i].latitude && p.longitude === b[i].longitude);

export class RouteProgress implements RouteProgressPort {
  kalmanFilter: PositionFilter | null = null;
  divergenceCount = 0;
  preciseJumpCount = 0;
  currentPosition: PositionFix | null = null;
  filteredPosition: GeoPoint | null = null;
  currentSpeed = 0;
  lastAccuracy = 999;
  /**
   * The route line still ahead, as drawn: the route's own line with the start it has
   * now, so a trimming tick costs the same on a route of any length.
   */
  routeAhead: RouteAhead = lineAhead([]);
  /** `routeAhead` as one list of points, built when first asked for */
  private _routePoints: { of: RouteAhead; points: GeoPoint[] } | null = null;
  snappedPoint: GeoPoint | null = null;
  currentStepIndex = 0;
  distanceToNextManeuver = 0;
  remainingDistance = 0;
  remainingSeconds = 0;
  recalculationTimes: number[] = [];
  lastRecalculationTime: number | null = null;
  lastRecalculationPosition: GeoPoint | null = null;
  estimatedArrival: SteadyArrival | null = null;
  liveRouteTimer: Timer | null = null;
  /** when the fix of the ground speed's last sample was taken; null before the first fix */
  _speedSampleTime: number | null = null;
  speedTrack: SpeedTrack | null = null;
  /** the current route measured for step progress; measured again when the route changes */
  _routeMeasure: RouteMeasure | null = null;
  /** the segment of the route last found closest to the walker, where the next search starts */
  private _nearSegment: { line: readonly GeoPoint[]; index: number } | null = null;

  constructor(private readonly s: NavigationEngine) {}

  /** the route line still ahead, from the marker on, as drawn */
  get routePoints(): GeoPoint[] {
    const ahead = this.routeAhead;
    if (this._routePoints?.of !== ahead) this._routePoints = { of: ahead, points: [...ahead.start, ...ahead.line.slice(ahead.from)] };
    return this._routePoints.points;
  }

  set routePoints(points: GeoPoint[]) {
    this.routeAhead = lineAhead(points);
    this._routePoints = { of: this.routeAhead, points };
  }

  /** The closest point of the route followed now to `p`, looked for near the one found last. */
  private closestOnRoute(p: GeoPoint): ClosestPoint {
    const line = this.s.routeStart.routeGeometry;
    const near = this._nearSegment?.line === line ? this._nearSegment.index : null;
    const closest = findClosestPointNear(p, line, near);
    this._nearSegment = closest.index === null ? null : { line, index: closest.index };
    return closest;
  }

  updatePosition(fix: PositionFix): void {
    const s = this.s;
    s.positioning.restartSignalLossWatchdog();

    if (s.positioning.gpsConnectionLost) {
      s.positioning.connectionRestored();
      if (s.routeStart.pendingDestination && !s.routeStart.currentDestination) {
        const pending = s.routeStart.takePendingDestination();
        if (pending) void s._getRoute(pending);
      }
    }

    const moving = s.positioning.motionDetector ? s.positioning.motionDetector.isMoving : true;
    if (!this.kalmanFilter) {
      const start = s.args.positionFilter ?? ((latitude: number, longitude: number) => new GPSKalmanFilter(latitude, longitude));
      this.kalmanFilter = start(fix.latitude, fix.longitude);
    }
    const filter = this.kalmanFilter;
    const result = filter.update(moving, fix.latitude, fix.longitude, fix.accuracy, s.heading.hasCompassReading ? s.heading.currentHeading : null);
    // The fix's own time, where it has one that moves on: a page busy for a moment takes
    // fixes late and in bunches, while the walker walked at an even pace meanwhile.
    const taken = Number.isFinite(fix.timestamp) && fix.timestamp > 0 ? fix.timestamp : Date.now();
    const since = this._speedSampleTime;
    const elapsed = since === null ? null : Math.max(0, taken - since) / 1000;
    const step = positionStep({ ...this.positionSlice(), displayedPosition: s.cameraFollow.displayedPosition }, fix, result, moving, elapsed, this.routeMetres);
    if (!step.dropped) this._speedSampleTime = taken;
    s._change(() => {
      this.divergenceCount = step.slice.divergenceCount;
      this.preciseJumpCount = step.slice.preciseJumpCount;
      this.currentPosition = step.slice.currentPosition;
      this.filteredPosition = step.slice.filteredPosition;
      this.lastAccuracy = step.slice.lastAccuracy;
      this.currentSpeed = step.slice.currentSpeed;
      this.speedTrack = step.slice.speedTrack ?? null;
    });
    s.cameraFollow.placeMarker(step.slice.displayedPosition);
    if (step.dropped) return;

    for (const effect of step.effects) {
      if (effect.type === 'glide') {
        s.cameraFollow.startSmoothMovement(effect.to);
      } else {
        filter.reset(fix.latitude, fix.longitude);
        s.cameraFollow.snapMarkerTo(effect.to);
      }
    }

    if (s.routeStart.currentDestination) this.updateNavigationState(step.slice.filteredPosition);
  }

  private positionSlice(): Omit<PositionSlice, 'displayedPosition'> {
    const { divergenceCount, preciseJumpCount, currentPosition, filteredPosition, lastAccuracy, currentSpeed, speedTrack } = this;
    return { divergenceCount, preciseJumpCount, currentPosition, filteredPosition, lastAccuracy, currentSpeed, speedTrack };
  }

  /** Where `p` lies along the route followed now, within the current step's stretch; null off it. */
  private readonly routeMetres = (p: GeoPoint): number | null => {
    if (!this.s.routeStart.currentDestination || this.s.routeStart.routeGeometry.length < 2) return null;
    const place = placeOnRoute(this.routeMeasure(), this.currentStepIndex, p);
    return place && place.offset <= STEP_ADVANCE_M ? place.metres : null;
  };

  private routeMeasure(): RouteMeasure {
    const s = this.s;
    const cached = this._routeMeasure;
    if (cached && cached.geometry === s.routeStart.routeGeometry && cached.steps === s.routeStart.routeSteps) return cached;
    const measure = measureRoute(s.routeStart.routeGeometry, s.routeStart.routeSteps);
    this._routeMeasure = measure;
    return measure;
  }

  /** `fixPoint`: where the fix just taken puts the walker, when this follows one. */
  updateNavigationState(fixPoint: GeoPoint | null = null): void {
    const s = this.s;
    const { slice, effects } = progressStep(
      this,
      {
        currentDestination: s.routeStart.currentDestination,
        currentPosition: this.currentPosition,
        displayedPosition: s.cameraFollow.displayedPosition,
        fixPoint,
        routeSteps: s.routeStart.routeSteps,
        routeGeometry: s.routeStart.routeGeometry,
        snappedPoint: this.snappedPoint,
        lastAccuracy: this.lastAccuracy,
        walkingSpeed: walkingSpeedOf(this.walking()),
        measure: () => this.routeMeasure(),
        closest: (p) => this.closestOnRoute(p),
      },
      Date.now(),
    );
    s._change(() => {
      this.remainingDistance = slice.remainingDistance;
      this.remainingSeconds = slice.remainingSeconds;
      this.distanceToNextManeuver = slice.distanceToNextManeuver;
      this.currentStepIndex = slice.currentStepIndex;
      if (slice.recalculationTimes !== this.recalculationTimes) this.recalculationTimes = [...slice.recalculationTimes];
      this.lastRecalculationTime = slice.lastRecalculationTime;
      this.lastRecalculationPosition = slice.lastRecalculationPosition;
      this.estimatedArrival = slice.estimatedArrival;
    });
    for (const effect of effects) {
      if (effect.type === 'arrived') {
        s.trip.go('arrived');
        s.dialogs.tellTrip({ kind: 'arrived' });
        s._arrivedStopNavigation();
      } else {
        s.dialogs.tellTrip({ kind: 'recalculating' });
        void s._getRoute(effect.destination);
      }
    }
  }

  startLiveRouteUpdates(): void {
    this.stopLiveRouteUpdates();
    const timer = setInterval(() => {
      if (!this.s.mounted || !this.s.routeStart.currentDestination) {
        clearInterval(timer);
        if (this.liveRouteTimer === timer) this.liveRouteTimer = null;
        return;
      }
      this.updateLiveRoute();
    }, LIVE_ROUTE_INTERVAL_MS);
    this.liveRouteTimer = timer;
  }

  private walking(): WalkingInput {
    return { motionDetector: this.s.positioning.motionDetector, currentSpeed: this.currentSpeed };
  }

  stopLiveRouteUpdates(): void {
    clearInterval(this.liveRouteTimer ?? undefined);
    this.liveRouteTimer = null;
  }

  updateLiveRoute(): void {
    const s = this.s;
    const shown = s.cameraFollow.displayedPosition;
    const geometry = s.routeStart.routeGeometry;
    if (!s.routeStart.currentDestination || geometry.length === 0 || !shown) return;
    const { point, index } = this.closestOnRoute(shown);
    if (!point || index === null) return;
    const start = distanceBetween(shown, point) > 1 ? [shown, point] : [shown];
    // a walker at rest trims nothing: the map is not asked to draw the same line again
    const ahead = this.routeAhead;
    if (ahead.line === geometry && ahead.from === index + 1 && samePoints(ahead.start, start)) return;
    s._frame(() => {
      this.snappedPoint = point;
      this.routeAhead = { line: geometry, start, from: index + 1 };
    });
  }

  forgetPosition(): void {
    this.s._change(() => (this.currentPosition = null));
  }

  useStandInFix(fix: PositionFix): void {
    const point = geoPoint(fix.latitude, fix.longitude);
    this.s._batch(() => {
      this.s._change(() => {
        this.currentPosition = fix;
        this.filteredPosition = point;
      });
      this.s.cameraFollow.placeMarker(point);
    });
  }

  restartFilterAt(fix: PositionFix): void {
    this.kalmanFilter?.reset(fix.latitude, fix.longitude);
  }

  standStill(): void {
    this.s._change(() => (this.currentSpeed = 0));
  }

  beginRoute(line: readonly GeoPoint[], distance: number, seconds: number): void {
    this.s._change(() => {
      // the route's own line, never changed, drawn whole until the first trimming
      this.routeAhead = lineAhead(line);
      this.remainingDistance = distance;
      this.remainingSeconds = seconds;
      this.currentStepIndex = 0;
      // a new route is a new estimate, not one to hold steady against the old
      this.estimatedArrival = null;
    });
  }

  joinRoute(position: GeoPoint, destination: GeoPoint): void {
    const s = this.s;
    const { point } = this.closestOnRoute(position);
    if (!point) return;
    const distance = remainingAlong(this.routeMeasure(), 0, position, destination) ?? distanceBetween(position, destination);
    const seconds = estimateSeconds(this.walking(), distance);
    s._change(() => {
      this.snappedPoint = point;
      this.remainingDistance = distance;
      this.remainingSeconds = seconds;
      this.estimatedArrival = { at: Date.now() + seconds * 1000, setAt: Date.now() };
    });
  }

  resetProgress(): void {
    this.s._change(() => {
      this.routePoints = [];
      this.remainingDistance = 0;
      this.remainingSeconds = 0;
      this.currentStepIndex = 0;
    });
  }

  dispose(): void {
    this.stopLiveRouteUpdates();
  }
}
