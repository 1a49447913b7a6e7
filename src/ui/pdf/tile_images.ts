// The campus map's tiles, each fetched once and kept as its compressed bytes (the whole pyramid
// is a few MB); each draw decodes what it needs off the main thread and closes it once drawn,
// so that decoded tiles, several MB each screenful, never pile up in a phone's memory.

import { fetchTileFile, takeEarlyTile } from './tile_files';

export class TileImages {
  private readonly files = new Map<string, Promise<Blob>>();

  /** The tile at `url`, decoded for one draw: the caller closes it. A failed fetch is not kept, so a later view asks again. */
  load(url: string): Promise<ImageBitmap> {
    let file = this.files.get(url);
    if (!file) {
      const fetching = takeEarlyTile(url) ?? fetchTileFile(url);
      fetching.catch(() => {
        if (this.files.get(url) === fetching) this.files.delete(url);
      });
      this.files.set(url, fetching);
      file = fetching;
    }
    return file.then((blob) => createImageBitmap(blob));
  }

  dispose(): void {
    this.files.clear();
  }
}
