/*
 * Exercises positioning through the whole navigation tab: permission, the location service, stream
 * errors, signal loss, inactivity pauses, the app lifecycle, and the pending destination that a
 * recovery starts again. A test builds a harness into the shared `h`, drives the simulated
 * platform through `h.controls`, and reads back listener counts, strip messages and route
 * requests. The clock is moved by hand, often to one millisecond before a boundary and then over
 * it. Starting is asynchronous, so `activate()` is followed by a flush before the listener counts
 * mean anything, and whatever the start should find has to be set up before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { geoPoint } from '../core/geo';
import type { ConnectivityType, LocationPermission } from '../platform/platform';
import type { NavigationNotification } from './navigation_tab_state';
import {
  createNavigationHarness,
  isRouteRequest,
  place,
  type HarnessOptions,
  type NavigationHarness,
  recordNotifications,
  runWalk,
  navigationTestsOnFakeTimers,
  manyTurnsRoute,
} from './navigation_test_harness';
import { SIGNAL_LOSS_MS } from './positioning';

/**
 * One route serves the whole file. Fixes are placed around its start and destinations at its end,
 * so a test that scripts `fixture` gets a route that fits both.
 */
const { fixture, start: START, end: END } = manyTurnsRoute();

/**
 * Replaced by a new harness in a test or its `beforeEach`. Helpers read the variable when they are
 * called, so they must not run before that assignment.
 */
let h: NavigationHarness;
/**
 * Advancing by 0 ms lets pending promise callbacks run, and timers already due, without moving the
 * clock. Second counts in the tests therefore stay exact however often they flush.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Hiding the strip only clears its visible flag and leaves the old text in place, so the text
 * alone would still report a message that has timed out. A hidden strip reads as null here.
 */
const message = () => (h.state.notificationStrip.notificationVisible ? h.state.notificationStrip.notificationMessage : null);
/**
 * Counts from the creation of the harness, setup requests included. Tests that care about new
 * requests take a baseline first and compare the difference.
 */
const routeRequests = () => h.controls.calls.http.filter((c) => isRouteRequest(c.url)).length;
/**
 * `north` is in metres, turned into degrees at about 111,000 m to a degree of latitude: `fixAt(2)`
 * lies some 0.000018° north of the start. The longitude stays put, and negative values lie south.
 */
const fixAt = (north = 0) => h.controls.emitFix({ latitude: START.latitude + north / 111_000, longitude: START.longitude, accuracy: 5 });


/**
 * Leaves a navigation to 'A' running. The route is scripted before it is requested, and the fix
 * comes before the request so that there is a position to start from.
 */
async function navigate() {
  h.scriptRoute(fixture);
  h.state.activate();
  await flush();
  fixAt();
  await h.state._getRoute(place('A', END));
}

// Takes a function rather than `h` itself, because no harness exists yet when this line runs and
// later tests replace it.
navigationTestsOnFakeTimers(() => h);

