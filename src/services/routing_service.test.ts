// The route client against recorded OSRM answers, served over real HTTP on 127.0.0.1
// and fetched with the browser HTTP client.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from '../core/debug_log';
import { geoPoint, type GeoPoint } from '../core/geo';
import { WebHttpClient } from '../platform/web/http_client';
import { formatCoordinate, MAX_ROUTE_POINTS, MAX_ROUTE_STEPS, parseRouteStep, ROUTE_PATH, RoutingService, type OsrmStep } from './routing_service';
import { countPolylinePoints, encodePolyline } from './polyline';
import { OSRM_FIXTURE_DIR } from '../../tests/fixtures/osrm_fixtures';

interface OsrmFixture {
  file: string;
  request: { path: string; query: string };
  status: number;
  body: {
    code?: string;
    routes?: { distance: number; duration: number; legs: { steps: OsrmStep[] }[] }[];
    [key: string]: unknown;
  };
  meta: { description: string; content_type: string };
}

const FIXTURE_DIR = OSRM_FIXTURE_DIR;
/**
 * Sorted, so the tests run in the same order whatever order the file system lists the names in.
 */
const fixtures: OsrmFixture[] = readdirSync(FIXTURE_DIR)
  .filter((name) => name.endsWith('.json'))
  .sort()
  .map((file) => ({ file, ...JSON.parse(readFileSync(join(FIXTURE_DIR, file), 'utf8')) }));
/**
 * Gives a deep copy, because tests delete and overwrite fields of the answer they get, and the
 * recordings are shared by the whole file. An unknown name fails here rather than later as an
 * undefined body.
 */
const fixture = (file: string) => {
  const found = fixtures.find((f) => f.file === file);
  if (!found) throw new Error(`no fixture ${file}`);
  return structuredClone(found);
};
/**
 * These lists hold the shared recordings themselves, not copies, so tests that use them must leave
 * them unchanged.
 */
const okFixtures = fixtures.filter((f) => f.status === 200);
const errorFixtures = fixtures.filter((f) => f.status !== 200);

/** The coordinate pairs of a recorded request path ("/route/v1/foot/lon,lat;lon,lat"). */
function recordedPoints(path: string): GeoPoint[] {
  // The text after the last slash holds the pairs, which are turned round for geoPoint:
  // "/route/v1/foot/101.6,3.1;101.7,3.2" gives latitude 3.1, longitude 101.6, then latitude 3.2,
  // longitude 101.7.
  return path
    .slice(path.lastIndexOf('/') + 1)
    .split(';')
    .map((pair) => pair.split(',').map(Number))
    .map(([lon, lat]) => geoPoint(lat, lon));
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let baseAddress: string;
/**
 * Set by a test before it asks for a route; the one server passes each request to whatever handler
 * is current.
 */
let handler: Handler;
const requests: string[] = [];
/**
 * Responses not yet closed. Some tests leave theirs unfinished on purpose, and afterEach needs to
 * find them.
 */
const openResponses = new Set<ServerResponse>();

/**
 * Builds a handler that sends one fixed answer whatever is asked, so the coordinates of the
 * request don't matter to it.
 */
const answer = (status: number, body: string, contentType = 'application/json; charset=UTF-8'): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
const answerFixture = (f: OsrmFixture): Handler => answer(f.status, JSON.stringify(f.body), f.meta.content_type);
const answerJson = (value: unknown): Handler => answer(200, JSON.stringify(value));

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    openResponses.add(res);
    // "close" comes after a finished response as well as a broken one, so the set keeps just those
    // still open.
    res.on('close', () => openResponses.delete(res));
    handler(req, res);
  });
  // Port 0 lets the system choose a free port, which is why the base address can be built only
  // once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseAddress = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close calls back only when no connection is left, so connections that are still open
  // are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place, since the server callback keeps adding to this same array. Requests or log
  // lines left from an earlier test would upset the exact counts below.
  requests.length = 0;
  debugLog.clear();
  debugLog.setSink(() => {});
});

