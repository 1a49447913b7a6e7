// A control drawn smaller than a fingertip still takes taps over 44 × 44 px: an invisible
// layer reaches past its edges. Where its row is shorter (and clips), the row's height is
// the limit.
export const touchTarget = {
  position: 'relative',
  minWidth: 44,
  '&::after': { content: '""', position: 'absolute', left: 0, right: 0, top: '50%', height: 44, minHeight: '100%', transform: 'translateY(-50%)' },
} as const;
