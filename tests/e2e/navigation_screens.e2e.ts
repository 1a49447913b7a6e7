// Journeys over the navigation screen's own controls: the destination search on the map,
// the instruction banner, the bottom sheet with its pills and photos, and the overview.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, routeRequests, withSession, t, type AppSession, type OpenAppOptions } from './harness';

// Beside the footpath south of Block D; A101 of Block A lies about 230 m west.
const start = { latitude: 4.3820921, longitude: 102.048024, accuracy: 5 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync('test-results/navigation-screens', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

const withApp = (options: OpenAppOptions, journey: (app: AppSession) => Promise<void>) => withSession(browser, options, journey);

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/navigation-screens/${name}.png` });
const visible = (locator: Locator) => locator.filter({ visible: true });
const map = (page: Page) => page.getByTestId('navigation-map');
const sheet = (page: Page) => page.getByTestId('navigation-bottom-sheet');
const banner = (page: Page) => page.getByTestId('instruction-banner');
const strip = (page: Page) => page.locator('[data-testid="notification-strip"][data-visible="true"]');

/** Opens the navigation tab on its map, with no destination. */
async function openNavigationMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: t('bottom_nav_navigate'), exact: true }).click();
  await page.locator('[data-testid="navigation-map"][data-ready="true"]').waitFor({ timeout: 15_000 });
}

/** The search bar, the panel, a query and a row: as a person picks a destination on the map. */
async function chooseInPanel(page: Page, query: string, code: string): Promise<void> {
  await visible(page.getByTestId('floating-search-bar')).or(visible(page.getByTestId('search-button'))).first().click();
  const panel = page.getByTestId('destination-search-panel');
  await panel.waitFor();
  await page.getByTestId('search-panel-field').fill(query);
  await panel.locator(`[data-testid="search-panel-row"][data-code="${code}"]`).click();
}

/** The element whose box centre is topmost at its centre point is `locator` itself (or inside it). */
async function isOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });
}

describe('choosing a destination on the map', () => {
  it('the search bar opens the panel; a row starts the route with the banner and the sheet', async () => {
    await withApp({ geolocation: start }, async ({ page }) => {
      await openNavigationMap(page);
      const bar = page.getByTestId('floating-search-bar');
      expect(await bar.isVisible()).toBe(true);
      expect(await bar.textContent()).toBe(t('search_tab_title'));
      expect(await isOnTop(bar)).toBe(true);
      await shot(page, 'search-bar');
      await bar.click();
      const panel = page.getByTestId('destination-search-panel');
      await panel.waitFor();
      // the field has the focus at once
      await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid)).toBe('search-panel-field');
      expect(await page.getByTestId('search-panel-clear').count()).toBe(0);
      const chips = await page.getByTestId('building-chip').allTextContents();
      expect(chips[0]).toBe('All');
      await page.getByTestId('search-panel-field').fill('a10');
      expect(await page.getByTestId('search-panel-clear').isVisible()).toBe(true);
      await page.locator('[data-testid="building-chip"]', { hasText: 'Block A' }).first().click();
      const codes = await page.getByTestId('search-panel-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.code));
      expect(codes.length).toBeGreaterThan(0);
      expect(codes.every((c) => c?.toLowerCase().includes('a10'))).toBe(true);
      await shot(page, 'search-panel');
      await panel.locator('[data-testid="search-panel-row"][data-code="A101"]').click();
      await panel.waitFor({ state: 'detached' });
      await expect.poll(() => map(page).getAttribute('data-destination'), { timeout: 10_000 }).toBe('A101');
      await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
      await banner(page).waitFor();
      await expect.poll(() => isOnTop(banner(page))).toBe(true);
      await sheet(page).waitFor();
      expect(await page.getByTestId('sheet-destination').textContent()).toBe(`${t('nav_navigating_to').replace('{destination}', '').trim()} A101`);
      await expect.poll(() => isOnTop(page.getByTestId('sheet-cancel'))).toBe(true);
      await expect.poll(() => isOnTop(page.getByTestId('sheet-overview'))).toBe(true);
      expect(await page.getByTestId('floating-search-bar').count()).toBe(0);
      await page.waitForTimeout(600);
      await shot(page, 'navigating');
    });
  });
});

/** Counts React commits from the first load: all of them, and those that changed the navigation tab. */
const commitCounter = async (context: import('playwright-core').BrowserContext) => {
  await context.addInitScript(() => {
    type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps: Record<string, unknown> | null; flags: number; subtreeFlags: number };
    const counts = { all: 0, tab: 0 };
    (window as unknown as { __commits: typeof counts }).__commits = counts;
    const findTab = (root: Fiber): Fiber | null => {
      const stack: Fiber[] = [root];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        if (fiber.memoizedProps?.['data-testid'] === 'navigation-tab') return fiber;
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      return null;
    };
    (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => {},
      onScheduleFiberRoot: () => {},
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
        counts.all++;
        const tab = findTab(root.current);
        // a commit that wrote anything inside the tab leaves effect flags on its subtree
        if (tab && (tab.subtreeFlags !== 0 || tab.flags !== 0)) counts.tab++;
      },
    };
  });
};
const commits = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { __commits: { all: number; tab: number } }).__commits }));

describe('guided to the door', () => {
  it('the demo walk: the banner steps on, the sheet’s time and distance fall, arrival ends it', async () => {
    await withApp({ path: '/?simulate=8', beforeLoad: commitCounter }, async ({ page }) => {
      await openNavigationMap(page);
      await chooseInPanel(page, 'a101', 'A101');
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
      while ((await map(page).getAttribute('data-destination')) === 'A101' && Date.now() - began < 120_000) {
        const text = await read(page.getByTestId('instruction-text'));
        if (text && instructions.at(-1) !== text) instructions.push(text);
        const distance = await read(page.getByTestId('sheet-distance'));
        if (distance) distances.push(Number.parseFloat(distance) * (distance.endsWith(' km') ? 1000 : 1));
        const duration = await read(page.getByTestId('sheet-duration'));
        if (duration && durations.at(-1) !== duration) durations.push(duration);
        const elapsed = Date.now() - began;
        // once the walker is under way, count commits over 15 s
        if (!mark && elapsed > 4000) mark = { at: Date.now(), counts: await commits(page) };
        if (mark && !measured && Date.now() - mark.at > 15_000) {
          const now = await commits(page);
          measured = { seconds: (Date.now() - mark.at) / 1000, all: now.all - mark.counts.all, tab: now.tab - mark.counts.tab };
          await shot(page, 'walking');
        }
        await page.waitForTimeout(700);
      }
      await expect.poll(() => map(page).getAttribute('data-destination'), { timeout: 20_000 }).toBe('');
      await expect.poll(() => page.getByTestId('message-bar').textContent()).toContain(t('nav_reached_destination'));
      expect(await sheet(page).count()).toBe(0);
      expect(await banner(page).count()).toBe(0);
      expect(await visible(page.getByTestId('floating-search-bar')).count()).toBe(1);
      console.log(`banner instructions seen: ${JSON.stringify(instructions)}`);
      console.log(`sheet distances: ${distances[0]} m → ${distances.at(-1)} m over ${distances.length} samples; durations ${JSON.stringify(durations)}`);
      if (measured) {
        console.log(
          `React commits while walking (1 fix/s, 8 m/s): ${(measured.all / measured.seconds).toFixed(2)}/s in all, ` +
            `${(measured.tab / measured.seconds).toFixed(2)}/s writing into the navigation tab, over ${measured.seconds.toFixed(1)} s`,
        );
      }
      // the walker starts at the departure point, so the banner is soon past "Head …"
      expect(instructions.length).toBeGreaterThanOrEqual(2);
      expect(distances.length).toBeGreaterThan(5);
      // the distance left is to the door as the crow flies: it falls overall, and ends near it
      expect(distances.at(-1)!).toBeLessThan(Math.min(40, distances[0] / 2));
      expect(durations.at(-1)).toBe(`1 ${t('time_min')}`);
    });
  }, 180_000);
});

/** Presses at `from` and moves in `steps` of `dy` pixels every `everyMs`, then holds or lets go. */
async function dragSheet(page: Page, from: { x: number; y: number }, dy: number, steps: number, everyMs: number, holdMs: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x, from.y + dy * i);
    await page.waitForTimeout(everyMs);
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await page.mouse.up();
}

const sheetSize = async (page: Page) => Number(await sheet(page).getAttribute('data-size'));
const centre = async (locator: Locator) => {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

describe('the bottom sheet', () => {
  it('drags up to its top and stays there; a fling down from its content settles it at the bottom, tapping nothing', async () => {
    await withApp({ geolocation: start }, async ({ page }) => {
      await openNavigationMap(page);
      await chooseInPanel(page, 'A101', 'A101');
      await sheet(page).waitFor({ timeout: 15_000 });
      await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
      expect(await sheetSize(page)).toBeCloseTo(0.21, 3);
      expect(await page.getByTestId('sheet-room-photos').isVisible()).toBe(true);
      // collapsed, the photos lie below the edge of the tab
      expect(await isOnTop(page.getByTestId('sheet-room-photos'))).toBe(false);

      // a slow pull up to about 0.4 of the height, held still: it settles at the top with the finger down
      await dragSheet(page, await centre(page.getByTestId('sheet-grab-handle')), -12, 12, 30, 600);
      await expect.poll(() => sheetSize(page)).toBeCloseTo(0.65, 3);
      await expect.poll(() => isOnTop(page.getByTestId('sheet-room-photos'))).toBe(true);
      await expect.poll(() => isOnTop(page.getByTestId('sheet-building-photos'))).toBe(true);
      expect(await page.getByTestId('sheet-room-photos').textContent()).toContain(t('classroom_view_label'));
      expect(await page.getByTestId('sheet-building-photos').textContent()).toContain(t('building_view_label'));
      await shot(page, 'sheet-open');

      // a quick flick down that starts on the cancel pill: the sheet goes down, no dialog opens
      await dragSheet(page, await centre(page.getByTestId('sheet-cancel')), 45, 4, 8, 0);
      await expect.poll(() => sheetSize(page)).toBeCloseTo(0.21, 3);
      await page.waitForTimeout(300);
      expect(await page.getByTestId('cancel-navigation-dialog').count()).toBe(0);
      expect(await map(page).getAttribute('data-destination')).toBe('A101');
      // and the pill still works as a tap
      await page.getByTestId('sheet-cancel').click();
      await page.getByTestId('cancel-navigation-dialog').waitFor();
      await page.getByRole('button', { name: t('nav_cancel_no') }).click();
      await page.getByTestId('cancel-navigation-dialog').waitFor({ state: 'detached' });
      expect(await map(page).getAttribute('data-destination')).toBe('A101');
    });
  });

  it('a room photo opens the viewer on that photo with the room list; back returns to the sheet as it was', async () => {
    await withApp({ geolocation: start }, async ({ page }) => {
      await openNavigationMap(page);
      await chooseInPanel(page, 'A101', 'A101');
      await sheet(page).waitFor({ timeout: 15_000 });
      await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
      await dragSheet(page, await centre(page.getByTestId('sheet-grab-handle')), -30, 8, 20, 400);
      await expect.poll(() => sheetSize(page)).toBeCloseTo(0.65, 3);
      const photos = page.getByTestId('sheet-room-photos').getByTestId('sheet-photo');
      expect(await photos.count()).toBe(2);
      await photos.nth(1).click();
      const viewer = page.getByTestId('image-viewer');
      await viewer.waitFor();
      expect(await viewer.getAttribute('data-index')).toBe('1');
      expect(await page.getByTestId('image-viewer-title').textContent()).toBe('A101');
      expect(await viewer.locator('.swiper-slide').count()).toBe(2);
      await expect.poll(() => isOnTop(viewer)).toBe(true);
      await shot(page, 'photo-viewer');
      await page.getByRole('button', { name: 'back' }).click();
      await viewer.waitFor({ state: 'detached' });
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
      expect(Number(await map(page).getAttribute('data-zoom'))).toBeCloseTo(19, 1);
      await page.getByTestId('sheet-overview').click();
      await page.waitForTimeout(900);
      const zoom = Number(await map(page).getAttribute('data-zoom'));
      // a route of about 230 m: zoom 18 by the length floor, flown to 17.5
      expect(zoom).toBeCloseTo(17.5, 1);
      const viewport = (await map(page).boundingBox())!;
      for (const marker of ['user-marker', 'destination-marker']) {
        const box = (await page.getByTestId(marker).boundingBox())!;
        expect(box.x).toBeGreaterThan(viewport.x);
        expect(box.x + box.width).toBeLessThan(viewport.x + viewport.width);
        expect(box.y).toBeGreaterThan(viewport.y);
        expect(box.y + box.height).toBeLessThan(viewport.y + viewport.height);
      }
      await shot(page, 'overview');
      const camera = { center: await map(page).getAttribute('data-center'), zoom: await map(page).getAttribute('data-zoom') };
      await page.getByTestId('sheet-overview').click();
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
      const requests = routeRequests(page);
      await openNavigationMap(page);
      await chooseInPanel(page, 'A101', 'A101');
      await expect.poll(() => map(page).getAttribute('data-destination'), { timeout: 15_000 }).toBe('A101');
      await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
      const search = page.getByTestId('search-button');
      await expect.poll(() => isOnTop(search)).toBe(true);
      expect(requests).toHaveLength(1);

      await chooseInPanel(page, 'A101', 'A101');
      await expect.poll(() => strip(page).getByTestId('notification-text').textContent()).toBe(t('nav_cannot_reselect_same'));
      await expect.poll(() => strip(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(211, 47, 47)');
      expect(requests).toHaveLength(1);

      await chooseInPanel(page, 'B101', 'B101');
      const dialog = page.getByTestId('change-destination-dialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('A101');
      expect(await dialog.textContent()).toContain('B101');
      await shot(page, 'change-destination');
      await page.getByRole('button', { name: t('nav_continue_current') }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => strip(page).getByTestId('notification-text').textContent()).toContain(t('nav_continue_to').split('{')[0]);
      expect(await map(page).getAttribute('data-destination')).toBe('A101');
      expect(requests).toHaveLength(1);

      await chooseInPanel(page, 'B101', 'B101');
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
      await context.clearPermissions();
      await page.getByTestId('floating-search-bar').click();
      await expect.poll(() => strip(page).getByTestId('notification-text').textContent()).toBe(t('nav_permission_denied'));
      expect(await strip(page).getByRole('button', { name: t('nav_settings') }).count()).toBe(1);
      expect(await page.getByTestId('destination-search-panel').count()).toBe(0);
    });
  });
});

const catalogueOf = (language: string) =>
  JSON.parse(readFileSync(new URL(`../../public/assets/lang/${language}.json`, import.meta.url), 'utf8')) as Record<string, string>;

describe('in each language and theme', () => {
  it.each([
    // every language once, both themes among them (the other journeys run in English, light)
    ['en', 'en-US', true],
    ['ms', 'ms-MY', false],
    ['zh', 'zh-CN', true],
  ])('%s (%s), dark %s: the search bar, panel, banner and sheet speak the language and follow the theme', async (language, locale, dark) => {
    const texts = catalogueOf(language);
    await withApp({ geolocation: start, locale, preferences: { isDarkMode: dark } }, async ({ page }) => {
      const name = `${language}-${dark ? 'dark' : 'light'}`;
      await page.getByRole('button', { name: texts.bottom_nav_navigate, exact: true }).click();
      await page.locator('[data-testid="navigation-map"][data-ready="true"]').waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('floating-search-bar').textContent()).toBe(texts.search_tab_title);
      await shot(page, `${name}-search-bar`);
      await page.getByTestId('floating-search-bar').click();
      await page.getByTestId('search-panel-field').fill('10');
      expect(await page.getByTestId('search-panel-field').getAttribute('placeholder')).toBe(texts.search_tab_title);
      await shot(page, `${name}-panel`);
      await page.locator('[data-testid="search-panel-row"][data-code="A101"]').click();
      await banner(page).waitFor({ timeout: 15_000 });
      await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
      await page.waitForTimeout(400);
      const background = await banner(page).evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(background).toBe(dark ? 'rgb(44, 44, 44)' : 'rgb(46, 125, 50)');
      expect(await page.getByTestId('sheet-cancel').textContent()).toBe(texts.nav_cancel_label);
      expect(await page.getByTestId('sheet-overview').textContent()).toBe(texts.nav_overview_label);
      expect(await page.getByTestId('sheet-duration').textContent()).toMatch(new RegExp(`^\\d+ ${texts.time_min}$`));
      expect(await page.getByTestId('instruction-distance').textContent()).toMatch(new RegExp(`^${texts.nav_instruction_in.replace('{distance}', '\\d+')}$`));
      await shot(page, `${name}-navigating`);
      await dragSheet(page, await centre(page.getByTestId('sheet-grab-handle')), -30, 8, 20, 400);
      await expect.poll(() => sheetSize(page)).toBeCloseTo(0.65, 3);
      expect(await page.getByTestId('sheet-room-photos').textContent()).toContain(texts.classroom_view_label);
      await page.waitForTimeout(400);
      await shot(page, `${name}-sheet-open`);
    });
  });
});

describe('the warnings of a running navigation tab', () => {
  it('a compass that reports poor accuracy asks for calibration; OK closes it', async () => {
    await withApp({ geolocation: start }, async ({ page }) => {
      await openNavigationMap(page);
      // a compass that reports its accuracy (as Safari's does), here 30 degrees of doubt
      await page.evaluate(() => {
        const type = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
        const event = new DeviceOrientationEvent(type, { alpha: 0, absolute: true });
        Object.defineProperty(event, 'webkitCompassHeading', { value: 90 });
        Object.defineProperty(event, 'webkitCompassAccuracy', { value: 30 });
        window.dispatchEvent(event);
      });
      const dialog = page.getByTestId('compass-dialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(t('nav_compass_calibration_steps'));
      await expect.poll(() => isOnTop(dialog)).toBe(true);
      await shot(page, 'compass-dialog');
      await page.getByRole('button', { name: t('ok_button') }).click();
      await dialog.waitFor({ state: 'detached' });
    });
  });

  it('eight idle minutes bring the inactivity warning, nine pause positioning; resume brings it back', async () => {
    const clock: OpenAppOptions['beforeLoad'] = async (_context, page) => {
      await page.clock.install();
    };
    await withApp({ geolocation: start, beforeLoad: clock }, async ({ page }) => {
      await openNavigationMap(page);
      await page.clock.fastForward('08:15');
      const warning = page.getByTestId('inactivity-dialog');
      await warning.waitFor({ timeout: 10_000 });
      expect(await warning.textContent()).toContain(t('nav_inactivity_message'));
      await expect.poll(() => isOnTop(warning)).toBe(true);
      await shot(page, 'inactivity-dialog');
      // a tap beside it does not close it
      await page.mouse.click(20, 420);
      await page.waitForTimeout(300);
      expect(await warning.count()).toBe(1);

      await page.clock.fastForward('01:00');
      const paused = page.getByTestId('gps-paused-dialog');
      await paused.waitFor({ timeout: 10_000 });
      expect(await warning.count()).toBe(0);
      await shot(page, 'paused-dialog');
      await page.getByRole('button', { name: t('nav_resume') }).click();
      await paused.waitFor({ state: 'detached' });
      await expect.poll(() => strip(page).getByTestId('notification-text').textContent()).toBe(t('nav_gps_resumed'));
    });
  });
});
