// Where an answer of ours differs from a real OSRM's answer to the same request, aspect by aspect,
// so that a test can hold each recorded case to exactly the aspects it is known to differ in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CAMPUS_OSRM_ANSWERS, OSRM_FIXTURE_DIR } from '../../tests/fixtures/osrm_fixtures';

type Json = Record<string, unknown>;

export interface CampusCase {
  /** "C01" for the first recorded set, "M001" (by position) for the second */
  id: string;
  label: string;
  /** below the server root: /route/v1/foot/…?… */
  path: string;
  status: number;
  body: Json;
}

export const CAMPUS_OSRM_MORE_ANSWERS = join(OSRM_FIXTURE_DIR, 'campus', 'real_campus_routes_more.json');

interface FirstSet {
  network_sha1: string;
  cases: { id: string; label: string; points: [number, number][]; query: string; status: number; body: Json }[];
}
interface SecondSet {
  network_sha1: string;
  cases: { kind: string; path: string; status: number; answer: Json }[];
}

/** Both recorded sets of campus answers, with the network SHA-1 each was recorded on. */
export function campusCases(): { networkSha1: string[]; cases: CampusCase[] } {
  const first = JSON.parse(readFileSync(CAMPUS_OSRM_ANSWERS, 'utf8')) as FirstSet;
  const second = JSON.parse(readFileSync(CAMPUS_OSRM_MORE_ANSWERS, 'utf8')) as SecondSet;
  return {
    networkSha1: [first.network_sha1, second.network_sha1],
    cases: [
      ...first.cases.map((c) => ({
        id: c.id,
        label: c.label,
        path: `/route/v1/foot/${c.points.map(([lon, lat]) => `${lon},${lat}`).join(';')}${c.query}`,
        status: c.status,
        body: c.body,
      })),
      ...second.cases.map((c, i) => ({ id: `M${String(i + 1).padStart(3, '0')}`, label: c.kind, path: c.path, status: c.status, body: c.answer })),
    ],
  };
}

export type Aspect =
  | 'status'
  | 'distance'
  | 'duration'
  | 'steps'
  | 'step distances'
  | 'step durations'
  | 'bearings'
  | 'intersections'
  | 'geometry'
  | 'summary'
  | 'waypoints'
  | 'alternatives';

const legsOf = (route: Json) => (route.legs as Json[] | undefined) ?? [];
const stepsOf = (route: Json) => legsOf(route).flatMap((leg) => (leg.steps as Json[] | undefined) ?? []);
const maneuver = (step: Json) => step.maneuver as Json;
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** What of one route is compared, aspect by aspect. */
function routeAspects(route: Json): Record<Exclude<Aspect, 'status' | 'waypoints' | 'alternatives'>, unknown> {
  const steps = stepsOf(route);
  const legs = legsOf(route);
  return {
    distance: [route.distance, legs.map((l) => l.distance)],
    duration: [route.duration, route.weight, legs.map((l) => [l.duration, l.weight])],
    steps: steps.map((s) => {
      const m = maneuver(s);
      return `${m.type}${m.modifier ? ` ${m.modifier}` : ''}${m.exit ? ` exit ${m.exit}` : ''} «${s.name}»${s.rotary_name ? ` (${s.rotary_name})` : ''}`;
    }),
    'step distances': steps.map((s) => s.distance),
    'step durations': steps.map((s) => [s.duration, s.weight]),
    bearings: steps.map((s) => [maneuver(s).bearing_before, maneuver(s).bearing_after, maneuver(s).location]),
    intersections: steps.map((s) => s.intersections),
    geometry: [route.geometry, steps.map((s) => s.geometry)],
    summary: legs.map((l) => l.summary),
  };
}

/** The aspects in which `ours` differs from `theirs`, in a fixed order; [] when they agree. */
export function differingAspects(ours: { status: number; body: Json }, theirs: { status: number; body: Json }): Aspect[] {
  if (ours.status !== theirs.status || ours.body.code !== theirs.body.code) return ['status'];
  if (theirs.status !== 200) return same(ours.body, theirs.body) ? [] : ['status'];
  const ourRoutes = ours.body.routes as Json[];
  const theirRoutes = theirs.body.routes as Json[];
  const a = routeAspects(ourRoutes[0]);
  const b = routeAspects(theirRoutes[0]);
  const found = (Object.keys(a) as (keyof typeof a)[]).filter((k) => !same(a[k], b[k])) as Aspect[];
  // The hint is an opaque blob of OSRM's own data files, never comparable.
  const waypoint = (w: Json) => [w.location, w.name, w.distance];
  if (!same((ours.body.waypoints as Json[]).map(waypoint), (theirs.body.waypoints as Json[]).map(waypoint))) found.push('waypoints');
  const alternative = (routes: Json[]) => routes.slice(1).map(routeAspects);
  if (!same(alternative(ourRoutes), alternative(theirRoutes))) found.push('alternatives');
  const order: Aspect[] = ['status', 'distance', 'duration', 'steps', 'step distances', 'step durations', 'bearings', 'intersections', 'geometry', 'summary', 'waypoints', 'alternatives'];
  return order.filter((x) => found.includes(x));
}
