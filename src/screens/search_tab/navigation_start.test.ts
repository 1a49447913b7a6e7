/*
 * Runs the start flow of `NavigationStarter` from both of its entry points and checks what the
 * walker is shown and what the home screen receives. `setUp` turns one `Scenario` into a fake
 * platform, a presenter and a home that write to arrays, and a starter wired to them. A test taps
 * through `flows` or the handlers directly, then reads those arrays and the platform's call
 * counts. Each test builds its own set, so no recorded state crosses between tests. The block with
 * fake timers stretches the location-service check to 3 s, which leaves room for further taps
 * while a flow is still checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Location } from '../../models/location';
import { createFakePlatform, type FakePlatformOptions } from '../../platform/fake';
import { SensorAccess } from '../../services/sensor_access';
import {
  NavigationStarter,
  type StartFlowHome,
  type StartFlowMessage,
  type StartFlowPresenter,
} from './navigation_start';

/**
 * The double cast lets a record with just these fields pass as a `Location`, so the type checker
 * won't report a field that a flow starts to read later. `building` can vary because the flow
 * tells places apart by `code` alone.
 */
const place = (code: string, building = 'Block L'): Location =>
  ({ code, building, floor: '2', buildingImagePaths: [], classroomImagePaths: [], position: { latitude: 3.1, longitude: 101.6 } }) as unknown as Location;

/**
 * The whole object goes to `createFakePlatform`, and the fields added here steer the home, the
 * dialog and the mounted state.
 */
interface Scenario extends FakePlatformOptions {
  running?: Location | null;
  noHome?: boolean;
  dialogAnswer?: boolean | undefined;
  mounted?: boolean;
}

/**
 * The closures below read `scenario` and `mounted` at the moment the flow calls them, so a test
 * can change the mounted state halfway through a start.
 */
function setUp(scenario: Scenario = {}) {
  const fake = createFakePlatform(scenario);
  const messages: StartFlowMessage[] = [];
  const banners: { color: string; icon: string; textKey: string }[] = [];
  const dialogs: { newLocation: Location; current: Location }[] = [];
  const started: Location[] = [];
  const startedOffline: boolean[] = [];
  let mounted = scenario.mounted ?? true;
  /** whether the start still said it was under way when each outcome showed */
  const startingAtOutcome: boolean[] = [];
  // `starter` is declared further down. This works because the function runs only once a flow is
  // under way; a call before that declaration would throw.
  const outcome = () => void startingAtOutcome.push(starter.starting !== null);
  const presenter: StartFlowPresenter = {
    // The comma expression notes the starting state before it records the message, and `void`
    // drops the length that `push` returns.
    showMessageBar: (message) => void (outcome(), messages.push(message)),
    showBanner: (_place, color, icon, textKey) => void (outcome(), banners.push({ color, icon, textKey })),
    showChangeNavigationDialog: async (_place, newLocation, current) => {
      outcome();
      dialogs.push({ newLocation, current });
      // `in` tells a missing key from an explicit `undefined`: without the key the dialog answers
      // true, while `dialogAnswer: undefined` stands for a dismissed dialog. A `??` default would
      // turn the dismissal into a yes.
      return 'dialogAnswer' in scenario ? scenario.dialogAnswer : true;
    },
  };
  const home: StartFlowHome = {
    // Both answers come from `scenario.running`, so this home never reports an active walk without
    // a destination.
    hasActiveNavigation: () => Boolean(scenario.running),
    currentNavigationDestination: () => scenario.running ?? null,
    // The starter passes no options for a walk with a connection, and the comparison records that
    // as false. `started` and `startedOffline` therefore stay the same length, one entry in each
    // per hand-off.
    startNavigation: (destination, options) => void (outcome(), started.push(destination), startedOffline.push(options?.offline === true)),
  };
  const starter: NavigationStarter = new NavigationStarter({
    platform: fake.platform,
    isMounted: () => mounted,
    home: () => (scenario.noHome ? null : home),
    presenter,
    sensorAccess: new SensorAccess(fake.platform.sensorPermission),
  });
  // `unmount` changes the variable that `isMounted` reads, so it also reaches a flow that is
  // already waiting on a check.
  return { ...fake, starter, messages, banners, dialogs, started, startedOffline, startingAtOutcome, unmount: () => (mounted = false) };
}

