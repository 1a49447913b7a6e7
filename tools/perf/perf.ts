// Figures of the production build on a throttled phone, printed, never asserted:
//   npm run perf
// - start-up on the phone profile against a framework-free floor page (tools/perf/start_up.ts);
// - keystroke to paint in the search field against a framework-free list of the same rows
//   (tools/perf/typing_floor.ts);
// - the footpath network the app ships (raw and gzip), and routes computed on the phone with
//   it at 4× throttling: the first one (the network read and built) and 40 more between
//   catalogue places;
// - the campus map tab, tap to drawn (tools/perf/campus_map.ts);
// - Lighthouse's mobile preset on a first start (tools/perf/lighthouse.ts);
// - the navigation map's frames per second walking and standing (tools/perf/map_frames.ts).
// PERF_ONLY=start,lighthouse (names below) runs only those measures.
// The preview server compresses what it sends (tools/perf/gzip_host.ts), as the real host does.
import { build, preview } from 'vite';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, phone } from '../../tests/e2e/harness';
import { campusMap } from './campus_map';
import { floorPageFiles, startUpFigures } from './start_up';
import { gzipHostPlugin } from './gzip_host';
import { lighthouseFigures } from './lighthouse';
import { mapFrames } from './map_frames';
import { typingFloor } from './typing_floor';

const root = resolve(import.meta.dirname, '../..');
const outDir = resolve(root, 'dist-perf');
const cpuSlowdown = 4;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Routes on the phone, in a page of their own built from tools/perf/phone_routing_page.ts. */
async function phoneRouting(browser: Browser, baseURL: string): Promise<{ first: number; each: number[] }> {
  const context = await browser.newContext({ ...phone, baseURL, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto('/perf-routing.html');
  await page.waitForFunction(() => 'timeRoutes' in window);
  const places = (JSON.parse(readFileSync(resolve(root, 'public/assets/data/locations.json'), 'utf8')) as { latitude: number; longitude: number }[]).map(
    (p) => [p.latitude, p.longitude] as [number, number],
  );
  // the same spread of pairs every run
  const pairs = Array.from({ length: 40 }, (_, i) => [places[(i * 37) % places.length], places[(i * 101 + 7) % places.length]]);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const times = await page.evaluate((list) => (window as unknown as { timeRoutes: (p: unknown) => Promise<{ first: number; each: number[] }> }).timeRoutes(list), pairs);
  await context.close();
  return times;
}

process.env.VITE_LOCAL_CAMPUS_SERVERS = '1';
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
await build({ root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
for (const [name, text] of Object.entries(floorPageFiles)) writeFileSync(resolve(outDir, name), text);
await build({
  configFile: false,
  root,
  logLevel: 'error',
  build: {
    outDir: resolve(outDir, 'perf-routing'),
    emptyOutDir: true,
    lib: { entry: resolve(root, 'tools/perf/phone_routing_page.ts'), formats: ['es'], fileName: () => 'phone_routing.js' },
  },
});
writeFileSync(resolve(outDir, 'perf-routing.html'), '<!doctype html><html><head><meta charset="UTF-8"><script type="module" src="/perf-routing/phone_routing.js"></script></head><body></body></html>');
const server = await preview({ root, logLevel: 'error', plugins: [gzipHostPlugin()], build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
const address = server.httpServer.address();
if (!address || typeof address === 'string') throw new Error('preview server has no address');
const baseURL = `http://127.0.0.1:${address.port}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-quic'] });
try {
  const only = process.env.PERF_ONLY?.split(',').map((name) => name.trim());
  const wanted = (name: string) => !only || only.includes(name);
  const line = (label: string, value: string) => console.log(`${label.padEnd(52)} ${value}`);
  if (wanted('start')) await startUpFigures(browser, baseURL);
  if (wanted('routing')) {
    const network = readFileSync(resolve(root, 'public/assets/data/campus_network.json'));
    line('footpath network file', `${(network.length / 1024).toFixed(1)} KB, ${(gzipSync(network, { level: 9 }).length / 1024).toFixed(1)} KB gzip  (goal at most 100 KB gzip)`);
    const routed = await phoneRouting(browser, baseURL);
    line(`route on the phone at ${cpuSlowdown}×, first (network read and built)`, `${routed.first.toFixed(1)} ms`);
    line(`route on the phone at ${cpuSlowdown}×, ${routed.each.length} more`, `median ${median(routed.each).toFixed(1)} ms, worst ${Math.max(...routed.each).toFixed(1)} ms  (goal at most 50 ms)`);
  }
  if (wanted('campus-map')) await campusMap(browser, baseURL);
  if (wanted('lighthouse')) await lighthouseFigures(browser, baseURL);
  if (wanted('typing')) await typingFloor(browser, baseURL);
  if (wanted('map-frames')) await mapFrames(browser, baseURL);
} finally {
  await browser.close();
  await new Promise<void>((done) => server.httpServer.close(() => done()));
}
