// The local campus servers behind one connect-style handler, served on the app's own origin:
//   GET /routed-foot/route/v1/foot/{lon},{lat};{lon},{lat}?…   walking routes, OSRM route API (like
//                                                               osrm-routed, any method and any
//                                                               address under /routed-foot get an
//                                                               OSRM answer)
//   GET /tiles/{z}/{x}/{y}.png                                  256-pixel raster tiles, zooms 12–19
//   GET /styles/v1/mapbox/streets-v12/static/{overlay}/{lon},{lat},{zoom},{bearing}/{w}x{h}[@2x]?access_token=…
//   GET /generate_204                                           connectivity check
//
// Fault injection for browser tests, answered only to 127.0.0.1 / ::1 (by the socket's address):
//   GET or POST /__faults?route=ok|timeout|404|500|malformed|empty&connectivity=ok|portal|fail|timeout
// sets the modes until they are changed again (either key may be left out; `reset=1` sets both
// to ok) and answers the current modes as JSON, e.g. {"route":"timeout","connectivity":"ok"}.
//   route: timeout holds the request unanswered until the client gives up (closed after 60 s);
//          404 / 500 answer that status with OSRM-like JSON; malformed sends 200 with truncated
//          JSON; empty sends 200 with no body.
//   connectivity: portal answers 200 with an HTML sign-in page; fail drops the connection;
//          timeout never answers (closed after 60 s).
// Every fault handler lives in one handler instance, so each server has its own modes.
// Journeys that share one server keep their faults apart with `scope=<name>` (letters, digits,
// "-" and "_"): the answer sets the cookie campus_faults=<name>, and requests carrying that
// cookie (the page's own fetches, tiles, the connectivity check) see that scope's modes, which
// start as ok; requests without it see the server-wide modes.
// With CAMPUS_OSRM_URL set (e.g. http://127.0.0.1:5000, an osrm-routed), route requests go to
// that server instead of the built-in engine, so `npm start` can run against a real OSRM.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LruCache } from './lru_cache';
import type { MapRenderer, StaticRequest } from './map_renderer';
import type { RouteEngine } from '../../src/services/campus_routing/route_engine';
import { taskLimit } from './task_limit';

export type RouteFault = 'ok' | 'timeout' | '404' | '500' | 'malformed' | 'empty';
export type ConnectivityFault = 'ok' | 'portal' | 'fail' | 'timeout';
const ROUTE_FAULTS: readonly RouteFault[] = ['ok', 'timeout', '404', '500', 'malformed', 'empty'];
const CONNECTIVITY_FAULTS: readonly ConnectivityFault[] = ['ok', 'portal', 'fail', 'timeout'];

export const DEFAULT_STATIC_MAP_TOKEN = 'pk.local-campus-development-token';
const HELD_REQUEST_LIMIT_MS = 60_000;
/** Finished static images kept: a few dozen of the app's 600x400@2x, or a handful of the largest. */
const STATIC_IMAGE_CACHE_BYTES = 16 * 2 ** 20;
/**
 * Static images drawn at once. Each holds a full-size pixel buffer while sharp draws it on
 * libuv's pool of four threads; two leave the other threads to the files the page is served from.
 */
const STATIC_IMAGE_RENDERS = 2;

export interface CampusServerOptions {
  /** The one token the static map endpoint accepts; CAMPUS_STATIC_MAP_TOKEN or the development value by default. */
  staticMapToken?: string;
  /** Builds the route engine; the campus network by default. */
  engine?: () => RouteEngine | Promise<RouteEngine>;
  /** Builds the map renderer; the campus model by default. */
  renderer?: () => MapRenderer | Promise<MapRenderer>;
  /** How many rendered tiles stay in memory. */
  tileCacheSize?: number;
  /** How many bytes of finished static images stay in memory. */
  staticImageCacheBytes?: number;
  /** How many static images are drawn at once; the others wait their turn. */
  staticImageRenders?: number;
  /**
   * A real OSRM (osrm-routed) to forward route requests to instead of the built-in engine, e.g.
   * "http://127.0.0.1:5000"; CAMPUS_OSRM_URL by default. Fault injection still applies.
   */
  routeUpstream?: string;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const SCOPE_COOKIE = 'campus_faults';

interface Faults {
  route: RouteFault;
  connectivity: ConnectivityFault;
}

function scopeCookie(req: IncomingMessage): string | null {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === SCOPE_COOKIE && value && /^[\w-]{1,64}$/.test(value)) return value;
  }
  return null;
}

