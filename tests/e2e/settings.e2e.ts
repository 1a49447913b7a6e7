/*
 * Drives the settings screen through whole journeys: theme, language, auto-recenter, about card,
 * tour replay and outgoing link. Each journey hands its steps to withApp, which supplies the
 * browser launched once for the file. The helpers open the screen, pick an option and close the
 * screen again, and each waits for its result, so the steps after it can read the page directly.
 * Expected texts come from the translation catalogues, and what a choice saved is read straight
 * from localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, t, withApp as withAppIn, type AppSession, type OpenAppOptions } from './harness';

/**
 * The Malay texts are read from the catalogue under public, while t supplies the English ones. The
 * path is resolved from this module, so the working directory of the test run doesn't matter.
 */
const malay = JSON.parse(readFileSync(new URL('../../public/assets/lang/ms.json', import.meta.url), 'utf8')) as Record<string, string>;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const withApp = (options: OpenAppOptions, journey: (app: AppSession) => Promise<void>) => withAppIn(browser, options, journey);

const settings = (page: Page) => page.getByTestId('settings-screen');
/**
 * Gives the raw stored string, or null when the key is absent. The values are JSON text, so the
 * language ms reads back as "ms" with its quotes, and the number 20 as the string 20. The key is
 * passed as an argument because the callback runs in the page, where this function's variables
 * don't exist.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`kessan_go.${k}`), key);
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/**
 * Returns only once the about card is visible as well as the screen, so callers may read or tap
 * either without a wait of their own.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: t('settings_title') }).tap();
  await settings(page).waitFor();
  await page.getByTestId('about-card').waitFor();
}

/**
 * back is the accessible name of the button in the language shown at that moment. After a switch
 * to Malay the caller has to pass the Malay name, since the default would match no button. Waiting
 * for the screen to be detached lets the caller go on with the home screen.
 */
async function closeSettings(page: Page, back = t('a11y_back')): Promise<void> {
  await settings(page).getByRole('button', { name: back }).tap();
  await settings(page).waitFor({ state: 'detached' });
}

/**
 * option is the label a person reads, not the value that gets stored. It is looked up on the whole
 * page, so the list need not be inside the row, and the wait for the listbox to go keeps it from
 * covering the next tap.
 */
