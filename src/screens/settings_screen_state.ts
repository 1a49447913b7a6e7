// The settings page's state: the auto-recenter delay, the about card, the application's
// version, the links out, and the replay of the tour. Theme and language belong to their
// providers; this page only calls them.
import { ScreenState } from '../core/screen_state';
import { voiceGuidanceKey, type PreferencesStore } from '../core/preferences_store';
import { errorText } from '../core/error_text';
import { debugLog } from '../core/debug_log';
import { translate } from '../core/i18n';
import type { LinkOpener, PackageInfoService, Speech } from '../platform/platform';

export const autoRecenterChoices = [
  { value: 5, label: 'auto_recenter_5s' },
  { value: 10, label: 'auto_recenter_10s' },
  { value: 20, label: 'auto_recenter_20s' },
  { value: 0, label: 'auto_recenter_never' },
] as const;

export const defaultAutoRecenterSeconds = 10;
export const autoRecenterSavedMessageMs = 2000;
export const unknownAppInfo = 'Unknown';

export interface AppInfo {
  version: string;
  buildNumber: string;
}

export interface SettingsPorts {
  showMessageBar(text: string, durationMs?: number): void;
  /** Opens the tour over this page; resolves when it is closed. */
  openTour(): Promise<void>;
}

export interface SettingsPlatform {
  packageInfo: PackageInfoService;
  links: LinkOpener;
  speech: Speech;
}

export class SettingsScreenState extends ScreenState {
  autoRecenterChoice: number = defaultAutoRecenterSeconds;
  aboutExpanded = false;
  /** The stored wish; spoken only where `voiceAvailable`. */
  voiceGuidance = false;
  /** Whether the device has a voice for the current language; null while asking. */
  voiceAvailable: boolean | null = null;
  private voiceCheck = 0;
  /** The last answer of `_getAppInfo`; null until the first one arrives. */
  appInfo: AppInfo | null = null;
  private replaying = false;

  constructor(
    private readonly platform: SettingsPlatform,
    private readonly store: PreferencesStore,
    private readonly ports: SettingsPorts,
  ) {
    super();
  }

  start(language: string): void {
    this._loadAutoRecenter();
    this.voiceGuidance = this.store.getBool(voiceGuidanceKey) ?? false;
    void this.checkVoice(language);
    void this.refreshAppInfo();
  }

  _loadAutoRecenter(): void {
    let choice = defaultAutoRecenterSeconds;
    try {
      const stored = this.store.getInt('autoRecenterSeconds');
      // A value that is none of the choices would leave the drop-down blank.
      if (stored !== null && autoRecenterChoices.some((c) => c.value === stored)) choice = stored;
    } catch {
      // An unreadable value shows the default.
    }
    if (!this.mounted) return;
    this.update(() => {
      this.autoRecenterChoice = choice;
    });
  }

  /** A choice that could not be stored is not in force: the drop-down keeps the stored one. */
  async _saveAutoRecenter(seconds: number): Promise<void> {
    const saved = await this.store.setInt('autoRecenterSeconds', seconds);
    if (!this.mounted || !saved) return;
    this.update(() => {
      this.autoRecenterChoice = seconds;
    });
    this.ports.showMessageBar(translate('settings_auto_recenter'), autoRecenterSavedMessageMs);
  }

  /** Asks again for each language: a device may speak one and not another. */
  async checkVoice(language: string): Promise<void> {
    const check = ++this.voiceCheck;
    this.update(() => {
      this.voiceAvailable = null;
    });
    let available = false;
    try {
      available = await this.platform.speech.hasVoice(language);
    } catch {
      // A device that cannot say has no voice.
    }
    if (!this.mounted || check !== this.voiceCheck) return;
    this.update(() => {
      this.voiceAvailable = available;
    });
  }

  async setVoiceGuidance(on: boolean): Promise<void> {
    if (on && this.voiceAvailable !== true) return;
    this.update(() => {
      this.voiceGuidance = on;
    });
    const saved = await this.store.setBool(voiceGuidanceKey, on);
    // Navigation speaks by what is stored; the switch shows that.
    if (!saved && this.mounted) {
      this.update(() => {
        this.voiceGuidance = this.store.getBool(voiceGuidanceKey) ?? false;
      });
    }
  }

  async _getAppInfo(): Promise<AppInfo> {
    try {
      const info = await this.platform.packageInfo.getPackageInfo();
      debugLog.log(`Package Info: ${info.version}, ${info.buildNumber}`);
      return { version: info.version, buildNumber: info.buildNumber };
    } catch (error) {
      debugLog.log(`Error fetching package info: ${errorText(error)}`);
      return { version: unknownAppInfo, buildNumber: unknownAppInfo };
    }
  }

  /** Asks `_getAppInfo` again; the previous answer stays shown until the new one arrives. */
  async refreshAppInfo(): Promise<void> {
    const info = await this._getAppInfo();
    if (!this.mounted) return;
    this.update(() => {
      this.appInfo = info;
    });
  }

  toggleAbout(): void {
    this.update(() => {
      this.aboutExpanded = !this.aboutExpanded;
    });
  }

  async openLink(url: string): Promise<void> {
    try {
      await this.platform.links.openLink(url);
    } catch (error) {
      if (this.mounted) this.ports.showMessageBar(`Error opening link: ${errorText(error)}`);
    }
  }

  /** Shows the tour again; it counts as seen once it is closed, however it was closed. */
  async replayTour(): Promise<void> {
    if (this.replaying) return;
    this.replaying = true;
    try {
      await this.store.setBool('seenOnboarding', false);
      if (!this.mounted) return;
      await this.ports.openTour();
      await this.store.setBool('seenOnboarding', true);
    } finally {
      this.replaying = false;
    }
  }
}
