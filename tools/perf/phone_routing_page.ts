// Bundled by tools/perf/perf.ts into a page of its own: routes computed on the phone with the
// app's own OfflineRoutingService over the shipped network, timed in the page.
import { geoPoint } from '../../src/core/geo';
import type { AssetReader } from '../../src/platform/platform';
import { OfflineRoutingService } from '../../src/services/offline_routing_service';

const assets: AssetReader = {
  readText: async (path) => (await fetch(`/${path}`)).text(),
  readBytes: async (path) => new Uint8Array(await (await fetch(`/${path}`)).arrayBuffer()),
  urlOf: (path) => `/${path}`,
};

type Pair = [[number, number], [number, number]];

/** Milliseconds of the first route (the network read and built with it), then of each further one. */
async function timeRoutes(pairs: Pair[]): Promise<{ first: number; each: number[] }> {
  const service = new OfflineRoutingService(assets);
  const route = ([[aLat, aLon], [bLat, bLon]]: Pair) => service.getRoute(geoPoint(aLat, aLon), geoPoint(bLat, bLon));
  let t = performance.now();
  await route(pairs[0]);
  const first = performance.now() - t;
  const each: number[] = [];
  for (const pair of pairs) {
    t = performance.now();
    await route(pair);
    each.push(performance.now() - t);
  }
  return { first, each };
}

(window as unknown as { timeRoutes: typeof timeRoutes }).timeRoutes = timeRoutes;
