/*
 * Keeps entries, bundles and reports in a local SQLite file through better-sqlite3. Both ways in,
 * `migrateSqlite` and `SqliteStore.open`, pass through `_openFile` and then `_migrate`; the
 * constructor comes after that because its statements name tables the migrations create. An
 * operation that reads before it writes runs in an immediate transaction, so what it read cannot
 * change before its write. Rows come back in the tables' own shape and are turned into the public
 * one by `_row` and `_reportRow`.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { planPublish, type BundleSigner, type PublishRow } from './bundle_content';
import { checkNotNewer, SCHEMA_VERSION, SQLITE_MIGRATIONS, type MigrationOutcome } from './migrations';
import { MAX_REPORT_COPIES, reportContentKey, type ReportInput, type ReportRow } from './reports';
import {
  entryKind,
  prefixRange,
  prepareInput,
  type BlocklistStore,
  type EntryInput,
  type EntryRow,
  type PreparedInput,
  type PublishedBundle,
  type PublishResult,
  type ReportOutcome,
  type ResolveOutcome,
  type UpsertOutcome,
} from './store';
import { DEFAULT_STATUS, MAX_SIGHTINGS, normaliseValue, type EntryKind } from './values';

interface _EntryRecord {
  kind: EntryKind;
  value: string;
  status: string;
  sightings: number;
  added_at: string;
  updated_at: string;
}

/**
 * `codes` and `hosts` hold JSON text written by `addReport`; `_reportRow` parses them back into
 * arrays. A null `resolved_at` marks a report that is still open.
 */
interface _ReportRecord {
  id: number;
  level: ReportInput['level'];
  codes: string;
  hosts: string;
  sha256: string | null;
  copies: number;
  first_at: string;
  last_at: string;
  resolved_at: string | null;
}

interface _BundleRecord {
  version: number;
  content_sha256: string;
  text: string;
  created_at: string;
}

// A writer waits this long for another process's write (a long publish, say) before giving up.
const _busyTimeoutMs = 30_000;

/** Opens the file (creating it and its folder on first use) and sets the connection up. */
function _openFile(file: string): Database.Database {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    // WAL lets `serve` keep answering while an admin command writes.
    db.pragma('journal_mode = WAL');
    // The busy timeout and foreign key enforcement belong to the connection, not to the file, so
    // they have to be set on every open.
    db.pragma(`busy_timeout = ${_busyTimeoutMs}`);
    db.pragma('foreign_keys = ON');
    return db;
  } catch (error) {
    // No caller holds the handle yet, so a failed set-up has to close it here.
    db.close();
    throw error;
  }
}

/**
 * Brings the file's tables up to this code's schema version, one step per transaction; the
 * version is PRAGMA user_version. A file newer than the code is refused untouched.
 */
function _migrate(db: Database.Database, file: string): MigrationOutcome {
  // Read afresh on each call, since another process can raise the number between two steps.
  const version = () => db.pragma('user_version', { simple: true }) as number;
  const from = version();
  checkNotNewer(file, from);
  for (let step = from; step < SCHEMA_VERSION; step += 1) {
    // Step n takes the file from version n to n + 1. With `from` 1 and a schema version of 3, the
    // loop runs `SQLITE_MIGRATIONS[1]` and `[2]`, leaving `user_version` at 2 and then 3. If a
    // step throws, its transaction rolls back, while the steps before it stay committed, so a
    // later run resumes at the failed one.
    db.transaction(() => {
      // Another process may have taken this step meanwhile; the write lock makes the check exact.
      if (version() > step) return;
      const { up } = SQLITE_MIGRATIONS[step];
      if (typeof up === 'string') db.exec(up);
      else up(db);
      db.pragma(`user_version = ${step + 1}`);
    }).immediate();
  }
  return { from, to: version() };
}

/** Applies the migrations this file still needs; the other commands do the same on open. */
export function migrateSqlite(file: string): MigrationOutcome {
  const db = _openFile(file);
  try {
    return _migrate(db, file);
  } finally {
    db.close();
  }
}