afterEach(() => {
  // Ends what a test left hanging, such as the answers of the time-out tests, so no connection is
  // carried into the next test.
  for (const res of openResponses) res.destroy();
});

/**
 * A function rather than a constant, because baseAddress has no value until beforeAll has run.
 */
const service = () => new RoutingService(new WebHttpClient(), baseAddress);
/**
 * Start and end for tests whose handler answers the same to any request.
 */
const anyStart = geoPoint(3.1, 101.60054);
const anyEnd = geoPoint(3.1, 101.602699);

describe('RoutingService against recorded OSRM answers', () => {
  it.each(okFixtures.map((f) => [f.file, f] as const))('%s', async (_file, recorded) => {
    handler = answerFixture(recorded);
    const [start, end] = recordedPoints(recorded.request.path);

    const result = await service().getRoute(start, end);

    // The request reaches the server as OSRM recorded it, behind the "/routed-foot" prefix.
    expect(requests).toHaveLength(1);
    const [path, query] = requests[0].split('?');
    expect(path.startsWith(ROUTE_PATH)).toBe(true);
    // Compared as numbers, so a coordinate written "3.0" equals a recorded "3".
    expect(recordedPoints(path)).toEqual(recordedPoints(recorded.request.path));
    // The exact text is checked, the order of the parameters included.
    expect(query).toBe('overview=false&alternatives=true&steps=true&geometries=polyline');

    const route = recorded.body.routes![0];
    const steps = route.legs[0].steps;
    expect(Object.keys(result).sort()).toEqual(['distance', 'duration', 'polyline', 'steps']);
    // The steps must come through in order and with their contents as the server sent them.
    expect(result.steps.map((s) => s.source)).toEqual(steps);
    expect(result.distance).toBe(route.distance);
    expect(result.duration).toBe(route.duration);

    // Each step contributes all its points, starting at its manoeuvre; joints stay doubled.
    const counts = steps.map((s) => countPolylinePoints(s.geometry!));
    expect(result.polyline).toHaveLength(counts.reduce((a, b) => a + b, 0));
    // Index in the joined polyline where the current step begins. With steps of 3, 2 and 2 points
    // the steps begin at 0, 3 and 5.
    let offset = 0;
    steps.forEach((step, i) => {
      const [lon, lat] = step.maneuver!.location!;
      // The manoeuvre has 6 decimals, the geometry 5: at most half a unit apart.
      expect(Math.abs(result.polyline[offset].latitude - lat)).toBeLessThanOrEqual(0.51e-5);
      // The bound is slightly above half a unit, 0.5e-5, to leave room for floating-point error.
      expect(Math.abs(result.polyline[offset].longitude - lon)).toBeLessThanOrEqual(0.51e-5);
      // The last point of one step is the first of the next, so the two neighbours at a joint must
      // be equal.
      if (i > 0) expect(result.polyline[offset]).toEqual(result.polyline[offset - 1]);
      offset += counts[i];
    });
    for (const point of result.polyline) {
      expect(Object.keys(point).sort()).toEqual(['latitude', 'longitude']);
    }
    // An intact answer leaves no warning; a step that was skipped would have added a line.
    expect(debugLog.lines).toEqual([]);
  });

  it('uses only the first of several alternatives', async () => {
    const recorded = fixture('route-alternatives-3-requested.json');
    const [first, ...others] = recorded.body.routes!;
    // Without a second route the loop below would check nothing and the test would pass emptily.
    expect(others.length).toBeGreaterThan(0);
    handler = answerFixture(recorded);

    const result = await service().getRoute(anyStart, anyEnd);

    const sources = result.steps.map((s) => s.source);
    expect(sources).toEqual(first.legs[0].steps);
    for (const other of others) expect(sources).not.toEqual(other.legs[0].steps);
    expect([result.distance, result.duration]).toEqual([first.distance, first.duration]);
  });

  it('reads distances that the server wrote as whole numbers', async () => {
    const recorded = fixture('route-short-same-street.json');
    const body = JSON.stringify(recorded.body);
    expect(body).toContain('"distance":240}'); // OSRM writes 240, not 240.0
    handler = answer(200, body);

    const result = await service().getRoute(anyStart, anyEnd);

    expect(result.distance).toBe(240);
    expect(Number.isInteger(result.distance) && typeof result.distance === 'number').toBe(true);
    expect(result.duration).toBe(172.8);
  });

  it('answers calls that overlap independently', async () => {
    const short = fixture('route-short-same-street.json');
    const long = fixture('route-long-many-turns.json');
    // The two requests are told apart by a longitude that stands in the address of the long route.
    handler = (req, res) => {
      const chosen = req.url!.includes('101.602249') ? long : short;
      // The long one answers last, so the replies cross.
      setTimeout(() => answerFixture(chosen)(req, res), chosen === long ? 50 : 0);
    };
    const routeOf = (f: OsrmFixture) => {
      const [start, end] = recordedPoints(f.request.path);
      return service().getRoute(start, end);
    };
    // Promise.all gives results in the order of the calls, not of the replies, so a mix-up between
    // the calls would show in the distances.
    const [fromLong, fromShort] = await Promise.all([routeOf(long), routeOf(short)]);
    expect(fromLong.distance).toBe(long.body.routes![0].distance);
    expect(fromShort.distance).toBe(short.body.routes![0].distance);
  });
});

