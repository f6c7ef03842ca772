// The blocklist service at scale, on each back-end: lookups per second from 50 keep-alive clients
// against one `serve` instance and against two on the same database, by exact request and by hash
// prefix, with p50, p99, errors and wrong answers; then publish time, peak memory, bundle size and
// the migration that adds the lookup hashes to a store made before them. Everything runs on 127.0.0.1:
// a SQLite file and a throwaway PostgreSQL cluster (fsync off, so writes are faster than on a real
// server), real `serve` processes, and load from separate processes so the client is not the limit.
// Settings: BENCH_SERVICE_ENTRIES (1000000), BENCH_SERVICE_SECONDS per run (10), BENCH_SERVICE_ROUNDS
// of exact and prefix runs (3; the median is shown), BENCH_SERVICE_BACKENDS (sqlite,postgres).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generateKeyFile } from '../server/keys';
import { migrateStore, openStore } from '../server/open_store';
import { backBeforeLookupHashes } from '../server/testing/backends';
import { postgresMissing, startTestCluster, type TestCluster } from '../server/testing/postgres';
import { PROJECT_DIR, startServeProcess, type ServeProcess } from '../server/testing/serve_process';
import { benchEntries, HISTOGRAM_STEP_US, type LoadPlan, type LoadReport } from './service_inputs';

const entries = Number(process.env.BENCH_SERVICE_ENTRIES ?? 1_000_000);
const seconds = Number(process.env.BENCH_SERVICE_SECONDS ?? 10);
const rounds = Number(process.env.BENCH_SERVICE_ROUNDS ?? 3);
const backends = (process.env.BENCH_SERVICE_BACKENDS ?? 'sqlite,postgres').split(',');
const clients = 50;
const loadProcesses = 5;
const fillBatch = 50_000;

