// A finger, not a mouse: swipes and pinches as touch events that meet the browser's own
// gesture handling, on the navigation sheet, the photo viewer and the maps. The browser
// takes any gesture an element leaves to it and cancels the pointer, so none may be cancelled.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeyBrowser } from './harness';
import { cancelledPointers, countCancelledPointers, pinch, swipe } from './finger';
import { centre, chooseInPanel, map, openNavigationMap, settledAt, sheet, sheetSize, start } from './navigation_journeys';

const { withApp, shot } = journeyBrowser('finger-gestures');

async function navigateToA101(page: Page): Promise<void> {
  await openNavigationMap(page);
  await chooseInPanel(page, 'A101', 'A101');
  await sheet(page).waitFor({ timeout: 15_000 });
  // The sheet can be there while the calculation dialog still is, so the gestures wait until the
  // dialog has left the page.
  await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
}

const cameraOf = async (page: Page) => {
  // The centre is one "latitude,longitude" string: "50.5,8.25" becomes 50.5 and 8.25. A missing
  // attribute throws here instead of yielding a false position.
  const [latitude, longitude] = (await map(page).getAttribute('data-center'))!.split(',').map(Number);
  return { latitude, longitude, zoom: Number(await map(page).getAttribute('data-zoom')) };
};

describe('a finger on the navigation sheet', () => {
  it('drags it up to its top and back down, from the handle, the figures and a photo; sideways on a photo strip it pans only the strip', async () => {
    // The counter has to be installed before the page loads, since cancelledPointers reads an
    // object that its init script puts on window.
    await withApp({ geolocation: start, beforeLoad: countCancelledPointers }, async ({ page, cdp }) => {
      await navigateToA101(page);
      expect(await sheetSize(page)).toBeCloseTo(0.21, 3);

      // Negative y is upwards. 240 pixels in 15 steps makes 16 pixels per touchMove, one every 16
      // ms.
      await swipe(cdp, await centre(page.getByTestId('sheet-grab-handle')), 0, -240, { steps: 15 });
      await expect.poll(() => settledAt(page, 0.65)).toBe(true);
      await shot(page, 'sheet-up-by-finger');
      await swipe(cdp, await centre(page.getByTestId('sheet-duration')), 0, 200, { steps: 12 });
      await expect.poll(() => settledAt(page, 0.21)).toBe(true);
      // a slow pull from the destination line, held still before the finger lifts
      await swipe(cdp, await centre(page.getByTestId('sheet-destination')), 0, -60, { steps: 10, everyMs: 40, holdMs: 300 });
      // The slow pull covers only 60 pixels, against 240 for the first drag, and spends 400 ms
      // moving and 300 ms still, yet the sheet must reach the same upper stop.
      await expect.poll(() => settledAt(page, 0.65)).toBe(true);
      // Checked before the strip is swiped, because that sideways pan rightly cancels a pointer
      // and would spoil the zero.
      expect(await cancelledPointers(page)).toBe(0);

      // The filter also matches outer divs that contain a photo. In document order the innermost
      // follows its ancestors, so last() picks the div closest around the photos.
      const strip = page.getByTestId('sheet-building-photos').locator('div').filter({ has: page.getByTestId('sheet-photo') }).last();
      const photo = page.getByTestId('sheet-building-photos').getByTestId('sheet-photo').first();
      // A strip that fits its width cannot scroll, and the swipe below would then prove nothing.
      expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      // sideways the browser pans the strip, and takes the pointer from the sheet, which stays
      await swipe(cdp, await centre(photo), -160, 0, { steps: 10 });
      await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(60);
      // Staying put cannot be polled for, as the first look would already pass. The pause gives a
      // wrongly started sheet movement time to show.
      await page.waitForTimeout(300);
      expect(await settledAt(page, 0.65)).toBe(true);

      await swipe(cdp, await centre(page.getByTestId('sheet-room-photos').getByTestId('sheet-photo').first()), 0, 200, { steps: 12 });
      await expect.poll(() => settledAt(page, 0.21)).toBe(true);
      // no dialog, no viewer: a drag that ends on a control is no tap
      expect(await page.getByTestId('image-viewer').count()).toBe(0);
      expect(await page.getByTestId('cancel-navigation-dialog').count()).toBe(0);
    });
  });
});

describe('a finger on the tour', () => {
  it('a slow swipe drags the page along and lets go on the next one; a slow one back returns', async () => {
    await withApp({ emptyStore: true, beforeLoad: countCancelledPointers }, async ({ page, cdp }) => {
      const tour = page.getByTestId('onboarding-screen');
      const pager = page.getByTestId('tour-pager');
      await pager.waitFor();
      // Both swipes are laid out around the middle: from 110 pixels right of it to 110 left, then
      // the reverse. Each takes 600 ms in 11-pixel steps and rests 200 ms before lifting.
      const middle = await centre(pager);
      // slow enough that no fling carries it: the page must have followed the finger past half way
      await swipe(cdp, { x: middle.x + 110, y: middle.y }, -220, 0, { steps: 20, everyMs: 30, holdMs: 200 });
      await expect.poll(() => tour.getAttribute('data-current-page')).toBe('1');
      await swipe(cdp, { x: middle.x - 110, y: middle.y }, 220, 0, { steps: 20, everyMs: 30, holdMs: 200 });
      await expect.poll(() => tour.getAttribute('data-current-page')).toBe('0');
      expect(await cancelledPointers(page)).toBe(0);
    });
  });
});

