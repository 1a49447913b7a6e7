// A small animation driver for views: frame callbacks on requestAnimationFrame with a curve.
import type { Curve } from '../core/curves';

export interface AnimationOptions {
  durationMs: number;
  curve: Curve;
  from?: number;
  to?: number;
  onFrame: (value: number) => void;
  onDone?: () => void;
}

export interface AnimationHandle {
  stop(): void;
  /** Runs back from where it is to `from` over `durationMs`. */
  reverse(durationMs: number, curve?: Curve): void;
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const nextFrame = (fn: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
};

export function animate(options: AnimationOptions): AnimationHandle {
  const from = options.from ?? 0;
  const to = options.to ?? 1;
  let cancel: (() => void) | null = null;
  let current = from;
  const run = (start: number, end: number, durationMs: number, curve: Curve, onDone?: () => void) => {
    cancel?.();
    const startedAt = now();
    const tick = () => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (now() - startedAt) / durationMs);
      current = start + (end - start) * curve(t);
      options.onFrame(current);
      if (t < 1) cancel = nextFrame(tick);
      else {
        cancel = null;
        onDone?.();
      }
    };
    tick();
  };
  run(from, to, options.durationMs, options.curve, options.onDone);
  return {
    stop: () => {
      cancel?.();
      cancel = null;
    },
    reverse: (durationMs, curve) => run(current, from, durationMs, curve ?? options.curve),
  };
}
