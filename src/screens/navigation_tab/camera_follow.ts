// Camera follow: the marker's glide from fix to fix, the follow rule, recentering, the
// auto-recenter timer and its setting, and the map gesture rule that pauses following.
import { easeInOut, easeOutCubic } from '../../core/curves';
import { distanceBetween, geoPoint, type GeoPoint } from '../../core/geo';
import { translate } from '../../core/i18n';
import { LatLngTween } from './navigation_geometry';
import { NAVIGATION_ZOOM, type NavigationEngine } from './navigation_types';

/**
 * Metres between the shown marker and a new fix. Exactly 50 still glides; 51 is placed at once.
 */
export const JUMP_DISTANCE_M = 50;
export const STANDING_STILL_M = 5;
export const DEFAULT_AUTO_RECENTER_SECONDS = 10;

function moveTo(s: NavigationEngine, target: GeoPoint): void {
  s._change(() => (s.displayedPosition = target));
  // once the tab has gone its map is disposed
  if (s.mounted && s.isFollowing) s.map.move(target, NAVIGATION_ZOOM);
}

/**
 * Chooses between placing, ignoring and gliding. With no shown position there is nothing to glide
 * from, so the target is placed directly.
 */
export function startSmoothMovement(s: NavigationEngine, target: GeoPoint): void {
  const from = s.displayedPosition;
  if (!s.mounted || !from) {
    moveTo(s, target);
    return;
  }
  const d = distanceBetween(from, target);
  // A detector that reports no movement makes a 4 m shift count as jitter: the marker stays put
  // and only the speed drops to 0. Without a detector even small shifts glide.
  if (s.motionDetector && !s.motionDetector.isMoving && d <= STANDING_STILL_M) {
    s._change(() => (s.currentSpeed = 0));
    return;
  }
  if (d > JUMP_DISTANCE_M) {
    // The running glide is dropped before the jump, otherwise its next frame would draw the marker
    // back on the old path.
    s._positionController.stop();
    s.positionAnimation = null;
    moveTo(s, target);
    return;
  }
  // The glide starts from the displayed point, not the previous fix, so a fix arriving in
  // mid-glide causes no visible leap.
  s.positionAnimation = new LatLngTween(from, target);
  s._positionController.forward();
}

export function onGlideFrame(s: NavigationEngine): void {
  const tween = s.positionAnimation;
  if (!s.mounted || !tween) return;
  const point = tween.lerp(easeOutCubic(s._positionController.progress));
  s._frame(() => (s.displayedPosition = point));
  if (s.isFollowing) s.map.move(point, NAVIGATION_ZOOM);
  if (s._positionController.progress >= 1) s.positionAnimation = null;
}

export function recenterMap(s: NavigationEngine): void {
  const p = s.displayedPosition ?? s.filteredPosition;
  if (!p) {
    const fix = s.currentPosition;
    if (fix) s.map.move(geoPoint(fix.latitude, fix.longitude), NAVIGATION_ZOOM);
  } else {
    s.map.move(p, NAVIGATION_ZOOM);
    // The map turns to the heading only during a navigation; otherwise it turns back to 0.
    s.heading.turnCameraTo(s.currentDestination ? s.currentHeading : 0, easeInOut);
  }
  s._change(() => {
    s.followPaused = false;
    s.mapMovedByUser = false;
  });
  clearTimeout(s.autoRecenterTimer ?? undefined);
  s.autoRecenterTimer = null;
}

export function startAutoRecenterTimer(s: NavigationEngine): void {
  clearTimeout(s.autoRecenterTimer ?? undefined);
  s.autoRecenterTimer = null;
  // Zero or less switches automatic recentering off, after any pending timer has been cleared. A
  // setting of 10 waits 10,000 ms.
  if (s.autoRecenterSeconds <= 0) return;
  s.autoRecenterTimer = setTimeout(() => s._batch(() => autoRecenter(s)), s.autoRecenterSeconds * 1000);
}

/** The timer ran out: following resumes, and a navigation is shown again. */
function autoRecenter(s: NavigationEngine): void {
  s.autoRecenterTimer = null;
  if (!s.mounted) return;
  s._change(() => {
    s.followPaused = false;
    s.mapMovedByUser = false;
  });
  // Without a destination only the pause flags are reset; the camera stays where the user left it.
  if (!s.currentDestination) return;
  s._recenterMap();
  if (s.mounted) {
    s._showNotification(translate('nav_auto_recentered'), { icon: 'my_location', kind: 'notice', durationMs: 2000 });
  }
}

export async function loadAutoRecenterSetting(s: NavigationEngine): Promise<void> {
  let stored: unknown;
  try {
    stored = (await s.platform.preferences.loadAll())['autoRecenterSeconds'];
  } catch {
    return; // the store could not be read: keep the current value
  }
  if (!s.mounted) return;
  // A stored 7.5 or "10" is not an integer number, so it falls back to 10.
  const seconds = typeof stored === 'number' && Number.isInteger(stored) ? stored : DEFAULT_AUTO_RECENTER_SECONDS;
  s._change(() => (s.autoRecenterSeconds = seconds));
}

/** A camera change caused by the user's gesture. */
export function onMapGesture(s: NavigationEngine): void {
  s._recordUserInteraction();
  if (s.overviewShown) s._change(() => (s.overviewShown = false));
  if (!s.currentDestination) return;
  if (!s.mapMovedByUser) {
    s._change(() => {
      s.followPaused = true;
      s.mapMovedByUser = true;
    });
  }
  // Each gesture restarts the countdown, so it runs from the last one.
  s._startAutoRecenterTimer();
}
