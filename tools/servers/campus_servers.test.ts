// The campus servers over real HTTP on 127.0.0.1: routes over the campus network, the
// connectivity check, every fault mode, raster tiles and static map images.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createCampusHandler, DEFAULT_STATIC_MAP_TOKEN } from './campus_servers';
import { campusRouteEngine } from './campus_network';
import { segmentDistance, type LonLat } from '../../src/services/campus_routing/route_engine';
import type { MapRenderer, StaticRequest } from './map_renderer';
import { startCampusServers, type RunningCampusServers } from './vite_plugin';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let server: RunningCampusServers;
// One server serves the whole file, so tests share its fault modes and its remembered images.
// Tests that need other options start their own and close it in a finally block.
beforeAll(async () => {
  server = await startCampusServers({ port: 0 });
});
afterAll(() => server.close());
// Fault modes live in the server and outlast a request, so a test that fails halfway would spoil
// the next one without this. The reset names no scope; the scoped test clears its own scope
// itself.
afterEach(async () => {
  await fetch(`${server.address}/__faults?reset=1`);
});

/**
 * Coordinates go longitude first, as OSRM expects, and the points are separated by a semicolon.
 */
const routeUrl = (from: LonLat, to: LonLat) =>
  `${server.address}/routed-foot/route/v1/foot/${from[0]},${from[1]};${to[0]},${to[1]}?overview=false&alternatives=true&steps=true&geometries=polyline`;

interface CatalogueEntry {
  code: string;
  latitude: number;
  longitude: number;
}
/**
 * Read while the file loads, because samplePairs() draws from it when the tests are declared,
 * before beforeAll has run.
 */
const catalogue: CatalogueEntry[] = JSON.parse(readFileSync(join(import.meta.dirname, '../../public/assets/data/locations.json'), 'utf8'));

/** Fifty pairs of catalogue places at least 100 m apart, the same on every run. */
function samplePairs(): [CatalogueEntry, CatalogueEntry][] {
  // A fixed seed makes the sequence repeat, so a failing pair can be run again by its name.
  // Another seed or a reordered catalogue gives other pairs.
  let seed = 20261219;
  // The remainder lies from 0 to 2 ** 31 - 1, so the quotient is below 1 and the index computed
  // from it stays inside the catalogue.
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const pairs: [CatalogueEntry, CatalogueEntry][] = [];
  // Rejected pairs are drawn again, so the loop ends only if the catalogue has places at least 100
  // m apart. The same place drawn twice has distance 0 and is dropped too; the same pair may turn
  // up twice.
  while (pairs.length < 50) {
    const a = catalogue[Math.floor(random() * catalogue.length)];
    const b = catalogue[Math.floor(random() * catalogue.length)];
    if (segmentDistance([a.longitude, a.latitude], [b.longitude, b.latitude]) >= 100) pairs.push([a, b]);
  }
  return pairs;
}

