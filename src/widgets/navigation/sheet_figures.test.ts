/*
 * Pins down the texts of the sheet's figures, mostly at values where rounding or the unit changes.
 * Unit words and clock format follow a current language that all cases share: English is set once,
 * and later cases switch it, so their order matters. Fake timers hold the present moment still
 * where a text depends on it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useCatalogue } from './catalogue_test_helper';
import { _formatDistance, _formatDuration, _formatETA, formatArrivalClock, formatSpeed } from './sheet_figures';

describe('bottom sheet figures', () => {
  beforeAll(() => useCatalogue('en'));
  afterEach(() => vi.useRealTimers());

  // Part minutes round up before hours are split off: 3541 s is 59.02 minutes, becomes 60 and so
  // reads "1 hr".
  it.each([
    [0, '1 min'],
    [59.9, '1 min'],
    [-5, '1 min'],
    [60, '1 min'],
    [61, '2 min'],
    [3540, '59 min'],
    [3541, '1 hr'],
    [3600, '1 hr'],
    [3601, '1 hr 1 min'],
    [7260, '2 hr 1 min'],
    [7200, '2 hr'],
  ])('duration of %d s is %j', (seconds, expected) => {
    expect(_formatDuration(seconds)).toBe(expected);
  });

  // The unit is picked before rounding, so 999.5 stays under the kilometre limit and reads "1000
  // m".
  it.each([
    [0, '0 m'],
    [12.5, '13 m'],
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [1000, '1.0 km'],
    [2345, '2.3 km'],
    [12345, '12.3 km'],
  ])('distance of %d m is %j', (metres, expected) => {
    expect(_formatDistance(metres)).toBe(expected);
  });

  it.each([
    [1.4, '5.0 km/h'],
    [0, '0.0 km/h'],
    [1.25, '4.5 km/h'],
  ])('speed of %d m/s is %j', (speed, expected) => {
    expect(formatSpeed(speed)).toBe(expected);
  });

  it.each([
    ['en' as const, '10:02 AM'],
    ['ms' as const, '10:02 PG'],
    ['zh' as const, '10:02'],
  ])('arrival clock in %s: now plus the whole seconds, hour and minute', async (language, expected) => {
    await useCatalogue(language);
    // The date is built in local time and formatted in local time, so the expected hour holds in
    // any time zone.
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 10, 0, 30) });
    // 119.9 s is cut to 119 s: 10:00:30 + 119 s = 10:02:29
    expect(_formatETA(119.9)).toBe(expected);
    // 150 s reaches 10:03:00
    expect(_formatETA(150)).toBe(expected.replace('02', '03'));
  });

  it('a held arrival time shows the same minute whenever it is drawn, even a second before the minute turns', async () => {
    // The cases above end in 'zh' and beforeAll does not run again, so English is chosen anew.
    await useCatalogue('en');
    const at = new Date(2026, 11, 20, 10, 2, 59, 500).getTime();
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 10, 0, 0) });
    const early = formatArrivalClock(at);
    vi.setSystemTime(new Date(2026, 11, 20, 10, 0, 1, 200));
    expect(formatArrivalClock(at)).toBe(early);
    expect(early).toBe('10:02 AM');
  });

  it.each([
    ['ms' as const, 3601, '1 jam 1 min'],
    ['zh' as const, 7260, '2 小时 1 分钟'],
  ])('duration in %s', async (language, seconds, expected) => {
    await useCatalogue(language);
    expect(_formatDuration(seconds)).toBe(expected);
  });
});
