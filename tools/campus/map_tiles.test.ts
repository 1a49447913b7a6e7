/*
 * Checks that the PDF map, the tile manifest and the WebP files on disk agree with each other. The
 * first test ties the manifest to the PDF by hash and page size; the second rebuilds the expected
 * levels and file names from the manifest and compares them with the folders and images. The last
 * one uses only the manifest's numbers to show that the chosen level has enough pixels for a set
 * of phone screens.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import manifest from '../../src/ui/pdf/map_tiles.json';
import { fitPage, levelFor, pyramidLevels, tilePath, type TilePyramid } from '../../src/ui/pdf/tile_pyramid';
import { maxZoom, minZoom } from '../../src/ui/pdf/pdf_viewer';
import { levelDigest } from './map_tiles_digest';
import { MAP_PDF_FILE } from './generate_map_pdf';

const pyramid = manifest as TilePyramid;
const publicDir = resolve(import.meta.dirname, '../../public');
const tilesDir = resolve(publicDir, 'assets/map_tiles');
const regenerate = 'run: npm run map-tiles';

describe('the campus map tile pyramid', () => {
  it('was drawn from the shipped document, at its page size', async () => {
    const bytes = readFileSync(MAP_PDF_FILE);
    expect(createHash('sha256').update(bytes).digest('hex'), regenerate).toBe(pyramid.source.sha256);
    const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
    const { width, height } = (await pdf.getPage(1)).getViewport({ scale: 1 });
    await pdf.destroy();
    expect(pyramid.page).toEqual({ width, height });
  });

  it('holds exactly the tiles of its manifest, each of its size, in WebP, as their digests say', async () => {
    const levels = pyramid.levels;
    // each level twice as wide as the one below, cut into whole and edge tiles
    expect(levels.map(({ width, height, columns, rows }) => ({ width, height, columns, rows }))).toEqual(
      pyramidLevels(pyramid.page, levels.at(-1)!.width, levels.length, pyramid.tileSize),
    );
    expect(readdirSync(tilesDir).sort()).toEqual(levels.map((_, i) => String(i)).sort());
    for (const [index, level] of levels.entries()) {
      const expected: string[] = [];
      // Paths are listed row by row because levelDigest depends on the order of the tiles, and the
      // column and row of a tile are worked out from its index further down.
      for (let row = 0; row < level.rows; row++) for (let column = 0; column < level.columns; column++) expected.push(tilePath(index, column, row));
      // Sorts a copy, since sorting the list itself would lose the row order that the digest
      // needs.
      expect(readdirSync(resolve(tilesDir, String(index))).map((name) => `assets/map_tiles/${index}/${name}`).sort()).toEqual([...expected].sort());
      const files = expected.map((path) => readFileSync(resolve(publicDir, path)));
      expect(levelDigest(files), `level ${index}: ${regenerate}`).toBe(level.sha256);
      for (const [i, file] of files.entries()) {
        const column = i % level.columns;
        const row = Math.floor(i / level.columns);
        const { format, width, height } = await sharp(file).metadata();
        // Edge tiles are smaller: with tiles of 256 and a level 1000 wide, column 3 would be 1000
        // - 768 = 232 wide. The path is compared too, so that a failure names the tile.
        expect({ path: expected[i], format, width, height }).toEqual({
          path: expected[i],
          format: 'webp',
          width: Math.min(pyramid.tileSize, level.width - column * pyramid.tileSize),
          height: Math.min(pyramid.tileSize, level.height - row * pyramid.tileSize),
        });
      }
    }
  });

  it.each([
    [320, 568, 2],
    [390, 732, 3],
    [430, 800, 3],
  ])('is sharp at every zoom on a %i × %i viewer at %i device pixels per pixel', (width, height, dpr) => {
    const fitted = fitPage(pyramid.page, { width, height });
    for (let zoom = minZoom; zoom <= maxZoom; zoom += 0.25) {
      const needed = fitted.width * zoom * dpr;
      // Allows the level to fall short of the needed width by up to one per cent.
      expect(pyramid.levels[levelFor(pyramid.levels, needed)].width, `zoom ${zoom}`).toBeGreaterThanOrEqual(needed * 0.99);
    }
  });
});
