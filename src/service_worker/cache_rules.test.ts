/*
 * Runs the caching decisions as plain functions, with no service worker, cache or clock. Each
 * address in the first table goes through cacheRuleFor with one of two sets of origins and must
 * give its rule, or null for the network. The later cases build a Headers object, and freshUntil
 * gets a fixed storage time, so the expected moments are exact sums.
 */
import { describe, expect, it } from 'vitest';
import { cacheRuleFor, defaultTileFreshnessMs, freshUntil, mayStore, type CacheOrigins } from './cache_rules';

/**
 * All three bases share one host, so the path alone decides: /tilesets/1/2/3.png looks like a tile
 * but gives null, since the base is compared with a slash after it.
 */
const local: CacheOrigins = {
  appOrigin: 'http://127.0.0.1:4173',
  tileServerBaseAddress: 'http://127.0.0.1:4173/tiles',
  staticMapBaseAddress: 'http://127.0.0.1:4173',
};
/**
 * With separate hosts, asset paths on a foreign origin must give null, because those rules compare
 * the page's origin too.
 */
const production: CacheOrigins = {
  appOrigin: 'https://go.kessan.example.edu.my',
  tileServerBaseAddress: 'https://tile.openstreetmap.org',
  staticMapBaseAddress: 'https://api.mapbox.com',
};

describe('which requests are kept', () => {
  it.each([
    [local, 'http://127.0.0.1:4173/tiles/18/123/456.png', 'tiles'],
    [local, 'http://127.0.0.1:4173/assets/images/b_a/image_a%20(1).webp', 'photos'],
    [local, 'http://127.0.0.1:4173/assets/map_tiles/5/3_17.webp', 'map-tiles'],
    [local, 'http://127.0.0.1:4173/styles/v1/mapbox/streets-v12/static/pin-l+ff0000(1,2)/1,2,17,0/600x400@2x?access_token=x', 'static-maps'],
    [local, 'http://127.0.0.1:4173/routed-foot/route/v1/foot/102.0,4.3;102.1,4.4?steps=true', null],
    [local, 'http://127.0.0.1:4173/generate_204', null],
    [local, 'http://127.0.0.1:4173/__faults?route=timeout', null],
    [local, 'http://127.0.0.1:4173/tilesets/1/2/3.png', null],
    [production, 'https://tile.openstreetmap.org/19/1/2.png', 'tiles'],
    [production, 'https://api.mapbox.com/styles/v1/mapbox/streets-v12/static/x/600x400@2x?access_token=t', 'static-maps'],
    [production, 'https://routing.openstreetmap.de/routed-foot/route/v1/foot/1,2;3,4', null],
    [production, 'https://www.gstatic.com/generate_204', null],
    [production, 'https://elsewhere.example/assets/images/a.webp', null],
    [production, 'https://elsewhere.example/assets/map_tiles/4/1_2.webp', null],
  ] as const)('%#: %s', (origins, address, rule) => {
    expect(cacheRuleFor(new URL(address), origins)).toBe(rule);
  });
});

describe('tile freshness follows the tile server', () => {
  const date = 'Sun, 20 Dec 2026 08:00:00 GMT';
  const at = Date.parse(date);
  const headers = (entries: Record<string, string>) => new Headers(entries);

  // 600 s of max-age less 100 s of Age leaves 500 s. An Expires of "0" holds no letter, so it is
  // not parsed as a date and freshness ends at Date itself.
  it.each([
    ['max-age from Date', { date, 'cache-control': 'public, max-age=3600' }, at + 3600_000],
    ['Age already spent upstream', { date, 'cache-control': 'max-age=600', age: '100' }, at + 500_000],
    ['max-age wins over Expires', { date, 'cache-control': 'max-age=60', expires: 'Sun, 27 Dec 2026 08:00:00 GMT' }, at + 60_000],
    ['Expires alone', { date, expires: 'Sun, 27 Dec 2026 08:00:00 GMT' }, at + 7 * 24 * 3600_000],
    ['an unreadable Expires is already stale', { date, expires: '0' }, at],
    ['no-cache must be asked again', { date, 'cache-control': 'no-cache' }, at],
    ['no headers: the default, from when it was stored', {}, 1000 + defaultTileFreshnessMs],
  ])('%s', (_name, entries, expected) => {
    // The storage time, 1000 ms after the epoch, lies far from Date, so counting from the wrong
    // start fails.
    expect(freshUntil(headers(entries), 1000)).toBe(expected);
  });

  it('no-store is never kept', () => {
    expect(mayStore(headers({ 'cache-control': 'public, no-store' }))).toBe(false);
    expect(mayStore(headers({ 'cache-control': 'max-age=60' }))).toBe(true);
  });
});
