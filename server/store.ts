import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { canonicalJson } from '../src/services/bundle';
import { LosslessNumber, type JsonObject, type JsonValue } from '../src/services/json';
import {
  checkSightings,
  DEFAULT_STATUS,
  ENTRY_KINDS,
  EntryError,
  isEntryKind,
  normaliseStatus,
  normaliseValue,
  quoteValue,
  type EntryKind,
} from './values';

export const BUNDLE_FORMAT = 'tavorink-blocklist-bundle';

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

/** Adds the "signature" member to an unsigned bundle. */
export type BundleSigner = (unsigned: JsonObject) => JsonObject;

// Bumped when the tables change; a file written by a newer layout is refused rather than misread.
const _schemaVersion = 1;

const _schema = `
CREATE TABLE IF NOT EXISTS entries (
  kind TEXT NOT NULL CHECK (kind IN ('file', 'domain', 'sender')),
  value TEXT NOT NULL,
  status TEXT NOT NULL,
  sightings INTEGER NOT NULL CHECK (sightings >= 0),
  added_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (kind, value)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS bundles (
  version INTEGER PRIMARY KEY CHECK (version >= 1),
  content_sha256 TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

interface _EntryRecord {
  kind: EntryKind;
  value: string;
  status: string;
  sightings: number;
  added_at: string;
  updated_at: string;
}

interface _BundleRecord {
  version: number;
  content_sha256: string;
  text: string;
  created_at: string;
}

/**
 * The service's one SQLite file: the live entries, which lookups read, and every published bundle.
 * All statements are prepared once; input only ever reaches SQL as bound parameters.
 */
export class BlocklistStore {
  private readonly _db: Database.Database;
  private readonly _find: Database.Statement<[string, string], _EntryRecord>;
  private readonly _insert: Database.Statement<[string, string, string, number, string, string]>;
  private readonly _update: Database.Statement<[string, number, string, string, string]>;
  private readonly _delete: Database.Statement<[string, string]>;
  private readonly _listAll: Database.Statement<[], _EntryRecord>;
  private readonly _listKind: Database.Statement<[string], _EntryRecord>;
  private readonly _exists: Database.Statement<[string, string], { one: number }>;
  private readonly _latest: Database.Statement<[], _BundleRecord>;
  private readonly _latestVersion: Database.Statement<[], { version: number | null }>;
  private readonly _insertBundle: Database.Statement<[number, string, string, string]>;

  private constructor(db: Database.Database) {
    this._db = db;
    this._find = db.prepare('SELECT * FROM entries WHERE kind = ? AND value = ?');
    this._insert = db.prepare(
      'INSERT INTO entries (kind, value, status, sightings, added_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this._update = db.prepare(
      'UPDATE entries SET status = ?, sightings = ?, updated_at = ? WHERE kind = ? AND value = ?',
    );
    this._delete = db.prepare('DELETE FROM entries WHERE kind = ? AND value = ?');
    this._listAll = db.prepare('SELECT * FROM entries ORDER BY kind, value');
    this._listKind = db.prepare('SELECT * FROM entries WHERE kind = ? ORDER BY value');
    this._exists = db.prepare('SELECT 1 AS one FROM entries WHERE kind = ? AND value = ?');
    this._latest = db.prepare('SELECT * FROM bundles ORDER BY version DESC LIMIT 1');
    this._latestVersion = db.prepare('SELECT MAX(version) AS version FROM bundles');
    this._insertBundle = db.prepare(
      'INSERT INTO bundles (version, content_sha256, text, created_at) VALUES (?, ?, ?, ?)',
    );
  }

  /** Opens (and on first use creates) the database file and its folder. */
  static open(file: string): BlocklistStore {
    mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file);
    try {
      // WAL lets `serve` keep answering while an admin command writes.
      db.pragma('journal_mode = WAL');
      db.pragma('busy_timeout = 5000');
      db.pragma('foreign_keys = ON');
      const found = db.pragma('user_version', { simple: true }) as number;
      if (found > _schemaVersion) {
        throw new Error(`database ${file} was written by a newer version of this service (layout ${found})`);
      }
      db.exec(_schema);
      if (found < _schemaVersion) db.pragma(`user_version = ${_schemaVersion}`);
      return new BlocklistStore(db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  close(): void {
    if (this._db.open) this._db.close();
  }

  /** Lists a value or updates its entry; throws `EntryError` for a value that can never match. */
  upsert(input: EntryInput, now: Date = new Date()): UpsertOutcome {
    const kind = _kind(input.kind);
    const value = normaliseValue(kind, input.value);
    const status = input.status === undefined ? undefined : normaliseStatus(input.status);
    const sightings = input.sightings === undefined ? undefined : checkSightings(input.sightings);
    const at = now.toISOString();
    const existing = this._find.get(kind, value);
    if (existing === undefined) {
      this._insert.run(kind, value, status ?? DEFAULT_STATUS, sightings ?? 1, at, at);
      return 'added';
    }
    const nextSightings = sightings ?? Math.min(existing.sightings + 1, Number.MAX_SAFE_INTEGER);
    this._update.run(status ?? existing.status, nextSightings, at, kind, value);
    return 'updated';
  }

  /** Applies every input in one transaction: one bad input leaves the file as it was. */
  upsertMany(inputs: readonly EntryInput[], now: Date = new Date()): { added: number; updated: number } {
    return this._db.transaction(() => {
      let added = 0;
      let updated = 0;
      for (const input of inputs) {
        if (this.upsert(input, now) === 'added') added += 1;
        else updated += 1;
      }
      return { added, updated };
    }).immediate();
  }

  /** Removes a listed value; false when it was not listed. */
  remove(kind: string, value: string): boolean {
    const k = _kind(kind);
    return this._delete.run(k, normaliseValue(k, value)).changes > 0;
  }

  get(kind: EntryKind, value: string): EntryRow | undefined {
    const row = this._find.get(kind, value);
    return row === undefined ? undefined : _row(row);
  }

  list(kind?: EntryKind): EntryRow[] {
    const rows = kind === undefined ? this._listAll.all() : this._listKind.all(kind);
    return rows.map(_row);
  }

  /** Exact match on the stored form, the same comparison the app makes on its snapshot. */
  isListed(kind: EntryKind, value: string): boolean {
    return this._exists.get(kind, value) !== undefined;
  }

  latestVersion(): number | undefined {
    return this._latestVersion.get()?.version ?? undefined;
  }

  latestBundle(): PublishedBundle | undefined {
    const row = this._latest.get();
    return row === undefined ? undefined : { version: row.version, text: row.text, createdAt: row.created_at };
  }

  /**
   * Signs the live entries as the next version. Nothing is published when the entries equal those
   * of the latest bundle. Runs as one write transaction, so two publishers never share a version.
   */
  publish(sign: BundleSigner, now: Date = new Date()): PublishResult {
    return this._db.transaction((): PublishResult => {
      const content: JsonObject = {
        files: this._entriesJson('file'),
        domains: this._entriesJson('domain'),
        senders: this._entriesJson('sender'),
      };
      const digest = createHash('sha256').update(canonicalJson(content), 'utf8').digest('hex');
      const last = this._latest.get();
      if (last !== undefined && last.content_sha256 === digest) {
        return { version: last.version, published: false };
      }
      const version = (last?.version ?? 0) + 1;
      const unsigned: JsonObject = {
        format: BUNDLE_FORMAT,
        version: new LosslessNumber(String(version)),
        files: content.files,
        domains: content.domains,
        senders: content.senders,
        // Whole seconds: the phone shows no finer time, and the text stays short.
        generated_at: now.toISOString().replace(/\.\d{3}Z$/, 'Z'),
      };
      const text = canonicalJson(sign(unsigned));
      this._insertBundle.run(version, digest, text, now.toISOString());
      return { version, published: true };
    }).immediate();
  }

  private _entriesJson(kind: EntryKind): JsonValue[] {
    return this._listKind.all(kind).map(
      (r): JsonObject => ({ key: r.value, status: r.status, sightings: new LosslessNumber(String(r.sightings)) }),
    );
  }
}

function _kind(text: string): EntryKind {
  if (!isEntryKind(text)) throw new EntryError(`kind must be one of ${ENTRY_KINDS.join(', ')}: ${quoteValue(text)}`);
  return text;
}

function _row(r: _EntryRecord): EntryRow {
  return {
    kind: r.kind,
    value: r.value,
    status: r.status,
    sightings: r.sightings,
    addedAt: r.added_at,
    updatedAt: r.updated_at,
  };
}
