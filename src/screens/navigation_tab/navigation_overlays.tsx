// What stands over the navigation tab's pages: the search bar or the instruction banner,
// the bottom sheet, the round buttons, the destination search panel and the notification strip.
import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, IconButton, Paper, Tooltip, Typography, useTheme } from '@mui/material';
import GpsOffIcon from '@mui/icons-material/GpsOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import InfoIcon from '@mui/icons-material/Info';
import GpsNotFixedIcon from '@mui/icons-material/GpsNotFixed';
import WarningIcon from '@mui/icons-material/Warning';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import WifiPasswordIcon from '@mui/icons-material/WifiPassword';
import NoInternetIcon from '@mui/icons-material/SignalWifiStatusbarConnectedNoInternet4';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import LocationDisabledIcon from '@mui/icons-material/LocationDisabled';
import CancelIcon from '@mui/icons-material/Cancel';
import SearchIcon from '@mui/icons-material/Search';
import type { SvgIconComponent } from '@mui/icons-material';
import { translate } from '../../core/i18n';
import { ScreenState } from '../../core/screen_state';
import { groundForWhite } from '../../core/contrast';
import { notificationKinds } from '../../core/notification_kinds';
import type { Location } from '../../models/location';
import { marksOf } from '../../providers/themes';
import { useApp } from '../../ui/app_context';
import { useScreenState } from '../../ui/use_screen_state';
import { FloatingSearchBar } from '../../widgets/navigation/floating_search_bar';
import { InstructionBanner } from '../../widgets/navigation/instruction_banner';
import { ModernSearchWidget } from '../../widgets/navigation/modern_search_widget';
import { NavigationBottomSheet, type PhotoViewerRequest } from '../../widgets/navigation/navigation_bottom_sheet';
import { NAVIGATION_SHEET_SIZES } from '../../widgets/navigation/sheet_snap';
import { _buildInstructionText, _getInstructionIcon } from '../../navigation/turn_instructions';
import type { NavigationTabState, NotificationIcon } from '../../navigation/navigation_tab_state';
import {
  idleColumnBottom,
  COLUMN_TOP_WHILE_NAVIGATING,
  ROUND_BUTTON_PX,
  expandedSheetSize,
  selectAllLocations,
  selectBannerStep,
  selectCatalogueLoadFailed,
  selectDestination,
  selectManeuverDistance,
  selectNavigating,
  selectNotification,
  selectNotificationVisible,
  selectRemainingDistance,
  selectArrivalAt,
  selectRemainingSeconds,
  selectSearchCheckPending,
  selectSearchOpen,
  selectSheetShown,
  selectShownSpeed,
} from './navigation_tab_selectors';
import { notificationBottom } from '../../navigation/screen_actions';
import { openImageViewer } from '../image_viewer_opener';

/**
 * Typing the table as a Record over NotificationIcon makes the compiler demand an entry for each
 * icon name, so a new name in that union fails to build until it is mapped here. NotificationStrip
 * is the reader.
 */
const notificationIcons: Record<NotificationIcon, SvgIconComponent> = {
  info: InfoIcon,
  gps_not_fixed: GpsNotFixedIcon,
  warning: WarningIcon,
  wifi_off: WifiOffIcon,
  gps_off: GpsOffIcon,
  gps_fixed: GpsFixedIcon,
  check_circle: CheckCircleIcon,
  error_outline: ErrorOutlineIcon,
  wifi_password: WifiPasswordIcon,
  signal_wifi_statusbar_connected_no_internet_4: NoInternetIcon,
  network_check: NetworkCheckIcon,
  location_off: LocationOffIcon,
  location_disabled: LocationDisabledIcon,
  cancel: CancelIcon,
  refresh: RefreshIcon,
  my_location: MyLocationIcon,
};


