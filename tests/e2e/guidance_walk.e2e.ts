// A walk as a person makes it: the browser's own position override moves the phone along
// a real campus route at 2 m/s, one fix a second, and the banner and the sheet are read
// at every fix against where the walker really is.
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { distanceBetween, geoPoint, type GeoPoint } from '../../src/core/geo';
import { decodePolyline } from '../../src/services/polyline';
import { journeyBrowser, routeRequests, t } from './harness';
import { fixArrivals, fixesArrived, map, start } from './navigation_journeys';

const { withApp, shot } = journeyBrowser('guidance');
const WALKING_SPEED = 2; // m/s
const KMH = WALKING_SPEED * 3.6;
const catalogue = JSON.parse(readFileSync(new URL('../../public/assets/data/locations.json', import.meta.url), 'utf8')) as { code: string; latitude: number; longitude: number }[];
const m001 = catalogue.find((r) => r.code === 'M001')!;
const M001 = geoPoint(m001.latitude, m001.longitude);

interface Step {
  maneuver: { type: string; modifier?: string; location: [number, number] };
  name: string;
}

/** The route as the server sent it: its line, its steps, and each manoeuvre's metres along the line. */
async function routeOf(page: Page, url: string) {
  const body = (await (await page.request.get(url)).json()) as { routes: { legs: { steps: (Step & { geometry: string })[] }[] }[] };
  const steps = body.routes[0].legs[0].steps;
  const line = steps.flatMap((step) => decodePolyline(step.geometry, 5));
  const cumulative = [0];
  for (let i = 1; i < line.length; i++) cumulative.push(cumulative[i - 1] + distanceBetween(line[i - 1], line[i]));
  let from = 0;
  const maneuvers = steps.map((step) => {
    const [longitude, latitude] = step.maneuver.location;
    const vertex = line.findIndex((p, i) => i >= from && distanceBetween(p, geoPoint(latitude, longitude)) < 0.5);
    from = Math.max(0, vertex);
    // the start's manoeuvre lies where the walker asked from, the line begins on the footpath
    return vertex < 0 ? 0 : cumulative[vertex];
  });
  return { steps, line, cumulative, maneuvers, length: cumulative[cumulative.length - 1] };
}

/** The point `metres` along `line`. */
function pointAlong(line: GeoPoint[], cumulative: number[], metres: number): GeoPoint {
  const i = Math.max(1, cumulative.findIndex((c) => c >= metres));
  const span = cumulative[i] - cumulative[i - 1];
  const k = span > 0 ? Math.min(1, Math.max(0, (metres - cumulative[i - 1]) / span)) : 0;
  const a = line[i - 1];
  const b = line[i];
  return geoPoint(a.latitude + (b.latitude - a.latitude) * k, a.longitude + (b.longitude - a.longitude) * k);
}

/** The banner's sentence for the steps of this route, in English. */
function instruction(step: Step): string {
  const road = step.name ? ` ${t('nav_instruction_on').replace('{road}', step.name)}` : '';
  const { type, modifier = '' } = step.maneuver;
  if (type === 'turn') return `${t('nav_instruction_turn').replace('{modifier}', modifier)}${road}`.trim();
  if (type === 'arrive') return `${t('nav_instruction_arrive')}${road}`;
  if (type === 'depart') return `${t('nav_instruction_head').replace('{direction}', t(`nav_direction_${modifier || 'straight'}`))}${road}`;
  throw new Error(`no sentence for ${type} in this journey`);
}

/** What a person reads on the banner and the sheet. */
const read = (page: Page) =>
  page.evaluate(() => {
    const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
    return {
      instruction: text('instruction-text'),
      distance: text('instruction-distance'),
      left: text('sheet-distance'),
      speed: text('sheet-speed'),
      eta: text('sheet-eta'),
      bar: text('message-bar'),
    };
  });

const number = (text: string | null) => Number(/([\d.]+)/.exec(text ?? '')?.[1] ?? NaN);
const metres = (text: string | null) => (text?.includes('km') ? number(text) * 1000 : number(text));

