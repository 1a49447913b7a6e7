// What a walker sees of the guidance, read off the screen against the route being walked:
// the banner's icon, instruction and distance at every fix, the cut of a long instruction,
// the route line starting at the walker, the arrow and the map turning with the compass,
// and the sheet's figures, size, handle, drag and haptics. Walks are driven by the
// browser's position override.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import type { SvgIconComponent } from '@mui/icons-material';
import NorthIcon from '@mui/icons-material/North';
import FlagIcon from '@mui/icons-material/Flag';
import TurnLeftIcon from '@mui/icons-material/TurnLeft';
import TurnRightIcon from '@mui/icons-material/TurnRight';
import TurnSlightRightIcon from '@mui/icons-material/TurnSlightRight';
import StraightIcon from '@mui/icons-material/Straight';
import MergeIcon from '@mui/icons-material/Merge';
import NavigationIcon from '@mui/icons-material/Navigation';
import type { CDPSession, Page } from 'playwright-core';
import { distanceBetween, geoPoint, type GeoPoint } from '../../src/core/geo';
import { decodePolyline } from '../../src/services/polyline';
import { parseRouteStep, type OsrmStep, type RouteStep } from '../../src/services/routing_service';
import { useCatalogue } from '../../src/widgets/navigation/catalogue_test_helper';
import { SNAP_TOLERANCE } from '../../src/widgets/navigation/sheet_snap';
import { _buildInstructionText } from '../../src/navigation/turn_instructions';
import { journeyBrowser, routeRequests, t, type OpenAppOptions } from './harness';
import { banner, centre, chooseInPanel, dragSheet, map, openNavigationMap, sheet, start } from './navigation_journeys';

const { withApp, shot } = journeyBrowser('navigation-details');
// whole walks in a real browser, slow when the machine is busy
vi.setConfig({ testTimeout: 240_000 });
beforeAll(() => useCatalogue('en'));

// ---------------------------------------------------------------- the route as the server sent it

interface WalkedRoute {
  steps: RouteStep[];
  /** the route's line, every step's geometry joined */
  line: GeoPoint[];
}

async function routeOf(page: Page, url: string): Promise<WalkedRoute> {
  const body = (await (await page.request.get(url)).json()) as { routes: { legs: { steps: (OsrmStep & { geometry: string })[] }[] }[] };
  const steps = body.routes[0].legs[0].steps;
  return { steps: steps.map(parseRouteStep), line: steps.flatMap((step) => decodePolyline(step.geometry, 5)) };
}

/** Points every `spacing` metres along `line`, each with its distance along it. */
function along(line: GeoPoint[], spacing: number): { point: GeoPoint; metres: number }[] {
  const points = [{ point: line[0], metres: 0 }];
  let metres = 0;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    const length = distanceBetween(a, b);
    const n = Math.max(1, Math.ceil(length / spacing));
    for (let k = 1; k <= n; k++) {
      points.push({ point: geoPoint(a.latitude + ((b.latitude - a.latitude) * k) / n, a.longitude + ((b.longitude - a.longitude) * k) / n), metres: metres + (length * k) / n });
    }
    metres += length;
  }
  return points;
}

const maneuverPoint = (step: RouteStep): GeoPoint => step.maneuver.location!;

/** Where each step's manoeuvre lies along the walk, in metres; each looked for after the one before. */
function maneuversAlong(steps: RouteStep[], walk: { point: GeoPoint; metres: number }[]): number[] {
  let from = 0;
  return steps.map((step) => {
    const at = maneuverPoint(step);
    let best = from;
    for (let i = from; i < walk.length; i++) if (distanceBetween(walk[i].point, at) < distanceBetween(walk[best].point, at)) best = i;
    from = best;
    return walk[best].metres;
  });
}

// ---------------------------------------------------------------- what the banner draws

const glyphPath = (Icon: SvgIconComponent) => /<path d="([^"]+)"/.exec(renderToStaticMarkup(createElement(Icon)))![1];

