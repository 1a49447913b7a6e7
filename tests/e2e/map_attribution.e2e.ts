// Every map credits its tile source where a person can read it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, t } from './harness';

// The tile credit of the campus servers the journeys run against.
const credit = '© KESSAN GO campus model';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch in beforeAll fails, `browser` is still undefined; the `?.` keeps this hook
  // from adding a second error.
  await browser?.close();
});

/** The credit is drawn inside `map`, on screen, and nothing covers its middle. */
async function expectCredit(page: Page, map: Locator) {
  const text = map.getByText(credit);
  await text.waitFor({ state: 'visible' });
  // boundingBox gives null for an element that isn't visible, so the wait above has to come first
  // for the `!` to hold.
  const box = (await text.boundingBox())!;
  const area = (await map.boundingBox())!;
  // Half a pixel of rounding is let through: with the map ending at 844, a credit ending at 844.3
  // passes and one at 845 fails.
  expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
  expect(box.y).toBeGreaterThanOrEqual(area.y);
  // Both calls use viewport coordinates. A middle outside the viewport hits no element, and the
  // resulting '' fails the check below.
  const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '', { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  expect(onTop).toContain(credit);
}

describe('map attribution', () => {
  it('the navigation map and the full-screen location map show the tile credit', async () => {
    const app = await openApp(browser, { geolocation: { latitude: 4.3820921, longitude: 102.048024, accuracy: 5 } });
    try {
      const { page } = app;
      await page.getByRole('button', { name: t('bottom_nav_navigate') }).tap();
      await expectCredit(page, page.getByTestId('navigation-map'));

      // Without `exact`, the name would match as a substring, and a second matching button would
      // make the tap throw.
      await page.getByRole('button', { name: t('bottom_nav_search'), exact: true }).tap();
      await page.getByTestId('search-field').fill('A101');
      await page.locator('[data-testid="location-row"][data-code="A101"]').locator('button').first().click();
      await page.getByTestId('map-thumbnail').click();
      await expectCredit(page, page.getByTestId('fullscreen-map'));
    } finally {
      // Closing also throws if the page logged Content-Security-Policy errors, so it can fail the
      // journey.
      await app.close();
    }
  });
});
