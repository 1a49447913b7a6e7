// Position processing and route progress: every fix through the Kalman filter with its
// two divergence guards, a steady ground speed, arrival, distance and time left along the
// route, step advance (once a manoeuvre is passed along the route), the off-route test
// with its rate limits, the closest point on the route and the 100 ms trimming of the
// drawn line. The decisions are pure steps
// (`positionStep`, `progressStep`); the part owns the fields and applies the steps.
import { distanceBetween, geoPoint, type GeoPoint } from '../core/geo';
import { translate } from '../core/i18n';
import { notificationKinds } from '../core/notification_kinds';
import type { Location } from '../models/location';
import type { PositionFix } from '../platform/platform';
import type { RouteStep } from '../services/routing_service';
import { GPSKalmanFilter, type KalmanResult } from '../services/kalman_filter';
import { walkingSeconds } from './navigation_geometry';
import { type Along, type ClosestPoint, type NavigationEngine, type RouteMeasure, type RouteProgressPort, type Timer } from './navigation_types';

export const DIVERGENCE_M = 12;
export const PRECISE_FIX_M = 5;
export const PRECISE_JUMP_M = 8;
export const DIVERGENCE_LIMIT = 3;
export const STANDING_DROP_M = 5;
export const ARRIVAL_M = 15;
/** the route's start is reached within this distance of the route */
export const STEP_ADVANCE_M = 10;
/** a manoeuvre is made once the walker is this far beyond it along the route: GPS noise
 * at the corner itself must not move the banner on before the turn */
export const STEP_PASSED_M = 3;
/** so far from the route line a position is still on it (GPS noise, the path's width) */
export const ROUTE_NOISE_M = 5;
/** the ground speed follows a change of pace with this time constant: 92 % of a change within 10 s */
export const SPEED_TIME_CONSTANT_S = 4;
/** a gap between fixes after which the ground speed starts again from the next sample */
export const SPEED_GAP_S = 10;
/** the arrival estimate moves only when the new one differs by more than this … */
export const ARRIVAL_DEAD_BAND_S = 30;
/** … and at most this often, so the arrival clock does not flicker between two minutes */
export const ARRIVAL_STEADY_S = 60;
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

/** segments looked at behind the one found last time: the walker moves a few metres between looks */
export const NEAR_SEGMENTS_BEHIND = 8;
/** … and ahead of it */
export const NEAR_SEGMENTS_AHEAD = 32;

/** `q` is the end of the stretch `first` to `last` that lies inside the line: what is beyond was not looked at. */
function atInnerEnd(q: SegmentPoint, line: readonly GeoPoint[], first: number, last: number): boolean {
  const at = (i: number) => q.latitude === line[i].latitude && q.longitude === line[i].longitude;
  return (first > 0 && at(first)) || (last < line.length - 2 && at(last + 1));
}

/**
 * The point of `line` closest to `p`, looked for first among the segments around `near`
 * (the segment found last time, null for none). That answer stands while it lies within
 * the off-route limit and inside the stretch looked at; otherwise the full pass of
 * `findClosestPointOnRoute` answers. So a walker on the route costs the same on a route of
 * any length, a route that passes the same place again is followed on the pass being
 * walked, and off the route the answer is the full pass's own.
 */
export function findClosestPointNear(p: GeoPoint, line: readonly GeoPoint[], near: number | null): ClosestPoint {
  if (near !== null && near >= 0 && near <= line.length - 2) {
    const first = Math.max(0, near - NEAR_SEGMENTS_BEHIND);
    const last = Math.min(line.length - 2, near + NEAR_SEGMENTS_AHEAD);
    const q = closestOnSegments(p, line, first, last);
    if (q && !atInnerEnd(q, line, first, last)) {
      const point = geoPoint(q.latitude, q.longitude);
      if (distanceBetween(p, point) <= OFF_ROUTE_M) return { point, index: q.index };
    }
  }
  return findClosestPointOnRoute(p, line);
}

/** manoeuvres are looked for this many segments beyond the one before at first, farther only when not found there */
const MANEUVER_SEGMENTS = 64;

