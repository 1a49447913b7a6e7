// Pure figures the navigation's parts share: the glide's interpolation, the short way
// round between two headings, and the walking-time estimate.
import { geoPoint, type GeoPoint } from '../core/geo';
import type { ConnectivityType } from '../platform/platform';

/** added to every walking-time estimate, seconds */
export const TIME_ALLOWANCE_S = 40;
/** the slowest speed used for a walking-time estimate, m/s */
export const MIN_WALKING_SPEED = 1.4;

/** Linear interpolation between two points, per coordinate. */
export class LatLngTween {
  constructor(
    readonly begin: GeoPoint,
    readonly end: GeoPoint,
  ) {}

  lerp(t: number): GeoPoint {
    return geoPoint(
      this.begin.latitude + (this.end.latitude - this.begin.latitude) * t,
      this.begin.longitude + (this.end.longitude - this.begin.longitude) * t,
    );
  }
}

/** The signed difference `to` − `from` in degrees, the short way round (−180 to 180). */
export function shortestTurn(from: number, to: number): number {
  let delta = (to - from) % 360;
  if (delta > 180) delta -= 360;
  if (delta < -180) delta += 360;
  return delta;
}

/** The walking-time estimate over `distance` metres at `speed` (0 when standing still). */
export function walkingSeconds(distance: number, speed: number): number {
  return distance / Math.max(speed, MIN_WALKING_SPEED) + TIME_ALLOWANCE_S;
}

export const hasConnection = (types: readonly ConnectivityType[]) => types.some((type) => type !== 'none');
