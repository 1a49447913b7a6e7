/*
 * Plays journeys on the search tab in a real browser: finding and filtering locations, favourites,
 * the details dialog with its photos and map, and starting a navigation. The tests share one
 * browser, and withApp opens a session for a journey, waits for the result list and closes the
 * session whatever happens. The helpers at the top read the rows and the count from the page, and
 * several tests compare these with the catalogue fetched in that same page. State that settles is
 * polled, elements are waited for, and fixed pauses cover animations or give an unwanted change
 * time to show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { drawnUnderWhite, launchBrowser, openApp, type AppSession, type OpenAppOptions, t } from './harness';
import { typingTimes } from './typing_times';
import { swipe } from './finger';


let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  // With recursive set, missing parent folders are made too and an existing folder is no error, so
  // repeated runs work.
  mkdirSync('test-results/search', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

async function withApp(options: OpenAppOptions, journey: (app: AppSession) => Promise<void>): Promise<void> {
  const app = await openApp(browser, options);
  try {
    // Journeys may read rows and counts at once because of this wait. A test in which the list is
    // not expected, such as the one with an unreadable catalogue, has to call openApp itself.
    await app.page.getByTestId('result-list').waitFor();
    await journey(app);
  } finally {
    await app.close();
  }
}

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/search/${name}.png` });
/**
 * Gives the codes in document order, and just for the rows that are in the page at that moment.
 * For the length of the whole list use listCount.
 */
const rowCodes = (page: Page) => page.getByTestId('location-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')));
/**
 * The number comes from an attribute of the list, not from counting rows, since rows off screen
 * are not in the page. A list without the attribute would read as 0, because Number(null) is 0.
 */
const listCount = async (page: Page) => Number(await page.getByTestId('result-list').getAttribute('data-count'));
/**
 * The code must match in full and in the same case: A101 does not find a row with the code A1010.
 */
const row = (page: Page, code: string) => page.locator(`[data-testid="location-row"][data-code="${code}"]`);
const search = (page: Page) => page.getByTestId('search-field');
const banner = (page: Page) => page.getByTestId('transition-snack-bar');
const messageBar = (page: Page) => page.getByTestId('message-bar');

async function typeQuery(page: Page, text: string) {
  // The field is emptied first because pressSequentially adds to what is there. It sends one key
  // after another, so the app sees each intermediate text, as with a real typist.
  await search(page).fill('');
  await search(page).pressSequentially(text);
}

async function catalogue(page: Page): Promise<{ code: string; building: string }[]> {
  // The fetch runs inside the page, so the path resolves against the app's own origin and the
  // request passes through any route a test has set on the context.
  return page.evaluate(async () => (await fetch('/assets/data/locations.json')).json());
}

