/*
 * Checks the functions behind the navigation screen: which page shows, where the user marker and
 * strip stand, what the settings, retry and cancel buttons do, and how a destination is picked.
 * The pure readings get plain objects or numbers. The other tests build a harness into the shared
 * `h`, drive its state as the screen would, and feed in fixes, permissions and service changes
 * through `h.controls`. Time is faked, so an action that waits is started without awaiting it, the
 * clock is advanced, and only then is its promise awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { geoPoint, type GeoPoint } from '../core/geo';
import type { PositionFix } from '../platform/platform';
import { createNavigationHarness, place, type NavigationHarness, navigationTestsOnFakeTimers } from './navigation_test_harness';
import {
  cancelWaiting,
  choosePage,
  notificationBottom,
  onLocationSelected,
  openAppSettingsFromPage,
  openLocationSettingsFromPage,
  pulseOpacity,
  pulseValue,
  retryPositioning,
  showLocationSelectionDialog,
  userMarkerPosition,
} from './screen_actions';

const HERE = geoPoint(4.3820921, 102.048024);
/**
 * About 0.00204 degrees of longitude west of HERE, roughly 226 m at this latitude, so the two ends
 * of a route are clearly apart.
 */
const A001 = place('A001', geoPoint(4.3820626, 102.0459832));
/**
 * Advancing by 0 ms lets settled promises and timers already due run while the clock stands still,
 * so no timed wait is shortened by it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The default accuracy of 5 is the last value that starts a navigation without a remark, since the
 * automatic start warns only above 5. Fields in `over` win because they are spread last.
 */
const fix = (over: Partial<PositionFix> = {}): PositionFix => ({
  latitude: HERE.latitude,
  longitude: HERE.longitude,
  timestamp: 0,
  accuracy: 5,
  speed: 0,
  ...over,
});

/**
 * Reassigned by each test that needs a harness. The next line passes a function instead of the
 * value because `h` is still undefined when the file is loaded.
 */
let h: NavigationHarness;
navigationTestsOnFakeTimers(() => h);

describe('the choice of page', () => {
  // The rows fix the order of precedence. With a fix only a lost connection takes the map away;
  // positioning switched off or a later refusal does not. Without a fix, positioning off beats a
  // refusal, and a refusal beats waiting.
  it.each([
    ['no fix, positioning on', { currentPosition: null, gpsServiceEnabled: true, gpsConnectionLost: false }, 'waiting'],
    ['no fix, positioning off', { currentPosition: null, gpsServiceEnabled: false, gpsConnectionLost: false }, 'unavailable'],
    ['a fix, positioning off', { currentPosition: fix(), gpsServiceEnabled: false, gpsConnectionLost: false }, 'map'],
    ['a fix, connection lost', { currentPosition: fix(), gpsServiceEnabled: true, gpsConnectionLost: true }, 'unavailable'],
    ['a fix', { currentPosition: fix(), gpsServiceEnabled: true, gpsConnectionLost: false }, 'map'],
    ['no fix, permission refused', { currentPosition: null, gpsServiceEnabled: true, gpsConnectionLost: false, permissionRefused: true }, 'refused'],
    ['no fix, refused and off', { currentPosition: null, gpsServiceEnabled: false, gpsConnectionLost: false, permissionRefused: true }, 'unavailable'],
    ['a fix, permission refused since', { currentPosition: fix(), gpsServiceEnabled: true, gpsConnectionLost: false, permissionRefused: true }, 'map'],
  ] as const)('%s: %s', (_name, fields, page) => {
    // a pure reading of the fields: a plain slice stands in for the state
    const { currentPosition, permissionRefused = false, ...positioning } = fields as typeof fields & { permissionRefused?: boolean };
    // Rows that leave out `permissionRefused` count as not refused, through the default in the
    // destructuring above.
    expect(choosePage({ positioning: { ...positioning, permissionRefused }, routeProgress: { currentPosition } })).toBe(page);
  });

  it('the user marker stands at the glide, else the filtered point, else the fix, and only with a fix', () => {
    const s = {
      cameraFollow: { displayedPosition: geoPoint(1, 1) as GeoPoint | null },
      routeProgress: { currentPosition: null as PositionFix | null, filteredPosition: null as GeoPoint | null },
    };
    // A displayed position is already set here, yet without a fix there is no marker: the fix is
    // the precondition, not merely the last fallback.
    expect(userMarkerPosition(s)).toBeNull();
    s.routeProgress.currentPosition = fix();
    expect(userMarkerPosition(s)).toEqual(geoPoint(1, 1));
    s.cameraFollow.displayedPosition = null;
    s.routeProgress.filteredPosition = geoPoint(2, 2);
    expect(userMarkerPosition(s)).toEqual(geoPoint(2, 2));
    s.routeProgress.filteredPosition = null;
    expect(userMarkerPosition(s)).toEqual(HERE);
  });
});

