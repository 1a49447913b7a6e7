// The navigation screen in each language and theme, and the warnings a running tab raises
// by itself: compass calibration, inactivity and the positioning pause.
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { journeyBrowser, t, type OpenAppOptions, reportDoubtfulCompass } from './harness';
import { banner, centre, dragSheet, isOnTop, openNavigationMap, start, strip, settledAt } from './navigation_journeys';

const { withApp, shot } = journeyBrowser('navigation-screens');
// several route requests and map loads each: slow when the machine is busy
vi.setConfig({ testTimeout: 120_000 });

/**
 * Reads the catalogue straight from disk instead of going through t(), so the expected texts come
 * from the language of the row under test. The path is resolved against this module's URL, which
 * keeps it independent of the working directory.
 */
const catalogueOf = (language: string) =>
  JSON.parse(readFileSync(new URL(`../../public/assets/lang/${language}.json`, import.meta.url), 'utf8')) as Record<string, string>;

describe('in each language and theme', () => {
  it.each([
    // every language once, both themes among them (the other journeys run in English, light)
    ['en', 'en-US', true],
    ['ms', 'ms-MY', false],
    ['zh', 'zh-CN', true],
  ])('%s (%s), dark %s: the search bar, panel, banner and sheet speak the language and follow the theme', async (language, locale, dark) => {
    const texts = catalogueOf(language);
    await withApp({ geolocation: start, locale, preferences: { isDarkMode: dark } }, async ({ page }) => {
      const name = `${language}-${dark ? 'dark' : 'light'}`;
      // openNavigationMap finds the tab button through t(), not through this row's catalogue, so
      // its two steps are repeated here with the row's own text.
      await page.getByRole('button', { name: texts.bottom_nav_navigate, exact: true }).click();
      await page.locator('[data-testid="navigation-map"][data-ready="true"]').waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('floating-search-bar').textContent()).toBe(texts.search_tab_title);
      await shot(page, `${name}-search-bar`);
      await page.getByTestId('floating-search-bar').click();
      await page.getByTestId('search-panel-field').fill('10');
      // The placeholder is read as an attribute, so it can still be checked once the field holds a
      // query.
      expect(await page.getByTestId('search-panel-field').getAttribute('placeholder')).toBe(texts.search_tab_title);
      await shot(page, `${name}-panel`);
      await page.locator('[data-testid="search-panel-row"][data-code="A101"]').click();
      await banner(page).waitFor({ timeout: 15_000 });
      await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
      await page.waitForTimeout(400);
      // The computed style is whatever holds at the moment of the call, so the pause above keeps a
      // colour still in transition from being read midway.
      const background = await banner(page).evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(background).toBe(dark ? 'rgb(44, 44, 44)' : 'rgb(46, 125, 50)');
      expect(await page.getByTestId('sheet-cancel').textContent()).toBe(texts.nav_cancel_label);
      expect(await page.getByTestId('sheet-overview').textContent()).toBe(texts.nav_overview_label);
      // The catalogue's unit becomes part of the pattern and only the number stays open: with
      // "min" as the unit, "3 min" matches and "3 min left" does not.
      expect(await page.getByTestId('sheet-duration').textContent()).toMatch(new RegExp(`^\\d+ ${texts.time_min}$`));
      expect(await page.getByTestId('instruction-distance').textContent()).toMatch(new RegExp(`^${texts.nav_instruction_in.replace('{distance}', '\\d+')}$`));
      await shot(page, `${name}-navigating`);
      // Eight moves of 30 px carry the handle 240 px up in about 160 ms; the 400 ms hold then lets
      // the sheet settle before the button is released.
      await dragSheet(page, await centre(page.getByTestId('sheet-grab-handle')), -30, 8, 20, 400);
      await expect.poll(() => settledAt(page, 0.65)).toBe(true);
      expect(await page.getByTestId('sheet-room-photos').textContent()).toContain(texts.classroom_view_label);
      await page.waitForTimeout(400);
      await shot(page, `${name}-sheet-open`);
    });
  });
});

describe('the warnings of a running navigation tab', () => {
  it('a compass that reports poor accuracy asks for calibration; OK closes it', async () => {
    await withApp({ geolocation: start }, async ({ page }) => {
      await openNavigationMap(page);
      await reportDoubtfulCompass(page);
      const dialog = page.getByTestId('compass-dialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(t('nav_compass_calibration_steps'));
      // waitFor only proves that the dialog is visible. The hit test at its centre also fails when
      // something else covers it.
      await expect.poll(() => isOnTop(dialog)).toBe(true);
      await shot(page, 'compass-dialog');
      await page.getByRole('button', { name: t('ok_button') }).click();
      await dialog.waitFor({ state: 'detached' });
    });
  });

  it('eight idle minutes bring the inactivity warning, nine pause positioning; resume brings it back', async () => {
    // The fake clock has to be in place before the app's scripts run, so that the idle timers are
    // created on it. Once installed it still runs on at normal speed, and fastForward adds jumps
    // to that.
    const clock: OpenAppOptions['beforeLoad'] = async (_context, page) => {
      await page.clock.install();
    };
    await withApp({ geolocation: start, beforeLoad: clock }, async ({ page }) => {
      await openNavigationMap(page);
      // Minutes and seconds: 8:15 lies past the eight-minute mark and well short of the ninth
      // minute, so only the warning is due.
      await page.clock.fastForward('08:15');
      const warning = page.getByTestId('inactivity-dialog');
      await warning.waitFor({ timeout: 10_000 });
      expect(await warning.textContent()).toContain(t('nav_inactivity_message'));
      await expect.poll(() => isOnTop(warning)).toBe(true);
      await shot(page, 'inactivity-dialog');
      // a tap beside it does not close it
      await page.mouse.click(20, 420);
      await page.waitForTimeout(300);
      // count() does not wait, so the pause above gives a closing dialog time to leave.
      expect(await warning.count()).toBe(1);

      // Together the jumps make 9:15 of page time, past the ninth minute. That is enough only if
      // the tap beside the dialog left the idle count running; a restarted count would stand at
      // about one minute.
      await page.clock.fastForward('01:00');
      const paused = page.getByTestId('gps-paused-dialog');
      await paused.waitFor({ timeout: 10_000 });
      // The pause dialog takes the place of the warning; the two must not be stacked.
      expect(await warning.count()).toBe(0);
      await shot(page, 'paused-dialog');
      await page.getByRole('button', { name: t('nav_resume') }).click();
      await paused.waitFor({ state: 'detached' });
      await expect.poll(() => strip(page).getByTestId('notification-text').textContent()).toBe(t('nav_gps_resumed'));
    });
  });
});
