// Walking with the network cut: after one visit the installed app starts a walk from the
// search tab through "Walk offline", follows the route computed on the phone to arrival, and
// a detour gets a new route from the phone too. Positions come from the browser's override.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { distanceBetween, geoPoint, type GeoPoint } from '../../src/core/geo';
import { createFakePlatform } from '../../src/platform/fake';
import { OfflineRoutingService } from '../../src/services/offline_routing_service';
import { journeyBrowser, setFaults, t } from './harness';
import { along, banner, isOnTop, map, sheet, start, strip, visible } from './navigation_journeys';

const { withApp, shot } = journeyBrowser('walk_offline');
/**
 * Resolved against this module's own address, so the directory the tests are started from does not
 * matter.
 */
const catalogue = JSON.parse(readFileSync(new URL('../../public/assets/data/locations.json', import.meta.url), 'utf8')) as { code: string; latitude: number; longitude: number }[];
const m001 = catalogue.find((r) => r.code === 'M001')!;
const M001 = geoPoint(m001.latitude, m001.longitude);
const here = geoPoint(start.latitude, start.longitude);
/**
 * One fix every 4 m with at least 500 ms between them is up to 8 m/s, faster than a person walks.
 * The 240 s limit of the walk to arrival therefore has room for fewer than 480 fixes, about 1.9
 * km.
 */
const STEP_M = 4;
const FIX_EVERY_MS = 500;

/** The route the phone computes from the start, worked out here the same way. */
const phoneRoute = () => new OfflineRoutingService(createFakePlatform().platform.assets).getRoute(here, M001);
/**
 * The fixed text ahead of a template's first placeholder, for messages whose filled-in values the
 * test does not know. A text without a placeholder comes back whole.
 */
const before = (key: string) => t(key).split('{')[0];

/**
 * Looks through every cache, so the test need not know the cache's name. It gives false while the
 * file is not stored yet, which lets startOffline poll it.
 */
const networkStored = (page: Page) =>
  page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      if (keys.some((request) => request.url.includes('/assets/data/campus_network.json'))) return true;
    }
    return false;
  });

/** The point `metres` to the left (negative: right) of `from`, across the way towards `to`. */
function offset(from: GeoPoint, to: GeoPoint, metres: number): GeoPoint {
  // A degree of longitude shrinks with the cosine of the latitude: at 4.38° it is about 110,995 m
  // instead of 111,320 m.
  const perLon = 111_320 * Math.cos((from.latitude * Math.PI) / 180);
  const east = (to.longitude - from.longitude) * perLon;
  const north = (to.latitude - from.latitude) * 110_574;
  const length = Math.hypot(east, north);
  // Turning (east, north) a quarter to the left gives (-north, east). Heading due north, the
  // latitude stays and the longitude falls, which is west, the left-hand side. The two points must
  // differ, or length is 0 and the result is NaN.
  return geoPoint(from.latitude + ((east / length) * metres) / 110_574, from.longitude + ((-north / length) * metres) / perLon);
}

const moveTo = (cdp: CDPSession, p: GeoPoint) => cdp.send('Emulation.setGeolocationOverride', { latitude: p.latitude, longitude: p.longitude, accuracy: 5 });

/** One visit with the worker installed, the network cut, then the walk started from the search tab. */
async function startOffline(page: Page, context: BrowserContext) {
  // The network may be cut only once the worker controls the page and the path network is in a
  // cache; cut earlier, the phone could lack what it needs to compute a route.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect.poll(() => networkStored(page), { timeout: 15_000 }).toBe(true);
  await context.setOffline(true);

  await page.getByTestId('search-field').fill('M001');
  await page.locator('[data-testid="location-row"][data-code="M001"]').getByTestId('row-navigate').click();
  const bar = page.getByTestId('message-bar');
  await expect.poll(() => bar.textContent()).toContain(t('nav_internet_required'));
  await shot(page, 'no-connection-offers-walking-offline');
  await bar.getByRole('button', { name: t('nav_walk_offline') }).click();

  await expect.poll(() => map(page).getAttribute('data-route-points'), { timeout: 20_000 }).not.toBe('0');
  await expect.poll(() => strip(page).textContent()).toContain(before('nav_route_found_offline'));
  await visible(banner(page)).waitFor();
  await visible(sheet(page)).waitFor();
  await shot(page, 'walking-on-a-route-computed-on-the-phone');
}