/**
 * Where the manoeuvre at `location` lies along the route, from segment `from` on: found
 * within the route's noise of the line near `from` (the manoeuvres follow one another
 * along it), else looked for ever farther, up to the end, for the closest point there.
 */
function maneuverAlong(location: GeoPoint, geometry: readonly GeoPoint[], cumulative: readonly number[], from: number): Along | null {
  const last = geometry.length - 2;
  for (let span = MANEUVER_SEGMENTS; ; span *= 2) {
    const end = Math.min(last, from + span);
    const q = closestOnSegments(location, geometry, from, end);
    if (!q) return null;
    const point = geoPoint(q.latitude, q.longitude);
    const found = end >= last || (distanceBetween(location, point) <= ROUTE_NOISE_M && !atInnerEnd(q, geometry, from, end));
    if (found) return { metres: cumulative[q.index] + distanceBetween(geometry[q.index], point), segment: q.index };
  }
}

export function measureRoute(geometry: readonly GeoPoint[], steps: readonly RouteStep[]): RouteMeasure {
  const cumulative = [0];
  for (let i = 1; i < geometry.length; i++) cumulative.push(cumulative[i - 1] + distanceBetween(geometry[i - 1], geometry[i]));
  // Manoeuvres come in route order, so each is looked for from the one before onwards:
  // a route that passes a place twice finds each manoeuvre on its own pass.
  let from = 0;
  const maneuvers = steps.map((step) => {
    const location = step.maneuver.location;
    const along = location ? maneuverAlong(location, geometry, cumulative, from) : null;
    if (along) from = along.segment;
    return along;
  });
  return { geometry, steps, cumulative, maneuvers };
}

function locatedNeighbour(maneuvers: readonly (Along | null)[], index: number, direction: 1 | -1): Along | null {
  for (let i = index + direction; i >= 0 && i < maneuvers.length; i += direction) {
    const along = maneuvers[i];
    if (along) return along;
  }
  return null;
}

/** Where a position lies along the route: metres from its start, and metres from the line. */
export interface RoutePlace {
  metres: number;
  offset: number;
  /** the place is the far end of the stretch looked at: the position lies beyond it */
  beyond: boolean;
}

/**
 * `position` placed on the route between the located manoeuvres before and after the step
 * at `index`. Looking only that far keeps a later part of the route that passes close by
 * (a hairpin, a street walked back) from counting as progress, and keeps the cost of a fix
 * independent of the route's length.
 */
export function placeOnRoute(measure: RouteMeasure, index: number, position: GeoPoint): RoutePlace | null {
  const before = locatedNeighbour(measure.maneuvers, index, -1);
  const after = locatedNeighbour(measure.maneuvers, index, 1);
  const last = measure.geometry.length - 2;
  const end = after ? after.segment : last;
  const q = closestOnSegments(position, measure.geometry, before ? before.segment : 0, end);
  if (!q) return null;
  const point = geoPoint(q.latitude, q.longitude);
  const endPoint = measure.geometry[Math.min(end, last) + 1];
  return {
    metres: measure.cumulative[q.index] + distanceBetween(measure.geometry[q.index], point),
    offset: distanceBetween(position, point),
    beyond: q.latitude === endPoint.latitude && q.longitude === endPoint.longitude,
  };
}

/** Metres to walk from `place` to the point `metres` along the route: the way to the line beyond its noise, then along it. */
export function metresAlongTo(place: RoutePlace, metres: number): number {
  return Math.max(0, metres - place.metres) + Math.max(0, place.offset - ROUTE_NOISE_M);
}

/**
 * Whether `position` has made the manoeuvre of the step at `index`: it lies more than a
 * few metres beyond it along the route. Up to and at the manoeuvre it has not, so the
 * banner keeps the turn until it is taken; a corner cut wide still counts once the walker
 * is past it. The first step's manoeuvre is the route's start, made only once the walker
 * has reached the route: off the footpaths, the way to them stays the instruction.
 */
