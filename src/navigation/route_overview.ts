// The route overview's rules as pure functions: the camera that shows the whole route,
// and the flight to it. Camera follow flies it.
import type { GeoPoint } from '../core/geo';

export const OVERVIEW_MIN_ZOOM = 12;
export const OVERVIEW_MAX_ZOOM = 20;
export const OVERVIEW_FIRST_MS = 500;
export const OVERVIEW_AGAIN_MS = 350;
export const OVERVIEW_FALLBACK_ZOOM = 15;
const METRES_PER_DEGREE = 111_320;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export interface OverviewFit {
  center: GeoPoint;
  /** the zoom that shows every point, limited to 12–20 */
  fitZoom: number;
  /** where the flight aims: half a level further out */
  wantedZoom: number;
}

/** The camera that shows `points` on a screen of `width` × `height`; null without points. */
/**
 * What the overview shows: the walker's marker and the route's answered line, or the line
 * still ahead where the answered one is gone; null with no line at all.
 */
export function overviewPoints(marker: GeoPoint | null, routeGeometry: readonly GeoPoint[], routeAhead: readonly GeoPoint[]): GeoPoint[] | null {
  const line = routeGeometry.length > 0 ? routeGeometry : routeAhead;
  if (line.length === 0) return null;
  return marker ? [marker, ...line] : [...line];
}

export function overviewFit(points: readonly GeoPoint[], width: number, height: number): OverviewFit | null {
  if (points.length === 0) return null;
  let minLat = Infinity, maxLat = -Infinity, minLon = Infinity, maxLon = -Infinity;
  for (const p of points) {
    minLat = Math.min(minLat, p.latitude);
    maxLat = Math.max(maxLat, p.latitude);
    minLon = Math.min(minLon, p.longitude);
    maxLon = Math.max(maxLon, p.longitude);
  }
  const latSpan = maxLat - minLat;
  const lonSpan = maxLon - minLon;
  const maxSpan = Math.max(latSpan, lonSpan);
  const center = { latitude: (minLat + maxLat) / 2, longitude: (minLon + maxLon) / 2 };

  const lonSpanUsed = lonSpan > 1e-9 ? lonSpan : 1e-6;
  const latSpanUsed = latSpan > 1e-9 ? latSpan : 1e-6;
  const fitW = (width * 0.6 * 360) / (lonSpanUsed * 256);
  const fitH = (height * 0.8 * 0.6 * 360) / (latSpanUsed * 256);
  const zW = fitW > 1 ? Math.log2(fitW) : 0;
  const zH = fitH > 1 ? Math.log2(fitH) : 0;

  let z = Math.min(zW, zH) - 0.4;
  // a very short route is shown close up
  if (maxSpan < 0.0005) z = Math.max(z, 19);
  else if (maxSpan < 0.0015) z = Math.max(z, 18);
  else if (maxSpan < 0.004) z = Math.max(z, 17);

  const spanMetres = maxSpan * METRES_PER_DEGREE;
  const floor =
    spanMetres < 300 ? 18 : spanMetres < 600 ? 17 : spanMetres < 1000 ? 16.25 : spanMetres < 1500 ? 14 : spanMetres < 2500 ? 13.5 : 13;
  z = Math.max(z, floor);

  const fitZoom = clamp(z, OVERVIEW_MIN_ZOOM, OVERVIEW_MAX_ZOOM);
  return { center, fitZoom, wantedZoom: fitZoom - 0.5 };
}

export interface OverviewFlightInput {
  overviewShown: boolean;
  /** whole metres from the camera's centre to the overview's centre */
  distanceMetres: number;
  currentZoom: number;
  fitZoom: number;
}

export interface OverviewFlight {
  durationMs: number;
  endZoom: number;
}

/** The flight to make, or null when an overview already shows and the view is unchanged. */
export function overviewFlight({ overviewShown, distanceMetres, currentZoom, fitZoom }: OverviewFlightInput): OverviewFlight | null {
  const delta = currentZoom - (fitZoom - 0.5);
  let durationMs = OVERVIEW_FIRST_MS;
  if (overviewShown) {
    if (distanceMetres <= 30 && Math.abs(delta) <= 0.35) return null;
    durationMs = OVERVIEW_AGAIN_MS;
  }
  // less than half a level is not worth a zoom change
  const endZoom = Math.abs(delta) >= 0.5 ? clamp(fitZoom - 0.5, OVERVIEW_MIN_ZOOM, OVERVIEW_MAX_ZOOM) : currentZoom;
  return { durationMs, endZoom };
}