function send(res: ServerResponse, status: number, body: string | Buffer, type: string, extra: Record<string, string> = {}): void {
  res.statusCode = status;
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Content-Type', type);
  for (const [k, v] of Object.entries(extra)) res.setHeader(k, v);
  res.end(body);
}

const sendJson = (res: ServerResponse, status: number, body: unknown) =>
  send(res, status, JSON.stringify(body), 'application/json; charset=UTF-8');

/** Keeps a request unanswered, as a server that hangs would, and frees it after a while. */
function hold(res: ServerResponse): void {
  const timer = setTimeout(() => res.destroy(), HELD_REQUEST_LIMIT_MS);
  timer.unref?.();
  res.on('close', () => clearTimeout(timer));
}

const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>Campus Wi-Fi sign in</title></head>' +
  '<body><h1>Sign in to Campus Wi-Fi</h1><form method="post"><input name="user"><input name="password" type="password"><button>Sign in</button></form></body></html>';

/** Passes a route request on to a real OSRM and its answer back, status and body as they are. */
async function forward(res: ServerResponse, url: string): Promise<void> {
  try {
    const answer = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    const body = Buffer.from(await answer.arrayBuffer());
    send(res, answer.status, body, answer.headers.get('content-type') ?? 'application/json; charset=UTF-8');
  } catch (error) {
    sendJson(res, 502, { message: `Route server unreachable: ${error instanceof Error ? error.message : String(error)}`, code: 'BadGateway' });
  }
}

async function defaultEngine(): Promise<RouteEngine> {
  const { campusRouteEngine } = await import('./campus_network');
  return campusRouteEngine();
}

async function defaultRenderer(): Promise<MapRenderer> {
  const { campusMapRenderer } = await import('./campus_network');
  return campusMapRenderer();
}

