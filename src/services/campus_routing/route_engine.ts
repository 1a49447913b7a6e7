// A small walking-route engine that answers like OSRM's route service with the foot profile:
// nearest-segment snapping, shortest walk by duration, OSRM's step breaking and rounding.
// It is generic over a network of ways so that it can be checked against real OSRM answers
// recorded on known networks before it serves the campus.
import CheapRuler from 'cheap-ruler';
import createGraph, { type Graph, type Link } from 'ngraph.graph';
import { aStar } from 'ngraph.path';
import { base64Url } from './base64_url';
import { encodePolyline } from './polyline';
import { assignTurnTypes, isSilent, requiresNameAnnounced, turnDirection, type JunctionRoad, type WayInfo } from './turn_guidance';

export { turnDirection } from './turn_guidance';

export type LonLat = [number, number];

export interface FootWay {
  id: string | number;
  name: string;
  highway: string;
  nodes: LonLat[];
  ref?: string;
  oneway?: boolean;
  junction?: string;
}

/** Walking speed of OSRM's foot profile, km/h, for every walkable highway type. */
export const WALKING_SPEED_KMH = 5;
const SPEED_MS = WALKING_SPEED_KMH / 3.6;
const NAME_SEGMENT_CUTOFF_LENGTH = 105;
/** Highway types that OSRM's foot profile walks; others (motorways, trunk roads) are left out. */
const WALKABLE = new Set([
  'primary', 'primary_link', 'secondary', 'secondary_link', 'tertiary', 'tertiary_link', 'unclassified', 'residential',
  'road', 'living_street', 'service', 'track', 'path', 'steps', 'pedestrian', 'platform', 'footway', 'pier', 'corridor',
]);
/** An "end of road" needs junctions passed before it; right after the last turn it is a plain turn. */
const MIN_END_OF_ROAD_INTERSECTIONS = 2;

interface Segment {
  id: number;
  a: number;
  b: number;
  way: number;
  /** deciseconds, rounded per segment as OSRM's extractor stores them */
  duration: number;
  distance: number;
}

interface Road {
  segment: Segment;
  /** true when leaving the node towards segment.b */
  forward: boolean;
  to: number;
  bearing: number;
  entry: boolean;
}

interface Snap {
  input: LonLat;
  location: LonLat;
  segment: Segment;
  /** position on the segment from a (0) to b (1) */
  ratio: number;
  /** the graph node when the snap falls on one */
  node: number | null;
  /** whether the walk may go along the segment towards b, and towards a */
  forward: boolean;
  backward: boolean;
  distance: number;
  candidates: Segment[];
}

interface Traversal {
  from: LonLat;
  to: LonLat;
  toNode: number | null;
  segment: Segment;
  forward: boolean;
  distance: number;
  duration: number;
}

interface LinkData {
  segment: Segment;
  forward: boolean;
  weight: number;
  fromRatio: number;
  toRatio: number;
}

export interface RouteOptions {
  steps: boolean;
  /** how many alternative routes to look for besides the best one */
  alternatives: number;
  overview: 'false' | 'simplified' | 'full';
  geometries: 'polyline' | 'polyline6' | 'geojson';
  /** for each point, none or the compass bearing to walk from it, and how far from it, in degrees */
  bearings?: ([number, number] | null)[];
  /** for each point, none or how far from it, in metres, the way may be */
  radiuses?: (number | null)[];
}

/** One leg of a route, and what the route takes from it. */
interface Leg {
  leg: Record<string, unknown>;
  points: LonLat[];
  distance: number;
  duration: number;
}

export type OsrmAnswer = { status: number; body: Record<string, unknown> };

interface RoundaboutPassage {
  kind: 'roundabout' | 'rotary' | 'roundabout turn';
  /** index of the last traversal on the ring */
  exitIndex: number;
  exit: number;
  modifier: string;
  enterModifier: string;
}

const round1 = (v: number) => Math.round(v * 10) / 10;
const fixed6 = (v: number) => Math.round(v * 1e6) / 1e6;
const norm360 = (v: number) => ((v % 360) + 360) % 360;

/**
 * Where a start or destination lies beside the way, as OSRM tells it at depart and arrive: only
 * right, straight or left, from the angle at the way between the typed point and the walk.
 */
export function sideOfWay(angle: number): 'right' | 'straight' | 'left' {
  if (angle < 135) return 'right';
  if (angle <= 225) return 'straight';
  return 'left';
}

/** The angle at `b` from `a` round to `c`, counter-clockwise, on Web Mercator as OSRM draws it. */
function angleAt(a: LonLat, b: LonLat, c: LonLat): number {
  if ((a[0] === b[0] && a[1] === b[1]) || (b[0] === c[0] && b[1] === c[1])) return 180;
  const v1x = a[0] - b[0];
  const v1y = mercatorY(a[1]) - mercatorY(b[1]);
  const v2x = c[0] - b[0];
  const v2y = mercatorY(c[1]) - mercatorY(b[1]);
  return norm360(((Math.atan2(v2y, v2x) - Math.atan2(v1y, v1x)) * 180) / Math.PI);
}

/** Great-circle metres with OSRM's earth radius. */
function haversine(a: LonLat, b: LonLat): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLon = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6372797.560856 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export function bearing(from: LonLat, to: LonLat): number {
  const rad = Math.PI / 180;
  const lat1 = from[1] * rad;
  const lat2 = to[1] * rad;
  const dLon = (to[0] - from[0]) * rad;
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  return norm360(Math.atan2(y, x) / rad);
}

const rulers = new Map<number, CheapRuler>();

