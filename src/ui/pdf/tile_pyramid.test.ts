import { describe, expect, it } from 'vitest';
import { allTiles, firstViewTiles, fitLevelFor, fitPage, levelFor, pyramidLevels, tilesInView } from './tile_pyramid';

// A page of 1000 × 1250 points; levels 250, 500 and 1000 pixels wide in 256-pixel tiles.
const page = { width: 1000, height: 1250 };
const pyramid = { tileSize: 256, levels: pyramidLevels(page, 1000, 3, 256) };
const box = { width: 400, height: 800 };
const fitted = fitPage(page, box);
const refs = (tiles: { column: number; row: number }[]) => tiles.map(({ column, row }) => `${column},${row}`);

describe('the tile pyramid', () => {
  it('halves each level below the top, with edge tiles where a level is not a whole number of tiles', () => {
    expect(pyramid.levels).toEqual([
      { width: 250, height: 313, columns: 1, rows: 2 },
      { width: 500, height: 625, columns: 2, rows: 3 },
      { width: 1000, height: 1250, columns: 4, rows: 5 },
    ]);
    expect(fitted).toEqual({ width: 400, height: 500 });
  });

  it.each([
    [100, 0],
    [250, 0],
    [252, 0], // 1 % short is sharp enough
    [260, 1],
    [1000, 2],
    [5000, 2], // past the top: the top
  ])('%i pixels across take level %i', (pixels, level) => {
    expect(levelFor(pyramid.levels, pixels)).toBe(level);
  });

  it.each([
    ['the whole page at zoom 1', { zoom: 1, x: 0, y: 150 }, 2, ['0,0', '1,0', '2,0', '3,0', '0,1', '1,1', '2,1', '3,1', '0,2', '1,2', '2,2', '3,2', '0,3', '1,3', '2,3', '3,3', '0,4', '1,4', '2,4', '3,4']],
    // zoom 2.5: 1000 CSS pixels across, one level pixel each; the box shows 400 × 800 of them
    ['the top left corner', { zoom: 2.5, x: 0, y: 0 }, 2, ['0,0', '1,0', '0,1', '1,1', '0,2', '1,2', '0,3', '1,3']],
    ['the bottom right corner', { zoom: 2.5, x: -600, y: -450 }, 2, ['2,1', '3,1', '2,2', '3,2', '2,3', '3,3', '2,4', '3,4']],
    // an edge exactly on a tile's border takes no tile beyond it
    ['a view from 256 to 656 across', { zoom: 2.5, x: -256, y: 0 }, 2, ['1,0', '2,0', '1,1', '2,1', '1,2', '2,2', '1,3', '2,3']],
    ['a view from 112 to 512 across', { zoom: 2.5, x: -112, y: 0 }, 2, ['0,0', '1,0', '0,1', '1,1', '0,2', '1,2', '0,3', '1,3']],
    ['the same view from the level below', { zoom: 2.5, x: -112, y: 0 }, 1, ['0,0', '0,1']],
  ] as const)('%s shows just the tiles it covers', (_, view, level, expected) => {
    expect(refs(tilesInView(pyramid, level, view, box, fitted))).toEqual(expected);
  });

  it.each([
    // the box's width binds: 400 CSS pixels across
    ['a phone at 3 device pixels', box, 3, 2, 21],
    ['a phone at 1 device pixel', box, 1, 1, 7],
    // the height binds: 200 × 1.25 = 250 pixels across, the lowest level alone, each tile once
    ['a short box', { width: 400, height: 200 }, 1, 0, 2],
  ] as const)('%s: a first view of the whole page takes the level it needs and the lowest', (_, inBox, dpr, level, count) => {
    const fit = fitLevelFor({ page, levels: pyramid.levels }, inBox, dpr);
    expect(fit).toBe(level);
    const { lowest, sharp } = firstViewTiles(pyramid, fit);
    const tiles = lowest ? [lowest, ...sharp] : sharp;
    expect(tiles).toHaveLength(count);
    expect(tiles[0]).toEqual({ level: 0, column: 0, row: 0 });
    expect(sharp.every((tile) => tile.level === level)).toBe(true);
  });

  it('lists every tile of a level row by row', () => {
    expect(refs(allTiles(pyramid, 1))).toEqual(['0,0', '1,0', '0,1', '1,1', '0,2', '1,2']);
  });
});