/**
 * The embedded back-end: one SQLite file, opened and migrated by every command, so a single machine
 * needs no set-up. Statements are prepared once; better-sqlite3 is synchronous, so each operation is
 * done by the time its promise is made.
 */
export class SqliteStore implements BlocklistStore {
  readonly backend = 'sqlite';
  readonly where: string;
  private readonly _db: Database.Database;
  private readonly _find: Database.Statement<[string, string], _EntryRecord>;
  private readonly _insert: Database.Statement<[string, string, string, number, string, string, string | null]>;
  /**
   * The new column values come first and the key (kind, value) last, the reverse of `_insert`.
   */
  private readonly _update: Database.Statement<[string, number, string, string | null, string, string]>;
  private readonly _delete: Database.Statement<[string, string]>;
  private readonly _listAll: Database.Statement<[], _EntryRecord>;
  private readonly _listKind: Database.Statement<[string], _EntryRecord>;
  private readonly _publishRows: Database.Statement<[], PublishRow>;
  private readonly _exists: Database.Statement<[string, string], { one: number }>;
  private readonly _hashRange: Database.Statement<[string, string], string>;
  private readonly _latest: Database.Statement<[], _BundleRecord>;
  /**
   * Leaves out the bundle's text, which `publish` does not need for its comparison, and names the
   * digest as `planPublish` takes it.
   */
  private readonly _latestDigest: Database.Statement<[], { version: number; contentSha256: string }>;
  private readonly _latestVersion: Database.Statement<[], { version: number | null }>;
  private readonly _insertBundle: Database.Statement<[number, string, string, string]>;
  private readonly _addReport: Database.Statement<[Record<string, string | number | null>], { copies: number }>;
  private readonly _listReports: Database.Statement<[], _ReportRecord>;
  private readonly _listOpenReports: Database.Statement<[], _ReportRecord>;
  private readonly _resolveReport: Database.Statement<[string, number]>;
  private readonly _reportState: Database.Statement<[number], { resolved_at: string | null }>;

  /**
   * Preparing a statement fails when its table or column does not exist, so the file must already
   * be migrated. Use `open`, which keeps that order.
   */
  private constructor(db: Database.Database, file: string) {
    this._db = db;
    this.where = file;
    this._find = db.prepare('SELECT * FROM entries WHERE kind = ? AND value = ?');
    this._insert = db.prepare(
      'INSERT INTO entries (kind, value, status, sightings, added_at, updated_at, lookup_hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this._update = db.prepare(
      'UPDATE entries SET status = ?, sightings = ?, updated_at = ?, lookup_hash = ? WHERE kind = ? AND value = ?',
    );
    this._delete = db.prepare('DELETE FROM entries WHERE kind = ? AND value = ?');
    this._listAll = db.prepare('SELECT * FROM entries ORDER BY kind, value');
    this._listKind = db.prepare('SELECT * FROM entries WHERE kind = ? ORDER BY value');
    this._publishRows = db.prepare('SELECT kind, value, status, sightings FROM entries ORDER BY kind, value');
    this._exists = db.prepare('SELECT 1 AS one FROM entries WHERE kind = ? AND value = ?');
    // Plucked: the texts themselves, without a row object each.
    this._hashRange = db
      .prepare<[string, string], string>('SELECT lookup_hash FROM entries WHERE lookup_hash >= ? AND lookup_hash < ? ORDER BY lookup_hash')
      .pluck();
    this._latest = db.prepare('SELECT * FROM bundles ORDER BY version DESC LIMIT 1');
    this._latestDigest = db.prepare(
      'SELECT version, content_sha256 AS contentSha256 FROM bundles ORDER BY version DESC LIMIT 1',
    );
    this._latestVersion = db.prepare('SELECT MAX(version) AS version FROM bundles');
    this._insertBundle = db.prepare(
      'INSERT INTO bundles (version, content_sha256, text, created_at) VALUES (?, ?, ?, ?)',
    );
    // Relies on a unique index over `content_key` that covers open reports only. A resolved report
    // is outside it, so the same content sent later makes a new row. On a conflict `first_at`
    // keeps its value and only `copies` and `last_at` move.
    this._addReport = db.prepare(
      `INSERT INTO reports (level, codes, hosts, sha256, content_key, copies, first_at, last_at)
       VALUES (@level, @codes, @hosts, @sha256, @key, 1, @at, @at)
       ON CONFLICT (content_key) WHERE resolved_at IS NULL
       DO UPDATE SET copies = MIN(copies + 1, @maxCopies), last_at = excluded.last_at
       RETURNING copies`,
    );
    const reportColumns = 'SELECT id, level, codes, hosts, sha256, copies, first_at, last_at, resolved_at FROM reports';
    this._listReports = db.prepare(`${reportColumns} ORDER BY id`);
    this._listOpenReports = db.prepare(`${reportColumns} WHERE resolved_at IS NULL ORDER BY id`);
    this._resolveReport = db.prepare('UPDATE reports SET resolved_at = ? WHERE id = ? AND resolved_at IS NULL');
    this._reportState = db.prepare('SELECT resolved_at FROM reports WHERE id = ?');
  }

