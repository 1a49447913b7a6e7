// The notification strip: one message at a time, with its icon, colour, button and the
// timer that hides it. Each message replaces the one before and restarts the timer.
import { notificationKinds } from '../core/notification_kinds';
import type { NavigationNotification, NotificationIcon, NotificationOptions, Timer } from './navigation_types';

export const DEFAULT_NOTIFICATION_MS = 3000;

/** What the strip reads of the tab. */
export interface NotificationStripHost {
  readonly mounted: boolean;
  _change(change?: () => void): void;
  _batch<T>(work: () => T): T;
}

export class NotificationStrip {
  notificationVisible = false;
  notificationMessage: string | null = null;
  notificationColor: string = notificationKinds.info;
  notificationIcon: NotificationIcon = 'info';
  notificationAction: (() => void) | null = null;
  notificationActionLabel: string | null = null;
  notificationTimer: Timer | null = null;
  /** the strip's whole content, for the view */
  notification: NavigationNotification | null = null;

  constructor(private readonly host: NotificationStripHost) {}

  /** Replaces the strip's content and its timer. */
  show(message: string, options: NotificationOptions = {}): void {
    const host = this.host;
    this.clearTimer();
    const notification: NavigationNotification = {
      message,
      icon: options.icon ?? 'info',
      color: options.color ?? notificationKinds[options.kind ?? 'info'],
      durationMs: options.durationMs ?? DEFAULT_NOTIFICATION_MS,
      action: options.action ?? null,
      actionLabel: options.actionLabel ?? null,
      secondaryAction: options.secondaryAction ?? null,
    };
    if (host.mounted) {
      host._change(() => {
        this.notification = notification;
        this.notificationMessage = notification.message;
        this.notificationColor = notification.color;
        this.notificationIcon = notification.icon;
        this.notificationAction = notification.action;
        this.notificationActionLabel = notification.actionLabel;
        this.notificationVisible = true;
      });
    }
    this.notificationTimer = setTimeout(() => {
      this.notificationTimer = null;
      if (host.mounted) this.hide();
    }, notification.durationMs);
  }

  hide(): void {
    this.host._change(() => (this.notificationVisible = false));
  }

  /** The strip's button: runs the action, then hides the strip. */
  onAction(): void {
    this.host._batch(() => {
      this.notificationAction?.();
      this.hide();
    });
  }

  /** The strip's second button, the same way. */
  onSecondaryAction(): void {
    this.host._batch(() => {
      this.notification?.secondaryAction?.action();
      this.hide();
    });
  }

  private clearTimer(): void {
    clearTimeout(this.notificationTimer ?? undefined);
    this.notificationTimer = null;
  }

  dispose(): void {
    this.clearTimer();
  }
}
