// Memory and responsiveness of the embedded static map endpoint, as `vite preview` runs it:
// the process's resident size before and after ~2,000 different images, and how long a page
// request (read from disk, as the preview server reads index.html) waits during a burst of 20
// large images. Run: npx tsx --expose-gc tools/servers/static_map_memory.ts [images]
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createCampusHandler, DEFAULT_STATIC_MAP_TOKEN } from './campus_servers';

const IMAGES = Number(process.argv[2] ?? 2000);
const AT_ONCE = 8; // how many requests the client keeps open, as a few tabs of search results would
const indexFile = join(import.meta.dirname, '../../index.html');

const handler = createCampusHandler();
const server = createServer((req, res) =>
  handler(req, res, () => {
    void readFile(indexFile).then((page) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(page);
    });
  }),
);
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const image = (lon: number, lat: number, size: string) =>
  `${base}/styles/v1/mapbox/streets-v12/static/pin-l+ff0000(${lon},${lat})/${lon},${lat},17,0/${size}?access_token=${DEFAULT_STATIC_MAP_TOKEN}`;
const get = async (url: string) => {
  const response = await fetch(url);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${response.status} for ${url}`);
};
const megabytes = () => {
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed, external } = process.memoryUsage();
  return { rss: rss / 2 ** 20, heapUsed: heapUsed / 2 ** 20, external: external / 2 ** 20 };
};
const show = (label: string, m: ReturnType<typeof megabytes>) =>
  console.log(`${label.padEnd(34)} rss ${m.rss.toFixed(0).padStart(5)} MB  heap ${m.heapUsed.toFixed(0).padStart(4)} MB  buffers ${m.external.toFixed(0).padStart(4)} MB`);

// Warm up: the renderer and the campus model load on the first image.
await get(image(102.05, 4.38, '600x400@2x'));
const before = megabytes();
show('after the first image', before);

let next = 0;
const started = performance.now();
await Promise.all(
  Array.from({ length: AT_ONCE }, async () => {
    while (next < IMAGES) {
      const k = next++;
      // every image different: the centre walks a grid across the campus
      await get(image(102.045 + (k % 50) * 0.0002, 4.375 + Math.floor(k / 50) * 0.0002, '600x400@2x'));
      if ((k + 1) % 500 === 0 && k + 1 < IMAGES) show(`  after ${k + 1}`, megabytes());
    }
  }),
);
const after = megabytes();
show(`after ${IMAGES} different images`, after);
console.log(`growth: rss ${(after.rss - before.rss).toFixed(0)} MB, buffers ${(after.external - before.external).toFixed(0)} MB; ${((performance.now() - started) / IMAGES).toFixed(1)} ms an image`);

// A burst of 20 large images, and the page asked for while they are drawn.
const burst = Array.from({ length: 20 }, (_, k) => get(image(102.04 + k * 0.001, 4.37, '1280x1280@2x')));
await new Promise((done) => setTimeout(done, 50));
const asked = performance.now();
await get(`${base}/index.html`);
const pageMs = performance.now() - asked;
await Promise.all(burst);
console.log(`index.html during a burst of 20 images of 1280x1280@2x: ${pageMs.toFixed(0)} ms; burst done ${(performance.now() - asked).toFixed(0)} ms after it`);
show('after the burst', megabytes());

server.closeAllConnections();
server.close();