/** The search bar without a destination; the instruction banner while navigating. */
export function TopOfMap({ state }: { state: NavigationTabState }) {
  // The four subscriptions stand before the early returns because React needs the same hooks in
  // the same order on every render, whichever of the three outcomes follows.
  const destination = useScreenState(state, selectDestination);
  const step = useScreenState(state, selectBannerStep);
  const distance = useScreenState(state, selectManeuverDistance);
  const checking = useScreenState(state, selectSearchCheckPending);
  // ButtonColumn's search button makes the same call, so search stays reachable while navigating,
  // when the banner has taken the place of the bar.
  const openSearch = useCallback(() => void state._showLocationSelectionDialog(), [state]);
  // A destination can be set while there is no step to show. That case draws neither bar nor
  // banner: the bar depends on the destination alone, the banner on both.
  if (!destination) return <FloatingSearchBar onTap={openSearch} checking={checking} />;
  if (!step) return null;
  return <InstructionBanner instruction={_buildInstructionText(step)} instructionIcon={_getInstructionIcon(step)} maneuverDistance={distance} />;
}

/** The height of the element holding `anchor`, followed as it changes; 0 until measured. */
function useParentHeight(anchor: { current: HTMLElement | null }): number {
  const [height, setHeight] = useState(0);
  // A layout effect runs once the DOM is in place but before the browser paints, so the render
  // made with height 0 is replaced before it is seen. The ref object keeps its identity, so this
  // runs once per mount: the anchor must be in the first render and stay under the same parent.
  useLayoutEffect(() => {
    const parent = anchor.current?.parentElement;
    if (!parent) return;
    // a tab out of layout measures 0 and keeps the height it had
    const measure = () => setHeight((previous) => parent.clientHeight || previous);
    // The direct call gives a height at once, and is the only measurement where ResizeObserver
    // does not exist. For example, a parent of 640 px turns 0 into 640; a later reading of 0
    // leaves it at 640.
    measure();
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    observer?.observe(parent);
    return () => observer?.disconnect();
  }, [anchor]);
  return height;
}

/**
 * Defined outside the component, so the sheet gets the same function on every render.
 */
const openPhoto = (request: PhotoViewerRequest) => void openImageViewer(request);

/**
 * Feeds the bottom sheet from the tab's state and limits how far it opens by the height of the
 * element around it. The measuring goes on whether or not the sheet is drawn.
 */
export function SheetSlot({ state }: { state: NavigationTabState }) {
  const shown = useScreenState(state, selectSheetShown);
  const destination = useScreenState(state, selectDestination);
  const remainingSeconds = useScreenState(state, selectRemainingSeconds);
  const arrivalAt = useScreenState(state, selectArrivalAt);
  const remainingDistance = useScreenState(state, selectRemainingDistance);
  const speed = useScreenState(state, selectShownSpeed);
  const cancel = useCallback(() => void state._confirmCancelNavigation(), [state]);
  const overview = useCallback(() => state._showRouteOverview(), [state]);
  // The hidden span is rendered even without a sheet. If it came and went with the sheet,
  // useParentHeight would find a null ref in its one effect run and the height would stay 0.
  const anchor = useRef<HTMLSpanElement | null>(null);
  // Passed to the sheet after the spread of NAVIGATION_SHEET_SIZES, so this measured value wins
  // over a maxSize from there. Swapping the two props would undo that.
  const maxSize = expandedSheetSize(useParentHeight(anchor));
  return (
    <>
      <span ref={anchor} hidden />
      {shown && destination && (
        <NavigationBottomSheet
          // a new destination is a new sheet, collapsed again
          key={destination.code}
          destination={destination}
          remainingSeconds={remainingSeconds}
          arrivalAt={arrivalAt}
          remainingDistance={remainingDistance}
          speed={speed}
          onCancel={cancel}
          onOverview={overview}
          onOpenPhoto={openPhoto}
          {...NAVIGATION_SHEET_SIZES}
          maxSize={maxSize}
        />
      )}
    </>
  );
}