/** OSRM's table of cheap rulers, one every 0.05° of latitude, picked by the pair's middle latitude in millionths. */
function rulerFor(a: LonLat, b: LonLat): CheapRuler {
  const middle = Math.trunc((Math.round(a[1] * 1e6) + Math.round(b[1] * 1e6)) / 2);
  const bin = Math.trunc((Math.abs(middle) - 1) / 50_000);
  let ruler = rulers.get(bin);
  if (!ruler) rulers.set(bin, (ruler = new CheapRuler((50_000 * (bin + 0.5)) / 1e6, 'meters')));
  return ruler;
}

/** Metres between two points as OSRM measures them. */
export function segmentDistance(a: LonLat, b: LonLat): number {
  return rulerFor(a, b).distance(a, b);
}

/** A compass bearing as OSRM measures one, on its cheap ruler. */
const rulerBearing = (from: LonLat, to: LonLat) => norm360(rulerFor(from, to).bearing(from, to));

/** A bearing at a turn as OSRM reports it: kept in 256ths of a circle, then cut to whole degrees. */
function turnBearing(from: LonLat, to: LonLat): number {
  const step = 360 / 256;
  return Math.floor(Math.trunc(norm360(rulerFor(from, to).bearing(from, to)) / step) * step);
}

const mercatorY = (lat: number) => (Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * 180) / Math.PI;
const inverseMercatorY = (y: number) => (360 / Math.PI) * Math.atan(Math.exp((y * Math.PI) / 180)) - 90;

/** OSRM's squared tolerances for simplifying an overview, by zoom level, in millionths of a degree squared. */
const SIMPLIFY_TOLERANCES = [512440, 256720, 122560, 56780, 28800, 14400, 7200, 3200, 2400, 1000, 600, 120, 60, 45, 36, 20, 8, 6, 4];
const MAX_ZOOM = 18;

/** The zoom at which the line's box fits a viewport of 8 × 5 tiles of 256 pixels, as OSRM picks it. */
function fittedZoom(points: readonly LonLat[]): number {
  const lons = points.map((p) => p[0]);
  const ys = points.map((p) => mercatorY(p[1]));
  const pixels = 2 ** MAX_ZOOM * 256;
  const width = ((Math.max(...lons) - Math.min(...lons)) / 360) * pixels;
  const height = ((Math.max(...ys) - Math.min(...ys)) / 360) * pixels;
  const zoom = MAX_ZOOM - Math.max(Math.log(width / 2048), Math.log(height / 1280)) / Math.LN2;
  return Number.isFinite(zoom) ? Math.min(MAX_ZOOM, Math.max(1, Math.trunc(zoom))) : 1;
}

/** Douglas–Peucker on Web Mercator, in whole millionths of a degree, at the line's fitted zoom, as OSRM simplifies an overview. */
function simplifyOverview(points: readonly LonLat[]): LonLat[] {
  if (points.length < 3) return [...points];
  const tolerance = SIMPLIFY_TOLERANCES[fittedZoom(points)];
  const projected = points.map(([lon, lat]) => [lon, mercatorY(lat)]);
  const keep = points.map((_, i) => i === 0 || i === points.length - 1);
  const ranges: [number, number][] = [[0, points.length - 1]];
  while (ranges.length > 0) {
    const [first, last] = ranges.pop()!;
    const [ax, ay] = projected[first];
    const [bx, by] = projected[last];
    let farthest = last;
    let max = 0;
    for (let i = first + 1; i < last; i++) {
      const [px, py] = projected[i];
      const dx = bx - ax;
      const dy = by - ay;
      const length = dx * dx + dy * dy;
      const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length));
      const ex = Math.round(px * 1e6) - Math.round((ax + t * dx) * 1e6);
      const ey = Math.round(py * 1e6) - Math.round((ay + t * dy) * 1e6);
      const distance = ex * ex + ey * ey;
      if (distance > max && distance > tolerance) {
        farthest = i;
        max = distance;
      }
    }
    if (max > tolerance) {
      keep[farthest] = true;
      if (first < farthest) ranges.push([first, farthest]);
      if (farthest < last) ranges.push([farthest, last]);
    }
  }
  return points.filter((_, i) => keep[i]);
}

/** Whether a bearing lies within a wanted bearing's range, edges included, as OSRM checks it. */
function withinBearing(value: number, [wanted, range]: [number, number]): boolean {
  if (range >= 180) return true;
  const d = Math.abs(norm360(value) - norm360(wanted));
  return Math.min(d, 360 - d) <= range;
}

/** A step while it is being put together. */
interface Draft {
  maneuver: Record<string, unknown>;
  way: FootWay;
  rotaryName?: string;
  points: LonLat[];
  intersections: Record<string, unknown>[];
  distance: number;
  duration: number;
}

const withoutType = ({ type: _type, modifier: _modifier, ...rest }: Record<string, unknown>) => rest;

/**
 * Folds away what OSRM folds away at the ends of a leg: a first or last step of a metre or less
 * (the next step departs, the one before arrives), or else a first or last piece of line that
 * short. `points` is the leg's line, trimmed in place like the steps.
 */
