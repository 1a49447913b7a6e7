// The campus footpath network as the app ships it: every point once, each way a list of
// point numbers. Coordinates are the extract's own numbers, so the phone walks exactly the
// network the route server walks.
import type { FootWay, LonLat } from './route_engine';

export const NETWORK_ASSET = 'assets/data/campus_network.json';
export const NETWORK_FORMAT = 'kessan-footpaths-1';

export interface NetworkFile {
  format: typeof NETWORK_FORMAT;
  /** [lon, lat, lon, lat, …] */
  points: number[];
  ways: NetworkWay[];
}

interface NetworkWay {
  id: string | number;
  name: string;
  highway: string;
  /** indices into the point list */
  nodes: number[];
  ref?: string;
  oneway?: true;
  junction?: string;
}

export function encodeNetwork(ways: readonly FootWay[]): NetworkFile {
  const points: number[] = [];
  const index = new Map<string, number>();
  const pointOf = ([lon, lat]: LonLat): number => {
    const key = `${lon},${lat}`;
    let i = index.get(key);
    if (i === undefined) {
      i = points.length / 2;
      index.set(key, i);
      points.push(lon, lat);
    }
    return i;
  };
  return {
    format: NETWORK_FORMAT,
    points,
    ways: ways.map((way) => ({
      id: way.id,
      name: way.name,
      highway: way.highway,
      nodes: way.nodes.map(pointOf),
      ...(way.ref ? { ref: way.ref } : {}),
      ...(way.oneway ? { oneway: true as const } : {}),
      ...(way.junction ? { junction: way.junction } : {}),
    })),
  };
}

/** Throws on a file of another format or one whose ways name points it lacks. */
export function decodeNetwork(data: unknown): FootWay[] {
  const file = data as Partial<NetworkFile> | null;
  if (!file || file.format !== NETWORK_FORMAT || !Array.isArray(file.points) || !Array.isArray(file.ways)) {
    throw new Error(`Not a footpath network of format ${NETWORK_FORMAT}`);
  }
  const points = file.points;
  const count = points.length / 2;
  return file.ways.map((way) => ({
    id: way.id,
    name: way.name,
    highway: way.highway,
    nodes: way.nodes.map((i): LonLat => {
      if (!Number.isInteger(i) || i < 0 || i >= count) throw new Error(`Footpath network way ${way.id} names a missing point`);
      return [points[2 * i], points[2 * i + 1]];
    }),
    ...(way.ref ? { ref: way.ref } : {}),
    ...(way.oneway ? { oneway: true } : {}),
    ...(way.junction ? { junction: way.junction } : {}),
  }));
}
