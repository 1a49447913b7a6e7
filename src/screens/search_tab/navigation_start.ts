// The two ways of starting a walk from the search tab: the details dialog's button
// (`_handleNavigation`) and a result row's button (`_handleQuickNavigation`). Both check
// the network, the location service and the permission in that order, refuse the walk
// already running, ask before replacing another, then hand the location to a new home
// screen. What they show goes through `StartFlowPresenter`, so the flows stay plain logic.
// Without a connection the message offers to walk offline: the same flow then goes on
// without the network check, and the walk's route is computed on the phone.
import { notificationKinds } from '../../core/notification_kinds';
import type { Location } from '../../models/location';
import type { LocationPermission, Platform } from '../../platform/platform';
import type { SensorAccess } from '../../services/sensor_access';
import { palette } from '../../core/palette';

export const errorRed = notificationKinds.error;
export const warningOrange = notificationKinds.warning;
export const white = palette.white;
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

/** How a walk is handed over: `offline` when its route is to be computed on the phone. */
export interface StartOptions {
  offline?: boolean;
}

/** What the flows ask of the home screen that holds the tab. */
export interface StartFlowHome {
  hasActiveNavigation(): boolean;
  currentNavigationDestination(): Location | null;
  startNavigation(destination: Location, options?: StartOptions): void;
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

/** One tap on a navigation button: which flow, for which place, from where on screen. */
interface StartRequest {
  flow: Flow;
  location: Location;
  place: Element | null;
  /** the walker chose to walk offline: no network check, the route from the phone */
  offline?: boolean;
}

/**
 * Runs at most one start flow at a time, so one tap never becomes two hand-offs. While its
 * checks run (the location-service check alone can take 3 s), a tap on another place
 * replaces the one being served: the walk starts for the latest choice, as a person who
 * changed their mind expects. Once the change dialog is up, the choice is made and further
 * taps join the flow under way.
 */
export class NavigationStarter {
  private running: Promise<void> | null = null;
  /** The tap the checks under way serve; null once they are done. */
  private checking: StartRequest | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly context: StartFlowContext) {}

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** The place a start is under way for while its checks run, for the view to say so at once. */
  get starting(): Location | null {
    return this.checking?.location ?? null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** From the location details dialog. */
  _handleNavigation(location: Location, place: Element | null = null): Promise<void> {
    this.context.sensorAccess.askFromTap();
    return this.request({ flow: 'details', location, place });
  }

  /** From a result row's navigation button. */
  _handleQuickNavigation(location: Location, place: Element | null = null): Promise<void> {
    this.context.sensorAccess.askFromTap();
    return this.request({ flow: 'row', location, place });
  }

  _showChangeNavigationDialog(place: Element | null, newLocation: Location, current: Location): Promise<boolean | undefined> {
    return this.context.presenter.showChangeNavigationDialog(place, newLocation, current);
  }

  private request(request: StartRequest): Promise<void> {
    if (this.running) {
      if (this.checking) this.setChecking(request);
      return this.running;
    }
    this.setChecking(request);
    this.running = this.run().finally(() => {
      this.running = null;
      this.setChecking(null);
    });
    return this.running;
  }

  private setChecking(request: StartRequest | null): void {
    if (this.checking === request) return;
    this.checking = request;
    for (const listener of [...this.listeners]) listener();
  }

  /** Ends the checks: the tap they served last is the one the flow goes on with. */
  private checksDone(): StartRequest {
    const request = this.checking!;
    this.setChecking(null);
    return request;
  }

  private show(message: StartFlowMessage): void {
    if (this.context.isMounted()) this.context.presenter.showMessageBar(message);
  }

  private async run(): Promise<void> {
    const { platform, isMounted } = this.context;
    const { location: locationService } = platform;

    const offline = this.checking?.offline === true;
    const connections = offline ? [] : await platform.connectivity.checkConnectivity();
    if (connections.includes('none')) {
      const request = this.checksDone();
      this.show({
        textKey: 'nav_internet_required',
        icon: 'wifi_off',
        backgroundColor: errorRed,
        textColor: white,
        action: { labelKey: 'nav_walk_offline', color: white, onPress: () => void this.walkOffline(request) },
      });
      return;
    }

    if (!(await locationService.isLocationServiceEnabled())) {
      this.checksDone();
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
    const { flow, location, place, offline: walkOffline } = this.checksDone();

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
    if (home) home.startNavigation(location, walkOffline ? { offline: true } : undefined);
  }

  /** The no-connection message's action: the same start, for a walk on the phone's own route. */
  private walkOffline(request: StartRequest): Promise<void> {
    this.context.sensorAccess.askFromTap();
    return this.request({ ...request, offline: true });
  }
}
