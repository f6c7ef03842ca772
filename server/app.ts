import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { isHashPrefix, PREFIX_HEX_DIGITS } from '../src/services/lookup_hash';
import { REPORTS_PATH } from '../src/services/report';
import { BodyAborted } from './http_body';
import { answerBatch, parseBatch, readBatchBody, RequestError, type BatchSource } from './lookup_batch';
import { StoreUnavailableError, type BlocklistStore } from './store';
import { MAX_HOST_LENGTH, SHA256_HEX_LENGTH, type EntryKind } from './values';

/** What `/lookup` reads: the live entries. */
export interface LookupSource extends BatchSource {
  isListed(kind: EntryKind, value: string): Promise<boolean>;
}

/** What `/bundle` serves: the bytes of the latest signed bundle, or none before the first publish. */
export interface BundleSource {
  current(): Promise<Buffer | undefined>;
}

export interface AppDeps {
  readonly store: LookupSource;
  readonly bundles: BundleSource;
  /** Told about an unexpected failure inside a request; the client only ever sees "internal error". */
  readonly onError?: (error: unknown) => void;
  /**
   * Answers a POST to /reports (see reports_route.ts), reading its own body; without it, /reports
   * is not found. Preflights and other methods are answered here, as for every route.
   */
  readonly reports?: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
}

/** Longest query string read at all; a lookup of the longest listable host fits several times over. */
export const MAX_QUERY_LENGTH = 2048;

// Query parameter -> the kind of entry it asks about (or a hash prefix) and the longest value.
const _lookupParameters: ReadonlyMap<string, { kind: EntryKind | 'prefix'; maxLength: number }> = new Map([
  ['domain', { kind: 'domain', maxLength: MAX_HOST_LENGTH }],
  ['sha256', { kind: 'file', maxLength: SHA256_HEX_LENGTH }],
  ['prefix', { kind: 'prefix', maxLength: PREFIX_HEX_DIGITS }],
]);

// Path -> the methods it answers; POST /lookup is the batch request, POST /reports a report.
const _routes: ReadonlyMap<string, string> = new Map([
  ['/bundle', 'GET, HEAD, OPTIONS'],
  ['/lookup', 'GET, HEAD, POST, OPTIONS'],
  [REPORTS_PATH, 'POST, OPTIONS'],
]);

class _BadRequest extends RequestError {
  constructor(message: string) {
    super(400, message);
  }
}

/** Seconds a client is asked to wait before trying again while the database is out of reach. */
export const RETRY_AFTER_SECONDS = 5;

/**
 * The request handler. HEAD is answered like GET without the body. Everything is public data, so
 * every reply allows any origin (the web build calls from its own origin) and none carries credentials.
 */
export function createHandler(deps: AppDeps): (req: IncomingMessage, res: ServerResponse) => void {
  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const path = q < 0 ? target : target.slice(0, q);
    const query = q < 0 ? '' : target.slice(q + 1);
    const allowed = path === REPORTS_PATH && deps.reports === undefined ? undefined : _routes.get(path);
    const method = req.method ?? '';
    const accepted = allowed !== undefined && allowed.split(', ').includes(method);
    // Only a POST that is answered reads its body; draining any other keeps the connection usable.
    if (!(accepted && method === 'POST')) req.resume();
    if (allowed === undefined) {
      _json(res, 404, { error: 'not found' });
      return;
    }
    if (method === 'OPTIONS') {
      _preflight(res, allowed);
      return;
    }
    if (!accepted) {
      res.setHeader('Allow', allowed);
      _json(res, 405, { error: 'method not allowed' });
      return;
    }
    if (path === REPORTS_PATH) {
      await deps.reports!(req, res);
      return;
    }
    if (method === 'POST') {
      // The batch lookup, the one POST left.
      const question = parseBatch(await readBatchBody(req));
      _json(res, 200, await answerBatch(deps.store, question));
      return;
    }
    if (path === '/bundle') {
      const body = await deps.bundles.current();
      if (body === undefined) {
        _json(res, 503, { error: 'no blocklist bundle has been published yet' });
        return;
      }
      _send(res, 200, body, 'no-cache');
      return;
    }
    const { kind, value } = _lookupQuery(query);
    if (kind === 'prefix') {
      _json(res, 200, { prefix: value, hashes: await deps.store.hashesWithPrefix([value]) });
      return;
    }
    _json(res, 200, { found: await deps.store.isListed(kind, value) });
  }

  return (req, res) => {
    answer(req, res).catch((error: unknown) => {
      if (res.headersSent || error instanceof BodyAborted) {
        // Half a reply, or a client that went away mid-body: there is no one to answer.
        res.destroy();
      } else if (error instanceof RequestError) {
        // A body past the bound is not drained: the connection ends with the reply.
        if (error.status === 413) res.setHeader('Connection', 'close');
        _json(res, error.status, { error: error.message });
      } else if (error instanceof StoreUnavailableError) {
        // Said once per outage by the store, not once per request.
        res.setHeader('Retry-After', String(RETRY_AFTER_SECONDS));
        _json(res, 503, { error: 'the blocklist database cannot be reached; try again later' });
      } else {
        deps.onError?.(error);
        _json(res, 500, { error: 'internal error' });
      }
    });
  };
}

