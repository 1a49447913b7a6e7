// Costs of the navigation tab's per-fix and per-tick work, the closest-point search against
// two libraries, and the figures of 100 noisy simulated walks (recalculations, and how far
// the drawn marker lies from the true position compared with the raw fixes).
import CheapRuler from 'cheap-ruler';
import { lineString, point } from '@turf/helpers';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import { bench, describe, vi } from 'vitest';
import { geoPoint, type GeoPoint } from '../src/core/geo';
import { findClosestPointOnRoute } from '../src/screens/navigation_tab/route_progress';
import {
  createNavigationHarness,
  fixtureLine,
  place,
  runWalk,
  installKeyTranslations,
  walkableFixtures, seedFields } from '../src/screens/navigation_tab/navigation_test_harness';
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
    if (h.state.currentDestination) h.state._stopNavigation();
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

const fixture = walkableFixtures(150).find((f) => f.file === 'route-long-many-turns.json')!;
const routes: [string, GeoPoint[]][] = [
  [`recorded route (${fixtureLine(fixture).length} points)`, fixtureLine(fixture)],
  ['1,000-point route', wigglyLine(1_000, 5)],
];

for (const [name, line] of routes) {
  const h = createNavigationHarness();
  const destination = place('FAR', geoPoint(line[line.length - 1].latitude + 0.01, line[line.length - 1].longitude));
  seedFields(h.state, {
    currentDestination: destination,
    routeGeometry: line,
    routePoints: [...line],
    routeSteps: [0, 1, 2].map((k) => ({ maneuver: { type: 'turn', location: [line[k * 5].longitude, line[k * 5].latitude] } })),
    snappedPoint: line[0],
  });
  let k = 0;
  // Fixes cycle along the route; at 16 m accuracy the off-route test still measures every
  // fix but never starts a request, so the navigation stays as it is for the whole run.
  const onRoute = line.map((p) => ({ latitude: p.latitude + 1e-6, longitude: p.longitude, accuracy: 16, speed: 1.4, timestamp: 0 }));
  h.state._updatePosition(onRoute[0]);
  describe(`per fix and per tick, ${name}`, () => {
    bench('_updatePosition with _updateNavigationState', () => {
      h.state._updatePosition(onRoute[k++ % onRoute.length]);
      h.state.routeProgress.currentStepIndex = 0;
    });
    bench('one live-route tick (_updateLiveRoute)', () => {
      h.state._updateLiveRoute();
      if (!h.state.currentDestination) throw new Error('the navigation ended during the benchmark');
    });
  });
}
