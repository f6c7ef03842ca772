import type { LookupMode } from '../config';
import type { LookupFn, LookupHit, LookupQuery } from '../engine/engine';
import { entryFromJson, MAX_BUNDLE_BYTES, MAX_BUNDLE_VALUES, parseAndVerify, type ParseResult } from './bundle';
import { latin1 } from '../engine/text';
import { decodeUtf8Fatal, encodeUtf8, isJsonObject, jsonString, readJson, type JsonObject } from './json';
import {
  hashPrefix,
  lookupHash,
  MAX_BATCH_BODY_BYTES,
  MAX_BATCH_VALUES,
  MAX_LOOKUP_HOST_LENGTH,
  type LookupKind,
  type LookupValue,
} from './lookup_hash';
import type { HttpClient, HttpReply } from './platform/ports';
import { reportJson, REPORTS_PATH, type ReportOutcome, type WrongResultReport } from './report';

/** One listed value of a verified bundle. */
export class BlocklistEntry {
  readonly key: string;
  /** "listed" when the bundle gives none. */
  readonly status: string;
  /** 64-bit signed. */
  readonly sightings: bigint;

  constructor(key: string, status: string, sightings: bigint) {
    this.key = key;
    this.status = status;
    this.sightings = sightings;
  }

  /** Reads one entry object of a bundle; a "status" that is neither text nor null is an error. */
  static fromJson(entry: JsonObject): BlocklistEntry {
    return entryFromJson(entry);
  }

  toJson(): { key: string; status: string; sightings: bigint } {
    return { key: this.key, status: this.status, sightings: this.sightings };
  }
}

/** One verified bundle. Immutable; only bundle verification makes one. */
export class BlocklistSnapshot {
  // Built on the first question, not at start-up: on the phone a set of 100,000 keys takes about a
  // tenth of a second, and the app loads its snapshot long before the first check.
  private _fileKeys: ReadonlySet<string> | undefined;
  private _domainKeys: ReadonlySet<string> | undefined;

  readonly version: bigint;
  readonly files: readonly BlocklistEntry[];
  readonly domains: readonly BlocklistEntry[];
  /** The bundle exactly as decoded, signature included, in the member order of the received text. */
  readonly raw: JsonObject;

  constructor(
    version: bigint,
    files: readonly BlocklistEntry[],
    domains: readonly BlocklistEntry[],
    raw: JsonObject,
  ) {
    this.version = version;
    this.files = files;
    this.domains = domains;
    this.raw = raw;
    this._fileKeys = undefined;
    this._domainKeys = undefined;
  }

  /** Validates a decoded bundle and verifies its signature; the only way a snapshot is made. */
  static parseAndVerify(decoded: unknown, publicKey?: string): ParseResult {
    return parseAndVerify(decoded, publicKey);
  }

  hasFile(sha256: string): boolean {
    return (this._fileKeys ??= _keySet(this.files)).has(sha256);
  }

  hasDomain(host: string): boolean {
    return (this._domainKeys ??= _keySet(this.domains)).has(host);
  }
}

/** A set answers exactly what a scan for an equal key would: JavaScript strings compare by code unit. */
function _keySet(entries: readonly BlocklistEntry[]): ReadonlySet<string> {
  const keys = new Set<string>();
  for (let i = 0; i < entries.length; i++) keys.add(entries[i]!.key);
  return keys;
}

/** The lookup function over one snapshot: a file hit first, then one domain hit per listed host in query order. */
export function snapshotLookup(snapshot: BlocklistSnapshot): LookupFn {
  return (query: LookupQuery): LookupHit[] => {
    const hits: LookupHit[] = [];
    if (query.sha256 !== undefined && snapshot.hasFile(query.sha256)) {
      hits.push({ kind: 'file', value: query.sha256 });
    }
    for (const host of query.hosts) {
      if (snapshot.hasDomain(host)) hits.push({ kind: 'domain', value: host });
    }
    return hits;
  };
}

