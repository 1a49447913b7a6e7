// Position processing and route progress: every fix through the Kalman filter with its
// two divergence guards, arrival, time left, step advance (near a manoeuvre, or past it
// along the route), the off-route test with its rate limits, the closest point on the
// route and the 100 ms trimming of the drawn line.
import { distanceBetween, geoPoint, type GeoPoint } from '../../core/geo';
import { translate } from '../../core/i18n';
import { notificationKinds } from '../../core/notification_kinds';
import type { PositionFix } from '../../platform/platform';
import type { RouteStep } from '../../services/routing_service';
import { GPSKalmanFilter } from '../../services/kalman_filter';
import { walkingSeconds } from './navigation_geometry';
import { NAVIGATION_ZOOM, type Along, type ClosestPoint, type NavigationEngine, type RouteMeasure } from './navigation_types';

export const DIVERGENCE_M = 12;
export const PRECISE_FIX_M = 5;
export const PRECISE_JUMP_M = 8;
export const DIVERGENCE_LIMIT = 3;
export const STANDING_DROP_M = 5;
export const ARRIVAL_M = 15;
export const STEP_ADVANCE_M = 10;
export const OFF_ROUTE_M = 25;
export const OFF_ROUTE_MAX_ACCURACY_M = 15;
export const RECALCULATION_SPACING_S = 10;
export const RECALCULATION_WINDOW_S = 61;
export const RECALCULATIONS_PER_WINDOW = 6;
export const RECALCULATION_MOVE_M = 20;
export const LIVE_ROUTE_INTERVAL_MS = 100;

interface SegmentPoint {
  latitude: number;
  longitude: number;
  /** the segment from line[index] to line[index + 1] */
  index: number;
}

/** The closest point to `p` on segments `first` to `last` of `line`, in plane degrees. */
function closestOnSegments(p: GeoPoint, line: readonly GeoPoint[], first: number, last: number): SegmentPoint | null {
  const pLat = p.latitude;
  const pLon = p.longitude;
  let best = Infinity;
  let bestLat = 0;
  let bestLon = 0;
  let bestIndex = -1;
  const end = Math.min(last, line.length - 2);
  for (let i = Math.max(0, first); i <= end; i++) {
    const a = line[i];
    const b = line[i + 1];
    const aLat = a.latitude;
    const aLon = a.longitude;
    const dLat = b.latitude - aLat;
    const dLon = b.longitude - aLon;
    const length = dLat * dLat + dLon * dLon;
    if (length === 0) continue;
    let t = ((pLat - aLat) * dLat + (pLon - aLon) * dLon) / length;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    const qLat = aLat + t * dLat;
    const qLon = aLon + t * dLon;
    const eLat = pLat - qLat;
    const eLon = pLon - qLon;
    const squared = eLat * eLat + eLon * eLon;
    if (squared < best) {
      best = squared;
      bestLat = qLat;
      bestLon = qLon;
      bestIndex = i;
    }
  }
  return bestIndex < 0 ? null : { latitude: bestLat, longitude: bestLon, index: bestIndex };
}

/**
 * The point of `line` closest to `p` and the index of its segment, measured in plane
 * degrees: one pass, no square roots, no trigonometry. On a tie the earlier segment wins.
 */
export function findClosestPointOnRoute(p: GeoPoint, line: readonly GeoPoint[]): ClosestPoint {
  const closest = closestOnSegments(p, line, 0, line.length - 2);
  if (!closest) return { point: null, index: null };
  return { point: geoPoint(closest.latitude, closest.longitude), index: closest.index };
}

function alongLine(p: GeoPoint, geometry: readonly GeoPoint[], cumulative: readonly number[], first: number, last: number): Along | null {
  const q = closestOnSegments(p, geometry, first, last);
  if (!q) return null;
  const start = geometry[q.index];
  return { metres: cumulative[q.index] + distanceBetween(start, geoPoint(q.latitude, q.longitude)), segment: q.index };
}

export function measureRoute(geometry: readonly GeoPoint[], steps: readonly RouteStep[]): RouteMeasure {
  const cumulative = [0];
  for (let i = 1; i < geometry.length; i++) cumulative.push(cumulative[i - 1] + distanceBetween(geometry[i - 1], geometry[i]));
  // Manoeuvres come in route order, so each is looked for from the one before onwards:
  // a route that passes a place twice finds each manoeuvre on its own pass.
  let from = 0;
  const maneuvers = steps.map((step) => {
    const location = maneuverLocation(step);
    const along = location ? alongLine(location, geometry, cumulative, from, geometry.length - 2) : null;
    if (along) from = along.segment;
    return along;
  });
  return { geometry, steps, cumulative, maneuvers };
}

