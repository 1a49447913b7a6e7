/*
 * Plays navigation journeys in a real browser: starting a route from a search row, walking it with
 * emulated fixes, cancelling, dragging the camera, and losing the route server, the position or
 * the permission. The tests share one launched browser and open a session of their own in it. What
 * the app did is mostly read from data attributes on the map element, with screenshots and pixel
 * counts for what only the drawing can show. The app answers fixes and clicks asynchronously, so
 * expected changes are polled for, while a change that must not come gets a fixed wait before the
 * check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { distanceBetween, geoPoint } from '../../src/core/geo';
import { drawnUnderWhite, launchBrowser, openApp, routeRequests, withSession, setFaults, type AppSession, type OpenAppOptions, t } from './harness';
import { countFrames, differingShare, framesDuring, settledScreenshot } from './what_is_seen';
import { along, routeLine } from './navigation_journeys';

/** The fixed text of a key before its first placeholder. */
const lead = (key: string) => t(key).split('{')[0];

// Beside the footpath south of Block D; A001 of Block A lies about 230 m west.
const start = { latitude: 4.3820921, longitude: 102.048024, accuracy: 5 };
/**
 * Spread into a geolocation override at the end of the walk, so it has to carry its coordinates as
 * latitude and longitude, the names the override expects.
 */
const A001 = geoPoint(4.3820626, 102.0459832);

/**
 * Filled in by beforeAll, so it may be read only once a test runs. withApp reads it at the moment
 * it is called, which is why it can be defined before the launch.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  // With recursive set, both folder levels are made and a folder that already exists is no error.
  mkdirSync('test-results/navigation', { recursive: true });
});
afterAll(async () => {
  // If the launch failed, browser is still undefined. The optional call keeps the teardown from
  // adding a second error to the real one.
  await browser?.close();
});

const withApp = (options: OpenAppOptions, journey: (app: AppSession) => Promise<void>) => withSession(browser, options, journey);

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/navigation/${name}.png` });
const row = (page: Page, code: string) => page.locator(`[data-testid="location-row"][data-code="${code}"]`);
const map = (page: Page) => page.getByTestId('navigation-map');
/**
 * Matches only while the strip is marked visible. Reading text through it waits for a shown strip
 * instead of returning what a hidden one still holds, and the locator is resolved anew on each
 * use.
 */
const strip = (page: Page) => page.locator('[data-testid="notification-strip"][data-visible="true"]');
const messageBar = (page: Page) => page.getByTestId('message-bar');
/**
 * A missing attribute counts as 0, the same as no route. The map element itself must exist,
 * because getAttribute waits for it before it can answer.
 */
const routePoints = async (page: Page) => Number((await map(page).getAttribute('data-route-points')) ?? 0);

/** How many pixels of the map are the route's blue (#1976D2). */
async function bluePixels(page: Page): Promise<number> {
  const png = await map(page).screenshot();
  // The raw buffer holds the pixels one after another with their channels side by side. The
  // channel count is taken from info, so the loop steps correctly whether or not the picture has
  // an alpha channel.
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    // Each channel may be off by at most 11, so red passes from 14 to 36. A pixel of 30, 120, 205
    // counts, being off by 5, 2 and 5; a paler edge pixel of 60, 140, 220 fails on red, which is
    // off by 35.
    if (Math.abs(data[i] - 25) < 12 && Math.abs(data[i + 1] - 118) < 12 && Math.abs(data[i + 2] - 210) < 12) count++;
  }
  return count;
}

/**
 * Needs the Search tab to be showing. It returns once the title has changed, which can be well
 * before a route is found, so callers wait for the destination or the route points themselves.
 */
async function startFromSearch(page: Page, code = 'A001'): Promise<void> {
  await page.getByTestId('result-list').waitFor();
  await row(page, code).getByTestId('row-navigate').click();
  await expect.poll(() => page.getByTestId('top-bar-title').textContent()).toBe(t('navigation_tab_title'));
}

