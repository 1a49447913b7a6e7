/*
 * Follows links of the form /?to=<code> in a real browser, first opening them and then producing
 * them through the share button. One browser is launched for the file, and withApp gives each test
 * an app session of its own, closed again when an expectation throws. The tests act through test
 * ids and take the expected wording from t, so they check which message shows rather than its
 * exact text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, t, type OpenAppOptions } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined here, and the optional call keeps a
  // second error from covering the first.
  await browser?.close();
});

async function withApp(options: OpenAppOptions, journey: (app: Awaited<ReturnType<typeof openApp>>) => Promise<void>) {
  const app = await openApp(browser, options);
  try {
    // Awaited inside the try: a promise merely passed on would let the finally block close the app
    // in the middle of the journey.
    await journey(app);
  } finally {
    await app.close();
  }
}

describe('a link to a room', () => {
  it('?to= with the code in another case opens that location’s details over the search tab', async () => {
    await withApp({ path: `/?to=${encodeURIComponent('library discussion room 2')}` }, async ({ page }) => {
      const details = page.getByTestId('location-details').filter({ visible: true });
      await details.waitFor();
      expect(await page.getByTestId('details-code').textContent()).toBe('Library Discussion Room 2');
      expect(await page.getByTestId('search-tab').isVisible()).toBe(true);
      await page.screenshot({ path: 'test-results/room-link.png' });
    });
  });

  it('offline after one visit, a link still opens its location', async () => {
    await withApp({ serviceWorkers: true }, async ({ page, context }) => {
      // The controller stays null until a service worker has taken charge of the page. Going
      // offline earlier would leave the later page load with nothing to answer it.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.getByTestId('result-list').waitFor();
      await context.setOffline(true);
      await page.goto('/?to=b101');
      await page.getByTestId('location-details').filter({ visible: true }).waitFor();
      expect(await page.getByTestId('details-code').textContent()).toBe('B101');
    });
  });

  it('an unknown code opens the app as usual and says the room was not found', async () => {
    await withApp({ path: '/?to=Z999' }, async ({ page }) => {
      const bar = page.getByTestId('message-bar');
      await expect.poll(() => bar.textContent()).toContain(t('room_link_not_found').replace('{code}', 'Z999'));
      // Read once, after the message has appeared, so the link has already been handled when the
      // missing dialog is checked.
      expect(await page.getByTestId('location-details').count()).toBe(0);
      expect(await page.getByTestId('location-row').count()).toBeGreaterThan(5);
    });
  });
});

describe('sharing a location', () => {
  async function openDetails(page: Awaited<ReturnType<typeof openApp>>['page'], code: string) {
    await page.getByTestId('search-field').pressSequentially(code);
    await page.locator(`[data-testid="location-row"][data-code="${code}"]`).getByRole('button').first().click();
    await page.getByTestId('details-share').click();
  }

  it('without a share sheet the link is copied and a message bar says so', async () => {
    await withApp(
      { beforeLoad: (context) => context.grantPermissions(['clipboard-read', 'clipboard-write']) },
      async ({ page }) => {
        // A precondition: with a share function in the browser, the copying path would not be the
        // one under test.
        expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
        await openDetails(page, 'A101');
        await expect.poll(() => page.getByTestId('message-bar').textContent()).toContain(t('room_link_copied'));
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        expect(copied).toBe(new URL('/?to=A101', page.url()).toString());
      },
    );
  });

  it('with a share sheet the sheet gets the link and no message bar shows', async () => {
    await withApp(
      {
        // This machine's browser has no share sheet: stand in for the system's.
        beforeLoad: async (context) => {
          // An init script runs before the page's own scripts, so the app finds the replaced share
          // function from the start. The list it fills is read back below, and a second share
          // would make the comparison fail.
          await context.addInitScript(() => {
            (window as unknown as { shared: unknown[] }).shared = [];
            navigator.share = async (data) => void (window as unknown as { shared: unknown[] }).shared.push(data);
          });
        },
      },
      async ({ page }) => {
        await openDetails(page, 'A101');
        await expect.poll(() => page.evaluate(() => (window as unknown as { shared: { url: string }[] }).shared.map((d) => d.url))).toEqual([
          new URL('/?to=A101', page.url()).toString(),
        ]);
        expect(await page.getByTestId('message-bar').count()).toBe(0);
      },
    );
  });
});