describe('walking routes over the campus', () => {
  // The codes stand first in each row because the %s marks of the title take the values in order;
  // the test itself uses the two entries behind them.
  it.each(samplePairs().map(([a, b]) => [a.code, b.code, a, b] as const))('%s to %s', async (_a, _b, a, b) => {
    const from: LonLat = [a.longitude, a.latitude];
    const to: LonLat = [b.longitude, b.latitude];
    const response = await fetch(routeUrl(from, to));
    expect(response.status).toBe(200);
    const body = (await response.json()) as Json;
    expect(body.code).toBe('Ok');
    const route = body.routes[0];
    // The waypoints are the points on the network that the request was snapped to, which may lie
    // some way from the places asked for.
    const ends = body.waypoints.map((w: Json) => w.location as LonLat);
    // The walk between the snapped ends is never shorter than the straight line between them,
    // and never absurdly longer than the straight line between the places asked for.
    expect(route.distance).toBeGreaterThanOrEqual(segmentDistance(ends[0], ends[1]) - 0.1);
    expect(route.distance).toBeLessThanOrEqual(3 * segmentDistance(from, to));
    const steps = route.legs[0].steps as Json[];
    expect(steps[0].maneuver.type).toBe('depart');
    expect(steps.at(-1)!.maneuver.type).toBe('arrive');
    // Departure and arrival may stand only at the two ends, since this request has no points in
    // between.
    expect(steps.slice(1, -1).every((s) => !['depart', 'arrive'].includes(s.maneuver.type))).toBe(true);
    const sum = steps.reduce((total, s) => total + s.distance, 0);
    // Lengths are rounded to 0.1 m, so a step may be off by up to 0.05 m and the errors add up:
    // ten steps allow a difference of 0.5 m.
    expect(Math.abs(sum - route.distance)).toBeLessThanOrEqual(0.05 * steps.length);
    // 5 / 3.6 is 5 km/h in metres per second, so 500 m should take 360 s. Precision -1 accepts a
    // difference below 10 / 2 = 5 seconds.
    expect(route.duration).toBeCloseTo(route.distance / (5 / 3.6), -1);
  });

  // Asks the engine directly, without HTTP, for a route to the last node of each way. A way cut
  // off from the first one shows up by its id and name in the failure message.
  it('reaches every node of the campus network from its first node', () => {
    const engine = campusRouteEngine();
    const first = engine.ways[0].nodes[0];
    for (const way of engine.ways) {
      const answer = engine.route([first, way.nodes[way.nodes.length - 1]], { steps: false, alternatives: 0, overview: 'false', geometries: 'polyline' });
      expect(answer.status, `way ${way.id} ${way.name}`).toBe(200);
    }
  });

  it('answers OSRM errors on the campus too', async () => {
    const response = await fetch(`${server.address}/routed-foot/route/v1/foot/102.05,4.38?overview=false`);
    expect(response.status).toBe(400);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual({ message: 'Number of coordinates needs to be at least two.', code: 'InvalidOptions' });
  });

  // Both requests go to the same address and the POST carries no body, so equal answers show that
  // the method makes no difference.
  it('answers a POST as osrm-routed does, by the address alone', async () => {
    const url = routeUrl([102.0459832, 4.3820626], [102.052, 4.379]);
    const [get, post] = await Promise.all([fetch(url), fetch(url, { method: 'POST' })]);
    expect(post.status).toBe(200);
    expect(await post.json()).toEqual(await get.json());
  });

  // Neither path has a slash after the prefix. They must still be claimed by the route server,
  // because passing them on would let the app's page answer a routing request.
  it.each(['/routed-foot', '/routed-foot?steps=true'])('answers %s with an OSRM error, not the app', async (path) => {
    const response = await fetch(`${server.address}${path}`);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(await response.json()).toEqual({ message: 'URL string malformed close to position 1: "/"', code: 'InvalidUrl' });
  });
});

