// The offline worker: the built app, its lazy chunks and the files that ship are precached
// at install; photos, static maps, tiles and the campus map's deeper levels are kept as they are seen. A new version waits
// until every window of the old one is closed, so it takes over at the next start and never
// swaps chunks under a running page. Preferences live in the page's storage, not here.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import type { WorkboxPlugin } from 'workbox-core/types';
import { config } from '../config';
import { cacheLimits, cacheRuleFor, freshUntil, mayStore, type CacheOrigins, type CacheRule } from './cache_rules';

interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  location: Location;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'activate', listener: (event: { waitUntil(work: Promise<unknown>): void }) => void): void;
}
const scope = self as unknown as WorkerScope;

// Workbox writes the precache list in place of `self.__WB_MANIFEST` at build time.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();
// Any page address opens the app shell, online or not.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));

// The first install takes the open window at once, so the tiles and photos of the first
// visit are kept too. Later versions still wait (no skipWaiting).
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

const origins: CacheOrigins = {
  appOrigin: scope.location.origin,
  tileServerBaseAddress: config.tileServerBaseAddress,
  staticMapBaseAddress: config.staticMapBaseAddress,
};

const storedAtHeader = 'x-kessan-stored-at';

/** Keeps tiles only as long as the tile server allows; an expired tile still shows offline. */
const tileFreshness: WorkboxPlugin = {
  async cacheWillUpdate({ response }) {
    if (!mayStore(response.headers)) return null;
    const headers = new Headers(response.headers);
    headers.set(storedAtHeader, String(Date.now()));
    return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
  },
  async cachedResponseWillBeUsed({ cachedResponse }) {
    if (!cachedResponse) return null;
    const storedAt = Number(cachedResponse.headers.get(storedAtHeader)) || 0;
    return Date.now() < freshUntil(cachedResponse.headers, storedAt) ? cachedResponse : null;
  },
  async handlerDidError({ request }) {
    return (await caches.open(cacheNames.tiles).then((cache) => cache.match(request))) ?? undefined;
  },
};

const cacheNames: Record<CacheRule, string> = { photos: 'photos', 'static-maps': 'static-maps', tiles: 'tiles', 'map-tiles': 'map-tiles' };

const strategies: Record<CacheRule, CacheFirst> = {
  photos: new CacheFirst({
    cacheName: cacheNames.photos,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ ...cacheLimits.photos, purgeOnQuotaError: true })],
  }),
  'static-maps': new CacheFirst({
    cacheName: cacheNames['static-maps'],
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ ...cacheLimits['static-maps'], purgeOnQuotaError: true })],
  }),
  'map-tiles': new CacheFirst({
    cacheName: cacheNames['map-tiles'],
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ ...cacheLimits['map-tiles'], purgeOnQuotaError: true })],
  }),
  tiles: new CacheFirst({
    cacheName: cacheNames.tiles,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), tileFreshness, new ExpirationPlugin({ ...cacheLimits.tiles, purgeOnQuotaError: true })],
  }),
};

for (const rule of Object.keys(strategies) as CacheRule[]) {
  registerRoute(({ url, request }) => request.method === 'GET' && cacheRuleFor(url, origins) === rule, strategies[rule]);
}
