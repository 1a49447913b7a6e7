// The navigation tab's pages without a map: positioning unavailable, permission refused,
// and waiting for a first fix.
import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography, useTheme } from '@mui/material';
import GpsOffIcon from '@mui/icons-material/GpsOff';
import SettingsIcon from '@mui/icons-material/Settings';
import RefreshIcon from '@mui/icons-material/Refresh';
import CloseIcon from '@mui/icons-material/Close';
import LocationDisabledIcon from '@mui/icons-material/LocationDisabled';
import type { SvgIconComponent } from '@mui/icons-material';
import { translate } from '../../core/i18n';
import { notificationKinds } from '../../core/notification_kinds';
import { GRAPHIC_CONTRAST, TEXT_CONTRAST, groundForWhite, readableShade } from '../../core/contrast';
import { marksOf } from '../../providers/themes';
import { useScreenState } from '../../ui/use_screen_state';
import type { NavigationTabState } from '../../navigation/navigation_tab_state';
import { selectConnectionLost } from './navigation_tab_selectors';
import { cancelWaiting, openAppSettingsFromPage, openLocationSettingsFromPage, retryPositioning, unavailableTextKeys } from '../../navigation/screen_actions';

/**
 * Fills the nearest positioned ancestor, which is the tab's relative Box, and paints an opaque
 * ground. A map page that stays mounted beneath is therefore covered while one of these pages is
 * shown. The notification strip and search panel come later in that Box.
 */
function CentredColumn({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        px: 4,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * `Icon` is the component itself, not a drawn element, so that ProblemPage can set its size and
 * colour. `children` go below the retry button and may be left out.
 */
interface ProblemPageProps {
  testId: string;
  Icon: SvgIconComponent;
  title: string;
  message: string;
  onSettings: () => void;
  onRetry: () => void;
  children?: ReactNode;
}

/** The page's colours in shades that read on its ground. */
function usePageShades() {
  // Read through the hook, so a switch of theme redraws the page and works the shades out again.
  const theme = useTheme();
  // This must stay the colour CentredColumn paints (`background.default`); otherwise the contrast
  // would be measured against a ground that isn't there.
  const ground = theme.palette.background.default;
  // a positioning problem is a warning
  const orange = notificationKinds.warning;
  // The same orange is fitted three ways: as a graphic and as text against the page's ground, and
  // as a ground that carries a white label itself. Swapping them would lose the contrast each was
  // computed for.
  return {
    orangeIcon: readableShade(orange, ground, GRAPHIC_CONTRAST),
    orangeText: readableShade(orange, ground, TEXT_CONTRAST),
    orangeGround: groundForWhite(orange),
    redText: readableShade(marksOf(theme).red, ground, TEXT_CONTRAST),
  };
}

/** A positioning problem the user can mend: what is wrong, a way to the settings, and a retry. */
function ProblemPage({ testId, Icon, title, message, onSettings, onRetry, children }: ProblemPageProps) {
  // `orangeGround` is given for hover as well as for rest, because a contained MUI button
  // otherwise turns to its palette's dark shade under the pointer.
  const shades = usePageShades();
  return (
    <CentredColumn testId={testId}>
      <Icon aria-hidden sx={{ fontSize: 88, color: shades.orangeIcon }} />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>{message}</Typography>
      <Button
        variant="contained"
        startIcon={<SettingsIcon />}
        onClick={onSettings}
        sx={{ mt: 1, minHeight: 48, bgcolor: shades.orangeGround, color: 'swatch.white', '&:hover': { bgcolor: shades.orangeGround } }}
      >
        {translate('nav_open_settings_label')}
      </Button>
      <Button
        variant="outlined"
        startIcon={<RefreshIcon />}
        onClick={onRetry}
        sx={{ minHeight: 48, color: shades.orangeText, borderColor: shades.orangeText }}
      >
        {translate('nav_retry_label')}
      </Button>
      {children}
    </CentredColumn>
  );
}

/**
 * Passes no children, so unlike RefusedPage it offers no way to cancel the wait, only the location
 * settings and a retry.
 */
export function UnavailablePage({ state }: { state: NavigationTabState }) {
  // Subscribed rather than read once, so the wording follows the flag if it changes while the page
  // stays up.
  const lost = useScreenState(state, selectConnectionLost);
  // Title and message are chosen together as keys and translated while drawing, so a redraw after
  // a language change shows both in the new language.
  const keys = unavailableTextKeys(lost);
  return (
    <ProblemPage
      testId="gps-unavailable-page"
      Icon={GpsOffIcon}
      title={translate(keys.title)}
      message={translate(keys.message)}
      onSettings={() => void openLocationSettingsFromPage(state)}
      onRetry={() => retryPositioning(state)}
    />
  );
}

/** No fix can come while positioning is not allowed: the page says so instead of waiting. */
export function RefusedPage({ state }: { state: NavigationTabState }) {
  // Leads to the app's own settings, where UnavailablePage leads to the location settings. The
  // handler drops the returned promise with `void`, since `onSettings` expects no result.
  return (
    <ProblemPage
      testId="permission-refused-page"
      Icon={LocationDisabledIcon}
      title={translate('nav_permission_refused_title')}
      message={translate('nav_permission_refused_message')}
      onSettings={() => void openAppSettingsFromPage(state)}
      onRetry={() => retryPositioning(state)}
    >
      <CancelWaitButton state={state} />
    </ProblemPage>
  );
}

/** Stops waiting for a first fix: the map opens without a navigation. */
function CancelWaitButton({ state }: { state: NavigationTabState }) {
  // One shade serves label and border, fitted to the page's ground, so the button belongs inside a
  // CentredColumn, as in both its uses.
  const { redText } = usePageShades();
  return (
    <Button
      variant="outlined"
      startIcon={<CloseIcon />}
      onClick={() => void cancelWaiting(state)}
      sx={{ minHeight: 48, color: redText, borderColor: redText }}
    >
      {translate('nav_cancel_label')}
    </Button>
  );
}

/**
 * Watches nothing itself: NavigationTab takes it away once `selectPage` gives another page.
 */
export function WaitingPage({ state }: { state: NavigationTabState }) {
  // The spinner has no text of its own and takes its accessible name from the line below through
  // the shared id, so the two ids must change together.
  return (
    <CentredColumn testId="gps-waiting-page">
      <CircularProgress aria-labelledby="gps-waiting-text" />
      <Typography id="gps-waiting-text" sx={{ color: 'text.secondary' }}>
        {translate('nav_waiting_gps')}
      </Typography>
      <CancelWaitButton state={state} />
    </CentredColumn>
  );
}
