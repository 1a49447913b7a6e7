// What the start flows show: message bars, the banner and the change-destination dialog.
import type { ReactNode } from 'react';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import GpsOffIcon from '@mui/icons-material/GpsOff';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { translate } from '../../core/i18n';
import { ui } from '../../ui/ui_host';
import { errorRed, type StartFlowIcon, type StartFlowPresenter } from './navigation_start';
import { TransitionSnackBar } from './transition_snack_bar';
import { ChangeDestinationDialog } from '../../widgets/change_destination_dialog';

export function startFlowIcon(icon: StartFlowIcon, color = '#FFFFFF'): ReactNode {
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

export const startFlowPresenter: StartFlowPresenter = {
  showMessageBar(message) {
    ui.showMessageBar({
      text: translate(message.textKey),
      icon: message.icon ? startFlowIcon(message.icon, message.textColor ?? '#FFFFFF') : undefined,
      backgroundColor: message.backgroundColor,
      textColor: message.textColor,
      durationMs: message.durationMs,
      action: message.action
        ? { label: translate(message.action.labelKey), color: message.action.color, onPress: message.action.onPress }
        : undefined,
    });
  },
  showBanner(place, color, icon, textKey) {
    TransitionSnackBar.show(place, color, startFlowIcon(icon), translate(textKey));
  },
  showChangeNavigationDialog(_place, newLocation, current) {
    return ui.showDialog<boolean>((close) => <ChangeDestinationDialog current={current} next={newLocation} close={close} changeColor={errorRed} />, {
      dismissible: true,
    });
  },
};