function trimShortEnds(drafts: Draft[], arrival: Draft, points: LonLat[]): void {
  if (drafts.length >= 2 && drafts[0].distance <= 1) {
    const [short, next] = drafts;
    next.duration += short.duration;
    points.splice(0, short.points.length - 1);
    const after = Math.round(rulerBearing(next.points[0], next.points[1]));
    next.maneuver = { bearing_after: after, bearing_before: 0, location: next.maneuver.location, type: 'depart' };
    next.intersections[0] = { out: 0, entry: [true], bearings: [after], location: next.intersections[0].location };
    drafts.shift();
  } else if (points.length > 2 && segmentDistance(points[0], points[1]) <= 1) {
    points.shift();
    const first = drafts[0];
    first.points.shift();
    const after = Math.round(rulerBearing(first.points[0], first.points[1]));
    first.maneuver.bearing_after = after;
    first.intersections[0].bearings = [after];
  }
  if (points.length <= 2) return;
  const short = drafts[drafts.length - 1];
  if (drafts.length >= 2 && short.distance <= 1) {
    drafts.pop();
    points.splice(points.length - (short.points.length - 1));
    const junction = short.intersections[0];
    arrival.way = drafts[drafts.length - 1].way;
    arrival.maneuver = { bearing_after: 0, bearing_before: short.maneuver.bearing_before, location: short.maneuver.location, type: 'arrive' };
    arrival.points = [short.points[0]];
    arrival.distance = short.distance;
    arrival.duration = short.duration;
    arrival.intersections = [
      { in: 0, entry: [true], bearings: [(junction.bearings as number[])[junction.in as number]], location: junction.location },
    ];
  } else if (segmentDistance(points[points.length - 2], points[points.length - 1]) <= 1) {
    points.pop();
    short.points.pop();
    arrival.points = [points[points.length - 1]];
    arrival.maneuver.bearing_before = Math.round(rulerBearing(points[points.length - 2], points[points.length - 1]));
  }
}

/** How much longer than the best an alternative may be, by the best's seconds, as OSRM scales it. */
function alternativeStretch(seconds: number): number {
  const minutes = seconds / 60;
  const scale = minutes < 10 ? 1.2 : minutes < 30 ? 1 : minutes < 60 ? 0.9 : minutes < 180 ? 0.7 : minutes > 600 ? 0.5 : 1;
  return 0.25 * scale;
}

function hintFor(segment: Segment, ratio: number): string {
  // OSRM's hint is an opaque blob that only its own data files can read; ours has its size.
  const bytes = new Uint8Array(84);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, segment.id, true);
  view.setUint32(4, segment.way, true);
  view.setFloat32(8, ratio, true);
  view.setUint32(12, segment.a, true);
  view.setUint32(16, segment.b, true);
  return base64Url(bytes);
}

export class RouteEngine {
  readonly ways: FootWay[];
  private readonly coords: LonLat[] = [];
  private readonly segments: Segment[] = [];
  private readonly adjacency: Segment[][] = [];
  private readonly graph: Graph<LonLat, LinkData>;
  private readonly wayInfos = new Map<number, WayInfo>();

  constructor(ways: readonly FootWay[]) {
    this.ways = ways.filter((w) => w.nodes.length >= 2 && WALKABLE.has(w.highway));
    const index = new Map<string, number>();
    const nodeOf = (p: LonLat): number => {
      const c: LonLat = [fixed6(p[0]), fixed6(p[1])];
      const key = `${c[0]},${c[1]}`;
      let id = index.get(key);
      if (id === undefined) {
        id = this.coords.length;
        index.set(key, id);
        this.coords.push(c);
        this.adjacency.push([]);
      }
      return id;
    };
    this.ways.forEach((way, w) => {
      const ids = way.nodes.map(nodeOf);
      for (let i = 1; i < ids.length; i++) {
        if (ids[i - 1] === ids[i]) continue;
        const distance = segmentDistance(this.coords[ids[i - 1]], this.coords[ids[i]]);
        const segment: Segment = {
          id: this.segments.length,
          a: ids[i - 1],
          b: ids[i],
          way: w,
          distance,
          duration: Math.max(1, Math.round((distance / SPEED_MS) * 10)),
        };
        this.segments.push(segment);
        this.adjacency[segment.a].push(segment);
        this.adjacency[segment.b].push(segment);
      }
    });
    this.graph = createGraph<LonLat, LinkData>();
    this.coords.forEach((c, i) => this.graph.addNode(i, c));
    for (const s of this.segments) {
      this.addLink(s.a, s.b, { segment: s, forward: true, weight: s.duration, fromRatio: 0, toRatio: 1 });
      if (!this.ways[s.way].oneway) this.addLink(s.b, s.a, { segment: s, forward: false, weight: s.duration, fromRatio: 1, toRatio: 0 });
    }
  }

  private addLink(from: number | string, to: number | string, data: LinkData): void {
    // Parallel ways between the same two nodes: keep the quicker one.
    const existing = this.graph.getLink(from, to);
    if (existing) {
      if (existing.data.weight <= data.weight) return;
      this.graph.removeLink(existing);
    }
    this.graph.addLink(from, to, data);
  }

  get nodeCount(): number {
    return this.coords.length;
  }