/** The symbol each kind of manoeuvre is drawn with: what it shows, by type and modifier. */
const iconTable: [string, (type: string, modifier: string) => boolean, SvgIconComponent][] = [
  ['north arrow', (type) => type === 'depart', NorthIcon],
  ['flag', (type) => type === 'arrive', FlagIcon],
  ['turn-left arrow', (type, modifier) => type === 'turn' && modifier.includes('left'), TurnLeftIcon],
  ['turn-right arrow', (type, modifier) => type === 'turn' && modifier.includes('right'), TurnRightIcon],
  ['slight-right turn arrow', (type) => type === 'turn', TurnSlightRightIcon],
  ['straight-ahead arrow', (type) => type === 'continue', StraightIcon],
  ['merge symbol', (type) => type === 'end of road', MergeIcon],
  ['navigation arrow', () => true, NavigationIcon],
];

function expectedIcon(step: RouteStep): { name: string; path: string } {
  const { type, modifier } = step.maneuver;
  const [name, , Icon] = iconTable.find(([, matches]) => matches(type, modifier))!;
  return { name, path: glyphPath(Icon) };
}

interface BannerReading {
  text: string | null;
  iconPath: string | null;
  /** metres, as the distance line writes them */
  distance: number | null;
}

async function readBanner(page: Page): Promise<BannerReading> {
  return banner(page).evaluateAll((found) => {
    const el = found[0];
    if (!el) return { text: null, iconPath: null, distance: null };
    const text = el.querySelector('[data-testid="instruction-text"]')?.textContent ?? null;
    const iconPath = el.querySelector('[data-testid="instruction-icon"] path')?.getAttribute('d') ?? null;
    const line = el.querySelector('[data-testid="instruction-distance"]')?.textContent ?? '';
    const digits = /\d+/.exec(line);
    return { text, iconPath, distance: digits ? Number(digits[0]) : null };
  });
}

// ---------------------------------------------------------------- the walker's devices

async function fixAt(cdp: CDPSession, point: GeoPoint, speed: number): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', { latitude: point.latitude, longitude: point.longitude, accuracy: 5, speed });
}

const sensorsOverridden = new WeakSet<CDPSession>();

/** The motion sensors of a phone carried by a walker (shaking) or lying still. */
async function carried(page: Page, cdp: CDPSession, walking: boolean): Promise<void> {
  const level = walking ? 1.5 : 0;
  const readings = [
    ['linear-acceleration', { x: level, y: level, z: level }],
    ['accelerometer', { x: level, y: 9.81 + level, z: level }],
    ['gyroscope', { x: level, y: level, z: level }],
  ] as const;
  if (!sensorsOverridden.has(cdp)) {
    sensorsOverridden.add(cdp);
    // without these the browser sends one motion event per override and then none
    await page.context().grantPermissions(['geolocation', 'accelerometer', 'gyroscope']);
    for (const [type] of readings) await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
  }
  for (const [type, xyz] of readings) await cdp.send('Emulation.setSensorOverrideReadings', { type, reading: { xyz } });
}

/** A compass reading, as the browser's absolute orientation event brings it. */
async function faceTo(page: Page, heading: number): Promise<void> {
  await page.evaluate((h) => {
    const type = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
    window.dispatchEvent(new DeviceOrientationEvent(type, { alpha: (360 - h) % 360, absolute: true }));
  }, heading);
}

// ---------------------------------------------------------------- pixels around the user marker

const ROUTE_BLUE = [25, 118, 210];
const isRouteBlue = (png: PNG, x: number, y: number) => {
  const i = (Math.round(y) * png.width + Math.round(x)) * 4;
  return ROUTE_BLUE.every((c, k) => Math.abs(png.data[i + k] - c) < 24);
};

/** A screenshot of the square of `half` CSS pixels round the user marker's centre, and that centre in it. */
async function aroundMarker(page: Page, half: number): Promise<{ png: PNG; cx: number; cy: number; scale: number }> {
  const { x, y } = await centre(page.getByTestId('user-marker'));
  const clip = { x: x - half, y: y - half, width: 2 * half, height: 2 * half };
  const png = PNG.sync.read(await page.screenshot({ clip }));
  const scale = png.width / clip.width;
  return { png, cx: half * scale, cy: half * scale, scale };
}

/** Degrees clockwise from the top of the screen. */
const screenAngle = (dx: number, dy: number) => ((Math.atan2(dx, -dy) * 180) / Math.PI + 360) % 360;
const angleGap = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

