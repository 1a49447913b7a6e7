// Ways around a drag and a hover, and layers that must not hide each other: the sheet's
// handle tapped and worked by keys, the star's hint on touch and with a mouse, the message
// bar over a dialog, and the photo viewer's descriptions.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journeyBrowser, t } from './harness';
import { centre, chooseInPanel, dragSheet, isOnTop, openNavigationMap, sheet, sheetSize, start, settledAt } from './navigation_journeys';

const { withApp, shot } = journeyBrowser('touch-keyboard-overlays');

/** How much of the sheet shows above the bottom of the navigation tab. */
async function shownHeight(page: Page): Promise<number> {
  return sheet(page).evaluate((el) => Math.round(el.parentElement!.getBoundingClientRect().bottom - el.getBoundingClientRect().top));
}

const row = (page: Page, code: string) => page.locator(`[data-testid="location-row"][data-code="${code}"]`);
const tooltips = (page: Page) => page.locator('[role="tooltip"]').filter({ visible: true });

async function tapCentre(page: Page, locator: Locator): Promise<void> {
  const { x, y } = await centre(locator);
  await page.touchscreen.tap(x, y);
}

describe('the bottom sheet without dragging', () => {
  it('its handle steps it up and down by tap, arrows, Enter and Space, says whether it is expanded, and a drag on it is no tap', async () => {
    await withApp({ geolocation: start }, async ({ page }) => {
      await openNavigationMap(page);
      await chooseInPanel(page, 'A101', 'A101');
      await sheet(page).waitFor({ timeout: 15_000 });
      await page.getByTestId('calculation-dialog').waitFor({ state: 'detached', timeout: 15_000 });
      const handle = page.getByRole('button', { name: t('a11y_sheet_handle') });
      expect(await handle.getAttribute('aria-expanded')).toBe('false');
      const collapsed = await shownHeight(page);

      await tapCentre(page, handle);
      await expect.poll(() => sheetSize(page)).toBeCloseTo(0.65, 3);
      const expanded = await shownHeight(page);
      // 0.65 against 0.21 of the tab's height
      expect(expanded / collapsed).toBeCloseTo(0.65 / 0.21, 1);
      expect(await handle.getAttribute('aria-expanded')).toBe('true');
      await expect.poll(() => isOnTop(page.getByTestId('sheet-room-photos'))).toBe(true);
      await shot(page, 'handle-tapped-open');
      await tapCentre(page, handle);
      await expect.poll(() => shownHeight(page)).toBe(collapsed);
      expect(await handle.getAttribute('aria-expanded')).toBe('false');

      // the keyboard: the arrows go one size and stop at the ends; Enter and Space step like a tap
      await handle.focus();
      for (const [key, size] of [
        ['ArrowUp', 0.65],
        ['ArrowUp', 0.65],
        ['ArrowDown', 0.21],
        ['ArrowDown', 0.21],
        ['Enter', 0.65],
        ['Space', 0.21],
      ] as const) {
        await page.keyboard.press(key);
        await page.waitForTimeout(350);
        await expect.poll(() => sheetSize(page), { message: key }).toBeCloseTo(size, 3);
      }
      expect(await shownHeight(page)).toBe(collapsed);

      // a slow pull up from the handle settles at the top, and its release steps nothing back down
      await dragSheet(page, await centre(handle), -15, 8, 30, 300);
      await expect.poll(() => settledAt(page, 0.65)).toBe(true);
      await page.waitForTimeout(600);
      expect(await settledAt(page, 0.65)).toBe(true);
      expect(await handle.getAttribute('aria-expanded')).toBe('true');
    });
  });
});

