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
import {
  createNavigationHarness,
  place,
  runWalk,
  installKeyTranslations,
  walkableFixtures,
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
 * A navigation along `line`, with the walker at `first` and the step there: the off-route
 * test, the step and the distance left all measured as on a walk.
 */
function navigationAlong(route: { line: GeoPoint[]; steps: RouteStep[] }, first: number) {
  const h = createNavigationHarness();
  const { line, steps } = route;
  // Written, not walked to: a route's answer arrives asynchronously and starts at step 0,
  // and this navigation is made again inside the timed loop, mid-route, at a chosen step.
  const start = h.state.routeStart as { currentDestination: unknown; routeGeometry: GeoPoint[]; routeSteps: RouteStep[] };
  const progress = h.state.routeProgress as { routePoints: GeoPoint[]; currentStepIndex: number; snappedPoint: GeoPoint | null };
  start.currentDestination = place('FAR', line[line.length - 1]);
  start.routeGeometry = line;
  progress.routePoints = [...line];
  start.routeSteps = steps;
  progress.currentStepIndex = Math.floor(first / 10);
  progress.snappedPoint = line[first];
  return h;
}

const FIXES = 60;
const TICKS_PER_FIX = 10;

/**
 * Microseconds per fix and per tick on a walk of FIXES fixes (10 ticks each) from the
 * middle of `route`, after the first fix (which measures the route, once per route): the
 * median of `runs`, and that of the route's measuring.
 */
function walkCost(route: { line: GeoPoint[]; steps: RouteStep[] }, runs: number): { fix: number; tick: number; measure: number } {
  const first = Math.floor(route.line.length / 2 / 10) * 10 - 20;
  const fixes = walkAlong(route.line, first, 1.4, FIXES);
  const ticks = walkAlong(route.line, first, 0.14, FIXES * TICKS_PER_FIX);
  const fixTimes: number[] = [];
  const tickTimes: number[] = [];
  const measureTimes: number[] = [];
  const fix = (h: ReturnType<typeof navigationAlong>, p: GeoPoint) => {
    // the marker where the glide's frames would have put it: a timed loop runs no frames
    (h.state.cameraFollow as { displayedPosition: GeoPoint | null }).displayedPosition = p;
    h.state._updatePosition({ latitude: p.latitude, longitude: p.longitude, accuracy: 5, speed: 1.4, timestamp: 0 });
  };
  for (let run = 0; run < runs; run++) {
    const h = navigationAlong(route, first);
    let started = performance.now();
    measureRoute(route.line, route.steps);
    measureTimes.push((performance.now() - started) * 1000);
    fix(h, fixes[0]);
    started = performance.now();
    for (const p of fixes.slice(1)) fix(h, p);
    fixTimes.push(((performance.now() - started) * 1000) / (fixes.length - 1));
    if (!h.state.routeStart.currentDestination) throw new Error('the navigation ended during the benchmark');
    started = performance.now();
    for (const p of ticks) {
      (h.state.cameraFollow as { displayedPosition: GeoPoint | null }).displayedPosition = p;
      h.state.routeProgress.updateLiveRoute();
    }
    tickTimes.push(((performance.now() - started) * 1000) / ticks.length);
    h.state.dispose();
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return { fix: median(fixTimes), tick: median(tickTimes), measure: median(measureTimes) };
}

function costFigures() {
  const short = zigzagRoute(100);
  const long = zigzagRoute(10_000);
  walkCost(long, 5); // warm-up
  const a = walkCost(short, 31);
  const b = walkCost(long, 31);
  const line = (what: string, x: number, y: number) =>
    `  ${what.padEnd(9)} ${x.toFixed(1).padStart(7)} µs   ${y.toFixed(1).padStart(7)} µs   ${(y / x).toFixed(2)}×  (goal at most 3×)`;
  console.log(
    [
      '',
      `per fix and per tick, walking a zigzag route (5 m between points, a step every 10), median of 31 walks of ${FIXES} fixes and ${FIXES * TICKS_PER_FIX} ticks:`,
      '              100 points   10,000 points   long / short',
      line('per fix', a.fix, b.fix),
      line('per tick', a.tick, b.tick),
      `  once per route, measuring it: ${a.measure.toFixed(0)} µs and ${b.measure.toFixed(0)} µs (${(b.measure / a.measure).toFixed(0)}× for 100× the points)`,
      '',
    ].join('\n'),
  );
}

costFigures();

for (const [name, route] of [
  ['100-point zigzag', zigzagRoute(100)],
  ['10,000-point zigzag', zigzagRoute(10_000)],
] as const) {
  const first = Math.floor(route.line.length / 2 / 10) * 10 - 20;
  const fixes = walkAlong(route.line, first, 1.4, FIXES);
  const ticks = walkAlong(route.line, first, 0.14, FIXES * TICKS_PER_FIX);
  let h = navigationAlong(route, first);
  let k = 0;
  let t = 0;
  describe(`per fix and per tick, ${name}`, () => {
    bench('_updatePosition with _updateNavigationState', () => {
      // a walk of FIXES fixes, then the same walk again on a fresh navigation
      if (k === fixes.length) {
        h.state.dispose();
        h = navigationAlong(route, first);
        k = 0;
      }
      const p = fixes[k++];
      (h.state.cameraFollow as { displayedPosition: GeoPoint | null }).displayedPosition = p;
      h.state._updatePosition({ latitude: p.latitude, longitude: p.longitude, accuracy: 5, speed: 1.4, timestamp: 0 });
    });
    bench('one live-route tick (_updateLiveRoute)', () => {
      (h.state.cameraFollow as { displayedPosition: GeoPoint | null }).displayedPosition = ticks[t++ % ticks.length];
      h.state.routeProgress.updateLiveRoute();
    });
  });
}
