// Our route server against real OSRM answers recorded on the same two networks, over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePolyline, encodePolyline } from '../../src/services/campus_routing/polyline';
import { engineFor, networkNames, recordedAnswers, type RecordedAnswer } from './recorded_osrm';
import { startCampusServers, type RunningCampusServers } from './vite_plugin';
import { RouteEngine, sideOfWay, turnDirection } from '../../src/services/campus_routing/route_engine';

/** Routes where two walks cost exactly the same: OSRM's pick between them is arbitrary. */
const EQUAL_COST_TIES = new Set(['route-long-many-turns', 'route-off-network-snapped', 'route-two-equal-length-routes']);

type Json = Record<string, unknown>;
/**
 * Keyed by network file name, the value recordings carry in meta.network. It is filled in
 * beforeAll, so it can be read only inside running tests, not while their tables are built.
 */
const servers = new Map<string, RunningCampusServers>();

beforeAll(async () => {
  for (const network of networkNames()) {
    servers.set(network, await startCampusServers({ port: 0, engine: () => engineFor(network) }));
  }
});
afterAll(async () => {
  for (const s of servers.values()) await s.close();
});

async function ask(recorded: RecordedAnswer): Promise<{ status: number; type: string | null; body: Json }> {
  const server = servers.get(recorded.meta.network)!;
  const response = await fetch(`${server.address}/routed-foot${recorded.request.path}?${recorded.request.query}`);
  return { status: response.status, type: response.headers.get('content-type'), body: (await response.json()) as Json };
}

/** Every key path with the JSON type found there; array positions collapse to []. */
function shape(value: unknown, path = '$', out = new Set<string>()): Set<string> {
  // typeof gives 'object' for arrays and null alike, so both are named first. For {a: [1, null]}
  // the set becomes $:object, $.a:array, $.a[]:number and $.a[]:null.
  const type = Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value;
  out.add(`${path}:${type}`);
  if (Array.isArray(value)) value.forEach((v) => shape(v, `${path}[]`, out));
  else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) shape(v, `${path}.${k}`, out);
  return out;
}

/**
 * Reads the first leg only, so a route through intermediate points is compared step by step just
 * up to its first stop.
 */
const steps = (body: Json, route = 0) => ((body.routes as Json[])[route].legs as Json[])[0].steps as Json[];
const maneuver = (step: Json) => step.maneuver as Json;
/**
 * Gives one comparable line per step, such as turn left «Bar». Modifier, exit and rotary name
 * appear only when present, and the quotes keep an empty name visible.
 */
const describeStep = (s: Json) =>
  `${maneuver(s).type}${maneuver(s).modifier ? ` ${maneuver(s).modifier}` : ''}${maneuver(s).exit ? ` exit ${maneuver(s).exit}` : ''} «${s.name}»${s.rotary_name ? ` (${s.rotary_name})` : ''}`;

/**
 * Read while the module loads, because it.each needs its rows when tests are collected, before
 * beforeAll has run.
 */
const all = recordedAnswers();
const successes = all.filter((r) => r.status === 200);
const errors = all.filter((r) => r.status !== 200);

describe('answers in the shape of the recorded OSRM answers', () => {
  it.each(successes.map((r) => [r.name, r] as const))('%s', async (_name, recorded) => {
    const answer = await ask(recorded);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('application/json; charset=UTF-8');
    // Compare the shape of the first route and the waypoints (alternatives are ours to choose).
    const pick = (body: Json) => ({ ...body, routes: [(body.routes as Json[])[0]] });
    // On an equal-cost tie the other walk may not pass the one way that has a `ref`.
    const keep = (key: string) => !EQUAL_COST_TIES.has(recorded.name) || !key.endsWith('.ref:string');
    // Both sides become sorted lists of key paths with types, so a missing key, an extra one or a
    // changed type fails, while values may differ. On a tie, entries such as
    // $.routes[].legs[].steps[].ref:string are dropped from both sides.
    expect([...shape(pick(answer.body))].filter(keep).sort()).toEqual([...shape(pick(recorded.body))].filter(keep).sort());
  });

  // toEqual ignores the order of object keys, so order gets its own test. The number picks the
  // step to look at, counted from 0 at the departure.
  it.each([
    ['route-slight-left-with-alternative', 1],
    ['route-fork-slight-left', 2],
    ['route-rotary', 1],
    ['route-roundabout-and-exit', 2],
  ] as const)('keeps the recorded key order in %s, step %s', async (name, index) => {
    const recorded = all.find((r) => r.name === name)!;
    const answer = await ask(recorded);
    const pairs: [Json, Json][] = [
      [steps(answer.body)[index], steps(recorded.body)[index]],
      [maneuver(steps(answer.body)[index]), maneuver(steps(recorded.body)[index])],
      [(steps(answer.body)[index].intersections as Json[])[0], (steps(recorded.body)[index].intersections as Json[])[0]],
      [(answer.body.routes as Json[])[0], (recorded.body.routes as Json[])[0]],
      [((answer.body.routes as Json[])[0].legs as Json[])[0], ((recorded.body.routes as Json[])[0].legs as Json[])[0]],
      [(answer.body.waypoints as Json[])[0], (recorded.body.waypoints as Json[])[0]],
    ];
    for (const [ours, theirs] of pairs) expect(Object.keys(ours)).toEqual(Object.keys(theirs));
  });
});

