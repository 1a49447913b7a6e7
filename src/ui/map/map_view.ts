// The MapLibre adapter: a raster tile map behind `MapController`, plus DOM markers and
// polylines. The app speaks the 256-pixel tile convention (zoom z shows tiles of zoom z)
// and rotation as -heading; MapLibre's zoom is one less and its bearing is -rotation.
// Those two conversions live here and nowhere else. MapLibre is loaded on first use so
// the main bundle stays small.
import type { ExpressionSpecification, GeoJSONSourceSpecification, Map as MapLibreMap, MapOptions, Marker, RequestParameters, StyleSpecification } from 'maplibre-gl';
import type { GeoPoint } from '../../core/geo';
import type { CameraChange, CameraPosition, MapController } from '../../core/map_controller';
import { config } from '../../config';

export const toMapLibreZoom = (zoom: number): number => zoom - 1;
export const fromMapLibreZoom = (zoom: number): number => zoom + 1;
export const toMapLibreBearing = (rotation: number): number => normalizeDegrees(-rotation);
export const fromMapLibreBearing = (bearing: number): number => normalizeDegrees(-bearing);

/** Degrees in (-180, 180], with no negative zero. */
export function normalizeDegrees(degrees: number): number {
  let d = ((degrees % 360) + 360) % 360;
  if (d > 180) d -= 360;
  return d === 0 ? 0 : d;
}

export interface MapViewOptions {
  center: GeoPoint;
  /** app zoom (tile convention) */
  zoom: number;
  rotation?: number;
  minZoom: number;
  maxZoom: number;
  /** full template, e.g. "http://host/tiles/{z}/{x}/{y}.png" */
  tileUrlTemplate: string;
  /** highest zoom at which the server has tiles; above it they are shown enlarged */
  maxNativeZoom: number;
  /** CSS colour where no tile is drawn */
  backgroundColor: string;
  /**
   * Names the application in tile requests. A page cannot set User-Agent, so it goes as
   * "X-App-Id", and only to the page's own origin: elsewhere it would force a CORS
   * preflight that a public tile server may refuse.
   */
  appId?: string;
  /** the tile source's credit, shown on the map; default the `tileAttribution` setting */
  attribution?: string;
  /** all user gestures (drag, fling, pinch, twist, double-tap, wheel); default true */
  interactive?: boolean;
}

export interface MarkerOptions {
  /** which point of the element sits on the position; default "center" */
  anchor?: 'center' | 'bottom' | 'top' | 'left' | 'right';
  /** pixels [x, y] added after anchoring */
  offset?: [number, number];
  /** "map": the element turns with the map */
  rotationAlignment?: 'map' | 'viewport';
}

export interface MapMarker {
  readonly element: HTMLElement;
  setPosition(position: GeoPoint): void;
  /** degrees clockwise on screen */
  setRotation(degrees: number): void;
  remove(): void;
}

export interface PolylineStyle {
  color: string;
  width: number;
  opacity?: number;
}

export interface MapView extends MapController {
  addMarker(element: HTMLElement, position: GeoPoint, options?: MarkerOptions): MapMarker;
  /** Creates or replaces the line `id`, drawn whole; lines are drawn in the order they were created. */
  setPolyline(id: string, points: readonly GeoPoint[], style: PolylineStyle): void;
  /**
   * Draws the line `id` from `start` (a few points), then along its own points from index
   * `from` on. Its points are not sent to the map again, so the cost does not grow with
   * the line's length.
   */
  trimPolyline(id: string, start: readonly GeoPoint[], from: number): void;
  removePolyline(id: string): void;
  /** Resolves when every tile in view has been drawn (or failed). */
  whenIdle(): Promise<void>;
  resize(): void;
  /** Lifts the map's own controls at its bottom edge (the tile credit) clear of what covers it (a CSS length). */
  setBottomControlsInset(inset: string): void;
}

/** The device gives the map no WebGL2 context (none at all, or refused): it cannot be drawn here. */
export class MapUnavailableError extends Error {
  constructor(override readonly cause: Error) {
    super(`The map cannot be drawn on this device: ${cause.message}`);
    this.name = 'MapUnavailableError';
  }
}

/** segments of a line in one of the pieces it is drawn in; a trimmed start redraws at most one piece */
export const PIECE_SEGMENTS = 64;

