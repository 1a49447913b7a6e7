// The Screen Wake Lock API. The browser lets a lock go by itself when the page is hidden.
import type { ScreenWakeLock, WakeLockHold } from '../platform';

interface WakeLockLike {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>;
}

export class WebScreenWakeLock implements ScreenWakeLock {
  constructor(private readonly wakeLock: () => WakeLockLike | undefined = () => (navigator as { wakeLock?: WakeLockLike }).wakeLock) {}

  async request(): Promise<WakeLockHold | null> {
    const wakeLock = this.wakeLock();
    if (!wakeLock) return null;
    try {
      const sentinel = await wakeLock.request('screen');
      return {
        // releasing a lock the browser has already let go is not a failure
        release: () => sentinel.release().catch(() => undefined),
      };
    } catch {
      // refused: a hidden page, a battery saver, a policy
      return null;
    }
  }
}
