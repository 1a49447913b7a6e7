// The device and the network, as the application sees them. Logic receives a `Platform`
// and never touches browser globals itself; tests hand it the fake from `./fake`.

/** A subscription to a stream; `cancel` may be awaited and is safe to call twice. */
export interface Subscription {
  cancel(): Promise<void>;
}

export type Listener<T> = (value: T) => void;

// ---------------------------------------------------------------- location

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** One fix of the location service. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** milliseconds since the epoch */
  timestamp: number;
  /** horizontal accuracy in metres */
  accuracy: number;
  /** metres per second */
  speed: number;
  altitude?: number;
  altitudeAccuracy?: number;
  heading?: number;
  headingAccuracy?: number;
  speedAccuracy?: number;
  floor?: number | null;
  isMocked?: boolean;
}

export interface PositionStreamSettings {
  /** 'navigation' is the best level the platform offers */
  accuracy: 'navigation';
  distanceFilterMeters: number;
  intervalMs: number;
  /** the platform's own location manager rather than a fused provider */
  forceLocationManager: boolean;
  timeLimitMs: number | null;
}

export const NAVIGATION_STREAM_SETTINGS: PositionStreamSettings = {
  accuracy: 'navigation',
  distanceFilterMeters: 0,
  intervalMs: 1000,
  forceLocationManager: true,
  timeLimitMs: null,
};

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Errors arrive on `onError` and do not end the stream. */
  getPositionStream(
    settings: PositionStreamSettings,
    onFix: Listener<PositionFix>,
    onError: Listener<Error>,
  ): Subscription;
  getLastKnownPosition(): Promise<PositionFix | null>;
  /**
   * Hears each time the permission turns to granted while the app runs (the user gave it
   * back in the site or app settings). A platform that cannot tell never calls.
   */
  onPermissionGranted(listener: () => void): Subscription;
  /** Answers whether the settings page could be opened. */
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

// ---------------------------------------------------------------- sensors

export interface CompassReading {
  /** degrees clockwise from north, or null when unknown */
  heading: number | null;
  /** error estimate in degrees (larger is worse), or null when unknown */
  accuracy: number | null;
}

export interface Vector3 {
  x: number;
  y: number;
  z: number;
}

export interface CompassService {
  /** null when the device has no compass */
  subscribe(listener: Listener<CompassReading>): Subscription | null;
}

export interface MotionSensors {
  /** linear acceleration without gravity, m/s² */
  subscribeLinearAcceleration(listener: Listener<Vector3>): Subscription;
  /** rotation rate, rad/s */
  subscribeGyroscope(listener: Listener<Vector3>): Subscription;
}

export type SensorPermissionAnswer = 'granted' | 'denied';

/** Motion and compass access, which some browsers (iOS) give only when asked from a tap. */
export interface SensorPermission {
  /** Whether the device withholds motion and compass data until asked. */
  isRequired(): boolean;
  /**
   * Asks for both, where required; called within a tap's handler, before anything is
   * awaited. Stays unanswered while the user has not answered.
   */
  request(): Promise<SensorPermissionAnswer>;
}

// ---------------------------------------------------------------- network

export type ConnectivityType = 'none' | 'mobile' | 'wifi' | 'ethernet' | 'other';