/**
 * `as const` keeps the names as literal types, which lets a test index an expectation by `flow`.
 * The order matters too: tests below take the details flow as `flows[0]` and the row flow as
 * `flows[1]`.
 */
const flows = [
  ['details', (s: NavigationStarter, l: Location) => s._handleNavigation(l)],
  ['row', (s: NavigationStarter, l: Location) => s._handleQuickNavigation(l)],
] as const;

describe.each(flows)('the %s flow', (flow, start) => {
  // The permission is set to denied so that a flow running on past the network check would raise
  // the prompt count above 0.
  it('offline: the red message, and no permission prompt follows', async () => {
    const t = setUp({ connectivity: ['none'], permission: 'denied' });
    await start(t.starter, place('L207'));
    // The whole message is compared, so a `durationMs` added to it would fail here: this message
    // leaves its time to the platform default.
    expect(t.messages).toEqual([
      {
        textKey: 'nav_internet_required',
        icon: 'wifi_off',
        backgroundColor: '#D32F2F',
        textColor: '#FFFFFF',
        action: { labelKey: 'nav_walk_offline', color: '#FFFFFF', onPress: expect.any(Function) },
      },
    ]);
    expect(t.controls.calls.permissionRequests).toBe(0);
    expect(t.started).toEqual([]);
  });

  it('location service off: the orange message for 5 s whose action opens the location settings', async () => {
    const t = setUp({ locationServiceEnabled: false });
    await start(t.starter, place('L207'));
    expect(t.messages).toHaveLength(1);
    const [message] = t.messages;
    expect(message).toMatchObject({ textKey: 'nav_gps_off', icon: 'gps_off', backgroundColor: '#F57C00', durationMs: 5000 });
    expect(message.action?.labelKey).toBe('nav_settings');
    // The action calls the platform before it returns, so the count can be read on the next line
    // without waiting.
    message.action!.onPress();
    expect(t.controls.calls.openLocationSettings).toBe(1);
    expect(t.started).toEqual([]);
  });

  // The columns are the permission found, the answer to a prompt, the prompts expected and the
  // message key per flow. In the second case the flow finds `denied`, asks once and gets
  // `deniedForever`: the details flow words the answer, while the row flow keeps its permanent
  // wording for a refusal it found before asking. In the third case nothing is asked, since only
  // `denied` leads to a prompt.
  it.each([
    ['asked and refused', 'denied', 'denied', 1, { details: 'location_permission_denied', row: 'nav_location_permission_required' }],
    ['asked and refused for good', 'denied', 'deniedForever', 1, { details: 'location_permission_permanently_denied', row: 'nav_location_permission_required' }],
    ['refused for good earlier', 'deniedForever', 'deniedForever', 0, { details: 'location_permission_permanently_denied', row: 'nav_permission_permanently_denied' }],
  ] as const)('permission %s', async (_name, permission, answer, requests, expected) => {
    const t = setUp({ permission, permissionRequestAnswer: answer });
    await start(t.starter, place('L207'));
    expect(t.controls.calls.permissionRequests).toBe(requests);
    expect(t.messages.map((m) => m.textKey)).toEqual([expected[flow]]);
    const message = t.messages[0];
    if (flow === 'row') {
      expect(message).toMatchObject({ icon: 'location_off', backgroundColor: '#D32F2F', durationMs: 5000 });
    }
    // The details flow's plain refusal is the one message here without an action, so the other
    // branch pins it down to its key alone.
    if (message.action) {
      message.action.onPress();
      expect(t.controls.calls.openAppSettings).toBe(1);
    } else {
      expect(message).toEqual({ textKey: 'location_permission_denied' });
    }
    expect(t.started).toEqual([]);
  });

  it('permission granted at the prompt: the hand-off follows', async () => {
    const t = setUp({ permission: 'denied', permissionRequestAnswer: 'whileInUse' });
    await start(t.starter, place('L207'));
    expect(t.messages).toEqual([]);
    expect(t.started.map((l) => l.code)).toEqual(['L207']);
  });

  it('no navigation running: no dialog, the hand-off at once', async () => {
    const t = setUp({ permission: 'always' });
    const target = place('A101');
    await start(t.starter, target);
    expect(t.dialogs).toEqual([]);
    expect(t.started).toEqual([target]);
  });

  // The two records differ in `building`, which shows that the match is made on `code` and not on
  // the object or its other fields.
  it('the running destination (same code, another record): the banner, no dialog, no hand-off', async () => {
    const t = setUp({ running: place('L207') });
    await start(t.starter, place('L207', 'Elsewhere'));
    expect(t.banners).toEqual([{ color: '#D32F2F', icon: 'error_outline', textKey: 'nav_cannot_reselect_same' }]);
    expect(t.dialogs).toEqual([]);
    expect(t.started).toEqual([]);
  });

  // Only a strict true replaces the running walk, so `undefined` from a dismissed dialog counts
  // the same as a refusal.
  it.each([
    ['change', true, 1],
    ['continue', false, 0],
    ['dismissed', undefined, 0],
  ])('another destination running, dialog answered %s', async (_name, answer, handOffs) => {
    const running = place('L207');
    const target = place('A101', 'Block A');
    const t = setUp({ running, dialogAnswer: answer });
    await start(t.starter, target);
    expect(t.dialogs).toEqual([{ newLocation: target, current: running }]);
    expect(t.started).toHaveLength(handOffs);
  });

  // A null home skips both the running-walk question and the hand-off, and the flow ends quietly
  // instead of throwing.
  it('no home screen above the tab: nothing running, nothing to hand to', async () => {
    const t = setUp({ noHome: true });
    await start(t.starter, place('L207'));
    expect(t.messages).toEqual([]);
    expect(t.banners).toEqual([]);
  });

  it('a tab that left the screen during the checks shows nothing', async () => {
    const t = setUp({ connectivity: ['none'] });
    // Not awaited yet: the call runs up to its first pending check and returns, so `unmount` takes
    // effect before the connectivity answer is handled.
    const run = start(t.starter, place('L207'));
    t.unmount();
    await run;
    expect(t.messages).toEqual([]);
  });

});