  /** Opens the file, creating it on first use and migrating it to this code's schema version. */
  static async open(file: string): Promise<SqliteStore> {
    const db = _openFile(file);
    try {
      _migrate(db, file);
      return new SqliteStore(db, file);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this._db.open) this._db.close();
  }

  async upsert(input: EntryInput, now: Date = new Date()): Promise<UpsertOutcome> {
    const prepared = prepareInput(input);
    // Immediate, because `_upsertOne` reads first: a transaction that starts as a reader can be
    // refused the write lock without waiting if another process has written in between.
    return this._db.transaction(() => this._upsertOne(prepared, now.toISOString())).immediate();
  }

  async upsertMany(inputs: readonly EntryInput[], now: Date = new Date()): Promise<{ added: number; updated: number }> {
    // All inputs are checked before the transaction starts, so a bad one throws before the file is
    // touched or locked.
    const prepared = inputs.map(prepareInput);
    const at = now.toISOString();
    return this._db.transaction(() => {
      let added = 0;
      // Inputs are applied one by one, so a repeated value meets its own earlier row: a new value
      // given twice without sightings counts as one added and one updated, and ends at 2
      // sightings.
      for (const p of prepared) if (this._upsertOne(p, at) === 'added') added += 1;
      return { added, updated: prepared.length - added };
    }).immediate();
  }

  /**
   * Must run inside a write transaction, or another process could insert the same key between the
   * find and the insert.
   */
  private _upsertOne(p: PreparedInput, at: string): UpsertOutcome {
    const existing = this._find.get(p.kind, p.value);
    if (existing === undefined) {
      this._insert.run(p.kind, p.value, p.status ?? DEFAULT_STATUS, p.sightings ?? 1, at, at, p.lookupHash);
      return 'added';
    }
    // A given count replaces the stored one and is not added to it: with 4 stored, an input of 10
    // gives 10, and an input without a count gives 5, capped at MAX_SIGHTINGS. An omitted status
    // likewise keeps the stored one, and `added_at` is never rewritten.
    const sightings = p.sightings ?? Math.min(existing.sightings + 1, MAX_SIGHTINGS);
    this._update.run(p.status ?? existing.status, sightings, at, p.lookupHash, p.kind, p.value);
    return 'updated';
  }

  async remove(kind: string, value: string): Promise<boolean> {
    const k = entryKind(kind);
    // Normalised here because the caller may pass the value as typed; `get`, `isListed` and
    // `listedValues` compare as given and need the stored form.
    return this._delete.run(k, normaliseValue(k, value)).changes > 0;
  }

  async get(kind: EntryKind, value: string): Promise<EntryRow | undefined> {
    const row = this._find.get(kind, value);
    return row === undefined ? undefined : _row(row);
  }

  async list(kind?: EntryKind): Promise<EntryRow[]> {
    const rows = kind === undefined ? this._listAll.all() : this._listKind.all(kind);
    return rows.map(_row);
  }

  async isListed(kind: EntryKind, value: string): Promise<boolean> {
    return this._exists.get(kind, value) !== undefined;
  }

