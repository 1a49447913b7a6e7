import { describe, expect, it } from 'vitest';
import { parseRouteStep } from '../../services/routing_service';
import { NAVIGATION_SHEET_SIZES } from '../../widgets/navigation/sheet_snap';
import { COLUMN_BOTTOM_IDLE, SHEET_CLEAR_OF_BUTTONS_PX, bannerStep, expandedSheetSize, idleColumnBottom } from './navigation_tab_selectors';

describe('the expanded sheet stops clear of the map buttons', () => {
  const { minSize, maxSize } = NAVIGATION_SHEET_SIZES;
  it.each([
    // not measured yet (or out of layout): the largest size, until a height comes
    [0, maxSize],
    // a tall tab leaves room: the sheet keeps its largest size
    [1200, maxSize],
    // the tab height at which the buttons just stay clear
    [SHEET_CLEAR_OF_BUTTONS_PX / (1 - 0.6), 0.6],
    // rounded down to the thousandth (0.5882…), so it never reaches under the buttons
    [510, 0.588],
    // a tab so short the sheet would vanish: never below its collapsed size
    [250, minSize],
  ])('a tab %s px tall: %s', (height, size) => {
    expect(expandedSheetSize(height)).toBeCloseTo(size, 10);
    const top = height * (1 - expandedSheetSize(height));
    if (height > 0 && size > minSize) expect(top).toBeGreaterThanOrEqual(SHEET_CLEAR_OF_BUTTONS_PX);
  });
});

describe('the idle buttons stand above the strip', () => {
  it.each([
    ['no strip shown', false, 120, COLUMN_BOTTOM_IDLE],
    ['a one-line strip', true, 52, COLUMN_BOTTOM_IDLE],
    // 20 px under the strip, its 120 px, 24 px between
    ['a strip with its buttons under the message', true, 120, 164],
  ])('%s', (_name, visible, height, bottom) => {
    expect(idleColumnBottom(visible, height)).toBe(bottom);
  });
});

describe('the banner shows the current step only when it is usable', () => {
  const steps = [{ maneuver: { type: 'turn', modifier: 'left' }, distance: 40 }, null, ['not', 'a', 'step'], 'depart'].map(parseRouteStep);
  const turn = steps[0];
  it.each([
    ['the current step', 0, turn],
    ['a missing step', 1, null],
    ['a list in place of a step', 2, null],
    ['a text in place of a step', 3, null],
    ['an index past the end', 4, null],
    ['no step yet', -1, null],
  ])('%s', (_what, currentStepIndex, shown) => {
    expect(bannerStep(currentStepIndex, steps)).toBe(shown);
  });
});