describe('RoutingService failures', () => {
  // Each row holds a name, the handler that serves the answer and the message expected after
  // "Route Error: ". The rows go from the status, through the empty body, to ever deeper parts of
  // the answer: routes, legs, steps. A missing or empty list of steps counts as having no points,
  // not as a malformed answer.
  it.each([
    ...errorFixtures.map((f) => [`${f.file} (${f.meta.description})`, answerFixture(f), `Failed to load route. Status: ${f.status}`] as const),
    ['404 with an HTML page', answer(404, '<html>Not Found</html>', 'text/html'), 'Failed to load route. Status: 404'],
    ['500', answer(500, '{"message":"Internal error"}'), 'Failed to load route. Status: 500'],
    ['503 with an empty body', answer(503, ''), 'Failed to load route. Status: 503'],
    // only 200 is success, even with a whole route in the body
    ...[201, 203, 206, 299, 304].map(
      (status) => [`${status} with a route`, answer(status, JSON.stringify(okFixtures[0].body)), `Failed to load route. Status: ${status}`] as const,
    ),
    ['an empty body', answer(200, ''), 'API returned empty body'],
    ['no "routes"', answerJson({ code: 'Ok' }), 'No route found.'],
    ['"routes": []', answerJson({ code: 'Ok', routes: [] }), 'No route found.'],
    ['"routes" that is not a list', answerJson({ code: 'Ok', routes: 'none' }), 'No route found.'],
    ['a JSON value that is not an object', answerJson([1, 2]), 'No route found.'],
    ['a route without "legs"', answerJson({ routes: [{ distance: 1, duration: 1 }] }), 'Route has no legs data.'],
    ['"legs": []', answerJson({ routes: [{ distance: 1, duration: 1, legs: [] }] }), 'Route has no legs data.'],
    ['a leg without "steps"', answerJson({ routes: [{ distance: 1, duration: 1, legs: [{}] }] }), 'Could not decode any route points.'],
    ['"steps": []', answerJson({ routes: [{ distance: 1, duration: 1, legs: [{ steps: [] }] }] }), 'Could not decode any route points.'],
  ] as const)('%s', async (_name, serve, expected) => {
    handler = serve;
    // One call is made and its promise is examined twice, so both checks see the same failure.
    const failure = service().getRoute(anyStart, anyEnd);
    await expect(failure).rejects.toThrow(`Route Error: ${expected}`);
    // A text given to toThrow may match anywhere in the message; this pattern makes sure that the
    // prefix stands at the very start.
    await expect(failure).rejects.toThrow(/^Route Error: /);
  });

  it('reports a 404 with the words the caller classifies by', async () => {
    // The pattern asks for the number 404 as well as the prefix, so rewording the message must
    // keep both.
    handler = answer(404, '');
    await expect(service().getRoute(anyStart, anyEnd)).rejects.toThrow(/^Route Error: .*404/);
  });

  // Status 200 is not enough: a body that is not JSON fails with a wording of its own, distinct
  // from "No route found."
  it.each([
    ['malformed JSON', '{"code":"Ok","routes":[{'],
    ['an HTML page with status 200', '<html>sign in</html>'],
  ])('reports %s as a format error', async (_name, body) => {
    handler = answer(200, body);
    await expect(service().getRoute(anyStart, anyEnd)).rejects.toThrow(/^Route Error: FormatException: /);
  });

  it.each([
    ['distance', { duration: 1 }],
    ['distance', { distance: '240', duration: 1 }],
    ['duration', { distance: 240, duration: null }],
  ])('rejects a route whose %s is missing or not a number', async (key, fields) => {
    // The legs come from a real recording, so the distance or duration is the one thing wrong. The
    // text '240' must be refused too, not converted to a number.
    const recorded = fixture('route-short-same-street.json');
    const route = recorded.body.routes![0];
    handler = answerJson({ routes: [{ legs: route.legs, ...fields }] });
    await expect(service().getRoute(anyStart, anyEnd)).rejects.toThrow(`Route Error: Malformed route answer: "${key}"`);
  });

  it('rejects "steps" that is not a list', async () => {
    // The geometry "??" would decode to a point, so this answer can fail only because its steps
    // are an object instead of a list.
    handler = answerJson({ routes: [{ distance: 1, duration: 1, legs: [{ steps: { geometry: '??' } }] }] });
    await expect(service().getRoute(anyStart, anyEnd)).rejects.toThrow(/^Route Error: Malformed route answer/);
  });

  it('fails when no step carries a text geometry', async () => {
    const recorded = fixture('route-long-many-turns.json');
    const steps = recorded.body.routes![0].legs[0].steps;
    // Even steps lose their geometry and odd ones get a number. Neither kind yields points, so the
    // route as a whole fails.
    steps.forEach((step, i) => {
      if (i % 2 === 0) delete step.geometry;
      else step.geometry = 12345 as unknown as string;
    });
    handler = answerFixture(recorded);
    await expect(service().getRoute(anyStart, anyEnd)).rejects.toThrow('Route Error: Could not decode any route points.');
  });

  // The character "_" announces a further chunk, so a geometry ending in it stops inside a value.
  // A space lies below "?", the lowest character of the format.
  it.each([
    ['a value cut off at the end', (g: string) => g + '_'],
    ['a character outside the format', (g: string) => g.slice(0, 3) + ' ' + g.slice(3)],
  ])('skips only the step whose geometry has %s', async (_name, corrupt) => {
    const recorded = fixture('route-long-many-turns.json');
    const steps = recorded.body.routes![0].legs[0].steps;
    // Counted before the damage, because the expected length is the sum for the intact route less
    // the points of step 2.
    const intact = steps.map((s) => countPolylinePoints(s.geometry!));
    steps[2].geometry = corrupt(steps[2].geometry!);
    handler = answerFixture(recorded);

    const result = await service().getRoute(anyStart, anyEnd);

    expect(result.polyline).toHaveLength(intact.reduce((a, b) => a + b, 0) - intact[2]);
    expect((result.steps[2].source as OsrmStep).geometry).toBe(steps[2].geometry); // kept as the server sent it
    // One bad step gives one warning, and the route is still returned. The step itself stays in
    // the list with its damaged geometry; just its points are left out of the polyline.
    expect(debugLog.lines).toHaveLength(1);
    expect(debugLog.lines[0]).toMatch(/^Warning: Failed to decode one step: \S/);
  });

  it('says "SocketException" when the connection is refused', async () => {
    // A server is opened and closed again to obtain a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const failure = new RoutingService(new WebHttpClient(), `http://127.0.0.1:${port}`).getRoute(anyStart, anyEnd);
    await expect(failure).rejects.toThrow(/^Route Error: SocketException/);
  });

  it('says "SocketException" when the connection breaks in the middle of the body', async () => {
    handler = (_req, res) => {
      // The announced length of 5000 is far more than what is written, so the closed socket counts
      // as a broken transfer and not as the end of the body.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '5000' });
      res.write('{"code":"Ok","routes":[');
      // The short wait lets the headers and the first piece go out before the socket is cut.
      setTimeout(() => res.socket?.destroy(), 20);
    };
    await expect(service().getRoute(anyStart, anyEnd)).rejects.toThrow(/^Route Error: SocketException/);
  });

  it('gives up after 5 seconds on a server that never answers', async () => {
    // The request is accepted and left open, so nothing but the client's own time-out can end the
    // call.
    handler = () => {};
    const started = performance.now();
    await expect(service().getRoute(anyStart, anyEnd)).rejects.toThrow(/^Route Error: TimeoutException/);
    const waited = performance.now() - started;
    // Measured in real time, with 100 ms of slack for timers that fire a little early.
    expect(waited).toBeGreaterThanOrEqual(4900);
  });

  it('counts the body in the 5 seconds', async () => {
    // Status and headers arrive at once and the body never ends. A time-out that stopped at the
    // headers would leave this call waiting.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"code":"Ok",');
    };
    await expect(service().getRoute(anyStart, anyEnd)).rejects.toThrow(/^Route Error: TimeoutException/);
  });
});

