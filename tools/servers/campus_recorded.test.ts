// The campus route server against answers recorded from a real OSRM (foot profile) built on the
// very network file the server walks: same steps, turn by turn, and the same lengths and times.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAMPUS_OSRM_ANSWERS } from '../../tests/fixtures/osrm_fixtures';
import { CAMPUS_OSM_PATH } from '../campus/export_osm';
import { startCampusServers, type RunningCampusServers } from './vite_plugin';

type Json = Record<string, unknown>;
interface RecordedCase {
  id: string;
  label: string;
  points: [number, number][];
  query: string;
  status: number;
  body: Json;
}
const recorded = JSON.parse(readFileSync(CAMPUS_OSRM_ANSWERS, 'utf8')) as { network_sha1: string; server: string; cases: RecordedCase[] };
const networkSha1 = createHash('sha1').update(readFileSync(CAMPUS_OSM_PATH)).digest('hex');
const RECORD_AGAIN =
  `tools/campus/campus_footpaths.osm is no longer the network these answers were recorded on (SHA-1 ${networkSha1}, ` +
  `recorded ${recorded.network_sha1}): build a real OSRM on the new file and record tests/fixtures/osrm/campus/real_campus_routes.json again`;

let server: RunningCampusServers;
beforeAll(async () => {
  server = await startCampusServers({ port: 0 });
});
afterAll(() => server.close());

const firstRoute = (body: Json) => (body.routes as Json[])[0];
const stepsOf = (body: Json) => ((firstRoute(body).legs as Json[])[0].steps as Json[]);
const turn = (step: Json) => {
  const m = step.maneuver as Json;
  return `${m.type}${m.modifier ? ` ${m.modifier}` : ''}`;
};

describe('campus routes as a real OSRM answers them', () => {
  it('are recorded on the network the server walks', () => {
    expect(networkSha1, RECORD_AGAIN).toBe(recorded.network_sha1);
  });

  it.each(recorded.cases.map((c) => [`${c.id} ${c.label}`, c] as const))('%s', async (_name, c) => {
    expect(networkSha1, RECORD_AGAIN).toBe(recorded.network_sha1);
    const coordinates = c.points.map(([lon, lat]) => `${lon},${lat}`).join(';');
    const response = await fetch(`${server.address}/routed-foot/route/v1/foot/${coordinates}${c.query}`);
    const body = (await response.json()) as Json;
    expect(response.status).toBe(c.status);
    expect(body.code).toBe(c.body.code);
    if (c.status !== 200) return;

    const ours = stepsOf(body);
    const theirs = stepsOf(c.body);
    expect(ours.map((s) => `${turn(s)} «${s.name}»`)).toEqual(theirs.map((s) => `${turn(s)} «${s.name}»`));
    ours.forEach((step, i) => {
      // one rounding step of 0.1 either way
      expect(Math.abs((step.distance as number) - (theirs[i].distance as number)), `distance of step ${i}`).toBeLessThanOrEqual(0.1 + 1e-9);
      expect(Math.abs((step.duration as number) - (theirs[i].duration as number)), `duration of step ${i}`).toBeLessThanOrEqual(0.1 + 1e-9);
      // OSRM measures a curving path's bearing a little way along it; elsewhere the degree is the same
      for (const key of ['bearing_before', 'bearing_after']) {
        const d = Math.abs(((step.maneuver as Json)[key] as number) - ((theirs[i].maneuver as Json)[key] as number));
        expect(Math.min(d, 360 - d), `${key} of step ${i}`).toBeLessThanOrEqual(1);
      }
    });
    const route = firstRoute(body);
    expect(Math.abs((route.distance as number) - (firstRoute(c.body).distance as number))).toBeLessThanOrEqual(0.1 + 1e-9);
    expect(Math.abs((route.duration as number) - (firstRoute(c.body).duration as number))).toBeLessThanOrEqual(0.1 + 1e-9);
    expect((body.waypoints as Json[]).map((w) => w.location)).toEqual((c.body.waypoints as Json[]).map((w) => w.location));
  });
});
