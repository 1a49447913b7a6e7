// Where the navigation bottom sheet settles once its size has stopped changing, and how
// it gets there. Pure: the sheet view plays the plan (animations and haptics).

export interface SheetSizes {
  initialSize: number;
  minSize: number;
  maxSize: number;
}

/** Fractions of the height available to the sheet. */
export const NAVIGATION_SHEET_SIZES: SheetSizes = { initialSize: 0.21, minSize: 0.21, maxSize: 0.65 };

/** Below this (fractions per second) a release is slow and settles on the nearer size. */
export const SNAP_DEAD_ZONE = 0.005;
/** Above this a movement is a fling (and the start of a movement gives a haptic). */
export const FLING_VELOCITY = 0.035;
/** Nearer than this to the target the sheet is already there. */
export const SNAP_TOLERANCE = 0.01;

export type SheetCurve = 'easeOutCubic' | 'easeOutBack';
export type SheetHaptic = 'lightImpact' | 'selectionClick';
export type SnapStep =
  | { kind: 'animate'; to: number; durationMs: number; curve: SheetCurve }
  | { kind: 'haptic'; haptic: SheetHaptic };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The sizes the sheet settles on, ascending. */
export function snapSizes(sizes: SheetSizes): number[] {
  return [...new Set([sizes.minSize, sizes.initialSize, sizes.maxSize])].sort((a, b) => a - b);
}

/** The size to settle on for a release at `size` moving at `velocity` (positive = growing). */
export function _pickSnapTarget(velocity: number, size: number, sizes: SheetSizes = NAVIGATION_SHEET_SIZES): number {
  const snaps = snapSizes(sizes);
  if (Math.abs(velocity) > SNAP_DEAD_ZONE) {
    if (velocity > 0) return snaps.find((s) => s > size) ?? snaps[snaps.length - 1];
    return [...snaps].reverse().find((s) => s < size) ?? snaps[0];
  }
  let nearest = snaps[0];
  for (const s of snaps) {
    // strictly nearer only: on a tie the smaller size stays
    if (Math.abs(s - size) < Math.abs(nearest - size)) nearest = s;
  }
  return nearest;
}

/** The ordered steps of a snap, or null when the sheet is already at its target. */
export function snapPlan(velocity: number, size: number, sizes: SheetSizes = NAVIGATION_SHEET_SIZES): SnapStep[] | null {
  const target = _pickSnapTarget(velocity, size, sizes);
  const speed = Math.abs(velocity);
  const base = Math.trunc(clamp(220 / (speed * 28 + 1), 100, 480));
  if (Math.abs(target - size) < SNAP_TOLERANCE) return null;
  if (speed > FLING_VELOCITY) {
    const direction = Math.sign(velocity);
    const overshoot = clamp(speed * 0.06 + 0.02, 0.02, 0.08);
    const first = clamp(target + direction * overshoot, sizes.minSize, sizes.maxSize);
    return [
      { kind: 'animate', to: first, durationMs: clamp(Math.trunc(base * 0.45), 60, base), curve: 'easeOutCubic' },
      { kind: 'haptic', haptic: 'lightImpact' },
      { kind: 'animate', to: target, durationMs: clamp(Math.trunc(base * 0.55), 60, base), curve: 'easeOutBack' },
      { kind: 'haptic', haptic: 'selectionClick' },
    ];
  }
  return [
    { kind: 'animate', to: target, durationMs: base, curve: 'easeOutCubic' },
    { kind: 'haptic', haptic: 'selectionClick' },
  ];
}