describe('permission flow', () => {
  // Columns after the name: the permission found, the answer to a request, the message key shown,
  // the streams running, and the requests made. Only 'denied' leads to a request; 'deniedForever'
  // is told to the user without asking.
  it.each<[string, LocationPermission, LocationPermission, string | null, number, number]>([
    ['granted', 'whileInUse', 'whileInUse', null, 1, 0],
    ['granted on request', 'denied', 'always', null, 1, 1],
    ['refused again on request', 'denied', 'denied', 'nav_permission_denied_message', 0, 1],
    ['denied for ever', 'deniedForever', 'deniedForever', 'nav_permission_permanently_denied', 0, 0],
    ['denied for ever on request', 'denied', 'deniedForever', 'nav_permission_permanently_denied', 0, 1],
  ])('%s', async (_name, permission, answer, shown, streams, requests) => {
    h = createNavigationHarness();
    h.controls.setPermission(permission, answer);
    h.state.activate();
    await flush();
    expect(h.controls.positionListeners).toBe(streams);
    expect(h.controls.calls.permissionRequests).toBe(requests);
    expect(message()).toBe(shown);
    // This refusal alone among the rows carries a button that leads to the app settings. Pressing
    // it goes through the strip's own `onAction`, so the wiring from label to platform call is
    // covered too.
    if (shown === 'nav_permission_denied_message') {
      expect(h.state.notificationStrip.notificationActionLabel).toBe('nav_settings');
      h.state.notificationStrip.onAction();
      expect(h.controls.calls.openAppSettings).toBe(1);
    }
    // Rows that start no stream have recorded no settings to compare.
    if (streams) {
      expect(h.controls.calls.streamSettings[0]).toEqual({
        accuracy: 'navigation',
        distanceFilterMeters: 0,
        intervalMs: 1000,
        forceLocationManager: true,
        timeLimitMs: null,
      });
    }
  });

  // Setting the refused state and showing its message separately would let the view draw a refused
  // page with no explanation for one redraw. This holds the two together.
  it.each<[string, LocationPermission, LocationPermission]>([
    ['refused on request', 'denied', 'denied'],
    ['denied for ever', 'deniedForever', 'deniedForever'],
  ])('%s: the refused page and its message come in one redraw', async (_name, permission, answer) => {
    h = createNavigationHarness();
    h.controls.setPermission(permission, answer);
    // One pair for each redraw the tab announces: whether the page is refused, and the message
    // visible at that moment.
    const seen: [boolean, string | null][] = [];
    h.state.subscribe(() => seen.push([h.state.positioning.permissionRefused, message()]));
    h.state.activate();
    await flush();
    // The earliest refused redraw must already have its message; a null here means the flag was
    // published first. The count below then rules out a second redraw that shows the same pair
    // again.
    const first = seen.find(([refused]) => refused);
    expect(first?.[1]).not.toBeNull();
    expect(seen.filter(([refused, shown]) => refused && shown === first?.[1])).toHaveLength(1);
  });

  // A second activate without a deactivate between must drop the old subscriptions. Otherwise the
  // position count would read 2 after it, and one deactivate might leave listeners behind.
  it('activating again while a navigation keeps the tab running replaces the streams instead of doubling them', async () => {
    h = createNavigationHarness();
    h.state.activate();
    await flush();
    h.state.activate();
    await flush();
    // A single start holds two motion listeners, so 2 is the undoubled figure here, unlike the 1
    // of the position and compass streams.
    expect([h.controls.positionListeners, h.controls.compassListeners, h.controls.motionListeners]).toEqual([1, 1, 2]);
    h.state.deactivate();
    expect([h.controls.positionListeners, h.controls.compassListeners, h.controls.motionListeners]).toEqual([0, 0, 0]);
  });

  // A fix from an earlier visit would look current on a page that can receive no new ones, so the
  // start that finds the service off has to clear it.
  it('with the location service off at activate shows the unavailable page state, forgetting an older fix', async () => {
    h = createNavigationHarness();
    h.state.activate();
    await flush();
    fixAt();
    expect(h.state.routeProgress.currentPosition).not.toBeNull();
    h.state.deactivate();
    h.controls.setLocationServiceEnabled(false);
    h.state.activate();
    await flush();
    expect(h.state.positioning.gpsServiceEnabled).toBe(false);
    expect(h.state.routeProgress.currentPosition).toBeNull();
    expect(h.controls.positionListeners).toBe(0);
  });

  it('never runs two streams when starts overlap, and a deactivate during a start wins', async () => {
    h = createNavigationHarness();
    h.state.activate();
    // Not awaited on purpose: both starts begin while the one from `activate()` is still waiting
    // for its answers, giving three overlapping starts of which one may end up with a stream.
    void h.state.positioning.startLocationUpdates();
    void h.state.positioning.startLocationUpdates();
    await flush();
    expect(h.controls.positionListeners).toBe(1);
    // Here the deactivate arrives while the start is in flight. The start must notice this when
    // its answers come, or it would open a stream on a tab already left.
    void h.state.positioning.startLocationUpdates();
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
    // The switch alone announces nothing. It is noticed by the periodic check, which is why the
    // test then waits 3000 ms, one check interval.
    h.controls.setLocationServiceEnabled(false);
    const notify = vi.spyOn(h.state.notificationStrip, 'show');
    await vi.advanceTimersByTimeAsync(3000);
    expect(message()).toBe('nav_gps_off');
    expect(h.controls.positionListeners).toBe(0);
    // Three more checks find the service still off. Counting calls to `show` matters because the
    // message itself hides after 5000 ms, so the visible strip could not tell one notice from
    // several.
    await vi.advanceTimersByTimeAsync(9000);
    expect(notify.mock.calls.filter(([m]) => m === 'nav_gps_off').length).toBe(1);
    h.controls.setLocationServiceEnabled(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(message()).toBe('nav_gps_enabled_resuming');
    expect(h.controls.positionListeners).toBe(1);
    expect(h.state.positioning.gpsServiceEnabled).toBe(true);
  });

  // The platform still reports the service as on, so after the error the next check sees a return
  // from off to on and starts the stream again. The second error finds the loss already known and
  // adds no message.
  it('a stream error tells once, and the next check restarts the stream', async () => {
    const shown = recordNotifications(h);
    h.controls.emitFixError();
    h.controls.emitFixError();
    expect(shown.map((n) => n.message)).toEqual(['nav_gps_connection_lost']);
    expect(h.state.positioning.gpsServiceEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(message()).toBe('nav_gps_enabled_resuming');
    expect(h.controls.positionListeners).toBe(1);
  });
});

describe('what positioning tells the user', () => {
  type Expected = Pick<NavigationNotification, 'icon' | 'color' | 'durationMs' | 'actionLabel'> & {
    /**
     * Names the platform call that the message's button must make. Left out, it means the message
     * must have no action at all.
     */
    opens?: 'openAppSettings' | 'openLocationSettings';
  };
  // Each row gives the harness options, what to play after activation, the message key to look for
  // and how it must appear. The two permission rows play nothing, since activation itself brings
  // their message.
  const rows: [string, HarnessOptions, (h: NavigationHarness) => Promise<unknown>, string, Expected][] = [
    ['permission refused again', { platform: { permission: 'denied', permissionRequestAnswer: 'denied' } }, async () => {},
      'nav_permission_denied_message', { icon: 'location_disabled', color: '#D32F2F', durationMs: 4000, actionLabel: 'nav_settings', opens: 'openAppSettings' }],
    ['permission denied for ever', { platform: { permission: 'deniedForever' } }, async () => {},
      'nav_permission_permanently_denied', { icon: 'info', color: '#D32F2F', durationMs: 3000, actionLabel: null }],
    ['stream error', {}, async (h) => h.controls.emitFixError(),
      'nav_gps_connection_lost', { icon: 'gps_off', color: '#D32F2F', durationMs: 5000, actionLabel: 'nav_settings', opens: 'openLocationSettings' }],
    ['service switched off', {}, async (h) => (h.controls.setLocationServiceEnabled(false), vi.advanceTimersByTimeAsync(3000)),
      'nav_gps_off', { icon: 'gps_off', color: '#F57C00', durationMs: 5000, actionLabel: 'nav_settings', opens: 'openLocationSettings' }],
    ['service back on', {}, async (h) => {
      h.controls.setLocationServiceEnabled(false);
      // The off state has to last until a check has seen it. Switched off and on between two
      // checks, the service would show no change and no message would come.
      await vi.advanceTimersByTimeAsync(3000);
      h.controls.setLocationServiceEnabled(true);
      await vi.advanceTimersByTimeAsync(3000);
    }, 'nav_gps_enabled_resuming', { icon: 'gps_fixed', color: '#388E3C', durationMs: 3000, actionLabel: null }],
    ['resumed after the inactivity pause', {}, async (h) => (await vi.advanceTimersByTimeAsync(540_000), h.map.drag()),
      'nav_gps_resumed', { icon: 'gps_fixed', color: '#1976D2', durationMs: 3000, actionLabel: null }],
    ['network back with a pending destination', {}, async (h) => {
      fixAt();
      // The failed request leaves 'P' pending. Only then is a good route scripted, so the
      // connection coming back has something to start and an answer to get.
      await h.routeFails(place('P', END));
      h.scriptRoute(fixture);
      h.controls.setConnectivity(['wifi']);
    }, 'nav_resumed', { icon: 'refresh', color: '#1976D2', durationMs: 3000, actionLabel: null }],
    ['back in the foreground during a navigation', {}, async (h) => {
      fixAt();
      h.scriptRoute(fixture);
      await h.state._getRoute(place('A', END));
      h.controls.emitLifecycle('paused');
      h.controls.emitLifecycle('resumed');
    }, 'nav_resumed', { icon: 'refresh', color: '#1976D2', durationMs: 2000, actionLabel: null }],
  ];

  it.each(rows)('%s', async (_name, options, play, key, expected) => {
    h = createNavigationHarness(options);
    // Installed before activation, because the permission messages come during the start and would
    // be missed by a later recorder.
    const shown = recordNotifications(h);
    h.state.activate();
    await flush();
    await play(h);
    // The play may bring other messages as well, such as the one for the service going off before
    // the one for its return, so the search goes by key and takes the latest match.
    const n = shown.filter((x) => x.message === key).at(-1);
    expect(n).toMatchObject({ icon: expected.icon, color: expected.color, durationMs: expected.durationMs, actionLabel: expected.actionLabel });
    // Ties the two together in both directions: a button without an expected settings page fails
    // just as a missing button does.
    expect(n!.action === null).toBe(expected.opens === undefined);
    if (expected.opens) {
      // Compared against the count just before the press, so a settings page opened earlier in the
      // row would not pass for this one.
      const before = h.controls.calls[expected.opens];
      n!.action!();
      await flush();
      expect(h.controls.calls[expected.opens]).toBe(before + 1);
    }
  });
});

describe('a location-service check answered late', () => {
  it.each([
    ['the service back on after a stream error starts no stream', true],
    ['the service found off shows nothing', false],
  ])('after a deactivate: %s', async (_name, enabled) => {
    h = createNavigationHarness();
    h.state.activate();
    await flush();
    // Both rows prepare a change for the next check to find. After the stream error positioning
    // believes the service is off while the platform says on; in the other row it is the reverse.
    if (enabled) h.controls.emitFixError();
    else h.controls.setLocationServiceEnabled(false);
    // Begins after the stream error, whose own message would otherwise break the expectation of an
    // empty list below.
    const shown = recordNotifications(h);
    vi.advanceTimersByTime(3000); // the tick asks; the answer is still on its way
    h.state.deactivate();
    await flush();
    expect(h.controls.positionListeners).toBe(0);
    expect(shown).toEqual([]);
    // the next activate's own check picks the condition up again
    h.state.activate();
    // The condition ignored after the deactivate is not lost: the new visit tells it exactly once,
    // and a stream runs again only where the service is on.
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown.map((n) => n.message)).toEqual([enabled ? 'nav_gps_enabled_resuming' : 'nav_gps_off']);
    expect(h.controls.positionListeners).toBe(enabled ? 1 : 0);
  });
});

describe('signal loss and network return', () => {
  // No time passes between the fix and the end of this setup, so the 60 s of silence in the tests
  // below count from zero.
  beforeEach(async () => {
    h = createNavigationHarness();
    h.scriptRoute(fixture);
    h.state.activate();
    await flush();
    fixAt();
    await h.state._getRoute(place('A', END));
  });

  // A lost signal must not end the walk. The destination is current and pending at once during the
  // loss, and the fix that ends the loss must not mistake the pending copy for a navigation that
  // needs starting.
  it('60 s without a fix sets the lost state and keeps the navigation; the next fix clears it without a new route', async () => {
    const requests = routeRequests();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(h.state.positioning.gpsConnectionLost).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.positioning.gpsConnectionLost).toBe(true);
    expect(h.state.routeStart.currentDestination?.code).toBe('A');
    expect(h.state.routeStart.pendingDestination?.code).toBe('A');
    fixAt(2);
    await flush();
    expect(h.state.positioning.gpsConnectionLost).toBe(false);
    expect(routeRequests()).toBe(requests);
    expect(h.state.routeStart.currentDestination?.code).toBe('A');
  });

  it('a destination pending when the signal returns is started again by the first fix', async () => {
    // A failed request clears the current destination and leaves it pending, so unlike the test
    // above no navigation is running when the signal goes.
    h.controls.scriptHttp(isRouteRequest, new Error('TimeoutException'));
    await h.state._getRoute(h.state.routeStart.currentDestination!);
    expect(h.state.routeStart.pendingDestination?.code).toBe('A');
    h.scriptRoute(fixture);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.state.positioning.gpsConnectionLost).toBe(true);
    fixAt(3);
    // Read before the flush: the fix takes the destination out of pending at once, before the
    // route is answered, so a second fix in the meantime finds nothing to start again.
    expect(h.state.routeStart.pendingDestination).toBeNull();
    await flush();
    expect(h.state.routeStart.currentDestination?.code).toBe('A');
  });

  it('a destination that failed for lack of network is asked for again when the network returns', async () => {
    h.controls.scriptHttp(isRouteRequest, new Error('SocketException'));
    // Requests to this second address fail as well, so the whole network appears to be down and
    // not just the route server.
    h.controls.scriptHttp((url) => url.includes('generate_204'), new Error('SocketException'));
    await h.state._getRoute(h.state.routeStart.currentDestination!);
    expect(h.state.routeStart.currentDestination).toBeNull();
    h.scriptRoute(fixture);
    // A change of connectivity to 'none' is still an event, but it must not count as a return.
    h.controls.setConnectivity(['none']);
    await flush();
    expect(h.state.routeStart.currentDestination).toBeNull();
    // a browser that names no connection type reports "other"
    h.controls.setConnectivity(['other']);
    // The message comes together with the event, before the route has been answered; the
    // navigation itself is there only after the flush.
    expect(message()).toBe('nav_resumed');
    await flush();
    expect(h.state.routeStart.currentDestination?.code).toBe('A');
    expect(h.state.routeStart.pendingDestination).toBeNull();
  });
});

