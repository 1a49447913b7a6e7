// Compresses what the preview server sends, as the app's real host does, so that transfer
// sizes on the throttled network are those a phone sees.
import { createGzip } from 'node:zlib';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

/**
 * Matched from the start of the content type, so `application/json; charset=utf-8` and
 * `image/svg+xml` pass, while `image/png` goes out as it is.
 */
const compressible = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg)/;

function gzipResponse(res: ServerResponse): void {
  // The original methods are bound before being replaced below; calling `res.write` from inside
  // the replacement would recurse.
  const writeHead = res.writeHead.bind(res) as (status: number, headers?: OutgoingHttpHeaders) => ServerResponse;
  const write = res.write.bind(res) as (chunk: unknown) => boolean;
  const end = res.end.bind(res) as (chunk?: unknown) => ServerResponse;
  let gzip: ReturnType<typeof createGzip> | null = null;
  res.writeHead = ((status: number, ...rest: unknown[]) => {
    // Skips a reason phrase given before the headers. Setting the headers on `res` lets the checks
    // below see them.
    const headers = rest.find((arg): arg is OutgoingHttpHeaders => typeof arg === 'object' && arg !== null && !Array.isArray(arg));
    for (const [name, value] of Object.entries(headers ?? {})) if (value !== undefined) res.setHeader(name, value);
    if (status === 200 && compressible.test(String(res.getHeader('content-type') ?? '')) && !res.getHeader('content-encoding')) {
      // The length counted uncompressed bytes, and the compressed size is not known yet.
      res.removeHeader('content-length');
      res.setHeader('content-encoding', 'gzip');
      res.setHeader('vary', 'Accept-Encoding');
      gzip = createGzip();
      gzip.on('data', (chunk) => write(chunk));
      // The real response ends only after gzip has flushed its last bytes.
      gzip.on('end', () => end());
    }
    return writeHead(status);
  }) as ServerResponse['writeHead'];
  res.write = ((chunk: unknown) => {
    // Without an explicit `writeHead`, this makes the choice about gzip before the first byte
    // leaves.
    if (!res.headersSent) res.writeHead(res.statusCode);
    return gzip ? gzip.write(chunk as Buffer) : write(chunk);
  }) as ServerResponse['write'];
  res.end = ((chunk?: unknown) => {
    if (!res.headersSent) res.writeHead(res.statusCode);
    if (!gzip) return end(typeof chunk === 'function' ? undefined : chunk);
    if (chunk && typeof chunk !== 'function') gzip.write(chunk as Buffer);
    gzip.end();
    return res;
  }) as ServerResponse['end'];
}

export function gzipHostPlugin(): Plugin {
  return {
    name: 'perf-gzip-host',
    configurePreviewServer(server) {
      // Registered directly in the hook, so it runs ahead of Vite's own middlewares and patches
      // the response before they write.
      server.middlewares.use((req, res, next) => {
        if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) gzipResponse(res);
        next();
      });
    },
  };
}
