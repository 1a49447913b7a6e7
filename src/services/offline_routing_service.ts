// Routes computed on the phone, for walking where the route server cannot be reached. The
// campus route engine answers the very request `RoutingService` would send the server, and
// that answer is read by `RoutingService` like any server's: the same checks, the same
// `RouteResult`, the same "Route Error: " failures.
import type { GeoPoint } from '../core/geo';
import type { AssetReader, HttpResponse } from '../platform/platform';
import { decodeNetwork, NETWORK_ASSET } from './campus_routing/network_file';
import { answerRoute } from './campus_routing/osrm_service';
import { RouteEngine } from './campus_routing/route_engine';
import { RoutingService, type RouteResult } from './routing_service';

/** The route server's path prefix before OSRM's own "/route/v1/…". */
const SERVER_PREFIX = '/routed-foot';

export class OfflineRoutingService {
  private engine: Promise<RouteEngine> | null = null;
  /** the last read gave a file that would not build: read it afresh, past any copy kept */
  private readBroken = false;
  private readonly reader = new RoutingService({ get: (address) => this.answer(address) }, '');

  constructor(private readonly assets: AssetReader) {}

  getRoute(start: GeoPoint, end: GeoPoint): Promise<RouteResult> {
    return this.reader.getRoute(start, end);
  }

  /** The network is read and built once; a failed read is tried again at the next route. */
  loadNetwork(): Promise<RouteEngine> {
    if (!this.engine) {
      const engine = this.assets.readText(NETWORK_ASSET, this.readBroken ? { reload: true } : undefined).then((text) => {
        try {
          const built = new RouteEngine(decodeNetwork(JSON.parse(text)));
          this.readBroken = false;
          return built;
        } catch (error) {
          this.readBroken = true;
          throw error;
        }
      });
      this.engine = engine;
      engine.catch(() => {
        if (this.engine === engine) this.engine = null;
      });
    }
    return this.engine;
  }

  private async answer(address: string): Promise<HttpResponse> {
    let engine: RouteEngine;
    try {
      engine = await this.loadNetwork();
    } catch (error) {
      // Worded clear of what the navigation tab reads as a network failure or a missing route.
      throw new Error('The campus footpath network could not be read', { cause: error });
    }
    const [path, query = ''] = address.split('?', 2);
    const answer = answerRoute(engine, path.slice(SERVER_PREFIX.length), query);
    return { status: answer.status, body: JSON.stringify(answer.body) };
  }
}