/** A location-service check that answers after the 3 s a probe may wait for a fix. */
function slowServiceCheck(t: ReturnType<typeof setUp>) {
  // The real check is kept before the spy takes its place; looked up inside the mock, it would
  // find the mock and call itself without end. The spy is returned so that a test can count the
  // checks.
  const check = t.platform.location.isLocationServiceEnabled;
  return vi.spyOn(t.platform.location, 'isLocationServiceEnabled').mockImplementation(async () => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    return check();
  });
}

describe('a start under way', () => {
  // The 3 s delay uses `setTimeout`, so the fake clock has to be in place before a flow starts.
  // Real timers come back after each test for the blocks further down.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each(flows)('the %s flow says so from the tap until its checks are done', async (_flow, start) => {
    const t = setUp();
    slowServiceCheck(t);
    const heard = vi.fn();
    t.starter.subscribe(heard);
    const run = start(t.starter, place('L207'));
    // Read straight after the call, with no await between: the view can show the start in the same
    // turn as the tap.
    expect(t.starter.starting?.code).toBe('L207');
    expect(heard).toHaveBeenCalledOnce();
    // One millisecond short of the answer, so 2999 + 1 marks the exact end of the check. The async
    // form also lets pending promises run, which is needed because the connectivity check is
    // awaited before the 3 s timer is set.
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.starter.starting?.code).toBe('L207');
    expect(t.started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(t.started.map((l) => l.code)).toEqual(['L207']);
    expect(t.starter.starting).toBeNull();
    // `run` is the promise that settles after the starter's `finally` step, so the running state
    // is already cleared here.
    expect(t.starter.isRunning).toBe(false);
  });

  it.each<[string, Scenario]>([
    ['offline', { connectivity: ['none'] }],
    ['location service off', { locationServiceEnabled: false }],
    ['permission refused', { permission: 'denied', permissionRequestAnswer: 'denied' }],
    ['the running destination', { running: place('L207') }],
    ['another destination running', { running: place('A101') }],
    ['nothing running', {}],
  ])('%s: the start no longer says it is under way once the outcome shows', async (_name, scenario) => {
    const t = setUp(scenario);
    await t.starter._handleQuickNavigation(place('L207'));
    // Without this line a flow that showed nothing would leave an empty list, and the next
    // expectation would pass without testing anything. With another destination running, the list
    // gets two entries, one for the dialog and one for the hand-off.
    expect(t.startingAtOutcome.length).toBeGreaterThan(0);
    expect(t.startingAtOutcome).not.toContain(true);
    expect(t.starter.starting).toBeNull();
  });

  it.each<[string, (s: NavigationStarter, l: Location) => Promise<void>, (s: NavigationStarter, l: Location) => Promise<void>]>([
    ['two rows', flows[1][1], flows[1][1]],
    ['the dialog, then a row', flows[0][1], flows[1][1]],
    ['a row, then the dialog', flows[1][1], flows[0][1]],
  ])('taps on %s during the checks: the walk starts once, for the latest place', async (_name, first, second) => {
    const t = setUp();
    const checks = slowServiceCheck(t);
    // The second tap finds a flow running and still checking, so it replaces the place being
    // served and gets the same promise back.
    const runs = [first(t.starter, place('L207')), second(t.starter, place('A101'))];
    await vi.advanceTimersByTimeAsync(1000);
    const third = first(t.starter, place('B202'));
    expect(t.starter.starting?.code).toBe('B202');
    // The one check began at 0 ms. The third tap comes at 1000 ms and does not restart it, so 1000
    // + 2000 reaches its answer, and B202 is the place read at that point.
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([...runs, third]);
    expect(checks).toHaveBeenCalledOnce();
    expect(t.started.map((l) => l.code)).toEqual(['B202']);
    // a tap after the flow is done starts anew
    await vi.advanceTimersByTimeAsync(0);
    const again = second(t.starter, place('C303'));
    await vi.advanceTimersByTimeAsync(3000);
    await again;
    expect(t.started.map((l) => l.code)).toEqual(['B202', 'C303']);
  });

  // A later tap replaces the flow as well as the place, and both are read after the permission
  // answer. Had the first tap kept its flow, the key would be `location_permission_denied`.
  it('the latest tap words a refusal: a row tap after the dialog\'s button gets the row\'s message', async () => {
    const t = setUp({ permission: 'denied', permissionRequestAnswer: 'denied' });
    slowServiceCheck(t);
    const runs = [t.starter._handleNavigation(place('L207')), t.starter._handleQuickNavigation(place('A101'))];
    await vi.advanceTimersByTimeAsync(3000);
    await Promise.all(runs);
    expect(t.messages.map((m) => m.textKey)).toEqual(['nav_location_permission_required']);
  });

  it('a tap while the change dialog is open keeps the place the dialog asks about', async () => {
    const t = setUp({ running: place('A101') });
    let answer!: (change: boolean) => void;
    // The promise stays open until the test calls `answer`, which holds the flow at the dialog.
    // The `!` on the declaration is needed because the assignment happens inside the promise
    // callback, where the type checker can't follow it.
    vi.spyOn(t.starter, '_showChangeNavigationDialog').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const first = t.starter._handleQuickNavigation(place('L207'));
    // Advancing by 0 ms moves no time but lets the awaited checks settle, which brings the flow to
    // the dialog.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.starter.starting).toBeNull();
    // The checks are over, so this tap is handed the running promise and its place is dropped: the
    // yes below starts L207 and not B202.
    const second = t.starter._handleQuickNavigation(place('B202'));
    expect(t.starter.starting).toBeNull();
    answer(true);
    await Promise.all([first, second]);
    expect(t.started.map((l) => l.code)).toEqual(['L207']);
  });
});

