// An origin of its own in front of the app's server, which a check can switch off: WebDriver
// has no offline switch, and a browser whose server has stopped answering is offline to it.
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SwitchableOrigin {
  /** e.g. "http://127.0.0.1:41234" */
  url: string;
  /** Stops answering: refuses new connections and drops the open ones. */
  stop(): Promise<void>;
}

export async function switchableOrigin(upstream: string): Promise<SwitchableOrigin> {
  const server = createServer((incoming, answer) => {
    const forwarded = request(new URL(incoming.url ?? '/', upstream), { method: incoming.method, headers: incoming.headers }, (reply) => {
      answer.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(answer);
    });
    forwarded.on('error', () => answer.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  let stopped: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    stop() {
      stopped ??= new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      return stopped;
    },
  };
}
