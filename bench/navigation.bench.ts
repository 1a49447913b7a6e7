// Costs of the navigation tab's per-fix and per-tick work, the closest-point search against
// two libraries, and the figures of 100 noisy simulated walks (recalculations, and how far
// the drawn marker lies from the true position compared with the raw fixes).
import CheapRuler from 'cheap-ruler';
import { lineString, point } from '@turf/helpers';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import { bench, describe, vi } from 'vitest';
import { geoPoint, type GeoPoint } from '../src/core/geo';
import { parseRouteStep, type RouteStep } from '../src/services/routing_service';
import { findClosestPointOnRoute, measureRoute } from '../src/navigation/trip_progress';
import { GLIDE_MS } from '../src/navigation/camera_follow';
import {
  createNavigationHarness,
  place,
  runWalk,
  installKeyTranslations,
  walkableFixtures,
  type NavigationHarness,
} from '../src/navigation/navigation_test_harness';
import { seededRandom } from '../src/simulation/random';

// ---------------------------------------------------------------- figures of 100 noisy walks

async function walkFigures() {
  vi.useFakeTimers();
  await installKeyTranslations();
  const fixtures = walkableFixtures(150);
  const h = createNavigationHarness();
  h.state.activate();
  await vi.advanceTimersByTimeAsync(0);
  let recalculations = 0;
  let walksWithRecalculation = 0;
  let arrived = 0;
  const displayed: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < 100; i++) {
    const sigma = 5 + (3 * i) / 99;
    const report = await runWalk({
      harness: h,
      fixture: fixtures[i % fixtures.length],
      advance: (ms) => vi.advanceTimersByTimeAsync(ms),
      destinationCode: `W${i}`,
      walk: { speed: 1.3, accuracy: [5, 12], noiseSigmaM: sigma, compassNoiseDeg: 8, seed: 1000 + i, standAtStartS: 5, standAtEndS: 60 },
    });
    if (h.state.routeStart.currentDestination) h.state._stopNavigation();
    recalculations += report.recalculations;
    if (report.recalculations > 0) walksWithRecalculation++;
    if (report.arrived) arrived++;
    displayed.push(...report.displayedErrors);
    raw.push(...report.rawErrors);
  }
  h.state.dispose();
  vi.useRealTimers();
  const stats = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mean = values.reduce((a, b) => a + b, 0) / values.length;
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    return `mean ${mean.toFixed(2)} m, median ${at(0.5).toFixed(2)} m, p95 ${at(0.95).toFixed(2)} m (${values.length} fixes)`;
  };
  console.log(
    [
      '',
      `100 noisy on-route walks (σ 5–8 m, reported accuracy 5–12 m, ${fixtures.length} recorded routes):`,
      `  arrived: ${arrived}/100`,
      `  recalculations: ${recalculations} in all, in ${walksWithRecalculation} walks`,
      `  raw fix error:            ${stats(raw)}`,
      `  displayed position error: ${stats(displayed)}`,
      '',
    ].join('\n'),
  );
}

await walkFigures();

// ---------------------------------------------------------------- redraws of one replayed walk

/** Notifications of the views' channel (and of the per-frame channel) over one clean walk. */
async function notificationFigures() {
  vi.useFakeTimers();
  await installKeyTranslations();
  const fixture = walkableFixtures(150).find((f) => f.file === 'route-long-many-turns.json')!;
  const h = createNavigationHarness();
  h.state.activate();
  await vi.advanceTimersByTimeAsync(0);
  let views = 0;
  let frames = 0;
  const release = h.state.subscribe(() => views++);
  const releaseFrames = h.state.subscribeFrames(() => frames++);
  const report = await runWalk({
    harness: h,
    fixture,
    advance: (ms) => vi.advanceTimersByTimeAsync(ms),
    walk: { speed: 1.4, accuracy: 5, noiseSigmaM: 0, seed: 1, standAtEndS: 20 },
  });
  release();
  releaseFrames();
  h.state.dispose();
  vi.useRealTimers();
  console.log(
    [
      '',
      `one clean walk of ${fixture.file}: ${report.seconds} s, ${report.fixes} fixes`,
      `  views' notifications: ${views} (${(views / report.seconds).toFixed(1)} a second, ${(views / report.fixes).toFixed(1)} a fix)`,
      `  per-frame channel:    ${frames} (${(frames / report.seconds).toFixed(1)} a second)`,
      '',
    ].join('\n'),
  );
}

await notificationFigures();

// ---------------------------------------------------------------- closest point

