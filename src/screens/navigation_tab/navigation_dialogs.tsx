// The navigation tab's dialogs and message bars, drawn through the toolkit layer: the
// cancel and change-destination questions, the compass and inactivity warnings, the
// positioning-paused notice, the route-calculation card, and the platform's message bar.
import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Paper, Typography } from '@mui/material';
import ExploreIcon from '@mui/icons-material/Explore';
import InfoIcon from '@mui/icons-material/Info';
import BatterySaverIcon from '@mui/icons-material/BatterySaver';
import RouteIcon from '@mui/icons-material/Route';
import { translate } from '../../core/i18n';
import { GRAPHIC_CONTRAST, groundForWhite, readableShade } from '../../core/contrast';
import { dialogSurface } from '../../ui/surfaces';
import type { Theme } from '@mui/material/styles';
import type { Location } from '../../models/location';
import { ui, type DialogEntry } from '../../ui/ui_host';
import { ChangeDestinationDialog } from '../../widgets/change_destination_dialog';
import type {
  CalculationDialogHandle,
  CancelNavigationAnswer,
  ChangeDestinationAnswer,
  CompassCalibrationAnswer,
  GpsPausedAnswer,
  InactivityWarningAnswer,
  MessageBar,
  NavigationDialogs,
} from './navigation_dialogs_port';

const confirmRed = '#E53935';
const infoBlue = '#1976D2';
const warningOrange = '#F57C00';

const greyButton = { color: 'text.secondary', minHeight: 48 } as const;
// a kind's colour under white text, in the shade of it that reads
const filledButton = (color: string) => ({ bgcolor: groundForWhite(color), color: '#FFFFFF', minHeight: 48, '&:hover': { bgcolor: groundForWhite(color) } }) as const;
/** An icon in a kind's colour on the dialog, in a shade that reads as a graphic there. */
const iconColor = (color: string) => (theme: Theme) => readableShade(color, dialogSurface(theme), GRAPHIC_CONTRAST);

function Title({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 600 }}>
      {icon}
      {children}
    </DialogTitle>
  );
}

export function CancelNavigationDialog({ close }: { close: (answer: boolean) => void }): ReactNode {
  return (
    <Box data-testid="cancel-navigation-dialog">
      <Title>{translate('nav_cancel_title')}</Title>
      <DialogContent>
        <Typography>{translate('nav_cancel_message')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={greyButton}>
          {translate('nav_cancel_no')}
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={filledButton(confirmRed)}>
          {translate('nav_cancel_yes')}
        </Button>
      </DialogActions>
    </Box>
  );
}

export function CompassCalibrationDialog({ close }: { close: (answer: CompassCalibrationAnswer) => void }): ReactNode {
  return (
    <Box data-testid="compass-dialog">
      <Title icon={<ExploreIcon aria-hidden sx={{ color: iconColor(warningOrange) }} />}>{translate('nav_compass_inaccurate_title')}</Title>
      <DialogContent>
        <Typography>{translate('nav_compass_inaccurate_message')}</Typography>
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            alignItems: 'flex-start',
            mt: 2,
            p: 1.5,
            borderRadius: 2,
            bgcolor: 'rgba(25, 118, 210, 0.1)',
            border: 1,
            borderColor: 'rgba(25, 118, 210, 0.3)',
          }}
        >
          <InfoIcon aria-hidden sx={{ color: iconColor(infoBlue) }} />
          <Typography variant="body2">{translate('nav_compass_calibration_steps')}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('dismiss')} sx={greyButton}>
          {translate('nav_compass_dismiss')}
        </Button>
        <Button variant="contained" onClick={() => close('ok')} sx={filledButton(infoBlue)}>
          {translate('ok_button')}
        </Button>
      </DialogActions>
    </Box>
  );
}

export function InactivityWarningDialog({ close }: { close: (answer: InactivityWarningAnswer) => void }): ReactNode {
  return (
    <Box data-testid="inactivity-dialog">
      <Title icon={<BatterySaverIcon aria-hidden sx={{ color: iconColor(warningOrange) }} />}>{translate('nav_inactivity_title')}</Title>
      <DialogContent>
        <Typography>{translate('nav_inactivity_message')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('dismiss')} sx={greyButton}>
          {translate('nav_dismiss')}
        </Button>
        <Button variant="contained" onClick={() => close('imHere')} sx={filledButton(infoBlue)}>
          {translate('nav_im_here')}
        </Button>
      </DialogActions>
    </Box>
  );
}

