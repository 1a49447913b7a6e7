/*
 * Feeds hand-made acceleration and rotation samples to a MotionDetector through a fake platform
 * and checks when isMoving changes. Each kind of sample drives a level of its own: one level above
 * 0.5 means moving, and once both are down a 3 second countdown runs before the flag drops. Fake
 * timers let the tests step through that countdown to the millisecond. The hooks start the
 * detector before each test and stop it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakeControls } from '../platform/fake';
import { MotionDetector } from './motion_detector';

const QUIET = { x: 0, y: 0, z: 0 };
/** magnitude 3 */
const SHAKE = { x: 1, y: 2, z: 2 };
/** magnitude 2 */
const TURN = { x: 0, y: 0, z: 2 };

describe('MotionDetector', () => {
  let controls: FakeControls;
  let detector: MotionDetector;

  beforeEach(() => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    controls = fake.controls;
    detector = new MotionDetector(fake.platform.motion);
    detector.start();
  });
  afterEach(() => {
    // Stopping comes before the real timers return, so a pending countdown is cancelled on the
    // fake clock that started it.
    detector.stop();
    vi.useRealTimers();
  });

  /** Brings the detector to settling: moving, both levels down, countdown running. */
  function settle() {
    controls.emitAcceleration(SHAKE);
    // Quiet samples have to lower the level, or this loop would not end.
    while (detector.accelerationLevel > 0.5) controls.emitAcceleration(QUIET);
  }

  it('starts still, with both levels at 0, listening to both streams', () => {
    expect(detector.isMoving).toBe(false);
    expect([detector.accelerationLevel, detector.rotationLevel]).toEqual([0, 0]);
    expect(detector.stillnessTimer).toBeNull();
    expect(controls.motionListeners).toBe(2);
  });

  it('moves at once on one acceleration sample of 3 m/s²', () => {
    controls.emitAcceleration(SHAKE);
    expect(detector.accelerationLevel).toBeCloseTo(0.6, 12);
    expect(detector.isMoving).toBe(true);
  });

  it('needs two rotation samples of 2 rad/s', () => {
    controls.emitGyroscope(TURN);
    expect(detector.rotationLevel).toBeCloseTo(0.4, 12);
    expect(detector.isMoving).toBe(false);
    controls.emitGyroscope(TURN);
    // The numbers fit a level that keeps 0.8 of its old value and adds 0.2 of the sample's
    // magnitude: 0.8 × 0.4 + 0.2 × 2 = 0.72.
    expect(detector.rotationLevel).toBeCloseTo(0.72, 12);
    expect(detector.isMoving).toBe(true);
  });

  it('keeps the two levels apart: either one makes the phone move', () => {
    controls.emitGyroscope(TURN);
    controls.emitGyroscope(TURN);
    controls.emitAcceleration(QUIET);
    expect(detector.accelerationLevel).toBe(0);
    expect(detector.isMoving).toBe(true);
    expect(detector.stillnessTimer).toBeNull();
  });

  it('counts a level of exactly 0.5 as quiet', () => {
    detector.accelerationLevel = 0.5;
    detector._checkMotionStatus();
    expect(detector.isMoving).toBe(false);
  });

  it('starts the countdown while moving once both levels are exactly 0.5', () => {
    controls.emitAcceleration(SHAKE);
    detector.accelerationLevel = 0.5;
    detector.rotationLevel = 0.5;
    detector._checkMotionStatus();
    expect(detector.stillnessTimer).not.toBeNull();
    vi.advanceTimersByTime(3000);
    expect(detector.isMoving).toBe(false);
  });

  it('settles for 3 seconds after both levels drop, then stands still', () => {
    settle();
    expect(detector.isMoving).toBe(true);
    expect(detector.stillnessTimer).not.toBeNull();
    vi.advanceTimersByTime(2999);
    expect(detector.isMoving).toBe(true);
    vi.advanceTimersByTime(1);
    expect(detector.isMoving).toBe(false);
    expect(detector.stillnessTimer).toBeNull();
  });

  it('does not restart the countdown on further quiet samples', () => {
    settle();
    vi.advanceTimersByTime(2000);
    controls.emitAcceleration(QUIET);
    controls.emitGyroscope(QUIET);
    // This completes 3 s since settling began. A countdown restarted by the quiet samples would
    // have 2 s left, and the flag would still be true.
    vi.advanceTimersByTime(1000);
    expect(detector.isMoving).toBe(false);
  });

  it('goes back to moving and drops the countdown when a level rises while settling', () => {
    settle();
    vi.advanceTimersByTime(2000);
    controls.emitGyroscope(TURN);
    // The first turn brings the rotation level to 0.4, so it takes this second one to pass 0.5.
    controls.emitGyroscope(TURN);
    expect(detector.stillnessTimer).toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(detector.isMoving).toBe(true);
  });

  it('starts no countdown while still', () => {
    controls.emitAcceleration(QUIET);
    expect(detector.stillnessTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops listening and keeps its flag when stopped while settling', () => {
    settle();
    detector.stop();
    expect(controls.motionListeners).toBe(0);
    expect(detector.stillnessTimer).toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(detector.isMoving).toBe(true);
    controls.emitAcceleration(SHAKE);
    // If the detector were still listening, this shake would have lifted the level above 0.5.
    expect(detector.accelerationLevel).toBeLessThan(0.5);
  });

  it('listens once when started twice', () => {
    // beforeEach has already started the detector, so this is the second start. A doubled listener
    // would take the sample in twice and miss 0.6.
    detector.start();
    expect(controls.motionListeners).toBe(2);
    controls.emitAcceleration(SHAKE);
    expect(detector.accelerationLevel).toBeCloseTo(0.6, 12);
  });
});
