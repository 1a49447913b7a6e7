/*
 * Takes a new user through the introductory tour in a real browser: opening over the search tab,
 * moving between its four pages, playing its videos and ending by each of its exits. Most journeys
 * go through the local withApp, which starts with an empty store; the last one uses openApp
 * directly to see that the tour stays closed. The helpers read the tour's state from its markup,
 * while the stored flag in localStorage tells a finished or skipped tour from one that was merely
 * closed. Steps wait for the current page to change before acting on the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, t, withApp as withAppIn, type AppSession, type OpenAppOptions } from './harness';
import { swipe } from './finger';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The empty store comes before the spread, so a journey can still override it with its own
 * options.
 */
const withApp = (options: OpenAppOptions, journey: (app: AppSession) => Promise<void>) => withAppIn(browser, { emptyStore: true, ...options }, journey);

const tour = (page: Page) => page.getByTestId('onboarding-screen');
/**
 * Pages count from 0, so the four pages are 0 to 3 and the number can be compared with the index
 * that tourPage takes.
 */
const currentPage = async (page: Page) => Number(await tour(page).getAttribute('data-current-page'));
const tourPage = (page: Page, index: number) => page.getByTestId(`tour-page-${index}`);
/**
 * Gives null as long as nothing has been stored, which is how a closed but unfinished tour is
 * recognised.
 */
const seen = (page: Page) => page.evaluate(() => localStorage.getItem('kessan_go.seenOnboarding'));
/**
 * The search is limited to the tour, because the search tab is drawn beneath it and has buttons of
 * its own.
 */
const button = (page: Page, key: string) => tour(page).getByRole('button', { name: t(key), exact: true });

/** The tour's video on `index`: playing, and how far it has run. */
async function videoOn(page: Page, index: number) {
  const video = tourPage(page, index).locator('video');
  await video.waitFor();
  // A readyState of 2 or more means that the frame at the current position is there to be shown.
  // All values are read in one call, so they describe the same moment.
  return video.evaluate((v: HTMLVideoElement) => ({ playing: !v.paused, ready: v.readyState >= 2, muted: v.muted, loop: v.loop, time: v.currentTime }));
}

/**
 * Taps Next on page `from` and waits for the page after it. Just after a fast swipe the browser
 * may still be flinging, and a tap that stops a fling is not a click; a person taps again.
 */
async function tapNext(page: Page, from: number): Promise<void> {
  await button(page, 'onb_next').tap();
  // The two callbacks turn the poll's outcome into true or false, so a page that has not moved
  // within two seconds leads to a second tap instead of failing the test.
  const moved = await expect.poll(() => currentPage(page), { timeout: 2000 }).not.toBe(from).then(() => true, () => false);
  // Tapped again only if the page has not changed, since a second tap after a successful first one
  // would skip a page. The check for exactly from + 1 would show such a jump.
  if (!moved) await button(page, 'onb_next').tap();
  await expect.poll(() => currentPage(page)).toBe(from + 1);
}

