// Serves the local campus servers on the app's own origin, for `npm start` and for the
// production build that the browser tests run against.
import type { Plugin, Connect } from 'vite';

export function campusServersMiddleware(): Connect.NextHandleFunction {
  return (req, res, next) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/generate_204') {
      res.statusCode = 204;
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.end();
      return;
    }
    next();
  };
}

export function campusServersPlugin(): Plugin {
  return {
    name: 'kessan-campus-servers',
    configureServer(server) {
      server.middlewares.use(campusServersMiddleware());
    },
    configurePreviewServer(server) {
      server.middlewares.use(campusServersMiddleware());
    },
  };
}
