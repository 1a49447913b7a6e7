/*
 * Drives whole navigations on a fake platform and reads from it how many wake locks are held and
 * how many were requested. A navigation is started through the shared helper, then page lifecycle
 * events, an end of the trip or a refused lock follow. Giving a lock back shows at once, while a
 * request is answered through a promise, so a lock is counted as held only after a flush.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatformOptions } from '../platform/fake';
import {
  createNavigationHarness,
  navigationTestsOnFakeTimers,
  place,
  type NavigationHarness,
  manyTurnsRoute,
} from './navigation_test_harness';

const { fixture, line } = manyTurnsRoute();
const flush = () => vi.advanceTimersByTimeAsync(0);

let h: NavigationHarness;
navigationTestsOnFakeTimers(() => h);

async function navigating(platform: FakePlatformOptions = {}) {
  h = createNavigationHarness({ platform });
  h.scriptRoute(fixture);
  h.state.activate();
  await flush();
  h.controls.emitFix({ latitude: line[0].latitude, longitude: line[0].longitude, accuracy: 5 });
  await h.state._getRoute(place('A', line[line.length - 1]));
  await flush();
}

describe('screen wake lock', () => {
  // Two requests in all: one as the trip begins calculating, which entering navigating does not
  // repeat, and one on the return.
  it('is held while navigating, let go while the page is hidden and taken again when it is seen', async () => {
    await navigating();
    expect(h.state.trip.phase).toBe('navigating');
    expect(h.controls.wakeLocksHeld).toBe(1);
    h.controls.emitLifecycle('paused');
    expect(h.controls.wakeLocksHeld).toBe(0);
    h.controls.emitLifecycle('resumed');
    await flush();
    expect(h.controls.wakeLocksHeld).toBe(1);
    expect(h.controls.calls.wakeLockRequests).toBe(2);
  });

  // The arrows read `h` only when called; the table is built before any harness exists.
  it.each([
    ['the navigation is cancelled', () => h.state._stopNavigation()],
    ['the destination is reached', () => h.state._arrivedStopNavigation()],
    ['the tab ends', () => h.state.dispose()],
  ])('is let go when %s', async (_name, end) => {
    await navigating();
    end();
    await flush();
    expect(h.controls.wakeLocksHeld).toBe(0);
  });

  it('is not asked for without a navigation, nor while hidden', async () => {
    h = createNavigationHarness();
    h.state.activate();
    await flush();
    h.controls.emitLifecycle('paused');
    h.controls.emitLifecycle('resumed');
    await flush();
    expect(h.controls.calls.wakeLockRequests).toBe(0);
  });

  // Without a flush between the return and the stop, the answer finds the trip over, and the hold
  // it brings must be released instead of kept.
  it('a lock that arrives after the navigation ended is let go at once', async () => {
    await navigating();
    h.controls.emitLifecycle('paused');
    h.controls.emitLifecycle('resumed'); // asks again; the answer is on its way
    h.state._stopNavigation();
    await flush();
    expect(h.controls.wakeLocksHeld).toBe(0);
  });

  it.each(['refused', 'missing'] as const)('%s, the navigation goes on as before', async (wakeLock) => {
    await navigating({ wakeLock });
    expect(h.controls.calls.wakeLockRequests).toBe(1); // not asked again at every step of the trip
    expect(h.state.trip.phase).toBe('navigating');
    h.controls.emitFix({ latitude: line[1].latitude, longitude: line[1].longitude, accuracy: 5 });
    expect(h.state.routeProgress.currentPosition?.latitude).toBe(line[1].latitude);
    // Hiding and showing the page clears the remembered refusal, hence the second request.
    h.controls.emitLifecycle('paused');
    h.controls.emitLifecycle('resumed');
    await flush();
    expect(h.controls.calls.wakeLockRequests).toBe(2); // asked again when the page is seen again
  });
});
