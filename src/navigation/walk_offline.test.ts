// Walking where the route server cannot be reached: the start offers the phone's own route
// beside its message, and a recalculation takes it at once rather than ending the walk.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { geoPoint } from '../core/geo';
import type { HttpResponse } from '../platform/platform';
import { NETWORK_ASSET } from '../services/campus_routing/network_file';
import { CAMPUS_OSRM_ANSWERS } from '../../tests/fixtures/osrm_fixtures';
import {
  createNavigationHarness,
  isConnectivityProbe,
  isRouteRequest,
  navigationTestsOnFakeTimers,
  place,
  recordNotifications,
  type HarnessOptions,
  type NavigationHarness,
} from './navigation_test_harness';

/**
 * The network is read once from public/, so the phone's routes here are computed over the real
 * file; only the test that hands over no network goes without it.
 */
const network = readFileSync(new URL(`../../public/${NETWORK_ASSET}`, import.meta.url), 'utf8');
const recorded = JSON.parse(readFileSync(CAMPUS_OSRM_ANSWERS, 'utf8')) as { cases: { id: string; points: [number, number][]; body: unknown }[] };
// K103 to Training Venues 1, as a real OSRM walked it
const served = recorded.cases.find((c) => c.id === 'C01')!;
/**
 * The recorded points hold longitude first, while geoPoint takes latitude first, so both pairs are
 * swapped when START and venue are built.
 */
const [[fromLon, fromLat], [toLon, toLat]] = served.points;
const START = geoPoint(fromLat, fromLon);
const venue = place('TV1', geoPoint(toLat, toLon));
const serverAnswer: HttpResponse = { status: 200, body: JSON.stringify(served.body) };

let h: NavigationHarness;
// The harness is passed as a getter because `h` is replaced whenever harness() runs; passing the
// value would hand over undefined at this point.
navigationTestsOnFakeTimers(() => h);
/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due without moving the clock
 * on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The log also holds requests to other addresses, such as connectivity probes, so it is filtered
 * before counting.
 */
const routeRequests = () => h.controls.calls.http.filter((c) => isRouteRequest(c.url)).length;

/**
 * The asset map replaces whatever `platform` the options carry. A fake platform given a map does
 * not fall back to public/, so leaving the network out makes loading it throw.
 */
function harness(options: HarnessOptions = {}, withNetwork = true) {
  const assets: Record<string, string> = { 'assets/data/locations.json': '[]' };
  if (withNetwork) assets[NETWORK_ASSET] = network;
  h = createNavigationHarness({ ...options, platform: { assets } });
  return h;
}

/**
 * The order matters: emitters do not replay values, so a fix sent before activation has subscribed
 * would be lost. The flush gives activation time to get there.
 */
async function standAtStart() {
  h.state.activate();
  await flush();
  h.controls.emitFix({ latitude: START.latitude, longitude: START.longitude, accuracy: 5 });
}

/** Taps a button of the strip and lets the route be computed. */
async function tap(which: 'action' | 'secondary') {
  // The handlers are not awaited, so the work they start finishes while the clock is advanced
  // below.
  if (which === 'action') h.state.notificationStrip.onAction();
  else h.state.notificationStrip.onSecondaryAction();
  await vi.advanceTimersByTimeAsync(50);
}

function expectWalkingOnPhoneRoute() {
  expect(h.state.trip.phase).toBe('navigating');
  expect(h.state.routeStart.currentDestination).toBe(venue);
  expect(h.state.routeStart.pendingDestination).toBeNull();
  // More than two points rules out a bare straight line from the start to the venue.
  expect(h.state.routeStart.routeGeometry.length).toBeGreaterThan(2);
  expect(h.state.routeStart.routeSteps.at(-1)?.maneuver?.type).toBe('arrive');
  expect(h.dialogs.calculationDialogsOpen).toBe(0);
}

