// Writes the campus footpath network as OSM XML (campus_footpaths.osm), so that a real OSRM can
// be built on exactly the network the local route server walks:
//   npx tsx tools/campus/export_osm.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { coordinateKey, footpaths, type CampusWay } from './model';

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');

export const CAMPUS_OSM_PATH = join(import.meta.dirname, 'campus_footpaths.osm');

/** The ways as OSM XML; ways that meet share one node, as they share one coordinate pair. */
export function campusFootpathsOsm(ways: readonly CampusWay[] = footpaths): string {
  const ids = new Map<string, number>();
  const nodes: string[] = [];
  let minLat = Infinity, minLon = Infinity, maxLat = -Infinity, maxLon = -Infinity;
  const nodeId = (p: readonly [number, number]) => {
    const key = coordinateKey(p);
    let id = ids.get(key);
    if (id === undefined) {
      id = ids.size + 1;
      ids.set(key, id);
      nodes.push(`  <node id="${id}" version="1" timestamp="2026-01-01T00:00:00Z" lat="${p[1].toFixed(7)}" lon="${p[0].toFixed(7)}"/>`);
      minLat = Math.min(minLat, p[1]); maxLat = Math.max(maxLat, p[1]);
      minLon = Math.min(minLon, p[0]); maxLon = Math.max(maxLon, p[0]);
    }
    return id;
  };
  const wayXml = ways.map((way) => {
    const refs = way.nodes.map((p) => `    <nd ref="${nodeId(p)}"/>`);
    const tags = [`    <tag k="highway" v="${escapeXml(way.highway)}"/>`];
    if (way.name) tags.push(`    <tag k="name" v="${escapeXml(way.name)}"/>`);
    return [`  <way id="${way.id}" version="1" timestamp="2026-01-01T00:00:00Z">`, ...refs, ...tags, '  </way>'].join('\n');
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<osm version="0.6" generator="kessan-go tools/campus/export_osm.ts">',
    `  <bounds minlat="${minLat.toFixed(7)}" minlon="${minLon.toFixed(7)}" maxlat="${maxLat.toFixed(7)}" maxlon="${maxLon.toFixed(7)}"/>`,
    ...nodes,
    ...wayXml,
    '</osm>',
    '',
  ].join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(CAMPUS_OSM_PATH, campusFootpathsOsm());
  console.log(`Wrote ${CAMPUS_OSM_PATH}`);
}