  /** The nearest point of the network, measured in Web Mercator as OSRM does. */
  snap(typed: LonLat, heading: [number, number] | null = null, radius: number | null = null): Snap | null {
    // OSRM keeps coordinates in millionths of a degree, the typed ones too.
    const input: LonLat = [fixed6(typed[0]), fixed6(typed[1])];
    const px = input[0];
    const py = mercatorY(input[1]);
    let best = Infinity;
    const found: { segment: Segment; ratio: number; d: number }[] = [];
    const allowed = new Map<Segment, { forward: boolean; backward: boolean }>();
    for (const s of this.segments) {
      if (heading) {
        const along = Math.round(bearing(this.coords[s.a], this.coords[s.b]));
        const directions = { forward: withinBearing(along, heading), backward: !this.ways[s.way].oneway && withinBearing(norm360(along + 180), heading) };
        if (!directions.forward && !directions.backward) continue;
        allowed.set(s, directions);
      }
      const [ax, ayLat] = this.coords[s.a];
      const [bx, byLat] = this.coords[s.b];
      const ay = mercatorY(ayLat);
      const by = mercatorY(byLat);
      const dx = bx - ax;
      const dy = by - ay;
      const len = dx * dx + dy * dy;
      let t = len === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / len;
      t = Math.max(0, Math.min(1, t));
      const qx = ax + t * dx - px;
      const qy = ay + t * dy - py;
      const d = qx * qx + qy * qy;
      found.push({ segment: s, ratio: t, d });
      if (d < best) best = d;
    }
    if (found.length === 0) return null;
    const tolerance = best * 1e-9 + 1e-22;
    const ties = found.filter((f) => f.d - best <= tolerance);
    const first = ties[0];
    const s = first.segment;
    const [ax, ayLat] = this.coords[s.a];
    const [bx, byLat] = this.coords[s.b];
    const ay = mercatorY(ayLat);
    const by = mercatorY(byLat);
    let location: LonLat = [fixed6(ax + first.ratio * (bx - ax)), fixed6(inverseMercatorY(ay + first.ratio * (by - ay)))];
    let node: number | null = null;
    // A walk told which way to go starts on its segment, even at the segment's end.
    if (heading === null && location[0] === ax && location[1] === ayLat) node = s.a;
    else if (heading === null && location[0] === bx && location[1] === byLat) node = s.b;
    if (node !== null) location = this.coords[node];
    const ratio = node === s.a ? 0 : node === s.b ? 1 : first.ratio;
    const distance = segmentDistance(input, location);
    if (radius !== null && distance > radius) return null;
    return {
      input,
      location,
      segment: s,
      ratio,
      node,
      ...(allowed.get(s) ?? { forward: true, backward: !this.ways[s.way].oneway }),
      distance,
      candidates: this.oneForEachRoad(ties.map((t) => t.segment)),
    };
  }

  private roadsAt(node: number): Road[] {
    return this.adjacency[node].map((segment) => {
      const forward = segment.a === node;
      const to = forward ? segment.b : segment.a;
      return {
        segment,
        forward,
        to,
        bearing: bearing(this.coords[node], this.coords[to]),
        entry: forward || !this.ways[segment.way].oneway,
      };
    });
  }

  /** The junctions ending the road a segment is part of, on the side of `a` and on the side of `b`. */
  private roadEnds(s: Segment): [number, number] {
    return [this.followRoad(s.b, s).end, this.followRoad(s.a, s).end];
  }

  /** The road between two junctions that a segment is part of: OSRM snaps to roads, not to their pieces. */
  private roadKey(s: Segment): string {
    return `${s.way}:${this.roadEnds(s).sort((x, y) => x - y).join('-')}`;
  }

  private oneForEachRoad(segments: Segment[]): Segment[] {
    const seen = new Set<string>();
    return segments.filter((s) => {
      const key = this.roadKey(s);
      return !seen.has(key) && !!seen.add(key);
    });
  }

  /**
   * Whole deciseconds of a segment from `a` to the point at `ratio`. OSRM cuts down the part
   * counted from the end of its stored direction, which runs from the lower node of the road
   * between two junctions to the higher, and gives the other part the rest.
   */
  private partBefore(s: Segment, ratio: number): number {
    const [endA, endB] = this.roadEnds(s);
    return endA < endB ? Math.trunc(ratio * s.duration) : s.duration - Math.trunc((1 - ratio) * s.duration);
  }

