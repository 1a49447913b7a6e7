// The campus map tab: the document viewer's zoom, and saving a byte copy of the map into
// the phone's Downloads folder behind the storage permission that fits the system version.
// What it shows goes through `MapTabPorts`, so the whole save stays plain logic.
import { notificationKinds } from '../core/notification_kinds';
import { translate } from '../core/i18n';
import { errorText } from '../core/error_text';
import { ScreenState } from '../core/screen_state';
import { PdfViewerController } from '../core/pdf_viewer_controller';
import type { Platform } from '../platform/platform';

export const campusMapAsset = 'assets/pdf/campus_map.pdf';
export const downloadsFolder = '/storage/emulated/0/Download';
export const savedMapName = 'KESSAN_Campus_Map.pdf';
/** All-files access arrived with this API level (Android 11). */
export const allFilesAccessApiLevel = 30;

export const errorRed = notificationKinds.error;
export const successGreen = notificationKinds.success;

export interface MapTabMessage {
  /** translation key */
  textKey: string;
  values?: Record<string, string>;
  /** appended unchanged after the translated text (a path, an error's text) */
  suffix?: string;
  backgroundColor?: string;
}

/** The permanently-refused dialog: null when it was closed by a tap outside. */
export type PermissionDialogAnswer = 'openSettings' | 'cancel' | null;

export interface MapTabPorts {
  showPermissionDialog(): Promise<PermissionDialogAnswer>;
  /** "file_already_exists": true replaces, false keeps, null was dismissed. */
  confirmReplace(): Promise<boolean | null>;
  showMessageBar(message: MapTabMessage): void;
}

export class MapTabState extends ScreenState {
  readonly _pdfViewerController = new PdfViewerController();
  isDownloading = false;
  shownLanguage: string | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly ports: MapTabPorts,
  ) {
    super();
    this.onDispose(() => this._pdfViewerController.dispose());
  }

  /** Follows a change of language made elsewhere; answers whether it changed. */
  showLanguage(language: string): boolean {
    if (language === this.shownLanguage) return false;
    this.update(() => {
      this.shownLanguage = language;
    });
    return true;
  }

  resetZoom = (): void => {
    this._pdfViewerController.zoomLevel = 1;
  };

  /** The viewer could not load the document; `description` is its own account of why. */
  onDocumentLoadFailed(description: string): void {
    if (!this.mounted) return;
    this.ports.showMessageBar({ textKey: 'pdf_load_failed', values: { error: description }, backgroundColor: errorRed });
  }

  async _isAndroid11OrAbove(): Promise<boolean> {
    const level = await this.platform.device.androidApiLevel();
    return level !== null && level >= allFilesAccessApiLevel;
  }

  requestPermissionAndSave = async (): Promise<void> => {
    if (this.isDownloading) return;
    this.update(() => {
      this.isDownloading = true;
    });
    try {
      const permissions = this.platform.storagePermissions;
      const status = (await this._isAndroid11OrAbove())
        ? await permissions.requestManageExternalStorage()
        : await permissions.requestStorage();
      if (status === 'granted') {
        await this._savePdfToDownloads();
      } else if (status === 'permanentlyDenied') {
        await this._showPermissionDialog();
      } else if (this.mounted) {
        this.ports.showMessageBar({ textKey: 'Storage permission was denied.' });
      }
    } catch (error) {
      if (this.mounted) this.ports.showMessageBar({ textKey: 'error_requesting_permission', values: { e: errorText(error) } });
    } finally {
      this.update(() => {
        this.isDownloading = false;
      });
    }
  };

  async _showPermissionDialog(): Promise<void> {
    if (!this.mounted) return;
    const answer = await this.ports.showPermissionDialog();
    // Nothing waits for the user's return: a second press of the button tries again.
    if (answer === 'openSettings') void this.platform.location.openAppSettings();
  }

  async _savePdfToDownloads(): Promise<void> {
    const files = this.platform.files;
    try {
      let folder: string | null = downloadsFolder;
      if (!(await files.directoryExists(folder))) folder = await files.getExternalStorageDirectory();
      if (folder === null) throw new Error('Exception: ' + translate('file_not_created'));
      const path = `${folder}/${savedMapName}`;
      if (await files.fileExists(path)) {
        if (!this.mounted) return;
        if ((await this.ports.confirmReplace()) !== true || !this.mounted) return;
      }
      const bytes = await this.platform.assets.readBytes(campusMapAsset);
      const savedAs = await files.writeBytes(path, bytes);
      if (!this.mounted) return;
      if (!(await files.fileExists(path))) throw new Error('Exception: ' + translate('file_not_created'));
      if (!this.mounted) return;
      this.ports.showMessageBar({ textKey: 'Map saved successfully! Path: ', suffix: savedAs, backgroundColor: successGreen });
    } catch (error) {
      if (this.mounted) this.ports.showMessageBar({ textKey: 'Error downloading map: ', suffix: errorText(error), backgroundColor: errorRed });
    }
  }
}