describe('navigating', () => {
  it('from a search row: the calculation dialog, the route on the map, the found strip; walking there ends it on arrival', async () => {
    await withApp(
      {
        geolocation: start,
        // a slower route server keeps the calculation dialog up long enough to see
        beforeLoad: async (context) => {
          await context.route('**/routed-foot/**', async (route) => {
            await new Promise((done) => setTimeout(done, 700));
            await route.continue();
          });
        },
      },
      async ({ page, cdp }) => {
        // Recording has to begin before the tap: the walk below is built from the first recorded
        // request, and the count of one is meant to cover the whole journey.
        const requests = routeRequests(page);
        const tappedAt = Date.now();
        await startFromSearch(page);
        // its text is read as it appears: on a busy machine the 700 ms can pass before a second look
        await page.getByTestId('calculation-dialog').filter({ hasText: new RegExp(`^${t('nav_calculating_route')}$`) }).waitFor();
        // the found strip lasts 3 s: watched from now, so a slow screenshot cannot miss it
        const found = strip(page)
          .getByTestId('notification-text')
          .filter({ hasText: new RegExp(`^${lead('nav_route_found')}0\\.\\d`) })
          .waitFor({ timeout: 20_000 });
        found.catch(() => {}); // told at the await below, not as a stray rejection
        await shot(page, 'calculating');
        // A line needs at least two points, and 0 is what the map reports without a route, so
        // anything above 1 means that a drawable route has arrived.
        await expect.poll(() => routePoints(page), { timeout: 10_000 }).toBeGreaterThan(1);
        console.log(`tap to route on the map (route server slowed by 700 ms): ${Date.now() - tappedAt} ms`);
        await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
        await found;
        expect(await map(page).getAttribute('data-destination')).toBe('A001');
        expect(await page.getByTestId('destination-marker').count()).toBe(1);
        expect(await page.getByTestId('user-marker').count()).toBe(1);
        // the destination pulse runs on its own frames
        const pulse = () => page.getByTestId('destination-marker').evaluate((el) => (el.firstElementChild as HTMLElement).style.transform);
        // The pulse is read twice, 230 ms apart, and a different transform shows that it moves.
        // The wait must not equal a whole pulse period, or both readings would be the same
        // although the animation runs.
        const first = await pulse();
        await page.waitForTimeout(230);
        expect(await pulse()).not.toBe(first);
        await page.waitForTimeout(400);
        expect(await bluePixels(page)).toBeGreaterThan(500);
        await shot(page, 'route');

        // Checked before the request is used: the line walked below belongs to the route on the
        // map only if there was a single request.
        expect(requests).toHaveLength(1);
        const line = await routeLine(page, requests[0]);
        for (const point of along(line, 7)) {
          // Each point stays in force for at least 120 ms before the next replaces it. The walk
          // ends early once the bar reports the arrival; a bar that is absent or vanishes during
          // the read gives null, and the walk goes on.
          await cdp.send('Emulation.setGeolocationOverride', { ...point, accuracy: 5 });
          await page.waitForTimeout(120);
          // a bar seen a moment ago may be gone when its text is read
          const bar = (await messageBar(page).count()) > 0 ? await messageBar(page).textContent({ timeout: 500 }).catch(() => null) : null;
          if (bar?.includes(t('nav_reached_destination'))) break;
        }
        // standing at the door until the marker has caught up
        for (let i = 0; i < 10 && (await map(page).getAttribute('data-destination')) !== ''; i++) {
          // Repeats the same fix for at most ten rounds of 300 ms, about 3 s, and stops as soon as
          // the map's destination is empty. If the arrival was already noticed during the walk,
          // the loop body does not run at all.
          await cdp.send('Emulation.setGeolocationOverride', { ...A001, accuracy: 5 });
          await page.waitForTimeout(300);
        }
        await expect.poll(() => map(page).getAttribute('data-destination')).toBe('');
        await expect.poll(() => messageBar(page).textContent()).toContain(t('nav_reached_destination'));
        expect(await messageBar(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(drawnUnderWhite('#4CAF50'));
        expect(await routePoints(page)).toBe(0);
        expect(await page.getByTestId('destination-marker').count()).toBe(0);
        await shot(page, 'arrived');

        // the ended navigation does not come back when the tab is left and opened again
        const before = requests.length;
        // Role names match by substring unless exact is set, so without it another button whose
        // name contains the search label could match too.
        await page.getByRole('button', { name: t('bottom_nav_search'), exact: true }).click();
        await page.getByRole('button', { name: t('bottom_nav_navigate') }).click();
        // There is no event to poll for when nothing should happen. The wait gives a revived
        // navigation 1.5 s to send a request or set a destination before both are checked.
        await page.waitForTimeout(1500);
        expect(requests.length).toBe(before);
        expect(await map(page).getAttribute('data-destination')).toBe('');
      },
    );
  }, 120_000);

  it('the sheet’s cancel asks first: keeping goes on, yes ends it with the cancelled strip', async () => {
    await withApp({ geolocation: start }, async ({ page }) => {
      await startFromSearch(page);
      await expect.poll(() => map(page).getAttribute('data-destination'), { timeout: 10_000 }).toBe('A001');

      await page.getByTestId('sheet-cancel').click();
      const dialog = page.getByTestId('cancel-navigation-dialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(t('nav_cancel_message'));
      await shot(page, 'cancel-dialog');
      await page.getByRole('button', { name: t('nav_cancel_no') }).click();
      await dialog.waitFor({ state: 'detached' });
      // Read once, not polled, since the destination should still be there when the dialog has
      // gone. A poll would also accept one that was cleared and then set again.
      expect(await map(page).getAttribute('data-destination')).toBe('A001');

      await page.getByTestId('sheet-cancel').click();
      await page.getByRole('button', { name: t('nav_cancel_yes') }).click();
      await expect.poll(() => map(page).getAttribute('data-destination')).toBe('');
      await expect.poll(() => strip(page).getByTestId('notification-text').textContent()).toContain(lead('nav_cancelled'));
      // lead cuts the message at its first placeholder, so the check before this one cannot cover
      // the code filled in there. It is looked for separately.
      expect(await strip(page).textContent()).toContain('A001');
      expect(await routePoints(page)).toBe(0);
      await shot(page, 'cancelled');
    });
  });

  it('a drag stops the camera following the user; the recenter button brings it back', async () => {
    await withApp({ geolocation: start }, async ({ page, cdp }) => {
      await startFromSearch(page);
      await expect.poll(() => map(page).getAttribute('data-destination'), { timeout: 10_000 }).toBe('A001');
      const center = async () => {
        // The attribute holds latitude first, then longitude, parted by a comma; geoPoint takes
        // them in the same order.
        const [latitude, longitude] = ((await map(page).getAttribute('data-center')) ?? '0,0').split(',').map(Number);
        return geoPoint(latitude, longitude);
      };
      const box = (await map(page).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Ten small moves instead of one jump, so the map receives a run of pointer moves as in a
      // real drag. Each adds 15 px to the right and 10 px down, ending 150 px and 100 px from the
      // middle.
      for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2 + i * 15, box.y + box.height / 2 + i * 10);
      await page.mouse.up();
      const dragged = await center();
      expect(distanceBetween(dragged, geoPoint(start.latitude, start.longitude))).toBeGreaterThan(20);

      // a fix 15 m on does not pull the paused camera along
      const ahead = { latitude: start.latitude, longitude: start.longitude - 15 / 111_000, accuracy: 5 };
      // One degree is about 111 km this close to the equator, so 15 / 111 000 is about 0.000135
      // degrees. Taking it from the longitude moves the user west, towards A001.
      await cdp.send('Emulation.setGeolocationOverride', ahead);
      await page.waitForTimeout(800);
      // The user is now about 15 m from the start while the camera was dragged more than 20 m from
      // it, so a camera that followed the fix would have moved by far more than the 1 m allowed.
      expect(distanceBetween(await center(), dragged)).toBeLessThan(1);

      await page.getByTestId('recenter-button').click();
      // The camera should end on the user, about 15 m west of the start, so a limit of 20 m around
      // the start leaves some 5 m to spare. The dragged centre was asserted to lie outside that
      // same limit, so the poll cannot pass before the camera moves.
      await expect.poll(async () => distanceBetween(await center(), geoPoint(start.latitude, start.longitude)), { timeout: 5000 }).toBeLessThan(20);
      expect(Number(await map(page).getAttribute('data-zoom'))).toBeCloseTo(19, 1);
    });
  });

  it('started while the user faces west, the map turns walking-direction-up at once', async () => {
    const slowRoute: OpenAppOptions['beforeLoad'] = async (context) => {
      await context.route('**/routed-foot/**', async (route) => {
        // long enough for the arrow to be read before the navigation starts, even on a busy machine
        await new Promise((done) => setTimeout(done, 4000));
        await route.continue();
      });
    };
    await withApp({ geolocation: start, beforeLoad: slowRoute }, async ({ page }) => {
      await startFromSearch(page);
      // the compass reads west while the route is calculated, before the navigation runs
      await page.getByTestId('calculation-dialog').waitFor();
      await page.evaluate(() => {
        const type = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
        // Alpha counts anticlockwise while a compass heading counts clockwise, so a heading of 270
        // (west) is sent as 360 − 270 = 90.
        window.dispatchEvent(new DeviceOrientationEvent(type, { alpha: 360 - 270, absolute: true }));
      });
      await expect.poll(() => page.getByTestId('user-marker').evaluate((el) => el.style.transform)).toContain('rotateZ(270deg)');
      // Until the navigation runs, the heading turns only the arrow and the map stays north-up.
      // This has to be read before the delayed route arrives, because the map turns from then on.
      expect(Number(await map(page).getAttribute('data-rotation'))).toBe(0);
      await expect.poll(() => map(page).getAttribute('data-destination'), { timeout: 10_000 }).toBe('A001');
      // camera rotation is minus the heading: −270, that is +90
      await expect.poll(async () => Number(await map(page).getAttribute('data-rotation')), { timeout: 2000 }).toBeCloseTo(90, 0);
      await shot(page, 'course-up-at-start');
    });
  });

  it('a failing route server shows the route-error strip; its retry finds the route once the server answers', async () => {
    await withApp({ geolocation: start }, async ({ page }) => {
      // Set before the tap, so that the first route request already meets the fault.
      await setFaults(page, { route: '500' });
      await startFromSearch(page);
      await expect.poll(() => strip(page).getByTestId('notification-text').textContent(), { timeout: 10_000 }).toBe(t('nav_route_error'));
      await expect.poll(() => strip(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(211, 47, 47)');
      await shot(page, 'route-error');
      expect(await routePoints(page)).toBe(0);

      // The fault must be lifted before the retry is pressed, or the new request would fail like
      // the first.
      await setFaults(page, { route: 'ok' });
      await strip(page).getByRole('button', { name: t('nav_retry') }).click();
      await expect.poll(() => routePoints(page), { timeout: 10_000 }).toBeGreaterThan(1);
      await expect.poll(() => strip(page).getByTestId('notification-text').textContent()).toMatch(new RegExp(`^${lead('nav_route_found')}`));
    });
  });
});

describe('the map stays on its own tab', () => {
  const tab = (page: Page, key: string) => page.getByRole('button', { name: t(key), exact: true });
  /** What a person would see of the navigation map: none of it may count as visible. */
  const visibleMapParts = async (page: Page) =>
    [
      await page.getByTestId('navigation-map').locator('canvas').filter({ visible: true }).count(),
      await page.getByTestId('user-marker').filter({ visible: true }).count(),
      await page.getByTestId('destination-marker').filter({ visible: true }).count(),
      await page.getByTestId('recenter-button').filter({ visible: true }).count(),
    ];

  it('after the Navigate tab, the Search and Map tabs look as before, with or without a navigation; hidden, the map draws no frames', async () => {
    await withApp({ geolocation: start, beforeLoad: (context) => countFrames(context) }, async ({ page, cdp }) => {
      const requests = routeRequests(page);
      await page.getByTestId('result-list').waitFor();
      // Both reference pictures are taken before the Navigate tab is first opened, so nothing of
      // the navigation map can be in them.
      const searchBefore = await settledScreenshot(page);
      await tab(page, 'bottom_nav_map').click();
      const mapTabBefore = await settledScreenshot(page);

      await tab(page, 'bottom_nav_navigate').click();
      await page.locator('[data-testid="navigation-map"][data-ready="true"]').waitFor({ timeout: 10_000 });
      // the map's canvas, and no other tab's drawing over it
      expect(await page.locator('canvas').filter({ visible: true }).count()).toBe(1);
      await page.waitForTimeout(800);

      // Opens a tab, saves its picture before asserting so that a failure leaves something to look
      // at, and compares it with the reference. Fewer than 0.1 % of the pixels may differ: on a
      // 400 by 800 picture, fewer than 320 of 320,000. The tab stays open afterwards, and later
      // steps build on that.
      const compare = async (key: string, before: Buffer, name: string) => {
        await tab(page, key).click();
        const after = await settledScreenshot(page);
        await page.screenshot({ path: `test-results/navigation/${name}.png` });
        const share = differingShare(before, after);
        expect(share, `${name}: ${(share * 100).toFixed(2)} % of the pixels differ`).toBeLessThan(0.001);
        expect(await visibleMapParts(page)).toEqual([0, 0, 0, 0]);
      };
      await compare('bottom_nav_search', searchBefore, 'search-after-navigate-tab');
      await compare('bottom_nav_map', mapTabBefore, 'map-tab-after-navigate-tab');

      // The last comparison left the Map tab open, and startFromSearch needs the result list to be
      // showing.
      await tab(page, 'bottom_nav_search').click();
      await startFromSearch(page);
      await expect.poll(() => routePoints(page), { timeout: 10_000 }).toBeGreaterThan(1);
      await expect.poll(() => page.getByTestId('destination-marker').filter({ visible: true }).count()).toBe(1);
      await compare('bottom_nav_search', searchBefore, 'search-while-navigating');

      const cameraCenter = async () => {
        const [latitude, longitude] = ((await map(page).getAttribute('data-center')) ?? '0,0').split(',').map(Number);
        return geoPoint(latitude, longitude);
      };
      // Read while the Search tab is in front: the hidden map stays in the document and keeps its
      // attributes. It is the mark against which the hidden walk is measured later.
      const centerWhenLeft = await cameraCenter();
      // walking on behind the Search tab: the marker glides, the route is trimmed, the camera follows
      const walk = along(await routeLine(page, requests[0]), 6).slice(1, 11);
      // The slice skips the first point and keeps up to ten more. At 600 ms each, ten fixes take 6
      // s, all of it with the map hidden.
      const hidden = await framesDuring(page, async () => {
        for (const point of walk) {
          await cdp.send('Emulation.setGeolocationOverride', { ...point, accuracy: 5 });
          await page.waitForTimeout(600);
        }
      });
      console.log(
        `behind the Search tab during a navigation, ${walk.length} fixes over ${(walk.length * 0.6).toFixed(0)} s: ` +
          `${hidden.mapFrames} map frames drawn, ${hidden.callbacks} animation-frame callbacks`,
      );
      // Only drawn map frames must be zero. The animation-frame callbacks are logged for
      // information and not limited.
      expect(hidden.mapFrames).toBe(0);

      // back on the tab the map shows the walk as it stands now
      const shown = await framesDuring(page, async () => {
        await tab(page, 'bottom_nav_navigate').click();
        await page.waitForTimeout(600);
      });
      // Besides showing that the map redraws on return, this proves that the frame counter does
      // count, which gives the zero above its meaning.
      expect(shown.mapFrames).toBeGreaterThan(0);
      const centerNow = await cameraCenter();
      expect(distanceBetween(centerNow, centerWhenLeft)).toBeGreaterThan(25);
      // The two distances work together: the first shows that the centre moved on from where it
      // was left, this one that it reached the last fix and did not stop partway.
      expect(distanceBetween(centerNow, walk[walk.length - 1])).toBeLessThan(12);
      expect(await visibleMapParts(page)).toEqual([1, 1, 1, 1]);
      await shot(page, 'navigate-tab-again');
    });
  }, 120_000);
});

describe('without a position', () => {
  it('positioning unavailable: the unavailable page, and its retry brings the map once a fix comes', async () => {
    await withApp({ geolocation: start }, async ({ page, cdp }) => {
      // An override without coordinates makes the browser report the position as unavailable. The
      // permission is untouched, so this leads to a different page than a refusal does.
      await cdp.send('Emulation.setGeolocationOverride', {});
      await page.getByRole('button', { name: t('bottom_nav_navigate') }).click();
      const unavailable = page.getByTestId('gps-unavailable-page');
      await unavailable.waitFor({ timeout: 10_000 });
      expect(await unavailable.textContent()).toContain(t('nav_gps_disabled_title'));
      expect(await unavailable.textContent()).toContain(t('nav_gps_disabled_message'));
      await shot(page, 'unavailable');

      // The position has to be back before the retry is pressed, so that the retry has a fix to
      // find.
      await cdp.send('Emulation.setGeolocationOverride', start);
      await page.getByRole('button', { name: t('nav_retry_label') }).click();
      await page.locator('[data-testid="navigation-map"][data-ready="true"]').waitFor({ timeout: 10_000 });
      expect(await page.getByTestId('navigation-tab').getAttribute('data-page')).toBe('map');
      expect(await page.getByTestId('user-marker').count()).toBe(1);

      // without a navigation the map stays north-up and the arrow alone turns to the heading
      await page.evaluate(() => {
        const type = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
        window.dispatchEvent(new DeviceOrientationEvent(type, { alpha: 360 - 120, absolute: true }));
      });
      await expect.poll(() => page.getByTestId('user-marker').evaluate((el) => el.style.transform)).toContain('rotateZ(120deg)');
      // Counterpart to the test that starts facing west: a heading of 120 turns the arrow, but
      // with no navigation running the map's rotation stays at 0.
      expect(Number(await map(page).getAttribute('data-rotation'))).toBe(0);
    });
  });

  it('waiting for a first fix: cancel opens the map on the campus, says so, and the handed-over navigation never starts', async () => {
    const silent = async (context: BrowserContext) => {
      // the permission is given but no fix ever comes
      await context.addInitScript(() => {
        // Returns a watch id as the real call would, but never calls back. The script runs before
        // the page's own scripts, so the app meets the replaced functions from its first call.
        navigator.geolocation.watchPosition = () => 1;
        // Fails with the timeout code after 50 ms, so a single request ends quickly without a
        // position. The void drops the timer id, since this function should return nothing, and
        // the error callback is optional in the API.
        navigator.geolocation.getCurrentPosition = (_found, failed) =>
          void setTimeout(() => failed?.({ code: 3, message: 'Timeout expired', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }), 50);
      });
    };
    await withApp({ geolocation: start, beforeLoad: silent }, async ({ page }) => {
      const requests = routeRequests(page);
      await startFromSearch(page);
      const waiting = page.getByTestId('gps-waiting-page');
      await waiting.waitFor({ timeout: 10_000 });
      expect(await waiting.textContent()).toContain(t('nav_waiting_gps'));
      await shot(page, 'waiting');
      await waiting.getByRole('button', { name: t('nav_cancel_label') }).click();
      await page.locator('[data-testid="navigation-map"][data-ready="true"]').waitFor({ timeout: 10_000 });
      expect(await strip(page).getByTestId('notification-text').textContent()).toBe(t('nav_no_gps_yet'));
      const [latitude, longitude] = ((await map(page).getAttribute('data-center')) ?? '').split(',').map(Number);
      // Five digits allow a difference of 0.000005 degrees, about half a metre. The emulated start
      // lies roughly 0.002 degrees from this centre in both directions, so a map centred on the
      // user would fail.
      expect(latitude).toBeCloseTo(4.38, 5);
      expect(longitude).toBeCloseTo(102.05, 5);
      // Gives the navigation handed over from the search row time to start after all; no request
      // and an empty destination then show that the cancel dropped it.
      await page.waitForTimeout(1500);
      expect(requests).toHaveLength(0);
      expect(await map(page).getAttribute('data-destination')).toBe('');
    });
  });

  // (the strip's colour fades over 200 ms, hence the polls on it)
  // Headless Chromium never prompts: a request is refused at once.
  const neverAsked: OpenAppOptions['beforeLoad'] = async (context) => {
    await context.addInitScript(() => {
      // The original is kept before it is replaced, because the new function hands every other
      // permission on to it. It is bound because query fails when called without its Permissions
      // object.
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (async (descriptor: PermissionDescriptor) =>
        descriptor.name === 'geolocation' ? ({ state: 'prompt' } as PermissionStatus) : query(descriptor)) as typeof navigator.permissions.query;
    });
  };

  /** The refused page as a person sees it: no spinner, the refusal said, the ways out offered. */
  async function expectRefusedPage(page: Page, catalogue: (key: string) => string = t) {
    // The texts come from the given catalogue, so the same checks serve the default language and
    // the translated pages. The locator is returned for callers that go on to press its buttons.
    const refused = page.getByTestId('permission-refused-page');
    await refused.filter({ visible: true }).waitFor({ timeout: 10_000 });
    expect(await page.getByRole('progressbar').filter({ visible: true }).count()).toBe(0);
    expect(await page.getByTestId('gps-waiting-page').count()).toBe(0);
    expect(await refused.textContent()).toContain(catalogue('nav_permission_refused_title'));
    expect(await refused.textContent()).toContain(catalogue('nav_permission_refused_message'));
    for (const label of ['nav_open_settings_label', 'nav_retry_label', 'nav_cancel_label']) {
      // The label key is passed as the message, so a failure tells which of the three buttons is
      // missing or doubled.
      expect(await refused.getByRole('button', { name: catalogue(label) }).filter({ visible: true }).count(), label).toBe(1);
    }
    return refused;
  }

  // The last two columns are the expected message and the number of settings buttons in the strip.
  // When the permission query answers 'prompt', the app asks, is refused, and offers one settings
  // button; with the browser's own answer left alone, the message is the permanent one and has
  // none.
  it.each([
    ['never asked, refused at the request', neverAsked, 'nav_permission_denied_message', 1],
    ['refused for good earlier', undefined, 'nav_permission_permanently_denied', 0],
  ])('no permission, %s: the refused page under the permission flow’s message', async (_name, beforeLoad, key, settingsActions) => {
    await withApp({ beforeLoad }, async ({ page }) => {
      await page.getByRole('button', { name: t('bottom_nav_navigate') }).click();
      await expectRefusedPage(page);
      await expect.poll(() => strip(page).getByTestId('notification-text').textContent(), { timeout: 10_000 }).toBe(t(key));
      await expect.poll(() => strip(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(211, 47, 47)');
      expect(await strip(page).getByRole('button', { name: t('nav_settings') }).count()).toBe(settingsActions);
      // The count also picks the file name: 1 gives 'asked' and 0 gives 'refused', so the two
      // cases do not overwrite each other's picture.
      await shot(page, `no-permission-${settingsActions ? 'asked' : 'refused'}`);
    });
  });

  /**
   * Sets the browser's own geolocation permission for the app, as its site settings would.
   * The setting lasts as long as `session` stays attached.
   */
  async function setGeolocationPermission(session: CDPSession, app: AppSession, setting: 'denied' | 'granted') {
    // The permission command goes through the browser-wide session, which does not know which
    // context is meant. The id is asked for through the page's own session; without it the setting
    // would go to the default context and not to the app's.
    const { targetInfo } = (await app.cdp.send('Target.getTargetInfo')) as { targetInfo: { browserContextId: string } };
    await session.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting,
      origin: new URL(app.page.url()).origin,
      browserContextId: targetInfo.browserContextId,
    });
  }

  it('denied in the browser: the refused page; its settings say they cannot open here; allowed, the map comes by itself', async () => {
    const app = await openApp(browser, { geolocation: start, grantLocation: false });
    const session = await browser.newBrowserCDPSession();
    try {
      const { page } = app;
      await setGeolocationPermission(session, app, 'denied');
      // Makes sure the setting has reached the page before the app acts on it.
      expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state)).toBe('denied');
      await page.getByRole('button', { name: t('bottom_nav_navigate') }).click();
      const refused = await expectRefusedPage(page);
      await page.waitForTimeout(1500);
      expect(await refused.isVisible()).toBe(true);

      await refused.getByRole('button', { name: t('nav_open_settings_label') }).click();
      await expect.poll(() => messageBar(page).textContent()).toBe(t('nav_open_settings_failed'));

      // still denied, the retry changes nothing
      await refused.getByRole('button', { name: t('nav_retry_label') }).click();
      await page.waitForTimeout(500);
      expect(await refused.isVisible()).toBe(true);

      await setGeolocationPermission(session, app, 'granted');
      // Nothing is clicked between the grant and this wait, which is the point of the test: the
      // app has to notice the change by itself.
      await page.locator('[data-testid="navigation-map"][data-ready="true"]').waitFor({ timeout: 10_000 });
      expect(await page.getByTestId('user-marker').filter({ visible: true }).count()).toBe(1);
      expect(await refused.count()).toBe(0);
    } finally {
      // Runs after a failed check too. Otherwise the permission session and the app's context
      // would stay open in the browser that the other tests share.
      await session.detach();
      await app.close();
    }
  });

  it('taken away mid-walk and given back: the walk goes on by itself, following the new fixes', async () => {
    const app = await openApp(browser, { geolocation: start });
    const session = await browser.newBrowserCDPSession();
    try {
      const { page, cdp } = app;
      const requests = routeRequests(page);
      await startFromSearch(page);
      await expect.poll(() => routePoints(page), { timeout: 10_000 }).toBeGreaterThan(1);
      const line = await routeLine(page, requests[0]);
      const walk = along(line, 5);

      await setGeolocationPermission(session, app, 'denied');
      // the walk stays on the map, and the strip says positioning is refused
      await expect
        .poll(() => strip(page).getByTestId('notification-text').textContent(), { timeout: 10_000 })
        .toMatch(new RegExp(`^(${t('nav_permission_permanently_denied')}|${t('nav_permission_denied_message')})$`));
      await shot(page, 'permission-taken-away');

      await setGeolocationPermission(session, app, 'granted');
      // Read straight after the grant, without a poll, so the destination must have outlasted the
      // refusal and not been set again by a new navigation.
      expect(await map(page).getAttribute('data-destination')).toBe('A001');
      // fixes further along the route move the walk on: the camera follows the user there
      const ahead = walk[Math.min(8, walk.length - 1)];
      // The same fix is sent six times over about 1.8 s, so one sent before positioning has
      // resumed does no harm. The target is the ninth point of the walk, or the last one if there
      // are fewer: with six points, index 5.
      for (let i = 0; i < 6; i++) {
        await cdp.send('Emulation.setGeolocationOverride', { ...ahead, accuracy: 5 });
        await page.waitForTimeout(300);
      }
      await expect
        .poll(async () => {
          // The fallback of 0,0 lies thousands of kilometres from the walk, so a missing attribute
          // keeps the poll going and cannot pass it.
          const [lat, lon] = ((await map(page).getAttribute('data-center')) ?? '0,0').split(',').map(Number);
          return distanceBetween(geoPoint(lat, lon), ahead);
        }, { timeout: 10_000 })
        .toBeLessThan(5);
      expect(await page.getByTestId('user-marker').filter({ visible: true }).count()).toBe(1);
      expect(await page.getByTestId('instruction-banner').filter({ visible: true }).count()).toBe(1);
      expect(requests).toHaveLength(1); // the walk was kept, not asked for again
      await shot(page, 'permission-given-back');
    } finally {
      await session.detach();
      await app.close();
    }
  });

  it.each([
    ['ms-MY', 'light'],
    ['zh-CN', 'dark'],
  ] as const)('the refused page in %s, %s', async (locale, colorScheme) => {
    // The first two letters name the language file, so 'ms-MY' gives 'ms'. A locale whose language
    // code has three letters would need another way.
    const language = locale.slice(0, 2);
    // The browser's colour scheme and the app's stored preference are set to agree, so the picture
    // does not depend on which of them the app follows. No position is given, which is what leads
    // to the refused page.
    await withApp({ locale, colorScheme, preferences: { isDarkMode: colorScheme === 'dark' } }, async ({ page }) => {
      // The texts are fetched from the running app, because t is not tied to the locale chosen
      // here. The language is passed as an argument since the function runs inside the page and
      // cannot see the test's variables.
      const catalogue = (await page.evaluate(async (code) => (await fetch(`/assets/lang/${code}.json`)).json(), language)) as Record<string, string>;
      await page.getByTestId('tab-bar').getByRole('button', { name: catalogue.bottom_nav_navigate }).click();
      await expectRefusedPage(page, (key) => catalogue[key]);
      await shot(page, `refused-${language}-${colorScheme}`);
    });
  });
});
