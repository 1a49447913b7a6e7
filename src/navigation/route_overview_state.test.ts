/*
 * Presses for the overview on a whole navigation state, with a fake clock and a harness map, and
 * reads the result off the camera. A press pauses following and starts the recenter timer at once,
 * while overviewShown turns true only when the flight lands. That flag, together with the view,
 * then decides between no flight, one of 350 ms and one of 500 ms. Time is moved forward by hand,
 * so a flight can be looked at midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { geoPoint, vincentyDistance } from '../core/geo';
import { createNavigationHarness, installKeyTranslations, place, type NavigationHarness } from './navigation_test_harness';
import { overviewPoints } from './route_overview';

// A route of 0.0018° north and 0.0005° east: on 400 × 800 the overview is zoom 18, flown to 17.5.
const USER = geoPoint(4.38, 102.046);
const LINE = [USER, geoPoint(4.3809, 102.0462), geoPoint(4.3818, 102.0465)];
/**
 * The middle of the box around LINE, not its middle point, whose longitude is 102.0462.
 */
const CENTRE = geoPoint(4.3809, 102.04625);

let h: NavigationHarness;
beforeEach(async () => {
  // The fake clock has to be in place before the harness is built, or timers started there would
  // run on the real one.
  vi.useFakeTimers();
  await installKeyTranslations();
  h = createNavigationHarness();
  // a walker at USER navigating to the end of LINE; the start's turn of the camera is over
  await h.navigateAlong(LINE, { destination: place('A001', LINE[2]) });
  await vi.advanceTimersByTimeAsync(300);
  // Zoom 19 is 1.5 levels from the wanted 17.5, so a flight has a zoom to change, and a rotation
  // of 30 would show if a flight reset it.
  h.map.camera = { center: USER, zoom: 19, rotation: 30 };
});
afterEach(() => {
  h.state.dispose();
  vi.useRealTimers();
});

const fly = () => vi.advanceTimersByTimeAsync(600);

