// The start flows' message bars, drawn by code on the first paint: a start that finds no
// network must be able to say so even when nothing more can be fetched.
import type { ReactNode } from 'react';
import { translate } from '../../core/i18n';
import { ui } from '../../ui/ui_host';
import type { StartFlowIcon, StartFlowMessage } from './navigation_start';
import { palette } from '../../core/palette';
import { iconPaths } from '../../ui/icon_paths';
import { pathIcon } from '../../ui/path_icon';

// The toolkit's "WifiOff", "GpsOff", "LocationOff" and "ErrorOutlineOutlined" icons.
const startFlowPaths: Record<StartFlowIcon, string> = {
  wifi_off:
    'M22.99 9C19.15 5.16 13.8 3.76 8.84 4.78l2.52 2.52c3.47-.17 6.99 1.05 9.63 3.7zm-4 4c-1.29-1.29-2.84-2.13-4.49-2.56l3.53 3.53zM2 3.05 5.07 6.1C3.6 6.82 2.22 7.78 1 9l1.99 2c1.24-1.24 2.67-2.16 4.2-2.77l2.24 2.24C7.81 10.89 6.27 11.73 5 13v.01L6.99 15c1.36-1.36 3.14-2.04 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79zM9 17l3 3 3-3c-1.65-1.66-4.34-1.66-6 0',
  gps_off:
    'M20.94 11c-.46-4.17-3.77-7.48-7.94-7.94V1h-2v2.06c-1.13.12-2.19.46-3.16.97l1.5 1.5C10.16 5.19 11.06 5 12 5c3.87 0 7 3.13 7 7 0 .94-.19 1.84-.52 2.65l1.5 1.5c.5-.96.84-2.02.97-3.15H23v-2zM3 4.27l2.04 2.04C3.97 7.62 3.25 9.23 3.06 11H1v2h2.06c.46 4.17 3.77 7.48 7.94 7.94V23h2v-2.06c1.77-.2 3.38-.91 4.69-1.98L19.73 21 21 19.73 4.27 3zm13.27 13.27C15.09 18.45 13.61 19 12 19c-3.87 0-7-3.13-7-7 0-1.61.55-3.09 1.46-4.27z',
  location_off:
    'M12 6.5c1.38 0 2.5 1.12 2.5 2.5 0 .74-.33 1.39-.83 1.85l3.63 3.63c.98-1.86 1.7-3.8 1.7-5.48 0-3.87-3.13-7-7-7-1.98 0-3.76.83-5.04 2.15l3.19 3.19c.46-.52 1.11-.84 1.85-.84m4.37 9.6-4.63-4.63-.11-.11L3.27 3 2 4.27l3.18 3.18C5.07 7.95 5 8.47 5 9c0 5.25 7 13 7 13s1.67-1.85 3.38-4.35L18.73 21 20 19.73z',
  error_outline: iconPaths.errorOutline,
};

/** The icon of a start flow's message, 24 px in `color`, drawn as a bare path (the first paint's code carries no icon component). */
export function startFlowIcon(icon: StartFlowIcon, color: string = palette.white): ReactNode {
  return pathIcon(startFlowPaths[icon], { width: 24, height: 24, flexShrink: 0, fill: color });
}

export function showStartFlowMessage(message: StartFlowMessage): void {
  ui.showMessageBar({
    text: translate(message.textKey),
    icon: message.icon ? startFlowIcon(message.icon, message.textColor ?? palette.white) : undefined,
    backgroundColor: message.backgroundColor,
    textColor: message.textColor,
    durationMs: message.durationMs,
    action: message.action
      ? { label: translate(message.action.labelKey), color: message.action.color, onPress: message.action.onPress }
      : undefined,
  });
}
