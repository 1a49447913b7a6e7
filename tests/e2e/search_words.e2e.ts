/*
 * Types a query of several words into the search field of a running app and checks which rows come
 * up, in what order, and whether the note about the word match shows. One browser is launched for
 * the file, and the journey closes its own app session in a finally block, even after a failed
 * expectation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, t } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('a query of several words', () => {
  it('finds "Block A 101" by its words and says so; a plain match shows no note', async () => {
    const app = await openApp(browser);
    try {
      const { page } = app;
      await page.getByTestId('result-list').waitFor();
      const field = page.getByTestId('search-field');
      const rows = page.getByTestId('location-row');
      const note = page.getByTestId('word-match-note');

      await field.pressSequentially('Block A 101');
      // Block A's own room first, then rooms of other blocks that hold every word.
      await expect.poll(() => rows.first().getAttribute('data-code')).toBe('A101');
      // The whole list is compared, so an extra row, a missing row or another order fails.
      await expect.poll(() => rows.evaluateAll((all) => all.map((r) => r.getAttribute('data-code')))).toEqual(['A101', 'PA101', 'QA101', 'SA101']);
      // Filtered to the visible note because textContent needs exactly one match and throws when
      // the locator resolves to several elements.
      await expect.poll(() => note.filter({ visible: true }).textContent()).toBe(t('search_all_words_fallback'));

      await field.fill('');
      await field.pressSequentially('A10');
      await expect.poll(() => rows.count()).toBeGreaterThan(1);
      expect(await note.count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
