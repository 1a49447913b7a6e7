// What the navigation tab's state asks its view to show: the dialogs (each answers with a
// Promise of the user's choice), the route-calculation dialog (opened, then closed by
// its handle) and the platform's message bar. The view implements it; tests script it.
import type { Location } from '../models/location';

/** The change-destination question: true changes, false keeps, null was dismissed. */
export type ChangeDestinationAnswer = boolean | null;
/** The cancel question: true ends the navigation; false or null keeps it. */
export type CancelNavigationAnswer = boolean | null;
/** The compass calibration warning: "ok" re-arms the warning, "dismiss"/null keep it active. */
export type CompassCalibrationAnswer = 'ok' | 'dismiss' | null;
/** The inactivity warning: "imHere" counts as an interaction; null when closed by the tab. */
export type InactivityWarningAnswer = 'imHere' | 'dismiss' | null;
/** The positioning-paused dialog: "resume" resumes positioning; "ok"/null only close. */
export type GpsPausedAnswer = 'resume' | 'ok' | null;

export interface CalculationDialogHandle {
  /** Closes this dialog (and nothing else); safe to call twice. */
  close(): void;
}

export interface MessageBar {
  message: string;
  /** icon name, e.g. "route" */
  icon?: string;
  backgroundColor?: string;
  textColor?: string;
  /** milliseconds; the platform's standard time when absent */
  durationMs?: number;
}

/** What the trip did, told in the message bar; the view decides its words and colours. */
export type TripMessage = { readonly kind: 'arrived' } | { readonly kind: 'recalculating' };

export interface NavigationDialogs {
  /** "nav_cancel_title": the user's cancel of the running navigation. */
  confirmCancelNavigation(): Promise<CancelNavigationAnswer>;
  /** "nav_change_destination": from `current` to `next`. */
  showCancelNavigationDialog(current: Location, next: Location): Promise<ChangeDestinationAnswer>;
  /** "nav_compass_inaccurate_title". */
  showCompassCalibrationDialog(): Promise<CompassCalibrationAnswer>;
  /** "nav_inactivity_title"; cannot be closed by a tap outside. */
  showInactivityWarning(): Promise<InactivityWarningAnswer>;
  /** Closes the inactivity warning if it is open; its Promise then answers null. */
  closeInactivityWarning(): void;
  /** "nav_gps_auto_paused_title" / "nav_inactivity_gps_paused". */
  showGpsPausedDialog(): Promise<GpsPausedAnswer>;
  /** The modal "nav_calculating_route" card; a tap outside does not close it. */
  openCalculationDialog(): CalculationDialogHandle;
  /** The platform's transient bar at the bottom of the screen. */
  showMessageBar(bar: MessageBar): void;
  /** The message bar that tells what the trip did. */
  tellTrip(message: TripMessage): void;
}
