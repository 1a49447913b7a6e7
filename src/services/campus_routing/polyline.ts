// The route server speaks in OSRM's [lon, lat] pairs; the codec itself is the app's own.
import { geoPoint } from '../../core/geo';
import { decodePolyline as decodePoints, encodePolyline as encodePoints } from '../polyline';

/**
 * OSRM scales its whole millionths of a degree to the precision and rounds half away from zero,
 * so a value at an exact half rounds as that integer says, not as its binary fraction does.
 */
function osrmRounded(degrees: number, precision: number): number {
  const scaled = Math.round(degrees * 1e6) * (10 ** precision / 1e6);
  return (Math.sign(scaled) * Math.round(Math.abs(scaled))) / 10 ** precision;
}

export function encodePolyline(points: readonly (readonly [number, number])[], precision = 5): string {
  return encodePoints(points.map(([lon, lat]) => geoPoint(osrmRounded(lat, precision), osrmRounded(lon, precision))), precision);
}

export function decodePolyline(text: string, precision = 5): [number, number][] {
  return decodePoints(text, precision).map((p) => [p.longitude, p.latitude]);
}
