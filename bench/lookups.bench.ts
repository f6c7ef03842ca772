// Private lookups and batches. (1) Bucket sizes: how many full hashes one prefix reply carries, and
// its bytes, at 10,000, 100,000 and 1,000,000 entries (the service benchmark's mix: 4 domains to 1
// file), and what hashing a value costs on Node and on Hermes. (2) A file with 7,479 distinct hosts
// (the hostile PDF's count) checked against the real service on 127.0.0.1, in each lookup mode:
// requests, and time on loopback and behind a proxy that adds 100 ms to every request, a phone's
// round trip. "Without batches" is exact mode against a service that knows no batches: one request
// per value, as every check sent before batches, up to where the verdict is settled. Lookups per
// second of prefix and exact requests are in service.bench.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { LookupMode } from '../src/config';
import { hashPrefix, lookupHash, MAX_BATCH_VALUES } from '../src/services/lookup_hash';
import { MasterService } from '../src/services/master_service';
import { ShareChecker, type CheckOutcome } from '../src/services/pipeline';
import { createHttpClient } from '../src/services/platform/http';
import { olderService } from '../src/services/testing/recording_proxy';
import { startService } from '../server/service';
import { hermesAvailable, hermesMissing, runOnHermes } from './hermes';
import { fileValue, hostValue, isFileIndex } from './service_inputs';

const buckets = 65_536;

function bucketFigures(entries: number): void {
  const counts = new Uint32Array(buckets);
  for (let i = 0; i < entries; i += 1) {
    const hash = isFileIndex(i) ? lookupHash('file', fileValue(i, true)) : lookupHash('domain', hostValue(i, true));
    counts[parseInt(hashPrefix(hash), 16)] += 1;
  }
  // {"prefix":"abcd","hashes":[…]}: 29 bytes around the list, 66 per hash and a comma between two.
  const bytes = (k: number) => 29 + 66 * k + Math.max(0, k - 1);
  if (bytes(2) !== JSON.stringify({ prefix: 'abcd', hashes: ['a'.repeat(64), 'b'.repeat(64)] }).length) throw new Error('reply size');
  let max = 0;
  let empty = 0;
  let totalBytes = 0;
  for (const k of counts) {
    max = Math.max(max, k);
    if (k === 0) empty += 1;
    totalBytes += bytes(k);
  }
  const batch = MAX_BATCH_VALUES * (entries / buckets);
  console.log(
    `${entries.toLocaleString('en')} entries: ${(entries / buckets).toFixed(2)} hashes per reply on average, ` +
      `${max} at most, ${empty.toLocaleString('en')} empty prefixes; reply body ${Math.round(totalBytes / buckets)} bytes on average, ` +
      `${bytes(max)} at most; a batch of ${MAX_BATCH_VALUES} prefixes about ${Math.round(batch)} hashes, ` +
      `${(bytes(batch) / 1024).toFixed(0)} KiB`,
  );
}

function hashingCost(): void {
  const n = 100_000;
  const t = performance.now();
  for (let i = 0; i < n; i += 1) lookupHash('domain', hostValue(i, false));
  console.log(`lookup hash on Node: ${(((performance.now() - t) * 1000) / n).toFixed(2)} µs per host`);
  if (!hermesAvailable()) {
    console.log(hermesMissing);
    return;
  }
  const out = runOnHermes(join(__dirname, 'hermes_lookup_hash_entry.ts')).trim();
  console.log(`lookup hash on Hermes: ${out}`);
}