export interface ConnectivityService {
  checkConnectivity(): Promise<ConnectivityType[]>;
  onConnectivityChanged(listener: Listener<ConnectivityType[]>): Subscription;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpRequestOptions {
  timeoutMs: number;
  headers?: Record<string, string>;
}

/**
 * GET only. Failures reject with an Error whose message names the kind:
 * "TimeoutException" for the time-out, "SocketException" for a refused or broken
 * connection, and "Failed host lookup" / "HandshakeException" / "CertificateException"
 * where the platform can tell those apart.
 */
export interface HttpClient {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- storage

export type PreferenceValue = boolean | number | string | string[];

/**
 * The raw persistent store behind `PreferencesStore`. Other windows of the app (another
 * tab) and the user (clearing the site's data) change it too.
 */
export interface PreferenceBackend {
  /** Everything stored. */
  loadAll(): Promise<Record<string, PreferenceValue>>;
  /** What is stored under `key` now; undefined when nothing readable is. */
  read(key: string): Promise<PreferenceValue | undefined>;
  /** Rejects when the value could not be stored (the storage is full or refuses writes). */
  write(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** Changes made elsewhere: the key changed, or null when anything may have changed. */
  onExternalChange(listener: Listener<string | null>): Subscription;
}

export interface AssetReader {
  /** `path` as the application names it, e.g. "assets/data/locations.json". */
  /** `reload` fetches the file afresh rather than taking a copy already read (one found broken). */
  readText(path: string, options?: { reload?: boolean }): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** An address an <img>/<video>/viewer can load the asset from. */
  urlOf(path: string): string;
}

export interface FileSystem {
  directoryExists(path: string): Promise<boolean>;
  fileExists(path: string): Promise<boolean>;
  /** The application's external storage folder, or null when there is none. */
  getExternalStorageDirectory(): Promise<string | null>;
  /**
   * Writes `bytes` to `path`, replacing any earlier content. Answers where the user finds
   * the file: `path` itself on a phone; in a browser, which saves by a download, the
   * download's name.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<string>;
}

export type StoragePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface StoragePermissions {
  /** Ordinary external-storage permission. */
  requestStorage(): Promise<StoragePermissionStatus>;
  /** All-files access (Android API level 30 and later). */
  requestManageExternalStorage(): Promise<StoragePermissionStatus>;
}

// ---------------------------------------------------------------- device

export interface DeviceInfo {
  /** Android API level, or null on anything that is not Android. */
  androidApiLevel(): Promise<number | null>;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface PackageInfoService {
  getPackageInfo(): Promise<PackageInfo>;
}

export interface LinkOpener {
  /**
   * Hands the link to another application (a browser tab that gets no access to this
   * window, the mail client). Rejects when the link cannot be opened.
   */
  openLink(url: string): Promise<void>;
}

// ---------------------------------------------------------------- video

export interface VideoPlayerValue {
  isInitialized: boolean;
  isPlaying: boolean;
  /** width / height of the picture, or 0 while unknown */
  aspectRatio: number;
  /** the last error the player reported, or null */
  errorDescription: string | null;
}

/** A player of one video; listeners hear of every change of `value`. */
export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** Resolves when set-up has ended, with `value.errorDescription` set if it failed. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
  addListener(listener: () => void): Subscription;
  /** Shows the picture inside `host`, covering it; answers a function that takes it out. */
  attach(host: HTMLElement): () => void;
}

export interface VideoPlayers {
  /** A player of a video among the application's files, not yet set up. */
  createAssetPlayer(path: string): VideoPlayer;
}

export interface Haptics {
  lightImpact(): Promise<void>;
  selectionClick(): Promise<void>;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** Links into the app: the one it was opened with, and sharing one. */
export interface AppLinks {
  /** The address query the app was opened with (`location.search`) the first time; "" after. */
  takeLaunchQuery(): string;
  /** The address of the app's start page, which links are made below. */
  appAddress(): string;
  /** The system share sheet where there is one; otherwise the link is copied. */
  shareLink(title: string, url: string): Promise<ShareOutcome>;
}

/** Speech synthesis in the device's own voices. */
export interface Speech {
  /** Whether the device has a voice for `language` ("en", "ms", "zh"). */
  hasVoice(language: string): Promise<boolean>;
  /** Speaks `text` at once, cutting off whatever is still being spoken. */
  speak(text: string, language: string): void;
  cancel(): void;
}

/** A screen wake lock that is held; the system may also let it go (a hidden page). */
export interface WakeLockHold {
  release(): Promise<void>;
}

export interface ScreenWakeLock {
  /** Keeps the screen on; answers null where the device has no such lock or refuses it. */
  request(): Promise<WakeLockHold | null>;
}

export type AppLifecycleState = 'paused' | 'resumed' | 'inactive' | 'detached' | 'hidden';

export interface AppLifecycle {
  onStateChange(listener: Listener<AppLifecycleState>): Subscription;
}

/**
 * The system back action. Handlers form a stack: the most recent one that answers true
 * consumed the press; when none does, the press goes to the system (`exitApp`).
 */
export interface SystemBack {
  addHandler(handler: () => boolean): Subscription;
  exitApp(): void;
}

export interface OrientationLock {
  /** Answers whether the lock took effect. */
  lockPortrait(): Promise<boolean>;
}

export interface Locale {
  /** BCP 47 tag such as "zh-TW" or "fr-FR". */
  deviceLanguage(): string;
  /** Short clock time (the "jm" skeleton) in `language`. */
  formatClockTime(date: Date, language: string): string;
}

/** A named method channel to the Android host. */
export interface MethodChannel {
  invokeMethod(method: string): Promise<unknown>;
}

export const ANDROID_CHANNEL_NAME = 'kessan_go/android';

export interface Platform {
  location: LocationService;
  compass: CompassService;
  motion: MotionSensors;
  sensorPermission: SensorPermission;
  connectivity: ConnectivityService;
  http: HttpClient;
  preferences: PreferenceBackend;
  assets: AssetReader;
  files: FileSystem;
  storagePermissions: StoragePermissions;
  device: DeviceInfo;
  packageInfo: PackageInfoService;
  links: LinkOpener;
  video: VideoPlayers;
  haptics: Haptics;
  appLinks: AppLinks;
  speech: Speech;
  wakeLock: ScreenWakeLock;
  lifecycle: AppLifecycle;
  back: SystemBack;
  orientation: OrientationLock;
  locale: Locale;
  /** Channels by name; "kessan_go/android" with "openWifiSettings". */
  channel(name: string): MethodChannel;
}
