// What the app stores and reads, as a person meets it: favourites in two tabs at once, a store
// that is full or refuses writes, a stored list with a bad entry, the site's data cleared while
// the app is open, and a directory that cannot be loaded.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseURL, journeyBrowser, t } from './harness';
import { openNavigationMap, start, visible } from './navigation_journeys';

const { withApp, shot } = journeyBrowser('stored_data');

/**
 * Read from the repository's own catalogue file, resolved from this test's location, so the
 * expected wording does not depend on the working directory or on what the page loaded. A key the
 * catalogue lacks gives undefined, which the cast to strings hides.
 */
const catalogueText = (language: string) =>
  JSON.parse(readFileSync(new URL(`../../public/assets/lang/${language}.json`, import.meta.url), 'utf8')) as Record<string, string>;

/**
 * Locators are looked up afresh at each use, so these helpers keep working after the list is
 * filtered, redrawn or the page reloaded.
 */
const row = (page: Page, code: string) => page.locator(`[data-testid="location-row"][data-code="${code}"]`);
const star = (page: Page, code: string) => row(page, code).getByTestId('row-star');
/**
 * Gives the attribute's text, 'true' or 'false', not a boolean. It waits for the row to exist, so
 * the row must be in the list as currently filtered: a place that is not a favourite cannot be
 * asked about while the Favorites chip is on.
 */
const starred = (page: Page, code: string) => star(page, code).getAttribute('aria-pressed');
/**
 * Codes in the order shown. This does not wait: with no rows yet it gives an empty array, so
 * callers first wait for the list or poll.
 */
const rowCodes = (page: Page) => page.getByTestId('location-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')));
const messageBar = (page: Page) => page.getByTestId('message-bar');
const banner = (page: Page) => page.getByTestId('transition-snack-bar');
/**
 * A missing key gives null rather than an empty list, which lets a cleared store be told from one
 * whose favourites were all removed.
 */
const storedFavorites = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('kessan_go.favorite_rooms') ?? 'null') as unknown);

async function listReady(page: Page): Promise<void> {
  await page.getByTestId('result-list').waitFor();
}

/** The rows the "Favorites" chip shows; the chip is left selected. */
async function favoritesShown(page: Page): Promise<(string | null)[]> {
  const chip = page.getByTestId('chip-favorites');
  // Tapped only when not already selected, because callers poll this function and each retry runs
  // it again. The selection stays afterwards, so starring a place outside the favourites needs
  // showAll first.
  if ((await chip.getAttribute('aria-pressed')) !== 'true') await chip.tap();
  return rowCodes(page);
}

async function showAll(page: Page): Promise<void> {
  const chip = page.getByTestId('chip-all');
  if ((await chip.getAttribute('aria-pressed')) !== 'true') await chip.tap();
}

/** A second tab of the same browser, on the app's search tab. */
async function secondTab(context: BrowserContext): Promise<Page> {
  // Opened in the same context, so both tabs share one local storage; a page from a new context
  // would have its own.
  const page = await context.newPage();
  await page.goto('/');
  await listReady(page);
  return page;
}

describe('favourites in two tabs', () => {
  it('starring and un-starring in turn ends with the union of both tabs\' changes, stored and shown in both', async () => {
    await withApp({ preferences: { favorite_rooms: ['A101', 'B101'] } }, async ({ page: first, context }) => {
      await listReady(first);
      const second = await secondTab(context);

      // Each step waits until the other tab shows the last change before that tab acts. The list
      // goes from A101, B101 to four codes with A001 and A002, then loses A101 in the first tab
      // and B101 in the second, leaving A001 and A002.
      await star(first, 'A001').tap();
      await expect.poll(() => starred(first, 'A001')).toBe('true');
      // the first tab's star reaches the second without a reload
      await expect.poll(() => starred(second, 'A001')).toBe('true');
      await star(second, 'A002').tap();
      await expect.poll(() => starred(first, 'A002')).toBe('true');

      // The chip lists places in directory order, not in the order they were starred: A001 comes
      // first here although A101 was stored before it. Both tabs stay on Favorites from here on,
      // and the rows un-starred next are in that list.
      await expect.poll(() => favoritesShown(first)).toEqual(['A001', 'A002', 'A101', 'B101']);
      await star(first, 'A101').tap();
      await expect.poll(() => favoritesShown(second)).toEqual(['A001', 'A002', 'B101']);
      await star(second, 'B101').tap();

      for (const page of [first, second]) await expect.poll(() => favoritesShown(page)).toEqual(['A001', 'A002']);
      expect(await storedFavorites(first)).toEqual(['A001', 'A002']);
      await shot(second, 'two-tabs');
      // A reload drops what the tab held in memory, so the stars seen after it can only come from
      // the store.
      await first.reload();
      await listReady(first);
      expect(await favoritesShown(first)).toEqual(['A001', 'A002']);
    });
  });
});

