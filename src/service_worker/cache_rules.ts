// Which requests the service worker keeps, and for how long a kept tile may be used.
// Route answers, the connectivity check and fault control never match a rule: a stale
// route or a cached "online" answer would mislead, so they always go to the network.

export type CacheRule = 'photos' | 'static-maps' | 'tiles' | 'map-tiles';

export interface CacheOrigins {
  /** the page's own origin, where the photos ship */
  appOrigin: string;
  tileServerBaseAddress: string;
  staticMapBaseAddress: string;
}

const withSlash = (base: string) => (base.endsWith('/') ? base : `${base}/`);

/** The rule for a GET of `url`, or null when it must never be cached. */
export function cacheRuleFor(url: URL, origins: CacheOrigins): CacheRule | null {
  const href = url.href;
  if (href.startsWith(withSlash(origins.tileServerBaseAddress)) && /\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) return 'tiles';
  if (href.startsWith(withSlash(origins.staticMapBaseAddress)) && url.pathname.includes('/static/')) return 'static-maps';
  if (url.origin === origins.appOrigin && url.pathname.startsWith('/assets/images/')) return 'photos';
  // the campus map's deeper levels; the levels up to moderate zoom are precached
  if (url.origin === origins.appOrigin && url.pathname.startsWith('/assets/map_tiles/')) return 'map-tiles';
  return null;
}

/** Entry and age limits of the runtime caches; tiles age by their own headers instead. */
export const cacheLimits = {
  photos: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
  'static-maps': { maxEntries: 100, maxAgeSeconds: 30 * 24 * 3600 },
  tiles: { maxEntries: 3000 },
  // every tile of the two deepest levels, so that a map looked over whole stays whole
  'map-tiles': { maxEntries: 700, maxAgeSeconds: 30 * 24 * 3600 },
} as const;

/** Freshness when a tile server names none (no max-age, no Expires): one day. */
export const defaultTileFreshnessMs = 24 * 3600 * 1000;

interface HeaderReader {
  get(name: string): string | null;
}

function directives(headers: HeaderReader): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of (headers.get('cache-control') ?? '').split(',')) {
    const [name, value = ''] = part.trim().toLowerCase().split('=');
    if (name) found.set(name, value.replace(/^"|"$/g, ''));
  }
  return found;
}

/** A response the server forbids storing (no-store, private shared-cache rules aside). */
export function mayStore(headers: HeaderReader): boolean {
  return !directives(headers).has('no-store');
}

/**
 * The time (ms since the epoch) until which a stored response may be used without asking the
 * server again, by its Cache-Control max-age or its Expires, counted from its Date.
 */
export function freshUntil(headers: HeaderReader, storedAt: number): number {
  const cc = directives(headers);
  const dated = Date.parse(headers.get('date') ?? '');
  const start = Number.isFinite(dated) ? dated : storedAt;
  if (cc.has('no-cache')) return start;
  const maxAge = Number(cc.get('max-age'));
  if (cc.has('max-age') && Number.isFinite(maxAge) && maxAge >= 0) {
    const age = Number(headers.get('age') ?? 0);
    return start + (maxAge - (Number.isFinite(age) && age > 0 ? age : 0)) * 1000;
  }
  const expiresText = headers.get('expires');
  if (expiresText !== null) {
    // An HTTP date names its weekday or month; anything else (such as "0") means already expired.
    const expires = /[a-z]/i.test(expiresText) ? Date.parse(expiresText) : NaN;
    return Number.isFinite(expires) ? expires : start;
  }
  return start + defaultTileFreshnessMs;
}
