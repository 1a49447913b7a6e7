// Long tasks while a very large route answer is navigated, printed, never asserted:
//   npx tsx tools/perf/large_route.ts [steps…]        (default: 2000 12000)
// The route request is answered in the browser with a synthetic zigzag of many steps that
// starts where the phone stands; the phone then walks along it at 1.4 m/s, one fix a second,
// and the search tab is tapped and the navigation tab tapped back in the middle of the walk.
// Figures: the answer's size and points, tap to route drawn, the long tasks (over 50 ms)
// from the answer to the route drawn and during the walk, the main thread's time during the
// walk by where it went (a CPU profile: the app's scripts, MapLibre's, the garbage
// collector, and the browser's own work such as drawing), and the two taps' times to the
// tab shown. Headless Chromium draws WebGL in software here, so the browser's own share is
// large whatever the route: compare with a short route (e.g. 20 steps) on the same machine.
import { build, preview } from 'vite';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { geoPoint, type GeoPoint } from '../../src/core/geo';
import { encodePolyline } from '../../src/services/campus_routing/polyline';
import { chromiumPath, english, phone, preferenceScript } from '../../tests/e2e/harness';

const root = resolve(import.meta.dirname, '../..');
const outDir = resolve(root, 'dist-perf');
const start = geoPoint(4.3820921, 102.048024);
const POINTS_PER_STEP = 10;
const SPACING_M = 2;
const WALK_S = 30;
const M_LAT = 1 / 110_574;
const M_LON = 1 / (111_320 * Math.cos((start.latitude * Math.PI) / 180));

/** A zigzag west from the start: `steps` steps of POINTS_PER_STEP segments, turning 60° at each. */
function zigzag(steps: number): { line: GeoPoint[]; body: string } {
  const line: GeoPoint[] = [start];
  const stepGeometries: string[] = [];
  const locations: GeoPoint[] = [];
  for (let s = 0; s < steps; s++) {
    const first = line.length - 1;
    locations.push(line[first]);
    const bearing = ((s % 2 === 0 ? 240 : 300) * Math.PI) / 180;
    for (let k = 0; k < POINTS_PER_STEP; k++) {
      const last = line[line.length - 1];
      line.push(geoPoint(last.latitude + Math.cos(bearing) * SPACING_M * M_LAT, last.longitude + Math.sin(bearing) * SPACING_M * M_LON));
    }
    stepGeometries.push(encodePolyline(line.slice(first).map((p) => [p.longitude, p.latitude])));
  }
  const end = line[line.length - 1];
  const jsonSteps = stepGeometries.map((geometry, s) => ({
    intersections: [{ out: 0, entry: [true], bearings: [s % 2 === 0 ? 240 : 300], location: [locations[s].longitude, locations[s].latitude] }],
    driving_side: 'right',
    geometry,
    maneuver: { bearing_after: s % 2 === 0 ? 240 : 300, bearing_before: s % 2 === 0 ? 300 : 240, location: [locations[s].longitude, locations[s].latitude], modifier: s % 2 === 0 ? 'left' : 'right', type: s === 0 ? 'depart' : 'turn' },
    name: `Path ${s}`,
    mode: 'walking',
    weight: 14.4,
    duration: 14.4,
    distance: POINTS_PER_STEP * SPACING_M,
  }));
  jsonSteps.push({ ...jsonSteps[jsonSteps.length - 1], geometry: encodePolyline([[end.longitude, end.latitude]]), maneuver: { ...jsonSteps[0].maneuver, location: [end.longitude, end.latitude], type: 'arrive' }, distance: 0, duration: 0, weight: 0 });
  const distance = steps * POINTS_PER_STEP * SPACING_M;
  const route = { legs: [{ steps: jsonSteps, summary: '', weight: distance / 1.4, duration: distance / 1.4, distance }], weight_name: 'duration', weight: distance / 1.4, duration: distance / 1.4, distance };
  return { line, body: JSON.stringify({ code: 'Ok', routes: [route], waypoints: [] }) };
}

