// Whole walks replayed through the simulator on recorded real routes, with invariants
// checked at every second, and a two-hour soak that must leave nothing running.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCampusServers } from '../../tools/servers/vite_plugin';
import { debugLog } from '../core/debug_log';
import { distanceBetween, type GeoPoint } from '../core/geo';
import { ROUTE_PATH, ROUTE_QUERY, type OsrmStep } from '../services/routing_service';
import { RoutePath } from '../simulation/walker';
import {
  createNavigationHarness,
  fixtureLine,
  runWalk,
  installKeyTranslations,
  walkableFixtures,
  type NavigationHarness,
  type OsrmFixture,
} from './navigation_test_harness';

/**
 * The async variant lets promise callbacks run between timers, which awaited work such as a route
 * request needs in order to continue under fake time. `advance(0)` moves the clock nowhere and
 * only lets work that is already due finish.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Built while the module loads, because `describe.each` and the describe bodies below read it
 * before any hook has run.
 */
const fixtures = walkableFixtures(150);
/**
 * The name has to be in the filtered `fixtures` list. Otherwise this yields undefined despite the
 * `!`, and the failure appears where the fixture is first used.
 */
const byName = (file: string) => fixtures.find((f) => f.file === file)!;

let h: NavigationHarness;
beforeEach(async () => {
  // Faked before the harness exists, so that timers started and times read by the state come from
  // the clock that `advance` moves.
  vi.useFakeTimers();
  await installKeyTranslations();
  h = createNavigationHarness();
  h.state.activate();
  await advance(0);
});
afterEach(() => {
  // Disposed while time is still faked, so that timers are cancelled on the clock that issued
  // them. The soak test disposes its state itself, so `dispose` has to bear a second call.
  h.state.dispose();
  vi.useRealTimers();
});

describe.each(fixtures.map((f) => [f.file, f] as const))('walking %s', (_file, fixture) => {
  it('a clean walk arrives, never recalculates, and its step index never goes back', async () => {
    const report = await runWalk({
      harness: h,
      fixture,
      advance,
      walk: { speed: 1.4, accuracy: 5, noiseSigmaM: 0, seed: 1, standAtEndS: 20 },
      check: (r) => {
        expect(r.recalculations).toBe(0);
        expect(r.stepIndexWentBack).toBe(false);
      },
    });
    expect(report.arrived).toBe(true);
    // The one request is the start's own; a recalculated route would have raised the count.
    expect(report.routeRequests).toBe(1);
    expect(h.cancelled).toBe(1);
  });

  // Only the arrival is asserted, because scattered fixes may lead to a recalculation. The seed is
  // fixed, so that a failing walk can be repeated.
  it('a noisy walk (σ 6.5 m, accuracy 5–12 m) arrives', async () => {
    const report = await runWalk({
      harness: h,
      fixture,
      advance,
      walk: { speed: 1.3, accuracy: [5, 12], noiseSigmaM: 6.5, compassNoiseDeg: 8, seed: 7, standAtEndS: 60 },
    });
    expect(report.arrived).toBe(true);
  });
});

