import type { LookupFn, LookupHit, LookupQuery } from '../engine/engine';
import { entryFromJson, parseAndVerify, type ParseResult } from './bundle';
import type { JsonObject } from './json';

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
  private readonly _fileKeys: ReadonlySet<string>;
  private readonly _domainKeys: ReadonlySet<string>;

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
    // A set answers exactly what a scan for an equal key would: JavaScript strings compare by code unit.
    this._fileKeys = new Set(files.map((e) => e.key));
    this._domainKeys = new Set(domains.map((e) => e.key));
  }

  /** Validates a decoded bundle and verifies its signature; the only way a snapshot is made. */
  static parseAndVerify(decoded: unknown): ParseResult {
    return parseAndVerify(decoded);
  }

  hasFile(sha256: string): boolean {
    return this._fileKeys.has(sha256);
  }

  hasDomain(host: string): boolean {
    return this._domainKeys.has(host);
  }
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
