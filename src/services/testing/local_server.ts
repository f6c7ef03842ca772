// A real HTTP server on 127.0.0.1 for tests of the service client and the link check. It records
// every request it receives; the test owns its lifetime and closes it.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** The request target as sent: path and query. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface LocalServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Replaces the handler for the requests that follow. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startLocalServer(handler: Handler = (_req, res) => res.end()): Promise<LocalServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    current(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}

/** A port on 127.0.0.1 that nothing listens on: bound once, then released. */
export async function closedPort(): Promise<number> {
  const s = await startLocalServer();
  const port = Number(new URL(s.origin).port);
  await s.close();
  return port;
}

/** Sends one reply: status, headers (none unless given) and body; a text body goes out as Latin-1, one byte per code unit. */
export function reply(
  res: ServerResponse,
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, headers);
  res.end(typeof body === 'string' ? Buffer.from(body, 'latin1') : Buffer.from(body));
}

/**
 * Answers through a chain of 302 redirects: a first request goes to /r{hops()}, each /rN to /rN-1,
 * and /r0 is answered by `final`. So hops() is the number of redirects a client must follow.
 */
export function redirectChain(server: LocalServer, hops: () => number, final: Handler): void {
  server.handle((req, res) => {
    const m = /^\/r(\d+)$/.exec(req.url ?? '');
    if (m === null) return reply(res, 302, '', { location: `/r${hops()}` });
    const n = Number(m[1]);
    if (n === 0) return final(req, res);
    return reply(res, 302, '', { location: `/r${n - 1}` });
  });
}
