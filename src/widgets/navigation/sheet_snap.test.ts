/*
 * Checks where a released sheet settles and which steps take it there. The target is tested alone
 * first, then whole plans, where speed sets the duration and decides between one phase and two.
 * The default sizes apply throughout; initial and minimum are both 0.21, which leaves two targets,
 * 0.21 and 0.65.
 */
import { describe, expect, it } from 'vitest';
import { _pickSnapTarget, snapPlan } from './sheet_snap';

describe('snap target', () => {
  // Past the dead zone direction beats distance: at 0.0051 a sheet at 0.22 goes up to 0.65, though
  // 0.21 is only 0.01 away.
  it.each([
    ['slow release nearer the bottom', 0, 0.4, 0.21],
    ['slow release nearer the top', 0, 0.45, 0.65],
    ['exactly halfway: the smaller', 0, 0.43, 0.21],
    ['inside the dead zone, moving up', 0.005, 0.3, 0.21],
    ['inside the dead zone, moving down', -0.005, 0.6, 0.65],
    ['just past the dead zone, up', 0.0051, 0.22, 0.65],
    ['just past the dead zone, down', -0.0051, 0.64, 0.21],
    ['fling up from 0.25', 0.5, 0.25, 0.65],
    ['fling up at the top: the largest', 0.5, 0.65, 0.65],
    ['fling down from 0.6', -0.5, 0.6, 0.21],
    ['fling down at the bottom: the smallest', -0.5, 0.21, 0.21],
  ])('%s', (_name, velocity, size, target) => {
    expect(_pickSnapTarget(velocity, size)).toBe(target);
  });
});

describe('snap plan', () => {
  it('a fling up: two phases of at least 60 ms, a light impact between, a click at the end', () => {
    // D = 220 / 15 = 14.7 → 100 ms; 45 ms and 55 ms are raised to 60 ms; the overshoot is cut back to 0.65
    expect(snapPlan(0.5, 0.25)).toEqual([
      { kind: 'animate', to: 0.65, durationMs: 60, curve: 'easeOutCubic' },
      { kind: 'haptic', haptic: 'lightImpact' },
      { kind: 'animate', to: 0.65, durationMs: 60, curve: 'easeOutBack' },
      { kind: 'haptic', haptic: 'selectionClick' },
    ]);
  });

  // The overshoot is 0.04 × 0.06 + 0.02 = 0.0224, which would reach 0.1876, so it is cut back to
  // 0.21.
  it('a fling down overshoots below the target only as far as the minimum size', () => {
    // v = −0.04: D = 220 / 2.12 = 103 ms; phases 46 → 60 ms and 56 → 60 ms
    expect(snapPlan(-0.04, 0.5)).toEqual([
      { kind: 'animate', to: 0.21, durationMs: 60, curve: 'easeOutCubic' },
      { kind: 'haptic', haptic: 'lightImpact' },
      { kind: 'animate', to: 0.21, durationMs: 60, curve: 'easeOutBack' },
      { kind: 'haptic', haptic: 'selectionClick' },
    ]);
  });

  it('the slowest fling still has phases of 60 ms', () => {
    // v = 0.036: D = 220 / 2.008 = 109 ms → 49 → 60 and 59 → 60
    const plan = snapPlan(0.036, 0.3)!;
    // Flattened to durations and haptics, so this case checks neither targets nor curves.
    expect(plan.map((s) => (s.kind === 'animate' ? s.durationMs : s.haptic))).toEqual([60, 'lightImpact', 60, 'selectionClick']);
  });

  // Duration shrinks with speed: 220 / (0.02 × 28 + 1) = 141.03, cut to 141. At rest the divisor
  // is 1, which gives the full 220.
  it.each([
    ['between the dead zone and a fling, moving down', -0.02, 0.5, 0.21, 141],
    ['a slow release: the longest settle', 0, 0.45, 0.65, 220],
    ['a tiny velocity inside the dead zone', 0.001, 0.3, 0.21, 214],
    ['v = 0.035 exactly is not a fling', 0.035, 0.3, 0.65, 111],
  ])('%s: one ease-out cubic phase and a click', (_name, velocity, size, to, durationMs) => {
    expect(snapPlan(velocity, size)).toEqual([
      { kind: 'animate', to, durationMs, curve: 'easeOutCubic' },
      { kind: 'haptic', haptic: 'selectionClick' },
    ]);
  });

  // Distance to the target is tested before the fling branch, so even −0.2 at 0.2199, 0.0099 away,
  // gives null: no animation and no haptic.
  it.each([
    ['at the bottom', 0, 0.21],
    ['within 0.01 of the top', 0, 0.6401],
    ['a fling up already at the top', 0.5, 0.65],
    ['within 0.01 above the bottom, moving down', -0.2, 0.2199],
  ])('nothing to do %s', (_name, velocity, size) => {
    expect(snapPlan(velocity, size)).toBeNull();
  });
});