describe('a start without a connection', () => {
  beforeEach(() => harness());

  it('keeps its message and offers to walk offline, which starts on a route computed on the phone', async () => {
    await standAtStart();
    h.controls.setConnectivity(['none']);
    const shown = recordNotifications(h);
    await h.state._getRoute(venue);
    // Comparing the whole list also proves that no second notification was shown.
    expect(shown).toEqual([
      expect.objectContaining({ message: 'nav_no_internet_long', icon: 'wifi_off', color: '#D32F2F', durationMs: 4000, actionLabel: 'nav_walk_offline', secondaryAction: null }),
    ]);
    expect(h.state.routeStart.currentDestination).toBeNull();
    expect(h.dialogs.calculationDialogsOpened).toBe(0);

    await tap('action');
    expectWalkingOnPhoneRoute();
    // Neither the first attempt nor the offline start may have asked the route server.
    expect(routeRequests()).toBe(0);
    expect(shown.at(-1)).toMatchObject({ message: expect.stringMatching(/^nav_route_found_offline \d+\.\d km \d+ min$/), color: '#388E3C' });
  });

  it('a destination handed over to be walked offline starts on the phone without asking the network', async () => {
    harness({ destination: venue, walkOffline: true });
    h.controls.setConnectivity(['none']);
    await standAtStart();
    await vi.advanceTimersByTimeAsync(600);
    expectWalkingOnPhoneRoute();
    expect(routeRequests()).toBe(0);
    expect(h.state.notificationStrip.notificationMessage).toMatch(/^nav_route_found_offline /);
  });

  // Each row gives the failure, the connectivity from the moment of the request on, and the
  // message and main button expected. The second and third rows share 'wifi' and differ in the
  // error alone.
  it.each([
    ['no connection behind a failed request', new Error('SocketException: refused'), 'none', 'nav_no_internet', 'nav_retry'],
    ['a time-out', new Error('TimeoutException after 5000 ms'), 'wifi', 'nav_timeout', 'nav_retry'],
    ['a connection without internet', new Error('SocketException: refused'), 'wifi', 'nav_connected_no_internet', 'nav_open_wifi_settings'],
  ] as const)('%s keeps its message and button, and gains walking offline beside them', async (_name, failure, connection, key, label) => {
    await standAtStart();
    h.controls.scriptHttp(isRouteRequest, failure);
    h.controls.scriptHttp(isConnectivityProbe, new Error('SocketException'));
    // connected when asked before the request, as a phone on a dead Wi-Fi is
    h.controls.scriptHttp(isRouteRequest, () => (h.controls.setConnectivity([connection]), failure));
    // The scripted answer changes the connectivity and then yields the failure. Had 'none' been
    // set beforehand, no request would go out, as in the first test, and the count of 1 below
    // would fail.
    await h.state._getRoute(venue);
    expect(h.state.notificationStrip.notification).toMatchObject({ message: key, actionLabel: label, secondaryAction: { label: 'nav_walk_offline' } });
    // The venue stays pending so that the button can still start a walk to it; once walking, the
    // pending destination is null.
    expect(h.state.routeStart.pendingDestination).toBe(venue);

    await tap('secondary');
    expectWalkingOnPhoneRoute();
    // The one request is the failed one, so walking offline added none.
    expect(routeRequests()).toBe(1);
  });

  it.each([
    ['a missing route', { status: 404, body: '' }],
    ['a server error', { status: 500, body: 'oops' }],
  ])('%s is no matter of the network: no offer to walk offline', async (_name, answer) => {
    await standAtStart();
    h.controls.scriptHttp(isRouteRequest, answer);
    await h.state._getRoute(venue);
    expect(h.state.notificationStrip.notification).toMatchObject({ actionLabel: 'nav_retry', secondaryAction: null });
  });
});

describe('a recalculation without the route server', () => {
  beforeEach(async () => {
    harness();
    // This script is not marked `once`, so it goes on answering until a later script for the same
    // address takes precedence.
    h.controls.scriptHttp(isRouteRequest, serverAnswer);
    await standAtStart();
    await h.state._getRoute(venue);
    // The space in the pattern matters: without it, 'nav_route_found_offline' would match as well.
    expect(h.state.notificationStrip.notificationMessage).toMatch(/^nav_route_found /);
  });

  // The last column is how many route requests one recalculation sends: 0 when there is no
  // connection to ask over, 1 when the request itself fails.
  it.each([
    ['no connection', () => h.controls.setConnectivity(['none']), 0],
    ['a failed request', () => h.controls.scriptHttp(isRouteRequest, new Error('SocketException: refused')), 1],
    ['a time-out', () => h.controls.scriptHttp(isRouteRequest, new Error('TimeoutException')), 1],
  ])('after %s goes on along a route computed on the phone, saying so once', async (_name, cut, requests) => {
    // The set-up has already sent a request, so the count is taken as a difference.
    const before = routeRequests();
    cut();
    const old = h.state.routeStart.routeGeometry;
    await h.state._getRoute(venue);
    expectWalkingOnPhoneRoute();
    // Identity is compared, so a recalculation that merely kept the server's geometry would fail
    // here.
    expect(h.state.routeStart.routeGeometry).not.toBe(old);
    expect(routeRequests() - before).toBe(requests);
    expect(h.state.notificationStrip.notificationMessage).toMatch(/^nav_route_found_offline /);
    expect(h.cancelled).toBe(0);

    // The cut is still in force, so this route comes from the phone too, yet the message is the
    // plain one: offline is named at the switch, not on every recalculation.
    await h.state._getRoute(venue);
    expectWalkingOnPhoneRoute();
    expect(h.state.notificationStrip.notificationMessage).toMatch(/^nav_route_found /);
  });

  it('a route server back again gives the next route, and the phone is named again when it takes over', async () => {
    // Each new script outranks the one before, so the three recalculations meet failure, answer,
    // failure, and the messages run offline, plain, offline.
    h.controls.scriptHttp(isRouteRequest, new Error('SocketException'));
    await h.state._getRoute(venue);
    h.controls.scriptHttp(isRouteRequest, serverAnswer);
    await h.state._getRoute(venue);
    expect(h.state.notificationStrip.notificationMessage).toMatch(/^nav_route_found /);
    h.controls.scriptHttp(isRouteRequest, new Error('SocketException'));
    await h.state._getRoute(venue);
    expect(h.state.notificationStrip.notificationMessage).toMatch(/^nav_route_found_offline /);
  });

  it('that the phone cannot compute either ends the walk as before, telling why the server failed', async () => {
    h.state.dispose();
    // This harness has no network asset, so the phone's own computation cannot succeed once the
    // server times out.
    harness({}, false);
    h.controls.scriptHttp(isRouteRequest, serverAnswer);
    await standAtStart();
    await h.state._getRoute(venue);
    h.controls.scriptHttp(isRouteRequest, new Error('TimeoutException'));
    await h.state._getRoute(venue);
    expect(h.state.routeStart.currentDestination).toBeNull();
    expect(h.state.routeStart.pendingDestination).toBe(venue);
    // The message comes from the server's time-out and not from the missing asset, and walking
    // offline is not offered again after it has failed.
    expect(h.state.notificationStrip.notification).toMatchObject({ message: 'nav_timeout', actionLabel: 'nav_retry', secondaryAction: null });
  });
});
