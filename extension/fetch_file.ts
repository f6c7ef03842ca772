// "Check the file behind this link": the file is fetched from its site into memory, one address at
// a time, so that every address is judged before anything is sent to it. It is never written to
// disk and never sent anywhere else; the file check then runs on the bytes.

import { isLoopbackHost } from '../src/services/master_service';
import type { FailureOutcome, SharedFileInput } from '../src/services/pipeline';
import { tooBigOutcome } from '../src/services/pipeline';
import { maxRedirects } from '../src/services/platform/http';

/** One reply, as the site sent it: a redirect is not followed. */
export interface HopReply {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body; none for a redirect. */
  readonly body: ReadableStream<Uint8Array> | null;
}

/**
 * One GET of one address, with the browser's cookies for its site, that does not follow a redirect
 * but gives it back with its Location header. Rejects when the request fails.
 */
export type Hop = (address: string) => Promise<HopReply>;

export interface FetchParts {
  readonly hop: Hop;
  /** Whether the extension may fetch from this address's site (its host permission). */
  readonly mayFetch: (address: URL) => Promise<boolean>;
  /** The largest file checked, in bytes; a larger one is not read to its end. */
  readonly limit: number;
}

/** Where a fetch stopped for want of a site's permission, so it can go on from there once given. */
export interface FetchStop {
  readonly address: string;
  /** Redirects followed before this address. */
  readonly redirects: number;
}

export type FileFetch =
  | { readonly kind: 'file'; readonly file: SharedFileInput }
  | { readonly kind: 'failure'; readonly outcome: FailureOutcome }
  | ({ readonly kind: 'needs-permission' } & FetchStop);

/** The name a file gets when neither its reply nor its address gives one. */
export const defaultFileName = 'download';

const _redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

function _failure(title: string, explanation: string, instead: string): { kind: 'failure'; outcome: FailureOutcome } {
  return { kind: 'failure', outcome: { kind: 'failure', title, body: `${explanation}\n\n${instead}` } };
}

const _dontOpen =
  'What to do instead: do not open the link and do not sign in through it. If the file came from a marketplace message, ask the sender there to send it as an attachment.';

export const fetchFailures = {
  notWeb: _failure(
    'That link could not be fetched',
    'Tavorink fetches files from web addresses that start with https://. This link is not one, so nothing was checked.',
    _dontOpen,
  ),
  plainHttp: _failure(
    'That link is not encrypted',
    'The link, or an address it forwards to, starts with http:// instead of https://. Fetching it would send your sign-in for that site across the network unencrypted, so Tavorink did not fetch it and nothing was checked.',
    _dontOpen,
  ),
  tooManyRedirects: _failure(
    'That link forwards too many times',
    `The link forwards to another address more than ${maxRedirects} times before it reaches a file, so Tavorink stopped following it and nothing was checked. Links that hide where they lead are a common sign of a scam.`,
    _dontOpen,
  ),
  notFetched: (host: string, why: string) =>
    _failure(
      'The file could not be fetched',
      `Tavorink asked ${host} for the file behind the link, but ${why}, so nothing was checked.`,
      'What to do instead: make sure you are signed in to that site in this browser and try again. Until the file has been checked, do not open it.',
    ),
} as const;

/**
 * Whether an address may be fetched at all: https, or plain http on this computer only, where
 * nothing crosses a network. Gives the refusal, or none.
 */
function _refusal(address: URL): FileFetch | undefined {
  if (address.protocol === 'https:') return undefined;
  if (address.protocol === 'http:') return isLoopbackHost(address.hostname) ? undefined : fetchFailures.plainHttp;
  return fetchFailures.notWeb;
}

/**
 * Fetches the file behind a link: every address, the link's and each one it forwards to, must pass
 * `_refusal`, never fall from https to http, and belong to a site the extension may fetch from; at
 * most `maxRedirects` redirects are followed. The file's name comes from its Content-Disposition,
 * else from its address; its MIME type from its Content-Type, without parameters.
 */
export async function fetchFileBehindLink(link: string, parts: FetchParts, from?: FetchStop): Promise<FileFetch> {
  let address: URL;
  try {
    address = new URL(from?.address ?? link);
  } catch {
    return fetchFailures.notWeb;
  }
  for (let redirects = from?.redirects ?? 0; ; redirects += 1) {
    const refused = _refusal(address);
    if (refused !== undefined) return refused;
    if (!(await parts.mayFetch(address))) return { kind: 'needs-permission', address: address.href, redirects };

    let reply: HopReply;
    try {
      reply = await parts.hop(address.href);
    } catch {
      return fetchFailures.notFetched(address.hostname, 'the site could not be reached');
    }
    const location = reply.headers.location;
    if (!_redirectStatuses.has(reply.status) || location === undefined) {
      if (reply.status !== 200) {
        await _discard(reply);
        return fetchFailures.notFetched(address.hostname, `the site answered with status ${reply.status}`);
      }
      return _file(address, reply, parts.limit);
    }
    await _discard(reply);
    if (redirects >= maxRedirects) return fetchFailures.tooManyRedirects;
    let next: URL;
    try {
      next = new URL(location, address);
    } catch {
      return fetchFailures.notFetched(address.hostname, 'it forwarded to an address that is not valid');
    }
    // As the app's own HTTP client: never from https down to plain http, even on this computer.
    if (address.protocol === 'https:' && next.protocol === 'http:') return fetchFailures.plainHttp;
    address = next;
  }
}