describe('a finger on the photo viewer', () => {
  it('swipes to the next photo and back, and two fingers zoom the photo', async () => {
    await withApp({ geolocation: start, beforeLoad: countCancelledPointers }, async ({ page, cdp }) => {
      await navigateToA101(page);
      await page.getByTestId('sheet-grab-handle').tap();
      await expect.poll(() => settledAt(page, 0.65)).toBe(true);
      await page.getByTestId('sheet-room-photos').getByTestId('sheet-photo').first().tap();
      const viewer = page.getByTestId('image-viewer');
      // Waits for the image itself, not only the viewer, so the gestures meet a loaded photo.
      await viewer.locator('.swiper-slide-active img[data-status="loaded"]').waitFor();
      expect(await viewer.getAttribute('data-index')).toBe('0');
      const middle = await centre(viewer);
      // each gesture starts once the photo has slid into place, as a person's fingers would
      const offset = () => viewer.evaluate((el) => Math.abs(el.querySelector('.swiper-slide-active')!.getBoundingClientRect().left - el.getBoundingClientRect().left));
      // Measures how far the active slide's left edge is from the viewer's. The index alone is not
      // enough, since it may change while the slide is still moving.
      const inPlace = () => expect.poll(offset).toBeLessThan(1);

      await inPlace();
      await swipe(cdp, { x: middle.x + 120, y: middle.y }, -240, 0);
      await expect.poll(() => viewer.getAttribute('data-index')).toBe('1');
      await inPlace();
      await swipe(cdp, { x: middle.x - 120, y: middle.y }, 240, 0);
      await expect.poll(() => viewer.getAttribute('data-index')).toBe('0');

      await viewer.locator('.swiper-slide-active img[data-status="loaded"]').waitFor();
      await inPlace();
      // The a entry of the computed matrix is the horizontal scale of an unrotated image; a
      // transform of "none" parses as the identity and gives 1.
      const scale = () => viewer.locator('.swiper-slide-active img').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
      await pinch(cdp, middle, 60, 180);
      // Spreading from 60 to 180 pixels is a factor of 3, so a threshold of 2 leaves room for a
      // gesture recognised a little late.
      await expect.poll(scale).toBeGreaterThan(2);
      await shot(page, 'photo-pinched');
      // the page itself is not zoomed: the gesture was the viewer's
      expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
      // Here even the sideways swipes must keep their pointers, unlike on the sheet's photo strip.
      expect(await cancelledPointers(page)).toBe(0);
    });
  });
});

describe('a finger on the maps', () => {
  it('on the navigation map one finger moves the map, two fingers zoom it in and out', async () => {
    await withApp({ geolocation: start, beforeLoad: countCancelledPointers }, async ({ page, cdp }) => {
      await openNavigationMap(page);
      const middle = await centre(map(page));
      const before = await cameraOf(page);
      await swipe(cdp, middle, 120, 80);
      // The map follows the finger, so its centre goes the other way: a drag to the right lowers
      // the longitude and a drag downwards raises the latitude.
      await expect.poll(async () => (await cameraOf(page)).longitude).toBeLessThan(before.longitude - 1e-5);
      expect((await cameraOf(page)).latitude).toBeGreaterThan(before.latitude);

      // The swipe moved the camera, so the pinches are measured from a fresh reading.
      const moved = await cameraOf(page);
      await pinch(cdp, middle, 200, 70);
      // Where one zoom level doubles the scale, closing from 200 to 70 pixels changes the zoom by
      // log2(0.35), about -1.5. Asking for more than 1 tells a real pinch from jitter.
      await expect.poll(async () => (await cameraOf(page)).zoom).toBeLessThan(moved.zoom - 1);
      const out = await cameraOf(page);
      await pinch(cdp, middle, 70, 200);
      // Compared with the zoom just read, not the first one, so the way back in is judged by
      // itself.
      await expect.poll(async () => (await cameraOf(page)).zoom).toBeGreaterThan(out.zoom + 1);
      expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
      expect(await cancelledPointers(page)).toBe(0);
    });
  });

  it('on the full-screen location map two fingers zoom it out and in', async () => {
    await withApp({ beforeLoad: countCancelledPointers }, async ({ page, cdp }) => {
      await page.getByTestId('search-field').fill('A101');
      await page.locator('[data-testid="location-row"][data-code="A101"]').locator('button').first().tap();
      await page.getByTestId('map-thumbnail').tap();
      // The ready flag is part of the selector, so waitFor holds until the map reports itself
      // ready, not merely until its element exists.
      const fullscreen = page.locator('[data-testid="fullscreen-map"][data-ready="true"]');
      await fullscreen.waitFor();
      const zoom = async () => Number(await fullscreen.getAttribute('data-zoom'));
      expect(await zoom()).toBeCloseTo(18, 3);
      const middle = await centre(fullscreen);
      await pinch(cdp, middle, 200, 70);
      // From 18, the same pinch lands near 16.5 by that reckoning, and the reverse returns to
      // about 18, which is why the bounds are 17 and 17.5.
      await expect.poll(zoom).toBeLessThan(17);
      await pinch(cdp, middle, 70, 200);
      await expect.poll(zoom).toBeGreaterThan(17.5);
      expect(await cancelledPointers(page)).toBe(0);
    });
  });
});