async function choose(page: Page, row: string, option: string): Promise<void> {
  await page.getByTestId(row).getByRole('combobox').tap();
  await page.getByRole('option', { name: option }).tap();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

describe('settings', () => {
  it('dark mode turns the whole app dark, with the dark logo, and stays after a reload', async () => {
    await withApp({}, async ({ page }) => {
      await openSettings(page);
      expect(await page.getByTestId('settings-logo').getAttribute('src')).toMatch(/kessan_logo\.png$/);
      await page.getByTestId('setting-dark-mode').locator('input').tap();
      // Only this first read is polled. Once the background has turned dark, the logo and the
      // stored value are expected to have changed too and are read once.
      await expect.poll(() => bodyBackground(page)).toBe('rgb(18, 18, 18)');
      expect(await page.getByTestId('settings-logo').getAttribute('src')).toMatch(/kessan_logo_darkmode\.png$/);
      expect(await stored(page, 'isDarkMode')).toBe('true');
      await page.screenshot({ path: 'test-results/settings-dark.png' });
      await closeSettings(page);
      const tabBar = page.getByTestId('tab-bar');
      expect(await tabBar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(18, 18, 18)');
      // A reload drops everything the page holds in memory but keeps localStorage, so dark mode
      // after it shows that the choice was restored.
      await page.reload();
      await page.getByTestId('top-bar-title').waitFor();
      expect(await bodyBackground(page)).toBe('rgb(18, 18, 18)');
      await openSettings(page);
      expect(await page.getByTestId('setting-dark-mode').locator('input').isChecked()).toBe(true);
    });
  });

  it('choosing Malay shows every text of the page and of the home screen in Malay at once', async () => {
    await withApp({}, async ({ page }) => {
      await openSettings(page);
      const keys = ['settings_title', 'dark_mode_label', 'language_label', 'settings_auto_recenter', 'settings_auto_recenter_sub', 'auto_recenter_10s', 'about_title', 'settings_show_tour', 'settings_show_tour_sub', 'app_copyright'];
      // Proves that each text is on the screen in English first. Without this, the later check
      // that the English text is gone would also pass for a text that was never shown.
      const before = await settings(page).innerText();
      for (const key of keys) expect(before).toContain(t(key));
      await choose(page, 'setting-language', t('lang_ms'));
      // One look, as soon as the title has changed: nothing is left in English.
      const after = await page.waitForFunction(
        (title) => {
          // Returning null keeps waitForFunction polling. The call that first sees the Malay title
          // also returns the whole text of the screen, so no time passes between the two in which
          // a late translation could catch up.
          const screen = document.querySelector('[data-testid="settings-screen"]') as HTMLElement | null;
          return screen?.querySelector('[data-testid="settings-title"]')?.textContent === title ? screen.innerText : null;
        },
        malay.settings_title,
      ).then((handle) => handle.jsonValue() as Promise<string>);
      for (const key of keys) {
        expect(after).toContain(malay[key]);
        // Texts that are the same in both catalogues are left out, as this check would contradict
        // the one above it.
        if (malay[key] !== t(key)) expect(after).not.toContain(t(key));
      }
      expect(await stored(page, 'locale')).toBe('"ms"');
      await closeSettings(page, malay.a11y_back);
      expect(await page.getByTestId('top-bar-title').textContent()).toBe(malay.search_tab_title);
      const tabLabels = await page.getByTestId('tab-bar').locator('.tab-bar-label').allTextContents();
      expect(tabLabels).toEqual([malay.bottom_nav_search, malay.bottom_nav_navigate, malay.bottom_nav_map]);
    });
  });

  it('a language whose catalogue cannot load: the app stays in English, and a message bar says so', async () => {
    // The route is in place before the app loads and answers just the Malay catalogue with 404, so
    // the English one still arrives.
    const beforeLoad: OpenAppOptions['beforeLoad'] = async (context) => {
      await context.route('**/assets/lang/ms.json', (route) => route.fulfill({ status: 404, body: 'Not found' }));
    };
    await withApp({ beforeLoad }, async ({ page }) => {
      await openSettings(page);
      await choose(page, 'setting-language', t('lang_ms'));
      const bar = page.getByTestId('message-bar');
      await bar.waitFor();
      // t returns the text with its {language} placeholder still in it, so the name is filled in
      // here.
      expect(await bar.textContent()).toBe(t('settings_language_failed').replace('{language}', t('lang_ms')));
      expect(await page.getByTestId('settings-title').textContent()).toBe(t('settings_title'));
      expect(await page.getByTestId('setting-language').getByRole('combobox').textContent()).toBe(t('lang_en'));
      // null means the key was not written: a choice that failed is not kept.
      expect(await stored(page, 'locale')).toBeNull();
      await closeSettings(page);
      expect(await page.getByTestId('top-bar-title').textContent()).toBe(t('search_tab_title'));
    });
  });

  it('auto-recenter 20 is stored, said for 2 seconds, and shown again after reopening', async () => {
    await withApp({}, async ({ page }) => {
      await openSettings(page);
      expect(await page.getByTestId('setting-auto-recenter').getByRole('combobox').textContent()).toBe(t('auto_recenter_10s'));
      await choose(page, 'setting-auto-recenter', t('auto_recenter_20s'));
      const bar = page.getByTestId('message-bar');
      await bar.waitFor();
      // The clock starts after the bar has been seen, so the measured time runs slightly short of
      // the real one. The bounds of 1000 and 3500 ms leave room for that and for a slow machine
      // around the 2 seconds.
      const shownAt = Date.now();
      expect(await bar.textContent()).toBe(t('settings_auto_recenter'));
      expect(await stored(page, 'autoRecenterSeconds')).toBe('20');
      // The timeout is longer than the upper bound below, so a bar that stays 4 seconds fails on
      // its measured time and not on this wait.
      await bar.waitFor({ state: 'detached', timeout: 5000 });
      const shownMs = Date.now() - shownAt;
      expect(shownMs).toBeGreaterThan(1000);
      expect(shownMs).toBeLessThan(3500);
      await closeSettings(page);
      await openSettings(page);
      expect(await page.getByTestId('setting-auto-recenter').getByRole('combobox').textContent()).toBe(t('auto_recenter_20s'));
    });
  });

  it('the about card shows the version; its header shows the credits, and hides them again', async () => {
    await withApp({}, async ({ page }) => {
      await openSettings(page);
      expect(await page.getByTestId('app-version').textContent()).toMatch(/^Version \d+\.\d+\.\d+ \(build \w+\)$/);
      const credits = page.getByTestId('about-credits');
      expect(await credits.isVisible()).toBe(false);
      // The header is found by its expanded state, so each tap also checks the state before it:
      // closed here, open at the second tap.
      await page.getByTestId('about-card').getByRole('button', { expanded: false }).tap();
      await credits.getByText(t('about_credits_title'), { exact: true }).waitFor();
      await page.getByTestId('about-arrow-up').waitFor();
      // Playwright counts an element with opacity 0 as visible, so the end of the fade needs a
      // check of its own.
      await expect.poll(() => credits.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await page.getByTestId('about-card').getByRole('button', { expanded: true }).tap();
      await page.getByTestId('about-arrow-down').waitFor();
      await credits.waitFor({ state: 'hidden' });
    });
  });

  // Both ways of closing run the same journey and must leave the same result: the settings still
  // there and the tour marked as seen.
  it.each([
    { closedBy: 'the back action', close: (page: Page) => page.evaluate(() => history.back()) },
    { closedBy: 'skip', close: (page: Page) => page.getByTestId('onboarding-screen').getByRole('button', { name: t('onb_skip') }).tap() },
  ])('the tour replays over the settings and counts as seen once closed by $closedBy', async ({ close }) => {
    await withApp({}, async ({ page }) => {
      await openSettings(page);
      await page.getByTestId('settings-show-tour').tap();
      await page.getByTestId('onboarding-screen').waitFor();
      // The flag is already false while the tour shows, so the true expected below has to come
      // from closing it.
      expect(await stored(page, 'seenOnboarding')).toBe('false');
      await close(page);
      await page.getByTestId('onboarding-screen').waitFor({ state: 'detached' });
      expect(await page.getByTestId('settings-title').textContent()).toBe(t('settings_title'));
      await expect.poll(() => stored(page, 'seenOnboarding')).toBe('true');
    });
  });

  it('a link opens in a new browsing context that has no access to the app', async () => {
    await withApp(
      {
        beforeLoad: async (context) => {
          // Nothing leaves the machine: the link's site is answered here.
          await context.route(/^https:\/\/github\.com\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>GitHub</title>' }));
        },
      },
      async ({ page, context }) => {
        await openSettings(page);
        // The wait is set up before the tap and awaited after it. If it started later, a page that
        // opened quickly would be missed.
        const opened = context.waitForEvent('page');
        await settings(page).getByRole('button', { name: 'GitHub' }).tap();
        const site = await opened;
        await site.waitForLoadState();
        expect(site.url()).toMatch(/^https:\/\/github\.com\//);
        // With a null opener the new page has no handle on the app's window, and the empty
        // referrer below shows that it wasn't told where the visitor came from.
        expect(await site.evaluate(() => window.opener)).toBeNull();
        expect(await site.evaluate(() => document.referrer)).toBe('');
        expect(await settings(page).isVisible()).toBe(true);
      },
    );
  });
});
