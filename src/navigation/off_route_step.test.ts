// The off-route rule's memory of where the user first stood off the route: a new route is
// asked for only once the user has gone more than 20 m from there, however the walk got
// there, fix by fix.
import { describe, expect, it } from 'vitest';
import { geoPoint, type GeoPoint } from '../core/geo';
import type { PositionFix } from '../platform/platform';
import { parseRouteStep } from '../services/routing_service';
import { place } from './navigation_test_harness';
import { measureRoute, progressStep, type ProgressInput, type ProgressSlice } from './trip_progress';

const M = 180 / (Math.PI * 6_378_137); // a metre of latitude on the sphere distances are measured on
const at = (north: number, east = 0): GeoPoint => geoPoint(1 + north * M, 103 + east * M);
// a straight route 300 m north; the walker strays 30 m east of it, beyond the 25 m limit
const line = [at(0), at(150), at(300)];
const steps = [0, 150, 300].map((m) => parseRouteStep({ maneuver: { type: 'turn', location: [at(m).longitude, at(m).latitude] } }));
const destination = place('END', at(300));
const NOW = 1_000_000;

function input(shown: GeoPoint): ProgressInput {
  const fix = { latitude: shown.latitude, longitude: shown.longitude, accuracy: 5, speed: 1.4, timestamp: 0 } as PositionFix;
  return {
    currentDestination: destination,
    currentPosition: fix,
    displayedPosition: shown,
    routeSteps: steps,
    routeGeometry: line,
    snappedPoint: shown,
    lastAccuracy: 5,
    walkingSpeed: 1.4,
    measure: () => measureRoute(line, steps),
  };
}

/** Feeds one fix a second along `walk` and answers the indexes of the fixes that asked for a new route. */
function recalculatingFixes(walk: GeoPoint[]): number[] {
  // the last new route was asked for 9 s before the walk, then the user came back to the
  // route (which forgets where they stood): the first fix off it is too soon to ask again
  let slice: ProgressSlice = {
    remainingDistance: 0,
    remainingSeconds: 0,
    distanceToNextManeuver: 0,
    currentStepIndex: 1,
    recalculationTimes: [NOW - 9_000],
    lastRecalculationTime: NOW - 9_000,
    lastRecalculationPosition: null,
    estimatedArrival: null,
  };
  const asked: number[] = [];
  walk.forEach((shown, i) => {
    const step = progressStep(slice, input(shown), NOW + i * 1000);
    if (step.effects.some((effect) => effect.type === 'recalculate')) asked.push(i);
    slice = step.slice;
  });
  return asked;
}

describe('off the route, a new route waits until the user has moved more than 20 m from where they first stood off it', () => {
  it.each([
    // fix 0 is held back by the 10 s spacing; the rest are spaced far enough
    ['standing where they strayed, the GPS wandering a few metres', [at(50, 30), at(53, 30), at(50, 33), at(55, 31), at(52, 29)], []],
    // 6 m a fix: each fix is near the one before, the fourth is 24 m from the first
    ['creeping on, each fix near the last', [0, 1, 2, 3, 4].map((k) => at(50 + 6 * k, 30)), [4]],
    // 30 m further off, and 30.6 m from the route's closest point: the walker's own first spot counts
    ['walking straight away from the route', [at(50, 30), at(50, 36), at(50, 42), at(50, 51)], [3]],
  ])('%s', (_name, walk, expected) => {
    expect(recalculatingFixes(walk)).toEqual(expected);
  });
});
