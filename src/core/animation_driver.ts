// A DOM-free animation driver for state classes: it runs a progress value from 0 to 1
// over a fixed duration on animation frames (requestAnimationFrame where the host has
// it, else a 16 ms timer) and tells its listeners at every frame. Values are shaped by
// `AnimatedValue` (a tween through a curve). Only a running driver holds a frame; a
// repeating driver holds one only while someone listens, so an idle screen costs nothing.
import type { Curve } from './curves';
import { linear } from './curves';

import { browserFrames, type FrameScheduler } from './frame_scheduler';

type FrameHandle = { cancel(): void };

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

export class AnimationDriver {
  /** linear progress, 0 to 1 */
  progress = 0;
  status: AnimationStatus = 'dismissed';
  private startedAt = 0;
  private frame: FrameHandle | null = null;
  private repeating = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  /** May be changed between runs; a running animation keeps its start time. */
  constructor(
    public durationMs: number,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  get isAnimating(): boolean {
    return this.status === 'forward';
  }

  /** Starts over from 0 (a running animation is cut where it stands). */
  forward(): void {
    if (this.disposed) return;
    this.cancelFrame();
    this.repeating = false;
    this.startedAt = this.frames.now();
    this.progress = 0;
    this.setStatus('forward');
    this.schedule();
  }

  /** Runs 0 → 1 again and again, for as long as the driver lives. */
  repeat(): void {
    if (this.disposed) return;
    this.cancelFrame();
    this.repeating = true;
    this.startedAt = this.frames.now();
    this.progress = 0;
    this.setStatus('forward');
    this.schedule();
  }

  /** Stops where it stands; a stopped animation does not complete. */
  stop(): void {
    this.cancelFrame();
    this.repeating = false;
    if (this.status === 'forward') this.status = 'dismissed';
  }

  /** Stops and returns to 0. */
  reset(): void {
    this.stop();
    this.progress = 0;
    this.status = 'dismissed';
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.repeating && this.frame === null) this.schedule();
    return () => void this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => void this.statusListeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size + this.statusListeners.size;
  }

  /** Whether a frame is pending (for leak checks). */
  get hasPendingFrame(): boolean {
    return this.frame !== null;
  }

  dispose(): void {
    this.cancelFrame();
    this.repeating = false;
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private schedule(): void {
    if (this.repeating && this.listeners.size === 0) return;
    this.frame = { cancel: this.frames.request(() => this.tick()) };
  }

  private tick(): void {
    this.frame = null;
    if (this.disposed) return;
    const elapsed = this.frames.now() - this.startedAt;
    if (this.repeating) {
      this.progress = this.durationMs > 0 ? (elapsed % this.durationMs) / this.durationMs : 0;
      this.emit();
      this.schedule();
      return;
    }
    this.progress = this.durationMs > 0 ? Math.min(1, elapsed / this.durationMs) : 1;
    this.emit();
    if (this.progress >= 1) {
      this.setStatus('completed');
      return;
    }
    this.schedule();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(status: AnimationStatus): void {
    this.status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private cancelFrame(): void {
    this.frame?.cancel();
    this.frame = null;
  }
}

/** A number tweened from `begin` to `end` through `curve` by a driver's progress. */
export class AnimatedValue {
  constructor(
    readonly driver: AnimationDriver | null,
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = linear,
  ) {}

  static constant(value: number, curve: Curve = linear): AnimatedValue {
    return new AnimatedValue(null, value, value, curve);
  }

  get value(): number {
    if (!this.driver) return this.end;
    const t = this.driver.progress;
    if (t >= 1) return this.end;
    return this.begin + (this.end - this.begin) * this.curve(t);
  }
}
