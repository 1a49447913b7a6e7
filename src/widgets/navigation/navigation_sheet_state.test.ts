/*
 * Drives a real `NavigationSheetState` on a fake clock and checks where the sheet comes to rest
 * and which haptics it asks for on the way. Each test changes the size through `dragTo` or
 * `stepSize`, then advances time so that the settle timer and animation frames run. `sheet` and
 * `given` are shared by all tests and rebuilt before each one; the helpers read the current
 * `sheet`, so a test may replace it. `stepTarget` is also tested alone, as a pure function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Haptics } from '../../platform/platform';
import { NavigationSheetState, stepTarget, type SheetStep } from './navigation_sheet_state';
import { NAVIGATION_SHEET_SIZES, type SheetSizes } from './sheet_snap';

let given: string[];
let sheet: NavigationSheetState;
const recorder: Haptics = {
  lightImpact: async () => void given.push('lightImpact'),
  selectionClick: async () => void given.push('selectionClick'),
};

beforeEach(() => {
  // The fake clock must be in place before the sheet is built: the constructor takes the timestamp
  // from which the first velocity is measured.
  vi.useFakeTimers({ now: 0 });
  given = [];
  sheet = new NavigationSheetState(NAVIGATION_SHEET_SIZES, recorder);
});
afterEach(() => {
  // Dispose while the timers are still fake, since a pending settle timer belongs to the fake
  // clock. Tests that already disposed their sheet pass through here again, which changes nothing.
  sheet.dispose();
  vi.useRealTimers();
});

/** Moves the sheet by `step` every `everyMs` for `times` changes, as a finger would. */
async function drag(step: number, everyMs: number, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    // Time moves before the size does. With no whole millisecond elapsed, the listener would keep
    // the old velocity.
    await vi.advanceTimersByTimeAsync(everyMs);
    sheet.dragTo(sheet._controller.size + step);
  }
}

