// The start flows' message bars, drawn by code on the first paint: a start that finds no
// network must be able to say so even when nothing more can be fetched.
import type { ReactNode } from 'react';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import GpsOffIcon from '@mui/icons-material/GpsOff';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { translate } from '../../core/i18n';
import { ui } from '../../ui/ui_host';
import type { StartFlowIcon, StartFlowMessage } from './navigation_start';
import { palette } from '../../core/palette';

export function startFlowIcon(icon: StartFlowIcon, color: string = palette.white): ReactNode {
  const sx = { color };
  switch (icon) {
    case 'wifi_off':
      return <WifiOffIcon sx={sx} />;
    case 'gps_off':
      return <GpsOffIcon sx={sx} />;
    case 'location_off':
      return <LocationOffIcon sx={sx} />;
    case 'error_outline':
      return <ErrorOutlineIcon sx={sx} />;
  }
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
