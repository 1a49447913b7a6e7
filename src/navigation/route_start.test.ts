/*
 * Drives the navigation screen's state through a scripted harness to pin how a route is requested,
 * replaced, refused and ended. The usual path is activate, a position fix, then a route request
 * whose HTTP answer a test gives at once or holds back, followed by checks on the route, the
 * notification strip, the dialogs and the timers. The tests share the variable `h`, which is set
 * anew for them, and the small helpers read whichever harness it holds at the time of the call.
 * Time is faked, so nothing scheduled happens until a test advances the clock. A fix normally has
 * to come before the request, since without one no request is sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from '../core/debug_log';
import { distanceBetween, geoPoint, type GeoPoint } from '../core/geo';
import type { ConnectivityType, HttpResponse } from '../platform/platform';
import type { RouteResult } from '../services/routing_service';
import type { NavigationNotification } from './navigation_tab_state';
import { cancelWaiting } from './screen_actions';
import {
  createNavigationHarness,
  fixtureLine,
  isConnectivityProbe,
  isRouteRequest,
  loadOsrmFixtures,
  place,
  type NavigationHarness,
  recordNotifications,
  navigationTestsOnFakeTimers,
  manyTurnsRoute,
} from './navigation_test_harness';

const { fixture, line, start: START, end: END } = manyTurnsRoute();
/**
 * Because the first point is sliced off, index i of the callback names the point before p in the
 * full line, so each term is one segment's length. The tests subtract this sum from a wanted
 * walking distance to find how far beyond the route's end a destination must lie.
 */
const ROUTE_LENGTH = line.slice(1).reduce((sum, p, i) => sum + distanceBetween(line[i], p), 0);

/**
 * Moves a point along its meridian: metres divided by the radius give an angle in radians, which
 * is then turned into degrees. For 626 m that is about 0.0000981 radians or 0.00562 degrees. The
 * longitude stays, so no cosine correction is needed, and a negative distance would go south. The
 * radius has to agree with the one behind distanceBetween, as a remaining distance built with it
 * is checked to six decimals.
 */
function northOf(p: GeoPoint, metres: number): GeoPoint {
  return geoPoint(p.latitude + (metres / 6378137) * (180 / Math.PI), p.longitude);
}

/**
 * Replaced for each test, and once more inside some tests. A test that replaces a harness already
 * in use disposes the old one first, so that timers of the old screen cannot run on into its own
 * timer counts and checks.
 */
let h: NavigationHarness;
/**
 * Advancing by zero leaves the clock where it is but runs what is already due and lets settled
 * promises continue. The tests use it to bring a started call to its next real wait, such as an
 * open question or a held request.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const routeRequests = () => h.controls.calls.http.filter((c) => isRouteRequest(c.url)).length;
/**
 * Gives null for a hidden strip even if a text is still stored in it, so comparing with a text
 * also proves that the strip is showing. Tests that must see the stored text itself read
 * notificationMessage directly.
 */
const message = () => (h.state.notificationStrip.notificationVisible ? h.state.notificationStrip.notificationMessage : null);


/**
 * Activates first and flushes before the fix is sent, so the screen has had its turn to start
 * listening. The default accuracy of 5 m lies on the limit that raises no accuracy warning, so
 * tests about other things see no extra message. It returns right after sending the fix without
 * advancing the clock, so an automatic start due in 500 ms has not happened yet.
 */
async function startWithFix(fix: { accuracy?: number; at?: GeoPoint } = {}) {
  h.state.activate();
  await flush();
  const p = fix.at ?? START;
  h.controls.emitFix({ latitude: p.latitude, longitude: p.longitude, accuracy: fix.accuracy ?? 5 });
}

// Receives a function instead of `h` itself, because `h` is still unset when this line runs and
// later changes from test to test.
navigationTestsOnFakeTimers(() => h);

/** The recorded answer with its first route's steps changed. */
function fixtureAnswerWith(change: (steps: Record<string, unknown>[]) => Record<string, unknown>[]): HttpResponse {
  // Works on a deep copy: the recorded fixture is shared by the whole file, and changing its steps
  // in place would spoil the answers of the other tests.
  const body = structuredClone(fixture.body) as { routes: { legs: { steps: Record<string, unknown>[] }[] }[] };
  const leg = body.routes[0].legs[0];
  leg.steps = change(leg.steps);
  return { status: 200, body: JSON.stringify(body) };
}

