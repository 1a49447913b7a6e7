// A navigate tap on a phone whose location service takes its time to answer: the screen says
// at once that the start is under way, and a tap on another place meanwhile is not lost.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { journeyBrowser, t } from './harness';
import { openNavigationMap, sheet, start, visible } from './navigation_journeys';

const { withApp, shot } = journeyBrowser('start-under-way');

/**
 * Plays a standing phone asked for a fresh fix: every one-off position request waits until
 * the journey lets it answer (a real one may wait 3 s). Watches are left alone.
 */
async function holdPositionRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const held: (() => void)[] = [];
    const probe = window as unknown as { __hold: boolean; __held: () => number; __release: () => void };
    probe.__hold = false;
    probe.__held = () => held.length;
    probe.__release = () => {
      probe.__hold = false;
      for (const answer of held.splice(0)) answer();
    };
    const geolocation = navigator.geolocation;
    const original = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (...args) => {
      if (probe.__hold) held.push(() => original(...args));
      else original(...args);
    };
  });
}

const hold = (page: Page) => page.evaluate(() => void ((window as unknown as { __hold: boolean }).__hold = true));
const heldRequests = (page: Page) => page.evaluate(() => (window as unknown as { __held: () => number }).__held());
const release = (page: Page) => page.evaluate(() => (window as unknown as { __release: () => void }).__release());
const row = (page: Page, code: string) => page.locator(`[data-testid="location-row"][data-code="${code}"]`);
const notice = (page: Page) => page.getByTestId('navigation-starting');

describe('a navigate tap while the location service is slow to answer', () => {
  it('the search tab says the start is under way at once; the latest place tapped is the one navigated to', async () => {
    await withApp({ geolocation: start, beforeLoad: holdPositionRequests }, async ({ page }) => {
      await page.getByTestId('result-list').waitFor();
      await hold(page);
      await row(page, 'A001').getByTestId('row-navigate').tap();
      await expect.poll(() => heldRequests(page)).toBeGreaterThan(0);
      // said while the check still waits for its answer
      expect(await notice(page).textContent()).toBe(t('nav_starting_navigation').replace('{destination}', 'A001'));
      await shot(page, 'starting-A001');
      // the notice lets the finger through to the row below it
      await row(page, 'A002').getByTestId('row-navigate').tap();
      await expect.poll(() => notice(page).textContent()).toBe(t('nav_starting_navigation').replace('{destination}', 'A002'));
      await release(page);
      await sheet(page).waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('sheet-destination').textContent()).toContain('A002');
      expect(await notice(page).count()).toBe(0);
    });
  });

  it('the navigation map\'s search bar says it is checking; a second tap does not shut the panel again', async () => {
    await withApp({ geolocation: start, beforeLoad: holdPositionRequests }, async ({ page }) => {
      await openNavigationMap(page);
      // a standing phone: no fix for over 5 s, so the check asks the device anew
      await page.waitForTimeout(5500);
      await hold(page);
      const bar = page.getByTestId('floating-search-bar');
      await bar.tap();
      await expect.poll(() => bar.textContent()).toBe(t('nav_search_checking'));
      await shot(page, 'search-bar-checking');
      await bar.tap();
      await release(page);
      const panel = visible(page.getByTestId('destination-search-panel'));
      await panel.waitFor();
      // both taps' answers are in by now
      await expect.poll(() => heldRequests(page)).toBe(0);
      await page.waitForTimeout(500);
      expect(await panel.count()).toBe(1);
    });
  });
});
