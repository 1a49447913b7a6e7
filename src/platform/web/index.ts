// The browser's implementation of the platform. Where a browser cannot do what a phone
// can (open system settings, know the Android API level, write to a chosen folder), the
// call reports failure or absence.
import type {
  AppLifecycleState,
  AppLinks,
  ConnectivityType,
  FileSystem,
  Listener,
  Platform,
  PreferenceValue,
  Subscription,
  SystemBack,
} from '../platform';
import { WebHttpClient } from './http_client';
import { WebSpeech } from './speech';
import { WebLocationService } from './location';
import { WebMotionSensors } from './motion_sensors';
import { subscribeCompass } from './compass';
import { WebSensorPermission } from './sensor_permission';
import { browserOrientationPage, lockPortrait } from './orientation_lock';
import { WebScreenWakeLock } from './wake_lock';
import { openExternalLink } from './links';
import { createWebVideoPlayers } from './video_player';
import { PREFIX, readStored } from './stored_preferences';

function listen<K extends keyof WindowEventMap>(type: K, handler: (event: WindowEventMap[K]) => void): Subscription {
  window.addEventListener(type, handler);
  return { cancel: async () => window.removeEventListener(type, handler) };
}

function currentConnectivity(): ConnectivityType[] {
  if (!navigator.onLine) return ['none'];
  // Network Information's `type` is missing on most browsers; "other" is the honest answer then.
  const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/**
 * Files as a browser can keep them: a write is a download of the bytes under the path's
 * last name, into the user's own downloads folder. The only files the page can know of
 * are those it downloaded itself.
 */
function createDownloadFiles(): FileSystem {
  const downloaded = new Set<string>();
  return {
    directoryExists: async (path) => path === '/storage/emulated/0/Download',
    fileExists: async (path) => downloaded.has(path),
    getExternalStorageDirectory: async () => null,
    async writeBytes(path, bytes) {
      const name = path.split('/').pop() || 'download';
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: name.endsWith('.pdf') ? 'application/pdf' : '' }));
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.download = name;
      anchor.style.display = 'none';
      document.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
      // The download has taken its copy by the next tasks; a minute is ample.
      setTimeout(() => URL.revokeObjectURL(url), 60000);
      downloaded.add(path);
      return name;
    },
  };
}

/**
 * The system back action through the history API: one extra entry is kept on top; a
 * back press pops it, and unless the press is to leave, the entry is put back.
 */
function createSystemBack(): SystemBack {
  const handlers: (() => boolean)[] = [];
  let leaving = false;
  let armed = false;
  const arm = () => {
    history.pushState({ kessanGuard: true }, '');
    armed = true;
  };
  window.addEventListener('popstate', () => {
    if (leaving || !armed) return;
    armed = false;
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]()) {
        if (!leaving) arm();
        return;
      }
    }
    back.exitApp();
  });
  const back: SystemBack = {
    addHandler(handler) {
      handlers.push(handler);
      if (!armed) arm();
      return {
        cancel: async () => {
          const i = handlers.lastIndexOf(handler);
          if (i >= 0) handlers.splice(i, 1);
        },
      };
    },
    exitApp() {
      leaving = true;
      window.dispatchEvent(new CustomEvent('kessan-exit'));
      // The guard entry is gone already; one more step leaves the app's page.
      history.back();
      window.close();
    },
  };
  return back;
}

