/*
 * Drives the FAQ screen in a real browser, checking its titles and which answers are visible as
 * items are tapped and the screen is left and reopened. One browser serves the file, while withApp
 * supplies the page. Visibility is read as a snapshot, so each tap's effect is awaited before the
 * open items are listed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, t, withApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const answer = (page: Page, item: number) => page.getByTestId(`faq-answer-${item}`);
const openAnswers = async (page: Page) => {
  const shown: number[] = [];
  // isVisible answers at once without waiting, so callers first wait for the last change they
  // caused. Items count from 1: the introduction, then eight questions.
  for (let item = 1; item <= 9; item++) if (await answer(page, item).isVisible()) shown.push(item);
  return shown;
};

async function openFaq(page: Page): Promise<void> {
  await page.getByRole('button', { name: t('faq_title') }).tap();
  await page.getByTestId('faq-screen').waitFor();
}

describe('FAQ', () => {
  it('opens with every item closed; items open on their own; reopening the page closes them all', async () => {
    await withApp(browser, {}, async ({ page }) => {
      await openFaq(page);
      expect(await page.getByTestId('faq-title').textContent()).toBe(t('faq_title'));
      const titles = await page.locator('[data-testid^="faq-item-"] button').allInnerTexts();
      expect(titles).toEqual([t('faq_intro_title'), ...Array.from({ length: 8 }, (_, i) => t(`faq_q_${i + 1}_title`))]);
      expect(await openAnswers(page)).toEqual([]);

      await page.getByTestId('faq-item-3').getByRole('button').tap();
      await page.getByTestId('faq-item-5').getByRole('button').tap();
      await answer(page, 5).waitFor();
      expect(await openAnswers(page)).toEqual([3, 5]);
      // The introduction is item 1, so item 3 holds question 2.
      expect(await answer(page, 3).textContent()).toBe(t('faq_q_2_answer'));
      // Visible is not yet opaque: polling until opacity reaches 1 keeps a half-faded answer out
      // of the screenshot.
      await expect.poll(() => answer(page, 5).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await page.screenshot({ path: 'test-results/faq-open.png' });

      await page.getByTestId('faq-item-3').getByRole('button').tap();
      await answer(page, 3).waitFor({ state: 'hidden' });
      expect(await openAnswers(page)).toEqual([5]);

      await page.getByTestId('faq-screen').getByRole('button', { name: t('a11y_back') }).tap();
      // The old screen must be gone first, or the wait inside openFaq could be met by it.
      await page.getByTestId('faq-screen').waitFor({ state: 'detached' });
      await openFaq(page);
      expect(await openAnswers(page)).toEqual([]);
    });
  });
});
