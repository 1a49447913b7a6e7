/*
 * Drives the banner controller and its animation on a fake clock and checks how many banners show,
 * how long they stay and what takes them down. The controller gets a host that records overlays
 * and message bars instead of drawing them, while the animation driver is the real one. Because
 * the host's clock is `Date.now`, advancing the fake timers moves the counting window and the 3 s
 * timeout together. The last group runs the animation without a controller and inspects the frames
 * sent to its listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement, ReactNode } from 'react';
import { animate } from '../../ui/animation';
import type { MessageBarOptions } from '../../ui/ui_host';
import { BannerAnimation, TransitionSnackBarController, type TransitionSnackBarHost } from './transition_snack_bar';

/**
 * `pageFrame` picks the path `show` takes: true gives an overlay, while false and 'throws' both
 * end in the message bar.
 */
function setUp({ pageFrame = true as boolean | 'throws' } = {}) {
  const overlays: { id: number; render: () => ReactNode; removed: boolean }[] = [];
  const messageBars: MessageBarOptions[] = [];
  let hiddenMessageBars = 0;
  let nextId = 1;
  // An empty object is enough, since the controller only tests whether a frame was found.
  const frame = {} as Element;
  const host: TransitionSnackBarHost = {
    now: () => Date.now(),
    findPageFrame: () => {
      if (pageFrame === 'throws') throw new Error('no page above this place');
      return pageFrame ? frame : null;
    },
    // Removed overlays are flagged, not dropped, so `overlays.length` counts every banner ever
    // inserted, even one already gone.
    insertOverlay: (render) => {
      const overlay = { id: nextId++, render, removed: false };
      overlays.push(overlay);
      return () => void (overlay.removed = true);
    },
    animate,
    showMessageBar: (options) => void messageBars.push(options),
    hideMessageBars: () => void hiddenMessageBars++,
  };
  const bar = new TransitionSnackBarController(host);
  // An overlay also counts as gone when its render gives null, which happens once the controller
  // holds another animation or none.
  const onScreen = () => overlays.filter((o) => !o.removed && o.render() !== null);
  const show = (message: string, options?: { actionLabel?: string; onAction?: () => void }) =>
    bar.show(null, '#D32F2F', null, message, options);
  // The element is never mounted, so its props are read straight from what render returned.
  const messageOf = (overlay: (typeof overlays)[number]) => (overlay.render() as ReactElement<{ message: string }>).props.message;
  return { bar, overlays, messageBars, onScreen, show, messageOf, hiddenMessageBars: () => hiddenMessageBars };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-19T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TransitionSnackBar', () => {
  it('shows one banner that springs up, stays 3 s and is gone after its 300 ms reverse', () => {
    const t = setUp();
    t.show('first');
    expect(t.onScreen()).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    // The timeout at 3000 ms only starts the reverse; the entry stays until that completes, hence
    // the further 400 ms for a 300 ms run.
    expect(t.onScreen()).toHaveLength(1); // reversing
    vi.advanceTimersByTime(400);
    expect(t.onScreen()).toHaveLength(0);
    expect(t.bar._overlayEntry).toBeNull();
    expect(t.bar._animationController).toBeNull();
  });

  it('drops the fifth banner within 5 s and opens a new window after it', () => {
    const t = setUp();
    const shown: string[] = [];
    for (let i = 1; i <= 5; i++) {
      t.show(`banner ${i}`);
      const visible = t.onScreen().at(-1);
      if (visible) shown.push(t.messageOf(visible));
      vi.advanceTimersByTime(1000);
    }
    // The fifth show comes at 4 s with the count already at 4, so it returns before touching
    // banner 4, which is up from 3 s to 6 s and is read twice.
    expect(shown).toEqual(['banner 1', 'banner 2', 'banner 3', 'banner 4', 'banner 4']);
    expect(t.bar._showCount).toBe(4);
    vi.advanceTimersByTime(1000); // 6 s after the first
    t.show('banner 6');
    expect(t.messageOf(t.onScreen().at(-1)!)).toBe('banner 6');
    expect(t.bar._showCount).toBe(1);
  });

  it('a window is exactly 5 s long: a show at 5 s still counts in it', () => {
    const t = setUp();
    // Four shows in the same millisecond all count, although each one removes its predecessor.
    for (let i = 0; i < 4; i++) t.show(`b${i}`);
    vi.advanceTimersByTime(5000);
    t.show('at 5 s');
    expect(t.bar._showCount).toBe(4);
    expect(t.overlays).toHaveLength(4);
    // The window reopens only when more than 5000 ms have passed: 5000 is still inside, 5001
    // starts a new one.
    vi.advanceTimersByTime(1);
    t.show('after 5 s');
    expect(t.overlays).toHaveLength(5);
  });

  it('a second banner replaces the first at once', () => {
    const t = setUp();
    t.show('first');
    vi.advanceTimersByTime(1000);
    t.show('second');
    expect(t.onScreen().map(t.messageOf)).toEqual(['second']);
  });

  // The "restored to favourites" banner comes from the undo action 2.3 s into the removal's banner.
  it.each([
    ['1 s after the first, over it', 1000, false],
    ['from the first one\'s action, 2.3 s into it', 2300, true],
    ['after the first one\'s action took it down', 2300, 'before'],
  ] as const)('a banner shown %s stays its full 3 s', (_name, at, byAction) => {
    const t = setUp();
    t.show('removed', { actionLabel: 'Undo', onAction: () => {} });
    vi.advanceTimersByTime(byAction === 'before' ? 500 : at);
    if (byAction) (t.onScreen()[0].render() as ReactElement<{ onAction: () => void }>).props.onAction();
    // Here the first banner is gone before the second show, so nothing is replaced, yet its
    // timeout is still pending for 3000 ms. Unless `show` cleared it, it would hide the new banner
    // 700 ms after its start at 2300.
    if (byAction === 'before') vi.advanceTimersByTime(at - 500);
    t.show('restored');
    vi.advanceTimersByTime(2900);
    expect(t.onScreen().map(t.messageOf)).toEqual(['restored']);
    vi.advanceTimersByTime(100 + 350);
    expect(t.onScreen()).toHaveLength(0);
  });

  it('a show during the reverse removes the old banner at once; its completion never runs', () => {
    const t = setUp();
    t.show('first');
    vi.advanceTimersByTime(3100); // reverse under way
    t.show('second');
    // Runs past 3300 ms, when the first banner's reverse would have ended and must not clear the
    // second one's state.
    vi.advanceTimersByTime(500);
    expect(t.onScreen().map(t.messageOf)).toEqual(['second']);
    expect(t.bar._animationController).not.toBeNull();
  });

  it('the action runs, then the banner hides', () => {
    const t = setUp();
    const onAction = vi.fn();
    t.show('removed', { actionLabel: 'Undo', onAction });
    const banner = t.onScreen()[0].render() as ReactElement<{ onAction: () => void }>;
    banner.props.onAction();
    expect(onAction).toHaveBeenCalledOnce();
    // Pressed before any time has passed, the banner is at progress 0, so its reverse is scaled to
    // 0 ms; 300 ms is ample.
    vi.advanceTimersByTime(300);
    expect(t.onScreen()).toHaveLength(0);
  });

  it('a banner put up by the action keeps its own time', () => {
    const t = setUp();
    // The action replaces the entry while the press is being handled. The handler then finds an
    // entry that isn't its own and skips `hide`, which would otherwise take down 'restored'.
    t.show('removed', { actionLabel: 'Undo', onAction: () => t.show('restored') });
    const banner = t.onScreen()[0].render() as ReactElement<{ onAction: () => void }>;
    vi.advanceTimersByTime(500);
    banner.props.onAction();
    vi.advanceTimersByTime(1000);
    expect(t.onScreen().map(t.messageOf)).toEqual(['restored']);
  });

  it('hide without a banner does nothing', () => {
    const t = setUp();
    expect(() => t.bar.hide()).not.toThrow();
    expect(t.overlays).toHaveLength(0);
  });

  describe('without a page frame', () => {
    it.each([
      ['no page frame', false],
      ['a failing lookup', 'throws'],
    ] as const)('%s: falls back to one message bar in the banner colour for 3 s, counted in the window', (_name, pageFrame) => {
      const t = setUp({ pageFrame });
      t.show('offline');
      expect(t.hiddenMessageBars()).toBe(1);
      expect(t.messageBars).toHaveLength(1);
      expect(t.messageBars[0]).toMatchObject({ text: 'offline', backgroundColor: '#D32F2F', textColor: '#FFFFFF', durationMs: 3000 });
      expect(t.messageBars[0].action).toBeUndefined();
      // One shown before plus three of these four reach the limit of 4, because the count rises
      // before the page frame is looked up.
      for (let i = 0; i < 4; i++) t.show('more');
      expect(t.messageBars).toHaveLength(4);
    });

    it.each([
      ['with onAction', true],
      ['without onAction', false],
    ])('an action label gives an action %s', (_name, withAction) => {
      const t = setUp({ pageFrame: false });
      const onAction = vi.fn();
      t.show('removed', { actionLabel: 'Undo', onAction: withAction ? onAction : undefined });
      const action = t.messageBars[0].action!;
      expect(action).toMatchObject({ label: 'Undo', color: '#FFFFFF' });
      action.onPress();
      expect(onAction).toHaveBeenCalledTimes(withAction ? 1 : 0);
      // Showing the bar hides earlier ones once; without `onAction` the press itself hides the
      // bar, making 2.
      expect(t.hiddenMessageBars()).toBe(withAction ? 1 : 2);
    });
  });
});