describe('the network coming back', () => {
  // The pending destination must survive a failed restart, or one bad connection would lose it for
  // good. The test goes through two returns: the first request times out, the second succeeds.
  it('a restart that fails again keeps the destination pending for the next return', async () => {
    h = createNavigationHarness();
    h.state.activate();
    await flush();
    fixAt();
    const pending = place('P', END);
    await h.routeFails(pending); // its own request, not counted below
    const requests = routeRequests();
    h.controls.scriptHttp(isRouteRequest, new Error('TimeoutException'));
    h.controls.setConnectivity(['wifi']);
    await flush();
    expect(routeRequests() - requests).toBe(1);
    // The very same object is pending again, not merely one with the same code.
    expect(h.state.routeStart.pendingDestination).toBe(pending);
    h.scriptRoute(fixture);
    h.controls.setConnectivity(['mobile']);
    await flush();
    expect(routeRequests() - requests).toBe(2);
    expect(h.state.routeStart.currentDestination).toBe(pending);
    expect(h.state.routeStart.pendingDestination).toBeNull();
  });

  // After the name: the connection types reported, what is in place beforehand, and whether a
  // restart follows. It takes a usable connection, a pending destination and a fix together; the
  // last four rows each spoil one of them.
  it.each<[string, ConnectivityType[], { pending: boolean; fix: boolean }, boolean]>([
    ['Wi-Fi, a pending destination and a fix', ['wifi'], { pending: true, fix: true }, true],
    ['mobile among others', ['ethernet', 'mobile'], { pending: true, fix: true }, true],
    ['ethernet', ['ethernet'], { pending: true, fix: true }, true],
    ['a type the browser does not name', ['other'], { pending: true, fix: true }, true],
    ['no connection', ['none'], { pending: true, fix: true }, false],
    ['an empty list', [], { pending: true, fix: true }, false],
    ['nothing pending', ['wifi'], { pending: false, fix: true }, false],
    ['no fix yet', ['wifi'], { pending: true, fix: false }, false],
  ])('%s', async (_name, types, given, restarts) => {
    h = createNavigationHarness();
    h.scriptRoute(fixture);
    h.state.activate();
    await flush();
    if (given.fix) fixAt();
    const pending = given.pending ? place('P', END) : null;
    if (pending) {
      // The row without a fix still needs one for a moment, so that the destination can fail and
      // become pending. The fix is taken away again below.
      if (!given.fix) fixAt();
      await h.routeFails(pending);
      h.scriptRoute(fixture);
      if (!given.fix) {
        // the fix is forgotten when the tab comes back to find the location service off
        h.state.deactivate();
        h.controls.setLocationServiceEnabled(false);
        h.state.activate();
        await flush();
        expect(h.state.routeProgress.currentPosition).toBeNull();
      }
    }
    // Both baselines are taken after the setup, whose failed request and its messages must not
    // count as the restart.
    const requests = routeRequests();
    const shown = recordNotifications(h);
    h.controls.setConnectivity(types);
    await flush();
    expect(routeRequests() - requests).toBe(restarts ? 1 : 0);
    expect(shown.some((n) => n.message === 'nav_resumed')).toBe(restarts);
    // The null guard matters in the row with nothing pending: there the current destination and
    // `pending` are both null, and comparing them alone would read as a restart.
    expect(pending !== null && h.state.routeStart.currentDestination === pending).toBe(restarts);
    // Without a restart the pending destination must be left as it was, which is null in the row
    // that never had one.
    expect(h.state.routeStart.pendingDestination).toBe(restarts ? null : pending);
  });

  it('a navigation running whose signal was lost keeps its own place pending, and a connection back asks for nothing', async () => {
    h = createNavigationHarness();
    await navigate();
    const running = h.state.routeStart.currentDestination;
    // Counts from the fix inside `navigate()`, with no time passed since, so this lands exactly on
    // the moment the signal is declared lost.
    await vi.advanceTimersByTimeAsync(SIGNAL_LOSS_MS);
    expect(h.state.positioning.gpsConnectionLost).toBe(true);
    expect(h.state.routeStart.pendingDestination).toBe(running);
    const requests = routeRequests();
    const shown = recordNotifications(h);
    // The destination is pending here only because the signal was lost, while its navigation still
    // runs. Restarting on the pending value alone would ask for a route the walker already has.
    h.controls.setConnectivity(['wifi']);
    await flush();
    expect(routeRequests() - requests).toBe(0);
    expect(shown.some((n) => n.message === 'nav_resumed')).toBe(false);
    expect([h.state.routeStart.currentDestination, h.state.routeStart.pendingDestination]).toEqual([running, running]);
  });
});

