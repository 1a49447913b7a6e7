// The words and colours of the message bar that tells what the trip did.
import { translate } from '../../core/i18n';
import { notificationKinds } from '../../core/notification_kinds';
import { palette } from '../../core/palette';
import type { MessageBar, TripMessage } from '../../navigation/navigation_dialogs_port';

export function tripMessageBar(message: TripMessage): MessageBar {
  switch (message.kind) {
    case 'arrived':
      return { message: translate('nav_reached_destination'), backgroundColor: notificationKinds.arrival, textColor: palette.white };
    case 'recalculating':
      return { message: translate('nav_route_recalculating'), icon: 'route', backgroundColor: notificationKinds.warning, textColor: palette.white, durationMs: 2000 };
  }
}