describe.each(flows)('the %s flow checks in order and stops at the first failure', (_flow, start) => {
  // The second case reports `wifi` beside `none`: a single `none` in the list is enough to stop
  // the start.
  it.each<[string, Scenario, string]>([
    ['offline, service off, never asked', { connectivity: ['none'], locationServiceEnabled: false, permission: 'denied' }, 'nav_internet_required'],
    ['offline beside another connection', { connectivity: ['wifi', 'none'] }, 'nav_internet_required'],
    ['service off, never asked', { locationServiceEnabled: false, permission: 'denied' }, 'nav_gps_off'],
    ['service off, refused for good', { locationServiceEnabled: false, permission: 'deniedForever' }, 'nav_gps_off'],
  ])('%s: only the first message, no prompt', async (_name, scenario, textKey) => {
    // A running walk is added so that a flow going on past its failed check would open the dialog
    // and be caught below.
    const t = setUp({ ...scenario, running: place('A101') });
    await start(t.starter, place('L207'));
    expect(t.messages.map((m) => m.textKey)).toEqual([textKey]);
    expect(t.controls.calls.permissionRequests).toBe(0);
    expect(t.banners).toEqual([]);
    expect(t.dialogs).toEqual([]);
    expect(t.started).toEqual([]);
  });

  // The check looks for `none` in the reported connection kinds and fetches nothing, so `mobile`
  // passes whether or not data gets through.
  it('a connection without working internet passes the check', async () => {
    const t = setUp({ connectivity: ['mobile'] });
    await start(t.starter, place('L207'));
    expect(t.started.map((l) => l.code)).toEqual(['L207']);
  });
});