describe('the unavailable page', () => {
  it('settings: back with positioning on restarts updates one second after the settings return', async () => {
    h = createNavigationHarness();
    const s = h.state;
    await h.locationServiceOff();
    // Not awaited, because the call finishes only after a wait on the fake clock; awaiting it here
    // would hang the test.
    const pending = openLocationSettingsFromPage(s);
    await flush();
    expect(h.controls.calls.openLocationSettings).toBe(1);
    h.controls.setLocationServiceEnabled(true);
    await vi.advanceTimersByTimeAsync(999);
    // At 999 ms the old state must still stand; the single millisecond that follows completes the
    // wait, which pins the delay at exactly one second.
    expect(s.positioning.gpsServiceEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    await flush();
    expect(s.positioning.gpsServiceEnabled).toBe(true);
    expect(s.positioning.gpsLostNotified).toBe(false);
    // Exactly one listener: the restart must neither leave the stream unsubscribed nor subscribe
    // twice.
    expect(h.controls.positionListeners).toBe(1);
  });

  it('settings: back with positioning still off changes nothing; nor does a tab that has gone', async () => {
    h = createNavigationHarness();
    await h.locationServiceOff();
    const pending = openLocationSettingsFromPage(h.state);
    await vi.advanceTimersByTimeAsync(1000);
    await pending;
    expect(h.state.positioning.gpsServiceEnabled).toBe(false);
    expect(h.controls.positionListeners).toBe(0);

    const gone = openLocationSettingsFromPage(h.state);
    // Positioning is switched on this time, so only the dispose during the wait can explain why
    // nothing starts.
    h.controls.setLocationServiceEnabled(true);
    h.state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    await gone;
    expect(h.state.positioning.gpsServiceEnabled).toBe(false);
    expect(h.controls.positionListeners).toBe(0);
  });

  it('retry clears the lost connection and starts updates again', async () => {
    h = createNavigationHarness();
    const s = h.state;
    // a fix, then a minute without one, then the stream fails
    s.activate();
    // Activation subscribes to positions asynchronously; a fix emitted before this flush could
    // find nobody listening.
    await flush();
    h.controls.emitFix(fix());
    await vi.advanceTimersByTimeAsync(60_000);
    h.controls.emitFixError();
    expect([s.positioning.gpsConnectionLost, s.positioning.gpsLostNotified]).toEqual([true, true]);
    retryPositioning(s);
    // Read before any flush, so the retry has to clear the lost flag synchronously. The earlier
    // fix is kept, which is why the page goes straight to the map and not to waiting.
    expect(choosePage(s)).toBe('map');
    expect(s.positioning.gpsLostNotified).toBe(false);
    await flush();
    expect(h.controls.positionListeners).toBe(1);
  });
});

describe('the refused page', () => {
  it.each([
    ['refused at the request', 'denied', 'denied', 'nav_permission_denied_message'],
    ['refused for ever', 'deniedForever', 'deniedForever', 'nav_permission_permanently_denied'],
  ] as const)('%s: the page says so instead of waiting; retry once allowed brings the wait, then the map', async (_name, permission, answer, key) => {
    h = createNavigationHarness();
    h.controls.setPermission(permission, answer);
    const s = h.state;
    s.activate();
    await flush();
    expect(choosePage(s)).toBe('refused');
    // The strip's text equals the translation key under the harness, so these tests compare keys
    // and do not depend on a language.
    expect(s.notificationStrip.notificationMessage).toBe(key);

    // still refused: the retry asks again, tells again, and the page stays
    await vi.advanceTimersByTimeAsync(5000); // the strip has hidden itself
    // Without this check, the visible strip after the retry could simply be the first message
    // still standing.
    expect(s.notificationStrip.notificationVisible).toBe(false);
    retryPositioning(s);
    await flush();
    expect(choosePage(s)).toBe('refused');
    expect(s.notificationStrip.notificationVisible).toBe(true);
    expect(h.controls.positionListeners).toBe(0);

    h.controls.setPermission('whileInUse');
    retryPositioning(s);
    await flush();
    expect(s.positioning.permissionRefused).toBe(false);
    // Permission alone brings only the wait, as no fix has arrived yet; the fix emitted below is
    // what opens the map.
    expect(choosePage(s)).toBe('waiting');
    expect(h.controls.positionListeners).toBe(1);
    h.controls.emitFix(fix());
    expect(choosePage(s)).toBe('map');
  });

  it('settings: the app settings open; back with the permission given, updates start one second later', async () => {
    h = createNavigationHarness({ platform: { permission: 'deniedForever' } });
    const s = h.state;
    s.activate();
    await flush();
    const pending = openAppSettingsFromPage(s);
    await flush();
    expect(h.controls.calls.openAppSettings).toBe(1);
    // The permission changes while the settings are open, but the page may notice it only once the
    // one-second wait is over.
    h.controls.setPermission('whileInUse');
    await vi.advanceTimersByTimeAsync(999);
    expect(choosePage(s)).toBe('refused');
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    await flush();
    expect(choosePage(s)).toBe('waiting');
    expect(h.controls.positionListeners).toBe(1);
  });

  it('settings: back still refused changes nothing; settings that cannot open say so', async () => {
    h = createNavigationHarness({ platform: { permission: 'deniedForever' } });
    const s = h.state;
    s.activate();
    await flush();
    // Remembered so that the return from the settings can be shown to look at the permission
    // without requesting it again.
    const checks = h.controls.calls.permissionRequests;
    const pending = openAppSettingsFromPage(s);
    await vi.advanceTimersByTimeAsync(1000);
    await pending;
    expect(choosePage(s)).toBe('refused');
    expect(h.controls.positionListeners).toBe(0);
    expect(h.controls.calls.permissionRequests).toBe(checks);
    expect(h.dialogs.messageBars).toEqual([]);

    // From here the settings fail to open. The calls are awaited directly with the clock at rest,
    // so the failure path must report at once, without the one-second wait.
    h.platform.location.openAppSettings = async () => false;
    await openAppSettingsFromPage(s);
    expect(h.dialogs.messageBars).toEqual([{ message: 'nav_open_settings_failed', durationMs: 3000 }]);
    h.platform.location.openAppSettings = async () => {
      throw new Error('no settings page');
    };
    await openAppSettingsFromPage(s);
    // A throw is handled like an answer of false: it adds a second message and does not reject the
    // call.
    expect(h.dialogs.messageBars).toHaveLength(2);
  });
});

describe('the waiting page', () => {
  it.each([
    ['the last known position', fix({ latitude: 4.381, longitude: 102.047, accuracy: 30 }), geoPoint(4.381, 102.047)],
    ['the campus without one', null, config.campusReferencePoint],
    ['the campus when asking fails', new Error('no provider'), config.campusReferencePoint],
  ])('cancel opens the map on %s, tells so, and starts no navigation', async (_name, last, expected) => {
    // The cast lets the row holding an Error pass as a position, to stand for a lookup that fails.
    h = createNavigationHarness({ destination: A001, platform: { lastKnownPosition: last as PositionFix | null } });
    const s = h.state;
    s.activate();
    await flush();
    await cancelWaiting(s);
    expect(choosePage(s)).toBe('map');
    expect(s.routeProgress.currentPosition).toMatchObject({ latitude: expected.latitude, longitude: expected.longitude });
    // Both the displayed and the filtered point must be set along with the fix, otherwise the
    // marker or the progress would start from an older or empty position.
    expect(s.cameraFollow.displayedPosition).toEqual(geoPoint(expected.latitude, expected.longitude));
    expect(s.routeProgress.filteredPosition).toEqual(geoPoint(expected.latitude, expected.longitude));
    // The `&&` yields false when the strip is hidden, so one comparison checks both that it shows
    // and what it says.
    expect(s.notificationStrip.notificationVisible && s.notificationStrip.notificationMessage).toBe('nav_no_gps_yet');
    expect(s.notificationStrip.notification?.durationMs).toBe(3000);
    // a fix arriving later does not start the handed-over navigation
    h.controls.emitFix({ latitude: HERE.latitude, longitude: HERE.longitude, accuracy: 4 });
    // The fix of accuracy 4 passes both the 20 and the 5 limit, so its quality holds nothing back.
    // Three seconds also outlast both start retries, 500 ms and 2000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.routeStart.currentDestination).toBeNull();
    expect(h.controls.calls.http.filter((c) => c.url.includes('/route/'))).toHaveLength(0);
  });

  it('a cancelled wait stays cancelled when the tab is left and opened again', async () => {
    h = createNavigationHarness({ destination: A001 });
    // Should a route request go out after all, it fails here instead of starting a walk; the count
    // below still looks for it.
    h.controls.scriptHttp((url) => url.includes('/route/'), new Error('not in this test'));
    const s = h.state;
    s.activate();
    await flush();
    await cancelWaiting(s);
    // Opening the tab again normally retries an automatic start that gave up waiting, so this is
    // the step where a cancelled one could come back.
    s.deactivate();
    s.activate();
    await flush();
    h.controls.emitFix({ latitude: HERE.latitude, longitude: HERE.longitude, accuracy: 4 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.controls.calls.http.filter((c) => c.url.includes('/route/'))).toHaveLength(0);
    expect(s.routeStart.currentDestination).toBeNull();
  });

  it('a real fix that arrives while the last position is asked for is kept', async () => {
    h = createNavigationHarness({ platform: { lastKnownPosition: fix({ latitude: 1, longitude: 1 }) } });
    const s = h.state;
    // Left pending so that the real fix lands between the question for the last position and its
    // answer; the stale point at 1, 1 must then not overwrite it.
    const pending = cancelWaiting(s);
    h.fixAt(HERE, { timestamp: 0 });
    await pending;
    expect(s.routeProgress.currentPosition?.latitude).toBe(HERE.latitude);
  });
});

describe('figures of the screen', () => {
  it.each([
    [0, 0.6],
    [1, 1.5],
  ])('the pulse at progress %s is %s', (progress, p) => {
    expect(pulseValue(progress)).toBeCloseTo(p, 6);
  });

  it('the pulse grows fast then slowly, and fades from 0.48 to 0.192', () => {
    // Half of the growth from 0.6 to 1.5 is 0.45, so at half progress the pulse must already be
    // above 1.05.
    expect(pulseValue(0.5) - 0.6).toBeGreaterThan((1.5 - 0.6) / 2);
    // The argument is the pulse's value, from 0.6 to 1.5, not its progress from 0 to 1.
    expect(pulseOpacity(0.6)).toBeCloseTo(0.48, 6);
    expect(pulseOpacity(1.5)).toBeCloseTo(0.192, 6);
  });

  // A hidden strip stands at -100 whether or not a navigation runs. Visible during one, it is
  // placed by screen height: 844 * 0.18 + 15 = 166.92.
  it.each([
    [false, false, -100],
    [false, true, -100],
    [true, false, 20],
    [true, true, 844 * 0.18 + 15],
  ])('the strip, visible %s, navigating %s, stands %s px up', (visible, navigating, bottom) => {
    expect(notificationBottom(visible, navigating, 844)).toBeCloseTo(bottom, 6);
  });
});

describe('choosing a destination on the navigation tab', () => {
  it.each([
    ['positioning off', { locationServiceEnabled: false }, 'nav_gps_off', 'openLocationSettings'],
    ['permission refused', { permission: 'denied' }, 'nav_permission_denied', 'openAppSettings'],
    ['permission refused for good', { permission: 'deniedForever' }, 'nav_permission_denied', 'openAppSettings'],
  ] as const)('%s: the panel stays shut and the strip offers the settings', async (_name, platform, key, settings) => {
    h = createNavigationHarness({ platform });
    let toggles = 0;
    await showLocationSelectionDialog(h.state, () => toggles++);
    expect(toggles).toBe(0);
    expect(h.state.notificationStrip.notificationMessage).toBe(key);
    expect(h.state.notificationStrip.notificationActionLabel).toBe('nav_settings');
    // Pressing the button both opens the settings page named in the row and hides the strip.
    h.state.notificationStrip.onAction();
    expect(h.controls.calls[settings]).toBe(1);
    expect(h.state.notificationStrip.notificationVisible).toBe(false);
  });

  it('with positioning on and allowed the panel opens, and asks nothing', async () => {
    h = createNavigationHarness({ platform: { permission: 'whileInUse' } });
    let toggles = 0;
    await showLocationSelectionDialog(h.state, () => toggles++);
    expect(toggles).toBe(1);
    expect(h.state.notificationStrip.notificationVisible).toBe(false);
    // The permission is only read on this path; a request here could put a system prompt in front
    // of the panel.
    expect(h.controls.calls.permissionRequests).toBe(0);
  });

  it('a second tap during the positioning check adds nothing: the check says it is under way, then the panel opens once', async () => {
    h = createNavigationHarness({ platform: { permission: 'whileInUse' } });
    const s = h.state;
    // Taken before the spy replaces the method; calling it through the object inside the mock
    // would call the mock again without end.
    const check = s.platform.location.isLocationServiceEnabled;
    // the web platform's probe may wait 3 s for a fix
    vi.spyOn(s.platform.location, 'isLocationServiceEnabled').mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      return check();
    });
    const first = s._showLocationSelectionDialog();
    // Set before the first wait of the call, so a tap that follows immediately already finds the
    // check under way.
    expect(s.searchCheckPending).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    const second = s._showLocationSelectionDialog();
    // The first check ends at 3000 ms. One started by the second tap would end at 4500 ms, exactly
    // the time reached here, so its effect on the panel would show below.
    await vi.advanceTimersByTimeAsync(3000);
    await Promise.all([first, second]);
    expect(s.searchOpen).toBe(true);
    expect(s.searchCheckPending).toBe(false);
  });

  it('the running destination again: the panel closes, the red strip says so, the route stays', async () => {
    h = createNavigationHarness();
    const s = h.state;
    await h.navigateAlong([HERE, A001.position], { destination: A001 });
    let closed = 0;
    // A new object with the same code and position, so the match cannot rest on object identity.
    // `getRoute` does compare by identity and would take this for another destination and ask to
    // cancel.
    onLocationSelected(s, place('A001', A001.position, 'Block A'), () => closed++);
    await flush();
    expect(closed).toBe(1);
    expect(s.notificationStrip.notification).toMatchObject({ message: 'nav_cannot_reselect_same', icon: 'error_outline', color: '#D32F2F', durationMs: 3000 });
    expect(s.routeProgress.routePoints).toHaveLength(2);
    expect(h.dialogs.asked).toEqual([]);
  });

  it('another place during a navigation asks the change question before anything changes', async () => {
    h = createNavigationHarness();
    const s = h.state;
    await h.navigateAlong([HERE, A001.position], { destination: A001 });
    h.dialogs.changeDestinationAnswer = 'hold';
    onLocationSelected(s, place('B001', geoPoint(4.3836, 102.0459)), () => {});
    await flush();
    expect(h.dialogs.asked).toEqual(['changeDestination']);
    // `toBe` compares the object itself: the running destination is untouched once the question
    // has been asked.
    expect(s.routeStart.currentDestination).toBe(A001);
  });
});
