/*
 * Drives the tab's state through a harness whose platform, dialogs and map are scripted, and
 * checks how it starts, loses, pauses and resumes positioning. A case builds its own `h`,
 * activates it and flushes so the asynchronous start can settle, then feeds in fixes, errors or
 * settings and moves a fake clock. Results are read as listener counts, state fields, dialog order
 * and the notification strip's text. The clock is faked before the state exists and restored after
 * it is disposed, so the state's intervals live wholly on the fake one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { geoPoint } from '../../core/geo';
import type { LocationPermission } from '../../platform/platform';
import {
  createNavigationHarness,
  fixtureLine,
  isRouteRequest,
  loadOsrmFixtures,
  place,
  installKeyTranslations,
  type NavigationHarness,
} from './navigation_test_harness';

const fixture = loadOsrmFixtures().find((f) => f.file === 'route-long-many-turns.json')!;
const line = fixtureLine(fixture);
const START = line[0];
const END = line[line.length - 1];

let h: NavigationHarness;
/**
 * Advancing by zero leaves the clock where it is but lets pending promise chains run. A start
 * waits several times before it opens its stream, so listener counts are read after this.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * A hidden strip reads as null, so text left over from an earlier notification cannot satisfy an
 * assertion.
 */
const message = () => (h.state.notificationVisible ? h.state.notificationMessage : null);
const routeRequests = () => h.controls.calls.http.filter((c) => isRouteRequest(c.url)).length;
/**
 * `north` is in metres: a degree of latitude is about 111,000 m, so fixAt(2) adds roughly 0.000018
 * degrees to the start of the route line.
 */
const fixAt = (north = 0) => h.controls.emitFix({ latitude: START.latitude + north / 111_000, longitude: START.longitude, accuracy: 5 });

beforeEach(async () => {
  // The inactivity check compares `Date.now()` readings taken on interval ticks, so the date and
  // the timers have to move together; the fake clock replaces both.
  vi.useFakeTimers();
  await installKeyTranslations();
});
afterEach(() => {
  h.state.dispose();
  vi.useRealTimers();
});

describe('permission flow', () => {
  // The columns are the case name, the permission held, the answer to a request, the message key
  // expected and the number of open streams. The second permission matters only when the first is
  // 'denied', since no other value leads to a request.
  it.each<[string, LocationPermission, LocationPermission, string | null, number]>([
    ['granted', 'whileInUse', 'whileInUse', null, 1],
    ['granted on request', 'denied', 'always', null, 1],
    ['refused again on request', 'denied', 'denied', 'nav_permission_denied_message', 0],
    ['denied for ever', 'deniedForever', 'deniedForever', 'nav_permission_permanently_denied', 0],
    ['denied for ever on request', 'denied', 'deniedForever', 'nav_permission_permanently_denied', 0],
  ])('%s', async (_name, permission, answer, shown, streams) => {
    h = createNavigationHarness();
    h.controls.setPermission(permission, answer);
    h.state.activate();
    await flush();
    expect(h.controls.positionListeners).toBe(streams);
    expect(message()).toBe(shown);
    // Only this refusal is shown with an action that opens the application settings; the permanent
    // one is a plain message.
    if (shown === 'nav_permission_denied_message') {
      expect(h.state.notificationActionLabel).toBe('nav_settings');
      h.state._onNotificationAction();
      expect(h.controls.calls.openAppSettings).toBe(1);
    }
    // Settings are recorded only when a stream is opened, so the rows expecting none have nothing
    // to compare.
    if (streams) expect(h.controls.calls.streamSettings[0]).toMatchObject({ distanceFilterMeters: 0, intervalMs: 1000 });
  });

  it('activating again while a navigation keeps the tab running replaces the streams instead of doubling them', async () => {
    h = createNavigationHarness();
    h.state.activate();
    await flush();
    h.state.activate();
    await flush();
    // A single running detector accounts for two motion listeners, so one left behind by the first
    // activation would show up as four.
    expect([h.controls.positionListeners, h.controls.compassListeners, h.controls.motionListeners]).toEqual([1, 1, 2]);
    h.state.deactivate();
    expect([h.controls.positionListeners, h.controls.compassListeners, h.controls.motionListeners]).toEqual([0, 0, 0]);
  });

  it('with the location service off at activate shows the unavailable page state', async () => {
    h = createNavigationHarness({ platform: { locationServiceEnabled: false } });
    h.state.activate();
    await flush();
    expect(h.state.gpsServiceEnabled).toBe(false);
    expect(h.state.currentPosition).toBeNull();
    expect(h.controls.positionListeners).toBe(0);
  });

  it('never runs two streams when starts overlap, and a deactivate during a start wins', async () => {
    h = createNavigationHarness();
    h.state.activate();
    // With no flush in between, these starts overlap the one from `activate`. Each takes a newer
    // generation, and the older ones give up at their next check, leaving one stream.
    void h.state._startLocationUpdates();
    void h.state._startLocationUpdates();
    await flush();
    expect(h.controls.positionListeners).toBe(1);
    // This start has already detached the open stream and is waiting on its cancellation when the
    // deactivate arrives, so it must not go on to open another.
    void h.state._startLocationUpdates();
    h.state.deactivate();
    await flush();
    expect(h.controls.positionListeners).toBe(0);
  });
});

