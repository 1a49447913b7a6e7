// The phone's own routes against a real OSRM's answers recorded on the campus network, read the
// same way; and the network file read once, and again after a failed read.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { geoPoint } from '../core/geo';
import type { AssetReader } from '../platform/platform';
import { createFakePlatform } from '../platform/fake';
import { CAMPUS_OSRM_ANSWERS } from '../../tests/fixtures/osrm_fixtures';
import { NETWORK_ASSET } from './campus_routing/network_file';
import { OfflineRoutingService } from './offline_routing_service';
import { ROUTE_QUERY, RoutingService, type RouteResult } from './routing_service';

interface RecordedCase {
  id: string;
  /**
   * Each pair is longitude first, then latitude, so readers must swap the two before calling
   * geoPoint.
   */
  points: [number, number][];
  query: string;
  status: number;
  body: unknown;
}
/**
 * Only recordings that getRoute can repeat are kept: the same query string RoutingService sends, a
 * start and an end with no points between them, and status 200, since any other status is read as
 * a failure.
 */
const recorded = (JSON.parse(readFileSync(CAMPUS_OSRM_ANSWERS, 'utf8')) as { cases: RecordedCase[] }).cases.filter(
  (c) => c.query === ROUTE_QUERY && c.status === 200 && c.points.length === 2,
);
const shipped = readFileSync(new URL(`../../public/${NETWORK_ASSET}`, import.meta.url), 'utf8');

/** What the route client makes of a real OSRM's answer to the same request. */
async function serverResult(c: RecordedCase): Promise<RouteResult> {
  const { platform, controls } = createFakePlatform();
  controls.scriptHttp('', { status: 200, body: JSON.stringify(c.body) });
  const [[fromLon, fromLat], [toLon, toLat]] = c.points;
  return new RoutingService(platform.http, 'http://127.0.0.1').getRoute(geoPoint(fromLat, fromLon), geoPoint(toLat, toLon));
}

/** An asset reader that counts its reads and fails while `failing` is set. */
function countingAssets(text: string) {
  const reads: { reload: boolean }[] = [];
  let failing: 'missing' | 'broken' | null = null;
  const assets: AssetReader = {
    readText: async (path, options) => {
      // Compared with true, so a read without options is noted as false and the list can be
      // matched exactly.
      reads.push({ reload: options?.reload === true });
      if (path !== NETWORK_ASSET || failing === 'missing') throw new Error(`Unable to load asset: "${path}" (status 404).`);
      // The first 100 characters alone make a file that reads well but does not build. The failure
      // then comes after the read, the case in which the service sets readBroken.
      return failing === 'broken' ? text.slice(0, 100) : text;
    },
    readBytes: () => Promise.reject(new Error('not used')),
    urlOf: (path) => path,
  };
  // The mode is looked up at each read, so a change counts from the next read on and null makes
  // the reader work again.
  return { assets, reads, fail: (how: typeof failing) => (failing = how) };
}

const walk = [geoPoint(4.3820921, 102.048024), geoPoint(4.3797861, 102.0488427)] as const;

describe('routes computed on the phone', () => {
  it.each(recorded.slice(0, 12).map((c) => [c.id, c] as const))('%s reads as the real server answer reads', async (_id, c) => {
    const [[fromLon, fromLat], [toLon, toLat]] = c.points;
    const phone = await new OfflineRoutingService(createFakePlatform().platform.assets).getRoute(geoPoint(fromLat, fromLon), geoPoint(toLat, toLon));
    const server = await serverResult(c);
    // The 1e-9 absorbs floating-point noise, so that a difference of exactly 0.1 still passes.
    expect(Math.abs(phone.distance - server.distance)).toBeLessThanOrEqual(0.1 + 1e-9);
    expect(Math.abs(phone.duration - server.duration)).toBeLessThanOrEqual(0.1 + 1e-9);
    const turns = (r: RouteResult) => r.steps.map((s) => `${s.maneuver?.type} ${s.maneuver?.modifier ?? ''} «${s.name}»`);
    expect(turns(phone)).toEqual(turns(server));
    expect(phone.polyline).toHaveLength(server.polyline.length);
    phone.polyline.forEach((p, i) => {
      // One unit of the fifth decimal, the step of a precision 5 polyline, is allowed between the
      // two answers.
      expect(Math.abs(p.latitude - server.polyline[i].latitude)).toBeLessThanOrEqual(1e-5 + 1e-12);
      expect(Math.abs(p.longitude - server.polyline[i].longitude)).toBeLessThanOrEqual(1e-5 + 1e-12);
    });
  });

  it('reads the network once for many routes', async () => {
    const { assets, reads } = countingAssets(shipped);
    const service = new OfflineRoutingService(assets);
    // Both calls begin before the file has arrived. The second finds the promise stored by the
    // first and waits for it, so one read serves both, and the later route uses the same engine.
    await Promise.all([service.getRoute(...walk), service.getRoute(walk[1], walk[0])]);
    await service.getRoute(...walk);
    expect(reads).toHaveLength(1);
  });

  it.each([
    ['cannot be read', 'missing', false],
    ['is broken', 'broken', true],
  ] as const)('fails as a route error while the network file %s, and reads it again at the next route', async (_name, how, reload) => {
    const { assets, reads, fail } = countingAssets(shipped);
    const service = new OfflineRoutingService(assets);
    fail(how);
    // The rejection is turned into a value, so its class and its whole message can both be
    // checked.
    const failure: unknown = await service.getRoute(...walk).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('Route Error: The campus footpath network could not be read');
    fail(null);
    const route = await service.getRoute(...walk);
    expect(route.polyline.length).toBeGreaterThan(1);
    // A missing file rejects before the build step, so readBroken stays false and the second read
    // is an ordinary one. A broken file sets it, and the second read asks for a fresh copy. Both
    // failures clear the stored engine, without which no second read would happen.
    expect(reads).toEqual([{ reload: false }, { reload }]);
  });
});
