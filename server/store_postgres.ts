import { Pool, type PoolClient, type QueryConfig, type QueryResultRow } from 'pg';

import { planPublish, type BundleSigner, type PublishRow } from './bundle_content';
import { maskUrlPassword, redactor, secretsOf } from './db_location';
import { checkCurrent, checkNotNewer, POSTGRES_MIGRATIONS, SCHEMA_VERSION, type MigrationOutcome } from './migrations';
import { MAX_REPORT_COPIES, reportContentKey, type ReportInput, type ReportRow } from './reports';
import {
  entryKind,
  prefixRange,
  prepareInput,
  StoreUnavailableError,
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

export interface PostgresOptions {
  /**
   * "serve" bounds every query, so a database that stops answering gives 503s instead of requests
   * that hang; "admin" (the default) lets a long publish or import run.
   */
  readonly role?: 'admin' | 'serve';
  /** Connections kept open at most; default 10. */
  readonly poolSize?: number;
  /** Told when the database stops answering and when it answers again. */
  readonly onAvailability?: (available: boolean, error?: unknown) => void;
}

// Transaction-scoped advisory locks (released by COMMIT, ROLLBACK or a dropped connection): one
// serialises publishers, one the writers of entries, one schema migrations. The keys are fixed
// 64-bit numbers ("tvrk" and a small number) so that other users of the database stay clear.
const _publishLock = '8392585648738238465';
const _entriesLock = '8392585648738238466';
const _migrateLock = '8392585648738238467';

const _schemaTable = 'tavorink_schema';
const _createSchemaTable = `CREATE TABLE IF NOT EXISTS ${_schemaTable} (
  version integer PRIMARY KEY,
  name text NOT NULL,
  applied_at timestamptz NOT NULL DEFAULT now()
)`;

// Rows one statement writes at most; an import is split into such batches inside its transaction.
const _batchSize = 5000;

// A batch of entries with keys distinct within it, applied in one statement: existing entries are
// updated, the others inserted. NULL status or sightings means "not given".
const _upsertBatch = `
WITH input AS (
  SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $8::text[])
    AS t(kind, value, status, sightings, lookup_hash)
), updated AS (
  UPDATE entries e
     SET status = COALESCE(input.status, e.status),
         sightings = COALESCE(input.sightings, LEAST(e.sightings + 1, $6::bigint)),
         updated_at = $5,
         lookup_hash = input.lookup_hash
    FROM input
   WHERE e.kind = input.kind AND e.value = input.value
  RETURNING e.kind, e.value
), added AS (
  INSERT INTO entries (kind, value, status, sightings, added_at, updated_at, lookup_hash)
  SELECT input.kind, input.value, COALESCE(input.status, $7), COALESCE(input.sightings, 1), $5, $5, input.lookup_hash
    FROM input
   WHERE NOT EXISTS (SELECT 1 FROM updated u WHERE u.kind = input.kind AND u.value = input.value)
  RETURNING 1
)
SELECT (SELECT count(*) FROM added)::integer AS added`;

// Driver and server signs of a database that cannot be reached right now, as opposed to a query
// that is wrong: SQLSTATE class 08 (connection exception), shutdown and start-up states, too many
// connections, a cancelled statement, and the socket-level errors of the operating system.
const _unavailableCodes = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '57014',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNABORTED',
]);
const _unavailableMessages =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection timeout|Client has encountered a connection error|Client was closed and is not queryable/i;

export function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (code.startsWith('08') || _unavailableCodes.has(code))) return true;
  const message = error instanceof Error ? error.message : '';
  if (error instanceof AggregateError) return error.errors.some(isUnavailable);
  return _unavailableMessages.test(message);
}

function _pool(url: string, options: PostgresOptions): Pool {
  const serving = options.role === 'serve';
  const pool = new Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: serving ? 5_000 : 15_000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    application_name: serving ? 'tavorink-serve' : 'tavorink-admin',
    ...(serving ? { query_timeout: 15_000 } : {}),
  });
  return pool;
}