function wigglyLine(count: number, seed: number): GeoPoint[] {
  const random = seededRandom(seed);
  const line: GeoPoint[] = [];
  let lat = 4.38;
  let lon = 102.04;
  let bearing = 0;
  for (let i = 0; i < count; i++) {
    line.push(geoPoint(lat, lon));
    bearing += random.gaussian(0.4);
    lat += Math.cos(bearing) * 5e-5;
    lon += Math.sin(bearing) * 5e-5;
  }
  return line;
}

for (const count of [1_000, 10_000]) {
  const line = wigglyLine(count, count);
  const probes = Array.from({ length: 64 }, (_, i) => {
    const p = line[Math.floor((i * count) / 64)];
    return geoPoint(p.latitude + 3e-5, p.longitude - 2e-5);
  });
  const ruler = new CheapRuler(line[0].latitude, 'meters');
  const rulerLine = line.map((p) => [p.longitude, p.latitude] as [number, number]);
  const rulerProbes = probes.map((p) => [p.longitude, p.latitude] as [number, number]);
  const turfLine = lineString(rulerLine);
  const turfProbes = rulerProbes.map((p) => point(p));
  let i = 0;
  describe(`closest point on a route of ${count.toLocaleString('en')} points`, () => {
    bench('_findClosestPointOnRoute', () => {
      findClosestPointOnRoute(probes[i++ & 63], line);
    });
    bench("cheap-ruler's pointOnLine", () => {
      ruler.pointOnLine(rulerLine, rulerProbes[i++ & 63]);
    });
    bench("turf's nearestPointOnLine", () => {
      nearestPointOnLine(turfLine, turfProbes[i++ & 63]);
    });
  });
}

// ---------------------------------------------------------------- per fix and per tick

/** A zigzag of `count` points 5 m apart, turning 60° every 10 points, with a step at each turn. */
function zigzagRoute(count: number): { line: GeoPoint[]; steps: RouteStep[] } {
  const line: GeoPoint[] = [geoPoint(4.38, 102.04)];
  const metre = 1 / 111_000;
  for (let i = 1; i < count; i++) {
    const bearing = ((Math.floor((i - 1) / 10) % 2 === 0 ? 240 : 300) * Math.PI) / 180;
    const last = line[i - 1];
    line.push(geoPoint(last.latitude + Math.cos(bearing) * 5 * metre, last.longitude + Math.sin(bearing) * 5 * metre));
  }
  const steps = line.filter((_, i) => i % 10 === 0).map((p, k): RouteStep => parseRouteStep({ maneuver: { type: k === 0 ? 'depart' : 'turn', location: [p.longitude, p.latitude] } }));
  return { line, steps };
}

/** Points every `spacing` metres along `line` from point `first` for `count` points, a little off it. */
function walkAlong(line: readonly GeoPoint[], first: number, spacing: number, count: number): GeoPoint[] {
  const points: GeoPoint[] = [];
  const perSegment = 5 / spacing;
  for (let k = 0; points.length < count; k++) {
    const i = first + Math.floor(k / perSegment);
    const f = (k % perSegment) / perSegment;
    const a = line[i];
    const b = line[i + 1];
    points.push(geoPoint(a.latitude + (b.latitude - a.latitude) * f + 1e-5, a.longitude + (b.longitude - a.longitude) * f));
  }
  return points;
}

/**
 * A navigation along `route` as a walker has one: the route answered to a fix at point
 * `first`, where the walker joins it, then fixes there until the step there is the one shown
 * (a fix passes one step at most). The live line's own timer is stopped: the ticks timed
 * here are the only ones.
 */
async function navigationAlong(route: { line: GeoPoint[]; steps: RouteStep[] }, first: number) {
  const h = createNavigationHarness();
  const here = route.line[first];
  h.fixAt(here);
  await h.navigateAlong(route.line, { steps: route.steps, destination: place('FAR', route.line[route.line.length - 1]) });
  for (let index = -1; index !== h.state.routeProgress.currentStepIndex; ) {
    index = h.state.routeProgress.currentStepIndex;
    h.fixAt(here);
  }
  if (!h.state.routeStart.currentDestination) throw new Error('the navigation did not start');
  h.state.routeProgress.stopLiveRouteUpdates();
  return h;
}

const FIXES = 60;
const TICKS_PER_FIX = 10;
/** the glide's frames between two live-line ticks: ten ticks while the marker moves */
const TICK_MS = GLIDE_MS / TICKS_PER_FIX;

/**
 * Microseconds per fix and per tick on a walk of FIXES fixes (10 ticks each, as the marker
 * glides) from the middle of `route`, after the first fix (which measures the route, once
 * per route): the median of `runs`, and that of the route's measuring. What runs between
 * them (the glide's frames, the rest of the second) is not timed.
 */