describe('guidance read at every fix of a walk', () => {
  it(
    'shows the manoeuvre not yet made with its distance, the distance left along the route, a steady speed and arrival clock, and arrives',
    { timeout: 360_000 },
    async () => {
      await withApp({ geolocation: start, beforeLoad: (context) => fixArrivals(context) }, async ({ page, cdp }) => {
        const requests = routeRequests(page);
        // Block M: four turns, left and right, 337 m along the footpaths
        await page.getByTestId('result-list').waitFor();
        await page.getByRole('textbox').first().fill('M001');
        await page.locator('[data-testid="location-row"][data-code="M001"]').getByTestId('row-navigate').click();
        await expect.poll(() => map(page).getAttribute('data-route-points'), { timeout: 20_000 }).not.toBe('0');
        await expect.poll(() => requests.length).toBe(1);
        const route = await routeOf(page, requests[0]);
        // what is left runs along the route, then from its end to the room's door
        const toDoor = distanceBetween(route.line[route.line.length - 1], M001);

        const readings: { walked: number; at: number; seen: Awaited<ReturnType<typeof read>> }[] = [];
        const begun = Date.now();
        let arrivedAt: number | null = null;
        for (let second = 0; arrivedAt === null && second < (route.length + toDoor) / WALKING_SPEED + 20; second++) {
          // along the route, then on from its end to the door, as a person walks in: where the
          // walker is by the clock, so a journey that falls behind does not change the pace
          const walked = second === 0 ? 0 : ((Date.now() - begun) / 1000) * WALKING_SPEED;
          const beyond = Math.min(walked - route.length, toDoor);
          const end = route.line[route.line.length - 1];
          const here =
            beyond <= 0
              ? pointAlong(route.line, route.cumulative, walked)
              : geoPoint(end.latitude + ((M001.latitude - end.latitude) * beyond) / toDoor, end.longitude + ((M001.longitude - end.longitude) * beyond) / toDoor);
          const arrived = await fixesArrived(page);
          await cdp.send('Emulation.setGeolocationOverride', { latitude: here.latitude, longitude: here.longitude, accuracy: 5 });
          // read once the page has the fix, just before the next one, as a walker glancing at the
          // phone would; a busy machine may hand the fix over late, never before it is read
          await expect.poll(() => fixesArrived(page), { timeout: 10_000, interval: 50 }).toBeGreaterThan(arrived);
          const due = begun + (second + 1) * 1000 - 80;
          await page.waitForTimeout(Math.max(250, due - Date.now()));
          const seen = await read(page);
          if (seen.bar?.includes(t('nav_reached_destination'))) arrivedAt = walked;
          else readings.push({ walked, at: Date.now(), seen });
          if (Math.abs(walked - route.maneuvers[2] + 3) < 1) await shot(page, 'three-metres-before-the-second-turn');
        }

        // what was read, kept for a person to look at when a check fails
        writeFileSync('test-results/guidance/readings.json', JSON.stringify({ route: { maneuvers: route.maneuvers, length: route.length }, readings }, null, 1));
        expect(arrivedAt, 'arrival').not.toBeNull();
        // arrival is told within 15 m of the door, not before
        const fromDoor = route.length + toDoor - arrivedAt!;
        expect(fromDoor).toBeLessThan(15);
        expect(fromDoor).toBeGreaterThan(15 - 4 * WALKING_SPEED);

        const onRoute = readings.filter((r) => r.seen.instruction !== null);
        // read from the first step to arrival with no stretch left unread; a busy machine reads
        // less often (its walker keeps the clock's pace), but never seconds apart
        const readAt = onRoute.map((r) => r.walked);
        expect(readAt[0]).toBe(0);
        expect(Math.max(...readAt.slice(1).map((walked, i) => walked - readAt[i]))).toBeLessThan(3 * WALKING_SPEED);
        expect(readAt[readAt.length - 1]).toBeGreaterThan(arrivedAt! - 3 * WALKING_SPEED);
        const problems: string[] = [];
        for (const { walked: going, seen } of onRoute) {
          const walked = Math.min(going, route.length);
          const at = `${walked.toFixed(0)} m`;
          // the step shown: its manoeuvre not passed by more than a few metres, the one before it reached
          const shown = route.steps.findIndex((step, i) => instruction(step) === seen.instruction && (i === 0 || route.maneuvers[i - 1] <= walked));
          if (shown < 0 || route.maneuvers[shown] < walked - 10) {
            problems.push(`${at}: "${seen.instruction}" (${seen.distance})`);
            continue;
          }
          const toManeuver = Math.max(0, route.maneuvers[shown] - walked);
          if (Math.abs(metres(seen.distance) - toManeuver) > 8) problems.push(`${at}: ${seen.distance} to "${seen.instruction}", truly ${toManeuver.toFixed(0)} m`);
          const left = route.length - walked + toDoor - Math.max(0, going - route.length);
          if (Math.abs(metres(seen.left) - left) > Math.max(0.08 * left, 3)) problems.push(`${at}: ${seen.left} left, truly ${left.toFixed(0)} m`);
        }
        expect(problems).toEqual([]);

        // every manoeuvre of the route was shown, in order
        const order = onRoute.map((r) => r.seen.instruction).filter((text, i, all) => text !== all[i - 1]);
        expect(order).toEqual(route.steps.map(instruction).slice(0, order.length));
        expect(order.length).toBeGreaterThanOrEqual(route.steps.length - 1);

        // after the first 10 s the speed holds within 10 % of the walker's; for 15 m after a turn, whose
        // corner the filtered track cuts short, within 20 % (18 % seen once on a busy machine)
        const settled = onRoute.filter((r) => r.at - begun >= 10_000 && r.walked < route.length);
        const speeds = settled.map((r) => number(r.seen.speed));
        const off = settled.filter((r, i) => {
          const nearCorner = route.maneuvers.some((m) => r.walked >= m && r.walked - m < 15);
          return Math.abs(speeds[i] - KMH) / KMH > (nearCorner ? 0.2 : 0.1);
        });
        expect(off.map((r) => `${r.walked.toFixed(0)} m: ${r.seen.speed}`)).toEqual([]);
        console.log(`walk at ${KMH.toFixed(1)} km/h: speed shown ${Math.min(...speeds).toFixed(1)}–${Math.max(...speeds).toFixed(1)} km/h`);

        // the arrival clock changes at most once a minute
        const changes = onRoute.filter((r, i) => i > 0 && r.seen.eta !== onRoute[i - 1].seen.eta).map((r) => r.at);
        for (let i = 1; i < changes.length; i++) expect(changes[i] - changes[i - 1]).toBeGreaterThanOrEqual(60_000);
        console.log(`arrival clock changed ${changes.length} times over ${((Date.now() - begun) / 1000).toFixed(0)} s`);
      });
    },
  );
});
