// Gecko: Debian's Firefox ESR over WebDriver BiDi through puppeteer-core, headed (headless
// Firefox here has no WebGL), one browser context (its own storage) per page.
import { existsSync } from 'node:fs';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { exited } from './processes';
import { defaultTimeout, describeTarget, findVisible, settled, type Engine, type EnginePage, type Target, type Viewport } from './engine';

/**
 * Called from `launchGecko`, so a missing Firefox fails at launch with install advice instead of
 * when the module is imported.
 */
const firefoxPath = () => {
  const path = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
  if (!existsSync(path)) throw new Error(`${path} not found: install Firefox (apt-get install firefox-esr) or set FIREFOX_PATH`);
  return path;
};

class GeckoPage implements EnginePage {
  constructor(
    private readonly page: Page,
    private readonly closeContext: () => Promise<void>,
  ) {}

  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R> {
    return this.page.evaluate(fn as (...args: unknown[]) => R, ...args) as Promise<R>;
  }

  /**
   * Finds the element in one wait and lets it settle in a second. Each wait gets the whole
   * `timeout`, so with the default 20 s a call can take about 40 s before it fails.
   */
  private async element(target: Target, timeout = defaultTimeout): Promise<ElementHandle<Element>> {
    // `findVisible` runs in the page every 100 ms. Its null is falsy, so the polling goes on until
    // something matches; `target` goes in as an argument because the function loses its closure.
    const handle = await this.page
      .waitForFunction(findVisible, { polling: 100, timeout }, target)
      .catch((error: Error) => Promise.reject(new Error(`waited ${timeout} ms for ${describeTarget(target)}: ${error.message}`)));
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) throw new Error(`not an element: ${describeTarget(target)}`);
    // The handle arrives in the page as the element itself. `settled` compares two boxes two
    // frames apart, and a false answer starts another comparison, so a sliding button is returned
    // only once it rests.
    await this.page.waitForFunction(settled, { polling: 100, timeout }, element);
    return element;
  }

  async tap(target: Target, options: { timeout?: number } = {}): Promise<void> {
    await (await this.element(target, options.timeout)).click();
  }

  async type(target: Target, text: string, options: { timeout?: number } = {}): Promise<void> {
    await (await this.element(target, options.timeout)).type(text, { delay: 20 });
  }

  async goto(url: string): Promise<void> {
    // The journeys wait for what they look at; a load event can come many seconds later here.
    await this.page.goto(url, { waitUntil: 'domcontentloaded' });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot({ type: 'png' }));
  }

  close(): Promise<void> {
    return this.closeContext();
  }
}

export async function launchGecko(): Promise<Engine> {
  if (!process.env.DISPLAY) throw new Error('Firefox needs a display for WebGL: run the engine checks with npm run test:engines (under xvfb-run)');
  // puppeteer-core makes a fresh profile for this browser and removes it on close
  const browser: Browser = await puppeteer.launch({ browser: 'firefox', executablePath: firefoxPath(), headless: false, defaultViewport: null });
  // Kept from the start so that `close` can check and kill this very process even when
  // `browser.close()` rejects.
  const firefox = browser.process();
  return {
    name: 'gecko',
    async open(url: string, viewport: Viewport): Promise<EnginePage> {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      // The size is set before the first load, so the app lays itself out at phone width from the
      // start.
      await page.setViewport(viewport);
      // Closing the context takes its page and storage with it, so the page needs no close of its
      // own.
      const opened = new GeckoPage(page, () => context.close());
      await opened.goto(url);
      return opened;
    },
    async close(): Promise<void> {
      try {
        await browser.close();
      } finally {
        // Runs whether or not the close succeeded, and a rejection still reaches the caller. The
        // check skips a process that has already ended.
        if (firefox && !exited(firefox)) firefox.kill('SIGKILL');
      }
    },
  };
}
