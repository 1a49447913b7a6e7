// What the navigation tab's views read of the state, and the layout figures they compute
// from it. Selectors live at module level: `useScreenState` re-subscribes when a selector changes.
import { NAVIGATION_SHEET_SIZES } from '../../widgets/navigation/sheet_snap';
import { roundHalfAwayFromZero } from '../../navigation/turn_instructions';
import type { NavigationTabState } from '../../navigation/navigation_tab_state';
import type { RouteStep } from '../../services/routing_service';
import { walkingSpeedOf } from '../../navigation/trip_progress';
import { choosePage, notificationBottom, sheetShown } from '../../navigation/screen_actions';

/** While navigating the button column stands below the instruction banner's place. */
export const COLUMN_TOP_WHILE_NAVIGATING = 150;
export const ROUND_BUTTON_PX = 52;
/**
 * The expanded sheet stops this far below the tab's top: under the buttons, with their shadow.
 * While navigating they stand side by side, so a sheet of its full size leaves them in sight
 * on a phone whose tab is at least 600 px tall; on a shorter one the sheet stops below them.
 */
export const SHEET_CLEAR_OF_BUTTONS_PX = COLUMN_TOP_WHILE_NAVIGATING + ROUND_BUTTON_PX + 8;
/** Without a destination it stands near the bottom, clear of a one-line strip. */
export const COLUMN_BOTTOM_IDLE = 96;
/** the room between the strip's top and the buttons above it */
const COLUMN_CLEAR_OF_STRIP_PX = 24;

/**
 * The idle button column's bottom: above a shown strip however tall it is drawn (a long
 * message, or two buttons under it), so no button stands under the strip.
 */
export function idleColumnBottom(stripVisible: boolean, stripHeight: number): number {
  if (!stripVisible) return COLUMN_BOTTOM_IDLE;
  return Math.max(COLUMN_BOTTOM_IDLE, notificationBottom(true, false, 0) + stripHeight + COLUMN_CLEAR_OF_STRIP_PX);
}

export const selectPage = choosePage;
export const selectConnectionLost = (s: NavigationTabState) => s.positioning.gpsConnectionLost;
export const selectNavigating = (s: NavigationTabState) => s.trip.phase === 'navigating' || s.trip.phase === 'recalculating';
export const selectNotification = (s: NavigationTabState) => s.notificationStrip.notification;
export const selectNotificationVisible = (s: NavigationTabState) => s.notificationStrip.notificationVisible;
export const selectSearchOpen = (s: NavigationTabState) => s.searchOpen;
export const selectSearchCheckPending = (s: NavigationTabState) => s.searchCheckPending;
export const selectAllLocations = (s: NavigationTabState) => s.allLocations;
export const selectCatalogueLoadFailed = (s: NavigationTabState) => s.catalogueLoadFailed;
export const selectDestination = (s: NavigationTabState) => s.routeStart.currentDestination;
/** The step the banner shows, or null when the index is out of range or the step unusable. */
export const selectBannerStep = (s: NavigationTabState) => bannerStep(s.routeProgress.currentStepIndex, s.routeStart.routeSteps);
export function bannerStep(index: number, steps: readonly RouteStep[]): RouteStep | null {
  const step = index >= 0 && index < steps.length ? steps[index] : undefined;
  return step?.usable ? step : null;
}
// whole metres: what the banner writes, so a fix that moves less redraws nothing
export const selectManeuverDistance = (s: NavigationTabState) => roundHalfAwayFromZero(s.routeProgress.distanceToNextManeuver);
export const selectSheetShown = sheetShown;
export const selectRemainingSeconds = (s: NavigationTabState) => s.routeProgress.remainingSeconds;
export const selectArrivalAt = (s: NavigationTabState) => s.routeProgress.estimatedArrival?.at ?? null;
export const selectRemainingDistance = (s: NavigationTabState) => s.routeProgress.remainingDistance;
/** 0 while the motion detector says the user stands still. */
export const selectShownSpeed = (s: NavigationTabState) =>
  walkingSpeedOf({ motionDetector: s.positioning.motionDetector, currentSpeed: s.routeProgress.currentSpeed });

/** The expanded sheet's size in a tab `height` px tall: as large as it may be without covering the map's buttons. */
export function expandedSheetSize(height: number): number {
  const { minSize, maxSize } = NAVIGATION_SHEET_SIZES;
  if (height <= 0) return maxSize;
  const clear = 1 - SHEET_CLEAR_OF_BUTTONS_PX / height;
  // to the thousandth: a size that changes remakes the sheet
  return Math.max(minSize, Math.min(maxSize, Math.floor(clear * 1000) / 1000));
}
