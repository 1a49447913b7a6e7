// The map scene of the navigation tab: the route line, the user marker with its heading
// arrow and the destination marker with its pulse, drawn straight into the map and the DOM
// from state notifications and animation frames, never through a React render.
import type { GeoPoint } from '../../core/geo';
import { palette } from '../../core/palette';
import type { Location } from '../../models/location';
import type { MapMarker, MapView } from '../../ui/map/map_view';
import { onReducedMotionChange, prefersReducedMotion } from '../../ui/reduced_motion';
import type { DeferredMapController } from '../../navigation/deferred_map_controller';
import type { NavigationTabState } from '../../navigation/navigation_tab_state';
import type { RouteAhead } from '../../navigation/route_progress';
import { pulseDiameter, pulseOpacity, pulseValue, userMarkerPosition } from '../../navigation/screen_actions';

/**
 * Keeps the route line and the markers in step with the state, straight on the map:
 * whole changes come on the state's channel, glide frames and the ten-a-second trimming
 * of the route line on its per-frame channel.
 * Out of sight (`gate.shown` false) nothing is drawn and the pulse holds no frames;
 * coming back into sight draws the state as it is then.
 */
export function drawOnMap(state: NavigationTabState, view: MapView, container: HTMLElement, gate: DeferredMapController, routeColor: string): () => void {
  const user = createUserMarkerElement(routeColor);
  let userMarker: MapMarker | null = null;
  let destinationMarker: MapMarker | null = null;
  // undefined until the first draw, which always writes the line and the marker
  let destination: Location | null | undefined;
  // the route's line is sent to the map once; each trimming tick moves only its start
  let route: readonly GeoPoint[] | undefined;
  let trimmed: RouteAhead | undefined;

  const turnArrow = () => {
    if (gate.shown) userMarker?.setRotation(state.heading.arrowAngle);
  };
  const releaseArrow = state.heading.onArrowFrame(turnArrow);

  const pulse = { element: null as HTMLElement | null, release: null as (() => void) | null };
  const drawPulse = () => {
    if (!pulse.element) return;
    // With less motion asked for, the ring stands still where the pulse begins.
    const p = pulseValue(prefersReducedMotion() ? 0 : state.cameraFollow.pulseProgress);
    pulse.element.style.transform = `scale(${p})`;
    pulse.element.style.opacity = String(pulseOpacity(p));
  };
  // The pulse runs for the tab's life; it holds animation frames only while drawn in sight.
  const followPulse = () => {
    const wanted = gate.shown && pulse.element !== null && !prefersReducedMotion();
    if (wanted && !pulse.release) {
      drawPulse();
      pulse.release = state.cameraFollow.onPulseFrame(drawPulse);
    } else if (!wanted && pulse.release) {
      pulse.release();
      pulse.release = null;
    }
  };

  const draw = () => {
    if (!gate.shown) return;
    const position = userMarkerPosition(state);
    if (position && !userMarker) {
      userMarker = view.addMarker(user, position, { rotationAlignment: 'map' });
      turnArrow();
    } else if (position && userMarker) userMarker.setPosition(position);
    else if (!position && userMarker) {
      userMarker.remove();
      userMarker = null;
    }

    const ahead = state.routeProgress.routeAhead;
    if (ahead.line !== route) {
      route = ahead.line;
      trimmed = undefined;
      if (route.length > 0) {
        view.setPolyline('route-border', route, { color: palette.white, width: 10 });
        view.setPolyline('route', route, { color: routeColor, width: 6 });
      } else {
        view.removePolyline('route');
        view.removePolyline('route-border');
      }
    }
    if (ahead !== trimmed && route.length > 0) {
      trimmed = ahead;
      view.trimPolyline('route-border', ahead.start, ahead.from);
      view.trimPolyline('route', ahead.start, ahead.from);
      container.dataset.routePoints = String(ahead.start.length + route.length - ahead.from);
    } else if (route.length === 0) container.dataset.routePoints = '0';

    if (state.routeStart.currentDestination !== destination) {
      destination = state.routeStart.currentDestination;
      pulse.element = null;
      destinationMarker?.remove();
      destinationMarker = null;
      if (destination) {
        const created = createDestinationMarkerElement();
        destinationMarker = view.addMarker(created.element, destination.position);
        pulse.element = created.pulse;
        drawPulse();
      }
      container.dataset.destination = destination?.code ?? '';
    }
    followPulse();
  };
  draw();
  const unsubscribe = state.subscribe(draw);
  // glide frames and the route line's trimming come on their own channel
  const unsubscribeFrames = state.subscribeFrames(draw);
  const releaseShown = gate.onShownChange((shown) => {
    if (shown) {
      draw();
      turnArrow();
    } else followPulse();
  });
  // The camera as attributes, for whoever inspects the page (tests, a debugging person).
  const showCamera = () => {
    const { center, zoom, rotation } = view.camera;
    container.dataset.center = `${center.latitude.toFixed(6)},${center.longitude.toFixed(6)}`;
    container.dataset.zoom = zoom.toFixed(2);
    container.dataset.rotation = rotation.toFixed(1);
  };
  showCamera();
  const releaseCamera = view.onCameraChange(showCamera);
  const releaseMotion = onReducedMotionChange(() => {
    drawPulse();
    followPulse();
  });
  return () => {
    releaseMotion();
    unsubscribe();
    unsubscribeFrames();
    releaseShown();
    releaseCamera();
    releaseArrow();
    pulse.release?.();
    userMarker?.remove();
    destinationMarker?.remove();
  };
}

const arrowPath = 'M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z';

function createUserMarkerElement(color: string): HTMLElement {
  const element = document.createElement('div');
  element.dataset.testid = 'user-marker';
  Object.assign(element.style, {
    width: '30px',
    height: '30px',
    borderRadius: '50%',
    background: palette.white,
    border: `3px solid ${color}`,
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.35)',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  });
  element.innerHTML = `<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="${color}" d="${arrowPath}"/></svg>`;
  return element;
}

function createDestinationMarkerElement(): { element: HTMLElement; pulse: HTMLElement } {
  const box = pulseDiameter(1.5);
  const element = document.createElement('div');
  element.dataset.testid = 'destination-marker';
  Object.assign(element.style, { width: `${box}px`, height: `${box}px`, position: 'relative', pointerEvents: 'none' });
  const pulse = document.createElement('div');
  const base = pulseDiameter(1);
  Object.assign(pulse.style, {
    position: 'absolute',
    left: `${(box - base) / 2}px`,
    top: `${(box - base) / 2}px`,
    width: `${base}px`,
    height: `${base}px`,
    borderRadius: '50%',
    background: palette.red500,
    willChange: 'transform, opacity',
  });
  const dot = document.createElement('div');
  Object.assign(dot.style, {
    position: 'absolute',
    left: `${box / 2 - 9}px`,
    top: `${box / 2 - 9}px`,
    width: '18px',
    height: '18px',
    borderRadius: '50%',
    background: palette.red500,
    border: `3px solid ${palette.white}`,
    boxSizing: 'border-box',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.35)',
  });
  element.append(pulse, dot);
  return { element, pulse };
}