/**
 * `/bundle` from the store: the latest version is asked for on every request, so a bundle published
 * by another process (the admin `publish` command, on this machine or any other) is served from
 * the next request on; the text is read only when the version moved. Requests that arrive while
 * one such check is under way share it, so a burst costs the database one query. While the
 * database cannot be reached, the check fails and `/bundle` answers 503 rather than a bundle that
 * may have been replaced meanwhile.
 */
export function storeBundles(store: Pick<BlocklistStore, 'latestVersion' | 'latestBundle'>): BundleSource {
  let cached: { version: number; body: Buffer } | undefined;
  let checking: Promise<Buffer | undefined> | undefined;

  async function check(): Promise<Buffer | undefined> {
    try {
      const version = await store.latestVersion();
      if (version === undefined) return undefined;
      if (cached?.version !== version) {
        const bundle = await store.latestBundle();
        if (bundle === undefined) return undefined;
        cached = { version: bundle.version, body: Buffer.from(bundle.text, 'utf8') };
      }
      return cached.body;
    } finally {
      checking = undefined;
    }
  }

  return {
    current: () => (checking ??= check()),
  };
}

/** An HTTP server over the handler, not yet listening. */
export function createApp(deps: AppDeps): Server {
  const server = createServer(createHandler(deps));
  // Requests are tiny; a client that trickles its headers is cut off early.
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  return server;
}

/**
 * Reads `domain=…`, `sha256=…` or `prefix=…` as the app writes it: `+` is a space, `%XX` a UTF-8
 * byte, and a bare name an empty value. Exactly one parameter; anything else is a bad request, and
 * so is a prefix that is not exactly 4 lower-case hex digits.
 */
function _lookupQuery(query: string): { kind: EntryKind | 'prefix'; value: string } {
  if (query.length > MAX_QUERY_LENGTH) throw new _BadRequest('query is too long');
  const pieces = query.split('&').filter((p) => p.length > 0);
  if (pieces.length === 0) throw new _BadRequest('give one query parameter: domain, sha256 or prefix');
  const parsed = pieces.map((piece) => {
    const eq = piece.indexOf('=');
    const name = _component(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? '' : _component(piece.slice(eq + 1));
    return { name, value, parameter: _lookupParameters.get(name) };
  });
  if (parsed.some((p) => p.parameter === undefined)) {
    throw new _BadRequest('unknown query parameter; give exactly one of domain, sha256 or prefix');
  }
  if (parsed.length > 1) throw new _BadRequest('give exactly one query parameter: domain, sha256 or prefix');
  const { name, value, parameter } = parsed[0];
  if (parameter === undefined) throw new _BadRequest('unknown query parameter');
  if (parameter.kind === 'prefix' && !isHashPrefix(value)) {
    throw new _BadRequest('prefix must be exactly 4 lower-case hexadecimal digits');
  }
  if (value.length > parameter.maxLength) throw new _BadRequest(`${name} is too long`);
  return { kind: parameter.kind, value };
}

function _component(text: string): string {
  try {
    // decodeURIComponent refuses a stray "%" and bytes that are not UTF-8 (URIError).
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new _BadRequest('query is not valid percent-encoded UTF-8');
  }
}

function _preflight(res: ServerResponse, allowed: string): void {
  _commonHeaders(res);
  res.setHeader('Allow', allowed);
  res.setHeader('Access-Control-Allow-Methods', allowed);
  // The batch request's JSON body comes with its content type.
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  res.setHeader('Access-Control-Max-Age', '86400');
  res.statusCode = 204;
  res.end();
}

function _json(res: ServerResponse, status: number, value: object): void {
  _send(res, status, Buffer.from(JSON.stringify(value), 'utf8'), 'no-store');
}

function _send(res: ServerResponse, status: number, body: Buffer, cacheControl: string): void {
  _commonHeaders(res);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', body.length);
  res.setHeader('Cache-Control', cacheControl);
  // Node leaves the body out of a HEAD reply by itself.
  res.end(body);
}

function _commonHeaders(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

/** For routes in modules of their own: a JSON reply, and the headers every reply carries. */
export const replyJson = _json;
export const commonHeaders = _commonHeaders;
