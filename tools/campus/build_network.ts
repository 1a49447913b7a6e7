// Builds the footpath network the app ships and walks without a connection, from an OSM XML
// extract (by default the demo campus's own export):
//   npm run network -- [extract.osm]
// Only the ways a walker may take are kept; the campus route server walks the same file.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { encodeNetwork, NETWORK_ASSET, type NetworkFile } from '../../src/services/campus_routing/network_file';
import { RouteEngine } from '../../src/services/campus_routing/route_engine';
import { parseOsmXml } from '../servers/osm_xml';
import { CAMPUS_OSM_PATH } from './export_osm';

export const NETWORK_PATH = join(import.meta.dirname, '../../public', NETWORK_ASSET);

export function buildNetwork(osmXml: string): NetworkFile {
  return encodeNetwork(new RouteEngine(parseOsmXml(osmXml)).ways);
}

export const networkText = (network: NetworkFile) => `${JSON.stringify(network)}\n`;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const source = process.argv[2] ?? CAMPUS_OSM_PATH;
  const network = buildNetwork(readFileSync(source, 'utf8'));
  writeFileSync(NETWORK_PATH, networkText(network));
  console.log(`${NETWORK_PATH}: ${network.ways.length} ways, ${network.points.length / 2} points, from ${source}`);
}