describe('the banner animation', () => {
  function drive() {
    const frames: { slide: number; opacity: number; scale: number }[] = [];
    const animation = new BannerAnimation(animate);
    // `setListener` sends the current frame at once, so the first entry is the hidden state at
    // progress 0.
    animation.setListener((frame) => frames.push(frame));
    return { animation, frames };
  }

  it('springs up in 600 ms: elastic slide and scale overshoot, then settle at rest', () => {
    const { animation, frames } = drive();
    animation.forward();
    vi.advanceTimersByTime(700);
    expect(frames.at(-1)).toEqual({ slide: 1, opacity: 1, scale: 1 });
    expect(Math.max(...frames.map((f) => f.slide))).toBeGreaterThan(1);
    // Scale is 0.8 + 0.2 × the elastic curve, so it starts at 0.8 and passes 1 whenever the slide
    // does.
    expect(Math.min(...frames.map((f) => f.scale))).toBeCloseTo(0.8, 1);
    expect(frames.every((f) => f.opacity >= 0 && f.opacity <= 1)).toBe(true);
  });

  it('goes back in 300 ms to hidden, dipping below its place on the way (ease-in-back)', () => {
    const { animation, frames } = drive();
    animation.forward();
    vi.advanceTimersByTime(700);
    // Drops the forward frames so the minimum below covers the reverse alone.
    frames.length = 0;
    const done = vi.fn();
    animation.reverse(done);
    vi.advanceTimersByTime(250);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(done).toHaveBeenCalledOnce();
    expect(frames.at(-1)).toEqual({ slide: 0, opacity: 0, scale: 0.8 });
    // A negative slide puts the banner more than its own height below its place: -0.1 would be a
    // 110% shift.
    expect(Math.min(...frames.map((f) => f.slide))).toBeLessThan(0);
  });
});