describe('finding a location', () => {
  it('typing narrows the list to matching codes and buildings, in code order; clearing brings all back', async () => {
    await withApp({}, async ({ page }) => {
      const all = await catalogue(page);
      expect(await listCount(page)).toBe(all.length);
      // only the rows on screen are in the page
      expect((await rowCodes(page)).length).toBeLessThan(40);

      // The query has leading spaces and a small letter, while the expectation below is worked out
      // with plain a10 in lower case. The test therefore demands that the search ignores both.
      await typeQuery(page, '  a10');
      // The expected result is computed apart from the app: a location matches when its code or
      // its building contains the text, and the codes are then ordered by plain string comparison,
      // not by locale.
      const expected = all
        .filter((l) => l.code.toLowerCase().includes('a10') || l.building.toLowerCase().includes('a10'))
        .map((l) => l.code)
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      await expect.poll(() => listCount(page)).toBe(expected.length);
      // The page holds just the first part of a long result, so the expectation is cut to the
      // number of rows drawn. With 25 matches and 14 rows in the page, the first 14 codes are
      // compared. The count was polled beforehand, so the list has settled.
      expect(await rowCodes(page)).toEqual(expected.slice(0, (await rowCodes(page)).length));
      await shot(page, 'typed');

      await typeQuery(page, 'no such room');
      await page.getByTestId('empty-view').waitFor();
      await shot(page, 'nothing-found');
      // no row is left to see, to reach by keyboard or for a screen reader
      expect(await page.getByTestId('location-row').filter({ visible: true }).count()).toBe(0);
      expect(await page.getByRole('listitem').count()).toBe(0);
      // Six tab stops are walked, and after each one the focused element must have no result list
      // among its ancestors. This catches a leftover row that is invisible but still takes the
      // focus.
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="result-list"]') ?? null)).toBeNull();
      }
      await page.getByTestId('search-clear').click();
      await expect.poll(() => listCount(page)).toBe(all.length);
      expect(await page.getByTestId('search-clear').count()).toBe(0);
    });
  });

  it('a catalogue that cannot be read says so, not a spinner', async () => {
    const app = await openApp(browser, {
      beforeLoad: async (context) => {
        // The answer arrives with status 200 and is well-formed JSON, but its entry has a number
        // as code and lacks the other fields. The failure thus comes from the content, not from
        // the network.
        await context.route('**/assets/data/locations.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[{"code": 1}]' }));
      },
    });
    try {
      await app.page.getByTestId('catalogue-failed').waitFor();
      // Checked after the failure text has appeared. Before that, a progress indicator could still
      // be there for good reason.
      expect(await app.page.getByTestId('search-progress').count()).toBe(0);
      expect(await app.page.getByTestId('catalogue-failed').textContent()).toContain(t('search_catalogue_failed'));
    } finally {
      await app.close();
    }
  });

  it('a wheel turn scrolls the list by its own distance, and the rows there are drawn', async () => {
    await withApp({}, async ({ page }) => {
      const tab = page.getByTestId('search-tab');
      const box = (await tab.boundingBox())!;
      const total = await listCount(page);
      // the page scrolls through every row's real height
      const { scrollHeight, header } = await tab.evaluate((el) => ({
        scrollHeight: el.scrollHeight,
        header: (el.querySelector('[data-testid="search-header"]') as HTMLElement).offsetHeight,
      }));
      // Each location counts for 72 px, drawn or not. With a header of 160 px and 500 locations
      // the scroll height must be 160 + 500 * 72 = 36160 px, which keeps the scrollbar and the
      // wheel distances true.
      expect(scrollHeight).toBe(header + total * 72);
      // Wheel events go to whatever lies under the pointer, so it has to stand over the tab before
      // the first turn.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 5000);
      await expect.poll(() => tab.evaluate((el) => el.scrollTop)).toBe(5000);
      await page.mouse.wheel(0, -1400);
      await expect.poll(() => tab.evaluate((el) => el.scrollTop)).toBe(3600);
      // the row under the middle of the tab is the one 3600 px further down the list
      const index = Math.floor((3600 + box.height / 2 - header) / 72);
      // Ordered by the same comparison the list is expected to use, so the index above picks the
      // right code. For example, with a tab 700 px high and a header of 160 px, (3600 + 350 - 160)
      // / 72 is 52.6, which gives index 52, the 53rd code.
      const codes = (await catalogue(page)).map((l) => l.code).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      // elementFromPoint reports the topmost element at that spot. A row that is in the page but
      // drawn elsewhere or covered does not pass, and an empty spot gives undefined instead of a
      // code.
      const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="location-row"]')?.getAttribute('data-code'), {
        x: box.x + 60,
        y: box.y + box.height / 2,
      });
      expect(under).toBe(codes[index]);
    });
  });

  it('scrolling far down draws the rows there, and the header comes back on scrolling up', async () => {
    await withApp({}, async ({ page }) => {
      const tab = page.getByTestId('search-tab');
      // 72 * 300 is 21600 px, far beyond the rows drawn at the start, so any row found afterwards
      // had to be drawn for the new position. The catalogue must be long enough to scroll that
      // far.
      await tab.evaluate((el) => el.scrollTo(0, 72 * 300));
      await expect.poll(async () => (await rowCodes(page)).length).toBeGreaterThan(0);
      await expect.poll(() => page.getByTestId('search-header').getAttribute('data-hidden')).toBe('true');
      // A short way up is enough: the tab still stands at about 21400 px, so the header must
      // return because of the direction, not because the top was reached.
      await tab.evaluate((el) => el.scrollBy(0, -200));
      await expect.poll(() => page.getByTestId('search-header').getAttribute('data-hidden')).toBe('false');
    });
  });

  // A size of 0 is falsy and leaves beforeLoad undefined, so that run uses the catalogue the app
  // is served with. The other size replaces it through a route.
  it.each([
    ['the shipped catalogue', 0],
    ['a generated catalogue of 10,000 locations', 10_000],
  ])('prints the keystroke-to-paint time on %s', async (name, size) => {
    const beforeLoad: OpenAppOptions['beforeLoad'] = size
      ? async (context) => {
          // Codes are unique because the index is padded to five digits. Entry 250 has 250 % 6 =
          // 4, so it becomes S00250 in Block S on floor 0, and it lies at the start of the third
          // column of a grid with 100 places to a column.
          const entries = Array.from({ length: size }, (_, i) => ({
            code: `${'ABCDSL'[i % 6]}${String(i).padStart(5, '0')}`,
            building: `Block ${'ABCDSL'[i % 6]}`,
            floor: String(i % 5),
            latitude: 4.38 + (i % 100) * 1e-5 + 1e-9,
            longitude: 102.04 + Math.floor(i / 100) * 1e-5 + 1e-9,
          }));
          await context.route('**/assets/data/locations.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(entries) }));
        }
      : undefined;
    await withApp({ beforeLoad }, async ({ page }) => {
      const times = (await typingTimes(page)).sort((a, b) => a - b);
      // The times were sorted as numbers above; the default sort would compare them as text and
      // put 10 before 9. With an even number of times this takes the upper of the two middle ones:
      // index 5 of 10. The figures are printed and no limit is asserted.
      const median = times[Math.floor(times.length / 2)];
      console.log(`keystroke-to-paint on ${name}: median ${median.toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms`);
    });
  });
});

