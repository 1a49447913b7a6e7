// The two ways of starting a walk from the search tab: the details dialog's button
// (`_handleNavigation`) and a result row's button (`_handleQuickNavigation`). Both check
// the network, the location service and the permission in that order, refuse the walk
// already running, ask before replacing another, then hand the location to a new home
// screen. What they show goes through `StartFlowPresenter`, so the flows stay plain logic.
import { notificationKinds } from '../../core/notification_kinds';
import type { Location } from '../../models/location';
import type { LocationPermission, Platform } from '../../platform/platform';
import type { SensorAccess } from '../../services/sensor_access';

export const errorRed = notificationKinds.error;
export const warningOrange = notificationKinds.warning;
export const white = '#FFFFFF';
/** Banners with a settings action stay this long. */
export const longMessageMs = 5000;

export type StartFlowIcon = 'wifi_off' | 'gps_off' | 'location_off' | 'error_outline';

export interface StartFlowMessage {
  /** translation key */
  textKey: string;
  icon?: StartFlowIcon;
  backgroundColor?: string;
  textColor?: string;
  /** platform default when absent */
  durationMs?: number;
  action?: { labelKey: string; color?: string; onPress: () => void };
}

export interface StartFlowPresenter {
  showMessageBar(message: StartFlowMessage): void;
  /** The animated banner, over the tab's place on screen. */
  showBanner(place: Element | null, color: string, icon: StartFlowIcon, textKey: string): void;
  showChangeNavigationDialog(place: Element | null, newLocation: Location, current: Location): Promise<boolean | undefined>;
}

/** What the flows ask of the home screen that holds the tab. */
export interface StartFlowHome {
  hasActiveNavigation(): boolean;
  currentNavigationDestination(): Location | null;
  startNavigation(destination: Location): void;
}

export interface StartFlowContext {
  platform: Platform;
  /** The search tab is still on screen. */
  isMounted(): boolean;
  /** The enclosing home screen, or null when the tab has none above it. */
  home(): StartFlowHome | null;
  presenter: StartFlowPresenter;
  /** asked on the tap that starts a walk, so the walk has its motion sensors and compass */
  sensorAccess: SensorAccess;
}

type Flow = 'details' | 'row';

/**
 * Runs at most one start flow at a time: a tap while a flow is still checking (or its
 * dialog is open) is ignored, so one tap never becomes two hand-offs.
 */
export class NavigationStarter {
  private running = false;

  constructor(private readonly context: StartFlowContext) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** From the location details dialog. */
  _handleNavigation(location: Location, place: Element | null = null): Promise<void> {
    this.context.sensorAccess.askFromTap();
    return this.guarded(() => this.run('details', location, place));
  }

  /** From a result row's navigation button. */
  _handleQuickNavigation(location: Location, place: Element | null = null): Promise<void> {
    this.context.sensorAccess.askFromTap();
    return this.guarded(() => this.run('row', location, place));
  }

  _showChangeNavigationDialog(place: Element | null, newLocation: Location, current: Location): Promise<boolean | undefined> {
    return this.context.presenter.showChangeNavigationDialog(place, newLocation, current);
  }

  private async guarded(flow: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await flow();
    } finally {
      this.running = false;
    }
  }

  private show(message: StartFlowMessage): void {
    if (this.context.isMounted()) this.context.presenter.showMessageBar(message);
  }

  private async run(flow: Flow, location: Location, place: Element | null): Promise<void> {
    const { platform, isMounted } = this.context;
    const { location: locationService } = platform;

    const connections = await platform.connectivity.checkConnectivity();
    if (connections.includes('none')) {
      this.show({ textKey: 'nav_internet_required', icon: 'wifi_off', backgroundColor: errorRed, textColor: white });
      return;
    }

    if (!(await locationService.isLocationServiceEnabled())) {
      this.show({
        textKey: 'nav_gps_off',
        icon: 'gps_off',
        backgroundColor: warningOrange,
        textColor: white,
        durationMs: longMessageMs,
        action: { labelKey: 'nav_settings', color: white, onPress: () => void locationService.openLocationSettings() },
      });
      return;
    }

    const found: LocationPermission = await locationService.checkPermission();
    let permission = found;
    if (permission === 'denied') permission = await locationService.requestPermission();
    const openAppSettings = () => void locationService.openAppSettings();

    if (flow === 'details') {
      if (permission === 'denied') {
        this.show({ textKey: 'location_permission_denied' });
        return;
      }
      if (permission === 'deniedForever') {
        this.show({
          textKey: 'location_permission_permanently_denied',
          action: { labelKey: 'nav_settings', color: white, onPress: openAppSettings },
        });
        return;
      }
    } else {
      const rowMessage = (textKey: string): StartFlowMessage => ({
        textKey,
        icon: 'location_off',
        backgroundColor: errorRed,
        textColor: white,
        durationMs: longMessageMs,
        action: { labelKey: 'nav_settings', color: white, onPress: openAppSettings },
      });
      if (found === 'deniedForever') {
        this.show(rowMessage('nav_permission_permanently_denied'));
        return;
      }
      if (permission === 'denied' || permission === 'deniedForever') {
        this.show(rowMessage('nav_location_permission_required'));
        return;
      }
    }

    if (!isMounted()) return;
    const home = this.context.home();
    if (home && home.hasActiveNavigation()) {
      const current = home.currentNavigationDestination();
      if (current) {
        if (current.code === location.code) {
          this.context.presenter.showBanner(place, errorRed, 'error_outline', 'nav_cannot_reselect_same');
          return;
        }
        const change = await this._showChangeNavigationDialog(place, location, current);
        if (change !== true || !isMounted()) return;
      }
    }
    if (home) home.startNavigation(location);
  }
}