describe('walking campus routes from the local route server', () => {
  // Filled in `beforeAll`, which runs after the tests are collected, so these routes cannot feed
  // `it.each` and are looped over inside one test instead.
  const campus: OsrmFixture[] = [];
  beforeAll(async () => {
    // Recorded once over real HTTP on 127.0.0.1, then replayed under fake time.
    const catalogue = JSON.parse(readFileSync(join(import.meta.dirname, '../../public/assets/data/locations.json'), 'utf8')) as {
      code: string;
      latitude: number;
      longitude: number;
    }[];
    // Port 0 lets the system pick a free port; `servers.address` then carries the real one. This
    // hook runs before the `beforeEach` that fakes the timers, so the HTTP exchange has real time.
    const servers = await startCampusServers({ port: 0 });
    try {
      // Index pairs into the catalogue, which therefore needs at least 481 entries; a shorter one
      // leaves `a` or `b` undefined and the hook throws.
      for (const [from, to] of [[0, catalogue.length - 1], [40, 300], [120, 480], [250, 10]]) {
        const a = catalogue[from];
        const b = catalogue[to];
        // Coordinates go out as longitude,latitude, the order OSRM expects and the reverse of how
        // `GeoPoint` is usually read.
        const url = `${servers.address}${ROUTE_PATH}${a.longitude},${a.latitude};${b.longitude},${b.latitude}${ROUTE_QUERY}`;
        const response = await fetch(url);
        // The status is stored instead of checked here, so that a refused route fails in the test,
        // next to the walk it belongs to.
        campus.push({ file: `${a.code}-${b.code}`, status: response.status, body: await response.json() });
      }
    } finally {
      await servers.close();
    }
  }, 60_000);

  it('clean walks arrive without recalculating; noisy ones arrive', async () => {
    // Without this count an empty list would skip the loop and pass without a single walk.
    expect(campus.length).toBe(4);
    // All eight walks run on the same harness, so each starts from what the one before left
    // behind. Every walk gets its own destination code, C0, N0, C1 and so on.
    for (const [i, fixture] of campus.entries()) {
      expect(fixture.status).toBe(200);
      const clean = await runWalk({
        harness: h,
        fixture,
        advance,
        destinationCode: `C${i}`,
        walk: { speed: 1.4, accuracy: 5, seed: i, standAtStartS: 5, standAtEndS: 20 },
        check: (r) => {
          expect(r.recalculations, fixture.file).toBe(0);
          expect(r.stepIndexWentBack).toBe(false);
        },
      });
      expect(clean.arrived, fixture.file).toBe(true);
      const noisy = await runWalk({
        harness: h,
        fixture,
        advance,
        destinationCode: `N${i}`,
        walk: { speed: 1.3, accuracy: [5, 12], noiseSigmaM: 6, compassNoiseDeg: 8, seed: 100 + i, standAtStartS: 5, standAtEndS: 60 },
      });
      expect(noisy.arrived).toBe(true);
    }
  }, 60_000);
});

describe('strays and gaps', () => {
  it('a 40 m detour causes a recalculation within the limits', async () => {
    const fixture = byName('route-long-many-turns.json');
    const starts: number[] = [];
    const report = await runWalk({
      harness: h,
      fixture,
      advance,
      walk: { speed: 1.4, accuracy: 5, seed: 3, standAtEndS: 20, detour: { atM: 200, lengthM: 160, offsetM: 40 } },
      check: () => {
        const last = h.state.routeProgress.lastRecalculationTime;
        // The state holds only the latest recalculation time, so it is sampled during the walk and
        // kept when it differs from the last one kept. Samples of 200000, 200000 and 212000 become
        // two starts, 12 seconds apart.
        if (last !== null && starts[starts.length - 1] !== last) starts.push(last);
      },
    });
    expect(report.recalculations).toBeGreaterThanOrEqual(1);
    // With a single recalculation there is no pair to compare and this loop does nothing; the
    // count is checked separately.
    for (let i = 1; i < starts.length; i++) expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(10_000);
    expect(report.recalculations).toBeLessThanOrEqual(6);
    expect(report.arrived).toBe(true);
  });

  it('a 70-second drop-out sets and clears the lost-signal state without a new route', async () => {
    const fixture = byName('route-long-many-turns.json');
    const report = await runWalk({
      harness: h,
      fixture,
      advance,
      walk: { speed: 1.4, accuracy: 5, seed: 4, standAtEndS: 20, dropOuts: [{ atS: 100, durationS: 70 }] },
    });
    // The gap of 70 seconds outlasts the 60-second signal-loss watchdog by 10. The report
    // remembers that the state was seen, while the next check reads the live flag after the walk.
    expect(report.lostSignalSeen).toBe(true);
    expect(h.state.positioning.gpsConnectionLost).toBe(false);
    expect(report.routeRequests).toBe(1);
    expect(report.arrived).toBe(true);
  });

  it('single jumps of 80 m do not end or reroute a clean walk', async () => {
    const report = await runWalk({
      harness: h,
      fixture: byName('route-long-many-turns.json'),
      advance,
      walk: { speed: 1.4, accuracy: 5, seed: 5, standAtEndS: 20, jumps: [{ atS: 60, distanceM: 80 }, { atS: 300, distanceM: 80 }] },
    });
    expect(report.arrived).toBe(true);
    expect(report.recalculations).toBeLessThanOrEqual(2);
  });
});

