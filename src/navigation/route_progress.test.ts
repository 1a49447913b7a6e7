import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { distanceBetween, geoPoint, type GeoPoint } from '../core/geo';
import type { KalmanResult, PositionFilter } from '../services/kalman_filter';
import type { RouteStep } from '../services/routing_service';
import {
  createNavigationHarness,
  fixesAsGiven,
  isRouteRequest,
  installKeyTranslations,
  routeStep,
  type NavigationHarness,
} from './navigation_test_harness';
import { findClosestPointNear, findClosestPointOnRoute, measureRoute, NEAR_SEGMENTS_AHEAD, NEAR_SEGMENTS_BEHIND } from './trip_progress';

const ORIGIN = geoPoint(3.1, 101.6);
// About a metre here, in degrees: a route's corners at whole ten metres lie on the five
// decimals the route server's polyline carries, so the line followed is the line given.
const M_DEG = 9e-6;
/** A point `north` and `east` metres from ORIGIN. */
const at = (north: number, east = 0): GeoPoint => geoPoint(ORIGIN.latitude + north * M_DEG, ORIGIN.longitude + east * M_DEG);

/** A point exactly `metres` north of `p` by the haversine distance. */
function northOf(p: GeoPoint, metres: number): GeoPoint {
  const dLat = (metres / 6378137) * (180 / Math.PI);
  return geoPoint(p.latitude + dLat, p.longitude);
}

const step = routeStep;

/**
 * A navigation along a straight line north (or `geometry`), started from a fix at ORIGIN
 * and answered by the route server. Its fixes are taken as they come (or through
 * `filter`), so each puts the walker exactly where these cases need them.
 */
async function navigate(
  h: NavigationHarness,
  options: { length?: number; steps?: RouteStep[]; geometry?: GeoPoint[]; from?: GeoPoint; speed?: number; filter?: PositionFilter } = {},
) {
  const length = options.length ?? 300;
  const geometry = options.geometry ?? [at(0), at(length / 2), at(length)];
  h.filterFixesWith(options.filter ?? fixesAsGiven());
  h.fixAt(options.from ?? ORIGIN, { speed: options.speed ?? 1 });
  const destination = await h.navigateAlong(geometry, {
    steps: options.steps ?? [step(at(0), 'depart'), step(at(length / 2)), step(at(length), 'arrive')],
  });
  expect(h.state.routeStart.routeGeometry).toEqual(geometry);
  return destination;
}

describe('_findClosestPointOnRoute', () => {
  const line = [geoPoint(0, 0), geoPoint(0, 1), geoPoint(1, 1)];
  it.each([
    ['one point', geoPoint(0, 0), [geoPoint(0, 0)], null, null],
    ['no points', geoPoint(0, 0), [], null, null],
    ['above the first segment', geoPoint(0.2, 0.5), line, geoPoint(0, 0.5), 0],
    ['beyond the end snaps to the end', geoPoint(2, 1), line, geoPoint(1, 1), 1],
    ['before the start snaps to the start', geoPoint(0, -1), line, geoPoint(0, 0), 0],
    ['a tie goes to the earlier segment', geoPoint(0.5, 0.5), line, geoPoint(0, 0.5), 0],
    ['zero-length segments are skipped', geoPoint(0.1, 0.1), [geoPoint(0, 0), geoPoint(0, 0), geoPoint(0, 1)], geoPoint(0, 0.1), 1],
    ['only zero-length segments', geoPoint(1, 1), [geoPoint(0, 0), geoPoint(0, 0)], null, null],
  ])('%s', (_name, p, points, point, index) => {
    const result = findClosestPointOnRoute(p, points);
    expect(result.index).toBe(index);
    if (point === null) expect(result.point).toBeNull();
    else {
      expect(result.point!.latitude).toBeCloseTo(point.latitude, 12);
      expect(result.point!.longitude).toBeCloseTo(point.longitude, 12);
    }
  });

  it('works in plane degrees, without scaling longitude by latitude', () => {
    // At 60° a degree of longitude is half a degree of latitude on the ground; the plane
    // measure still calls the longitude segment (0.3° away) farther than the latitude one (0.25°).
    const p = geoPoint(60, 0);
    const lines = [
      [geoPoint(60.25, -1), geoPoint(60.25, 1)],
      [geoPoint(59, 0.3), geoPoint(61, 0.3)],
    ];
    expect(findClosestPointOnRoute(p, [...lines[1], ...lines[0]]).point!.latitude).toBeCloseTo(60.25, 9);
  });
});

