// The location service over the Geolocation API. A browser cannot say whether the phone's
// location service is switched on, nor open its settings: we infer "off" from the last
// answer being POSITION_UNAVAILABLE (code 2) until a fix arrives again, and the settings
// calls answer false.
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
  /** Set once the user refused a request in this browser, which then never asks again. */
  private refusedByRequest = false;

  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  private note(error: GeolocationPositionError): void {
    if (error.code === POSITION_UNAVAILABLE) this.serviceSeenOff = true;
  }

  private noteFix(fix: PositionFix): void {
    this.serviceSeenOff = false;
    this.lastFix = fix;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return Boolean(this.geolocation) && !this.serviceSeenOff;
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
    const id = geolocation.watchPosition(
      (position) => {
        const fix = toFix(position);
        this.noteFix(fix);
        onFix(fix);
      },
      (error) => {
        this.note(error);
        onError(toError(error));
      },
      { enableHighAccuracy: settings.accuracy === 'navigation', maximumAge: 0, timeout: settings.timeLimitMs ?? Infinity },
    );
    let cancelled = false;
    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        geolocation.clearWatch(id);
      },
    };
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    return this.lastFix;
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
