/*
 * Exercises HomeScreenState with a fake platform, the shared page host and recorders for the
 * navigation tab, the exit label and the tour. `home` builds the state and one page in the host; a
 * test then passes that page's id to `start`, lets the first frame pass with `ui.firstFrameDone()`
 * and reads what was recorded. The host is shared by the whole module, so it is reset before each
 * test. The clock is faked because the back-press window reads Date.now and the label's removal
 * uses setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { PreferencesStore } from '../core/preferences_store';
import { ui } from '../ui/ui_host';
import type { Location } from '../models/location';
import { HomeScreenState, type NavigationTabHandle } from './home_screen_state';

/**
 * The state only tests a destination for presence and hands it on, so identity is enough here and
 * the cast leaves the other fields out.
 */
const library = { code: 'LIB-1' } as unknown as Location;

/**
 * A non-null destination stands for a running navigation, null for an idle one; `calls` keeps the
 * order of the calls.
 */
function navigationTab(destination: Location | null = null) {
  const calls: string[] = [];
  const tab: NavigationTabHandle & { calls: string[]; routeStart: { currentDestination: Location | null } } = {
    calls,
    routeStart: { currentDestination: destination },
    activate: () => void calls.push('activate'),
    deactivate: () => void calls.push('deactivate'),
  };
  return tab;
}

/**
 * The tour is marked as seen by default, so it stays out of tests that are not about it; pass
 * `preferences: {}` to get it.
 */
async function home(options: { destination?: Location | null; preferences?: Record<string, boolean>; openTour?: () => Promise<void> } = {}) {
  const { platform, controls } = createFakePlatform({ preferences: options.preferences ?? { seenOnboarding: true } });
  const store = await PreferencesStore.open(platform.preferences);
  // Counted apart, so that shown minus removed is the number of labels still up.
  const labels = { shown: 0, removed: 0 };
  const tours: string[] = [];
  const state = new HomeScreenState(
    store,
    {
      pages: ui,
      showExitLabel: () => {
        labels.shown++;
        return () => void labels.removed++;
      },
      openTour: options.openTour ?? (async () => void tours.push('tour')),
    },
    options.destination ?? null,
  );
  // Connects `controls.pressBack()` to the host, so the back tests run through the handler that
  // `start` registers.
  ui.attachSystemBack(platform.back);
  // Back handlers are registered per page id, so a page must be in the stack before its id is read
  // on the next line.
  void ui.replacePage(() => null);
  const pageId = ui.getSnapshot().pages[0].id;
  return { state, controls, labels, tours, pageId };
}

beforeEach(() => {
  // Fakes Date as well as the timers, so one `advanceTimersByTime` moves both the press gap and
  // the label's timeout.
  vi.useFakeTimers();
  ui.reset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tab switch', () => {
  it.each([
    { name: 'same tab does nothing', from: 0, to: 0, destination: null, calls: [] },
    // a second tap on the shown navigation tab neither stops nor restarts its positioning
    { name: 'the shown navigation tab again does nothing', from: 1, to: 1, destination: null, calls: [] },
    { name: 'the shown navigation tab again during a navigation does nothing', from: 1, to: 1, destination: library, calls: [] },
    { name: 'into navigation activates', from: 0, to: 1, destination: null, calls: ['activate'] },
    { name: 'leaving idle navigation deactivates', from: 1, to: 2, destination: null, calls: ['deactivate'] },
    { name: 'leaving a running navigation keeps it', from: 1, to: 0, destination: library, calls: [] },
    { name: 'between other tabs calls nothing', from: 0, to: 2, destination: null, calls: [] },
  ])('$name', async ({ from, to, destination, calls }) => {
    const { state } = await home();
    // Set directly instead of by a tap, so the starting tab leaves nothing in the call log.
    state.selectedTab = from;
    const tab = navigationTab(destination);
    state.navigationTabKey.current = tab;
    state._onItemTapped(to);
    expect(tab.calls).toEqual(calls);
    expect(state.selectedTab).toBe(to);
  });

  // With no handle in the key, the optional chain gives undefined: `!= null` makes that false and
  // `?? null` makes it null.
  it('a missing navigation state makes the queries empty and skips the calls', async () => {
    const { state } = await home();
    state._onItemTapped(1);
    state._onItemTapped(0);
    expect(state.hasActiveNavigation()).toBe(false);
    expect(state.currentNavigationDestination()).toBeNull();
  });

  it('answers the running destination', async () => {
    const { state } = await home();
    state.navigationTabKey.current = navigationTab(library);
    expect(state.hasActiveNavigation()).toBe(true);
    expect(state.currentNavigationDestination()).toBe(library);
  });
});

