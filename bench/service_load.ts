// One load-generating process of the service benchmark: some keep-alive clients, each asking one
// value at a time (as the app does), exactly or by hash prefix, until a deadline, against one or
// more instances on 127.0.0.1.
// Prints one JSON line: counts and a latency histogram. Started by service.bench.ts.
import { Agent, request } from 'node:http';

import { hashPrefix, lookupHash } from '../src/services/lookup_hash';
import { fileValue, HISTOGRAM_STEP_US, hostValue, isFileIndex, type LoadPlan, type LoadReport } from './service_inputs';

const plan = JSON.parse(process.argv[2]) as LoadPlan;
for (const url of plan.urls) {
  const u = new URL(url);
  if (u.hostname !== '127.0.0.1') throw new Error(`the load goes to 127.0.0.1 only, not ${u.hostname}`);
}

const agents = plan.urls.map(() => new Agent({ keepAlive: true, maxSockets: plan.clients }));
const histogram = new Map<number, number>();
const report: LoadReport = { requests: 0, errors: 0, wrong: 0, histogram: [], startedAt: 0, endedAt: 0 };
const errorKinds = new Map<string, number>();

function ask(instance: number, path: string): Promise<{ status: number; body: string }> {
  const url = new URL(plan.urls[instance]);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path, agent: agents[instance], method: 'GET' },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', reject);
      },
    );
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end();
  });
}

async function client(c: number): Promise<void> {
  const global = plan.firstClient + c;
  const instance = global % plan.urls.length;
  // Each client walks its own stretch of values; half are listed, half never were.
  let n = global * 7919;
  while (performance.now() < plan.deadline - performance.timeOrigin) {
    n += 1;
    const listed = n % 2 === 0;
    const i = (n * 2654435761) % plan.entries;
    const file = isFileIndex(i);
    const value = file ? fileValue(i, listed) : hostValue(i, listed);
    // A prefix request is answered right when its bucket holds the value's hash exactly when listed.
    const hash = plan.request === 'prefix' ? lookupHash(file ? 'file' : 'domain', value) : '';
    const path =
      plan.request === 'prefix'
        ? `/lookup?prefix=${hashPrefix(hash)}`
        : file
          ? `/lookup?sha256=${value}`
          : `/lookup?domain=${encodeURIComponent(value)}`;
    const right = (body: string) =>
      plan.request === 'prefix' ? body.includes(`"${hash}"`) === listed : body === (listed ? '{"found":true}' : '{"found":false}');
    const t0 = performance.now();
    try {
      const reply = await ask(instance, path);
      const us = (performance.now() - t0) * 1000;
      const bucket = Math.floor(us / HISTOGRAM_STEP_US);
      histogram.set(bucket, (histogram.get(bucket) ?? 0) + 1);
      report.requests += 1;
      if (reply.status !== 200) {
        report.errors += 1;
        errorKinds.set(`status ${reply.status}`, (errorKinds.get(`status ${reply.status}`) ?? 0) + 1);
      } else if (!right(reply.body)) {
        report.wrong += 1;
      }
    } catch (error) {
      report.requests += 1;
      report.errors += 1;
      const kind = error instanceof Error ? error.message : String(error);
      errorKinds.set(kind, (errorKinds.get(kind) ?? 0) + 1);
    }
  }
}

void (async () => {
  // Start together, at the time the parent set, so that every process measures the same window.
  const wait = plan.start - (performance.timeOrigin + performance.now());
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  report.startedAt = performance.timeOrigin + performance.now();
  await Promise.all(Array.from({ length: plan.clients }, (_, c) => client(c)));
  report.endedAt = performance.timeOrigin + performance.now();
  report.histogram = [...histogram.entries()];
  report.errorKinds = Object.fromEntries(errorKinds);
  for (const agent of agents) agent.destroy();
  process.stdout.write(`${JSON.stringify(report)}\n`);
})();
