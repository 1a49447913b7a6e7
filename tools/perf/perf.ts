// Start-up figures of the production build on a throttled phone, printed, never asserted:
//   npm run perf
// - cold start to the first search row painted, at 4× CPU throttling, HTTP cache off and
//   service workers blocked, median of 5;
// - in the same run and the same way, a framework-free floor page that fetches the same
//   catalogue and appends one element per location, and the app's ratio to it;
// - the gzipped JavaScript the app loads before any interaction;
// - keystroke to paint in the search field on the shipped catalogue, at 4× throttling;
// - the footpath network the app ships (raw and gzip), and routes computed on the phone with
//   it at 4× throttling: the first one (the network read and built) and 40 more between
//   catalogue places.
import { build, preview } from 'vite';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, phone, preferenceScript } from '../../tests/e2e/harness';
import { typingTimes } from '../../tests/e2e/typing_times';
import { mapFrames } from './map_frames';
import { typingFloor } from './typing_floor';

const root = resolve(import.meta.dirname, '../..');
const outDir = resolve(root, 'dist-perf');
const runs = 5;
const cpuSlowdown = 4;

const floorHtml = `<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title><script src="/perf-floor.js" defer></script></head><body></body></html>`;
const floorScript = `fetch('/assets/data/locations.json').then((r) => r.json()).then((list) => {
  for (const location of list) {
    const row = document.createElement('div');
    row.className = 'floor-row';
    row.textContent = location.code + ' ' + location.building;
    document.body.appendChild(row);
  }
});`;

/** Marks the time (ms after navigation start) when `selector` first appears and its frame is painted. */
const paintWatch = (selector: string) => `(() => {
  const seen = () => {
    if (!document.querySelector(${JSON.stringify(selector)})) return false;
    requestAnimationFrame(() => setTimeout(() => { window.__firstPaintedAt = performance.now(); }, 0));
    return true;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  document.addEventListener('DOMContentLoaded', () => { if (!seen()) observer.observe(document.body, { childList: true, subtree: true }); });
})();`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Start {
  ms: number;
  scripts: string[];
}

async function coldStart(browser: Browser, baseURL: string, path: string, selector: string): Promise<Start> {
  const context = await browser.newContext({ ...phone, baseURL, serviceWorkers: 'block', locale: 'en-US' });
  await context.addInitScript(preferenceScript({ seenOnboarding: true }));
  await context.addInitScript(paintWatch(selector));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(path);
  await page.waitForFunction(() => (window as unknown as { __firstPaintedAt?: number }).__firstPaintedAt !== undefined, null, { timeout: 60000 });
  const ms = await page.evaluate(() => (window as unknown as { __firstPaintedAt: number }).__firstPaintedAt);
  // What else loads on its own before the first touch.
  await page.waitForLoadState('networkidle');
  await context.close();
  return { ms, scripts: [...new Set(scripts)] };
}

async function keystrokes(browser: Browser, baseURL: string): Promise<number[]> {
  const context = await browser.newContext({ ...phone, baseURL, serviceWorkers: 'block', locale: 'en-US' });
  await context.addInitScript(preferenceScript({ seenOnboarding: true }));
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('location-row').first().waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const times = await typingTimes(page);
  await context.close();
  return times;
}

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

const gzipKB = (path: string) => gzipSync(readFileSync(resolve(outDir, `.${path}`)), { level: 9 }).length / 1024;

process.env.VITE_LOCAL_CAMPUS_SERVERS = '1';
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
await build({ root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
writeFileSync(resolve(outDir, 'perf-floor.html'), floorHtml);
writeFileSync(resolve(outDir, 'perf-floor.js'), floorScript);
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
const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
const address = server.httpServer.address();
if (!address || typeof address === 'string') throw new Error('preview server has no address');
const baseURL = `http://127.0.0.1:${address.port}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-quic'] });
try {
  const app: Start[] = [];
  const floor: Start[] = [];
  // Interleaved, so that a busy moment of the machine touches both alike.
  for (let i = 0; i < runs; i++) {
    app.push(await coldStart(browser, baseURL, '/', '[data-testid="location-row"]'));
    floor.push(await coldStart(browser, baseURL, '/perf-floor.html', '.floor-row'));
  }
  const appMs = median(app.map((s) => s.ms));
  const floorMs = median(floor.map((s) => s.ms));
  const scripts = app[0].scripts.filter((path) => path.startsWith('/_app/'));
  const typed = await keystrokes(browser, baseURL);
  const line = (label: string, value: string) => console.log(`${label.padEnd(52)} ${value}`);
  console.log(`Start-up at ${cpuSlowdown}× CPU throttling, HTTP cache off, service workers blocked, median of ${runs}:`);
  line('cold start to the first search row painted', `${(appMs / 1000).toFixed(2)} s  (runs: ${app.map((s) => (s.ms / 1000).toFixed(2)).join(', ')})`);
  line('floor page: fetch the catalogue, one element each', `${(floorMs / 1000).toFixed(2)} s  (runs: ${floor.map((s) => (s.ms / 1000).toFixed(2)).join(', ')})`);
  line('app / floor', `${(appMs / floorMs).toFixed(1)}×  (goal at most 4.5×)`);
  line('JavaScript before any interaction (gzip -9)', `${scripts.reduce((sum, path) => sum + gzipKB(path), 0).toFixed(1)} KB  (goal at most 160 KB)`);
  for (const path of scripts) line(`  ${path}`, `${gzipKB(path).toFixed(1)} KB`);
  line(`keystroke to paint, shipped catalogue (${typed.length} keys)`, `median ${median(typed).toFixed(1)} ms, worst ${Math.max(...typed).toFixed(1)} ms  (goal median at most 25 ms)`);
  const network = readFileSync(resolve(root, 'public/assets/data/campus_network.json'));
  line('footpath network file', `${(network.length / 1024).toFixed(1)} KB, ${(gzipSync(network, { level: 9 }).length / 1024).toFixed(1)} KB gzip  (goal at most 100 KB gzip)`);
  const routed = await phoneRouting(browser, baseURL);
  line(`route on the phone at ${cpuSlowdown}×, first (network read and built)`, `${routed.first.toFixed(1)} ms`);
  line(`route on the phone at ${cpuSlowdown}×, ${routed.each.length} more`, `median ${median(routed.each).toFixed(1)} ms, worst ${Math.max(...routed.each).toFixed(1)} ms  (goal at most 50 ms)`);
  await typingFloor(browser, baseURL);
  await mapFrames(browser, baseURL);
} finally {
  await browser.close();
  await new Promise<void>((done) => server.httpServer.close(() => done()));
}
