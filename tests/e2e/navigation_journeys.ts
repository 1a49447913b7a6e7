// What the navigation journeys share: the start beside Block D, the screen's parts, and the
// gestures and counters they use on them.
import { expect } from 'vitest';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { distanceBetween, geoPoint, type GeoPoint } from '../../src/core/geo';
import { decodePolyline } from '../../src/services/polyline';
import { t } from './harness';
import { SNAP_TOLERANCE } from '../../src/widgets/navigation/sheet_snap';

// Beside the footpath south of Block D; A101 of Block A lies about 230 m west.
export const start = { latitude: 4.3820921, longitude: 102.048024, accuracy: 5 };

export const visible = (locator: Locator) => locator.filter({ visible: true });
export const map = (page: Page) => page.getByTestId('navigation-map');
export const sheet = (page: Page) => page.getByTestId('navigation-bottom-sheet');
export const banner = (page: Page) => page.getByTestId('instruction-banner');
export const strip = (page: Page) => page.locator('[data-testid="notification-strip"][data-visible="true"]');

/** Opens the navigation tab on its map, with no destination. */
export async function openNavigationMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: t('bottom_nav_navigate'), exact: true }).click();
  await page.locator('[data-testid="navigation-map"][data-ready="true"]').waitFor({ timeout: 15_000 });
}

/** The search bar, the panel, a query and a row: as a person picks a destination on the map. */
export async function chooseInPanel(page: Page, query: string, code: string): Promise<void> {
  await visible(page.getByTestId('floating-search-bar')).or(visible(page.getByTestId('search-button'))).first().click();
  const panel = page.getByTestId('destination-search-panel');
  await panel.waitFor();
  await page.getByTestId('search-panel-field').fill(query);
  await panel.locator(`[data-testid="search-panel-row"][data-code="${code}"]`).click();
}

/** Whether what lies on top at the centre of `locator`'s box is that element or inside it. */
export async function isOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });
}

/**
 * Counts React commits from the first load: all of them, and those that rendered anything
 * inside the navigation tab. React reuses the fibres of a subtree that has no work and
 * clones the path down to any that has, so a tab fibre other than last commit's means the
 * tab took part in this commit.
 */
export const commitCounter = async (context: BrowserContext) => {
  await context.addInitScript(() => {
    type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps: Record<string, unknown> | null };
    const counts = { all: 0, tab: 0 };
    let lastTab: Fiber | null = null;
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
        if (tab && tab !== lastTab) counts.tab++;
        lastTab = tab;
      },
    };
  });
};
export const commits = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { __commits: { all: number; tab: number } }).__commits }));

/** Presses at `from` and moves in `steps` of `dy` pixels every `everyMs`, then holds or lets go. */
export async function dragSheet(page: Page, from: { x: number; y: number }, dy: number, steps: number, everyMs: number, holdMs: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x, from.y + dy * i);
    await page.waitForTimeout(everyMs);
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await page.mouse.up();
}

export const sheetSize = async (page: Page) => Number(await sheet(page).getAttribute('data-size'));
/**
 * Whether a drag has left the sheet at `size`: a drag that cuts a settle can end nearer to a
 * snap size than the snap's tolerance, and the sheet counts as there without moving.
 */
export const settledAt = async (page: Page, size: number) => Math.abs((await sheetSize(page)) - size) < SNAP_TOLERANCE;
export const centre = async (locator: Locator) => {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** The route's line as the server sent it (its steps joined), for walking it. */
export async function routeLine(page: Page, url: string): Promise<GeoPoint[]> {
  const body = (await (await page.request.get(url)).json()) as { routes: { legs: { steps: { geometry: string }[] }[] }[] };
  return body.routes[0].legs[0].steps.flatMap((step) => decodePolyline(step.geometry, 5));
}

/** Points every `spacing` metres along `line`. */
export function along(line: GeoPoint[], spacing: number): GeoPoint[] {
  const points: GeoPoint[] = [line[0]];
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    const n = Math.max(1, Math.ceil(distanceBetween(a, b) / spacing));
    for (let k = 1; k <= n; k++) points.push(geoPoint(a.latitude + ((b.latitude - a.latitude) * k) / n, a.longitude + ((b.longitude - a.longitude) * k) / n));
  }
  return points;
}

/** When each position fix reaches the page (the browser delivers an override a moment later). */
export async function fixArrivals(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const arrivals: number[] = [];
    (window as unknown as { __fixArrivals: number[] }).__fixArrivals = arrivals;
    const watch = navigator.geolocation.watchPosition.bind(navigator.geolocation);
    navigator.geolocation.watchPosition = (found, failed, options) =>
      watch(
        (position) => {
          arrivals.push(performance.now());
          found(position);
        },
        failed,
        options,
      );
  });
}

/** How many position fixes have reached the page. */
export const fixesArrived = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __fixArrivals: number[] }).__fixArrivals.length);

/** A navigation to A101 chosen on the map, its sheet dragged up to its top: where the photo strips show. */
export async function openExpandedSheet(page: Page): Promise<void> {
  await openNavigationMap(page);
  await chooseInPanel(page, 'A101', 'A101');
  await sheet(page).waitFor({ timeout: 15_000 });
  await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
  await dragSheet(page, await centre(page.getByTestId('sheet-grab-handle')), -30, 8, 20, 400);
  await expect.poll(() => settledAt(page, 0.65)).toBe(true);
}

/** Moves the browser's position override through `points`, one a second. */
export async function walkThrough(cdp: CDPSession, page: Page, points: readonly GeoPoint[]): Promise<void> {
  for (const point of points) {
    await cdp.send('Emulation.setGeolocationOverride', { ...point, accuracy: 5 });
    await page.waitForTimeout(1000);
  }
}

/** Reports `point` again each second for `seconds`, as a phone at rest keeps reporting it. */
export async function standAt(cdp: CDPSession, page: Page, point: GeoPoint, seconds: number): Promise<void> {
  for (let second = 0; second < seconds; second++) {
    await cdp.send('Emulation.setGeolocationOverride', { ...point, accuracy: 5 + (second % 2) });
    await page.waitForTimeout(1000);
  }
}
