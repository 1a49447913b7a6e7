/*
 * Walks short routes on fake timers and checks what reaches the sink: fixes, compass headings and
 * motion samples. A recorder collects the output, and the walk's own log of sent fixes supplies
 * the true position and elapsed second behind each one. The routes have legs of about 100 m, so a
 * speed and an elapsed time give the expected place directly. The last walk feeds a real
 * MotionDetector through the fake platform instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { distanceBetween, geoPoint } from '../core/geo';
import { createFakePlatform } from '../platform/fake';
import type { CompassReading, PositionFix, Vector3 } from '../platform/platform';
import { MotionDetector } from '../services/motion_detector';
import { seededRandom } from './random';
import { createWalk, RoutePath, type SensorSink } from './walker';

const A = geoPoint(3.1, 101.6);
/**
 * Dividing metres by the metres in one degree gives the offset in degrees; a degree of longitude
 * has its own divisor, since its length depends on the latitude.
 */
const B = geoPoint(3.1 + 100 / 110_574, 101.6); // about 100 m north
const C = geoPoint(B.latitude, B.longitude + 100 / 111_150); // about 100 m east of B

function recorder() {
  const fixes: PositionFix[] = [];
  const compass: CompassReading[] = [];
  const acceleration: Vector3[] = [];
  const sink: SensorSink = {
    emitFix: (f) => void fixes.push(f),
    emitCompass: (r) => void compass.push(r),
    emitAcceleration: (v) => void acceleration.push(v),
    emitGyroscope: () => {},
  };
  return { sink, fixes, compass, acceleration };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RoutePath', () => {
  it('measures the line, drops doubled joints and clamps positions to its ends', () => {
    // The doubled B would make a segment of zero length, which has no bearing.
    const path = new RoutePath([A, B, B, C]);
    expect(path.points.length).toBe(3);
    expect(path.length).toBeCloseTo(distanceBetween(A, B) + distanceBetween(B, C), 6);
    expect(path.at(-5).point).toEqual(A);
    expect(path.at(1e9).point).toEqual(C);
    // 50 m lies on the northward leg and 150 m on the eastward one, 50 m past B.
    expect(path.at(50).bearing).toBeCloseTo(0, 1);
    expect(path.at(150).bearing).toBeCloseTo(90, 1);
  });
});

