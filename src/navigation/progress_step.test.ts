// The per-fix steps as pure functions: no timers, no state object, only fields in and out.
import { describe, expect, it } from 'vitest';
import { geoPoint, type GeoPoint } from '../core/geo';
import type { PositionFix } from '../platform/platform';
import { parseRouteStep } from '../services/routing_service';
import { place } from './navigation_test_harness';
import { positionStep, trackSpeed, trackWalk, type PositionSlice, type SpeedTrack } from './position_filter';
import { measureRoute, progressStep, steadyArrival, type ProgressInput, type ProgressSlice } from './trip_progress';

const M = 180 / (Math.PI * 6_378_137); // a metre of latitude on the sphere distances are measured on
/**
 * Offsets count from 1° north, 103° east. East reuses the latitude metre without the cosine of the
 * latitude, which this near the equator costs 0.015 %: 30 m comes out about 5 mm short.
 */
const north = (metres: number, east = 0): GeoPoint => geoPoint(1 + metres * M, 103 + east * M);
// a straight route 200 m north, with manoeuvres at 0, 100 and 200 m
const line = [north(0), north(100), north(200)];
const steps = [0, 100, 200].map((m) => parseRouteStep({ maneuver: { type: 'turn', location: [north(m).longitude, north(m).latitude] } }));
const destination = place('END', north(200));
const fix = (at: GeoPoint, accuracy = 5): PositionFix => ({ latitude: at.latitude, longitude: at.longitude, accuracy, speed: 1.4, timestamp: 0 }) as PositionFix;

/**
 * Index 1 makes the manoeuvre at 100 m the current one, and the nulls mean that no earlier
 * recalculation holds a case back. The cases share this object, so progressStep must return a new
 * slice and not write to it.
 */
const slice: ProgressSlice = {
  remainingDistance: 0,
  remainingSeconds: 0,
  distanceToNextManeuver: 0,
  currentStepIndex: 1,
  recalculationTimes: [],
  lastRecalculationTime: null,
  lastRecalculationPosition: null,
  estimatedArrival: null,
};

function input(at: GeoPoint, options: Partial<ProgressInput> = {}): ProgressInput {
  return {
    currentDestination: destination,
    currentPosition: fix(at),
    displayedPosition: at,
    routeSteps: steps,
    routeGeometry: line,
    snappedPoint: at,
    lastAccuracy: 5,
    walkingSpeed: 1.0,
    // Bound to the default line and steps: a case that swaps routeSteps has to pass its own
    // measure too, or the manoeuvres measured would not be the ones walked.
    measure: () => measureRoute(line, steps),
    ...options,
  };
}

const NOW = 1_000_000;

describe('progressStep', () => {
  it.each([
    [14, ['arrived']],
    [15.001, []],
  ])('%s m from the destination: effects %j', (metres, effects) => {
    const step = progressStep(slice, input(north(200 - metres)), NOW);
    expect(step.effects.map((e) => e.type)).toEqual(effects);
  });

  it.each([
    ['a step that is no object', 7],
    ['a null step', null],
    ['a list for a step', [1, 2]],
  ])('%s changes nothing, not even at the destination', (_name, unusable) => {
    // The unusable step takes index 1, the slice's current one. At 199 m the walker is 1 m from
    // the destination, inside the arrival limit, so an empty effects list shows that a bad step
    // holds back even the arrival.
    const withUnusable = [steps[0], parseRouteStep(unusable), steps[2]];
    const step = progressStep(slice, input(north(199), { routeSteps: withUnusable, measure: () => measureRoute(line, withUnusable) }), NOW);
    expect(step).toEqual({ slice, effects: [] });
  });

  it('140 m from the destination at 1.0 m/s leaves 140 / 1.4 + 40 = 140 s', () => {
    const step = progressStep(slice, input(north(60)), NOW);
    expect(step.slice.remainingDistance).toBeCloseTo(140, 0);
    // The input speed of 1.0 m/s is below the 1.4 m/s the estimate divides by: 140 / 1.4 = 100 s,
    // plus 40. Using the computed distance keeps the half metre allowed above out of this tight
    // check.
    expect(step.slice.remainingSeconds).toBeCloseTo(step.slice.remainingDistance / 1.4 + 40, 9);
  });

  it('before the first trim (no snapped point) leaves the distance and time left as they were', () => {
    const step = progressStep(slice, input(north(60), { snappedPoint: null }), NOW);
    expect([step.slice.remainingDistance, step.slice.remainingSeconds]).toEqual([0, 0]);
  });

  it.each([
    ['9.9 m before the manoeuvre stays on it', 1, north(90.1), 1],
    ['at the manoeuvre stays on it', 1, north(100), 1],
    ['4 m past it advances one step', 1, north(104), 2],
    ['the last step never advances', 2, north(195, 3), 2],
  ])('%s', (_name, index, at, expected) => {
    expect(progressStep({ ...slice, currentStepIndex: index }, input(at), NOW).slice.currentStepIndex).toBe(expected);
  });

  // Each refusal breaks one limit and meets the others. The 7th comes exactly 10 s after the last,
  // so only the count stops it, and its oldest time, 60 s back, still counts. In the last case 20
  // s have passed, but from 20 m east to 30 m east is a move of only 10 m.
  it.each<[string, Partial<ProgressInput>, Partial<ProgressSlice>, number]>([
    ['30 m off with accuracy 15 m recalculates', { lastAccuracy: 15 }, {}, 1],
    ['30 m off with accuracy 20 m does not', { lastAccuracy: 20 }, {}, 0],
    ['not 10 s after the last one', {}, { lastRecalculationTime: NOW - 9_000, recalculationTimes: [NOW - 9_000] }, 0],
    ['not a 7th within 60 s', {}, { lastRecalculationTime: NOW - 10_000, recalculationTimes: [1, 2, 3, 4, 5, 6].map((k) => NOW - k * 10_000) }, 0],
    ['not before moving 20 m from where the last one started', {}, { lastRecalculationTime: NOW - 20_000, lastRecalculationPosition: north(50, 20) }, 0],
  ])('off the route: %s', (_name, options, from, recalculations) => {
    const at = north(50, 30);
    const step = progressStep({ ...slice, ...from }, input(at, options), NOW);
    expect(step.effects.filter((e) => e.type === 'recalculate')).toHaveLength(recalculations);
    if (recalculations) expect(step.slice).toMatchObject({ lastRecalculationTime: NOW, lastRecalculationPosition: at });
  });

  it('back on the route forgets where the user stood off it', () => {
    const step = progressStep({ ...slice, lastRecalculationPosition: north(50, 30) }, input(north(50, 2)), NOW);
    expect(step.slice.lastRecalculationPosition).toBeNull();
  });
});

