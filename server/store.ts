import { lookupHash } from '../src/services/lookup_hash';
import type { BundleSigner } from './bundle_content';
import type { ReportInput, ReportRow } from './reports';
import {
  checkSightings,
  ENTRY_KINDS,
  EntryError,
  isEntryKind,
  normaliseStatus,
  normaliseValue,
  quoteValue,
  type EntryKind,
} from './values';

export { BUNDLE_FORMAT, type BundleSigner } from './bundle_content';

/** One value to list. Without `sightings` a new entry counts one sighting and a listed one gains one. */
export interface EntryInput {
  readonly kind: string;
  readonly value: string;
  readonly status?: string;
  readonly sightings?: number;
}

export interface EntryRow {
  readonly kind: EntryKind;
  readonly value: string;
  readonly status: string;
  readonly sightings: number;
  /** UTC, ISO 8601. */
  readonly addedAt: string;
  readonly updatedAt: string;
}

export interface PublishedBundle {
  readonly version: number;
  /** The signed bundle's JSON text, exactly as served. */
  readonly text: string;
  readonly createdAt: string;
}

export interface PublishResult {
  readonly version: number;
  /** False when nothing changed since `version` was published, so no new version was made. */
  readonly published: boolean;
}

export type UpsertOutcome = 'added' | 'updated';

/** A new report, or one more copy of an identical report that is still open. */
export type ReportOutcome = 'added' | 'repeated';

export type ResolveOutcome = 'resolved' | 'already resolved' | 'not found';

/**
 * The live entries, which lookups read, and every published bundle, on one back-end. Input reaches
 * SQL only as bound parameters. Every operation may be called while others are under way; writes
 * that belong together (a batch, a publish) are one transaction.
 */
export interface BlocklistStore {
  readonly backend: 'sqlite' | 'postgres';
  /** The database as it may be printed: a file path, or a URL with its password masked. */
  readonly where: string;
  /** Lists a value or updates its entry; throws `EntryError` for a value that can never match. */
  upsert(input: EntryInput, now?: Date): Promise<UpsertOutcome>;
  /** Applies every input in order in one transaction: one bad input leaves the store as it was. */
  upsertMany(inputs: readonly EntryInput[], now?: Date): Promise<{ added: number; updated: number }>;
  /** Removes a listed value; false when it was not listed. */
  remove(kind: string, value: string): Promise<boolean>;
  get(kind: EntryKind, value: string): Promise<EntryRow | undefined>;
  /** By kind, then by value in the order of its UTF-8 bytes. */
  list(kind?: EntryKind): Promise<EntryRow[]>;
  /** Exact match on the stored form, the same comparison the app makes on its snapshot. */
  isListed(kind: EntryKind, value: string): Promise<boolean>;
  /** The given values that are listed as `kind`, by the same exact match, each once, in the order given. */
  listedValues(kind: EntryKind, values: readonly string[]): Promise<string[]>;
  /**
   * The lookup hashes of the live file and domain entries that start with any of the given prefixes
   * (lower-case hex), sorted, each once.
   */
  hashesWithPrefix(prefixes: readonly string[]): Promise<string[]>;
  latestVersion(): Promise<number | undefined>;
  latestBundle(): Promise<PublishedBundle | undefined>;
  /**
   * Signs the live entries as the next version, in one transaction that also holds off every other
   * publisher, so versions never repeat or skip. Nothing is published when the entries equal those
   * of the latest bundle.
   */
  publish(sign: BundleSigner, now?: Date): Promise<PublishResult>;
  /**
   * Stores a validated report of a wrong result. An identical report that is still open counts one
   * more copy instead (up to MAX_REPORT_COPIES), also when two arrive at once.
   */
  addReport(report: ReportInput, now?: Date): Promise<ReportOutcome>;
  /** By id, the oldest first; only the open ones when asked. */
  listReports(options?: { readonly openOnly?: boolean }): Promise<ReportRow[]>;
  /** Closes a report: it leaves the open ones, and an identical report after it starts a new one. */
  resolveReport(id: number, now?: Date): Promise<ResolveOutcome>;
  close(): Promise<void>;
}

/**
 * The database cannot be reached just now (refused, dropped, timed out, shutting down). The HTTP
 * surface answers such a failure with 503; the store recovers by itself once the database is back.
 */
export class StoreUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}

/** An input in its stored form; `status` and `sightings` stay undefined when not given. */
export interface PreparedInput {
  readonly kind: EntryKind;
  readonly value: string;
  readonly status: string | undefined;
  readonly sightings: number | undefined;
  /** The value's lookup hash; none for a sender. */
  readonly lookupHash: string | null;
}

/** Validates and normalises one input; throws `EntryError` for one that can never match. */
export function prepareInput(input: EntryInput): PreparedInput {
  const kind = entryKind(input.kind);
  const value = normaliseValue(kind, input.value);
  return {
    kind,
    value,
    status: input.status === undefined ? undefined : normaliseStatus(input.status),
    sightings: input.sightings === undefined ? undefined : checkSightings(input.sightings),
    lookupHash: entryLookupHash(kind, value),
  };
}

/** The lookup hash stored beside an entry: files and domains have one, senders none. */
export function entryLookupHash(kind: EntryKind, value: string): string | null {
  return kind === 'sender' ? null : lookupHash(kind, value);
}

/** The range of hashes under a prefix: from the prefix itself to just before the next one. */
export function prefixRange(prefix: string): readonly [from: string, to: string] {
  // Hashes are lower-case hex, and "g" sorts after every hex digit.
  return [prefix, `${prefix}g`];
}

export function entryKind(text: string): EntryKind {
  if (!isEntryKind(text)) throw new EntryError(`kind must be one of ${ENTRY_KINDS.join(', ')}: ${quoteValue(text)}`);
  return text;
}
