/*
 * Drives the browser location service through a hand-operated Geolocation and a stubbed
 * Permissions API, with fake timers in place of the clock. The stream tests send errors and fixes
 * through the captured watch callbacks, then move time past the grace period and the recent-fix
 * window to see what is reported and what the service infers. The permission tests fire change
 * events and count the listener's calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NAVIGATION_STREAM_SETTINGS } from '../platform';
import { WebLocationService } from './location';

/** A Geolocation whose watch a test drives by hand. */
function scriptedGeolocation() {
  // Empty until `watchPosition` runs, so `fix` and `fail` reach the service only after a stream
  // has been opened.
  let success: PositionCallback = () => {};
  let failure: PositionErrorCallback = () => {};
  const geolocation = {
    watchPosition: (onSuccess: PositionCallback, onError?: PositionErrorCallback | null) => {
      success = onSuccess;
      failure = onError ?? (() => {});
      return 7;
    },
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn(),
  } as unknown as Geolocation & { clearWatch: ReturnType<typeof vi.fn> };
  return {
    geolocation,
    // `Date.now()` is under the fake timers too, so fixes and the service's own clock advance
    // together.
    fix: () =>
      success({ coords: { latitude: 4.38, longitude: 102.05, accuracy: 5, speed: 1 }, timestamp: Date.now() } as unknown as GeolocationPosition),
    fail: (code: number) => failure({ code, message: `code ${code}` } as GeolocationPositionError),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('browser position stream', () => {
  it.each([
    { name: 'unavailable, then a fix within the grace: no error', code: 2, fixAfterMs: 1000, errors: 0, serviceOn: true },
    { name: 'unavailable and nothing after: one error after the grace', code: 2, fixAfterMs: null, errors: 1, serviceOn: false },
    { name: 'a time-out is reported at once', code: 3, fixAfterMs: null, errors: 1, serviceOn: true },
    { name: 'a refusal is reported at once', code: 1, fixAfterMs: null, errors: 1, serviceOn: true },
  ])('$name', async ({ code, fixAfterMs, errors, serviceOn }) => {
    const device = scriptedGeolocation();
    const service = new WebLocationService(device.geolocation);
    const seen: Error[] = [];
    const fixes: unknown[] = [];
    service.getPositionStream(NAVIGATION_STREAM_SETTINGS, (fix) => fixes.push(fix), (error) => seen.push(error));
    device.fail(code);
    // Code 2 is still waiting out its 1500 ms grace here, so only the other codes can be checked
    // before time moves.
    if (code !== 2) expect(seen).toHaveLength(errors);
    if (fixAfterMs !== null) {
      vi.advanceTimersByTime(fixAfterMs);
      device.fix();
    }
    // Passes the end of the grace in both code 2 rows: with a fix at 1000 ms the clock reaches
    // 3000, where an uncancelled timer would have fired at 1500.
    vi.advanceTimersByTime(2000);
    expect(seen).toHaveLength(errors);
    // The fix from 1000 ms is then 8000 ms old, beyond the 5000 ms that would answer true by
    // itself, so the result rests on whether an unavailable error was noted.
    vi.advanceTimersByTime(6000); // past the "recent fix" window
    expect(await service.isLocationServiceEnabled()).toBe(serviceOn);
  });

  it('cancelling drops a pending error and clears the watch', async () => {
    const device = scriptedGeolocation();
    const service = new WebLocationService(device.geolocation);
    const seen: Error[] = [];
    const subscription = service.getPositionStream(NAVIGATION_STREAM_SETTINGS, () => {}, (error) => seen.push(error));
    device.fail(2);
    await subscription.cancel();
    vi.advanceTimersByTime(5000);
    expect(seen).toHaveLength(0);
    expect(device.geolocation.clearWatch).toHaveBeenCalledWith(7);
    // No timer may outlive the cancel, even one that would do nothing visible.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the permission given back', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A Permissions API whose geolocation state a test changes, firing `change` as a browser does. */
  function stubPermissions(initial: PermissionState) {
    const status = Object.assign(new EventTarget(), { state: initial });
    vi.stubGlobal('navigator', { permissions: { query: async () => status } });
    return (state: PermissionState) => {
      status.state = state;
      status.dispatchEvent(new Event('change'));
    };
  }

  it('is heard on each change to granted, and no longer once cancelled', async () => {
    const change = stubPermissions('denied');
    const service = new WebLocationService(scriptedGeolocation().geolocation);
    let heard = 0;
    const subscription = service.onPermissionGranted(() => heard++);
    // The change listener is attached only after the query's promise chain has run; a change fired
    // before this flush would go unheard.
    await vi.advanceTimersByTimeAsync(0);
    change('prompt');
    change('granted');
    change('denied');
    change('granted');
    expect(heard).toBe(2);
    await subscription.cancel();
    change('denied');
    change('granted');
    expect(heard).toBe(2);
  });

  it('a browser without the Permissions API never calls, and nothing fails', async () => {
    // The query then throws inside the promise chain, whose catch swallows it, and cancel must
    // cope with a status that was never found.
    vi.stubGlobal('navigator', {});
    const service = new WebLocationService(scriptedGeolocation().geolocation);
    const subscription = service.onPermissionGranted(() => expect.unreachable());
    await vi.advanceTimersByTimeAsync(0);
    await subscription.cancel();
  });
});
