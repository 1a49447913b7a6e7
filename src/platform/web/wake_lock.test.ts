import { describe, expect, it, vi } from 'vitest';
import { WebScreenWakeLock } from './wake_lock';

describe('browser screen wake lock', () => {
  it('holds a screen lock and lets it go, quietly when the browser already has', async () => {
    // The first release rejects, as for a lock already gone; the hold must swallow that.
    const release = vi.fn().mockRejectedValueOnce(new DOMException('released', 'InvalidStateError'));
    const request = vi.fn().mockResolvedValue({ release });
    const hold = await new WebScreenWakeLock(() => ({ request })).request();
    expect(request).toHaveBeenCalledWith('screen');
    await expect(hold!.release()).resolves.toBeUndefined();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the API is missing', () => undefined],
    ['the browser refuses', () => ({ request: () => Promise.reject(new DOMException('no', 'NotAllowedError')) })],
  ])('answers none when %s', async (_name, wakeLock) => {
    expect(await new WebScreenWakeLock(wakeLock).request()).toBeNull();
  });
});
