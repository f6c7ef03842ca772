import type Database from 'better-sqlite3';
import type { PoolClient } from 'pg';

import { lookupHash, type LookupKind } from '../src/services/lookup_hash';

// The tables, one numbered step at a time, for each back-end. Step N brings a database from schema
// version N - 1 to N; both lists always have the same steps, so a version number means the same
// tables on either back-end. A change to the tables is one new step at the end of each list (SQL,
// or a function where a step needs code, such as filling a new column); a step once released is
// never edited.

/** A SQLite step runs inside the step's transaction, which better-sqlite3 keeps synchronous. */
export interface SqliteMigration {
  readonly name: string;
  readonly up: string | ((db: Database.Database) => void);
}

/** A PostgreSQL step gets the client of the step's transaction. */
export interface PostgresMigration {
  readonly name: string;
  readonly up: string | ((client: PoolClient) => Promise<void>);
}

/** The step that adds the lookup hash column and its index (tests and benchmarks undo it by name). */
export const LOOKUP_HASHES_STEP = 'lookup hashes of files and domains';

export const SQLITE_MIGRATIONS: readonly SqliteMigration[] = [
  {
    name: 'entries and bundles',
    // IF NOT EXISTS: files made before schema versions were counted already hold these tables.
    up: `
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
      );`,
  },
  {
    name: 'reports of wrong results',
    // codes and hosts are JSON arrays of text. An open report is one row per content: the same
    // report again counts a copy (the partial unique index), and once resolved a new row starts.
    // IF NOT EXISTS, as in the first step, so that a file whose version was lost migrates again.
    up: `
      CREATE TABLE IF NOT EXISTS reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        level TEXT NOT NULL CHECK (level IN ('phish', 'suspicious', 'clean')),
        codes TEXT NOT NULL,
        hosts TEXT NOT NULL,
        sha256 TEXT,
        content_key TEXT NOT NULL,
        copies INTEGER NOT NULL CHECK (copies >= 1),
        first_at TEXT NOT NULL,
        last_at TEXT NOT NULL,
        resolved_at TEXT
      );
      CREATE UNIQUE INDEX IF NOT EXISTS reports_open_content ON reports (content_key) WHERE resolved_at IS NULL;`,
  },
  {
    name: LOOKUP_HASHES_STEP,
    // The hash of each existing file and domain entry, computed here as every write computes it;
    // senders have none. The index serves the prefix requests as a range scan. Safe to take again
    // on a file whose version was not counted, like the first step.
    up: (db) => {
      const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('entries')").all();
      if (!columns.some((c) => c.name === 'lookup_hash')) db.exec('ALTER TABLE entries ADD COLUMN lookup_hash TEXT');
      const rows = db
        .prepare<[], { kind: LookupKind; value: string }>("SELECT kind, value FROM entries WHERE kind IN ('file', 'domain')")
        .all();
      const set = db.prepare('UPDATE entries SET lookup_hash = ? WHERE kind = ? AND value = ?');
      for (const { kind, value } of rows) set.run(lookupHash(kind, value), kind, value);
      db.exec('CREATE INDEX IF NOT EXISTS entries_lookup_hash ON entries (lookup_hash) WHERE lookup_hash IS NOT NULL');
    },
  },
];

export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = [
  {
    name: 'entries and bundles',
    // COLLATE "C": values order by their UTF-8 bytes, as in SQLite, whatever the database's locale,
    // so both back-ends publish the same bundle; the primary key then also serves prefix searches.
    up: `
      CREATE TABLE entries (
        kind text COLLATE "C" NOT NULL CHECK (kind IN ('file', 'domain', 'sender')),
        value text COLLATE "C" NOT NULL,
        status text NOT NULL,
        sightings bigint NOT NULL CHECK (sightings >= 0),
        added_at timestamptz NOT NULL,
        updated_at timestamptz NOT NULL,
        PRIMARY KEY (kind, value)
      );
      CREATE TABLE bundles (
        version bigint PRIMARY KEY CHECK (version >= 1),
        content_sha256 text NOT NULL,
        text text NOT NULL,
        created_at timestamptz NOT NULL
      );`,
  },
  {
    name: 'reports of wrong results',
    up: `
      CREATE TABLE reports (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        level text NOT NULL CHECK (level IN ('phish', 'suspicious', 'clean')),
        codes text[] NOT NULL,
        hosts text[] NOT NULL,
        sha256 text,
        content_key text NOT NULL,
        copies integer NOT NULL CHECK (copies >= 1),
        first_at timestamptz NOT NULL,
        last_at timestamptz NOT NULL,
        resolved_at timestamptz
      );
      CREATE UNIQUE INDEX reports_open_content ON reports (content_key) WHERE resolved_at IS NULL;`,
  },
  {
    name: LOOKUP_HASHES_STEP,
    // kind || ':' || value is "file:" + fingerprint or "domain:" + host, hashed over its UTF-8
    // bytes as the writes do; senders have none. COLLATE "C" lets the index serve prefix ranges.
    up: `
      ALTER TABLE entries ADD COLUMN lookup_hash text COLLATE "C";
      UPDATE entries SET lookup_hash = encode(sha256(convert_to(kind || ':' || value, 'UTF8')), 'hex')
       WHERE kind IN ('file', 'domain');
      CREATE INDEX entries_lookup_hash ON entries (lookup_hash) WHERE lookup_hash IS NOT NULL;`,
  },
];

/** The schema version this code reads and writes. */
export const SCHEMA_VERSION = SQLITE_MIGRATIONS.length;
if (POSTGRES_MIGRATIONS.length !== SCHEMA_VERSION) {
  throw new Error('the SQLite and PostgreSQL migration lists must have the same steps');
}

/** A database whose schema version this code cannot use as it is. */
export class SchemaVersionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchemaVersionError';
  }
}

export interface MigrationOutcome {
  readonly from: number;
  readonly to: number;
}

/** Refuses a database written by newer code; `where` names it as it may be printed. */
export function checkNotNewer(where: string, found: number): void {
  if (found > SCHEMA_VERSION) {
    throw new SchemaVersionError(
      `database ${where} was written by a newer version of this service (schema version ${found}; ` +
        `this one knows up to ${SCHEMA_VERSION}); run a newer version`,
    );
  }
}

/** Refuses a database that still needs migrating, for back-ends that migrate only when told. */
export function checkCurrent(where: string, found: number): void {
  checkNotNewer(where, found);
  if (found < SCHEMA_VERSION) {
    throw new SchemaVersionError(
      `database ${where} is at schema version ${found}, and this service needs ${SCHEMA_VERSION}; ` +
        'run `npm run service -- migrate` with the same --db or TAVORINK_DB first',
    );
  }
}