export function SearchPanel({ state }: { state: NavigationTabState }) {
  const open = useScreenState(state, selectSearchOpen);
  const locations = useScreenState(state, selectAllLocations);
  const loadFailed = useScreenState(state, selectCatalogueLoadFailed);
  const { sensorAccess } = useApp();
  // Handles a pick from the list in two steps, both run synchronously within the tap.
  const choose = useCallback(
    (location: Location) => {
      // Asked before the selection and with nothing awaited in between, because browsers grant
      // some sensor permissions only while a user gesture is being handled. Moving this behind an
      // await could lose the prompt.
      sensorAccess.askFromTap();
      state._onLocationSelected(location);
    },
    [state, sensorAccess],
  );
  const close = useCallback(() => state._toggleSearch(), [state]);
  const retry = useCallback(() => void state._loadLocations(true), [state]);
  // Returning null unmounts the search widget, so whatever React state it keeps itself starts
  // afresh at the next opening. While it is open, a load failure is passed on only with an empty
  // list: with 40 locations at hand and a failed load, loadFailed arrives as false and the list
  // stays usable.
  if (!open) return null;
  return (
    <ModernSearchWidget
      locations={locations}
      onLocationSelected={choose}
      onClose={close}
      loadFailed={loadFailed && locations.length === 0}
      onRetryLoad={retry}
    />
  );
}

/** The strip's drawn height, written by the strip and read by the buttons that keep clear of it. */
export class StripHeight extends ScreenState {
  /**
   * Stays 0 until NotificationStrip has been laid out and measured for the first time.
   */
  height = 0;
  set(height: number): void {
    // An unchanged height is dropped. The strip measures once directly and the observer reports
    // again as soon as it starts, so 52 followed by 52 leads to a single update.
    if (height !== this.height) this.update(() => (this.height = height));
  }
}
const selectStripHeight = (s: StripHeight) => s.height;

/**
 * Without a provider, the strip and the buttons share this one default instance. A provider has to
 * enclose both, or the buttons would follow a height that the strip never writes.
 */
export const StripHeightContext = createContext<StripHeight>(new StripHeight());

/**
 * Places the round buttons in one of two ways: from the top while navigating, otherwise from the
 * bottom, clear of the notification strip. The search button appears only while navigating, since
 * TopOfMap offers the search bar when there is no destination.
 */
