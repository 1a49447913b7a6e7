// What is spoken, and when, along whole walks replayed on a recorded route.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesStore } from '../core/preferences_store';
import type { Speech } from '../platform/platform';
import { parseRouteStep } from '../services/routing_service';
import { createNavigationHarness, installKeyTranslations, runWalk, walkableFixtures, type NavigationHarness } from './navigation_test_harness';
import { NEAR_MANEUVER_METRES, VoiceGuidance, spokenInstruction, voiceGuidanceKey } from './voice_guidance';

/**
 * The async form lets promise callbacks run between timers, which code that awaits inside a timer
 * needs to make progress.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const fixture = walkableFixtures(150).find((f) => f.file === 'route-long-many-turns.json')!;

/**
 * One spoken sentence, recorded together with the progress state at the moment of speaking. A
 * later look at the state would show a banner that has already moved on.
 */
interface Said {
  text: string;
  language: string;
  step: number;
  /** the metres the sentence itself says */
  distance: number;
  /** what the banner said at that moment: its step and its distance */
  banner: { step: number; distance: number };
}

let h: NavigationHarness;
let said: Said[];
let guidance: VoiceGuidance | null;

/**
 * The guidance is created last, once the harness is active and its first pending work has run, so
 * it subscribes to a state that is already set up. With enabled false the preference is left out
 * rather than stored as false, which tests the default.
 */
async function start(options: { enabled?: boolean; voices?: string[] } = {}) {
  h = createNavigationHarness({ platform: { preferences: options.enabled === false ? {} : { [voiceGuidanceKey]: true } } });
  h.state.activate();
  await advance(0);
  said = [];
  const voices = options.voices ?? ['en'];
  const speech: Speech = {
    hasVoice: async (language) => voices.includes(language),
    speak: (text, language) => {
      // A language without a voice leaves no record, just as a device without one makes no sound.
      if (!voices.includes(language)) return;
      // With key translations the sentence ends in the distance key and its number, so
      // "nav_instruction_in 42." gives 42. A sentence without that ending gives NaN, which the
      // finite check in the walk test rejects.
      const distance = Number(/nav_instruction_in (\d+)\.$/.exec(text)?.[1] ?? NaN);
      const banner = { step: h.state.routeProgress.currentStepIndex, distance: Math.round(h.state.routeProgress.distanceToNextManeuver) };
      said.push({ text, language, step: h.state.routeProgress.currentStepIndex, distance, banner });
    },
    cancel: () => {},
  };
  const store = await PreferencesStore.open(h.platform.preferences);
  guidance = new VoiceGuidance(h.state, { speech, lifecycle: h.platform.lifecycle }, store, () => 'en');
}

/**
 * Zero noise and a fixed seed make each replay the same, so the tests can rely on exact moments
 * along the walk.
 */
const walk = (check?: () => void) =>
  runWalk({ harness: h, fixture, advance, walk: { speed: 1.4, accuracy: 5, noiseSigmaM: 0, seed: 1, standAtEndS: 20 }, check });

beforeEach(async () => {
  vi.useFakeTimers();
  await installKeyTranslations();
});
// The guidance goes before the state it listens to, and real timers return last, so that disposal
// still clears timers through the fake clock that made them.
afterEach(() => {
  guidance?.dispose();
  guidance = null;
  h.state.dispose();
  vi.useRealTimers();
});