describe('the same walk as OSRM', () => {
  const comparable = successes.filter((r) => !EQUAL_COST_TIES.has(r.name));

  it.each(comparable.map((r) => [r.name, r] as const))('%s: same steps, distances and times', async (_name, recorded) => {
    const { body } = await ask(recorded);
    const ours = steps(body);
    const theirs = steps(recorded.body);
    expect(ours.map(describeStep)).toEqual(theirs.map(describeStep));
    ours.forEach((step, i) => {
      const expected = theirs[i];
      // A precision of -0.5 makes toBeCloseTo accept a difference below 10^0.5 / 2, about 1.58.
      expect(step.distance as number).toBeCloseTo(expected.distance as number, -0.5); // within 0.5 m
      expect(Math.abs((step.duration as number) - (expected.duration as number))).toBeLessThanOrEqual(0.25);
      expect(step.weight).toBe(step.duration);
      expect(maneuver(step).location).toEqual(maneuver(expected).location);
      for (const key of ['bearing_before', 'bearing_after'] as const) {
        // Bearings wrap at 360, so the shorter way round counts: 359 against 2 gives d = 357, and
        // min(357, 3) = 3 passes.
        const d = Math.abs((maneuver(step)[key] as number) - (maneuver(expected)[key] as number));
        expect(Math.min(d, 360 - d)).toBeLessThanOrEqual(5);
      }
      expect((step.intersections as Json[]).map((x) => x.location)).toEqual((expected.intersections as Json[]).map((x) => x.location));
      // in and out are positions in the entry list, so they agree only if both sides order the
      // roads at a junction alike. The departure has no in and the arrival no out; undefined then
      // matches undefined.
      expect((step.intersections as Json[]).map((x) => [x.in, x.out, x.entry])).toEqual((expected.intersections as Json[]).map((x) => [x.in, x.out, x.entry]));
    });
    const route = (body.routes as Json[])[0];
    const recordedRoute = (recorded.body.routes as Json[])[0];
    expect(route.distance as number).toBeCloseTo(recordedRoute.distance as number, -0.5);
    expect(Math.abs((route.duration as number) - (recordedRoute.duration as number))).toBeLessThanOrEqual(0.25);
    expect(((route.legs as Json[])[0] as Json).summary).toBe(((recordedRoute.legs as Json[])[0] as Json).summary);
  });

  // Runs on the ties too, so it checks only what their equal walks share with the recording:
  // totals, first and last step, and where the ends snap.
  it.each(successes.map((r) => [r.name, r] as const))('%s: same length, time, ends and waypoints', async (_name, recorded) => {
    const { body } = await ask(recorded);
    const route = (body.routes as Json[])[0];
    const recordedRoute = (recorded.body.routes as Json[])[0];
    expect(route.distance as number).toBeCloseTo(recordedRoute.distance as number, -0.5);
    expect(Math.abs((route.duration as number) - (recordedRoute.duration as number))).toBeLessThanOrEqual(0.25);
    expect(describeStep(steps(body)[0])).toBe(describeStep(steps(recorded.body)[0]));
    expect(describeStep(steps(body).at(-1)!)).toBe(describeStep(steps(recorded.body).at(-1)!));
    const waypoints = body.waypoints as Json[];
    const recordedWaypoints = recorded.body.waypoints as Json[];
    waypoints.forEach((w, i) => {
      const r = recordedWaypoints[i];
      expect(w.location).toEqual(r.location);
      // The allowance grows with the distance to the snapped point: 0.001 m plus a
      // hundred-thousandth of it, so 0.002 m at 100 m.
      expect(Math.abs((w.distance as number) - (r.distance as number))).toBeLessThanOrEqual(1e-5 * (r.distance as number) + 0.001);
      // Names of the ways meeting at a snapped node; OSRM's order and repeats follow its own index.
      expect(new Set(String(w.name).split(' / '))).toEqual(new Set(String(r.name).split(' / ')));
      expect(typeof w.hint).toBe('string');
    });
    const routes = body.routes as Json[];
    // The limit counts the main route too: alternatives=3 allows 4 routes, and any other query
    // here allows 2. Fewer are accepted, since an alternative is not always found.
    const wanted = recorded.request.query.includes('alternatives=3') ? 4 : 2;
    expect(routes.length).toBeLessThanOrEqual(wanted);
    for (const alternative of routes.slice(1)) {
      // No alternative may beat the first route, nor take more than a quarter longer: beside 400
      // s, it must lie between 400 and 500 s.
      expect(alternative.duration as number).toBeGreaterThanOrEqual(route.duration as number);
      expect(alternative.duration as number).toBeLessThanOrEqual((route.duration as number) * 1.25);
    }
  });

  it('joins the step geometries into one continuous line from start to end', async () => {
    const recorded = all.find((r) => r.name === 'route-off-network-snapped')!;
    const { body } = await ask(recorded);
    const lines = steps(body).map((s) => decodePolyline(s.geometry as string));
    for (let i = 1; i < lines.length; i++) expect(lines[i][0]).toEqual(lines[i - 1].at(-1));
    expect(lines[0][0]).toEqual([101.60054, 3.1]);
    // The arrival step is a line of a single point, hence the nested array.
    expect(lines.at(-1)).toEqual([[101.60263, 3.10239]]);
  });
});

