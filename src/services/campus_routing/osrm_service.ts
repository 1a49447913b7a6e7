// The HTTP face of the route engine: OSRM's URL grammar for the route service and its error
// answers, on paths of the form /route/v1/{profile}/{lon},{lat};{lon},{lat}?{options}.
import type { LonLat, OsrmAnswer, RouteEngine, RouteOptions } from './route_engine';

const malformed = (position: number): OsrmAnswer => ({
  status: 400,
  body: { message: `Query string malformed close to position ${position}`, code: 'InvalidQuery' },
});

// OSRM reads plain decimals only: no exponent, and a "+" in a URL is no sign.
const NUMBER = /^-?(\d+(\.\d*)?|\.\d+)$/;
const BOOLEAN = new Set(['true', 'false']);
const ANNOTATIONS = new Set(['duration', 'nodes', 'distance', 'weight', 'datasources', 'speed']);

/**
 * The address pieces in reading order. Each pattern is anchored, so it must match exactly where
 * the one before it stopped.
 */
const URL_PARTS = [/^\//, /^[A-Za-z0-9]+/, /^\//, /^v/, /^\d+/, /^\//, /^[A-Za-z0-9]+/, /^\//];

/** OSRM's answer to an address it cannot read as /{service}/v{version}/{profile}/…, at the place it stops. */
function invalidUrl(path: string): OsrmAnswer {
  const url = path === '' ? '/' : path;
  // For "/route/v1/foot" every piece but the last slash matches, so the stop is 14, the end of the
  // text, and the quoted context is "oot".
  let stop = 0;
  for (const part of URL_PARTS) {
    const found = part.exec(url.slice(stop));
    if (!found) break;
    stop += found[0].length;
  }
  return invalidUrlAt(url, stop);
}

function invalidUrlAt(url: string, stop: number): OsrmAnswer {
  // Up to three characters on either side of the stop, clamped so that a stop near an end gives a
  // shorter context.
  const context = url.slice(Math.max(0, stop - 3), Math.min(url.length, stop + 3));
  return { status: 400, body: { message: `URL string malformed close to position ${stop}: "${context}"`, code: 'InvalidUrl' } };
}

/** osrm-routed's limits: coordinates of a route, and alternatives asked for. */
const MAX_COORDINATES = 500;
const MAX_ALTERNATIVES = 3;

const tooBig = (message: string): OsrmAnswer => ({ status: 400, body: { message, code: 'TooBig' } });
const invalidOptions = (message: string): OsrmAnswer => ({ status: 400, body: { message, code: 'InvalidOptions' } });

/** A `;`-separated list of which each item is empty or read by `read`; null when one is neither. */
function readList<T>(value: string, read: (item: string) => T | undefined): (T | null)[] | null {
  // An empty item becomes null, meaning no constraint for that point, while undefined marks an
  // unreadable one and fails the whole list: "10,20;" gives [[10, 20], null].
  const items = value.split(';').map((item) => (item === '' ? null : read(item)));
  return items.some((item) => item === undefined) ? null : (items as (T | null)[]);
}

const readBearing = (item: string): [number, number] | undefined => {
  const parts = item.split(',');
  // Whole numbers only, but of any size or sign; the range is checked after the query is read, so
  // -5 gets InvalidOptions and 1.5 a malformed position.
  return parts.length === 2 && parts.every((p) => /^-?\d+$/.test(p)) ? [Number(parts[0]), Number(parts[1])] : undefined;
};
/**
 * Infinity lets the engine's distance check pass at any distance.
 */
const readRadius = (item: string): number | undefined => (item === 'unlimited' ? Infinity : NUMBER.test(item) ? Number(item) : undefined);

/** `path` is the part after the proxy prefix, beginning with "/route/"; `query` has no "?". */
export function answerRoute(engine: RouteEngine, path: string, query: string): OsrmAnswer {
  // The profile must be present but its value is not used. The last group takes the whole rest,
  // slashes included, so these need their own check below.
  const match = /^\/([A-Za-z0-9]+)\/(v\d+)\/([A-Za-z0-9]+)\/(.*)$/.exec(path);
  if (!match) return invalidUrl(path);
  const [, service, version, , coordinateText] = match;
  // The service is tested before the version, so an unknown service with v2 answers
  // InvalidService.
  if (service !== 'route') {
    return { status: 400, body: { message: `Service ${service} not found!`, code: 'InvalidService' } };
  }
  if (version !== 'v1') {
    return { status: 400, body: { message: `Service ${service} not found!`, code: 'InvalidVersion' } };
  }
  const coordinatesStart = path.length - coordinateText.length;
  if (coordinateText.includes('/')) return invalidUrlAt(path, coordinatesStart + coordinateText.indexOf('/'));
  const points: LonLat[] = [];
  let offset = coordinatesStart;
  let text: string;
  try {
    // A broken escape such as "%zz" makes this throw; no pair has been read yet, so the start of
    // the coordinates is reported.
    text = decodeURIComponent(coordinateText);
  } catch {
    return malformed(coordinatesStart);
  }
  for (const pair of text.split(';')) {
    const parts = pair.split(',');
    if (parts.length !== 2 || !NUMBER.test(parts[0]) || !NUMBER.test(parts[1])) return malformed(offset);
    points.push([Number(parts[0]), Number(parts[1])]);
    // One more for the semicolon. In "/route/v1/foot/1,2;x,4" the coordinates start at 15, so the
    // bad second pair is reported at 19.
    offset += pair.length + 1;
  }
  const options: RouteOptions = { steps: false, alternatives: 0, overview: 'simplified', geometries: 'polyline' };
  // Counts the "?" as well. After a path of 22 characters the first key is at 23, and
  // "steps=maybe" is reported at 29, where its value begins.
  let queryOffset = path.length + 1;
  for (const item of query === '' ? [] : query.split('&')) {
    const [key, value = ''] = item.split('=');
    // OSRM stops reading at a bad value, past its key
    const bad = () => malformed(queryOffset + (item.includes('=') ? key.length + 1 : 0));
    switch (key) {
      case 'steps':
        if (value !== 'true' && value !== 'false') return bad();
        options.steps = value === 'true';
        break;
      case 'alternatives':
        // "true" asks for one alternative. A larger number is accepted here and held to the
        // maximum only after the whole query has been read.
        if (value === 'true' || value === 'false') options.alternatives = value === 'true' ? 1 : 0;
        else if (/^\d+$/.test(value)) options.alternatives = Number(value);
        else return bad();
        break;
      case 'overview':
        if (value !== 'false' && value !== 'simplified' && value !== 'full') return bad();
        options.overview = value;
        break;
      case 'geometries':
        if (value !== 'polyline' && value !== 'polyline6' && value !== 'geojson') return bad();
        options.geometries = value;
        break;
      // Checked for its grammar only: the value is not put into the options, so it does not change
      // the route.
      case 'continue_straight':
        if (value !== 'default' && !BOOLEAN.has(value)) return bad();
        break;
      case 'annotations':
        // Either one boolean or a list of known names; a mix such as "true,nodes" fails, and so
        // does an empty value.
        if (!BOOLEAN.has(value) && !value.split(',').every((a) => ANNOTATIONS.has(a))) return bad();
        break;
      case 'bearings': {
        const bearings = readList(value, readBearing);
        if (!bearings) return bad();
        options.bearings = bearings;
        break;
      }
      case 'radiuses': {
        const radiuses = readList(value, readRadius);
        if (!radiuses) return bad();
        options.radiuses = radiuses;
        break;
      }
      case 'generate_hints':
      case 'skip_waypoints':
        if (!BOOLEAN.has(value)) return bad();
        break;
      default:
        // An unknown key is reported at its own start, not past it. A trailing "&" leaves an empty
        // key, which ends here too.
        return malformed(queryOffset);
    }
    queryOffset += item.length + 1;
  }
  // The checks from here on need the complete query, so a malformed option is answered before too
  // few coordinates are.
  if (points.length < 2) return invalidOptions('Number of coordinates needs to be at least two.');
  for (const [name, list] of [['bearings', options.bearings], ['radiuses', options.radiuses]] as const) {
    // The engine pairs these lists with the points by index. An empty "bearings=" reads as one
    // null, so it is refused for two points with size 1.
    if (list && list.length !== points.length) {
      return invalidOptions(`Number of elements in ${name} size ${list.length} does not match coordinate size ${points.length}`);
    }
  }
  if (options.bearings?.some((b) => b !== null && !(b[0] >= 0 && b[0] <= 360 && b[1] >= 0 && b[1] <= 180))) {
    return invalidOptions('Bearings must be between 0 and 360, and their ranges between 0 and 180.');
  }
  if (options.radiuses?.some((r) => r !== null && r < 0)) return invalidOptions('Radiuses must not be negative.');
  if (points.length > MAX_COORDINATES) return tooBig(`Number of entries ${points.length} is higher than current maximum (${MAX_COORDINATES})`);
  if (options.alternatives > MAX_ALTERNATIVES) {
    return tooBig(`Requested number of alternatives is higher than current maximum (${MAX_ALTERNATIVES})`);
  }
  // Checked last, so a count over the limit is answered before a coordinate out of range. The
  // limits themselves, 180 and 90, are allowed.
  if (points.some(([lon, lat]) => !(Math.abs(lon) <= 180) || !(Math.abs(lat) <= 90))) {
    return { status: 400, body: { message: 'Invalid coordinate value.', code: 'InvalidValue' } };
  }
  return engine.route(points, options);
}