  /** Shortest walk between two snaps; null when they lie on unconnected parts of the network. */
  private shortestPath(from: Snap, to: Snap, penalty?: Map<number, number>): Traversal[] | null {
    const source: number | string = from.node ?? 'source';
    const target: number | string = to.node ?? 'target';
    const added: (number | string)[] = [];
    const removed: Link<LinkData>[] = [];
    // OSRM turns back only at a dead end, so a walk held to one direction on its segment may not
    // come back along the segment itself to reach it, or leave it so.
    const noTurningBack = (snap: Snap, outgoing: boolean) => {
      const s = snap.segment;
      if (snap.forward === snap.backward) return;
      const end = snap.forward === outgoing ? s.b : s.a;
      if (this.adjacency[end].length < 2) return;
      const link = outgoing ? this.graph.getLink(end, end === s.b ? s.a : s.b) : this.graph.getLink(end === s.b ? s.a : s.b, end);
      if (link && link.data.segment === s) {
        removed.push(link);
        this.graph.removeLink(link);
      }
    };
    const addVirtualLinks = (snap: Snap, id: string, outgoing: boolean) => {
      noTurningBack(snap, outgoing);
      this.graph.addNode(id, snap.location);
      added.push(id);
      const s = snap.segment;
      const r = snap.ratio;
      // whole deciseconds on either side of the snapped point, split as OSRM stores them
      const before = this.partBefore(s, r);
      const after = s.duration - before;
      if (outgoing) {
        if (snap.forward) this.graph.addLink(id, s.b, { segment: s, forward: true, weight: after, fromRatio: r, toRatio: 1 });
        if (snap.backward) this.graph.addLink(id, s.a, { segment: s, forward: false, weight: before, fromRatio: r, toRatio: 0 });
      } else {
        if (snap.forward) this.graph.addLink(s.a, id, { segment: s, forward: true, weight: before, fromRatio: 0, toRatio: r });
        if (snap.backward) this.graph.addLink(s.b, id, { segment: s, forward: false, weight: after, fromRatio: 1, toRatio: r });
      }
    };
    try {
      if (from.node === null) addVirtualLinks(from, 'source', true);
      if (to.node === null) addVirtualLinks(to, 'target', false);
      if (from.node === null && to.node === null && from.segment === to.segment) {
        const s = from.segment;
        if (to.ratio >= from.ratio && from.forward && to.forward) {
          const weight = Math.max(0, this.partBefore(s, to.ratio) - this.partBefore(s, from.ratio));
          this.graph.addLink('source', 'target', { segment: s, forward: true, weight, fromRatio: from.ratio, toRatio: to.ratio });
        } else if (to.ratio < from.ratio && from.backward && to.backward) {
          const weight = Math.max(0, this.partBefore(s, from.ratio) - this.partBefore(s, to.ratio));
          this.graph.addLink('source', 'target', { segment: s, forward: false, weight, fromRatio: from.ratio, toRatio: to.ratio });
        }
      }
      if (source === target || (from.location[0] === to.location[0] && from.location[1] === to.location[1])) return [];
      const goal = to.location;
      const finder = aStar<LonLat, LinkData>(this.graph, {
        oriented: true,
        distance: (_a, _b, link) => link.data.weight * (penalty?.get(link.data.segment.id) ?? 1),
        // Durations are rounded per segment, so keep the estimate a little below the truth.
        heuristic: (a) => ((segmentDistance(a.data, goal) / SPEED_MS) * 10) * 0.95,
      });
      const nodes = finder.find(source, target).reverse();
      if (nodes.length === 0) return null;
      const path: Traversal[] = [];
      for (let i = 1; i < nodes.length; i++) {
        const link = this.graph.getLink(nodes[i - 1].id, nodes[i].id);
        if (!link) return null;
        const d = link.data;
        const fromPoint = typeof nodes[i - 1].id === 'number' ? this.coords[nodes[i - 1].id as number] : nodes[i - 1].data;
        const toPoint = typeof nodes[i].id === 'number' ? this.coords[nodes[i].id as number] : nodes[i].data;
        const fraction = Math.abs(d.toRatio - d.fromRatio);
        path.push({
          from: fromPoint,
          to: toPoint,
          toNode: typeof nodes[i].id === 'number' ? (nodes[i].id as number) : null,
          segment: d.segment,
          forward: d.forward,
          distance: fraction === 1 ? d.segment.distance : segmentDistance(fromPoint, toPoint),
          duration: d.weight / 10,
        });
      }
      return path;
    } finally {
      for (const id of added) this.graph.removeNode(id);
      for (const link of removed) this.graph.addLink(link.fromId, link.toId, link.data);
    }
  }

  route(points: LonLat[], options: RouteOptions): OsrmAnswer {
    const snaps = points.map((p, i) => this.snap(p, options.bearings?.[i] ?? null, options.radiuses?.[i] ?? null));
    const missing = snaps.indexOf(null);
    if (missing >= 0) {
      return { status: 400, body: { message: `Could not find a matching segment for coordinate ${missing}`, code: 'NoSegment' } };
    }
    const stops = snaps as Snap[];
    // One leg from each point to the next; OSRM looks for alternatives only between two points.
    const legs: Traversal[][] = [];
    for (let i = 1; i < stops.length; i++) {
      const path = this.shortestPath(stops[i - 1], stops[i]);
      if (path === null) return { status: 400, body: { message: 'Impossible route between points', code: 'NoRoute' } };
      legs.push(path);
    }
    const routes = [legs];
    if (stops.length === 2) routes.push(...this.alternatives(stops[0], stops[1], legs[0], options.alternatives).map((p) => [p]));
    return {
      status: 200,
      body: {
        code: 'Ok',
        routes: routes.map((paths) => this.routeObject(paths.map((path, i) => this.legObject(path, stops[i], stops[i + 1], options)), options)),
        waypoints: stops.map((s) => this.waypoint(s)),
      },
    };
  }

  private routeObject(legs: Leg[], options: RouteOptions): Record<string, unknown> {
    // OSRM adds up its legs as it tells them, to a tenth
    const distance = legs.reduce((sum, l) => sum + round1(l.distance), 0);
    const duration = legs.reduce((sum, l) => sum + round1(l.duration), 0);
    const simplify = options.overview === 'simplified' ? simplifyOverview : (points: LonLat[]) => points;
    // Each leg is simplified on its own, and the next leg starts where one ends.
    const overview = legs.flatMap((l, i) => {
      const points = simplify(l.points);
      return i < legs.length - 1 ? points.slice(0, -1) : points;
    });
    return {
      ...(options.overview !== 'false' ? { geometry: this.encode(overview, options) } : {}),
      legs: legs.map((l) => l.leg),
      weight_name: 'duration',
      weight: round1(duration),
      duration: round1(duration),
      distance: round1(distance),
    };
  }

  private encode(points: LonLat[], options: RouteOptions): unknown {
    return options.geometries === 'geojson'
      ? // a GeoJSON line needs two positions, so OSRM gives a lone point twice
        { coordinates: (points.length === 1 ? [points[0], points[0]] : points).map((p) => [...p]), type: 'LineString' }
      : encodePolyline(points, options.geometries === 'polyline6' ? 6 : 5);
  }

