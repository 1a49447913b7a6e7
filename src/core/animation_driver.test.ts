/*
 * Runs the driver and its tweened values on fake timers, which stand in for both the clock and the
 * frames, so each elapsed time is exact. They are installed before each test because the driver
 * reads its start time and asks for its first frame as soon as it starts. Counting pending timers
 * shows whether a driver still holds a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedValue, AnimationDriver } from './animation_driver';
import { easeOutCubic, linear } from './curves';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AnimationDriver', () => {
  it('runs 0 → 1 over its duration on frames, then completes and holds no frame', () => {
    const driver = new AnimationDriver(200);
    const value = new AnimatedValue(driver, 10, 20, linear);
    const statuses: string[] = [];
    driver.addStatusListener((s) => statuses.push(s));
    driver.forward();
    vi.advanceTimersByTime(96);
    // Frames come every 16 ms, so the sixth lands exactly on 96: progress 0.48, value 14.8.
    expect(value.value).toBeCloseTo(10 + 10 * (96 / 200), 6);
    vi.advanceTimersByTime(200);
    expect(value.value).toBe(20);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('forward restarts from 0; stop holds the value and does not complete', () => {
    const driver = new AnimationDriver(100);
    const value = new AnimatedValue(driver, 0, 1, easeOutCubic);
    driver.forward();
    vi.advanceTimersByTime(48);
    driver.forward();
    expect(driver.progress).toBe(0);
    vi.advanceTimersByTime(48);
    driver.stop();
    const held = value.value;
    vi.advanceTimersByTime(500);
    expect(value.value).toBe(held);
    expect(driver.status).toBe('dismissed');
  });

  it('a repeating driver asks for frames only while someone listens, and dispose ends everything', () => {
    const driver = new AnimationDriver(1150);
    driver.repeat();
    expect(vi.getTimerCount()).toBe(0);
    let frames = 0;
    const release = driver.addListener(() => frames++);
    vi.advanceTimersByTime(2000);
    // 2000 / 16 gives 125 frames.
    expect(frames).toBeGreaterThan(100);
    expect(driver.progress).toBeGreaterThanOrEqual(0);
    expect(driver.progress).toBeLessThan(1);
    release();
    // Releasing the listener leaves the pending frame in place; it fires once more, finds nobody
    // listening and asks for no other.
    vi.advanceTimersByTime(100);
    expect(vi.getTimerCount()).toBe(0);
    driver.addListener(() => frames++);
    driver.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(driver.listenerCount).toBe(0);
  });

  it('a constant value has no driver', () => {
    expect(AnimatedValue.constant(7).value).toBe(7);
  });
});