/** Fills the page's local storage up to its quota, as a phone whose storage for the site is full. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Starts with 1,048,576 characters and halves the chunk at each refused write, down to 1 and
    // then 0, which ends the loop. At the end not even a one-character entry with its key fits.
    // Only new keys are written, so what the app had already stored is left as it was.
    let chunk = 'x'.repeat(1 << 20);
    let index = 0;
    while (chunk.length > 0) {
      try {
        // The index advances on a refused write too; that merely skips a key name, and no filler
        // overwrites an earlier one.
        localStorage.setItem(`filler.${index++}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
}

/** Every write to local storage throws, as a browser that refuses the site storage does. */
const refuseWrites = async (context: BrowserContext) => {
  // An init script runs before the page's own scripts on every load, so the app never sees a
  // working setItem. The patch sits on the prototype and therefore covers session storage as well.
  // Reads still work, which is why the favourites set up for a test can still be shown.
  await context.addInitScript(() => {
    Storage.prototype.setItem = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
};

async function openSettings(page: Page): Promise<void> {
  // Found by its label in the language t gives, so this has to be called before a test switches
  // the app to another language.
  await page.getByRole('button', { name: t('settings_title') }).tap();
  await page.getByTestId('about-card').waitFor();
}

describe('a store that takes no writes', () => {
  it('full: a star says it could not be saved and shows what is stored; a setting is not claimed saved', async () => {
    await withApp({ preferences: { favorite_rooms: ['A101'] } }, async ({ page }) => {
      await listReady(page);
      // Filled only after the list is up, so the app starts with a store that still takes writes
      // and meets the full one at the tap.
      await fillStorage(page);
      await star(page, 'A001').tap();
      await expect.poll(() => messageBar(page).textContent()).toBe(t('favorite_save_failed'));
      expect(await starred(page, 'A001')).toBe('false');
      // the tap's "added" banner does not stay to contradict it
      await expect.poll(() => banner(page).count()).toBe(0);
      await shot(page, 'full-store-star');
      expect(await storedFavorites(page)).toEqual(['A101']);
      expect(await favoritesShown(page)).toEqual(['A101']);

      await openSettings(page);
      await page.getByTestId('setting-auto-recenter').getByRole('combobox').tap();
      await page.getByRole('option', { name: t('auto_recenter_20s') }).tap();
      await expect.poll(() => messageBar(page).textContent()).toBe(t('settings_save_failed'));
      // the choice that was not stored is not the one shown
      expect(await page.getByTestId('setting-auto-recenter').getByRole('combobox').textContent()).toBe(t('auto_recenter_10s'));
      await shot(page, 'full-store-setting');
    });
  });

  it('refusing: a star and an un-star each say so and leave the stars as stored; a language change is said not saved', async () => {
    await withApp({ preferences: { favorite_rooms: ['A101'] }, beforeLoad: refuseWrites }, async ({ page }) => {
      await listReady(page);
      await star(page, 'A001').tap();
      await expect.poll(() => messageBar(page).textContent()).toBe(t('favorite_save_failed'));
      expect(await starred(page, 'A001')).toBe('false');
      expect(await favoritesShown(page)).toEqual(['A101']);
      // This row is reachable because favoritesShown left the Favorites chip selected, and the
      // rows are read below under that same chip.
      await star(page, 'A101').tap();
      // the un-star was not stored: the row stays under Favorites with its star
      await expect.poll(() => starred(page, 'A101')).toBe('true');
      expect(await rowCodes(page)).toEqual(['A101']);
      expect(await storedFavorites(page)).toEqual(['A101']);

      await showAll(page);
      await openSettings(page);
      await page.getByTestId('setting-language').getByRole('combobox').tap();
      await page.getByRole('option', { name: t('lang_ms') }).tap();
      // From here the app speaks Malay, so the expected texts come from that catalogue. The
      // language does change on screen; only storing it failed, which the absent locale key
      // confirms at the end.
      const malay = catalogueText('ms');
      await expect.poll(() => page.getByTestId('settings-title').textContent()).toBe(malay.settings_title);
      await expect.poll(() => messageBar(page).textContent()).toBe(malay.settings_save_failed);
      expect(await page.evaluate(() => localStorage.getItem('kessan_go.locale'))).toBeNull();
    });
  });
});

describe('a store that takes no writes, for the tour and the theme', () => {
  it('skipping the tour and turning dark mode on each say they were not saved; the theme stays for this visit only', async () => {
    // With an empty store the tour opens over the app, so the harness is told not to wait for the
    // home screen; the test closes the tour itself.
    await withApp({ emptyStore: true, beforeLoad: refuseWrites, waitForHome: false }, async ({ page }) => {
      const tour = page.getByTestId('onboarding-screen');
      await tour.getByRole('button', { name: t('onb_skip'), exact: true }).tap();
      await tour.waitFor({ state: 'detached' });
      await expect.poll(() => messageBar(page).textContent()).toBe(t('settings_save_failed'));

      await openSettings(page);
      await page.getByTestId('setting-dark-mode').locator('input').tap();
      await expect.poll(() => messageBar(page).textContent()).toBe(t('settings_save_failed'));
      // Unlike the recentre setting on a full store, which falls back to the stored choice, the
      // theme switch stays on although nothing was written.
      expect(await page.getByTestId('setting-dark-mode').locator('input').isChecked()).toBe(true);
      await shot(page, 'refusing-store-theme');
      expect(await page.evaluate(() => localStorage.getItem('kessan_go.isDarkMode'))).toBeNull();
    });
  });
});

describe('what is really stored', () => {
  it('a stored list with a bad entry shows its codes and keeps them through the next star', async () => {
    // The null entry is dropped when the list is read, and the next star writes the cleaned list
    // back with the new code at the end: A101, B101, null becomes A101, B101, A001. A reader that
    // rejected the whole list would lose the first two.
    await withApp({ preferences: { favorite_rooms: ['A101', 'B101', null] } }, async ({ page }) => {
      await listReady(page);
      expect(await favoritesShown(page)).toEqual(['A101', 'B101']);
      await showAll(page);
      await star(page, 'A001').tap();
      await expect.poll(() => storedFavorites(page)).toEqual(['A101', 'B101', 'A001']);
    });
  });

  it('the site\'s data cleared while the app is open: the next star stores only itself, and the stars show that', async () => {
    await withApp({ preferences: { favorite_rooms: ['A101', 'B101'] } }, async ({ page, cdp }) => {
      await listReady(page);
      expect(await favoritesShown(page)).toEqual(['A101', 'B101']);
      await showAll(page);
      // Clears through the browser's debugging protocol instead of the page's own script, as when
      // a person clears site data in the browser. Only local storage goes; the app stays open with
      // the old favourites in memory.
      await cdp.send('Storage.clearDataForOrigin', { origin: baseURL(), storageTypes: 'local_storage' });
      // the browser's storage tells the open page a moment after it has cleared
      await expect.poll(() => storedFavorites(page)).toBeNull();
      // A001 alone must be stored. If the app added the star to the list it remembered, A101 and
      // B101 would come back after the person had cleared them.
      await star(page, 'A001').tap();
      await expect.poll(() => storedFavorites(page)).toEqual(['A001']);
      await expect.poll(() => favoritesShown(page)).toEqual(['A001']);
    });
  });
});

/**
 * Takes the route type out of the handler that BrowserContext.route accepts: its second parameter,
 * then that handler's first.
 */
type CatalogueFault = (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) => Promise<void>;

const catalogueFaults: [string, CatalogueFault][] = [
  [
    'truncated',
    async (route) => {
      // Fetches the real file and keeps its first half. The status and content type look healthy,
      // but an array cut short no longer parses as JSON.
      const text = await (await route.fetch()).text();
      await route.fulfill({ status: 200, contentType: 'application/json', body: text.slice(0, text.length / 2) });
    },
  ],
  [
    'wrong-typed',
    async (route) => {
      // Valid JSON with one wrong type: the first record's latitude turns from a number into a
      // string, say 3.5 into "3.5". Parsing succeeds, so only a check of the fields can notice it,
      // and one bad record is expected to fail the whole directory.
      const records = (await (await route.fetch()).json()) as Record<string, unknown>[];
      records[0] = { ...records[0], latitude: String(records[0].latitude) };
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(records) });
    },
  ],
  ['missing (404)', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' })],
  ['an HTML page', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body><h1>Sign in</h1></body></html>' })],
];

/**
 * Used for both route and unroute, which must be given the same pattern for the fault to be
 * lifted.
 */
const cataloguePath = '**/assets/data/locations.json';
const missing = async (context: BrowserContext) => {
  await context.route(cataloguePath, (route) => route.fulfill({ status: 404, body: '' }));
};

describe('a directory that cannot be loaded', () => {
  it.each(catalogueFaults)('%s: the search tab says so rather than blaming the search, and its retry loads it with the favourites kept', async (name, fault) => {
    const failing = async (context: BrowserContext) => {
      await context.route(cataloguePath, fault);
    };
    await withApp({ preferences: { favorite_rooms: ['A001'] }, beforeLoad: failing }, async ({ page, context }) => {
      const failed = page.getByTestId('catalogue-failed');
      await failed.waitFor();
      expect(await failed.getByRole('heading').textContent()).toBe(t('search_catalogue_failed'));
      // The view for a search without matches must not appear, since nothing could be searched.
      expect(await page.getByTestId('empty-view').count()).toBe(0);
      if (name === 'an HTML page') await shot(page, 'catalogue-failed');
      // Lifted before the retry is tapped; otherwise the retry would meet the same fault. The
      // favourite set up at the start must then show its star without having been rewritten.
      await context.unroute(cataloguePath);
      await failed.getByRole('button', { name: t('search_catalogue_retry') }).tap();
      await listReady(page);
      expect(await starred(page, 'A001')).toBe('true');
      expect(await storedFavorites(page)).toEqual(['A001']);
    });
  });

  it.each(['ms', 'zh'])('says so in %s too', async (language) => {
    const texts = catalogueText(language);
    await withApp({ locale: language, beforeLoad: missing }, async ({ page }) => {
      const failed = page.getByTestId('catalogue-failed');
      await failed.waitFor();
      // innerText keeps the line breaks as laid out, so splitting on them gives heading,
      // explanation and button in order. An extra or untranslated text would fail the comparison.
      expect((await failed.innerText()).split(/\n+/)).toEqual([texts.search_catalogue_failed, texts.search_catalogue_failed_sub, texts.search_catalogue_retry]);
      await shot(page, `catalogue-failed-${language}`);
    });
  });

  it('the navigation tab\'s destination search says so too, and its retry brings the places', async () => {
    await withApp({ geolocation: start, beforeLoad: missing }, async ({ page, context }) => {
      // Waits until the first load has failed, so the navigation tab opens with the directory
      // already known to be missing.
      await page.getByTestId('catalogue-failed').waitFor();
      await openNavigationMap(page);
      await visible(page.getByTestId('floating-search-bar')).tap();
      const panel = page.getByTestId('destination-search-panel');
      // Looked up inside the panel, because the search tab has a failure message of its own with
      // the same wording.
      const failed = panel.getByTestId('search-panel-load-failed');
      await failed.waitFor();
      expect(await failed.getByRole('heading').textContent()).toBe(t('search_catalogue_failed'));
      await shot(page, 'destination-search-failed');
      await context.unroute(cataloguePath);
      await failed.getByRole('button', { name: t('search_catalogue_retry') }).tap();
      await panel.locator('[data-testid="search-panel-row"][data-code="A001"]').waitFor();
      expect(await failed.count()).toBe(0);
    });
  });
});