describe('connectivity check and fault injection', () => {
  // Answers the modes in force after the change, so an empty query reads them without changing
  // anything. It insists on status 200, which is why the test of refused modes calls fetch
  // directly.
  const setFaults = async (query: string, method = 'GET') => {
    const response = await fetch(`${server.address}/__faults?${query}`, { method });
    expect(response.status).toBe(200);
    return response.json();
  };
  const aRoute = () => routeUrl([102.0459832, 4.3820626], [102.052, 4.379]);

  it('answers 204 with an empty body, readable cross-origin', async () => {
    const response = await fetch(`${server.address}/generate_204`);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.text()).toBe('');
  });

  // A query changes just the modes it names: route=500 stays in force when connectivity=portal is
  // set after it, until the reset restores both.
  it('reports and keeps the modes until they change', async () => {
    expect(await setFaults('')).toEqual({ route: 'ok', connectivity: 'ok' });
    expect(await setFaults('route=500', 'POST')).toEqual({ route: '500', connectivity: 'ok' });
    expect(await setFaults('connectivity=portal')).toEqual({ route: '500', connectivity: 'portal' });
    // Asked twice on purpose: a fault is a lasting mode and is not used up by the first request
    // that meets it.
    expect((await fetch(aRoute())).status).toBe(500);
    expect((await fetch(aRoute())).status).toBe(500);
    expect(await setFaults('reset=1')).toEqual({ route: 'ok', connectivity: 'ok' });
    expect((await fetch(aRoute())).status).toBe(200);
  });

  it('keeps scoped faults to the requests that carry the scope cookie', async () => {
    const response = await fetch(`${server.address}/__faults?scope=journey-7&route=500&connectivity=portal`);
    expect(await response.json()).toEqual({ route: '500', connectivity: 'portal' });
    // Keeps the name=value part and drops the cookie's attributes. Node's fetch stores no cookies,
    // so the test sends this one by hand, and a request without the header counts as another
    // visitor.
    const cookie = response.headers.get('set-cookie')!.split(';')[0];
    expect(cookie).toBe('campus_faults=journey-7');
    expect((await fetch(aRoute(), { headers: { cookie } })).status).toBe(500);
    // The portal shows itself by the status: 200 with a page in place of the empty 204.
    expect((await fetch(`${server.address}/generate_204`, { headers: { cookie } })).status).toBe(200);
    // Everyone else, and other scopes, still see the server-wide modes.
    expect((await fetch(aRoute())).status).toBe(200);
    expect((await fetch(aRoute(), { headers: { cookie: 'campus_faults=journey-8' } })).status).toBe(200);
    expect((await fetch(`${server.address}/generate_204`)).status).toBe(204);
    expect(await setFaults('')).toEqual({ route: 'ok', connectivity: 'ok' });
    // The scope has to be named to clear its faults, since the modes of the whole server are kept
    // apart from it.
    await fetch(`${server.address}/__faults?scope=journey-7&reset=1`);
    expect((await fetch(aRoute(), { headers: { cookie } })).status).toBe(200);
  });

  // A scope containing a semicolon could not travel in a cookie, where that character ends the
  // value. The last check shows that a refused request leaves the modes as they were, even when it
  // also names a valid one.
  it('refuses unknown modes', async () => {
    expect((await fetch(`${server.address}/__faults?route=slow`)).status).toBe(400);
    expect((await fetch(`${server.address}/__faults?scope=a;b&route=500`)).status).toBe(400);
    expect(await setFaults('')).toEqual({ route: 'ok', connectivity: 'ok' });
  });

  // Each row brings its own check of the body, because two of the faults answer 200 and can be
  // told from a good answer by the text alone.
  it.each([
    ['404', 404, (text: string) => expect(JSON.parse(text).code).toBe('NotFound')],
    ['500', 500, (text: string) => expect(JSON.parse(text).code).toBe('InternalError')],
    ['malformed', 200, (text: string) => expect(() => JSON.parse(text)).toThrow()],
    ['empty', 200, (text: string) => expect(text).toBe('')],
  ])('route=%s answers %s', async (mode, status, check) => {
    await setFaults(`route=${mode}`);
    const response = await fetch(aRoute());
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    check(await response.text());
  });

  it('route=timeout leaves the request unanswered', async () => {
    await setFaults('route=timeout');
    // The abort after 400 ms ends the wait on the client's side; without it the test would hang
    // until the runner's own time limit.
    await expect(fetch(aRoute(), { signal: AbortSignal.timeout(400) })).rejects.toThrow(/timeout|aborted/i);
    await setFaults('route=ok');
    expect((await fetch(aRoute())).status).toBe(200);
  });

  it('connectivity=portal answers a sign-in page', async () => {
    await setFaults('connectivity=portal');
    const response = await fetch(`${server.address}/generate_204`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toMatch(/<form/);
  });

  // No abort signal is given here, so the rejection must come from the broken connection itself,
  // unlike the timeout case below.
  it('connectivity=fail drops the connection', async () => {
    await setFaults('connectivity=fail');
    await expect(fetch(`${server.address}/generate_204`)).rejects.toThrow();
  });

  it('connectivity=timeout never answers', async () => {
    await setFaults('connectivity=timeout');
    await expect(fetch(`${server.address}/generate_204`, { signal: AbortSignal.timeout(400) })).rejects.toThrow(/timeout|aborted/i);
  });

  it('answers the fault endpoint only to the loopback address', () => {
    const handler = createCampusHandler();
    const result: { status?: number; body?: string } = {};
    const req = { url: '/__faults?route=500', method: 'GET', socket: { remoteAddress: '192.168.1.20' } } as unknown as IncomingMessage;
    const res = {
      statusCode: 0,
      headersSent: false,
      setHeader() {},
      // Copies the status at the moment the answer ends, so the handler must have set it by then.
      end(body: string) {
        result.status = res.statusCode;
        result.body = body;
      },
    } as unknown as ServerResponse;
    // The result is read straight after the call, so the refusal has to be given synchronously. If
    // the handler passed the request on instead, the empty callback would leave the status
    // undefined and the check would fail.
    handler(req, res, () => {});
    expect(result.status).toBe(403);
  });
});

