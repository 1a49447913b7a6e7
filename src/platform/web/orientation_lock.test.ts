/*
 * Checks that the portrait lock is requested only where the page can hold it, and that a refusal
 * or a missing lock comes back as false rather than as an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserOrientationPage, lockPortrait } from './orientation_lock';

describe('the portrait lock', () => {
  it.each([
    { name: 'a page in a tab, which the browser would refuse', lockable: false, answer: 'grants', asked: false, held: false },
    { name: 'a page in full screen or installed, granted', lockable: true, answer: 'grants', asked: true, held: true },
    { name: 'a page in full screen or installed, refused', lockable: true, answer: 'refuses', asked: true, held: false },
  ] as const)('$name', async ({ lockable, answer, asked, held }) => {
    const lock = vi.fn(() => (answer === 'grants' ? Promise.resolve() : Promise.reject(new DOMException('no', 'NotSupportedError'))));
    expect(await lockPortrait({ lock, lockable: () => lockable })).toBe(held);
    // The result alone cannot tell an unasked page from a refused one, as both give false; the
    // call count does.
    expect(lock).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('answers false where the browser has no lock', async () => {
    expect(await lockPortrait({ lockable: () => true })).toBe(false);
  });

  it('answers false, without failing, in a browser with no screen orientation at all (older iPhones)', async () => {
    vi.stubGlobal('screen', {});
    vi.stubGlobal('document', { fullscreenElement: null });
    // Matching the display mode makes the page count as lockable despite the null
    // `fullscreenElement`, so false can come only from the missing lock.
    vi.stubGlobal('matchMedia', () => ({ matches: true }));
    try {
      expect(await lockPortrait(browserOrientationPage())).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
