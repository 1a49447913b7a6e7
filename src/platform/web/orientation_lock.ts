// The portrait lock. Browsers grant it only to a page in full screen or an installed app
// (whose manifest asks for portrait itself); anywhere else they refuse it, but only after a
// round trip to the browser that the start would wait on.

export interface OrientationLockPage {
  /** the screen's orientation lock, where the browser has one */
  lock?: (orientation: 'portrait') => Promise<void>;
  /** the page fills the screen or runs as an installed app */
  lockable(): boolean;
}

export function browserOrientationPage(): OrientationLockPage {
  // WebKit before 16.4 has no screen orientation at all
  const orientation = screen.orientation as (ScreenOrientation & { lock?: (o: 'portrait') => Promise<void> }) | undefined;
  return {
    lock: orientation?.lock?.bind(orientation),
    lockable: () => document.fullscreenElement != null || matchMedia('(display-mode: standalone), (display-mode: fullscreen)').matches,
  };
}

/** True when the screen is now held in portrait. */
export async function lockPortrait(page: OrientationLockPage): Promise<boolean> {
  if (!page.lock || !page.lockable()) return false;
  try {
    await page.lock('portrait');
    return true;
  } catch {
    return false;
  }
}
