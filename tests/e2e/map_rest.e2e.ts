// The navigation map draws when something on it changes and rests otherwise: a walker who
// stops, the phone still reporting the same place each second, costs no map frame.
import { describe, expect, it } from 'vitest';
import { journeyBrowser, routeRequests } from './harness';
import { along, map, routeLine, standAt, start, walkThrough } from './navigation_journeys';
import { countFrames, framesDuring } from './what_is_seen';

const { withApp, shot } = journeyBrowser('map-rest');
/** Long enough for the position filter's track to come to rest on a place repeated each second. */
const SETTLE_S = 20;

describe('a map that rests', () => {
  it('draws while the walker moves, and no frame while they stand still for 10 s', async () => {
    await withApp({ geolocation: start, beforeLoad: (context) => countFrames(context) }, async ({ page, cdp }) => {
      const requests = routeRequests(page);
      await page.getByTestId('result-list').waitFor();
      await page.locator('[data-testid="location-row"][data-code="A001"]').getByTestId('row-navigate').click();
      await expect.poll(() => map(page).getAttribute('data-route-points'), { timeout: 20_000 }).not.toBe('0');
      await expect.poll(() => requests.length).toBe(1);
      const walk = along(await routeLine(page, requests[0]), 2).slice(1, 9);

      const walking = await framesDuring(page, () => walkThrough(cdp, page, walk));
      const last = walk[walk.length - 1];
      await standAt(cdp, page, last, SETTLE_S);
      const standing = await framesDuring(page, () => standAt(cdp, page, last, 10));
      console.log(`map frames: ${walking.mapFrames} walking ${walk.length} s, ${standing.mapFrames} standing 10 s`);
      expect(walking.mapFrames).toBeGreaterThan(walk.length);
      expect(standing.mapFrames).toBe(0);
      // the destination's pulse still beats, on its own element over the map
      const pulse = page.getByTestId('destination-marker').locator('div').first();
      const looks = new Set<string>();
      for (let i = 0; i < 6; i++) {
        looks.add(await pulse.evaluate((element) => getComputedStyle(element).transform));
        await page.waitForTimeout(150);
      }
      expect(looks.size).toBeGreaterThan(2);
      await shot(page, 'standing');
    });
  }, 180_000);
});