describe('_getRoute', () => {
  beforeEach(() => {
    h = createNavigationHarness();
    h.scriptRoute(fixture);
  });

  // The destination is placed 1500 - 874 = 626 m north of the route's end, which makes the way to
  // go exactly 1500 m while the straight line stays under 1200 m. The two figures differ enough to
  // show which one is reported. The time is 1500 / 1.4 + 40 = 1111.4 s, or 18.5 minutes, told as
  // 19.
  it('sets the route in one go and reports the distance and time along it from the user', async () => {
    await startWithFix();
    // The route runs 874 m with its turns; the destination lies 626 m beyond its end, far
    // nearer as the crow flies: what is left is the walk, not the straight line.
    const destination = place('FAR', northOf(END, 1500 - ROUTE_LENGTH));
    await h.state._getRoute(destination);
    const s = h.state;
    expect(distanceBetween(START, destination.position)).toBeLessThan(1200);
    expect(s.routeStart.currentDestination).toBe(destination);
    expect(s.routeStart.routeGeometry.length).toBe(line.length);
    // The progress keeps a list of its own. Were both fields the same array, a change to the
    // points still ahead would also change the stored geometry.
    expect(s.routeProgress.routePoints).not.toBe(s.routeStart.routeGeometry);
    expect(s.routeProgress.currentStepIndex).toBe(0);
    expect(s.routeProgress.remainingDistance).toBeCloseTo(1500, 6);
    expect(s.routeProgress.remainingSeconds).toBeCloseTo(1500 / 1.4 + 40, 6);
    expect(message()).toBe('nav_route_found 1.5 km 19 min');
    expect(s.notificationStrip.notificationColor).toBe('#388E3C');
    expect(h.dialogs.calculationDialogsOpen).toBe(0);
    expect(s.routeProgress.liveRouteTimer).not.toBeNull();
  });

  // Only the shorter distance tells rounding up from ordinary rounding: 16.1 minutes would
  // otherwise be told as 16. The 1500 m row comes to 18.5 minutes, which gives 19 either way.
  it.each([
    // 1300 m standing: 1300 / 1.4 + 40 = 968.6 s, 16.1 minutes, told as 17
    [1300, 'nav_route_found 1.3 km 17 min'],
    [1500, 'nav_route_found 1.5 km 19 min'],
  ])('the found strip for a user %d m away rounds the minutes up', async (metres, text) => {
    await startWithFix();
    await h.state._getRoute(place('FAR', northOf(END, metres - ROUTE_LENGTH)));
    expect(message()).toBe(text);
  });

  it('draws the user where the filter last put them, not where a glide had got to', async () => {
    await startWithFix();
    // a glide under way towards a fix 30 m on
    await startWithFix({ at: northOf(START, 30) });
    await vi.advanceTimersByTimeAsync(50);
    const filtered = h.state.routeProgress.filteredPosition!;
    // A precondition for the last check: after 50 ms the glide must still be on its way. If the
    // displayed position had already reached the filtered one, the final comparison would hold
    // without _getRoute having done anything.
    expect(h.state.cameraFollow.displayedPosition).not.toEqual(filtered);
    await h.state._getRoute(place('A', END));
    expect(h.state.cameraFollow.displayedPosition).toEqual(filtered);
  });

  // The limit of 50 m is inclusive, so 50 passes silently and 50.01 warns. The warning does not
  // stop the start, which is why the destination is expected to be set in both rows.
  it.each([
    [50, false],
    [50.01, true],
  ])('a fix of %s m warns of poor positioning: %s', async (accuracy, warns) => {
    await startWithFix({ accuracy });
    // The poor-positioning text is soon replaced by the one for the found route, so looking at the
    // strip after the call would miss it. The recorder has to be in place before the call for the
    // same reason.
    const shown = recordNotifications(h);
    await h.state._getRoute(place('A', END));
    expect(shown.some((n) => n.message === 'nav_poor_gps')).toBe(warns);
    expect(h.state.routeStart.currentDestination?.code).toBe('A');
  });

  // A connection of an unfamiliar kind still counts as one; what counts as none is the entry
  // "none" or an empty list. The number of requests is the real evidence here, as the check comes
  // before anything is sent.
  it.each<[ConnectivityType[], boolean]>([
    [['other'], true],
    [['ethernet'], true],
    [['none'], false],
    [[], false],
  ])('connectivity %j counts as connected: %s', async (types, connected) => {
    await startWithFix();
    h.controls.setConnectivity(types);
    await h.state._getRoute(place('A', END));
    expect(routeRequests()).toBe(connected ? 1 : 0);
    if (!connected) expect(message()).toBe('nav_no_internet_long');
  });

  it('a network failure behind a connection of type "other" probes the connection', async () => {
    await startWithFix();
    h.controls.setConnectivity(['other']);
    h.controls.scriptHttp(isRouteRequest, new Error('SocketException'));
    h.controls.scriptHttp(isConnectivityProbe, { status: 200, body: 'portal' });
    await h.state._getRoute(place('A', END));
    expect(message()).toBe('nav_captive_portal');
  });

  // The answer to the question arrives after the screen has been disposed. Both answers must then
  // have no effect: a yes may not end the old navigation or send a request, and a no may not show
  // the strip that says the old one continues.
  it.each([true, false])('a screen gone while the change question is open does nothing with the answer %s', async (answer) => {
    await startWithFix();
    await h.state._getRoute(place('A', END));
    let answerWith: (value: boolean) => void = () => {};
    // The promise's resolve function is taken out so that the test decides when the question is
    // answered. A promise runs its executor at once, so answerWith is already the real function
    // before _getRoute is called.
    vi.spyOn(h.dialogs, 'showCancelNavigationDialog').mockReturnValue(new Promise((resolve) => (answerWith = resolve)));
    const request = h.state._getRoute(place('B', END));
    await flush();
    const requests = routeRequests();
    h.state.dispose();
    answerWith(answer);
    await request;
    expect(h.cancelled).toBe(0);
    expect(routeRequests()).toBe(requests);
    expect(vi.getTimerCount()).toBe(0); // no strip either
  });

  // The connectivity check runs before the calculation dialog opens and before the destination is
  // noted as pending. Both must stay untouched here, so this failure leaves nothing behind to be
  // retried, unlike a request that fails after it was sent.
  it('with no connection shows nav_no_internet_long and changes nothing else', async () => {
    await startWithFix();
    h.controls.setConnectivity(['none']);
    await h.state._getRoute(place('X', END));
    expect(message()).toBe('nav_no_internet_long');
    expect(h.dialogs.calculationDialogsOpened).toBe(0);
    expect(h.state.routeStart.currentDestination).toBeNull();
    expect(h.state.routeStart.pendingDestination).toBeNull();
  });

  // The same request is made twice. The first has no position to start from and stops before the
  // network; the second has one of 60 m accuracy, which is beyond the 50 m limit but still good
  // enough to route from.
  it('without a fix shows nav_waiting_gps; above 50 m warns and goes on', async () => {
    h.state.activate();
    await flush();
    await h.state._getRoute(place('X', END));
    expect(message()).toBe('nav_waiting_gps');
    expect(routeRequests()).toBe(0);

    h.controls.emitFix({ latitude: START.latitude, longitude: START.longitude, accuracy: 60 });
    const shown: string[] = [];
    h.state.subscribe(() => shown.push(h.state.notificationStrip.notificationMessage ?? ''));
    await h.state._getRoute(place('X', END));
    expect(shown).toContain('nav_poor_gps');
    expect(h.state.routeStart.currentDestination?.code).toBe('X');
  });

  // Closing the question without an answer counts as a no. A yes ends the old navigation, with one
  // call back to the home screen, and sends one further request; the other answers send nothing
  // and leave A running with a strip saying so.
  it.each([
    ['change (true)', true, 'B'],
    ['keep (false)', false, 'A'],
    ['dismissed (null)', null, 'A'],
  ])('asks before replacing a running navigation: %s', async (_name, answer, expected) => {
    await startWithFix();
    const a = place('A', END);
    await h.state._getRoute(a);
    h.dialogs.changeDestinationAnswer = answer;
    const before = routeRequests();
    await h.state._getRoute(place('B', END));
    expect(h.dialogs.asked).toEqual(['changeDestination']);
    expect(h.state.routeStart.currentDestination?.code).toBe(expected);
    expect(h.cancelled).toBe(answer === true ? 1 : 0);
    expect(routeRequests()).toBe(before + (answer === true ? 1 : 0));
    if (answer !== true) expect(message()).toBe('nav_continue_to A');
  });

  // The comparison is by identity, not by code or position. Passing the same object again means
  // recalculating the route to the running destination, which needs no question; a separately
  // built record with the same contents is treated as another choice.
  it('does not ask for the very same record, but does for an equal copy', async () => {
    await startWithFix();
    const a = place('A', END);
    await h.state._getRoute(a);
    await h.state._getRoute(a);
    expect(h.dialogs.asked).toEqual([]);
    await h.state._getRoute(place('A', END));
    expect(h.dialogs.asked).toEqual(['changeDestination']);
  });

  it.each<[string, () => HttpResponse | Error]>([
    ['a route', () => ({ status: 200, body: JSON.stringify(fixture.body) })],
    ['a failure', () => new Error('TimeoutException')],
  ])('a screen gone during the request closes the dialog and changes nothing on %s', async (_name, outcome) => {
    await startWithFix();
    let answer: (r: HttpResponse | Error) => void = () => {};
    // The request stays unanswered until the test calls `answer`, which leaves time to dispose the
    // screen while the calculation dialog is open. The dialog must still be closed afterwards,
    // while the destination, the strip and the timers must stay empty whether a route or an error
    // comes back.
    h.controls.scriptHttp(isRouteRequest, () => new Promise<HttpResponse | Error>((resolve) => (answer = resolve)));
    const request = h.state._getRoute(place('A', END));
    await flush();
    expect(h.dialogs.calculationDialogsOpen).toBe(1);
    h.state.dispose();
    answer(outcome());
    await request;
    expect(h.dialogs.calculationDialogsOpen).toBe(0);
    expect([h.state.routeStart.currentDestination, h.state.routeStart.pendingDestination, h.state.routeProgress.liveRouteTimer]).toEqual([null, null, null]);
    expect(h.state.notificationStrip.notificationMessage).toBeNull();
    expect(vi.getTimerCount()).toBe(0); // not even a notification's timer
  });
});

