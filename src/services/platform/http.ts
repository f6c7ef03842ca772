// The HTTP adapter over the runtime's global `fetch`: GET without headers of the app's own, and POST.

import type { HttpClient, HttpGetOptions, HttpReply } from './ports';

/** Redirects followed per request; one more is an error. */
export const maxRedirects = 5;

const _redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

// In a browser a manual redirect is an opaque reply without status or location, so there the browser
// follows redirects itself (with its own limit, and it refuses to leave https for http from a secure
// page). Node and the app's native fetch hand back real 3xx replies, which are followed here.
function _runtimeFollowsRedirects(): boolean {
  return (
    typeof document !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    navigator.product !== 'ReactNative'
  );
}

function _headerMap(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  // `Headers` yields lower-case names and joins repeated ones with ", ".
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** A reply whose body is longer than the caller takes. */
export class ReplyTooLarge extends Error {
  constructor(limit: number) {
    super(`The reply body is longer than ${limit} bytes`);
    this.name = 'ReplyTooLarge';
  }
}

async function _reply(res: Response, maxBodyBytes: number): Promise<HttpReply> {
  return { status: res.status, headers: _headerMap(res.headers), body: await _body(res, maxBodyBytes) };
}

/**
 * The body, read as a stream where the runtime gives one, so that a body past the limit is cancelled
 * after the chunk that crosses it. React Native's fetch has no streamed bodies: there the whole
 * body arrives first and is refused before anyone reads it.
 */
async function _body(res: Response, limit: number): Promise<Uint8Array> {
  if (limit === Infinity) return new Uint8Array(await res.arrayBuffer());
  // A compressed body's declared length is not the length it decodes to.
  const declared = res.headers.has('content-encoding') ? NaN : Number(res.headers.get('content-length'));
  if (declared > limit) {
    await _discard(res);
    throw new ReplyTooLarge(limit);
  }
  const reader = typeof res.body?.getReader === 'function' ? res.body.getReader() : undefined;
  if (reader === undefined) {
    const whole = new Uint8Array(await res.arrayBuffer());
    if (whole.length > limit) throw new ReplyTooLarge(limit);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ReplyTooLarge(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

async function _discard(res: Response): Promise<void> {
  try {
    await res.body?.cancel();
  } catch {
    // The reply is dropped either way; a body that cannot be cancelled changes nothing.
  }
}

/**
 * The address a redirect leads to, resolved against the address that gave it. Only http and https
 * are followed, and never from https down to plain http, which would send the request in the clear.
 */
export function _redirectTarget(from: string, location: string): string {
  const next = new URL(location, from);
  if (next.protocol !== 'https:' && next.protocol !== 'http:') {
    throw new Error(`Redirect to an unsupported address: ${next.protocol}`);
  }
  if (new URL(from).protocol === 'https:' && next.protocol === 'http:') {
    throw new Error('Redirect from https to plain http refused');
  }
  return next.href;
}

async function _get(url: string, options?: HttpGetOptions): Promise<HttpReply> {
  const limit = options?.maxBodyBytes ?? Infinity;
  if (_runtimeFollowsRedirects()) {
    return _reply(await fetch(url, { method: 'GET', redirect: 'follow' }), limit);
  }
  let current = url;
  for (let followed = 0; ; followed += 1) {
    const res = await fetch(current, { method: 'GET', redirect: 'manual' });
    if (res.type === 'opaqueredirect') {
      // A runtime that hides redirect replies after all: let it follow this one itself.
      await _discard(res);
      return _reply(await fetch(current, { method: 'GET', redirect: 'follow' }), limit);
    }
    const location = res.headers.get('location');
    if (!_redirectStatuses.has(res.status) || location === null) return _reply(res, limit);
    await _discard(res);
    if (followed >= maxRedirects) {
      throw new Error(`Too many redirects: more than ${maxRedirects} from ${url}`);
    }
    current = _redirectTarget(current, location);
  }
}

async function _post(
  url: string,
  body: string | Uint8Array,
  headers: Readonly<Record<string, string>>,
  options?: HttpGetOptions,
): Promise<HttpReply> {
  // Followed, a redirect would send the body on to another address, or drop it on the way: the
  // request fails instead. (React Native's fetch follows redirects whatever it is told.)
  // fetch takes only bytes over a plain ArrayBuffer, which a copy is.
  const sent = typeof body === 'string' ? body : new Uint8Array(body);
  const res = await fetch(url, { method: 'POST', body: sent, headers: { ...headers }, redirect: 'error' });
  return _reply(res, options?.maxBodyBytes ?? Infinity);
}

/** The default HTTP client: the runtime's `fetch` with its default headers. */
export const fetchHttpClient = {
  get: _get,
  post: _post,
} satisfies HttpClient;

/** A new HTTP client with the platform's defaults. */
export function createHttpClient(): HttpClient {
  return { get: _get, post: _post } satisfies HttpClient;
}