/** The pieces `points` is drawn in: PIECE_SEGMENTS segments each, each sharing its last point with the next. */
export function linePieces(points: readonly GeoPoint[]): GeoPoint[][] {
  const pieces: GeoPoint[][] = [];
  for (let first = 0; first < points.length - 1; first += PIECE_SEGMENTS) pieces.push(points.slice(first, first + PIECE_SEGMENTS + 1));
  return pieces;
}

/**
 * The line drawn from `start`, then along `points` from `from` on, as a short line of its
 * own (`head`: `start` and the rest of the piece that holds point `from`) and the pieces of
 * `points` left out before the ones drawn as they are (`hidden`).
 */
export function trimmedLine(points: readonly GeoPoint[], start: readonly GeoPoint[], from: number): { head: GeoPoint[]; hidden: number } {
  const pieces = Math.max(0, Math.ceil((points.length - 1) / PIECE_SEGMENTS));
  const at = Math.max(0, Math.min(from, points.length));
  const piece = Math.min(Math.floor(at / PIECE_SEGMENTS), pieces);
  const end = Math.min((piece + 1) * PIECE_SEGMENTS, points.length - 1);
  return { head: [...start, ...points.slice(at, end + 1)], hidden: Math.min(piece + 1, pieces) };
}

const lineString = (points: readonly GeoPoint[]) => ({ type: 'LineString', coordinates: points.map((p) => [p.longitude, p.latitude]) });

let workerConfigured: Promise<typeof import('maplibre-gl')> | null = null;

/** Loads MapLibre (code, worker, stylesheet) once. */
function loadMapLibre(): Promise<typeof import('maplibre-gl')> {
  workerConfigured ??= (async () => {
    const [maplibre, worker] = await Promise.all([
      import('maplibre-gl'),
      import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
      import('maplibre-gl/dist/maplibre-gl.css'),
    ]);
    maplibre.setWorkerUrl(worker.default);
    return maplibre;
  })();
  return workerConfigured;
}

