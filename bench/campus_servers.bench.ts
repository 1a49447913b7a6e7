// Costs of the local campus servers: a walking route over the campus network (engine alone
// and over HTTP), a tile rendered cold, a tile served from memory, and a static map image.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { campusMapRenderer, campusRouteEngine } from '../tools/servers/campus_network';
import { MapRenderer } from '../tools/servers/map_renderer';
import { buildings, campusEdge, footpaths, greenAreas } from '../tools/campus/model';
import { startCampusServers, type RunningCampusServers } from '../tools/servers/vite_plugin';

const catalogue = JSON.parse(readFileSync(join(import.meta.dirname, '../public/assets/data/locations.json'), 'utf8')) as {
  latitude: number;
  longitude: number;
}[];
/**
 * The pairs put longitude first, the order in which the route address below writes its
 * coordinates.
 */
const places = catalogue.map((c) => [c.longitude, c.latitude] as [number, number]);
const options = { steps: true, alternatives: 1, overview: 'false', geometries: 'polyline' } as const;

/**
 * Web Mercator tile column and row at zoom z, where the world is 2^z tiles wide and row 0 lies at
 * the north edge. Longitude maps linearly; latitude goes through the Mercator logarithm, which
 * grows without bound towards the poles. For 102.05, 4.38 at zoom 17, n is 131072 and the result
 * is column 102691, row 63939.
 */
function tileAt(lon: number, lat: number, z: number): [number, number] {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return [Math.floor(((lon + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n)];
}

let server: RunningCampusServers;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so requests must use `server.address`.
  server = await startCampusServers({ port: 0 });
  // Called once here so that any work of the first call falls outside the timed samples.
  campusRouteEngine();
});
afterAll(() => server.close());

describe('walking routes', () => {
  // Both route benches advance this counter. The start uses it before the increment and the end
  // after it, times 7919, which scatters the pairs: with 100 places the first samples would run
  // from 0 to 19, then from 1 to 38.
  let i = 0;
  bench('route between two catalogue places (engine, with one alternative)', () => {
    const a = places[i++ % places.length];
    const b = places[(i * 7919) % places.length];
    campusRouteEngine().route([a, b], options);
  });
  bench('route over HTTP on 127.0.0.1', async () => {
    const a = places[i++ % places.length];
    const b = places[(i * 7919) % places.length];
    const response = await fetch(
      `${server.address}/routed-foot/route/v1/foot/${a[0]},${a[1]};${b[0]},${b[1]}?overview=false&alternatives=true&steps=true&geometries=polyline`,
    );
    // Reading the body puts the whole transfer into the figure, not just the arrival of the
    // headers.
    await response.arrayBuffer();
  });
});

describe('map images', () => {
  // A fresh renderer has no cache: every call draws.
  const renderer = new MapRenderer({ edge: campusEdge, greenAreas, buildings, footpaths });
  // Tile numbers are worked out once, outside the timed calls.
  const [x17, y17] = tileAt(102.05, 4.38, 17);
  const [x19, y19] = tileAt(102.05, 4.38, 19);
  bench('tile rendered cold, zoom 17', async () => {
    await renderer.tile(17, x17, y17);
  });
  bench('tile rendered cold, zoom 19', async () => {
    await renderer.tile(19, x19, y19);
  });
  bench('tile from the memory cache over HTTP', async () => {
    // The address stays the same, so after the first request the tile can come from memory.
    await (await fetch(`${server.address}/tiles/17/${x17}/${y17}.png`)).arrayBuffer();
  });
  bench('static map 600x400@2x rendered cold', async () => {
    await campusMapRenderer().staticImage({ centre: [102.05, 4.38], zoom: 17, bearing: 0, width: 600, height: 400, scale: 2, pins: [{ position: [102.05, 4.38], colour: 'ff0000', large: true }] });
  });
});