describe('location service check and stream errors', () => {
  beforeEach(async () => {
    h = createNavigationHarness();
    h.state.activate();
    await flush();
  });

  it('switching the service off tells once and cancels the stream; on again restarts it', async () => {
    h.controls.setLocationServiceEnabled(false);
    const notify = vi.spyOn(h.state, '_showNotification');
    await vi.advanceTimersByTimeAsync(3000);
    expect(message()).toBe('nav_gps_off');
    expect(h.controls.positionListeners).toBe(0);
    // Three more checks find the service still off, at 6, 9 and 12 s, and `gpsLostNotified` keeps
    // them silent.
    await vi.advanceTimersByTimeAsync(9000);
    expect(notify.mock.calls.filter(([m]) => m === 'nav_gps_off').length).toBe(1);
    h.controls.setLocationServiceEnabled(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(message()).toBe('nav_gps_enabled_resuming');
    expect(h.controls.positionListeners).toBe(1);
    expect(h.state.gpsServiceEnabled).toBe(true);
  });

  it('a stream error tells once, and the next check restarts the stream', async () => {
    // The service itself stays enabled here. The first error sets `gpsLostNotified`, and the next
    // check reads that flag together with an enabled service as a recovery, replacing the old
    // stream so that one listener remains.
    h.controls.emitFixError();
    h.controls.emitFixError();
    expect(message()).toBe('nav_gps_connection_lost');
    expect(h.state.gpsServiceEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(message()).toBe('nav_gps_enabled_resuming');
    expect(h.controls.positionListeners).toBe(1);
  });
});

describe('signal loss and network return', () => {
  beforeEach(async () => {
    h = createNavigationHarness();
    h.scriptRoute(fixture);
    h.state.activate();
    await flush();
    // Setup takes no clock time, so the watchdog still has its full 60 s when a test begins.
    fixAt();
    await h.state._getRoute(place('A', END));
  });

  it('60 s without a fix sets the lost state and keeps the navigation; the next fix clears it without a new route', async () => {
    const requests = routeRequests();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(h.state.gpsConnectionLost).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.gpsConnectionLost).toBe(true);
    expect(h.state.currentDestination?.code).toBe('A');
    // The watchdog copies the destination to the pending field without ending the trip, so both
    // hold it until a fix returns.
    expect(h.state.pendingDestination?.code).toBe('A');
    fixAt(2);
    await flush();
    expect(h.state.gpsConnectionLost).toBe(false);
    expect(routeRequests()).toBe(requests);
    expect(h.state.currentDestination?.code).toBe('A');
  });

  it('a destination pending when the signal returns is started again by the first fix', async () => {
    // The failed request leaves its destination pending, which is the state the returning signal
    // has to pick up.
    h.controls.scriptHttp(isRouteRequest, new Error('TimeoutException'));
    await h.state._getRoute(h.state.currentDestination!);
    expect(h.state.pendingDestination?.code).toBe('A');
    h.scriptRoute(fixture);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.state.gpsConnectionLost).toBe(true);
    fixAt(3);
    // Read before the flush: handling the fix empties the pending field at once, while the route's
    // answer is still to come.
    expect(h.state.pendingDestination).toBeNull();
    await flush();
    expect(h.state.currentDestination?.code).toBe('A');
  });

  it('a destination that failed for lack of network is asked for again when the network returns', async () => {
    h.controls.scriptHttp(isRouteRequest, new Error('SocketException'));
    // The connectivity probe has to fail along with the route request for the failure to look like
    // a missing network.
    h.controls.scriptHttp((url) => url.includes('generate_204'), new Error('SocketException'));
    await h.state._getRoute(h.state.currentDestination!);
    expect(h.state.currentDestination).toBeNull();
    h.scriptRoute(fixture);
    h.controls.setConnectivity(['ethernet']);
    await flush();
    expect(h.state.currentDestination).toBeNull();
    h.controls.setConnectivity(['mobile']);
    // The message appears as soon as the connection is reported, before the new route has been
    // answered.
    expect(message()).toBe('nav_resumed');
    await flush();
    expect(h.state.currentDestination?.code).toBe('A');
    expect(h.state.pendingDestination).toBeNull();
  });
});

