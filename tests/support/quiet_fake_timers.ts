// Fake timers for every test of a file, with the debug log kept quiet and empty.
import { afterEach, beforeEach, vi } from 'vitest';
import { debugLog } from '../../src/core/debug_log';

export function fakeTimersForEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    debugLog.setSink(() => {});
    debugLog.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