export function hasPassedManeuver(measure: RouteMeasure, index: number, position: GeoPoint): boolean {
  const here = measure.maneuvers[index];
  if (!here) return false;
  const place = placeOnRoute(measure, index, position);
  if (!place || place.metres <= here.metres + STEP_PASSED_M) return false;
  // a walker already beyond the next manoeuvre has reached the route, however far the stretch looked at lies
  return index > 0 || place.offset <= STEP_ADVANCE_M || place.beyond;
}

/** The route's whole length along its line, metres. */
export const routeLength = (measure: RouteMeasure): number => measure.cumulative[measure.cumulative.length - 1] ?? 0;

/** The recent walk the ground speed is read from: metres and seconds, older ones weighing less. */
export interface SpeedTrack {
  readonly metres: number;
  readonly seconds: number;
}

/**
 * The track after `metres` more walked over `elapsed` seconds. Metres and seconds fade
 * alike, so the speed (their ratio) holds steady at a steady pace however unevenly the
 * fixes arrive, and follows a real change of pace within seconds.
 */
export function trackWalk(track: SpeedTrack | null, metres: number, elapsed: number): SpeedTrack {
  const keep = track ? Math.exp(-elapsed / SPEED_TIME_CONSTANT_S) : 0;
  return { metres: (track?.metres ?? 0) * keep + metres, seconds: (track?.seconds ?? 0) * keep + elapsed };
}

export const trackSpeed = (track: SpeedTrack): number => (track.seconds > 0 ? track.metres / track.seconds : 0);

/** An arrival estimate held steady: the time it names, and when it was last moved. */
export interface SteadyArrival {
  at: number;
  setAt: number;
}

/**
 * The arrival estimate to show when a new one says `seconds` from `now`: the shown one
 * stays while the new one lies within the dead band, and moves at most once a minute.
 */
export function steadyArrival(shown: SteadyArrival | null, seconds: number, now: number): SteadyArrival {
  const at = now + seconds * 1000;
  if (!shown) return { at, setAt: now };
  const drift = Math.abs(at - shown.at) / 1000;
  if (drift > ARRIVAL_DEAD_BAND_S && (now - shown.setAt) / 1000 >= ARRIVAL_STEADY_S) return { at, setAt: now };
  // an estimate overtaken by the clock is no estimate: follow the new one
  if (shown.at <= now) return { at, setAt: now };
  return shown;
}

/** What the filter step decides of one fix, beside the fields it answers. */
export type PositionEffect =
  /** the filter drifted from the raw fixes: it starts again at the fix, the marker jumps there */
  | { type: 'snap'; to: GeoPoint }
  /** the marker glides towards the filtered point */
  | { type: 'glide'; to: GeoPoint };

/** The fields the filter step reads and answers. */
export interface PositionSlice {
  readonly divergenceCount: number;
  readonly preciseJumpCount: number;
  readonly currentPosition: PositionFix | null;
  readonly filteredPosition: GeoPoint | null;
  readonly displayedPosition: GeoPoint | null;
  readonly lastAccuracy: number;
  readonly currentSpeed: number;
  /** what the ground speed is read from; none before the first fix, after a snap or a gap */
  readonly speedTrack?: SpeedTrack | null;
}

/**
 * One fix after the Kalman filter: the two divergence guards, the drop of a fix taken
 * standing still, and the positions and speed that follow. `elapsed` is the time in
 * seconds since the last fix that was taken, null for the first; `routeMetres` places a
 * point along the route being followed (null off it, or without a route). Pure: the answer
 * says what to change and what to do; `updatePosition` does it.
 */
