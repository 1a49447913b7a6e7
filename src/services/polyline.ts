// Encoded Polyline Algorithm Format (Google), as OSRM writes its "polyline" geometries.
import { geoPoint, type GeoPoint } from '../core/geo';

export class PolylineFormatError extends Error {
  override readonly name = 'PolylineFormatError';
}

// Ten 5-bit chunks (50 bits) keep every value an exact integer in a 64-bit float;
// real coordinates at precision 5 or 6 need at most 6 chunks.
const MAX_CHUNKS = 10;

/**
 * Decodes `encoded` into points, each pair being latitude then longitude divided by
 * 10^precision. Throws `PolylineFormatError` for a character outside "?".."~", a value
 * whose last chunk is missing, or a latitude without its longitude, so that a caller can
 * drop just that string.
 */
export function decodePolyline(encoded: string, precision = 5): GeoPoint[] {
  const factor = 10 ** precision;
  const points: GeoPoint[] = [];
  let index = 0;
  let latitude = 0;
  let longitude = 0;

  const readValue = (): number => {
    let result = 0;
    let scale = 1;
    for (let chunk = 0; ; chunk++) {
      if (index >= encoded.length) {
        throw new PolylineFormatError(`Polyline value cut off at index ${index}`);
      }
      const code = encoded.charCodeAt(index);
      const bits = code - 63;
      if (bits < 0 || bits > 63) {
        throw new PolylineFormatError(
          `Invalid polyline character ${JSON.stringify(encoded[index])} at index ${index}`,
        );
      }
      if (chunk >= MAX_CHUNKS) throw new PolylineFormatError(`Polyline value too long at index ${index}`);
      index++;
      result += (bits & 0x1f) * scale;
      scale *= 32;
      if (bits < 0x20) break;
    }
    // Zig-zag: the lowest bit carries the sign.
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };

  while (index < encoded.length) {
    latitude += readValue();
    if (index >= encoded.length) throw new PolylineFormatError(`Polyline value cut off at index ${index}`);
    longitude += readValue();
    points.push(geoPoint(latitude / factor, longitude / factor));
  }
  return points;
}

/**
 * How many points `decodePolyline` would give, counted without decoding: every value ends
 * at a character without the continuation bit, and a point is two values.
 */
export function countPolylinePoints(encoded: string): number {
  let ends = 0;
  for (let i = 0; i < encoded.length; i++) if (encoded.charCodeAt(i) - 63 < 0x20) ends++;
  return Math.floor(ends / 2);
}

/** The inverse of `decodePolyline`, for tests and the local route server. */
export function encodePolyline(points: readonly GeoPoint[], precision = 5): string {
  const factor = 10 ** precision;
  let out = '';
  let previousLat = 0;
  let previousLon = 0;
  const writeValue = (value: number) => {
    let v = value < 0 ? -value * 2 - 1 : value * 2;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v % 32)) + 63);
      v = Math.floor(v / 32);
    }
    out += String.fromCharCode(v + 63);
  };
  for (const point of points) {
    const lat = Math.round(point.latitude * factor);
    const lon = Math.round(point.longitude * factor);
    writeValue(lat - previousLat);
    writeValue(lon - previousLon);
    previousLat = lat;
    previousLon = lon;
  }
  return out;
}
