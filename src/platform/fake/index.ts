// A scriptable platform for tests and the simulator. Every facility is in memory;
// the `controls` let a test play the device: emit fixes, flip the location service,
// answer permission requests, script HTTP, send lifecycle events and back presses.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  AppLifecycleState,
  ShareOutcome,
  CompassReading,
  ConnectivityType,
  HttpRequestOptions,
  HttpResponse,
  LocationPermission,
  Platform,
  PositionFix,
  PositionStreamSettings,
  PreferenceBackend,
  PreferenceValue,
  SensorPermissionAnswer,
  StoragePermissionStatus,
  Vector3,
  WakeLockHold,
} from '../platform';
import { Emitter } from '../emitter';
import { createFakeVideoPlayers } from './video';

/**
 * An Error is thrown to the caller of `get`, whether it is given directly or returned by the
 * function. The function runs anew for each request it answers and may be asynchronous.
 */
export type HttpScript =
  | HttpResponse
  | Error
  | ((url: string, options: HttpRequestOptions) => HttpResponse | Error | Promise<HttpResponse | Error>);

/**
 * A function is called for each permission request, so its answer can vary or be held back until
 * the test lets its promise settle.
 */
export type StorageAnswer = StoragePermissionStatus | Error | (() => Promise<StoragePermissionStatus>);

/**
 * Fields left out take the defaults set in createFakePlatform. They give just the starting state;
 * tests change it later through `controls`.
 */
export interface FakePlatformOptions {
  /** asset path → contents; when absent, assets are read from `public/` */
  assets?: Record<string, string | Uint8Array>;
  preferences?: Record<string, PreferenceValue>;
  deviceLocale?: string;
  locationServiceEnabled?: boolean;
  permission?: LocationPermission;
  /** what a permission request answers; defaults to 'whileInUse' */
  permissionRequestAnswer?: LocationPermission;
  connectivity?: ConnectivityType[];
  hasCompass?: boolean;
  androidApiLevel?: number | null;
  lastKnownPosition?: PositionFix | null;
  packageInfo?: { version: string; buildNumber: string } | Error;
  /** languages the device has a speech voice for; all three by default */
  voiceLanguages?: string[];
  /** the address query the app is opened with, e.g. "?to=A101" */
  launchQuery?: string;
  /** the device withholds motion and compass data until a permission request is granted */
  sensorPermissionRequired?: boolean;
  /** what that request answers; 'never' leaves it unanswered */
  sensorPermissionAnswer?: SensorPermissionAnswer | 'never';
  /** what a screen wake lock request meets */
  wakeLock?: 'granted' | 'refused' | 'missing';
}

/**
 * Passed on so that tests can take the emitter from the same module as the fake.
 */
export { Emitter };

/**
 * Resolved from this module's own folder, three levels below the project root, so the working
 * directory does not matter unless `import.meta.dirname` is undefined.
 */
const PUBLIC_DIR = join(import.meta.dirname ?? '.', '../../../public');

/**
 * A missing file fails with the same message as a path missing from the `assets` map, so callers
 * meet one kind of error either way.
 */
function readPublic(path: string): Uint8Array {
  const file = join(PUBLIC_DIR, path);
  if (!existsSync(file)) throw new Error(`Unable to load asset: "${path}".`);
  return new Uint8Array(readFileSync(file));
}