export function positionStep(
  slice: PositionSlice,
  fix: PositionFix,
  result: Pick<KalmanResult, 'latitude' | 'longitude' | 'speed_kmh'>,
  moving: boolean,
  elapsed: number | null = null,
  routeMetres: (p: GeoPoint) => number | null = () => null,
): { slice: PositionSlice; effects: PositionEffect[]; dropped: boolean } {
  const fixSpeed = fix.speed >= 0.1 ? fix.speed : 0;
  const raw = geoPoint(fix.latitude, fix.longitude);
  const candidate = geoPoint(result.latitude, result.longitude);
  const gap = distanceBetween(raw, candidate);
  let divergenceCount = slice.divergenceCount;
  if (gap > DIVERGENCE_M) divergenceCount++;
  else if (divergenceCount > 0) divergenceCount--;
  let preciseJumpCount = fix.accuracy <= PRECISE_FIX_M && gap > PRECISE_JUMP_M ? slice.preciseJumpCount + 1 : 0;

  let snapped = false;
  let point = candidate;
  if (divergenceCount >= DIVERGENCE_LIMIT || preciseJumpCount >= DIVERGENCE_LIMIT) {
    point = raw;
    divergenceCount = 0;
    preciseJumpCount = 0;
    snapped = true;
  }

  if (!moving && slice.filteredPosition && !snapped && distanceBetween(raw, slice.filteredPosition) < STANDING_DROP_M) {
    const { currentPosition, filteredPosition, displayedPosition, lastAccuracy, speedTrack } = slice;
    return {
      slice: { divergenceCount, preciseJumpCount, currentPosition, filteredPosition, displayedPosition, lastAccuracy, currentSpeed: 0, speedTrack },
      effects: [],
      dropped: true,
    };
  }

  const ground = groundSpeed(slice, point, snapped, result.speed_kmh / 3.6, fixSpeed, elapsed, routeMetres);
  return {
    slice: {
      divergenceCount,
      preciseJumpCount,
      currentPosition: fix,
      filteredPosition: point,
      displayedPosition: snapped || !slice.displayedPosition ? point : slice.displayedPosition,
      lastAccuracy: fix.accuracy,
      currentSpeed: ground.speed,
      speedTrack: ground.track,
    },
    effects: [snapped ? { type: 'snap', to: point } : { type: 'glide', to: point }],
    dropped: false,
  };
}

/**
 * Metres from `position` to the manoeuvre of the step at `index` (at `target`): along the
 * route; for the first step, whose manoeuvre is the route's start, the way to it.
 */
function maneuverDistance(measure: RouteMeasure, index: number, position: GeoPoint, target: GeoPoint): number {
  const here = measure.maneuvers[index];
  const place = index > 0 && here ? placeOnRoute(measure, index, position) : null;
  return place && here ? metresAlongTo(place, here.metres) : distanceBetween(position, target);
}

/**
 * Metres left from `position` to `destination`: along the route to its end, then from the
 * end (a footpath near the door) to the destination; null for a route without a line.
 */
export function remainingAlong(measure: RouteMeasure, index: number, position: GeoPoint, destination: GeoPoint): number | null {
  const place = placeOnRoute(measure, index, position);
  if (!place) return null;
  return metresAlongTo(place, routeLength(measure)) + distanceBetween(measure.geometry[measure.geometry.length - 1], destination);
}

/**
 * The speed over the ground after a fix placed at `point`. The filter's own velocity decays
 * every second and reads a steady walker about a fifth slow, so the speed comes from the
 * device's own figure where it gives one, otherwise from how far the filtered position
 * moved, averaged over a few seconds. The filtered track cuts corners short; on the route
 * its progress along the route is counted instead where that is longer. The filter's
 * velocity serves only where there is no sample yet (the first fix, a snap, a gap).
 */
function groundSpeed(
  slice: PositionSlice,
  point: GeoPoint,
  snapped: boolean,
  filterSpeed: number,
  fixSpeed: number,
  elapsed: number | null,
  routeMetres: (p: GeoPoint) => number | null,
): { speed: number; track: SpeedTrack | null } {
  const from = slice.filteredPosition;
  // a fix taken at the same moment as the last adds no time to read a speed from
  if (elapsed === 0 && !snapped && from) return { speed: slice.currentSpeed, track: slice.speedTrack ?? null };
  if (snapped || elapsed === null || elapsed <= 0 || elapsed > SPEED_GAP_S || !from) {
    return { speed: filterSpeed < 0.1 && fixSpeed > 0 ? fixSpeed : filterSpeed, track: null };
  }
  let metres = fixSpeed * elapsed;
  if (fixSpeed === 0) {
    const before = routeMetres(from);
    const after = routeMetres(point);
    metres = Math.max(distanceBetween(from, point), before !== null && after !== null ? after - before : 0);
  }
  const track = trackWalk(slice.speedTrack ?? null, metres, elapsed);
  return { speed: trackSpeed(track), track };
}

