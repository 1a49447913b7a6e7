import { describe, expect, it, vi } from 'vitest';
import { WebSensorPermission, type SensorEventTypes } from './sensor_permission';

const guarded = (answer: string | Error) => ({
  requestPermission: vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer))),
});

describe('browser sensor permission', () => {
  it('is not required where the event types have no request', async () => {
    // An event type without the request and one that is absent altogether both count as granted.
    const permission = new WebSensorPermission(() => ({ motion: {}, orientation: undefined }));
    expect(permission.isRequired()).toBe(false);
    expect(await permission.request()).toBe('granted');
  });

  it('asks both event types at once, within the same turn', () => {
    const types: SensorEventTypes = { motion: guarded('granted'), orientation: guarded('granted') };
    // Deliberately not awaited: the expectations run before any promise settles, so a request made
    // behind an await would still show zero calls.
    void new WebSensorPermission(() => types).request();
    expect(types.motion!.requestPermission).toHaveBeenCalledTimes(1);
    expect(types.orientation!.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['both granted', 'granted', 'granted', 'granted'],
    ['motion refused', 'denied', 'granted', 'denied'],
    ['asked outside a tap', new DOMException('no gesture', 'NotAllowedError'), 'granted', 'denied'],
  ] as const)('%s', async (_name, motion, orientation, expected) => {
    const permission = new WebSensorPermission(() => ({ motion: guarded(motion), orientation: guarded(orientation) }));
    expect(permission.isRequired()).toBe(true);
    // One refusal or rejection outweighs the other type's grant.
    expect(await permission.request()).toBe(expected);
  });
});