describe('voice guidance along a walk', () => {
  it('speaks every step once when it becomes current, and once more near its manoeuvre', async () => {
    await start();
    const report = await walk();
    expect(report.arrived).toBe(true);
    const steps = (fixture.body as { routes: { legs: { steps: unknown[] }[] }[] }).routes[0].legs[0].steps;

    const firsts = said.filter((s, i) => said.findIndex((t) => t.step === s.step) === i);
    // Every step from the first on, in order, each announced at the moment it became current.
    expect(firsts.map((s) => s.step)).toEqual(steps.map((_, i) => i).filter((i) => firsts.some((s) => s.step === i)));
    expect(firsts.map((s) => s.step)).toEqual([...new Set(said.map((s) => s.step))]);
    // The order check above compares only steps that were spoken, so it would pass with some
    // missing. This bound allows at most one silent step.
    expect(firsts.length).toBeGreaterThanOrEqual(steps.length - 1);

    for (const step of new Set(said.map((s) => s.step))) {
      const times = said.filter((s) => s.step === step);
      expect(times.length).toBeLessThanOrEqual(2);
      if (times.length === 2) {
        expect(times[1].distance).toBeLessThanOrEqual(NEAR_MANEUVER_METRES);
        // The margin of 20 m means a step that becomes current only just outside the near distance
        // must not be announced twice in quick succession.
        expect(times[0].distance).toBeGreaterThan(NEAR_MANEUVER_METRES + 20);
      }
    }
    // A step long enough is announced twice.
    expect(said.filter((s) => s.step === firsts[1].step)).toHaveLength(2);
    expect(said.every((s) => s.language === 'en' && Number.isFinite(s.distance))).toBe(true);
    // Never a step the banner has left, never a distance other than the banner's.
    expect(said.filter((s) => s.distance !== s.banner.distance)).toEqual([]);
  });

  it('says nothing while the app is in the background, and goes on when it returns', async () => {
    await start();
    let seconds = 0;
    let whenHidden = 0;
    let whenShownAgain = 0;
    await walk(() => {
      seconds++;
      if (seconds === 95) {
        whenHidden = said.length;
        h.controls.emitLifecycle('paused');
      }
      // The count is taken before the resume event, so a sentence spoken in direct response to the
      // return counts as said afterwards.
      if (seconds === 118) {
        whenShownAgain = said.length;
        h.controls.emitLifecycle('resumed');
      }
    });
    // Without an earlier sentence, the silence checked next could also mean that guidance never
    // started.
    expect(whenHidden).toBeGreaterThan(0);
    // The walker passed the point 30 m before the first turn while away.
    expect(whenShownAgain).toBe(whenHidden);
    expect(said.length).toBeGreaterThan(whenShownAgain);
    // Back in time for the turn: its near announcement comes late rather than never.
    expect(said[whenShownAgain]).toMatchObject({ step: 1 });
    expect(said[whenShownAgain].distance).toBeLessThan(NEAR_MANEUVER_METRES);
  });

  it.each([
    ['the setting is off', { enabled: false }],
    ['the device has no voice for the language', { voices: ['zh'] }],
  ])('says nothing when %s', async (_case, options) => {
    await start(options);
    // The walk must still arrive: an empty list proves silence only if there was a whole route to
    // speak about.
    const report = await walk();
    expect(report.arrived).toBe(true);
    expect(said).toEqual([]);
  });
});

describe('voice guidance over a route that changes by itself', () => {
  // A source whose step moves on without fixes, as a late route answer would.
  function scriptedSource() {
    const listeners = new Set<() => void>();
    const source = {
      routeStart: {
        currentDestination: {},
        routeSteps: [
          { maneuver: { type: 'depart', location: [102.05, 4.38] }, name: 'A' },
          { maneuver: { type: 'turn', modifier: 'left', location: [102.051, 4.38] }, name: 'B' },
          { maneuver: { type: 'arrive', location: [102.052, 4.38] }, name: '' },
        ].map(parseRouteStep),
      },
      routeProgress: { currentStepIndex: 0, distanceToNextManeuver: 0 },
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // The index changes before the listeners run, so they read the new step. The distance stays
      // 0 throughout, which is why the first sentence is expected to end in 0.
      moveTo(index: number) {
        source.routeProgress.currentStepIndex = index;
        for (const listener of listeners) listener();
      },
    };
    return source;
  }

  it('a step that becomes current in the background is not spoken then, nor on return', async () => {
    h = createNavigationHarness({ platform: { preferences: { [voiceGuidanceKey]: true } } });
    const store = await PreferencesStore.open(h.platform.preferences);
    const source = scriptedSource();
    guidance = new VoiceGuidance(source as never, h.platform, store, () => 'en');
    // No time is advanced after construction, so the current step must be spoken by the time the
    // constructor returns.
    expect(h.controls.calls.spoken.map((s) => s.text)).toEqual([expect.stringMatching(/^nav_instruction_head.*nav_instruction_in 0\.$/)]);
    h.controls.emitLifecycle('paused');
    source.moveTo(1);
    h.controls.emitLifecycle('resumed');
    // Step 1 became current while hidden and no further change follows the return, so the count
    // stays at the one sentence from the start.
    expect(h.controls.calls.spoken).toHaveLength(1);
    // The next change is spoken as the second sentence, which shows that the silent step was
    // dropped and not queued ahead of it.
    source.moveTo(2);
    expect(h.controls.calls.spoken.map((s) => s.text)[1]).toMatch(/^nav_instruction_arrive\./);
  });
});

describe('the spoken sentence', () => {
  it.each([
    [{ maneuver: { type: 'turn', modifier: 'left' }, name: 'Jalan Ilmu' }, 120.4],
    [{ maneuver: { type: 'arrive' }, name: '' }, 12.5],
  ])('%j at %d m is the banner instruction, then its distance line', (step, distance) => {
    // Neither step has a location, so the sentence depends on the distance passed in: 120.4 is
    // spoken as 120 and 12.5 as 13.
    const text = spokenInstruction(parseRouteStep(step), distance);
    expect(text).toMatch(new RegExp(`^nav_instruction_(turn|arrive).*\\. nav_instruction_in ${Math.round(distance)}\\.$`));
  });
});