describe('the permission given back', () => {
  /** The user takes the permission away in the browser: the stream fails, and the next check finds it refused. */
  async function revoke() {
    // The permission changes before the error is sent, so that the check following the error finds
    // the refusal and not a service to resume.
    h.controls.setPermission('deniedForever');
    h.controls.emitFixError(new Error('Location error 1: User denied Geolocation'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.state.positioning.permissionRefused).toBe(true);
    expect(h.controls.positionListeners).toBe(0);
  }

  it('mid-walk: positioning starts again at once, and the walk follows the new fixes', async () => {
    h = createNavigationHarness();
    await navigate();
    await revoke();
    // Taken after the navigation's own request, so that an equal count at the end means the
    // recovery asked for no route.
    const requests = routeRequests();
    h.controls.givePermissionBack();
    await flush();
    expect(h.state.positioning.permissionRefused).toBe(false);
    expect(h.controls.positionListeners).toBe(1);
    fixAt(5);
    await flush();
    // `currentPosition` keeps the raw fix of an accepted step, not the filtered point, so it can
    // be compared to nine decimals, well below a millimetre on the ground. A filtered position
    // would still lag behind the 5 m move.
    expect(h.state.routeProgress.currentPosition!.latitude).toBeCloseTo(START.latitude + 5 / 111_000, 9);
    expect(h.state.routeStart.currentDestination?.code).toBe('A');
    expect(routeRequests()).toBe(requests); // the running walk needs no new route
  });

  it('a destination left pending starts as after a network return', async () => {
    h = createNavigationHarness();
    await navigate();
    h.controls.scriptHttp(isRouteRequest, new Error('TimeoutException'));
    await h.state._getRoute(h.state.routeStart.currentDestination!);
    // The setup ends with no navigation running but 'A' still pending, the state a restart acts
    // on. With a running walk, as in the test before, the grant must ask for no route.
    expect([h.state.routeStart.currentDestination, h.state.routeStart.pendingDestination?.code]).toEqual([null, 'A']);
    await revoke();
    h.scriptRoute(fixture);
    const shown = recordNotifications(h);
    h.controls.givePermissionBack();
    await flush();
    expect(shown.map((n) => n.message)).toContain('nav_resumed');
    expect(h.state.routeStart.currentDestination?.code).toBe('A');
    expect(h.state.routeStart.pendingDestination).toBeNull();
  });

  // Three states in which a grant must stay without effect. Each is entered after the permission
  // was taken away, so the grant is the first thing that could start a stream.
  it.each<[string, () => Promise<void>, number]>([
    ['the tab left without a navigation', async () => h.state.deactivate(), 0],
    ['positioning paused for inactivity', async () => void (await vi.advanceTimersByTimeAsync(540_000)), 0],
    ['the screen gone', async () => h.state.dispose(), 0],
  ])('changes nothing with %s', async (_name, before, streams) => {
    h = createNavigationHarness();
    h.state.activate();
    await flush();
    await revoke();
    await before();
    h.controls.givePermissionBack();
    await flush();
    expect(h.controls.positionListeners).toBe(streams);
  });

  it('while the stream runs, a grant starts no second one', async () => {
    h = createNavigationHarness();
    h.state.activate();
    await flush();
    // The listener count alone would also be 1 if the grant had replaced the stream with a new
    // one. An unchanged generation shows that no start was made at all.
    const generation = h.state.positioning._locationStartGeneration;
    h.controls.givePermissionBack();
    await flush();
    expect(h.controls.positionListeners).toBe(1);
    expect(h.state.positioning._locationStartGeneration).toBe(generation);
  });

  it('where the platform cannot tell, the return to the foreground restarts positioning and the pending destination', async () => {
    h = createNavigationHarness();
    await navigate();
    h.controls.scriptHttp(isRouteRequest, new Error('TimeoutException'));
    await h.state._getRoute(h.state.routeStart.currentDestination!);
    await revoke();
    h.scriptRoute(fixture);
    // Changes what the platform would answer without announcing it, unlike `givePermissionBack()`.
    h.controls.setPermission('whileInUse');
    // Two check intervals pass, and the periodic check does not pick the permission up by itself.
    // The return to the foreground below is what asks again.
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.controls.positionListeners).toBe(0); // unheard: nothing yet
    h.controls.emitLifecycle('paused');
    h.controls.emitLifecycle('resumed');
    await flush();
    expect(h.controls.positionListeners).toBe(1);
    expect(h.state.positioning.permissionRefused).toBe(false);
    expect(h.state.routeStart.currentDestination?.code).toBe('A');
  });

  it('the subscription ends with the screen', () => {
    h = createNavigationHarness();
    // The subscription exists before any activate and belongs to the screen rather than to a visit
    // of the tab, so it is `dispose()` that ends it.
    expect(h.controls.permissionListeners).toBe(1);
    h.state.dispose();
    expect(h.controls.permissionListeners).toBe(0);
  });
});