describe('the bottom sheet’s drag and settle', () => {
  it('measures the velocity of the last change and gives one light impact when a movement starts', async () => {
    await drag(0.01, 20, 5);
    // 0.01 per 20 ms = 0.5 per second
    expect(sheet._velocity).toBeCloseTo(0.5, 10);
    expect(sheet._dragHapticFired).toBe(true);
    expect(given).toEqual(['lightImpact']);
  });

  it('a drag that keeps changing never snaps; 80 ms of quiet with the finger still down does', async () => {
    // Changes 50 ms apart restart the 80 ms settle timer before it can fire, so no snap begins
    // although the drag lasts 400 ms.
    await drag(0.01, 50, 8);
    const size = sheet._controller.size;
    expect(sheet._controller.isAnimating).toBe(false);
    await vi.advanceTimersByTimeAsync(79);
    expect(sheet._controller.size).toBe(size);
    await vi.advanceTimersByTimeAsync(1);
    expect(sheet._controller.isAnimating).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheet._controller.size).toBe(0.65);
    expect(given.at(-1)).toBe('selectionClick');
  });

  it('a fling down from the top settles at the bottom in two phases with a light impact between', async () => {
    // This jump happens at time 0, so velocity stays 0. The wait lets its settle pass, and `given`
    // is then emptied so that only the fling is recorded.
    sheet.dragTo(0.65);
    await vi.advanceTimersByTimeAsync(1000);
    given = [];
    // 0.03 per 16 ms is -1.875 per second, and three steps bring the sheet from 0.65 to 0.56.
    await drag(-0.03, 16, 3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheet._controller.size).toBe(0.21);
    // the drag's start, the phase change, and the end; the snap's own frames are too short to add one
    expect(given[0]).toBe('lightImpact');
    expect(given.filter((h) => h === 'selectionClick')).toHaveLength(1);
    expect(given.at(-1)).toBe('selectionClick');
  });

  it('a slow release settles on the nearer size; the settle after the snap finds nothing to do', async () => {
    // 0.21 → 0.40 in slow steps, then held still: the velocity drops to 0 only at a change,
    // so the release velocity is that of the last step
    await drag(0.19, 1000, 1);
    expect(Math.abs(sheet._velocity)).toBeLessThan(0.2);
    await vi.advanceTimersByTimeAsync(2000);
    // 0.19 per second moving up: the next size upward
    expect(sheet._controller.size).toBe(0.65);
    const settled = [...given];
    // The snap's own last frame armed another settle timer; this wait lets it fire.
    await vi.advanceTimersByTimeAsync(2000);
    expect(given).toEqual(settled);
  });

  it('the sheet stays within its limits', async () => {
    sheet.dragTo(2);
    expect(sheet._controller.size).toBe(0.65);
    sheet.dragTo(-1);
    expect(sheet._controller.size).toBe(0.21);
  });

  it('a sheet that leaves during its snap stops silently, with no more haptics', async () => {
    await drag(0.05, 16, 3);
    // 80 ms of quiet plus 5 ms puts the clock just inside the snap.
    await vi.advanceTimersByTimeAsync(85);
    expect(sheet._controller.isAnimating).toBe(true);
    const before = [...given];
    // Disposing rejects the running animation's promise, which ends the snap plan before its
    // remaining haptics.
    sheet.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(given).toEqual(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new drag during the snap cuts it and the finger wins', async () => {
    await drag(0.05, 16, 3);
    await vi.advanceTimersByTimeAsync(90);
    sheet.dragTo(0.3);
    // 40 ms is shorter than the settle delay, so no new snap can have started; a size other than
    // 0.3 would mean the old animation was still writing.
    await vi.advanceTimersByTimeAsync(40);
    expect(sheet._controller.size).toBe(0.3);
  });

  it('haptics that fail or throw are ignored', async () => {
    sheet.dispose();
    // Two ways to fail: a rejected promise, and a throw before any promise exists. The second
    // would otherwise escape through the size listener or break off the snap plan.
    const failing: Haptics = {
      lightImpact: () => Promise.reject(new Error('no vibrator')),
      selectionClick: () => {
        throw new Error('not allowed');
      },
    };
    sheet = new NavigationSheetState(NAVIGATION_SHEET_SIZES, failing);
    await drag(0.05, 16, 3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheet._controller.size).toBe(0.65);
  });
});

const threeSizes: SheetSizes = { minSize: 0.2, initialSize: 0.4, maxSize: 0.8 };

