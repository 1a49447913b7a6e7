// The trip's phase through whole trips: the phases seen in order, as the view would see them.
import { describe, expect, it, vi } from 'vitest';
import { geoPoint, type GeoPoint } from '../core/geo';
import type { HttpResponse } from '../platform/platform';
import { cancelWaiting } from './screen_actions';
import {
  createNavigationHarness,
  isRouteRequest,
  place,
  type NavigationHarness,
  navigationTestsOnFakeTimers,
  manyTurnsRoute,
} from './navigation_test_harness';
import type { TripPhase } from './navigation_types';

const { fixture, start: START, end: END } = manyTurnsRoute();
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * A degree of longitude shrinks with the cosine of the latitude, so the metres are divided by it.
 * At 60° the cosine is 0.5, and 111.32 m east become 0.001 / 0.5 = 0.002 degrees.
 */
const eastOf = (p: GeoPoint, metres: number) => geoPoint(p.latitude, p.longitude + metres / 111_320 / Math.cos((p.latitude * Math.PI) / 180));

let h: NavigationHarness;
let seen: TripPhase[];

/**
 * Records the phase at the moment of the call and then each change found when the state notifies.
 * A phase entered and left between two notifications is not seen, which is how the lists below can
 * go from navigating to idle without arrived. Call it after the harness is made, and at the point
 * where the expected list should begin.
 */
function watch() {
  seen = [h.state.trip.phase];
  h.state.subscribe(() => {
    if (seen[seen.length - 1] !== h.state.trip.phase) seen.push(h.state.trip.phase);
  });
}

const fixAt = (p: GeoPoint, accuracy = 5) => h.controls.emitFix({ latitude: p.latitude, longitude: p.longitude, accuracy });

/** Holds every route answer until `release` is called. */
function holdRoutes() {
  const waiting: (() => void)[] = [];
  h.controls.scriptHttp(
    isRouteRequest,
    () =>
      new Promise<HttpResponse>((resolve) =>
        waiting.push(() => resolve({ status: fixture.status, body: JSON.stringify(fixture.body) })),
      ),
  );
  // Taking the answers out of the list as they are given makes `release` reusable: a second call
  // answers only the requests made since the first.
  return () => waiting.splice(0).forEach((answer) => answer());
}

navigationTestsOnFakeTimers(() => h);

describe('the trip phase', () => {
  it('a handed-over destination waits for a good fix, calculates, navigates, recalculates off the route and arrives', async () => {
    const destination = place('END', END);
    h = createNavigationHarness({ destination });
    const release = holdRoutes();
    watch();
    h.state.activate();
    await flush();
    await vi.advanceTimersByTimeAsync(600); // no fix yet: the start waits
    // At 30 m accuracy this misses the 20 m that the waiting start asks for, so only the 5 m fix
    // further down may lead to calculating.
    fixAt(eastOf(START, 8), 30); // too weak to start
    await vi.advanceTimersByTimeAsync(2100);
    fixAt(START, 5);
    await vi.advanceTimersByTimeAsync(2100);
    // The route answer is still held back, which keeps the trip in calculating long enough to be
    // looked at.
    expect(h.state.trip.phase).toBe('calculating');
    release();
    await flush();
    expect(h.state.trip.phase).toBe('navigating');

    // 40 m off the route: a new route for the same destination
    for (let i = 0; i < 6 && h.state.trip.phase === 'navigating'; i++) {
      // Each fix lies a metre further out, from 40 m to at most 45 m. The loop ends as soon as the
      // phase changes, and its limit lets a trip that never recalculates fail at the check below
      // instead of running on.
      fixAt(eastOf(START, 40 + i));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(h.state.trip.phase).toBe('recalculating');
    // The same object, not just an equal one: recalculating keeps the destination of the trip.
    expect(h.state.routeStart.currentDestination).toBe(destination);
    release();
    await flush();

    // the walker is at the end: fixes there until the marker is
    for (let i = 0; i < 10 && h.state.trip.phase === 'navigating'; i++) {
      fixAt(END);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(seen).toEqual(['idle', 'waitingToStart', 'calculating', 'navigating', 'recalculating', 'navigating', 'idle']);
    expect(h.dialogs.messageBars.map((b) => b.message)).toContain('nav_reached_destination');
  });

  it.each<[string, (h: NavigationHarness) => Promise<unknown> | void, TripPhase[]]>([
    ['a failed request ends in idle', (h) => h.controls.scriptHttp(isRouteRequest, new Error('TimeoutException')), ['idle', 'calculating', 'idle']],
    ['a cancelled navigation ends in idle', () => {}, ['idle', 'calculating', 'navigating', 'idle']],
  ])('%s', async (_name, script, expected) => {
    h = createNavigationHarness();
    h.scriptRoute(fixture);
    // Runs after the good route is scripted and before the request goes out; the failing case
    // needs its error to be what that request meets.
    await script(h);
    h.state.activate();
    await flush();
    fixAt(START);
    watch();
    await h.state._getRoute(place('END', END));
    // Only the cancelled case is still navigating here; the failed one is already back in idle.
    if (h.state.trip.phase === 'navigating') await h.state._confirmCancelNavigation();
    expect(seen).toEqual(expected);
  });

  it('a confirmed change of destination goes through idle to a new calculation', async () => {
    h = createNavigationHarness();
    h.scriptRoute(fixture);
    // Has to be set before the second `_getRoute`, which asks whether to change the destination
    // while a trip runs.
    h.dialogs.changeDestinationAnswer = true;
    h.state.activate();
    await flush();
    fixAt(START);
    await h.state._getRoute(place('END', END));
    watch();
    // Both places share the same position and differ in code, so the code checked at the end tells
    // which trip is running.
    await h.state._getRoute(place('OTHER', END));
    // The machine would also allow navigating straight to calculating; the list pins the way
    // through idle, where the old trip ends first.
    expect(seen).toEqual(['navigating', 'idle', 'calculating', 'navigating']);
    expect(h.state.routeStart.currentDestination?.code).toBe('OTHER');
  });

  it('the live line runs from entering navigating and stops on entering idle, not at its next tick', async () => {
    h = createNavigationHarness();
    h.scriptRoute(fixture);
    h.state.activate();
    await flush();
    fixAt(START);
    await h.state._getRoute(place('END', END));
    expect([h.state.trip.phase, h.state.routeProgress.liveRouteTimer !== null]).toEqual(['navigating', true]);
    h.state._stopNavigation();
    // No time passes between the stop and this check, so a timer cleared only by its own next tick
    // would still be set here.
    expect([h.state.trip.phase, h.state.routeProgress.liveRouteTimer]).toEqual(['idle', null]);
  });

  it("the waiting page's cancel returns to idle and nothing starts", async () => {
    h = createNavigationHarness({ destination: place('END', END) });
    watch();
    h.state.activate();
    await vi.advanceTimersByTimeAsync(600);
    expect(h.state.trip.phase).toBe('waitingToStart');
    await cancelWaiting(h.state);
    // The cancel ends the automatic start before it puts the last known or campus position in
    // place. Five more seconds give a start that was still pending the time to show up in `seen`.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual(['idle', 'waitingToStart', 'idle']);
  });
});