/** Metres east (x) and north (y) of `origin`, flat. */
function metresFrom(origin: GeoPoint, p: GeoPoint) {
  // Degrees of longitude shrink with the cosine of the latitude, degrees of latitude hardly
  // change. At latitude 60, 0.001° east is about 55.7 m and 0.001° north about 110.6 m. Good only
  // for short distances around `origin`.
  return {
    x: (p.longitude - origin.longitude) * 111_320 * Math.cos((origin.latitude * Math.PI) / 180),
    y: (p.latitude - origin.latitude) * 110_574,
  };
}

/**
 * Distance from `corner` to the segment between `a` and `b`. With the corner as origin, `t` is the
 * foot of the perpendicular as a share of the segment, clamped to its ends. For A (-20, 0) and B
 * (0, 20), `t` is 400 / 800 = 0.5, the foot (-10, 10) and the result 14.1 m. `a` and `b` must
 * differ, or the division gives NaN.
 */
function distanceToChord(corner: GeoPoint, a: GeoPoint, b: GeoPoint): number {
  const A = metresFrom(corner, a);
  const B = metresFrom(corner, b);
  const dx = B.x - A.x;
  const dy = B.y - A.y;
  const t = Math.max(0, Math.min(1, -(A.x * dx + A.y * dy) / (dx * dx + dy * dy)));
  return Math.hypot(A.x + t * dx, A.y + t * dy);
}

/** The route line with its corner at `corner` replaced by a straight short cut passing `offsetM` from it. */
function cutCorner(line: readonly GeoPoint[], corner: GeoPoint, offsetM: number): GeoPoint[] {
  const path = new RoutePath(line);
  let k = 0;
  path.points.forEach((p, i) => {
    // Finds the line's vertex nearest the corner; a tie keeps the earlier one. It must not be the
    // first or last vertex, since both neighbours are read below.
    if (distanceBetween(p, corner) < distanceBetween(path.points[k], corner)) k = i;
  });
  const along = path.cumulative[k];
  let low = 0;
  // the short cut stays between the corner's neighbouring points
  let high = Math.min(along - path.cumulative[k - 1], path.cumulative[k + 1] - along);
  // Bisects for the distance `d` to leave and rejoin the line on either side of the corner: a
  // larger `d` passes further from it. At a right angle the gap is d / √2, so 15 m needs about
  // 21.2 m. Sixty halvings go beyond what a double can resolve. If the neighbouring points are too
  // close for `offsetM`, `high` keeps its first value and the cut passes nearer.
  for (let i = 0; i < 60; i++) {
    const d = (low + high) / 2;
    if (distanceToChord(corner, path.at(along - d).point, path.at(along + d).point) < offsetM) low = d;
    else high = d;
  }
  // For a corner 100 m along and `high` at 21.2, the cut runs from 78.8 to 121.2 m. The strict
  // comparisons below drop the corner itself, and also a vertex lying exactly on either end, which
  // would otherwise appear twice.
  const [from, to] = [along - high, along + high];
  return [
    ...path.points.filter((_, i) => path.cumulative[i] < from),
    path.at(from).point,
    path.at(to).point,
    ...path.points.filter((_, i) => path.cumulative[i] > to),
  ];
}