/** The speed the user walks at now: none while the motion detector says standing. */
export const walkingSpeedOf = (s: WalkingInput): number => (s.motionDetector && !s.motionDetector.isMoving ? 0 : s.currentSpeed);

/** What the walking-speed rule reads: the motion detector's verdict and the ground speed. */
export interface WalkingInput {
  readonly motionDetector: { readonly isMoving: boolean } | null;
  readonly currentSpeed: number;
}

/** The walking-time estimate over `distance` metres from where the user stands now. */
export function estimateSeconds(s: WalkingInput, distance: number): number {
  return walkingSeconds(distance, walkingSpeedOf(s));
}

const wholeSecondsBetween = (earlier: number, later: number) => Math.floor((later - earlier) / 1000);

/** What the progress step decides beside the fields it answers. */
export type ProgressEffect =
  /** within 15 m of the destination: the arrival is told and the trip ends */
  | { type: 'arrived' }
  /** off the route, within the limits: a new route for the same destination */
  | { type: 'recalculate'; destination: Location };

/** The fields the progress step answers. */
export interface ProgressSlice {
  readonly remainingDistance: number;
  readonly remainingSeconds: number;
  readonly distanceToNextManeuver: number;
  readonly currentStepIndex: number;
  readonly recalculationTimes: readonly number[];
  readonly lastRecalculationTime: number | null;
  readonly lastRecalculationPosition: GeoPoint | null;
  /** the arrival time shown, held steady; null until the first estimate of a route */
  readonly estimatedArrival: SteadyArrival | null;
}

/** What the progress step reads and leaves as it is. */
export interface ProgressInput {
  readonly currentDestination: Location | null;
  readonly currentPosition: PositionFix | null;
  readonly displayedPosition: GeoPoint | null;
  readonly routeSteps: readonly RouteStep[];
  readonly routeGeometry: readonly GeoPoint[];
  readonly snappedPoint: GeoPoint | null;
  readonly lastAccuracy: number;
  /**
   * where the fix just taken puts the walker (the end of the glide it starts), for the step,
   * its distance and what is left: the marker itself is still where the last fix put it
   */
  readonly fixPoint?: GeoPoint | null;
  /** the speed the time estimate uses: 0 while the motion detector says standing */
  readonly walkingSpeed: number;
  /** the route measured for step progress (measured once per route) */
  readonly measure: () => RouteMeasure;
  /** the closest point of `routeGeometry` to a position; the full pass unless given */
  readonly closest?: (p: GeoPoint) => ClosestPoint;
}

/**
 * Route progress after one fix: arrival, the step's advance, distance and time left and
 * the off-route decision with its limits, as a pure function of the fields, the fix's
 * outcome and the time. At most one step is passed per fix, never backwards, never past
 * the last.
 */
