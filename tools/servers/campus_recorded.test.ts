// The campus route server against answers recorded from a real OSRM (foot profile) built on the
// very network file the server walks: same steps, turn by turn, and the same lengths and times.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAMPUS_OSRM_ANSWERS } from '../../tests/fixtures/osrm_fixtures';
import { CAMPUS_OSM_PATH } from '../campus/export_osm';
import { campusCases, differingAspects, type Aspect } from './osrm_parity';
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
/**
 * Read while the file loads, not in beforeAll, because it.each below needs the cases when the
 * tests are declared.
 */
const recorded = JSON.parse(readFileSync(CAMPUS_OSRM_ANSWERS, 'utf8')) as { network_sha1: string; server: string; cases: RecordedCase[] };
/**
 * The fingerprint of the footpath file as it is now. Changing a single byte of that file changes
 * the hash and makes the recorded answers count as outdated.
 */
const networkSha1 = createHash('sha1').update(readFileSync(CAMPUS_OSM_PATH)).digest('hex');
const RECORD_AGAIN =
  `tools/campus/campus_footpaths.osm is no longer the network these answers were recorded on (SHA-1 ${networkSha1}, ` +
  `recorded ${recorded.network_sha1}): build a real OSRM on the new file and record the answers in tests/fixtures/osrm/campus/ again`;

let server: RunningCampusServers;
// Port 0 lets the system choose a free port, so the tests take the address from server.address and
// never assume a number.
beforeAll(async () => {
  server = await startCampusServers({ port: 0 });
});
afterAll(() => server.close());

/**
 * The comparison below looks at the first route alone; further alternatives in the body are left
 * to the second describe block.
 */
const firstRoute = (body: Json) => (body.routes as Json[])[0];
const stepsOf = (body: Json) => ((firstRoute(body).legs as Json[])[0].steps as Json[]);
/**
 * Joins type and modifier into one word group, such as "turn left"; a step without a modifier
 * gives the bare type, with no trailing space.
 */
const turn = (step: Json) => {
  const m = step.maneuver as Json;
  return `${m.type}${m.modifier ? ` ${m.modifier}` : ''}`;
};

describe('campus routes as a real OSRM answers them', () => {
  it('are recorded on the network the server walks', () => {
    expect(networkSha1, RECORD_AGAIN).toBe(recorded.network_sha1);
  });

  it.each(recorded.cases.map((c) => [`${c.id} ${c.label}`, c] as const))('%s', async (_name, c) => {
    // Repeated in each case so that a changed network fails with the advice to record again, and
    // not with a puzzling difference in some step.
    expect(networkSha1, RECORD_AGAIN).toBe(recorded.network_sha1);
    const coordinates = c.points.map(([lon, lat]) => `${lon},${lat}`).join(';');
    const response = await fetch(`${server.address}/routed-foot/route/v1/foot/${coordinates}${c.query}`);
    const body = (await response.json()) as Json;
    expect(response.status).toBe(c.status);
    expect(body.code).toBe(c.body.code);
    // A refused request has no routes to compare, so for it the status and the OSRM code are the
    // whole check.
    if (c.status !== 200) return;

    const ours = stepsOf(body);
    const theirs = stepsOf(c.body);
    // Comparing the lists as text shows a readable difference on failure. It also proves that both
    // have the same number of steps, which the loop below relies on when it reads theirs[i].
    expect(ours.map((s) => `${turn(s)} «${s.name}»`)).toEqual(theirs.map((s) => `${turn(s)} «${s.name}»`));
    ours.forEach((step, i) => {
      // one rounding step of 0.1 either way
      expect(Math.abs((step.distance as number) - (theirs[i].distance as number)), `distance of step ${i}`).toBeLessThanOrEqual(0.1 + 1e-9);
      // The tiny 1e-9 absorbs floating-point error: a difference of 0.1 between two decimals may
      // come out slightly above 0.1 when subtracted.
      expect(Math.abs((step.duration as number) - (theirs[i].duration as number)), `duration of step ${i}`).toBeLessThanOrEqual(0.1 + 1e-9);
      // OSRM measures a curving path's bearing a little way along it; elsewhere the degree is the same
      for (const key of ['bearing_before', 'bearing_after']) {
        // Bearings wrap at 360, so the shorter way round counts: 359 against 0 gives d = 359, and
        // min(359, 1) = 1 passes, while 359 against 1 gives 2 and fails.
        const d = Math.abs(((step.maneuver as Json)[key] as number) - ((theirs[i].maneuver as Json)[key] as number));
        expect(Math.min(d, 360 - d), `${key} of step ${i}`).toBeLessThanOrEqual(1);
      }
    });
    const route = firstRoute(body);
    expect(Math.abs((route.distance as number) - (firstRoute(c.body).distance as number))).toBeLessThanOrEqual(0.1 + 1e-9);
    expect(Math.abs((route.duration as number) - (firstRoute(c.body).duration as number))).toBeLessThanOrEqual(0.1 + 1e-9);
    // The snapped locations get no tolerance: both servers must place the ends on exactly the same
    // coordinates, in the same order.
    expect((body.waypoints as Json[]).map((w) => w.location)).toEqual((c.body.waypoints as Json[]).map((w) => w.location));
  });
});

// Why our answer still differs from OSRM's in an aspect of a recorded case.
const TURN_BEARING =
  "OSRM measures the bearing at a turn from a point of its own choosing along the way; ours, from the next node, falls one 256th of a circle beside it";
