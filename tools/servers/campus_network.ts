// The campus model as the servers see it: its footpaths as a route network and its map.
import { buildings, campusEdge, footpaths, greenAreas } from '../campus/model';
import { MapRenderer } from './map_renderer';
import { RouteEngine, type FootWay } from '../../src/services/campus_routing/route_engine';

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
  return (engine ??= new RouteEngine(campusFootWays()));
}

let renderer: MapRenderer | null = null;
export function campusMapRenderer(): MapRenderer {
  return (renderer ??= new MapRenderer({ edge: campusEdge, greenAreas, buildings, footpaths }));
}