describe('filters', () => {
  it('the chips: Favorites alone is empty, tapping it again returns to All', async () => {
    await withApp({}, async ({ page }) => {
      const total = await listCount(page);
      // This session starts without stored favourites, so the filter has nothing to show and the
      // empty view is the expected result.
      await page.getByTestId('chip-favorites').click();
      await page.getByTestId('empty-view').waitFor();
      expect(await page.getByTestId('chip-favorites').getAttribute('aria-pressed')).toBe('true');
      await page.getByTestId('chip-favorites').click();
      await expect.poll(() => listCount(page)).toBe(total);
      expect(await page.getByTestId('chip-all').getAttribute('aria-pressed')).toBe('true');
      // Unlike the Favorites chip, this one does not toggle: tapped while active, it stays
      // pressed.
      await page.getByTestId('chip-all').click();
      expect(await page.getByTestId('chip-all').getAttribute('aria-pressed')).toBe('true');
    });
  });

  it('the building sheet: categories, the count line, choosing a building and leaving it', async () => {
    await withApp({}, async ({ page }) => {
      const all = await catalogue(page);
      await page.getByTestId('building-filter-button').click();
      const sheet = page.getByTestId('building-sheet');
      await sheet.waitFor();
      // The attribute is text with two decimals, hence the comparison with a string. It gives the
      // height of the sheet as a share of the screen, and the sheet opens at 0.70.
      expect(await sheet.getAttribute('data-fraction')).toBe('0.70');
      await page.waitForTimeout(400); // the sheet's slide-in
      const handle = page.getByTestId('sheet-drag-handle');
      // A positive dy lowers the sheet. The handle moves along with the sheet, so its box is read
      // afresh for each drag, and the steps produce the intermediate moves that a real drag has.
      const drag = async (dy: number) => {
        const box = (await handle.boundingBox())!;
        await page.mouse.move(box.x + 40, box.y + 10);
        await page.mouse.down();
        await page.mouse.move(box.x + 40, box.y + 10 + dy, { steps: 6 });
        await page.mouse.up();
      };
      // 600 px of 844 is about 0.71, which would take the sheet from 0.70 to 1.41. It stops at its
      // upper limit of 0.95.
      await drag(-600);
      expect(await sheet.getAttribute('data-fraction')).toBe('0.95');
      // Between the limits the sheet follows the pointer exactly: 0.95 less 0.40 leaves 0.55.
      await drag(844 * 0.4);
      expect(await sheet.getAttribute('data-fraction')).toBe('0.55');
      // 0.55 less 0.10 would be 0.45, below the lowest size. A small overshoot like this puts the
      // sheet at 0.50 and does not close it, in contrast to the long drag at the end of this test.
      await drag(844 * 0.1);
      expect(await sheet.getAttribute('data-fraction')).toBe('0.50');
      // Many locations can share a building, so the set reduces them to distinct names before they
      // are counted.
      const buildings = [...new Set(all.map((l) => l.building))];
      expect(await page.getByTestId('buildings-count').textContent()).toBe(`${buildings.length} ${t('buildings_found')}`);
      await shot(page, 'sheet-all');

      await page.getByTestId('category-Cafeteria').click();
      await page.getByTestId('category-Cafeteria').click(); // cannot be deselected
      // The order matters, because the tiles are compared as a sequence and it is not
      // alphabetical. Buildings that the catalogue does not contain are dropped, so a changed
      // catalogue changes the expected count too.
      const cafeterias = ['Block CC', 'Block SC', 'Block G', 'Block U', 'Block L'].filter((b) => buildings.includes(b));
      await expect.poll(() => page.getByTestId('building-tile').allTextContents()).toEqual(cafeterias);
      expect(await page.getByTestId('buildings-count').textContent()).toBe(`${cafeterias.length} ${t('buildings_found')}`);
      expect(await page.getByTestId('category-Cafeteria').getAttribute('aria-pressed')).toBe('true');

      await page.getByTestId('building-tile').filter({ hasText: 'Block SC' }).click();
      // Detached means removed from the page, which is stricter than hidden. The choice of a tile
      // closes the sheet without a further button.
      await sheet.waitFor({ state: 'detached' });
      const button = page.getByTestId('building-filter-button');
      expect(await button.textContent()).toBe('Block SC');
      expect(await button.getAttribute('data-selected')).toBe('true');
      await expect.poll(() => listCount(page)).toBe(all.filter((l) => l.building === 'Block SC').length);
      await shot(page, 'building-selected');

      // the category survives the sheet; the chosen tile is unmarked under a category without it
      await button.click();
      await sheet.waitFor();
      expect(await page.getByTestId('category-Cafeteria').getAttribute('aria-pressed')).toBe('true');
      expect(await page.locator('[data-testid="building-tile"][data-selected="true"]').textContent()).toBe('Block SC');
      // Block SC has no tile in this category, so no tile may look chosen. The building filter
      // itself is not changed by looking at another category.
      await page.getByTestId('category-Library').click();
      expect(await page.locator('[data-testid="building-tile"][data-selected="true"]').count()).toBe(0);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // The All chip also clears the building: the button gets its general label back and is no
      // longer marked as selected.
      await page.getByTestId('chip-all').click();
      expect(await button.textContent()).toBe(t('filter_by_building'));
      expect(await button.getAttribute('data-selected')).toBe('false');

      // dragged down below its lowest size, the sheet closes and changes nothing
      await button.click();
      await sheet.waitFor();
      await page.waitForTimeout(400);
      // This lowers the sheet by 0.45 of the screen in one go, where the earlier overshoot was
      // just 0.05 below the lowest size. Closing this way must not count as a choice, hence the
      // check of the button afterwards.
      await drag(844 * 0.45);
      await sheet.waitFor({ state: 'detached' });
      expect(await button.getAttribute('data-selected')).toBe('false');
    });
  });
});

describe('the building sheet without its code', () => {
  it('a sheet whose code cannot be fetched says so and leaves the button ready; the next tap opens it', async () => {
    await withApp({}, async ({ page }) => {
      // The handler is kept in a constant because unroute has to be given the same function that
      // was registered. With an inline function the refusal would stay in place and the second tap
      // would fail as well.
      const refuse = (route: { abort(): Promise<void> }) => route.abort();
      await page.route(/building_filter_sheet[^/]*\.js/, refuse);
      const button = page.getByTestId('building-filter-button');
      // The refusal works because the sheet's script is requested no earlier than this tap. If it
      // had been loaded along with the list, the route would come too late and the sheet would
      // simply open.
      await button.tap();
      const bar = page.getByTestId('message-bar');
      await expect.poll(() => bar.textContent()).toContain(t('part_load_failed'));
      expect(await page.getByTestId('building-sheet').count()).toBe(0);
      expect(await button.getAttribute('data-selected')).toBe('false');

      await page.unroute(/building_filter_sheet[^/]*\.js/, refuse);
      await button.tap();
      // waitFor resolves with undefined once the sheet is visible and rejects on a timeout, so
      // this line is the check that a failed load is not remembered and can be tried again.
      await expect(page.getByTestId('building-sheet').waitFor()).resolves.toBeUndefined();
    });
  });
});

describe('the building sheet and the system back action', () => {
  it('back closes the sheet and nothing else; the next back is the home screen\'s', async () => {
    await withApp({}, async ({ page }) => {
      await page.getByTestId('building-filter-button').click();
      const sheet = page.getByTestId('building-sheet');
      await sheet.waitFor();
      await page.waitForTimeout(400);
      // Going back in the history stands for the system back action. The sheet must have an entry
      // of its own there, or this step would reach the home screen and bring up its exit label.
      await page.evaluate(() => history.back());
      await sheet.waitFor({ state: 'detached', timeout: 3000 });
      expect(await page.getByTestId('exit-label').count()).toBe(0);
      expect(await page.getByTestId('building-filter-button').getAttribute('data-selected')).toBe('false');
      expect(await page.getByTestId('top-bar-title').textContent()).toBe(t('search_tab_title'));
      // With the sheet gone, the next step back belongs to the home screen. It shows the exit
      // label and leaves the list in view.
      await page.evaluate(() => history.back());
      await page.getByTestId('exit-label').waitFor();
      expect(await page.getByTestId('result-list').isVisible()).toBe(true);
    });
  });
});