  /**
   * Alternatives by the penalty method, kept to OSRM's limits: at most half shared, and longer by at
   * most OSRM's stretch for a walk of that duration. Each round makes the ways already taken a
   * quarter dearer, which of the factors tried agrees best with OSRM's own picks on the campus.
   */
  private alternatives(from: Snap, to: Snap, best: Traversal[], wanted: number): Traversal[][] {
    if (wanted <= 0 || best.length === 0) return [];
    const total = (p: Traversal[]) => p.reduce((sum, t) => sum + t.duration, 0);
    const length = (p: Traversal[]) => p.reduce((sum, t) => sum + t.distance, 0);
    const bestDuration = total(best);
    const accepted: Traversal[][] = [best];
    const penalty = new Map<number, number>();
    for (let attempt = 0; attempt < wanted * 4 && accepted.length <= wanted; attempt++) {
      for (const p of accepted) for (const t of p) penalty.set(t.segment.id, (penalty.get(t.segment.id) ?? 1) * 1.25);
      const candidate = this.shortestPath(from, to, penalty);
      if (!candidate || candidate.length === 0) break;
      if (total(candidate) > bestDuration * (1 + alternativeStretch(bestDuration))) break;
      const shares = accepted.some((p) => {
        const used = new Set(p.map((t) => t.segment.id));
        const shared = candidate.filter((t) => used.has(t.segment.id)).reduce((s, t) => s + t.distance, 0);
        return shared > 0.5 * length(candidate);
      });
      if (!shares) accepted.push(candidate);
    }
    return accepted.slice(1, wanted + 1);
  }

  private waypoint(snap: Snap): Record<string, unknown> {
    const names = snap.candidates.map((s) => this.ways[s.way].name).filter((n) => n !== '');
    return {
      hint: snap.candidates.map((s) => hintFor(s, snap.ratio)).join(''),
      location: [...snap.location],
      name: names.join(' / '),
      distance: Number(snap.distance.toPrecision(10)),
    };
  }

  /** `end` is where the leg's line starts or ends, the snapped point unless a short piece was folded away. */
  private sideModifier(snap: Snap, a: LonLat, b: LonLat, departing: boolean, end = snap.location): string | undefined {
    const distance = end === snap.location ? snap.distance : segmentDistance(snap.input, end);
    if (distance < 5 || distance > 300) return undefined;
    return sideOfWay(departing ? angleAt(snap.input, a, b) : angleAt(a, b, snap.input));
  }

  private intersectionAt(node: number, inSegment: Segment | null, outSegment: Segment | null, outForward: boolean) {
    const roads = this.roadsAt(node)
      .map((r) => ({ ...r, discrete: norm360(Math.round(r.bearing / 15) * 15) }))
      .sort((x, y) => x.discrete - y.discrete);
    const inIndex = inSegment ? roads.findIndex((r) => r.segment === inSegment) : -1;
    const outIndex = outSegment ? roads.findIndex((r) => r.segment === outSegment && r.forward === outForward) : -1;
    const result: Record<string, unknown> = {};
    if (outIndex >= 0) result.out = outIndex;
    if (inIndex >= 0) result.in = inIndex;
    result.entry = roads.map((r, i) => i !== inIndex && r.entry);
    result.bearings = roads.map((r) => r.discrete);
    result.location = [...this.coords[node]];
    return result;
  }

  private wayInfo(way: number): WayInfo {
    let info = this.wayInfos.get(way);
    if (!info) {
      const w = this.ways[way];
      info = { name: w.name, ref: w.ref ?? '', highway: w.highway, ring: this.isRingWay(w) };
      this.wayInfos.set(way, info);
    }
    return info;
  }

  /**
   * Follows a road from a junction to the next one, over nodes where only the road itself goes on
   * (OSRM joins those into one edge): where it ends, and its deciseconds.
   */
  private followRoad(node: number, first: Segment): { end: number; weight: number } {
    let at = node;
    let segment = first;
    let weight = 0;
    const { name, highway } = this.ways[first.way];
    for (let guard = 0; guard <= this.segments.length; guard++) {
      weight += segment.duration;
      const next = segment.a === at ? segment.b : segment.a;
      const onward = this.adjacency[next].filter((x) => x !== segment);
      const way = onward.length === 1 ? this.ways[onward[0].way] : null;
      if (this.adjacency[next].length !== 2 || !way || way.name !== name || way.highway !== highway) return { end: next, weight };
      at = next;
      segment = onward[0];
    }
    return { end: at, weight };
  }

  /** The manoeuvre at a node between two traversals, or null when OSRM would stay silent. */
  private maneuverAt(node: number, before: Traversal, after: Traversal): { type: string; modifier: string } | null {
    const inBearing = bearing(before.from, before.to);
    const angleOf = (b: number) => norm360(180 - (b - inBearing));
    let chosen: JunctionRoad | null = null;
    let back: JunctionRoad | null = null;
    const others: JunctionRoad[] = [];
    for (const r of this.roadsAt(node)) {
      const isBack = r.segment === before.segment;
      const road: JunctionRoad = {
        angle: isBack ? 0 : angleOf(r.bearing),
        bearing: r.bearing,
        // OSRM offers no turning back at a junction
        entry: !isBack && r.entry,
        way: this.wayInfo(r.segment.way),
        reach: () => haversine(this.coords[node], this.coords[this.followRoad(node, r.segment).end]),
        instruction: { type: 'invalid', modifier: 'uturn' },
      };
      if (isBack) back = road;
      else others.push(road);
      if (r.segment === after.segment && r.forward === after.forward) chosen = road;
    }
    if (!back || !chosen) return { type: 'turn', modifier: turnDirection(angleOf(bearing(after.from, after.to))) };
    others.sort((x, y) => x.angle - y.angle);
    assignTurnTypes(this.wayInfo(before.segment.way), [back, ...others]);
    const instruction = (chosen as JunctionRoad).instruction;
    return isSilent(instruction) ? null : instruction;
  }

