// A browser that gives no WebGL context, as some phones and GPU-less browsers do: the maps
// say in the user's language that they cannot be drawn here, and the rest of the app works.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeyBrowser } from './harness';
import { banner, chooseInPanel, isOnTop, sheet, start, visible } from './navigation_journeys';

/**
 * The first test below checks that these switches took effect. Without that check the notices
 * would prove nothing, as a browser that still had WebGL could fail to draw for other reasons.
 */
const { withApp, shot } = journeyBrowser('no-webgl', ['--disable-webgl', '--disable-webgl2', '--disable-3d-apis']);

/**
 * Reads the same catalogue the app ships, so the expected texts follow the wording in use. The
 * cast checks nothing: a key that is not in the file gives undefined, not an error.
 */
const catalogueOf = (language: string) =>
  JSON.parse(readFileSync(new URL(`../../public/assets/lang/${language}.json`, import.meta.url), 'utf8')) as Record<string, string>;

const notice = (page: Page) => visible(page.getByTestId('map-unavailable'));
const row = (page: Page, code: string) => page.locator(`[data-testid="location-row"][data-code="${code}"]`);

describe('without WebGL', () => {
  it('the browser really has no WebGL context', async () => {
    await withApp({}, async ({ page }) => {
      // Each kind gets its own canvas, because a canvas that already holds one kind of context
      // answers null for another, and the second answer would then say nothing about the browser.
      const contexts = await page.evaluate(() => ['webgl', 'webgl2'].map((kind) => document.createElement('canvas').getContext(kind) !== null));
      expect(contexts).toEqual([false, false]);
    });
  });

  // Each pair is the catalogue's file name and the locale the browser reports: 'ms' reads ms.json
  // while the browser runs as ms-MY.
  it.each([
    ['en', 'en-US'],
    ['ms', 'ms-MY'],
    ['zh', 'zh-CN'],
  ])('the Navigate tab says in %s that the map cannot be drawn here; a navigation still runs with its banner and sheet', async (language, locale) => {
    const texts = catalogueOf(language);
    await withApp({ geolocation: start, locale }, async ({ page }) => {
      await page.getByRole('button', { name: texts.bottom_nav_navigate, exact: true }).click();
      await notice(page).waitFor({ timeout: 15_000 });
      expect(await notice(page).textContent()).toBe(texts.map_unavailable);
      expect(await isOnTop(notice(page))).toBe(true);
      await shot(page, `navigate-${language}`);
      // For ms and zh the translated notice is all there is to check; the English run alone goes
      // on to navigate.
      if (language !== 'en') return;
      await chooseInPanel(page, 'A101', 'A101');
      await banner(page).waitFor({ timeout: 15_000 });
      await sheet(page).waitFor();
      // Waiting for 'detached' also passes when the dialog is already gone, so it does not matter
      // whether the calculation ends before or after the sheet appears.
      await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
      expect(await page.getByTestId('sheet-destination').textContent()).toContain('A101');
      expect(await notice(page).isVisible()).toBe(true);
      await shot(page, 'navigating');
    });
  });

  it('the directory, the details dialog with its map image, and the campus map tab work; the full-screen map says it cannot be drawn', async () => {
    await withApp({ locale: 'zh-CN' }, async ({ page }) => {
      const zh = catalogueOf('zh');
      await page.getByTestId('search-field').fill('A101');
      // The filter must have narrowed the list to this one row before its button is clicked, or
      // the click could land while rows are still moving.
      await expect.poll(() => row(page, 'A101').count()).toBe(1);
      await row(page, 'A101').locator('button').first().click();
      const thumbnail = page.getByTestId('map-thumbnail').locator('img');
      // An image that failed to load is also complete, so the natural width is what shows that a
      // picture arrived.
      await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await page.getByTestId('map-thumbnail').click();
      await notice(page).waitFor({ timeout: 15_000 });
      expect(await notice(page).textContent()).toBe(zh.map_unavailable);
      expect(await isOnTop(notice(page))).toBe(true);
      expect(await page.getByTestId('fullscreen-map-title').textContent()).toBe('A101');
      await shot(page, 'fullscreen-map-zh');
      // The two back steps undo the two openings in reverse: first the full-screen map, which
      // leaves the details dialog standing, then the dialog itself. Each is waited for, so that
      // the second step starts from a settled page.
      await page.evaluate(() => history.back());
      await page.getByTestId('fullscreen-map').waitFor({ state: 'detached' });
      await page.getByTestId('location-details').waitFor();
      await page.evaluate(() => history.back());
      await page.getByTestId('location-details').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: zh.bottom_nav_map, exact: true }).click();
      await page.locator('[data-testid="pdf-viewer"][data-status="ready"]').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('download-map').textContent()).toBe(zh['Download Map']);
    });
  });
});
