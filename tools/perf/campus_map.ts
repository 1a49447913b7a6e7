// The campus map tab on the phone profile: from the tap on its tab button to the map drawn,
// that is every tile in view at the zoom shown decoded and painted at full sharpness (the
// viewer says data-drawn="sharp" once it has drawn them; the next frame is the paint). The
// app has started and settled before the profile is applied and the tab is tapped; nothing
// is cached, service workers are blocked. Median of 5.
import type { Browser } from 'playwright-core';
import { phone, preferenceScript, t } from '../../tests/e2e/harness';
import { applyPhoneProfile, median } from './phone_profile';

const runs = 5;
const goalSeconds = 1.5;
export const mapDrawnSelector = '[data-testid="pdf-viewer"][data-drawn="sharp"]';

/** Marks the first pointerdown after it runs, and the frame after `selector` first matches. */
const watch = (selector: string) => `(() => {
  const w = window;
  addEventListener('pointerdown', () => { w.__tapAt ??= performance.now(); }, { capture: true, once: true });
  const seen = () => {
    if (!document.querySelector(${JSON.stringify(selector)})) return false;
    requestAnimationFrame(() => setTimeout(() => { w.__drawnAt = performance.now(); }, 0));
    return true;
  };
  if (seen()) return;
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn', 'data-status'] });
})()`;

export interface MapTabRun {
  ms: number;
  /** bytes that arrived after the tap, as sent (compressed where the server compressed) */
  bytes: number;
}

export interface MapTabRunOptions {
  /** when the map counts as drawn */
  selector?: string;
  /**
   * Touch the page once before, and let what a first touch fetches arrive: the map tab's tap
   * is then not the page's first input, which fetches the navigation tab's code alongside.
   */
  touchedBefore?: boolean;
}

/** One cold tap on the map tab. */
export async function mapTabRun(browser: Browser, baseURL: string, options: MapTabRunOptions = {}): Promise<MapTabRun> {
  const context = await browser.newContext({ ...phone, baseURL, serviceWorkers: 'block', locale: 'en-US' });
  await context.addInitScript(preferenceScript({ seenOnboarding: true }));
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('location-row').first().waitFor();
  await page.waitForLoadState('networkidle');
  if (options.touchedBefore) {
    await page.getByTestId('top-bar-title').tap();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
  }
  const cdp = await context.newCDPSession(page);
  await applyPhoneProfile(cdp);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => void (bytes += event.encodedDataLength));
  await page.evaluate(watch(options.selector ?? mapDrawnSelector));
  await page.getByRole('button', { name: t('bottom_nav_map'), exact: true }).tap();
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __drawnAt: number; __tapAt: number };
    return w.__drawnAt - w.__tapAt;
  });
  await context.close();
  return { ms, bytes };
}

export async function campusMap(browser: Browser, baseURL: string): Promise<string[]> {
  const first: MapTabRun[] = [];
  const later: MapTabRun[] = [];
  // Interleaved, so that a busy moment of the machine touches both alike.
  for (let i = 0; i < runs; i++) {
    first.push(await mapTabRun(browser, baseURL));
    later.push(await mapTabRun(browser, baseURL, { touchedBefore: true }));
  }
  const line = (label: string, each: MapTabRun[]) =>
    `${label.padEnd(52)} ${(median(each.map((run) => run.ms)) / 1000).toFixed(2)} s  (runs: ${each.map((run) => (run.ms / 1000).toFixed(2)).join(', ')}; ` +
    `${(median(each.map((run) => run.bytes)) / 1024).toFixed(0)} KB fetched after the tap; goal at most ${goalSeconds} s)`;
  const lines = [
    `Campus map tab, tap to the tiles in view drawn, phone profile, median of ${runs}:`,
    line('  the tap as the first touch', first),
    line('  after an earlier touch', later),
  ];
  for (const text of lines) console.log(text);
  return lines;
}
