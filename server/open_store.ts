import { parseLocation, type DbLocation } from './db_location';
import type { MigrationOutcome } from './migrations';
import type { BlocklistStore } from './store';
import { migratePostgres, PostgresStore, type PostgresOptions } from './store_postgres';
import { migrateSqlite, SqliteStore } from './store_sqlite';

export type OpenOptions = PostgresOptions;

/**
 * Opens the store at a `--db` value: a `postgres://` or `postgresql://` URL is PostgreSQL, anything
 * else a SQLite file. A SQLite file is created and migrated on open, as it belongs to this machine
 * alone; a PostgreSQL database must already be at this code's schema version (see `migrateStore`).
 */
export function openStore(location: string | DbLocation, options: OpenOptions = {}): Promise<BlocklistStore> {
  const at = typeof location === 'string' ? parseLocation(location) : location;
  return at.backend === 'sqlite' ? SqliteStore.open(at.file) : PostgresStore.open(at.url, options);
}

/** Brings the database's tables up to this code's schema version; says from which to which. */
export function migrateStore(location: string | DbLocation): Promise<MigrationOutcome> {
  const at = typeof location === 'string' ? parseLocation(location) : location;
  return at.backend === 'sqlite' ? Promise.resolve().then(() => migrateSqlite(at.file)) : migratePostgres(at.url);
}