/** The route line's crossings of a circle of `radius` CSS pixels round the marker: their middles' angles. */
async function routeCrossings(page: Page, radius = 40): Promise<number[]> {
  const { png, cx, cy, scale } = await aroundMarker(page, radius + 4);
  const blue: boolean[] = [];
  for (let degree = 0; degree < 360; degree++) {
    const a = (degree * Math.PI) / 180;
    blue.push(isRouteBlue(png, cx + Math.sin(a) * radius * scale, cy - Math.cos(a) * radius * scale));
  }
  const first = blue.indexOf(false);
  if (first < 0) return [];
  const crossings: number[] = [];
  let runStart = -1;
  for (let k = 1; k <= 360; k++) {
    const degree = (first + k) % 360;
    if (blue[degree] && runStart < 0) runStart = first + k;
    if (!blue[degree] && runStart >= 0) {
      crossings.push(((runStart + first + k - 1) / 2) % 360);
      runStart = -1;
    }
  }
  return crossings;
}

/** Where the user arrow points on screen, from its pixels: its tail is the heavy end. */
async function arrowAngle(page: Page): Promise<number> {
  // the arrow lies within 8.4 CSS px of the centre, inside the marker's white disc (12 px)
  const { png, cx, cy, scale } = await aroundMarker(page, 16);
  let sum = 0;
  let sx = 0;
  let sy = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (Math.hypot(x - cx, y - cy) > 10.5 * scale) continue;
      const weight = Math.max(0, Math.min(1, (255 - png.data[(y * png.width + x) * 4]) / (255 - ROUTE_BLUE[0])));
      sum += weight;
      sx += weight * (x - cx);
      sy += weight * (y - cy);
    }
  }
  // the arrowhead's area centroid lies 1.8 of its 24 units behind the centre
  return screenAngle(-sx / sum, -sy / sum);
}

