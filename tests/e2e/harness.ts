// Shared set-up of the browser journeys: Debian's Chromium through playwright-core, a phone
// context (390 × 844, touch), and the app served by the global set-up.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { groundForWhite, parseColor } from '../../src/core/contrast';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** The English catalogue, as the journeys (run in English) see the app. */
export const english = JSON.parse(readFileSync(new URL('../../public/assets/lang/en.json', import.meta.url), 'utf8')) as Record<string, string>;
/** The English text of a key. */
export const t = (key: string): string => english[key] ?? key;

/** A colour as the browser's computed style writes it: "rgb(r, g, b)" or "rgba(r, g, b, a)". */
export function computedColor(css: string): string {
  const { r, g, b, a } = parseColor(css);
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** A message's kind colour as drawn under its white text: the shade of it that reads. */
export const drawnUnderWhite = (color: string, page = '#FFFFFF'): string => computedColor(groundForWhite(color, page));

/** A compass reading with 30 degrees of doubt, as Safari's compass reports its accuracy. */
export async function reportDoubtfulCompass(page: Page): Promise<void> {
  await page.evaluate(() => {
    const type = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
    const event = new DeviceOrientationEvent(type, { alpha: 0, absolute: true });
    Object.defineProperty(event, 'webkitCompassHeading', { value: 90 });
    Object.defineProperty(event, 'webkitCompassAccuracy', { value: 30 });
    window.dispatchEvent(event);
  });
}

export function baseURL(): string {
  return inject('baseURL');
}

/** `args`: further Chromium switches, e.g. to take a facility away from the page. */
export async function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-quic', ...args] });
}

export interface OpenAppOptions {
  /** navigator.language, e.g. "zh-TW" */
  locale?: string;
  /** preference key → value, stored before the app starts */
  preferences?: Record<string, unknown>;
  /** start with nothing stored at all (the tour has not been seen) */
  emptyStore?: boolean;
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** grant the location permission (default true when a geolocation is given) */
  grantLocation?: boolean;
  colorScheme?: 'light' | 'dark';
  /** path after the base address, default "/" */
  path?: string;
  /** skip waiting for the home screen (e.g. when start-up is expected to fail) */
  waitForHome?: boolean;
  /** let the service worker run (route interception then misses what it serves) */
  serviceWorkers?: boolean;
  /** let scripts the page's Content-Security-Policy would refuse run (e.g. axe injected by a journey) */
  bypassCSP?: boolean;
  /** set up routes or scripts before the first load */
  beforeLoad?: (context: BrowserContext, page: Page) => Promise<void>;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

/** Preferences as the browser platform stores them. */
export function preferenceScript(preferences: Record<string, unknown>): string {
  const entries = JSON.stringify(Object.entries(preferences));
  return `(() => { if (sessionStorage.getItem('__seeded')) return; sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of ${entries}) localStorage.setItem('kessan_go.' + k, JSON.stringify(v)); })();`;
}

export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<AppSession> {
  const grant = options.grantLocation ?? Boolean(options.geolocation);
  const context = await browser.newContext({
    ...phone,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    geolocation: options.geolocation,
    permissions: grant ? ['geolocation'] : [],
    baseURL: baseURL(),
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    bypassCSP: options.bypassCSP ?? false,
  });
  // The tour is not what most journeys are about.
  const preferences = options.emptyStore ? {} : { seenOnboarding: true, ...(options.preferences ?? {}) };
  await context.addInitScript(preferenceScript(preferences));
  // The built app runs under a Content-Security-Policy; anything it refuses fails the journey.
  const violations: string[] = [];
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await options.beforeLoad?.(context, page);
  await page.goto(options.path ?? '/');
  if (options.waitForHome ?? true) await page.getByTestId('top-bar-title').waitFor();
  const close = async () => {
    await context.close();
    if (violations.length > 0) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
  };
  return { context, page, cdp, close };
}

/** Runs `journey` in a fresh app, closing it whatever happens. */
export async function withApp(browser: Browser, options: OpenAppOptions, journey: (app: AppSession) => Promise<void>): Promise<void> {
  const app = await openApp(browser, options);
  try {
    await journey(app);
  } finally {
    await app.close();
  }
}

const faultScopes = new WeakMap<BrowserContext, string>();
let nextScope = 1;

/**
 * Sets the fault mode of the campus servers (route and connectivity check) for this page's
 * browser context only: journeys running side by side share one server.
 */
export async function setFaults(page: Page, faults: Record<string, string>): Promise<void> {
  const context = page.context();
  let scope = faultScopes.get(context);
  if (!scope) {
    scope = `journey-${process.pid}-${nextScope++}`;
    faultScopes.set(context, scope);
  }
  const query = new URLSearchParams({ ...faults, scope }).toString();
  const response = await page.request.get(`/__faults?${query}`);
  if (!response.ok()) throw new Error(`fault injection failed: ${response.status()}`);
}

/** Runs `journey` in a fresh app session that is closed afterwards, whatever happens. */
export async function withSession(browser: Browser, options: OpenAppOptions, journey: (app: AppSession) => Promise<void>): Promise<void> {
  const app = await openApp(browser, options);
  try {
    await journey(app);
  } finally {
    await app.close();
  }
}

/** The addresses of the route requests the page makes from now on. */
export function routeRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/routed-foot/')) urls.push(request.url());
  });
  return urls;
}

/**
 * One browser for a file's journeys, launched before them and closed after: answers the
 * session opener and a screenshot writer into test-results/<folder>.
 */
export function journeyBrowser(folder: string, launchArgs: readonly string[] = []) {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(launchArgs);
    mkdirSync(`test-results/${folder}`, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    withApp: (options: OpenAppOptions, journey: (app: AppSession) => Promise<void>) => withSession(browser, options, journey),
    shot: (page: Page, name: string) => page.screenshot({ path: `test-results/${folder}/${name}.png` }),
  };
}
