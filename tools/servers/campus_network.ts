// The campus model as the servers see it: its footpaths as a route network and its map. The
// route server walks the network file the app ships, so it answers as the phone does offline.
import { readFileSync } from 'node:fs';
import { buildings, campusEdge, footpaths, greenAreas } from '../campus/model';
import { NETWORK_PATH } from '../campus/build_network';
import { MapRenderer } from './map_renderer';
import { RouteEngine, type FootWay } from '../../src/services/campus_routing/route_engine';
import { decodeNetwork } from '../../src/services/campus_routing/network_file';

export function campusFootWays(): FootWay[] {
  return footpaths.map((way) => ({
    id: way.id,
    name: way.name ?? '',
    highway: way.highway,
    nodes: way.nodes.map(([lon, lat]) => [lon, lat] as [number, number]),
  }));
}

let engine: RouteEngine | null = null;
export function campusRouteEngine(): RouteEngine {
  return (engine ??= new RouteEngine(decodeNetwork(JSON.parse(readFileSync(NETWORK_PATH, 'utf8')))));
}

let renderer: MapRenderer | null = null;
export function campusMapRenderer(): MapRenderer {
  return (renderer ??= new MapRenderer({ edge: campusEdge, greenAreas, buildings, footpaths }));
}