/**
 * Attached to a case as its reason; the test compares the aspect names alone, so rewording this
 * text changes no result.
 */
const ALTERNATIVES =
  "OSRM finds alternatives by its multi-level search (via-node plateaus), ours by the penalty method: the second route differs, or one of them finds none";
const JUNCTION_NAMES = 'OSRM names the ways meeting at a node where a point snaps in the order of its R-tree, which ours does not rebuild';

/**
 * Every aspect in which a recorded case is known to differ, with the reason. A case not listed
 * agrees in every aspect; a difference not listed, or one listed that no longer shows, fails.
 */
const KNOWN_DIFFERENCES: Record<string, Partial<Record<Aspect, string>>> = {
  C12: { bearings: TURN_BEARING },
  C13: { alternatives: ALTERNATIVES },
  C16: { alternatives: ALTERNATIVES },
  S02: { bearings: TURN_BEARING },
  E02: { waypoints: JUNCTION_NAMES },
  M001: { alternatives: ALTERNATIVES },
  M010: { alternatives: ALTERNATIVES },
  M014: { bearings: TURN_BEARING },
  M015: { alternatives: ALTERNATIVES },
  M016: { bearings: TURN_BEARING },
  M020: { bearings: TURN_BEARING },
  M021: { bearings: TURN_BEARING, alternatives: ALTERNATIVES },
  M022: { alternatives: ALTERNATIVES },
  M023: { bearings: TURN_BEARING },
  M027: { bearings: TURN_BEARING },
  M028: { bearings: TURN_BEARING },
  M030: { alternatives: ALTERNATIVES },
  M032: { alternatives: ALTERNATIVES },
  M036: { bearings: TURN_BEARING },
  M037: { alternatives: ALTERNATIVES },
  M039: { bearings: TURN_BEARING },
  M041: { alternatives: ALTERNATIVES },
  M044: { bearings: TURN_BEARING },
  M047: { alternatives: ALTERNATIVES },
  M053: { bearings: TURN_BEARING },
  M057: { bearings: TURN_BEARING, alternatives: ALTERNATIVES },
  M062: { alternatives: ALTERNATIVES },
  M072: { alternatives: ALTERNATIVES },
  M087: { alternatives: ALTERNATIVES },
  M096: { bearings: TURN_BEARING, alternatives: ALTERNATIVES },
  M097: { alternatives: ALTERNATIVES },
  M100: { bearings: TURN_BEARING },
  M101: { alternatives: ALTERNATIVES },
  M106: { alternatives: ALTERNATIVES },
  M109: { alternatives: ALTERNATIVES },
  M110: { alternatives: ALTERNATIVES },
  M111: { alternatives: ALTERNATIVES },
  M112: { alternatives: ALTERNATIVES },
  M119: { bearings: TURN_BEARING, alternatives: ALTERNATIVES },
  M125: { alternatives: ALTERNATIVES },
  M126: { alternatives: ALTERNATIVES },
  M128: { alternatives: ALTERNATIVES },
  M133: { bearings: TURN_BEARING },
  M134: { alternatives: ALTERNATIVES },
  M135: { bearings: TURN_BEARING, alternatives: ALTERNATIVES },
  M138: { alternatives: ALTERNATIVES },
  M140: { bearings: TURN_BEARING },
  M149: { alternatives: ALTERNATIVES },
  M156: { alternatives: ALTERNATIVES },
  M162: { bearings: TURN_BEARING },
  M164: { bearings: TURN_BEARING, waypoints: JUNCTION_NAMES },
  M165: { waypoints: JUNCTION_NAMES },
  M166: { waypoints: JUNCTION_NAMES },
  M167: { bearings: TURN_BEARING, waypoints: JUNCTION_NAMES },
  M168: { bearings: TURN_BEARING },
  M170: { bearings: TURN_BEARING },
  M171: { waypoints: JUNCTION_NAMES },
  M172: { waypoints: JUNCTION_NAMES },
};

describe('campus routes exactly as a real OSRM answers them, but for the known differences', () => {
  // Called while the tests are declared, since it.each needs the cases then. The hash is renamed
  // because networkSha1 already names that of the current file; recordedOn holds several, and the
  // test below holds each of them against it.
  const { networkSha1: recordedOn, cases } = campusCases();

  it('are recorded on the network the server walks', () => {
    for (const sha1 of recordedOn) expect(networkSha1, RECORD_AGAIN).toBe(sha1);
  });

  // The table is looked up by case id, so an entry with a mistyped or dropped id would otherwise
  // sit there unnoticed.
  it('lists known differences only for recorded cases', () => {
    const ids = new Set(cases.map((c) => c.id));
    expect(Object.keys(KNOWN_DIFFERENCES).filter((id) => !ids.has(id))).toEqual([]);
  });

  it.each(cases.map((c) => [`${c.id} ${c.label} ${c.path}`, c] as const))('%s', async (_name, c) => {
    const response = await fetch(`${server.address}/routed-foot${c.path}`);
    const ours = { status: response.status, body: (await response.json()) as Json };
    // Array equality minds the order, so an entry must name its aspects in the order
    // differingAspects reports them. M021 expects ['bearings', 'alternatives']; a case without an
    // entry expects an empty list, that is, full agreement.
    const expected = Object.keys(KNOWN_DIFFERENCES[c.id] ?? {});
    expect(differingAspects(ours, c)).toEqual(expected);
  });
});
