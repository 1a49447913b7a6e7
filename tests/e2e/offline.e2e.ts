// The installed app without a network: one online visit, then an offline start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, t } from './harness';
import { swipe } from './finger';

/**
 * One browser serves all the tests here, while each test opens and closes its own app session.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed and left the variable unset, so that the launch
  // error is the one reported.
  await browser?.close();
});

const here = { latitude: 4.3820921, longitude: 102.048024, accuracy: 5 };
/**
 * Puts a backslash before each character that has a meaning in a regular expression, so 'No
 * internet.' becomes 'No internet\.' and its full stop matches just a full stop.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const row = (page: Page, code: string) => page.locator(`[data-testid="location-row"][data-code="${code}"]`);
const tab = (page: Page, key: string) => page.getByRole('button', { name: t(key), exact: true });
/**
 * The controller is null until a service worker has taken charge of the page. Requests made before
 * that go past the worker, so a visit that should fill its caches has to wait for this first.
 */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);
/**
 * Opening a cache that does not exist creates an empty one, so an unknown name counts as 0 instead
 * of failing, and the count can be polled from the start.
 */
const cachedCount = (page: Page, cache: string) => page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, cache);
const imageShown = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

/** Tile answers the page received, and how many of them failed. */
function watchTiles(page: Page) {
  // The listeners go on changing this same object after it is returned, so a test keeps the
  // reference and reads the counts later. Traffic from before the call is not counted.
  const seen = { served: 0, failed: 0 };
  page.on('response', (response) => {
    // The path has to end in three numbers and .png: /tiles/17/100/200.png counts, while the same
    // address with a query string after it does not.
    if (/\/tiles\/\d+\/\d+\/\d+\.png$/.test(response.url()) && response.ok()) seen.served++;
  });
  // Playwright raises this event when a request ends without a response, as it does when there is
  // no network and nothing answers from a cache.
  page.on('requestfailed', (request) => {
    if (/\/tiles\/\d+\/\d+\/\d+\.png$/.test(request.url())) seen.failed++;
  });
  return seen;
}

/**
 * Leaves the dialog open for the caller to close. Waiting for both pictures does two jobs: online,
 * they have been fetched before the network is cut; offline, they were served without it.
 */
async function openDetails(page: Page, code: string) {
  await page.getByTestId('search-field').fill(code);
  await row(page, code).locator('button').first().click();
  await page.getByTestId('location-details').waitFor();
  await expect.poll(() => imageShown(page, 'map-thumbnail')).toBe(true);
  await expect.poll(() => imageShown(page, 'building-photos')).toBe(true);
}