/**
 * Builds one independent device. `platform` is what the application uses and `controls` is what
 * the test holds; both close over the same `state`, `calls` and emitters, so a change made through
 * one is seen by the other at the next call.
 */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  // The facilities read these fields when they are called and not when the platform is built, so a
  // test may change them at any moment and the next call follows.
  const state = {
    locationServiceEnabled: options.locationServiceEnabled ?? true,
    permission: options.permission ?? ('whileInUse' as LocationPermission),
    permissionRequestAnswer: options.permissionRequestAnswer ?? ('whileInUse' as LocationPermission),
    connectivity: options.connectivity ?? (['wifi'] as ConnectivityType[]),
    hasCompass: options.hasCompass ?? true,
    androidApiLevel: options.androidApiLevel ?? null,
    lastKnownPosition: options.lastKnownPosition ?? null,
    /** What a storage permission request answers: a status, an error it fails with, or a script. */
    storageAnswer: 'granted' as StorageAnswer,
    deviceLocale: options.deviceLocale ?? 'en-US',
    preferences: new Map<string, PreferenceValue>(Object.entries(options.preferences ?? {})),
    failPreferenceWrites: false,
    failFileWrites: null as Error | null,
    /** Writes that report success but leave no file behind. */
    loseFileWrites: false,
    files: new Map<string, Uint8Array>(),
    directories: new Set<string>(['/storage/emulated/0/Download']),
    externalStorageDirectory: '/storage/emulated/0/Android/data/app/files' as string | null,
    packageInfo: options.packageInfo ?? { version: '1.0.0', buildNumber: '1' },
    channelAnswers: new Map<string, unknown | Error>(),
    shareOutcome: 'shared' as ShareOutcome,
    voiceLanguages: new Set(options.voiceLanguages ?? ['en', 'ms', 'zh']),
    launchQuery: options.launchQuery ?? '',
    exited: 0,
    /** what opening a link fails with, if anything */
    linkError: null as Error | null,
    sensorPermissionRequired: options.sensorPermissionRequired ?? false,
    sensorPermissionAnswer: options.sensorPermissionAnswer ?? ('granted' as SensorPermissionAnswer | 'never'),
    sensorsGranted: false,
    wakeLock: options.wakeLock ?? ('granted' as 'granted' | 'refused' | 'missing'),
  };
  // A log of what the application asked for. Entries are made before failures are applied, so a
  // request that fails, a refused wake lock or a lost file write is still recorded.
  const calls = {
    permissionRequests: 0,
    openLocationSettings: 0,
    openAppSettings: 0,
    openedLinks: [] as string[],
    sharedLinks: [] as { title: string; url: string }[],
    spoken: [] as { text: string; language: string }[],
    speechCancels: 0,
    haptics: [] as ('lightImpact' | 'selectionClick')[],
    http: [] as { url: string; options: HttpRequestOptions }[],
    channel: [] as { name: string; method: string }[],
    streamSettings: [] as PositionStreamSettings[],
    orientationLocks: 0,
    storageRequests: [] as ('storage' | 'manageExternalStorage')[],
    fileWrites: [] as string[],
    sensorPermissionRequests: 0,
    wakeLockRequests: 0,
    wakeLockReleases: 0,
  };
  let wakeLocksHeld = 0;
  /** a guarded device sends nothing from its motion sensors and compass until granted */
  const sensorsWithheld = () => state.sensorPermissionRequired && !state.sensorsGranted;

  // Emitters keep no last value: a listener added after an emit does not receive it, so tests have
  // to let the application subscribe first.
  const fixes = new Emitter<PositionFix>();
  const fixErrors = new Emitter<Error>();
  const permissionGranted = new Emitter<void>();
  const compass = new Emitter<CompassReading>();
  const acceleration = new Emitter<Vector3>();
  const gyroscope = new Emitter<Vector3>();
  const connectivity = new Emitter<ConnectivityType[]>();
  const lifecycle = new Emitter<AppLifecycleState>();
  const preferenceChanges = new Emitter<string | null>();
  /** Each open tab's changes made elsewhere; a tab's write is heard by all the others. */
  const preferenceTabs = new Set([preferenceChanges]);
  // Makes one tab's view of the shared `state.preferences`. `own` is the emitter that tab listens
  // on; its own writes skip it, as a browser's storage event does not reach the page that made the
  // change.
  const preferenceBackend = (own: Emitter<string | null>): PreferenceBackend => {
    const tellOthers = (key: string) => {
      for (const tab of preferenceTabs) if (tab !== own) tab.emit(key);
    };
    return {
      loadAll: async () => Object.fromEntries(state.preferences),
      read: async (key) => {
        const value = state.preferences.get(key);
        // Lists are copied here and on writing, so changing a list after reading or storing it
        // does not alter the stored value.
        return Array.isArray(value) ? [...value] : value;
      },
      onExternalChange: (listener) => own.add(listener),
      write: async (key, value) => {
        // The failure comes before the map is touched, so a failed write leaves the old value and
        // no other tab is told.
        if (state.failPreferenceWrites) throw new Error('preference write failed');
        state.preferences.set(key, Array.isArray(value) ? [...value] : value);
        tellOthers(key);
      },
      remove: async (key) => {
        if (state.failPreferenceWrites) throw new Error('preference write failed');
        state.preferences.delete(key);
        tellOthers(key);
      },
    };
  };
  const backHandlers: (() => boolean)[] = [];
  // Searched from the front, where scriptHttp puts new entries, so the first match is the newest
  // script.
  const httpScripts: { match: (url: string) => boolean; answer: HttpScript; once: boolean }[] = [];

  const video = createFakeVideoPlayers();
  const assets = options.assets;
  const assetBytes = (path: string): Uint8Array => {
    // With a map given, public/ is not consulted at all; a test has to supply every asset the code
    // under test loads. The check below is for undefined, so an asset with empty contents still
    // counts as present.
    if (!assets) return readPublic(path);
    const value = assets[path];
    if (value === undefined) throw new Error(`Unable to load asset: "${path}".`);
    return typeof value === 'string' ? new TextEncoder().encode(value) : value;
  };

  // Both storage requests share `storageAnswer`; the logged kind tells them apart. Being async, it
  // turns a thrown Error into a rejected promise.
  const answerStorage = async (kind: 'storage' | 'manageExternalStorage'): Promise<StoragePermissionStatus> => {
    calls.storageRequests.push(kind);
    const answer = state.storageAnswer;
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer() : answer;
  };

  const platform: Platform = {
    location: {
      isLocationServiceEnabled: async () => state.locationServiceEnabled,
      checkPermission: async () => state.permission,
      requestPermission: async () => {
        calls.permissionRequests++;
        // The answer becomes the current permission, so a later checkPermission agrees with what
        // the request returned.
        state.permission = state.permissionRequestAnswer;
        return state.permission;
      },
      getPositionStream(settings, onFix, onError) {
        calls.streamSettings.push(settings);
        // Fixes and errors travel on separate emitters, so one stream holds two subscriptions and
        // its cancel has to end both; otherwise a stopped stream would still report errors.
        const a = fixes.add(onFix);
        const b = fixErrors.add(onError);
        return { cancel: async () => void (await Promise.all([a.cancel(), b.cancel()])) };
      },
      onPermissionGranted: (listener) => permissionGranted.add(listener),
      getLastKnownPosition: async () => {
        // The cast admits an Error that a test has put in this field past its declared type; it is
        // then thrown as a failed lookup.
        const last = state.lastKnownPosition as PositionFix | Error | null;
        if (last instanceof Error) throw last;
        return last;
      },
      openLocationSettings: async () => {
        calls.openLocationSettings++;
        return true;
      },
      openAppSettings: async () => {
        calls.openAppSettings++;
        return true;
      },
    },
    compass: { subscribe: (listener) => (state.hasCompass ? compass.add(listener) : null) },
    motion: {
      subscribeLinearAcceleration: (listener) => acceleration.add(listener),
      subscribeGyroscope: (listener) => gyroscope.add(listener),
    },
    sensorPermission: {
      isRequired: () => state.sensorPermissionRequired,
      // Any settled answer sets the flag that `sensorsWithheld` reads, so after 'granted' emitted
      // samples get through and after another answer they do not. With 'never' the promise stays
      // pending and the flag keeps its value.
      request: () => {
        calls.sensorPermissionRequests++;
        const answer = state.sensorPermissionAnswer;
        if (answer === 'never') return new Promise<SensorPermissionAnswer>(() => {});
        state.sensorsGranted = answer === 'granted';
        return Promise.resolve(answer);
      },
    },
    connectivity: {
      checkConnectivity: async () => [...state.connectivity],
      onConnectivityChanged: (listener) => connectivity.add(listener),
    },
    http: {
      async get(url, requestOptions) {
        // Logged before a script is sought, so unanswered requests count too.
        calls.http.push({ url, options: requestOptions });
        const index = httpScripts.findIndex((s) => s.match(url));
        // An address without a script fails like a broken connection, so the application takes its
        // network error path instead of the test reaching a real server.
        if (index < 0) throw new Error(`SocketException: no scripted answer for ${url}`);
        const script = httpScripts[index];
        // Removed before the answer is awaited, so a second request sent meanwhile already meets
        // the next matching script.
        if (script.once) httpScripts.splice(index, 1);
        const answer = typeof script.answer === 'function' ? await script.answer(url, requestOptions) : script.answer;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    preferences: preferenceBackend(preferenceChanges),
    assets: {
      readText: async (path) => new TextDecoder().decode(assetBytes(path)),
      readBytes: async (path) => assetBytes(path),
      urlOf: (path) => `/${path}`,
    },
    files: {
      directoryExists: async (path) => state.directories.has(path),
      fileExists: async (path) => state.files.has(path),
      getExternalStorageDirectory: async () => state.externalStorageDirectory,
      // The path is logged first, then `failFileWrites` may throw. With `loseFileWrites` the path
      // is still returned but fileExists stays false for a new file, which is how a write that
      // wrongly reports success is played. The bytes are copied, so the caller may reuse its
      // buffer.
      writeBytes: async (path, bytes) => {
        calls.fileWrites.push(path);
        if (state.failFileWrites) throw state.failFileWrites;
        if (!state.loseFileWrites) state.files.set(path, new Uint8Array(bytes));
        return path;
      },
    },
    storagePermissions: {
      requestStorage: () => answerStorage('storage'),
      requestManageExternalStorage: () => answerStorage('manageExternalStorage'),
    },
    device: { androidApiLevel: async () => state.androidApiLevel },
    packageInfo: {
      getPackageInfo: async () => {
        if (state.packageInfo instanceof Error) throw state.packageInfo;
        return state.packageInfo;
      },
    },
    links: {
      openLink: async (url) => {
        calls.openedLinks.push(url);
        if (state.linkError) throw state.linkError;
      },
    },
    video: video.players,
    haptics: {
      lightImpact: async () => void calls.haptics.push('lightImpact'),
      selectionClick: async () => void calls.haptics.push('selectionClick'),
    },
    appLinks: {
      // Reading the query resets it, so an opening with "?to=A101" is handed out once and a second
      // call does not start it again.
      takeLaunchQuery: () => {
        const query = state.launchQuery;
        state.launchQuery = '';
        return query;
      },
      appAddress: () => 'http://127.0.0.1:5173/',
      shareLink: async (title, url) => {
        calls.sharedLinks.push({ title, url });
        return state.shareOutcome;
      },
    },
    speech: {
      hasVoice: async (language) => state.voiceLanguages.has(language),
      // Text in a language without a voice is dropped silently. The match is exact: with the
      // default voices 'en' is spoken and 'en-US' is not.
      speak: (text, language) => {
        if (state.voiceLanguages.has(language)) calls.spoken.push({ text, language });
      },
      cancel: () => void calls.speechCancels++,
    },
    wakeLock: {
      request: async () => {
        calls.wakeLockRequests++;
        // 'refused' and 'missing' look alike to the caller: both give null, and the request has
        // been counted.
        if (state.wakeLock !== 'granted') return null;
        wakeLocksHeld++;
        let released = false;
        const hold: WakeLockHold = {
          release: async () => {
            // Releasing twice has no further effect; without this check the held count would fall
            // below the real number of locks.
            if (released) return;
            released = true;
            wakeLocksHeld--;
            calls.wakeLockReleases++;
          },
        };
        return hold;
      },
    },
    lifecycle: { onStateChange: (listener) => lifecycle.add(listener) },
    back: {
      addHandler(handler) {
        backHandlers.push(handler);
        return {
          cancel: async () => {
            // Searching from the end removes the newest registration when the same function was
            // added more than once.
            const i = backHandlers.lastIndexOf(handler);
            if (i >= 0) backHandlers.splice(i, 1);
          },
        };
      },
      exitApp: () => void state.exited++,
    },
    orientation: {
      lockPortrait: async () => {
        calls.orientationLocks++;
        return true;
      },
    },
    locale: {
      deviceLanguage: () => state.deviceLocale,
      formatClockTime: (date, language) =>
        new Intl.DateTimeFormat(language, { hour: 'numeric', minute: '2-digit' }).format(date),
    },
    // Answers are stored under name and method joined by '#'. One that is undefined or was not set
    // throws as a missing plugin, while null is returned as a proper answer.
    channel: (name) => ({
      async invokeMethod(method) {
        calls.channel.push({ name, method });
        const answer = state.channelAnswers.get(`${name}#${method}`);
        if (answer === undefined) throw new Error(`MissingPluginException: ${name}#${method}`);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    }),
  };

  const controls = {
    state,
    calls,
    video: video.controls,
    emitFix(fix: Partial<PositionFix> & { latitude: number; longitude: number }) {
      // The given fix is spread last, so its fields replace these defaults. The time comes from
      // Date.now(), which follows a test's fake clock where that is mocked.
      fixes.emit({ timestamp: Date.now(), accuracy: 5, speed: 0, ...fix });
    },
    emitFixError(error: Error = new Error('position unavailable')) {
      fixErrors.emit(error);
    },
    get positionListeners() {
      return fixes.size;
    },
    /** What the next share answers: the sheet took it, the link was copied, the user cancelled, or neither worked. */
    setShareOutcome(outcome: ShareOutcome) {
      state.shareOutcome = outcome;
    },
    setLocationServiceEnabled(enabled: boolean) {
      state.locationServiceEnabled = enabled;
    },
    /** Changes the permission unheard, as on a platform without a change event. */
    setPermission(permission: LocationPermission, requestAnswer?: LocationPermission) {
      state.permission = permission;
      // Without `requestAnswer` the earlier answer stays, so a later request may still change the
      // permission set here.
      if (requestAnswer) state.permissionRequestAnswer = requestAnswer;
    },
    /** The user gives the permission back in the settings, and the platform says so. */
    givePermissionBack() {
      // The state changes before the event, so a listener that checks the permission at once sees
      // it granted.
      state.permission = 'whileInUse';
      permissionGranted.emit();
    },
    get permissionListeners() {
      return permissionGranted.size;
    },
    emitCompass(reading: CompassReading) {
      // Withheld readings are dropped and not queued; a grant lets through those emitted
      // afterwards.
      if (!sensorsWithheld()) compass.emit(reading);
    },
    get compassListeners() {
      return compass.size;
    },
    emitAcceleration(sample: Vector3) {
      if (!sensorsWithheld()) acceleration.emit(sample);
    },
    emitGyroscope(sample: Vector3) {
      if (!sensorsWithheld()) gyroscope.emit(sample);
    },
    /** screen wake locks held and not yet let go */
    get wakeLocksHeld() {
      return wakeLocksHeld;
    },
    get motionListeners() {
      return acceleration.size + gyroscope.size;
    },
    /** Sets the current types and sends them as a change. */
    setConnectivity(types: ConnectivityType[], notify = true) {
      // The types are stored before listeners hear of them, and both sides get their own copy.
      // With `notify` false, the change shows only when checkConnectivity is called.
      state.connectivity = [...types];
      if (notify) connectivity.emit([...types]);
    },
    get connectivityListeners() {
      return connectivity.size;
    },
    /** Later scripts win over earlier ones for the same address. */
    scriptHttp(match: string | RegExp | ((url: string) => boolean), answer: HttpScript, once = false) {
      // A string matches as a prefix, so a base address covers every query below it; a regular
      // expression may match anywhere in the address.
      const test =
        typeof match === 'string'
          ? (url: string) => url.startsWith(match)
          : match instanceof RegExp
            ? (url: string) => match.test(url)
            : match;
      httpScripts.unshift({ match: test, answer, once });
    },
    clearHttp() {
      // Emptied in place because `get` searches this same array. Until new scripts are added,
      // every request then fails.
      httpScripts.length = 0;
    },
    /** The preferences as a second tab of the app sees them: the same store, each hearing the other's writes. */
    openAnotherTab(): PreferenceBackend {
      const changes = new Emitter<string | null>();
      // Joining the set is what makes the new tab hear this page's writes, and this page the new
      // tab's.
      preferenceTabs.add(changes);
      return preferenceBackend(changes);
    },
    /** Another tab stores `value` under `key` (undefined removes it), and this page hears of it. */
    changePreferenceElsewhere(key: string, value: PreferenceValue | undefined) {
      if (value === undefined) state.preferences.delete(key);
      else state.preferences.set(key, value);
      // Only this page's emitter is told; tabs opened with openAnotherTab see the new value when
      // they read but get no event. `failPreferenceWrites` does not apply here either.
      preferenceChanges.emit(key);
    },
    /** The site's data is cleared; `notify` false when the page is not told (the browser's own settings). */
    clearPreferencesElsewhere(notify = true) {
      state.preferences.clear();
      // A null key stands for the whole store, since no single key describes the change.
      if (notify) preferenceChanges.emit(null);
    },
    emitLifecycle(value: AppLifecycleState) {
      lifecycle.emit(value);
    },
    get lifecycleListeners() {
      return lifecycle.size;
    },
    /** Runs the system back action; answers whether the application left. */
    pressBack(): boolean {
      // The newest handler is asked first and the first to return true ends the search. With A
      // added before B, B is asked, then A if B returns false; if both return false, the exit is
      // counted and the answer is true.
      for (let i = backHandlers.length - 1; i >= 0; i--) if (backHandlers[i]()) return false;
      platform.back.exitApp();
      return true;
    },
    answerChannel(name: string, method: string, answer: unknown | Error) {
      state.channelAnswers.set(`${name}#${method}`, answer);
    },
  };

  return { platform, controls };
}

/**
 * Derived from the function's result, so a new control or log field is typed for tests without a
 * second declaration.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;
export type FakeControls = FakePlatform['controls'];
