// The navigation tab's state lives from the tab's creation, but its tile map is built only
// when the map page first shows (a fix is known) and MapLibre loads asynchronously. This
// controller stands in for the map until then: it keeps the camera the state asked for,
// forwards everything once the map is attached, and passes the map's camera events on.
// While the map is out of sight (another tab, or a page over it) it holds the camera the
// same way, so a hidden map draws no frames; the last camera is applied when it shows.
import type { GeoPoint } from '../core/geo';
import type { CameraChange, CameraPosition, MapController } from '../core/map_controller';

export class DeferredMapController implements MapController {
  private target: MapController | null = null;
  private releaseTarget: (() => void) | null = null;
  private pendingCamera: CameraPosition;
  /** `pendingCamera` holds moves that no map has been given yet */
  private pendingMoved = false;
  private disposed = false;
  private visible = true;
  private readonly listeners = new Set<(change: CameraChange) => void>();
  private readonly shownListeners = new Set<(shown: boolean) => void>();

  constructor(initial: CameraPosition) {
    this.pendingCamera = initial;
  }

  get attached(): boolean {
    return this.target !== null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether the map is in sight; while it is not, nothing reaches it. */
  get shown(): boolean {
    return this.visible;
  }

  /** The map left or came back into sight: a map that comes back takes the camera held meanwhile. */
  setShown(shown: boolean): void {
    if (shown === this.visible || this.disposed) return;
    if (!shown && this.target && !this.pendingMoved) this.pendingCamera = this.target.camera;
    this.visible = shown;
    if (shown) this.flushPending();
    for (const listener of [...this.shownListeners]) listener(shown);
  }

  onShownChange(listener: (shown: boolean) => void): () => void {
    this.shownListeners.add(listener);
    return () => void this.shownListeners.delete(listener);
  }

  /** The map that takes commands now: attached and in sight. */
  private get live(): MapController | null {
    return this.visible ? this.target : null;
  }

  private flushPending(): void {
    const map = this.live;
    if (!map || !this.pendingMoved) return;
    const { center, zoom, rotation } = this.pendingCamera;
    map.moveAndRotate(center, zoom, rotation);
    this.pendingMoved = false;
  }

  /**
   * Hands over to `map`, which was built at its initial camera. A camera the state set
   * while the map was loading wins over that initial one. Answers false (and disposes
   * `map`) when this controller has already been disposed.
   */
  attach(map: MapController): boolean {
    if (this.disposed) {
      map.dispose();
      return false;
    }
    this.detach();
    this.target = map;
    if (this.pendingMoved) this.flushPending();
    else this.pendingCamera = map.camera;
    this.releaseTarget = map.onCameraChange((change) => {
      for (const listener of [...this.listeners]) listener(change);
    });
    return true;
  }

  /** Disposes the attached map and keeps its last camera for the next one. */
  detach(): void {
    const map = this.target;
    if (!map) return;
    if (!this.pendingMoved) this.pendingCamera = map.camera;
    this.releaseTarget?.();
    this.releaseTarget = null;
    this.target = null;
    map.dispose();
  }

  get camera(): CameraPosition {
    return this.live?.camera ?? this.pendingCamera;
  }

  get cameraReady(): boolean {
    return this.target !== null && (this.target.cameraReady ?? true);
  }

  screenSize(): { width: number; height: number } | null {
    return this.target?.screenSize?.() ?? null;
  }

  move(center: GeoPoint, zoom: number): void {
    const map = this.live;
    if (map) map.move(center, zoom);
    else this.setPending({ ...this.pendingCamera, center, zoom });
  }

  rotate(rotation: number): void {
    const map = this.live;
    if (map) map.rotate(rotation);
    else this.setPending({ ...this.pendingCamera, rotation });
  }

  moveAndRotate(center: GeoPoint, zoom: number, rotation: number): void {
    const map = this.live;
    if (map) map.moveAndRotate(center, zoom, rotation);
    else this.setPending({ center, zoom, rotation });
  }

  fitBounds(southWest: GeoPoint, northEast: GeoPoint, padding: number): void {
    const map = this.live;
    if (map) {
      map.fitBounds(southWest, northEast, padding);
      return;
    }
    const center = {
      latitude: (southWest.latitude + northEast.latitude) / 2,
      longitude: (southWest.longitude + northEast.longitude) / 2,
    };
    this.setPending({ ...this.pendingCamera, center, rotation: 0 });
  }

  private setPending(camera: CameraPosition): void {
    this.pendingCamera = camera;
    this.pendingMoved = true;
  }

  onCameraChange(listener: (change: CameraChange) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.detach();
    this.listeners.clear();
    this.shownListeners.clear();
  }
}
