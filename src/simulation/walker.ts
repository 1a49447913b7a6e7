// A simulated walker: follows a route line at a chosen speed and plays the phone's
// sensors through a sink (the fake platform's controls, or the demo mode's own): one
// position fix a second with a reported accuracy, Gaussian noise, optional drop-outs,
// jumps and a detour; compass readings along the walking direction; motion samples that
// read as walking while it walks and as quiet while it stands.
import { distanceBetween, geoPoint, type GeoPoint } from '../core/geo';
import type { CompassReading, PositionFix, Vector3 } from '../platform/platform';
import { seededRandom, type Random } from './random';

export interface SensorSink {
  emitFix(fix: PositionFix): void;
  emitCompass(reading: CompassReading): void;
  emitAcceleration(sample: Vector3): void;
  emitGyroscope(sample: Vector3): void;
}

export interface DropOut {
  /** seconds after the start */
  atS: number;
  durationS: number;
}

export interface Jump {
  /** the fix sent this many seconds after the start lies `distanceM` off */
  atS: number;
  distanceM: number;
}

export interface Detour {
  /** where along the route the walker leaves it, metres */
  atM: number;
  /** how far along the route the detour lasts, metres */
  lengthM: number;
  /** how far to the side it goes at most, metres (positive: left of the walking direction) */
  offsetM: number;
}

export interface WalkOptions {
  route: readonly GeoPoint[];
  /** walking speed, m/s */
  speed?: number;
  /** the reported horizontal accuracy: a fixed value or a range [min, max] drawn per fix */
  accuracy?: number | [number, number];
  /** standard deviation of the position noise, metres (per axis) */
  noiseSigmaM?: number;
  /** standard deviation of the compass noise, degrees */
  compassNoiseDeg?: number;
  /** the compass's reported accuracy, degrees */
  compassAccuracy?: number;
  seed?: number;
  /** seconds standing at the start before walking */
  standAtStartS?: number;
  /** seconds standing at the end before the walk finishes */
  standAtEndS?: number;
  dropOuts?: DropOut[];
  jumps?: Jump[];
  detour?: Detour | null;
  /** motion samples per second */
  motionRateHz?: number;
  /** whether the phone has a compass that reads (false: no readings at all) */
  compass?: boolean;
  /** whether the fixes carry the device's own speed (false: 0, as a browser without it gives) */
  reportsSpeed?: boolean;
}

export interface SimulatedFix {
  fix: PositionFix;
  /** where the walker really is */
  truePosition: GeoPoint;
  elapsedS: number;
}

const METRES_PER_DEGREE = 111_320;

function offsetPoint(point: GeoPoint, northM: number, eastM: number): GeoPoint {
  const cosLat = Math.cos((point.latitude * Math.PI) / 180);
  return geoPoint(point.latitude + northM / METRES_PER_DEGREE, point.longitude + eastM / (METRES_PER_DEGREE * cosLat));
}

