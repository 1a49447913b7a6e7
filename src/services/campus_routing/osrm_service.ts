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

const URL_PARTS = [/^\//, /^[A-Za-z0-9]+/, /^\//, /^v/, /^\d+/, /^\//, /^[A-Za-z0-9]+/, /^\//];

/** OSRM's answer to an address it cannot read as /{service}/v{version}/{profile}/…, at the place it stops. */
function invalidUrl(path: string): OsrmAnswer {
  const url = path === '' ? '/' : path;
  let stop = 0;
  for (const part of URL_PARTS) {
    const found = part.exec(url.slice(stop));
    if (!found) break;
    stop += found[0].length;
  }
  const context = url.slice(Math.max(0, stop - 3), Math.min(url.length, stop + 3));
  return { status: 400, body: { message: `URL string malformed close to position ${stop}: "${context}"`, code: 'InvalidUrl' } };
}

/** `path` is the part after the proxy prefix, beginning with "/route/"; `query` has no "?". */
export function answerRoute(engine: RouteEngine, path: string, query: string): OsrmAnswer {
  const match = /^\/([A-Za-z0-9]+)\/(v\d+)\/([A-Za-z0-9]+)\/(.*)$/.exec(path);
  if (!match) return invalidUrl(path);
  const [, service, version, , coordinateText] = match;
  if (service !== 'route') {
    return { status: 400, body: { message: `Service ${service} not found!`, code: 'InvalidService' } };
  }
  if (version !== 'v1') {
    return { status: 400, body: { message: `Service ${service} not found!`, code: 'InvalidVersion' } };
  }
  const coordinatesStart = path.length - coordinateText.length;
  const points: LonLat[] = [];
  let offset = coordinatesStart;
  let text: string;
  try {
    text = decodeURIComponent(coordinateText);
  } catch {
    return malformed(coordinatesStart);
  }
  for (const pair of text.split(';')) {
    const parts = pair.split(',');
    if (parts.length !== 2 || !NUMBER.test(parts[0]) || !NUMBER.test(parts[1])) return malformed(offset);
    points.push([Number(parts[0]), Number(parts[1])]);
    offset += pair.length + 1;
  }
  const options: RouteOptions = { steps: false, alternatives: 0, overview: 'simplified', geometries: 'polyline' };
  let queryOffset = path.length + 1;
  for (const item of query === '' ? [] : query.split('&')) {
    const [key, value = ''] = item.split('=');
    const bad = () => malformed(queryOffset);
    switch (key) {
      case 'steps':
        if (value !== 'true' && value !== 'false') return bad();
        options.steps = value === 'true';
        break;
      case 'alternatives':
        if (value === 'true' || value === 'false') options.alternatives = value === 'true' ? 1 : 0;
        else if (/^\d+$/.test(value)) options.alternatives = Math.min(Number(value), 10);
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
      case 'continue_straight':
        if (value !== 'default' && !BOOLEAN.has(value)) return bad();
        break;
      case 'annotations':
        if (!BOOLEAN.has(value) && !value.split(',').every((a) => ANNOTATIONS.has(a))) return bad();
        break;
      case 'generate_hints':
      case 'skip_waypoints':
        if (!BOOLEAN.has(value)) return bad();
        break;
      default:
        return bad();
    }
    queryOffset += item.length + 1;
  }
  if (points.length < 2) {
    return { status: 400, body: { message: 'Number of coordinates needs to be at least two.', code: 'InvalidOptions' } };
  }
  if (points.length > 2) {
    return { status: 400, body: { message: 'Only routes between two coordinates are served here.', code: 'InvalidOptions' } };
  }
  if (points.some(([lon, lat]) => !(Math.abs(lon) <= 180) || !(Math.abs(lat) <= 90))) {
    return { status: 400, body: { message: 'Invalid coordinate value.', code: 'InvalidValue' } };
  }
  return engine.route(points, options);
}