async function _schemaVersion(client: PoolClient): Promise<number> {
  const present = await client.query<{ present: boolean }>('SELECT to_regclass($1) IS NOT NULL AS present', [_schemaTable]);
  if (!present.rows[0].present) return 0;
  const found = await client.query<{ version: number }>(`SELECT COALESCE(MAX(version), 0)::integer AS version FROM ${_schemaTable}`);
  return found.rows[0].version;
}

/**
 * Applies the migrations this database still needs, each step in its own transaction under an
 * advisory lock, so two `migrate` runs at once take every step exactly once.
 */
export async function migratePostgres(url: string): Promise<MigrationOutcome> {
  const where = maskUrlPassword(url);
  const pool = _pool(url, { poolSize: 1 });
  const fail = _failureMapper(where, secretsOf({ backend: 'postgres', url }));
  pool.on('error', () => undefined);
  try {
    const client = await pool.connect().catch((error: unknown) => Promise.reject(fail(error)));
    try {
      const from = await _schemaVersion(client);
      checkNotNewer(where, from);
      for (let step = from; step < SCHEMA_VERSION; step += 1) {
        await client.query('BEGIN');
        try {
          await client.query('SELECT pg_advisory_xact_lock($1::bigint)', [_migrateLock]);
          await client.query(_createSchemaTable);
          const current = await _schemaVersion(client);
          checkNotNewer(where, current);
          if (current <= step) {
            const { name, up } = POSTGRES_MIGRATIONS[step];
            if (typeof up === 'string') await client.query(up);
            else await up(client);
            await client.query(`INSERT INTO ${_schemaTable} (version, name) VALUES ($1, $2)`, [step + 1, name]);
          }
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }
      return { from, to: await _schemaVersion(client) };
    } catch (error) {
      throw fail(error);
    } finally {
      client.release();
    }
  } finally {
    await pool.end();
  }
}

/** Turns a driver error into `StoreUnavailableError` when the database is out of reach. */
function _failureMapper(where: string, secrets: readonly string[]): (error: unknown) => unknown {
  const redact = redactor(secrets);
  return (error) => {
    if (error instanceof StoreUnavailableError || !isUnavailable(error)) return error;
    const reason = error instanceof Error && error.message !== '' ? error.message : String(error);
    return new StoreUnavailableError(`PostgreSQL database ${where} cannot be reached: ${redact(reason)}`, { cause: error });
  };
}

/**
 * The back-end for more than one machine: a PostgreSQL database shared by the admin commands and
 * any number of `serve` instances. Its schema changes only through `migrate`; opening a database
 * at another schema version is refused with what to do. A lost connection makes the operations
 * fail with `StoreUnavailableError` until the pool reaches the database again.
 */
export class PostgresStore implements BlocklistStore {
  readonly backend = 'postgres';
  readonly where: string;
  private readonly _pool: Pool;
  private readonly _fail: (error: unknown) => unknown;
  private readonly _onAvailability?: (available: boolean, error?: unknown) => void;
  private _available = true;
  // Availability is reported only once the store is open: before, a failure is the error of open.
  private _reporting = false;

  private constructor(pool: Pool, where: string, fail: (error: unknown) => unknown, options: PostgresOptions) {
    this._pool = pool;
    this.where = where;
    this._fail = fail;
    this._onAvailability = options.onAvailability;
    // An idle connection that the server drops (a restart, say) is reported here; without a
    // listener the process would end on it.
    pool.on('error', (error) => this._down(error));
  }

  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    const where = maskUrlPassword(url);
    const pool = _pool(url, options);
    const store = new PostgresStore(pool, where, _failureMapper(where, secretsOf({ backend: 'postgres', url })), options);
    try {
      const version = await store._withClient(_schemaVersion);
      checkCurrent(where, version);
      store._reporting = true;
      return store;
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw error;
    }
  }

  async close(): Promise<void> {
    if (!this._pool.ended) await this._pool.end();
  }

  async upsert(input: EntryInput, now: Date = new Date()): Promise<UpsertOutcome> {
    const { added } = await this.upsertMany([input], now);
    return added === 1 ? 'added' : 'updated';
  }

  async upsertMany(inputs: readonly EntryInput[], now: Date = new Date()): Promise<{ added: number; updated: number }> {
    const prepared = inputs.map(prepareInput);
    return this._transaction(async (client) => {
      // Writers of entries take turns, so a value added twice at once is added once and updated once.
      await client.query('SELECT pg_advisory_xact_lock($1::bigint)', [_entriesLock]);
      let added = 0;
      for (const batch of _distinctBatches(prepared)) {
        const result = await client.query<{ added: number }>(_upsertBatch, [
          batch.map((p) => p.kind),
          batch.map((p) => p.value),
          batch.map((p) => p.status ?? null),
          batch.map((p) => p.sightings ?? null),
          now,
          MAX_SIGHTINGS,
          DEFAULT_STATUS,
          batch.map((p) => p.lookupHash),
        ]);
        added += result.rows[0].added;
      }
      return { added, updated: prepared.length - added };
    });
  }

  async remove(kind: string, value: string): Promise<boolean> {
    const k = entryKind(kind);
    const result = await this._query({
      text: 'DELETE FROM entries WHERE kind = $1 AND value = $2',
      values: [k, normaliseValue(k, value)],
    });
    return (result.rowCount ?? 0) > 0;
  }

  async get(kind: EntryKind, value: string): Promise<EntryRow | undefined> {
    const result = await this._query<_EntryRecord>({
      text: 'SELECT kind, value, status, sightings, added_at, updated_at FROM entries WHERE kind = $1 AND value = $2',
      values: [kind, value],
    });
    return result.rows.length === 0 ? undefined : _row(result.rows[0]);
  }

  async list(kind?: EntryKind): Promise<EntryRow[]> {
    const columns = 'SELECT kind, value, status, sightings, added_at, updated_at FROM entries';
    const result = await this._query<_EntryRecord>(
      kind === undefined
        ? { text: `${columns} ORDER BY kind, value` }
        : { text: `${columns} WHERE kind = $1 ORDER BY value`, values: [kind] },
    );
    return result.rows.map(_row);
  }

  async isListed(kind: EntryKind, value: string): Promise<boolean> {
    // Named, so each connection plans the lookup once.
    const result = await this._query({
      name: 'tavorink-is-listed',
      text: 'SELECT 1 FROM entries WHERE kind = $1 AND value = $2',
      values: [kind, value],
    });
    return result.rows.length > 0;
  }

  async listedValues(kind: EntryKind, values: readonly string[]): Promise<string[]> {
    if (values.length === 0) return [];
    const distinct = [...new Set(values)];
    const result = await this._query<{ value: string }>({
      name: 'tavorink-listed-values',
      text: 'SELECT value FROM entries WHERE kind = $1 AND value = ANY($2::text[])',
      values: [kind, distinct],
    });
    const listed = new Set(result.rows.map((r) => r.value));
    return distinct.filter((v) => listed.has(v));
  }

  async hashesWithPrefix(prefixes: readonly string[]): Promise<string[]> {
    if (prefixes.length === 0) return [];
    const distinct = [...new Set(prefixes)];
    if (distinct.length === 1) {
      // One range: a plain index-only scan, about three times faster than the join below.
      const result = await this._query<{ lookup_hash: string }>({
        name: 'tavorink-hashes-in-range',
        text: 'SELECT lookup_hash FROM entries WHERE lookup_hash >= $1 AND lookup_hash < $2 ORDER BY lookup_hash',
        values: [...prefixRange(distinct[0]!)],
      });
      return result.rows.map((r) => r.lookup_hash);
    }
    // One range per prefix on the hash index; COLLATE "C" compares bytes, as the index does.
    const result = await this._query<{ lookup_hash: string }>({
      name: 'tavorink-hashes-with-prefix',
      text: `SELECT e.lookup_hash FROM unnest($1::text[], $2::text[]) AS r(low, high)
               JOIN entries e ON e.lookup_hash >= r.low COLLATE "C" AND e.lookup_hash < r.high COLLATE "C"
              ORDER BY e.lookup_hash`,
      values: [distinct, distinct.map((p) => prefixRange(p)[1])],
    });
    return result.rows.map((r) => r.lookup_hash);
  }

  async latestVersion(): Promise<number | undefined> {
    const result = await this._query<{ version: string | null }>({
      name: 'tavorink-latest-version',
      text: 'SELECT MAX(version) AS version FROM bundles',
    });
    const version = result.rows[0].version;
    return version === null ? undefined : Number(version);
  }

  async latestBundle(): Promise<PublishedBundle | undefined> {
    const result = await this._query<{ version: string; text: string; created_at: Date }>({
      text: 'SELECT version, text, created_at FROM bundles ORDER BY version DESC LIMIT 1',
    });
    if (result.rows.length === 0) return undefined;
    const row = result.rows[0];
    return { version: Number(row.version), text: row.text, createdAt: row.created_at.toISOString() };
  }

  async publish(sign: BundleSigner, now: Date = new Date()): Promise<PublishResult> {
    return this._transaction(async (client) => {
      // Held until COMMIT: the next publisher reads the entries and the latest version only after
      // this one's bundle is in, so versions neither repeat nor skip.
      await client.query('SELECT pg_advisory_xact_lock($1::bigint)', [_publishLock]);
      const latest = await client.query<{ version: string; content_sha256: string }>(
        'SELECT version, content_sha256 FROM bundles ORDER BY version DESC LIMIT 1',
      );
      const rows = await client.query<[EntryKind, string, string, string]>({
        text: 'SELECT kind, value, status, sightings FROM entries ORDER BY kind, value',
        rowMode: 'array',
      });
      const last = latest.rows[0];
      const plan = planPublish(
        _publishRows(rows.rows),
        last === undefined ? undefined : { version: Number(last.version), contentSha256: last.content_sha256 },
        sign,
        now,
      );
      if (!plan.changed) return { version: plan.version, published: false };
      await client.query('INSERT INTO bundles (version, content_sha256, text, created_at) VALUES ($1, $2, $3, $4)', [
        plan.version,
        plan.contentSha256,
        plan.text,
        now,
      ]);
      return { version: plan.version, published: true };
    });
  }

  async addReport(report: ReportInput, now: Date = new Date()): Promise<ReportOutcome> {
    // The conflict target is the unique index on open reports: two identical reports at once are
    // one row with two copies, never two rows.
    const result = await this._query<{ copies: number }>({
      name: 'tavorink-add-report',
      text: `INSERT INTO reports (level, codes, hosts, sha256, content_key, copies, first_at, last_at)
             VALUES ($1, $2, $3, $4, $5, 1, $6, $6)
             ON CONFLICT (content_key) WHERE resolved_at IS NULL
             DO UPDATE SET copies = LEAST(reports.copies + 1, $7), last_at = EXCLUDED.last_at
             RETURNING copies`,
      values: [report.level, report.codes, report.hosts, report.sha256 ?? null, reportContentKey(report), now, MAX_REPORT_COPIES],
    });
    return result.rows[0]?.copies === 1 ? 'added' : 'repeated';
  }

  async listReports(options: { readonly openOnly?: boolean } = {}): Promise<ReportRow[]> {
    const columns = 'SELECT id, level, codes, hosts, sha256, copies, first_at, last_at, resolved_at FROM reports';
    const result = await this._query<_ReportRecord>({
      text: `${columns}${options.openOnly === true ? ' WHERE resolved_at IS NULL' : ''} ORDER BY id`,
    });
    return result.rows.map(_reportRow);
  }

  async resolveReport(id: number, now: Date = new Date()): Promise<ResolveOutcome> {
    // One statement: whether the row exists, and whether this call closed it.
    const result = await this._query<{ closed: boolean }>({
      text: `WITH closed AS (
               UPDATE reports SET resolved_at = $2 WHERE id = $1 AND resolved_at IS NULL RETURNING id
             )
             SELECT EXISTS (SELECT 1 FROM closed) AS closed FROM reports WHERE id = $1`,
      values: [id, now],
    });
    if (result.rows.length === 0) return 'not found';
    return result.rows[0]!.closed ? 'resolved' : 'already resolved';
  }

  private async _query<R extends QueryResultRow = QueryResultRow>(config: QueryConfig) {
    try {
      const result = await this._pool.query<R>(config);
      this._up();
      return result;
    } catch (error) {
      throw this._failed(error);
    }
  }

  private async _withClient<T>(run: (client: PoolClient, broken: () => void) => Promise<T>): Promise<T> {
    let client: PoolClient;
    try {
      client = await this._pool.connect();
    } catch (error) {
      throw this._failed(error);
    }
    // A connection in an unknown state goes, instead of back to the pool.
    let discard = false;
    try {
      const result = await run(client, () => (discard = true));
      this._up();
      return result;
    } catch (error) {
      discard ||= isUnavailable(error);
      throw this._failed(error);
    } finally {
      client.release(discard);
    }
  }

  private _transaction<T>(run: (client: PoolClient) => Promise<T>): Promise<T> {
    return this._withClient(async (client, broken) => {
      await client.query('BEGIN');
      try {
        const result = await run(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(broken);
        throw error;
      }
    });
  }

  private _failed(error: unknown): unknown {
    const mapped = this._fail(error);
    if (mapped instanceof StoreUnavailableError) this._down(error);
    return mapped;
  }

  private _down(error: unknown): void {
    if (!this._available || !this._reporting) return;
    this._available = false;
    this._onAvailability?.(false, this._fail(error));
  }

  private _up(): void {
    if (this._available) return;
    this._available = true;
    this._onAvailability?.(true);
  }
}

interface _EntryRecord {
  kind: EntryKind;
  value: string;
  status: string;
  sightings: string;
  added_at: Date;
  updated_at: Date;
}

function _row(r: _EntryRecord): EntryRow {
  return {
    kind: r.kind,
    value: r.value,
    status: r.status,
    // bigint arrives as text; the store never holds more than 2^53 - 1.
    sightings: Number(r.sightings),
    addedAt: r.added_at.toISOString(),
    updatedAt: r.updated_at.toISOString(),
  };
}

interface _ReportRecord {
  id: string;
  level: ReportInput['level'];
  codes: ReportRow['codes'];
  hosts: string[];
  sha256: string | null;
  copies: number;
  first_at: Date;
  last_at: Date;
  resolved_at: Date | null;
}

function _reportRow(r: _ReportRecord): ReportRow {
  return {
    // bigint arrives as text; ids stay far below 2^53.
    id: Number(r.id),
    level: r.level,
    codes: r.codes,
    hosts: r.hosts,
    ...(r.sha256 === null ? {} : { sha256: r.sha256 }),
    copies: r.copies,
    firstAt: r.first_at.toISOString(),
    lastAt: r.last_at.toISOString(),
    ...(r.resolved_at === null ? {} : { resolvedAt: r.resolved_at.toISOString() }),
  };
}

function* _publishRows(rows: readonly [EntryKind, string, string, string][]): Generator<PublishRow> {
  for (const [kind, value, status, sightings] of rows) yield { kind, value, status, sightings: Number(sightings) };
}

/** Consecutive batches in which no key repeats, so each batch sees the effect of the one before. */
function* _distinctBatches(inputs: readonly PreparedInput[]): Generator<PreparedInput[]> {
  let batch: PreparedInput[] = [];
  let keys = new Set<string>();
  for (const input of inputs) {
    const key = `${input.kind}\u0000${input.value}`;
    if (keys.has(key) || batch.length >= _batchSize) {
      yield batch;
      batch = [];
      keys = new Set();
    }
    batch.push(input);
    keys.add(key);
  }
  if (batch.length > 0) yield batch;
}