describe('answers beyond a walk or off the earth', () => {
  // Neighbouring points differ by 1e-5 degrees, one unit at precision 5, so they remain distinct
  // once encoded: campus(3) is 4.38003, 102.05003.
  const campus = (i: number) => geoPoint(4.38 + i * 1e-5, 102.05 + i * 1e-5);
  /** `count` steps, each of `perStep` distinct points; `change` edits the steps before sending. */
  const routeOf = (count: number, perStep: number, change: (steps: OsrmStep[]) => void = () => {}) => {
    const steps: OsrmStep[] = Array.from({ length: count }, (_, k) => {
      // Numbering runs on from step to step. With two points per step, step 0 has points 0 and 1,
      // and step 1 has 2 and 3.
      const points = Array.from({ length: perStep }, (_, j) => campus(k * perStep + j));
      return { geometry: encodePolyline(points), name: '', maneuver: { type: 'turn', location: [points[0].longitude, points[0].latitude] } };
    });
    // Runs after all steps are built and before they become text, so an edit can spoil a single
    // step of an otherwise good route.
    change(steps);
    return JSON.stringify({ code: 'Ok', routes: [{ distance: 100.5, duration: 80.5, legs: [{ steps }] }] });
  };
  // Replaces the geometry of step 1 with two points, the second being the one under test. In a
  // route of three steps with two points each the total therefore stays 6.
  const geometryAt = (latitude: number, longitude: number) => (steps: OsrmStep[]) => {
    steps[1].geometry = encodePolyline([geoPoint(4.38, 102.05), geoPoint(latitude, longitude)]);
  };
  // Takes an unknown value so that a test can also send locations of the wrong shape.
  const manoeuvreAt = (location: unknown) => (steps: OsrmStep[]) => {
    steps[1].maneuver!.location = location as [number, number];
  };

  // The last column is the number of points expected. Both limits are inclusive: exactly
  // MAX_ROUTE_STEPS steps or MAX_ROUTE_POINTS points must still pass, as must latitude 90 and
  // longitude 180 with either sign.
  it.each([
    ['as many steps as allowed', routeOf(MAX_ROUTE_STEPS, 2), 2 * MAX_ROUTE_STEPS],
    ['as many points as allowed', routeOf(4, MAX_ROUTE_POINTS / 4), MAX_ROUTE_POINTS],
    ['points on the edges of the ranges', routeOf(3, 2, geometryAt(-90, 180)), 6],
    ['a manoeuvre on the edges of the ranges', routeOf(3, 2, manoeuvreAt([-180, 90])), 6],
    // shapes other than two numbers are read as a step without a location
    ['a manoeuvre location of another shape', routeOf(3, 2, manoeuvreAt(['far', 'away'])), 6],
  ])('accepts %s', async (_name, body, points) => {
    handler = answer(200, body);
    expect((await service().getRoute(anyStart, anyEnd)).polyline).toHaveLength(points);
  });

  // The first rows go one past a limit. Four steps of 5000 points make 20000, and "??" adds one
  // more point, a repeat of the last, giving 20001. Likewise -90.00001 and 180.00001 are one
  // encoded unit outside the range. One bad point or manoeuvre refuses the whole route, unlike a
  // geometry that cannot be decoded, which costs only its step.
  it.each([
    ['more steps than a walk has', routeOf(MAX_ROUTE_STEPS + 1, 2), /^Route Error: Route answer too large: 2001 steps$/],
    ['more points than a walk has', routeOf(4, MAX_ROUTE_POINTS / 4, (steps) => (steps[3].geometry += '??')), /^Route Error: Route answer too large: 20001 points$/],
    ['a point at latitude 1000', routeOf(3, 2, geometryAt(1000, 102.05)), /^Route Error: Malformed route answer: a point lies outside/],
    ['a point at latitude -90.00001', routeOf(3, 2, geometryAt(-90.00001, 102.05)), /^Route Error: Malformed route answer: a point lies outside/],
    ['a point at longitude 180.00001', routeOf(3, 2, geometryAt(4.38, 180.00001)), /^Route Error: Malformed route answer: a point lies outside/],
    ['a manoeuvre at longitude 999.5', routeOf(3, 2, manoeuvreAt([999.5, 4.38])), /^Route Error: Malformed route answer: a manoeuvre lies outside/],
    ['a manoeuvre at latitude 91', routeOf(3, 2, manoeuvreAt([102.05, 91])), /^Route Error: Malformed route answer: a manoeuvre lies outside/],
    // JSON cannot write Infinity, but 1e999 reads as it
    ['a manoeuvre at an infinite latitude', routeOf(3, 2, manoeuvreAt([102.05, 0])).replace('[102.05,0]', '[102.05,1e999]'), /^Route Error: Malformed route answer: a manoeuvre lies outside/],
  ])('refuses %s', async (_name, body, expected) => {
    handler = answer(200, body);
    await expect(service().getRoute(anyStart, anyEnd)).rejects.toThrow(expected);
  });

  it('refuses an oversized answer without decoding it', async () => {
    const polyline = await import('./polyline');
    // The spy lets calls through to the real decoder and records them.
    const decode = vi.spyOn(polyline, 'decodePolyline');
    // Ten steps of 4000 points make 40000, twice the limit.
    handler = answer(200, routeOf(10, MAX_ROUTE_POINTS / 5));
    await expect(service().getRoute(anyStart, anyEnd)).rejects.toThrow('Route answer too large');
    // The size has to be found by counting alone, so a huge answer is turned down before any list
    // of points is built for it.
    expect(decode).not.toHaveBeenCalled();
    decode.mockRestore();
  });
});

