// When the navigation tab shows its bottom sheet: only while there is a way left to tell,
// both in metres and in seconds.
import { describe, expect, it } from 'vitest';
import { geoPoint } from '../core/geo';
import { place } from './navigation_test_harness';
import { sheetShown } from './screen_actions';

const A001 = place('A001', geoPoint(4.3820626, 102.0459832));
describe('the bottom sheet is shown', () => {
  it.each([
    ['navigating, 230 m and 204 s left', A001, 230, 204, true],
    ['navigating, 0 s left', A001, 230, 0, false],
    ['navigating, less than nothing left', A001, 230, -1, false],
    ['navigating, 0 m left', A001, 0, 204, false],
    ['without a destination', null, 230, 204, false],
  ])('%s', (_name, destination, remainingDistance, remainingSeconds, shown) => {
    // a pure reading of three fields: a plain slice stands in for the state
    expect(sheetShown({ routeStart: { currentDestination: destination }, routeProgress: { remainingDistance, remainingSeconds } })).toBe(shown);
  });
});
