// Motion and compass permission on browsers that guard the sensors (iOS Safari): the
// events do not come until `requestPermission` of both event types has been granted,
// and the request counts only within a tap.
import type { SensorPermission, SensorPermissionAnswer } from '../platform';

type Guarded = { requestPermission?: () => Promise<string> } | undefined;

export interface SensorEventTypes {
  motion: Guarded;
  orientation: Guarded;
}

const browserEventTypes = (): SensorEventTypes => ({
  motion: typeof DeviceMotionEvent === 'undefined' ? undefined : (DeviceMotionEvent as unknown as Guarded),
  orientation: typeof DeviceOrientationEvent === 'undefined' ? undefined : (DeviceOrientationEvent as unknown as Guarded),
});

export class WebSensorPermission implements SensorPermission {
  constructor(private readonly types: () => SensorEventTypes = browserEventTypes) {}

  isRequired(): boolean {
    const { motion, orientation } = this.types();
    return typeof motion?.requestPermission === 'function' || typeof orientation?.requestPermission === 'function';
  }

  request(): Promise<SensorPermissionAnswer> {
    const { motion, orientation } = this.types();
    // Both asked at once, inside the tap: the second would lose the tap behind an await.
    const asks = [motion, orientation].map((type) => ask(type));
    return Promise.all(asks).then((answers) => (answers.every((answer) => answer === 'granted') ? 'granted' : 'denied'));
  }
}

function ask(type: Guarded): Promise<SensorPermissionAnswer> {
  const request = type?.requestPermission;
  if (typeof request !== 'function') return Promise.resolve('granted');
  try {
    return request.call(type).then(
      (answer) => (answer === 'granted' ? 'granted' : 'denied'),
      // a request outside a tap is refused with an error
      () => 'denied',
    );
  } catch {
    return Promise.resolve('denied');
  }
}