describe('errors as OSRM answers them', () => {
  it.each(errors.map((r) => [r.name, r] as const))('%s', async (_name, recorded) => {
    const answer = await ask(recorded);
    expect(answer.status).toBe(recorded.status);
    expect(answer.body).toEqual(recorded.body);
  });

  // Positions count from 0 in the path and query below /routed-foot. The prefix /route/v1/foot/ is
  // 15 characters and 101.6,3.1; is 10, so a bad second coordinate is reported at 25. A path of 36
  // characters and the question mark put the query at 37, so the value in steps=maybe is at 43 and
  // the key colour at 48.
  it.each([
    ['/route/v1/foot/101.6,3.1;181,3.1', 'overview=false', 400, 'InvalidValue', 'Invalid coordinate value.'],
    ['/route/v1/foot/101.6,3.1;101.601,x', 'steps=true', 400, 'InvalidQuery', 'Query string malformed close to position 25'],
    ['/route/v1/foot/101.6,3.1;101.601,3.1', 'steps=maybe', 400, 'InvalidQuery', 'Query string malformed close to position 43'],
    ['/route/v1/foot/101.6,3.1;101.601,3.1', 'steps=true&colour=red', 400, 'InvalidQuery', 'Query string malformed close to position 48'],
    ['/route/v1/foot/1.016e2,3.1;101.601,3.1', 'steps=true', 400, 'InvalidQuery', 'Query string malformed close to position 15'],
    ['/route/v1/foot/101.6,3.1;+101.601,3.1', 'steps=true', 400, 'InvalidQuery', 'Query string malformed close to position 25'],
    ['/route/v1/foot/101.6,3.1;101.601,3.1', 'steps=true&annotations=maybe', 400, 'InvalidQuery', 'Query string malformed close to position 60'],
    ['/route/v1/foot/101.6,3.1;101.601,3.1', 'continue_straight=maybe', 400, 'InvalidQuery', 'Query string malformed close to position 55'],
    ['/route', '', 400, 'InvalidUrl', 'URL string malformed close to position 6: "ute"'],
    ['', '', 400, 'InvalidUrl', 'URL string malformed close to position 1: "/"'],
    ['/table/v1/foot/101.6,3.1;101.601,3.1', '', 400, 'InvalidService', 'Service table not found!'],
    ['/route/v1/foot/', '', 400, 'InvalidQuery', 'Query string malformed close to position 15'],
    ['/route/v1/foot/101.6,3.1;%E0%A4%A', '', 400, 'InvalidQuery', 'Query string malformed close to position 15'],
    ['/route/v1/foot/101.6,3.1;101.601,3.1/more', '', 400, 'InvalidUrl', 'URL string malformed close to position 36: "3.1/mo"'],
    ['/route/v1/foot/101.6,3.1;101.601,3.1', 'alternatives=4', 400, 'TooBig', 'Requested number of alternatives is higher than current maximum (3)'],
    [`/route/v1/foot/${Array(501).fill('101.6,3.1').join(';')}`, '', 400, 'TooBig', 'Number of entries 501 is higher than current maximum (500)'],
    ['/route/v1/foot/101.6,3.1;101.601,3.1', 'bearings=90,20', 400, 'InvalidOptions', 'Number of elements in bearings size 1 does not match coordinate size 2'],
    ['/route/v1/foot/101.59,3.1;101.601,3.1', 'radiuses=5;unlimited', 400, 'NoSegment', 'Could not find a matching segment for coordinate 0'],
  ])('%s?%s', async (path, query, status, code, message) => {
    // The NoSegment row depends on this network: it needs no walkable way within 5 m of its first
    // coordinate, whose index 0 the message names.
    const server = servers.get('campus-grid.osm')!;
    const response = await fetch(`${server.address}/routed-foot${path}?${query}`);
    expect(response.status).toBe(status);
    // The InvalidUrl messages quote up to three characters on either side of the position: at 36,
    // 3.1 before it and /mo from it on.
    expect(await response.json()).toEqual({ message, code });
  });
});

