// One fix through the Kalman filter: the two guards that snap a drifting filter back to
// the raw fix, the drop of a fix taken standing still, and the ground speed. Pure: the
// answer says what to change and what to do; the route progress part does it.
import { distanceBetween, geoPoint, type GeoPoint } from '../core/geo';
import type { PositionFix } from '../platform/platform';
import type { KalmanResult } from '../services/kalman_filter';

/** walking GPS noise stays within this of the filtered point; beyond it the filter is drifting */
export const DIVERGENCE_M = 12;
/** a fix this sure is better than the filter's guess … */
export const PRECISE_FIX_M = 5;
/** … so the filter this far from it is lagging a real move, not smoothing noise */
export const PRECISE_JUMP_M = 8;
/** this many such fixes in a row snap the filter back: one wild fix never moves the marker */
export const DIVERGENCE_LIMIT = 3;
/** standing, a fix this close to the last is noise: taking it would make the marker jitter */
export const STANDING_DROP_M = 5;
/** the ground speed follows a change of pace with this time constant: 92 % of a change within 10 s */
export const SPEED_TIME_CONSTANT_S = 4;
/** a gap between fixes after which the ground speed starts again from the next sample */
export const SPEED_GAP_S = 10;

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