describe('inactivity', () => {
  // Idleness is looked at every 30 s from this activation on, so the 480 s and 540 s limits fall
  // exactly on the 16th and 18th ticks as long as nobody touches the map.
  beforeEach(async () => {
    h = createNavigationHarness();
    h.state.activate();
    await flush();
  });

  it('warns at the first tick after 8 minutes and pauses at the first after 9, closing the warning first', async () => {
    await vi.advanceTimersByTimeAsync(479_999);
    expect(h.dialogs.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1); // the 480 s tick
    expect(h.dialogs.asked).toEqual(['inactivity']);
    expect(h.state.positioning.inactivityDialogOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(h.state.positioning.gpsSuspended).toBe(false);
    await vi.advanceTimersByTimeAsync(1); // the 540 s tick
    // The warning is still unanswered when the pause comes, so it has to be closed before the
    // paused dialog opens; otherwise two dialogs would stand on top of each other.
    expect(h.dialogs.asked).toEqual(['inactivity', 'closeInactivity', 'paused']);
    expect(h.state.positioning.inactivityDialogOpen).toBe(false);
    expect(h.state.positioning.gpsSuspended).toBe(true);
    expect(h.controls.positionListeners).toBe(0);
    expect(h.controls.compassListeners).toBe(0);
  });

  it('the warning\'s dismiss is no interaction: the pause still comes at 9 minutes', async () => {
    await vi.advanceTimersByTimeAsync(480_000);
    // Captured before the dismissal to show that the idle clock is not restarted by it. Were it
    // restarted, the pause would move from 540 s to 1020 s.
    const asked = h.state.positioning.lastInteractionTime;
    h.dialogs.answerInactivity('dismiss');
    await flush();
    expect(h.state.positioning.lastInteractionTime).toBe(asked);
    expect(h.state.positioning.inactivityWarningShown).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.state.positioning.gpsSuspended).toBe(true);
    // no second warning before it, either
    expect(h.dialogs.asked).toEqual(['inactivity', 'paused']);
  });

  it('the paused dialog\'s OK only closes it: positioning stays paused until a gesture', async () => {
    await vi.advanceTimersByTimeAsync(540_000);
    h.dialogs.paused!.resolve('ok');
    // Long enough for ten service checks and an inactivity tick, neither of which may bring
    // positioning back while it is paused.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.state.positioning.gpsSuspended).toBe(true);
    expect([h.controls.positionListeners, h.controls.compassListeners]).toEqual([0, 0]);
    expect(message()).not.toBe('nav_gps_resumed');
    // The gesture is what ends the pause, even though the paused dialog was already answered.
    h.map.drag();
    await flush();
    expect(h.state.positioning.gpsSuspended).toBe(false);
  });

  it('a map gesture while paused resumes at once and tells the user', async () => {
    await vi.advanceTimersByTimeAsync(540_000);
    expect(h.state.positioning.gpsSuspended).toBe(true);
    h.map.drag();
    await flush();
    expect(h.state.positioning.gpsSuspended).toBe(false);
    expect(message()).toBe('nav_gps_resumed');
    expect(h.controls.positionListeners).toBe(1);
    expect(h.controls.compassListeners).toBe(1);
  });

  it('"I\'m here" restarts the clock; the paused dialog\'s resume restarts positioning without a new warning', async () => {
    await vi.advanceTimersByTimeAsync(480_000);
    h.dialogs.answerInactivity('imHere');
    await flush();
    // Now 570 s after activation, past the original pause time, but just 90 s after the answer.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(h.state.positioning.gpsSuspended).toBe(false);
    await vi.advanceTimersByTimeAsync(450_000); // 540 s after the answer
    expect(h.state.positioning.gpsSuspended).toBe(true);
    // Resuming from the dialog does not make the warning due again: the next idle stretch goes
    // straight to the pause, as the list at the end shows. Contrast the deactivate test below,
    // where the warning returns.
    h.dialogs.paused!.resolve('resume');
    await flush();
    expect(h.state.positioning.gpsSuspended).toBe(false);
    const asked = h.dialogs.asked.length;
    await vi.advanceTimersByTimeAsync(540_000);
    expect(h.state.positioning.gpsSuspended).toBe(true);
    expect(h.dialogs.asked.slice(asked)).toEqual(['paused']);
  });
  it('counts idleness from the last gesture and acts only at the 30 s ticks', async () => {
    await vi.advanceTimersByTimeAsync(10_000);
    h.map.drag();
    // The gesture at 10 s shifts the idle count but not the ticks. The tick at 480 s sees 470 s of
    // idleness, too little for the warning, and the next chance is 30 s later.
    await vi.advanceTimersByTimeAsync(499_999); // the 480 s and 490 s marks pass between ticks
    expect(h.dialogs.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1); // the 510 s tick, 500 s idle
    expect(h.dialogs.asked).toEqual(['inactivity']);
    await vi.advanceTimersByTimeAsync(59_999); // the 540 s tick is only 530 s idle
    expect(h.state.positioning.gpsSuspended).toBe(false);
    // The 570 s tick finds 560 s of idleness and pauses, so the pause can come up to one tick
    // later than the limit.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.positioning.gpsSuspended).toBe(true);
  });

  it('switching the location service off and on while paused keeps positioning off until resumed', async () => {
    await vi.advanceTimersByTimeAsync(540_000);
    expect(h.state.positioning.gpsSuspended).toBe(true);
    h.controls.setLocationServiceEnabled(false);
    // The service check goes on during the pause and still tells the user, but the pause has the
    // last word on the streams: the service coming back sets its flag and starts nothing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(message()).toBe('nav_gps_off');
    h.controls.setLocationServiceEnabled(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.state.positioning.gpsServiceEnabled).toBe(true);
    expect(h.state.positioning.gpsSuspended).toBe(true);
    expect(h.controls.positionListeners).toBe(0);
    h.dialogs.paused!.resolve('resume');
    await flush();
    expect([h.controls.positionListeners, h.controls.compassListeners]).toEqual([1, 1]);
  });

  it('an activate during a pause (back on the tab while navigating) restarts positioning and a later pause still comes', async () => {
    // The setup above already made a harness without a navigation. It is disposed of before being
    // replaced, so that its timers and listeners do not stay behind unowned.
    h.state.dispose();
    h = createNavigationHarness();
    await navigate(); // a navigation runs, so leaving the tab does not deactivate it
    await vi.advanceTimersByTimeAsync(540_000);
    expect(h.state.positioning.gpsSuspended).toBe(true);
    h.state.activate();
    await flush();
    expect(h.state.positioning.gpsSuspended).toBe(false);
    expect([h.controls.positionListeners, h.controls.compassListeners]).toEqual([1, 1]);
    // The full 540 s again, to show that the activate restarted the idle clock and the tick as
    // well as the streams.
    await vi.advanceTimersByTimeAsync(540_000);
    expect(h.state.positioning.gpsSuspended).toBe(true);
    expect(h.controls.positionListeners).toBe(0);
  });

  it('a pause longer than 60 s also reads as a lost signal, and the first fix after resuming clears it', async () => {
    fixAt();
    // Fixes at 30 s intervals up to 510 s keep the signal alive. They are no interaction, so the
    // idle clock runs on and the pause still comes at 540 s.
    for (let t = 30_000; t <= 510_000; t += 30_000) {
      await vi.advanceTimersByTimeAsync(30_000);
      fixAt();
    }
    await vi.advanceTimersByTimeAsync(30_000); // the 540 s tick
    expect(h.state.positioning.gpsSuspended).toBe(true);
    // The signal timer keeps counting through the pause: the last fix was at 510 s, so the loss is
    // due at 570 s, and this stops 1 ms short of it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(h.state.positioning.gpsConnectionLost).toBe(false);
    await vi.advanceTimersByTimeAsync(1); // 60 s after the last fix, at 510 s
    expect(h.state.positioning.gpsConnectionLost).toBe(true);
    h.map.drag();
    await flush();
    fixAt(1);
    expect(h.state.positioning.gpsConnectionLost).toBe(false);
  });
});