/** The initial bearing from `a` to `b`, degrees clockwise from north. */
function bearing(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLon = (b.longitude - a.longitude) * rad;
  const y = Math.sin(dLon) * Math.cos(b.latitude * rad);
  const x = Math.cos(a.latitude * rad) * Math.sin(b.latitude * rad) - Math.sin(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.cos(dLon);
  return ((Math.atan2(y, x) / rad) + 360) % 360;
}

// ---------------------------------------------------------------- the sheet as seen

/** The share of the tab's height the sheet covers on screen. */
async function seenSheetSize(page: Page): Promise<number> {
  const tab = (await page.getByTestId('navigation-tab').boundingBox())!;
  const box = (await sheet(page).boundingBox())!;
  return (tab.y + tab.height - box.y) / tab.height;
}

/** A drag that cuts a settle may leave the sheet within the snap's tolerance of a size: it is there. */
const sheetSettlesAt = (page: Page, size: number) =>
  expect.poll(async () => Math.abs((await seenSheetSize(page)) - size), { timeout: 5000, message: `the sheet at ${size}` }).toBeLessThan(SNAP_TOLERANCE + 0.002);

async function startNavigation(page: Page, query: string, code: string): Promise<void> {
  await openNavigationMap(page);
  await chooseInPanel(page, query, code);
  await expect.poll(() => map(page).getAttribute('data-destination'), { timeout: 15_000 }).toBe(code);
  await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
  await sheet(page).waitFor();
}

// ---------------------------------------------------------------- the journeys

/** Past a manoeuvre by more than this, the banner must have left it (the marker trails the fix). */
const PASSED_M = 15;
/** An earlier manoeuvre may lie this far ahead when the banner already shows the next one. */
const AHEAD_M = 12;
/** The banner's distance against the walker's true distance to the manoeuvre it shows. */
const DISTANCE_M = 8;

describe('walking a route with turns both ways, read at every fix', () => {
  it('the banner shows the manoeuvre not yet passed, drawn with its own symbol, at its own distance; the line starts at the walker', async () => {
    await withApp({ geolocation: start }, async ({ page, cdp }) => {
      const requests = routeRequests(page);
      await carried(page, cdp, true);
      await startNavigation(page, 'B101', 'B101');
      const route = await routeOf(page, requests[0]);
      const walk = along(route.line, 5);
      const maneuvers = maneuversAlong(route.steps, walk);
      const texts = route.steps.map((step) => _buildInstructionText(step));
      const kinds = route.steps.map((step) => expectedIcon(step).name);
      // the route turns right and left between its start and its end
      expect(new Set(kinds)).toEqual(new Set(['north arrow', 'turn-right arrow', 'turn-left arrow', 'flag']));

      const faults: string[] = [];
      const shown = new Set<number>();
      let previous: string | null = null;
      let lineChecks = 0;
      const errors: number[] = [];
      let before: GeoPoint | null = null;
      for (const [i, { point, metres }] of walk.entries()) {
        // the phone faces the way the walker goes
        const last = before;
        if (last) await faceTo(page, bearing(last, point));
        await fixAt(cdp, point, 10);
        before = point;
        await page.waitForTimeout(350);
        if ((await map(page).getAttribute('data-destination')) !== 'B101') break;
        const where = `at ${metres.toFixed(0)} m`;
        const reading = await readBanner(page);
        if (reading.text === null) {
          faults.push(`${where}: no banner`);
          continue;
        }
        const k = texts.indexOf(reading.text);
        if (k < 0) {
          faults.push(`${where}: "${reading.text}" is no step of this route`);
          continue;
        }
        shown.add(k);
        const icon = expectedIcon(route.steps[k]);
        if (reading.iconPath !== icon.path) faults.push(`${where}: "${reading.text}" is not drawn with the ${icon.name}`);
        if (maneuvers[k] < metres - PASSED_M) faults.push(`${where}: "${reading.text}" was passed ${(metres - maneuvers[k]).toFixed(0)} m ago`);
        const skipped = maneuvers.slice(0, k).findIndex((m) => m > metres + AHEAD_M);
        if (skipped >= 0) faults.push(`${where}: "${reading.text}" while "${texts[skipped]}" lies ${(maneuvers[skipped] - metres).toFixed(0)} m ahead`);
        // fixes come every 350 ms here, faster than a walker's: a busy page may still be on an
        // earlier fix, which shows most at a change of step, so that reading is not judged
        // (the distance of a step after its change is held by the guidance walk journey)
        if (reading.text === previous && reading.distance !== null && last) {
          const target = maneuverPoint(route.steps[k]);
          const truths = [distanceBetween(point, target), distanceBetween(last, target), maneuvers[k] - metres, maneuvers[k] - walk[i - 1].metres];
          const error = Math.min(...truths.map((truth) => Math.abs(reading.distance! - truth)));
          errors.push(error);
          if (error > DISTANCE_M) faults.push(`${where}: "${reading.text}" in ${reading.distance} m, but it is ${truths[0].toFixed(0)} m away`);
        }
        previous = reading.text;
        // on a straight stretch the drawn line leaves a circle round the walker once: ahead
        if (i % 5 === 0 && metres > 20 && maneuvers.every((m) => Math.abs(m - metres) > 20)) {
          lineChecks++;
          const crossings = await routeCrossings(page);
          if (crossings.length !== 1) faults.push(`${where}: the route line crosses a circle round the walker ${crossings.length} times`);
          if (lineChecks === 3) await shot(page, 'walking-trimmed-line');
        }
      }
      console.log(`banner distance errors: median ${errors.sort((a, b) => a - b)[errors.length >> 1]?.toFixed(1)} m, worst ${errors.at(-1)?.toFixed(1)} m over ${errors.length} readings; ${lineChecks} line checks; steps shown ${JSON.stringify([...shown].map((k) => texts[k]))}`);
      expect(faults).toEqual([]);
      expect(lineChecks).toBeGreaterThan(5);
      // every turn was on the banner before it was made
      for (const [k, kind] of kinds.entries()) if (kind.startsWith('turn')) expect(shown.has(k), texts[k]).toBe(true);
    });
  });
});

describe('a long instruction', () => {
  const road = 'Laluan Pejalan Kaki Utama ke Dewan Kuliah Fakulti Sains Komputer dan Teknologi Maklumat Kampus Induk';
  // the route server names every street so
  const longNames: OpenAppOptions['beforeLoad'] = async (context) => {
    await context.route('**/routed-foot/**', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { routes?: { legs: { steps: { name?: string }[] }[] }[] };
      for (const found of body.routes ?? []) for (const leg of found.legs) for (const step of leg.steps) step.name = road;
      await route.fulfill({ response, json: body });
    });
  };

  it('is cut to two lines ending in an ellipsis, and the distance line stays under it in the banner', async () => {
    await withApp({ geolocation: start, beforeLoad: longNames }, async ({ page }) => {
      await startNavigation(page, 'A101', 'A101');
      const text = page.getByTestId('instruction-text');
      await expect.poll(() => text.textContent()).toContain(road);
      await page.waitForTimeout(400);
      const lines = await text.evaluate((el) => {
        const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
        return { shown: el.clientHeight / lineHeight, laidOut: el.scrollHeight / lineHeight, lineHeight };
      });
      expect(lines.shown).toBeCloseTo(2, 1);
      // more than the two lines shown: the text is cut, not shrunk
      expect(lines.laidOut).toBeGreaterThan(2.5);

      // the last marks drawn on the second line are the ellipsis's three dots
      const png = PNG.sync.read(await text.screenshot());
      const scale = png.height / Math.round(lines.shown * lines.lineHeight);
      const [top, bottom] = [Math.round(lines.lineHeight * scale), Math.round(2 * lines.lineHeight * scale)];
      const ink = (x: number, y: number) => {
        const i = (y * png.width + x) * 4;
        return png.data[i] > 180 && png.data[i + 1] > 180 && png.data[i + 2] > 180;
      };
      const marks: { from: number; to: number; height: number }[] = [];
      for (let x = 0; x < png.width; x++) {
        const rows = [];
        for (let y = top; y < Math.min(bottom, png.height); y++) if (ink(x, y)) rows.push(y);
        if (rows.length === 0) continue;
        const last = marks.at(-1);
        const height = rows.at(-1)! - rows[0] + 1;
        if (last && last.to === x - 1) {
          last.to = x;
          last.height = Math.max(last.height, height);
        } else marks.push({ from: x, to: x, height });
      }
      const dots = marks.slice(-3);
      const letterHeight = Math.max(...marks.map((m) => m.height));
      expect(dots.map((d) => d.height < letterHeight / 2 && d.to - d.from < letterHeight / 2), JSON.stringify(marks.slice(-5))).toEqual([true, true, true]);

      const distance = page.getByTestId('instruction-distance');
      expect(await distance.textContent()).toMatch(new RegExp(`^${t('nav_instruction_in').replace('{distance}', '\\d+')}$`));
      const [bannerBox, textBox, distanceBox] = [(await banner(page).boundingBox())!, (await text.boundingBox())!, (await distance.boundingBox())!];
      expect(distanceBox.y).toBeGreaterThanOrEqual(textBox.y + textBox.height - 1);
      expect(distanceBox.y + distanceBox.height).toBeLessThanOrEqual(bannerBox.y + bannerBox.height);
      await shot(page, 'long-instruction');
    });
  });
});