describe('polyline and modifier helpers', () => {
  it('encodes as OSRM does and decodes back', () => {
    // From the first point to the second, latitude goes from 310000 to 310090. The difference of
    // 90 is doubled to 180 and split into five-bit groups 20 and 5, giving s and D; the unchanged
    // longitude gives a question mark.
    expect(encodePolyline([[101.602159, 3.1], [101.602159, 3.100904]])).toBe('_n|QodckRsD?');
    expect(decodePolyline('ss|QodckRmB?gA?sD?')).toEqual([[101.60216, 3.1009], [101.60216, 3.10145], [101.60216, 3.10181], [101.60216, 3.10271]]);
  });

  // 180 is straight on, smaller angles turn right and larger ones left. The rows sit on both sides
  // of each limit: 160 to 200 inclusive is straight, 140 is still slight right and 60 still right,
  // and the left mirrors this with 220 and 300 included. Exactly 0 is the uturn.
  it.each([
    [180, 'straight'], [160, 'straight'], [200, 'straight'], [159.9, 'slight right'], [140, 'slight right'], [139.9, 'right'],
    [60, 'right'], [59.9, 'sharp right'], [0.1, 'sharp right'], [0, 'uturn'], [200.1, 'slight left'], [220, 'slight left'],
    [220.1, 'left'], [300, 'left'], [300.1, 'sharp left'], [359.9, 'sharp left'],
  ])('turn angle %s is %s', (angle, modifier) => {
    expect(turnDirection(angle)).toBe(modifier);
  });

  // The middle band is wider than for turns: 135 to 225 inclusive is straight. An angle of 0
  // counts as right.
  it.each([
    [0, 'right'], [134.9, 'right'], [135, 'straight'], [180, 'straight'], [225, 'straight'], [225.1, 'left'], [359.9, 'left'],
  ])('a start or destination at angle %s lies %s of the way', (angle, side) => {
    expect(sideOfWay(angle)).toBe(side);
  });
});

