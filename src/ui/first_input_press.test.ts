// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { atFirstInput, deferPreloadsAttribute } from './first_input';

const press = (target: Element) => target.dispatchEvent(new Event('pointerdown', { bubbles: true }));

describe('the preloads of a first input', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('start at the first press, once', () => {
    const preload = vi.fn();
    atFirstInput(preload);
    press(document.body);
    // The first press has already removed both listeners, so this one must find nothing left to
    // run.
    press(document.body);
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('wait past a press on a control that fetches a part of its own, and start at the next', () => {
    document.body.innerHTML = `<nav><button ${deferPreloadsAttribute}="true"><span id="icon"></span></button><button id="other"></button></nav>`;
    const preload = vi.fn();
    atFirstInput(preload);
    // The press lands on the span, not on the button that carries the attribute, so the lookup has
    // to climb to an ancestor.
    press(document.getElementById('icon')!);
    expect(preload).not.toHaveBeenCalled();
    // Passes only if the deferred press left the listeners in place.
    press(document.getElementById('other')!);
    expect(preload).toHaveBeenCalledTimes(1);
  });
});
