// The OSM export is the campus network itself: same ways, same joins, same routes.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseOsmXml } from '../servers/osm_xml';
import { RouteEngine } from '../../src/services/campus_routing/route_engine';
import { campusFootWays } from '../servers/campus_network';
import { CAMPUS_OSM_PATH, campusFootpathsOsm } from './export_osm';
import { footpaths } from './model';

describe('campus footpaths as OSM XML', () => {
  it('is the committed file, regenerated', () => {
    // An exact text match, so after a change to the model the export has to be written again
    // before this passes.
    expect(readFileSync(CAMPUS_OSM_PATH, 'utf8')).toBe(campusFootpathsOsm());
  });

  it('holds every way with its highway type, name and nodes', () => {
    const ways = parseOsmXml(campusFootpathsOsm());
    expect(ways).toHaveLength(footpaths.length);
    // Ways are compared by position, so the export must keep the model's order. An unnamed way is
    // null in the model and comes back from the parser as an empty string.
    ways.forEach((way, i) => {
      expect(way.highway).toBe(footpaths[i].highway);
      expect(['footway', 'path', 'steps']).toContain(way.highway);
      expect(way.name).toBe(footpaths[i].name ?? '');
      // Equality is exact while the export writes seven decimals, so model coordinates must carry
      // no more than that.
      expect(way.nodes).toEqual(footpaths[i].nodes.map(([lon, lat]) => [lon, lat]));
    });
  });

  it('escapes names for XML', () => {
    // The name goes through the escaping and back through the parser, with a quote, an ampersand
    // and angle brackets in it.
    const xml = campusFootpathsOsm([{ id: 1, name: 'Jalan "A" & <B>', highway: 'footway', nodes: [[102, 4], [102.001, 4]] }]);
    expect(parseOsmXml(xml)[0].name).toBe('Jalan "A" & <B>');
  });

  it('routes like the network it came from', () => {
    // In the file ways meet through shared node ids, so equal routes show that the joins survived
    // the export.
    const fromModel = new RouteEngine(campusFootWays());
    const fromOsm = new RouteEngine(parseOsmXml(campusFootpathsOsm()));
    const options = { steps: true, alternatives: 0, overview: 'false', geometries: 'polyline' } as const;
    const pairs: [number, number][][] = [
      [[102.0459832, 4.3820626], [102.052, 4.379]],
      [[102.047, 4.377], [102.0535, 4.383]],
    ];
    for (const pair of pairs) expect(fromOsm.route(pair, options)).toEqual(fromModel.route(pair, options));
  });
});