function runNode(script: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, script), ...args], {
      cwd: PROJECT_DIR,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${script} exited ${code}: ${out}`))));
  });
}

interface LoadFigures {
  readonly requests: number;
  readonly perSecond: number;
  readonly p50ms: number;
  readonly p99ms: number;
  readonly errors: number;
  readonly wrong: number;
  readonly errorKinds: Record<string, number>;
}

async function load(urls: string[], runSeconds: number, request: LoadPlan['request']): Promise<LoadFigures> {
  // Started together a little later, once every load process has come up.
  const start = Date.now() + 2_500;
  const per = clients / loadProcesses;
  const reports = await Promise.all(
    Array.from({ length: loadProcesses }, async (_, p) => {
      const plan: LoadPlan = { urls, request, clients: per, firstClient: p * per, entries, start, deadline: start + runSeconds * 1000 };
      return JSON.parse(await runNode('service_load.ts', [JSON.stringify(plan)])) as LoadReport;
    }),
  );
  const histogram = new Map<number, number>();
  const errorKinds: Record<string, number> = {};
  let requests = 0;
  let errors = 0;
  let wrong = 0;
  for (const r of reports) {
    requests += r.requests;
    errors += r.errors;
    wrong += r.wrong;
    for (const [bucket, count] of r.histogram) histogram.set(bucket, (histogram.get(bucket) ?? 0) + count);
    for (const [kind, count] of Object.entries(r.errorKinds ?? {})) errorKinds[kind] = (errorKinds[kind] ?? 0) + count;
  }
  const window = (Math.max(...reports.map((r) => r.endedAt)) - Math.min(...reports.map((r) => r.startedAt))) / 1000;
  const buckets = [...histogram.entries()].sort((a, b) => a[0] - b[0]);
  const percentile = (q: number) => {
    let seen = 0;
    for (const [bucket, count] of buckets) {
      seen += count;
      if (seen >= q * requests) return ((bucket + 1) * HISTOGRAM_STEP_US) / 1000;
    }
    return NaN;
  };
  return { requests, perSecond: requests / window, p50ms: percentile(0.5), p99ms: percentile(0.99), errors, wrong, errorKinds };
}

/** The run with the median lookups per second. */
function median(runs: readonly LoadFigures[]): LoadFigures {
  return [...runs].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(runs.length / 2)]!;
}

function show(backend: string, instances: number, request: LoadPlan['request'], f: LoadFigures): void {
  console.log(
    `${backend}: ${instances} instance${instances === 1 ? ' ' : 's'}, ${clients} clients, ${request.padEnd(6)}: ` +
      `${Math.round(f.perSecond).toLocaleString('en')} lookups/s (${f.requests.toLocaleString('en')} in ${seconds} s), ` +
      `p50 ${f.p50ms.toFixed(2)} ms, p99 ${f.p99ms.toFixed(2)} ms, errors ${f.errors}, wrong ${f.wrong}` +
      (f.errors > 0 ? ` ${JSON.stringify(f.errorKinds)}` : ''),
  );
}

async function bench(backend: string, db: string, dir: string): Promise<void> {
  const keyFile = join(dir, 'key.json');
  generateKeyFile(keyFile, { seed: new Uint8Array(32).fill(42) });
  const store = await openStore(db);
  let t = performance.now();
  for (let from = 0; from < entries; from += fillBatch) {
    await store.upsertMany(benchEntries(from, Math.min(entries, from + fillBatch)));
  }
  const fillS = (performance.now() - t) / 1000;
  await store.close();
  console.log(`${backend}: filled ${entries.toLocaleString('en')} entries in ${fillS.toFixed(1)} s (batches of ${fillBatch.toLocaleString('en')})`);

  await backBeforeLookupHashes(db);
  t = performance.now();
  await migrateStore(db);
  console.log(`${backend}: migration adding the lookup hashes of ${entries.toLocaleString('en')} entries: ${((performance.now() - t) / 1000).toFixed(1)} s`);

  const out = join(dir, 'bundles');
  const published = JSON.parse(await runNode('service_publish.ts', [db, keyFile, out])) as {
    code: number;
    ms: number;
    peakMiB: number;
    lines: string[];
  };
  if (published.code !== 0) throw new Error(`publish failed: ${published.lines.join('; ')}`);
  const bytes = statSync(join(out, 'bundle.json')).size;
  console.log(
    `${backend}: publish of ${entries.toLocaleString('en')} entries: ${(published.ms / 1000).toFixed(1)} s, ` +
      `peak memory ${Math.round(published.peakMiB)} MiB, bundle ${(bytes / 1048576).toFixed(1)} MiB ` +
      `(${(bytes / entries).toFixed(1)} bytes per entry)`,
  );

  const env = { ...process.env, TAVORINK_DB: db };
  for (const count of [1, 2]) {
    const instances: ServeProcess[] = await Promise.all(Array.from({ length: count }, () => startServeProcess([], env)));
    try {
      const urls = instances.map((i) => i.url);
      if (count === 1) {
        // The first /bundle of an instance reads the text from the database; later ones are cached.
        const times: number[] = [];
        for (let i = 0; i < 2; i += 1) {
          const t0 = performance.now();
          const reply = await fetch(`${urls[0]}/bundle`);
          const size = (await reply.arrayBuffer()).byteLength;
          if (reply.status !== 200 || size !== bytes) throw new Error(`/bundle gave ${reply.status}, ${size} bytes`);
          times.push(performance.now() - t0);
        }
        console.log(`${backend}: GET /bundle: ${times[0].toFixed(0)} ms the first time (read from the database), ${times[1].toFixed(0)} ms after`);
      }
      // Exact and prefix requests in turns, the order swapped each round, so that the machine's
      // changing load and the caches warmed by the one before weigh on both alike.
      const runs: Record<LoadPlan['request'], LoadFigures[]> = { exact: [], prefix: [] };
      const ratios: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const order = round % 2 === 0 ? (['exact', 'prefix'] as const) : (['prefix', 'exact'] as const);
        for (const request of order) {
          await load(urls, 2, request); // warm-up: connections, statement plans, caches
          runs[request].push(await load(urls, seconds, request));
        }
        ratios.push(runs.prefix[round]!.perSecond / runs.exact[round]!.perSecond);
      }
      for (const request of ['exact', 'prefix'] as const) show(backend, count, request, median(runs[request]));
      console.log(
        `${backend}: ${count} instance${count === 1 ? ' ' : 's'}: prefix/exact lookups per second, each round: ` +
          `${ratios.map((r) => r.toFixed(2)).join(', ')} (median ${[...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)]!.toFixed(2)})`,
      );
    } finally {
      await Promise.all(instances.map((i) => i.stop()));
    }
  }
}

void (async () => {
  console.log(
    `service: ${entries.toLocaleString('en')} entries, ${seconds} s per run, ${rounds} rounds, ${clients} keep-alive clients in ${loadProcesses} processes`,
  );
  for (const backend of backends) {
    const dir = mkdtempSync(join(tmpdir(), 'tavorink-service-bench-'));
    let cluster: TestCluster | undefined;
    try {
      if (backend === 'sqlite') {
        await bench('SQLite', join(dir, 'blocklist.db'), dir);
      } else if (backend === 'postgres') {
        const missing = postgresMissing();
        if (missing !== undefined) {
          console.log(`PostgreSQL: skipped (${missing})`);
          continue;
        }
        cluster = await startTestCluster();
        const db = await cluster.createDatabase();
        await migrateStore(db);
        await bench('PostgreSQL', db, dir);
      } else {
        throw new Error(`unknown back-end ${backend}`);
      }
    } finally {
      cluster?.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  }
})().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
