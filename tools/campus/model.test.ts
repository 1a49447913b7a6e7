/*
 * Checks the finished campus data for what its users depend on: closed rings, unique names and
 * ids, footprints that do not overlap, and one footpath network that reaches each entrance. Most
 * tests read the exported lists directly. The network test walks the graph from footpathGraph,
 * while the turn test builds its own list of directed segments and sorts the angle at each meeting
 * of two ways into a kind of turn.
 */
import { describe, expect, it } from 'vitest';
import { buildings, campusEdge, coordinateKey, footpathGraph, footpaths, greenAreas, toMetres, type LonLat } from './model';

/**
 * Degrees clockwise from north, from -180 to 180. East comes before north in atan2 for this
 * reason: a step due east gives 90, due west -90.
 */
function bearing(a: LonLat, b: LonLat): number {
  const [ax, ay] = toMetres(a);
  const [bx, by] = toMetres(b);
  return (Math.atan2(bx - ax, by - ay) * 180) / Math.PI;
}

/** Turn at a junction, in the thresholds walking-route servers commonly use. Positive is right. */
function turnKind(deviation: number): string {
  const side = deviation > 0 ? 'right' : 'left';
  const size = Math.abs(deviation);
  // The bounds are tried from small to large, so exactly 20 is still straight, 40 still slight and
  // 120 still a plain turn. From 178 upwards the side no longer matters.
  if (size <= 20) return 'straight';
  if (size <= 40) return `slight ${side}`;
  if (size <= 120) return side;
  if (size < 178) return `sharp ${side}`;
  return 'uturn';
}

/** Every turn a walker can make at a node where two different ways meet. */
function junctionTurns(): Set<string> {
  const incident = new Map<string, { way: number; from: LonLat; node: LonLat; to: LonLat | null }[]>();
  const edges: { way: number; a: LonLat; b: LonLat }[] = [];
  for (const way of footpaths) {
    for (let k = 0; k + 1 < way.nodes.length; k++) {
      // Each segment is stored in both directions, because a walker can arrive at and leave a node
      // either way.
      edges.push({ way: way.id, a: way.nodes[k], b: way.nodes[k + 1] });
      edges.push({ way: way.id, a: way.nodes[k + 1], b: way.nodes[k] });
    }
  }
  for (const e of edges) {
    const key = coordinateKey(e.b);
    if (!incident.has(key)) incident.set(key, []);
    incident.get(key)!.push({ way: e.way, from: e.a, node: e.b, to: null });
  }
  const kinds = new Set<string>();
  for (const e of edges) {
    for (const arrival of incident.get(coordinateKey(e.a)) ?? []) {
      if (arrival.way === e.way) continue;
      let deviation = bearing(e.a, e.b) - bearing(arrival.from, e.a);
      // Brings the difference into the range from -180 up to but not including 180. Going from
      // bearing 170 to -170 gives -340, then 200 after the addition and remainder, and finally 20,
      // a small turn to the right.
      deviation = ((deviation + 540) % 360) - 180;
      kinds.add(turnKind(deviation));
    }
  }
  return kinds;
}

describe('the campus model', () => {
  it('lies near the reference point and inside its edge', () => {
    const [west, east] = [Math.min(...campusEdge.map((p) => p[0])), Math.max(...campusEdge.map((p) => p[0]))];
    const [south, north] = [Math.min(...campusEdge.map((p) => p[1])), Math.max(...campusEdge.map((p) => p[1]))];
    expect((west + east) / 2).toBeCloseTo(102.05, 3);
    expect((south + north) / 2).toBeCloseTo(4.38, 3);
    expect(campusEdge[0]).toEqual(campusEdge[campusEdge.length - 1]);
    // Tests against the bounding box of the edge and not its exact outline. Footprints must lie
    // strictly within it, while path nodes may touch it.
    const inside = (p: LonLat) => p[0] > west && p[0] < east && p[1] > south && p[1] < north;
    for (const b of buildings) for (const p of b.footprint[0]) expect(inside(p), b.name).toBe(true);
    for (const way of footpaths) for (const p of way.nodes) expect(p[0] >= west && p[0] <= east && p[1] >= south && p[1] <= north).toBe(true);
  });

  it('has one connected footpath network that reaches every entrance', () => {
    const graph = footpathGraph();
    const start = graph.keys().next().value!;
    const seen = new Set([start]);
    const queue = [start];
    while (queue.length) {
      // Taking from the end makes this a depth-first walk; the order does not matter, as only the
      // number of nodes reached is compared.
      for (const next of graph.get(queue.pop()!)!) {
        if (!seen.has(next)) {
          seen.add(next);
          queue.push(next);
        }
      }
    }
    expect(seen.size).toBe(graph.size);
    for (const b of buildings) {
      expect(b.entrances.length, b.name).toBeGreaterThan(0);
      for (const entrance of b.entrances) expect(graph.has(coordinateKey(entrance)), b.name).toBe(true);
    }
  });

  it('has ways of two nodes or more, without zero-length segments, with unique ids', () => {
    expect(new Set(footpaths.map((w) => w.id)).size).toBe(footpaths.length);
    for (const way of footpaths) {
      expect(way.nodes.length).toBeGreaterThanOrEqual(2);
      // Compares the rounded keys, so two nodes that fall on the same seven decimals fail even if
      // their metre values differed.
      for (let k = 0; k + 1 < way.nodes.length; k++) expect(coordinateKey(way.nodes[k])).not.toBe(coordinateKey(way.nodes[k + 1]));
    }
  });

  it('has named and unnamed ways, footways, paths and steps', () => {
    expect(footpaths.filter((w) => w.name === null).length).toBeGreaterThan(2);
    expect(footpaths.filter((w) => w.name !== null).length).toBeGreaterThan(10);
    expect(new Set(footpaths.map((w) => w.highway))).toEqual(new Set(['footway', 'path', 'steps']));
    expect(footpaths.filter((w) => w.highway === 'steps' && w.name !== null).length).toBeGreaterThan(0);
  });

  it('offers every kind of turn at its junctions', () => {
    const kinds = junctionTurns();
    for (const kind of ['slight left', 'slight right', 'left', 'right', 'sharp left', 'sharp right', 'straight']) {
      expect(kinds.has(kind), kind).toBe(true);
    }
  });

  it('gives every building a unique name and id, closed footprints and a colour', () => {
    expect(new Set(buildings.map((b) => b.name)).size).toBe(buildings.length);
    expect(new Set(buildings.map((b) => b.id)).size).toBe(buildings.length);
    for (const b of buildings) {
      const ring = b.footprint[0];
      expect(ring[0]).toEqual(ring[ring.length - 1]);
      expect(b.colour).toMatch(/^#[0-9A-F]{6}$/i);
      expect(b.floors.length).toBeGreaterThan(0);
    }
    for (const g of greenAreas) expect(g.ring[0]).toEqual(g.ring[g.ring.length - 1]);
  });

  it('keeps footprints apart from each other', () => {
    const boxes = buildings.map((b) => {
      const xy = b.footprint[0].map(toMetres);
      return { name: b.name, w: Math.min(...xy.map((p) => p[0])), e: Math.max(...xy.map((p) => p[0])), s: Math.min(...xy.map((p) => p[1])), n: Math.max(...xy.map((p) => p[1])) };
    });
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        // Footprints are upright rectangles, so their boxes are exact. The strict comparisons let
        // two buildings touch without counting as an overlap.
        const overlap = a.w < b.e && b.w < a.e && a.s < b.n && b.s < a.n;
        expect(overlap, `${a.name} / ${b.name}`).toBe(false);
      }
    }
  });
});