describe('the building sheet by touch', () => {
  it('a finger on the grid raises the sheet first, and lowering it far enough closes it', async () => {
    await withApp({}, async ({ page, cdp }) => {
      await page.getByTestId('building-filter-button').click();
      const sheet = page.getByTestId('building-sheet');
      await sheet.waitFor();
      await page.waitForTimeout(400);
      const grid = (await page.getByTestId('building-grid').boundingBox())!;
      const x = grid.x + grid.width / 2;
      const swipeUp = (fromY: number, dy: number) => swipe(cdp, { x, y: fromY }, 0, dy, { everyMs: 0 });
      await swipeUp(grid.y + 150, -150);
      // The whole movement goes into the height of the sheet: 0.7 + 150 / 844 is about 0.878. Two
      // decimals of precision allow a difference of 0.005, roughly 4 px.
      expect(Number(await sheet.getAttribute('data-fraction'))).toBeCloseTo(0.7 + 150 / 844, 2);
      // Still at 0, so none of the finger's way was spent on scrolling the grid while the sheet
      // could still grow.
      expect(await page.getByTestId('building-grid').evaluate((el) => el.scrollTop)).toBe(0);
      // The grid moved up with the sheet, so its earlier box is out of date. The swipe of 500 px
      // is about 0.59 of the height and takes the sheet from 0.88 to about 0.29, far enough to
      // close it.
      const raised = (await page.getByTestId('building-grid').boundingBox())!;
      await swipeUp(raised.y + 20, 500);
      await sheet.waitFor({ state: 'detached' });
    });
  });
});

