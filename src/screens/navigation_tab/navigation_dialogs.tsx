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
import { notificationKinds } from '../../core/notification_kinds';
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
  TripMessage,
} from '../../navigation/navigation_dialogs_port';
import { tripMessageBar } from './trip_messages';
import { palette } from '../../core/palette';

/**
 * Shared by the cancel question and the change-destination dialog, so both confirming buttons look
 * alike.
 */
const confirmRed = palette.red600;
const infoBlue = notificationKinds.notice;
const warningOrange = notificationKinds.warning;

/**
 * The grey, text and filled styles share the same minimum height of 48 pixels, so two choices side
 * by side line up whatever their looks.
 */
const greyButton = { color: 'text.secondary', minHeight: 48 } as const;
const textButton = { minHeight: 48 } as const;
// a kind's colour under white text, in the shade of it that reads
const filledButton = (color: string) => ({ bgcolor: groundForWhite(color), color: 'swatch.white', minHeight: 48, '&:hover': { bgcolor: groundForWhite(color) } }) as const;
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

/** One button of a choice: its label, the answer it closes with, and how it looks. */
interface Choice<T> {
  label: string;
  answer: T;
  /** "grey" for the choice that leaves things as they are, a colour for a filled button; a text button when absent */
  look?: 'grey' | { filled: string };
}

/** The navigation's two-button questions: a title, a message, and the two choices in order. */
function ChoiceDialog<T>(props: {
  testId: string;
  title: string;
  icon?: ReactNode;
  children: ReactNode;
  /**
   * The tuple type demands exactly two choices. Their labels also serve as React keys, so the two
   * must differ.
   */
  choices: readonly [Choice<T>, Choice<T>];
  close: (answer: T) => void;
}): ReactNode {
  // The look decides both variant and style: a filled colour gives a contained button, "grey" and
  // an absent look give text buttons that differ only in colour. A click passes the choice's
  // answer to close, which settles the question's promise.
  return (
    <Box data-testid={props.testId}>
      <Title icon={props.icon}>{props.title}</Title>
      <DialogContent>{props.children}</DialogContent>
      <DialogActions>
        {props.choices.map((choice) => (
          <Button
            key={choice.label}
            variant={typeof choice.look === 'object' ? 'contained' : 'text'}
            onClick={() => props.close(choice.answer)}
            sx={choice.look === 'grey' ? greyButton : typeof choice.look === 'object' ? filledButton(choice.look.filled) : textButton}
          >
            {choice.label}
          </Button>
        ))}
      </DialogActions>
    </Box>
  );
}

/**
 * False keeps the navigation and true cancels it. Being closed without a choice is a third
 * outcome, which show() turns into null.
 */
export function CancelNavigationDialog({ close }: { close: (answer: boolean) => void }): ReactNode {
  return (
    <ChoiceDialog
      testId="cancel-navigation-dialog"
      title={translate('nav_cancel_title')}
      choices={[
        { label: translate('nav_cancel_no'), answer: false, look: 'grey' },
        { label: translate('nav_cancel_yes'), answer: true, look: { filled: confirmRed } },
      ]}
      close={close}
    >
      <Typography>{translate('nav_cancel_message')}</Typography>
    </ChoiceDialog>
  );
}

export function CompassCalibrationDialog({ close }: { close: (answer: CompassCalibrationAnswer) => void }): ReactNode {
  return (
    <ChoiceDialog<CompassCalibrationAnswer>
      testId="compass-dialog"
      title={translate('nav_compass_inaccurate_title')}
      icon={<ExploreIcon aria-hidden sx={{ color: iconColor(warningOrange) }} />}
      choices={[
        { label: translate('nav_compass_dismiss'), answer: 'dismiss', look: 'grey' },
        { label: translate('ok_button'), answer: 'ok', look: { filled: infoBlue } },
      ]}
      close={close}
    >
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
    </ChoiceDialog>
  );
}

export function InactivityWarningDialog({ close }: { close: (answer: InactivityWarningAnswer) => void }): ReactNode {
  return (
    <ChoiceDialog<InactivityWarningAnswer>
      testId="inactivity-dialog"
      title={translate('nav_inactivity_title')}
      icon={<BatterySaverIcon aria-hidden sx={{ color: iconColor(warningOrange) }} />}
      choices={[
        { label: translate('nav_dismiss'), answer: 'dismiss', look: 'grey' },
        { label: translate('nav_im_here'), answer: 'imHere', look: { filled: infoBlue } },
      ]}
      close={close}
    >
      <Typography>{translate('nav_inactivity_message')}</Typography>
    </ChoiceDialog>
  );
}

/**
 * Neither choice has a look, so both are drawn as plain text buttons with equal weight.
 */
export function GpsPausedDialog({ close }: { close: (answer: GpsPausedAnswer) => void }): ReactNode {
  return (
    <ChoiceDialog<GpsPausedAnswer>
      testId="gps-paused-dialog"
      title={translate('nav_gps_auto_paused_title')}
      choices={[
        { label: translate('nav_resume'), answer: 'resume' },
        { label: translate('ok_button'), answer: 'ok' },
      ]}
      close={close}
    >
      <Typography>{translate('nav_inactivity_gps_paused')}</Typography>
    </ChoiceDialog>
  );
}

