// The decoded tiles of the campus map, fetched once each and decoded off the main thread.
// Only the most recently used are kept: the top levels together would not fit a phone's memory.

/** Tiles kept decoded besides those a caller holds on to: several screens' worth. */
const keptTiles = 160;

export class TileImages {
  private readonly images = new Map<string, Promise<ImageBitmap>>();

  constructor(private readonly limit = keptTiles) {}

  /** The decoded tile at `url`; a failure is not kept, so a later view asks again. */
  load(url: string): Promise<ImageBitmap> {
    const known = this.images.get(url);
    if (known) {
      // most recently used last
      this.images.delete(url);
      this.images.set(url, known);
      return known;
    }
    const loading = fetch(url)
      .then((response) => {
        if (!response.ok) throw new Error(`${response.status} ${response.statusText || 'error'}: ${url}`);
        return response.blob();
      })
      .then((blob) => createImageBitmap(blob));
    this.images.set(url, loading);
    loading.catch(() => {
      if (this.images.get(url) === loading) this.images.delete(url);
    });
    this.trim();
    return loading;
  }

  private trim(): void {
    for (const [url, image] of this.images) {
      if (this.images.size <= this.limit) return;
      this.images.delete(url);
      // Closed once decoded; a draw that still awaits it finds it closed and asks again.
      void image.then((bitmap) => bitmap.close()).catch(() => {});
    }
  }

  dispose(): void {
    for (const image of this.images.values()) void image.then((bitmap) => bitmap.close()).catch(() => {});
    this.images.clear();
  }
}