describe('application lifecycle', () => {
  it.each([
    // name, tab selected, navigating, following paused → streams, nav_resumed, camera moved
    ['selected, navigating', true, true, false, 1, true, true],
    ['not selected, navigating', false, true, false, 0, true, true],
    ['selected, navigating, following paused', true, true, true, 1, false, false],
    ['selected, no navigation', true, false, false, 1, false, false],
  ])('background then foreground: %s', async (_name, selected, navigating, paused, streams, told, moved) => {
    h = createNavigationHarness({ selectedTab: selected });
    h.scriptRoute(fixture);
    h.state.activate();
    await flush();
    fixAt();
    // Comes after the fix and before the optional drag: a route started after the drag might
    // resume following, which the next expectation checks is still paused where the row says so.
    if (navigating) await h.state._getRoute(place('A', END));
    if (paused) h.map.drag();
    expect(h.state.cameraFollow.followPaused).toBe(paused);
    h.controls.emitLifecycle('paused');
    expect(h.controls.positionListeners).toBe(0);
    expect(h.controls.compassListeners).toBe(0);
    expect(h.controls.motionListeners).toBe(0);
    // Cleared timers, not just closed streams: one left running would go on checking for the
    // service or declare the signal lost while the app is in the background.
    expect([h.state.positioning.inactivityTimer, h.state.positioning.gpsStatusTimer, h.state.positioning.gpsLostTimer]).toEqual([null, null, null]);
    if (navigating) expect(h.state.routeProgress.liveRouteTimer).not.toBeNull(); // the navigation itself goes on
    // Put in place after the background step, so the reset it records belongs to the return.
    const reset = vi.spyOn(h.state.routeProgress.kalmanFilter!, 'reset');
    const moves = h.map.moves;
    const shown = recordNotifications(h);
    h.controls.emitLifecycle('resumed');
    await flush();
    expect(h.controls.positionListeners).toBe(streams);
    // The filter starts again from the last known place, so the time spent in the background does
    // not feed an old velocity into the next fix.
    expect(reset).toHaveBeenCalledWith(h.state.routeProgress.currentPosition!.latitude, h.state.routeProgress.currentPosition!.longitude);
    expect(shown.some((n) => n.message === 'nav_resumed')).toBe(told);
    // In the row with the tab not selected the camera still moves and the message is told, though
    // no stream starts: the navigation goes on without the tab being in front.
    expect(h.map.moves > moves).toBe(moved);
    if (moved) {
      expect(h.map.camera.center).toEqual(geoPoint(h.state.routeProgress.currentPosition!.latitude, h.state.routeProgress.currentPosition!.longitude));
      expect(h.map.camera.zoom).toBe(19);
    }
  });

  it('deactivate stops positioning and clears the pause, but leaves the navigation and its timers', async () => {
    // A recenter delay longer than the 540 s pause keeps that timer pending at the deactivate; a
    // shorter one would have fired, leaving nothing to check.
    h = createNavigationHarness({ platform: { preferences: { autoRecenterSeconds: 1000 } } });
    await navigate();
    h.map.drag(); // following paused; the auto-recenter is due in 1000 s
    await vi.advanceTimersByTimeAsync(540_000);
    expect([h.state.positioning.inactivityWarningShown, h.state.positioning.gpsSuspended]).toEqual([true, true]);
    h.state.deactivate();
    // Both flags must go. A leftover pause would keep the next visit without positioning, and a
    // leftover warning flag would suppress the warning expected at the end.
    expect([h.state.positioning.inactivityWarningShown, h.state.positioning.gpsSuspended]).toEqual([false, false]);
    expect(h.state.routeStart.currentDestination?.code).toBe('A');
    expect(h.state.routeProgress.liveRouteTimer).not.toBeNull();
    expect(h.state.cameraFollow.autoRecenterTimer).not.toBeNull();
    expect(h.state.positioning.motionDetector).toBeNull();
    h.state.activate();
    await flush();
    const asked = h.dialogs.asked.length;
    await vi.advanceTimersByTimeAsync(480_000); // the warning comes again after a fresh 8 minutes
    expect(h.dialogs.asked.slice(asked)).toEqual(['inactivity']);
  });

  // 'paused' and 'resumed' are the states that stop and start positioning. Reacting to these
  // others would cut the streams during a brief loss of focus.
  it.each(['inactive', 'hidden', 'detached'] as const)('%s changes nothing', async (lifecycleState) => {
    h = createNavigationHarness();
    h.state.activate();
    await flush();
    h.controls.emitLifecycle(lifecycleState);
    expect([h.controls.positionListeners, h.controls.compassListeners]).toEqual([1, 1]);
  });
});