function bearingBetween(a: GeoPoint, b: GeoPoint): number {
  const toRad = Math.PI / 180;
  const dLon = (b.longitude - a.longitude) * toRad;
  const y = Math.sin(dLon) * Math.cos(b.latitude * toRad);
  const x =
    Math.cos(a.latitude * toRad) * Math.sin(b.latitude * toRad) -
    Math.sin(a.latitude * toRad) * Math.cos(b.latitude * toRad) * Math.cos(dLon);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** A route line measured for walking along it. */
export class RoutePath {
  readonly points: GeoPoint[];
  readonly cumulative: number[];
  readonly length: number;

  constructor(route: readonly GeoPoint[]) {
    // joints appear twice in a route line; walking needs each point once
    this.points = route.filter((p, i) => i === 0 || distanceBetween(p, route[i - 1]) > 0);
    if (this.points.length === 0) throw new Error('a walk needs a route of at least one point');
    this.cumulative = [0];
    for (let i = 1; i < this.points.length; i++) {
      this.cumulative.push(this.cumulative[i - 1] + distanceBetween(this.points[i - 1], this.points[i]));
    }
    this.length = this.cumulative[this.cumulative.length - 1];
  }

  /** The point `distance` metres along the line and the walking direction there. */
  at(distance: number): { point: GeoPoint; bearing: number } {
    const points = this.points;
    if (points.length === 1) return { point: points[0], bearing: 0 };
    const d = Math.max(0, Math.min(this.length, distance));
    let i = 1;
    while (i < points.length - 1 && this.cumulative[i] < d) i++;
    const a = points[i - 1];
    const b = points[i];
    const span = this.cumulative[i] - this.cumulative[i - 1];
    const t = span > 0 ? (d - this.cumulative[i - 1]) / span : 0;
    return {
      point: geoPoint(a.latitude + (b.latitude - a.latitude) * t, a.longitude + (b.longitude - a.longitude) * t),
      bearing: bearingBetween(a, b),
    };
  }
}

export class SimulatedWalk {
  readonly path: RoutePath;
  readonly sent: SimulatedFix[] = [];
  elapsedS = 0;
  finished = false;
  truePosition: GeoPoint;
  private readonly options: Required<Omit<WalkOptions, 'detour'>> & { detour: Detour | null };
  private readonly random: Random;
  private fixTimer: ReturnType<typeof setInterval> | null = null;
  private motionTimer: ReturnType<typeof setInterval> | null = null;
  private readonly fixListeners = new Set<(fix: SimulatedFix) => void>();
  private readonly finishListeners = new Set<() => void>();

  constructor(
    private readonly sink: SensorSink,
    options: WalkOptions,
  ) {
    this.options = {
      speed: 1.4,
      accuracy: 5,
      noiseSigmaM: 0,
      compassNoiseDeg: 0,
      compassAccuracy: 10,
      seed: 1,
      standAtStartS: 0,
      standAtEndS: 0,
      dropOuts: [],
      jumps: [],
      motionRateHz: 5,
      compass: true,
      reportsSpeed: true,
      ...options,
      detour: options.detour ?? null,
    };
    const speed = this.options.speed;
    // a walk that never moves would never end
    if (!Number.isFinite(speed) || speed <= 0) throw new RangeError(`walking speed must be above 0 m/s, not ${speed}`);
    this.path = new RoutePath(options.route);
    this.random = seededRandom(this.options.seed);
    this.truePosition = this.path.at(0).point;
  }

  /** How long the whole walk takes, seconds. */
  get durationS(): number {
    const { standAtStartS, standAtEndS, speed } = this.options;
    return standAtStartS + Math.ceil(this.path.length / speed) + standAtEndS;
  }

  get isWalking(): boolean {
    const walkingS = this.elapsedS - this.options.standAtStartS;
    return !this.finished && walkingS >= 0 && walkingS * this.options.speed < this.path.length;
  }

  /** Sends the first fix now and one a second after it, until the walk ends or `stop`. */
  start(): void {
    this.stop();
    this.emitSecond();
    this.fixTimer = setInterval(() => this.step(), 1000);
    const rate = this.options.motionRateHz;
    if (rate > 0) this.motionTimer = setInterval(() => this.emitMotion(), 1000 / rate);
  }

  stop(): void {
    if (this.fixTimer) clearInterval(this.fixTimer);
    if (this.motionTimer) clearInterval(this.motionTimer);
    this.fixTimer = this.motionTimer = null;
  }

  /** Advances one second and sends what the phone would see then. */
  step(): void {
    if (this.finished) return;
    this.elapsedS++;
    if (this.elapsedS > this.durationS) {
      this.finished = true;
      this.stop();
      for (const listener of [...this.finishListeners]) listener();
      return;
    }
    this.emitSecond();
  }

  onFix(listener: (fix: SimulatedFix) => void): () => void {
    this.fixListeners.add(listener);
    return () => void this.fixListeners.delete(listener);
  }

  onFinished(listener: () => void): () => void {
    this.finishListeners.add(listener);
    return () => void this.finishListeners.delete(listener);
  }

  /** How far along the route the walker has come, metres (the detour's side step not counted). */
  walkedMetres(): number {
    const walkingS = Math.max(0, this.elapsedS - this.options.standAtStartS);
    return Math.min(this.path.length, walkingS * this.options.speed);
  }

  private onDetour(along: number): boolean {
    const detour = this.options.detour;
    return detour !== null && along >= detour.atM && along <= detour.atM + detour.lengthM;
  }

  /** Where the walker is `along` metres into the walk, the detour's side step included. */
  private placeAt(along: number): { point: GeoPoint; bearing: number } {
    const { point, bearing } = this.path.at(along);
    const detour = this.options.detour;
    if (!detour || !this.onDetour(along)) return { point, bearing };
    // a trapezoid: out over the first quarter, along the side, back over the last quarter
    const progress = (along - detour.atM) / Math.max(1, detour.lengthM);
    const shape = Math.min(1, progress * 4, (1 - progress) * 4);
    const side = detour.offsetM * shape;
    const left = ((bearing - 90) * Math.PI) / 180;
    return { point: offsetPoint(point, side * Math.cos(left), side * Math.sin(left)), bearing };
  }

  private positionNow(): { point: GeoPoint; bearing: number } {
    const along = this.walkedMetres();
    const here = this.placeAt(along);
    if (!this.onDetour(along)) return here;
    // stepping out and back the walker faces where it goes, not along the route
    const behind = this.placeAt(Math.max(0, along - 0.5)).point;
    const ahead = this.placeAt(Math.min(this.path.length, along + 0.5)).point;
    return distanceBetween(behind, ahead) > 0 ? { point: here.point, bearing: bearingBetween(behind, ahead) } : here;
  }

  private emitSecond(): void {
    const { point, bearing } = this.positionNow();
    this.truePosition = point;
    const o = this.options;
    const r = this.random;

    const compassHeading = (((bearing + r.gaussian(o.compassNoiseDeg)) % 360) + 360) % 360;
    if (o.compass) this.sink.emitCompass({ heading: compassHeading, accuracy: o.compassAccuracy });

    const dropped = o.dropOuts.some((d) => this.elapsedS >= d.atS && this.elapsedS < d.atS + d.durationS);
    if (dropped) return;
    let measured = offsetPoint(point, r.gaussian(o.noiseSigmaM), r.gaussian(o.noiseSigmaM));
    const jump = o.jumps.find((j) => j.atS === this.elapsedS);
    if (jump) {
      const angle = r.next() * 2 * Math.PI;
      measured = offsetPoint(measured, jump.distanceM * Math.cos(angle), jump.distanceM * Math.sin(angle));
    }
    const accuracy = Array.isArray(o.accuracy) ? r.between(o.accuracy[0], o.accuracy[1]) : o.accuracy;
    const fix: PositionFix = {
      latitude: measured.latitude,
      longitude: measured.longitude,
      timestamp: Date.now(),
      accuracy,
      speed: this.isWalking && o.reportsSpeed ? Math.max(0, o.speed + r.gaussian(0.1)) : 0,
    };
    this.sink.emitFix(fix);
    const simulated = { fix, truePosition: point, elapsedS: this.elapsedS };
    this.sent.push(simulated);
    if (this.sent.length > 10_000) this.sent.splice(0, this.sent.length - 10_000);
    for (const listener of [...this.fixListeners]) listener(simulated);
  }

  private emitMotion(): void {
    const r = this.random;
    if (this.isWalking) {
      // a step's bounce: about 1.5 m/s² of linear acceleration, a little sway
      this.sink.emitAcceleration({ x: r.gaussian(0.6), y: 1.2 + r.gaussian(0.4), z: r.gaussian(0.6) });
      this.sink.emitGyroscope({ x: r.gaussian(0.15), y: r.gaussian(0.15), z: r.gaussian(0.15) });
    } else {
      this.sink.emitAcceleration({ x: r.gaussian(0.02), y: r.gaussian(0.02), z: r.gaussian(0.02) });
      this.sink.emitGyroscope({ x: r.gaussian(0.01), y: r.gaussian(0.01), z: r.gaussian(0.01) });
    }
  }
}

/** A walk along `route` whose sensors play through `sink`. */
export function createWalk(sink: SensorSink, options: WalkOptions): SimulatedWalk {
  return new SimulatedWalk(sink, options);
}
