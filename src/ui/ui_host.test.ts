/*
 * Drives a new `UiHost` directly, with no component drawn, and checks both what its snapshot holds
 * and how the promises from pushes and dialogs settle. Back presses come through a fake platform,
 * so a test attaches that platform to the host before its first press. Render functions answer
 * null because the host only stores them and never calls them. Fake timers let the message bar's
 * duration pass without waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { UiHost } from './ui_host';

let host: UiHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = new UiHost();
});

describe('page stack', () => {
  it('a pushed page resolves with what it is popped with; a replaced one resolves empty', async () => {
    void host.replacePage(() => null);
    const pushed = host.pushPage<string>(() => null);
    expect(host.canPop()).toBe(true);
    host.popPage('chosen');
    await expect(pushed).resolves.toBe('chosen');
    const second = host.pushPage(() => null);
    void host.replacePage(() => null);
    await expect(second).resolves.toBeUndefined();
    expect(host.getSnapshot().pages).toHaveLength(2);
  });

  it('replacing a page deep in the stack closes the pages and dialogs above it, not those below', async () => {
    void host.replacePage(() => null);
    // Depth is the page count at opening: 1 here, 2 for `details` and 3 for the sheet. Replacing
    // the page at index 1 keeps what has depth 1 or less, so of the three only this dialog stays.
    const belowDialog = host.showDialog(() => null, { dismissible: true });
    const home = host.pushPage(() => null);
    const homeId = host.getSnapshot().pages[1].id;
    const details = host.showDialog(() => null, { dismissible: true });
    const map = host.pushPage(() => null);
    const removeSheet = host.openLayer(() => {});
    const replaced = host.replacePageAt(homeId, () => null);
    await expect(details).resolves.toBeUndefined();
    await expect(map).resolves.toBeUndefined();
    await expect(home).resolves.toBeUndefined();
    const { pages, dialogs } = host.getSnapshot();
    expect(pages).toHaveLength(2);
    expect(pages[1].id).not.toBe(homeId);
    expect(dialogs).toHaveLength(1);
    removeSheet();
    // the new page is the top one: a back press no longer reaches the closed dialog or sheet
    const { platform, controls } = createFakePlatform();
    host.attachSystemBack(platform.back);
    // With two pages up, the dialog of depth 1 is covered, so this press pops the new page; the
    // next one finds a single page and closes the dialog.
    controls.pressBack();
    await expect(replaced).resolves.toBeUndefined();
    controls.pressBack();
    await expect(belowDialog).resolves.toBeUndefined();
    // a page that is gone is not replaced
    await expect(host.replacePageAt(homeId, () => null)).resolves.toBeUndefined();
    expect(host.getSnapshot().pages).toHaveLength(1);
  });

  it('system back: dialog first, then the page handler, then pop, then the system', async () => {
    const { platform, controls } = createFakePlatform();
    host.attachSystemBack(platform.back);
    void host.replacePage(() => null);
    const top = host.pushPage(() => null);
    const dismissible = host.showDialog(() => null, { dismissible: true });
    void host.showDialog(() => null, { dismissible: false });
    // The newest dialog over the top page takes the press even when it may not be dismissed, so
    // nothing closes and the one beneath is not tried.
    controls.pressBack();
    expect(host.getSnapshot().dialogs).toHaveLength(2);
    host.getSnapshot().dialogs[1].close();
    controls.pressBack();
    await expect(dismissible).resolves.toBeUndefined();
    const topId = host.getSnapshot().pages[1].id;
    let refuse = true;
    host.addPageBackHandler(topId, () => refuse);
    controls.pressBack();
    expect(host.getSnapshot().pages).toHaveLength(2);
    refuse = false;
    controls.pressBack();
    await expect(top).resolves.toBeUndefined();
    // One page is left and its handler answers false, so nothing can pop and the press reaches
    // `exitApp`.
    controls.pressBack();
    expect(controls.state.exited).toBe(1);
  });

  it('a page pushed from a dialog lies above it and takes the back press first', async () => {
    const { platform, controls } = createFakePlatform();
    host.attachSystemBack(platform.back);
    void host.replacePage(() => null);
    const dialog = host.showDialog<string>(() => null, { dismissible: true });
    const photo = host.pushPage(() => null);
    expect(host.getSnapshot().dialogs[0].depth).toBe(1);
    controls.pressBack();
    await expect(photo).resolves.toBeUndefined();
    expect(host.getSnapshot().dialogs).toHaveLength(1);
    controls.pressBack();
    await expect(dialog).resolves.toBeUndefined();
  });
});

describe('system back with a sheet open', () => {
  it('closes the sheet before the page handles it; a page pushed over the sheet goes first', async () => {
    const { platform, controls } = createFakePlatform();
    host.attachSystemBack(platform.back);
    void host.replacePage(() => null);
    const pageHandled: string[] = [];
    // The comma expression logs the call and answers true, so a press that gets this far stops
    // here and the app does not exit.
    host.addPageBackHandler(host.getSnapshot().pages[0].id, () => (pageHandled.push('page'), true));
    const closed: string[] = [];
    // The host only calls `onBack`; the callback must take off its own registration, or the next
    // press would reach the same layer again. It reads `remove` when pressed, by which time the
    // variable has been assigned.
    let remove = host.openLayer(() => {
      closed.push('sheet');
      remove();
    });
    const photo = host.pushPage(() => null);
    controls.pressBack();
    await expect(photo).resolves.toBeUndefined();
    expect(closed).toEqual([]);
    controls.pressBack();
    expect(closed).toEqual(['sheet']);
    expect(pageHandled).toEqual([]);
    controls.pressBack();
    expect(pageHandled).toEqual(['page']);
    expect(controls.state.exited).toBe(0);

    // a dialog opened over the sheet closes before it, and the sheet after it
    remove = host.openLayer(() => {
      closed.push('second sheet');
      remove();
    });
    // Sheet and dialog both have depth 1, so the larger id, given to the one opened later,
    // decides.
    const dialog = host.showDialog(() => null, { dismissible: true });
    controls.pressBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(closed).toEqual(['sheet']);
    controls.pressBack();
    expect(closed).toEqual(['sheet', 'second sheet']);
  });
});

describe('message bar', () => {
  it('one at a time, for its duration, hidden on request', () => {
    host.showMessageBar({ text: 'first', durationMs: 3000 });
    // Showing the second bar clears the first one's timer, so it lasts its full 5000 ms: still up
    // at 4999, gone at 5000.
    host.showMessageBar({ text: 'second', durationMs: 5000 });
    expect(host.getSnapshot().messageBar?.text).toBe('second');
    vi.advanceTimersByTime(4999);
    expect(host.getSnapshot().messageBar?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(host.getSnapshot().messageBar).toBeNull();
    host.showMessageBar({ text: 'third' });
    host.hideCurrentMessageBar();
    expect(host.getSnapshot().messageBar).toBeNull();
    // Hiding also clears the third bar's default 4000 ms timer, so none is left pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('after the first frame', () => {
  it('tasks wait for the frame and run in order', async () => {
    const ran: number[] = [];
    host.afterFirstFrame(() => ran.push(1));
    host.afterFirstFrame(() => ran.push(2));
    expect(ran).toEqual([]);
    host.firstFrameDone();
    host.afterFirstFrame(() => ran.push(3));
    // The first two tasks run inside `firstFrameDone`; the third, added afterwards, is queued as a
    // microtask, so the test yields once before it looks.
    await Promise.resolve();
    expect(ran).toEqual([1, 2, 3]);
  });
});
