/*
 * Runs the navigation tab's heading and camera following on a fake clock, with compass readings,
 * fixes, drags and route answers fed in by hand. The harness in `h` is rebuilt before each test;
 * tests that need other preferences or no compass dispose it and build their own, which the common
 * teardown then disposes. Most checks advance the clock past an animation or timer and compare the
 * fake map's camera and its move and rotation counts with the state's fields. Rotations are often
 * compared modulo 360, because the camera angle is unwrapped and may end at 360 or −365.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { easeOut } from '../core/curves';
import { distanceBetween, geoPoint, type GeoPoint } from '../core/geo';
import {
  createNavigationHarness,
  fixtureLine,
  installKeyTranslations,
  isRouteRequest,
  place,
  walkableFixtures,
  type NavigationHarness,
} from './navigation_test_harness';
import { recenterTarget } from './camera_follow';

let h: NavigationHarness;
/**
 * Advancing by nothing still lets pending promise callbacks run, such as a preference load or a
 * dialog's answer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const message = () => (h.state.notificationStrip.notificationVisible ? h.state.notificationStrip.notificationMessage : null);
const ORIGIN = geoPoint(3.1, 101.6);
/**
 * Turns metres into degrees of latitude, so 500 m adds about 0.0045. The longitude stays, which
 * makes the path run due north.
 */
const northOf = (p: GeoPoint, metres: number) => geoPoint(p.latitude + (metres / 6378137) * (180 / Math.PI), p.longitude);

/** A walker at ORIGIN navigating 500 m north; the start's turn of the camera is over. */
async function navigating() {
  await h.navigateAlong([ORIGIN, northOf(ORIGIN, 500)], { destination: place('A', northOf(ORIGIN, 500)) });
  // The rotation driver runs for 200 ms, so 300 ms leaves room for its last frame.
  await vi.advanceTimersByTimeAsync(300);
}

/** Faces `heading` from north by compass readings, each turn within the half circle. */
function face(heading: number) {
  // In thirds, 355 comes as about 118.3, 236.7 and 355, so the cumulative rotation ends at 355.
  // One reading of 355 would turn the short way and end at −5. The accuracy of 5 keeps the
  // calibration request out of it.
  for (const part of [1, 2, 3]) h.state._onCompassReading({ heading: (heading * part) / 3, accuracy: 5 });
}

beforeEach(async () => {
  // The fake clock comes first, so that the timers and times of the harness belong to it.
  vi.useFakeTimers();
  await installKeyTranslations();
  h = createNavigationHarness();
  h.controls.scriptHttp(isRouteRequest, new Error('SocketException'));
});
afterEach(() => {
  // Disposed while the fake clock is still in place, so the timers cancelled here are that clock's
  // own.
  h.state.dispose();
  vi.useRealTimers();
});