describe('motion sensors that never report', () => {
  // Without samples there is no telling whether the walker stands, and taking that as standing
  // would drop close fixes and hold the speed at 0.
  it('a walk without a motion sample moves the marker at every fix and keeps the speed', async () => {
    h = createNavigationHarness();
    h.state.activate();
    await flush();
    let last = h.state.routeProgress.currentPosition;
    let stalled = 0;
    const speeds: number[] = [];
    const report = await runWalk({
      harness: h,
      fixture,
      advance: (ms) => vi.advanceTimersByTimeAsync(ms),
      walk: { speed: 1.4, accuracy: 5, noiseSigmaM: 0, seed: 3, motionRateHz: 0 },
      check: () => {
        // Compares objects, not coordinates: a dropped fix keeps the previous `currentPosition`,
        // an accepted one stores the new fix. The count is therefore the number of fixes that were
        // dropped.
        if (h.state.routeProgress.currentPosition === last) stalled++;
        last = h.state.routeProgress.currentPosition;
        speeds.push(h.state.routeProgress.currentSpeed);
      },
    });
    expect(report.arrived).toBe(true);
    expect(stalled).toBe(0);
    // after the filter's first seconds, the speed is the walker's, never the standing 0
    expect(speeds.slice(5).every((v) => v > 0)).toBe(true);
    expect(h.state.positioning.motionDetector).toBeNull();
  });

  it('the detector counts from its first sample, and not again after a restart until its next', async () => {
    h = createNavigationHarness();
    h.state.activate();
    await flush();
    expect(h.state.positioning.motionDetector).toBeNull();
    // No rotation at all still counts as a sample. It creates the detector, which then reads as
    // standing.
    h.controls.emitGyroscope({ x: 0, y: 0, z: 0 });
    expect(h.state.positioning.motionDetector?.isMoving).toBe(false);
    h.state.deactivate();
    h.state.activate();
    // Null again right after the restart: the old verdict of standing must not be carried over, or
    // early fixes would be dropped on the strength of outdated samples.
    expect(h.state.positioning.motionDetector).toBeNull();
    // This vector has a length of 3 (1 + 4 + 4 = 9), enough for the new detector to read as moving
    // from its first sample.
    h.controls.emitAcceleration({ x: 1, y: 2, z: 2 });
    expect(h.state.positioning.motionDetector?.isMoving).toBe(true);
  });
});

