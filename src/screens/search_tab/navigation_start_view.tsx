// What the start flows show: message bars, the banner and the change-destination dialog.
import type { ReactNode } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import GpsOffIcon from '@mui/icons-material/GpsOff';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { translate } from '../../core/i18n';
import type { Location } from '../../models/location';
import { ui } from '../../ui/ui_host';
import { errorRed, warningOrange, type StartFlowIcon, type StartFlowPresenter } from './navigation_start';
import { TransitionSnackBar } from './transition_snack_bar';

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

function DestinationBox({ location, tint, testId }: { location: Location; tint: 'red' | 'green'; testId: string }) {
  const color = tint === 'red' ? errorRed : '#388E3C';
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        my: 1,
        borderRadius: 2,
        border: 1,
        borderColor: tint === 'red' ? 'rgba(211, 47, 47, 0.4)' : 'rgba(56, 142, 60, 0.4)',
        bgcolor: tint === 'red' ? 'rgba(211, 47, 47, 0.1)' : 'rgba(56, 142, 60, 0.1)',
      }}
    >
      <LocationOnIcon sx={{ color }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{location.code}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {location.building}
        </Typography>
      </Box>
    </Box>
  );
}

export function ChangeNavigationDialog(props: { current: Location; next: Location; close: (change?: boolean) => void }): ReactNode {
  const { current, next, close } = props;
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberIcon sx={{ color: warningOrange }} />
        {translate('nav_change_destination')}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2">{translate('nav_currently_navigating_to')}</Typography>
        <DestinationBox location={current} tint="red" testId="current-destination" />
        <Typography variant="body2" sx={{ mt: 1 }}>
          {translate('nav_change_to_new_destination')}
        </Typography>
        <DestinationBox location={next} tint="green" testId="new-destination" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: 'text.secondary', minHeight: 48 }}>
          {translate('nav_continue_current')}
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ bgcolor: errorRed, color: '#FFFFFF', minHeight: 48 }}>
          {translate('nav_change_route')}
        </Button>
      </DialogActions>
    </>
  );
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
    return ui.showDialog<boolean>((close) => <ChangeNavigationDialog current={current} next={newLocation} close={close} />, {
      dismissible: true,
    });
  },
};