/** The route line from `metres` along it onwards. */
function joinedAt(line: readonly GeoPoint[], metres: number): GeoPoint[] {
  const path = new RoutePath(line);
  return [path.at(metres).point, ...path.points.filter((_, i) => path.cumulative[i] > metres)];
}

describe('steps when the walker misses a manoeuvre point by more than 10 m', () => {
  const fixture = byName('route-long-many-turns.json');
  const line = fixtureLine(fixture);
  const steps = (fixture.body as { routes: { legs: { steps: OsrmStep[] }[] }[] }).routes[0].legs[0].steps;
  const maneuverAt = (i: number): GeoPoint => {
    // Locations in the route answer are [longitude, latitude] pairs.
    const [longitude, latitude] = steps[i].maneuver!.location!;
    return { latitude, longitude };
  };
  // The full run 0, 1, 2 and so on: the expected value of `shown` when no step is skipped,
  // repeated or returned to.
  const every = steps.map((_, i) => i);

  /** Walks `path` and returns the steps shown, in the order shown, and the closest the marker came to `watched`. */
  async function stepsShown(path: GeoPoint[], watched: GeoPoint) {
    const shown: number[] = [];
    let closest = Infinity;
    const release = h.state.subscribe(() => {
      const s = h.state;
      // Without a running destination the step index belongs to no route, and recording it could
      // add a step that was never shown to the walker.
      if (!s.routeStart.currentDestination) return;
      // Only changes are recorded, so a step going back would show as 3, 2 and fail the comparison
      // with `every`.
      if (shown[shown.length - 1] !== s.routeProgress.currentStepIndex) shown.push(s.routeProgress.currentStepIndex);
      if (s.cameraFollow.displayedPosition) closest = Math.min(closest, distanceBetween(s.cameraFollow.displayedPosition, watched));
    });
    const report = await runWalk({
      harness: h,
      fixture,
      advance,
      path,
      walk: { speed: 1.4, accuracy: 5, seed: 8, standAtEndS: 20 },
    });
    release();
    return { shown, closest, report };
  }

  // The walker follows the cut path while the fixture stays the route being guided. No
  // recalculation may happen either, so a 15 m miss has to count as still on the route.
  it.each([1, 2, 3, 4, 5, 6])('a corner cut by 15 m at step %i shows every later step in order', async (corner) => {
    const { shown, closest, report } = await stepsShown(cutCorner(line, maneuverAt(corner), 15), maneuverAt(corner));
    expect(closest).toBeGreaterThan(10); // the 10 m rule alone never fires there
    expect(shown).toEqual(every);
    expect(report.recalculations).toBe(0);
    expect(report.arrived).toBe(true);
  });

  it('a route joined 25 m from its start shows every later step in order', async () => {
    const { shown, closest, report } = await stepsShown(joinedAt(line, 25), maneuverAt(0));
    expect(closest).toBeGreaterThan(10);
    // Step 0 is still expected first, although its manoeuvre point already lies 25 m behind the
    // walker.
    expect(shown).toEqual(every);
    expect(report.recalculations).toBe(0);
    expect(report.arrived).toBe(true);
  });
});

