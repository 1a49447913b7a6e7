// Camera follow: the marker's glide from fix to fix, the follow rule, recentering, the
// auto-recenter timer and its setting, the map gesture rule that pauses following, the
// route overview's flight and the marker's pulse. The part owns these fields, its timer
// and its animation drivers.
import { AnimationDriver } from '../core/animation_driver';
import { easeInOut, easeOutCubic } from '../core/curves';
import { distanceBetween, geoPoint, vincentyDistance, type GeoPoint } from '../core/geo';
import { translate } from '../core/i18n';
import { LatLngTween } from './navigation_geometry';
import { NAVIGATION_ZOOM, type CameraFollowPort, type NavigationEngine, type Timer } from './navigation_types';
import { OVERVIEW_FALLBACK_ZOOM, overviewFit, overviewFlight, overviewPoints } from './route_overview';

export const JUMP_DISTANCE_M = 50;
export const STANDING_STILL_M = 5;
/** Under a third of a screen pixel at zoom 20, the closest the map goes: no glide, so the map rests. */
export const UNSEEN_MOVE_M = 0.05;
export const DEFAULT_AUTO_RECENTER_SECONDS = 10;
/** the marker's glide from one fix's point to the next */
export const GLIDE_MS = 200;

/**
 * Where a recenter puts the camera: on the marker, else on the filtered point, turned to
 * the heading; else on the raw fix alone, without a turn; nowhere without a position.
 */
export function recenterTarget(
  marker: GeoPoint | null,
  filtered: GeoPoint | null,
  fix: { latitude: number; longitude: number } | null,
): { point: GeoPoint; turn: boolean } | null {
  const p = marker ?? filtered;
  if (p) return { point: p, turn: true };
  return fix ? { point: geoPoint(fix.latitude, fix.longitude), turn: false } : null;
}

export class CameraFollow implements CameraFollowPort {
  /** where the marker is drawn: the glide's point between two fixes */
  displayedPosition: GeoPoint | null = null;
  followPaused = false;
  mapMovedByUser = false;
  autoRecenterSeconds = DEFAULT_AUTO_RECENTER_SECONDS;
  autoRecenterTimer: Timer | null = null;
  readonly _positionController = new AnimationDriver(GLIDE_MS);
  positionAnimation: LatLngTween | null = null;
  /** set when a route overview flight completed; cleared by a map gesture */
  overviewShown = false;
  readonly _overviewController = new AnimationDriver(500);
  /** the running overview flight's frame listener and status watcher, kept to be removed */
  _overviewFrameListener: (() => void) | null = null;
  _overviewStatusListener: (() => void) | null = null;
  readonly _pulseController = new AnimationDriver(1150);
  private readonly releaseGlideFrames: () => void;

  constructor(private readonly s: NavigationEngine) {
    this.releaseGlideFrames = this._positionController.addListener(() => this.onGlideFrame());
    this._pulseController.repeat();
  }

  /** The destination pulse's progress through its cycle, 0 to 1. */
  get pulseProgress(): number {
    return this._pulseController.progress;
  }

  /** Calls `listener` on each frame of the pulse; returns its release. */
  onPulseFrame(listener: () => void): () => void {
    return this._pulseController.addListener(listener);
  }

  /** A navigation runs and the user has not paused following. */
  get isFollowing(): boolean {
    return this.s.routeStart.currentDestination !== null && !this.followPaused;
  }

  placeMarker(point: GeoPoint | null): void {
    if (point === this.displayedPosition) return;
    this.s._change(() => (this.displayedPosition = point));
  }

  snapMarkerTo(point: GeoPoint): void {
    // the snap replaces any glide still running towards the old point
    this.endGlide();
    this.placeMarker(point);
    if (this.s.mounted && this.isFollowing) this.s.map.move(point, NAVIGATION_ZOOM);
  }

  private endGlide(): void {
    this._positionController.stop();
    this.positionAnimation = null;
  }

  private moveTo(target: GeoPoint): void {
    this.s._change(() => (this.displayedPosition = target));
    // once the tab has gone its map is disposed
    if (this.s.mounted && this.isFollowing) this.s.map.move(target, NAVIGATION_ZOOM);
  }

  startSmoothMovement(target: GeoPoint): void {
    const s = this.s;
    const from = this.displayedPosition;
    if (!s.mounted || !from) {
      this.moveTo(target);
      return;
    }
    const d = distanceBetween(from, target);
    if (d < UNSEEN_MOVE_M) {
      this.endGlide();
      return;
    }
    if (s.positioning.motionDetector && !s.positioning.motionDetector.isMoving && d <= STANDING_STILL_M) {
      s.routeProgress.standStill();
      return;
    }
    if (d > JUMP_DISTANCE_M) {
      this.endGlide();
      this.moveTo(target);
      return;
    }
    this.positionAnimation = new LatLngTween(from, target);
    this._positionController.forward();
  }

  private onGlideFrame(): void {
    const s = this.s;
    const tween = this.positionAnimation;
    if (!s.mounted || !tween) return;
    const point = tween.lerp(easeOutCubic(this._positionController.progress));
    s._frame(() => (this.displayedPosition = point));
    if (this.isFollowing) s.map.move(point, NAVIGATION_ZOOM);
    if (this._positionController.progress >= 1) this.positionAnimation = null;
  }