export function progressStep(slice: ProgressSlice, input: ProgressInput, now: number): { slice: ProgressSlice; effects: ProgressEffect[] } {
  const unchanged = { slice, effects: [] };
  const steps = input.routeSteps;
  const index = slice.currentStepIndex;
  if (steps.length === 0 || !input.currentPosition || index < 0 || index >= steps.length) return unchanged;
  const step = steps[index];
  if (!step.usable) return unchanged;
  // the slice's own fields only: the caller may hand in the whole state
  let next: ProgressSlice = {
    remainingDistance: slice.remainingDistance,
    remainingSeconds: slice.remainingSeconds,
    distanceToNextManeuver: slice.distanceToNextManeuver,
    currentStepIndex: slice.currentStepIndex,
    recalculationTimes: slice.recalculationTimes,
    lastRecalculationTime: slice.lastRecalculationTime,
    lastRecalculationPosition: slice.lastRecalculationPosition,
    estimatedArrival: slice.estimatedArrival,
  };

  // Arrival
  const destination = input.currentDestination;
  const shown = input.displayedPosition;
  if (destination && shown && distanceBetween(shown, destination.position) < ARRIVAL_M) return { slice, effects: [{ type: 'arrived' }] };

  // Step progress: the banner keeps a manoeuvre until the walker is past it along the
  // route, then shows the next one with its distance from the same position.
  const here = input.fixPoint ?? shown;
  const maneuver = step.maneuver.location;
  if (maneuver && here) {
    const measure = input.measure();
    const advance = index < steps.length - 1 && hasPassedManeuver(measure, index, here);
    const current = advance ? index + 1 : index;
    const target = advance ? steps[current].maneuver.location : maneuver;
    // a step without a usable location keeps the distance it had
    const distance = target ? maneuverDistance(measure, current, here, target) : next.distanceToNextManeuver;
    next = { ...next, currentStepIndex: current, distanceToNextManeuver: distance };
  }

  // Distance and time left, along the route from where the walker is on it
  if (destination && here && input.snappedPoint) {
    const remaining = remainingAlong(input.measure(), next.currentStepIndex, here, destination.position) ?? distanceBetween(here, destination.position);
    const arrival = steadyArrival(slice.estimatedArrival, walkingSeconds(remaining, input.walkingSpeed), now);
    next = { ...next, remainingDistance: remaining, remainingSeconds: (arrival.at - now) / 1000, estimatedArrival: arrival };
  }

  // Off-route test
  if (input.routeGeometry.length === 0 || !shown) return { slice: next, effects: [] };
  const q = (input.closest ?? ((p: GeoPoint) => findClosestPointOnRoute(p, input.routeGeometry)))(shown).point;
  if (!q) return { slice: next, effects: [] };
  if (distanceBetween(shown, q) <= OFF_ROUTE_M || input.lastAccuracy > OFF_ROUTE_MAX_ACCURACY_M) {
    return { slice: { ...next, lastRecalculationPosition: null }, effects: [] };
  }
  const times = next.recalculationTimes.filter((time) => wholeSecondsBetween(time, now) < RECALCULATION_WINDOW_S);
  const from = next.lastRecalculationPosition;
  const moved = from === null || distanceBetween(from, shown) > RECALCULATION_MOVE_M;
  const last = next.lastRecalculationTime;
  const spaced = last === null || wholeSecondsBetween(last, now) >= RECALCULATION_SPACING_S;
  if (spaced && times.length < RECALCULATIONS_PER_WINDOW && moved) {
    return {
      slice: { ...next, recalculationTimes: [...times, now], lastRecalculationTime: now, lastRecalculationPosition: shown },
      effects: destination ? [{ type: 'recalculate', destination }] : [],
    };
  }
  // where the user first stood off the route is where moving on is measured from
  return { slice: { ...next, recalculationTimes: times, lastRecalculationPosition: from ?? shown }, effects: [] };
}

/** The drawn route line ahead of the walker: `start`, then the points of `line` from `from` on. */
export interface RouteAhead {
  readonly line: readonly GeoPoint[];
  readonly start: readonly GeoPoint[];
  readonly from: number;
}

const lineAhead = (line: readonly GeoPoint[]): RouteAhead => ({ line, start: [], from: 0 });

export class RouteProgress implements RouteProgressPort {
  kalmanFilter: GPSKalmanFilter | null = null;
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
    if (!this.kalmanFilter) this.kalmanFilter = new GPSKalmanFilter(fix.latitude, fix.longitude);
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
        s.dialogs.showMessageBar({
          message: translate('nav_reached_destination'),
          backgroundColor: notificationKinds.arrival,
          textColor: '#FFFFFF',
        });
        s._arrivedStopNavigation();
      } else {
        s.dialogs.showMessageBar({
          message: translate('nav_route_recalculating'),
          icon: 'route',
          backgroundColor: notificationKinds.warning,
          textColor: '#FFFFFF',
          durationMs: 2000,
        });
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