describe('route overview', () => {
  it('flies in 500 ms to the whole route, keeps the rotation, and pauses following until the recenter timer', async () => {
    const s = h.state;
    s._showRouteOverview();
    expect(s.cameraFollow.followPaused && s.cameraFollow.mapMovedByUser).toBe(true);
    expect(s.cameraFollow.autoRecenterTimer).not.toBeNull();
    expect(s.cameraFollow.overviewShown).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    const halfway = h.map.camera;
    // an ease-in-out flight is near its middle at half time
    expect(halfway.zoom).toBeGreaterThan(17.9);
    // Half the way from 19 to 17.5 is 18.25; the band around it leaves room for frame timing.
    expect(halfway.zoom).toBeLessThan(18.6);
    await vi.advanceTimersByTimeAsync(300);
    expect(vincentyDistance(h.map.camera.center, CENTRE)).toBeLessThan(0.01);
    expect(h.map.camera.zoom).toBeCloseTo(17.5, 6);
    expect(h.map.camera.rotation).toBe(30);
    expect(s.cameraFollow.overviewShown).toBe(true);
    expect(s.cameraFollow._overviewController.listenerCount).toBe(0);
    // the auto-recenter brings the camera back to the user after the delay
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.cameraFollow.followPaused).toBe(false);
  });

  it('a second press over an unchanged view does nothing at all; after a recenter it flies in 350 ms, after a gesture in 500', async () => {
    const s = h.state;
    s._showRouteOverview();
    await fly();
    const moves = h.map.moves;
    const timer = s.cameraFollow.autoRecenterTimer;
    let redraws = 0;
    s.subscribe(() => redraws++);
    s._showRouteOverview();
    await fly();
    // The very same timer means that the second press does not put off the recenter.
    expect([h.map.moves, s.cameraFollow.autoRecenterTimer, redraws]).toEqual([moves, timer, 0]);

    // Recentering leaves the flag set, so the next press takes 350 ms and is done by 360. The drag
    // further down clears it, so that press is still under way at 360 and has landed by 560.
    s._recenterMap();
    expect(s.cameraFollow.overviewShown).toBe(true);
    s._showRouteOverview();
    await vi.advanceTimersByTimeAsync(360);
    expect(h.map.camera.zoom).toBeCloseTo(17.5, 6);

    h.map.camera = { ...h.map.camera, zoom: 19 };
    h.map.drag();
    expect(s.cameraFollow.overviewShown).toBe(false);
    s._showRouteOverview();
    await vi.advanceTimersByTimeAsync(360);
    expect(h.map.camera.zoom).toBeGreaterThan(17.5);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.map.camera.zoom).toBeCloseTo(17.5, 6);
    expect(s.cameraFollow.overviewShown).toBe(true);
  });

  it('a press while the flight runs is ignored', async () => {
    const s = h.state;
    s._showRouteOverview();
    await vi.advanceTimersByTimeAsync(100);
    const camera = h.map.camera;
    s._showRouteOverview();
    await vi.advanceTimersByTimeAsync(16);
    // the flight goes on from where it was, not from the start again
    expect(h.map.camera.zoom).toBeLessThan(camera.zoom);
    await fly();
    expect(h.map.camera.zoom).toBeCloseTo(17.5, 6);
  });

  it('within half a level of the wanted zoom only the centre moves', async () => {
    h.map.camera = { center: USER, zoom: 17.8, rotation: 0 };
    h.state._showRouteOverview();
    await fly();
    expect(h.map.camera.zoom).toBe(17.8);
    expect(vincentyDistance(h.map.camera.center, CENTRE)).toBeLessThan(0.01);
  });

  // The changes are functions because h is built anew before each case, after this table has been
  // evaluated.
  it.each([
    ['the screen size cannot be read', () => (h.map.screen = null)],
    ['no map has been drawn', () => (h.map.cameraReady = false)],
  ])('%s: the camera jumps to the user at zoom 15, following still pauses', async (_name, breakIt) => {
    breakIt();
    h.map.camera = { center: LINE[2], zoom: 19, rotation: 0 };
    h.state._showRouteOverview();
    // Checked before any time passes, so this is a jump and not a flight; starting from the far
    // end of LINE makes the move to USER visible.
    expect(h.map.camera).toMatchObject({ center: USER, zoom: 15 });
    expect(h.state.cameraFollow.followPaused).toBe(true);
    expect(h.state.cameraFollow.autoRecenterTimer).not.toBeNull();
    await fly();
    expect(h.state.cameraFollow.overviewShown).toBe(false);
  });

  // The marker goes in front even when the line starts at the same spot, so USER appears twice;
  // the box around the points stays the same.
  it.each([
    ['the marker and the answered line', USER, LINE, LINE.slice(1), [USER, ...LINE]],
    ['without the answered line, what is left of the route', USER, [], LINE.slice(1), [USER, ...LINE.slice(1)]],
    ['without a marker, the line alone', null, LINE, [], LINE],
    ['without any line, nothing', USER, [], [], null],
  ] as const)('the overview shows %s', (_name, marker, answered, ahead, shown) => {
    expect(overviewPoints(marker, answered, ahead)).toEqual(shown);
  });

  it('without any route it does nothing', async () => {
    // a tab that has never had a route
    h.state.dispose();
    h = createNavigationHarness();
    const s = h.state;
    h.map.camera = { center: USER, zoom: 19, rotation: 30 };
    const moves = h.map.moves;
    s._showRouteOverview();
    await fly();
    expect([h.map.moves, s.cameraFollow.followPaused]).toEqual([moves, false]);
  });

  it('a tab that ends during the flight moves the camera no more', async () => {
    h.state._showRouteOverview();
    await vi.advanceTimersByTimeAsync(100);
    const moves = h.map.moves;
    // afterEach disposes this same state again, so dispose has to bear a second call.
    h.state.dispose();
    await fly();
    expect(h.map.moves).toBe(moves);
  });
});
