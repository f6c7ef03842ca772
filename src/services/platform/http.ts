// The HTTP adapter over the runtime's global `fetch`: GET without headers of the app's own, and POST.

import type { HttpClient, HttpGetOptions, HttpPostOptions, HttpReply } from './ports';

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

/**
 * One request and the redirects it is allowed to follow (`follows`), at most `redirects`, each
 * re-sent with `init`; a reply of any other status is the answer.
 */
async function _send(
  url: string,
  init: (redirect: RequestRedirect) => RequestInit,
  follows: ReadonlySet<number>,
  redirects: number,
  options?: HttpGetOptions,
): Promise<HttpReply> {
  const limit = options?.maxBodyBytes ?? Infinity;
  if (_runtimeFollowsRedirects()) {
    return _reply(await fetch(url, init('follow')), limit);
  }
  let current = url;
  for (let followed = 0; ; followed += 1) {
    const res = await fetch(current, init('manual'));
    if (res.type === 'opaqueredirect') {
      // A runtime that hides redirect replies after all: let it follow this one itself.
      await _discard(res);
      return _reply(await fetch(current, init('follow')), limit);
    }
    const location = res.headers.get('location');
    if (!follows.has(res.status) || location === null) return _reply(res, limit);
    await _discard(res);
    if (followed >= redirects) {
      throw new Error(`Too many redirects: more than ${redirects} from ${url}`);
    }
    current = _redirectTarget(current, location);
  }
}

function _get(url: string, options?: HttpGetOptions): Promise<HttpReply> {
  return _send(url, (redirect) => ({ method: 'GET', redirect }), _redirectStatuses, maxRedirects, options);
}

// The redirects that keep the method and the body; the others would turn a POST into a GET.
const _bodyRedirectStatuses: ReadonlySet<number> = new Set([307, 308]);

async function _post(
  url: string,
  body: string | Uint8Array,
  headers: Readonly<Record<string, string>>,
  options?: HttpPostOptions,
): Promise<HttpReply> {
  // fetch takes only bytes over a plain ArrayBuffer, which a copy is.
  const sent = typeof body === 'string' ? body : new Uint8Array(body);
  const init = (redirect: RequestRedirect): RequestInit => ({
    method: 'POST',
    body: sent,
    headers: { ...headers },
    redirect,
  });
  const redirects = Math.min(options?.maxRedirects ?? 0, maxRedirects);
  if (redirects > 0) return _send(url, init, _bodyRedirectStatuses, redirects, options);
  // Followed, a redirect would send the body on to another address, or drop it on the way: the
  // request fails instead. (React Native's fetch follows redirects whatever it is told.)
  return _reply(await fetch(url, init('error')), options?.maxBodyBytes ?? Infinity);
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
