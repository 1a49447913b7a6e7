// Base of every screen's state. Fields are plain properties under their own names;
// a group of fields changed together is followed by one `notify()` (one redraw).
// Views read slices with `useScreenState(state, selector)`, so only what changed redraws.
export type StateListener = () => void;

export abstract class ScreenState {
  private readonly listeners = new Set<StateListener>();
  private disposers: (() => void)[] = [];
  /** The screen is still on screen; every step after a wait checks it. */
  mounted = true;
  /** Bumped by every notification; lets views tell one change from the next. */
  version = 0;
  private batchDepth = 0;
  private batchChanged = false;

  subscribe = (listener: StateListener): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Applies a change and redraws once. Ignored once the screen has gone. */
  protected update(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    if (this.batchDepth > 0) this.batchChanged = true;
    else this.notify();
  }

  /**
   * Runs `work` (one input: a fix, a reading, a tap, a timer) as one change: the updates
   * it makes, however many, redraw once when the outermost batch ends.
   */
  protected batch<T>(work: () => T): T {
    this.batchDepth++;
    try {
      return work();
    } finally {
      if (--this.batchDepth === 0 && this.batchChanged) {
        this.batchChanged = false;
        if (this.mounted) this.notify();
      }
    }
  }

  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Registers clean-up work for `dispose`, run last-in first-out. */
  protected onDispose(disposer: () => void): void {
    this.disposers.push(disposer);
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    const disposers = this.disposers;
    this.disposers = [];
    for (let i = disposers.length - 1; i >= 0; i--) disposers[i]();
    this.listeners.clear();
  }
}