describe('walking offline', () => {
  it('starts from the search tab through "Walk offline" and walks to arrival with the banner and the sheet', { timeout: 240_000 }, async () => {
    await withApp({ serviceWorkers: true, geolocation: start }, async ({ page, context, cdp }) => {
      await startOffline(page, context);
      const route = await phoneRoute();
      // The route's last point need not be the destination itself, so a straight leg from there to
      // M001 completes the walk.
      const walk = [...along(route.polyline, STEP_M), ...along([route.polyline[route.polyline.length - 1], M001], STEP_M)];
      // A set, because the same instruction stays up over many fixes and should count once.
      const instructions = new Set<string>();
      let arrived = false;
      for (const p of walk) {
        await moveTo(cdp, p);
        await page.waitForTimeout(FIX_EVERY_MS);
        // allTextContents returns an empty list at once when no bar is up, so a fix without a
        // message costs no waiting.
        if ((await page.getByTestId('message-bar').allTextContents()).some((text) => text.includes(t('nav_reached_destination')))) {
          arrived = true;
          // 15 m plus one step of slack: arrival told at 18 m passes, at 20 m it fails.
          expect(distanceBetween(p, M001)).toBeLessThan(15 + STEP_M);
          break;
        }
        const shown = await visible(banner(page)).getByTestId('instruction-text').textContent();
        if (shown) instructions.add(shown);
        expect(await visible(sheet(page)).count(), 'the sheet along the walk').toBe(1);
      }
      expect(arrived, 'arrival').toBe(true);
      // the route's turns were told one after another as it was walked
      expect(instructions.size).toBeGreaterThanOrEqual(route.steps.length - 1);
      await shot(page, 'arrived-offline');
    });
  });

  it('a detour while offline gets a new route from the phone, and the walk goes on', { timeout: 180_000 }, async () => {
    await withApp({ serviceWorkers: true, geolocation: start }, async ({ page, context, cdp }) => {
      await startOffline(page, context);
      const route = await phoneRoute();
      const line = along(route.polyline, STEP_M);
      // 60 / 4 is index 15, and the slice below ends at 16 so that this point is itself the last
      // one walked before the detour.
      const at = line[Math.floor(60 / STEP_M)];
      for (const p of line.slice(0, Math.floor(60 / STEP_M) + 1)) {
        await moveTo(cdp, p);
        await page.waitForTimeout(FIX_EVERY_MS);
      }
      // 45 m to the side of the walk, where no part of the route lies near
      const next = line[Math.floor(60 / STEP_M) + 1];
      const side = (sign: number) => offset(at, next, 45 * sign);
      // The distance to the nearest of the route's points, which lie a step apart, so a bend that
      // comes back towards p counts too.
      const clearance = (p: GeoPoint) => Math.min(...line.map((q) => distanceBetween(p, q)));
      // Where the route bends, one side can lie closer to a later stretch, so the detour takes the
      // side with more room.
      const away = clearance(side(1)) > clearance(side(-1)) ? side(1) : side(-1);
      expect(clearance(away)).toBeGreaterThan(30);

      const recalculating = page.getByTestId('message-bar').filter({ hasText: t('nav_route_recalculating') });
      let rerouted = false;
      // After the 45 m sideways, 20 more fixes at the same place give the app at least 10 s to
      // notice that the walker has left the route.
      for (const p of [...along([at, away], STEP_M), ...Array(20).fill(away)]) {
        await moveTo(cdp, p);
        await page.waitForTimeout(FIX_EVERY_MS);
        // Looked for after each fix, since a message that comes and goes could be missed by one
        // check at the end.
        if ((await recalculating.count()) > 0) rerouted = true;
        if (rerouted) break;
      }
      expect(rerouted, 'a recalculation off the route').toBe(true);
      // a second route from the phone in the same walk: found, and the walk goes on
      await expect.poll(() => strip(page).textContent(), { timeout: 10_000 }).toContain(before('nav_route_found'));
      await shot(page, 'new-route-after-a-detour-offline');
      expect(await strip(page).textContent()).not.toContain(t('nav_no_internet_long'));
      await visible(banner(page)).waitFor();
      expect(await map(page).getAttribute('data-route-points')).not.toBe('0');
    });
  });

  it('a route server that does not answer keeps its message and retry, and offers to walk offline beside them', { timeout: 60_000 }, async () => {
    // The network stays up here and only the route request is made to fail, so the journey meets
    // the time-out message and not the one about a missing connection.
    await withApp({ geolocation: start }, async ({ page }) => {
      await setFaults(page, { route: 'timeout' });
      await page.getByTestId('search-field').fill('M001');
      await page.locator('[data-testid="location-row"][data-code="M001"]').getByTestId('row-navigate').click();
      await expect.poll(() => strip(page).textContent(), { timeout: 15_000 }).toContain(t('nav_timeout'));
      await expect.poll(() => strip(page).getByTestId('notification-action').textContent()).toBe(t('nav_retry'));
      const walkOffline = strip(page).getByTestId('notification-secondary-action');
      expect(await walkOffline.textContent()).toBe(t('nav_walk_offline'));
      await page.waitForTimeout(400); // the strip's slide in
      // the strip's two rows leave the recenter button above it, in reach
      const recenter = page.getByTestId('recenter-button');
      const button = (await recenter.boundingBox())!;
      // y grows downwards, so the button's lower edge must not pass the strip's upper edge.
      expect(button.y + button.height).toBeLessThanOrEqual((await strip(page).boundingBox())!.y);
      expect(await isOnTop(recenter)).toBe(true);
      await shot(page, 'time-out-offers-walking-offline');
      await walkOffline.click();
      await expect.poll(() => strip(page).textContent()).toContain(before('nav_route_found_offline'));
      await expect.poll(() => map(page).getAttribute('data-route-points')).not.toBe('0');
      await visible(banner(page)).waitFor();
    });
  });
});