async function walkCost(route: { line: GeoPoint[]; steps: RouteStep[] }, runs: number): Promise<{ fix: number; tick: number; measure: number }> {
  const first = Math.floor(route.line.length / 2 / 10) * 10 - 20;
  const fixes = walkAlong(route.line, first, 1.4, FIXES);
  const fixTimes: number[] = [];
  const tickTimes: number[] = [];
  const measureTimes: number[] = [];
  for (let run = 0; run < runs; run++) {
    const h = await navigationAlong(route, first);
    let started = performance.now();
    measureRoute(route.line, route.steps);
    measureTimes.push((performance.now() - started) * 1000);
    let fixTime = 0;
    let tickTime = 0;
    for (const [k, p] of fixes.entries()) {
      vi.advanceTimersByTime(1000 - TICKS_PER_FIX * TICK_MS);
      started = performance.now();
      h.fixAt(p, { speed: 1.4 });
      if (k > 0) fixTime += performance.now() - started;
      for (let t = 0; t < TICKS_PER_FIX; t++) {
        vi.advanceTimersByTime(TICK_MS);
        started = performance.now();
        h.state.routeProgress.updateLiveRoute();
        tickTime += performance.now() - started;
      }
    }
    if (!h.state.routeStart.currentDestination) throw new Error('the navigation ended during the benchmark');
    fixTimes.push((fixTime * 1000) / (fixes.length - 1));
    tickTimes.push((tickTime * 1000) / (fixes.length * TICKS_PER_FIX));
    h.state.dispose();
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return { fix: median(fixTimes), tick: median(tickTimes), measure: median(measureTimes) };
}

async function costFigures() {
  const short = zigzagRoute(100);
  const long = zigzagRoute(10_000);
  await walkCost(long, 5); // warm-up
  const a = await walkCost(short, 31);
  const b = await walkCost(long, 31);
  const line = (what: string, x: number, y: number) =>
    `  ${what.padEnd(9)} ${x.toFixed(1).padStart(7)} µs   ${y.toFixed(1).padStart(7)} µs   ${(y / x).toFixed(2)}×  (goal at most 3×)`;
  console.log(
    [
      '',
      `per fix and per tick, walking a zigzag route (5 m between points, a step every 10), median of 31 walks of ${FIXES} fixes and ${FIXES * TICKS_PER_FIX} ticks as the marker glides:`,
      '              100 points   10,000 points   long / short',
      line('per fix', a.fix, b.fix),
      line('per tick', a.tick, b.tick),
      `  once per route, measuring it: ${a.measure.toFixed(0)} µs and ${b.measure.toFixed(0)} µs (${(b.measure / a.measure).toFixed(0)}× for 100× the points)`,
      '',
    ].join('\n'),
  );
}

// The navigation's clocks only: the timing itself (performance.now) stays real.
vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
await costFigures();

/** Navigations made before the timing: one for each walk of FIXES fixes the benchmark takes. */
const WALKS = 20;

for (const [name, route] of [
  ['100-point zigzag', zigzagRoute(100)],
  ['10,000-point zigzag', zigzagRoute(10_000)],
] as const) {
  const first = Math.floor(route.line.length / 2 / 10) * 10 - 20;
  const fixes = walkAlong(route.line, first, 1.4, FIXES);
  const walks: NavigationHarness[] = [];
  for (let i = 0; i < WALKS; i++) walks.push(await navigationAlong(route, first));
  let walk = 0;
  let k = 0;
  const ticking = walks[walks.length - 1];
  let t = 0;
  // as many as the walks made ready
  const runs = { time: 0, iterations: WALKS * FIXES - FIXES, warmupTime: 0, warmupIterations: 0 };
  describe(`per fix and per tick, ${name}`, () => {
    bench('a fix and the second of glide frames before the next (_updatePosition, _updateNavigationState)', () => {
      // a walk of FIXES fixes, then the same walk again on the next navigation
      if (k === fixes.length) {
        walk = (walk + 1) % (walks.length - 1);
        k = 0;
      }
      walks[walk].fixAt(fixes[k++], { speed: 1.4 });
      vi.advanceTimersByTime(1000);
    }, runs);
    bench('a glide frame with one live-route tick (_updateLiveRoute), a fix a second', () => {
      if (t % (1000 / TICK_MS) === 0) ticking.fixAt(fixes[(t / (1000 / TICK_MS)) % fixes.length], { speed: 1.4 });
      t++;
      vi.advanceTimersByTime(TICK_MS);
      ticking.state.routeProgress.updateLiveRoute();
    }, runs);
  });
}
