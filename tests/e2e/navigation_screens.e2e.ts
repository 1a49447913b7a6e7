// Journeys over the navigation screen's own controls: the destination search on the map,
// the instruction banner, the bottom sheet with its pills and photos, and the overview.
import { describe, expect, it, vi } from 'vitest';
import type { Locator } from 'playwright-core';
import { journeyBrowser, routeRequests, t } from './harness';
import { banner, centre, chooseInPanel, commitCounter, commits, dragSheet, openExpandedSheet, isOnTop, map, openNavigationMap, sheet, sheetSize, start, strip, visible, settledAt } from './navigation_journeys';

const { withApp, shot } = journeyBrowser('navigation-screens');
// several route requests and map loads each: slow when the machine is busy
vi.setConfig({ testTimeout: 120_000 });

describe('choosing a destination on the map', () => {
  it('the search bar opens the panel; a row starts the route with the banner and the sheet', async () => {
    await withApp({ geolocation: start }, async ({ page }) => {
      await openNavigationMap(page);
      const bar = page.getByTestId('floating-search-bar');
      expect(await bar.isVisible()).toBe(true);
      expect(await bar.textContent()).toBe(t('search_tab_title'));
      // The centre of the bar must be what a tap would hit, which isVisible does not tell: it is
      // also true of an element covered by another.
      expect(await isOnTop(bar)).toBe(true);
      await shot(page, 'search-bar');
      await bar.click();
      const panel = page.getByTestId('destination-search-panel');
      await panel.waitFor();
      // the field has the focus at once
      await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid)).toBe('search-panel-field');
      // The clear button is absent from the page while the field is empty, not merely hidden,
      // hence a count and not a visibility check.
      expect(await page.getByTestId('search-panel-clear').count()).toBe(0);
      const chips = await page.getByTestId('building-chip').allTextContents();
      expect(chips[0]).toBe('All');
      await page.getByTestId('search-panel-field').fill('a10');
      expect(await page.getByTestId('search-panel-clear').isVisible()).toBe(true);
      // hasText matches any part of a chip's text and ignores case, so first() settles on one chip
      // should several contain these words. The query typed above stays in force, and the rows are
      // then narrowed by both.
      await page.locator('[data-testid="building-chip"]', { hasText: 'Block A' }).first().click();
      const codes = await page.getByTestId('search-panel-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.code));
      // every() is true for an empty list, so without this check a filter that returned no rows
      // would pass the next line.
      expect(codes.length).toBeGreaterThan(0);
      // Codes are lowered before the comparison because the query was typed in small letters:
      // "A101" becomes "a101", which contains "a10". A row without a code yields undefined and
      // fails.
      expect(codes.every((c) => c?.toLowerCase().includes('a10'))).toBe(true);
      await shot(page, 'search-panel');
      await panel.locator('[data-testid="search-panel-row"][data-code="A101"]').click();
      await panel.waitFor({ state: 'detached' });
      await expect.poll(() => map(page).getAttribute('data-destination'), { timeout: 10_000 }).toBe('A101');
      // The calculation dialog must be gone before the hit tests below, or it could be what lies
      // on top.
      await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
      await banner(page).waitFor();
      await expect.poll(() => isOnTop(banner(page))).toBe(true);
      await sheet(page).waitFor();
      // The expected text is the label with its placeholder cut out and trimmed, then one space
      // and the code. A label "Navigating to {destination}" would give "Navigating to A101".
      expect(await page.getByTestId('sheet-destination').textContent()).toBe(`${t('nav_navigating_to').replace('{destination}', '').trim()} A101`);
      await expect.poll(() => isOnTop(page.getByTestId('sheet-cancel'))).toBe(true);
      await expect.poll(() => isOnTop(page.getByTestId('sheet-overview'))).toBe(true);
      expect(await page.getByTestId('floating-search-bar').count()).toBe(0);
      await page.waitForTimeout(600);
      await shot(page, 'navigating');
    });
  });
});

