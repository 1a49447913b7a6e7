// The network the app ships is the campus's OSM export, rebuilt, and routes as the model does.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeNetwork } from '../../src/services/campus_routing/network_file';
import { RouteEngine } from '../../src/services/campus_routing/route_engine';
import { campusFootWays } from '../servers/campus_network';
import { buildNetwork, NETWORK_PATH, networkText } from './build_network';
import { CAMPUS_OSM_PATH } from './export_osm';

describe('the shipped campus network', () => {
  const shipped = readFileSync(NETWORK_PATH, 'utf8');

  it('is the OSM export, rebuilt (npm run network)', () => {
    // The comparison is on the exact text, final newline included, so a change to the export, the
    // encoding or the choice of walkable ways fails here until the shipped file is written again.
    expect(shipped).toBe(networkText(buildNetwork(readFileSync(CAMPUS_OSM_PATH, 'utf8'))));
  });

  it('routes like the campus model it came from', () => {
    // Whole answers are compared, so geometry, steps and alternatives all have to survive the
    // encoding and decoding of the file. Points are given as longitude, then latitude.
    const fromModel = new RouteEngine(campusFootWays());
    const fromFile = new RouteEngine(decodeNetwork(JSON.parse(shipped)));
    const options = { steps: true, alternatives: 1, overview: 'full', geometries: 'polyline' } as const;
    const pairs: [number, number][][] = [
      [[102.0459832, 4.3820626], [102.052, 4.379]],
      [[102.047, 4.377], [102.0535, 4.383]],
      [[102.048024, 4.3820921], [102.0462, 4.3812]],
    ];
    for (const pair of pairs) expect(fromFile.route(pair, options)).toEqual(fromModel.route(pair, options));
  });

  it('leaves out the ways nobody walks', () => {
    // Both ways join the same two nodes, so the difference in outcome comes from their tags. The
    // dropping is done by `RouteEngine`, whose `ways` are what `buildNetwork` encodes.
    const osm = `<osm><node id="1" lat="4.1" lon="102.1"/><node id="2" lat="4.2" lon="102.2"/>
      <way id="7"><nd ref="1"/><nd ref="2"/><tag k="highway" v="motorway"/></way>
      <way id="8"><nd ref="1"/><nd ref="2"/><tag k="highway" v="footway"/><tag k="name" v="Jalan"/></way></osm>`;
    expect(buildNetwork(osm).ways.map((w) => w.id)).toEqual(['8']);
  });
});