const longTaskWatch = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
})();`;

interface CpuProfile {
  nodes: { id: number; callFrame: { url: string; functionName: string }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** Seconds of the profile's samples by where they ran: app scripts, MapLibre, garbage collection, the browser. */
function timeByPlace(profile: CpuProfile): string {
  const place = new Map<number, string>();
  for (const node of profile.nodes) {
    const { url, functionName } = node.callFrame;
    place.set(
      node.id,
      url.includes('maplibre-gl') ? 'MapLibre' : url ? 'app' : functionName === '(garbage collector)' ? 'GC' : functionName === '(idle)' ? 'idle' : 'browser',
    );
  }
  const seconds = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const where = place.get(id) ?? 'browser';
    seconds.set(where, (seconds.get(where) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1e6);
  });
  return ['app', 'MapLibre', 'GC', 'browser'].map((where) => `${where} ${(seconds.get(where) ?? 0).toFixed(2)} s`).join(', ');
}

const longTasks = (page: Page) => page.evaluate(() => (window as unknown as { __longTasks: [number, number][] }).__longTasks);
const now = (page: Page) => page.evaluate(() => performance.now());

function summary(tasks: [number, number][], from: number, to: number): string {
  const inside = tasks.filter(([at]) => at >= from && at < to).map(([, d]) => d);
  if (inside.length === 0) return 'none';
  const total = inside.reduce((a, b) => a + b, 0);
  return `${inside.length}, ${(total / 1000).toFixed(2)} s in all, longest ${Math.round(Math.max(...inside))} ms (in ${((to - from) / 1000).toFixed(1)} s)`;
}

/** Taps the bottom tab `label` and answers the time until its title shows. */
async function tapTab(page: Page, label: string, title: string): Promise<number> {
  const tapped = Date.now();
  await page.getByRole('button', { name: label, exact: true }).click({ timeout: 120_000 });
  await page.waitForFunction((text) => document.querySelector('[data-testid="top-bar-title"]')?.textContent === text, title, { timeout: 120_000 });
  return Date.now() - tapped;
}

async function navigateLargeRoute(browser: Browser, baseURL: string, steps: number): Promise<void> {
  const { line, body } = zigzag(steps);
  const context = await browser.newContext({ ...phone, baseURL, locale: 'en-US', serviceWorkers: 'block', geolocation: { ...start, accuracy: 5 }, permissions: ['geolocation'] });
  await context.addInitScript(preferenceScript({ seenOnboarding: true }));
  await context.addInitScript(longTaskWatch);
  let answered = 0;
  await context.route('**/routed-foot/**', (route) => {
    answered++;
    return route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await page.goto('/');
    await page.getByTestId('result-list').waitFor({ timeout: 60_000 });
    const tappedAt = await now(page);
    const tapped = Date.now();
    await page.locator('[data-testid="location-row"][data-code="A001"]').getByTestId('row-navigate').click();
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="navigation-map"]')?.getAttribute('data-route-points') ?? 0) > 1, null, { timeout: 300_000, polling: 200 });
    const drawnMs = Date.now() - tapped;
    const drawnAt = await now(page);
    // one fix a second along the route, two tab taps half-way
    const taps: number[] = [];
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    for (let second = 0; second < WALK_S; second++) {
      const p = line[Math.min(line.length - 1, Math.round((second * 1.4) / SPACING_M))];
      await cdp.send('Emulation.setGeolocationOverride', { latitude: p.latitude, longitude: p.longitude, accuracy: 5 });
      if (second === WALK_S / 2) {
        taps.push(await tapTab(page, english.bottom_nav_search, english.search_tab_title));
        taps.push(await tapTab(page, english.bottom_nav_navigate, english.navigation_tab_title));
      } else await page.waitForTimeout(1000);
    }
    const walkedAt = await now(page);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const tasks = await longTasks(page);
    const label = (text: string) => `  ${text}`.padEnd(46);
    console.log(`${steps.toLocaleString('en')} steps, ${line.length.toLocaleString('en')} points, ${(body.length / 1e6).toFixed(2)} MB (${answered} route answer${answered === 1 ? '' : 's'})`);
    console.log(`${label('tap to route drawn')}${(drawnMs / 1000).toFixed(2)} s`);
    console.log(`${label('long tasks, tap to route drawn')}${summary(tasks, tappedAt, drawnAt)}`);
    console.log(`${label(`long tasks, ${WALK_S} s walk`)}${summary(tasks, drawnAt, walkedAt)}`);
    console.log(`${label(`main thread, ${WALK_S} s walk`)}${timeByPlace(profile)}`);
    console.log(`${label('tab taps to tab shown (search, navigation)')}${taps.map((ms) => `${ms} ms`).join(', ')}`);
  } finally {
    await context.close();
  }
}

process.env.VITE_LOCAL_CAMPUS_SERVERS = '1';
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
if (process.env.PERF_SKIP_BUILD !== '1') await build({ root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
const address = server.httpServer.address();
if (!address || typeof address === 'string') throw new Error('preview server has no address');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-quic'] });
try {
  const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
  for (const steps of sizes.length > 0 ? sizes : [2000, 12000]) await navigateLargeRoute(browser, `http://127.0.0.1:${address.port}`, steps);
} finally {
  await browser.close();
  await new Promise<void>((done) => server.httpServer.close(() => done()));
}