describe('inactivity', () => {
  beforeEach(async () => {
    h = createNavigationHarness();
    h.state.activate();
    await flush();
  });

  it('warns at the first tick after 8 minutes and pauses at the first after 9, closing the warning first', async () => {
    // Ticks come every 30 s from activation, so the 16th falls exactly on 480 s and the 18th on
    // 540 s. One millisecond earlier nothing has happened yet.
    await vi.advanceTimersByTimeAsync(479_999);
    expect(h.dialogs.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1); // the 480 s tick
    expect(h.dialogs.asked).toEqual(['inactivity']);
    expect(h.state.inactivityDialogOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(h.state.gpsSuspended).toBe(false);
    await vi.advanceTimersByTimeAsync(1); // the 540 s tick
    expect(h.dialogs.asked).toEqual(['inactivity', 'closeInactivity', 'paused']);
    expect(h.state.inactivityDialogOpen).toBe(false);
    expect(h.state.gpsSuspended).toBe(true);
    expect(h.controls.positionListeners).toBe(0);
    expect(h.controls.compassListeners).toBe(0);
  });

  it('a map gesture while paused resumes at once and tells the user', async () => {
    await vi.advanceTimersByTimeAsync(540_000);
    expect(h.state.gpsSuspended).toBe(true);
    // A drag counts as an interaction, which resumes positioning although the paused dialog has
    // not been answered.
    h.map.drag();
    await flush();
    expect(h.state.gpsSuspended).toBe(false);
    expect(message()).toBe('nav_gps_resumed');
    expect(h.controls.positionListeners).toBe(1);
    expect(h.controls.compassListeners).toBe(1);
  });

  it('"I\'m here" restarts the clock; the paused dialog\'s resume restarts positioning without a new warning', async () => {
    await vi.advanceTimersByTimeAsync(480_000);
    h.dialogs.answerInactivity('imHere');
    await flush();
    // This reaches 570 s after activation. Without the restart at 480 s, the pause would have come
    // at 540 s.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(h.state.gpsSuspended).toBe(false);
    await vi.advanceTimersByTimeAsync(450_000); // 540 s after the answer
    expect(h.state.gpsSuspended).toBe(true);
    h.dialogs.paused!.resolve('resume');
    await flush();
    expect(h.state.gpsSuspended).toBe(false);
    // The warning flag is still set after the dialog's resume, so the next idle spell goes
    // straight to the pause: only 'paused' is added to the list.
    const asked = h.dialogs.asked.length;
    await vi.advanceTimersByTimeAsync(540_000);
    expect(h.state.gpsSuspended).toBe(true);
    expect(h.dialogs.asked.slice(asked)).toEqual(['paused']);
  });
});

describe('application lifecycle', () => {
  // The last column is the number of streams after returning to the foreground: positioning
  // restarts only when the navigation tab is selected. The filter reset, message and camera move
  // are expected in both rows, because they depend on the trip and not on the tab.
  it.each([
    ['selected', true, 1],
    ['not selected', false, 0],
  ])('background then foreground with the tab %s', async (_name, selected, streams) => {
    h = createNavigationHarness({ selectedTab: selected });
    h.scriptRoute(fixture);
    h.state.activate();
    await flush();
    fixAt();
    await h.state._getRoute(place('A', END));
    h.controls.emitLifecycle('paused');
    expect(h.controls.positionListeners).toBe(0);
    expect(h.controls.compassListeners).toBe(0);
    expect(h.controls.motionListeners).toBe(0);
    expect(vi.getTimerCount()).toBeGreaterThan(0); // the live route and the notification keep going
    // The spy is set after the background step, so it sees only the reset made on return.
    const reset = vi.spyOn(h.state.kalmanFilter!, 'reset');
    h.controls.emitLifecycle('resumed');
    await flush();
    expect(h.controls.positionListeners).toBe(streams);
    expect(reset).toHaveBeenCalledWith(h.state.currentPosition!.latitude, h.state.currentPosition!.longitude);
    expect(message()).toBe('nav_resumed');
    expect(h.map.camera.center).toEqual(geoPoint(h.state.currentPosition!.latitude, h.state.currentPosition!.longitude));
  });
});
