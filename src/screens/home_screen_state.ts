import { ScreenState } from '../core/screen_state';
import type { PreferencesStore } from '../core/preferences_store';
import type { Location } from '../models/location';

/** What the shell needs of the navigation tab's state. */
export interface NavigationTabHandle {
  activate(): void;
  deactivate(): void;
  readonly routeStart: { readonly currentDestination: Location | null };
}

/** Holds the navigation tab's state once that tab has built it; may hold none. */
export interface NavigationTabKey {
  current: NavigationTabHandle | null;
}

/** The page host as the home screen uses it (the app's `ui`). */
export interface HomeScreenPages {
  addPageBackHandler(pageId: number, handler: () => boolean): () => void;
  afterFirstFrame(task: () => void): void;
  canPop(): boolean;
}

export interface HomeScreenPorts {
  readonly pages: HomeScreenPages;
  /** Shows the exit label; answers a function that removes it. */
  showExitLabel(): () => void;
  /** Opens the first-run tour as a full page and resolves when it closes; null while the app has none. */
  openTour: (() => Promise<void>) | null;
}

export const tabCount = 3;
export const exitWindowMs = 2000;
export const exitLabelMs = 2000;

export class HomeScreenState extends ScreenState {
  selectedTab: number;
  destination: Location | null;
  readonly navigationTabKey: NavigationTabKey = { current: null };
  lastBackPress: number | null = null;
  exitOverlay: (() => void) | null = null;
  private exitTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly store: PreferencesStore,
    private readonly ports: HomeScreenPorts,
    destination: Location | null,
  ) {
    super();
    this.selectedTab = destination ? 1 : 0;
    this.destination = destination;
  }

  /** The start tasks; `pageId` is the home screen's page in the stack. */
  start(pageId: number | null): void {
    if (pageId !== null) {
      const remove = this.ports.pages.addPageBackHandler(pageId, () => this._handleBackPress());
      this.onDispose(remove);
    }
    if (this.destination) {
      this.ports.pages.afterFirstFrame(() => {
        if (this.mounted) this.navigationTabKey.current?.activate();
      });
    }
    this.ports.pages.afterFirstFrame(() => void this._showTourIfNotSeen());
  }

  private async _showTourIfNotSeen(): Promise<void> {
    if (!this.mounted) return;
    if (this.store.getBool('seenOnboarding') === true) return;
    if (this.ports.openTour) await this.ports.openTour();
    this.update();
  }

  hasActiveNavigation(): boolean {
    return this.navigationTabKey.current?.routeStart.currentDestination != null;
  }

  currentNavigationDestination(): Location | null {
    return this.navigationTabKey.current?.routeStart.currentDestination ?? null;
  }

  _onNavigationCancelled = (): void => {
    this.update(() => {
      this.destination = null;
    });
  };

  _onItemTapped(index: number): void {
    if (index === this.selectedTab) return;
    const navigation = this.navigationTabKey.current;
    if (this.selectedTab === 1 && navigation && navigation.routeStart.currentDestination == null) navigation.deactivate();
    if (index === 1 && navigation) navigation.activate();
    this.update(() => {
      this.selectedTab = index;
    });
  }

  /**
   * The back press while the home screen is the top page. Answers true when the press was
   * consumed; false lets it through (to the page below, or out of the application).
   */
  _handleBackPress(): boolean {
    if (this.ports.pages.canPop()) return false;
    const now = Date.now();
    if (this.lastBackPress !== null && now - this.lastBackPress <= exitWindowMs) return false;
    this.lastBackPress = now;
    this._showExitOverlay();
    return true;
  }

  _showExitOverlay(): void {
    this._removeExitOverlay();
    const remove = this.ports.showExitLabel();
    this.exitOverlay = remove;
    this.exitTimer = setTimeout(() => {
      this.exitTimer = null;
      this._removeExitOverlay();
    }, exitLabelMs);
  }

  _removeExitOverlay(): void {
    if (this.exitTimer) clearTimeout(this.exitTimer);
    this.exitTimer = null;
    this.exitOverlay?.();
    this.exitOverlay = null;
  }

  override dispose(): void {
    this._removeExitOverlay();
    super.dispose();
  }
}