export function createCampusHandler(options: CampusServerOptions = {}): Handler {
  const token = options.staticMapToken ?? process.env.CAMPUS_STATIC_MAP_TOKEN ?? DEFAULT_STATIC_MAP_TOKEN;
  const serverFaults: Faults = { route: 'ok', connectivity: 'ok' };
  const scopedFaults = new LruCache<string, Faults>(256);
  const faultsFor = (req: IncomingMessage): Faults => {
    const scope = scopeCookie(req);
    return (scope !== null ? scopedFaults.get(scope) : undefined) ?? serverFaults;
  };
  const upstream = (options.routeUpstream ?? process.env.CAMPUS_OSRM_URL ?? '').replace(/\/+$/, '');
  let engine: Promise<RouteEngine> | null = null;
  let renderer: Promise<MapRenderer> | null = null;
  const getEngine = () => (engine ??= Promise.resolve((options.engine ?? defaultEngine)()));
  const getRenderer = () => (renderer ??= Promise.resolve((options.renderer ?? defaultRenderer)()));
  const tiles = new LruCache<string, Promise<Buffer>>(options.tileCacheSize ?? 2048);
  const images = new LruCache<string, Buffer>(64, {
    maxBytes: options.staticImageCacheBytes ?? STATIC_IMAGE_CACHE_BYTES,
    sizeOf: (png) => png.length,
  });
  /** Images being drawn or waiting to be, so that a repeated request shares the one drawing. */
  const drawing = new Map<string, Promise<Buffer>>();
  const drawLimit = taskLimit(options.staticImageRenders ?? STATIC_IMAGE_RENDERS);
  const staticImage = (r: MapRenderer, key: string, request: StaticRequest): Promise<Buffer> => {
    const done = images.get(key);
    if (done) return Promise.resolve(done);
    let pending = drawing.get(key);
    if (!pending) {
      pending = drawLimit(() => r.staticImage(request))
        .then((png) => images.set(key, png))
        .finally(() => drawing.delete(key));
      drawing.set(key, pending);
    }
    return pending;
  };
  let background: Promise<Buffer> | null = null;

  const faultsEndpoint = (req: IncomingMessage, res: ServerResponse, query: URLSearchParams) => {
    if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) {
      sendJson(res, 403, { message: 'Fault injection is only available on 127.0.0.1' });
      return;
    }
    const route = query.get('route');
    const connectivity = query.get('connectivity');
    if (route !== null && !ROUTE_FAULTS.includes(route as RouteFault)) {
      sendJson(res, 400, { message: `route must be one of ${ROUTE_FAULTS.join(', ')}` });
      return;
    }
    if (connectivity !== null && !CONNECTIVITY_FAULTS.includes(connectivity as ConnectivityFault)) {
      sendJson(res, 400, { message: `connectivity must be one of ${CONNECTIVITY_FAULTS.join(', ')}` });
      return;
    }
    const scope = query.get('scope');
    if (scope !== null && !/^[\w-]{1,64}$/.test(scope)) {
      sendJson(res, 400, { message: 'scope must be 1 to 64 letters, digits, "-" or "_"' });
      return;
    }
    let faults = serverFaults;
    if (scope !== null) {
      faults = scopedFaults.get(scope) ?? scopedFaults.set(scope, { route: 'ok', connectivity: 'ok' });
      res.setHeader('Set-Cookie', `${SCOPE_COOKIE}=${scope}; Path=/; SameSite=Lax`);
    }
    if (query.get('reset') === '1') {
      faults.route = 'ok';
      faults.connectivity = 'ok';
    }
    if (route !== null) faults.route = route as RouteFault;
    if (connectivity !== null) faults.connectivity = connectivity as ConnectivityFault;
    res.setHeader('Cache-Control', 'no-store');
    sendJson(res, 200, faults);
  };

  const connectivityCheck = (req: IncomingMessage, res: ServerResponse) => {
    switch (faultsFor(req).connectivity) {
      case 'portal':
        send(res, 200, PORTAL_PAGE, 'text/html; charset=utf-8', { 'Cache-Control': 'no-store' });
        return;
      case 'fail':
        req.socket.destroy();
        return;
      case 'timeout':
        hold(res);
        return;
      default:
        res.statusCode = 204;
        res.setHeader('Access-Control-Allow-Origin', '*');
        res.setHeader('Cache-Control', 'no-store');
        res.end();
    }
  };

  const routeRequest = async (req: IncomingMessage, res: ServerResponse, path: string, query: string) => {
    switch (faultsFor(req).route) {
      case 'timeout':
        hold(res);
        return;
      case '404':
        sendJson(res, 404, { message: 'URL not found', code: 'NotFound' });
        return;
      case '500':
        sendJson(res, 500, { message: 'Internal server error', code: 'InternalError' });
        return;
      case 'malformed':
        send(res, 200, '{"code":"Ok","routes":[{"legs":[{"steps":[{"geometry":"_n|Q', 'application/json; charset=UTF-8');
        return;
      case 'empty':
        send(res, 200, '', 'application/json; charset=UTF-8');
        return;
      case 'ok':
        break;
    }
    if (upstream) {
      await forward(res, `${upstream}${path}${query ? `?${query}` : ''}`);
      return;
    }
    const { answerRoute } = await import('../../src/services/campus_routing/osrm_service');
    const answer = answerRoute(await getEngine(), path, query);
    sendJson(res, answer.status, answer.body);
  };

  const tileRequest = async (res: ServerResponse, z: number, x: number, y: number) => {
    const r = await getRenderer();
    let png: Promise<Buffer>;
    if (!r.tileTouchesCampus(z, x, y)) {
      png = background ??= r.backgroundTile();
    } else {
      const key = `${z}/${x}/${y}`;
      png = tiles.get(key) ?? tiles.set(key, r.tile(z, x, y));
      png.catch(() => tiles.delete(key));
    }
    send(res, 200, await png, 'image/png', { 'Cache-Control': 'public, max-age=3600' });
  };

  const staticRequest = async (res: ServerResponse, rest: string, query: URLSearchParams) => {
    const given = query.get('access_token');
    if (!given) {
      sendJson(res, 401, { message: 'Not Authorized - No Token' });
      return;
    }
    if (given !== token) {
      sendJson(res, 401, { message: 'Not Authorized - Invalid Token' });
      return;
    }
    const request = parseStaticRequest(rest);
    if (typeof request === 'string') {
      sendJson(res, 422, { message: request });
      return;
    }
    const png = await staticImage(await getRenderer(), rest, request);
    send(res, 200, png, 'image/png', { 'Cache-Control': 'public, max-age=3600' });
  };

  return (req, res, next) => {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const path = q >= 0 ? raw.slice(0, q) : raw;
    const queryText = q >= 0 ? raw.slice(q + 1) : '';
    const query = new URLSearchParams(queryText);
    const method = req.method ?? 'GET';
    const ours =
      path === '/generate_204' ||
      path === '/__faults' ||
      path === '/routed-foot' ||
      path.startsWith('/routed-foot/') ||
      path.startsWith('/tiles/') ||
      path.startsWith('/styles/v1/');
    if (!ours) {
      next();
      return;
    }
    if (method === 'OPTIONS') {
      res.statusCode = 204;
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', '*');
      res.end();
      return;
    }
    const fail = (error: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { message: String(error instanceof Error ? error.message : error) });
      else res.destroy();
    };
    if (path === '/__faults' && (method === 'GET' || method === 'POST')) {
      faultsEndpoint(req, res, query);
      return;
    }
    if (path === '/routed-foot' || path.startsWith('/routed-foot/')) {
      // osrm-routed reads only the address, so any method gets the answer a GET would.
      routeRequest(req, res, path.slice('/routed-foot'.length), queryText).catch(fail);
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      sendJson(res, 405, { message: 'Method not allowed' });
      return;
    }
    if (path === '/generate_204') {
      connectivityCheck(req, res);
      return;
    }
    const tile = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
    if (tile) {
      const [z, x, y] = tile.slice(1).map(Number);
      if (z < 12 || z > 19 || x >= 2 ** z || y >= 2 ** z) {
        sendJson(res, 404, { message: 'Tile not found' });
        return;
      }
      tileRequest(res, z, x, y).catch(fail);
      return;
    }
    const style = /^\/styles\/v1\/([^/]+)\/([^/]+)\/static\/(.+)$/.exec(path);
    if (style) {
      if (style[1] !== 'mapbox' || style[2] !== 'streets-v12') {
        sendJson(res, 404, { message: 'Style not found' });
        return;
      }
      staticRequest(res, style[3], query).catch(fail);
      return;
    }
    sendJson(res, 404, { message: 'Not Found' });
  };
}


