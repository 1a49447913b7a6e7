// What the phone shows stands where a person can see and reach it: the boxes of the map's
// controls and credit beside the navigation sheet, and of the settings page's logo and credits.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { journeyBrowser } from './harness';
import { banner, chooseInPanel, isOnTop, map, openNavigationMap, settledAt, sheet, sheetSize, start } from './navigation_journeys';

const { withApp, shot } = journeyBrowser('layout-boxes');

// The tile credit of the campus servers the journeys run against.
const credit = '© KESSAN GO campus model';
/** Sub-pixel rounding of boxes laid out at a device scale of 3. */
const EDGE_PX = 0.5;

const box = async (locator: Locator) => (await locator.boundingBox())!;

/** The box the characters of `locator`'s text take, not that of the element around them. */
const textBox = (locator: Locator) =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { left, top, width, height } = range.getBoundingClientRect();
    return { x: left, y: top, width, height };
  });

/** The sheet is up and no longer moving (its snap has ended). */
async function expandedAndStill(page: Page): Promise<boolean> {
  const before = await sheetSize(page);
  await page.waitForTimeout(150);
  return before > 0.5 && (await sheetSize(page)) === before;
}

async function navigateToA101(page: Page): Promise<void> {
  await openNavigationMap(page);
  await chooseInPanel(page, 'A101', 'A101');
  await banner(page).waitFor({ timeout: 15_000 });
  await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
  await sheet(page).waitFor();
  await expect.poll(() => settledAt(page, 0.21)).toBe(true);
}

describe('the navigation map beside its sheet', () => {
  it.each([
    [390, 844],
    // a small phone, whose tab is too short for the sheet's full size under the buttons
    [375, 667],
  ])('%i × %i: the collapsed sheet leaves the map credit in sight; the expanded one leaves the whole recenter button above it', async (width, height) => {
    await withApp({ geolocation: start }, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await navigateToA101(page);
      const text = map(page).getByText(credit);
      const creditBox = await box(text);
      expect(creditBox.y + creditBox.height).toBeLessThanOrEqual((await box(sheet(page))).y + EDGE_PX);
      expect(await isOnTop(text)).toBe(true);
      await shot(page, `navigating-collapsed-${height}`);

      await page.getByTestId('sheet-grab-handle').tap();
      await expect.poll(() => expandedAndStill(page)).toBe(true);
      const recenter = page.getByTestId('recenter-button');
      const button = await box(recenter);
      expect(button.y + button.height).toBeLessThanOrEqual((await box(sheet(page))).y + EDGE_PX);
      expect(await isOnTop(recenter)).toBe(true);
      await shot(page, `navigating-expanded-${height}`);
    });
  });
});

describe('the settings page', () => {
  const catalogueOf = (language: string) =>
    JSON.parse(readFileSync(new URL(`../../public/assets/lang/${language}.json`, import.meta.url), 'utf8')) as Record<string, string>;
  const openSettings = async (page: Page, language = 'en') => {
    await page.getByRole('button', { name: catalogueOf(language).settings_title }).tap();
    await page.getByTestId('settings-screen').waitFor();
  };

  it('shows the wide wordmark logo at a legible size, in its own proportions', async () => {
    await withApp({}, async ({ page }) => {
      await openSettings(page);
      const logo = page.getByTestId('settings-logo');
      await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // the picture as drawn: an image scaled to fit its box shows smaller than the box
      const drawn = await logo.evaluate((img: HTMLImageElement) => {
        const { width, height } = img.getBoundingClientRect();
        const scale = Math.min(width / img.naturalWidth, height / img.naturalHeight);
        return { width: img.naturalWidth * scale, height: img.naturalHeight * scale, box: { width, height }, aspect: img.naturalWidth / img.naturalHeight };
      });
      expect(drawn.box.width / drawn.box.height).toBeCloseTo(drawn.aspect, 1);
      // the name's capitals then stand about a quarter of that high
      expect(drawn.height).toBeGreaterThanOrEqual(64);
      expect(drawn.width).toBeLessThanOrEqual(390 - 32);
      await shot(page, 'settings-logo');
    });
  });

  it.each([
    ['en', 'en-US', null],
    ['zh', 'zh-CN', null],
    // a label narrower than the button's least width
    ['zh', 'zh-CN', '来源'],
  ])('the image-credit link (%s, %s, label %s) starts where the credit text above it starts', async (language, locale, label) => {
    const beforeLoad = async (context: BrowserContext) => {
      if (!label) return;
      await context.route(`**/assets/lang/${language}.json`, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, json: { ...(await response.json()), image_credit_link_label: label } });
      });
    };
    await withApp({ locale, beforeLoad }, async ({ page }) => {
      await openSettings(page, language);
      await page.getByTestId('about-card').getByRole('button').first().tap();
      const credits = page.getByTestId('about-credits');
      await expect.poll(() => credits.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      const above = await textBox(credits.locator('p').nth(1));
      const link = credits.getByRole('button');
      if (label) expect(await link.textContent()).toBe(label);
      expect(Math.abs((await textBox(link)).x - above.x)).toBeLessThanOrEqual(1);
      // still a finger's target
      const target = await box(link);
      expect(target.height).toBeGreaterThanOrEqual(48);
      expect(target.width).toBeGreaterThanOrEqual(48);
      await shot(page, `settings-credits-${locale}${label ? '-short' : ''}`);
    });
  });
});
