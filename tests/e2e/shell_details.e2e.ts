// Journeys over details of the shell and the directory that a person sees: the photo the
// viewer opens on, the sheet's photo strips, the settings' links, the tour video's size,
// the map tab's ground, and a tap on the tab already shown.
import { readdirSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { settingsFor } from '../../src/config';
import { journeyBrowser, t } from './harness';
import { openExpandedSheet, openNavigationMap, start } from './navigation_journeys';

const { withApp, shot } = journeyBrowser('shell-details');
// The journeys wait for videos to play and for the map to load, where one wait alone may take 20
// seconds, so the tests in this file get two minutes each.
vi.setConfig({ testTimeout: 120_000 });

/** The photos of Block A, as they ship. */
const blockAPhotos = readdirSync(new URL('../../public/assets/images/b_a/', import.meta.url)).filter((name) => name.endsWith('.webp'));
/**
 * Turns an absolute image address into a path that can be compared with file names. The browser
 * escapes the space in a name such as image_a (1).webp as %20, and without the decoding it would
 * not match the name on disk.
 */
const assetPath = (src: string) => decodeURIComponent(new URL(src).pathname);

/** The photo a person sees in the viewer: the loaded one under the viewer's middle. */
const photoInView = (page: Page) =>
  page.getByTestId('image-viewer').evaluate((viewer) => {
    const box = viewer.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    // Takes the first image whose box covers the middle point and that is marked as loaded. Slides
    // to either side fail the box test, and a photo still loading fails the status test.
    for (const img of viewer.querySelectorAll('img')) {
      const r = img.getBoundingClientRect();
      if (r.left <= x && x <= r.right && r.top <= y && y <= r.bottom && img.dataset.status === 'loaded') return decodeURIComponent(new URL(img.src).pathname);
    }
    // null means that no loaded photo is in the middle yet, for example during a slide. Callers
    // poll, so they simply ask again.
    return null;
  });

/**
 * The row is picked by its exact data-code and not by its position, so other hits for the same
 * query don't matter. The code has to be written as the attribute has it.
 */
async function openDetails(page: Page, code: string): Promise<void> {
  await page.getByTestId('result-list').waitFor();
  await page.getByTestId('search-field').fill(code);
  await page.locator(`[data-testid="location-row"][data-code="${code}"]`).locator('button').first().click();
  await page.getByTestId('location-details').waitFor();
}

describe('the photo viewer opens on the photo tapped', () => {
  // Both areas open the same viewer, which holds the building photos followed by the room photos.
  // The room case therefore proves that the viewer can start further on than its first slide.
  it.each([
    ['building', 'building-photos', '/assets/images/b_a/image_a (1).webp'],
    ['room', 'room-photos', '/assets/images/rooms/a101_1.webp'],
  ])('the details dialog’s %s area shows its own first photo', async (_area, testId, expected) => {
    await withApp({}, async ({ page }) => {
      await openDetails(page, 'A101');
      await page.getByTestId(testId).click();
      await page.getByTestId('image-viewer').waitFor();
      await expect.poll(() => photoInView(page)).toBe(expected);
      // the viewer holds the building photos, then the room photos
      expect(await page.getByTestId('image-viewer').locator('.swiper-slide').count()).toBe(blockAPhotos.length + 2);
    });
  });

  it('the sheet’s strips show the building’s photos and the room’s; a tapped photo opens the viewer on it', async () => {
    await withApp({ geolocation: start }, async ({ page }) => {
      await openExpandedSheet(page);
      // Reads the src property, which is the full address, and not the attribute, which may be
      // relative. assetPath needs the full one because new URL throws on a relative address
      // without a base.
      const stripPhotos = (testId: string) =>
        page.getByTestId(testId).getByTestId('sheet-photo').locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
      expect((await stripPhotos('sheet-room-photos')).map(assetPath)).toEqual(['/assets/images/rooms/a101_1.webp', '/assets/images/rooms/a101_2.webp']);
      const building = (await stripPhotos('sheet-building-photos')).map(assetPath);
      // The length is checked apart from the names. The sets below ignore order, as the directory
      // listing need not match the strip's order, but they would also hide a photo shown twice.
      expect(building).toHaveLength(blockAPhotos.length);
      expect(new Set(building)).toEqual(new Set(blockAPhotos.map((name) => `/assets/images/b_a/${name}`)));
      await shot(page, 'sheet-strips');

      // the third building photo: the viewer opens on it, over the building photos only
      await page.getByTestId('sheet-building-photos').getByTestId('sheet-photo').nth(2).click();
      // A locator is looked up afresh at each use, so this one also serves when the viewer is
      // closed and opened again from the room strip.
      const viewer = page.getByTestId('image-viewer');
      await viewer.waitFor();
      // Index 2 of the list read from the strip and nth(2) both count from zero, so they mean the
      // same photo, whatever order the strip uses.
      await expect.poll(() => photoInView(page)).toBe(building[2]);
      expect(await viewer.locator('.swiper-slide').count()).toBe(blockAPhotos.length);
      await shot(page, 'viewer-from-strip');
      await page.getByRole('button', { name: t('a11y_back') }).click();
      await viewer.waitFor({ state: 'detached' });

      await page.getByTestId('sheet-room-photos').getByTestId('sheet-photo').nth(1).click();
      await viewer.waitFor();
      await expect.poll(() => photoInView(page)).toBe('/assets/images/rooms/a101_2.webp');
      // Opened from the room strip, the viewer holds the room's two photos alone, unlike the one
      // opened from the details dialog, which holds the building's as well.
      expect(await viewer.locator('.swiper-slide').count()).toBe(2);
    });
  });
});

describe('the settings links', () => {
  // The expected links come from settingsFor in the app's configuration, so they aren't repeated
  // here. VITE_LOCAL_CAMPUS_SERVERS is set to 1 whatever the environment of the test run says.
  const links = settingsFor({ ...process.env, VITE_LOCAL_CAMPUS_SERVERS: '1' });

  it('each button opens its own page: website, GitHub, LinkedIn, e-mail, YouTube and the image credits', async () => {
    await withApp(
      {
        beforeLoad: async (context) => {
          // Nothing leaves the machine: every site is answered here.
          await context.route(/^https:\/\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>elsewhere</title>' }));
          // A mail link goes to the mail client, outside the browser: what the page hands over is kept.
          await context.addInitScript(() => {
            // The list hangs on window so that page.evaluate can read it later. An init script
            // runs before the page's own scripts, so the listener is there before the app can open
            // a link.
            const handed: string[] = ((window as unknown as { __mailLinks: string[] }).__mailLinks = []);
            // Listens in the capture phase, ahead of handlers on the elements themselves. closest
            // finds the link even when the click lands on something inside it, and preventDefault
            // keeps the browser from passing the mail link on.
            document.addEventListener('click', (event) => {
              const anchor = (event.target as Element | null)?.closest?.('a');
              if (anchor?.href.startsWith('mailto:')) {
                handed.push(anchor.href);
                event.preventDefault();
              }
            }, true);
          });
        },
      },
      async ({ page, context }) => {
        await page.getByRole('button', { name: t('settings_title') }).tap();
        const settings = page.getByTestId('settings-screen');
        await settings.getByTestId('about-card').waitFor();
        // Takes the tap as a function so that the listener for the new page exists before the tap
        // happens. The page is closed once its address is read, which leaves the app alone again
        // for the next link.
        const opens = async (tap: () => Promise<void>) => {
          const opened = context.waitForEvent('page');
          await tap();
          const site = await opened;
          await site.waitForLoadState();
          const url = site.url();
          await site.close();
          return url;
        };
        // exact is needed because a name otherwise matches any button whose name contains it,
        // regardless of case.
        const button = (name: string) => settings.getByRole('button', { name, exact: true });
        for (const [name, link] of [
          ['Website', links.websiteLink],
          ['GitHub', links.gitHubLink],
          ['LinkedIn', links.linkedInLink],
          ['YouTube', links.youTubeLink],
        ]) {
          // new URL brings the configured link into the form the browser reports, where for
          // instance a bare host ends in a slash. The name is passed as the message, so a failure
          // tells which link was wrong.
          expect(await opens(() => button(name).tap()), name).toBe(new URL(link).href);
        }
        await button('Email').tap();
        // A list with exactly one entry: the tap handed over the mail link once, and none of the
        // buttons before it handed over one.
        await expect.poll(() => page.evaluate(() => (window as unknown as { __mailLinks: string[] }).__mailLinks)).toEqual([links.emailLink]);

        // The card starts closed, and the image credit is tapped only after it has been opened and
        // has finished fading in.
        await settings.getByTestId('about-card').getByRole('button', { expanded: false }).tap();
        const credit = settings.getByRole('button', { name: t('image_credit_link_label') });
        // once the credits have faded in
        await expect.poll(() => settings.getByTestId('about-credits').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
        expect(await opens(() => credit.tap())).toBe(new URL(links.imageCreditLink).href);
        expect(await settings.isVisible()).toBe(true);
      },
    );
  });
});

describe('the tour video', () => {
  const tour = (page: Page) => page.getByTestId('onboarding-screen');
  // Goes from the tour's first page to the next and returns its video once it is playing and at
  // rest. A box measured while the pager still slides would have the wrong position.
  const toFirstVideo = async (page: Page) => {
    await tour(page).getByRole('button', { name: t('onb_next'), exact: true }).tap();
    await expect.poll(() => tour(page).getAttribute('data-current-page')).toBe('1');
    const video = page.getByTestId('tour-page-1').locator('video');
    // A readyState of 2 or more means that the current frame has data, so the video is truly
    // showing something and not just marked as playing.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2)).toBe(true);
    // the pager's slide to the page
    await page.waitForTimeout(600);
    return video;
  };

  it.each([
    [360, 780],
    [390, 844],
    [412, 915],
    [430, 932],
  ])('on a phone %d px wide it lies within the screen, 0.8 of its width or 550 high, at the video’s own shape', async (width, height) => {
    // The size is set before the app loads, so the layout is made for that phone from the start
    // and isn't the result of a resize.
    await withApp({ emptyStore: true, beforeLoad: (_context, page) => page.setViewportSize({ width, height }) }, async ({ page }) => {
      const video = await toFirstVideo(page);
      const aspect = await video.evaluate((v: HTMLVideoElement) => v.videoWidth / v.videoHeight);
      const box = (await page.getByTestId('tour-page-1').getByTestId('tour-video').boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(box.width / box.height).toBeCloseTo(aspect, 2);
      // The smaller of two limits decides. At an aspect of 0.6, for example, a 360 px phone gives
      // min(288, 330) = 288, held by the width, and a 430 px phone gives min(344, 330) = 330, held
      // by the height of 550.
      const expectedWidth = Math.min(0.8 * width, 550 * aspect);
      expect(Math.abs(box.width - expectedWidth)).toBeLessThan(1);
      expect(box.height).toBeLessThanOrEqual(550.5);
      // its title and the controls below it are on the screen too
      const title = (await page.getByTestId('tour-page-1').getByRole('heading').boundingBox())!;
      expect(title.y).toBeGreaterThan(box.y + box.height);
      const next = (await tour(page).getByRole('button', { name: t('onb_next'), exact: true }).boundingBox())!;
      expect(next.y + next.height).toBeLessThanOrEqual(height);
      await shot(page, `tour-video-${width}`);
    });
  });

  it('a video that reports no size shows at the fallback shape, 0.5, drawn', async () => {
    await withApp(
      {
        emptyStore: true,
        beforeLoad: async (context) => {
          await context.addInitScript(() => {
            // Redefined on the prototype, so every video in the page reports 0 by 0, whenever it
            // is created. The file still plays as usual, which toFirstVideo relies on.
            for (const name of ['videoWidth', 'videoHeight']) Object.defineProperty(HTMLVideoElement.prototype, name, { get: () => 0 });
          });
        },
      },
      async ({ page }) => {
        await toFirstVideo(page);
        const frame = page.getByTestId('tour-page-1').getByTestId('tour-video');
        const box = (await frame.boundingBox())!;
        // 0.8 × 390 = 312 wide would be 624 high at 0.5: cut to 550 high, 275 wide
        expect(box.height).toBeCloseTo(550, 0);
        expect(box.width).toBeCloseTo(275, 0);
        // the picture is there: not one flat colour
        const picture = PNG.sync.read(await page.screenshot({ clip: box }));
        const colours = new Set<number>();
        // The data has four bytes per pixel, so this looks at every 97th pixel. Each channel keeps
        // its upper four bits, so close shades mostly count as one: 255, 128, 16 becomes 15 × 256
        // + 8 × 16 + 1 = 3969. A flat area gives a single number, a real picture many.
        for (let i = 0; i < picture.data.length; i += 4 * 97) colours.add((picture.data[i] >> 4) * 256 + (picture.data[i + 1] >> 4) * 16 + (picture.data[i + 2] >> 4));
        expect(colours.size).toBeGreaterThan(8);
      },
    );
  });
});

describe('the map tab’s ground', () => {
  /** Share of the pixels of `clip` that are the light grey #F5F5F5. */
  const greyShare = async (page: Page, clip: { x: number; y: number; width: number; height: number }) => {
    const { data } = PNG.sync.read(await page.screenshot({ clip }));
    let grey = 0;
    // A pixel counts when each channel is within 1 of 245, so 244, 246, 245 passes and 243, 245,
    // 245 doesn't. Transparency is ignored. A result of 1 means that all pixels are grey.
    for (let i = 0; i < data.length; i += 4) if (Math.max(Math.abs(data[i] - 245), Math.abs(data[i + 1] - 245), Math.abs(data[i + 2] - 245)) <= 1) grey++;
    return grey / (data.length / 4);
  };

  // Both themes expect the same grey, so the ground of this tab must not turn dark with the rest
  // of the app.
  it.each(['light', 'dark'] as const)('is light grey in the %s theme, while the viewer loads and around the page', async (theme) => {
    await withApp({ preferences: { isDarkMode: theme === 'dark' } }, async ({ page }) => {
      // the map's tiles held back: the tab shows its own ground meanwhile
      let release = () => {};
      // Keeps the promise's resolver in release. All tile requests wait on this one promise, so a
      // single call frees them together, and later requests pass without waiting.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/assets/map_tiles/**', async (route) => {
        await held;
        await route.continue();
      });
      await page.getByRole('button', { name: t('bottom_nav_map') }).tap();
      const tab = page.getByTestId('map-tab');
      await tab.waitFor();
      await page.waitForTimeout(300);
      // Measured once and used again below, where the band above the page takes its left edge, top
      // and width from it.
      const area = (await tab.boundingBox())!;
      // all but the spinner and the two buttons
      expect(await greyShare(page, area)).toBeGreaterThan(0.9);
      await shot(page, `map-tab-loading-${theme}`);

      // Everything that looks at the loading state has to come before this call, because the tiles
      // can arrive from here on.
      release();
      await page.locator('[data-testid="pdf-viewer"][data-status="ready"]').waitFor({ timeout: 20_000 });
      await page.waitForTimeout(600);
      await shot(page, `map-tab-${theme}`);
      const drawn = (await page.getByTestId('pdf-page').boundingBox())!;
      // the band of the viewer above the page, clear of its shadow
      const above = { x: area.x, y: area.y, width: area.width, height: drawn.y - area.y - 8 };
      // Guards the check after it: if the page lay close to the top of the tab, the band would be
      // too thin to prove anything, or its height would even be negative.
      expect(above.height).toBeGreaterThan(40);
      // Here every pixel has to match, while the loading view above only needs nine tenths because
      // other things are drawn on it.
      expect(await greyShare(page, above)).toBe(1);
    });
  });
});

describe('a tap on the tab already shown', () => {
  it('on the navigation tab keeps its positioning running, neither stopped nor started again', async () => {
    await withApp(
      {
        geolocation: start,
        beforeLoad: async (context) => {
          await context.addInitScript(() => {
            const counts = { watches: 0, clears: 0 };
            (window as unknown as { __positioning: typeof counts }).__positioning = counts;
            const geolocation = navigator.geolocation;
            // The original methods are kept before they are replaced, or the wrappers would call
            // themselves. bind is needed because the browser rejects these methods when they are
            // called without their geolocation object.
            const watch = geolocation.watchPosition.bind(geolocation);
            const clear = geolocation.clearWatch.bind(geolocation);
            // Counts first, then passes the arguments on and returns the watch id, so positioning
            // works as before and the app can still clear its watch.
            geolocation.watchPosition = (...args) => (counts.watches++, watch(...args));
            geolocation.clearWatch = (id) => (counts.clears++, clear(id));
          });
        },
      },
      async ({ page }) => {
        // Each call returns a separate snapshot of the counts, so the one kept in before doesn't
        // change as the page goes on counting.
        const positioning = () => page.evaluate(() => ({ ...(window as unknown as { __positioning: { watches: number; clears: number } }).__positioning }));
        await openNavigationMap(page);
        await expect.poll(async () => (await positioning()).watches).toBeGreaterThan(0);
        await page.waitForTimeout(1000);
        const before = await positioning();
        // Watches started minus watches cleared is the number still running. Two started and one
        // cleared while the map opened would be fine, as one is left.
        expect(before.watches - before.clears).toBe(1);
        await page.getByRole('button', { name: t('bottom_nav_navigate'), exact: true }).tap();
        await page.waitForTimeout(1500);
        // Both counts are compared, not their difference. A stop followed by a new start raises
        // each by one and leaves the difference at 1, so only the counts themselves reveal it.
        expect(await positioning()).toEqual(before);
        // leaving it, with no navigation running, does stop it: the count can tell
        await page.getByRole('button', { name: t('bottom_nav_search'), exact: true }).tap();
        await expect.poll(async () => (await positioning()).clears).toBe(before.clears + 1);
      },
    );
  });
});