describe('guided to the door', () => {
  it('the demo walk: the banner steps on, the sheet’s time and distance fall, arrival ends it', async () => {
    // No geolocation is passed: the position comes from the simulated walk that the query asks
    // for. The commit counter goes in before loading because React looks for the devtools hook
    // when it starts up, and a hook added later would count nothing.
    await withApp({ path: '/?simulate=8', beforeLoad: commitCounter }, async ({ page }) => {
      await openNavigationMap(page);
      await chooseInPanel(page, 'a101', 'A101');
      // Both waits have to come before the sampling loop, which would end on its first test if the
      // map did not yet carry the destination.
      await banner(page).waitFor({ timeout: 15_000 });
      await sheet(page).waitFor();
      const instructions: string[] = [];
      const distances: number[] = [];
      const durations: string[] = [];
      // what is on screen now, without waiting for it
      const read = async (locator: Locator) => (await locator.allTextContents())[0] ?? null;
      const began = Date.now();
      let mark: { at: number; counts: { all: number; tab: number } } | null = null;
      let measured: { seconds: number; all: number; tab: number } | null = null;
      // Samples about every 700 ms until the map drops the destination. The 120 s limit stays
      // below the test's own 180 s, so a walk that never arrives fails in the checks below and not
      // by running out of time.
      while ((await map(page).getAttribute('data-destination')) === 'A101' && Date.now() - began < 120_000) {
        const text = await read(page.getByTestId('instruction-text'));
        // Only a change from the last entry is kept, so the list shows the order of the
        // instructions and not how long each one stood.
        if (text && instructions.at(-1) !== text) instructions.push(text);
        const distance = await read(page.getByTestId('sheet-distance'));
        // Brings both units to metres so that samples can be compared: "1.2 km" gives 1200 and
        // "230 m" gives 230. parseFloat stops at the space before the unit.
        if (distance) distances.push(Number.parseFloat(distance) * (distance.endsWith(' km') ? 1000 : 1));
        const duration = await read(page.getByTestId('sheet-duration'));
        if (duration && durations.at(-1) !== duration) durations.push(duration);
        const elapsed = Date.now() - began;
        // once the walker is under way, count commits over 15 s
        if (!mark && elapsed > 4000) mark = { at: Date.now(), counts: await commits(page) };
        if (mark && !measured && Date.now() - mark.at > 15_000) {
          const now = await commits(page);
          // Divides by the time really elapsed, not by a nominal 15 s, since the loop notices the
          // end of the window only at its next sample. If the walk ends first, measured stays null
          // and the rates are not printed.
          measured = { seconds: (Date.now() - mark.at) / 1000, all: now.all - mark.counts.all, tab: now.tab - mark.counts.tab };
          await shot(page, 'walking');
        }
        await page.waitForTimeout(700);
      }
      // The loop may also have ended on its time limit, so the empty destination is checked on its
      // own, with a further 20 s for a late arrival.
      await expect.poll(() => map(page).getAttribute('data-destination'), { timeout: 20_000 }).toBe('');
      await expect.poll(() => page.getByTestId('message-bar').textContent()).toContain(t('nav_reached_destination'));
      expect(await sheet(page).count()).toBe(0);
      expect(await banner(page).count()).toBe(0);
      // Leaving navigation brings the search bar back, so the screen is ready for another
      // destination.
      expect(await visible(page.getByTestId('floating-search-bar')).count()).toBe(1);
      console.log(`banner instructions seen: ${JSON.stringify(instructions)}`);
      console.log(`sheet distances: ${distances[0]} m → ${distances.at(-1)} m over ${distances.length} samples; durations ${JSON.stringify(durations)}`);
      if (measured) {
        console.log(
          `React commits while walking (1 fix/s, 8 m/s): ${(measured.all / measured.seconds).toFixed(2)}/s in all, ` +
            `${(measured.tab / measured.seconds).toFixed(2)}/s rendering in the navigation tab, over ${measured.seconds.toFixed(1)} s`,
        );
      }
      // the walker starts at the departure point, so the banner is soon past "Head …"
      expect(instructions.length).toBeGreaterThanOrEqual(2);
      // Enough samples are needed for the comparison of the first with the last below to say
      // anything.
      expect(distances.length).toBeGreaterThan(5);
      // the distance left is to the door as the crow flies: it falls overall, and ends near it
      expect(distances.at(-1)!).toBeLessThan(Math.min(40, distances[0] / 2));
      // The last duration seen on the way is one minute, not zero: a remainder of a few metres
      // still reads as a full minute.
      expect(durations.at(-1)).toBe(`1 ${t('time_min')}`);
    });
  }, 180_000);
});