describe('heading', () => {
  // Columns after the name: heading faced first, readings, expected heading, expected cumulative
  // rotation. The dead band is measured from the last heading taken, not the last reading: 5 and 9
  // are dropped, yet 12 counts as 12 away from 0. A turn of exactly 10 is taken, so 355 to 5 gives
  // 355 + 10 = 365.
  it.each([
    ['0, 5 and 9 are ignored, 12 is taken', 0, [0, 5, 9, 12], 12, 12],
    ['from 355 a reading of 5 turns +10 across north', 355, [5], 5, 365],
    ['−90 is taken as 270', 0, [-90], 270, -90],
    ['720 + 15 is 15', 0, [735], 15, 15],
    ['9.99 away is ignored', 100, [109.99, 90.01], 100, 100],
  ])('%s', (_name, start, readings, heading, cumulative) => {
    face(start);
    for (const r of readings) h.state.heading.updateHeading(r);
    expect(h.state.heading.currentHeading).toBeCloseTo(heading, 9);
    expect(h.state.heading.cumulativeRotation).toBeCloseTo(cumulative, 9);
  });

  it('while navigating turns the map the short way over 200 ms, and the arrow sweeps within 0–360 over 100 ms', async () => {
    await navigating();
    // Two steps fix the direction: 0 to 180 counts as +180, then 180 to 355 as +175, so the
    // cumulative rotation is 355 and the camera goes to −355. A single reading of 355 would have
    // turned it by 5 degrees the other way.
    h.state.heading.updateHeading(180);
    h.state.heading.updateHeading(355);
    vi.advanceTimersByTime(250);
    expect(h.map.camera.rotation).toBeCloseTo(-355, 9);
    h.state.heading.updateHeading(5);
    vi.advanceTimersByTime(50);
    // The arrow animates between wrapped headings, from 355 down to 5, so halfway through it is
    // far from both ends. The map, by contrast, goes on to 365.
    const arrowMid = h.state.heading._arrowRotationAnimation.value;
    expect(arrowMid).toBeGreaterThan(5);
    expect(arrowMid).toBeLessThan(355);
    vi.advanceTimersByTime(200);
    // 355 + 10 is 365, and the camera takes minus that. Keeping the value unwrapped makes this a
    // turn of 10 degrees instead of one of 350 back to −5.
    expect(h.map.camera.rotation).toBeCloseTo(-365, 9);
    expect(h.state.heading._arrowRotationAnimation.value).toBe(5);
  });

  describe('a navigation that starts while the user faces west', () => {
    const fixture = walkableFixtures()[0];
    const line = fixtureLine(fixture);
    const destination = place('DEST', line[line.length - 1]);
    /** Faces `heading` before any navigation (only the arrow turns), then starts one. */
    async function startFacing(heading: number) {
      h.state.heading.updateHeading(heading);
      vi.advanceTimersByTime(300);
      // Without a navigation isFollowing is false, so updateHeading skips the camera. The map
      // still points north when the route is asked for, and the dead band has no change left to
      // react to.
      expect(h.map.rotations).toBe(0);
      h.fixAt(line[0]);
      h.scriptRoute(fixture);
      await h.state._getRoute(destination);
      expect(h.state.routeStart.currentDestination).toBe(destination);
    }
    // The first remainder can be negative, so 360 is added and the remainder taken again: −270 and
    // 90 both answer 90.
    const rotationMod360 = () => ((h.map.camera.rotation % 360) + 360) % 360;

    it('turns the map walking-direction-up at once, the short way with the 200 ms ease-out; the dead band then goes on from there', async () => {
      await startFacing(270);
      vi.advanceTimersByTime(100);
      // north to west the short way is a quarter turn: the camera goes 0 → +90
      const progress = h.state.heading._rotationController.progress;
      // Frames need not land on exactly 100 ms, so the progress is only bounded here, and the
      // angle below is worked out from the value actually read.
      expect(progress).toBeGreaterThan(0.3);
      expect(progress).toBeLessThan(0.7);
      // The animation runs in heading degrees, from 0 to −90 for a heading of 270, and the camera
      // takes its negative.
      expect(h.map.camera.rotation).toBeCloseTo(90 * easeOut(progress), 6);
      vi.advanceTimersByTime(150);
      expect(rotationMod360()).toBeCloseTo(90, 6);

      const rotations = h.map.rotations;
      // 275 is 5 away from the 270 taken before, inside the dead band, so no frame may turn the
      // map. 290 is 20 away: the cumulative rotation goes from −90 to −70 and the camera to 70.
      h.state.heading.updateHeading(275);
      vi.advanceTimersByTime(300);
      expect(h.map.rotations).toBe(rotations);
      h.state.heading.updateHeading(290);
      vi.advanceTimersByTime(300);
      expect(rotationMod360()).toBeCloseTo(70, 6);
    });

    it('a recalculated route of the same navigation does not turn again; a follow pause left from before leaves the map alone', async () => {
      await startFacing(200);
      vi.advanceTimersByTime(300);
      // From 0 to 200 the short way is −160, hence a camera at +160.
      expect(rotationMod360()).toBeCloseTo(160, 6);
      // Puts the camera off the course on purpose: a second turn to the course would now show,
      // while a camera already at 160 could hide it.
      h.map.camera = { ...h.map.camera, rotation: 10 };
      const rotations = h.map.rotations;
      await h.state._getRoute(destination);
      vi.advanceTimersByTime(300);
      expect(h.map.rotations).toBe(rotations);

      h.map.drag(); // the pause is made during the navigation and outlasts it
      h.state._stopNavigation();
      expect(h.state.cameraFollow.followPaused).toBe(true);
      // Navigation runs again, but the pause still keeps isFollowing false, so a turn to the
      // course would return at once.
      await h.state._getRoute(destination);
      vi.advanceTimersByTime(300);
      expect(h.map.rotations).toBe(rotations);
    });
  });

  it('without a navigation turns only the arrow', () => {
    h.state.heading.updateHeading(90);
    vi.advanceTimersByTime(300);
    expect(h.map.rotations).toBe(0);
    expect(h.state.heading._arrowRotationAnimation.value).toBe(90);
  });

  it('asks for calibration at most once per 5 minutes, re-armed by an accuracy of 15 or better', async () => {
    h.state.activate();
    await flush();
    // With a null heading only the accuracy half of the reading is used, so no turn mixes in.
    const compass = (accuracy: number) => h.controls.emitCompass({ heading: null, accuracy });
    const asked = () => h.dialogs.asked.filter((d) => d === 'compass');
    compass(25);
    compass(25);
    expect(asked()).toEqual(['compass']);
    compass(10); // re-armed
    // Whole minutes are compared: 299,999 ms rounds down to 4 and is refused, and one more
    // millisecond makes it 5. The reading of 10 has cleared the flag, so only the interval is
    // holding the request back.
    vi.advanceTimersByTime(4 * 60_000 + 59_999);
    compass(25);
    expect(asked()).toEqual(['compass']);
    vi.advanceTimersByTime(1);
    compass(25);
    expect(asked()).toEqual(['compass', 'compass']);
    // between 15 and 20 nothing changes; dismissed, it stays active even after 5 minutes
    compass(18);
    vi.advanceTimersByTime(10 * 60_000);
    compass(25);
    expect(asked()).toEqual(['compass', 'compass']);
  });

  // The limit is exclusive. Exactly 20 goes on to the re-arm check, where it is above 15 and so
  // changes nothing either.
  it.each([
    ['20.01 asks', 20.01, true],
    ['20 does not', 20, false],
  ])('calibration: an accuracy of %s', async (_name, accuracy, asks) => {
    h.state.activate();
    await flush();
    h.controls.emitCompass({ heading: null, accuracy });
    expect(h.dialogs.asked.includes('compass')).toBe(asks);
  });

  // The last column counts both requests, the dismissed one included. The re-arm limit is
  // inclusive, unlike the one for asking.
  it.each([
    ['15 re-arms the request', 15, 2],
    ['15.01 does not', 15.01, 1],
  ])('after a dismissed request, an accuracy of %s', async (_name, accuracy, requests) => {
    h.dialogs.compassAnswer = 'dismiss';
    h.state.activate();
    await flush();
    h.controls.emitCompass({ heading: null, accuracy: 30 });
    await flush(); // the dismiss has been pressed and handled
    expect(h.state.heading.compassWarningShown).toBe(true);
    // The interval is now over, so only compassWarningShown can still stop the next request.
    vi.advanceTimersByTime(5 * 60_000);
    h.controls.emitCompass({ heading: null, accuracy: 30 });
    await flush();
    expect(h.dialogs.asked.filter((d) => d === 'compass')).toHaveLength(1); // still active, 5 minutes on
    h.controls.emitCompass({ heading: null, accuracy });
    h.controls.emitCompass({ heading: null, accuracy: 30 });
    expect(h.dialogs.asked.filter((d) => d === 'compass')).toHaveLength(requests);
  });

  it('the arrow turns linearly over 100 ms', () => {
    h.state.heading.updateHeading(90);
    vi.advanceTimersByTime(50);
    const half = h.state.heading._arrowRotationAnimation.value;
    expect(half).toBeGreaterThan(40);
    expect(half).toBeLessThan(50); // half of 90 at half time, to a frame
    // 84 ms into the turn it must still be short of 90; the next step makes 118 ms, past the 100,
    // where it rests on the exact end value.
    vi.advanceTimersByTime(34);
    expect(h.state.heading._arrowRotationAnimation.value).toBeLessThan(90);
    vi.advanceTimersByTime(34);
    expect(h.state.heading._arrowRotationAnimation.value).toBe(90);
  });

  it('without a compass nothing is subscribed: the heading stays north and nothing asks for calibration', async () => {
    // The harness from beforeEach is ended before `h` is replaced, because the teardown reaches
    // only the one `h` holds last.
    h.state.dispose();
    h = createNavigationHarness({ platform: { hasCompass: false } });
    h.state.activate();
    await flush();
    expect(h.state.heading.compassSubscription).toBeNull();
    h.controls.emitCompass({ heading: 90, accuracy: 40 });
    expect(h.state.heading.currentHeading).toBe(0);
    expect(h.state.heading._arrowRotationAnimation.value).toBe(0);
    expect(h.dialogs.asked).not.toContain('compass');
  });

  it('the OK button re-arms the request', async () => {
    h.dialogs.compassAnswer = 'ok';
    h.state.activate();
    await flush();
    h.controls.emitCompass({ heading: null, accuracy: 30 });
    // The reading sets the flag right after opening the dialog, and the awaited OK clears it only
    // later, so the promise has to settle before the check.
    await flush();
    expect(h.state.heading.compassWarningShown).toBe(false);
    // OK clears the flag but not the time of the last request, so the 5 minutes still have to
    // pass.
    vi.advanceTimersByTime(5 * 60_000);
    h.controls.emitCompass({ heading: null, accuracy: 30 });
    expect(h.dialogs.asked).toEqual(['compass', 'compass']);
  });
});

