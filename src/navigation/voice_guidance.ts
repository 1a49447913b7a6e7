// Spoken turn instructions: each step once when it becomes the banner's, and once more
// when the walker is about to reach its manoeuvre, always with the banner's own distance.
// Silent in the background.
import { voiceGuidanceKey, type PreferencesStore } from '../core/preferences_store';
import type { AppLifecycleState, Platform, Subscription } from '../platform/platform';
import type { RouteStep } from '../services/routing_service';
import { _buildInstructionText, maneuverDistanceText } from './turn_instructions';

export { voiceGuidanceKey };
/** The second announcement of a step, this far before its manoeuvre. */
export const NEAR_MANEUVER_METRES = 30;
/** A step that becomes current closer than this is announced once only. */
const NO_REPEAT_WITHIN_METRES = NEAR_MANEUVER_METRES + 20;

/** What the guidance reads of the navigation; the tab's state is one. */
export interface GuidanceSource {
  subscribe(listener: () => void): () => void;
  readonly routeStart: { readonly currentDestination: unknown; readonly routeSteps: readonly RouteStep[] };
  readonly routeProgress: {
    readonly currentStepIndex: number;
    /** metres to the current step's manoeuvre, measured with the step from the same fix */
    readonly distanceToNextManeuver: number;
  };
}

/** The spoken form of a step: the instruction, then how far its manoeuvre is. */
export function spokenInstruction(step: RouteStep, distance: number): string {
  return `${_buildInstructionText(step)}. ${maneuverDistanceText(distance)}.`;
}

export class VoiceGuidance {
  private steps: readonly RouteStep[] | null = null;
  private announcedStep = -1;
  private nearAnnounced = false;
  private foreground = true;
  private readonly unsubscribe: () => void;
  private readonly lifecycle: Subscription;

  constructor(
    private readonly source: GuidanceSource,
    private readonly platform: Pick<Platform, 'speech' | 'lifecycle'>,
    private readonly store: PreferencesStore,
    private readonly language: () => string,
  ) {
    this.unsubscribe = source.subscribe(this.onChange);
    this.lifecycle = platform.lifecycle.onStateChange(this.onLifecycle);
    this.onChange();
  }

  get enabled(): boolean {
    return this.store.getBool(voiceGuidanceKey) ?? false;
  }

  private onLifecycle = (state: AppLifecycleState): void => {
    this.foreground = state === 'resumed';
    if (!this.foreground) this.platform.speech.cancel();
  };

  private onChange = (): void => {
    const { currentDestination, routeSteps } = this.source.routeStart;
    const { currentStepIndex: index, distanceToNextManeuver: distance } = this.source.routeProgress;
    if (currentDestination === null || routeSteps.length === 0) {
      this.steps = null;
      return;
    }
    // A new route (a recalculation) starts its announcements afresh.
    if (routeSteps !== this.steps) {
      this.steps = routeSteps;
      this.announcedStep = -1;
    }
    if (index > this.announcedStep) {
      this.announcedStep = index;
      this.nearAnnounced = distance <= NO_REPEAT_WITHIN_METRES;
      this.say(routeSteps[index], distance);
    } else if (index === this.announcedStep && !this.nearAnnounced && distance <= NEAR_MANEUVER_METRES) {
      this.nearAnnounced = true;
      this.say(routeSteps[index], distance);
    }
  };

  // Bookkeeping goes on while silent, so nothing stale is spoken on return.
  private say(step: RouteStep | undefined, distance: number): void {
    if (!step?.usable || !this.foreground || !this.enabled) return;
    this.platform.speech.speak(spokenInstruction(step, distance), this.language());
  }

  dispose(): void {
    this.unsubscribe();
    void this.lifecycle.cancel();
    this.platform.speech.cancel();
  }
}