function routeMeasure(s: NavigationEngine): RouteMeasure {
  const cached = s._routeMeasure;
  if (cached && cached.geometry === s.routeGeometry && cached.steps === s.routeSteps) return cached;
  const measure = measureRoute(s.routeGeometry, s.routeSteps);
  s._routeMeasure = measure;
  return measure;
}

function locatedNeighbour(maneuvers: readonly (Along | null)[], index: number, direction: 1 | -1): Along | null {
  for (let i = index + direction; i >= 0 && i < maneuvers.length; i += direction) {
    const along = maneuvers[i];
    if (along) return along;
  }
  return null;
}

/**
 * Whether `position`, placed on the route between the manoeuvres before and after the
 * step at `index`, lies beyond that step's manoeuvre. Looking only that far keeps a
 * later part of the route that passes close by (a hairpin, a street walked back) from
 * counting as progress.
 */
export function hasPassedManeuver(measure: RouteMeasure, index: number, position: GeoPoint): boolean {
  const here = measure.maneuvers[index];
  if (!here) return false;
  const before = locatedNeighbour(measure.maneuvers, index, -1);
  const after = locatedNeighbour(measure.maneuvers, index, 1);
  const last = measure.geometry.length - 2;
  const along = alongLine(position, measure.geometry, measure.cumulative, before ? before.segment : 0, after ? after.segment : last);
  return along !== null && along.metres > here.metres;
}

export function updatePosition(s: NavigationEngine, fix: PositionFix): void {
  s._restartSignalLossWatchdog();

  if (s.gpsConnectionLost) {
    s._change(() => (s.gpsConnectionLost = false));
    const pending = s.pendingDestination;
    if (pending && !s.currentDestination) {
      void s._getRoute(pending);
      s.pendingDestination = null;
    }
  }

  const moving = s.motionDetector ? s.motionDetector.isMoving : true;
  const fixSpeed = fix.speed >= 0.1 ? fix.speed : 0;
  if (!s.kalmanFilter) s.kalmanFilter = new GPSKalmanFilter(fix.latitude, fix.longitude);
  const filter = s.kalmanFilter;
  const result = filter.update(moving, fix.latitude, fix.longitude, fix.accuracy, s.currentHeading);

  const raw = geoPoint(fix.latitude, fix.longitude);
  const candidate = geoPoint(result.latitude, result.longitude);
  const gap = distanceBetween(raw, candidate);
  if (gap > DIVERGENCE_M) s.divergenceCount++;
  else if (s.divergenceCount > 0) s.divergenceCount--;
  if (fix.accuracy <= PRECISE_FIX_M && gap > PRECISE_JUMP_M) s.preciseJumpCount++;
  else s.preciseJumpCount = 0;

  let snapped = false;
  let point = candidate;
  if (s.divergenceCount >= DIVERGENCE_LIMIT || s.preciseJumpCount >= DIVERGENCE_LIMIT) {
    filter.reset(fix.latitude, fix.longitude);
    point = raw;
    s.divergenceCount = 0;
    s.preciseJumpCount = 0;
    snapped = true;
  }

  if (!moving && s.filteredPosition && !snapped && distanceBetween(raw, s.filteredPosition) < STANDING_DROP_M) {
    s._change(() => (s.currentSpeed = 0));
    return;
  }

  s._change(() => {
    s.currentPosition = fix;
    s.filteredPosition = point;
    if (snapped || !s.displayedPosition) s.displayedPosition = point;
    s.lastAccuracy = fix.accuracy;
    const speed = result.speed_kmh / 3.6;
    s.currentSpeed = speed < 0.1 && fixSpeed > 0 ? fixSpeed : speed;
  });

  if (!snapped) {
    s._startSmoothMovement(point);
  } else {
    // the snap replaces any glide still running towards the old output
    s._positionController.stop();
    s.positionAnimation = null;
    if (s.isFollowing) s.map.move(point, NAVIGATION_ZOOM);
  }

  if (s.currentDestination) s._updateNavigationState();
}

export function maneuverLocation(step: unknown): GeoPoint | null {
  if (typeof step !== 'object' || step === null) return null;
  const maneuver = (step as Record<string, unknown>).maneuver;
  if (typeof maneuver !== 'object' || maneuver === null) return null;
  const location = (maneuver as Record<string, unknown>).location;
  if (!Array.isArray(location) || location.length < 2) return null;
  const [longitude, latitude] = location;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  return geoPoint(latitude, longitude);
}

