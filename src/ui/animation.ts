// A small animation for views: a value through a curve, told at every frame.
import type { Curve } from '../core/curves';
import { browserFrames, type FrameScheduler } from '../core/frame_scheduler';

export interface AnimationOptions {
  durationMs: number;
  curve: Curve;
  from?: number;
  to?: number;
  onFrame: (value: number) => void;
  onDone?: () => void;
  /** the app's frame scheduler unless given */
  frames?: FrameScheduler;
}

export interface AnimationHandle {
  stop(): void;
  /** Runs back from where it is to `from` over `durationMs`. */
  reverse(durationMs: number, curve?: Curve): void;
}

export function animate(options: AnimationOptions): AnimationHandle {
  const frames = options.frames ?? browserFrames;
  const now = () => frames.now();
  const nextFrame = (fn: () => void) => frames.request(fn);
  const from = options.from ?? 0;
  const to = options.to ?? 1;
  let cancel: (() => void) | null = null;
  let current = from;
  const run = (start: number, end: number, durationMs: number, curve: Curve, onDone?: () => void) => {
    // Dropping the pending frame first keeps two runs from both driving `onFrame` when `reverse`
    // interrupts the way out.
    cancel?.();
    const startedAt = now();
    const tick = () => {
      // A duration of zero or less counts as finished instead of dividing by it, and a late frame
      // is capped: 250 ms into a 200 ms run gives 1, not 1.25.
      const t = durationMs <= 0 ? 1 : Math.min(1, (now() - startedAt) / durationMs);
      current = start + (end - start) * curve(t);
      options.onFrame(current);
      if (t < 1) cancel = nextFrame(tick);
      else {
        cancel = null;
        onDone?.();
      }
    };
    // The first tick runs synchronously, so `onFrame` gets its first value before `animate` has
    // returned the handle.
    tick();
  };
  run(from, to, options.durationMs, options.curve, options.onDone);
  return {
    stop: () => {
      cancel?.();
      cancel = null;
    },
    // Starts from `current`, so a run cut off at 0.6 goes back from 0.6 without a jump; `onDone`
    // is not passed on.
    reverse: (durationMs, curve) => run(current, from, durationMs, curve ?? options.curve),
  };
}