describe('offline', () => {
  it('after one online visit, an offline start opens the app, the directory, details and seen tiles; navigating says there is no internet', async () => {
    const app = await openApp(browser, { serviceWorkers: true, geolocation: here });
    try {
      const { page, context } = app;
      await controlled(page);
      // the one online visit: a location's details, then the navigation map
      await openDetails(page, 'A101');
      await page.getByTestId('location-details').press('Escape');
      await page.getByTestId('location-details').waitFor({ state: 'detached' });
      await tab(page, 'bottom_nav_navigate').tap();
      await page.getByTestId('navigation-map').waitFor();
      // The tiles are polled because the map has only just opened. The photos and static maps can
      // be counted at once, since openDetails has already waited for their pictures.
      await expect.poll(() => cachedCount(page, 'tiles'), { timeout: 15000 }).toBeGreaterThan(0);
      expect(await cachedCount(page, 'photos')).toBeGreaterThan(0);
      expect(await cachedCount(page, 'static-maps')).toBeGreaterThan(0);

      await context.setOffline(true);
      // Counting starts after the network is cut and before the reload, so tiles answered during
      // the online visit cannot pass for offline ones.
      const tiles = watchTiles(page);
      await page.reload();
      await page.getByTestId('result-list').waitFor();
      // The details of A001 were never opened online, so its row shows that the directory does not
      // depend on what was looked at.
      expect(await row(page, 'A001').count()).toBe(1);
      await openDetails(page, 'A101');
      await page.getByTestId('location-details').press('Escape');
      await page.getByTestId('location-details').waitFor({ state: 'detached' });

      await tab(page, 'bottom_nav_navigate').tap();
      await page.getByTestId('navigation-map').waitFor();
      // Tiles must have been served before the failures are read: a count of 0 failures would mean
      // nothing if no tile had been asked for yet.
      await expect.poll(() => tiles.served, { timeout: 15000 }).toBeGreaterThan(0);
      expect(tiles.failed).toBe(0);

      await tab(page, 'bottom_nav_search').tap();
      await page.getByTestId('search-field').fill('A001');
      await row(page, 'A001').getByTestId('row-navigate').click();
      // Chromium still reports a connection after an offline reload, so the check that no
      // internet is behind it may be the one that speaks: either way the user is told.
      const told = page.locator('[data-testid="message-bar"], [data-testid="notification-strip"][data-visible="true"]');
      // The texts of both places are joined into one string, and the pattern accepts any of the
      // three escaped messages, so the test does not depend on which place speaks or which check
      // fires first.
      await expect
        .poll(() => told.allTextContents().then((texts) => texts.join(' ')), { timeout: 15000 })
        .toMatch(new RegExp([t('nav_internet_required'), t('nav_connected_no_internet'), t('nav_no_internet_long')].map(escape).join('|')));
    } finally {
      await app.close();
    }
  }, 90_000);

  it('offline, the campus map tab draws its map, sharp where it was seen zoomed in, and a level lower where it was not', async () => {
    const app = await openApp(browser, { serviceWorkers: true });
    try {
      const { page, context, cdp } = app;
      await controlled(page);
      const viewer = page.getByTestId('pdf-viewer');
      const drawn = () => viewer.getAttribute('data-drawn');
      // Two taps on the middle of the viewer make one zoom step, to 2 and then to 4. Each step
      // waits for the new zoom first and for 'sharp' second, since 'sharp' may still be left over
      // from the level before. The box is returned so that the offline part can swipe from the
      // same middle.
      const zoomInTwice = async () => {
        const box = (await viewer.boundingBox())!;
        for (const zoom of [2, 4]) {
          await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
          await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
          await expect.poll(() => viewer.getAttribute('data-zoom')).toBe(String(zoom));
          await expect.poll(drawn, { timeout: 10_000 }).toBe('sharp');
        }
        return box;
      };
      // online: the middle of the map seen at zoom 4
      await tab(page, 'bottom_nav_map').tap();
      await page.locator('[data-testid="pdf-viewer"][data-drawn="sharp"]').waitFor({ timeout: 20_000 });
      // This is what makes the offline half possible: the middle is drawn sharp at zoom 4 while
      // there is a network, and the same steps are repeated later without one.
      await zoomInTwice();

      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('result-list').waitFor();
      await tab(page, 'bottom_nav_map').tap();
      await page.locator('[data-testid="pdf-viewer"][data-drawn="sharp"]').waitFor({ timeout: 20_000 });
      const box = await zoomInTwice();

      // towards the top left corner, never seen at zoom 4: drawn from the level below, kept at install
      await swipe(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 150, 300, { steps: 8 });
      // A fixed wait, because 'coarse' has to last. Polling for it could pass on a moment in which
      // the sharp level was merely still loading.
      await page.waitForTimeout(1500);
      expect(await drawn()).toBe('coarse');
      await expect.poll(() => page.locator('[data-testid="pdf-viewer"] canvas').filter({ visible: true }).count()).toBe(2);
      expect(await page.getByTestId('pdf-load-failed').count()).toBe(0);
    } finally {
      await app.close();
    }
  }, 90_000);

  it('a new version waits while the app is open and takes over at the next start, keeping favourites', async () => {
    // This test rewrites the built app on disk. The originals are therefore read before the try,
    // and the finally block can put them back whatever happens in between.
    const dist = resolve(import.meta.dirname, '../../dist-e2e');
    const files = { html: resolve(dist, 'index.html'), worker: resolve(dist, 'sw.js') };
    const original = { html: readFileSync(files.html, 'utf8'), worker: readFileSync(files.worker, 'utf8') };
    const app = await openApp(browser, { serviceWorkers: true });
    try {
      const { page, context } = app;
      await controlled(page);
      await row(page, 'A001').getByTestId('row-star').click();
      await expect.poll(() => row(page, 'A001').getByTestId('row-star').getAttribute('aria-pressed')).toBe('true');

      // The next release: a changed page, and a worker whose precache list says so.
      writeFileSync(files.html, original.html.replace('<head>', '<head><meta name="release" content="next" />'));
      // Changes just the revision that belongs to index.html. The browser finds an update by
      // comparing the worker script's bytes, so if the pattern matched nothing the script would
      // stay the same, no worker would wait, and the poll below would time out.
      writeFileSync(files.worker, original.worker.replace(/"revision":"[^"]+","url":"index\.html"/, '"revision":"next-release","url":"index.html"'));
      // Tells which release a page shows: the added meta tag gives 'next', and a page without it
      // counts as 'first'. It takes the page as a parameter because two pages are asked.
      const release = (p: Page) => p.evaluate(() => document.querySelector('meta[name="release"]')?.getAttribute('content') ?? 'first');

      // A navigation makes the browser look for a changed worker. The old worker still controls
      // this page, so the page remains the first release although index.html on disk is already
      // the next one.
      await page.reload();
      await page.getByTestId('result-list').waitFor();
      await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 15000 }).toBe(true);
      expect(await release(page)).toBe('first');

      await page.close();
      // The closed page stops being the worker's client a moment later, and only then does the
      // waiting worker take over: the next start is the next one after that.
      await expect
        .poll(
          async () => {
            // The context may list the old worker as well as the new one, so each is asked and one
            // good answer is enough.
            for (const worker of context.serviceWorkers()) {
              const took = await worker
                .evaluate(() => {
                  // Both conditions are needed: with nothing waiting, the new worker may still be
                  // activating, and a page opened then could come too early. The cast is there
                  // because self is typed as a window, not as a worker.
                  const registration = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
                  return registration.waiting === null && registration.active?.state === 'activated';
                })
                .catch(() => false);
              if (took) return true;
            }
            return false;
          },
          { timeout: 15000 },
        )
        .toBe(true);
      // The new page belongs to the same context, so it shares the storage of the closed one. That
      // is why the star set under the first release can be looked for under the next.
      const next = await context.newPage();
      await next.goto('/');
      await next.getByTestId('result-list').waitFor();
      expect(await release(next)).toBe('next');
      await next.getByTestId('chip-favorites').click();
      await expect.poll(() => next.getByTestId('location-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')))).toEqual(['A001']);
    } finally {
      // Runs after a failure too. Without it the altered build would stay on disk, and later tests
      // or runs would start from the wrong release.
      writeFileSync(files.html, original.html);
      writeFileSync(files.worker, original.worker);
      await app.close();
    }
  }, 90_000);

  it('is installable: a manifest with its id, scope, portrait, the page\'s colour and maskable icons', async () => {
    const app = await openApp(browser, { serviceWorkers: true });
    try {
      const { page, cdp } = app;
      await controlled(page);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifest = await (await page.request.get(href!)).json();
      expect(manifest).toMatchObject({ id: '/', scope: '/', start_url: '/', display: 'standalone', orientation: 'portrait' });
      // Both sides are put in lower case because hex colours mean the same in either case:
      // '#ABCDEF' and '#abcdef' must count as equal.
      expect(manifest.theme_color.toLowerCase()).toBe((await page.locator('meta[name="theme-color"]').getAttribute('content'))!.toLowerCase());
      // Only icons whose purpose is exactly 'maskable' are taken, so one that lists several
      // purposes would not count towards the two sizes. The sizes are then sorted as text, which
      // makes their order in the manifest irrelevant.
      const maskable = (manifest.icons as { sizes: string; purpose: string; src: string }[]).filter((icon) => icon.purpose === 'maskable');
      expect(maskable.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
      // Each icon is really fetched. Its content type shows that an image came back and not, for
      // instance, an HTML page sent for an unknown path.
      for (const icon of manifest.icons) expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // A test context is an incognito profile, which alone keeps Chromium from offering the install.
      expect(installabilityErrors.filter((error: { errorId: string }) => error.errorId !== 'in-incognito')).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