/** Clock minutes of "h:mm AM" as the English sheet writes the arrival. */
function clockMinutes(text: string): number {
  const [, hours, minutes, half] = /^(\d{1,2}):(\d{2})\s*([AP]M)$/.exec(text.replace(/\s/g, ' ').trim())!;
  return ((Number(hours) % 12) + (half === 'PM' ? 12 : 0)) * 60 + Number(minutes);
}

describe('the sheet’s figures', () => {
  it('the arrival clock is now plus the time left; lying still the speed reads 0.0 km/h, carried along the route it shows', async () => {
    await withApp({ geolocation: start }, async ({ page, cdp }) => {
      const requests = routeRequests(page);
      await carried(page, cdp, false);
      // about 800 m away: 610 s at the slowest walking speed, far from 800 "seconds"
      await startNavigation(page, 'Laundry', 'Kolej Melur Laundry');
      const eta = await page.getByTestId('sheet-eta').textContent();
      const minutesLeft = Number.parseInt((await page.getByTestId('sheet-duration').textContent())!, 10);
      const now = await page.evaluate(() => {
        const d = new Date();
        return d.getHours() * 60 + d.getMinutes() + d.getSeconds() / 60;
      });
      const ahead = (clockMinutes(eta!) - now + 1440) % 1440;
      // the time left is rounded up to whole minutes and the clock cut to the minute
      expect(ahead, `arrival ${eta} with ${minutesLeft} min left`).toBeGreaterThan(minutesLeft - 2.5);
      expect(ahead, `arrival ${eta} with ${minutesLeft} min left`).toBeLessThanOrEqual(minutesLeft + 0.05);

      // a phone lying on a bench: the fixes wander 10 m round it, each with a speed
      const speeds: string[] = [];
      const metre = 1 / 111_320;
      for (const [east, north] of [[10, 0], [0, 10], [-10, 0], [0, -10], [8, 8], [-8, -8]]) {
        await fixAt(cdp, geoPoint(start.latitude + north * metre, start.longitude + east * metre), 1.5);
        await page.waitForTimeout(600);
        speeds.push((await page.getByTestId('sheet-speed').textContent())!);
      }
      expect(speeds).toEqual(speeds.map(() => '0.0 km/h'));

      await carried(page, cdp, true);
      const walk = along((await routeOf(page, requests[0])).line, 3).slice(0, 12);
      const walking: number[] = [];
      for (const [i, { point }] of walk.entries()) {
        if (i > 0) await faceTo(page, bearing(walk[i - 1].point, point));
        await fixAt(cdp, point, 1.5);
        await page.waitForTimeout(1000);
        walking.push(Number.parseFloat((await page.getByTestId('sheet-speed').textContent())!));
      }
      expect(Math.max(...walking), JSON.stringify(walking)).toBeGreaterThan(1);
    });
  });
});

