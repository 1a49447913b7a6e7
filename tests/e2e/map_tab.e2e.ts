/*
 * Drives the campus map tab in a real browser and judges it by its results: screenshot pixels, the
 * viewer's data attributes, network requests and downloaded bytes. One browser is shared by all
 * the tests, while each test opens its own app session and closes it in a finally block, so a
 * failed expectation does not leave a session behind. Request listeners and route overrides go in
 * through beforeLoad, ahead of the steps they observe. Shots from viewerPixels go to inkOf, which
 * judges one picture by itself, or to difference, which compares two.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { drawnUnderWhite, launchBrowser, openApp, t, type AppSession } from './harness';
import { pinch, swipe } from './finger';

const shippedMap = readFileSync(new URL('../../public/assets/pdf/campus_map.pdf', import.meta.url));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still unset, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

/**
 * Returns only once the viewer reports itself ready. A map that never gets there would wait out
 * the 20 seconds and throw, so the test of a failing map taps the tab itself.
 */
async function openMapTab(app: AppSession): Promise<void> {
  await app.page.getByRole('button', { name: t('bottom_nav_map') }).tap();
  await app.page.locator('[data-testid="pdf-viewer"][data-status="ready"]').waitFor({ timeout: 20000 });
}

/**
 * A missing attribute gives Number(null), which is 0, so it reads as a wrong zoom and not as an
 * error.
 */
const zoomOf = async (page: Page) => Number(await page.getByTestId('pdf-viewer').getAttribute('data-zoom'));

/** The viewer as a person sees it, once drawing has settled, as raw RGB pixels. */
async function viewerPixels(page: Page) {
  // This pause is all that separates a gesture from the shot; a caller that needs a certain zoom
  // polls zoomOf first.
  await page.waitForTimeout(600);
  const box = (await page.getByTestId('pdf-viewer').boundingBox())!;
  const png = await page.screenshot({ clip: box });
  // Dropping alpha leaves three bytes per pixel, the stride inkOf steps by. With a fourth byte its
  // red, green and blue would slip out of line after the first pixel.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Share of pixels that are not the viewer's grey ground (#F5F5F5), and how many distinct strong colours. */
function inkOf({ data }: { data: Buffer }) {
  let drawn = 0;
  const hues = new Set<string>();
  for (let i = 0; i < data.length; i += 3) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    // One step of rounding per channel still counts as ground: (244, 245, 246) is ground, (243,
    // 245, 245) is drawn.
    if (Math.max(Math.abs(r - 245), Math.abs(g - 245), Math.abs(b - 245)) > 1) drawn++;
    // The spread of 40 leaves out greys, black and white. Shifting by 5 keeps eight steps per
    // channel, so near shades count once: (200, 30, 30) and (210, 20, 25) both become "6,0,0".
    if (Math.max(r, g, b) - Math.min(r, g, b) > 40) hues.add(`${r >> 5},${g >> 5},${b >> 5}`);
  }
  return { drawn: drawn / (data.length / 3), hues: hues.size };
}

/** Mean difference per channel between two same-sized shots. */
function difference(a: { data: Buffer }, b: { data: Buffer }): number {
  let sum = 0;
  // The result runs from 0 to 255; shots that differ by 10 in every channel give 10. If b is
  // shorter than a, the sum turns to NaN, which passes neither a "greater than" nor a "less than"
  // check.
  for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i] - b.data[i]);
  return sum / a.data.length;
}

