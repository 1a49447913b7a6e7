// A finger, not a mouse: swipes and pinches as real touch events through the page's CDP
// session, so the browser's own gesture handling (which takes a pan from an element that
// does not claim it, and cancels the pointer) meets them as it meets a phone's.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

export interface GestureTiming {
  /** touchMove events between the touchStart and the touchEnd; default 10 */
  steps?: number;
  /** time between two touchMove events; default 16 ms, a phone's frame */
  everyMs?: number;
  /** time the fingers stay still at the end before they lift; default 0 */
  holdMs?: number;
}

const pause = (ms: number) => (ms > 0 ? new Promise<void>((done) => setTimeout(done, ms)) : Promise.resolve());

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });

/** Moves fingers from `from` to `to` (one point per finger) in even steps, then lifts them. */
export async function fingers(cdp: CDPSession, from: Point[], to: Point[], timing: GestureTiming = {}): Promise<void> {
  const { steps = 10, everyMs = 16, holdMs = 0 } = timing;
  await touch(cdp, 'touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await pause(everyMs);
    await touch(
      cdp,
      'touchMove',
      from.map((p, f) => ({ x: p.x + ((to[f].x - p.x) * i) / steps, y: p.y + ((to[f].y - p.y) * i) / steps })),
    );
  }
  await pause(holdMs);
  await touch(cdp, 'touchEnd', []);
}

/** One finger from `from`, moved by `dx`, `dy`. */
export function swipe(cdp: CDPSession, from: Point, dx: number, dy: number, timing?: GestureTiming): Promise<void> {
  return fingers(cdp, [from], [{ x: from.x + dx, y: from.y + dy }], timing);
}

/** Two fingers on a horizontal line through `centre`, from `fromSpread` to `toSpread` pixels apart. */
export function pinch(cdp: CDPSession, centre: Point, fromSpread: number, toSpread: number, timing?: GestureTiming): Promise<void> {
  const pair = (spread: number) => [
    { x: centre.x - spread / 2, y: centre.y },
    { x: centre.x + spread / 2, y: centre.y },
  ];
  return fingers(cdp, pair(fromSpread), pair(toSpread), timing);
}

/** Counts, from the first load on, the pointers the browser cancelled because it took their gesture. */
export async function countCancelledPointers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const counts = { cancelled: 0 };
    (window as unknown as { __pointerCancels: typeof counts }).__pointerCancels = counts;
    window.addEventListener('pointercancel', () => counts.cancelled++, { capture: true });
  });
}

export const cancelledPointers = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __pointerCancels: { cancelled: number } }).__pointerCancels.cancelled);
