// @vitest-environment jsdom
import { act, createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import { LazyTouchRipple } from './lazy_touch_ripple';

// Tells React that this environment supports `act`; without it React warns about the updates made
// here.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe('the press ripple whose code loads at the first press', () => {
  it('shows the ripple of a press made before its code came, and draws nothing until then', async () => {
    container = document.body.appendChild(document.createElement('div'));
    root = createRoot(container);
    const ripple = createRef<TouchRippleActions>();
    // The handle behind the ref exists from this render on, although the component draws null
    // until the code has loaded.
    act(() => root.render(<LazyTouchRipple ref={ripple} center />));
    expect(container.innerHTML).toBe('');
    // With no real ripple mounted yet, this call is queued and replayed by an effect once the
    // loaded component is drawn.
    act(() => ripple.current!.start({} as never, { center: true }));
    await vi.waitFor(() => expect(container.querySelector('.MuiTouchRipple-rippleVisible')).not.toBeNull());
    // once there, the button's calls reach it at once
    act(() => ripple.current!.stop({} as never));
    // Checked without waiting, since `stop` now goes straight to the mounted ripple instead of the
    // queue.
    expect(container.querySelector('.MuiTouchRipple-child.MuiTouchRipple-childLeaving')).not.toBeNull();
  });
});
