// Keystroke to paint in the search field against its floor: a framework-free page that
// filters the same shipped catalogue by the same rules (a plain match, else every word) and shows, at each keystroke, as many
// rows as the app draws for that text (the same elements: a row, its button with two lines,
// two icon buttons), rewriting a pool of rows in place. The same typing script on both, at
// 4× CPU, interleaved; medians and 95th percentiles over every key of every run.
import type { Browser, Page } from 'playwright-core';
import { phone, preferenceScript } from '../../tests/e2e/harness';
import { queries, typingTimes } from '../../tests/e2e/typing_times';
import { applyPhoneProfile, median, percentile } from './phone_profile';

/**
 * Each run types the whole script once in the app and once on the floor page, so the overall
 * figures pool runs × queries.length times per side.
 */
const runs = 5;
const floorPath = '/perf-typing-floor.html';

const floorPage = (rowCounts: Record<string, number>) => `<!doctype html><html><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>typing floor</title>
<style>
body { margin: 0; font-family: Roboto, Helvetica, Arial, sans-serif; }
input { display: block; width: 100%; box-sizing: border-box; height: 48px; font: inherit; }
.list { position: relative; contain: strict; }
.row { position: absolute; left: 0; right: 0; height: 72px; display: flex; align-items: center; border-bottom: 1px solid #ddd; contain: strict; }
.row button { font: inherit; background: none; border: 0; margin: 0; padding: 0; }
.open { flex: 1; min-width: 0; height: 100%; display: flex; flex-direction: column; justify-content: center; text-align: left; padding: 0 16px; }
.open span { display: block; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.icon { width: 44px; height: 44px; display: inline-flex; align-items: center; justify-content: center; }
.icon svg { width: 24px; height: 24px; fill: currentColor; }
</style></head><body>
<input data-testid="search-field" type="text" autocomplete="off">
<div class="list" role="list"></div>
<script>
const rowCounts = ${JSON.stringify(rowCounts)};
const list = document.querySelector('.list');
const pool = [];
const icon = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z"/></svg>';
function row() {
  const element = document.createElement('div');
  element.className = 'row';
  element.setAttribute('role', 'listitem');
  element.innerHTML = '<button class="open"><span></span><span></span></button><button class="icon">' + icon + '</button><button class="icon">' + icon + '</button>';
  list.appendChild(element);
  const [title, subtitle] = element.querySelectorAll('span');
  return { element, title, subtitle };
}
let keys = [];
function show(text) {
  const query = text.toLowerCase().trim();
  let found = [];
  for (const key of keys) if (query === '' || key.code.includes(query) || key.building.includes(query)) found.push(key.location);
  const words = query.split(/\\s+/).filter((word) => word !== '');
  if (found.length === 0 && words.length > 1) {
    // every word somewhere, whole-word matches first
    const scored = [];
    for (const key of keys) {
      if (!words.every((word) => key.code.includes(word) || key.building.includes(word) || key.floor.includes(word))) continue;
      const tokens = new Set((key.code + ' ' + key.building + ' ' + key.floor).split(/\\s+/));
      scored.push({ location: key.location, score: words.filter((word) => tokens.has(word)).length });
    }
    found = scored.sort((a, b) => b.score - a.score).map((entry) => entry.location);
  }
  const count = Math.min(found.length, rowCounts[text] ?? found.length);
  list.style.height = found.length * 72 + 'px';
  while (pool.length < count) pool.push(row());
  for (let i = 0; i < pool.length; i++) {
    const r = pool[i];
    if (i >= count) { r.element.hidden = true; continue; }
    const location = found[i];
    r.element.hidden = false;
    r.element.style.top = i * 72 + 'px';
    r.title.textContent = location.code;
    r.subtitle.textContent = location.building + ' \\u2022 ' + location.floor;
  }
}
fetch('/assets/data/locations.json').then((r) => r.json()).then((locations) => {
  locations.sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
  keys = locations.map((location) => ({ location, code: location.code.toLowerCase(), building: location.building.toLowerCase(), floor: String(location.floor).toLowerCase() }));
  show('');
  document.querySelector('input').addEventListener('input', (event) => show(event.target.value));
  document.body.dataset.ready = 'true';
});
</script></body></html>`;

/** How many rows the app draws for each text of the typing script. */
function drawnRows(page: Page): Promise<Record<string, number>> {
  // The callback runs inside the page and can't reach this module's variables, so the texts go in
  // as an argument and the counts come back as a serialised copy.
  return page.evaluate(async (texts) => {
    const input = document.querySelector<HTMLInputElement>('[data-testid="search-field"]')!;
    // A framework such as React puts its own value property on the input to track changes. Writing
    // through the prototype's setter goes past it, so the input event that follows is seen as a
    // real change and not dropped.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const counts: Record<string, number> = {};
    for (const text of texts) {
      setter.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // A timer set inside a frame callback fires after that callback, so the rows are counted
      // once the next frame has begun and not straight after the event.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // rows kept hidden under the empty view are not drawn
      counts[text] = [...document.querySelectorAll('[data-testid="location-row"]')].filter((row) => row.checkVisibility()).length;
    }
    // Empties the field again, because the same page goes on to typingTimes once the caller's open
    // step has finished.
    setter.call(input, '');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return counts;
  }, queries);
}