describe('start', () => {
  // The constructor already selects tab 1 for a destination, but activation waits, as the tab's
  // handle may not exist before the first frame.
  it('a destination opens the navigation tab and activates it after the first frame', async () => {
    const { state, pageId } = await home({ destination: library });
    const tab = navigationTab();
    state.navigationTabKey.current = tab;
    expect(state.selectedTab).toBe(1);
    state.start(pageId);
    expect(tab.calls).toEqual([]);
    ui.firstFrameDone();
    expect(tab.calls).toEqual(['activate']);
  });

  // Only a stored `true` holds the tour back; an absent key and `false` both open it.
  it.each([
    [{}, 1],
    [{ seenOnboarding: false }, 1],
    [{ seenOnboarding: true }, 0],
  ])('stored %o opens the tour %i time(s)', async (preferences, times) => {
    const { state, tours, pageId } = await home({ preferences });
    state.start(pageId);
    ui.firstFrameDone();
    // The tour is opened from an async method, so pending promises get a chance to settle before
    // counting.
    await vi.runAllTimersAsync();
    expect(tours.length).toBe(times);
  });

  // The order comes from `start`, which registers the activation before the tour. The redraw
  // follows the awaited tour, so a promise held open keeps the count at 0.
  it('activates first, then opens the tour, and redraws only once the tour has closed', async () => {
    const steps: string[] = [];
    let closeTour = () => {};
    const { state, pageId } = await home({
      destination: library,
      preferences: {},
      openTour: () => {
        steps.push('tour opened');
        return new Promise<void>((closed) => (closeTour = closed));
      },
    });
    const tab = navigationTab();
    tab.activate = () => void steps.push('activate');
    state.navigationTabKey.current = tab;
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.start(pageId);
    ui.firstFrameDone();
    await vi.runAllTimersAsync();
    expect(steps).toEqual(['activate', 'tour opened']);
    expect(redraws).toBe(0);
    closeTour();
    await vi.runAllTimersAsync();
    expect(redraws).toBe(1);
  });

  // Both first-frame tasks are already queued when the screen ends; each checks `mounted` when it
  // runs.
  it('a home screen gone before its first frame neither activates nor opens the tour', async () => {
    const { state, tours, pageId } = await home({ destination: library, preferences: {} });
    const tab = navigationTab();
    state.navigationTabKey.current = tab;
    state.start(pageId);
    state.dispose();
    ui.firstFrameDone();
    await vi.runAllTimersAsync();
    expect(tab.calls).toEqual([]);
    expect(tours).toEqual([]);
  });

  it('after cancellation the destination is gone', async () => {
    const { state } = await home({ destination: library });
    state._onNavigationCancelled();
    expect(state.destination).toBeNull();
  });
});

// The window includes its end: a gap of 2000 ms still exits, while 2500 ms makes the second press
// count as a new first one and shows a second label.
describe('back press on the home screen', () => {
  it.each([
    { gapMs: 1500, exits: 1, labels: 1 },
    { gapMs: 2000, exits: 1, labels: 1 },
    { gapMs: 2500, exits: 0, labels: 2 },
  ])('second press after $gapMs ms', async ({ gapMs, exits, labels }) => {
    // Renamed because `labels` is the expected count from the table here.
    const { state, controls, labels: shown, pageId } = await home();
    state.start(pageId);
    controls.pressBack();
    expect(shown.shown).toBe(1);
    vi.advanceTimersByTime(gapMs);
    controls.pressBack();
    expect(controls.state.exited).toBe(exits);
    expect(shown.shown).toBe(labels);
  });

  it('the label goes after 2 seconds and with the screen', async () => {
    const { state, controls, labels, pageId } = await home();
    state.start(pageId);
    controls.pressBack();
    vi.advanceTimersByTime(1999);
    expect(labels.removed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(labels.removed).toBe(1);
    // 3000 ms after the first press its window is over, so the next press shows a second label,
    // which `dispose` must remove along with its timer.
    vi.advanceTimersByTime(1000);
    controls.pressBack();
    state.dispose();
    expect(labels.removed).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  // `canPop()` is true with two pages, so the handler returns false before it notes the press or
  // shows a label, and the host closes the top page.
  it('with a page below, back closes the home screen instead', async () => {
    const { state, controls, labels } = await home();
    const below = ui.getSnapshot().pages[0];
    void ui.pushPage(() => null);
    const top = ui.getSnapshot().pages[1];
    state.start(top.id);
    controls.pressBack();
    expect(labels.shown).toBe(0);
    expect(ui.getSnapshot().pages.map((p) => p.id)).toEqual([below.id]);
  });
});
