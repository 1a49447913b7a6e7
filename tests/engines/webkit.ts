// WebKit: Debian's WebKitWebDriver driving MiniBrowser, one session (one fresh, ephemeral
// browser) per page. It needs a display: the engine checks run under xvfb-run.
import { existsSync } from 'node:fs';
import { freePort } from '../e2e/free_port';
import { defaultTimeout, describeTarget, findVisible, settled, waitFor, type Engine, type EnginePage, type Target, type Viewport } from './engine';
import { endGroup, startGroup } from './processes';
import { driverReady, isElementReference, WebDriverSession } from './webdriver';

const driverPath = '/usr/bin/WebKitWebDriver';
const miniBrowser = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** A function's source as a script body, called with the command's arguments. */
const scriptOf = (fn: (...args: never[]) => unknown) => `return (${fn.toString()}).apply(null, arguments);`;

class WebKitPage implements EnginePage {
  constructor(
    private readonly session: WebDriverSession,
    private readonly forget: () => void,
  ) {}

  evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R> {
    return this.session.execute<R>(scriptOf(fn as (...args: never[]) => unknown), args);
  }

  /**
   * Polls through this page's own `evaluate`, once to find the element and once to let it settle,
   * each with the full `timeout`. `findVisible` is typed as answering an Element, but over
   * WebDriver a reference arrives, hence the check.
   */
  private async element(target: Target, timeout = defaultTimeout) {
    const found = await waitFor(this, findVisible, [target], { timeout, what: describeTarget(target) });
    if (!isElementReference(found)) throw new Error(`not an element: ${describeTarget(target)}`);
    // The cast only satisfies the types: the reference is sent as JSON and becomes the element
    // again in the page, where `settled` can measure it.
    await waitFor(this, settled, [found as unknown as Element], { timeout, what: `${describeTarget(target)} to settle` });
    return found;
  }

  async tap(target: Target, options: { timeout?: number } = {}): Promise<void> {
    await this.session.click(await this.element(target, options.timeout));
  }

  async type(target: Target, text: string, options: { timeout?: number } = {}): Promise<void> {
    await this.session.sendKeys(await this.element(target, options.timeout), text);
  }

  goto(url: string): Promise<void> {
    return this.session.navigate(url);
  }

  screenshot(): Promise<Buffer> {
    return this.session.screenshot();
  }

  close(): Promise<void> {
    // Forgotten before the delete is sent, so the engine's `close` does not end the same session a
    // second time, even if this delete fails.
    this.forget();
    return this.session.delete();
  }
}

export async function launchWebKit(): Promise<Engine> {
  // Both are checked before anything starts: the driver is run here, while MiniBrowser is only
  // named in the capabilities and would otherwise be missed first in `open`.
  for (const path of [driverPath, miniBrowser]) {
    if (!existsSync(path)) throw new Error(`${path} not found: install WebKit (apt-get install webkit2gtk-driver)`);
  }
  if (!process.env.DISPLAY) throw new Error('WebKit needs a display: run the engine checks with npm run test:engines (under xvfb-run)');
  // Chosen before the driver starts, since the driver is told its port on the command line and
  // `address` must agree with it.
  const port = await freePort();
  const address = `http://127.0.0.1:${port}`;
  const driver = startGroup(driverPath, [`--port=${port}`, '--host=127.0.0.1']);
  const deadline = Date.now() + 10_000;
  while (!(await driverReady(address))) {
    // Gives up once 10 s have passed or the driver has exited by itself, which saves waiting out
    // the deadline. The group is ended before the throw because the caller gets no engine to
    // close.
    if (Date.now() > deadline || driver.exitCode !== null) {
      await endGroup(driver);
      throw new Error('WebKitWebDriver did not start');
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  // The sessions still open, shared by `open`, each page's `close` and the engine's `close`.
  const sessions = new Set<WebDriverSession>();
  return {
    name: 'webkit',
    async open(url: string, viewport: Viewport): Promise<EnginePage> {
      // Only a full-screen MiniBrowser takes a window narrower than 447 px.
      const session = await WebDriverSession.create(address, {
        'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation', '--full-screen'] },
      });
      // Recorded before the window is sized and the page loaded, so if either fails the engine's
      // `close` still ends this session.
      sessions.add(session);
      await session.setWindowRect(viewport);
      await session.navigate(url);
      return new WebKitPage(session, () => sessions.delete(session));
    },
    async close(): Promise<void> {
      // Sessions are deleted while the driver can still answer. `allSettled` keeps one failed
      // delete from skipping `endGroup`, which ends the driver's whole process group.
      await Promise.allSettled([...sessions].map((session) => session.delete()));
      await endGroup(driver);
    },
  };
}