// ---------------------------------------------------------------- the sheet under a finger

/**
 * Records every vibration the page asks for, and for each move of a press where the sheet's
 * top stood just before and just after the page handled it.
 */
const recorders: OpenAppOptions['beforeLoad'] = async (context) => {
  await context.addInitScript(() => {
    type Move = { y: number; before: number; after: number; size: number; sizeAfter: number; scrolled: number };
    const vibrations: { pattern: unknown }[] = [];
    const moves: Move[] = [];
    let handling: Move | null = null;
    const top = () => document.querySelector('[data-testid="navigation-bottom-sheet"]')?.getBoundingClientRect().top ?? NaN;
    const size = () => Number(document.querySelector('[data-testid="navigation-bottom-sheet"]')?.getAttribute('data-size'));
    const scrolled = () => document.querySelector('[data-testid="sheet-content"]')?.scrollTop ?? 0;
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => (vibrations.push({ pattern }), true),
    });
    let pressed = false;
    // first of all listeners on a move: the window's capture phase
    addEventListener('pointermove', (event) => void (pressed && (handling = { y: event.clientY, before: top(), after: NaN, size: size(), sizeAfter: NaN, scrolled: scrolled() })), true);
    // added at each press, after the sheet's own listener: the last to see the move
    const done = () => {
      if (!handling) return;
      handling.after = top();
      handling.sizeAfter = size();
      moves.push(handling);
      handling = null;
    };
    addEventListener('pointerdown', () => {
      pressed = true;
      addEventListener('pointermove', done);
    });
    addEventListener('pointerup', () => {
      pressed = false;
      removeEventListener('pointermove', done);
    });
    Object.assign(window, { __vibrations: vibrations, __moves: moves });
  });
};

type Recorded = { vibrations: { pattern: unknown }[]; moves: { y: number; before: number; after: number; size: number; sizeAfter: number; scrolled: number }[] };
const takeRecords = (page: Page): Promise<Recorded> =>
  page.evaluate(() => {
    const w = window as unknown as { __vibrations: Recorded['vibrations']; __moves: Recorded['moves'] };
    const taken = { vibrations: [...w.__vibrations], moves: [...w.__moves] };
    w.__vibrations.length = 0;
    w.__moves.length = 0;
    return taken;
  });