export function createWebPlatform(): Platform {
  const location = new WebLocationService();
  const http = new WebHttpClient();
  const motion = new WebMotionSensors();
  const base = import.meta.env?.BASE_URL ?? '/';
  const assetUrl = (path: string) => `${base}${path}`;
  const assetTexts = new Map<string, Promise<string>>();

  return {
    location,
    compass: { subscribe: subscribeCompass },
    motion,
    sensorPermission: new WebSensorPermission(),
    connectivity: {
      checkConnectivity: async () => currentConnectivity(),
      onConnectivityChanged(listener) {
        const a = listen('online', () => listener(currentConnectivity()));
        const b = listen('offline', () => listener(currentConnectivity()));
        return { cancel: async () => void (await Promise.all([a.cancel(), b.cancel()])) };
      },
    },
    http,
    preferences: {
      async loadAll() {
        const values: Record<string, PreferenceValue> = {};
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i);
          if (!key?.startsWith(PREFIX)) continue;
          const value = readStored(key);
          if (value !== undefined) values[key.slice(PREFIX.length)] = value;
        }
        return values;
      },
      async read(key) {
        return readStored(PREFIX + key);
      },
      async write(key, value) {
        localStorage.setItem(PREFIX + key, JSON.stringify(value));
      },
      async remove(key) {
        localStorage.removeItem(PREFIX + key);
      },
      onExternalChange(listener) {
        // Another tab's write, or its clear (key null).
        const storage = listen('storage', (event) => {
          if (event.storageArea !== localStorage) return;
          if (event.key === null) listener(null);
          else if (event.key.startsWith(PREFIX)) listener(event.key.slice(PREFIX.length));
        });
        // The site's data may have been cleared from the browser's settings while the app was away.
        const visibility = () => {
          if (document.visibilityState === 'visible') listener(null);
        };
        document.addEventListener('visibilitychange', visibility);
        return {
          cancel: async () => {
            document.removeEventListener('visibilitychange', visibility);
            await storage.cancel();
          },
        };
      },
    },
    assets: {
      // The app's files do not change while it runs, so two readers of one file (the search
      // and navigation tabs both read the catalogue) share one download. A failure is not kept.
      readText(path, options) {
        let text = options?.reload ? undefined : assetTexts.get(path);
        if (!text) {
          text = fetch(assetUrl(path), options?.reload ? { cache: 'no-cache' } : undefined).then((response) => {
            if (!response.ok) throw new Error(`Unable to load asset: "${path}" (status ${response.status}).`);
            return response.text();
          });
          assetTexts.set(path, text);
          text.catch(() => assetTexts.delete(path));
        }
        return text;
      },
      async readBytes(path) {
        const response = await fetch(assetUrl(path));
        if (!response.ok) throw new Error(`Unable to load asset: "${path}" (status ${response.status}).`);
        return new Uint8Array(await response.arrayBuffer());
      },
      urlOf: assetUrl,
    },
    files: createDownloadFiles(),
    // A download needs no storage permission in a browser.
    storagePermissions: { requestStorage: async () => 'granted', requestManageExternalStorage: async () => 'granted' },
    // A browser is not Android: no API level.
    device: { androidApiLevel: async () => null },
    packageInfo: {
      getPackageInfo: async () => ({ version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ }),
    },
    links: { openLink: openExternalLink },
    video: createWebVideoPlayers(assetUrl),
    haptics: {
      lightImpact: async () => void navigator.vibrate?.(10),
      selectionClick: async () => void navigator.vibrate?.(5),
    },
    appLinks: createAppLinks(),
    speech: new WebSpeech(),
    wakeLock: new WebScreenWakeLock(),
    lifecycle: {
      onStateChange(listener: Listener<AppLifecycleState>) {
        const visibility = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
        document.addEventListener('visibilitychange', visibility);
        const hide = listen('pagehide', () => listener('detached'));
        return {
          cancel: async () => {
            document.removeEventListener('visibilitychange', visibility);
            await hide.cancel();
          },
        };
      },
    },
    back: createSystemBack(),
    orientation: {
      lockPortrait: () => lockPortrait(browserOrientationPage()),
    },
    locale: {
      deviceLanguage: () => navigator.language || 'en',
      formatClockTime: (date, language) => new Intl.DateTimeFormat(language, { hour: 'numeric', minute: '2-digit' }).format(date),
    },
    channel: (name) => ({
      // There is no Android host behind a web page.
      invokeMethod: async (method) => {
        throw new Error(`MissingPluginException: no implementation for ${method} on channel ${name}`);
      },
    }),
  };
}

function createAppLinks(): AppLinks {
  let launchQuery = location.search;
  return {
    takeLaunchQuery() {
      const query = launchQuery;
      launchQuery = '';
      return query;
    },
    appAddress: () => new URL(import.meta.env.BASE_URL, location.origin).toString(),
    async shareLink(title, url) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, url });
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          // A share sheet that cannot take the link: fall back to the clipboard.
        }
      }
      try {
        await navigator.clipboard.writeText(url);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}
