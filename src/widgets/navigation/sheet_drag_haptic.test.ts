// The haptic that marks the start of a movement: every drag of the sheet gives its own,
// not only the sheet's first.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Haptics } from '../../platform/platform';
import { NavigationSheetState } from './navigation_sheet_state';
import { NAVIGATION_SHEET_SIZES } from './sheet_snap';

let given: string[];
let sheet: NavigationSheetState;
const recorder: Haptics = {
  lightImpact: async () => void given.push('lightImpact'),
  selectionClick: async () => void given.push('selectionClick'),
};

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  given = [];
  sheet = new NavigationSheetState(NAVIGATION_SHEET_SIZES, recorder);
});
afterEach(() => {
  sheet.dispose();
  vi.useRealTimers();
});

/** A finger's drag by `step` every 16 ms, then held still until the sheet has settled: what was felt meanwhile. */
async function dragAndSettle(step: number, times: number): Promise<{ moving: string[]; settled: string[] }> {
  given = [];
  for (let i = 0; i < times; i++) {
    await vi.advanceTimersByTimeAsync(16);
    sheet.dragTo(sheet._controller.size + step);
  }
  const moving = [...given];
  await vi.advanceTimersByTimeAsync(2000);
  return { moving, settled: given.slice(moving.length) };
}

describe('every drag of the sheet is felt as it starts', () => {
  it('up, down and up again: each drag gives a light impact while the finger moves, and a click where it settles', async () => {
    for (const [step, size] of [[0.02, 0.65], [-0.02, 0.21], [0.02, 0.65]] as const) {
      const { moving, settled } = await dragAndSettle(step, 4);
      expect(sheet._controller.size).toBe(size);
      expect(moving).toEqual(['lightImpact']);
      expect(settled.at(-1)).toBe('selectionClick');
    }
  });

  it('a drag held still between two pushes is felt again at the second push', async () => {
    given = [];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(16);
      sheet.dragTo(sheet._controller.size + 0.02);
    }
    // a slow creep (0.001 in 60 ms: under the movement threshold), then a push again
    await vi.advanceTimersByTimeAsync(60);
    sheet.dragTo(sheet._controller.size + 0.001);
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(16);
      sheet.dragTo(sheet._controller.size + 0.02);
    }
    expect(given).toEqual(['lightImpact', 'lightImpact']);
  });
});
