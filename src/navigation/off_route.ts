// Whether the walker has left the route (a fact of one position), and apart from it the
// policy that decides whether a new route is asked for: spaced, limited per minute, and
// only once the walker has moved on from where the last one was asked.
import { distanceBetween, type GeoPoint } from '../core/geo';

/** GPS error and the footpath's width together stay within this: beyond it is a real detour */
export const OFF_ROUTE_M = 25;
/** a fix less sure than this cannot tell a detour from its own error */
export const OFF_ROUTE_MAX_ACCURACY_M = 15;

/** The walker shown at `shown`, whose closest point on the route is `closest`, is off it. */
export function isOffRoute(shown: GeoPoint, closest: GeoPoint, accuracy: number): boolean {
  return distanceBetween(shown, closest) > OFF_ROUTE_M && accuracy <= OFF_ROUTE_MAX_ACCURACY_M;
}

/** a new route needs a few fixes to show whether it is followed: none is asked for sooner */
export const RECALCULATION_SPACING_S = 10;
/** a minute counted in whole seconds with its 60th second inside, so a time leaves it at 61 */
export const RECALCULATION_WINDOW_S = 61;
/** a walker lost among the paths asks at most this often a minute, sparing the route server */
export const RECALCULATIONS_PER_WINDOW = 6;
/** standing off the route asks once; the next request waits until the walker moved past GPS noise */
export const RECALCULATION_MOVE_M = 20;

const wholeSecondsBetween = (earlier: number, later: number) => Math.floor((later - earlier) / 1000);

/** The requests for a new route made so far: what the policy reads and answers. */
export interface RerouteRecord {
  readonly recalculationTimes: readonly number[];
  readonly lastRecalculationTime: number | null;
  readonly lastRecalculationPosition: GeoPoint | null;
}

/** Off the route at `shown` at `now`: whether to ask for a new route, and the record after. */
export function reroutePolicy(record: RerouteRecord, shown: GeoPoint, now: number): { record: RerouteRecord; recalculate: boolean } {
  const times = record.recalculationTimes.filter((time) => wholeSecondsBetween(time, now) < RECALCULATION_WINDOW_S);
  const from = record.lastRecalculationPosition;
  const moved = from === null || distanceBetween(from, shown) > RECALCULATION_MOVE_M;
  const last = record.lastRecalculationTime;
  const spaced = last === null || wholeSecondsBetween(last, now) >= RECALCULATION_SPACING_S;
  if (spaced && times.length < RECALCULATIONS_PER_WINDOW && moved) {
    return { record: { recalculationTimes: [...times, now], lastRecalculationTime: now, lastRecalculationPosition: shown }, recalculate: true };
  }
  // where the user first stood off the route is where moving on is measured from
  return { record: { recalculationTimes: times, lastRecalculationTime: last, lastRecalculationPosition: from ?? shown }, recalculate: false };
}
