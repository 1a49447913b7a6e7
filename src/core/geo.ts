/** A position in decimal degrees; nothing else. */
export interface GeoPoint {
  /**
   * Degrees are taken as given, with no range check; the distance functions convert them to
   * radians.
   */
  readonly latitude: number;
  readonly longitude: number;
}

export function geoPoint(latitude: number, longitude: number): GeoPoint {
  return { latitude, longitude };
}

const EARTH_RADIUS_M = 6378137;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Haversine distance in metres on a sphere of the WGS 84 equatorial radius. */
export function distanceBetween(a: GeoPoint, b: GeoPoint): number {
  const dLat = toRadians(b.latitude - a.latitude);
  // The difference needs no wrapping at the 180th meridian: 179 to -179 gives -358 degrees, and
  // the squared sine of its half equals that of 1 degree.
  const dLon = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root just above 1, where asin would give NaN, so it is capped.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Vincenty's inverse formula on the WGS 84 ellipsoid, in metres. Falls back to the
 * haversine distance for the nearly antipodal pairs where the iteration does not settle.
 */
export function vincentyDistance(a: GeoPoint, b: GeoPoint): number {
  const semiMajor = 6378137;
  const f = 1 / 298.257223563;
  const semiMinor = semiMajor * (1 - f);
  const L = toRadians(b.longitude - a.longitude);
  // Latitudes are reduced to the auxiliary sphere, which the flattening f makes slightly smaller
  // than the geographic ones.
  const U1 = Math.atan((1 - f) * Math.tan(toRadians(a.latitude)));
  const U2 = Math.atan((1 - f) * Math.tan(toRadians(b.latitude)));
  const sinU1 = Math.sin(U1), cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2), cosU2 = Math.cos(U2);
  let lambda = L;
  for (let i = 0; i < 200; i++) {
    const sinLambda = Math.sin(lambda), cosLambda = Math.cos(lambda);
    const sinSigma = Math.sqrt((cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2);
    // Coincident points end here, before the division by sinSigma below.
    if (sinSigma === 0) return 0;
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // Along the equator sinAlpha is 1 and cosSqAlpha 0, so the quotient would be 0 / 0; the term
    // is set to 0 instead.
    const cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const C = (f / 16) * cosSqAlpha * (4 + f * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda = L + (1 - C) * f * sinAlpha * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM ** 2)));
    // 1e-12 radians is under a hundredth of a millimetre on the ground. The series below run once,
    // on the settled angles.
    if (Math.abs(lambda - previous) < 1e-12) {
      const uSq = (cosSqAlpha * (semiMajor ** 2 - semiMinor ** 2)) / semiMinor ** 2;
      const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
      const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
      const deltaSigma =
        B * sinSigma * (cos2SigmaM + (B / 4) * (cosSigma * (-1 + 2 * cos2SigmaM ** 2) -
          (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma ** 2) * (-3 + 4 * cos2SigmaM ** 2)));
      return semiMinor * A * (sigma - deltaSigma);
    }
  }
  // Reached when 200 rounds do not settle. NaN input also gets here, as it never passes the
  // comparison, and stays NaN.
  return distanceBetween(a, b);
}