/** `{overlay}/{lon},{lat},{zoom}[,{bearing}[,{pitch}]]/{w}x{h}[@2x]`, the overlay optional. */
export function parseStaticRequest(rest: string): StaticRequest | string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return 'Invalid request path';
  }
  const parts = decoded.split('/');
  if (parts.length < 2 || parts.length > 3) return 'Invalid request path';
  const [overlayText, viewText, sizeText] = parts.length === 3 ? parts : ['', parts[0], parts[1]];
  const size = /^(\d+)x(\d+)(@2x)?$/.exec(sizeText);
  if (!size) return 'Invalid size';
  const width = Number(size[1]);
  const height = Number(size[2]);
  if (width < 1 || width > 1280 || height < 1 || height > 1280) return 'Width and height must be between 1 and 1280';
  const view = viewText.split(',').map(Number);
  if (view.length < 3 || view.length > 5 || view.some((v) => !Number.isFinite(v))) return 'Invalid view';
  const [lon, lat, zoom, bearing = 0] = view;
  if (Math.abs(lon) > 180 || Math.abs(lat) > 85.0511) return 'Invalid center';
  if (zoom < 0 || zoom > 22) return 'Zoom must be between 0 and 22';
  const pins: StaticRequest['pins'] = [];
  if (overlayText !== '') {
    for (const overlay of overlayText.split(/,(?=pin-)/)) {
      const pin = /^pin-([sl])(?:-[a-z0-9-]+)?\+([0-9a-fA-F]{3}|[0-9a-fA-F]{6})\((-?[\d.]+),(-?[\d.]+)\)$/.exec(overlay);
      if (!pin) return 'Invalid overlay';
      const colour = pin[2].length === 3 ? pin[2].replace(/./g, (c) => c + c) : pin[2];
      pins.push({ position: [Number(pin[3]), Number(pin[4])], colour: colour.toLowerCase(), large: pin[1] === 'l' });
    }
  }
  return { centre: [lon, lat], zoom, bearing, width, height, scale: size[3] ? 2 : 1, pins };
}