// ---------------------------------------------------------------------------------------------
// The client of the online blocklist service.

// Registered names and aliases (IANA character-sets registry) of the three character sets a reply
// may name; compared without regard to case.
const _utf8Names: ReadonlySet<string> = new Set(['utf-8', 'csutf8']);
const _latin1Names: ReadonlySet<string> = new Set([
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'iso-8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const _asciiNames: ReadonlySet<string> = new Set([
  'ansi_x3.4-1968',
  'iso-ir-6',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us-ascii',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

// One token character (RFC 9110 section 5.6.2).
const _tokenChar = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;

interface _MediaType {
  /** "type/subtype", lower case. */
  readonly essence: string;
  /** The first charset parameter's value, unquoted; none when there is none. */
  readonly charset?: string;
}

/** Reads a content-type value (RFC 9110 section 8.3.1): the media type and its charset parameter. */
function _parseContentType(value: string): _MediaType {
  const semi = value.indexOf(';');
  const essence = (semi < 0 ? value : value.slice(0, semi)).trim().toLowerCase();
  if (semi < 0) return { essence };
  let i = semi;
  const n = value.length;
  while (i < n) {
    // At a ";": skip it and the white space after it, then read one name=value pair.
    i += 1;
    while (i < n && (value[i] === ' ' || value[i] === '\t')) i += 1;
    let name = '';
    while (i < n && _tokenChar.test(value[i])) name += value[i++];
    let paramValue: string | undefined;
    if (value[i] === '=') {
      i += 1;
      if (value[i] === '"') {
        i += 1;
        let text = '';
        while (i < n && value[i] !== '"') {
          if (value[i] === '\\' && i + 1 < n) i += 1;
          text += value[i++];
        }
        i += 1;
        paramValue = text;
      } else {
        let text = '';
        while (i < n && value[i] !== ';') text += value[i++];
        paramValue = text.trim();
      }
    }
    if (name.toLowerCase() === 'charset' && paramValue !== undefined) {
      return { essence, charset: paramValue };
    }
    while (i < n && value[i] !== ';') i += 1;
  }
  return { essence };
}

/**
 * The reply body as text: by the charset the content-type names (UTF-8, Latin-1 or ASCII), by UTF-8
 * for application/json without a charset, otherwise by Latin-1. Bytes invalid in that set are an error.
 */
function _replyText(reply: HttpReply): string {
  const contentType = reply.headers['content-type'];
  const media = contentType === undefined ? undefined : _parseContentType(contentType);
  const charset = media?.charset?.toLowerCase();
  let set: 'utf-8' | 'latin-1' | 'ascii';
  if (charset === undefined) set = media?.essence === 'application/json' ? 'utf-8' : 'latin-1';
  else if (_utf8Names.has(charset)) set = 'utf-8';
  else if (_asciiNames.has(charset)) set = 'ascii';
  else if (_latin1Names.has(charset)) set = 'latin-1';
  // A character set other than these three is read as Latin-1 too.
  else set = 'latin-1';

  if (set === 'utf-8') {
    return decodeUtf8Fatal(reply.body);
  }
  if (set === 'ascii') {
    for (const b of reply.body) {
      if (b > 0x7f) throw new Error(`Reply is not ASCII: byte 0x${b.toString(16)}`);
    }
  }
  return latin1(reply.body);
}

/** The query-component form of a value: its UTF-8 bytes, unreserved ones as they are, space as "+". */
function _queryComponent(value: string): string {
  const bytes = new TextEncoder().encode(value);
  let out = '';
  for (const b of bytes) {
    if (
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      (b >= 0x30 && b <= 0x39) ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f ||
      b === 0x7e
    ) {
      out += String.fromCharCode(b);
    } else if (b === 0x20) {
      out += '+';
    } else {
      out += '%' + (b < 0x10 ? '0' : '') + b.toString(16).toUpperCase();
    }
  }
  return out;
}

// The reply to a report carries nothing the app reads; a short error text at most.
const _reportReplyBytes = 4096;

const _ipv4Loopback = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** A host name of this computer itself, as a parsed URL writes it; plain http is allowed only there. */
export function isLoopbackHost(hostname: string): boolean {
  // URL parsing lower-cases the host and writes IPv4 in dotted decimal, so "127.1" arrives as 127.0.0.1.
  return hostname === 'localhost' || hostname === '[::1]' || _ipv4Loopback.test(hostname);
}

/** A prefix's listed hashes; none when the question failed; "unknown" when the service does not know prefixes. */
type _Bucket = ReadonlySet<string> | undefined | 'unknown';

/**
 * The prefix answers of one check, so that within it each prefix is asked once. A check makes one
 * and drops it with its outcome; a failed question stays failed for the rest of the check.
 */
export class LookupCache {
  readonly _buckets = new Map<string, Promise<_Bucket>>();
}

/** Longest reply to one prefix request: some 15,000 hashes, a thousand times a bucket at 1,000,000 entries. */
export const MAX_PREFIX_REPLY_BYTES = 1_048_576;

// The one header of the app's own on a POST: the body's type.
const _jsonHeaders: Readonly<Record<string, string>> = { 'content-type': 'application/json' };

// Redirects a batch lookup follows: as many as a GET lookup does.
const _batchRedirects = 5;

function _parameter(kind: LookupKind): 'sha256' | 'domain' {
  return kind === 'file' ? 'sha256' : 'domain';
}

/** A host longer than any name can be is never listed, and never sent. */
function _sendable(v: LookupValue): boolean {
  return v.kind === 'file' || v.value.length <= MAX_LOOKUP_HOST_LENGTH;
}

/** The texts of a JSON array of texts; none for anything else. */
function _texts(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : undefined;
}

/** The JSON form of a value as its UTF-8 bytes carry it: a lone surrogate is U+FFFD, as in a query. */
function _jsonValue(value: string): string {
  return jsonString(decodeUtf8Fatal(encodeUtf8(value)));
}

/**
 * Consecutive groups of at most `MAX_BATCH_VALUES` items whose JSON texts, with a comma each, fit
 * in `room` bytes.
 */
function _groups<T>(items: readonly T[], json: (item: T) => string, room: number): T[][] {
  const groups: T[][] = [];
  let group: T[] = [];
  let bytes = 0;
  for (const item of items) {
    const size = encodeUtf8(json(item)).length + 1;
    if (group.length > 0 && (group.length === MAX_BATCH_VALUES || bytes + size > room)) {
      groups.push(group);
      group = [];
      bytes = 0;
    }
    group.push(item);
    bytes += size;
  }
  if (group.length > 0) groups.push(group);
  return groups;
}

/**
 * The client of the online blocklist service. Every request goes to the origin with its path replaced.
 * The origin must be https:, or http: on a loopback host, so host names and fingerprints never cross
 * a network in the clear. In "strict" mode, and in "private" mode against a service that knows prefix
 * requests, no request carries a host, a fingerprint or a full lookup hash: only 16-bit prefixes of
 * lookup hashes, whose buckets are compared here.
 */
export class MasterService {
  readonly client: HttpClient;
  readonly base: URL;
  /**
   * "private": prefixes, and the values themselves for good once the service answers a prefix
   * request with 400 or 404; "strict": prefixes only; "exact": the values themselves.
   */
  readonly mode: LookupMode;
  /** Scheme, user information, host and port of the origin. */
  private readonly _prefix: string;
  /** The service answered a prefix request with 400 or 404: "private" asks exactly from then on. */
  private _prefixesUnknown = false;
  /** The service answered the batch request with 404 or 405: values are asked one at a time. */
  private _batchUnknown = false;

  constructor(client: HttpClient, origin: string, mode: LookupMode = 'private') {
    let base: URL;
    try {
      base = new URL(origin);
    } catch {
      throw new Error(`The blocklist service origin is not a valid address: ${JSON.stringify(origin)}`);
    }
    if (base.protocol !== 'https:' && !(base.protocol === 'http:' && isLoopbackHost(base.hostname))) {
      throw new Error(
        `The blocklist service origin must use https (plain http only on a loopback host): ${JSON.stringify(origin)}`,
      );
    }
    this.client = client;
    this.base = base;
    this.mode = mode;
    const auth =
      base.username !== '' || base.password !== ''
        ? base.username + (base.password !== '' ? ':' + base.password : '') + '@'
        : '';
    this._prefix = `${base.protocol}//${auth}${base.host}`;
  }

  /** The address of the current bundle: the origin's query stays. */
  private _bundleUrl(): string {
    return `${this._prefix}/bundle${this.base.search}`;
  }

  /** The address of one lookup: the query is exactly the one parameter; an empty value is the bare name. */
  private _lookupUrl(parameter: string, value: string): string {
    const query = value === '' ? parameter : `${parameter}=${_queryComponent(value)}`;
    return `${this._prefix}/lookup?${query}`;
  }

  /**
   * The service's current signed bundle as decoded JSON; none for a status other than 200 or a JSON
   * value that is not an object. A failed request, undecodable text and invalid JSON are raised, and
   * so is a body past the bundle bounds, which is not read further.
   */
  async fetchBundleJson(): Promise<JsonObject | undefined> {
    const reply = await this.client.get(this._bundleUrl(), { maxBodyBytes: MAX_BUNDLE_BYTES });
    if (reply.status !== 200) return undefined;
    // A client that ignores the bound still gets no further than here with a longer body.
    if (reply.body.length > MAX_BUNDLE_BYTES) throw new Error(`bundle body longer than ${MAX_BUNDLE_BYTES} bytes`);
    const value = readJson(_replyText(reply), MAX_BUNDLE_VALUES);
    return isJsonObject(value) ? value : undefined;
  }

  /**
   * True only when the service lists the fingerprint; false on every failure. `cache` holds the
   * check's prefix answers; without one the prefix is asked afresh.
   */
  lookupFile(sha256: string, cache?: LookupCache): Promise<boolean> {
    return this._lookup({ kind: 'file', value: sha256 }, cache ?? new LookupCache());
  }

  /** True only when the service lists the host; false on every failure. As `lookupFile`. */
  lookupDomain(host: string, cache?: LookupCache): Promise<boolean> {
    return this._lookup({ kind: 'domain', value: host }, cache ?? new LookupCache());
  }

  /** Whether this client asks with the value itself, by its mode or after a private fallback. */
  private _exact(): boolean {
    return this.mode === 'exact' || (this.mode === 'private' && this._prefixesUnknown);
  }

  private async _lookup(v: LookupValue, cache: LookupCache): Promise<boolean> {
    if (!_sendable(v)) return false;
    if (this._exact()) return this._lookupOne(_parameter(v.kind), v.value);
    const hash = lookupHash(v.kind, v.value);
    const bucket = await this._bucket(hashPrefix(hash), cache);
    if (bucket === 'unknown') return this._lookupOne(_parameter(v.kind), v.value);
    return bucket !== undefined && bucket.has(hash);
  }

  /** The hashes under one prefix, asked once per check. */
  private _bucket(prefix: string, cache: LookupCache): Promise<_Bucket> {
    let bucket = cache._buckets.get(prefix);
    if (bucket === undefined) {
      bucket = this._askPrefix(prefix);
      cache._buckets.set(prefix, bucket);
    }
    return bucket;
  }

  /** GET /lookup?prefix=…: the reply must name the prefix and give its hashes as an array of texts. */
  private async _askPrefix(prefix: string): Promise<_Bucket> {
    let reply: HttpReply;
    try {
      reply = await this.client.get(this._lookupUrl('prefix', prefix), { maxBodyBytes: MAX_PREFIX_REPLY_BYTES });
    } catch {
      return undefined;
    }
    if (reply.status === 400 || reply.status === 404) return this._prefixesRefused();
    const json = this._okJson(reply);
    if (json === undefined || json.prefix !== prefix) return undefined;
    const hashes = _texts(json.hashes);
    return hashes === undefined ? undefined : new Set(hashes);
  }

  /** A service without prefix requests: "private" falls back to exact requests for good, "strict" fails. */
  private _prefixesRefused(): _Bucket {
    if (this.mode !== 'private') return undefined;
    this._prefixesUnknown = true;
    return 'unknown';
  }

  /**
   * The answers for many values, in the order given, from batch requests of at most
   * `MAX_BATCH_VALUES` values (or prefixes) each: true only where the service lists the value. None
   * when the service does not know the batch request (404 or 405, remembered for the life of this
   * client): the caller then asks one value at a time. Never raises.
   */
  async lookupBatch(values: readonly LookupValue[], cache: LookupCache = new LookupCache()): Promise<boolean[] | undefined> {
    if (this._batchUnknown) return undefined;
    const sendable = values.filter(_sendable);
    let listed: ReadonlySet<LookupValue> | 'batch unknown' | 'prefixes unknown' | undefined;
    if (!this._exact()) listed = await this._batchPrefixes(sendable, cache);
    // A private client whose service refused the prefixes asks exactly from now on, here too.
    if (listed === undefined || listed === 'prefixes unknown') listed = await this._batchExact(sendable);
    if (listed === 'batch unknown') return undefined;
    return values.map((v) => listed.has(v));
  }

  /** POST {"prefix":[…]} for the prefixes this check has not asked yet, then the answers from the buckets. */
  private async _batchPrefixes(
    values: readonly LookupValue[],
    cache: LookupCache,
  ): Promise<ReadonlySet<LookupValue> | 'batch unknown' | 'prefixes unknown'> {
    const hashes = values.map((v) => lookupHash(v.kind, v.value));
    const missing = [...new Set(hashes.map(hashPrefix))].filter((p) => !cache._buckets.has(p)).sort();
    for (const group of _groups(missing, jsonString, MAX_BATCH_BODY_BYTES - 64)) {
      const buckets = await this._askPrefixes(group);
      if (buckets === 'batch unknown') return buckets;
      if (buckets === 'unknown') {
        if (this._prefixesRefused() === 'unknown') return 'prefixes unknown';
      }
      for (const prefix of group) {
        cache._buckets.set(prefix, Promise.resolve(buckets instanceof Map ? buckets.get(prefix) : undefined));
      }
    }
    const listed = new Set<LookupValue>();
    for (let i = 0; i < values.length; i += 1) {
      const bucket = await this._bucket(hashPrefix(hashes[i]!), cache);
      if (bucket === 'unknown') return 'prefixes unknown';
      if (bucket !== undefined && bucket.has(hashes[i]!)) listed.add(values[i]!);
    }
    return listed;
  }

  /**
   * One prefix batch: each asked prefix's hashes; none for a failure; "unknown" when the service
   * refuses prefix bodies (400); "batch unknown" when it has no batch request (404, 405).
   */
  private async _askPrefixes(prefixes: readonly string[]): Promise<Map<string, Set<string>> | 'unknown' | 'batch unknown' | undefined> {
    const reply = await this._post(`{"prefix":[${prefixes.map(jsonString).join(',')}]}`);
    if (reply === 'batch unknown' || reply === undefined) return reply;
    if (reply.status === 400) return 'unknown';
    const json = this._okJson(reply);
    if (json === undefined) return undefined;
    const echoed = _texts(json.prefix);
    const hashes = _texts(json.hashes);
    if (echoed === undefined || hashes === undefined || !prefixes.every((p) => echoed.includes(p))) return undefined;
    const buckets = new Map<string, Set<string>>(prefixes.map((p) => [p, new Set()]));
    for (const hash of hashes) buckets.get(hashPrefix(hash))?.add(hash);
    return buckets;
  }

  /** The reply to one batch body; "batch unknown" (remembered) for 404 or 405; none when the request failed. */
  private async _post(body: string): Promise<HttpReply | 'batch unknown' | undefined> {
    try {
      // A batch may move as a lookup may, but only where the method and body go along (307, 308).
      const reply = await this.client.post(`${this._prefix}/lookup`, encodeUtf8(body), _jsonHeaders, {
        maxBodyBytes: MAX_BUNDLE_BYTES,
        maxRedirects: _batchRedirects,
      });
      if (reply.status !== 404 && reply.status !== 405) return reply;
      this._batchUnknown = true;
      return 'batch unknown';
    } catch {
      return undefined;
    }
  }

  /** The JSON object of a 200 reply; none for another status, undecodable text or another JSON value. */
  private _okJson(reply: HttpReply): JsonObject | undefined {
    if (reply.status !== 200) return undefined;
    try {
      const json = readJson(_replyText(reply), MAX_BUNDLE_VALUES);
      return isJsonObject(json) ? json : undefined;
    } catch {
      return undefined;
    }
  }

  /** POST {"sha256":[…],"domain":[…]}: the values themselves; "batch unknown" when the service has no batch. */
  private async _batchExact(values: readonly LookupValue[]): Promise<ReadonlySet<LookupValue> | 'batch unknown'> {
    const listed = new Set<LookupValue>();
    for (const group of _groups(values, (v) => _jsonValue(v.value), MAX_BATCH_BODY_BYTES - 64)) {
      const files = group.filter((v) => v.kind === 'file').map((v) => _jsonValue(v.value));
      const hosts = group.filter((v) => v.kind === 'domain').map((v) => _jsonValue(v.value));
      const reply = await this._post(`{"sha256":[${files.join(',')}],"domain":[${hosts.join(',')}]}`);
      if (reply === 'batch unknown') return reply;
      // A failed batch counts as "not listed" for its values, as a failed single lookup does.
      const found = reply === undefined ? undefined : this._okJson(reply)?.found;
      if (!isJsonObject(found)) continue;
      const domains = new Set(_texts(found.domain));
      const shas = new Set(_texts(found.sha256));
      for (const v of group) {
        // The service compares the text that the UTF-8 body carries.
        const sent = decodeUtf8Fatal(encodeUtf8(v.value));
        if ((v.kind === 'file' ? shas : domains).has(sent)) listed.add(v);
      }
    }
    return listed;
  }

  /**
   * Sends one report of a wrong result. A 2xx reply means the service took it, 429 that this address
   * sent too many lately, another 4xx that the service refused it; a failed request, a redirect and
   * a 5xx reply mean it was not sent. Never raises.
   */
  async sendReport(report: WrongResultReport): Promise<ReportOutcome> {
    try {
      const reply = await this.client.post(
        `${this._prefix}${REPORTS_PATH}`,
        reportJson(report),
        _jsonHeaders,
        { maxBodyBytes: _reportReplyBytes },
      );
      if (reply.status >= 200 && reply.status < 300) return 'sent';
      if (reply.status === 429) return 'too-many';
      if (reply.status >= 400 && reply.status < 500) return 'refused';
      return 'unavailable';
    } catch {
      return 'unavailable';
    }
  }

  /** True only when the service answers 200 with an object whose "found" is the JSON value true. Never raises. */
  async _lookupOne(parameter: string, value: string): Promise<boolean> {
    try {
      const reply = await this.client.get(this._lookupUrl(parameter, value));
      if (reply.status !== 200) return false;
      const json = readJson(_replyText(reply));
      return isJsonObject(json) && json.found === true;
    } catch {
      // A failed question counts as "not listed"; the caller cannot and need not tell them apart.
      return false;
    }
  }
}
