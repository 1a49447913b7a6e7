/*
 * Checks the trip machine over every ordered pair of phases, 36 in all, against a handwritten list
 * of the 16 allowed moves. A helper walks a fresh machine to the starting phase and hands back a
 * log of the work it runs, so a test sees both where the machine ends up and what ran on the way.
 */
import { describe, expect, it } from 'vitest';
import { TRIP_PHASES, TripMachine, type TripPhase } from './trip_machine';

// Written out here, apart from the machine's table, so that a move added or dropped there
// is a decision this list has to follow.
const allowed = new Set([
  'idle→idle', 'idle→waitingToStart', 'idle→calculating',
  'waitingToStart→idle', 'waitingToStart→calculating',
  'calculating→calculating', 'calculating→navigating', 'calculating→idle',
  'navigating→arrived', 'navigating→idle', 'navigating→calculating', 'navigating→recalculating',
  'recalculating→navigating', 'recalculating→idle', 'recalculating→calculating',
  'arrived→idle',
]);

/** A machine brought to `phase` by allowed moves, with the work it ran recorded. */
function machineAt(phase: TripPhase) {
  const log: string[] = [];
  const work = Object.fromEntries(TRIP_PHASES.map((p) => [p, { enter: () => log.push(`enter ${p}`), exit: () => log.push(`exit ${p}`) }]));
  const machine = new TripMachine(work, (p) => log.push(`every ${p}`));
  // Idle has no direct move to the later phases, so each path spells out the steps in between,
  // such as calculating before navigating.
  const path: Record<TripPhase, TripPhase[]> = {
    idle: [],
    waitingToStart: ['waitingToStart'],
    calculating: ['calculating'],
    navigating: ['calculating', 'navigating'],
    recalculating: ['calculating', 'navigating', 'recalculating'],
    arrived: ['calculating', 'navigating', 'arrived'],
  };
  for (const step of path[phase]) machine.go(step);
  // Emptied in place because the callbacks keep writing to this same array; the moves of the
  // set-up then stay out of the result.
  log.length = 0;
  return { machine, log };
}

describe('the trip machine', () => {
  const pairs = TRIP_PHASES.flatMap((from) => TRIP_PHASES.map((to) => [from, to] as const));

  it.each(pairs)('%s → %s is allowed only when the table has it', (from, to) => {
    const { machine } = machineAt(from);
    if (allowed.has(`${from}→${to}`)) {
      machine.go(to);
      expect(machine.phase).toBe(to);
    } else {
      expect(() => machine.go(to)).toThrow(`A trip cannot go from ${from} to ${to}`);
      // The check comes before any change, so a refused move leaves the phase as it was.
      expect(machine.phase).toBe(from);
    }
  });

  it('a move leaves the old phase, then enters the new one, then runs the work of every phase', () => {
    const { machine, log } = machineAt('navigating');
    machine.go('recalculating');
    expect(log).toEqual(['exit navigating', 'enter recalculating', 'every recalculating']);
  });

  // These are the two phases that list themselves as a next step; staying in another one, such as
  // navigating, throws.
  it.each<TripPhase>(['idle', 'calculating'])('staying in %s runs no work', (phase) => {
    const { machine, log } = machineAt(phase);
    machine.go(phase);
    expect(log).toEqual([]);
  });

  it('a refused move runs no work', () => {
    const { machine, log } = machineAt('arrived');
    expect(() => machine.go('navigating')).toThrow();
    expect(log).toEqual([]);
  });
});
