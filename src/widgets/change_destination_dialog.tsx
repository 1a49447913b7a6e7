// The question asked before a running navigation is replaced by another destination, from
// the search tab and from the navigation tab alike.
import type { ReactNode } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography, alpha, useTheme } from '@mui/material';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { translate } from '../core/i18n';
import { notificationKinds } from '../core/notification_kinds';
import { GRAPHIC_CONTRAST, groundForWhite, readableShade } from '../core/contrast';
import { marksOf } from '../providers/themes';
import { dialogSurface } from '../ui/surfaces';
import type { Location } from '../models/location';
import { palette } from '../core/palette';

/** The current destination's box is tinted in this red, the new one's in the theme's green of the way to go. */
const keepRed = palette.red600;

/**
 * One colour drives the whole box: border, fill and pin are all derived from `color`, so the two
 * boxes differ only in place, colour and test id.
 */
function DestinationBox({ location, color, testId }: { location: Location; color: string; testId: string }) {
  // The border takes the colour at 40 % opacity and the ground at 10 %, which leaves the pin at
  // full strength as the strongest mark. `alpha` works on the string itself, so `color` must be a
  // real colour such as a hex value; a theme path like 'text.secondary' would throw.
  const tint = { border: alpha(color, 0.4), fill: alpha(color, 0.1), pin: color };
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
  /**
   * Of either place only `code` and `building` are read.
   */
  current: Location;
  next: Location;
  /**
   * Called by the two buttons and nothing else here. The component draws only the dialog's
   * contents and does not hide itself, so the caller supplies the surrounding dialog and takes it
   * away after the answer.
   */
  close: (change: boolean) => void;
  /** the colour of the change button */
  changeColor: string;
}): ReactNode {
  // `changeColor` is not painted as given: `groundForWhite` turns it into the ground under the
  // white label. The button sets that same ground for hover, since a contained button would
  // otherwise switch to the theme's primary shade there.
  const { current, next, close, changeColor } = props;
  // Needed for two colours worked out at render: the warning icon's shade against the dialog's own
  // surface, and the green of the new destination.
  const theme = useTheme();
  return (
    <Box data-testid="change-destination-dialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 600 }}>
        <WarningAmberIcon aria-hidden sx={{ color: readableShade(notificationKinds.warning, dialogSurface(theme), GRAPHIC_CONTRAST) }} />
        {translate('nav_change_destination')}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2">{translate('nav_currently_navigating_to')}</Typography>
        <DestinationBox location={current} color={keepRed} testId="current-destination" />
        <Typography variant="body2" sx={{ mt: 1 }}>
          {translate('nav_change_to_new_destination')}
        </Typography>
        <DestinationBox location={next} color={marksOf(theme).go} testId="new-destination" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: 'text.secondary', minHeight: 48 }}>
          {translate('nav_continue_current')}
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ bgcolor: groundForWhite(changeColor), color: 'swatch.white', minHeight: 48, '&:hover': { bgcolor: groundForWhite(changeColor) } }}
        >
          {translate('nav_change_route')}
        </Button>
      </DialogActions>
    </Box>
  );
}
