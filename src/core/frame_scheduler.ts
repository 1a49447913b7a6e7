// The one frame scheduler and clock of every animation: animation frames where the host
// has them (else a 16 ms timer) and the wall clock. Tests fake both through the timers,
// or hand an animation a scheduler of their own.
export interface FrameScheduler {
  /** milliseconds of the clock the animations measure with */
  now(): number;
  /** Runs `callback` at the next frame; answers a function that cancels it. */
  request(callback: () => void): () => void;
}

export const browserFrames: FrameScheduler = {
  now: () => Date.now(),
  request(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

/**
 * Runs `task` once the next frame has been drawn, and `delayMs` later: a frame's callbacks
 * run before it is drawn, the task after them once it has been. Answers a cancel function.
 */
export function afterFrameDrawn(task: () => void, delayMs = 0, frames: FrameScheduler = browserFrames): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelFrame = frames.request(() => {
    timer = setTimeout(task, delayMs);
  });
  return () => {
    cancelFrame();
    clearTimeout(timer);
  };
}