describe('the campus map tab', () => {
  it('loads the viewer only when the tab is first shown, and draws the whole map', async () => {
    const requests: string[] = [];
    const app = await openApp(browser, { beforeLoad: async (_context, page) => void page.on('request', (r) => requests.push(r.url())) });
    try {
      // An empty list means something only after start-up traffic has died down; checked at once,
      // it could pass before a late request.
      await app.page.waitForLoadState('networkidle');
      // by file name: a content hash may spell "pdf" too
      expect(requests.filter((url) => /\/(pdf_viewer|pdf\.worker)[^/]*$|\.pdf$/.test(url))).toEqual([]);
      const tappedAt = Date.now();
      await openMapTab(app);
      console.log(`Map tab first shown: viewer code and tiles drawn ${Date.now() - tappedAt} ms after the tap`);
      // Drawn from its tiles: neither the document nor pdf.js is fetched to show it.
      expect(requests.some((url) => url.includes('/assets/map_tiles/'))).toBe(true);
      // The list has grown since the page loaded, so this covers start-up and the tap together.
      // The last alternative needs a dot or hyphen after "pdf", so the viewer's own pdf_viewer
      // script is allowed.
      expect(requests.filter((url) => /\/pdf\.worker[^/]*$|\.pdf$|\/pdf[.-][^/]*\.js$/.test(url))).toEqual([]);
      const shot = await viewerPixels(app.page);
      const ink = inkOf(shot);
      expect(ink.drawn).toBeGreaterThan(0.3);
      expect(ink.hues).toBeGreaterThan(4);
      expect(await zoomOf(app.page)).toBe(1);
      // The buttons: the label reads "Download Map"; the reset button sits above it.
      const download = app.page.getByTestId('download-map');
      await expect(download.textContent()).resolves.toBe(t('Download Map'));
      const reset = (await app.page.getByTestId('reset-zoom').boundingBox())!;
      const button = (await download.boundingBox())!;
      // Compares bottom edges, not tops, so the buttons' heights do not matter. With 0 digits the
      // gap must be within half a pixel of 70.
      expect(button.y + button.height - (reset.y + reset.height)).toBeCloseTo(70, 0);
    } finally {
      await app.close();
    }
  });

  it('double tap and pinch zoom, a drag pans, and reset shows the whole page at zoom 1 again', async () => {
    const app = await openApp(browser);
    try {
      await openMapTab(app);
      const whole = await viewerPixels(app.page);
      const box = (await app.page.getByTestId('pdf-viewer').boundingBox())!;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height * 0.4 };

      // Raw touchscreen taps skip the checks a locator makes before each tap, so the two follow
      // closely enough to be taken as a double tap.
      await app.page.touchscreen.tap(centre.x, centre.y);
      await app.page.touchscreen.tap(centre.x, centre.y);
      await expect.poll(() => zoomOf(app.page)).toBe(2);

      await pinch(app.cdp, centre, 80, 200);
      // The pinch starts from zoom 2, so passing 3.5 means it magnified by more than 1.75; the
      // exact factor is left open.
      await expect.poll(() => zoomOf(app.page)).toBeGreaterThan(3.5);
      const zoomed = await viewerPixels(app.page);
      expect(difference(whole, zoomed)).toBeGreaterThan(10);
      // Zoomed in, the page fills the viewer: no grey ground left.
      expect(inkOf(zoomed).drawn).toBeGreaterThan(0.9);

      const before = await zoomOf(app.page);
      await swipe(app.cdp, centre, 120, 80, { steps: 8 });
      const panned = await viewerPixels(app.page);
      // Read after the pause in viewerPixels, so a zoom change that comes late from the drag would
      // show here too.
      expect(await zoomOf(app.page)).toBe(before);
      expect(difference(zoomed, panned)).toBeGreaterThan(5);

      await app.page.getByTestId('reset-zoom').tap();
      await expect.poll(() => zoomOf(app.page)).toBe(1);
      const again = await viewerPixels(app.page);
      // Zoom 1 alone would not prove the page is back in place after the pan; a near-identical
      // picture does.
      expect(difference(whole, again)).toBeLessThan(1);

      // Switching tabs keeps the zoom.
      await app.page.touchscreen.tap(centre.x, centre.y);
      await app.page.touchscreen.tap(centre.x, centre.y);
      await expect.poll(() => zoomOf(app.page)).toBe(2);
      // count() reads once without waiting, so the second canvas needs this time to appear after
      // the zoom.
      await app.page.waitForTimeout(600);
      const drawnCanvases = () => app.page.locator('[data-testid="pdf-viewer"] canvas').filter({ visible: true }).count();
      expect(await drawnCanvases()).toBe(2);
      await app.page.getByRole('button', { name: t('bottom_nav_search'), exact: true }).tap();
      // Behind another tab nothing of the map shows, the sharp detail included.
      expect(await drawnCanvases()).toBe(0);
      await app.page.getByRole('button', { name: t('bottom_nav_map') }).tap();
      // Read without polling: the zoom must already be 2 when the tab returns, not get there
      // later.
      expect(await zoomOf(app.page)).toBe(2);
    } finally {
      await app.close();
    }
  });

  it('fetches the lowest level and the one sharp at zoom 1 from the press on the tab, then, zoomed in, only the tiles in view', async () => {
    const tiles: string[] = [];
    const app = await openApp(browser, {
      // Keeps only what follows map_tiles/, so the text before the first slash is the level.
      // Repeated requests are kept, which lets the counts below catch a tile fetched twice.
      beforeLoad: async (_context, page) => void page.on('request', (r) => void (/\/map_tiles\/\d+\//.test(r.url()) && tiles.push(r.url().replace(/^.*\/map_tiles\//, '')))),
    });
    // Inside this test the name hides the imported image library; viewerPixels still uses the
    // import. The call returns a promise that must be awaited.
    const sharp = () => expect.poll(() => app.page.getByTestId('pdf-viewer').getAttribute('data-drawn'), { timeout: 10_000 }).toBe('sharp');
    const byLevel = () => {
      const counts = new Map<string, number>();
      // splice(0) empties the list as it reads it, so each call reports only the tiles requested
      // since the last one. Two tiles of level 2 and one of level 0 give { 0: 1, 2: 2 }.
      for (const tile of tiles.splice(0)) counts.set(tile.split('/')[0], (counts.get(tile.split('/')[0]) ?? 0) + 1);
      return Object.fromEntries(counts);
    };
    try {
      await openMapTab(app);
      await sharp();
      // 390 px wide at 3 device pixels: the 1280-pixel level 2, all 12 of its tiles, and level 0
      expect(byLevel()).toEqual({ 0: 1, 2: 12 });
      // asked for as the finger landed, before the map's code had arrived, and each once
      const timing = await app.page.evaluate(() => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const code = entries.find((entry) => /\/map_tab-[^/]*\.js$/.test(entry.name));
        // Both times are on the page's own clock. Without a tile, Math.min of nothing is Infinity,
        // which fails the comparison below.
        return { code: code?.responseEnd, firstTile: Math.min(...entries.filter((entry) => entry.name.includes('/map_tiles/')).map((entry) => entry.startTime)) };
      });
      expect(timing.code).toBeDefined();
      expect(timing.firstTile).toBeLessThan(timing.code!);
      const box = (await app.page.getByTestId('pdf-viewer').boundingBox())!;
      // Measured while the zoom is still 1, because the loop multiplies this size by the zoom
      // itself.
      const page = (await app.page.getByTestId('pdf-page').boundingBox())!;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // zoom, the level sharp at it, and that level's columns and rows of tiles
      for (const [zoom, level, columns, rows] of [[2, '3', 5, 7], [4, '4', 10, 13]] as const) {
        await app.page.touchscreen.tap(centre.x, centre.y);
        await app.page.touchscreen.tap(centre.x, centre.y);
        await expect.poll(() => zoomOf(app.page)).toBe(zoom);
        await sharp();
        const fetched = byLevel();
        // No other level may appear: the coarser tiles already fetched are not requested again.
        expect(Object.keys(fetched)).toEqual([level]);
        // at most the tiles a window of the box's size can touch
        const across = Math.min(1, box.width / (page.width * zoom));
        const down = Math.min(1, box.height / (page.height * zoom));
        // The extra one on each axis is for a window that starts partway through a tile. With half
        // the page in view each way at level 3, that is (3 + 1) * (4 + 1) = 20 of 35 tiles.
        expect(fetched[level]).toBeLessThanOrEqual((Math.ceil(columns * across) + 1) * (Math.ceil(rows * down) + 1));
      }
    } finally {
      await app.close();
    }
  });

  it('saves by a download of the very bytes of the map, names the file, and asks before saving it again', async () => {
    const app = await openApp(browser);
    try {
      await openMapTab(app);
      const bar = app.page.getByTestId('message-bar');
      // The wait is set up before the tap; started afterwards, it could miss the event.
      const [download] = await Promise.all([app.page.waitForEvent('download'), app.page.getByTestId('download-map').tap()]);
      expect(download.suggestedFilename()).toBe('KESSAN_Campus_Map.pdf');
      const saved = readFileSync((await download.path())!);
      expect(saved.equals(shippedMap)).toBe(true);
      await expect.poll(() => bar.textContent()).toBe(`${t('Map saved successfully! Path: ')}KESSAN_Campus_Map.pdf`);
      expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(drawnUnderWhite('#388E3C'));
      await expect(app.page.getByTestId('download-map').textContent()).resolves.toBe(t('Download Map'));
      // The buttons rise above the message bar rather than hide under it.
      const top = async (testId: string) => (await app.page.getByTestId(testId).boundingBox())!;
      // Bottom of the button minus top of the bar: zero or less means they do not overlap. Polling
      // allows for the time the buttons take to move.
      await expect
        .poll(async () => (await top('download-map')).y + (await top('download-map')).height - (await top('message-bar')).y)
        .toBeLessThanOrEqual(0);

      // Counting starts after the first save, so only downloads from the repeated taps are
      // included.
      let downloads = 0;
      app.page.on('download', () => downloads++);
      await app.page.getByTestId('download-map').tap();
      const dialog = app.page.getByTestId('file-exists-dialog');
      await dialog.waitFor();
      await dialog.getByRole('button', { name: t('Cancel') }).tap();
      await dialog.waitFor({ state: 'detached' });
      await app.page.getByTestId('download-map').tap();
      await dialog.waitFor();
      // A tap outside the dialog keeps the file as well.
      await app.page.touchscreen.tap(20, 120);
      await dialog.waitFor({ state: 'detached' });
      // Something that must not happen cannot be polled for; the pause gives an unwanted download
      // time to show, from Cancel or from the outside tap.
      await app.page.waitForTimeout(300);
      expect(downloads).toBe(0);

      await app.page.getByTestId('download-map').tap();
      await dialog.getByRole('button', { name: t('replace') }).tap();
      await expect.poll(() => downloads).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('a map that cannot be loaded is said in red, in the tab and in the message bar', async () => {
    const app = await openApp(browser, {
      beforeLoad: async (context) => {
        // The request itself succeeds with status 200, so the failure arises when the body is
        // decoded as an image, not in the network.
        await context.route('**/assets/map_tiles/**', (route) => route.fulfill({ status: 200, contentType: 'image/webp', body: 'not an image' }));
      },
    });
    try {
      await app.page.getByRole('button', { name: t('bottom_nav_map') }).tap();
      const bar = app.page.getByTestId('message-bar');
      await bar.waitFor();
      // The text before the placeholder is fixed wording; the pattern's ".+" then demands that
      // some reason follows it.
      const prefix = t('pdf_load_failed').split('{error}')[0];
      expect(await bar.textContent()).toMatch(new RegExp(`^${prefix}.+`));
      expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(211, 47, 47)');
      // The tab must repeat the whole message, reason included, so the bar has to be still showing
      // when it is read again.
      await expect(app.page.getByTestId('pdf-load-failed').textContent()).resolves.toBe(await bar.textContent());
    } finally {
      await app.close();
    }
  });
});