describe('guidance on small hand-made networks', () => {
  // A T: a stem from the south meets a crossbar running west–east, all 100 m arms.
  const tee = (highway: string) =>
    new RouteEngine([
      { id: 1, name: 'Stem', highway, nodes: [[102.05, 4.379], [102.05, 4.38]] },
      { id: 2, name: 'Bar', highway, nodes: [[102.049, 4.38], [102.05, 4.38], [102.051, 4.38]] },
    ]);
  const options = { steps: true, alternatives: 0, overview: 'false', geometries: 'polyline' } as const;
  const stepsOf = (engine: RouteEngine, to: [number, number]) =>
    steps(engine.route([[102.05, 4.379], to], options).body).map(describeStep);

  // No other way is passed between the start and the crossbar, so a turn is expected, not an end
  // of road. The destination lies halfway along the western arm.
  it.each(['footway', 'path', 'steps', 'residential'])('a %s T-junction right after the start is a plain turn', (highway) => {
    expect(stepsOf(tee(highway), [102.0495, 4.38])).toEqual(['depart «Stem»', 'turn left «Bar»', 'arrive «Bar»']);
  });

  it.each(['footway', 'path', 'residential'])('a %s T-junction after a passed side way is the end of the road', (highway) => {
    // Ways carry coordinates and no node ids, so they meet where they repeat the same pair. Stem
    // therefore lists [102.05, 4.3795] as a node of its own, and Side starts there.
    const withSideWay = new RouteEngine([
      { id: 1, name: 'Stem', highway, nodes: [[102.05, 4.379], [102.05, 4.3795], [102.05, 4.38]] },
      { id: 2, name: 'Bar', highway, nodes: [[102.049, 4.38], [102.05, 4.38], [102.051, 4.38]] },
      { id: 3, name: 'Side', highway, nodes: [[102.05, 4.3795], [102.0505, 4.3795]] },
    ]);
    expect(stepsOf(withSideWay, [102.0495, 4.38])).toEqual(['depart «Stem»', 'end of road left «Bar»', 'arrive «Bar»']);
    expect(stepsOf(withSideWay, [102.0505, 4.38])).toEqual(['depart «Stem»', 'end of road right «Bar»', 'arrive «Bar»']);
  });

  it('turns, and names no mere new name, leaving a path at a five-way junction for the footways crossing there', () => {
    // A path comes in from the north-east; two footways cross where it ends.
    const star = new RouteEngine([
      { id: 1, name: 'Lakeside', highway: 'path', nodes: [[102.051, 4.3805], [102.05, 4.38]] },
      { id: 2, name: 'Avenue', highway: 'footway', nodes: [[102.049, 4.38], [102.05, 4.38], [102.051, 4.38]] },
      { id: 3, name: 'Lane', highway: 'footway', nodes: [[102.05, 4.379], [102.05, 4.38], [102.05, 4.381]] },
    ]);
    // The path arrives heading about 243 degrees and Avenue leaves at 270, a right turn of about
    // 27. With 180 as straight on, that is about 153, inside the slight right band from 140 to
    // 160.
    const walk = star.route([[102.051, 4.3805], [102.049, 4.38]], options);
    expect(steps(walk.body).map(describeStep)).toEqual(['depart «Lakeside»', 'turn slight right «Avenue»', 'arrive «Avenue»']);
  });

  it('stays silent where a way bends without meeting another', () => {
    // The way turns 90 degrees at its middle node, but no other way meets it there, so the walker
    // has no choice to be told about.
    const bend = new RouteEngine([{ id: 1, name: 'Bend', highway: 'footway', nodes: [[102.05, 4.379], [102.05, 4.38], [102.051, 4.38]] }]);
    expect(stepsOf(bend, [102.051, 4.38])).toEqual(['depart «Bend»', 'arrive «Bend»']);
  });

  it('walks a one-way path only forwards and says NoRoute against it', () => {
    const oneway = new RouteEngine([{ id: 1, name: 'Ramp', highway: 'footway', oneway: true, nodes: [[102.05, 4.379], [102.05, 4.38]] }]);
    expect(oneway.route([[102.05, 4.379], [102.05, 4.38]], options).status).toBe(200);
    // Both points are ends of the ramp, so each still finds a way to snap to; only the search
    // between them fails, which gives NoRoute rather than NoSegment.
    expect(oneway.route([[102.05, 4.38], [102.05, 4.379]], options).body).toEqual({ message: 'Impossible route between points', code: 'NoRoute' });
  });

  it('does not walk along a motorway', () => {
    const roads = new RouteEngine([
      { id: 1, name: 'Expressway', highway: 'motorway', nodes: [[102.05, 4.379], [102.05, 4.381]] },
      { id: 2, name: 'Lane', highway: 'footway', nodes: [[102.051, 4.379], [102.051, 4.381]] },
    ]);
    // Both points lie exactly on the motorway, yet they must snap to Lane, about 110 m east, so
    // the motorway has to be kept out of snapping too.
    const answer = roads.route([[102.05, 4.379], [102.05, 4.381]], options);
    expect((answer.body.waypoints as Json[]).map((w) => w.name)).toEqual(['Lane', 'Lane']);
  });

  it('answers NoSegment on an empty network', () => {
    expect(new RouteEngine([]).route([[102.05, 4.38], [102.051, 4.38]], options).body.code).toBe('NoSegment');
  });
});
