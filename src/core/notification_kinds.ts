// What the app tells the user comes in a few kinds, each with its colour; states ask for
// a kind by name, and the colour is written here once.
export const notificationKinds = {
  /** the navigation strip's default */
  info: '#2196F3',
  /** something the app did by itself: resumed, recentred, kept the running trip */
  notice: '#1976D2',
  success: '#388E3C',
  arrival: '#4CAF50',
  /** a start on a fix that is usable but not precise */
  caution: '#FFA000',
  /** positioning or the network is in the way */
  warning: '#F57C00',
  /** a fix too imprecise to trust fully */
  poorSignal: '#FB8C00',
  error: '#D32F2F',
  cancelled: '#E73030',
} as const;

export type NotificationKind = keyof typeof notificationKinds;
