// The camera of an interactive map, in the app's own terms: zoom in the 256-pixel tile
// convention ("zoom 19"), rotation in degrees where course-up is rotation = -heading.
// The MapLibre adapter converts to MapLibre's zoom and bearing; nothing else does.
import type { GeoPoint } from './geo';

export interface CameraPosition {
  center: GeoPoint;
  zoom: number;
  rotation: number;
}

export interface CameraChange {
  camera: CameraPosition;
  /** true when a user gesture (drag, pinch, twist, wheel, double-tap) caused the change */
  byGesture: boolean;
}

export interface MapController {
  /** Moves at once to `center` at `zoom`, keeping the rotation. */
  move(center: GeoPoint, zoom: number): void;
  /** Turns at once to `rotation` degrees, keeping centre and zoom. */
  rotate(rotation: number): void;
  /** Moves and turns in one step. */
  moveAndRotate(center: GeoPoint, zoom: number, rotation: number): void;
  /** Shows the whole box with `padding` pixels to spare, turned north-up. */
  fitBounds(southWest: GeoPoint, northEast: GeoPoint, padding: number): void;
  readonly camera: CameraPosition;
  /** The screen's logical size in pixels, or null when it cannot be read. */
  screenSize?(): { width: number; height: number } | null;
  /** False while no map has been drawn, so `camera` is only the one asked for. */
  readonly cameraReady?: boolean;
  onCameraChange(listener: (change: CameraChange) => void): () => void;
  dispose(): void;
}
