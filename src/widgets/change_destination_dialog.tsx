// The question asked before a running navigation is replaced by another destination, from
// the search tab and from the navigation tab alike.
import type { ReactNode } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { translate } from '../core/i18n';
import { GRAPHIC_CONTRAST, groundForWhite, readableShade } from '../core/contrast';
import { dialogSurface } from '../ui/surfaces';
import type { Location } from '../models/location';

const warningOrange = '#F57C00';
const keepRed = { border: 'rgba(229, 57, 53, 0.4)', fill: 'rgba(229, 57, 53, 0.1)', pin: '#E53935' };
const newGreen = { border: 'rgba(56, 142, 60, 0.4)', fill: 'rgba(56, 142, 60, 0.1)', pin: '#388E3C' };

function DestinationBox({ location, tint, testId }: { location: Location; tint: typeof keepRed; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, my: 1, borderRadius: 2, border: 1, borderColor: tint.border, bgcolor: tint.fill }}
    >
      <LocationOnIcon aria-hidden sx={{ color: tint.pin }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{location.code}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {location.building}
        </Typography>
      </Box>
    </Box>
  );
}

/** Answers true to change to `next`, false to keep `current`. */
export function ChangeDestinationDialog(props: {
  current: Location;
  next: Location;
  close: (change: boolean) => void;
  /** the colour of the change button */
  changeColor: string;
}): ReactNode {
  const { current, next, close, changeColor } = props;
  return (
    <Box data-testid="change-destination-dialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 600 }}>
        <WarningAmberIcon aria-hidden sx={{ color: (theme) => readableShade(warningOrange, dialogSurface(theme), GRAPHIC_CONTRAST) }} />
        {translate('nav_change_destination')}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2">{translate('nav_currently_navigating_to')}</Typography>
        <DestinationBox location={current} tint={keepRed} testId="current-destination" />
        <Typography variant="body2" sx={{ mt: 1 }}>
          {translate('nav_change_to_new_destination')}
        </Typography>
        <DestinationBox location={next} tint={newGreen} testId="new-destination" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: 'text.secondary', minHeight: 48 }}>
          {translate('nav_continue_current')}
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ bgcolor: groundForWhite(changeColor), color: '#FFFFFF', minHeight: 48, '&:hover': { bgcolor: groundForWhite(changeColor) } }}
        >
          {translate('nav_change_route')}
        </Button>
      </DialogActions>
    </Box>
  );
}