describe('the bottom sheet', () => {
  it('drags up to its top and stays there, without React renders of its frames; a fling down from its content settles it at the bottom, tapping nothing', async () => {
    await withApp({ geolocation: start, beforeLoad: commitCounter }, async ({ page }) => {
      await openNavigationMap(page);
      await chooseInPanel(page, 'A101', 'A101');
      await sheet(page).waitFor({ timeout: 15_000 });
      await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
      // Read before any drag and held to within 0.0005. After a drag the checks go through
      // settledAt instead, which allows the snap's own tolerance.
      expect(await sheetSize(page)).toBeCloseTo(0.21, 3);
      // Visible here means having a box and not being hidden by style, so photos below the edge
      // still count. That is why the hit test after it has to give the opposite answer.
      expect(await page.getByTestId('sheet-room-photos').isVisible()).toBe(true);
      // collapsed, the photos lie below the edge of the tab
      expect(await isOnTop(page.getByTestId('sheet-room-photos'))).toBe(false);

      // once the route-found strip has gone
      await expect.poll(() => strip(page).count(), { timeout: 8000 }).toBe(0);
      // Commits caused by the strip's departure should fall before the baseline, not into the
      // measured stretch.
      await page.waitForTimeout(500);
      const before = await commits(page);
      // a slow pull up to about 0.4 of the height, held still: it settles at the top with the finger down
      await dragSheet(page, await centre(page.getByTestId('sheet-grab-handle')), -12, 12, 30, 600);
      // The pull covered 12 × 12 = 144 px in about 360 ms, and the button stayed down for another
      // 600 ms, so the release added no speed. The sheet must get from there to 0.65 through its
      // snap.
      await expect.poll(() => settledAt(page, 0.65)).toBe(true);
      // Taken only after the sheet has settled, so that the frames of the snap are counted along
      // with those of the drag.
      const after = await commits(page);
      console.log(`React commits during the sheet's drag and snap: ${after.all - before.all} in all, ${after.tab - before.tab} in the navigation tab`);
      // the sheet's ~40 frames of drag and snap render nothing; a fix a second (the filter moves the
      // point a little even when standing) may still redraw the figures once or twice meanwhile
      expect(after.tab - before.tab).toBeLessThanOrEqual(3);
      await expect.poll(() => isOnTop(page.getByTestId('sheet-room-photos'))).toBe(true);
      await expect.poll(() => isOnTop(page.getByTestId('sheet-building-photos'))).toBe(true);
      expect(await page.getByTestId('sheet-room-photos').textContent()).toContain(t('classroom_view_label'));
      expect(await page.getByTestId('sheet-building-photos').textContent()).toContain(t('building_view_label'));
      await shot(page, 'sheet-open');

      // a quick flick down that starts on the cancel pill: the sheet goes down, no dialog opens
      await dragSheet(page, await centre(page.getByTestId('sheet-cancel')), 45, 4, 8, 0);
      // The flick covered 4 × 45 = 180 px in about 32 ms and let go without a hold, so the sheet
      // was released while still moving fast. It has to come down to its lowest size from there.
      await expect.poll(() => settledAt(page, 0.21)).toBe(true);
      // A click wrongly produced by the release would need a moment to open the dialog; count()
      // below does not wait for it.
      await page.waitForTimeout(300);
      expect(await page.getByTestId('cancel-navigation-dialog').count()).toBe(0);
      expect(await map(page).getAttribute('data-destination')).toBe('A101');
      // and the pill still works as a tap
      await page.getByTestId('sheet-cancel').click();
      await page.getByTestId('cancel-navigation-dialog').waitFor();
      // Declining must leave the route untouched, so the destination is checked again after the
      // dialog has gone.
      await page.getByRole('button', { name: t('nav_cancel_no') }).click();
      await page.getByTestId('cancel-navigation-dialog').waitFor({ state: 'detached' });
      expect(await map(page).getAttribute('data-destination')).toBe('A101');
    });
  });

  it('a room photo opens the viewer on that photo with the room list; back returns to the sheet as it was', async () => {
    await withApp({ geolocation: start }, async ({ page }) => {
      await openExpandedSheet(page);
      const photos = page.getByTestId('sheet-room-photos').getByTestId('sheet-photo');
      expect(await photos.count()).toBe(2);
      // The second photo is chosen because a viewer that ignored the tapped photo and opened at
      // its start would still pass with the first.
      await photos.nth(1).click();
      const viewer = page.getByTestId('image-viewer');
      await viewer.waitFor();
      // The index counts from zero, so the second photo is "1"; attributes are strings.
      expect(await viewer.getAttribute('data-index')).toBe('1');
      expect(await page.getByTestId('image-viewer-title').textContent()).toBe('A101');
      expect(await viewer.locator('.swiper-slide').count()).toBe(2);
      await expect.poll(() => isOnTop(viewer)).toBe(true);
      await shot(page, 'photo-viewer');
      await page.getByRole('button', { name: t('a11y_back') }).click();
      await viewer.waitFor({ state: 'detached' });
      // Read once without polling: the sheet must have kept its size behind the viewer, not move
      // back to it afterwards.
      expect(await sheetSize(page)).toBeCloseTo(0.65, 3);
      await expect.poll(() => isOnTop(page.getByTestId('sheet-room-photos'))).toBe(true);
      expect(await map(page).getAttribute('data-destination')).toBe('A101');
    });
  });
});