describe('one route request counts at a time', () => {
  const other = loadOsrmFixtures().find((f) => f.file === 'route-sharp-left.json')!;
  const answerWith = (f: typeof fixture): HttpResponse => ({ status: 200, body: JSON.stringify(f.body) });
  /** Holds every route request until the test answers it, in any order. */
  function holdRoutes(): ((answer: HttpResponse | Error) => void)[] {
    // Fills in the order the requests are sent, so held[0] belongs to the oldest. An entry exists
    // only once its request has gone out, so a test has to flush before it uses the index.
    const held: ((answer: HttpResponse | Error) => void)[] = [];
    h.controls.scriptHttp(isRouteRequest, () => new Promise<HttpResponse | Error>((resolve) => held.push(resolve)));
    return held;
  }

  beforeEach(() => {
    h = createNavigationHarness();
    h.scriptRoute(fixture);
  });

  // These are functions because the table below is built while the tests are being collected,
  // before any harness exists. `h` is looked up when the row's test calls them.
  const arrive = () => h.state._arrivedStopNavigation();
  const cancel = () => h.state._stopNavigation();
  const route = () => answerWith(fixture);
  const failure = () => new Error('TimeoutException');
  it.each<[string, string, () => void, () => HttpResponse | Error]>([
    ['an arrival', 'a route', arrive, route],
    ['an arrival', 'a failure', arrive, failure],
    ['a cancel', 'a route', cancel, route],
    ['a cancel', 'a failure', cancel, failure],
  ])('a recalculation still on its way at %s changes nothing when %s comes', async (_end, _outcome, end, outcome) => {
    await startWithFix();
    const a = place('A', END);
    await h.state._getRoute(a);
    // Installed after the first route has been answered, so the only request held is the
    // recalculation. Installed earlier, it would leave the first _getRoute waiting for ever.
    const held = holdRoutes();
    const recalculation = h.state._getRoute(a);
    await flush();
    expect(h.dialogs.calculationDialogsOpen).toBe(1);
    end();
    expect(h.dialogs.calculationDialogsOpen).toBe(0); // closed with the navigation
    expect(h.cancelled).toBe(1);
    // Recording starts after the ending, so a cancel's own message is not in the list. An empty
    // list then means that the late answer itself, be it a route or a failure, told the user
    // nothing.
    const shown = recordNotifications(h);
    held[0](outcome());
    await recalculation;
    // Gives anything the late answer might have scheduled a chance to run before the state is
    // checked. The call back is then still counted once, by the ending alone.
    await vi.advanceTimersByTimeAsync(200);
    const s = h.state;
    expect([s.routeStart.currentDestination, s.routeStart.pendingDestination, s.routeProgress.liveRouteTimer]).toEqual([null, null, null]);
    expect([s.routeProgress.routePoints, s.routeStart.routeSteps]).toEqual([[], []]);
    expect(shown).toEqual([]);
    expect(h.cancelled).toBe(1);
    expect(h.dialogs.calculationDialogsOpen).toBe(0);
  });

  // Two requests are in flight and their answers come in either order. The rows pair the order
  // with the older one's outcome, so that neither an outdated route nor an outdated error can
  // reach the screen, and the older one's end does not close the dialog that now belongs to the
  // newer.
  it.each<[string, 'older' | 'newer', 'a route' | 'a failure']>([
    ['the older answer comes first', 'older', 'a route'],
    ['the older answer comes last', 'newer', 'a route'],
    ['the older one fails first', 'older', 'a failure'],
    ['the older one fails last', 'newer', 'a failure'],
  ])('a newer request wins: %s', async (_name, firstAnswered, olderOutcome) => {
    await startWithFix();
    const held = holdRoutes();
    const a = place('A', END);
    const b = place('B', END);
    const older = h.state._getRoute(a);
    // Lets the first request go out before the second starts, which fixes their places in `held`.
    // No question is asked for B, because nothing counts as running until a route has arrived.
    await flush();
    const newer = h.state._getRoute(b); // chosen while the first was still being calculated
    await flush();
    expect(routeRequests()).toBe(2);
    expect(h.dialogs.calculationDialogsOpen).toBe(1);
    const answerOlder = () => held[0](olderOutcome === 'a route' ? answerWith(fixture) : new Error('TimeoutException'));
    const answerNewer = () => held[1](answerWith(other));
    const shown = recordNotifications(h);
    if (firstAnswered === 'older') {
      answerOlder();
      await older;
      // The outdated answer is fully dealt with at this point and yet nothing is set. An error
      // must not make A pending either, or a later activate could start the place the user has
      // already turned away from.
      expect([h.state.routeStart.currentDestination, h.state.routeStart.pendingDestination]).toEqual([null, null]);
      expect(h.dialogs.calculationDialogsOpen).toBe(1); // the newer one's
      answerNewer();
    } else {
      answerNewer();
      await newer;
      answerOlder();
    }
    await Promise.all([older, newer]);
    expect(h.state.routeStart.currentDestination).toBe(b);
    expect(h.state.routeStart.routeGeometry.length).toBe(fixtureLine(other).length);
    expect(h.state.routeStart.pendingDestination).toBeNull();
    // The first word of a message is its key; the rest holds the distance and time. A single key
    // in the list means the older request left no message of its own, neither a second found route
    // nor a time-out.
    expect(shown.map((n) => n.message.split(' ')[0])).toEqual(['nav_route_found']);
    expect(h.dialogs.calculationDialogsOpen).toBe(0);
  });

  // Neither call has sent anything when the other begins, so a check on requests already in flight
  // would not be enough. Both promises still have to settle, otherwise the wait here would never
  // end.
  it('two starts for one place at once send one request', async () => {
    await startWithFix();
    const a = place('A', END);
    await Promise.all([h.state._getRoute(a), h.state._getRoute(a)]);
    expect([routeRequests(), h.dialogs.calculationDialogsOpened]).toEqual([1, 1]);
    expect(h.state.routeStart.currentDestination).toBe(a);
  });

  // The call is deliberately not awaited: it has reached its first wait when the arrival ends the
  // navigation. Once it continues it has to notice this before sending. The single request and the
  // single dialog counted are those of the first route.
  it('a recalculation whose navigation ends before it is sent is not sent', async () => {
    await startWithFix();
    const a = place('A', END);
    await h.state._getRoute(a);
    const recalculation = h.state._getRoute(a); // still asking for the connectivity
    h.state._arrivedStopNavigation();
    await recalculation;
    expect(routeRequests()).toBe(1);
    expect(h.dialogs.calculationDialogsOpened).toBe(1);
    expect(h.state.routeStart.currentDestination).toBeNull();
  });

  // The navigation being asked about is gone by the time the user answers. The yes must still lead
  // to B, but the step that ends the old navigation has nothing left to end: a second call back
  // would make the count 2, and a cancel message would show up before the found route.
  it('an arrival while the change question is open: a yes goes to the new place without ending anything twice', async () => {
    await startWithFix();
    await h.state._getRoute(place('A', END));
    let answerWith: (value: boolean) => void = () => {};
    vi.spyOn(h.dialogs, 'showCancelNavigationDialog').mockReturnValue(new Promise((resolve) => (answerWith = resolve)));
    const b = place('B', END);
    const request = h.state._getRoute(b);
    await flush();
    h.state._arrivedStopNavigation();
    const shown = recordNotifications(h);
    answerWith(true);
    await request;
    expect(h.cancelled).toBe(1);
    expect(shown.map((n) => n.message.split(' ')[0])).toEqual(['nav_route_found']);
    expect(h.state.routeStart.currentDestination).toBe(b);
  });

  // The first 500 ms let the automatic start find the fix and send its request. The 3000 ms after
  // the return are longer than both retry intervals, 500 ms and 2 s, so a second start caused by
  // the return would have shown itself by then.
  it('going to the background and back during the calculation sends one request and shows one dialog', async () => {
    h.state.dispose();
    const destination = place('A', END);
    h = createNavigationHarness({ destination });
    const held = holdRoutes();
    await startWithFix();
    await vi.advanceTimersByTimeAsync(500);
    expect([routeRequests(), h.dialogs.calculationDialogsOpen]).toEqual([1, 1]);
    h.controls.emitLifecycle('paused');
    h.controls.emitLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(3000);
    expect([routeRequests(), h.dialogs.calculationDialogsOpened, h.dialogs.calculationDialogsOpen]).toEqual([1, 1, 1]);
    const shown = recordNotifications(h);
    held[0](answerWith(fixture));
    await flush();
    expect(h.state.routeStart.currentDestination).toBe(destination);
    expect(h.dialogs.calculationDialogsOpen).toBe(0);
    expect(shown.filter((n) => n.message.startsWith('nav_route_found'))).toHaveLength(1);
  });
});