  /**
   * The way a walk that goes nowhere is told on, and its direction. On a junction OSRM's search
   * settles on the way arriving there from the farthest junction back, so that one is named.
   */
  private stayingWay(snap: Snap): { segment: Segment; a: LonLat; b: LonLat } {
    const s = snap.segment;
    if (snap.node === null) return { segment: s, a: this.coords[s.a], b: this.coords[s.b] };
    const node = snap.node;
    let best: { segment: Segment; a: LonLat; b: LonLat; weight: number } | null = null;
    for (const segment of this.adjacency[node]) {
      const arrivesForward = segment.b === node;
      if (!arrivesForward && this.ways[segment.way].oneway) continue;
      const from = arrivesForward ? segment.a : segment.b;
      const { weight } = this.followRoad(node, segment);
      if (!best || weight > best.weight) best = { segment, a: this.coords[from], b: this.coords[node], weight };
    }
    return best ?? { segment: s, a: this.coords[s.a], b: this.coords[s.b] };
  }

  private legObject(path: Traversal[], from: Snap, to: Snap, options: RouteOptions): Leg {
    const encode = (points: LonLat[]) => this.encode(points, options);
    const drafts: Draft[] = [];
    const stay = this.stayingWay(from);
    const firstA = path.length > 0 ? path[0].from : from.location;
    const firstB = path.length > 0 ? path[0].to : stay.b;
    const departBearing = Math.round(path.length > 0 ? rulerBearing(firstA, firstB) : rulerBearing(stay.a, stay.b));
    const departModifier = this.sideModifier(from, firstA, firstB, true);
    let current: Draft = {
      maneuver: {
        bearing_after: departBearing,
        bearing_before: 0,
        location: [...from.location],
        ...(departModifier ? { modifier: departModifier } : {}),
        type: 'depart',
      },
      way: this.ways[path.length > 0 ? path[0].segment.way : stay.segment.way],
      points: path.length > 0 ? [from.location] : [from.location, from.location],
      intersections: [{ out: 0, entry: [true], bearings: [departBearing], location: [...from.location] }],
      distance: 0,
      duration: 0,
    };
    const nameDistance = new Map<string, { distance: number; first: number }>();
    let roundabout: RoundaboutPassage | null = null;
    path.forEach((t, i) => {
      current.points.push(t.to);
      current.distance += t.distance;
      current.duration += t.duration;
      const name = this.ways[t.segment.way].name;
      if (name !== '') {
        const entry = nameDistance.get(name) ?? { distance: 0, first: i };
        entry.distance += t.distance;
        nameDistance.set(name, entry);
      }
      if (i === path.length - 1 || t.toNode === null) return;
      const next = path[i + 1];
      const node = t.toNode;
      const degree = this.adjacency[node].length;
      const startStep = (maneuver: { type: string; modifier: string; exit?: number }, way: FootWay, rotaryName?: string) => {
        drafts.push(current);
        current = {
          maneuver: {
            ...(maneuver.exit !== undefined ? { exit: maneuver.exit } : {}),
            bearing_after: turnBearing(next.from, next.to),
            bearing_before: turnBearing(t.from, t.to),
            location: [...this.coords[node]],
            modifier: maneuver.modifier,
            type: maneuver.type,
          },
          way,
          ...(rotaryName !== undefined ? { rotaryName } : {}),
          points: [this.coords[node]],
          intersections: [this.intersectionAt(node, t.segment, next.segment, next.forward)],
          distance: 0,
          duration: 0,
        };
      };
      if (roundabout && i < roundabout.exitIndex) {
        if (degree >= 3) current.intersections.push(this.intersectionAt(node, t.segment, next.segment, next.forward));
        return;
      }
      if (roundabout && i === roundabout.exitIndex) {
        const { kind, exit, modifier } = roundabout;
        roundabout = null;
        if (kind === 'roundabout turn') {
          if (degree >= 3) current.intersections.push(this.intersectionAt(node, t.segment, next.segment, next.forward));
        } else {
          startStep({ type: `exit ${kind}`, modifier, exit }, this.ways[next.segment.way]);
        }
        return;
      }
      const entered = !this.isRing(t) && this.isRing(next) ? this.roundaboutFrom(path, i) : null;
      if (entered) {
        roundabout = entered;
        const exitWay = this.ways[path[entered.exitIndex + 1].segment.way];
        const ringName = this.ways[next.segment.way].name;
        startStep({ type: entered.kind, modifier: entered.enterModifier, exit: entered.exit }, exitWay, entered.kind === 'rotary' ? ringName : undefined);
        return;
      }
      const maneuver = this.maneuverAt(node, t, next);
      if (maneuver) startStep(maneuver, this.ways[next.segment.way]);
      else if (degree >= 3) current.intersections.push(this.intersectionAt(node, t.segment, next.segment, next.forward));
    });
    drafts.push(current);
    // An end of road reached without passing a junction since the last instruction tells no more than a turn.
    for (let i = 1; i < drafts.length; i++) {
      const step = drafts[i];
      if (step.maneuver.type !== 'end of road' || drafts[i - 1].intersections.length >= MIN_END_OF_ROAD_INTERSECTIONS) continue;
      const previous = drafts[i - 1].way;
      const named = step.way.name !== '' || (step.way.ref ?? '') !== '';
      const sameName = named && !requiresNameAnnounced({ name: previous.name, ref: previous.ref ?? '' }, { name: step.way.name, ref: step.way.ref ?? '' });
      step.maneuver.type = sameName ? 'continue' : 'turn';
    }
    // Like OSRM, a name that holds for less than 105 m, or that repeats the previous one, is not announced.
    for (let i = 1; i < drafts.length; i++) {
      const step = drafts[i];
      if (step.maneuver.type !== 'new name') continue;
      const previous = drafts[i - 1];
      if (step.distance >= NAME_SEGMENT_CUTOFF_LENGTH && previous.way.name !== step.way.name) continue;
      previous.points.push(...step.points.slice(1));
      previous.distance += step.distance;
      previous.duration += step.duration;
      previous.intersections.push(...step.intersections);
      drafts.splice(i, 1);
      i--;
    }

    const last = path.length > 0 ? path[path.length - 1] : null;
    const distance = drafts.reduce((s, d) => s + d.distance, 0);
    const duration = drafts.reduce((s, d) => s + d.duration, 0);
    const points: LonLat[] = [from.location, ...path.map((t) => t.to)];
    if (path.length === 0) points.push(to.location);
    const arrival: Draft = {
      maneuver: { bearing_after: 0, bearing_before: Math.round(last ? rulerBearing(last.from, last.to) : departBearing), location: [...to.location], type: 'arrive' },
      way: this.ways[last ? last.segment.way : stay.segment.way],
      points: [to.location],
      intersections: [],
      distance: 0,
      duration: 0,
    };
    if (path.length > 0) trimShortEnds(drafts, arrival, points);
    const departure = drafts[0];
    // the sides are told from the line as it starts and ends once trimmed
    const departSide = this.sideModifier(from, points[0], points[1] ?? points[0], true, points[0]);
    delete departure.maneuver.modifier;
    if (departSide) departure.maneuver = { ...withoutType(departure.maneuver), modifier: departSide, type: 'depart' };
    const arriveSide = last
      ? this.sideModifier(to, points[points.length - 2], points[points.length - 1], false, points[points.length - 1])
      : this.sideModifier(to, stay.a, stay.b, false);
    const arriveBefore = arrival.maneuver.bearing_before as number;
    arrival.maneuver = { ...withoutType(arrival.maneuver), ...(arriveSide ? { modifier: arriveSide } : {}), type: 'arrive' };
    if (arrival.intersections.length === 0) {
      arrival.intersections.push({ in: 0, entry: [true], bearings: [norm360(arriveBefore + 180)], location: [...(arrival.maneuver.location as LonLat)] });
    }
    const steps = [...drafts, arrival].map((d) => this.stepObject(d.way, d.maneuver, d.points, d.intersections, d.distance, d.duration, encode, d.rotaryName));
    const summary = [...nameDistance.entries()]
      .sort((x, y) => y[1].distance - x[1].distance)
      .slice(0, 2)
      .sort((x, y) => x[1].first - y[1].first)
      .map(([name]) => name)
      .join(', ');
    return {
      leg: {
        steps: options.steps ? steps : [],
        weight: round1(duration),
        // OSRM sums up a leg only while telling its steps.
        summary: !options.steps ? '' : path.length > 0 ? summary : this.ways[stay.segment.way].name,
        duration: round1(duration),
        distance: round1(distance),
      },
      points,
      distance,
      duration,
    };
  }