describe('route address', () => {
  // The client given here just fills the constructor's parameter; what the tests look at is the
  // address returned.
  const addressOf = (start: GeoPoint, end: GeoPoint) =>
    new RoutingService({ get: async () => ({ status: 500, body: '' }) }, 'https://routes.example')._buildAddress(start, end);

  it('sends one GET with the 5-second time-out and no headers of its own', async () => {
    const calls: unknown[][] = [];
    // Gathers all arguments, so an extra one would show up in the comparison. The 404 ends the
    // call as soon as the request has been noted.
    const recording = { get: async (...args: unknown[]) => (calls.push(args), { status: 404, body: '' }) };
    await expect(new RoutingService(recording, 'https://routes.example').getRoute(geoPoint(45.25, 10.5), geoPoint(3, 101))).rejects.toThrow('404');
    // The outer list has a single entry, which also shows that a failed request is not repeated.
    expect(calls).toEqual([[addressOf(geoPoint(45.25, 10.5), geoPoint(3, 101)), { timeoutMs: 5000 }]]);
  });

  it('puts longitude first in each pair', () => {
    // Whole numbers keep a decimal, so longitude 101 is written "101.0".
    expect(addressOf(geoPoint(45.25, 10.5), geoPoint(3, 101))).toBe(
      'https://routes.example/routed-foot/route/v1/foot/10.5,45.25;101.0,3.0' +
        '?overview=false&alternatives=true&steps=true&geometries=polyline',
    );
  });

  // JavaScript itself would write 1e-7 and 1e+21 with an exponent, which must not appear in the
  // address. The last row is the smallest positive number a 64-bit float can hold: 323 zeros after
  // the point, then a 5.
  it.each([
    [3, '3.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [10.5, '10.5'],
    [101.60054, '101.60054'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000.0'],
    [1.2345e22, '12345000000000000000000.0'],
    [5e-324, '0.' + '0'.repeat(323) + '5'],
  ])('writes %s as %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });

  it('writes every finite number as a plain decimal that reads back exactly', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = formatCoordinate(value);
        expect(text).toMatch(/^-?\d+\.\d+$/);
        // Object.is tells 0 from -0, so the sign of a negative zero has to survive as well.
        expect(Object.is(Number(text), value)).toBe(true);
        // Shortest: as many significant digits as ECMAScript's own shortest form.
        const significant = (s: string) => s.replace(/e.*$/, '').replace(/[-.]/g, '').replace(/^0+/, '').replace(/0+$/, '');
        // Sign, point, exponent and outer zeros are stripped before comparing: "1.5e-10" and
        // "0.00000000015" both become "15". Zero is stripped to nothing, hence the fallback to "0"
        // on both sides.
        expect(significant(text) || '0').toBe(significant(String(value)) || '0');
      }),
      { numRuns: 2000 },
    );
  });
});

