// Keeps the screen on while a trip runs and the page is seen: a phone that dims after a
// minute without a touch would hide the page, and a hidden page stops positioning.
// The browser lets the lock go when the page is hidden; it is taken again on return.
import type { AppLifecycle, ScreenWakeLock, Subscription, WakeLockHold } from '../platform/platform';
import type { TripPhase } from './navigation_types';

/** The phases in which a trip runs (a request for the next route included, so it is not let go between two). */
const AWAKE_PHASES: ReadonlySet<TripPhase> = new Set<TripPhase>(['calculating', 'navigating', 'recalculating']);

export class ScreenAwake {
  private wanted = false;
  private visible = true;
  private disposed = false;
  private hold: WakeLockHold | null = null;
  /** a request is on its way; its answer is kept or let go by the state it finds */
  private asking = false;
  /** the lock was refused for this stretch; asked again on the page's return or the next trip */
  private refused = false;
  private readonly lifecycleSubscription: Subscription;

  constructor(
    private readonly wakeLock: ScreenWakeLock,
    lifecycle: AppLifecycle,
  ) {
    this.lifecycleSubscription = lifecycle.onStateChange((state) => {
      if (state === 'paused') this.setVisible(false);
      else if (state === 'resumed') this.setVisible(true);
    });
  }

  get isHeld(): boolean {
    return this.hold !== null;
  }

  /** The trip entered `phase`. */
  phaseChanged(phase: TripPhase): void {
    this.wanted = AWAKE_PHASES.has(phase);
    if (!this.wanted) this.refused = false;
    this.settle();
  }

  dispose(): void {
    this.disposed = true;
    void this.lifecycleSubscription.cancel();
    this.settle();
  }

  private setVisible(visible: boolean): void {
    this.visible = visible;
    this.refused = false;
    this.settle();
  }

  private get shouldHold(): boolean {
    return this.wanted && this.visible && !this.disposed;
  }

  private settle(): void {
    if (!this.shouldHold) {
      this.letGo();
      return;
    }
    if (this.hold || this.asking || this.refused) return;
    this.asking = true;
    void this.wakeLock.request().then((hold) => {
      this.asking = false;
      if (!hold) {
        // missing or refused: the screen dims as it would anyway
        if (this.shouldHold) this.refused = true;
        return;
      }
      if (this.shouldHold && !this.hold) this.hold = hold;
      else void hold.release();
    });
  }

  private letGo(): void {
    const hold = this.hold;
    this.hold = null;
    void hold?.release();
  }
}
