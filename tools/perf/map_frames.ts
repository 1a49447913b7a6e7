// The navigation map's frames on the phone profile: a walk along a route with the map shown,
// the browser's position override moving the phone 2 m each second, then the walker standing
// where they stopped (the same place reported each second). Frames in which the WebGL map
// drew, per second, against the animation frames the browser offered in the same time.
import type { Browser } from 'playwright-core';
import { phone, preferenceScript, routeRequests } from '../../tests/e2e/harness';
import { along, routeLine, standAt, start, walkThrough } from '../../tests/e2e/navigation_journeys';
import { countFrames, readFrames } from '../../tests/e2e/what_is_seen';
import { applyPhoneProfile, median } from './phone_profile';

const runs = 5;
const walkSeconds = 10;
/** The position filter's track comes to rest on a repeated place within this time. */
const settleSeconds = 20;
const standSeconds = 10;

interface Rates {
  walking: number;
  standing: number;
  offered: number;
}

async function oneWalk(browser: Browser, baseURL: string): Promise<Rates> {
  const context = await browser.newContext({
    ...phone,
    baseURL,
    serviceWorkers: 'block',
    locale: 'en-US',
    geolocation: start,
    permissions: ['geolocation'],
  });
  await context.addInitScript(preferenceScript({ seenOnboarding: true }));
  await countFrames(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await applyPhoneProfile(cdp);
  const routes = routeRequests(page);
  await page.goto('/');
  await page.locator('[data-testid="location-row"][data-code="A001"]').getByTestId('row-navigate').click({ timeout: 60_000 });
  await page.waitForFunction(() => Number(document.querySelector('[data-testid="navigation-map"]')?.getAttribute('data-route-points') ?? 0) > 1, null, { timeout: 60_000 });
  const walk = along(await routeLine(page, routes[0]), 2).slice(1, walkSeconds + 1);
  // every frame the browser offers, counted apart from the app's own
  // (as text: the functions of this file are compiled with helpers the page does not have)
  await page.evaluate(`(() => {
    const offered = (window.__offered = { count: 0 });
    const tick = () => {
      offered.count++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const offeredNow = () => page.evaluate(() => (window as unknown as { __offered: { count: number } }).__offered.count);
  const timed = async (during: () => Promise<void>) => {
    const [before, offeredBefore, startedAt] = [await readFrames(page), await offeredNow(), Date.now()];
    await during();
    const [after, offeredAfter, seconds] = [await readFrames(page), await offeredNow(), (Date.now() - startedAt) / 1000];
    return { map: (after.mapFrames - before.mapFrames) / seconds, offered: (offeredAfter - offeredBefore) / seconds };
  };
  const walking = await timed(() => walkThrough(cdp, page, walk));
  const last = walk[walk.length - 1];
  await standAt(cdp, page, last, settleSeconds);
  const standing = await timed(() => standAt(cdp, page, last, standSeconds));
  await context.close();
  return { walking: walking.map, standing: standing.map, offered: walking.offered };
}

/** Prints the map's frames per second walking and standing, medians of `runs` walks. */
export async function mapFrames(browser: Browser, baseURL: string): Promise<void> {
  const walks: Rates[] = [];
  for (let i = 0; i < runs; i++) walks.push(await oneWalk(browser, baseURL));
  const line = (label: string, value: string) => console.log(`${label.padEnd(52)} ${value}`);
  const list = (values: number[]) => values.map((v) => v.toFixed(1)).join(', ');
  line(`navigation map frames/s walking (${walkSeconds} s)`, `${median(walks.map((w) => w.walking)).toFixed(1)}  (runs: ${list(walks.map((w) => w.walking))})`);
  line('  animation frames/s the browser offered meanwhile', `${median(walks.map((w) => w.offered)).toFixed(1)}`);
  line(`navigation map frames/s standing (${standSeconds} s, after ${settleSeconds} s)`, `${median(walks.map((w) => w.standing)).toFixed(1)}  (runs: ${list(walks.map((w) => w.standing))}; goal 0)`);
}
