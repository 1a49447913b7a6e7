// Phones that guard their motion sensors and compass behind a permission asked from a tap
// (as iPhones do), phones whose sensors never report, and the screen kept awake: a walk
// along a campus route with a position fix pushed once a second.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { distanceBetween, geoPoint, type GeoPoint } from '../../src/core/geo';
import { journeyBrowser, routeRequests, t } from './harness';
import { along, chooseInPanel, fixArrivals, map, openNavigationMap, routeLine, start } from './navigation_journeys';

const { withApp, shot } = journeyBrowser('guarded_sensors');

const WALKING_SPEED = 1.4; // m/s
const FIXES = 30;

interface GuardedPhone {
  /** what the permission request answers */
  answer: 'granted' | 'denied';
  /** whether the sensors send anything once granted */
  reports: boolean;
}

/**
 * An iPhone-like page: `requestPermission` on both sensor event types, granted only within
 * a tap; no motion or orientation event reaches the page until granted; no absolute
 * orientation event, the compass heading riding on `deviceorientation`. A reporting phone
 * sends walking motion 20 times a second and its compass along `window.__bearing`.
 */
async function guardedPhone(context: BrowserContext, phone: GuardedPhone): Promise<void> {
  await context.addInitScript(({ answer, reports }: GuardedPhone) => {
    const w = window as unknown as Record<string, unknown>;
    const asks: boolean[] = [];
    let granted = false;
    let dropped = 0;
    w.__sensorAsks = asks;
    w.__sensorEventsDropped = () => dropped;
    const requestPermission = () => {
      const fromTap = navigator.userActivation.isActive;
      asks.push(fromTap);
      if (!fromTap) return Promise.reject(new DOMException('Requires a user gesture', 'NotAllowedError'));
      granted = answer === 'granted';
      return Promise.resolve(answer);
    };
    Object.assign(DeviceMotionEvent, { requestPermission });
    Object.assign(DeviceOrientationEvent, { requestPermission });
    delete w.ondeviceorientationabsolute;
    delete (Window.prototype as unknown as Record<string, unknown>).ondeviceorientationabsolute;
    for (const type of ['devicemotion', 'deviceorientation', 'deviceorientationabsolute']) {
      window.addEventListener(
        type,
        (event) => {
          if (granted) return;
          dropped++;
          event.stopImmediatePropagation();
        },
        true,
      );
    }
    if (!reports) return;
    let tick = 0;
    setInterval(() => {
      tick++;
      const step = Math.sin(tick * 0.6);
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', {
          acceleration: { x: 0.3 * step, y: 1.2 + 0.8 * step, z: 0.4 * step },
          rotationRate: { alpha: 8 * step, beta: 12 * step, gamma: 5 * step },
          interval: 50,
        }),
      );
      if (tick % 4 !== 0) return;
      const orientation = new DeviceOrientationEvent('deviceorientation', { alpha: 0, beta: 60, gamma: 0, absolute: false });
      Object.defineProperty(orientation, 'webkitCompassHeading', { value: Number(w.__bearing ?? 0) });
      Object.defineProperty(orientation, 'webkitCompassAccuracy', { value: 10 });
      window.dispatchEvent(orientation);
    }, 50);
  }, phone);
}

/** `navigator.wakeLock` replaced by a recorder of what the app asks for and lets go. */
async function wakeLockRecorder(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const record = { requests: 0, held: 0, releases: 0 };
    (window as unknown as { __wakeLock: typeof record }).__wakeLock = record;
    const wakeLock = {
      request: async () => {
        record.requests++;
        record.held++;
        let released = false;
        return {
          type: 'screen',
          get released() {
            return released;
          },
          addEventListener() {},
          release: async () => {
            if (released) return;
            released = true;
            record.held--;
            record.releases++;
          },
        };
      },
    };
    Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
  });
}


const sensorAsks = (page: Page) => page.evaluate(() => (window as unknown as { __sensorAsks: boolean[] }).__sensorAsks);
const wakeLock = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { __wakeLock: { requests: number; held: number; releases: number } }).__wakeLock }));