describe('the route overview', () => {
  it('flies out to show the route and the user; a second press over the same view changes nothing', async () => {
    // no auto-recenter: the camera stays where the overview put it for as long as the checks take
    await withApp({ geolocation: start, preferences: { autoRecenterSeconds: 0 } }, async ({ page }) => {
      await openNavigationMap(page);
      await chooseInPanel(page, 'A101', 'A101');
      await sheet(page).waitFor({ timeout: 15_000 });
      await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      // The starting zoom is fixed first, to within 0.05, so that the fall to 17.5 below is known
      // to come from the overview.
      expect(Number(await map(page).getAttribute('data-zoom'))).toBeCloseTo(19, 1);
      await page.getByTestId('sheet-overview').click();
      // The zoom is read once after this, so the pause has to outlast the camera's flight; a
      // reading taken midway would lie between 19 and 17.5.
      await page.waitForTimeout(900);
      const zoom = Number(await map(page).getAttribute('data-zoom'));
      // a route of about 230 m: zoom 18 by the length floor, flown to 17.5
      expect(zoom).toBeCloseTo(17.5, 1);
      const viewport = (await map(page).boundingBox())!;
      // Each marker's whole box must lie strictly inside the map's box, so one cut off by an edge
      // fails. Both boxes are measured from the same viewport origin and can be compared directly.
      for (const marker of ['user-marker', 'destination-marker']) {
        const box = (await page.getByTestId(marker).boundingBox())!;
        expect(box.x).toBeGreaterThan(viewport.x);
        expect(box.x + box.width).toBeLessThan(viewport.x + viewport.width);
        expect(box.y).toBeGreaterThan(viewport.y);
        expect(box.y + box.height).toBeLessThan(viewport.y + viewport.height);
      }
      await shot(page, 'overview');
      // The camera is kept as the raw attribute strings, so the comparison after the second press
      // allows no drift at all, not even in the last digit.
      const camera = { center: await map(page).getAttribute('data-center'), zoom: await map(page).getAttribute('data-zoom') };
      await page.getByTestId('sheet-overview').click();
      // Gives an unwanted second flight time to show itself before the camera is compared.
      await page.waitForTimeout(700);
      expect({ center: await map(page).getAttribute('data-center'), zoom: await map(page).getAttribute('data-zoom') }).toEqual(camera);

      // the recenter brings the camera back to the user at the following zoom
      await page.getByTestId('recenter-button').click();
      await expect.poll(async () => Number(await map(page).getAttribute('data-zoom'))).toBeCloseTo(19, 1);
    });
  });
});

