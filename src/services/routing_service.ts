// The client of the walking-route server (OSRM route API, profile "foot").
import { errorText } from '../core/error_text';
import { debugLog } from '../core/debug_log';
import { geoPoint, type GeoPoint } from '../core/geo';
import type { HttpClient, HttpResponse } from '../platform/platform';
import { countPolylinePoints, decodePolyline } from './polyline';

/** The manoeuvre that starts a step, as OSRM sends it. */
export interface OsrmManeuver {
  type?: string;
  modifier?: string;
  /** [longitude, latitude] */
  location?: [number, number];
  bearing_before?: number;
  bearing_after?: number;
  exit?: number;
  [key: string]: unknown;
}

/** One step of the first leg as the server sends it; nothing vouches for the field types. */
export interface OsrmStep {
  geometry?: string;
  name?: string;
  maneuver?: OsrmManeuver;
  distance?: number;
  duration?: number;
  weight?: number;
  mode?: string;
  driving_side?: string;
  ref?: string;
  destinations?: string;
  exits?: string;
  rotary_name?: string;
  intersections?: unknown[];
  [key: string]: unknown;
}

/** The manoeuvre that starts a step, with the defaults for what the server left out. */
export interface RouteManeuver {
  /** "depart", "turn", "end of road", "continue", "arrive" or another of the API's; "continue" when absent */
  readonly type: string;
  /** "left", "slight right", … or another of the API's; "" when absent */
  readonly modifier: string;
  /** null when the server gave no pair of numbers: such a step moves no progress */
  readonly location: GeoPoint | null;
}

/** One step of the first leg, read once from the answer; readers check no shape again. */
export interface RouteStep {
  /**
   * false for an element of the list that is not an object at all: no banner shows it, no
   * voice speaks it and a fix on it changes no progress
   */
  readonly usable: boolean;
  /** the way walked in this step; "" when absent */
  readonly name: string;
  readonly maneuver: RouteManeuver;
  /** the server's element kept whole, with the keys nobody reads */
  readonly source: unknown;
}

export interface RouteResult {
  /** every step's decoded geometry joined in order; joints appear twice */
  polyline: GeoPoint[];
  steps: RouteStep[];
  /** metres */
  distance: number;
  /** seconds */
  duration: number;
}

export const ROUTE_PATH = '/routed-foot/route/v1/foot/';
export const ROUTE_QUERY = '?overview=false&alternatives=true&steps=true&geometries=polyline';
export const ROUTE_TIMEOUT_MS = 5000;
/**
 * A walk across one campus has tens of steps and a few hundred points; an answer past
 * these is refused before it is decoded further, since drawing and following it would
 * hold the page for seconds on every fix.
 */
export const MAX_ROUTE_STEPS = 2000;
export const MAX_ROUTE_POINTS = 20_000;

/**
 * The shortest decimal that reads back to the same 64-bit value, always with a decimal
 * point and never in exponent form: 3 → "3.0", 1e-7 → "0.0000001", 1e21 → "1000000000000000000000.0".
 */