describe('a failed route request', () => {
  // The columns are the test's name, the answer to the route request, what the connection probe
  // meets, and then the expected text, icon, colour and button of the strip. 'offline' means that
  // the connection is lost during the request; undefined means that no probe is expected.
  type Row = [string, Error | HttpResponse, HttpResponse | Error | 'offline' | undefined, string, string, string, string];
  const NO_INTERNET_ICON = 'signal_wifi_statusbar_connected_no_internet_4';
  // The causes are tried in a fixed order: network, time-out, 404, location, then the general
  // error, and rows whose text fits several of them pin that order. For network failures the probe
  // decides: 204 means the internet works, so the general error is told. A 200 or 302 with a body,
  // or a certificate error, means a sign-in page. An empty body, a 101 or a time-out means
  // connected without internet.
  const rows: Row[] = [
    ['socket, no connection', new Error('SocketException: refused'), 'offline', 'nav_no_internet', 'wifi_off', '#F57C00', 'nav_retry'],
    ['socket, probe 204', new Error('SocketException: refused'), { status: 204, body: '' }, 'nav_route_error', 'error_outline', '#D32F2F', 'nav_retry'],
    ['host lookup, sign-in page', new Error('Failed host lookup: x'), { status: 200, body: '<html>login</html>' }, 'nav_captive_portal', 'wifi_password', '#F57C00', 'nav_open_wifi_settings'],
    ['network, probe 200 empty', new Error('NetworkException'), { status: 200, body: '' }, 'nav_connected_no_internet', NO_INTERNET_ICON, '#F57C00', 'nav_open_wifi_settings'],
    ['handshake, probe 101', new Error('HandshakeException: x'), { status: 101, body: 'x' }, 'nav_connected_no_internet', NO_INTERNET_ICON, '#F57C00', 'nav_open_wifi_settings'],
    ['lower-case handshake, sign-in page', new Error('tls handshake failed'), { status: 302, body: '<a href=login>' }, 'nav_captive_portal', 'wifi_password', '#F57C00', 'nav_open_wifi_settings'],
    ['socket, probe 302 empty', new Error('SocketException'), { status: 302, body: '' }, 'nav_connected_no_internet', NO_INTERNET_ICON, '#F57C00', 'nav_open_wifi_settings'],
    ['certificate, probe certificate error', new Error('CertificateException'), new Error('CERTIFICATE_VERIFY_FAILED'), 'nav_captive_portal', 'wifi_password', '#F57C00', 'nav_open_wifi_settings'],
    ['socket, probe times out', new Error('SocketException'), new Error('TimeoutException'), 'nav_connected_no_internet', NO_INTERNET_ICON, '#F57C00', 'nav_open_wifi_settings'],
    ['a network failure outranks a time-out', new Error('SocketException: TimeoutException'), { status: 204, body: '' }, 'nav_route_error', 'error_outline', '#D32F2F', 'nav_retry'],
    ['time-out', new Error('TimeoutException after 5000 ms'), undefined, 'nav_timeout', 'network_check', '#F57C00', 'nav_retry'],
    ['a time-out outranks 404 and location', new Error('TimeoutException: location 404'), undefined, 'nav_timeout', 'network_check', '#F57C00', 'nav_retry'],
    ['status 404', { status: 404, body: '' }, undefined, 'nav_route_not_found', 'location_off', '#D32F2F', 'nav_retry'],
    ['404 outranks location', new Error('location 404'), undefined, 'nav_route_not_found', 'location_off', '#D32F2F', 'nav_retry'],
    ['location', new Error('location unavailable'), undefined, 'nav_gps_error', 'gps_off', '#D32F2F', 'nav_retry'],
    ['status 500', { status: 500, body: 'oops' }, undefined, 'nav_route_error', 'error_outline', '#D32F2F', 'nav_retry'],
    ['no route', { status: 200, body: '{"code":"NoRoute","routes":[]}' }, undefined, 'nav_route_error', 'error_outline', '#D32F2F', 'nav_retry'],
    ['an answer of more steps than a walk has', fixtureAnswerWith((steps) => Array.from({ length: 2001 }, (_, k) => steps[k % steps.length])), undefined, 'nav_route_error', 'error_outline', '#D32F2F', 'nav_retry'],
    ['a manoeuvre off the earth', fixtureAnswerWith((steps) => steps.map((step, k) => (k === 1 ? { ...step, maneuver: { type: 'turn', location: [999.5, 4.38] } } : step))), undefined, 'nav_route_error', 'error_outline', '#D32F2F', 'nav_retry'],
  ];

  beforeEach(() => {
    h = createNavigationHarness();
  });

  it.each(rows)('%s', async (_name, failure, probe, key, icon, color, label) => {
    await startWithFix();
    h.controls.scriptHttp(isRouteRequest, () => {
      // The connection has to vanish here, while the request is being answered. Set before the
      // call, it would be caught by the check at the start and no request would be sent at all.
      if (probe === 'offline') h.controls.setConnectivity(['none'], false);
      return failure;
    });
    if (probe && probe !== 'offline') h.controls.scriptHttp(isConnectivityProbe, probe);
    const destination = place('A', END);
    await h.state._getRoute(destination);
    expect(message()).toBe(key);
    expect(h.state.notificationStrip.notificationIcon).toBe(icon);
    expect(h.state.notificationStrip.notificationColor).toBe(color);
    expect(h.state.notificationStrip.notificationActionLabel).toBe(label);
    expect(h.state.notificationStrip.notification?.durationMs).toBe(5000);
    // The failed destination is kept, which is what the retry action and the next activate need to
    // start again.
    expect(h.state.routeStart.pendingDestination).toBe(destination);
    expect(h.dialogs.calculationDialogsOpen).toBe(0);
    expect(debugLog.lines.some((l) => l.startsWith('Route error: Route Error: '))).toBe(true);
    const probed = h.controls.calls.http.filter((c) => isConnectivityProbe(c.url));
    // The probe costs up to 2 s, so it is sent once and only for a network failure with a
    // connection still present. Time-outs, 404s and the other causes are told without it.
    expect(probed.length).toBe(probe && probe !== 'offline' ? 1 : 0);
    if (probed.length) expect(probed[0].options.timeoutMs).toBe(2000);
  });

  // Replaces the routing service's result, so malformed data reaches _getRoute without passing
  // through the service's own reading of the HTTP answer. The shape must be checked before
  // anything is stored: the route stays empty and no live timer starts, while the destination
  // stays pending for a retry.
  it.each<[string, unknown]>([
    ['a polyline that is not a list', { polyline: 'x', steps: [], distance: 1, duration: 1 }],
    ['steps that are not a list', { polyline: [START, END], steps: {}, distance: 1, duration: 1 }],
    ['a distance that is not a number', { polyline: [START, END], steps: [], distance: '1', duration: 1 }],
    ['no answer at all', null],
  ])('an answer with %s is refused as invalid data', async (_name, answer) => {
    await startWithFix();
    vi.spyOn(h.state.routingService, 'getRoute').mockResolvedValue(answer as RouteResult);
    const destination = place('A', END);
    await h.state._getRoute(destination);
    expect(message()).toBe('nav_route_error');
    expect(h.state.notificationStrip.notificationActionLabel).toBe('nav_retry');
    expect(h.state.routeStart.currentDestination).toBeNull();
    expect(h.state.routeProgress.routePoints).toEqual([]);
    expect(h.state.routeStart.pendingDestination).toBe(destination);
    expect(h.state.routeProgress.liveRouteTimer).toBeNull();
    expect(h.dialogs.calculationDialogsOpen).toBe(0);
    expect(debugLog.lines).toContain('Route error: Invalid route data format');
  });

  // The failure neither calls the home screen back nor drops the destination. The later activate
  // therefore finds it and, with the fix still known, sends the second request within a flush
  // instead of waiting for a retry timer.
  it('a handed-over destination that fails is not reported back, and the next activate starts it again', async () => {
    h.state.dispose();
    const destination = place('A', END);
    h = createNavigationHarness({ destination });
    h.controls.scriptHttp(isRouteRequest, new Error('TimeoutException'));
    await startWithFix();
    await vi.advanceTimersByTimeAsync(500);
    expect(message()).toBe('nav_timeout');
    expect(h.cancelled).toBe(0);
    expect(h.state.routeStart.pendingDestination).toBe(destination);
    h.scriptRoute(fixture);
    h.state.deactivate(); // the user leaves the tab and comes back
    h.state.activate();
    await flush();
    expect(routeRequests()).toBe(2);
    expect(h.state.routeStart.currentDestination).toBe(destination);
    expect(h.state.routeStart.pendingDestination).toBeNull();
  });

  // The old route is not kept when its recalculation fails, so the screen goes back to no route at
  // all. It is not a cancel, though: the call back count stays 0 and the destination becomes
  // pending, so it can be tried again.
  it('a failed recalculation ends the navigation without calling the home screen back', async () => {
    h.scriptRoute(fixture);
    await startWithFix();
    const a = place('A', END);
    await h.state._getRoute(a);
    h.controls.scriptHttp(isRouteRequest, new Error('TimeoutException'));
    await h.state._getRoute(a);
    expect(h.state.routeStart.currentDestination).toBeNull();
    expect(h.state.routeProgress.routePoints).toEqual([]);
    expect(h.state.routeStart.pendingDestination).toBe(a);
    expect(h.cancelled).toBe(0);
    expect(message()).toBe('nav_timeout');
  });

  it('the retry action asks again for the same destination', async () => {
    await startWithFix();
    h.controls.scriptHttp(isRouteRequest, new Error('TimeoutException'));
    await h.state._getRoute(place('A', END));
    h.scriptRoute(fixture);
    h.state.notificationStrip.onAction();
    // Checked before the flush, because the strip has to be hidden by the action itself and not by
    // the new request's outcome.
    expect(h.state.notificationStrip.notificationVisible).toBe(false);
    await flush();
    expect(h.state.routeStart.currentDestination?.code).toBe('A');
  });

  // The columns after the name are whether the channel answers, what the app settings do, how
  // often they are called and how many message bars appear. An error thrown by the app settings
  // must end in the same bar as a plain false, not in an unhandled rejection.
  it.each<[string, boolean, boolean | 'throws', number, number]>([
    ['the Android channel', true, true, 0, 0],
    ['the app settings when the channel fails', false, true, 1, 0],
    ['a message bar when neither opens', false, false, 1, 1],
    ['a message bar when the app settings fail', false, 'throws', 1, 1],
  ])('Wi-Fi settings open through %s', async (_name, channelWorks, appSettingsOpen, appSettingsCalls, bars) => {
    await startWithFix();
    // Without a scripted answer the channel call fails, yet it is still recorded. That is why the
    // list of channel calls is the same for all rows: the channel is tried first, and once.
    if (channelWorks) h.controls.answerChannel('kessan_go/android', 'openWifiSettings', true);
    let calls = 0;
    h.platform.location.openAppSettings = async () => {
      calls++;
      if (appSettingsOpen === 'throws') throw new Error('ActivityNotFoundException');
      return appSettingsOpen;
    };
    h.controls.scriptHttp(isRouteRequest, new Error('SocketException'));
    h.controls.scriptHttp(isConnectivityProbe, { status: 200, body: 'portal' });
    await h.state._getRoute(place('A', END));
    h.state.notificationStrip.onAction();
    await flush();
    expect(h.controls.calls.channel).toEqual([{ name: 'kessan_go/android', method: 'openWifiSettings' }]);
    expect(calls).toBe(appSettingsCalls);
    const failed = h.dialogs.messageBars.filter((b) => b.message === 'nav_open_settings_failed');
    expect(failed.length).toBe(bars);
    if (bars) expect(failed[0].durationMs).toBe(3000);
  });
});