describe('changing the destination from the panel while navigating', () => {
  it('the same place is refused; another asks first: keep goes on, change routes there', async () => {
    await withApp({ geolocation: start }, async ({ page }) => {
      // Listening starts before the first route is asked for. The same list is read all through
      // the test, so the expected lengths are running totals: 1 after the first route, still 1
      // after the refusal and after keeping the route, 2 after the change.
      const requests = routeRequests(page);
      await openNavigationMap(page);
      await chooseInPanel(page, 'A101', 'A101');
      await expect.poll(() => map(page).getAttribute('data-destination'), { timeout: 15_000 }).toBe('A101');
      await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
      const search = page.getByTestId('search-button');
      // The dialog or the panel could still cover the button, so the next choice waits until a
      // press would reach it.
      await expect.poll(() => isOnTop(search)).toBe(true);
      expect(requests).toHaveLength(1);

      await chooseInPanel(page, 'A101', 'A101');
      await expect.poll(() => strip(page).getByTestId('notification-text').textContent()).toBe(t('nav_cannot_reselect_same'));
      // Polled because a colour that fades in passes through other values first.
      await expect.poll(() => strip(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(211, 47, 47)');
      // The refusal has to come before any request is sent, so the total stays at one.
      expect(requests).toHaveLength(1);

      await chooseInPanel(page, 'B101', 'B101');
      const dialog = page.getByTestId('change-destination-dialog');
      await dialog.waitFor();
      // The question names both places, the one being left and the one being asked for.
      expect(await dialog.textContent()).toContain('A101');
      expect(await dialog.textContent()).toContain('B101');
      await shot(page, 'change-destination');
      await page.getByRole('button', { name: t('nav_continue_current') }).click();
      await dialog.waitFor({ state: 'detached' });
      // Only the words before the placeholder are compared: a text "Continuing to {destination}"
      // would be cut to "Continuing to ". The destination itself is checked on the map in the next
      // step.
      await expect.poll(() => strip(page).getByTestId('notification-text').textContent()).toContain(t('nav_continue_to').split('{')[0]);
      expect(await map(page).getAttribute('data-destination')).toBe('A101');
      expect(requests).toHaveLength(1);

      await chooseInPanel(page, 'B101', 'B101');
      // A locator is looked up afresh at each use, so the one made for the first dialog also finds
      // this second one.
      await dialog.waitFor();
      await page.getByRole('button', { name: t('nav_change_route') }).click();
      await expect.poll(() => map(page).getAttribute('data-destination'), { timeout: 15_000 }).toBe('B101');
      expect(requests).toHaveLength(2);
      expect(await page.getByTestId('sheet-destination').textContent()).toContain('B101');
    });
  });

  it('with positioning refused the search bar does not open the panel but says so with a way to the settings', async () => {
    await withApp({ geolocation: start }, async ({ page, context }) => {
      await openNavigationMap(page);
      // Permission is withdrawn after the map has opened with it, so the refusal is met at the
      // press on the search bar and not while the tab loads.
      await context.clearPermissions();
      await page.getByTestId('floating-search-bar').click();
      await expect.poll(() => strip(page).getByTestId('notification-text').textContent()).toBe(t('nav_permission_denied'));
      expect(await strip(page).getByRole('button', { name: t('nav_settings') }).count()).toBe(1);
      // Checked after the strip has appeared, when the press is known to have been handled; an
      // earlier count of zero could just mean that the panel had not opened yet.
      expect(await page.getByTestId('destination-search-panel').count()).toBe(0);
    });
  });
});