/**
 * Takes no close function because the card offers nothing to press; it goes away through the
 * handle from openCalculationDialog or when the tab is disposed.
 */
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

/**
 * Maps an icon name to a function, so the symbol can be drawn in the bar's own text colour. A name
 * that is not listed here gives a bar without an icon.
 */
const messageBarIcons: Record<string, (color: string) => ReactNode> = {
  route: (color) => <RouteIcon sx={{ color }} />,
};

/** The view side of the navigation tab's dialogs; one per tab, closed with it. */
export class NavigationDialogsView implements NavigationDialogs {
  /**
   * Dialogs opened by this view and not yet answered. The host's list may hold other dialogs too,
   * so dispose works from this set and leaves those alone.
   */
  private readonly open = new Set<DialogEntry>();
  /**
   * The warning that closeInactivityWarning acts on, or null when none is open.
   */
  private inactivity: DialogEntry | null = null;

  /** Shows a dialog and keeps its entry so that the tab can close it. */
  private show<T>(render: (close: (value?: T) => void) => ReactNode, dismissible: boolean): { entry: DialogEntry; answer: Promise<T | null> } {
    // The entry is picked up as the last one in the snapshot, so nothing that could open another
    // dialog may come between this call and the lookup.
    const promise = ui.showDialog<T>(render, { dismissible });
    // showDialog places the new entry last, synchronously
    const entry = ui.getSnapshot().dialogs.at(-1)!;
    this.open.add(entry);
    // Runs however the dialog was closed, by a button, a tap outside or the tab, so the set needs
    // no clearing up elsewhere. Only a missing value becomes null: with ?? an answer of false
    // stays false, so "no" and "dismissed" remain distinct.
    const answer = promise.then((value) => {
      this.open.delete(entry);
      return value ?? null;
    });
    return { entry, answer };
  }

  confirmCancelNavigation(): Promise<CancelNavigationAnswer> {
    return this.show<boolean>((close) => <CancelNavigationDialog close={close} />, true).answer;
  }

  /**
   * Answers true to change the route, false to keep the current one, and null when dismissed. The
   * red is handed in so that the shared widget matches the cancel question.
   */
  showCancelNavigationDialog(current: Location, next: Location): Promise<ChangeDestinationAnswer> {
    return this.show<boolean>((close) => <ChangeDestinationDialog current={current} next={next} close={close} changeColor={confirmRed} />, true).answer;
  }

  showCompassCalibrationDialog(): Promise<CompassCalibrationAnswer> {
    return this.show<CompassCalibrationAnswer>((close) => <CompassCalibrationDialog close={close} />, true).answer;
  }

  /**
   * The only question here that a tap outside does not close, so the user must press a button
   * unless the tab withdraws it.
   */
  showInactivityWarning(): Promise<InactivityWarningAnswer> {
    const { entry, answer } = this.show<InactivityWarningAnswer>((close) => <InactivityWarningDialog close={close} />, false);
    this.inactivity = entry;
    // The answer passes through finally unchanged. The comparison matters when a second warning
    // has opened before this callback runs: the field then holds the newer entry, and clearing it
    // would leave that warning out of reach of closeInactivityWarning.
    return answer.finally(() => {
      if (this.inactivity === entry) this.inactivity = null;
    });
  }

  closeInactivityWarning(): void {
    // The waiting question receives null. The field is emptied straight away, not when the promise
    // settles, so a second call finds nothing to close.
    this.inactivity?.close(undefined);
    this.inactivity = null;
  }

  showGpsPausedDialog(): Promise<GpsPausedAnswer> {
    return this.show<GpsPausedAnswer>((close) => <GpsPausedDialog close={close} />, true).answer;
  }

  openCalculationDialog(): CalculationDialogHandle {
    // The type never records that the card yields no answer. Its promise is ignored here, yet
    // show() still uses it to take the entry out of the open set.
    const { entry } = this.show<never>(() => <CalculationCard />, false);
    // The handle is bound to its own entry, so with two cards open each handle closes just its
    // own.
    return { close: () => entry.close(undefined) };
  }

  showMessageBar(bar: MessageBar): void {
    const textColor = bar.textColor;
    // An icon without a given text colour is drawn white, while the text colour itself is passed
    // on as undefined. The duration is likewise handed over as it came, leaving an absent one to
    // the host.
    ui.showMessageBar({
      text: bar.message,
      icon: bar.icon ? messageBarIcons[bar.icon]?.(textColor ?? palette.white) : undefined,
      backgroundColor: bar.backgroundColor,
      textColor,
      durationMs: bar.durationMs,
    });
  }

  /**
   * Wording and colours are settled by tripMessageBar; the result takes the same path as any other
   * bar.
   */
  tellTrip(message: TripMessage): void {
    this.showMessageBar(tripMessageBar(message));
  }

  /** Closes whatever the tab still has open; each question then answers null. */
  dispose(): void {
    // The loop walks a copy, so it does not depend on when entries leave the set. The promise
    // callbacks run only after this method has finished; their delete then finds the set already
    // empty, which does no harm.
    for (const entry of [...this.open]) entry.close(undefined);
    this.open.clear();
    this.inactivity = null;
  }
}
