// The compass from the browser's orientation events. iOS gives its own heading
// (`webkitCompassHeading`); elsewhere the heading is derived from the absolute
// orientation's alpha, beta and gamma.
import type { CompassReading, Listener, Subscription } from '../platform';

const DEG = Math.PI / 180;

/**
 * Below this horizontal extent the phone's left-right edge stands almost upright (the
 * phone lies on its long side), and the walking direction cannot be told from it.
 */
const MIN_HORIZONTAL_EXTENT = 0.05;

/**
 * The direction a walker holding the phone faces, degrees clockwise from north: the way
 * the top edge points when the phone lies flat, the way its back points when it is held
 * upright, and in between for any tilt towards the user or sideways. That direction is
 * the horizontal one square to the phone's left-right edge, so it is read from that edge
 * (the first column of the rotation matrix Rz(alpha)·Rx(beta)·Ry(gamma)) rather than
 * from alpha alone, which holds only while the phone lies flat and unrolled.
 * Null where the edge stands upright.
 */
export function compassHeadingFrom(alpha: number, beta: number, gamma: number): number | null {
  const [ca, sa] = [Math.cos(alpha * DEG), Math.sin(alpha * DEG)];
  const sb = Math.sin(beta * DEG);
  const [cg, sg] = [Math.cos(gamma * DEG), Math.sin(gamma * DEG)];
  // the left-right edge in east/north coordinates
  const east = ca * cg - sa * sb * sg;
  const north = sa * cg + ca * sb * sg;
  if (Math.hypot(east, north) < MIN_HORIZONTAL_EXTENT) return null;
  // forward is the edge turned a quarter to the left: (−north, east)
  const heading = Math.atan2(-north, east) / DEG;
  return ((heading % 360) + 360) % 360;
}

interface OrientationEventLike extends Event {
  absolute?: boolean;
  alpha?: number | null;
  beta?: number | null;
  gamma?: number | null;
  webkitCompassHeading?: number;
  webkitCompassAccuracy?: number;
}

const finite = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

/** One orientation event as a compass reading. */
export function compassReadingFrom(event: OrientationEventLike): CompassReading {
  if (typeof event.webkitCompassHeading === 'number') {
    const accuracy = event.webkitCompassAccuracy;
    // iOS marks a heading it could not determine with a negative accuracy.
    if (finite(accuracy) && accuracy < 0) return { heading: null, accuracy: null };
    return { heading: finite(event.webkitCompassHeading) ? event.webkitCompassHeading : null, accuracy: finite(accuracy) ? accuracy : null };
  }
  if (!event.absolute || !finite(event.alpha)) return { heading: null, accuracy: null };
  // a missing tilt reads as level
  const heading = compassHeadingFrom(event.alpha, finite(event.beta) ? event.beta : 0, finite(event.gamma) ? event.gamma : 0);
  return { heading, accuracy: null };
}

/** Compass from deviceorientationabsolute where the browser has it, else deviceorientation. */
export function subscribeCompass(listener: Listener<CompassReading>): Subscription | null {
  if (typeof DeviceOrientationEvent === 'undefined') return null;
  const handler = (event: Event) => listener(compassReadingFrom(event as OrientationEventLike));
  const type = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
  window.addEventListener(type, handler);
  return { cancel: async () => window.removeEventListener(type, handler) };
}
