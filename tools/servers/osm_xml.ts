// Reads the small OSM XML files of footpath networks (the recorded test networks and our own
// export) into the route engine's ways. Only nodes, ways and their tags are understood.
import type { FootWay } from '../../src/services/campus_routing/route_engine';

function attributes(tag: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const match of tag.matchAll(/([\w:-]+)="([^"]*)"/g)) result[match[1]] = unescapeXml(match[2]);
  return result;
}

function unescapeXml(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** Ways with a walkable `highway` tag, their nodes as [lon, lat]. */
export function parseOsmXml(xml: string): FootWay[] {
  const nodes = new Map<string, [number, number]>();
  for (const match of xml.matchAll(/<node\b[^>]*>/g)) {
    const a = attributes(match[0]);
    nodes.set(a.id, [Number(a.lon), Number(a.lat)]);
  }
  const ways: FootWay[] = [];
  for (const match of xml.matchAll(/<way\b([^>]*)>([\s\S]*?)<\/way>/g)) {
    const a = attributes(`<way ${match[1]}>`);
    const body = match[2];
    const refs = [...body.matchAll(/<nd\b[^>]*ref="([^"]+)"/g)].map((m) => m[1]);
    const tags: Record<string, string> = {};
    for (const t of body.matchAll(/<tag\b[^>]*>/g)) {
      const ta = attributes(t[0]);
      tags[ta.k] = ta.v;
    }
    if (!tags.highway) continue;
    const coords = refs.map((r) => nodes.get(r)).filter((c): c is [number, number] => c !== undefined);
    if (coords.length < 2) continue;
    const oneway = tags['oneway:foot'] ?? tags.oneway;
    ways.push({
      id: a.id,
      name: tags.name ?? '',
      highway: tags.highway,
      nodes: coords,
      ...(tags.ref ? { ref: tags.ref } : {}),
      ...(oneway === 'yes' || oneway === '1' ? { oneway: true } : {}),
      ...(tags.junction ? { junction: tags.junction } : {}),
    });
  }
  return ways;
}
