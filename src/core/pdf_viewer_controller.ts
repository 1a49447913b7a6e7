// The zoom of a document viewer, shared by the state that sets it and the view that draws
// it: plain logic, so the state needs no view to hold it.
/** The viewer's zoom, set by the tab and by the viewer's own gestures. */
export class PdfViewerController {
  private level = 1;
  private readonly listeners = new Set<(zoom: number) => void>();
  private disposed = false;

  get zoomLevel(): number {
    return this.level;
  }

  set zoomLevel(zoom: number) {
    if (this.disposed) return;
    this.level = zoom;
    for (const listener of [...this.listeners]) listener(zoom);
  }

  /** The viewer's gesture already drew `zoom`: record it without echoing it back. */
  recordZoom(zoom: number): void {
    this.level = zoom;
  }

  onZoomChange(listener: (zoom: number) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
