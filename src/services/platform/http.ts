// The HTTP adapter over the runtime's global `fetch`: GET only, no headers of the app's own.

import type { HttpClient, HttpReply } from './ports';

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

async function _reply(res: Response): Promise<HttpReply> {
  const body = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, headers: _headerMap(res.headers), body };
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

async function _get(url: string): Promise<HttpReply> {
  if (_runtimeFollowsRedirects()) {
    return _reply(await fetch(url, { method: 'GET', redirect: 'follow' }));
  }
  let current = url;
  for (let followed = 0; ; followed += 1) {
    const res = await fetch(current, { method: 'GET', redirect: 'manual' });
    if (res.type === 'opaqueredirect') {
      // A runtime that hides redirect replies after all: let it follow this one itself.
      await _discard(res);
      return _reply(await fetch(current, { method: 'GET', redirect: 'follow' }));
    }
    const location = res.headers.get('location');
    if (!_redirectStatuses.has(res.status) || location === null) return _reply(res);
    await _discard(res);
    if (followed >= maxRedirects) {
      throw new Error(`Too many redirects: more than ${maxRedirects} from ${url}`);
    }
    current = _redirectTarget(current, location);
  }
}

/** The default HTTP client: the runtime's `fetch` with its default headers. */
export const fetchHttpClient = {
  get: _get,
} satisfies HttpClient;

/** A new HTTP client with the platform's defaults. */
export function createHttpClient(): HttpClient {
  return { get: _get } satisfies HttpClient;
}