export function GpsPausedDialog({ close }: { close: (answer: GpsPausedAnswer) => void }): ReactNode {
  return (
    <Box data-testid="gps-paused-dialog">
      <Title>{translate('nav_gps_auto_paused_title')}</Title>
      <DialogContent>
        <Typography>{translate('nav_inactivity_gps_paused')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('resume')} sx={{ minHeight: 48 }}>
          {translate('nav_resume')}
        </Button>
        <Button onClick={() => close('ok')} sx={{ minHeight: 48 }}>
          {translate('ok_button')}
        </Button>
      </DialogActions>
    </Box>
  );
}

export function CalculationCard(): ReactNode {
  return (
    <Paper data-testid="calculation-dialog" elevation={0} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 3, py: 2.5 }}>
      <CircularProgress size={24} aria-label={translate('nav_calculating_route')} />
      {/* the dialog's title, so the dialog is named by it */}
      <DialogTitle component="p" sx={{ p: 0, typography: 'body1' }}>
        {translate('nav_calculating_route')}
      </DialogTitle>
    </Paper>
  );
}

const messageBarIcons: Record<string, (color: string) => ReactNode> = {
  route: (color) => <RouteIcon sx={{ color }} />,
};

/** The view side of the navigation tab's dialogs; one per tab, closed with it. */
export class NavigationDialogsView implements NavigationDialogs {
  private readonly open = new Set<DialogEntry>();
  private inactivity: DialogEntry | null = null;

  /** Shows a dialog and keeps its entry so that the tab can close it. */
  private show<T>(render: (close: (value?: T) => void) => ReactNode, dismissible: boolean): { entry: DialogEntry; answer: Promise<T | null> } {
    const promise = ui.showDialog<T>(render, { dismissible });
    // showDialog places the new entry last, synchronously
    const entry = ui.getSnapshot().dialogs.at(-1)!;
    this.open.add(entry);
    const answer = promise.then((value) => {
      this.open.delete(entry);
      return value ?? null;
    });
    return { entry, answer };
  }

  confirmCancelNavigation(): Promise<CancelNavigationAnswer> {
    return this.show<boolean>((close) => <CancelNavigationDialog close={close} />, true).answer;
  }

  showCancelNavigationDialog(current: Location, next: Location): Promise<ChangeDestinationAnswer> {
    return this.show<boolean>((close) => <ChangeDestinationDialog current={current} next={next} close={close} changeColor={confirmRed} />, true).answer;
  }

  showCompassCalibrationDialog(): Promise<CompassCalibrationAnswer> {
    return this.show<CompassCalibrationAnswer>((close) => <CompassCalibrationDialog close={close} />, true).answer;
  }

  showInactivityWarning(): Promise<InactivityWarningAnswer> {
    const { entry, answer } = this.show<InactivityWarningAnswer>((close) => <InactivityWarningDialog close={close} />, false);
    this.inactivity = entry;
    return answer.finally(() => {
      if (this.inactivity === entry) this.inactivity = null;
    });
  }

  closeInactivityWarning(): void {
    this.inactivity?.close(undefined);
    this.inactivity = null;
  }

  showGpsPausedDialog(): Promise<GpsPausedAnswer> {
    return this.show<GpsPausedAnswer>((close) => <GpsPausedDialog close={close} />, true).answer;
  }

  openCalculationDialog(): CalculationDialogHandle {
    const { entry } = this.show<never>(() => <CalculationCard />, false);
    return { close: () => entry.close(undefined) };
  }

  showMessageBar(bar: MessageBar): void {
    const textColor = bar.textColor;
    ui.showMessageBar({
      text: bar.message,
      icon: bar.icon ? messageBarIcons[bar.icon]?.(textColor ?? '#FFFFFF') : undefined,
      backgroundColor: bar.backgroundColor,
      textColor,
      durationMs: bar.durationMs,
    });
  }

  /** Closes whatever the tab still has open; each question then answers null. */
  dispose(): void {
    for (const entry of [...this.open]) entry.close(undefined);
    this.open.clear();
    this.inactivity = null;
  }
}