  async listedValues(kind: EntryKind, values: readonly string[]): Promise<string[]> {
    // Point lookups on the primary key: a batch of 1,000 takes about a millisecond.
    return [...new Set(values)].filter((value) => this._exists.get(kind, value) !== undefined);
  }

  async hashesWithPrefix(prefixes: readonly string[]): Promise<string[]> {
    if (prefixes.length === 1) return this._hashRange.all(...prefixRange(prefixes[0]!));
    const out: string[] = [];
    // Each prefix is one index-style range, "a1" reading from "a1" to before "a1g". With prefixes
    // of equal length the ranges cannot overlap, so taking them in sorted order, repeats dropped,
    // yields sorted hashes without a final sort.
    for (const prefix of [...new Set(prefixes)].sort()) out.push(...this._hashRange.all(...prefixRange(prefix)));
    return out;
  }

  async latestVersion(): Promise<number | undefined> {
    // MAX over an empty table still returns a row, holding null, which becomes undefined here.
    return this._latestVersion.get()?.version ?? undefined;
  }

  async latestBundle(): Promise<PublishedBundle | undefined> {
    const row = this._latest.get();
    return row === undefined ? undefined : { version: row.version, text: row.text, createdAt: row.created_at };
  }

  async publish(sign: BundleSigner, now: Date = new Date()): Promise<PublishResult> {
    // An immediate transaction takes the file's write lock first: a second publisher waits for it.
    return this._db.transaction((): PublishResult => {
      const latest = this._latestDigest.get();
      // Entries are streamed from an open iterator, and better-sqlite3 refuses writes on the
      // connection until it is finished or closed, so the plan must be done with it before the
      // insert below. Planning and signing must also be synchronous, as a transaction here cannot
      // span an await.
      const plan = planPublish(this._publishRows.iterate(), latest, sign, now);
      if (!plan.changed) return { version: plan.version, published: false };
      this._insertBundle.run(plan.version, plan.contentSha256, plan.text, now.toISOString());
      return { version: plan.version, published: true };
    }).immediate();
  }

  async addReport(report: ReportInput, now: Date = new Date()): Promise<ReportOutcome> {
    const row = this._addReport.get({
      level: report.level,
      codes: JSON.stringify(report.codes),
      hosts: JSON.stringify(report.hosts),
      sha256: report.sha256 ?? null,
      key: reportContentKey(report),
      at: now.toISOString(),
      maxCopies: MAX_REPORT_COPIES,
    });
    // A fresh row returns 1 copy; the second identical report returns 2 and so counts as repeated.
    return row?.copies === 1 ? 'added' : 'repeated';
  }

  async listReports(options: { readonly openOnly?: boolean } = {}): Promise<ReportRow[]> {
    return (options.openOnly === true ? this._listOpenReports : this._listReports).all().map(_reportRow);
  }

  async resolveReport(id: number, now: Date = new Date()): Promise<ResolveOutcome> {
    // The UPDATE goes first and takes the write lock even when no row matches, so the state read
    // after it belongs to the same moment. No change means the id is either unknown or closed
    // earlier, and the second query tells which.
    return this._db.transaction((): ResolveOutcome => {
      if (this._resolveReport.run(now.toISOString(), id).changes > 0) return 'resolved';
      return this._reportState.get(id) === undefined ? 'not found' : 'already resolved';
    })();
  }
}

/**
 * A null `sha256` or `resolved_at` becomes a missing property, not a null one, so a caller can
 * test for its presence.
 */
function _reportRow(r: _ReportRecord): ReportRow {
  return {
    id: r.id,
    level: r.level,
    codes: JSON.parse(r.codes) as ReportRow['codes'],
    hosts: JSON.parse(r.hosts) as string[],
    ...(r.sha256 === null ? {} : { sha256: r.sha256 }),
    copies: r.copies,
    firstAt: r.first_at,
    lastAt: r.last_at,
    ...(r.resolved_at === null ? {} : { resolvedAt: r.resolved_at }),
  };
}

/**
 * Copies the fields by name because `SELECT *` also returns `lookup_hash`, which is not part of an
 * `EntryRow`. Times are already ISO text, as written by `toISOString`.
 */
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
