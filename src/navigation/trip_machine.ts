// Where the trip stands, and the only way it moves: a transition the table lacks is a
// fault in the caller, so it throws rather than leaving the trip in a phase no rule expects.

/**
 *   idle           no destination and no calculation
 *   waitingToStart the automatic start waits for a fix of 20 m or better
 *   calculating    a route request in flight for a new trip
 *   navigating     following the route
 *   recalculating  navigating with a request for the same destination in flight
 *   arrived        the arrival is told; at once idle
 */
export type TripPhase = 'idle' | 'waitingToStart' | 'calculating' | 'navigating' | 'recalculating' | 'arrived';

export const TRIP_PHASES: readonly TripPhase[] = ['idle', 'waitingToStart', 'calculating', 'navigating', 'recalculating', 'arrived'];

/** Where each phase may go; a phase listed as its own next stays as it is. */
export const TRIP_TRANSITIONS: { readonly [P in TripPhase]: readonly TripPhase[] } = {
  // a chosen destination; one handed over before a good fix; an end of a trip when none runs
  idle: ['calculating', 'waitingToStart', 'idle'],
  // the fix came; the wait's cancel or a start that cannot ask
  waitingToStart: ['calculating', 'idle'],
  // the route; a failure or a cancel; a newer destination supersedes the request
  calculating: ['navigating', 'idle', 'calculating'],
  // arrival; cancel or failure; a new destination confirmed; straying
  navigating: ['arrived', 'idle', 'calculating', 'recalculating'],
  // the new route, from its first step; failure or cancel; a new destination confirmed
  recalculating: ['navigating', 'idle', 'calculating'],
  arrived: ['idle'],
};

export const canMove = (from: TripPhase, to: TripPhase): boolean => TRIP_TRANSITIONS[from].includes(to);

/** What a phase starts as the trip enters it and stops as the trip leaves it. */
export interface PhaseWork {
  readonly enter?: () => void;
  readonly exit?: () => void;
}

export class TripMachine {
  private current: TripPhase = 'idle';

  /** `everyPhase` runs after each move to another phase, after that phase's own work. */
  constructor(
    private readonly work: { readonly [P in TripPhase]?: PhaseWork },
    private readonly everyPhase: (phase: TripPhase) => void = () => {},
  ) {}

  get phase(): TripPhase {
    return this.current;
  }

  /** Moves the trip to `to`; a part calls it at the transition it makes, inside that change. */
  go(to: TripPhase): void {
    const from = this.current;
    if (!canMove(from, to)) throw new Error(`A trip cannot go from ${from} to ${to}`);
    if (from === to) return;
    this.work[from]?.exit?.();
    this.current = to;
    this.work[to]?.enter?.();
    this.everyPhase(to);
  }
}
