import type { LookupFn, LookupHit, LookupQuery } from '../engine/engine';
import { entryFromJson, MAX_BUNDLE_BYTES, MAX_BUNDLE_VALUES, parseAndVerify, type ParseResult } from './bundle';
import { latin1 } from '../engine/text';
import { decodeUtf8Fatal, isJsonObject, readJson, type JsonObject } from './json';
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

/**
 * The client of the online blocklist service. Every request goes to the origin with its path replaced.
 * The origin must be https:, or http: on a loopback host, so host names and fingerprints never cross
 * a network in the clear.
 */
export class MasterService {
  readonly client: HttpClient;
  readonly base: URL;
  /** Scheme, user information, host and port of the origin. */
  private readonly _prefix: string;

  constructor(client: HttpClient, origin: string) {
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

  lookupFile(sha256: string): Promise<boolean> {
    return this._lookupOne('sha256', sha256);
  }

  lookupDomain(host: string): Promise<boolean> {
    return this._lookupOne('domain', host);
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
        { 'content-type': 'application/json' },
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
