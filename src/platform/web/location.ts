// The location service over the Geolocation API. A browser cannot say whether the phone's
// location service is switched on, nor open its settings. We infer "off" from a
// POSITION_UNAVAILABLE answer (code 2): the last one seen, or that of a short probe made
// when the permission is already granted (so the check never prompts); a fix says "on"
// again. The settings calls answer false.
import type {
  LocationPermission,
  LocationService,
  PositionFix,
  PositionStreamSettings,
  Listener,
  Subscription,
} from '../platform';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
/** A fix this recent answers "on" without asking the device again. */
const RECENT_FIX_MS = 5000;
const PROBE_TIMEOUT_MS = 3000;
/**
 * A position-unavailable answer that a fix follows this soon is a hiccup, not a lost
 * signal; Chromium sends one before every new position it is given.
 */
const UNAVAILABLE_GRACE_MS = 1500;

function toFix(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: position.timestamp,
    accuracy: c.accuracy,
    speed: c.speed ?? 0,
    altitude: c.altitude ?? undefined,
    altitudeAccuracy: c.altitudeAccuracy ?? undefined,
    heading: c.heading ?? undefined,
  };
}

function toError(error: GeolocationPositionError): Error {
  return new Error(`Location error ${error.code}: ${error.message}`);
}

export class WebLocationService implements LocationService {
  private serviceSeenOff = false;
  private lastFix: PositionFix | null = null;
  private lastFixAt = 0;
  /** Set once the user refused a request in this browser, which then never asks again. */
  private refusedByRequest = false;

  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  private note(error: GeolocationPositionError): void {
    if (error.code === POSITION_UNAVAILABLE) this.serviceSeenOff = true;
  }

  private noteFix(fix: PositionFix): void {
    this.serviceSeenOff = false;
    this.lastFix = fix;
    this.lastFixAt = Date.now();
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    const geolocation = this.geolocation;
    if (!geolocation) return false;
    if (Date.now() - this.lastFixAt < RECENT_FIX_MS) return true;
    if (!(await this.permissionGranted())) return !this.serviceSeenOff;
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (position) => {
          this.noteFix(toFix(position));
          resolve(true);
        },
        (error) => {
          this.note(error);
          // A time-out or a refusal says nothing about the service itself.
          resolve(error.code === POSITION_UNAVAILABLE ? false : !this.serviceSeenOff);
        },
        { enableHighAccuracy: false, timeout: PROBE_TIMEOUT_MS, maximumAge: RECENT_FIX_MS },
      );
    });
  }

  private async permissionGranted(): Promise<boolean> {
    try {
      return (await navigator.permissions.query({ name: 'geolocation' })).state === 'granted';
    } catch {
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.geolocation) return 'deniedForever';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      // A browser that refused once does not prompt again: that is "for ever" here.
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return this.refusedByRequest ? 'deniedForever' : 'denied';
    }
  }

  requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.resolve('deniedForever');
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (position) => {
          this.noteFix(toFix(position));
          resolve('whileInUse');
        },
        (error) => {
          if (error.code === PERMISSION_DENIED) {
            this.refusedByRequest = true;
            resolve('denied');
          } else {
            // Permission was given; the fix itself failed.
            this.note(error);
            resolve('whileInUse');
          }
        },
        { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 },
      );
    });
  }

  getPositionStream(settings: PositionStreamSettings, onFix: Listener<PositionFix>, onError: Listener<Error>): Subscription {
    const geolocation = this.geolocation;
    if (!geolocation) {
      queueMicrotask(() => onError(new Error('Location error: no geolocation')));
      return { cancel: async () => {} };
    }
    let pendingError: ReturnType<typeof setTimeout> | null = null;
    const clearPending = () => {
      if (pendingError) clearTimeout(pendingError);
      pendingError = null;
    };
    const id = geolocation.watchPosition(
      (position) => {
        clearPending();
        const fix = toFix(position);
        this.noteFix(fix);
        onFix(fix);
      },
      (error) => {
        if (error.code !== POSITION_UNAVAILABLE) {
          onError(toError(error));
          return;
        }
        if (pendingError) return;
        const reported = toError(error);
        pendingError = setTimeout(() => {
          pendingError = null;
          this.note(error);
          onError(reported);
        }, UNAVAILABLE_GRACE_MS);
      },
      { enableHighAccuracy: settings.accuracy === 'navigation', maximumAge: 0, timeout: settings.timeLimitMs ?? Infinity },
    );
    let cancelled = false;
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        clearPending();
        geolocation.clearWatch(id);
      },
    };
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    return this.lastFix;
  }

  // The Permissions API's change event; a browser without it never calls.
  onPermissionGranted(listener: () => void): Subscription {
    let status: PermissionStatus | null = null;
    let cancelled = false;
    const changed = () => {
      if (status?.state !== 'granted') return;
      this.refusedByRequest = false;
      listener();
    };
    void Promise.resolve()
      .then(() => navigator.permissions.query({ name: 'geolocation' }))
      .then((found) => {
        if (cancelled) return;
        status = found;
        found.addEventListener('change', changed);
      })
      .catch(() => {});
    return {
      cancel: async () => {
        cancelled = true;
        status?.removeEventListener('change', changed);
      },
    };
  }

  // A web page cannot open the phone's location settings.
  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  // Nor the browser's site settings.
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
