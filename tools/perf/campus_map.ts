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

/** One cold tap on the map tab; `selector` says when the map counts as drawn. */
export async function mapTabRun(browser: Browser, baseURL: string, selector = mapDrawnSelector): Promise<MapTabRun> {
  const context = await browser.newContext({ ...phone, baseURL, serviceWorkers: 'block', locale: 'en-US' });
  await context.addInitScript(preferenceScript({ seenOnboarding: true }));
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('location-row').first().waitFor();
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  await applyPhoneProfile(cdp);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => void (bytes += event.encodedDataLength));
  await page.evaluate(watch(selector));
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
  const each: MapTabRun[] = [];
  for (let i = 0; i < runs; i++) each.push(await mapTabRun(browser, baseURL));
  const ms = median(each.map((run) => run.ms));
  const kb = median(each.map((run) => run.bytes)) / 1024;
  const lines = [
    `${'campus map tab, tap to drawn (phone profile, median of 5)'.padEnd(52)} ${(ms / 1000).toFixed(2)} s  (runs: ${each.map((run) => (run.ms / 1000).toFixed(2)).join(', ')}; goal at most ${goalSeconds} s)`,
    `${'  fetched after the tap'.padEnd(52)} ${kb.toFixed(1)} KB`,
  ];
  for (const line of lines) console.log(line);
  return lines;
}
