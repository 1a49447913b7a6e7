// Heading and compass: readings, the 10-degree dead band, the unwrapped map rotation
// (course-up), the heading arrow and the calibration request (at most every 5 minutes).
// The part owns its fields, its compass subscription and its two animation drivers.
import { AnimatedValue, AnimationDriver } from '../core/animation_driver';
import { easeOut, linear, type Curve } from '../core/curves';
import type { MapController } from '../core/map_controller';
import type { CompassReading, Platform, Subscription } from '../platform/platform';
import { shortestTurn } from './navigation_geometry';
import type { NavigationDialogs } from './navigation_dialogs_port';

export const HEADING_DEAD_BAND_DEG = 10;
export const CALIBRATION_INTERVAL_MIN = 5;

/** What the heading reads of the rest of the tab. */
export interface HeadingHost {
  readonly mounted: boolean;
  readonly platform: Pick<Platform, 'compass'>;
  readonly map: MapController;
  readonly dialogs: Pick<NavigationDialogs, 'showCompassCalibrationDialog'>;
  readonly cameraFollow: {
    /** a navigation runs and the user has not paused following */
    readonly isFollowing: boolean;
    readonly followPaused: boolean;
  };
  readonly routeStart: { readonly currentDestination: unknown };
  /** the compass stream's readings go here (the tab batches them) */
  _onCompassReading(reading: CompassReading): void;
}

export class Heading {
  compassSubscription: Subscription | null = null;
  currentHeading = 0;
  /** a compass reading has come: until then `currentHeading` is only its initial north */
  hasCompassReading = false;
  cumulativeRotation = 0;
  readonly _rotationController = new AnimationDriver(200);
  _rotationAnimation = AnimatedValue.constant(0, easeOut);
  /** the running rotation follows the course (and yields to a follow pause) rather than a recenter */
  _rotationIsCourse = false;
  readonly _arrowRotationController = new AnimationDriver(100);
  _arrowRotationAnimation = AnimatedValue.constant(0, linear);
  compassWarningShown = false;
  lastCompassWarningTime: number | null = null;
  private readonly releaseRotationFrames: () => void;

  constructor(private readonly host: HeadingHost) {
    this.releaseRotationFrames = this._rotationController.addListener(() => this.onRotationFrame());
  }

  /** The heading arrow's angle now, in degrees clockwise; the user marker is drawn turned by it. */
  get arrowAngle(): number {
    return this._arrowRotationAnimation.value;
  }

  /** Calls `listener` on each frame of the arrow's turn; returns its release. */
  onArrowFrame(listener: () => void): () => void {
    return this._arrowRotationController.addListener(listener);
  }

  startCompassUpdates(): void {
    // A running stream is replaced, never doubled.
    this.cancelCompass();
    this.compassSubscription = this.host.platform.compass.subscribe((reading) => {
      if (this.host.mounted) this.host._onCompassReading(reading);
    });
  }

  cancelCompass(): void {
    const subscription = this.compassSubscription;
    this.compassSubscription = null;
    void subscription?.cancel();
  }

  onCompassReading(reading: CompassReading, showCalibration: () => void): void {
    if (reading.heading !== null && Number.isFinite(reading.heading)) {
      this.hasCompassReading = true;
      this.updateHeading(reading.heading);
    }
    const accuracy = reading.accuracy;
    if (accuracy === null || !Number.isFinite(accuracy)) return;
    if (accuracy > 20) {
      const last = this.lastCompassWarningTime;
      const now = Date.now();
      if (!this.compassWarningShown && (last === null || Math.floor((now - last) / 60_000) >= CALIBRATION_INTERVAL_MIN)) {
        showCalibration();
        this.compassWarningShown = true;
        this.lastCompassWarningTime = now;
      }
      return;
    }
    if (accuracy <= 15) this.compassWarningShown = false;
  }

  async showCompassCalibrationDialog(): Promise<void> {
    if (!this.host.mounted) return;
    const answer = await this.host.dialogs.showCompassCalibrationDialog();
    if (this.host.mounted && answer === 'ok') this.compassWarningShown = false;
  }

  updateHeading(value: number): void {
    const n = ((value % 360) + 360) % 360;
    const delta = shortestTurn(this.currentHeading, n);
    if (Math.abs(delta) < HEADING_DEAD_BAND_DEG) return;

    const old = this.cumulativeRotation;
    this.currentHeading = n;
    this.cumulativeRotation = old + delta;

    if (this.host.cameraFollow.isFollowing) this.turn(old, old + delta, easeOut, true);
    this._arrowRotationAnimation = new AnimatedValue(this._arrowRotationController, this._arrowRotationAnimation.value, n, linear);
    this._arrowRotationController.forward();
  }

  /**
   * Turns the camera to the walking direction (minus the heading), the short way round,
   * when the map follows. The dead band only reacts to changes of the heading, so a
   * navigation that starts while the user already faces away from north needs this turn.
   */
  turnToCourse(): void {
    if (!this.host.mounted || !this.host.cameraFollow.isFollowing) return;
    this.turnCameraTo(this.currentHeading, easeOut, true);
  }

  /** Turns the camera from where it stands to `heading` up, the short way round. */
  turnCameraTo(heading: number, curve: Curve, course = false): void {
    // The rotation animation works in heading degrees (camera = −value).
    const from = -this.host.map.camera.rotation;
    this.turn(from, from + shortestTurn(from, heading), curve, course);
  }

  private turn(from: number, to: number, curve: Curve, course: boolean): void {
    this._rotationAnimation = new AnimatedValue(this._rotationController, from, to, curve);
    this._rotationIsCourse = course;
    this._rotationController.forward();
  }

  /** Each frame of the map rotation turns the camera to minus the animated value. */
  private onRotationFrame(): void {
    const host = this.host;
    if (!host.mounted) return;
    // A pause that begins while a turn runs stops it where it stands (a gesture or the
    // route overview owns the camera now); a course turn also stops once the navigation ends.
    if (host.cameraFollow.followPaused || (this._rotationIsCourse && !host.routeStart.currentDestination)) return;
    host.map.rotate(-this._rotationAnimation.value);
  }

  dispose(): void {
    this.cancelCompass();
    this.releaseRotationFrames();
    this._rotationController.dispose();
    this._arrowRotationController.dispose();
  }
}