describe('the star’s hint', () => {
  it('a tap leaves no hint up; a long press shows it until a while after the finger lifts; a mouse and the keyboard show it, on the screen', async () => {
    await withApp({}, async ({ page, cdp }) => {
      await page.getByTestId('result-list').waitFor();
      const star = row(page, 'A001').getByTestId('row-star');
      const { x, y } = await centre(star);
      await page.touchscreen.tap(x, y);
      // some browsers follow a tap with mouse-typed pointer events at the same place
      await page.mouse.move(x, y);
      await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
      for (const wait of [300, 1200]) {
        await page.waitForTimeout(wait);
        expect(await tooltips(page).count(), `${wait} ms after the tap`).toBe(0);
      }

      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await expect.poll(() => tooltips(page).textContent()).toBe(t('remove_from_favorites_tooltip'));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect.poll(() => tooltips(page).count(), { timeout: 4000 }).toBe(0);

      // a mouse resting on another star, after the touches have died away
      await page.waitForTimeout(1100);
      const other = row(page, 'A002').getByTestId('row-star');
      await other.hover();
      await expect.poll(() => tooltips(page).textContent()).toBe(t('add_to_favorites_tooltip'));
      // the star stands at the screen's right edge; its hint stays on the screen
      const bubble = await tooltips(page).boundingBox();
      expect(bubble!.x).toBeGreaterThanOrEqual(0);
      expect(bubble!.x + bubble!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
      await page.mouse.move(5, 5);
      await expect.poll(() => tooltips(page).count()).toBe(0);

      // the keyboard's focus, moved from the navigate button to the star beside it
      await row(page, 'A002').getByTestId('row-navigate').focus();
      await page.keyboard.press('Tab');
      await expect.poll(() => tooltips(page).textContent()).toBe(t('add_to_favorites_tooltip'));
    });
  });
});

describe('a message bar over a dialog', () => {
  /** The bar shows, and what lies on top at the centre of the dialog's Close button is that button. */
  async function closeIsUncovered(page: Page): Promise<void> {
    const bar = page.getByTestId('message-bar');
    const close = page.getByTestId('location-details').getByRole('button', { name: t('Close') });
    await bar.waitFor();
    await expect.poll(() => isOnTop(close), { timeout: 2000 }).toBe(true);
    expect(await bar.isVisible()).toBe(true);
    const [barBox, closeBox] = [(await bar.boundingBox())!, (await close.boundingBox())!];
    expect(closeBox.y + closeBox.height).toBeLessThanOrEqual(barBox.y);
  }

  it('the room-not-found bar of a link leaves the details dialog’s Close button free', async () => {
    await withApp({ path: '/?to=NOPE' }, async ({ page }) => {
      await page.getByTestId('message-bar').waitFor();
      await row(page, 'A001').locator('button').first().click();
      await page.getByTestId('location-details').waitFor();
      await closeIsUncovered(page);
      await shot(page, 'bar-over-details');
    });
  });

  it('the link-copied bar of the dialog’s own share button does too, and the dialog goes back down when the bar has gone', async () => {
    await withApp({ beforeLoad: (context) => context.grantPermissions(['clipboard-read', 'clipboard-write']) }, async ({ page }) => {
      await page.getByTestId('search-field').fill('A101');
      await row(page, 'A101').locator('button').first().click();
      const dialog = page.getByTestId('location-details');
      await dialog.waitFor();
      const close = dialog.getByRole('button', { name: t('Close') });
      await page.waitForTimeout(400);
      const bottomBefore = (await close.boundingBox())!.y;
      await page.getByTestId('details-share').click();
      await closeIsUncovered(page);
      await page.getByTestId('message-bar').waitFor({ state: 'detached', timeout: 8000 });
      await expect.poll(async () => (await close.boundingBox())!.y).toBeCloseTo(bottomBefore, 0);
    });
  });
});

describe('the photo viewer', () => {
  it('says of each photo its place in the list and its building or room', async () => {
    await withApp({}, async ({ page }) => {
      await page.getByTestId('search-field').fill('A101');
      await row(page, 'A101').locator('button').first().click();
      await page.getByTestId('room-photos').click();
      const viewer = page.getByTestId('image-viewer');
      await viewer.waitFor();
      const alts = await viewer.locator('img').evaluateAll((images) => images.map((img) => img.getAttribute('alt')));
      const count = alts.length;
      expect(count).toBeGreaterThan(2);
      // the building's photos first, then the room's two
      const photo = (index: number, subject: string) =>
        t('a11y_photo_of').replace('{index}', String(index)).replace('{count}', String(count)).replace('{subject}', subject);
      expect(alts[0]).toBe(photo(1, 'Block A'));
      expect(alts.at(-1)).toBe(photo(count, 'A101'));
      expect(alts.filter((alt) => alt?.endsWith(', A101'))).toHaveLength(2);
      expect(alts.every((alt) => !/\.(webp|jpg|png)/.test(alt ?? ''))).toBe(true);
    });
  });
});
