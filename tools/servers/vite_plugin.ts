// Serves the local campus servers on the app's own origin, for `npm start` and for the
// production build that the browser tests run against; `startCampusServers` serves the same
// handler alone on 127.0.0.1 for tests. The endpoints and the fault injection interface are
// described in campus_servers.ts.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Plugin, Connect } from 'vite';
import { createCampusHandler, type CampusServerOptions } from './campus_servers';

export type { CampusServerOptions } from './campus_servers';

export function campusServersMiddleware(options: CampusServerOptions = {}): Connect.NextHandleFunction {
  const handler = createCampusHandler(options);
  return (req, res, next) => handler(req, res, () => next());
}

export function campusServersPlugin(options: CampusServerOptions = {}): Plugin {
  return {
    name: 'kessan-campus-servers',
    configureServer(server) {
      server.middlewares.use(campusServersMiddleware(options));
    },
    configurePreviewServer(server) {
      server.middlewares.use(campusServersMiddleware(options));
    },
  };
}

export interface RunningCampusServers {
  /** e.g. "http://127.0.0.1:41234" */
  address: string;
  port: number;
  close: () => Promise<void>;
}

/** The campus servers alone on 127.0.0.1; `port: 0` picks a free port. */
export function startCampusServers(options: CampusServerOptions & { port?: number } = {}): Promise<RunningCampusServers> {
  const handler = createCampusHandler(options);
  const server = createServer((req, res) =>
    handler(req, res, () => {
      res.statusCode = 404;
      res.end();
    }),
  );
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        address: `http://127.0.0.1:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
