// What the app tells the user comes in a few kinds, each with its colour; states ask for
// a kind by name, and the kind names its colour in the palette.
import { palette } from './palette';

export const notificationKinds = {
  /** the navigation strip's default */
  info: palette.blue500,
  /** something the app did by itself: resumed, recentred, kept the running trip */
  notice: palette.blue700,
  success: palette.green700,
  arrival: palette.green500,
  /** a start on a fix that is usable but not precise */
  caution: palette.amber700,
  /** positioning or the network is in the way */
  warning: palette.orange700,
  /** a fix too imprecise to trust fully */
  poorSignal: palette.orange600,
  error: palette.red700,
  cancelled: palette.cancelRed,
} as const;

export type NotificationKind = keyof typeof notificationKinds;
