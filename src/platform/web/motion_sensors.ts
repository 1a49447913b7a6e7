// Motion sensors from the browser's `devicemotion` events: `acceleration` is already
// without gravity (m/s²); `rotationRate` arrives in degrees per second.
import type { Listener, MotionSensors, Subscription, Vector3 } from '../platform';

const DEG_TO_RAD = Math.PI / 180;

interface MotionEventLike extends Event {
  acceleration?: { x: number | null; y: number | null; z: number | null } | null;
  rotationRate?: { alpha: number | null; beta: number | null; gamma: number | null } | null;
}

const finite = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export class WebMotionSensors implements MotionSensors {
  /** `target` receives the `devicemotion` events; the window in the app. */
  constructor(private readonly target: EventTarget = globalThis as unknown as EventTarget) {}

  subscribeLinearAcceleration(listener: Listener<Vector3>): Subscription {
    return this.listen((event) => {
      const a = event.acceleration;
      // Devices without a linear-acceleration sensor report null: no sample then.
      if (!a || !finite(a.x) || !finite(a.y) || !finite(a.z)) return;
      listener({ x: a.x, y: a.y, z: a.z });
    });
  }

  subscribeGyroscope(listener: Listener<Vector3>): Subscription {
    return this.listen((event) => {
      const r = event.rotationRate;
      if (!r || !finite(r.alpha) || !finite(r.beta) || !finite(r.gamma)) return;
      // beta turns about x, gamma about y, alpha about z.
      listener({ x: r.beta * DEG_TO_RAD, y: r.gamma * DEG_TO_RAD, z: r.alpha * DEG_TO_RAD });
    });
  }

  private listen(handler: (event: MotionEventLike) => void): Subscription {
    const wrapped = (event: Event) => handler(event as MotionEventLike);
    this.target.addEventListener('devicemotion', wrapped);
    return { cancel: async () => this.target.removeEventListener('devicemotion', wrapped) };
  }
}
