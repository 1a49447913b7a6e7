// The browser platform as the app's flows see it: what a web page can and cannot know.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { drawnUnderWhite, launchBrowser, openApp, english } from './harness';


let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('location service', () => {
  it('a device that cannot give a position reads as the service being off, and a fix turns it back on', async () => {
    // Begins with a working position, so the failure below comes from the change made after the
    // app has loaded.
    const app = await openApp(browser, { geolocation: { latitude: 4.3825, longitude: 102.046, accuracy: 5 } });
    try {
      const { page, cdp } = app;
      await page.getByTestId('result-list').waitFor();
      // What a phone with its location switched off answers: position unavailable.
      await cdp.send('Emulation.setGeolocationOverride', {});
      // A locator looks its element up anew at each use, so the same one serves for both clicks.
      const rowButton = page.locator('[data-testid="location-row"][data-code="A001"]').getByTestId('row-navigate');
      await rowButton.click();
      const bar = page.getByTestId('message-bar');
      await bar.waitFor();
      expect(await bar.textContent()).toContain(english.nav_gps_off);
      expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(drawnUnderWhite('#F57C00'));
      // The refused navigation must leave the user on the search tab, with the message as the only
      // answer.
      expect(await page.getByTestId('top-bar-title').textContent()).toBe(english.search_tab_title);

      // The position comes back without a reload, and the same button is pressed again. This shows
      // that the earlier failure is not remembered: the second attempt asks afresh and reaches the
      // navigation tab.
      await cdp.send('Emulation.setGeolocationOverride', { latitude: 4.3825, longitude: 102.046, accuracy: 5 });
      await rowButton.click();
      await expect.poll(() => page.getByTestId('top-bar-title').textContent()).toBe(english.navigation_tab_title);
    } finally {
      await app.close();
    }
  });
});
