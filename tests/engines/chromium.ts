// Chromium: Debian's Chromium through playwright-core, as the other journeys drive it, one
// fresh context per page with the phone's touch screen; the service worker may run.
import type { ElementHandle, Page } from 'playwright-core';
import { launchBrowser, phone } from '../e2e/harness';
import { defaultTimeout, describeTarget, findVisible, type Engine, type EnginePage, type Target, type Viewport } from './engine';

/** A call as an expression: evaluated over the debugging protocol, which the page's CSP does not bind. */
const callOf = (fn: (...args: never[]) => unknown, args: unknown[]) => `(${fn.toString()}).apply(null, ${JSON.stringify(args)})`;

/**
 * Acts on a page by target: tap and type first wait in element until findVisible yields something,
 * then work on that very element.
 */
class ChromiumPage implements EnginePage {
  constructor(private readonly page: Page) {}

  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R> {
    // The function travels as source text and its arguments as JSON, so it can use no outer
    // variables, and an undefined argument arrives as null.
    return this.page.evaluate(callOf(fn, args)) as Promise<R>;
  }

  private async element(target: Target, timeout = defaultTimeout): Promise<ElementHandle> {
    // Looks every 100 ms; on failure the error is rewritten to name the target and the time
    // waited.
    const handle = await this.page
      .waitForFunction(findVisible, target, { polling: 100, timeout })
      .catch((error: Error) => Promise.reject(new Error(`waited ${timeout} ms for ${describeTarget(target)}: ${error.message}`)));
    // asElement gives null when the page returned something other than a DOM node.
    const element = handle.asElement();
    if (!element) throw new Error(`not an element: ${describeTarget(target)}`);
    return element as ElementHandle;
  }

  async tap(target: Target, options: { timeout?: number } = {}): Promise<void> {
    await (await this.element(target, options.timeout)).tap();
  }

  async type(target: Target, text: string, options: { timeout?: number } = {}): Promise<void> {
    const element = await this.element(target, options.timeout);
    // The keyboard types into whatever has the focus, so the element must have it first.
    await element.focus();
    await this.page.keyboard.type(text, { delay: 20 });
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  screenshot(): Promise<Buffer> {
    return this.page.screenshot();
  }

  close(): Promise<void> {
    // Each page has a context of its own, so closing the context ends the page and its storage
    // without touching other pages.
    return this.page.context().close();
  }
}

export async function launchChromium(): Promise<Engine> {
  const browser = await launchBrowser();
  return {
    name: 'chromium',
    async open(url: string, viewport: Viewport): Promise<EnginePage> {
      // viewport comes after the spread, so the caller's size wins over the phone's.
      const context = await browser.newContext({ ...phone, viewport, serviceWorkers: 'allow' });
      const page = await context.newPage();
      await page.goto(url);
      return new ChromiumPage(page);
    },
    close: () => browser.close(),
  };
}