describe('the closest point looked for near the last one', () => {
  /** A zigzag north of `count` points `spacing` metres apart, 4 m east and back every 5 points. */
  const zigzag = (count: number, spacing = 3) => Array.from({ length: count }, (_, i) => at(i * spacing, Math.floor(i / 5) % 2 === 0 ? 0 : 4));
  /** `p` followed from segment `near`, as the walker's next looks do. */
  const follow = (line: GeoPoint[], positions: GeoPoint[], near: number | null) => {
    const answers = [];
    for (const p of positions) {
      const answer = findClosestPointNear(p, line, near);
      near = answer.index;
      answers.push(answer);
    }
    return answers;
  };

  it('answers as the full pass at every position of a walk along the route, from the first look on', () => {
    const line = zigzag(400);
    const walk = Array.from({ length: 600 }, (_, k) => at(k * 2 + 0.7, 1.5 + Math.sin(k) * 3));
    const answers = follow(line, walk, null);
    walk.forEach((p, k) => expect(answers[k]).toEqual(findClosestPointOnRoute(p, line)));
  });

  // north 600 m in 3 m segments; the same with a leg back south 30 m east of it
  const straight = Array.from({ length: 200 }, (_, i) => at(i * 3));
  const hairpin = [...straight, ...Array.from({ length: 200 }, (_, i) => at(597 - i * 3, 30))];
  it.each([
    ['28 m off the leg walked, 2 m from the leg back', hairpin, at(150, 28), 50],
    ['40 m off the route', straight, at(150, 40), 50],
    ['on the route 15 m beyond the segments looked at (a snap forward)', straight, at((50 + NEAR_SEGMENTS_AHEAD + 6) * 3, 0), 50],
    ['on the route 15 m behind the segments looked at', straight, at((50 - NEAR_SEGMENTS_BEHIND - 5) * 3, 0), 50],
    ['with no segment found before', straight, at(150, 1), null],
    ['with a segment of another, longer route', straight, at(150, 1), 5000],
  ])('answers as the full pass %s', (_name, line, p, near) => {
    expect(findClosestPointNear(p, line, near)).toEqual(findClosestPointOnRoute(p, line));
  });

  it('follows a route that crosses itself on the pass being walked, where the full pass takes the first', () => {
    // north 60 m, east 30 m, south 30 m, then west across the first leg at 30 m
    const leg = (from: [number, number], to: [number, number], n: number) =>
      Array.from({ length: n }, (_, k) => at(from[0] + ((to[0] - from[0]) * k) / n, from[1] + ((to[1] - from[1]) * k) / n));
    const line = [...leg([0, 0], [60, 0], 20), ...leg([60, 0], [60, 30], 10), ...leg([60, 30], [30, 30], 10), ...leg([30, 30], [30, -30], 20), at(30, -30)];
    const crossing = Array.from({ length: 41 }, (_, k) => at(30.5, 20 - k));
    const answers = follow(line, crossing, 40);
    for (const answer of answers) expect(answer.index).toBeGreaterThanOrEqual(40);
    expect(findClosestPointOnRoute(at(30.5, 0.3), line).index).toBeLessThan(20);
    // walking the first leg the earlier segment still wins a tie, as in the full pass
    const vertex = at(30, 0);
    expect(findClosestPointNear(vertex, line, 9)).toEqual(findClosestPointOnRoute(vertex, line));
    expect(findClosestPointNear(vertex, line, 9).index).toBe(9);
  });
});

describe('the manoeuvres measured along the route', () => {
  it('finds each on its own pass of a long route, and one off the line where the full search does', () => {
    const line = Array.from({ length: 3000 }, (_, i) => at(i * 2, Math.floor(i / 7) % 2 === 0 ? 0 : 3));
    // the start is asked for 20 m from the line; each later manoeuvre lies on a vertex, rounded as the server writes it
    const locations = [at(0, -20), ...line.filter((_, i) => i > 0 && i % 7 === 0).map((p) => geoPoint(p.latitude + 2e-6, p.longitude - 2e-6))];
    const measure = measureRoute(line, locations.map((location) => step(location)));
    let from = 0;
    locations.forEach((location, k) => {
      // the search over everything from the manoeuvre before on
      const expected = findClosestPointOnRoute(location, line.slice(from)).index! + from;
      expect(measure.maneuvers[k]!.segment).toBe(expected);
      from = expected;
    });
  });
});

