/*
 * Drives the tour's state against a scripted fake platform and checks which video players it
 * holds, plays and releases. Each test builds a tour, which starts it at page 0, then moves it by
 * page changes, lifecycle events or player errors. The fake records the players it created, those
 * still alive and the calls made on them, and the tests compare that record with the state's own
 * maps and sets. Much of the state's work is started without being awaited, so promises are
 * drained before results are read.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { FakeVideoScript } from '../platform/fake/video';
import { PreferencesStore } from '../core/preferences_store';
import { debugLog } from '../core/debug_log';
import { OnboardingScreenState, pageVideos } from './onboarding_screen_state';
import { fakeTimersForEachTest } from '../../tests/support/quiet_fake_timers';

/**
 * Valid for pages 1 to 3 only: page 0 has no video, and the assertion would hide the undefined.
 */
const video = (page: number) => pageVideos.get(page)!;

/** Lets every pending promise chain run to its end. */
async function flush(): Promise<void> {
  // Each turn lets queued promise callbacks run without advancing a timer. A chain needing more
  // than 50 turns would still be unfinished.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/**
 * Scripts are installed before start, because start already sets up page 1. Object keys arrive as
 * strings, hence the conversion to a number.
 */
async function tour(scripts: Record<number, FakeVideoScript> = {}) {
  const { platform, controls } = createFakePlatform();
  for (const [page, script] of Object.entries(scripts)) controls.video.script(video(Number(page)), script);
  const store = await PreferencesStore.open(platform.preferences);
  let closed = 0;
  const state = new OnboardingScreenState(platform, store, { close: () => void closed++ });
  state.start();
  await flush();
  // closed is a function so that it reads the count at the time of the call; a plain number would
  // stay at 0.
  return { state, controls, store, closed: () => closed };
}

type Tour = Awaited<ReturnType<typeof tour>>;

/** Players that are neither released nor stored: a leak. */
function check(t: Tour) {
  // Holds only when all set-ups have ended and neither kept page has failed, since a failed page
  // has no stored player.
  const { state, controls } = t;
  const stored = [...state.videoPlayers.keys()].sort();
  expect([...state.readyVideos].sort()).toEqual(stored);
  const alive = controls.video.alive.map((p) => p.path).sort();
  expect(alive).toEqual(stored.map(video).sort());
  // Page 0 expects [1], page 2 expects [2, 3], and page 3 expects [3] because there is no page 4.
  const expected = [state.currentPage, state.currentPage + 1].filter((p) => pageVideos.has(p));
  expect(stored).toEqual(expected);
}

/**
 * The page change does not wait for the next page's set-up, so the flush finishes it. With a
 * deferred video on the target page this would hang, which is why such tests call onPageChanged
 * themselves.
 */
async function goTo(t: Tour, page: number) {
  await t.state.onPageChanged(page);
  await flush();
}

/**
 * A page can go through several players as it is released, retried or revisited; this picks the
 * newest.
 */
const playerOf = (t: Tour, page: number) => t.controls.video.created.filter((p) => p.path === video(page)).at(-1)!;

fakeTimersForEachTest();

describe('players held', () => {
  it.each([
    { name: 'forward to the end', walk: [1, 2, 3] },
    { name: 'forward and all the way back', walk: [1, 2, 3, 2, 1, 0] },
    { name: 'back and forth around one page', walk: [1, 2, 1, 2, 3, 2] },
  ])('$name: after every change only the visible and the next page hold a player', async ({ walk }) => {
    const t = await tour();
    check(t);
    for (const page of walk) {
      await goTo(t, page);
      check(t);
      if (page > 0) expect(playerOf(t, page).value.isPlaying).toBe(true);
      // Kept neighbours must be silent too. Going from 2 back to 1 keeps player 2 as the next
      // page's, but paused. A page without a living player counts as not playing.
      for (const other of [1, 2, 3].filter((p) => p !== page)) {
        const player = t.controls.video.alive.find((p) => p.path === video(other));
        expect(player?.value.isPlaying ?? false).toBe(false);
      }
    }
  });

  it('on the last page only its own player remains', async () => {
    const t = await tour();
    await goTo(t, 1);
    await goTo(t, 2);
    await goTo(t, 3);
    expect([...t.state.videoPlayers.keys()]).toEqual([3]);
    expect(playerOf(t, 1).disposed && playerOf(t, 2).disposed).toBe(true);
  });

  it('page 1 is set up behind the icon page and plays at once when reached', async () => {
    // A deferred player stays in initialize until finishInitialize is called, which lets the test
    // look at the state in between.
    const t = await tour({ 1: { deferred: true } });
    const first = playerOf(t, 1);
    expect(first.initializing).toBe(true);
    expect(t.state.readyVideos.has(1)).toBe(false);
    first.finishInitialize();
    await flush();
    expect(t.state.readyVideos.has(1)).toBe(true);
    // Set-up starts playback only when its page is the current one, and page 0 is still shown
    // here.
    expect(first.value.isPlaying).toBe(false);
    expect([first.looping, first.volume]).toEqual([true, 0]);
    // Not awaited yet, so the next check sees the state before any promise callback has run.
    const change = t.state.onPageChanged(1);
    // Ready before the page shows: no spinner, no second player.
    expect(t.state.readyVideos.has(1)).toBe(true);
    await change;
    await flush();
    expect(first.value.isPlaying).toBe(true);
    expect(t.controls.video.created.filter((p) => p.path === video(1))).toHaveLength(1);
  });

  it('reaching a page while its set-up is still running joins that set-up', async () => {
    const t = await tour({ 1: { deferred: true } });
    const change = t.state.onPageChanged(1);
    await flush();
    // The set-up must be finished before the change is awaited, since the change itself waits for
    // it.
    playerOf(t, 1).finishInitialize();
    await change;
    await flush();
    expect(t.controls.video.created.filter((p) => p.path === video(1))).toHaveLength(1);
    expect(playerOf(t, 1).value.isPlaying).toBe(true);
    check(t);
  });

  it('a set-up that ends after the user moved past its page is released, not held', async () => {
    const t = await tour({ 1: { deferred: true } });
    // The change to page 1 stays stuck on its set-up while the later two go ahead, so none of them
    // is awaited.
    for (const page of [1, 2, 3]) {
      void t.state.onPageChanged(page);
      await flush();
    }
    // Page 3 keeps only itself, so the late player of page 1 is disposed instead of stored.
    playerOf(t, 1).finishInitialize();
    await flush();
    check(t);
    expect(playerOf(t, 1).disposed).toBe(true);
  });

  it('a tour closed during a set-up releases the player when the set-up ends', async () => {
    const t = await tour({ 1: { deferred: true } });
    // The player is not stored yet, so dispose cannot reach it; the set-up must notice afterwards
    // that the state is no longer mounted.
    t.state.dispose();
    playerOf(t, 1).finishInitialize();
    await flush();
    expect(t.controls.video.alive).toEqual([]);
  });

  it('closing the tour releases every player and stops listening to the lifecycle', async () => {
    const t = await tour();
    await goTo(t, 1);
    expect(t.controls.lifecycleListeners).toBe(1);
    t.state.dispose();
    await flush();
    expect(t.controls.video.alive).toEqual([]);
    expect(t.state.videoPlayers.size + t.state.readyVideos.size).toBe(0);
    expect(t.controls.lifecycleListeners).toBe(0);
  });
});

describe('background and foreground', () => {
  it('pauses the visible video in the background and resumes it in the foreground', async () => {
    const t = await tour();
    await goTo(t, 2);
    const player = playerOf(t, 2);
    // Inactive is neither a background state nor a resume, so it changes nothing.
    t.controls.emitLifecycle('inactive');
    expect(player.value.isPlaying).toBe(true);
    t.controls.emitLifecycle('paused');
    await flush();
    expect(player.value.isPlaying).toBe(false);
    // This player never played, yet the background event pauses every stored player.
    expect(playerOf(t, 3).calls).toContain('pause');
    t.controls.emitLifecycle('resumed');
    await flush();
    expect(player.value.isPlaying).toBe(true);
    expect(playerOf(t, 3).value.isPlaying).toBe(false);
  });

  it('a page change in the background does not start the video; the return does', async () => {
    const t = await tour();
    // The page change still sets up and stores the player; only the play call is held back until
    // the resume.
    t.controls.emitLifecycle('paused');
    await goTo(t, 1);
    expect(playerOf(t, 1).value.isPlaying).toBe(false);
    t.controls.emitLifecycle('resumed');
    await flush();
    expect(playerOf(t, 1).value.isPlaying).toBe(true);
  });
});

describe('failures', () => {
  // The first two rows fail while page 1 is still the hidden neighbour, the third only once it is
  // shown and played.
  it.each([
    { name: 'set-up reports an error', script: { initError: 'MEDIA_ERR_DECODE' }, line: 'Onboarding: error initializing video index 1: MEDIA_ERR_DECODE' },
    { name: 'set-up throws', script: { initThrows: new Error('no decoder') }, line: 'Onboarding: error initializing video index 1: no decoder' },
    { name: 'play fails', script: { playThrows: new Error('NotAllowedError') }, line: 'Onboarding: failed to play video index 1: NotAllowedError' },
  ])('$name: the page is failed, its player released, the line logged', async ({ script, line }) => {
    const t = await tour({ 1: script });
    await goTo(t, 1);
    expect(t.state.failedVideos.has(1)).toBe(true);
    expect(t.state.videoPlayers.has(1) || t.state.readyVideos.has(1)).toBe(false);
    expect(playerOf(t, 1).disposed).toBe(true);
    expect(debugLog.lines).toContain(line);
    // The neighbour is unaffected, and a failed page is not retried without the button.
    expect(t.state.readyVideos.has(2)).toBe(true);
    expect(t.controls.video.created.filter((p) => p.path === video(1))).toHaveLength(1);
  });

  it('a run-time error fails the page and releases its player', async () => {
    const t = await tour();
    await goTo(t, 1);
    playerOf(t, 1).emitError('MEDIA_ERR_NETWORK');
    await flush();
    expect(t.state.failedVideos.has(1)).toBe(true);
    expect(t.state.videoPlayers.has(1)).toBe(false);
    // The listener drops the player from the state's maps first, then pauses and disposes it in
    // that order.
    expect(playerOf(t, 1).calls.slice(-2)).toEqual(['pause', 'dispose']);
    expect(debugLog.lines).toContain('Onboarding: runtime error on video index 1: MEDIA_ERR_NETWORK');
  });

  it('retry sets the page up again and plays it', async () => {
    const t = await tour({ 2: { initError: 'MEDIA_ERR_SRC_NOT_SUPPORTED' } });
    await goTo(t, 1);
    await goTo(t, 2);
    expect(t.state.failedVideos.has(2)).toBe(true);
    // The new script serves the second player, which retry creates; the first was released when it
    // failed.
    t.controls.video.script(video(2), { deferred: true });
    t.state.retry(2);
    // Spinner while it sets up.
    expect(t.state.failedVideos.has(2) || t.state.readyVideos.has(2)).toBe(false);
    playerOf(t, 2).finishInitialize();
    await flush();
    expect(t.state.readyVideos.has(2)).toBe(true);
    expect(playerOf(t, 2).value.isPlaying).toBe(true);
    check(t);
  });

  it('a failed page left behind gets a fresh attempt when shown again', async () => {
    const t = await tour({ 1: { initError: 'MEDIA_ERR_DECODE' } });
    await goTo(t, 1);
    // Page 2 keeps pages 2 and 3, so the failure mark of page 1 is cleared here already.
    await goTo(t, 2);
    await goTo(t, 3);
    expect(t.state.failedVideos.size).toBe(0);
    // An empty script replaces the failing one, so the next player for page 1 can initialize.
    t.controls.video.script(video(1), {});
    await goTo(t, 2);
    await goTo(t, 1);
    expect(t.state.readyVideos.has(1)).toBe(true);
  });
});

describe('finishing', () => {
  it('rewinds the players, stores the tour as seen, then closes', async () => {
    const t = await tour();
    await goTo(t, 1);
    await t.state._completeOnboarding();
    expect(playerOf(t, 1).calls.slice(-2)).toEqual(['pause', 'seekTo 0']);
    expect(playerOf(t, 2).calls.slice(-2)).toEqual(['pause', 'seekTo 0']);
    // Checked twice: in the store's own view, and in the platform's preferences beneath it.
    expect(t.store.getBool('seenOnboarding')).toBe(true);
    expect(t.controls.state.preferences.get('seenOnboarding')).toBe(true);
    expect(t.closed()).toBe(1);
  });

  it('a player that fails to pause does not keep the tour from finishing; a second press does nothing more', async () => {
    const t = await tour({ 1: { pauseThrows: new Error('gone') } });
    await goTo(t, 1);
    // The second call starts before the first has finished and returns at once, because the
    // completing flag is set before the first await.
    await Promise.all([t.state._completeOnboarding(), t.state._completeOnboarding()]);
    // The error from player 1 ends the whole rewinding loop, so player 2 is never reached.
    expect(playerOf(t, 2).calls).not.toContain('seekTo 0');
    expect(t.controls.state.preferences.get('seenOnboarding')).toBe(true);
    expect(t.closed()).toBe(1);
  });
});
