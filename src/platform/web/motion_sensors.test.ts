/*
 * Feeds hand-made `devicemotion` events through a bare EventTarget and checks the samples that
 * reach the subscribers. One event serves both subscriptions, since each reads its own field. The
 * cases cover the axis and unit conversion, events with missing readings, and the end of delivery
 * after cancel.
 */
import { describe, expect, it } from 'vitest';
import type { Vector3 } from '../platform';
import { WebMotionSensors } from './motion_sensors';

/**
 * A plain Event with the fields attached is enough, because the sensors read nothing else from it.
 */
function motionEvent(fields: { acceleration?: unknown; rotationRate?: unknown }): Event {
  return Object.assign(new Event('devicemotion'), fields);
}

describe('WebMotionSensors', () => {
  it('passes linear acceleration on as it comes and rotation rate in rad/s', () => {
    const target = new EventTarget();
    const sensors = new WebMotionSensors(target);
    const acceleration: Vector3[] = [];
    const rotation: Vector3[] = [];
    sensors.subscribeLinearAcceleration((v) => acceleration.push(v));
    sensors.subscribeGyroscope((v) => rotation.push(v));

    target.dispatchEvent(
      motionEvent({ acceleration: { x: 0.5, y: -1, z: 2 }, rotationRate: { alpha: 180, beta: 90, gamma: -45 } }),
    );

    expect(acceleration).toEqual([{ x: 0.5, y: -1, z: 2 }]);
    expect(rotation).toHaveLength(1);
    // beta 90 becomes x = π/2, gamma -45 becomes y = -π/4 and alpha 180 becomes z = π; three
    // different values expose any swapped axis.
    expect(rotation[0].x).toBeCloseTo(Math.PI / 2, 12);
    expect(rotation[0].y).toBeCloseTo(-Math.PI / 4, 12);
    expect(rotation[0].z).toBeCloseTo(Math.PI, 12);
  });

  // In the second row a single null axis drops the whole sample, though the other two hold
  // numbers.
  it.each([
    ['no linear acceleration', { acceleration: null, rotationRate: null }],
    ['null axes', { acceleration: { x: null, y: 1, z: 1 }, rotationRate: { alpha: 1, beta: null, gamma: 1 } }],
  ])('sends nothing for an event with %s', (_name, fields) => {
    const target = new EventTarget();
    const sensors = new WebMotionSensors(target);
    const samples: Vector3[] = [];
    sensors.subscribeLinearAcceleration((v) => samples.push(v));
    sensors.subscribeGyroscope((v) => samples.push(v));
    target.dispatchEvent(motionEvent(fields));
    expect(samples).toEqual([]);
  });

  it('stops delivering after cancel', async () => {
    const target = new EventTarget();
    const samples: Vector3[] = [];
    const subscription = new WebMotionSensors(target).subscribeLinearAcceleration((v) => samples.push(v));
    await subscription.cancel();
    // A second cancel is harmless: removing a listener that is already gone does nothing.
    await subscription.cancel();
    target.dispatchEvent(motionEvent({ acceleration: { x: 1, y: 1, z: 1 } }));
    expect(samples).toEqual([]);
  });
});