describe('favourites', () => {
  it('a star survives a reload and shows under Favorites', async () => {
    await withApp({}, async ({ page }) => {
      await row(page, 'A001').getByTestId('row-star').click();
      await banner(page).waitFor();
      expect(await banner(page).textContent()).toContain(`A001 ${t('add_to_favorites')}`);
      expect(await banner(page).locator('.MuiPaper-root').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(drawnUnderWhite('rgba(76, 175, 80, 0.9)'));
      // Leaves the new favourite a moment to reach the storage before the reload throws the state
      // of the page away.
      await page.waitForTimeout(300);
      await page.reload();
      await page.getByTestId('result-list').waitFor();
      await page.getByTestId('chip-favorites').click();
      // After the reload the star can come from storage alone. The single row also shows that no
      // other favourite slipped in.
      await expect.poll(() => rowCodes(page)).toEqual(['A001']);
      expect(await row(page, 'A001').getByTestId('row-star').getAttribute('aria-pressed')).toBe('true');
    });
  });

  it('removing shows the undo banner; undo restores the favourite and dismisses the message bar', async () => {
    // Stored with A002 first on purpose for the check below: the list must show the favourites in
    // code order, not in the order in which they were saved.
    await withApp({ preferences: { favorite_rooms: ['A002', 'A001'] } }, async ({ page, context }) => {
      expect(await page.getByTestId('chip-favorites').innerText()).toBe(`⭐ ${t('filter_favorites')}`);
      await page.getByTestId('chip-favorites').click();
      await expect.poll(() => rowCodes(page)).toEqual(['A001', 'A002']);
      // a message bar (4 seconds) from a start that finds no network
      await context.setOffline(true);
      // Without a network the start is refused with a message, which is needed here just to have a
      // bar on screen. The network returns before the star is tapped, so the rest of the journey
      // runs online.
      await row(page, 'A001').getByTestId('row-navigate').click();
      await messageBar(page).waitFor();
      await context.setOffline(false);
      await row(page, 'A002').getByTestId('row-star').click();
      await expect.poll(() => rowCodes(page)).toEqual(['A001']);
      await expect.poll(() => banner(page).textContent()).toContain(`A002 ${t('remove_from_favorites')}`);
      await page.waitForTimeout(700);
      await shot(page, 'undo-banner');
      // The bar must still be there just before the undo. Otherwise its disappearance afterwards
      // would prove nothing, as it could have run out by itself.
      expect(await messageBar(page).count()).toBe(1);
      await banner(page).getByRole('button', { name: t('undo') }).click();
      // the message bar on screen at the moment of the undo goes with it
      await messageBar(page).waitFor({ state: 'detached', timeout: 1000 });
      await expect.poll(() => rowCodes(page)).toEqual(['A001', 'A002']);
      await expect.poll(() => banner(page).textContent()).toContain(`A002 ${t('undo_remove_favorites')}`);
      const stored = await page.evaluate(() => localStorage.getItem('kessan_go.favorite_rooms'));
      // The session began with A002 first. The removal left A001 alone, and the undo put A002 back
      // behind it, so the stored order now differs from the one at the start.
      expect(JSON.parse(stored!)).toEqual(['A001', 'A002']);
    });
  });

  it('under Favorites, a star pressed from the keyboard takes its row away, and the focus does not pass to the next place', async () => {
    await withApp({ preferences: { favorite_rooms: ['A001', 'A002', 'A003'] } }, async ({ page }) => {
      await page.getByTestId('chip-favorites').click();
      await expect.poll(() => rowCodes(page)).toEqual(['A001', 'A002', 'A003']);
      await row(page, 'A002').getByTestId('row-star').focus();
      // Enter acts on the focused star, and with it the row that held the focus leaves the list.
      // What happens to the focus next is the subject of this test.
      await page.keyboard.press('Enter');
      await expect.poll(() => rowCodes(page)).toEqual(['A001', 'A003']);
      // a second Enter must not take A003 off as well
      await page.keyboard.press('Enter');
      // A polled expectation would pass at once, since the list is already right. The pause gives
      // a wrong second removal time to show before the rows are read.
      await page.waitForTimeout(600);
      expect(await rowCodes(page)).toEqual(['A001', 'A003']);
      // The storage is checked as well as the rows, so a removal that was saved but not yet drawn
      // would also be noticed.
      const stored = await page.evaluate(() => localStorage.getItem('kessan_go.favorite_rooms'));
      expect(JSON.parse(stored!)).toEqual(['A001', 'A003']);
    });
  });

  it('five banners within 5 seconds: the fifth is dropped', async () => {
    await withApp({}, async ({ page }) => {
      const codes = ['A001', 'A002', 'A003', 'A004', 'A005'];
      const seen: string[] = [];
      // Each round takes little more than 150 ms, so the five stars fall well within 5 seconds.
      // The text read after each tap is kept, and seen[i] is the banner that was up after star i.
      for (const code of codes) {
        await row(page, code).getByTestId('row-star').click();
        await page.waitForTimeout(150);
        seen.push((await banner(page).textContent()) ?? '');
      }
      expect(seen.slice(0, 4).map((text, i) => text.includes(codes[i]))).toEqual([true, true, true, true]);
      // The fifth text still names A004: the earlier banner stays, and the new one is neither
      // shown nor put in its place.
      expect(seen[4]).toContain('A004');
      // the fifth star itself was applied
      expect(await row(page, 'A005').getByTestId('row-star').getAttribute('aria-pressed')).toBe('true');
    });
  });
});

describe('the location details', () => {
  it('shows the thumbnail and the photo areas with their badge and pill rules', async () => {
    await withApp({}, async ({ page }) => {
      await typeQuery(page, 'A101');
      await row(page, 'A101').locator('button').first().click();
      const dialog = page.getByTestId('location-details');
      await dialog.waitFor();
      expect(await page.getByTestId('details-code').textContent()).toBe('A101');
      const thumbnail = page.getByTestId('map-thumbnail').locator('img');
      const src = await thumbnail.getAttribute('src');
      // Longitude comes before latitude in both pairs, the one of the pin and the one of the
      // centre. The pattern fixes zoom 17, a bearing of 0 and a double-density picture of 600 by
      // 400, and it leaves the decimals and the token open.
      expect(src).toMatch(/\/styles\/v1\/mapbox\/streets-v12\/static\/pin-l\+ff0000\(102\.\d+,4\.\d+\)\/102\.\d+,4\.\d+,17,0\/600x400@2x\?access_token=/);
      const building = page.getByTestId('building-photos');
      expect(Number(await building.getAttribute('data-count'))).toBeGreaterThanOrEqual(2);
      expect(await building.getByTestId('photo-count').textContent()).toBe(await building.getAttribute('data-count'));
      // This location has at least two building photos, as checked above. An area with a single
      // photo shows neither the number nor the pill, which the test for G002 below relies on.
      expect(await building.getByTestId('view-all-pill').count()).toBe(1);
      // The expression is false while the picture is loading and 0 when it is broken, so the poll
      // passes just for a picture that has arrived and been decoded.
      await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      await page.waitForTimeout(500);
      await shot(page, 'details');
    });
  });

  it('a thumbnail that fails keeps the grey background and logs the failure without the access token', async () => {
    const logged: string[] = [];
    await withApp(
      {
        beforeLoad: async (context, page) => {
          // The listener is attached before the app loads, so no console line of the session is
          // missed.
          page.on('console', (message) => logged.push(message.text()));
          await context.route('**/styles/v1/**', (route) => route.fulfill({ status: 500, body: 'down' }));
        },
      },
      async ({ page }) => {
        await typeQuery(page, 'A101');
        await row(page, 'A101').locator('button').first().click();
        await page.getByTestId('map-thumbnail').waitFor();
        // When the request fails the image element is taken out altogether, which leaves the plain
        // background of the thumbnail to be seen.
        await expect.poll(() => page.getByTestId('map-thumbnail').locator('img').count()).toBe(0);
        const background = await page.getByTestId('map-thumbnail').evaluate((el) => getComputedStyle(el).backgroundColor);
        expect(background).toBe('rgb(224, 224, 224)');
        // Exactly one line is expected: a retry that logged again, or a second report of the same
        // failure, would break this.
        await expect.poll(() => logged.filter((line) => line.startsWith('Map thumbnail failed to load: '))).toHaveLength(1);
        const line = logged.find((l) => l.startsWith('Map thumbnail failed to load: '))!;
        // The line may carry the request address, but the value of the token has to be replaced by
        // asterisks. The next check makes sure that the real value does not appear elsewhere in
        // the same line.
        expect(line).toContain('access_token=***');
        expect(line).not.toContain('pk.local-campus-development-token');
      },
    );
  });

  it('a location without building photos shows the crossed-out picture and opens the viewer at the first room photo', async () => {
    await withApp({}, async ({ page }) => {
      await typeQuery(page, 'G002');
      await row(page, 'G002').locator('button').first().click();
      const building = page.getByTestId('building-photos');
      await building.waitFor();
      expect(await building.getByTestId('no-photo').count()).toBe(1);
      const room = page.getByTestId('room-photos');
      expect(await room.getAttribute('data-count')).toBe('1');
      expect(await room.getByTestId('photo-count').count()).toBe(0);
      expect(await room.getByTestId('view-all-pill').count()).toBe(0);
      // Even without photos of its own the building area can be clicked. The viewer numbers the
      // building photos first and the room photos after them, so with no building photos index 0
      // is the first room photo.
      await building.click();
      const viewer = page.getByTestId('image-viewer');
      await viewer.waitFor();
      expect(await viewer.getAttribute('data-index')).toBe('0');
      // the system back action closes the viewer first, then the dialog that stayed below it
      const details = page.getByTestId('location-details');
      expect(await details.count()).toBe(1);
      // Viewer and dialog each take one step back. The dialog is counted in between, because a
      // single step that closed both would otherwise go unnoticed.
      await page.evaluate(() => history.back());
      await viewer.waitFor({ state: 'detached' });
      expect(await details.count()).toBe(1);
      await page.evaluate(() => history.back());
      await details.waitFor({ state: 'detached' });
      expect(await page.getByTestId('top-bar-title').textContent()).toBe(t('search_tab_title'));
    });
  });

  it('the room area opens the viewer after the building photos, and it swipes back to them', async () => {
    await withApp({}, async ({ page, cdp }) => {
      await typeQuery(page, 'A101');
      await row(page, 'A101').locator('button').first().click();
      // Read from the page, because it is also the index of the first room photo. With 3 building
      // photos these have the indexes 0 to 2, the room area opens the viewer at 3, and one swipe
      // back leads to 2.
      const buildingCount = Number(await page.getByTestId('building-photos').getAttribute('data-count'));
      await page.getByTestId('room-photos').click();
      const viewer = page.getByTestId('image-viewer');
      await viewer.waitFor();
      // the details dialog stays open under the viewer, as it was
      const details = page.getByTestId('location-details');
      const dialogScroll = () => details.locator('.MuiDialogContent-root').evaluate((el) => el.scrollTop);
      const scrolledTo = await dialogScroll();
      // The room area lies below the first screen of the dialog, so the click scrolled it into
      // view. Were this 0, the comparison at the end could not tell a kept position from a reset
      // one.
      expect(scrolledTo).toBeGreaterThan(0);
      expect(await details.count()).toBe(1);
      expect(await page.getByTestId('image-viewer-title').textContent()).toBe('A101');
      expect(await viewer.getAttribute('data-index')).toBe(String(buildingCount));
      // The zoom is measured on the image of the active slide, so that photo has to be loaded
      // first.
      await viewer.locator('.swiper-slide-active img[data-status="loaded"]').waitFor();
      await shot(page, 'viewer');
      // a double-tap zooms in, a second one back out
      const zoomed = () =>
        viewer.locator('.swiper-slide-active img').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
      const centre = (await viewer.boundingBox())!;
      // The two taps land on the same point 80 ms apart, close enough to count as one double-tap.
      const doubleTap = async () => {
        await page.touchscreen.tap(centre.x + centre.width / 2, centre.y + centre.height / 2);
        await page.waitForTimeout(80);
        await page.touchscreen.tap(centre.x + centre.width / 2, centre.y + centre.height / 2);
      };
      // to the largest zoom: twice the covering scale, in units of the fitting scale
      const largest = Number(await viewer.locator('.swiper-slide-active .swiper-zoom-container').getAttribute('data-swiper-zoom'));
      expect(largest).toBeGreaterThan(2);
      await doubleTap();
      await expect.poll(zoomed).toBeCloseTo(largest, 2);
      // Keeps the next pair of taps apart from the last one, and lets the zoom come to rest before
      // it is reversed.
      await page.waitForTimeout(400);
      await doubleTap();
      await expect.poll(zoomed).toBeCloseTo(1, 2);
      // pinched out as far as it goes: 0.8 of the fitting scale
      await page.waitForTimeout(400);
      // The pinch asks for 0.3, well below the smallest scale allowed, so the result shows the
      // limit and not the size of the gesture.
      await cdp.send('Input.synthesizePinchGesture', {
        x: centre.x + centre.width / 2,
        y: centre.y + centre.height / 2,
        scaleFactor: 0.3,
        relativeSpeed: 400,
        gestureSourceType: 'touch',
      });
      await expect.poll(zoomed).toBeCloseTo(0.8, 2);
      // swipe right → the last building photo
      const box = (await viewer.boundingBox())!;
      const y = box.y + box.height / 2;
      // Dragging from 20 to 90 per cent of the width pulls the previous photo in from the left, so
      // the index goes down by one.
      await page.mouse.move(box.x + box.width * 0.2, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.9, y, { steps: 8 });
      await page.mouse.up();
      await expect.poll(() => viewer.getAttribute('data-index')).toBe(String(buildingCount - 1));
      // (by its label, not its role: the dialog below still hides the pages from the accessibility tree)
      await page.locator(`[data-page-index="1"] button[aria-label="${t('a11y_back')}"]`).click();
      await viewer.waitFor({ state: 'detached' });
      // The dialog must stand where it was before the viewer opened, which a dialog closed and
      // built anew would not do.
      expect(await dialogScroll()).toBe(scrolledTo);
      await page.getByRole('button', { name: t('Close') }).click();
      await details.waitFor({ state: 'detached' });
    });
  });

  it('a photo that is missing shows the broken-image rendering, the others are unaffected', async () => {
    await withApp(
      {
        beforeLoad: async (context) => {
          // Just the first photo of the room is refused. It is the one the viewer opens at, and
          // its neighbour has to load as usual.
          await context.route('**/assets/images/rooms/a101_1.webp', (route) => route.fulfill({ status: 404, body: '' }));
        },
      },
      async ({ page }) => {
        await typeQuery(page, 'A101');
        await row(page, 'A101').locator('button').first().click();
        await page.getByTestId('room-photos').click();
        const viewer = page.getByTestId('image-viewer');
        await viewer.locator('.swiper-slide-active img[data-status="failed"]').waitFor();
        // A failed photo must end the waiting as well: a loading indicator that stayed would
        // suggest that something is still to come.
        expect(await viewer.locator('.swiper-slide-active [aria-label="loading"]').count()).toBe(0);
        await viewer.locator('.swiper-slide-next img[data-status="loaded"]').waitFor();
      },
    );
  });

  it('a photo smaller than the page is enlarged until it fits the page', async () => {
    // The picture is made here so that its size is known. It is sent as PNG under a name ending in
    // webp, and the content type in the answer says so.
    const small = await sharp({ create: { width: 160, height: 120, channels: 3, background: '#3366CC' } }).png().toBuffer();
    await withApp(
      {
        beforeLoad: async (context) => {
          await context.route('**/assets/images/rooms/a101_1.webp', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: small }));
        },
      },
      async ({ page }) => {
        await typeQuery(page, 'A101');
        await row(page, 'A101').locator('button').first().click();
        await page.getByTestId('room-photos').click();
        const viewer = page.getByTestId('image-viewer');
        const photo = viewer.locator('.swiper-slide-active img[data-status="loaded"]');
        await photo.waitFor();
        const slide = (await viewer.locator('.swiper-slide-active').boundingBox())!;
        const drawn = (await photo.boundingBox())!;
        // The smaller ratio decides, so that the whole photo stays visible. On a slide of 390 by
        // 700 px the ratios are 2.44 and 5.83, and the photo is drawn 390 px wide and 292.5 px
        // high.
        const fit = Math.min(slide.width / 160, slide.height / 120);
        expect(Math.abs(drawn.width - 160 * fit)).toBeLessThan(1.5);
        expect(Math.abs(drawn.height - 120 * fit)).toBeLessThan(1.5);
      },
    );
  });

  it('the full-screen map opens at zoom 18 on the pin and keeps to zoom 15–20', async () => {
    await withApp({}, async ({ page }) => {
      await typeQuery(page, 'A101');
      await row(page, 'A101').locator('button').first().click();
      const tiles: { z: number; appId: string | undefined }[] = [];
      // Listening begins before the tap that opens the map, so its first tiles are recorded too.
      // The pattern takes the zoom level from the tile path and passes over other requests.
      page.on('request', (request) => {
        const match = /\/tiles\/(\d+)\/\d+\/\d+\.png$/.exec(request.url());
        if (match) tiles.push({ z: Number(match[1]), appId: request.headers()['x-app-id'] });
      });
      await page.getByTestId('map-thumbnail').click();
      const map = page.getByTestId('fullscreen-map');
      await page.locator('[data-testid="fullscreen-map"][data-ready="true"]').waitFor();
      expect(await page.getByTestId('fullscreen-map-title').textContent()).toBe('A101');
      expect(Number(await map.getAttribute('data-zoom'))).toBeCloseTo(18, 3);
      // the pin's tip on the map's centre (the location)
      const box = (await map.boundingBox())!;
      const pin = (await page.getByTestId('location-pin').boundingBox())!;
      expect(Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
      // The tip is not at the lower edge of the pin's box but 2 * 50 / 24, about 4.2 px, above it.
      // That point, not the box, has to meet the centre of the map.
      expect(Math.abs(pin.y + pin.height - (2 * 50) / 24 - (box.y + box.height / 2))).toBeLessThan(2);
      await page.waitForTimeout(800);
      await shot(page, 'fullscreen-map');

      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Many more turns than needed, so the zoom is certain to run into its lower limit. The
      // following loop does the same for the upper one, and the polls wait until the map has come
      // to rest.
      for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 400);
      await expect.poll(async () => Number(await map.getAttribute('data-zoom')), { timeout: 10000 }).toBeCloseTo(15, 2);
      for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -400);
      await expect.poll(async () => Number(await map.getAttribute('data-zoom')), { timeout: 10000 }).toBeCloseTo(20, 2);
      await page.waitForTimeout(500);
      // tiles of zoom 19 at most, shown enlarged at 20; every request names the application
      expect(tiles.length).toBeGreaterThan(0);
      expect(Math.max(...tiles.map((t) => t.z))).toBe(19);
      expect(Math.min(...tiles.map((t) => t.z))).toBeGreaterThanOrEqual(15);
      // A set with a single value: one tile request without the header would add undefined to it
      // and fail the comparison.
      expect(new Set(tiles.map((t) => t.appId))).toEqual(new Set(['my.edu.kessan.go']));
      await page.locator(`[data-page-index="1"] button[aria-label="${t('a11y_close')}"]`).click();
      await map.waitFor({ state: 'detached' });
      await page.getByTestId('location-details').waitFor();
    });
  }, 120_000);
});