async function swipeLeft(app: AppSession): Promise<void> {
  // Distances follow the pager's own size: with a width of 390 at x 0, the finger goes down at 312
  // and moves 234 to the left, ending at 78.
  const box = (await app.page.getByTestId('tour-pager').boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.8;
  await swipe(app.cdp, { x: from, y }, -box.width * 0.6, 0, { steps: 8, everyMs: 0 });
}

describe('first start', () => {
  it('shows the tour over the search tab; swipe and next lead to get started, which stores it as seen', async () => {
    await withApp({}, async (app) => {
      const { page } = app;
      await tour(page).waitFor();
      // The search tab is drawn beneath, covered by the tour.
      expect(await page.getByTestId('top-bar-title').textContent()).toBe(t('search_tab_title'));
      const covering = await page.evaluate(() => document.elementFromPoint(195, 300)?.closest('[data-testid="onboarding-screen"]') !== null);
      expect(covering).toBe(true);
      expect(await tourPage(page, 0).getByRole('heading').textContent()).toBe(t('onb_welcome_title'));
      expect(await tourPage(page, 0).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // The buttons change with the page: 'get started' is absent here and is looked for on the
      // last page, where skip and next are absent instead.
      expect(await button(page, 'onb_get_started').count()).toBe(0);

      await swipeLeft(app);
      await expect.poll(() => currentPage(page)).toBe(1);
      // Set up behind the first page: it plays as soon as its page is shown.
      await expect.poll(async () => (await videoOn(page, 1)).playing).toBe(true);
      expect(await videoOn(page, 1)).toMatchObject({ ready: true, muted: true, loop: true });
      const videoBox = (await tourPage(page, 1).getByTestId('tour-video').boundingBox())!;
      expect(videoBox.height).toBeLessThanOrEqual(550);
      // The video takes 80 per cent of the 390 wide screen, which is 312. Both sides are rounded
      // because layout can give fractions of a pixel.
      expect(Math.round(videoBox.width)).toBe(Math.round(390 * 0.8));
      await expect.poll(() => page.locator('[data-testid="tour-dots"] [data-current="true"]').evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(26);

      // the next tap comes once the page has slid into place, as a person's would
      await expect.poll(async () => Math.abs((await tourPage(page, 1).boundingBox())?.x ?? 99)).toBeLessThan(1);
      await tapNext(page, 1);
      await expect.poll(async () => (await videoOn(page, 2)).playing).toBe(true);
      // Only the visible page's player and the next page's are held.
      await expect.poll(() => page.locator('video').count()).toBeLessThanOrEqual(2);
      await tapNext(page, 2);
      await expect.poll(async () => (await videoOn(page, 3)).playing).toBe(true);
      // The last page has no page after it to prepare, so the count has to fall from at most two
      // to exactly one.
      await expect.poll(() => page.locator('video').count()).toBe(1);
      expect(await button(page, 'onb_skip').count()).toBe(0);
      expect(await button(page, 'onb_next').count()).toBe(0);
      await page.screenshot({ path: 'test-results/onboarding-last-page.png' });

      await button(page, 'onb_get_started').tap();
      await tour(page).waitFor({ state: 'detached' });
      expect(await seen(page)).toBe('true');
      expect(await page.getByTestId('tab-page-0').isVisible()).toBe(true);
      await page.reload();
      await page.getByTestId('top-bar-title').waitFor();
      // The tour opens after the search tab is drawn, so its absence straight after the title
      // appears would prove nothing. The pause gives it time to open if it were going to.
      await page.waitForTimeout(500);
      expect(await tour(page).count()).toBe(0);
    });
  });

  it('the search tab is drawn before the tour opens over it', async () => {
    // The browser's own account of what it painted: each frame's new largest text or picture.
    const watch = () => {
      // The function runs inside the page, where the test's own variables do not exist, so the
      // list is kept on window for later evaluate calls to read.
      const painted: (Element | null)[] = [];
      (window as unknown as { __painted: typeof painted }).__painted = painted;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) painted.push((entry as PerformanceEntry & { element: Element | null }).element);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    };
    // An init script runs before the page's own scripts, so the observer is in place for the first
    // paint.
    await withApp({ beforeLoad: async (context) => { await context.addInitScript(watch); } }, async ({ page }) => {
      await tour(page).waitFor();
      // Gives one boolean for each recorded paint, in order: [false, true] means the search tab
      // first and the tour after it. An element that is no longer available counts as outside the
      // tour.
      const inTour = () =>
        page.evaluate(() => (window as unknown as { __painted: (Element | null)[] }).__painted.map((element) => element?.closest('[data-testid="onboarding-screen"]') != null));
      // the tour's own frame has been painted
      await expect.poll(async () => (await inTour()).includes(true)).toBe(true);
      // and a frame of the search tab alone before it
      expect((await inTour())[0]).toBe(false);
    });
  });

  it('the first page is painted before the next page’s video is fetched, and pages out of sight keep their spinners still', async () => {
    await withApp({}, async ({ page }) => {
      await tourPage(page, 0).locator('img').waitFor();
      await expect.poll(() => page.locator('video').count()).toBeGreaterThan(0);
      const order = await page.evaluate(async () => {
        // With buffered set, the observer is also handed the paints recorded before it existed,
        // and the promise resolves with that first batch.
        const painted = await new Promise<PerformanceEntry[]>((resolve) =>
          new PerformanceObserver((list) => resolve(list.getEntries())).observe({ type: 'largest-contentful-paint', buffered: true }),
        );
        const picture = painted.find((entry) => (entry as PerformanceEntry & { element: Element | null }).element?.tagName === 'IMG');
        // The start time of a resource entry is when its fetch began, measured on the same clock
        // as the paint entry, so the two can be compared directly.
        const video = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('.mp4'));
        return { picture: picture?.startTime, video: video?.startTime };
      });
      expect(order.picture).toBeDefined();
      expect(order.video).toBeGreaterThan(order.picture!);
      // pages 2 and 3 wait for their videos behind a spinner that does not turn out of sight
      const states = await tourPage(page, 3).evaluate((element) => element.getAnimations({ subtree: true }).map((animation) => animation.playState));
      expect(states.length).toBeGreaterThan(0);
      // The set folds equal states together: any number of paused animations gives one entry, and
      // a single running one makes the sets differ.
      expect(new Set(states)).toEqual(new Set(['paused']));
    });
  });

  it('skip stores the tour as seen and closes it', async () => {
    await withApp({}, async ({ page }) => {
      await button(page, 'onb_skip').tap();
      await tour(page).waitFor({ state: 'detached' });
      expect(await seen(page)).toBe('true');
    });
  });

  it('the back action closes the tour without storing it, so it opens again at the next start', async () => {
    await withApp({}, async ({ page }) => {
      await tour(page).waitFor();
      await button(page, 'onb_next').tap();
      await expect.poll(() => currentPage(page)).toBe(1);
      // Going back closes the tour just as skip does, but the stored value must stay null, and the
      // reload then shows the tour again.
      await page.evaluate(() => history.back());
      await tour(page).waitFor({ state: 'detached' });
      expect(await page.getByTestId('top-bar-title').textContent()).toBe(t('search_tab_title'));
      expect(await seen(page)).toBeNull();
      await page.reload();
      await tour(page).waitFor();
    });
  });

  it('a video that cannot be decoded shows the unavailable state; the tour can still be finished, and retry plays it', async () => {
    await withApp(
      {
        beforeLoad: async (context) => {
          // The answer looks right, with status 200 and a video type, but its 950 bytes are plain
          // text. The download succeeds and the failure comes from decoding.
          await context.route('**/assets/videos/onboard_2_v2.mp4', (route) =>
            route.fulfill({ status: 200, contentType: 'video/mp4', body: Buffer.from('this is not a video'.repeat(50)) }),
          );
          // The other way to fail: the file of the last page is not found at all. Both routes are
          // set before loading, because a video may be fetched while the page before it is still
          // showing.
          await context.route('**/assets/videos/onboard_3_v2.mp4', (route) => route.fulfill({ status: 404, body: '' }));
        },
      },
      async ({ page, context }) => {
        await button(page, 'onb_next').tap();
        await expect.poll(() => currentPage(page)).toBe(1);
        await button(page, 'onb_next').tap();
        await expect.poll(() => currentPage(page)).toBe(2);
        const unavailable = tourPage(page, 2).getByTestId('tour-video-unavailable');
        await unavailable.waitFor();
        expect(await unavailable.textContent()).toContain(t('onb_video_unavailable'));
        await page.screenshot({ path: 'test-results/onboarding-video-unavailable.png' });

        // Lifts the first route alone, so retry gets the real file for page 2 while the video of
        // page 3 goes on failing for the step below.
        await context.unroute('**/assets/videos/onboard_2_v2.mp4');
        await unavailable.getByRole('button', { name: 'Retry' }).tap();
        await expect.poll(async () => (await videoOn(page, 2)).playing).toBe(true);

        await button(page, 'onb_next').tap();
        await tourPage(page, 3).getByTestId('tour-video-unavailable').waitFor();
        // The last page's video is still unavailable at this point, which shows that finishing
        // does not depend on it.
        await button(page, 'onb_get_started').tap();
        await tour(page).waitFor({ state: 'detached' });
        expect(await seen(page)).toBe('true');
      },
    );
  });

  it('a tour seen before does not open', async () => {
    const app = await openApp(browser);
    try {
      // An absence can only be judged after a pause long enough for the tour to have opened.
      await app.page.waitForTimeout(800);
      expect(await tour(app.page).count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
