// Start-up on the phone profile, app and floor page interleaved, medians of 5:
// - cold start to the first search row painted (HTTP cache off, service workers blocked);
// - the floor page: fetches the same catalogue and appends one element per location;
// - a repeat visit: the service worker installed and in control, the page reloaded;
// - the gzipped JavaScript the app loads before any interaction.
// The floor page is written into the build by `floorPageFiles`.
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phone, preferenceScript } from '../../tests/e2e/harness';
import { applyPhoneProfile, cpuSlowdown, median } from './phone_profile';

const runs = 5;
const appRow = '[data-testid="location-row"]';
const floorRow = '.floor-row';

export const floorPageFiles: Record<string, string> = {
  'perf-floor.html': `<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title><script src="/perf-floor.js" defer></script></head><body></body></html>`,
  'perf-floor.js': `fetch('/assets/data/locations.json').then((r) => r.json()).then((list) => {
  for (const location of list) {
    const row = document.createElement('div');
    row.className = 'floor-row';
    row.textContent = location.code + ' ' + location.building;
    document.body.appendChild(row);
  }
});`,
};

const paintMessage = 'perf:first-painted-at';

/**
 * Tells, in a console message, the time (ms after navigation start) when `selector` first
 * appears and its frame is painted. A message asks nothing of the page; polling for a value
 * would put the driver's own script into the page's main thread in the middle of the start.
 */
const paintWatch = (selector: string) => `(() => {
  const seen = () => {
    if (!document.querySelector(${JSON.stringify(selector)})) return false;
    requestAnimationFrame(() => setTimeout(() => console.debug(${JSON.stringify(paintMessage)}, performance.now()), 0));
    return true;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  document.addEventListener('DOMContentLoaded', () => { if (!seen()) observer.observe(document.body, { childList: true, subtree: true }); });
})();`;

/** The next load's paint time, asked before the load starts. */
async function paintedAt(page: Page): Promise<number> {
  const message = await page.waitForEvent('console', { predicate: (m) => m.text().startsWith(paintMessage), timeout: 60000 });
  return Number(message.text().slice(paintMessage.length));
}

async function phoneContext(browser: Browser, baseURL: string, selector: string, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, baseURL, serviceWorkers, locale: 'en-US' });
  await context.addInitScript(preferenceScript({ seenOnboarding: true }));
  await context.addInitScript(paintWatch(selector));
  return context;
}

interface ColdStart {
  ms: number;
  scripts: string[];
}

async function coldStart(browser: Browser, baseURL: string, path: string, selector: string): Promise<ColdStart> {
  const context = await phoneContext(browser, baseURL, selector, 'block');
  const page = await context.newPage();
  await applyPhoneProfile(await context.newCDPSession(page));
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const painted = paintedAt(page);
  await page.goto(path);
  const ms = await painted;
  // What else loads on its own before the first touch.
  await page.waitForLoadState('networkidle');
  await context.close();
  return { ms, scripts: [...new Set(scripts)] };
}

/** The first row after a reload once the service worker has installed and took the page. */
async function repeatVisit(browser: Browser, baseURL: string): Promise<number> {
  const context = await phoneContext(browser, baseURL, appRow, 'allow');
  const page = await context.newPage();
  const firstPainted = paintedAt(page);
  await page.goto('/');
  await firstPainted;
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null, null, { timeout: 60000 });
  await page.waitForLoadState('networkidle');
  await applyPhoneProfile(await context.newCDPSession(page), { cache: true });
  const painted = paintedAt(page);
  await page.reload();
  const ms = await painted;
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the reloaded page is not served by the service worker');
  await context.close();
  return ms;
}

async function gzipKB(baseURL: string, path: string): Promise<number> {
  const response = await fetch(new URL(path, baseURL));
  return gzipSync(Buffer.from(await response.arrayBuffer()), { level: 9 }).length / 1024;
}

const seconds = (values: number[]) => values.map((ms) => (ms / 1000).toFixed(2)).join(', ');

export async function startUpFigures(browser: Browser, baseURL: string): Promise<void> {
  const app: ColdStart[] = [];
  const floor: ColdStart[] = [];
  const repeat: number[] = [];
  // Interleaved, so that a busy moment of the machine touches all alike.
  for (let i = 0; i < runs; i++) {
    app.push(await coldStart(browser, baseURL, '/', appRow));
    floor.push(await coldStart(browser, baseURL, '/perf-floor.html', floorRow));
    repeat.push(await repeatVisit(browser, baseURL));
  }
  const appMs = median(app.map((s) => s.ms));
  const floorMs = median(floor.map((s) => s.ms));
  const repeatMs = median(repeat);
  const scripts = app[0].scripts.filter((path) => path.startsWith('/_app/'));
  const sizes = await Promise.all(scripts.map((path) => gzipKB(baseURL, path)));
  const line = (label: string, value: string) => console.log(`${label.padEnd(52)} ${value}`);
  console.log(`Start-up on the phone profile (${cpuSlowdown}× CPU, slow 4G), median of ${runs}:`);
  line('cold start to the first search row painted', `${(appMs / 1000).toFixed(2)} s  (runs: ${seconds(app.map((s) => s.ms))})`);
  line('floor page: fetch the catalogue, one element each', `${(floorMs / 1000).toFixed(2)} s  (runs: ${seconds(floor.map((s) => s.ms))})`);
  line('cold start / floor', `${(appMs / floorMs).toFixed(2)}×  (goal at most 2.5×)`);
  line('repeat visit (service worker) to the first row', `${(repeatMs / 1000).toFixed(2)} s  (runs: ${seconds(repeat)})`);
  line('repeat visit / floor cold start', `${(repeatMs / floorMs).toFixed(2)}×  (goal at most 1.2×)`);
  line('JavaScript before any interaction (gzip -9)', `${sizes.reduce((sum, kb) => sum + kb, 0).toFixed(1)} KB  (goal at most 130 KB)`);
  scripts.forEach((path, i) => line(`  ${path}`, `${sizes[i].toFixed(1)} KB`));
}
