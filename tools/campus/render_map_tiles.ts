// Renders public/assets/pdf/campus_map.pdf into the tile pyramid the campus map tab shows
// (public/assets/map_tiles/<level>/<column>_<row>.webp) and writes its manifest
// (src/ui/pdf/map_tiles.json): the page's size, the levels and a digest of each level's files.
// The page is drawn by pdf.js in Debian's Chromium, the same drawing the document gets in a
// browser; sharp cuts and encodes the tiles. Run: npm run map-tiles
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { chromiumPath } from '../../tests/e2e/harness';
import { pyramidLevels, tilePath, type TilePyramid } from '../../src/ui/pdf/tile_pyramid';
import { levelDigest } from './map_tiles_digest';

/**
 * Taken from the script's own location, so the working directory doesn't matter.
 */
const root = resolve(import.meta.dirname, '../..');
const pdfFile = resolve(root, 'public/assets/pdf/campus_map.pdf');
const tilesDir = resolve(root, 'public/assets/map_tiles');
const manifestFile = resolve(root, 'src/ui/pdf/map_tiles.json');
const pdfjsDir = resolve(root, 'node_modules/pdfjs-dist');

/** The widest level is at least this many pixels across: a 430-pixel-wide phone at zoom 8 and 3 device pixels per pixel. */
const topWidth = 10_240;
const tileSize = 512;
/** Levels below the top, each half as wide; the lowest is one small image. */
const levelCount = 6;
const webpQuality = 72;

/**
 * Runs inside the browser and hands three globals to the script below: pageSize, band and ready.
 * The flag is set last, so the other two exist once it is true. In band, a top of 512 gives an
 * offsetY of -512, which moves the page up until its row 512 lands on the canvas's row 0. The PNG
 * travels as base64 text because evaluate returns serialised values, and the bytes are converted
 * 32,768 at a time to keep the argument list of String.fromCharCode within engine limits.
 */
const page = `<!doctype html><html><body><script type="module">
import { getDocument, GlobalWorkerOptions } from '/pdfjs/build/pdf.min.mjs';
GlobalWorkerOptions.workerSrc = '/pdfjs/build/pdf.worker.min.mjs';
const doc = await getDocument({ url: '/map.pdf', standardFontDataUrl: '/pdfjs/standard_fonts/' }).promise;
const pdfPage = await doc.getPage(1);
const natural = pdfPage.getViewport({ scale: 1 });
window.pageSize = { width: natural.width, height: natural.height };
// One band of a level as PNG bytes (base64): rows top to top + height of a level width pixels wide.
window.band = async (width, top, height) => {
  const scale = width / natural.width;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const viewport = pdfPage.getViewport({ scale, offsetY: -top });
  await pdfPage.render({ canvas, viewport, background: '#FFFFFF' }).promise;
  const blob = await new Promise((done) => canvas.toBlob(done, 'image/png'));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};
window.ready = true;
</script></body></html>`;

/**
 * Browsers refuse a module script without a JavaScript content type, so the .mjs entry is needed
 * for pdf.js to load.
 */
const types: Record<string, string> = { '.mjs': 'text/javascript', '.pdf': 'application/pdf', '.pfb': 'application/octet-stream', '.ttf': 'font/ttf' };
const server = createServer((request, response) => {
  const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
  try {
    // For "/pdfjs/build/pdf.min.mjs", slice(6) leaves "/build/pdf.min.mjs"; the dot in front makes
    // it relative, as resolve would otherwise drop pdfjsDir and start at the filesystem root.
    const body =
      path === '/' ? Buffer.from(page) : path === '/map.pdf' ? readFileSync(pdfFile) : path.startsWith('/pdfjs/') ? readFileSync(resolve(pdfjsDir, `.${path.slice(6)}`)) : null;
    // Thrown into the catch below, so an unknown path and an unreadable file both answer 404.
    if (!body) throw new Error('not found');
    const type = path === '/' ? 'text/html' : (types[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream');
    response.writeHead(200, { 'content-type': type }).end(body);
  } catch {
    response.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free port, which is known only once the server is listening.
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const address = server.address();
if (!address || typeof address === 'string') throw new Error('no address');

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const tab = await browser.newPage();
  await tab.goto(`http://127.0.0.1:${address.port}/`);
  // The page's script still has to fetch and open the PDF, so pageSize and band can't be used
  // before this flag.
  await tab.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, { timeout: 60_000 });
  const pageSize = await tab.evaluate(() => (window as unknown as { pageSize: { width: number; height: number } }).pageSize);
  const levels = pyramidLevels(pageSize, topWidth, levelCount, tileSize);
  // Clears tiles of levels, rows or columns that no longer exist. It comes after the PDF has
  // opened, so a failure to load it leaves the present tiles in place.
  rmSync(tilesDir, { recursive: true, force: true });
  const pyramid: TilePyramid = {
    source: { file: 'assets/pdf/campus_map.pdf', sha256: createHash('sha256').update(readFileSync(pdfFile)).digest('hex') },
    page: pageSize,
    tileSize,
    format: 'webp',
    levels: [],
  };
  // The index is both the directory name and the position in the manifest's levels, so the two
  // must stay in step.
  for (const [index, level] of levels.entries()) {
    mkdirSync(resolve(tilesDir, String(index)), { recursive: true });
    const files: Buffer[] = [];
    for (let row = 0; row < level.rows; row++) {
      const top = row * tileSize;
      // One band is one row of tiles; the last may be shorter. A level 1,300 pixels high has bands
      // at 0, 512 and 1,024, the last 276 high.
      const height = Math.min(tileSize, level.height - top);
      const png = Buffer.from(
        await tab.evaluate(([w, t, h]) => (window as unknown as { band: (w: number, t: number, h: number) => Promise<string> }).band(w, t, h), [level.width, top, height] as const),
        'base64',
      );
      for (let column = 0; column < level.columns; column++) {
        const left = column * tileSize;
        // The right-hand column is cut to what remains, since extract fails on an area reaching
        // past the image.
        const width = Math.min(tileSize, level.width - left);
        // The top is 0 because the band already starts at this row's first pixel.
        const tile = await sharp(png).extract({ left, top: 0, width, height }).webp({ quality: webpQuality, effort: 6 }).toBuffer();
        writeFileSync(resolve(root, 'public', tilePath(index, column, row)), tile);
        // Buffers gather row by row, left to right, and levelDigest receives them in that order.
        files.push(tile);
      }
    }
    pyramid.levels.push({ ...level, sha256: levelDigest(files) });
    const kb = files.reduce((sum, file) => sum + file.length, 0) / 1024;
    console.log(`level ${index}: ${level.width} × ${level.height}, ${level.columns} × ${level.rows} tiles, ${kb.toFixed(1)} KB`);
  }
  // Written after the last level is finished, so the manifest never lists a level whose tiles were
  // not written.
  writeFileSync(manifestFile, `${JSON.stringify(pyramid, null, 2)}\n`);
} finally {
  await browser.close();
  // A listening server would keep the Node process alive after the work is done.
  server.close();
}