describe('a step read from the answer', () => {
  // What a step reads as when its manoeuvre is missing or unusable.
  const none = { type: 'continue', modifier: '', location: null };
  // The columns are the name, the source, whether it is usable, the name read and the manoeuvre
  // read. Usable depends on the source being an object that is not a list; an empty object still
  // qualifies. Each field falls back by itself, and numbers after the first two of a location are
  // ignored.
  it.each<[string, unknown, boolean, string, { type: string; modifier: string; location: unknown }]>([
    ['a whole step', { name: 'Jalan Ilmu', maneuver: { type: 'turn', modifier: 'left', location: [102.05, 4.38] } }, true, 'Jalan Ilmu', { type: 'turn', modifier: 'left', location: geoPoint(4.38, 102.05) }],
    ['a step with nothing in it', {}, true, '', none],
    ['values of other types', { name: 3, maneuver: { type: null, modifier: 5, location: 'here' } }, true, '', none],
    ['a manoeuvre that is a list', { maneuver: [1, 2] }, true, '', none],
    ['a location of one number', { maneuver: { location: [102.05] } }, true, '', none],
    ['a location of texts', { maneuver: { location: ['102.05', '4.38'] } }, true, '', none],
    ['a location with a height', { maneuver: { location: [102.05, 4.38, 12] } }, true, '', { ...none, location: geoPoint(4.38, 102.05) }],
    ['null', null, false, '', none],
    ['a number', 7, false, '', none],
    ['a list', [{ name: 'x' }], false, '', none],
  ])('%s', (_name, source, usable, name, maneuver) => {
    const step = parseRouteStep(source);
    expect(step).toEqual({ usable, name, maneuver, source });
    // toEqual would accept a copy; this asks for the very same value that was passed in.
    expect(step.source).toBe(source);
  });
});