export function formatCoordinate(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value); // ECMAScript already gives the shortest round-trip digits
  const exponentAt = text.indexOf('e');
  if (exponentAt < 0) return text.includes('.') ? text : `${text}.0`;

  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const pointAt = whole.length + exponent; // position of the decimal point within `digits`
  let plain: string;
  if (pointAt <= 0) plain = `0.${'0'.repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) plain = `${digits}${'0'.repeat(pointAt - digits.length)}.0`;
  else plain = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${plain}` : plain;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class RoutingService {
  constructor(
    private readonly http: HttpClient,
    private readonly baseAddress: string,
  ) {}

  /** Rejects with one Error, "Route Error: " followed by the cause's text. */
  async getRoute(start: GeoPoint, end: GeoPoint): Promise<RouteResult> {
    try {
      const response = await this.http.get(this._buildAddress(start, end), { timeoutMs: ROUTE_TIMEOUT_MS });
      return this._readAnswer(response);
    } catch (error) {
      throw new Error(`Route Error: ${errorText(error)}`, { cause: error });
    }
  }

  _buildAddress(start: GeoPoint, end: GeoPoint): string {
    const pair = (point: GeoPoint) => `${formatCoordinate(point.longitude)},${formatCoordinate(point.latitude)}`;
    return `${this.baseAddress}${ROUTE_PATH}${pair(start)};${pair(end)}${ROUTE_QUERY}`;
  }

  _readAnswer(response: HttpResponse): RouteResult {
    if (response.status !== 200) throw new Error(`Failed to load route. Status: ${response.status}`);
    if (response.body === '') throw new Error('API returned empty body');

    let data: unknown;
    try {
      data = JSON.parse(response.body);
    } catch (error) {
      throw new Error(`FormatException: ${errorText(error)}`);
    }
    const routes = isRecord(data) ? data.routes : undefined;
    if (!Array.isArray(routes) || routes.length === 0) throw new Error('No route found.');

    const route: unknown = routes[0];
    const legs = isRecord(route) ? route.legs : undefined;
    if (!isRecord(route) || !Array.isArray(legs) || legs.length === 0) throw new Error('Route has no legs data.');

    const leg: unknown = legs[0];
    const rawSteps = isRecord(leg) ? leg.steps : undefined;
    if (rawSteps !== undefined && rawSteps !== null && !Array.isArray(rawSteps)) {
      throw new Error('Malformed route answer: "steps" is not a list');
    }
    const steps = (rawSteps ?? []) as unknown[];
    // The refusal's words stay clear of those the caller classifies by ("location", "404").
    if (steps.length > MAX_ROUTE_STEPS) throw new Error(`Route answer too large: ${steps.length} steps`);
    const distance = readNumber(route, 'distance');
    const duration = readNumber(route, 'duration');

    // Judged before anything is decoded, so an oversized answer costs one scan of its text.
    let pointCount = 0;
    for (const step of steps) {
      if (!isRecord(step)) continue;
      if (isRecord(step.maneuver) && !isOnEarthPair(step.maneuver.location)) {
        throw new Error(`Malformed route answer: a manoeuvre lies outside ${EARTH_RANGE}`);
      }
      if (typeof step.geometry === 'string') pointCount += countPolylinePoints(step.geometry);
    }
    if (pointCount > MAX_ROUTE_POINTS) throw new Error(`Route answer too large: ${pointCount} points`);

    const polyline: GeoPoint[] = [];
    for (const step of steps) {
      const geometry: unknown = isRecord(step) ? step.geometry : undefined;
      if (typeof geometry !== 'string') continue;
      let decoded: GeoPoint[];
      try {
        // Decode fully before appending, so a bad step adds nothing.
        decoded = decodePolyline(geometry, 5);
      } catch (error) {
        debugLog.log(`Warning: Failed to decode one step: ${errorText(error)}`);
        continue;
      }
      if (!decoded.every(isOnEarth)) throw new Error(`Malformed route answer: a point lies outside ${EARTH_RANGE}`);
      for (const point of decoded) polyline.push(point);
    }
    if (polyline.length === 0) throw new Error('Could not decode any route points.');

    return { polyline, steps: steps.map(parseRouteStep), distance, duration };
  }
}

const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** A manoeuvre's [longitude, latitude] as a point; null unless it holds two numbers. */
function maneuverPoint(location: unknown): GeoPoint | null {
  if (!Array.isArray(location) || location.length < 2) return null;
  const [longitude, latitude] = location as unknown[];
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  return geoPoint(latitude, longitude);
}

/** One element of the answer's "steps" list, typed with the defaults of what it lacks. */
export function parseRouteStep(source: unknown): RouteStep {
  if (!isRecord(source)) return { usable: false, name: '', maneuver: { type: 'continue', modifier: '', location: null }, source };
  const maneuver = isRecord(source.maneuver) ? source.maneuver : {};
  return {
    usable: true,
    name: text(source.name, ''),
    maneuver: { type: text(maneuver.type, 'continue'), modifier: text(maneuver.modifier, ''), location: maneuverPoint(maneuver.location) },
    source,
  };
}

const EARTH_RANGE = 'latitude -90..90, longitude -180..180';
const isOnEarth = (point: GeoPoint): boolean => Math.abs(point.latitude) <= 90 && Math.abs(point.longitude) <= 180;

/** A manoeuvre's [longitude, latitude]; only numbers are judged, other shapes are the readers' to skip. */
function isOnEarthPair(location: unknown): boolean {
  if (!Array.isArray(location)) return true;
  const [longitude, latitude] = location as unknown[];
  if (typeof longitude !== 'number' || typeof latitude !== 'number') return true;
  return Number.isFinite(longitude) && Number.isFinite(latitude) && isOnEarth({ latitude, longitude });
}

function readNumber(route: Record<string, unknown>, key: 'distance' | 'duration'): number {
  const value = route[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`Malformed route answer: "${key}" is not a number`);
  }
  return value;
}