/**
 * The order matters: the preferences are installed before the page exists, and the phone profile
 * is applied only after open has resolved, so loading and row counting run unslowed and only the
 * typing is measured under it. open must therefore not resolve before the page can take
 * keystrokes. A fresh context for each call keeps storage and cache from carrying over between
 * runs.
 */
async function typeOnce(browser: Browser, baseURL: string, open: (page: Page) => Promise<void>): Promise<number[]> {
  // A service worker could answer requests before page.route sees them, and would add background
  // work to the timings.
  const context = await browser.newContext({ ...phone, baseURL, serviceWorkers: 'block', locale: 'en-US' });
  await context.addInitScript(preferenceScript({ seenOnboarding: true }));
  const page = await context.newPage();
  await open(page);
  const cdp = await context.newCDPSession(page);
  await applyPhoneProfile(cdp, { network: false });
  const times = await typingTimes(page);
  await context.close();
  return times;
}

/**
 * The first row shows that the catalogue is loaded and drawn; counting or typing earlier would
 * meet an empty list.
 */
const openApp = async (page: Page) => {
  await page.goto('/');
  await page.getByTestId('location-row').first().waitFor();
};

/** Prints keystroke to paint in the app and on its floor, with the ratios. */
export async function typingFloor(browser: Browser, baseURL: string): Promise<void> {
  // Filled during the first call below and read when the floor page is requested, so that call has
  // to finish before openFloor is used.
  let rowCounts: Record<string, number> = {};
  // This run serves to collect the row counts; the times it returns are dropped.
  await typeOnce(browser, baseURL, async (page) => {
    await openApp(page);
    rowCounts = await drawnRows(page);
  });
  const openFloor = async (page: Page) => {
    // The route has to be in place before goto. The page is answered from memory but keeps the
    // app's origin, so its relative fetch of the catalogue reaches the same server.
    await page.route(`**${floorPath}`, (route) => route.fulfill({ contentType: 'text/html', body: floorPage(rowCounts) }));
    await page.goto(floorPath);
    // The mark is set after the full list is shown and the input listener is attached, so no
    // keystroke is lost.
    await page.locator('body[data-ready="true"]').waitFor();
  };
  const app: number[] = [];
  const floor: number[] = [];
  // Alternating the two sides spreads slow drift of the machine, such as heat or background load,
  // over both.
  for (let i = 0; i < runs; i++) {
    // Times are appended run by run in script order, and the per-key table depends on it: with 8
    // texts, index 19 is key 3 (counted from zero) of the third run, as 19 % 8 = 3.
    app.push(...(await typeOnce(browser, baseURL, openApp)));
    floor.push(...(await typeOnce(browser, baseURL, openFloor)));
  }
  const line = (label: string, value: string) => console.log(`${label.padEnd(52)} ${value}`);
  const figures = (times: number[]) => `median ${median(times).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms`;
  line(`keystroke to paint at 4× CPU, app (${runs} × ${queries.length} keys)`, figures(app));
  line('  floor: framework-free list of the same rows', `${figures(floor)}  (rows per key: ${queries.map((q) => rowCounts[q]).join(', ')})`);
  // These are ratios of the pooled figures, not medians of per-key ratios: app 30 ms over floor 25
  // ms prints 1.20×. The goal is only printed; exceeding it fails nothing.
  line(
    '  app / floor',
    `median ${(median(app) / median(floor)).toFixed(2)}×, p95 ${(percentile(app, 95) / percentile(floor, 95)).toFixed(2)}×  (goal at most 1.2× each)`,
  );
  // which keys the tail comes from: each key's worst and median over the runs
  const ofKey = (times: number[], key: number) => times.filter((_, i) => i % queries.length === key);
  // Whole milliseconds padded to three characters keep the columns aligned up to 999 ms.
  const keyFigures = (times: number[]) => `${median(times).toFixed(0).padStart(3)} / ${Math.max(...times).toFixed(0).padStart(3)}`;
  console.log('  per key, median / worst ms: app | floor');
  // Keys are told apart by position, so a text that occurs twice in the script gets two lines. The
  // quotes make spaces at the ends visible.
  queries.forEach((query, key) => line(`    ${JSON.stringify(query)}`, `${keyFigures(ofKey(app, key))} | ${keyFigures(ofKey(floor, key))}`));
}
