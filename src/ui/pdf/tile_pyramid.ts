// The campus map as a pyramid of pre-rendered tiles: levels of the same page, each twice as
// wide as the one below, cut into square tiles. Which level a zoom needs and which of its
// tiles a view shows are worked out here, without the DOM.

export interface Size {
  width: number;
  height: number;
}

export interface PyramidLevel extends Size {
  columns: number;
  rows: number;
}

export interface TilePyramid {
  /** the document the tiles were drawn from, and its bytes' digest when they were */
  source: { file: string; sha256: string };
  /** the page's size in PDF points */
  page: Size;
  tileSize: number;
  format: 'webp';
  /** lowest (smallest) first; `sha256` is the digest of the level's tiles in row order */
  levels: (PyramidLevel & { sha256: string })[];
}

/** The view of the page: the page at zoom 1 is `fitted` CSS pixels, shifted by x, y in the box. */
export interface PageView {
  zoom: number;
  x: number;
  y: number;
}

export interface TileRef {
  level: number;
  column: number;
  row: number;
}

/** The levels of a page whose widest level is `topWidth` pixels across. */
export function pyramidLevels(page: Size, topWidth: number, count: number, tileSize: number): PyramidLevel[] {
  return Array.from({ length: count }, (_, i) => {
    const width = Math.round(topWidth / 2 ** (count - 1 - i));
    const height = Math.round((width * page.height) / page.width);
    return { width, height, columns: Math.ceil(width / tileSize), rows: Math.ceil(height / tileSize) };
  });
}

/** The asset path of one tile. */
export function tilePath(level: number, column: number, row: number): string {
  return `assets/map_tiles/${level}/${column}_${row}.webp`;
}

/** The page at zoom 1: as large as fits in the box, its proportions kept. */
export function fitPage(page: Size, box: Size): Size {
  const scale = Math.min(box.width / page.width, box.height / page.height);
  return { width: page.width * scale, height: page.height * scale };
}

/**
 * The lowest level with at least `pixelsAcross` pixels across the page, or the top one. A
 * level 1 % short of it is taken: nobody sees that much.
 */
export function levelFor(levels: readonly Size[], pixelsAcross: number): number {
  const index = levels.findIndex((level) => level.width >= pixelsAcross * 0.99);
  return index === -1 ? levels.length - 1 : index;
}

/** The level sharp for the page `fitted` CSS pixels wide at zoom 1, shown at `zoom` on a screen of `dpr` device pixels a CSS pixel. */
export function levelAtZoom(levels: readonly Size[], fitted: Size, zoom: number, dpr: number): number {
  return levelFor(levels, fitted.width * zoom * dpr);
}

/** The level sharp for the whole page fitted in `box`, at zoom 1. */
export function fitLevelFor(pyramid: { page: Size; levels: readonly Size[] }, box: Size, dpr: number): number {
  return levelAtZoom(pyramid.levels, fitPage(pyramid.page, box), 1, dpr);
}

/**
 * A first view of the whole page: the lowest level's tile, drawn at once (none when the
 * sharp level is the lowest), then every tile of the sharp one.
 */
export function firstViewTiles(pyramid: { levels: readonly PyramidLevel[] }, fitLevel: number): { lowest: TileRef | null; sharp: TileRef[] } {
  return { lowest: fitLevel > 0 ? { level: 0, column: 0, row: 0 } : null, sharp: allTiles(pyramid, fitLevel) };
}

/** The tiles of `level` that show in `box` under `view`, row by row. */
export function tilesInView(pyramid: { tileSize: number; levels: readonly PyramidLevel[] }, level: number, view: PageView, box: Size, fitted: Size): TileRef[] {
  const { width, height, columns, rows } = pyramid.levels[level];
  // The box's edges in the level's pixels.
  const perCss = width / (fitted.width * view.zoom);
  const perCssY = height / (fitted.height * view.zoom);
  const left = -view.x * perCss;
  const right = (box.width - view.x) * perCss;
  const top = -view.y * perCssY;
  const bottom = (box.height - view.y) * perCssY;
  const span = (from: number, to: number, count: number): [number, number] => [
    Math.max(0, Math.floor(from / pyramid.tileSize)),
    Math.min(count - 1, Math.ceil(to / pyramid.tileSize) - 1),
  ];
  const [firstColumn, lastColumn] = span(left, right, columns);
  const [firstRow, lastRow] = span(top, bottom, rows);
  const tiles: TileRef[] = [];
  for (let row = firstRow; row <= lastRow; row++) {
    for (let column = firstColumn; column <= lastColumn; column++) tiles.push({ level, column, row });
  }
  return tiles;
}

/** Every tile of a level, row by row. */
export function allTiles(pyramid: { levels: readonly PyramidLevel[] }, level: number): TileRef[] {
  const { columns, rows } = pyramid.levels[level];
  return Array.from({ length: columns * rows }, (_, i) => ({ level, column: i % columns, row: Math.floor(i / columns) }));
}
