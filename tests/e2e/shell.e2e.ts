/*
 * Checks the frame around the app's pages: language and theme at start-up, the error shown for a
 * broken catalogue, the tabs, leaving by a double back, and the colours of the tab bar. Each test
 * opens an app session of its own on the shared browser, with the device language, stored
 * preferences or network replies it needs, and closes it in a finally block so that a failure
 * leaves no session open. Expected values come from the catalogue that is served, from the
 * contrast helper or from fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { TEXT_CONTRAST, readableShade } from '../../src/core/contrast';
import { computedColor, launchBrowser, openApp, t } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const title = (page: Page) => page.getByTestId('top-bar-title').textContent();
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
/**
 * Plays the device's back action through the browser history. The page may be leaving while the
 * call is still pending, in which case the call can reject.
 */
const systemBack = (page: Page) => page.evaluate(() => history.back());

describe('start-up', () => {
  // The region is ignored, so zh-TW gives zh, and a language with no case of its own here, French,
  // ends up in English.
  it.each([
    { locale: 'en-GB', language: 'en' },
    { locale: 'zh-TW', language: 'zh' },
    { locale: 'ms-MY', language: 'ms' },
    { locale: 'fr-FR', language: 'en' },
  ])('a first start on a $locale device is in $language, light', async ({ locale, language }) => {
    const app = await openApp(browser, { locale, emptyStore: true });
    try {
      // Fetched from inside the page, so the title is compared with the catalogue the app is being
      // served.
      const catalogue = await app.page.evaluate(async (code) => (await fetch(`/assets/lang/${code}.json`)).json(), language);
      expect(await title(app.page)).toBe(catalogue.search_tab_title);
      expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(language);
      expect(await bodyBackground(app.page)).toBe('rgb(255, 255, 255)');
      expect(await app.page.title()).toBe('KESSAN GO');
    } finally {
      await app.close();
    }
  });

  it('a stored dark mode and language win over the device', async () => {
    // The device language, the stored one and the English fallback all differ, so the result shows
    // which of them was used.
    const app = await openApp(browser, { locale: 'zh-CN', preferences: { isDarkMode: true, locale: 'ms' } });
    try {
      expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('ms');
      expect(await bodyBackground(app.page)).toBe('rgb(18, 18, 18)');
      await app.page.screenshot({ path: 'test-results/shell-dark-ms.png' });
    } finally {
      await app.close();
    }
  });

  it('a broken translation catalogue replaces the app with the error', async () => {
    // waitForHome is off because the home screen isn't expected to appear, and waiting for it
    // would fail the test before the error could be read.
    const app = await openApp(browser, {
      waitForHome: false,
      beforeLoad: async (context) => {
        // The reply has status 200 and a JSON content type, but its body stops in mid-object. The
        // failure therefore comes from parsing and not from the request, which is why the message
        // is expected to mention JSON.
        await context.route('**/assets/lang/en.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"search_tab_title": ' }));
      },
    });
    try {
      const error = app.page.getByTestId('startup-error');
      await error.waitFor();
      expect(await error.textContent()).toMatch(/JSON/);
      expect(await app.page.getByTestId('top-bar-title').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe('home screen', () => {
  it('switching tabs keeps every page and titles follow the tab', async () => {
    const app = await openApp(browser);
    try {
      const { page } = app;
      // A handle to the node itself, not a locator. A locator would also find a page that had been
      // rebuilt, while isConnected on the old node tells whether that very node is still in the
      // document.
      const searchPage = await page.getByTestId('tab-page-0').elementHandle();
      await page.getByRole('button', { name: 'Navigate' }).tap();
      expect(await title(page)).toBe('Navigation');
      await page.getByRole('button', { name: 'Map' }).tap();
      expect(await title(page)).toBe('Campus Map');
      await page.getByRole('button', { name: 'Search' }).tap();
      expect(await searchPage!.evaluate((node) => node.isConnected)).toBe(true);
      expect(await page.getByTestId('tab-page-0').isVisible()).toBe(true);
      expect(await page.getByTestId('tab-page-2').isVisible()).toBe(false);
    } finally {
      await app.close();
    }
  });

  // The gaps lie on either side of the time in which a second back counts. After 1500 ms the app
  // leaves, while after 2500 ms it stays and shows the label a second time. The labels value is
  // checked only when the app stays.
  it.each([
    { gapMs: 1500, leaves: true, labels: 1 },
    { gapMs: 2500, leaves: false, labels: 2 },
  ])('back, then back again after $gapMs ms', async ({ gapMs, leaves, labels }) => {
    const app = await openApp(browser);
    try {
      const { page } = app;
      // Counted in the test runner, so nothing waits inside a page that may be leaving.
      let exits = 0;
      let labelsSeen = 0;
      await page.exposeFunction('reportExit', () => void exits++);
      await page.exposeFunction('reportLabel', () => void labelsSeen++);
      await page.evaluate(() => {
        const w = window as unknown as { reportExit: () => void; reportLabel: () => void };
        window.addEventListener('kessan-exit', () => w.reportExit());
        // Starts before the first back, so the first label is counted too. querySelector searches
        // below the added node, so a label is counted when it arrives inside a wrapper.
        new MutationObserver((records) => {
          for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.querySelector('[data-testid="exit-label"]')) w.reportLabel();
        }).observe(document.body, { childList: true, subtree: true });
      });
      await systemBack(page);
      await page.getByTestId('exit-label').waitFor();
      expect(await page.getByTestId('exit-label').textContent()).toBe('Press back again to exit');
      // centred, 80 px above the bottom edge
      const label = (await page.getByTestId('exit-label').boundingBox())!;
      // The numbers belong to a screen of 390 by 844: a label whose lower edge is at 764 lies 80
      // above the bottom, and 195 is half the width. A precision of 0 digits accepts less than
      // half a pixel of difference.
      expect(844 - (label.y + label.height)).toBeCloseTo(80, 0);
      expect(label.x + label.width / 2).toBeCloseTo(195, 0);
      await page.waitForTimeout(gapMs);
      // A page that leaves can cut the call off, and that must not end the test before the exits
      // are counted.
      await systemBack(page).catch(() => undefined);
      // Waits in the runner, since a wait tied to the page would fail if the page were gone.
      await new Promise((done) => setTimeout(done, 700));
      expect(exits).toBe(leaves ? 1 : 0);
      if (!leaves) {
        await page.getByTestId('exit-label').waitFor();
        expect(labelsSeen).toBe(labels);
      }
    } finally {
      await app.close();
    }
  });
});

describe('the tab bar', () => {
  /** Colour of each item's icon and label, the label's font size and box, in tab order. */
  const items = (page: Page) =>
    page.getByTestId('tab-bar-item').evaluateAll((buttons) =>
      buttons.map((button) => {
        const icon = button.querySelector('svg')!;
        const label = button.querySelector<HTMLElement>('.tab-bar-label')!;
        // Rounded to whole pixels, so a tiny shift in layout doesn't count as a change of size.
        const box = label.getBoundingClientRect();
        return {
          icon: getComputedStyle(icon).color,
          label: getComputedStyle(label).color,
          size: getComputedStyle(label).fontSize,
          box: { width: Math.round(box.width), height: Math.round(box.height) },
        };
      }),
    );

  // The light colours are worked out against a white bar with readableShade, so they follow that
  // function if it changes. The dark ones are fixed: 255, 82, 82 is #FF5252 and 158 three times is
  // #9E9E9E.
  it.each([
    // the bar's red and grey, each in the shade of it that reads on the bar (the dark bar's as they are)
    { theme: 'light', dark: false, selected: computedColor(readableShade('#F44336', '#FFFFFF', TEXT_CONTRAST)), grey: computedColor(readableShade('#9E9E9E', '#FFFFFF', TEXT_CONTRAST)) },
    { theme: 'dark', dark: true, selected: 'rgb(255, 82, 82)', grey: 'rgb(158, 158, 158)' },
  ])('$theme: the selected icon and label share its colour; selecting changes nothing else', async ({ theme, dark, selected, grey }) => {
    const app = await openApp(browser, { preferences: { isDarkMode: dark } });
    try {
      const { page } = app;
      const before = await items(page);
      expect(before.map((i) => [i.icon, i.label])).toEqual([
        [selected, selected],
        [grey, grey],
        [grey, grey],
      ]);
      await page.getByRole('button', { name: t('bottom_nav_navigate') }).tap();
      await page.waitForTimeout(500); // the colour's transition
      const after = await items(page);
      expect(after.map((i) => [i.icon, i.label])).toEqual([
        [grey, grey],
        [selected, selected],
        [grey, grey],
      ]);
      // Font size and box are compared item by item with those before the tap, so a label that
      // grows or shrinks when selected fails here.
      expect(after.map((i) => [i.size, i.box])).toEqual(before.map((i) => [i.size, i.box]));
      await page.screenshot({ path: `test-results/shell-tab-bar-${theme}.png` });
    } finally {
      await app.close();
    }
  });
});
