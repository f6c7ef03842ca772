// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's own server binaries, a fresh
// data folder in a temporary directory, a free port on 127.0.0.1 only, the Unix socket inside that
// directory, a random password. initdb and pg_ctl refuse to run as root, so as root the cluster
// runs as the `postgres` system user that Debian's package makes. Every cluster is stopped and
// its directory removed when the process ends, also when a test failed or threw, and by a watchdog
// when the process was killed.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { Client } from 'pg';

export interface PostgresBinaries {
  readonly initdb: string;
  readonly pgCtl: string;
}

/** The user the cluster runs as: none to switch to when not root. */
interface _RunAs {
  readonly uid: number;
  readonly gid: number;
}

const _superuser = 'tavorink_test';

/** True where a missing PostgreSQL must fail the run instead of skipping its tests (CI). */
export function postgresRequired(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.TAVORINK_PG_REQUIRED === '1' || env.TAVORINK_E2E_REQUIRED === '1';
}

/**
 * initdb and pg_ctl: from TAVORINK_PG_BIN, else Debian's newest /usr/lib/postgresql/N/bin, else the
 * PATH. Undefined when there are none.
 */
export function findPostgresBinaries(env: NodeJS.ProcessEnv = process.env): PostgresBinaries | undefined {
  const dirs: string[] = [];
  if (env.TAVORINK_PG_BIN) dirs.push(env.TAVORINK_PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    dirs.push(...versions.map((v) => join(debian, v, 'bin')));
  }
  dirs.push(...String(env.PATH ?? '').split(delimiter).filter((d: string) => d !== ''));
  for (const dir of dirs) {
    const initdb = join(dir, 'initdb');
    const pgCtl = join(dir, 'pg_ctl');
    if (existsSync(initdb) && existsSync(pgCtl)) return { initdb, pgCtl };
  }
  return undefined;
}

/** Why no cluster can be started here, or undefined when one can. */
export function postgresMissing(): string | undefined {
  if (findPostgresBinaries() === undefined) {
    return 'no PostgreSQL server binaries (initdb, pg_ctl) found; on Debian: apt-get install postgresql';
  }
  if (process.getuid?.() === 0 && _systemUser() === undefined) {
    return 'running as root and there is no `postgres` system user to run the cluster as';
  }
  return undefined;
}

function _systemUser(): _RunAs | undefined {
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
    return Number.isInteger(uid) && Number.isInteger(gid) && uid > 0 ? { uid, gid } : undefined;
  } catch {
    return undefined;
  }
}

export interface TestCluster {
  readonly port: number;
  readonly password: string;
  /** A connection URL to a database of the cluster (default: postgres). */
  url(database?: string): string;
  /** A new empty database; gives its URL. */
  createDatabase(): Promise<string>;
  /** Stops the server (fast shutdown: connections are ended), keeping its data. */
  stop(): void;
  /** Starts the stopped server again on the same port. */
  start(): void;
  /** Stops the server and removes its directory; harmless when done already. */
  destroy(): void;
}

let _databases = 0;

/** Starts a new cluster; throws with the server's log when it does not come up. */
export async function startTestCluster(): Promise<TestCluster> {
  const binaries = findPostgresBinaries();
  const missing = postgresMissing();
  if (binaries === undefined || missing !== undefined) throw new Error(`cannot start PostgreSQL: ${missing}`);
  const runAs = process.getuid?.() === 0 ? _systemUser() : undefined;
  const dir = mkdtempSync(join(tmpdir(), 'tavorink-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const password = randomBytes(18).toString('base64url');
  let running = false;
  let destroyed = false;
  let port = 0;

  const run = (file: string, args: string[]) => {
    const r = spawnSync(file, args, {
      encoding: 'utf8',
      // No HOME or PG* settings of the caller's leak into the cluster.
      env: { PATH: String(process.env.PATH ?? '/usr/bin:/bin'), LANG: 'C', HOME: dir, NODE_ENV: process.env.NODE_ENV },
      cwd: dir,
      timeout: 60_000,
      ...(runAs === undefined ? {} : { uid: runAs.uid, gid: runAs.gid }),
    });
    if (r.status !== 0) {
      const logText = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
      throw new Error(`${file} ${args[0]} failed (${r.status ?? r.signal}): ${r.stderr}${r.stdout}\n${logText}`);
    }
  };
  const ctl = (...args: string[]) => run(binaries.pgCtl, args);
  const stopNow = (mode: 'fast' | 'immediate') => {
    if (!running) return;
    running = false;
    ctl('stop', '-D', data, '-m', mode, '-w');
  };
  // Should this process be killed outright (no exit hook runs then), a watchdog that outlives it
  // stops the server (SIGQUIT: immediate shutdown) and removes the directory.
  const watchdog = spawn(
    '/bin/sh',
    [
      '-c',
      'while kill -0 "$1" 2>/dev/null; do sleep 1; done; ' +
        'pid=$(head -n 1 "$2/postmaster.pid" 2>/dev/null) && kill -QUIT "$pid" 2>/dev/null; sleep 2; rm -rf "$3"',
      'tavorink-pg-watchdog',
      String(process.pid),
      data,
      dir,
    ],
    { detached: true, stdio: 'ignore' },
  );
  watchdog.unref();
  const destroy = () => {
    if (destroyed) return;
    destroyed = true;
    try {
      stopNow('immediate');
    } finally {
      rmSync(dir, { recursive: true, force: true });
      process.off('exit', destroy);
      if (watchdog.pid !== undefined && watchdog.exitCode === null) watchdog.kill();
    }
  };
  process.on('exit', destroy);

  try {
    if (runAs !== undefined) chownSync(dir, runAs.uid, runAs.gid);
    chmodSync(dir, 0o700);
    const pwfile = join(dir, 'password');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (runAs !== undefined) chownSync(pwfile, runAs.uid, runAs.gid);
    run(binaries.initdb, [
      '-D',
      data,
      '-U',
      _superuser,
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--no-locale',
      '--no-sync',
      '--no-instructions',
    ]);
    rmSync(pwfile);

    const start = () => {
      // Loopback only; the socket stays inside the private directory. Durability is not wanted
      // from a cluster that is thrown away.
      const options = [
        '-c listen_addresses=127.0.0.1',
        `-c port=${port}`,
        `-c unix_socket_directories='${dir}'`,
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=200',
      ].join(' ');
      ctl('start', '-D', data, '-l', log, '-w', '-t', '60', '-o', options);
      running = true;
    };
    // A free port can be taken by someone else before the server binds it: try a few.
    for (let attempt = 1; ; attempt += 1) {
      port = await _freePort();
      try {
        start();
        break;
      } catch (error) {
        if (attempt >= 5) throw error;
      }
    }

    const url = (database = 'postgres') =>
      `postgresql://${_superuser}:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
    return {
      port,
      password,
      url,
      async createDatabase() {
        _databases += 1;
        const name = `t${process.pid}_${_databases}`;
        const client = new Client({ connectionString: url() });
        await client.connect();
        try {
          // An ICU locale sorts "Zed" after "abc" and ignores accents at first: a query that relies
          // on the database's collation for byte order shows up here. Plain when ICU is missing.
          await client
            .query(`CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en-US'`)
            .catch(() => client.query(`CREATE DATABASE ${name}`));
        } finally {
          await client.end();
        }
        return url(name);
      },
      stop: () => stopNow('fast'),
      start,
      destroy,
    };
  } catch (error) {
    destroy();
    throw error;
  }
}

function _freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