describe('steady figures', () => {
  it('the speed follows a change of pace within 10 s and holds steady at a steady one', () => {
    let track: SpeedTrack | null = null;
    for (let s = 0; s < 20; s++) track = trackWalk(track, 1.2, 1);
    expect(trackSpeed(track!)).toBeCloseTo(1.2, 9);
    for (let s = 0; s < 10; s++) track = trackWalk(track, 2.5, 1);
    expect(Math.abs(trackSpeed(track!) - 2.5) / 2.5).toBeLessThan(0.1);
  });

  it('the speed of a steady walk holds however unevenly its fixes arrive', () => {
    // 2 m/s, a fix every 2 m, handed over unevenly: 0.5 s, 1.5 s, 0.7 s, 1.3 s apart
    let track: SpeedTrack | null = null;
    const speeds: number[] = [];
    for (let s = 0; s < 40; s++) {
      // Four fixes cover 8 m in 4 s, which is 2 m/s, though taken singly they would read about 4,
      // 1.3, 2.9 and 1.5 m/s.
      track = trackWalk(track, 2, [0.5, 1.5, 0.7, 1.3][s % 4]);
      speeds.push(trackSpeed(track));
    }
    for (const speed of speeds.slice(10)) expect(Math.abs(speed - 2) / 2).toBeLessThan(0.1);
  });

  // The shown arrival is 600 s ahead, so an estimate of 600 + drift is off by exactly drift
  // seconds. A move needs both conditions: the first case fails on the drift, the third on the
  // time since the last move.
  it.each([
    ['a new estimate within 30 s keeps the shown one', 90, 25, false],
    ['one more than 30 s off, a minute after the last move, moves it', 90, 31, true],
    ['one more than 30 s off, within the minute, keeps it', 30, 31, false],
  ])('arrival: %s', (_name, sinceSet, drift, moves) => {
    const shown = { at: NOW + 600_000, setAt: NOW - sinceSet * 1000 };
    const next = steadyArrival(shown, 600 + drift, NOW);
    expect(next.at).toBe(moves ? shown.at + drift * 1000 : shown.at);
  });

  // Set only 10 s ago, this one would be held by the minute rule; lying 5 s in the past overrides
  // that.
  it('arrival: one the clock has overtaken follows the new estimate at once', () => {
    expect(steadyArrival({ at: NOW - 5_000, setAt: NOW - 10_000 }, 45, NOW).at).toBe(NOW + 45_000);
  });
});

describe('positionStep', () => {
  const start: PositionSlice = {
    divergenceCount: 0,
    preciseJumpCount: 0,
    currentPosition: null,
    filteredPosition: null,
    displayedPosition: null,
    lastAccuracy: 999,
    currentSpeed: 0,
  };

  it('three fixes 13 m from the filter snap to the raw fix', () => {
    let s = start;
    const kinds: string[] = [];
    // Accuracy 10 is too coarse for the precise-jump count, so the 13 m gap, over the 12 m limit,
    // does the counting. The count lives in the slice, which must be carried from step to step.
    // The third raw fix lies at 2 × 2 = 4 m, where the marker ends.
    for (let i = 0; i < 3; i++) {
      const step = positionStep(s, fix(north(i * 2), 10), { ...north(i * 2, 13), speed_kmh: 5 }, true);
      s = step.slice;
      kinds.push(step.effects[0].type);
    }
    expect(kinds).toEqual(['glide', 'glide', 'snap']);
    expect(s.displayedPosition).toEqual(north(4));
    expect(s.divergenceCount).toBe(0);
  });

  it('standing still, a fix within 5 m of the filtered position only sets the speed to 0', () => {
    const s = { ...start, filteredPosition: north(0), displayedPosition: north(0), currentSpeed: 1.2 };
    // The fix itself reports 1.4 m/s, which would be taken when the filter's speed is 0, so the 0
    // expected below comes from the drop. currentPosition staying null shows that the fix was not
    // taken.
    const step = positionStep(s, fix(north(4)), { ...north(4), speed_kmh: 0 }, false);
    expect(step.dropped).toBe(true);
    expect(step.effects).toEqual([]);
    expect(step.slice).toMatchObject({ currentSpeed: 0, displayedPosition: north(0), currentPosition: null });
  });
});
