// The route server speaks in OSRM's [lon, lat] pairs; the codec itself is the app's own.
import { geoPoint } from '../../core/geo';
import { decodePolyline as decodePoints, encodePolyline as encodePoints } from '../polyline';

export function encodePolyline(points: readonly (readonly [number, number])[], precision = 5): string {
  return encodePoints(points.map(([lon, lat]) => geoPoint(lat, lon)), precision);
}

export function decodePolyline(text: string, precision = 5): [number, number][] {
  return decodePoints(text, precision).map((p) => [p.longitude, p.latitude]);
}