describe('route progress', () => {
  let h: NavigationHarness;
  beforeEach(async () => {
    vi.useFakeTimers();
    await installKeyTranslations();
    h = createNavigationHarness();
    h.controls.scriptHttp(isRouteRequest, new Error('SocketException: not in this test'));
  });
  afterEach(() => {
    h.state.dispose();
    vi.useRealTimers();
  });

  it.each([
    [14, true],
    [14.99, true],
    [15, false],
    [16, false],
  ])('a marker %d m from the destination arrives: %s', async (metres, arrives) => {
    const destination = await navigate(h);
    h.settleAt(northOf(destination.position, -metres));
    expect(h.state.routeStart.currentDestination === null).toBe(arrives);
    expect(h.cancelled).toBe(arrives ? 1 : 0);
    expect(h.dialogs.messageBars.some((b) => b.message === 'nav_reached_destination' && b.backgroundColor === '#4CAF50')).toBe(arrives);
  });

  describe('the step keeps its manoeuvre until the walker is past it', () => {
    // a straight route north: the start, a manoeuvre at 150 and the end at 300
    const turn = at(150);
    /** Fixes that take a navigation started at ORIGIN to `index`: 4 m past the start shows the turn. */
    const reach = (index: number) => {
      if (index > 0) h.fixAt(at(4));
      expect(h.state.routeProgress.currentStepIndex).toBe(index);
    };
    const end = at(300);
    it.each([
      ['10 m before it stays, 10 m to go', 1, -10, 1, turn],
      ['at it stays, 0 m to go', 1, 0, 1, turn],
      ['2.5 m past it still stays', 1, 2.5, 1, turn],
      ['4 m past it shows the next, with the distance to that one', 1, 4, 2, end],
      ['4 m past the start shows the first turn', 0, -146, 1, turn],
    ])('%s', async (_name, index, metres, expected, next) => {
      await navigate(h);
      reach(index);
      const position = northOf(turn, metres);
      h.fixAt(position);
      expect(h.state.routeProgress.currentStepIndex).toBe(expected);
      // along a straight route the distance left to a manoeuvre ahead is the straight one; one passed is 0
      const ahead = northOf(next, 0).latitude >= position.latitude ? distanceBetween(position, next) : 0;
      expect(h.state.routeProgress.distanceToNextManeuver).toBeCloseTo(ahead, 6);
    });

    it('on the last step it never advances', async () => {
      const maneuver = at(100);
      await navigate(h, { steps: [step(maneuver, 'depart'), step(maneuver), step(maneuver, 'arrive')] });
      // past the start and the turn, one step a fix
      h.fixAt(northOf(maneuver, 4));
      h.fixAt(northOf(maneuver, 4));
      expect(h.state.routeProgress.currentStepIndex).toBe(2);
      h.fixAt(northOf(maneuver, 20));
      expect(h.state.routeProgress.currentStepIndex).toBe(2);
    });

    it('off the footpaths the first step stays, with the way to the route\'s start, until the route is reached', async () => {
      await navigate(h);
      // fixes too imprecise for a recalculation to be in the way
      h.fixAt(at(20, 30), { accuracy: 50 }); // beside the route, 30 m off it
      expect(h.state.routeProgress.currentStepIndex).toBe(0);
      expect(h.state.routeProgress.distanceToNextManeuver).toBeCloseTo(distanceBetween(at(20, 30), at(0)), 6);
      h.fixAt(at(22, 4), { accuracy: 50 }); // on it
      expect(h.state.routeProgress.currentStepIndex).toBe(1);
    });
  });

  it('passes at most one step per fix, and a step without a usable location changes nothing', async () => {
    const maneuver = at(100);
    await navigate(h, { steps: [step(at(0), 'depart'), step(maneuver), step(null), step(maneuver, 'arrive')] });
    h.fixAt(northOf(maneuver, 10)); // past the start and the turn
    expect(h.state.routeProgress.currentStepIndex).toBe(1);
    h.fixAt(northOf(maneuver, -10)); // back before the turn: 10 m to go
    h.fixAt(northOf(maneuver, 10)); // past it, onto the step without a location
    expect(h.state.routeProgress.currentStepIndex).toBe(2);
    // the distance it had is kept; one measured from here to the turn passed would be 0
    expect(h.state.routeProgress.distanceToNextManeuver).toBeCloseTo(10, 6);
    h.fixAt(northOf(maneuver, 40));
    expect(h.state.routeProgress.currentStepIndex).toBe(2);
    expect(h.state.routeProgress.distanceToNextManeuver).toBeCloseTo(10, 6);
  });

  describe('a manoeuvre passed along the route without coming within 10 m', () => {
    // north 100 m, east 100 m, north 100 m: every corner a right angle
    const corners = [at(0), at(100), at(100, 100), at(200, 100)];
    const zigzag = () => [step(corners[0], 'depart'), step(corners[1]), step(corners[2]), step(corners[3], 'arrive')];
    /** Fixes 4 m past each manoeuvre in turn, up to the step `index`. */
    const reach = (index: number) => {
      for (const p of [at(4), at(100, 4), at(104, 100)].slice(0, index)) h.fixAt(p);
      expect(h.state.routeProgress.currentStepIndex).toBe(index);
    };
    // The distance is to the manoeuvre shown after the fix, along the route: from where the
    // walker stands on it, plus the way to it beyond 5 m of noise.
    it.each([
      ['a corner cut 20 m inside is passed', 1, at(95, 20), 2, 80],
      ['before the corner, nearer the leg it is on, stays', 1, at(80, 12), 1, 20 + 7],
      ['on the corner\'s outside, beyond its point, stays', 1, at(115, -15), 1, Math.hypot(15, 15) - 5],
      ['a route joined 25 m from its start leaves the start', 0, at(25, 3), 1, 75],
      ['far past two manoeuvres moves on by one only', 1, at(150, 101), 2, 0],
      ['walking back never goes back', 2, at(50), 2, 150],
      ['on the last step it never moves on', 3, at(250, 100), 3, 50 - 5],
    ])('%s', async (_name, index, position, expected, metres) => {
      await navigate(h, { geometry: corners, steps: zigzag() });
      reach(index);
      h.fixAt(position);
      expect(h.state.routeProgress.currentStepIndex).toBe(expected);
      // the helper's metre is 0.7 % short of the sphere's
      expect(Math.abs(h.state.routeProgress.distanceToNextManeuver - metres)).toBeLessThan(1.5);
    });

    it('a later leg that passes close by (a hairpin) is not progress', async () => {
      // north 100 m, east 20 m, and back south 100 m beside the first leg
      const hairpin = [at(0), at(100), at(100, 20), at(0, 20)];
      await navigate(h, { geometry: hairpin, steps: [step(hairpin[0], 'depart'), step(hairpin[1]), step(hairpin[2]), step(hairpin[3], 'arrive')] });
      // fixes too imprecise for a recalculation to be in the way
      h.fixAt(at(4), { accuracy: 50 });
      expect(h.state.routeProgress.currentStepIndex).toBe(1);
      h.fixAt(at(50, 15), { accuracy: 50 }); // 15 m from the first leg, 5 m from the way back
      expect(h.state.routeProgress.currentStepIndex).toBe(1);
    });

    it('a new route is measured anew', async () => {
      const destination = await navigate(h, { geometry: corners, steps: zigzag() });
      reach(1);
      h.fixAt(at(80, 12));
      expect(h.state.routeProgress.currentStepIndex).toBe(1);
      // the same place, on a new route to the same place whose turn lies 20 m further south
      const earlier = [at(0), at(60), at(60, 100)];
      await h.navigateAlong(earlier, { destination, steps: [step(earlier[0], 'depart'), step(earlier[1]), step(earlier[2], 'arrive')] });
      expect(h.state.routeStart.routeGeometry).toEqual(earlier);
      h.fixAt(at(4));
      expect(h.state.routeProgress.currentStepIndex).toBe(1);
      h.fixAt(at(70, 12));
      expect(h.state.routeProgress.currentStepIndex).toBe(2);
    });
  });

  it.each([
    ['at 1.0 m/s counts 1.4 m/s: 140 / 1.4 + 40', 1.0, false, 140, 140],
    ['at 2.0 m/s: 140 / 2 + 40', 2.0, false, 140, 110],
    ['standing, the speed counts as 0', 2.0, true, 140, 140],
  ])('the time left %s', async (_name, speed, standing, distance, seconds) => {
    // the walk starts 140 m before the destination, at the first fix's speed, on a route
    // without a manoeuvre between: the start's own estimate is the one under test
    if (standing) h.standStill();
    const steps = [step(at(0), 'depart'), step(at(300), 'arrive')];
    const destination = await navigate(h, { from: northOf(at(300), -140), speed, steps });
    expect(h.state.cameraFollow.displayedPosition).toEqual(northOf(destination.position, -140));
    expect(h.state.routeProgress.snappedPoint).not.toBeNull();
    h.state.routeProgress.updateNavigationState();
    expect(h.state.routeProgress.remainingDistance).toBeCloseTo(distance, 6);
    expect(h.state.routeProgress.remainingSeconds).toBeCloseTo(seconds, 6);
  });

  describe('off-route test and its limits', () => {
    const recalculations = () => h.dialogs.messageBars.filter((b) => b.message === 'nav_route_recalculating').length;
    /** The walker comes to stand `east` metres beside the route, `north` along it. */
    const offRoute = (east: number, north = 50, accuracy = 5) => h.settleAt(at(north, east), { accuracy });
    /** Far off 10 s ago, where a recalculation began and has come back with the route again. */
    const strayedEarlier = async () => {
      h.settleAt(at(-500));
      h.stand(at(-500), 10);
      await vi.advanceTimersByTimeAsync(0);
      expect(h.state.routeProgress.lastRecalculationPosition).toEqual(at(-500));
    };

    it.each([
      [30, 20, 0],
      [30, 15.1, 0],
      [30, 15, 1],
      [30, 5, 1],
      [24.5, 5, 0],
      [25.5, 5, 1],
    ])('%d m off with accuracy %d m recalculates %d time(s)', async (metres, accuracy, expected) => {
      const destination = await navigate(h);
      await strayedEarlier();
      const before = recalculations();
      const getRoute = vi.spyOn(h.state, '_getRoute');
      offRoute(metres, 50, accuracy);
      expect(recalculations() - before).toBe(expected);
      // a recalculation remembers where it started; on the route or too imprecise, the point is forgotten
      expect(h.state.routeProgress.lastRecalculationPosition).toEqual(expected ? h.state.cameraFollow.displayedPosition : null);
      if (expected) {
        const bar = h.dialogs.messageBars[h.dialogs.messageBars.length - 1];
        expect(bar).toMatchObject({ icon: 'route', backgroundColor: '#F57C00', textColor: '#FFFFFF', durationMs: 2000 });
      }
      // the very same record, so no change-of-destination question is asked
      expect(getRoute.mock.calls).toEqual(expected ? [[destination]] : []);
    });

    it('waits 10 s between recalculations and needs a move of more than 20 m', async () => {
      await navigate(h);
      offRoute(30);
      expect(recalculations()).toBe(1);
      vi.advanceTimersByTime(9_000);
      offRoute(30, 100); // moved 50 m, but only 9 s later
      expect(recalculations()).toBe(1);
      vi.advanceTimersByTime(1_000);
      offRoute(30, 100); // 10 s later and 50 m from where the last one started
      expect(recalculations()).toBe(2);
      vi.advanceTimersByTime(20_000);
      offRoute(40, 110); // 14 m from where the last one started
      expect(recalculations()).toBe(2);
      offRoute(30, 130);
      expect(recalculations()).toBe(3);
    });

    it('coming back to the route clears the start point, so the next stray counts as moved', async () => {
      await navigate(h);
      offRoute(30);
      vi.advanceTimersByTime(10_000);
      offRoute(30);
      expect(recalculations()).toBe(1);
      h.settleAt(at(50));
      expect(h.state.routeProgress.lastRecalculationPosition).toBeNull();
      offRoute(30);
      expect(recalculations()).toBe(2);
    });

    it('starts at most 6 within 61 whole seconds', async () => {
      await navigate(h);
      // strays 30 m either side of the route, each far enough from the last for the marker to jump there
      const stray = (k: number) => h.fixAt(at(40 + 30 * k, k % 2 ? -30 : 30));
      stray(0);
      const first = Date.now();
      for (let k = 1; k < 6; k++) {
        vi.advanceTimersByTime(10_000);
        stray(k);
      }
      expect(recalculations()).toBe(6);
      vi.setSystemTime(first + 60_999);
      stray(6);
      expect(recalculations()).toBe(6);
      vi.advanceTimersByTime(1);
      stray(7);
      expect(recalculations()).toBe(7);
      expect(h.state.routeProgress.recalculationTimes.length).toBe(6);
    });
  });

  describe('_updatePosition', () => {
    const fix = (p: GeoPoint, accuracy = 5, speed = 1) => ({
      latitude: p.latitude,
      longitude: p.longitude,
      accuracy,
      speed,
      timestamp: Date.now(),
    });

    it('resets the filter to the raw fix after three fixes 13 m from its output', () => {
      h.state._updatePosition(fix(at(0)));
      vi.advanceTimersByTime(1000);
      // Fixes that keep jumping away make the filter lag more than 12 m behind.
      let snappedAt = -1;
      for (let i = 1; i <= 6 && snappedAt < 0; i++) {
        const raw = at(0, 40 * i);
        h.state._updatePosition(fix(raw, 10));
        vi.advanceTimersByTime(1000);
        if (distanceBetween(h.state.routeProgress.filteredPosition!, raw) < 1e-6) snappedAt = i;
      }
      expect(snappedAt).toBe(3);
      expect(h.state.routeProgress.divergenceCount).toBe(0);
      expect(h.state.cameraFollow.displayedPosition).toEqual(h.state.routeProgress.filteredPosition);
    });

    it('while standing still drops a fix within 5 m of the filtered position and only zeroes the speed', () => {
      h.standStill();
      h.state._updatePosition(fix(at(0), 5, 1.2));
      const first = h.state.routeProgress.currentPosition;
      expect(h.state.routeProgress.currentSpeed).toBe(1.2);
      vi.advanceTimersByTime(1000);
      h.state._updatePosition(fix(at(3)));
      expect(h.state.routeProgress.currentPosition).toBe(first);
      expect(h.state.routeProgress.currentSpeed).toBe(0);
    });

    it.each([
      [4.99, true],
      [5.01, false],
    ])('while standing still a fix %s m from the filtered position is dropped: %s', (metres, dropped) => {
      h.standStill();
      scriptFilter([0, 0]); // the filter gives the fixes back as they are
      h.state._updatePosition(fix(at(0), 5, 1.2));
      const first = h.state.routeProgress.currentPosition;
      expect(h.state.routeProgress.currentSpeed).toBe(1.2);
      const second = fix(northOf(at(0), metres));
      h.state._updatePosition(second);
      expect(h.state.routeProgress.currentPosition).toBe(dropped ? first : second);
      if (dropped) expect(h.state.routeProgress.currentSpeed).toBe(0);
    });

    /** A filter whose output lies `gaps[i]` metres north of the i-th fix, at `speedKmh`. */
    function scriptFilter(gaps: number[], speedKmh = 0) {
      const resets: GeoPoint[] = [];
      let call = 0;
      const filter = {
        update: (_moving: boolean, lat: number, lon: number): KalmanResult => {
          const out = northOf(geoPoint(lat, lon), gaps[call++] ?? 0);
          return { latitude: out.latitude, longitude: out.longitude, velocity_lat: 0, velocity_lon: 0, speed_kmh: speedKmh, bearing: 0 };
        },
        reset: (lat: number, lon: number) => void resets.push(geoPoint(lat, lon)),
      };
      h.filterFixesWith(filter);
      return { filter, resets };
    }

    const times = (n: number, accuracy: number, gap: number) => Array.from({ length: n }, () => [accuracy, gap] as const);

    it.each<[string, (readonly [number, number])[], number[]]>([
      ['three fixes 13 m off snap at the third, and both counts start over', times(6, 10, 13), [3, 6]],
      ['12 m or less never counts', times(5, 10, 11.9), []],
      ['a close fix lowers the count by one, not to zero', [[10, 13], [10, 13], [10, 2], [10, 13], [10, 13]], [5]],
      ['the count never falls below zero', [[10, 2], [10, 2], [10, 13], [10, 13], [10, 13]], [5]],
      ['three fixes of 5 m accuracy 9 m off snap at the third', times(3, 5, 9), [3]],
      ['precise means 5 m or better', times(4, 5.1, 9), []],
      ['a precise jump is more than 8 m', times(4, 5, 7.9), []],
      ['the precise streak must be unbroken', [[5, 9], [5, 9], [6, 9], [5, 9], [5, 9]], []],
    ])('divergence guard: %s', (_name, fixes, snapsAt) => {
      const { resets } = scriptFilter(fixes.map(([, gap]) => gap));
      const raw = at(0);
      const snapped: number[] = [];
      fixes.forEach(([accuracy], i) => {
        h.state._updatePosition(fix(raw, accuracy));
        if (resets.length > snapped.length) {
          snapped.push(i + 1);
          expect(resets[resets.length - 1]).toEqual(raw);
          expect(h.state.routeProgress.filteredPosition).toEqual(raw);
          expect(h.state.cameraFollow.displayedPosition).toEqual(raw);
          expect([h.state.routeProgress.divergenceCount, h.state.routeProgress.preciseJumpCount]).toEqual([0, 0]);
        }
      });
      expect(snapped).toEqual(snapsAt);
    });

    it('counts a dropped fix; a snap is never dropped, replaces the glide and moves the following camera at once', async () => {
      h.standStill();
      // a navigation north started 20 m before the route, the filter's first output the fix itself
      await navigate(h, { from: at(-20), filter: scriptFilter([0, 13, 13, 13]).filter });
      const first = fix(at(0));
      h.state._updatePosition(first); // count 1; output 13 m north
      const second = fix(at(15));
      h.state._updatePosition(second); // count 2; 2 m from the output while standing: dropped
      expect(h.state.routeProgress.currentPosition).toBe(first);
      expect(h.state.routeProgress.divergenceCount).toBe(2);
      h.state.cameraFollow.startSmoothMovement(at(40)); // a glide under way
      const moves = h.map.moves;
      const third = fix(at(15));
      h.state._updatePosition(third); // count 3: snapped, so taken although standing
      expect(h.state.routeProgress.currentPosition).toBe(third);
      expect(h.state.cameraFollow.positionAnimation).toBeNull();
      expect(h.map.moves).toBe(moves + 1);
      expect(h.map.camera.center).toEqual(at(15));
      expect(h.map.camera.zoom).toBe(19);
      vi.advanceTimersByTime(300);
      expect(h.state.cameraFollow.displayedPosition).toEqual(at(15));
    });

    it.each([
      ['the filter speed when it is 0.1 m/s or more', 3.6, 2.0, 1.0],
      ['the fix speed when the filter has less', 0.18, 1.3, 1.3],
      ['the filter speed when the fix speed is below 0.1 too', 0.18, 0.05, 0.05],
      ['0 when both are 0', 0, 0, 0],
      ['0 when the fix speed is under 0.1', 0, 0.099, 0],
      ['the fix speed of exactly 0.1', 0, 0.1, 0.1],
    ])('the speed is %s', (_name, filterKmh, fixSpeed, expected) => {
      scriptFilter([0], filterKmh);
      h.state._updatePosition(fix(at(0), 5, fixSpeed));
      expect(h.state.routeProgress.currentSpeed).toBeCloseTo(expected, 9);
    });

    it('takes the fix speed when the filter reports less than 0.1 m/s', () => {
      h.state._updatePosition(fix(at(0), 5, 1.3));
      expect(h.state.routeProgress.currentSpeed).toBe(1.3);
    });
  });

  describe('live route line', () => {
    it('starts at the user and goes on along the route; the snapped point only beyond 1 m', async () => {
      const destination = await navigate(h);
      h.state.routeProgress.startLiveRouteUpdates();
      // 60 m along, half a metre beside the route
      h.walk([at(0, 0.5), at(300, 0.5)], 60);
      vi.advanceTimersByTime(300);
      const geometry = h.state.routeStart.routeGeometry;
      expect(h.state.routeProgress.routePoints).toEqual([h.state.cameraFollow.displayedPosition, geometry[1], geometry[2]]);
      // then 5 m beside it
      h.stand(at(60, 5), 5);
      vi.advanceTimersByTime(300);
      expect(h.state.routeProgress.routePoints.length).toBe(4);
      expect(h.state.routeProgress.routePoints[1]).toEqual(h.state.routeProgress.snappedPoint);
      expect(destination).toBe(h.state.routeStart.currentDestination);
    });

    it('cancels itself once the navigation has ended', async () => {
      await navigate(h);
      h.state.routeProgress.startLiveRouteUpdates();
      expect(h.state.routeProgress.liveRouteTimer).not.toBeNull();
      h.state._stopNavigation();
      vi.advanceTimersByTime(100);
      expect(h.state.routeProgress.liveRouteTimer).toBeNull();
    });
  });
});
