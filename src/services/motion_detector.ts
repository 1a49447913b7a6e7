// Tells a carried, walking phone from one lying still, from the motion sensors alone.
//
//   still ──level > 0.5──▶ moving ──both levels ≤ 0.5──▶ settling (timer runs, still moving)
//     ▲                      ▲                              │
//     └──── 3 s pass ────────┼──────────────────────────────┤
//                            └──── a level > 0.5 ───────────┘
import type { MotionSensors, Subscription, Vector3 } from '../platform/platform';

/** weight of the old level; a new sample weighs 0.2 */
export const SMOOTHING_WEIGHT = 0.8;
const SAMPLE_WEIGHT = 0.2;
export const MOTION_THRESHOLD = 0.5;
export const STILLNESS_DELAY_MS = 3000;

export class MotionDetector {
  accelerometerSubscription: Subscription | null = null;
  gyroscopeSubscription: Subscription | null = null;
  isMoving = false;
  stillnessTimer: ReturnType<typeof setTimeout> | null = null;
  /** smoothed linear acceleration magnitude, m/s² */
  accelerationLevel = 0;
  /** smoothed rotation rate magnitude, rad/s */
  rotationLevel = 0;
  /**
   * A sample of either stream has arrived. Until then the detector knows nothing: a phone
   * without the sensors, or whose browser withholds them, is not a phone lying still.
   */
  hasReported = false;

  constructor(private readonly sensors: MotionSensors) {}

  start(): void {
    // A second start replaces the streams instead of leaving the first ones running.
    void this.accelerometerSubscription?.cancel();
    void this.gyroscopeSubscription?.cancel();
    this.accelerometerSubscription = this.sensors.subscribeLinearAcceleration((sample) =>
      this._processAccelerometer(sample),
    );
    this.gyroscopeSubscription = this.sensors.subscribeGyroscope((sample) => this._processGyroscope(sample));
  }

  /** Ends both streams and the countdown; `isMoving` keeps its value. */
  stop(): void {
    void this.accelerometerSubscription?.cancel();
    void this.gyroscopeSubscription?.cancel();
    this.accelerometerSubscription = null;
    this.gyroscopeSubscription = null;
    this.cancelStillnessTimer();
  }

  _processAccelerometer({ x, y, z }: Vector3): void {
    this.hasReported = true;
    this.accelerationLevel =
      SMOOTHING_WEIGHT * this.accelerationLevel + SAMPLE_WEIGHT * Math.sqrt(x * x + y * y + z * z);
    this._checkMotionStatus();
  }

  _processGyroscope({ x, y, z }: Vector3): void {
    this.hasReported = true;
    this.rotationLevel =
      SMOOTHING_WEIGHT * this.rotationLevel + SAMPLE_WEIGHT * Math.sqrt(x * x + y * y + z * z);
    this._checkMotionStatus();
  }

  _checkMotionStatus(): void {
    if (this.accelerationLevel > MOTION_THRESHOLD || this.rotationLevel > MOTION_THRESHOLD) {
      this.cancelStillnessTimer();
      this.isMoving = true;
    } else if (this.isMoving && this.stillnessTimer === null) {
      this.stillnessTimer = setTimeout(() => {
        this.isMoving = false;
        this.stillnessTimer = null;
      }, STILLNESS_DELAY_MS);
    }
  }

  private cancelStillnessTimer(): void {
    if (this.stillnessTimer !== null) clearTimeout(this.stillnessTimer);
    this.stillnessTimer = null;
  }
}