/** A pass-through proxy that holds every request `delayMs` before passing it on, and counts them. */
async function delayingProxy(upstream: string, delayMs: number) {
  const target = new URL(upstream);
  const counts = { GET: 0, POST: 0, other: 0 };
  const server = createServer((req, res) => {
    const method = req.method === 'GET' || req.method === 'POST' ? req.method : 'other';
    counts[method] += 1;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const answer = older ? olderService(req, body) : undefined;
      setTimeout(() => {
        if (answer !== undefined) {
          res.writeHead(answer.status, { 'content-type': 'application/json' });
          res.end(answer.body);
          return;
        }
        const out = request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        });
        out.on('error', () => res.destroy());
        out.end(body);
      }, delayMs);
    });
  });
  let older = false;
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    counts,
    olderService(on: boolean) {
      older = on;
    },
    reset() {
      counts.GET = counts.POST = counts.other = 0;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

function manyHosts(n: number): Uint8Array {
  let html = '<html><body>';
  for (let i = 0; i < n; i += 1) html += `<a href="https://h${i}.example/">x</a>`;
  return new TextEncoder().encode(`${html}</body></html>`);
}

const s8 = (o: CheckOutcome) => (o.kind === 'verdict' ? o.verdict.signals.filter((s) => s.code === 'S8').map((s) => s.message).join('; ') : '');

async function manyHostFigures(): Promise<void> {
  const hosts = 7479;
  const dir = mkdtempSync(join(tmpdir(), 'tavorink-lookups-bench-'));
  const service = await startService({ db: join(dir, 'blocklist.db') });
  // 100,000 other entries, so the prefix replies carry real buckets.
  for (let from = 0; from < 100_000; from += 50_000) {
    await service.store.upsertMany(
      Array.from({ length: 50_000 }, (_, k) => ({ kind: 'domain', value: hostValue(from + k, true) })),
    );
  }
  const bytes = manyHosts(hosts);
  const loopback = await delayingProxy(service.url, 0);
  const phone = await delayingProxy(service.url, 100);
  try {
    const scenarios: [string, string | undefined][] = [
      ['nothing listed', undefined],
      ['h7000 listed', 'h7000.example'],
      ['h40 listed', 'h40.example'],
    ];
    const ways: [string, LookupMode, boolean][] = [
      ['exact, a service without batches', 'exact', true],
      ['exact', 'exact', false],
      ['private', 'private', false],
      ['strict', 'strict', false],
    ];
    console.log(`a file with ${hosts.toLocaleString('en')} distinct hosts, 100,000 other entries listed:`);
    for (const [scenario, listed] of scenarios) {
      if (listed !== undefined) await service.store.upsert({ kind: 'domain', value: listed });
      for (const [name, mode, before] of ways) {
        const run = async (proxy: typeof loopback) => {
          proxy.reset();
          proxy.olderService(before);
          const t = performance.now();
          const outcome = await new ShareChecker(undefined, new MasterService(createHttpClient(), proxy.origin, mode)).checkFile({
            name: 'many.html',
            bytes,
          });
          return { ms: performance.now() - t, outcome, requests: { ...proxy.counts } };
        };
        const near = await run(loopback);
        // One request per value behind 100 ms takes thousands of round trips: computed, not waited for.
        const far = before ? undefined : await run(phone);
        const sent = near.requests.GET + near.requests.POST;
        const farText =
          far === undefined ? `${((sent * 100 + near.ms) / 1000).toFixed(0)} s (computed)` : `${(far.ms / 1000).toFixed(1)} s`;
        console.log(
          `  ${scenario}, ${name}: ${near.requests.GET} GET + ${near.requests.POST} POST; loopback ${(near.ms / 1000).toFixed(2)} s, ` +
            `at 100 ms per round trip ${farText}; S8: ${s8(near.outcome) || 'none'}` +
            (far !== undefined && JSON.stringify(far.outcome) !== JSON.stringify(near.outcome) ? ' (DIFFERENT behind the delay)' : ''),
        );
      }
      if (listed !== undefined) await service.store.remove('domain', listed);
    }
  } finally {
    await loopback.close();
    await phone.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void (async () => {
  for (const n of [10_000, 100_000, 1_000_000]) bucketFigures(n);
  hashingCost();
  await manyHostFigures();
})().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
