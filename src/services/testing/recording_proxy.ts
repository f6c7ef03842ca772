// A small proxy on 127.0.0.1 in front of a real blocklist service, for tests of what leaves the
// client: it records every request as it arrived (request line, header lines and body bytes) and
// passes it on. It can also stand in for an older service, one that knows neither prefix requests
// nor batches, by answering those as such a service did.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedExchange {
  readonly method: string;
  /** The request target as sent. */
  readonly url: string;
  /** The request line, the header lines and the body, as the bytes arrived. */
  readonly raw: Buffer;
  readonly body: Buffer;
}

/** How the proxy answers /lookup instead of passing it on; none passes it on. */
export type LookupOverride = (req: IncomingMessage, body: Buffer) => { status: number; body: string } | undefined;

export interface RecordingProxy {
  readonly origin: string;
  readonly requests: RecordedExchange[];
  /** Every recorded byte, all requests joined. */
  bytes(): Buffer;
  /** Answers /lookup requests with `override` from now on (none: pass them on again). */
  override(override: LookupOverride | undefined): void;
  close(): Promise<void>;
}

/**
 * The service as it was before prefix requests and batches: `prefix` is an unknown parameter (400)
 * and POST is not a method of /lookup (405).
 */
export const olderService: LookupOverride = (req) => {
  if (req.method === 'POST') return { status: 405, body: '{"error":"method not allowed"}' };
  if (/[?&]prefix(=|&|$)/.test(req.url ?? '')) {
    return { status: 400, body: '{"error":"unknown query parameter; give exactly one of domain or sha256"}' };
  }
  return undefined;
};

/** Every lookup answered with this status and a JSON error. */
export const failingService = (status: number): LookupOverride => () => ({ status, body: '{"error":"internal error"}' });

/**
 * Decides what becomes of a request that no override answers: `pass` sends it on; the route may
 * instead answer it itself, or pass it on later.
 */
export type Route = (req: IncomingMessage, res: ServerResponse, pass: () => void) => void;

export async function startRecordingProxy(upstream: string, route: Route = (_req, _res, pass) => pass()): Promise<RecordingProxy> {
  const target = new URL(upstream);
  const requests: RecordedExchange[] = [];
  let current: LookupOverride | undefined;

  const handle = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const head = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
    for (let i = 0; i < req.rawHeaders.length; i += 2) head.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
    const raw = Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), body]);
    requests.push({ method: req.method ?? '', url: req.url ?? '', raw, body });
    const answer = (req.url ?? '').startsWith('/lookup') ? current?.(req, body) : undefined;
    if (answer !== undefined) {
      res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' });
      res.end(answer.body);
      return;
    }
    route(req, res, () => {
      const out = request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      out.on('error', () => res.destroy());
      out.end(body);
    });
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handle(req, res, Buffer.concat(chunks)));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    bytes: () => Buffer.concat(requests.map((r) => r.raw)),
    override(override) {
      current = override;
    },
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/**
 * The forms in which a checked value could show in recorded bytes: as it is, in upper case, and as
 * the query component and the JSON text of a request would carry it.
 */
export function leakForms(value: string): string[] {
  const utf8 = Buffer.from(value, 'utf8');
  const percent = [...utf8].map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join('');
  return [...new Set([value, value.toUpperCase(), encodeURIComponent(value), percent, JSON.stringify(value).slice(1, -1)])];
}

/** The recorded forms of any of the values that the bytes hold; empty when none leaked. */
export function leaks(bytes: Buffer, values: readonly string[]): string[] {
  const text = bytes.toString('latin1');
  const utf8Text = bytes.toString('utf8');
  return values.filter((v) => leakForms(v).some((form) => text.includes(form) || utf8Text.includes(form)));
}