  private stepObject(
    way: FootWay,
    maneuver: Record<string, unknown>,
    points: LonLat[],
    intersections: Record<string, unknown>[],
    distance: number,
    duration: number,
    encode: (points: LonLat[]) => unknown,
    rotaryName?: string,
  ): Record<string, unknown> {
    const common = { name: way.name, mode: 'walking', weight: round1(duration), duration: round1(duration), distance: round1(distance) };
    if (way.ref) {
      return { intersections, driving_side: 'right', maneuver, geometry: encode(points), ref: way.ref, ...common };
    }
    const rotary = rotaryName !== undefined ? { rotary_name: rotaryName } : {};
    return { intersections, driving_side: 'right', geometry: encode(points), maneuver, ...rotary, ...common };
  }

  /** A one-way ring that guidance treats as a roundabout (a two-way ring is plain ways to walk). */
  private isRing(t: Traversal): boolean {
    return this.isRingWay(this.ways[t.segment.way]);
  }

  private isRingWay(way: FootWay): boolean {
    return (way.junction === 'roundabout' || way.junction === 'circular') && !!way.oneway;
  }

  /**
   * The roundabout entered after path[i]: where it is left, which exit that is, and how OSRM names
   * it — a small one (radius up to 15 m) is a "roundabout turn", a large named one a "rotary".
   */
  private roundaboutFrom(path: Traversal[], i: number): RoundaboutPassage | null {
    let j = i + 1;
    while (j < path.length && this.isRing(path[j])) j++;
    if (j >= path.length) return null;
    const exitIndex = j - 1;
    let exit = 0;
    for (let k = i + 1; k <= exitIndex; k++) {
      const node = path[k].toNode;
      if (node === null) return null;
      const leaves = this.roadsAt(node).some((r) => r.entry && !(this.ways[r.segment.way].junction && this.ways[r.segment.way].oneway));
      if (leaves) exit++;
    }
    const ringWays = new Set(path.slice(i + 1, exitIndex + 1).map((t) => t.segment.way));
    const circumference = this.segments.filter((s) => ringWays.has(s.way)).reduce((sum, s) => sum + s.distance, 0);
    const radius = circumference / (2 * Math.PI);
    const named = [...ringWays].some((w) => this.ways[w].name !== '');
    const kind: RoundaboutPassage['kind'] = named && radius > 15 ? 'rotary' : radius <= 15 ? 'roundabout turn' : 'roundabout';
    const before = path[i];
    const last = path[exitIndex];
    const out = path[exitIndex + 1];
    const outBearing = bearing(out.from, out.to);
    const exitModifier = turnDirection(norm360(180 - (outBearing - bearing(last.from, last.to))));
    const wholeModifier = turnDirection(norm360(180 - (outBearing - bearing(before.from, before.to))));
    return { kind, exitIndex, exit, modifier: exitModifier, enterModifier: kind === 'roundabout turn' ? wholeModifier : exitModifier };
  }
}