async function _discard(reply: HopReply): Promise<void> {
  try {
    await reply.body?.cancel();
  } catch {
    // The reply is dropped either way.
  }
}

/** The file of a 200 reply, read into memory; one over `limit` is not read to its end. */
async function _file(address: URL, reply: HopReply, limit: number): Promise<FileFetch> {
  const declared = reply.headers['content-length'];
  // A declared length counts the bytes as sent; with a content encoding the file itself may differ.
  if (reply.headers['content-encoding'] === undefined && declared !== undefined && /^\d+$/.test(declared.trim())) {
    if (Number(declared.trim()) > limit) {
      await _discard(reply);
      return { kind: 'failure', outcome: tooBigOutcome(limit) };
    }
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (reply.body !== null) {
    const reader = reply.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > limit) {
          await reader.cancel().catch(() => undefined);
          return { kind: 'failure', outcome: tooBigOutcome(limit) };
        }
        chunks.push(value);
      }
    } catch {
      return fetchFailures.notFetched(address.hostname, 'the download broke off');
    }
  }
  const bytes = chunks.length === 1 ? chunks[0]! : new Uint8Array(size);
  if (chunks.length !== 1) {
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
  }
  const type = reply.headers['content-type'];
  const mime = type === undefined ? '' : type.split(';')[0]!.trim().toLowerCase();
  const name = fileNameFromDisposition(reply.headers['content-disposition']) ?? fileNameFromAddress(address) ?? defaultFileName;
  return { kind: 'file', file: { name, bytes, mime: mime === '' ? undefined : mime } };
}

// --- Names -------------------------------------------------------------------------------------

/**
 * A name as it may be shown and tested for its extension: the last part of a path, without control
 * characters and white space at its ends; none when nothing is left.
 */
function _cleanName(raw: string): string | undefined {
  const last = raw.split(/[/\\]/).pop() ?? '';
  const name = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return name === '' || name === '.' || name === '..' ? undefined : name;
}

/** The parameters of a header value such as `attachment; filename="a b.pdf"`, names in lower case. */
function _parameters(value: string): Map<string, string> {
  const out = new Map<string, string>();
  let i = value.indexOf(';');
  const n = value.length;
  while (i >= 0 && i < n) {
    i += 1;
    while (i < n && (value[i] === ' ' || value[i] === '\t')) i += 1;
    const eq = value.indexOf('=', i);
    const semi = value.indexOf(';', i);
    if (eq < 0 || (semi >= 0 && semi < eq)) {
      i = semi;
      continue;
    }
    const name = value.slice(i, eq).trim().toLowerCase();
    i = eq + 1;
    while (i < n && (value[i] === ' ' || value[i] === '\t')) i += 1;
    let text = '';
    if (value[i] === '"') {
      i += 1;
      while (i < n && value[i] !== '"') {
        if (value[i] === '\\' && i + 1 < n) i += 1;
        text += value[i++];
      }
      i = value.indexOf(';', i);
    } else {
      const end = value.indexOf(';', i);
      text = (end < 0 ? value.slice(i) : value.slice(i, end)).trim();
      i = end;
    }
    if (!out.has(name)) out.set(name, text);
  }
  return out;
}

/** An RFC 8187 extended value, `charset'language'percent-encoded`, in UTF-8 or ISO-8859-1. */
function _extendedValue(value: string): string | undefined {
  const match = /^([!#$%&+\-^_`{}~0-9A-Za-z]+)'[^']*'(.*)$/.exec(value);
  if (match === null) return undefined;
  const charset = match[1]!.toLowerCase();
  const bytes: number[] = [];
  const text = match[2]!;
  for (let i = 0; i < text.length; i += 1) {
    if (text[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      const code = text.charCodeAt(i);
      if (code > 0x7e) return undefined;
      bytes.push(code);
    }
  }
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bytes));
    } catch {
      return undefined;
    }
  }
  if (charset === 'iso-8859-1') return String.fromCharCode(...bytes);
  return undefined;
}

/** The file name a Content-Disposition header gives (`filename*` before `filename`); none without one. */
export function fileNameFromDisposition(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const params = _parameters(header);
  const extended = params.get('filename*');
  const decoded = extended === undefined ? undefined : _extendedValue(extended);
  if (decoded !== undefined) {
    const name = _cleanName(decoded);
    if (name !== undefined) return name;
  }
  const plain = params.get('filename');
  return plain === undefined ? undefined : _cleanName(plain);
}

/** The last part of an address's path, percent-decoded; none when the path ends in "/". */
export function fileNameFromAddress(address: URL): string | undefined {
  const last = address.pathname.slice(address.pathname.lastIndexOf('/') + 1);
  let decoded = last;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    // A malformed escape stays as written.
  }
  return _cleanName(decoded);
}
