// The two store back-ends as test subjects, so one suite runs against both: SQLite always, and
// PostgreSQL on a throwaway cluster wherever one can be started (see ./postgres).
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Client } from 'pg';

import { parseLocation } from '../db_location';
import { LOOKUP_HASHES_STEP, SCHEMA_VERSION, SQLITE_MIGRATIONS } from '../migrations';
import { migrateStore } from '../open_store';
import { postgresMissing, startTestCluster, type TestCluster } from './postgres';

export interface TestBackend {
  readonly name: 'SQLite' | 'PostgreSQL';
  /** Starts what the back-end needs; once per suite, in beforeAll. */
  start(): Promise<void>;
  /** Stops and removes it all; in afterAll. */
  stop(): Promise<void>;
  /** A new, empty database that has never been migrated, as a --db value. */
  empty(): Promise<string>;
  /** A new database at this code's schema version, as a --db value. */
  fresh(): Promise<string>;
  /** Records the database as migrated to `version` by some other version of the code. */
  forceSchemaVersion(db: string, version: number): Promise<void>;
  /** Runs SQL statements (separated by semicolons) on the database directly, past the store. */
  exec(db: string, sql: string): Promise<void>;
  /** The cluster, for PostgreSQL. */
  readonly cluster?: TestCluster;
}

// A cluster comes up in about a second; hooks that start one get this long.
export const BACKEND_START_TIMEOUT_MS = 60_000;

export function sqliteBackend(): TestBackend {
  let dir = '';
  let n = 0;
  const empty = async () => {
    n += 1;
    return join(dir, `db-${n}`, 'blocklist.db');
  };
  return {
    name: 'SQLite',
    async start() {
      dir = mkdtempSync(join(tmpdir(), 'tavorink-sqlite-'));
    },
    async stop() {
      rmSync(dir, { recursive: true, force: true });
    },
    empty,
    fresh: empty,
    async forceSchemaVersion(db, version) {
      const raw = new Database(db);
      try {
        raw.pragma(`user_version = ${version}`);
      } finally {
        raw.close();
      }
    },
    async exec(db, sql) {
      mkdirSync(dirname(db), { recursive: true });
      const raw = new Database(db);
      try {
        raw.exec(sql);
      } finally {
        raw.close();
      }
    },
  };
}

export function postgresBackend(): TestBackend {
  let cluster: TestCluster | undefined;
  const running = () => {
    if (cluster === undefined) throw new Error('the PostgreSQL test back-end was not started');
    return cluster;
  };
  return {
    name: 'PostgreSQL',
    get cluster() {
      return cluster;
    },
    async start() {
      cluster = await startTestCluster();
    },
    async stop() {
      cluster?.destroy();
      cluster = undefined;
    },
    empty: () => running().createDatabase(),
    async fresh() {
      const url = await running().createDatabase();
      await migrateStore(url);
      return url;
    },
    async exec(db, sql) {
      const client = new Client({ connectionString: db });
      await client.connect();
      try {
        await client.query(sql);
      } finally {
        await client.end();
      }
    },
    async forceSchemaVersion(db, version) {
      const client = new Client({ connectionString: db });
      await client.connect();
      try {
        await client.query('DELETE FROM tavorink_schema WHERE version > $1', [version]);
        if (version > 0) {
          await client.query(
            "INSERT INTO tavorink_schema (version, name) SELECT v, 'set by a test' FROM generate_series(1, $1::integer) AS v ON CONFLICT DO NOTHING",
            [version],
          );
        }
      } finally {
        await client.end();
      }
    },
  };
}

/** The schema version just before the lookup hashes: the version of a store made before them. */
export const BEFORE_LOOKUP_HASHES = SQLITE_MIGRATIONS.findIndex((m) => m.name === LOOKUP_HASHES_STEP);

/**
 * Takes a migrated database (a --db value) back to the schema version before the lookup hashes, as
 * a store made before them: its entries stay, their hash column and its index go. Only the last
 * step can be undone so.
 */
export async function backBeforeLookupHashes(db: string): Promise<void> {
  if (BEFORE_LOOKUP_HASHES !== SCHEMA_VERSION - 1) {
    throw new Error(`the step "${LOOKUP_HASHES_STEP}" is not the last one; undo the steps after it too`);
  }
  if (parseLocation(db).backend === 'sqlite') {
    const raw = new Database(db);
    try {
      raw.exec('DROP INDEX entries_lookup_hash; ALTER TABLE entries DROP COLUMN lookup_hash');
      raw.pragma(`user_version = ${BEFORE_LOOKUP_HASHES}`);
    } finally {
      raw.close();
    }
    return;
  }
  const client = new Client({ connectionString: db });
  await client.connect();
  try {
    await client.query('ALTER TABLE entries DROP COLUMN lookup_hash');
    await client.query('DELETE FROM tavorink_schema WHERE version > $1', [BEFORE_LOOKUP_HASHES]);
  } finally {
    await client.end();
  }
}

/** SQLite, and PostgreSQL where a cluster can be started (the global set-up said so otherwise). */
export function testBackends(): TestBackend[] {
  return postgresMissing() === undefined ? [sqliteBackend(), postgresBackend()] : [sqliteBackend()];
}