describe('guidance read at every fix', () => {
  // What the walker is told, fix by fix, against where the walker really is on the route.
  const fixture = byName('route-long-many-turns.json');
  const line = fixtureLine(fixture);
  const path = new RoutePath(line);
  const steps = (fixture.body as { routes: { legs: { steps: OsrmStep[] }[] }[] }).routes[0].legs[0].steps;
  // Each manoeuvre lies on a vertex of the line, in order: its metres from the start.
  const maneuverMetres: number[] = [];
  for (const step of steps) {
    const [longitude, latitude] = step.maneuver!.location!;
    // The search resumes at the previous manoeuvre's vertex, so a route passing the same spot
    // twice is matched in order, and two manoeuvres may share a vertex. `indexOf` can compare
    // exactly because the value was copied from `cumulative`.
    const from = maneuverMetres.length > 0 ? path.cumulative.indexOf(maneuverMetres[maneuverMetres.length - 1]) : 0;
    const vertex = path.points.findIndex((p, i) => i >= from && distanceBetween(p, { latitude, longitude }) < 0.5);
    maneuverMetres.push(path.cumulative[vertex]);
  }
  const routeLength = path.length;

  // One fix's figures beside the truth. The errors are signed, shown minus true, in metres;
  // `arrivalMinute` is a whole minute of the clock and `at` a time in milliseconds.
  interface Reading {
    walked: number;
    step: number;
    maneuverError: number;
    remainingError: number;
    remainingTrue: number;
    speed: number;
    arrivalMinute: number;
    at: number;
  }

  async function readWalk(walk: { speed: number; compass?: boolean; reportsSpeed?: boolean }) {
    const readings: Reading[] = [];
    const shownSteps: number[] = [];
    const report = await runWalk({
      harness: h,
      fixture,
      advance,
      walk: { accuracy: 5, noiseSigmaM: 0, seed: 3, standAtEndS: 30, ...walk },
      check: (_report, walker) => {
        const s = h.state;
        // Readings are taken only while the walker moves on a running navigation; standing at the
        // end would distort the speed and arrival checks.
        if (!s.routeStart.currentDestination || !walker.isWalking) return;
        const walked = walker.walkedMetres();
        const step = s.routeProgress.currentStepIndex;
        if (shownSteps[shownSteps.length - 1] !== step) shownSteps.push(step);
        // For a manoeuvre at 120 m and a walker at 100 m, a banner of 23 m gives an error of 3.
        // Once the walker is past it, the true distance is held at 0 instead of going negative.
        readings.push({
          walked,
          step,
          maneuverError: s.routeProgress.distanceToNextManeuver - Math.max(0, maneuverMetres[step] - walked),
          remainingError: s.routeProgress.remainingDistance - (routeLength - walked),
          remainingTrue: routeLength - walked,
          speed: s.routeProgress.currentSpeed,
          arrivalMinute: Math.floor((Date.now() + s.routeProgress.remainingSeconds * 1000) / 60_000),
          at: Date.now(),
        });
      },
    });
    return { readings, shownSteps, report };
  }

  describe.each([
    ['a phone with compass and device speed', { compass: true, reportsSpeed: true }],
    ['a phone with neither (a browser position override)', { compass: false, reportsSpeed: false }],
  ])('%s', (_name, sensors) => {
    it.each([1.4, 2.0, 2.5])('at %s m/s: the manoeuvre not yet made, its distance and the distance left within metres, steady figures', async (speed) => {
      const { readings, shownSteps, report } = await readWalk({ speed, ...sensors });
      expect(report.arrived).toBe(true);
      // Compared with a prefix of the steps, because the last ones may not be shown while the
      // walker is still moving. A skipped or repeated step still fails.
      expect(shownSteps).toEqual(steps.map((_, i) => i).slice(0, shownSteps.length));
      for (const r of readings) {
        // up to and at a manoeuvre the banner shows it; it moves on within a few metres past it
        expect(maneuverMetres[r.step], `step ${r.step} at ${r.walked.toFixed(1)} m`).toBeGreaterThan(r.walked - 8);
        // A step may appear only once the previous manoeuvre is reached. With manoeuvres at 120
        // and 180 m, the second must not show before 120 m, and the first must be gone by 128 m.
        if (r.step > 0) expect(maneuverMetres[r.step - 1], `step ${r.step} at ${r.walked.toFixed(1)} m`).toBeLessThanOrEqual(r.walked);
        expect(Math.abs(r.maneuverError), `banner distance at ${r.walked.toFixed(1)} m`).toBeLessThan(8);
        // The tolerance is 8 % of what is left but at least 8 m: 40 m with 500 m to go, and the
        // floor takes over below 100 m.
        expect(Math.abs(r.remainingError), `distance left at ${r.walked.toFixed(1)} m`).toBeLessThan(Math.max(0.08 * r.remainingTrue, 8));
      }
      // After the first 10 s the speed stays within 10 % of the walker's. The device's own
      // speed carries the simulator's noise of 0.1 m/s, 7 % of a slow walk: judged from 2 m/s on.
      // Without it the speed comes from the filtered track, which cuts a sharp corner short:
      // for 15 m after a sharp turn it may read up to 15 % low (12 % seen after a 120° turn).
      const settled = readings.filter((r) => r.at - readings[0].at >= 10_000);
      if (!sensors.reportsSpeed || speed >= 2) {
        for (const r of settled) {
          const nearCorner = !sensors.reportsSpeed && maneuverMetres.some((m) => r.walked >= m && r.walked - m < 15);
          expect(Math.abs(r.speed - speed) / speed, `speed at ${r.walked.toFixed(1)} m`).toBeLessThan(nearCorner ? 0.15 : 0.1);
        }
      }
      // the arrival clock changes at most once a minute
      const changes = readings.filter((r, i) => i > 0 && r.arrivalMinute !== readings[i - 1].arrivalMinute).map((r) => r.at);
      // An estimate wavering around a full minute would flip there and back within seconds, giving
      // two changes too close together.
      for (let i = 1; i < changes.length; i++) expect(changes[i] - changes[i - 1]).toBeGreaterThanOrEqual(60_000);
    });
  });
});

