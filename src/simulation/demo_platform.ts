// The demo mode (`?simulate`): the browser platform with the phone's sensors played by a
// simulated walker, so a person on a laptop can watch a navigation from search to arrival.
// The walker stands at the start; each route the app receives is walked from its start.
import type { GeoPoint } from '../core/geo';
import { Emitter } from '../platform/emitter';
import type { CompassReading, Platform, PositionFix, Vector3 } from '../platform/platform';
import { decodePolyline } from '../services/polyline';
import { SimulatedWalk, type SensorSink } from './walker';

export interface DemoOptions {
  start: GeoPoint;
  /** walking speed, m/s */
  speed: number;
  /** position noise, metres */
  noiseSigmaM?: number;
}

/** Reads `?simulate` or `?simulate=<m/s>`; null when the demo mode is off. */
export function demoSpeedFrom(search: string): number | null {
  const params = new URLSearchParams(search);
  if (!params.has('simulate')) return null;
  const speed = Number(params.get('simulate'));
  return Number.isFinite(speed) && speed > 0 ? speed : 2.5;
}

/** The route line of an OSRM answer, or null when it holds none. */
export function routeLineOf(body: string): GeoPoint[] | null {
  try {
    const steps: unknown = JSON.parse(body)?.routes?.[0]?.legs?.[0]?.steps;
    if (!Array.isArray(steps)) return null;
    const line: GeoPoint[] = [];
    for (const step of steps) if (typeof step?.geometry === 'string') line.push(...decodePolyline(step.geometry));
    return line.length > 1 ? line : null;
  } catch {
    return null;
  }
}

export function createDemoPlatform(base: Platform, options: DemoOptions) {
  const fixes = new Emitter<PositionFix>();
  const compass = new Emitter<CompassReading>();
  const acceleration = new Emitter<Vector3>();
  const gyroscope = new Emitter<Vector3>();
  let here: GeoPoint = options.start;
  let lastFix: PositionFix | null = null;
  let walk: SimulatedWalk | null = null;

  const sink: SensorSink = {
    emitFix: (fix) => {
      lastFix = fix;
      fixes.emit(fix);
    },
    emitCompass: (reading) => compass.emit(reading),
    emitAcceleration: (sample) => acceleration.emit(sample),
    emitGyroscope: (sample) => gyroscope.emit(sample),
  };

  /** Between walks the walker stands where it is: a still fix every second. */
  const standStill = () => {
    if (walk) return;
    sink.emitFix({ latitude: here.latitude, longitude: here.longitude, timestamp: Date.now(), accuracy: 5, speed: 0 });
    sink.emitAcceleration({ x: 0.01, y: 0.01, z: 0.01 });
    sink.emitGyroscope({ x: 0, y: 0, z: 0 });
  };
  const standingTimer = setInterval(standStill, 1000);

  const walkAlong = (route: GeoPoint[]) => {
    walk?.stop();
    const next = new SimulatedWalk(sink, { route, speed: options.speed, noiseSigmaM: options.noiseSigmaM ?? 2, accuracy: [4, 8], standAtStartS: 2 });
    next.onFix(({ truePosition }) => {
      here = truePosition;
    });
    next.onFinished(() => {
      if (walk === next) walk = null;
    });
    walk = next;
    next.start();
  };

  const platform: Platform = {
    ...base,
    location: {
      isLocationServiceEnabled: async () => true,
      checkPermission: async () => 'whileInUse',
      requestPermission: async () => 'whileInUse',
      getPositionStream: (_settings, onFix) => fixes.add(onFix),
      getLastKnownPosition: async () => lastFix,
      onPermissionGranted: () => ({ cancel: async () => {} }),
      openLocationSettings: async () => false,
      openAppSettings: async () => false,
    },
    compass: { subscribe: (listener) => compass.add(listener) },
    motion: {
      subscribeLinearAcceleration: (listener) => acceleration.add(listener),
      subscribeGyroscope: (listener) => gyroscope.add(listener),
    },
    // the walker plays the sensors: nothing to ask for
    sensorPermission: { isRequired: () => false, request: async () => 'granted' },
    http: {
      async get(url, requestOptions) {
        const response = await base.http.get(url, requestOptions);
        if (url.includes('/route/v1/foot/') && response.status === 200) {
          const route = routeLineOf(response.body);
          if (route) walkAlong(route);
        }
        return response;
      },
    },
  };

  return {
    platform,
    stop() {
      clearInterval(standingTimer);
      walk?.stop();
      walk = null;
    },
  };
}
