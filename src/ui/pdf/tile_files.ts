// The campus map's tile files as fetched. A press on the map's tab asks for the tiles of its
// first view at once, so that they share the slow line with the viewer's code instead of
// waiting for it to arrive and run; the viewer takes them from here.
import pyramidManifest from './map_tiles.json';
import { firstViewTiles, fitLevelFor, tilePath, type Size, type TilePyramid } from './tile_pyramid';

export const pyramid = pyramidManifest as TilePyramid;

/** The tile at `url`, as its compressed bytes. */
export function fetchTileFile(url: string): Promise<Blob> {
  return fetch(url).then((response) => {
    if (!response.ok) throw new Error(`${response.status} ${response.statusText || 'error'}: ${url}`);
    return response.blob();
  });
}

const early = new Map<string, Promise<Blob>>();
let asked = false;

/**
 * Asks, once in the page's life, for the tiles a viewer filling `box` draws first. A failed
 * fetch is dropped, so that the viewer asks again.
 */
export function prefetchFirstView(box: Size, dpr: number, urlOf: (path: string) => string): void {
  if (asked || box.width <= 0 || box.height <= 0) return;
  asked = true;
  const { lowest, sharp } = firstViewTiles(pyramid, fitLevelFor(pyramid, box, dpr));
  for (const tile of lowest ? [lowest, ...sharp] : sharp) {
    const url = urlOf(tilePath(tile.level, tile.column, tile.row));
    const fetching = fetchTileFile(url);
    fetching.catch(() => {
      if (early.get(url) === fetching) early.delete(url);
    });
    early.set(url, fetching);
  }
}

/** The early fetch of `url`, handed over once. */
export function takeEarlyTile(url: string): Promise<Blob> | undefined {
  const fetching = early.get(url);
  early.delete(url);
  return fetching;
}