describe('soak', () => {
  it('two hours of navigations one after another leave no timer, subscription or animation behind', { timeout: 120_000 }, async () => {
    let seconds = 0;
    let walks = 0;
    // Counts simulated seconds from the reports, not real ones; the test's own timeout limits the
    // real time.
    while (seconds < 2 * 3600) {
      const fixture = fixtures[walks % fixtures.length];
      const report = await runWalk({
        harness: h,
        fixture,
        advance,
        destinationCode: `D${walks}`,
        walk: { speed: 1.4, accuracy: [4, 10], noiseSigmaM: 5, compassNoiseDeg: 6, seed: walks + 11, standAtEndS: 30 },
      });
      seconds += report.seconds;
      walks++;
      // a navigation that did not arrive is cancelled, as the user would
      if (h.state.routeStart.currentDestination) h.state._stopNavigation();
      // bounded lists, at every navigation
      expect(h.state.routeProgress.recalculationTimes.length).toBeLessThanOrEqual(6);
      expect(h.state.routeProgress.routePoints.length).toBeLessThanOrEqual(h.state.routeStart.routeGeometry.length + 2);
      expect(debugLog.lines.length).toBeLessThanOrEqual(500);
    }
    // Makes sure that the two hours were made up of several navigations, at least six, and not a
    // few very long ones.
    expect(walks).toBeGreaterThan(5);
    const c = h.controls;
    // Disposed here and not left to `afterEach`, so that what remains can be counted.
    h.state.dispose();
    // Lets pending promise callbacks finish without moving the clock, so a timer left behind for
    // later stays pending and is counted below.
    await advance(0);
    expect(vi.getTimerCount()).toBe(0);
    expect([c.positionListeners, c.compassListeners, c.motionListeners, c.connectivityListeners, c.lifecycleListeners]).toEqual([
      0, 0, 0, 0, 0,
    ]);
    expect(h.map.listenerCount).toBe(0);
    expect(h.map.disposed).toBe(true);
    for (const driver of [
      h.state.heading._rotationController,
      h.state.heading._arrowRotationController,
      h.state.cameraFollow._positionController,
      h.state.cameraFollow._overviewController,
      h.state.cameraFollow._pulseController,
    ]) {
      expect(driver.hasPendingFrame).toBe(false);
      expect(driver.listenerCount).toBe(0);
    }
  });
});
