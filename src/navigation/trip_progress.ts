// Route progress after one fix: arrival, the step's advance, the distances and time left
// along the route, and the closest point on the route they are measured from. Pure.
import { distanceBetween, geoPoint, type GeoPoint } from '../core/geo';
import type { Location } from '../models/location';
import type { PositionFix } from '../platform/platform';
import type { RouteStep } from '../services/routing_service';
import { walkingSeconds } from './navigation_geometry';
import type { Along, ClosestPoint, RouteMeasure } from './navigation_types';
import { isOffRoute, OFF_ROUTE_M, reroutePolicy } from './off_route';

/** the destination's door lies off the footpath and GPS errs by metres: this near, the walker is there */
export const ARRIVAL_M = 15;
/** the route's start is reached within this distance of the route */
export const STEP_ADVANCE_M = 10;
/** a manoeuvre is made once the walker is this far beyond it along the route: GPS noise
 * at the corner itself must not move the banner on before the turn */
export const STEP_PASSED_M = 3;
/** so far from the route line a position is still on it (GPS noise, the path's width) */
export const ROUTE_NOISE_M = 5;
/** the arrival estimate moves only when the new one differs by more than this … */
export const ARRIVAL_DEAD_BAND_S = 30;
/** … and at most this often, so the arrival clock does not flicker between two minutes */
export const ARRIVAL_STEADY_S = 60;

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

  // Off the route, and what is done about it
  if (input.routeGeometry.length === 0 || !shown) return { slice: next, effects: [] };
  const q = (input.closest ?? ((p: GeoPoint) => findClosestPointOnRoute(p, input.routeGeometry)))(shown).point;
  if (!q) return { slice: next, effects: [] };
  if (!isOffRoute(shown, q, input.lastAccuracy)) return { slice: { ...next, lastRecalculationPosition: null }, effects: [] };
  const reroute = reroutePolicy(next, shown, now);
  return {
    slice: { ...next, ...reroute.record },
    effects: reroute.recalculate && destination ? [{ type: 'recalculate', destination }] : [],
  };
}
