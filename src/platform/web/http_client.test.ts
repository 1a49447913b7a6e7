// The fetch-based client against a real server on 127.0.0.1.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeFetchError, WebHttpClient } from './http_client';

let server: Server;
let base: string;
/**
 * Each request overwrites this, so a test must read it right after its own call has settled.
 */
let lastHeaders: IncomingHttpHeaders = {};
/**
 * Responses that `/silent` leaves unanswered, kept so that the teardown can destroy them.
 */
const pending: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    lastHeaders = req.headers;
    switch (req.url) {
      case '/text':
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Jalan Meranti — 美');
        break;
      case '/generate_204':
        res.writeHead(204);
        res.end();
        break;
      case '/error':
        res.writeHead(500);
        res.end('oops');
        break;
      case '/silent':
        pending.push(res);
        break;
      default:
        res.writeHead(404);
        res.end('Not Found');
    }
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so held responses and idle keep-alive
  // sockets are cut first.
  for (const res of pending) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('WebHttpClient', () => {
  const client = new WebHttpClient();

  it.each([
    ['/text', 200, 'Jalan Meranti — 美'],
    ['/generate_204', 204, ''],
    ['/error', 500, 'oops'],
    ['/missing', 404, 'Not Found'],
  ])('GET %s answers its status and body', async (path, status, body) => {
    // A 404 or 500 is still an answer: the promise resolves, and callers must check `status`
    // themselves.
    await expect(client.get(base + path, { timeoutMs: 2000 })).resolves.toEqual({ status, body });
  });

  it('sends the headers it is given', async () => {
    await client.get(`${base}/text`, { timeoutMs: 2000, headers: { 'X-Client': 'KESSAN GO' } });
    // Node lowercases incoming header names, hence `x-client`.
    expect(lastHeaders['x-client']).toBe('KESSAN GO');
  });

  it('rejects with "TimeoutException" when no answer comes in time', async () => {
    // The abort alone would come out as a SocketException; the client's `timedOut` flag, set
    // before aborting, gives this name.
    await expect(client.get(`${base}/silent`, { timeoutMs: 200 })).rejects.toThrow(/^TimeoutException/);
  });
});

describe('describeFetchError', () => {
  // Shaped like Node's fetch failures: a generic outer TypeError, with code and useful message on
  // `cause`.
  const failed = (code: string, message = 'boom') =>
    Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(message), { code }) });

  // The code is appended only when the message lacks it: "boom" becomes "boom (ECONNRESET)", while
  // the ECONNREFUSED text stays as it is. The last row has no cause, as in browsers.
  it.each([
    [failed('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9'), /^SocketException: connect ECONNREFUSED/],
    [failed('ECONNRESET'), /^SocketException: boom \(ECONNRESET\)/],
    [failed('UND_ERR_SOCKET', 'other side closed'), /^SocketException: other side closed/],
    [failed('ENOTFOUND', 'getaddrinfo ENOTFOUND routes.example'), /^SocketException: Failed host lookup/],
    [failed('EAI_AGAIN'), /Failed host lookup/],
    [failed('CERT_HAS_EXPIRED', 'certificate has expired'), /^HandshakeException: CertificateException/],
    [failed('DEPTH_ZERO_SELF_SIGNED_CERT'), /CertificateException/],
    [failed('ERR_SSL_WRONG_VERSION_NUMBER'), /^HandshakeException/],
    [new TypeError('Failed to fetch'), /^SocketException: Failed to fetch$/],
  ])('%#: names the failure', (error, expected) => {
    expect(describeFetchError(error).message).toMatch(expected);
  });
});