describe.each(flows)('the %s flow after the tab left the screen', (_flow, start) => {
  it.each([
    ['during the permission request (granted)', 'request', undefined],
    ['while the change dialog was open (change chosen)', 'dialog', true],
  ] as const)('%s: no banner, no hand-off', async (_name, stage, answer) => {
    // Both stages find `denied` and would be granted at the prompt, so the permission can't be
    // what ends the flow. What stops it is the mounted check after the permission answer in one
    // case and after the dialog's answer in the other.
    const t = setUp({ permission: 'denied', permissionRequestAnswer: 'whileInUse', running: place('A101'), dialogAnswer: answer });
    if (stage === 'request') {
      const request = t.platform.location.requestPermission;
      vi.spyOn(t.platform.location, 'requestPermission').mockImplementation(async () => {
        t.unmount();
        return request();
      });
    } else {
      // This replaces the step that calls the presenter, so `dialogs` stays empty in this stage
      // too, although the dialog step was reached.
      vi.spyOn(t.starter, '_showChangeNavigationDialog').mockImplementation(async () => {
        t.unmount();
        return true;
      });
    }
    await start(t.starter, place('L207'));
    expect(t.messages).toEqual([]);
    expect(t.banners).toEqual([]);
    expect(t.started).toEqual([]);
    expect(t.dialogs).toEqual([]);
  });
});

describe('the two flows word and dress their permission messages differently', () => {
  const settings = { labelKey: 'nav_settings', color: '#FFFFFF', onPress: expect.any(Function) };
  const rowStyle = { icon: 'location_off', backgroundColor: '#D32F2F', textColor: '#FFFFFF', durationMs: 5000, action: settings };
  // Where the permission is found as `deniedForever`, the prepared answer is a grant. A flow that
  // asked anyway would start the walk and fail the test.
  it.each([
    ['details', 'denied', 'denied', { textKey: 'location_permission_denied' }],
    ['details', 'denied', 'deniedForever', { textKey: 'location_permission_permanently_denied', action: settings }],
    ['details', 'deniedForever', 'whileInUse', { textKey: 'location_permission_permanently_denied', action: settings }],
    ['row', 'denied', 'denied', { textKey: 'nav_location_permission_required', ...rowStyle }],
    ['row', 'denied', 'deniedForever', { textKey: 'nav_location_permission_required', ...rowStyle }],
    ['row', 'deniedForever', 'whileInUse', { textKey: 'nav_permission_permanently_denied', ...rowStyle }],
  ] as const)('%s flow, found %s, answered %s', async (flow, permission, answer, expected) => {
    const t = setUp({ permission, permissionRequestAnswer: answer });
    const run = flows.find(([name]) => name === flow)![1];
    await run(t.starter, place('L207'));
    // the details flow's messages keep the message bar's own colours and time
    expect(t.messages).toEqual([expected]);
    expect(t.started).toEqual([]);
  });

  it.each(flows)('the %s flow dresses the location-service message like the other', async (_flow, start) => {
    const t = setUp({ locationServiceEnabled: false });
    await start(t.starter, place('L207'));
    expect(t.messages).toEqual([
      { textKey: 'nav_gps_off', icon: 'gps_off', backgroundColor: '#F57C00', textColor: '#FFFFFF', durationMs: 5000, action: settings },
    ]);
  });
});

