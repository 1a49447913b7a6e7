// What the engine checks ask of a browser, the same in Chromium, WebKit and Gecko: open a
// page at a phone's viewport, run code in it, tap and type as a person does, look at it.
export type EngineName = 'chromium' | 'webkit' | 'gecko';

export interface Viewport {
  width: number;
  height: number;
}

/** A CSS selector, or the text a visible element shows as its own. */
export type Target = string | { text: string };

export interface WaitOptions {
  timeout?: number;
}

export interface EnginePage {
  /** Runs `fn` in the page (serialised by its source: no closures) and answers its result. */
  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  /** Taps (clicks) the first visible element `target` names, once there is one. */
  tap(target: Target, options?: WaitOptions): Promise<void>;
  /** Types `text` key by key into the first visible element `target` names. */
  type(target: Target, text: string, options?: WaitOptions): Promise<void>;
  /** Loads `url` in this page. */
  goto(url: string): Promise<void>;
  /** The viewport as a PNG. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** A page at `url` with nothing stored from any other page. */
  open(url: string, viewport: Viewport): Promise<EnginePage>;
  /** Ends every process this engine started, also after a failure. */
  close(): Promise<void>;
}

export const defaultTimeout = 20_000;

/** Polls `fn` in the page until it answers something truthy, and answers that. */
export async function waitFor<R, A extends unknown[]>(page: EnginePage, fn: (...args: A) => R | Promise<R>, args: A, options: WaitOptions & { what?: string } = {}): Promise<NonNullable<R>> {
  const timeout = options.timeout ?? defaultTimeout;
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await page.evaluate(fn, ...args);
      if (value) return value as NonNullable<R>;
      last = value;
    } catch (error) {
      // a page between two documents answers nothing for a moment
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`waited ${timeout} ms for ${options.what ?? fn.toString().slice(0, 200)}; last answer: ${String(last)}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * Runs in the page: the first visible element a selector matches, or the innermost visible
 * one with the text. Visible as a person sees it: laid out, not hidden, not inside anything transparent.
 */
export function findVisible(target: Target): Element | null {
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility !== 'visible') return false;
    for (let node: Element | null = el; node; node = node.parentElement) {
      if (getComputedStyle(node).opacity === '0') return false;
    }
    return true;
  };
  if (typeof target === 'string') return Array.from(document.querySelectorAll(target)).find(shown) ?? null;
  const own = Array.from(document.querySelectorAll('body *')).filter((el) => el.textContent?.trim() === target.text && shown(el));
  return own.find((el) => !own.some((other) => other !== el && el.contains(other))) ?? null;
}

export const describeTarget = (target: Target) => (typeof target === 'string' ? target : `the text "${target.text}"`);

/**
 * Runs in the page: whether `element` stays where it is over two frames. A tap during a
 * transition lands where the element was, so the adapters that do not wait for it themselves
 * (WebDriver, puppeteer) tap only a settled element.
 */
export function settled(element: Element): Promise<boolean> {
  const where = () => JSON.stringify(element.getBoundingClientRect());
  const before = where();
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(element.isConnected && where() === before))));
}
