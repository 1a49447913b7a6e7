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

  it('system back: dialog first, then the page handler, then pop, then the system', async () => {
    const { platform, controls } = createFakePlatform();
    host.attachSystemBack(platform.back);
    void host.replacePage(() => null);
    const top = host.pushPage(() => null);
    const dismissible = host.showDialog(() => null, { dismissible: true });
    void host.showDialog(() => null, { dismissible: false });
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

describe('message bar', () => {
  it('one at a time, for its duration, hidden on request', () => {
    host.showMessageBar({ text: 'first', durationMs: 3000 });
    host.showMessageBar({ text: 'second', durationMs: 5000 });
    expect(host.getSnapshot().messageBar?.text).toBe('second');
    vi.advanceTimersByTime(4999);
    expect(host.getSnapshot().messageBar?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(host.getSnapshot().messageBar).toBeNull();
    host.showMessageBar({ text: 'third' });
    host.hideCurrentMessageBar();
    expect(host.getSnapshot().messageBar).toBeNull();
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
    await Promise.resolve();
    expect(ran).toEqual([1, 2, 3]);
  });
});
