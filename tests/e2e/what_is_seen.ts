// Helpers of the journeys that check what a person sees: screenshots compared pixel by
// pixel, and a count of the frames the page's WebGL maps draw.
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';

/** The share of pixels (0 to 1) whose colour differs by more than `tolerance` in a channel. */
export function differingShare(a: Buffer, b: Buffer, tolerance = 24): number {
  const first = PNG.sync.read(a);
  const second = PNG.sync.read(b);
  if (first.width !== second.width || first.height !== second.height) return 1;
  let differing = 0;
  for (let i = 0; i < first.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs(first.data[i + c] - second.data[i + c]) > tolerance) {
        differing++;
        break;
      }
    }
  }
  return differing / (first.width * first.height);
}

/** A screenshot once two in a row agree (images, fonts and transitions have settled). */
export async function settledScreenshot(page: Page): Promise<Buffer> {
  let last = await page.screenshot();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(250);
    const next = await page.screenshot();
    if (differingShare(last, next, 0) === 0) return next;
    last = next;
  }
  return last;
}

export interface FrameCounts {
  /** animation-frame callbacks run, by anyone */
  callbacks: number;
  /** animation-frame callbacks in which a WebGL map drew */
  mapFrames: number;
}

/** Counts animation-frame callbacks and WebGL drawing from the first page load on. */
export async function countFrames(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const counts = { callbacks: 0, mapFrames: 0 };
    let frame = 0;
    let lastDrawn = -1;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      request((time) => {
        counts.callbacks++;
        frame++;
        callback(time);
      });
    for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype] as unknown as Record<string, (...args: unknown[]) => unknown>[]) {
      for (const name of ['clear', 'drawElements', 'drawArrays']) {
        const original = proto[name];
        proto[name] = function (this: unknown, ...args: unknown[]) {
          if (lastDrawn !== frame) {
            lastDrawn = frame;
            counts.mapFrames++;
          }
          return original.apply(this, args);
        };
      }
    }
    (window as unknown as { __frameCounts: FrameCounts }).__frameCounts = counts;
  });
}

export const readFrames = (page: Page): Promise<FrameCounts> =>
  page.evaluate(() => ({ ...(window as unknown as { __frameCounts: FrameCounts }).__frameCounts }));

/** The frames counted while `during` runs. */
export async function framesDuring(page: Page, during: () => Promise<void>): Promise<FrameCounts> {
  const before = await readFrames(page);
  await during();
  const after = await readFrames(page);
  return { callbacks: after.callbacks - before.callbacks, mapFrames: after.mapFrames - before.mapFrames };
}