/** Records every change of the camera's centre, frame by frame, with its time. */
async function recordCamera(page: Page): Promise<void> {
  await page.evaluate(() => {
    const element = document.querySelector('[data-testid="navigation-map"]') as HTMLElement;
    const changes: { at: number; from: string; center: string }[] = [];
    (window as unknown as { __camera: typeof changes }).__camera = changes;
    let last = element.dataset.center ?? '';
    const look = () => {
      const center = element.dataset.center ?? '';
      if (center !== last) changes.push({ at: performance.now(), from: last, center });
      last = center;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const cameraChanges = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __camera: { at: number; from: string; center: string }[] };
    return { changes: w.__camera.map(({ at, from, center }) => ({ at, from: from.split(',').map(Number), point: center.split(',').map(Number) })) };
  });

function bearing(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const y = Math.sin((b.longitude - a.longitude) * rad) * Math.cos(b.latitude * rad);
  const x = Math.cos(a.latitude * rad) * Math.sin(b.latitude * rad) - Math.sin(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.cos((b.longitude - a.longitude) * rad);
  return ((Math.atan2(y, x) / rad) % 360 + 360) % 360;
}

/** Points exactly `spacing` metres apart along `line`, measured along it. */
function paced(line: GeoPoint[], spacing: number): GeoPoint[] {
  const fine = along(line, 0.1);
  const points = [fine[0]];
  let travelled = 0;
  for (let i = 1; i < fine.length; i++) {
    travelled += distanceBetween(fine[i - 1], fine[i]);
    if (travelled >= spacing * points.length) points.push(fine[i]);
  }
  return points;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('a walk on a phone that guards its sensors', () => {
  it.each<[string, GuardedPhone]>([
    ['granted from the tap, its sensors report', { answer: 'granted', reports: true }],
    ['granted, its sensors never report', { answer: 'granted', reports: false }],
    ['refused', { answer: 'denied', reports: true }],
  ])('%s: asked in the tap, the marker glides at every fix, the speed is the walk’s, the screen stays on', async (name, phone) => {
    await withApp(
      {
        geolocation: start,
        beforeLoad: async (context) => {
          await guardedPhone(context, phone);
          await wakeLockRecorder(context);
          await fixArrivals(context);
        },
      },
      async ({ page, cdp }) => {
        expect(await page.evaluate(() => 'ondeviceorientationabsolute' in window)).toBe(false);
        const requests = routeRequests(page);
        await page.getByTestId('result-list').waitFor();
        expect(await sensorAsks(page)).toEqual([]);
        await page.locator('[data-testid="location-row"][data-code="A001"]').getByTestId('row-navigate').click();
        // both event types asked within the tap, and never again
        await expect.poll(() => sensorAsks(page)).toEqual([true, true]);
        await expect.poll(() => map(page).getAttribute('data-destination'), { timeout: 20_000 }).toBe('A001');
        await expect.poll(() => wakeLock(page)).toEqual({ requests: 1, held: 1, releases: 0 });

        const walk = paced(await routeLine(page, requests[0]), WALKING_SPEED).slice(1, FIXES + 1);
        await recordCamera(page);
        const speeds: number[] = [];
        /** how far the map's up is from the walking direction, degrees */
        const turns: number[] = [];
        const began = Date.now();
        for (let i = 0; i < walk.length; i++) {
          const heading = bearing(walk[Math.max(0, i - 1)], walk[Math.min(walk.length - 1, i + 1)]);
          await cdp.send('Emulation.setGeolocationOverride', { ...walk[i], accuracy: 5 });
          // what the sheet and the map show, read in one look; the compass turned to the walk
          const seen = await page.evaluate((value) => {
            (window as unknown as { __bearing: number }).__bearing = value;
            const speed = document.querySelector('[data-testid="sheet-speed"]')?.textContent ?? '';
            const rotation = (document.querySelector('[data-testid="navigation-map"]') as HTMLElement).dataset.rotation;
            return { speed: Number.parseFloat(speed), rotation: Number(rotation) };
          }, heading);
          speeds.push(seen.speed);
          turns.push(Math.abs(((seen.rotation + heading + 540) % 360) - 180));
          // once a second by the clock, whatever the reads take
          await page.waitForTimeout(Math.max(0, began + (i + 1) * 1000 - Date.now()));
        }
        const walkedKmh = (walk.slice(1).reduce((sum, p, i) => sum + distanceBetween(walk[i], p), 0) / ((Date.now() - began) / 1000)) * 3.6;
        await shot(page, name.replace(/\W+/g, '-'));

        const { changes } = await cameraChanges(page);
        const arrivals = await page.evaluate(() => (window as unknown as { __fixArrivals: number[] }).__fixArrivals);
        // after each fix, before the next, the camera moves with the marker
        const movedAfterFix = arrivals.slice(0, -1).map((from, i) => {
          const during = changes.filter((c) => c.at >= from && c.at < arrivals[i + 1]);
          return during.length > 0 && distanceBetween(geoPoint(during[0].from[0], during[0].from[1]), geoPoint(during[during.length - 1].point[0], during[during.length - 1].point[1])) > 0.1;
        });
        const steps = changes.map((c) => distanceBetween(geoPoint(c.from[0], c.from[1]), geoPoint(c.point[0], c.point[1])));
        const pauses = changes.slice(1).map((c, i) => c.at - changes[i].at);
        const settled = speeds.slice(6);
        console.log(
          `${name}: asked ${JSON.stringify(await sensorAsks(page))}, sensor events held back ` +
            `${await page.evaluate(() => (window as unknown as { __sensorEventsDropped: () => number }).__sensorEventsDropped())}; ` +
            `${arrivals.length} fixes over ${((Date.now() - began) / 1000).toFixed(0)} s: the camera moved after ${movedAfterFix.filter(Boolean).length} of ${movedAfterFix.length}, ` +
            `its longest step ${Math.max(...steps).toFixed(1)} m, its longest stop ${Math.round(Math.max(...pauses))} ms; ` +
            `speed read ${settled.join(' ')} km/h, walked ${walkedKmh.toFixed(1)} km/h`,
        );
        expect(arrivals.length).toBeGreaterThanOrEqual(walk.length - 1);
        expect(movedAfterFix.slice(2).every(Boolean)).toBe(true);
        // never the standing 0, and the walking pace whether or not the sensors report
        expect(settled.every((v) => v > 0)).toBe(true);
        expect(Math.abs(median(settled) - walkedKmh) / walkedKmh).toBeLessThan(0.3);
        // the compass turns the map only where it can be read; where not, no calibration request
        if (phone.answer === 'granted' && phone.reports) expect(median(turns.slice(5))).toBeLessThan(20);
        else expect(Number(await map(page).getAttribute('data-rotation'))).toBeCloseTo(0, 1);
        expect(await page.getByTestId('compass-dialog').count()).toBe(0);
        expect(await sensorAsks(page)).toEqual([true, true]);

        // held through the walk; let go when the navigation is cancelled
        expect(await wakeLock(page)).toEqual({ requests: 1, held: 1, releases: 0 });
        await page.getByTestId('sheet-cancel').click();
        await page.getByTestId('cancel-navigation-dialog').waitFor();
        await page.getByRole('button', { name: t('nav_cancel_yes') }).click();
        await expect.poll(() => map(page).getAttribute('data-destination')).toBe('');
        await expect.poll(() => wakeLock(page)).toEqual({ requests: 1, held: 0, releases: 1 });
      },
    );
  });

  it('the Navigate tab’s tap asks once; a destination chosen on the tab asks no more', async () => {
    await withApp(
      {
        geolocation: start,
        beforeLoad: async (context) => {
          await guardedPhone(context, { answer: 'granted', reports: true });
          await wakeLockRecorder(context);
        },
      },
      async ({ page }) => {
        await openNavigationMap(page);
        await expect.poll(() => sensorAsks(page)).toEqual([true, true]);
        await chooseInPanel(page, 'A001', 'A001');
        await expect.poll(() => map(page).getAttribute('data-destination'), { timeout: 20_000 }).toBe('A001');
        await expect.poll(() => wakeLock(page)).toEqual({ requests: 1, held: 1, releases: 0 });
        expect(await sensorAsks(page)).toEqual([true, true]);
      },
    );
  });
});
