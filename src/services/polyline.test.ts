/*
 * Checks the polyline decoder against known strings and malformed ones, then against the encoder.
 * Random points go through encodePolyline and back at 5 and 6 decimals, and countPolylinePoints
 * must agree with the number of points that went in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { geoPoint } from '../core/geo';
import { countPolylinePoints, decodePolyline, encodePolyline, PolylineFormatError } from './polyline';

describe('decodePolyline', () => {
  it('decodes the reference example of the format', () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      geoPoint(38.5, -120.2),
      geoPoint(40.7, -120.95),
      geoPoint(43.252, -126.453),
    ]);
  });

  it('decodes an empty string to no points', () => {
    expect(decodePolyline('')).toEqual([]);
  });

  // Each "?" is a difference of zero, so "??" repeats the point before it.
  it('decodes a geometry from the route server, repeated points included', () => {
    // the "arrive" step of a recorded answer: the end point twice
    expect(decodePolyline('_n|Q{gckR??')).toEqual([geoPoint(3.1, 101.6027), geoPoint(3.1, 101.6027)]);
  });

  // An index in a message is where reading stopped: the first string has 11 characters and ends
  // inside a value, the second has 14 and ends after a whole latitude. Each "~" announces another
  // chunk, so twelve of them pass the limit of ten.
  it.each([
    ['a value cut off mid-way', '_p~iF~ps|U_', /cut off at index 11/],
    ['a latitude without its longitude', '_p~iF~ps|U_ulL', /cut off at index 14/],
    ['a space', '_p~iF ps|U', /Invalid polyline character " " at index 5/],
    ['a character above "~"', '_p~iF\u007fps|U', /Invalid polyline character/],
    ['a non-ASCII character', '_p~iFé', /Invalid polyline character "é" at index 5/],
    ['a value longer than any coordinate', '~'.repeat(12) + '??', /too long/],
  ])('rejects %s', (_name, encoded, message) => {
    expect(() => decodePolyline(encoded)).toThrow(PolylineFormatError);
    expect(() => decodePolyline(encoded)).toThrow(message);
  });

  it('reads back what was encoded, to the precision', () => {
    const point = fc.record({
      latitude: fc.double({ min: -90, max: 90, noNaN: true }),
      longitude: fc.double({ min: -180, max: 180, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(point, { maxLength: 30 }), fc.constantFrom(5, 6), (points, precision) => {
        const encoded = encodePolyline(points, precision);
        const decoded = decodePolyline(encoded, precision);
        expect(decoded).toHaveLength(points.length);
        expect(countPolylinePoints(encoded)).toBe(points.length);
        decoded.forEach((p, i) => {
          // The encoder rounds positions, not differences, so the error stays within half a unit
          // however long the list is.
          expect(Math.abs(p.latitude - points[i].latitude)).toBeLessThanOrEqual(0.5 / 10 ** precision + 1e-12);
          expect(Math.abs(p.longitude - points[i].longitude)).toBeLessThanOrEqual(0.5 / 10 ** precision + 1e-12);
        });
      }),
    );
  });
});