/** The walking-time estimate over `distance` metres from where the user stands now. */
export function estimateSeconds(s: NavigationEngine, distance: number): number {
  const speed = s.motionDetector && !s.motionDetector.isMoving ? 0 : s.currentSpeed;
  return walkingSeconds(distance, speed);
}

const wholeSecondsBetween = (earlier: number, later: number) => Math.floor((later - earlier) / 1000);

export function updateNavigationState(s: NavigationEngine): void {
  const steps = s.routeSteps;
  const index = s.currentStepIndex;
  if (steps.length === 0 || !s.currentPosition || index < 0 || index >= steps.length) return;
  const step = steps[index];
  if (typeof step !== 'object' || step === null || Array.isArray(step)) return;

  // Arrival
  const destination = s.currentDestination;
  const shown = s.displayedPosition;
  if (destination && shown) {
    const d = distanceBetween(shown, destination.position);
    if (d < ARRIVAL_M) {
      s._enterPhase('arrived');
      s.dialogs.showMessageBar({
        message: translate('nav_reached_destination'),
        backgroundColor: notificationKinds.arrival,
        textColor: '#FFFFFF',
      });
      s._arrivedStopNavigation();
      return;
    }
    if (s.snappedPoint) {
      s._change(() => {
        s.remainingDistance = d;
        s.remainingSeconds = estimateSeconds(s, d);
      });
    }
  }

  // Step progress
  // A manoeuvre is reached within 10 m of it, or once the user is past it along the
  // route: a corner cut wide, or a route joined some way from its start, still moves on.
  const maneuver = maneuverLocation(step);
  if (maneuver && shown) {
    const m = distanceBetween(shown, maneuver);
    const advance =
      index < steps.length - 1 && (m < STEP_ADVANCE_M || hasPassedManeuver(routeMeasure(s), index, shown));
    s._change(() => {
      s.distanceToNextManeuver = m;
      if (advance) s.currentStepIndex = index + 1;
    });
  }

  // Off-route test
  if (s.routeGeometry.length === 0 || !shown) return;
  const q = findClosestPointOnRoute(shown, s.routeGeometry).point;
  if (!q) return;
  if (distanceBetween(shown, q) > OFF_ROUTE_M && s.lastAccuracy <= OFF_ROUTE_MAX_ACCURACY_M) {
    const now = Date.now();
    s.recalculationTimes = s.recalculationTimes.filter((time) => wholeSecondsBetween(time, now) < RECALCULATION_WINDOW_S);
    let moved: boolean;
    if (!s.lastRecalculationPosition) {
      s.lastRecalculationPosition = shown;
      moved = true;
    } else {
      moved = distanceBetween(s.lastRecalculationPosition, shown) > RECALCULATION_MOVE_M;
    }
    const spaced = s.lastRecalculationTime === null || wholeSecondsBetween(s.lastRecalculationTime, now) >= RECALCULATION_SPACING_S;
    if (spaced && s.recalculationTimes.length < RECALCULATIONS_PER_WINDOW && moved) {
      s.lastRecalculationTime = now;
      s.recalculationTimes.push(now);
      s.lastRecalculationPosition = shown;
      s.dialogs.showMessageBar({
        message: translate('nav_route_recalculating'),
        icon: 'route',
        backgroundColor: notificationKinds.warning,
        textColor: '#FFFFFF',
        durationMs: 2000,
      });
      if (destination) void s._getRoute(destination);
    }
  } else {
    s.lastRecalculationPosition = null;
  }
}

export function startLiveRouteUpdates(s: NavigationEngine): void {
  clearInterval(s.liveRouteTimer ?? undefined);
  const timer = setInterval(() => {
    if (!s.mounted || !s.currentDestination) {
      clearInterval(timer);
      if (s.liveRouteTimer === timer) s.liveRouteTimer = null;
      return;
    }
    updateLiveRoute(s);
  }, LIVE_ROUTE_INTERVAL_MS);
  s.liveRouteTimer = timer;
}

export function updateLiveRoute(s: NavigationEngine): void {
  const shown = s.displayedPosition;
  const geometry = s.routeGeometry;
  if (!s.currentDestination || geometry.length === 0 || !shown) return;
  const { point, index } = findClosestPointOnRoute(shown, geometry);
  if (!point || index === null) return;
  const line: GeoPoint[] = [shown];
  if (distanceBetween(shown, point) > 1) line.push(point);
  for (let i = index + 1; i < geometry.length; i++) line.push(geometry[i]);
  s._frame(() => {
    s.snappedPoint = point;
    s.routePoints = line;
  });
}
