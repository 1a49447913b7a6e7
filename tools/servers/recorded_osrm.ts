// Real OSRM answers recorded on two small test networks (tests/fixtures/osrm), and engines built
// on those networks, so that our answers can be compared with OSRM's own.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseOsmXml } from './osm_xml';
import { RouteEngine } from '../../src/services/campus_routing/route_engine';
import { answerRoute } from '../../src/services/campus_routing/osrm_service';
import { OSRM_FIXTURE_DIR } from '../../tests/fixtures/osrm_fixtures';

export const FIXTURE_DIR = OSRM_FIXTURE_DIR;

export interface RecordedAnswer {
  name: string;
  request: { path: string; query: string };
  status: number;
  body: Record<string, unknown>;
  meta: { network: string; description: string };
}

export function recordedAnswers(): RecordedAnswer[] {
  // Only files directly in the folder count, so the networks subfolder is left out. Sorting fixes
  // the order in which tests run, and a name stored inside the JSON would replace the one taken
  // from the file name.
  return readdirSync(FIXTURE_DIR)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => ({ name: f.replace(/\.json$/, ''), ...JSON.parse(readFileSync(join(FIXTURE_DIR, f), 'utf8')) }));
}

const engines = new Map<string, RouteEngine>();
/**
 * Builds an engine on first request and keeps it under the network's file name, so later
 * recordings on the same network skip the parsing.
 */
export function engineFor(network: string): RouteEngine {
  let engine = engines.get(network);
  if (!engine) {
    engine = new RouteEngine(parseOsmXml(readFileSync(join(FIXTURE_DIR, 'networks', network), 'utf8')));
    engines.set(network, engine);
  }
  return engine;
}

export function replay(recorded: RecordedAnswer) {
  return answerRoute(engineFor(recorded.meta.network), recorded.request.path, recorded.request.query);
}

/**
 * Names keep their .osm ending, since engineFor joins them to the folder as they stand.
 */
export const networkNames = () => readdirSync(join(FIXTURE_DIR, 'networks')).filter((f) => f.endsWith('.osm'));