describe('a walker who stops', () => {
  it('once the marker has come to rest, the same fix each second moves no camera and sends the map no frame', async () => {
    h = createNavigationHarness();
    // The navigation gives the camera something to follow, so the stillness checked at the end is
    // not simply that of an idle map.
    await navigate();
    // walking up to the start at 2 m/s, then standing there, the phone repeating its place
    for (let north = -20; north <= 0; north += 2) {
      // Eleven fixes, 2 m and 1 s apart, give the filter a velocity to lose. Had the walker stood
      // from the beginning, there would be nothing to settle.
      fixAt(north);
      await vi.advanceTimersByTimeAsync(1000);
    }
    // the filter's track comes to rest on the repeated place within some 20 s
    for (let second = 0; second < 20; second++) {
      fixAt();
      await vi.advanceTimersByTimeAsync(1000);
    }
    const moves = h.map.moves;
    let frames = 0;
    // Subscribed only after the settling time, since the frames sent while the marker glides to
    // rest are expected.
    h.state.subscribeFrames(() => frames++);
    for (let second = 0; second < 10; second++) {
      fixAt();
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Compared as one object so that a failure shows both counts. Ten repeated fixes must cost no
    // camera move and no frame.
    expect({ moves: h.map.moves - moves, frames }).toEqual({ moves: 0, frames: 0 });
    // Guards against passing for the wrong reason: the navigation is still running, so it did not
    // fall silent by ending.
    expect(h.state.routeStart.currentDestination).not.toBeNull();
  });
});