function sameOrigin(url: string): boolean {
  if (typeof location === 'undefined') return false;
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

export function rasterStyle(options: MapViewOptions): StyleSpecification {
  return {
    version: 8,
    sources: {
      tiles: {
        type: 'raster',
        tiles: [options.tileUrlTemplate],
        tileSize: 256,
        // With 256-pixel tiles MapLibre's source zoom is the tile's own z.
        maxzoom: options.maxNativeZoom,
        attribution: options.attribution ?? config.tileAttribution,
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': options.backgroundColor } },
      { id: 'tiles', type: 'raster', source: 'tiles', paint: { 'raster-fade-duration': 0 } },
    ],
  };
}

export async function createMapView(container: HTMLElement, options: MapViewOptions): Promise<MapView> {
  const maplibre = await loadMapLibre();
  const interactive = options.interactive ?? true;
  const mapOptions: MapOptions = {
    container,
    style: rasterStyle(options),
    center: [options.center.longitude, options.center.latitude],
    zoom: toMapLibreZoom(options.zoom),
    bearing: toMapLibreBearing(options.rotation ?? 0),
    minZoom: toMapLibreZoom(options.minZoom),
    maxZoom: toMapLibreZoom(options.maxZoom),
    pitch: 0,
    maxPitch: 0,
    renderWorldCopies: true,
    interactive,
    dragRotate: interactive,
    touchPitch: false,
    pitchWithRotate: false,
    // Always spelled out: collapsed behind a button on a phone-sized map it would go unseen.
    attributionControl: { compact: false },
    transformRequest: (url: string, resourceType?: string): RequestParameters => {
      if (options.appId && resourceType === 'Tile' && sameOrigin(url)) return { url, headers: { 'X-App-Id': options.appId } };
      return { url };
    },
  };
  let map: MapLibreMap;
  try {
    map = new maplibre.Map(mapOptions);
  } catch (error) {
    // It throws this (having emptied the container again) when the browser gives no WebGL2 context.
    if (error instanceof maplibre.GPUInitializationError) throw new MapUnavailableError(error);
    throw error;
  }
  if (interactive) map.touchZoomRotate.enableRotation();
  return new MapLibreView(maplibre, map);
}

class MapLibreView implements MapView {
  private readonly listeners = new Set<(change: CameraChange) => void>();
  private readonly pendingLayerWork: (() => void)[] = [];
  /** each line's points and how many of its pieces are left out at its start */
  private readonly polylines = new Map<string, { points: readonly GeoPoint[]; hidden: number }>();
  /** the newest trim of each line not yet applied: only the last one before a frame matters */
  private readonly pendingTrims = new Map<string, { start: readonly GeoPoint[]; from: number }>();
  private readonly markers = new Set<Marker>();
  private styleReady = false;
  /** A pointer, touch or wheel on the map started the camera changes now running. */
  private userInput = false;
  private activePointers = 0;
  private readonly removeDomListeners: () => void;

  constructor(
    private readonly maplibre: typeof import('maplibre-gl'),
    private readonly map: MapLibreMap,
  ) {
    map.once('load', () => {
      this.styleReady = true;
      for (const work of this.pendingLayerWork.splice(0)) work();
    });
    map.on('move', (event) => {
      const byGesture = Boolean((event as { originalEvent?: unknown }).originalEvent) || this.userInput;
      const change: CameraChange = { camera: this.camera, byGesture };
      for (const listener of [...this.listeners]) listener(change);
    });
    map.on('moveend', () => {
      if (this.activePointers === 0) this.userInput = false;
    });
    const target = map.getCanvasContainer();
    const down = () => {
      this.activePointers++;
      this.userInput = true;
    };
    const up = () => {
      this.activePointers = Math.max(0, this.activePointers - 1);
    };
    const wheel = () => {
      this.userInput = true;
    };
    target.addEventListener('pointerdown', down, { passive: true });
    target.addEventListener('touchstart', wheel, { passive: true });
    target.addEventListener('wheel', wheel, { passive: true });
    window.addEventListener('pointerup', up, { passive: true });
    window.addEventListener('pointercancel', up, { passive: true });
    this.removeDomListeners = () => {
      target.removeEventListener('pointerdown', down);
      target.removeEventListener('touchstart', wheel);
      target.removeEventListener('wheel', wheel);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }

  get camera(): CameraPosition {
    const center = this.map.getCenter();
    return {
      center: { latitude: center.lat, longitude: center.lng },
      zoom: fromMapLibreZoom(this.map.getZoom()),
      rotation: fromMapLibreBearing(this.map.getBearing()),
    };
  }

  /** The window's size in CSS pixels; a zero size (nothing laid out) cannot be used. */
  screenSize(): { width: number; height: number } | null {
    const width = window.innerWidth;
    const height = window.innerHeight;
    return width > 0 && height > 0 ? { width, height } : null;
  }

  /** A programmatic change is never a gesture unless a finger is still down. */
  private programmatic(): void {
    if (this.activePointers === 0) this.userInput = false;
  }

  move(center: GeoPoint, zoom: number): void {
    this.programmatic();
    this.map.jumpTo({ center: [center.longitude, center.latitude], zoom: toMapLibreZoom(zoom) });
  }

  rotate(rotation: number): void {
    this.programmatic();
    this.map.jumpTo({ bearing: toMapLibreBearing(rotation) });
  }

  moveAndRotate(center: GeoPoint, zoom: number, rotation: number): void {
    this.programmatic();
    this.map.jumpTo({ center: [center.longitude, center.latitude], zoom: toMapLibreZoom(zoom), bearing: toMapLibreBearing(rotation) });
  }

  fitBounds(southWest: GeoPoint, northEast: GeoPoint, padding: number): void {
    this.programmatic();
    this.map.fitBounds(
      [
        [southWest.longitude, southWest.latitude],
        [northEast.longitude, northEast.latitude],
      ],
      { padding, bearing: 0, animate: false },
    );
  }

  onCameraChange(listener: (change: CameraChange) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  addMarker(element: HTMLElement, position: GeoPoint, options: MarkerOptions = {}): MapMarker {
    const marker = new this.maplibre.Marker({
      element,
      anchor: options.anchor ?? 'center',
      offset: options.offset,
      rotationAlignment: options.rotationAlignment ?? 'viewport',
    })
      .setLngLat([position.longitude, position.latitude])
      .addTo(this.map);
    this.markers.add(marker);
    return {
      element,
      setPosition: (p) => void marker.setLngLat([p.longitude, p.latitude]),
      setRotation: (degrees) => void marker.setRotation(degrees),
      remove: () => {
        marker.remove();
        this.markers.delete(marker);
      },
    };
  }

  private whenStyleReady(work: () => void): void {
    if (this.styleReady) work();
    else this.pendingLayerWork.push(work);
  }

  setPolyline(id: string, points: readonly GeoPoint[], style: PolylineStyle): void {
    // Drawn in pieces with an id each, so that trimming the start hides pieces by their
    // feature state and redraws only a short line, not the whole.
    const data = {
      type: 'FeatureCollection',
      features: linePieces(points).map((piece, i) => ({ type: 'Feature', id: i, properties: {}, geometry: lineString(piece) })),
    } as GeoJSONSourceSpecification['data'];
    const sourceId = `line-${id}`;
    const startId = `${sourceId}-start`;
    this.pendingTrims.delete(id);
    this.whenStyleReady(() => {
      const source = this.map.getSource(sourceId) as { setData(d: unknown): void } | undefined;
      if (source) {
        source.setData(data);
        this.map.removeFeatureState({ source: sourceId });
        this.setStart(startId, []);
      } else {
        this.map.addSource(sourceId, { type: 'geojson', data });
        this.map.addSource(startId, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
      }
      const opacity = style.opacity ?? 1;
      const paint = {
        'line-color': style.color,
        'line-width': style.width,
        'line-opacity': ['case', ['boolean', ['feature-state', 'hidden'], false], 0, opacity] as ExpressionSpecification,
      };
      const layout = { 'line-join': 'round', 'line-cap': 'round' } as const;
      if (this.map.getLayer(sourceId)) {
        for (const layer of [sourceId, startId]) {
          this.map.setPaintProperty(layer, 'line-color', paint['line-color']);
          this.map.setPaintProperty(layer, 'line-width', paint['line-width']);
        }
        this.map.setPaintProperty(sourceId, 'line-opacity', paint['line-opacity']);
        this.map.setPaintProperty(startId, 'line-opacity', opacity);
      } else {
        this.map.addLayer({ id: sourceId, type: 'line', source: sourceId, layout, paint });
        this.map.addLayer({ id: startId, type: 'line', source: startId, layout, paint: { ...paint, 'line-opacity': opacity } });
      }
      this.polylines.set(id, { points, hidden: 0 });
    });
  }

  trimPolyline(id: string, start: readonly GeoPoint[], from: number): void {
    const waiting = this.pendingTrims.size > 0;
    this.pendingTrims.set(id, { start, from });
    if (!waiting) this.whenStyleReady(() => this.applyTrims());
  }

  private applyTrims(): void {
    for (const [id, { start, from }] of this.pendingTrims) {
      const line = this.polylines.get(id);
      if (!line) continue;
      const sourceId = `line-${id}`;
      const { head, hidden } = trimmedLine(line.points, start, from);
      this.setStart(`${sourceId}-start`, head);
      const [low, high] = hidden > line.hidden ? [line.hidden, hidden] : [hidden, line.hidden];
      for (let piece = low; piece < high; piece++) this.map.setFeatureState({ source: sourceId, id: piece }, { hidden: piece < hidden });
      line.hidden = hidden;
    }
    this.pendingTrims.clear();
  }

  private setStart(sourceId: string, head: readonly GeoPoint[]): void {
    const source = this.map.getSource(sourceId) as { setData(d: unknown): void } | undefined;
    const features = head.length > 1 ? [{ type: 'Feature', properties: {}, geometry: lineString(head) }] : [];
    source?.setData({ type: 'FeatureCollection', features });
  }

  removePolyline(id: string): void {
    const sourceId = `line-${id}`;
    this.pendingTrims.delete(id);
    this.whenStyleReady(() => {
      for (const layer of [`${sourceId}-start`, sourceId]) {
        if (this.map.getLayer(layer)) this.map.removeLayer(layer);
        if (this.map.getSource(layer)) this.map.removeSource(layer);
      }
      this.polylines.delete(id);
    });
  }

  whenIdle(): Promise<void> {
    return new Promise((resolve) => {
      if (this.styleReady && this.map.loaded()) resolve();
      else this.map.once('idle', () => resolve());
    });
  }

  resize(): void {
    this.map.resize();
  }

  setBottomControlsInset(inset: string): void {
    for (const corner of this.map.getContainer().querySelectorAll<HTMLElement>('.maplibregl-ctrl-bottom-left, .maplibregl-ctrl-bottom-right')) {
      corner.style.bottom = inset;
    }
  }

  dispose(): void {
    this.listeners.clear();
    this.removeDomListeners();
    for (const marker of this.markers) marker.remove();
    this.markers.clear();
    this.map.remove();
  }
}
