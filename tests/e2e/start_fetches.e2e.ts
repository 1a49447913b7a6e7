// What the page asks for before the app's code has run: the translation catalogue of the
// language the app starts in, the catalogue of places, the platform's chunk and, on a first
// start, the tour's code and picture — each asked once, by the page, and used by the app.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeyBrowser, t } from './harness';

const { withApp } = journeyBrowser('start_fetches');

interface Fetched {
  path: string;
  by: string;
  start: number;
  end: number;
}

/**
 * The page's own files as the browser fetched them, and who asked: "link" is the page's
 * declaration. The browser's own fetch of the page icon ("other") is left out.
 */
const fetched = async (page: Page): Promise<Fetched[]> =>
  (
    await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => ({
        path: new URL(entry.name).pathname,
        by: (entry as PerformanceResourceTiming).initiatorType,
        start: entry.startTime,
        end: (entry as PerformanceResourceTiming).responseEnd,
      })),
    )
  ).filter((entry) => entry.by !== 'other');

const only = (list: Fetched[], pattern: RegExp) => list.filter((entry) => pattern.test(entry.path)).map(({ path, by }) => ({ path, by }));

/** Asked for once, and before the app's code had arrived: so by the page, not by that code. */
function askedWithThePage(files: Fetched[], pattern: RegExp): void {
  const found = files.filter((entry) => pattern.test(entry.path));
  const app = files.find((entry) => /^\/_app\/index-/.test(entry.path));
  expect(found).toHaveLength(1);
  expect(found[0].start).toBeLessThan(app?.end ?? 0);
}

describe('the first screen’s files are asked for with the page', () => {
  it.each([
    { device: 'en-US', stored: {}, language: 'en' },
    { device: 'zh-TW', stored: {}, language: 'zh' },
    { device: 'zh-CN', stored: { locale: 'ms' }, language: 'ms' },
    // a stored language the app does not speak starts in English, not in the device's
    { device: 'ms-MY', stored: { locale: 'de' }, language: 'en' },
  ])('on a $device device with $stored stored: the $language catalogue, once', async ({ device, stored, language }) => {
    await withApp({ locale: device, preferences: stored }, async ({ page }) => {
      await page.getByTestId('location-row').first().waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
      const files = await fetched(page);
      expect(only(files, /^\/assets\/lang\//)).toEqual([{ path: `/assets/lang/${language}.json`, by: 'link' }]);
      expect(only(files, /^\/assets\/data\/locations\.json$/)).toEqual([{ path: '/assets/data/locations.json', by: 'link' }]);
      askedWithThePage(files, /^\/_app\/web-/);
      // the tour's files are asked for only when the tour opens
      expect(only(files, /onboarding_screen|appicon/)).toEqual([]);
    });
  });

  it('on a first start, the tour’s code and its picture, once, at the size the screen needs', async () => {
    await withApp({ emptyStore: true }, async ({ page }) => {
      const picture = page.getByTestId('tour-page-0').locator('img');
      await picture.waitFor();
      await page.waitForFunction(() => {
        const image = document.querySelector<HTMLImageElement>('[data-testid="tour-page-0"] img');
        return image !== null && image.complete && image.naturalWidth > 0;
      });
      const box = await picture.boundingBox();
      expect([box?.width, box?.height]).toEqual([170, 170]);
      const files = await fetched(page);
      // three device pixels a CSS pixel: the 512-pixel icon
      expect(only(files, /^\/assets\/appicon\//)).toEqual([{ path: '/assets/appicon/kessan_go_icon.png', by: 'link' }]);
      // declared by the page's first script, which runs when it arrives: before or after the app's code
      expect(only(files, /^\/_app\/onboarding_screen-/)).toHaveLength(1);
      expect(await page.locator('head link[rel="modulepreload"][href*="/onboarding_screen-"]').count()).toBe(1);
      await expect.poll(() => page.getByText(t('onb_next')).count()).toBeGreaterThan(0);
    });
  });

  it('the code the start runs at once is marked to be compiled as it downloads; code that waits for a tap is not', async () => {
    await withApp({ emptyStore: true }, async ({ page }) => {
      await page.getByTestId('tour-page-0').waitFor();
      const paths = (await fetched(page)).map((entry) => entry.path);
      const firstLine = (path: string) => page.evaluate(async (url) => (await (await fetch(url)).text()).split('\n', 1)[0], path);
      const file = (pattern: RegExp) => {
        const found = paths.find((path) => pattern.test(path));
        expect(found, String(pattern)).toBeDefined();
        return found ?? '';
      };
      // the browser reads the mark only as the file's very first line
      for (const pattern of [/^\/_app\/index-/, /^\/_app\/web-/, /^\/_app\/onboarding_screen-/]) {
        expect(await firstLine(file(pattern))).toBe('//# allFunctionsCalledOnLoad');
      }
      await page.getByRole('button', { name: t('onb_skip'), exact: true }).click();
      await page.getByTestId('location-row').first().waitFor();
      await page.getByRole('button', { name: t('bottom_nav_map') }).click();
      await page.getByTestId('pdf-viewer').waitFor();
      const later = (await fetched(page)).map((entry) => entry.path).find((path) => /^\/_app\/map_tab-/.test(path));
      expect(later).toBeDefined();
      expect(await firstLine(later ?? '')).not.toContain('allFunctionsCalledOnLoad');
    });
  });
});