describe('SimulatedWalk', () => {
  it('sends one fix a second along the route at the chosen speed, and the compass along the way', () => {
    const r = recorder();
    const walk = createWalk(r.sink, { route: [A, B, C], speed: 2 });
    walk.start();
    vi.advanceTimersByTime(50_000);
    // The first fix goes out at second 0, so 50 s give 51 fixes and index 25 is second 25: 25 s at
    // 2 m/s is 50 m.
    expect(r.fixes.length).toBe(51);
    const walked = distanceBetween(A, geoPoint(r.fixes[25].latitude, r.fixes[25].longitude));
    expect(walked).toBeCloseTo(50, 0);
    expect(r.compass[10].heading).toBeCloseTo(0, 0);
    vi.advanceTimersByTime(25_000); // 150 m along, on the eastward leg
    expect(r.compass[75].heading).toBeCloseTo(90, 0);
    walk.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('replays exactly with the same seed, and its noise has the asked spread', () => {
    const run = (seed: number) => {
      const r = recorder();
      // At 0.5 m/s the 100 m take 200 s, so the walk is still under way when it is stopped at 199
      // s, and no fix comes from standing at the end.
      const walk = createWalk(r.sink, { route: [A, B], speed: 0.5, noiseSigmaM: 6, seed });
      walk.start();
      vi.advanceTimersByTime(199_000);
      walk.stop();
      return walk.sent.map((s) => distanceBetween(geoPoint(s.fix.latitude, s.fix.longitude), s.truePosition));
    };
    const errors = run(9);
    expect(run(9)).toEqual(errors);
    expect(run(10)).not.toEqual(errors);
    // the distance of a 2-D normal error has mean σ·√(π/2)
    const mean = errors.reduce((a, b) => a + b, 0) / errors.length;
    // √(π/2) is about 1.25, so σ = 6 gives a mean near 7.5 m; the bounds allow 20 % either way, 6
    // to 9 m.
    expect(mean).toBeGreaterThan(6 * 1.25 * 0.8);
    expect(mean).toBeLessThan(6 * 1.25 * 1.2);
  });

  it('leaves out fixes in a drop-out, throws a jump and walks a detour to the side', () => {
    const r = recorder();
    // At 1 m/s the elapsed seconds equal the metres along the route, so the times and distances
    // below can be read against each other.
    const walk = createWalk(r.sink, {
      route: [A, B],
      speed: 1,
      dropOuts: [{ atS: 10, durationS: 5 }],
      jumps: [{ atS: 30, distanceM: 40 }],
      detour: { atM: 50, lengthM: 40, offsetM: 20 },
    });
    walk.start();
    vi.advanceTimersByTime(100_000);
    const seconds = walk.sent.map((s) => s.elapsedS);
    expect(seconds).not.toContain(12);
    // The drop-out runs from second 10 up to but not including 15, so the fix at 15 is sent again.
    expect(seconds).toContain(15);
    const jump = walk.sent.find((s) => s.elapsedS === 30)!;
    // The jump moves only the reported fix; the true position stays on the path.
    expect(distanceBetween(geoPoint(jump.fix.latitude, jump.fix.longitude), jump.truePosition)).toBeCloseTo(40, 0);
    const onDetour = walk.sent.find((s) => s.elapsedS === 70)!;
    expect(distanceBetween(onDetour.truePosition, new RoutePath([A, B]).at(70).point)).toBeCloseTo(20, 0);
    // the compass faces the way the walker goes: 20 m to the left over 10 m out, along the side, back again
    const outward = (Math.atan2(20, 10) * 180) / Math.PI;
    // Using the second as an index needs one compass reading per second from second 0, through the
    // drop-out too.
    const facing = (second: number) => r.compass[second].heading!;
    // The smallest angle between two headings, across north as well: 296.6 and -63.4 give 900 %
    // 360 - 180 = 0.
    const apart = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);
    // The detour covers 50 to 90 m: out until 60, alongside until 80, back until 90. Left of north
    // is a negative heading, so outward is about -63.4°, the return +63.4°, and 95 is on the route
    // again.
    expect([facing(55), facing(70), facing(85), facing(95)].map((h, i) => apart(h, [-outward, 0, outward, 0][i]))).toEqual(
      [0, 0, 0, 0].map(() => expect.closeTo(0, 0)),
    );
  });

  it.each([0, -1, Number.NaN])('refuses a walking speed of %d m/s', (speed) => {
    // The speed is refused on creation, before any timer starts.
    expect(() => createWalk(recorder().sink, { route: [A, B], speed })).toThrow(RangeError);
  });

  it('its motion samples make the motion detector report walking, then standing at the end', () => {
    const { platform, controls } = createFakePlatform({ assets: {} });
    const detector = new MotionDetector(platform.motion);
    // The detector must be listening before the walk starts sending samples.
    detector.start();
    const walk = createWalk(controls, { route: [A, B], speed: 2, standAtEndS: 30 });
    walk.start();
    vi.advanceTimersByTime(20_000);
    expect(detector.isMoving).toBe(true);
    // At 60 s the walker has stood for 10 s, but the 30 s stand lasts until 80 s, so the walk is
    // not finished until the next advance, to 90 s.
    vi.advanceTimersByTime(40_000); // 50 s walking, then standing
    expect(detector.isMoving).toBe(false);
    expect(walk.finished).toBe(false);
    vi.advanceTimersByTime(30_000);
    expect(walk.finished).toBe(true);
    detector.stop();
  });

  it('seededRandom gives values in [0, 1)', () => {
    const random = seededRandom(1);
    for (let i = 0; i < 1000; i++) {
      const value = random.next();
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
  });
});
