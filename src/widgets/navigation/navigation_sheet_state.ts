// The navigation bottom sheet's own state: its size controller, the velocity of the size,
// the movement haptic, the settle timer that snaps the sheet 80 ms after the size last
// changed, and the steps of its handle for those who do not drag. Plain TypeScript; the
// view writes the size to the DOM on the controller's notifications, so a drag never
// re-renders anything.
import { easeOutBack, easeOutCubic, type Curve } from '../../core/curves';
import { browserFrames, type FrameScheduler } from '../../core/frame_scheduler';
import type { Haptics } from '../../platform/platform';
import { FLING_VELOCITY, SNAP_TOLERANCE, snapPlan, snapSizes, type SheetCurve, type SheetHaptic, type SheetSizes } from './sheet_snap';

export const SETTLE_DELAY_MS = 80;
/** A step of the handle runs as a slow release settles. */
export const STEP_DURATION_MS = 220;

/**
 * A press on the handle instead of a drag: a tap, Enter or Space goes to the next size up,
 * round to the smallest after the largest; the arrow keys go one size up or down and stop
 * at the ends.
 */
export type SheetStep = 'next' | 'larger' | 'smaller';

/** The snap size a step from `size` goes to; a size between two snap sizes is at neither. */
export function stepTarget(step: SheetStep, size: number, sizes: SheetSizes): number {
  const snaps = snapSizes(sizes);
  const larger = snaps.find((s) => s > size + SNAP_TOLERANCE);
  const smaller = [...snaps].reverse().find((s) => s < size - SNAP_TOLERANCE);
  if (step === 'larger') return larger ?? snaps[snaps.length - 1];
  if (step === 'smaller') return smaller ?? snaps[0];
  return larger ?? snaps[0];
}

const curves: Record<SheetCurve, Curve> = { easeOutCubic, easeOutBack };

/** The animation was cut (a new drag, another animation, or the sheet went). */
export class SheetAnimationCancelled extends Error {
  constructor() {
    super('sheet animation cancelled');
  }
}

/** The sheet's size as a fraction of the available height: read, set, animate, listen. */
export class SheetSizeController {
  private _size: number;
  private readonly listeners = new Set<() => void>();
  private running: { cancelFrame: () => void; reject: (error: Error) => void } | null = null;
  private disposed = false;

  constructor(
    initialSize: number,
    private readonly frames: FrameScheduler = browserFrames,
  ) {
    this._size = initialSize;
  }

  get size(): number {
    return this._size;
  }

  get isAnimating(): boolean {
    return this.running !== null;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Sets the size at once (a drag); a running animation is cut. */
  jumpTo(size: number): void {
    if (this.disposed) return;
    this.cancelAnimation();
    this.set(size);
  }

  /** Runs the size to `to`; rejects when cut before it ends. */
  animateTo(to: number, durationMs: number, curve: Curve): Promise<void> {
    if (this.disposed) return Promise.reject(new SheetAnimationCancelled());
    this.cancelAnimation();
    const from = this._size;
    const startedAt = this.frames.now();
    return new Promise<void>((resolve, reject) => {
      const step = () => {
        const t = durationMs > 0 ? Math.min(1, (this.frames.now() - startedAt) / durationMs) : 1;
        this.set(t >= 1 ? to : from + (to - from) * curve(t));
        if (t >= 1) {
          this.running = null;
          resolve();
          return;
        }
        if (this.running) this.running.cancelFrame = this.frames.request(step);
      };
      this.running = { cancelFrame: this.frames.request(step), reject };
    });
  }

  dispose(): void {
    this.cancelAnimation();
    this.disposed = true;
    this.listeners.clear();
  }

  private cancelAnimation(): void {
    const running = this.running;
    if (!running) return;
    this.running = null;
    running.cancelFrame();
    running.reject(new SheetAnimationCancelled());
  }

  private set(size: number): void {
    if (size === this._size) return;
    this._size = size;
    for (const listener of [...this.listeners]) listener();
  }
}

export class NavigationSheetState {
  readonly _controller: SheetSizeController;
  _lastSize: number;
  _lastSizeTime: number;
  /** fractions of the height per second, positive = growing */
  _velocity = 0;
  _dragHapticFired = false;
  _settleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly releaseListener: () => void;
  private ended = false;

  constructor(
    readonly sizes: SheetSizes,
    private readonly haptics: Haptics,
    private readonly frames: FrameScheduler = browserFrames,
  ) {
    this._controller = new SheetSizeController(sizes.initialSize, frames);
    this._lastSize = sizes.initialSize;
    this._lastSizeTime = frames.now();
    this.releaseListener = this._controller.addListener(() => this._controllerListener());
  }

  /** Every size change, whether a drag, the content or an animation caused it. */
  _controllerListener(): void {
    const size = this._controller.size;
    const now = this.frames.now();
    const elapsed = Math.trunc(now - this._lastSizeTime) / 1000;
    if (elapsed > 0) this._velocity = (size - this._lastSize) / elapsed;
    if (!this._dragHapticFired && Math.abs(this._velocity) > FLING_VELOCITY) {
      this._dragHapticFired = true;
      this.haptic('lightImpact');
    }
    if (this._dragHapticFired && Math.abs(this._velocity) <= FLING_VELOCITY) this._dragHapticFired = false;
    this._lastSize = size;
    this._lastSizeTime = now;
    clearTimeout(this._settleTimer ?? undefined);
    this._settleTimer = setTimeout(() => {
      this._settleTimer = null;
      void this._snapUsingVelocity(this._velocity, this._lastSize);
    }, SETTLE_DELAY_MS);
  }

  /** Plays the snap plan; a cut animation ends it without further haptics. */
  async _snapUsingVelocity(velocity: number, size: number): Promise<void> {
    const plan = snapPlan(velocity, size, this.sizes);
    if (!plan) return;
    try {
      for (const step of plan) {
        if (this.ended) return;
        if (step.kind === 'animate') await this._controller.animateTo(step.to, step.durationMs, curves[step.curve]);
        else this.haptic(step.haptic);
      }
    } catch {
      // the sheet left the screen or a new drag took over
    }
  }

  /**
   * One step of the handle, animated, ending with a selection click. A drag or another
   * animation that cuts it ends it silently.
   */
  async stepSize(step: SheetStep): Promise<void> {
    const from = this._controller.size;
    const to = stepTarget(step, from, this.sizes);
    if (this.ended || Math.abs(to - from) < SNAP_TOLERANCE) return;
    try {
      await this._controller.animateTo(to, STEP_DURATION_MS, easeOutCubic);
    } catch {
      return;
    }
    if (this.ended) return;
    // It stands on a snap size: the settle its last frame asked for would only move it on
    // in the direction of travel.
    clearTimeout(this._settleTimer ?? undefined);
    this._settleTimer = null;
    this.haptic('selectionClick');
  }

  /** Whether the sheet shows more than its smallest size. */
  get expanded(): boolean {
    return this._controller.size > this.sizes.minSize + SNAP_TOLERANCE;
  }

  /** The size the user's finger asks for, kept within the sheet's limits. */
  dragTo(size: number): void {
    this._controller.jumpTo(Math.min(this.sizes.maxSize, Math.max(this.sizes.minSize, size)));
  }

  dispose(): void {
    this.ended = true;
    clearTimeout(this._settleTimer ?? undefined);
    this._settleTimer = null;
    this.releaseListener();
    this._controller.dispose();
  }

  private haptic(kind: SheetHaptic): void {
    // a device without haptics, or one that refuses, is no reason to stop
    try {
      void this.haptics[kind]().catch(() => {});
    } catch {
      // ignored as well
    }
  }
}
