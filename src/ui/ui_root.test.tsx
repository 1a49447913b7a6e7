// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { UiRoot } from './ui_root';
import { ui } from './ui_host';

// Tells React that updates here are wrapped in `act`; without it React warns about them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// the message bar measures itself; jsdom lays nothing out
globalThis.ResizeObserver ??= class {
  observe() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

let root: Root;
let container: HTMLElement;
afterEach(() => {
  // `ui` is one shared host, and its `reset` swaps the snapshot without telling listeners, so the
  // root that reads it is unmounted first.
  act(() => root.unmount());
  container.remove();
  ui.reset();
});

describe('the page stack', () => {
  it('draws a page again only when its own place in the stack changes, not for what comes and goes above it', () => {
    container = document.body.appendChild(document.createElement('div'));
    root = createRoot(container);
    const draws = { home: 0, above: 0 };
    act(() => root.render(<UiRoot />));
    // `void` drops the promise, which settles only when the page closes; returned to `act`, it
    // would make the call asynchronous.
    act(() => void ui.replacePage(() => (draws.home++, <p>home</p>)));
    expect(draws.home).toBe(1);

    let hideOverlay = () => {};
    act(() => {
      hideOverlay = ui.showOverlay(() => <p>notice</p>);
    });
    act(() => ui.showMessageBar({ text: 'saved' }));
    act(() => hideOverlay());
    act(() => ui.hideCurrentMessageBar());
    expect(draws.home).toBe(1);
    expect(container.textContent).toContain('home');

    // a page pushed above makes it a lower layer: drawn again, once, to say so
    act(() => void ui.pushPage(() => (draws.above++, <p>above</p>)));
    // Home's entry, index and z-index of 10 stay the same; only `isTop` turns false, which gets
    // past the memo.
    expect(draws).toEqual({ home: 2, above: 1 });
  });
});
