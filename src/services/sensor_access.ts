// Motion and compass access on devices that guard it behind a permission, which counts
// only when asked within a tap. It is asked once per start of the application, on the
// first tap that leads to the sensors: one that starts a navigation or opens the
// navigation tab. Refused or never answered, the sensors stay silent and the tab works
// as on a phone without them.
import type { SensorPermission } from '../platform/platform';

export type SensorAccessState = 'unasked' | 'asking' | 'granted' | 'refused';

export class SensorAccess {
  state: SensorAccessState;

  constructor(private readonly permission: SensorPermission) {
    this.state = permission.isRequired() ? 'unasked' : 'granted';
  }

  /** From within a tap's handler, before anything is awaited; only the first call asks. */
  askFromTap(): void {
    if (this.state !== 'unasked') return;
    this.state = 'asking';
    void this.permission.request().then((answer) => {
      this.state = answer === 'granted' ? 'granted' : 'refused';
    });
  }
}