describe('notifications and ending', () => {
  beforeEach(() => {
    h = createNavigationHarness();
    h.scriptRoute(fixture);
  });

  // The second strip appears at 1000 ms. At 3500 ms the first one's 3000 ms are over, and if its
  // timer had been left running the second would be hidden by now. The second ends at 1000 + 3000
  // = 4000 ms. The expected icon and colour are the defaults, as neither is passed.
  it('a second notification replaces the first and keeps its own full duration', () => {
    h.state.notificationStrip.show('first', { durationMs: 3000 });
    vi.advanceTimersByTime(1000);
    h.state.notificationStrip.show('second', { durationMs: 3000, actionLabel: 'go', action: () => {} });
    vi.advanceTimersByTime(2500);
    expect(message()).toBe('second');
    expect(h.state.notificationStrip.notification).toMatchObject({ message: 'second', icon: 'info', color: '#2196F3', actionLabel: 'go' });
    vi.advanceTimersByTime(500);
    expect(message()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The columns are the name, whether the destination is handed over at creation, the fix's
  // accuracy, the step that brings up the message, the start of its text and its looks. The
  // accuracies sit just beyond the limits or clearly between them: 50.5 is over 50, 20.4 is over
  // 20 and told as 20, and 7 lies between 5 and 20 and is told with one decimal.
  it.each<[string, boolean, number, () => Promise<unknown>, string, Omit<NavigationNotification, 'message' | 'action' | 'secondaryAction'>]>([
    ['keeping the running navigation', false, 7, async () => {
      await h.state._getRoute(place('A', END));
      await h.state._getRoute(place('B', END));
    }, 'nav_continue_to A', { icon: 'info', color: '#1976D2', durationMs: 2000, actionLabel: null }],
    ['a fix worse than 50 m', false, 50.5, () => h.state._getRoute(place('B', END)), 'nav_poor_gps', { icon: 'gps_not_fixed', color: '#FB8C00', durationMs: 3000, actionLabel: null }],
    ['a route found', false, 7, () => h.state._getRoute(place('B', END)),
      'nav_route_found', { icon: 'check_circle', color: '#388E3C', durationMs: 3000, actionLabel: null }],
    ['a cancel', false, 7, async () => (await h.state._getRoute(place('A', END)), h.state._stopNavigation()),
      'nav_cancelled A', { icon: 'cancel', color: '#E73030', durationMs: 2000, actionLabel: null }],
    ['an automatic start with a fix worse than 20 m', true, 20.4, () => vi.advanceTimersByTimeAsync(500), 'nav_starting_weak_gps 20', { icon: 'gps_not_fixed', color: '#F57C00', durationMs: 3000, actionLabel: null }],
    ['an automatic start with a fix worse than 5 m', true, 7, () => vi.advanceTimersByTimeAsync(500),
      'nav_starting_moderate_gps 7.0', { icon: 'warning', color: '#FFA000', durationMs: 2000, actionLabel: null }],
  ])('tells of %s with its own symbol, colour and time', async (_name, handedOver, accuracy, play, text, looks) => {
    // The harness from beforeEach has no handed-over destination, and that is given at creation,
    // so it is replaced here.
    h.state.dispose();
    h = createNavigationHarness({ destination: handedOver ? place('H', END) : null });
    h.scriptRoute(fixture);
    h.dialogs.changeDestinationAnswer = false;
    await startWithFix({ accuracy });
    const shown = recordNotifications(h);
    await play();
    // Looks for the start of the text because some messages go on with a distance and a time, and
    // searches the list because a step can bring up several strips, such as a poor fix followed by
    // a found route.
    const n = shown.find((x) => x.message.startsWith(text));
    expect(n).toMatchObject({ ...looks, action: null });
  });

  it('waiting for a fix tells so in orange for 4 s and asks for nothing', async () => {
    h.state.activate();
    await flush();
    const shown = recordNotifications(h);
    await h.state._getRoute(place('A', END));
    expect(shown).toEqual([expect.objectContaining({ message: 'nav_waiting_gps', icon: 'gps_off', color: '#F57C00', durationMs: 4000 })]);
    expect(routeRequests()).toBe(0);
    expect(h.dialogs.calculationDialogsOpened).toBe(0);
  });

  // The two ways of ending share the reset but differ in what is told: a cancel names the place if
  // a navigation was running, an arrival shows no strip here. The home screen is called back once
  // in all three rows, even with nothing running.
  it.each([
    ['a cancel of a running navigation', true, 'stop', ['nav_cancelled A']],
    ['a cancel with nothing running', false, 'stop', []],
    ['an arrival', true, 'arrived', []],
  ] as const)('%s resets the route, clears the pending destination and calls back once', async (_name, running, how, told) => {
    await startWithFix();
    if (running) {
      await h.state._getRoute(place('A', END));
      await vi.advanceTimersByTimeAsync(60_000); // a minute without a fix keeps the running place pending
    } else {
      // Leaves P pending after a failed request without a running navigation, so there is still
      // something for the cancel to clear.
      await h.routeFails(place('P', END));
    }
    // Guards the test itself: without a pending destination the check that it is cleared would
    // pass even if nothing cleared it.
    expect(h.state.routeStart.pendingDestination).not.toBeNull();
    const geometry = h.state.routeStart.routeGeometry;
    const shown = recordNotifications(h);
    if (how === 'stop') h.state._stopNavigation();
    else h.state._arrivedStopNavigation();
    const s = h.state;
    expect([s.routeStart.currentDestination, s.routeStart.pendingDestination, s.routeProgress.routePoints, s.routeStart.routeSteps]).toEqual([null, null, [], []]);
    expect([s.routeProgress.remainingDistance, s.routeProgress.remainingSeconds, s.routeProgress.currentStepIndex]).toEqual([0, 0, 0]);
    expect(s.routeStart.routeGeometry).toBe(geometry); // kept for the next route to replace
    expect(h.cancelled).toBe(1);
    expect(shown.map((n) => n.message)).toEqual(told);
  });

  // The same question is answered twice, first with no and then with yes, on one running
  // navigation. The no must leave it fully alive, otherwise the second round would have no
  // destination to name in its message.
  it('cancel asks, ends the navigation, calls back and names the destination', async () => {
    await startWithFix();
    await h.state._getRoute(place('A', END));
    h.dialogs.cancelAnswer = false;
    await h.state._confirmCancelNavigation();
    expect(h.state.routeStart.currentDestination).not.toBeNull();
    h.dialogs.cancelAnswer = true;
    await h.state._confirmCancelNavigation();
    expect(h.state.routeStart.currentDestination).toBeNull();
    expect(h.cancelled).toBe(1);
    expect(message()).toBe('nav_cancelled A');
    expect(h.state.notificationStrip.notificationColor).toBe('#E73030');
    // the history and the geometry stay for the next navigation
    expect(h.state.routeStart.routeGeometry.length).toBeGreaterThan(0);
  });
});

describe('the catalogue', () => {
  it('is read into allLocations; a broken one leaves the list empty and is logged', async () => {
    h = createNavigationHarness({ platform: { assets: undefined } }); // the real catalogue under public/
    await flush();
    expect(h.state.allLocations.length).toBeGreaterThan(100);
    h.state.dispose();
    h = createNavigationHarness({ platform: { assets: { 'assets/data/locations.json': '{oops' } } });
    // a broken text waits for the lossless reader's code to describe it
    await vi.waitFor(() => expect(debugLog.lines.some((l) => l.startsWith('Error loading locations: '))).toBe(true));
    expect(h.state.allLocations).toEqual([]);
  });

  it('a load that fails is known to the destination search, and a retry that loads clears it', async () => {
    // Stands for a server that answers with an error page in place of the data: the text arrives
    // but is not JSON. The object is changed further down and the harness reads it again on the
    // second load, so it has to stay the same object.
    const assets: Record<string, string> = { 'assets/data/locations.json': '<html>Not found</html>' };
    h = createNavigationHarness({ platform: { assets } });
    // The load runs on its own after creation and no promise for it is at hand, so the flag is
    // polled until it turns true.
    await vi.waitFor(() => expect(h.state.catalogueLoadFailed).toBe(true));
    assets['assets/data/locations.json'] = JSON.stringify([{ code: 'A001', building: 'Block A', floor: '1', latitude: 4.5, longitude: 101.25 }]);
    await h.state._loadLocations();
    expect(h.state.catalogueLoadFailed).toBe(false);
    expect(h.state.allLocations.map((l) => l.code)).toEqual(['A001']);
  });
});

describe('automatic start with a handed-over destination', () => {
  // Counted from the activate, tries come at 500, 1000 and 1500 ms. The fix sent at 1400 ms is
  // seen by the third; 24.6 m is too poor to start and is told as 25. The next try is due 2 s
  // later, at 3500 ms. The better fix arrives at 2500 ms but does not bring it forward: at 3499 ms
  // there is still no request, and at 3500 ms there is one.
  it('waits for a fix, retries every 500 ms without one and every 2 s with a poor one', async () => {
    const destination = place('A', END);
    h = createNavigationHarness({ destination });
    h.scriptRoute(fixture);
    await flush();
    h.state.activate();
    await flush();
    await vi.advanceTimersByTimeAsync(1400);
    expect(routeRequests()).toBe(0);
    h.controls.emitFix({ latitude: START.latitude, longitude: START.longitude, accuracy: 24.6 });
    await vi.advanceTimersByTimeAsync(100); // the 1500 ms retry sees the fix
    expect(message()).toBe('nav_starting_weak_gps 25');
    expect(h.state.notificationStrip.notificationColor).toBe('#F57C00');
    await vi.advanceTimersByTimeAsync(1000);
    h.controls.emitAcceleration({ x: 3, y: 0, z: 0 }); // walking, so the fix is not dropped as standing jitter
    h.controls.emitFix({ latitude: START.latitude, longitude: START.longitude, accuracy: 7.25 });
    await vi.advanceTimersByTimeAsync(999);
    expect(routeRequests()).toBe(0);
    const shown: string[] = [];
    h.state.subscribe(() => shown.push(h.state.notificationStrip.notificationMessage ?? ''));
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toContain('nav_starting_moderate_gps 7.3');
    expect(routeRequests()).toBe(1);
    expect(h.state.routeStart.currentDestination).toBe(destination);
  });

  // Both limits are inclusive: 20 m is still good enough to start at once, though with a warning,
  // and 5 m starts without one. 5.01 shows that the lower limit is not rounded before it is
  // compared.
  it.each([
    [20, 1],
    [5, 0],
    [5.01, 1],
  ])('a fix of %s m starts at once with %s accuracy warning(s)', async (accuracy, warnings) => {
    h = createNavigationHarness({ destination: place('A', END) });
    h.scriptRoute(fixture);
    h.state.activate();
    await flush();
    h.controls.emitFix({ latitude: START.latitude, longitude: START.longitude, accuracy });
    // Installed after the fix but before the clock moves, as the try that shows the warning comes
    // with the 500 ms timer.
    const notify = vi.spyOn(h.state.notificationStrip, 'show');
    await vi.advanceTimersByTimeAsync(500);
    expect(notify.mock.calls.filter(([m]) => m.startsWith('nav_starting_moderate_gps')).length).toBe(warnings);
    expect(routeRequests()).toBe(1);
  });

  it.each([
    ['a cancel', (h: NavigationHarness) => h.state._stopNavigation()],
    ['an arrival', (h: NavigationHarness) => h.state._arrivedStopNavigation()],
  ])('after %s, leaving the tab and coming back does not start the old navigation again', async (_name, end) => {
    h = createNavigationHarness({ destination: place('A', END) });
    h.scriptRoute(fixture);
    await startWithFix();
    await vi.advanceTimersByTimeAsync(500);
    expect(h.state.routeStart.currentDestination?.code).toBe('A');
    end(h);
    // The handed-over destination itself has to be cleared, not just the running one. It is what
    // an activate starts from, so leaving it set would begin the finished navigation again on the
    // next visit to the tab.
    expect(h.state.args.destination).toBeNull();
    h.state.deactivate();
    h.state.activate();
    // Long enough for several tries at 500 ms and for the slower ones at 2 s, so the unchanged
    // request count shows that no retry was left running.
    await vi.advanceTimersByTimeAsync(5000);
    expect(routeRequests()).toBe(1);
    expect(h.state.routeStart.currentDestination).toBeNull();
  });

  // The second activate may start at once or leave the start to the timer, but not both. Advancing
  // by 2000 ms goes past the time the first retry was due, which would bring out a duplicate
  // request or a second dialog.
  it('an activate while a retry is pending starts one request, not two', async () => {
    h = createNavigationHarness({ destination: place('A', END) });
    h.scriptRoute(fixture);
    h.state.activate(); // no fix yet: a retry is due in 500 ms
    await flush();
    h.controls.emitFix({ latitude: START.latitude, longitude: START.longitude, accuracy: 4 });
    h.state.activate(); // the application comes back to the foreground
    await vi.advanceTimersByTimeAsync(2000);
    expect(routeRequests()).toBe(1);
    expect(h.dialogs.calculationDialogsOpened).toBe(1);
  });

  it('a cancel made while the catalogue is still loading stays cancelled', async () => {
    h = createNavigationHarness({ destination: place('A', END) });
    h.scriptRoute(fixture);
    // Not awaited on purpose: the cancel has to take effect while the catalogue is still being
    // read. The flush then lets the read finish, and its completion must not bring the destination
    // back, even with an activate and a good fix after it.
    void cancelWaiting(h.state); // before the catalogue read has finished
    await flush();
    h.state.activate();
    await flush();
    h.controls.emitFix({ latitude: START.latitude, longitude: START.longitude, accuracy: 5 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(routeRequests()).toBe(0);
  });

  // Here the wait is already under way, with a retry timer set by the activate, when it is
  // cancelled. The fix that follows would be good enough to start, so the absence of a request is
  // due to the cancel alone, and the cleared timer field shows that nothing is left to fire.
  it('stops retrying once the wait is cancelled', async () => {
    h = createNavigationHarness({ destination: place('A', END) });
    h.scriptRoute(fixture);
    h.state.activate();
    await flush();
    await cancelWaiting(h.state);
    h.controls.emitFix({ latitude: START.latitude, longitude: START.longitude, accuracy: 5 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(routeRequests()).toBe(0);
    expect(h.state.routeStart.startRetryTimer).toBeNull();
  });
});
