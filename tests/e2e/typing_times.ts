// Keystroke to paint in the search field, as the journeys and `npm run perf` measure it.
import type { Page } from 'playwright-core';

export const queries = ['b', 'bl', 'blo', 'bloc', 'block', 'block ', 'block a', 'block a1', 'block a', 'a', 'a1', 'a12', '', 's', 'sa'];

/** The pause between the tap that brings the keyboard and the first key. */
const tapToFirstKeyMs = 500;

/**
 * Milliseconds from each change of the search text to the painted frame that shows it, in
 * typing order. The field is tapped first, as a person's finger does before typing: the first
 * key then finds a page that has handled an input, as it does on a phone, not one that has
 * never run its event handling.
 */
export async function typingTimes(page: Page): Promise<number[]> {
  await page.getByTestId('search-field').tap();
  await page.waitForTimeout(tapToFirstKeyMs);
  return page.evaluate(async (texts) => {
    const input = document.querySelector<HTMLInputElement>('[data-testid="search-field"]')!;
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const results: number[] = [];
    for (const text of texts) {
      const start = performance.now();
      setter.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // the frame that shows the change has been painted once the next task after it runs
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      results.push(performance.now() - start);
    }
    return results;
  }, queries);
}