describe('the steps of the sheet’s handle', () => {
  it.each([
    // step, from, to, sizes
    ['next', 0.21, 0.65, NAVIGATION_SHEET_SIZES],
    ['next', 0.65, 0.21, NAVIGATION_SHEET_SIZES],
    ['larger', 0.21, 0.65, NAVIGATION_SHEET_SIZES],
    ['larger', 0.65, 0.65, NAVIGATION_SHEET_SIZES],
    ['smaller', 0.65, 0.21, NAVIGATION_SHEET_SIZES],
    ['smaller', 0.21, 0.21, NAVIGATION_SHEET_SIZES],
    // a sheet a hair off its size (a settle's last frame) is at that size
    ['next', 0.655, 0.21, NAVIGATION_SHEET_SIZES],
    ['smaller', 0.215, 0.21, NAVIGATION_SHEET_SIZES],
    // between two sizes it goes to the one on that side
    ['next', 0.4, 0.65, NAVIGATION_SHEET_SIZES],
    ['smaller', 0.4, 0.21, NAVIGATION_SHEET_SIZES],
    // three sizes: collapsed, half, full, collapsed again
    ['next', 0.2, 0.4, threeSizes],
    ['next', 0.4, 0.8, threeSizes],
    ['next', 0.8, 0.2, threeSizes],
    ['larger', 0.4, 0.8, threeSizes],
    ['smaller', 0.8, 0.4, threeSizes],
    ['smaller', 0.4, 0.2, threeSizes],
  ] as [SheetStep, number, number, SheetSizes][])('%s from %s goes to %s', (step, from, to, sizes) => {
    // With nothing larger, 'next' wraps to the first size (0.8 gives 0.2), while 'larger' falls
    // back to the last and so stays put.
    expect(stepTarget(step, from, sizes)).toBe(to);
  });

  it('a tap runs the sheet up in one animation with a click at the end, and the next tap brings it down', async () => {
    expect(sheet.expanded).toBe(false);
    // Not awaited: the promise settles only as the fake clock advances, so awaiting it here would
    // hang.
    void sheet.stepSize('next');
    await vi.advanceTimersByTimeAsync(100);
    const midway = sheet._controller.size;
    expect(midway).toBeGreaterThan(0.21);
    expect(midway).toBeLessThan(0.65);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheet._controller.size).toBe(0.65);
    expect(sheet.expanded).toBe(true);
    expect(given.at(-1)).toBe('selectionClick');
    expect(given.filter((h) => h === 'selectionClick')).toHaveLength(1);
    void sheet.stepSize('next');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheet._controller.size).toBe(0.21);
    expect(sheet.expanded).toBe(false);
  });

  it('with three sizes a step stops on the middle one: the settle after it does not carry it on', async () => {
    sheet.dispose();
    sheet = new NavigationSheetState(threeSizes, recorder);
    void sheet.stepSize('larger');
    await vi.advanceTimersByTimeAsync(2000);
    expect(sheet._controller.size).toBe(0.8);
    // moving down as it arrives: a settle would go on to the next size down
    void sheet.stepSize('smaller');
    await vi.advanceTimersByTimeAsync(2000);
    expect(sheet._controller.size).toBe(0.4);
    // No timer is left because `stepSize` clears the settle that its last frame armed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an arrow at the end does nothing, not even a click', async () => {
    // Awaiting works here because the target equals the current size, so the method returns before
    // animating.
    await sheet.stepSize('smaller');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheet._controller.size).toBe(0.21);
    expect(given).toEqual([]);
  });

  it('a drag cuts a step: the finger wins and the step gives no click', async () => {
    void sheet.stepSize('next');
    await vi.advanceTimersByTimeAsync(60);
    sheet.dragTo(0.3);
    await vi.advanceTimersByTimeAsync(40);
    expect(sheet._controller.size).toBe(0.3);
    // Only the click is excluded; the step's own frames pass through the same listener and may
    // give a light impact.
    expect(given).not.toContain('selectionClick');
  });

  it('a sheet that leaves during a step stops silently', async () => {
    void sheet.stepSize('next');
    await vi.advanceTimersByTimeAsync(60);
    sheet.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(given).not.toContain('selectionClick');
    expect(vi.getTimerCount()).toBe(0);
  });
});

// The haptic that marks the start of a movement: every drag of the sheet gives its own,
// not only the sheet's first.
/** A finger's drag by `step` every 16 ms, then held still until the sheet has settled: what was felt meanwhile. */
async function dragAndSettle(step: number, times: number): Promise<{ moving: string[]; settled: string[] }> {
  given = [];
  for (let i = 0; i < times; i++) {
    await vi.advanceTimersByTimeAsync(16);
    sheet.dragTo(sheet._controller.size + step);
  }
  // A copy, since `given` keeps growing; its length later separates the drag's haptics from the
  // settle's.
  const moving = [...given];
  await vi.advanceTimersByTimeAsync(2000);
  return { moving, settled: given.slice(moving.length) };
}

describe('every drag of the sheet is felt as it starts', () => {
  it('up, down and up again: each drag gives a light impact while the finger moves, and a click where it settles', async () => {
    // The sheet carries over between rounds. After the long pause, a drag's first change has a
    // tiny velocity, which re-arms the haptic; the next, 0.02 in 16 ms or 1.25 per second, fires
    // it.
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
    // 0.001 in 60 ms is about 0.017 per second, which resets `_dragHapticFired`. The 60 ms gap
    // also stays under the settle delay, so no snap interrupts.
    sheet.dragTo(sheet._controller.size + 0.001);
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(16);
      sheet.dragTo(sheet._controller.size + 0.02);
    }
    expect(given).toEqual(['lightImpact', 'lightImpact']);
  });
});