describe('the sheet under the pointer and the keys', () => {
  it('a tap on the handle opens the sheet and the next closes it; the up and down arrows open and close it', async () => {
    await withApp({ geolocation: start }, async ({ page }) => {
      await startNavigation(page, 'A101', 'A101');
      const handle = page.getByTestId('sheet-grab-handle');
      await sheetSettlesAt(page, 0.21);
      for (const size of [0.65, 0.21, 0.65, 0.21]) {
        const { x, y } = await centre(handle);
        await page.touchscreen.tap(x, y);
        await sheetSettlesAt(page, size);
      }
      await handle.focus();
      for (const [key, size] of [['ArrowUp', 0.65], ['ArrowUp', 0.65], ['ArrowDown', 0.21], ['ArrowDown', 0.21], ['ArrowUp', 0.65]] as const) {
        await page.keyboard.press(key);
        await page.waitForTimeout(400);
        await sheetSettlesAt(page, size);
      }
    });
  });

  it('a drag moves the sheet with the pointer both ways, each drag with its movement haptic; a new destination brings the sheet back collapsed', async () => {
    await withApp({ geolocation: start, beforeLoad: recorders }, async ({ page }) => {
      await startNavigation(page, 'A101', 'A101');
      await sheetSettlesAt(page, 0.21);
      const handle = page.getByTestId('sheet-grab-handle');
      for (const [dy, size] of [[-150, 0.65], [150, 0.21], [-150, 0.65]] as const) {
        await takeRecords(page);
        // a mouse: a finger's vertical pan on the sheet is still taken by the browser, which
        // cancels the pointer after about 30 px
        await dragSheet(page, await centre(handle), dy / 5, 5, 16, 400);
        await sheetSettlesAt(page, size);
        const { vibrations, moves } = await takeRecords(page);
        // each move after the first (the slop) moves the sheet's top as far as the pointer, unless
        // the sheet stands at its limit that way or its content is scrolled down, which a drag down
        // takes back first (a busy machine may settle the sheet between two moves)
        const free = moves
          .slice(1)
          .map((move, k) => ({ move, finger: move.y - moves[k].y }))
          .filter(({ move }) => (dy < 0 ? move.size < 0.64 : move.size > 0.22 && move.scrolled === 0));
        expect(free.length, `drag of ${dy} px: ${JSON.stringify(moves)}`).toBeGreaterThan(0);
        for (const { move, finger } of free) {
          const moved = move.after - move.before;
          // a move that reaches the limit goes only as far as the limit
          const reached = dy < 0 ? move.sizeAfter >= 0.649 : move.sizeAfter <= 0.211;
          if (reached) expect(Math.sign(moved), `drag of ${dy} px: ${JSON.stringify(moves)}`).toBe(Math.sign(finger));
          else expect(moved, `drag of ${dy} px: ${JSON.stringify(moves)}`).toBeCloseTo(finger, 0);
        }
        // each drag is felt as it moves (a light impact); which haptic comes from where is the sheet state's unit test
        expect(vibrations.some((v) => v.pattern === 10), `drag of ${dy} px: ${JSON.stringify(vibrations)}`).toBe(true);
      }

      // a finger on the search button over the open sheet, and B101 from the panel
      const search = await centre(page.getByTestId('search-button'));
      await page.touchscreen.tap(search.x, search.y);
      await page.getByTestId('search-panel-field').fill('B101');
      await page.locator('[data-testid="search-panel-row"][data-code="B101"]').click();
      await page.getByTestId('change-destination-dialog').waitFor();
      await page.getByRole('button', { name: t('nav_change_route') }).click();
      await expect.poll(() => page.getByTestId('sheet-destination').textContent(), { timeout: 15_000 }).toContain('B101');
      await sheetSettlesAt(page, 0.21);
    });
  });
});

describe('the compass turning', () => {
  it('turns the arrow on the north-up map; while navigating it turns the map under an arrow that points ahead', async () => {
    await withApp({ geolocation: start }, async ({ page, cdp }) => {
      const requests = routeRequests(page);
      await openNavigationMap(page);
      for (const heading of [0, 90, 225]) {
        await faceTo(page, heading);
        await page.waitForTimeout(500);
        expect(angleGap(await arrowAngle(page), heading), `facing ${heading}°`).toBeLessThan(15);
      }
      await faceTo(page, 0);

      await chooseInPanel(page, 'A101', 'A101');
      await sheet(page).waitFor({ timeout: 15_000 });
      await page.getByTestId('calculation-dialog').waitFor({ state: 'detached' });
      // onto the long straight street of the route, 50 m along
      const walk = along((await routeOf(page, requests[0])).line, 5);
      const stop = walk.findIndex((w) => w.metres >= 50);
      for (const { point } of walk.slice(0, stop + 1)) {
        await fixAt(cdp, point, 2);
        await page.waitForTimeout(300);
      }
      await page.waitForTimeout(600);
      const here = walk[stop].point;
      const ahead = walk.find((w) => w.metres >= walk[stop].metres + 12)!.point;
      for (const heading of [90, 200, 0]) {
        await faceTo(page, heading);
        await page.waitForTimeout(800);
        const crossings = await routeCrossings(page);
        const expected = (bearing(here, ahead) - heading + 360) % 360;
        expect(crossings.length, `facing ${heading}°`).toBe(1);
        expect(angleGap(crossings[0], expected), `facing ${heading}°: the route ahead drawn at ${crossings[0]}°, not ${expected.toFixed(0)}°`).toBeLessThan(15);
        expect(angleGap(await arrowAngle(page), 0), `facing ${heading}°`).toBeLessThan(15);
        if (heading === 200) await shot(page, 'course-up-facing-200');
      }
    });
  });
});