export function ButtonColumn({ state }: { state: NavigationTabState }) {
  const navigating = useScreenState(state, selectNavigating);
  const checking = useScreenState(state, selectSearchCheckPending);
  const stripVisible = useScreenState(state, selectNotificationVisible);
  // The context supplies the store, not the number; subscribing to it is what re-renders the
  // column when the strip grows or shrinks.
  const stripHeight = useScreenState(useContext(StripHeightContext), selectStripHeight);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Serves as tooltip and accessible name alike, so a screen reader also learns that the check is
  // running when the icon gives way to the spinner.
  const searchLabel = translate(checking ? 'nav_search_checking' : 'nav_search_tooltip');
  const recenter = useCallback(() => state._recenterMap(), [state]);
  const search = useCallback(() => void state._showLocationSelectionDialog(), [state]);
  const roundButton = {
    width: ROUND_BUTTON_PX,
    height: ROUND_BUTTON_PX,
    boxShadow: 3,
    bgcolor: dark ? 'swatch.darkButton' : 'swatch.white',
    color: dark ? 'swatch.white' : marksOf(theme).red,
    '&:hover': { bgcolor: dark ? 'swatch.darkButtonPressed' : 'swatch.grey100' },
  } as const;
  // Exactly one of top and bottom is set. Both together would stretch the box between them. The
  // transition covers changes from one bottom value to another; the switch to navigating jumps, as
  // CSS cannot animate to an unset bottom.
  return (
    <Box
      data-testid="map-button-column"
      sx={{
        position: 'absolute',
        right: 16,
        display: 'flex',
        // side by side while navigating: stacked, the recenter button would stand where the expanded sheet rises to
        flexDirection: navigating ? 'row' : 'column',
        gap: 1.5,
        zIndex: 1,
        ...(navigating ? { top: COLUMN_TOP_WHILE_NAVIGATING } : { bottom: idleColumnBottom(stripVisible, stripHeight) }),
        // rises with the strip's slide
        transition: 'bottom 300ms cubic-bezier(0.42, 0, 0.58, 1)',
      }}
    >
      {navigating && (
        <Tooltip title={searchLabel} placement="left">
          <IconButton aria-label={searchLabel} aria-busy={checking} data-testid="search-button" onClick={search} sx={roundButton}>
            {checking ? <CircularProgress size={24} thickness={5} color="inherit" aria-hidden /> : <SearchIcon />}
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={translate('nav_recenter_tooltip')} placement="left">
        <IconButton
          aria-label={translate('nav_recenter_tooltip')}
          data-testid="recenter-button"
          onClick={recenter}
          sx={roundButton}
        >
          <MyLocationIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Stays mounted while not visible and moves by its bottom offset alone. That keeps its height
 * measured, lets the slide run both ways, and keeps the status region in the page before its text
 * changes, which screen readers need in order to announce it.
 */
export function NotificationStrip({ state }: { state: NavigationTabState }) {
  const notification = useScreenState(state, selectNotification);
  const visible = useScreenState(state, selectNotificationVisible);
  const navigating = useScreenState(state, selectNavigating);
  const bottom = notificationBottom(visible, navigating, window.innerHeight);
  // Takes the store without subscribing to it, so writing the height does not re-render the strip
  // that wrote it.
  const height = useContext(StripHeightContext);
  const paper = useRef<HTMLDivElement>(null);
  // The height is written before the first paint, so the buttons can be placed by it from the
  // start. The observer then catches later growth, such as a message that wraps or a second button
  // that adds a row.
  useLayoutEffect(() => {
    const element = paper.current;
    if (!element) return;
    // offsetHeight counts padding and border, which is the space the buttons have to clear; the
    // content height would be too small.
    height.set(element.offsetHeight);
    const observer = new ResizeObserver(() => height.set(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [height]);
  // Two fallbacks: no notification uses the name 'info', and a name absent from the table at run
  // time gets InfoIcon instead of an undefined component, which React would refuse to render.
  const Icon = notificationIcons[notification?.icon ?? 'info'] ?? InfoIcon;
  // The main button needs both an action and a label; either one alone shows no button.
  const showAction = Boolean(notification?.action && notification.actionLabel);
  // Decides the layout as well as the button. With it, the button box takes a full row of its own
  // under the message, aligned right. Without it, display 'contents' removes that box from layout,
  // so a lone action button sits in the strip's own row beside the text.
  const secondary = notification?.secondaryAction ?? null;
  // flexShrink 0 keeps the buttons at full width; the message, with minWidth 0, is what gives way
  // on a narrow screen.
  const actionButton = { color: 'swatch.white', fontWeight: 700, minHeight: 44, flexShrink: 0 } as const;
  return (
    <Paper
      ref={paper}
      data-testid="notification-strip"
      data-visible={visible ? 'true' : 'false'}
      role="status"
      aria-hidden={!visible}
      elevation={6}
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: `${bottom}px`,
        // the kind's colour, in a shade under which the white text reads
        bgcolor: groundForWhite(notification?.color ?? notificationKinds.info),
        color: 'swatch.white',
        borderRadius: 3,
        px: 2,
        py: 1,
        minHeight: 52,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        // two buttons go under the message, which keeps the width
        flexWrap: secondary ? 'wrap' : 'nowrap',
        transition: 'bottom 300ms cubic-bezier(0.42, 0, 0.58, 1), background-color 200ms linear',
        zIndex: 3,
      }}
    >
      <Icon sx={{ color: 'swatch.white' }} />
      <Typography data-testid="notification-text" sx={{ flex: 1, minWidth: 0, color: 'swatch.white', fontSize: 14 }}>
        {notification?.message ?? ''}
      </Typography>
      <Box sx={secondary ? { display: 'flex', justifyContent: 'flex-end', gap: 1, flexBasis: '100%' } : { display: 'contents' }}>
        {showAction && (
          <Button size="small" data-testid="notification-action" onClick={() => state.notificationStrip.onAction()} sx={actionButton}>
            {notification?.actionLabel}
          </Button>
        )}
        {secondary && (
          <Button size="small" data-testid="notification-secondary-action" onClick={() => state.notificationStrip.onSecondaryAction()} sx={actionButton}>
            {secondary.label}
          </Button>
        )}
      </Box>
    </Paper>
  );
}
