/*
 * Checks SensorAccess on a fake platform scripted with a permission answer, then on one that
 * guards nothing, by its state, the request count and whether motion samples arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { SensorAccess } from './sensor_access';

describe('SensorAccess', () => {
  it.each([
    ['granted', 'granted', true],
    ['denied', 'refused', false],
    ['never', 'asking', false],
  ] as const)('answered %s, it is %s and never asks again', async (answer, state, flowing) => {
    const { platform, controls } = createFakePlatform({ sensorPermissionRequired: true, sensorPermissionAnswer: answer });
    const access = new SensorAccess(platform.sensorPermission);
    const samples = vi.fn();
    platform.motion.subscribeLinearAcceleration(samples);
    expect(access.state).toBe('unasked');
    access.askFromTap();
    // The answer is handled in a promise callback, so pending microtasks must run before the state
    // can settle; with 'never' it stays 'asking'.
    await Promise.resolve();
    // The state has left 'unasked', so this tap returns early and the count stays at 1.
    access.askFromTap();
    expect(access.state).toBe(state);
    expect(controls.calls.sensorPermissionRequests).toBe(1);
    controls.emitAcceleration({ x: 1, y: 0, z: 0 });
    expect(samples).toHaveBeenCalledTimes(flowing ? 1 : 0);
  });

  it('counts as granted where nothing guards the sensors, without asking', () => {
    const { platform, controls } = createFakePlatform();
    const access = new SensorAccess(platform.sensorPermission);
    access.askFromTap();
    expect(access.state).toBe('granted');
    expect(controls.calls.sensorPermissionRequests).toBe(0);
  });
});
