// Heading and compass: readings, the 10-degree dead band, the unwrapped map rotation
// (course-up), the heading arrow and the calibration request (at most every 5 minutes).
import { AnimatedValue } from '../../core/animation_driver';
import { easeOut, linear } from '../../core/curves';
import type { CompassReading } from '../../platform/platform';
import { shortestTurn } from './navigation_geometry';
import type { NavigationEngine } from './navigation_types';

export const HEADING_DEAD_BAND_DEG = 10;
export const CALIBRATION_INTERVAL_MIN = 5;

export function startCompassUpdates(s: NavigationEngine): void {
  // A running stream is replaced, never doubled.
  cancelCompass(s);
  s.compassSubscription = s.platform.compass.subscribe((reading) => {
    if (s.mounted) onCompassReading(s, reading);
  });
}

export function cancelCompass(s: NavigationEngine): void {
  const subscription = s.compassSubscription;
  s.compassSubscription = null;
  void subscription?.cancel();
}

export function onCompassReading(s: NavigationEngine, reading: CompassReading): void {
  if (reading.heading !== null && Number.isFinite(reading.heading)) updateHeading(s, reading.heading);
  const accuracy = reading.accuracy;
  if (accuracy === null || !Number.isFinite(accuracy)) return;
  if (accuracy > 20) {
    const last = s.lastCompassWarningTime;
    const now = Date.now();
    if (!s.compassWarningShown && (last === null || Math.floor((now - last) / 60_000) >= CALIBRATION_INTERVAL_MIN)) {
      void s._showCompassCalibrationDialog();
      s.compassWarningShown = true;
      s.lastCompassWarningTime = now;
    }
    return;
  }
  if (accuracy <= 15) s.compassWarningShown = false;
}

export async function showCompassCalibrationDialog(s: NavigationEngine): Promise<void> {
  if (!s.mounted) return;
  const answer = await s.dialogs.showCompassCalibrationDialog();
  if (s.mounted && answer === 'ok') s.compassWarningShown = false;
}

export function updateHeading(s: NavigationEngine, value: number): void {
  const n = ((value % 360) + 360) % 360;
  let delta = n - s.currentHeading;
  if (delta > 180) delta -= 360;
  if (delta < -180) delta += 360;
  if (Math.abs(delta) < HEADING_DEAD_BAND_DEG) return;

  const old = s.cumulativeRotation;
  s.currentHeading = n;
  s.cumulativeRotation = old + delta;

  if (s.isFollowing) {
    s._rotationAnimation = new AnimatedValue(s._rotationController, old, old + delta, easeOut);
    s._rotationIsCourse = true;
    s._rotationController.forward();
  }
  s._arrowRotationAnimation = new AnimatedValue(s._arrowRotationController, s._arrowRotationAnimation.value, n, linear);
  s._arrowRotationController.forward();
}

/**
 * Turns the camera to the walking direction (minus the heading), the short way round,
 * when the map follows. The dead band only reacts to changes of the heading, so a
 * navigation that starts while the user already faces away from north needs this turn.
 */
export function turnToCourse(s: NavigationEngine): void {
  if (!s.mounted || !s.isFollowing) return;
  const from = -s.map.camera.rotation;
  s._rotationAnimation = new AnimatedValue(s._rotationController, from, from + shortestTurn(from, s.currentHeading), easeOut);
  s._rotationIsCourse = true;
  s._rotationController.forward();
}

/** Each frame of the map rotation turns the camera to minus the animated value. */
export function onRotationFrame(s: NavigationEngine): void {
  if (!s.mounted) return;
  // A pause that begins while a turn runs stops it where it stands (a gesture or the
  // route overview owns the camera now); a course turn also stops once the navigation ends.
  if (s.followPaused || (s._rotationIsCourse && !s.currentDestination)) return;
  s.map.rotate(-s._rotationAnimation.value);
}