  recenterMap(): void {
    const s = this.s;
    const target = recenterTarget(this.displayedPosition, s.routeProgress.filteredPosition, s.routeProgress.currentPosition);
    if (target) s.map.move(target.point, NAVIGATION_ZOOM);
    if (target?.turn) s.heading.turnCameraTo(s.routeStart.currentDestination ? s.heading.currentHeading : 0, easeInOut);
    this.resumeFollowing();
    this.clearAutoRecenterTimer();
  }

  private resumeFollowing(): void {
    this.s._change(() => {
      this.followPaused = false;
      this.mapMovedByUser = false;
    });
  }

  private pauseFollowing(): void {
    this.s._change(() => {
      this.followPaused = true;
      this.mapMovedByUser = true;
    });
  }

  private clearAutoRecenterTimer(): void {
    clearTimeout(this.autoRecenterTimer ?? undefined);
    this.autoRecenterTimer = null;
  }

  startAutoRecenterTimer(): void {
    this.clearAutoRecenterTimer();
    if (this.autoRecenterSeconds <= 0) return;
    this.autoRecenterTimer = setTimeout(() => this.s._batch(() => this.autoRecenter()), this.autoRecenterSeconds * 1000);
  }

  /** The timer ran out: following resumes, and a navigation is shown again. */
  private autoRecenter(): void {
    const s = this.s;
    this.autoRecenterTimer = null;
    if (!s.mounted) return;
    this.resumeFollowing();
    if (!s.routeStart.currentDestination) return;
    this.recenterMap();
    if (s.mounted) {
      s.notificationStrip.show(translate('nav_auto_recentered'), { icon: 'my_location', kind: 'notice', durationMs: 2000 });
    }
  }

  async loadAutoRecenterSetting(): Promise<void> {
    let stored: unknown;
    try {
      stored = (await this.s.platform.preferences.loadAll())['autoRecenterSeconds'];
    } catch {
      return; // the store could not be read: keep the current value
    }
    if (!this.s.mounted) return;
    const seconds = typeof stored === 'number' && Number.isInteger(stored) ? stored : DEFAULT_AUTO_RECENTER_SECONDS;
    this.s._change(() => (this.autoRecenterSeconds = seconds));
  }

  /** A camera change caused by the user's gesture. */
  onMapGesture(): void {
    const s = this.s;
    s._recordUserInteraction();
    if (this.overviewShown) s._change(() => (this.overviewShown = false));
    if (!s.routeStart.currentDestination) return;
    if (!this.mapMovedByUser) this.pauseFollowing();
    this.startAutoRecenterTimer();
  }

  /** Flies the camera out to show the whole route, then pauses following. */
  showRouteOverview(): void {
    const s = this.s;
    const points = overviewPoints(this.displayedPosition, s.routeStart.routeGeometry, s.routeProgress.routePoints);
    if (!points) return;
    const driver = this._overviewController;
    if (driver.isAnimating) return;

    const screen = s.map.screenSize?.() ?? null;
    const fit = screen ? overviewFit(points, screen.width, screen.height) : null;
    if (fit && (s.map.cameraReady ?? true)) {
      const from = s.map.camera;
      const flight = overviewFlight({
        overviewShown: this.overviewShown,
        distanceMetres: Math.round(vincentyDistance(from.center, fit.center)),
        currentZoom: from.zoom,
        fitZoom: fit.fitZoom,
      });
      // an overview already on screen: nothing at all happens
      if (!flight) return;
      driver.stop();
      driver.reset();
      this.releaseOverviewListeners();
      driver.durationMs = flight.durationMs;
      const centre = new LatLngTween(from.center, fit.center);
      const startZoom = from.zoom;
      this._overviewFrameListener = driver.addListener(() => {
        if (!s.mounted) return;
        const t = easeInOut(driver.progress);
        s.map.move(centre.lerp(t), startZoom + (flight.endZoom - startZoom) * t);
      });
      this._overviewStatusListener = driver.addStatusListener((status) => {
        if (status === 'completed') {
          this.releaseOverviewListeners();
          s._change(() => (this.overviewShown = true));
        } else if (status === 'dismissed') {
          this.releaseOverviewListeners();
        }
      });
      driver.forward();
    } else if (this.displayedPosition) {
      // the screen or the camera cannot be read: show the user's surroundings instead
      s.map.move(this.displayedPosition, OVERVIEW_FALLBACK_ZOOM);
    }
    this.pauseFollowing();
    this.startAutoRecenterTimer();
  }

  /** Drops the running flight's frame listener and status watcher. */
  private releaseOverviewListeners(): void {
    this._overviewFrameListener?.();
    this._overviewFrameListener = null;
    this._overviewStatusListener?.();
    this._overviewStatusListener = null;
  }

  dispose(): void {
    this.clearAutoRecenterTimer();
    this.releaseGlideFrames();
    for (const driver of [this._positionController, this._overviewController, this._pulseController]) driver.dispose();
    this.positionAnimation = null;
  }
}