describe('raster tiles', () => {
  // The usual Web Mercator numbering: x counts from longitude -180 eastwards, y from the northern
  // edge southwards. For 102.05, 4.38 at zoom 12, n is 4096, x = floor(3209.1) = 3209 and y =
  // floor(1998.1) = 1998.
  const tileOf = (lon: number, lat: number, z: number) => {
    const n = 2 ** z;
    const rad = (lat * Math.PI) / 180;
    return [Math.floor(((lon + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n)];
  };

  it.each([12, 15, 17, 19])('draws the campus at zoom %s', async (z) => {
    const [x, y] = tileOf(102.05, 4.38, z);
    const response = await fetch(`${server.address}/tiles/${z}/${x}/${y}.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const png = Buffer.from(await response.arrayBuffer());
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256]);
    const stats = await sharp(png).stats();
    // A tile of one flat colour has a deviation of 0 in each channel, so a spread above 5 in red,
    // green or blue shows that something was drawn. The slice leaves out an alpha channel.
    expect(stats.channels.slice(0, 3).some((c) => c.stdev > 5)).toBe(true);
  });

  it('draws a plain background outside the campus', async () => {
    const [x, y] = tileOf(101.9, 4.5, 17);
    const png = Buffer.from(await (await fetch(`${server.address}/tiles/17/${x}/${y}.png`)).arrayBuffer());
    const stats = await sharp(png).stats();
    // The opposite of the check above: no spread at all in the three colour channels means one
    // single colour.
    expect(stats.channels.slice(0, 3).every((c) => c.stdev === 0)).toBe(true);
    expect((await sharp(png).metadata()).width).toBe(256);
  });

  it('serves a repeated tile from memory, byte for byte', async () => {
    const [x, y] = tileOf(102.051, 4.381, 18);
    const url = `${server.address}/tiles/18/${x}/${y}.png`;
    // The first answer is read to its end before the second request starts, so the two cannot be
    // one shared drawing in progress.
    const first = Buffer.from(await (await fetch(url)).arrayBuffer());
    const second = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(second.equals(first)).toBe(true);
  });

  // Zooms 11 and 20 lie just outside the range of 12 to 19 drawn above; at zoom 15 columns end at
  // 2 ** 15 - 1 = 32767, so 40000 does not exist; the last row is not a number.
  it.each(['/tiles/11/1602/1012.png', '/tiles/20/0/0.png', '/tiles/15/40000/1.png', '/tiles/15/1/a.png'])('has no tile %s', async (path) => {
    expect((await fetch(`${server.address}${path}`)).status).toBe(404);
  });
});

describe('static map images', () => {
  // A null token leaves the parameter out, while an empty string sends it without a value; the
  // tests of refused tokens need both forms.
  const staticUrl = (token: string | null, view = '102.0459832,4.3820626,17,0', size = '600x400@2x') =>
    `${server.address}/styles/v1/mapbox/streets-v12/static/pin-l+ff0000(102.0459832,4.3820626)/${view}/${size}` +
    (token === null ? '' : `?access_token=${token}`);

  it('draws the campus with a red pin at the given place, 1200 × 800 for 600x400@2x', async () => {
    const response = await fetch(staticUrl(DEFAULT_STATIC_MAP_TOKEN));
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const png = Buffer.from(await response.arrayBuffer());
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1200, 800]);
    // The pin stands above its tip at the image centre: pure red pixels there.
    const { data, info } = await sharp(png).extract({ left: 570, top: 700 / 2 - 80, width: 60, height: 80 }).raw().toBuffer({ resolveWithObject: true });
    // The cut covers x 570 to 629 and y 270 to 349, ending 50 pixels above the image centre at
    // 600, 400. Of its 4800 pixels more than 200 must be nearly pure red; the loop steps by
    // info.channels because an alpha byte may follow the colours.
    let red = 0;
    for (let i = 0; i < data.length; i += info.channels) if (data[i] > 240 && data[i + 1] < 20 && data[i + 2] < 20) red++;
    expect(red).toBeGreaterThan(200);
  });

  it('draws 600 × 400 without @2x', async () => {
    // Passing undefined keeps the default view, so only the size differs from the test above.
    const png = Buffer.from(await (await fetch(staticUrl(DEFAULT_STATIC_MAP_TOKEN, undefined, '600x400'))).arrayBuffer());
    expect((await sharp(png).metadata()).width).toBe(600);
  });

  it.each([
    [null, 'Not Authorized - No Token'],
    ['', 'Not Authorized - No Token'],
    ['pk.someone-else', 'Not Authorized - Invalid Token'],
  ])('answers 401 to token %j', async (token, message) => {
    const response = await fetch(staticUrl(token));
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ message });
  });

  // The second server shows that a configured token takes the place of the default one and does
  // not merely join it.
  it('accepts the token it was configured with and only that one', async () => {
    const other = await startCampusServers({ port: 0, staticMapToken: 'pk.ci-token' });
    try {
      const url = (token: string) =>
        `${other.address}/styles/v1/mapbox/streets-v12/static/102.05,4.38,16/100x100?access_token=${token}`;
      expect((await fetch(url('pk.ci-token'))).status).toBe(200);
      expect((await fetch(url(DEFAULT_STATIC_MAP_TOKEN))).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  // In turn: a latitude beyond 90, a zoom too high, a width too large, and a broken percent
  // escape, which decodeURIComponent would throw on and which must still end as a refusal.
  it.each([
    ['102.05,95,17,0', '600x400@2x'],
    ['102.05,4.38,30,0', '600x400@2x'],
    ['102.05,4.38,17,0', '6000x400@2x'],
    ['102.05,4.38,17,%E0%A4%A', '600x400'],
  ])('refuses view %s size %s with 422', async (view, size) => {
    expect((await fetch(staticUrl(DEFAULT_STATIC_MAP_TOKEN, view, size))).status).toBe(422);
  });

  it('knows only the streets style', async () => {
    // The token is valid, so the 404 can only be about the style.
    const response = await fetch(`${server.address}/styles/v1/mapbox/satellite-v9/static/102.05,4.38,16/100x100?access_token=${DEFAULT_STATIC_MAP_TOKEN}`);
    expect(response.status).toBe(404);
  });
});

describe('static map images under load', () => {
  /** A renderer whose drawings the test finishes by hand, each an image of `bytes` bytes. */
  function heldRenderer(bytes: number) {
    // In the order the drawings started, which need not be the order the requests were sent in;
    // the longitude tells which request each belongs to.
    const drawings: { lon: number; finish: () => void }[] = [];
    let drawingNow = 0;
    let mostAtOnce = 0;
    const renderer = {
      tileTouchesCampus: () => false,
      backgroundTile: async () => Buffer.alloc(1),
      tile: async () => Buffer.alloc(1),
      staticImage: (request: StaticRequest) =>
        new Promise<Buffer>((resolve) => {
          // Counted up when a drawing starts and down when the test finishes it, so the maximum
          // records the highest number that overlapped.
          mostAtOnce = Math.max(mostAtOnce, ++drawingNow);
          // Fills the image with the longitude, so that one byte tells whose answer it is. A byte
          // holds 0 to 255, which is why the tests use small whole longitudes.
          drawings.push({ lon: request.centre[0], finish: () => (drawingNow--, resolve(Buffer.alloc(bytes, request.centre[0]))) });
        }),
    } as unknown as MapRenderer;
    return { renderer, drawings, mostAtOnce: () => mostAtOnce };
  }
  // Resolves to the first byte of the image, which equals the longitude asked for when the right
  // drawing came back.
  const imageAt = (base: string, lon: number) =>
    fetch(`${base}/styles/v1/mapbox/streets-v12/static/${lon}.0,4.38,17,0/600x400@2x?access_token=${DEFAULT_STATIC_MAP_TOKEN}`).then(async (r) => {
      expect(r.status).toBe(200);
      return Buffer.from(await r.arrayBuffer())[0];
    });
  // Looks again every 5 ms and has no limit of its own; a condition that never comes true ends
  // with the runner's time limit.
  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((tick) => setTimeout(tick, 5));
  };

  it('draws at most two at once and answers the rest in turn, while other requests go through', async () => {
    const held = heldRenderer(10);
    const other = await startCampusServers({ port: 0, renderer: () => held.renderer });
    try {
      // The twenty requests start without being awaited, since none can be answered until the test
      // finishes its drawing.
      const answers = Array.from({ length: 20 }, (_, k) => imageAt(other.address, k + 1));
      await until(() => held.drawings.length >= 2);
      // Gives a third drawing time to start if the limit failed; checking at once could pass
      // merely because it had not begun yet.
      await new Promise((settle) => setTimeout(settle, 50));
      expect(held.drawings).toHaveLength(2);
      expect((await fetch(`${other.address}/generate_204`)).status).toBe(204);
      // Finishing one drawing frees a place for a waiting request, so each round first waits until
      // the drawing at its index has started. Eighteen of the twenty begin only this way.
      for (let finished = 0; finished < 20; finished++) {
        await until(() => held.drawings.length > finished);
        held.drawings[finished].finish();
      }
      // Promise.all keeps the order of the requests, so the bytes 1 to 20 show that no request
      // received another's image.
      expect(await Promise.all(answers)).toEqual(Array.from({ length: 20 }, (_, k) => k + 1));
      expect(held.mostAtOnce()).toBe(2);
    } finally {
      await other.close();
    }
  });

  it('keeps finished images within its bytes, however few they are, and draws a repeated one once', async () => {
    const held = heldRenderer(1000);
    const other = await startCampusServers({ port: 0, renderer: () => held.renderer, staticImageCacheBytes: 3000 });
    let finished = 0;
    // finished is the index of the next drawing to complete and is kept between calls, so no
    // drawing is finished twice.
    const finishAsked = async () => {
      while (finished < held.drawings.length) held.drawings[finished++].finish();
    };
    // Drawings are finished as soon as they start, however slowly the requests arrive.
    const finisher = setInterval(finishAsked, 2);
    try {
      // Four images of 1000 bytes against a limit of 3000: storing the fourth pushes out the first
      // and leaves 2, 3 and 4. Awaiting each in turn fixes that order.
      for (const lon of [1, 2, 3, 4]) await imageAt(other.address, lon);
      expect(held.drawings).toHaveLength(4);
      await imageAt(other.address, 4); // among the last three thousand bytes: from memory
      await imageAt(other.address, 2);
      expect(held.drawings).toHaveLength(4);
      await imageAt(other.address, 1); // the least recent, forgotten to stay within 3000 bytes
      expect(held.drawings).toHaveLength(5);
      // two requests for one image at once: one drawing, shared or then remembered
      expect(await Promise.all([imageAt(other.address, 9), imageAt(other.address, 9)])).toEqual([9, 9]);
      // The count rises by one, not two, whether the second request joined the running drawing or
      // came after it was stored.
      expect(held.drawings).toHaveLength(6);
    } finally {
      // Without this the timer would go on firing after the test, also when an expectation fails.
      clearInterval(finisher);
      await other.close();
    }
  });
});

describe('a real OSRM behind the same path', () => {
  it('forwards route requests to the configured route server and its answers back', async () => {
    // Another instance stands in for osrm-routed: it answers under /routed-foot/route/v1/….
    const front = await startCampusServers({ port: 0, routeUpstream: `${server.address}/routed-foot` });
    try {
      const path = '/routed-foot/route/v1/foot/102.0459832,4.3820626;102.052,4.379?overview=false&alternatives=true&steps=true&geometries=polyline';
      // The same request goes once to the server behind and once through the front; equal bodies
      // show that the path and query arrive unchanged.
      const direct = await fetch(`${server.address}${path}`);
      const forwarded = await fetch(`${front.address}${path}`);
      expect(forwarded.status).toBe(200);
      expect(await forwarded.json()).toEqual(await direct.json());
      // A refusal must come back with its own status and body, not as a failure of the forwarding.
      const refused = await fetch(`${front.address}/routed-foot/route/v1/foot/102.05,4.38`);
      expect(refused.status).toBe(400);
      expect((await refused.json()).code).toBe('InvalidOptions');
    } finally {
      await front.close();
    }
  });

  it('answers 502 when the route server cannot be reached', async () => {
    // The test counts on nothing answering at this local address, so the forwarding fails and the
    // front has to report it itself.
    const front = await startCampusServers({ port: 0, routeUpstream: 'http://127.0.0.1:9' });
    try {
      const response = await fetch(`${front.address}/routed-foot/route/v1/foot/102.05,4.38;102.051,4.381`);
      expect(response.status).toBe(502);
    } finally {
      await front.close();
    }
  });
});

describe('the server itself', () => {
  it('lets other paths through to the next handler', async () => {
    // The campus handler does not claim this path and nothing else here serves it, so the 404
    // shows that the request was passed on.
    expect((await fetch(`${server.address}/index.html`)).status).toBe(404);
  });

  it('answers CORS preflights', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.address}/tiles/17/1/1.png`, { method: 'OPTIONS' }, (res) => {
        // Discards the body; an unread response would keep its connection busy and could hold up
        // closing the server.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Turns a failed connection into a failed test at once; otherwise the promise would never
      // settle.
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(204);
  });
});
