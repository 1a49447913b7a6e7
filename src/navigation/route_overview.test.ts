/*
 * Checks the two pure rules behind the route overview: how far out the camera must stand to show a
 * set of points, and whether and how it flies there. The fit cases span a box between two corners
 * on a given screen and expect the zoom, plus the aim half a level further out. The flight cases
 * start from such a fit zoom and the camera's present state, with no map or timer involved.
 */
import { describe, expect, it } from 'vitest';
import { geoPoint } from '../core/geo';
import { overviewFit, overviewFlight } from './route_overview';

describe('overview fit', () => {
  it('a short route on a 400 × 800 screen: fit 18 by the length floor, wanted 17.5', () => {
    // By height the fit is log2(800 × 0.48 × 360 / (0.0018 × 256)) − 0.4 ≈ 17.8; the span is about
    // 200 m, under 300, so the floor lifts it to 18.
    const fit = overviewFit([geoPoint(4.38, 102.046), geoPoint(4.3818, 102.0465)], 400, 800)!;
    expect(fit.fitZoom).toBeCloseTo(18, 10);
    expect(fit.wantedZoom).toBeCloseTo(17.5, 10);
    expect(fit.center.latitude).toBeCloseTo(4.3809, 10);
    expect(fit.center.longitude).toBeCloseTo(102.04625, 10);
  });

  it.each([
    // [name, latSpan, lonSpan, width, height, fit]
    ['a single point: the spans fall back to 0.000001 and the fit to the 20 limit', 0, 0, 390, 844, 20],
    ['span under 0.0015 degrees: at least 18', 0.001, 0.001, 390, 844, 18],
    // 0.003° ≈ 334 m: fit ≈ 17.8 − 0.4; the 17 floor of the short-route rule and 17 of the length floor
    ['span 0.003: log fit above the floors', 0.003, 0.0005, 390, 844, Math.log2((844 * 0.48 * 360) / (0.003 * 256)) - 0.4],
    ['about 800 m: floor 16.25', 0.0072, 0.0072, 390, 844, 16.25],
    ['about 1.2 km: floor 14 under the fit', 0.011, 0.011, 390, 844, Math.log2((390 * 0.6 * 360) / (0.011 * 256)) - 0.4],
    ['a long route: the floor of 13 over the fit', 2, 2, 390, 844, 13],
    ['a tiny screen: the floor of 13 beyond 2.5 km', 0.03, 0.03, 10, 10, 13],
  ])('%s', (_name, latSpan, lonSpan, width, height, expected) => {
    const fit = overviewFit([geoPoint(4.38, 102.04), geoPoint(4.38 + latSpan, 102.04 + lonSpan)], width, height)!;
    expect(fit.fitZoom).toBeCloseTo(expected, 6);
    expect(fit.wantedZoom).toBeCloseTo(expected - 0.5, 6);
  });

  it('no points: no fit', () => {
    expect(overviewFit([], 400, 800)).toBeNull();
  });
});

describe('overview flight', () => {
  // The zoom gap is measured from fitZoom − 0.5. With fit 18, zoom 17.86 is 0.36 off: past the
  // 0.35 that passes as unchanged, short of the 0.5 that changes the zoom. With fit 12 the aim of
  // 11.5 is raised to 12.
  it.each([
    ['first press flies 500 ms to the wanted zoom', false, 500, 19, 18, { durationMs: 500, endZoom: 17.5 }],
    ['first press, already within half a level: centre only', false, 500, 17.9, 18, { durationMs: 500, endZoom: 17.9 }],
    ['first press, even on the spot', false, 0, 17.5, 18, { durationMs: 500, endZoom: 17.5 }],
    ['shown, unchanged view: nothing', true, 30, 17.8, 18, null],
    ['shown, moved 31 m: 350 ms', true, 31, 17.5, 18, { durationMs: 350, endZoom: 17.5 }],
    ['shown, zoom off by 0.36: 350 ms, no zoom change', true, 0, 17.86, 18, { durationMs: 350, endZoom: 17.86 }],
    ['shown, after a recenter to 19', true, 250, 19, 18, { durationMs: 350, endZoom: 17.5 }],
    ['the end zoom is limited to 12', false, 500, 19, 12, { durationMs: 500, endZoom: 12 }],
  ])('%s', (_name, overviewShown, distanceMetres, currentZoom, fitZoom, expected) => {
    expect(overviewFlight({ overviewShown, distanceMetres, currentZoom, fitZoom })).toEqual(expected);
  });
});