describe('starting a navigation', () => {
  const here = { latitude: 4.3825, longitude: 102.046, accuracy: 5 };

  it('offline: the red message, and no permission prompt', async () => {
    await withApp({}, async ({ page, context }) => {
      // Wraps the position request with a counter and still passes each call on. The original is
      // bound to its object, because a browser method called without it throws. The counter is set
      // before the network goes, so no request escapes it.
      await page.evaluate(() => {
        (window as unknown as { __prompts: number }).__prompts = 0;
        const original = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
        navigator.geolocation.getCurrentPosition = (...args) => {
          (window as unknown as { __prompts: number }).__prompts++;
          return original(...args);
        };
      });
      await context.setOffline(true);
      await row(page, 'A001').getByTestId('row-navigate').click();
      await messageBar(page).waitFor();
      expect(await messageBar(page).textContent()).toContain(t('nav_internet_required'));
      const color = await messageBar(page).evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(color).toBe('rgb(211, 47, 47)');
      // Being offline must be found out before the location is asked for. Otherwise the user would
      // answer a permission prompt for a navigation that cannot start.
      expect(await page.evaluate(() => (window as unknown as { __prompts: number }).__prompts)).toBe(0);
      await shot(page, 'offline');
    });
  });

  it('location service off: the orange message with its settings action, for 5 seconds', async () => {
    await withApp({ geolocation: here }, async ({ page, cdp }) => {
      // With the permission granted, a position-unavailable answer is how a browser tells a switched-off service.
      await cdp.send('Emulation.setGeolocationOverride', {});
      await row(page, 'A001').getByTestId('row-navigate').click();
      await messageBar(page).waitFor();
      // Taken as soon as the bar is seen, so the time spent on the checks that follow is
      // subtracted from the pause. If they take 300 ms, the pause lasts 4200 ms.
      const shownAt = Date.now();
      expect(await messageBar(page).textContent()).toContain(t('nav_gps_off'));
      expect(await messageBar(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(drawnUnderWhite('#F57C00'));
      expect(await messageBar(page).getByRole('button', { name: t('nav_settings') }).count()).toBe(1);
      // longer than the message bar's standard 4 seconds
      await page.waitForTimeout(4500 - (Date.now() - shownAt));
      // Still there about 4.5 seconds after it appeared, and the next line gives it 2 seconds more
      // to go. Together they bracket the expected 5 seconds.
      expect(await messageBar(page).count()).toBe(1);
      await messageBar(page).waitFor({ state: 'detached', timeout: 2000 });
      expect(await page.getByTestId('top-bar-title').textContent()).toBe(t('search_tab_title'));
    });
  });

  // Headless Chromium never prompts: a request fails at once as a refusal.
  const neverAsked = async (context: BrowserContext) => {
    // The permission query answers prompt for the location and goes to the browser for everything
    // else. The app then believes that the user has not decided yet, and the refusal comes from
    // the request itself.
    await context.addInitScript(() => {
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (async (descriptor: PermissionDescriptor) =>
        descriptor.name === 'geolocation' ? ({ state: 'prompt' } as PermissionStatus) : query(descriptor)) as typeof navigator.permissions.query;
    });
  };

  // The columns are the name, the flow, the expected text, whether the permission looks undecided,
  // and the number of settings buttons. The two flows differ in more than wording: after a refusal
  // at the prompt the row offers the settings and the details dialog does not.
  it.each([
    ['never asked, refused at the prompt', 'row', t('nav_location_permission_required'), true, 1],
    ['never asked, refused at the prompt', 'details', t('location_permission_denied'), true, 0],
    ['refused for good earlier', 'row', t('nav_permission_permanently_denied'), false, 1],
    ['refused for good earlier', 'details', t('location_permission_permanently_denied'), false, 1],
  ])('permission %s: the %s flow says so in its own words', async (_name, flow, text, prompt, settingsActions) => {
    await withApp({ beforeLoad: prompt ? (context) => neverAsked(context) : undefined }, async ({ page }) => {
      if (flow === 'row') {
        await row(page, 'A001').getByTestId('row-navigate').click();
      } else {
        await row(page, 'A001').locator('button').first().click();
        await page.getByTestId('details-navigate').click();
      }
      await messageBar(page).waitFor();
      expect(await messageBar(page).textContent()).toContain(text);
      expect(await messageBar(page).getByRole('button', { name: t('nav_settings') }).count()).toBe(settingsActions);
      expect(await page.getByTestId('top-bar-title').textContent()).toBe(t('search_tab_title'));
    });
  });

  it('no navigation running: the hand-off opens the navigation tab', async () => {
    await withApp({ geolocation: here }, async ({ page }) => {
      await row(page, 'A001').getByTestId('row-navigate').click();
      await expect.poll(() => page.getByTestId('top-bar-title').textContent()).toBe(t('navigation_tab_title'));
      await shot(page, 'handed-off');
    });
  });

  it('pages opened during the location check close with the hand-off, and one home screen remains', async () => {
    // A slow location service: each probe answers after 2 seconds.
    const slowProbe = async (context: BrowserContext) => {
      // The delay sits in front of the real request and leaves its callbacks and options
      // untouched, so the answer is the usual one, just 2 seconds later. This is the gap in which
      // the next pages are opened.
      await context.addInitScript(() => {
        const original = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
        navigator.geolocation.getCurrentPosition = (success, failure, options) =>
          void setTimeout(() => original(success, failure, options), 2000);
      });
    };
    await withApp({ geolocation: here, beforeLoad: slowProbe }, async ({ page }) => {
      await row(page, 'A001').getByTestId('row-navigate').click();
      // Opened while the check for A001 is still running. The pages on top belong to A002, so the
      // hand-off has to clear away pages that have nothing to do with its own destination.
      await row(page, 'A002').locator('button').first().click();
      await page.getByTestId('map-thumbnail').click();
      await page.getByTestId('fullscreen-map').waitFor();
      // The home screen and the map. The details dialog lies between them but does not carry a
      // page index, so it is checked separately further down.
      expect(await page.locator('[data-page-index]').count()).toBe(2);
      // The limit is longer than the 2-second delay, which the standard polling time would not
      // cover.
      await expect.poll(() => page.getByTestId('top-bar-title').textContent(), { timeout: 6000 }).toBe(t('navigation_tab_title'));
      await page.getByTestId('fullscreen-map').waitFor({ state: 'detached' });
      expect(await page.getByTestId('location-details').count()).toBe(0);
      expect(await page.locator('[data-page-index]').count()).toBe(1);
      expect(await page.getByTestId('top-bar-title').isVisible()).toBe(true);
      // once the route is in (a back press during its calculation would close that dialog instead),
      // the one home screen left is the new one: back shows its exit label, nothing lies below
      await expect.poll(() => page.getByTestId('navigation-map').getAttribute('data-destination'), { timeout: 15_000 }).toBe('A001');
      await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
      await page.evaluate(() => history.back());
      await page.getByTestId('exit-label').waitFor();
      expect(await page.getByTestId('top-bar-title').textContent()).toBe(t('navigation_tab_title'));
    });
  });

  it('the running destination gives the banner; another gives the dialog, whose buttons keep or change it', async () => {
    await withApp({ geolocation: here }, async ({ page }) => {
      await row(page, 'A001').getByTestId('row-navigate').click();
      await expect.poll(() => page.getByTestId('top-bar-title').textContent()).toBe(t('navigation_tab_title'));
      // the navigation runs once its route is on the map
      await page.locator('[data-testid="navigation-map"][data-destination="A001"]').waitFor();
      // The name has to match exactly, since a role query otherwise accepts any button whose name
      // merely contains the text.
      await page.getByRole('button', { name: t('bottom_nav_search'), exact: true }).click();
      await page.getByTestId('result-list').waitFor();
      const home = await page.evaluate(() => document.querySelectorAll('[data-page-index]').length);
      expect(home).toBe(1);

      // Choosing the destination that is already running changes nothing: there is a banner and no
      // dialog to answer.
      await row(page, 'A001').getByTestId('row-navigate').click();
      await banner(page).waitFor();
      await expect.poll(() => banner(page).textContent()).toContain(t('nav_cannot_reselect_same'));

      await row(page, 'A002').getByTestId('row-navigate').click();
      // A locator is looked up anew on each use, so this one also serves for the dialogs opened
      // later in the test.
      const current = page.getByTestId('current-destination');
      await current.waitFor();
      const next = page.getByTestId('new-destination');
      expect(await current.textContent()).toContain('A001');
      expect(await next.textContent()).toContain('A002');
      // the running destination in the red box above, the new one in the green box below
      const fill = (box: typeof current) => box.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(await fill(current)).toBe('rgba(229, 57, 53, 0.1)');
      expect(await fill(next)).toBe('rgba(56, 142, 60, 0.1)');
      // The lower edge of the first box may touch the upper edge of the second but not pass it,
      // which proves the order on screen and not just in the document.
      const [upper, lower] = [(await current.boundingBox())!, (await next.boundingBox())!];
      expect(upper.y + upper.height).toBeLessThanOrEqual(lower.y);
      // button labels as the catalogue writes them
      for (const key of ['nav_continue_current', 'nav_change_route']) {
        // innerText follows the styles, so a button whose label is put into capitals by CSS would
        // fail here. textContent would not notice that.
        expect(await page.getByRole('button', { name: t(key) }).innerText()).toBe(t(key));
      }
      await shot(page, 'change-dialog');
      // a tap outside closes it without a choice: the running navigation stays
      await page.mouse.click(195, 40);
      await current.waitFor({ state: 'detached', timeout: 3000 });
      expect(await page.getByTestId('top-bar-title').textContent()).toBe(t('search_tab_title'));
      // The same choice is made again after the dismissal, which shows that closing the dialog did
      // not settle the question for good.
      await row(page, 'A002').getByTestId('row-navigate').click();
      await current.waitFor();
      await page.getByRole('button', { name: t('nav_continue_current') }).click();
      await current.waitFor({ state: 'detached' });
      expect(await page.getByTestId('top-bar-title').textContent()).toBe(t('search_tab_title'));

      // The third time round the change is accepted, and this is the one answer that leads away
      // from the search tab.
      await row(page, 'A002').getByTestId('row-navigate').click();
      await page.getByRole('button', { name: t('nav_change_route') }).click();
      await expect.poll(() => page.getByTestId('top-bar-title').textContent()).toBe(t('navigation_tab_title'));
    });
  });
});