describe('motion and compass access on a phone that guards it', () => {
  it.each(flows)('the %s flow asks within its tap, once for every later start', async (_flow, start) => {
    const t = setUp({ sensorPermissionRequired: true, connectivity: ['none'] });
    // Held without an await so that the count is read in the same turn as the tap. With no
    // connection, every start here ends at the network message, which shows that the request does
    // not depend on the checks passing.
    const refused = start(t.starter, place('L207'));
    // asked before the first check is awaited: later, the tap would no longer count
    expect(t.controls.calls.sensorPermissionRequests).toBe(1);
    await refused;
    for (const [, again] of flows) await again(t.starter, place('L208'));
    expect(t.controls.calls.sensorPermissionRequests).toBe(1);
  });

  it('a phone that does not guard its sensors is never asked', async () => {
    const t = setUp();
    // Each start is awaited before the next; side by side, the second would join the first and
    // `started` would hold one entry.
    for (const [, start] of flows) await start(t.starter, place('L207'));
    expect(t.controls.calls.sensorPermissionRequests).toBe(0);
    expect(t.started).toHaveLength(2);
  });
});

describe.each(flows)('the %s flow without a connection offers to walk offline', (_flow, start) => {
  // The action returns nothing to await, so the helper polls `isRunning`. The action marks the
  // flow as running before it returns, so the first poll can't mistake a start that has not begun
  // for one that is done. The array is emptied in place because the presenter goes on pushing to
  // that same array.
  const walkOffline = async (t: ReturnType<typeof setUp>) => {
    const [message] = t.messages;
    expect(message.action?.labelKey).toBe('nav_walk_offline');
    t.messages.length = 0;
    message.action!.onPress();
    await vi.waitFor(() => expect(t.starter.isRunning).toBe(false));
  };

  // The prompt count goes from 0 to 1: the first run stops at the network, and the second skips
  // that check alone and still meets the permission step.
  it('whose tap goes on with the same checks and hands the walk over to be routed on the phone', async () => {
    const t = setUp({ connectivity: ['none'], permission: 'denied' });
    await start(t.starter, place('L207'));
    expect(t.controls.calls.permissionRequests).toBe(0);
    await walkOffline(t);
    expect(t.controls.calls.permissionRequests).toBe(1);
    expect(t.messages).toEqual([]);
    expect(t.started.map((l) => l.code)).toEqual(['L207']);
    expect(t.startedOffline).toEqual([true]);
  });

  // `seen` picks the list in which the refusal appears, since the service message goes to the
  // message bar and the same-destination refusal to the banner.
  it.each<[string, Scenario, (t: ReturnType<typeof setUp>) => unknown]>([
    ['the location service off still says so', { locationServiceEnabled: false }, (t) => t.messages.map((m) => m.textKey)],
    ['the same destination still refuses', { running: place('L207') }, (t) => t.banners.map((b) => b.textKey)],
  ])('%s', async (_name, scenario, seen) => {
    const t = setUp({ connectivity: ['none'], ...scenario });
    await start(t.starter, place('L207'));
    await walkOffline(t);
    expect(seen(t)).toEqual([scenario.locationServiceEnabled === false ? 'nav_gps_off' : 'nav_cannot_reselect_same']);
    expect(t.started).toEqual([]);
  });

  it('a start with a connection hands the walk over to the route server', async () => {
    const t = setUp();
    await start(t.starter, place('L207'));
    expect(t.startedOffline).toEqual([false]);
  });
});
