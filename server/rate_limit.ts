// How many reports one client, and all clients together, may send: token buckets in this process's
// memory, keyed by the client's address. Nothing of it is stored; a restart forgets it.
import { isIPv4, isIPv6 } from 'node:net';

export interface RateLimits {
  /** Reports one client address may send per window; also the burst it may send at once. */
  readonly perClient: number;
  /** Reports all clients together may send per window, so that many addresses cannot flood the table. */
  readonly overall: number;
  readonly windowMs: number;
  /** Client addresses remembered at most; past it, the one left alone longest is forgotten. */
  readonly maxClients: number;
}

export const REPORT_LIMITS: RateLimits = {
  perClient: 10,
  overall: 1000,
  windowMs: 60 * 60 * 1000,
  maxClients: 100_000,
};

interface _Bucket {
  tokens: number;
  at: number;
}

/** The answer for one request: allowed, or refused with the seconds until one more is allowed. */
export type Admission = { readonly allowed: true } | { readonly allowed: false; readonly retryAfterSeconds: number };

/**
 * Token buckets that refill evenly over the window: a client may send `perClient` at once, then one
 * each `windowMs / perClient`. A refused request takes nothing from either bucket.
 */
export class RateLimiter {
  private readonly _limits: RateLimits;
  private readonly _now: () => number;
  // In order of last use, oldest first: a Map keeps insertion order and each use re-inserts.
  private readonly _clients = new Map<string, _Bucket>();
  private readonly _overall: _Bucket;

  constructor(limits: RateLimits = REPORT_LIMITS, now: () => number = Date.now) {
    this._limits = limits;
    this._now = now;
    this._overall = { tokens: limits.overall, at: now() };
  }

  /** Clients with a partly used bucket; a full one is the same as none. */
  get clientsRemembered(): number {
    return this._clients.size;
  }

  take(clientKey: string): Admission {
    const now = this._now();
    const { perClient, overall, windowMs } = this._limits;
    const client = this._clients.get(clientKey) ?? { tokens: perClient, at: now };
    _refill(client, now, perClient, windowMs);
    _refill(this._overall, now, overall, windowMs);
    if (client.tokens < 1 || this._overall.tokens < 1) {
      const wait = Math.max(_wait(client, perClient, windowMs), _wait(this._overall, overall, windowMs));
      // Whole milliseconds first: the refill's rounding must not add a second.
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(Math.round(wait) / 1000)) };
    }
    client.tokens -= 1;
    this._overall.tokens -= 1;
    this._clients.delete(clientKey);
    this._clients.set(clientKey, client);
    this._forgetPastLimit(now);
    return { allowed: true };
  }

  private _forgetPastLimit(now: number): void {
    const { perClient, windowMs, maxClients } = this._limits;
    if (this._clients.size <= maxClients) return;
    // First the buckets that have refilled, which hold nothing worth keeping; then the oldest.
    for (const [key, bucket] of this._clients) {
      _refill(bucket, now, perClient, windowMs);
      if (bucket.tokens >= perClient) this._clients.delete(key);
    }
    for (const key of this._clients.keys()) {
      if (this._clients.size <= maxClients) break;
      this._clients.delete(key);
    }
  }
}

function _refill(bucket: _Bucket, now: number, capacity: number, windowMs: number): void {
  if (now > bucket.at) {
    bucket.tokens = Math.min(capacity, bucket.tokens + ((now - bucket.at) * capacity) / windowMs);
  }
  bucket.at = now;
}

/** Milliseconds until the bucket holds one token again; 0 when it does. */
function _wait(bucket: _Bucket, capacity: number, windowMs: number): number {
  return bucket.tokens >= 1 ? 0 : ((1 - bucket.tokens) * windowMs) / capacity;
}

/**
 * The address a request comes from. With no trusted proxy (the default) it is the connection's
 * own address, and X-Forwarded-For is ignored: any client can write that header. With N trusted
 * proxies in front, each of which appends the address it received the request from, it is the Nth
 * address from the right of X-Forwarded-For: the one the outermost trusted proxy saw. A header
 * with fewer addresses, or a value there that is not an address, gives the connection's address,
 * so a forged header never buys a client a bucket of its own.
 */
export function clientAddress(
  socketAddress: string | undefined,
  forwardedFor: string | string[] | undefined,
  trustedProxies: number,
): string {
  const own = socketAddress ?? '';
  if (trustedProxies <= 0 || forwardedFor === undefined) return own;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',')
    .map((hop) => hop.trim())
    .filter((hop) => hop.length > 0);
  if (hops.length < trustedProxies) return own;
  const address = _bareAddress(hops[hops.length - trustedProxies]!);
  return address ?? own;
}

/** An address as a proxy may write it: bare, "[v6]", "[v6]:port" or "v4:port"; none if not an address. */
function _bareAddress(text: string): string | undefined {
  let host = text;
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed !== null) host = bracketed[1]!;
  else if (/^[0-9.]+:\d+$/.test(text)) host = text.slice(0, text.lastIndexOf(':'));
  return isIPv4(host) || isIPv6(host) ? host : undefined;
}

/**
 * The bucket an address counts against: an IPv4 address on its own (an IPv4-mapped IPv6 address
 * too), an IPv6 address by its /64 network, which one household or one machine usually has whole.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped !== null) return mapped[1]!;
  if (!isIPv6(address)) return address;
  return `${_ipv6Groups(address).slice(0, 4).join(':')}::/64`;
}

/** The eight 16-bit groups of an IPv6 address, in lower-case hex without leading zeros. */
function _ipv6Groups(address: string): string[] {
  let text = address.toLowerCase();
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  // A trailing dotted IPv4 part stands for the last two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4 !== null) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const middle = tail === undefined ? [] : new Array<string>(8 - front.length - back.length).fill('0');
  return [...front, ...middle, ...back].map((group) => parseInt(group, 16).toString(16));
}