describe('camera follow', () => {
  // A raw fix stamped with the fake clock's present time, so advancing the clock between two fixes
  // also sets the time between them.
  const fix = (p: GeoPoint) => ({ latitude: p.latitude, longitude: p.longitude, accuracy: 5, speed: 1.4, timestamp: Date.now() });

  it.each([
    ['30 m glides over 200 ms', 30, true],
    ['50 m still glides', 49.9, true],
    ['60 m jumps', 60, false],
  ])('%s', async (_name, metres, glides) => {
    await navigating(); // the marker stands at ORIGIN
    const target = northOf(ORIGIN, metres);
    h.state.cameraFollow.startSmoothMovement(target);
    // Before any time passes, a glide still shows its starting point while a jump already shows
    // the target.
    expect(h.state.cameraFollow.displayedPosition).toEqual(glides ? ORIGIN : target);
    vi.advanceTimersByTime(100);
    const mid = distanceBetween(ORIGIN, h.state.cameraFollow.displayedPosition!);
    if (glides) expect(mid).toBeGreaterThan(0.5 * metres); // ease-out-cubic is past half way at half time
    if (glides) expect(mid).toBeLessThan(metres);
    vi.advanceTimersByTime(150);
    expect(distanceBetween(h.state.cameraFollow.displayedPosition!, target)).toBeLessThan(1e-6);
    expect(distanceBetween(h.map.camera.center, target)).toBeLessThan(1e-6);
    expect(h.map.camera.zoom).toBe(19);
  });

  it('a new fix during a glide glides on from wherever the marker is', async () => {
    await navigating(); // the marker stands at ORIGIN
    h.state.cameraFollow.startSmoothMovement(northOf(ORIGIN, 30));
    vi.advanceTimersByTime(100);
    const mid = h.state.cameraFollow.displayedPosition!;
    const east = geoPoint(ORIGIN.latitude, ORIGIN.longitude + 0.0003); // about 33 m east
    h.state.cameraFollow.startSmoothMovement(east);
    vi.advanceTimersByTime(20); // a frame of the new glide: on the straight way from there to the new fix
    const p = h.state.cameraFollow.displayedPosition!;
    expect(distanceBetween(mid, p)).toBeGreaterThan(0);
    // The way by `p` is as long as the direct one only when `p` lies between the two ends. A glide
    // that restarted at ORIGIN, or went on towards the first target, would leave a detour well
    // above a centimetre.
    expect(distanceBetween(mid, p) + distanceBetween(p, east) - distanceBetween(mid, east)).toBeLessThan(0.01);
    vi.advanceTimersByTime(250);
    expect(distanceBetween(h.state.cameraFollow.displayedPosition!, east)).toBeLessThan(1e-6);
  });

  // Below the limit the marker stays and the speed becomes 0, although the fix reported 1; above
  // it the marker moves and the speed of 1 is kept.
  it.each([
    [4.99, false],
    [5.01, true],
  ])('standing still, a fix %s m away moves the marker: %s', (metres, moves) => {
    h.standStill();
    h.fixAt(ORIGIN, { speed: 1 }); // the first fix: the marker there, the speed the fix's
    h.state.cameraFollow.startSmoothMovement(northOf(ORIGIN, metres));
    vi.advanceTimersByTime(300);
    expect(distanceBetween(h.state.cameraFollow.displayedPosition!, ORIGIN)).toBeCloseTo(moves ? metres : 0, 6);
    expect(h.state.routeProgress.currentSpeed).toBe(moves ? 1 : 0);
  });

  it('a drag pauses following once; 10 s after the last drag the camera returns and says so', async () => {
    await navigating();
    h.state._updatePosition(fix(ORIGIN));
    h.map.drag();
    expect(h.state.cameraFollow.followPaused).toBe(true);
    vi.advanceTimersByTime(6000);
    h.map.drag();
    // 9,999 ms after the second drag is 15,999 after the first. Had the first drag's timer been
    // left running, following would have resumed already.
    vi.advanceTimersByTime(9999);
    expect(h.state.cameraFollow.followPaused).toBe(true);
    // Moves the camera away in centre, zoom and rotation, so that the return has to restore each
    // of them.
    h.map.camera = { center: geoPoint(0, 0), zoom: 14, rotation: 30 };
    vi.advanceTimersByTime(1);
    expect(h.state.cameraFollow.followPaused).toBe(false);
    expect(h.map.camera.center).toEqual(h.state.cameraFollow.displayedPosition);
    expect(h.map.camera.zoom).toBe(19);
    expect(message()).toBe('nav_auto_recentered');
    expect(h.state.notificationStrip.notification).toMatchObject({ icon: 'my_location', color: '#1976D2', durationMs: 2000 });
    // and the camera turns the walking direction up again
    vi.advanceTimersByTime(250);
    // Walking direction up means the camera's rotation is minus the heading, so their sum is a
    // whole number of turns.
    expect(((h.map.camera.rotation + h.state.heading.currentHeading) % 360 + 360) % 360).toBeCloseTo(0, 6);
  });

  it('with autoRecenterSeconds 0 following stays paused until the recenter button', async () => {
    h.state.dispose();
    h = createNavigationHarness({ platform: { preferences: { autoRecenterSeconds: 0 } } });
    await flush();
    expect(h.state.cameraFollow.autoRecenterSeconds).toBe(0);
    await navigating();
    h.state._updatePosition(fix(ORIGIN));
    h.map.drag();
    // Ten minutes, far beyond the default delay of 10 s: a setting of 0 means no automatic return,
    // not an immediate one.
    vi.advanceTimersByTime(600_000);
    expect(h.state.cameraFollow.followPaused).toBe(true);
    h.state._recenterMap();
    expect(h.state.cameraFollow.followPaused).toBe(false);
  });

  // Columns after the name: navigation or not, the camera's rotation at the start, the rotation
  // wanted modulo 360, and the unwrapped angle where the short way ends. From 190 to north the
  // short way is 170 up to 360, not 190 down to 0. From −150 to −100 it is 50 up.
  it.each([
    // the short way from 170 to 0 is down through 90; from 170 to −100 it is up through 180 to 260
    ['without a navigation turns north up', false, 170, 0, 0],
    ['without a navigation turns north up across 180', false, 190, 0, 360],
    ['with a navigation turns the walking direction up', true, 170, -100, 260],
    ['with a navigation turns back the short way', true, -150, -100, -100],
  ])('recenter %s, the short way round', async (_name, withNavigation, start, rotation, shortEnd) => {
    if (withNavigation) await navigating();
    else h.fixAt(ORIGIN);
    // The heading is 100 in each row. Without a navigation it must not count, and north goes up;
    // with one it makes −100 the rotation wanted.
    face(100);
    vi.advanceTimersByTime(300); // a turn of the camera that follows the compass is over
    h.map.camera = { center: geoPoint(0, 0), zoom: 12, rotation: start };
    h.state._recenterMap();
    vi.advanceTimersByTime(100);
    const mid = h.map.camera.rotation;
    vi.advanceTimersByTime(150);
    expect(h.map.camera.center).toEqual(ORIGIN);
    expect(h.map.camera.zoom).toBe(19);
    expect(((h.map.camera.rotation - rotation) % 360 + 360) % 360).toBeCloseTo(0, 6);
    // half way through it lies between the start and the short way's end
    expect(mid).toBeGreaterThan(Math.min(start, shortEnd));
    expect(mid).toBeLessThan(Math.max(start, shortEnd));
  });

  it('while paused, fixes glide the marker but nothing moves or turns the camera, not even a turn under way', async () => {
    await navigating();
    h.state._updatePosition(fix(ORIGIN));
    vi.advanceTimersByTime(1000);
    // a course turn is under way when the user grabs the map
    h.state.heading.updateHeading(90);
    vi.advanceTimersByTime(50);
    h.map.drag();
    // Kept as a reference: the toBe below fails even if the camera were replaced by an equal one,
    // which the counts alone might not show.
    const camera = h.map.camera;
    const counts = () => [h.map.moves, h.map.rotations];
    const before = counts();
    vi.advanceTimersByTime(300);
    h.state._updatePosition(fix(northOf(ORIGIN, 20)));
    // While paused, isFollowing is false, so this starts no camera turn; the arrow is animated
    // regardless of following.
    h.state.heading.updateHeading(180);
    vi.advanceTimersByTime(300);
    expect(distanceBetween(h.state.cameraFollow.displayedPosition!, ORIGIN)).toBeGreaterThan(5);
    expect(h.state.heading._arrowRotationAnimation.value).toBe(180);
    expect(counts()).toEqual(before);
    expect(h.map.camera).toBe(camera);

    // the same for the recenter's own turn when a drag cuts it short
    h.state._recenterMap();
    vi.advanceTimersByTime(50);
    // The recenter has cleared the pause and its turn is 50 ms in. The new drag sets the pause
    // again, and each later rotation frame returns before it touches the map, whether or not the
    // turn follows the course.
    h.map.drag();
    const cut = h.map.rotations;
    vi.advanceTimersByTime(300);
    expect(h.state.cameraFollow.followPaused).toBe(true);
    expect(h.map.rotations).toBe(cut);
  });

  it('a recenter cancels the automatic return still pending', async () => {
    await navigating();
    h.state._updatePosition(fix(ORIGIN));
    h.map.drag();
    vi.advanceTimersByTime(5000);
    h.state._recenterMap();
    vi.advanceTimersByTime(300);
    const moves = h.map.moves;
    // A rotation of 45 is neither north nor the course, so a return that still fired would be seen
    // turning it away.
    h.map.camera = { ...h.map.camera, rotation: 45 };
    vi.advanceTimersByTime(5500); // 10.5 s after the drag, while the timer's 2-second notice would show
    expect(message()).toBeNull();
    expect([h.map.moves, h.map.camera.rotation]).toEqual([moves, 45]);
  });

  it('a fix that resets the filter jumps the camera only while following', async () => {
    await navigating();
    h.state._updatePosition(fix(ORIGIN));
    let north = 0;
    /** Fixes that run away from the filter until it resets to one of them; that fix. */
    const snap = () => {
      // The spy still calls the real reset and only counts. Each round moves the fix 40 m further
      // within one second, and the loop ends at the first reset, so the fix returned is the one
      // that caused it.
      const reset = vi.spyOn(h.state.routeProgress.kalmanFilter!, 'reset');
      for (let i = 0; i < 6 && reset.mock.calls.length === 0; i++) {
        vi.advanceTimersByTime(1000);
        north += 40;
        h.state._updatePosition(fix(northOf(ORIGIN, north)));
      }
      expect(reset).toHaveBeenCalledTimes(1);
      // Without this the next call of snap could find the earlier reset already counted and send
      // no fix at all.
      reset.mockRestore();
      return northOf(ORIGIN, north);
    };
    h.map.drag();
    const camera = h.map.camera;
    snap();
    expect(h.map.camera).toBe(camera);
    h.state._recenterMap();
    vi.advanceTimersByTime(300);
    const raw = snap();
    // No time has passed since the fix, so the camera must have jumped to the raw position instead
    // of gliding there.
    expect(h.map.camera.center).toEqual(raw);
  });

  it('recenter with no position yet moves nothing and tells nothing', () => {
    h.state._recenterMap();
    // Twice the default delay, so an automatic return that had been armed by mistake would show up
    // in the checks below.
    vi.advanceTimersByTime(20_000);
    expect([h.state.cameraFollow.followPaused, h.state.cameraFollow.mapMovedByUser, h.state.cameraFollow.autoRecenterTimer]).toEqual([false, false, null]);
    expect([h.map.moves, h.map.rotations]).toEqual([0, 0]);
    expect(message()).toBeNull();
  });

  it('recenter while following paused clears the flags and cancels the timer', async () => {
    await navigating();
    h.map.drag();
    expect([h.state.cameraFollow.followPaused, h.state.cameraFollow.autoRecenterTimer !== null]).toEqual([true, true]);
    h.state._recenterMap();
    expect([h.state.cameraFollow.followPaused, h.state.cameraFollow.mapMovedByUser, h.state.cameraFollow.autoRecenterTimer]).toEqual([false, false, null]);
  });

  // The arguments are the marker, the filtered point and the raw fix, in order of preference. The
  // points differ within a row, so the result tells which one won. A raw fix alone moves the
  // camera but does not turn it.
  it.each([
    ['the marker, turned', [ORIGIN, northOf(ORIGIN, 5), northOf(ORIGIN, 9)], { point: ORIGIN, turn: true }],
    ['the filtered point, turned, before a marker', [null, northOf(ORIGIN, 5), northOf(ORIGIN, 9)], { point: northOf(ORIGIN, 5), turn: true }],
    ['only a raw fix: there, without a turn', [null, null, ORIGIN], { point: ORIGIN, turn: false }],
    ['no position: nowhere', [null, null, null], null],
  ] as const)('recenter goes to %s', (_name, [marker, filtered, raw], target) => {
    expect(recenterTarget(marker, filtered, raw)).toEqual(target);
  });

  it('once the tab has gone a movement only places the marker; the disposed map is left alone', async () => {
    await navigating();
    // The teardown disposes the same state again, so dispose has to bear a second call.
    h.state.dispose();
    h.state.cameraFollow.startSmoothMovement(ORIGIN);
    expect(h.state.cameraFollow.displayedPosition).toEqual(ORIGIN);
    expect(h.map.moves).toBe(0);
  });

  // Only a whole number is taken over. The string '20' and the fraction 7.5 are neither converted
  // nor rounded but give the default of 10.
  it.each([
    ['a stored 20', { autoRecenterSeconds: 20 }, 20],
    ['nothing stored', {}, 10],
    ['a value of another type', { autoRecenterSeconds: '20' }, 10],
    ['a fraction', { autoRecenterSeconds: 7.5 }, 10],
  ])('the auto-recenter delay from %s is %d s', async (_name, preferences, seconds) => {
    h.state.dispose();
    h = createNavigationHarness({ platform: { preferences } });
    await flush();
    expect(h.state.cameraFollow.autoRecenterSeconds).toBe(seconds);
  });

  it('a changed delay counts from the next activate; an unreadable store keeps the last one and says nothing', async () => {
    await flush();
    await h.platform.preferences.write('autoRecenterSeconds', 20);
    // Writing the preference does not reach the running state; the value is read again on
    // activate.
    expect(h.state.cameraFollow.autoRecenterSeconds).toBe(10);
    h.state.activate();
    await flush();
    expect(h.state.cameraFollow.autoRecenterSeconds).toBe(20);
    // Taken before the failing load, so the comparison afterwards shows that it raised neither a
    // notification nor a message bar.
    const shown = [h.state.notificationStrip.notificationMessage, h.dialogs.messageBars.length];
    h.platform.preferences.loadAll = () => Promise.reject(new Error('storage unavailable'));
    await h.state.cameraFollow.loadAutoRecenterSetting();
    expect(h.state.cameraFollow.autoRecenterSeconds).toBe(20);
    expect([h.state.notificationStrip.notificationMessage, h.dialogs.messageBars.length]).toEqual(shown);
    await navigating();
    h.state._updatePosition(fix(ORIGIN));
    h.map.drag();
    // The kept 20 s must also be what the timer uses: with the default of 10 the pause would have
    // ended long before this point.
    vi.advanceTimersByTime(19_999);
    expect(h.state.cameraFollow.followPaused).toBe(true);
    vi.advanceTimersByTime(1);
    expect(h.state.cameraFollow.followPaused).toBe(false);
  });

  it('a drag without a navigation only records the interaction and clears the overview flag', async () => {
    // an overview shown of a navigation since ended, its recenter timer run out
    await navigating();
    h.state._stopNavigation();
    h.state._showRouteOverview();
    // Longer than the 10 s delay: the timer ends the pause but leaves overviewShown set, which
    // gives the drag below something to clear.
    await vi.advanceTimersByTimeAsync(11_000);
    expect([h.state.cameraFollow.overviewShown, h.state.cameraFollow.followPaused]).toEqual([true, false]);
    h.map.drag();
    // The clock has not moved since the drag, so the recorded time can be compared exactly.
    expect(h.state.positioning.lastInteractionTime).toBe(Date.now());
    expect(h.state.cameraFollow.overviewShown).toBe(false);
    expect(h.state.cameraFollow.followPaused).toBe(false);
    expect(h.state.cameraFollow.autoRecenterTimer).toBeNull();
  });

  it('after the navigation has ended the timer only clears the flags', async () => {
    await navigating();
    h.state._updatePosition(fix(ORIGIN));
    h.map.drag();
    // Stopping leaves the pause and its timer in place. When the 10 s are over, the timer ends the
    // pause but neither moves the map nor shows the notice.
    h.state._stopNavigation();
    const moves = h.map.moves;
    vi.advanceTimersByTime(10_000);
    expect(h.state.cameraFollow.followPaused).toBe(false);
    expect(h.map.moves).toBe(moves);
    expect(message()).toBeNull();
  });
});
