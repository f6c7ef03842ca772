// The signed bundle at start-up, step by step: strict UTF-8, JSON reading, the canonical text, its
// UTF-8, the ML-DSA-65 check, and the whole load from bytes to snapshot; plus the stored text that a
// sync writes. Bundles of 1,000, 10,000 and 100,000 domains (and a tenth as many files), on Node and
// on Hermes. Ends with the largest bundle whose start-up stays under 2 s on Hermes, from a straight
// line through the measured sizes. BENCH_BUNDLE_ENTRIES=1000,5000 picks other sizes.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { signBundle } from '../src/services/bundle';
import { readJson, writeJson, type JsonObject } from '../src/services/json';
import { testKeyPair } from '../src/services/testing/keys';
import { timeBundleSteps, type BundleTimes } from './bundle_steps';
import { hermesAvailable, runOnHermes } from './hermes';

const sizes = (process.env.BENCH_BUNDLE_ENTRIES ?? '1000,10000,100000').split(',').map(Number);
const NODE_RUNS = 3;
const HERMES_BUDGET_MS = 2000;
const signer = testKeyPair('bench signer');

/** The bundle's text as the store keeps it: `entries` domains and a tenth as many files. */
export function bundleText(entries: number): string {
  const domains = Array.from({ length: entries }, (_, i) => ({
    key: `fiverr-review-${i}.example`,
    status: 'listed',
    sightings: i % 97,
  }));
  const files = Array.from({ length: Math.ceil(entries / 10) }, (_, i) => ({
    key: i.toString(16).padStart(64, '0'),
    sightings: 1,
  }));
  const unsigned = readJson(
    JSON.stringify({ format: 'tavorink-blocklist-bundle', version: 42, files, domains, senders: [], generated_at: null }),
  ) as JsonObject;
  return writeJson(signBundle(unsigned, signer.secretKey));
}

const steps = ['decode', 'read', 'canonical', 'encode', 'verify', 'startup', 'write'] as const;

/** Each step's best of a few runs: the machine is shared, and the best run is the least disturbed. */
function onNode(text: string): BundleTimes {
  const runs = Array.from({ length: NODE_RUNS }, () => {
    (globalThis as { gc?: () => void }).gc?.();
    const t = timeBundleSteps(text, signer.publicKeyBase64, () => performance.now());
    if (t.problems.length > 0) throw new Error(t.problems.join('; '));
    return t;
  });
  const best = Object.fromEntries(steps.map((s) => [s, Math.min(...runs.map((r) => r[s]))]));
  return { ...(best as Record<(typeof steps)[number], number>), problems: [] };
}

function onHermes(text: string): BundleTimes {
  const dir = mkdtempSync(join(tmpdir(), 'tavorink-bench-'));
  const entry = join(dir, 'entry.ts');
  writeFileSync(
    entry,
    `import { timeBundleSteps } from ${JSON.stringify(join(__dirname, 'bundle_steps'))};
declare const print: (s: string) => void;
print(JSON.stringify(timeBundleSteps(${JSON.stringify(text)}, ${JSON.stringify(signer.publicKeyBase64)}, () => Date.now())));
`,
  );
  const t = JSON.parse(runOnHermes(entry)) as BundleTimes;
  if (t.problems.length > 0) throw new Error(`hermes: ${t.problems.join('; ')}`);
  return t;
}

function row(engine: string, t: BundleTimes): string {
  const ours = t.decode + t.read + t.canonical + t.encode;
  return (
    `${engine.padEnd(7)} ` +
    steps.map((s) => `${s} ${t[s].toFixed(0)}`).join(', ') +
    ` ms; ours (decode+read+canonical+encode) ${ours.toFixed(0)} ms`
  );
}

const hermesPoints: [entries: number, startup: number][] = [];
const hermes = hermesAvailable();
for (const entries of sizes) {
  const text = bundleText(entries);
  console.log(`\nbundle: ${entries} domains, ${Math.ceil(entries / 10)} files, ${Buffer.byteLength(text)} bytes (${(Buffer.byteLength(text) / 1048576).toFixed(2)} MiB)`);
  console.log(row('node', onNode(text)));
  if (hermes) {
    const t = onHermes(text);
    console.log(row('hermes', t));
    hermesPoints.push([entries, t.startup]);
  }
}

if (!hermes) {
  console.log('\nhermes: not available');
} else if (hermesPoints.length >= 2) {
  // Least squares through the measured sizes: start-up = fixed + perEntry * entries.
  const n = hermesPoints.length;
  const mx = hermesPoints.reduce((a, [x]) => a + x, 0) / n;
  const my = hermesPoints.reduce((a, [, y]) => a + y, 0) / n;
  const perEntry =
    hermesPoints.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0) / hermesPoints.reduce((a, [x]) => a + (x - mx) ** 2, 0);
  const fixed = my - perEntry * mx;
  const limit = Math.floor((HERMES_BUDGET_MS - fixed) / perEntry);
  console.log(
    `\nhermes start-up: ${fixed.toFixed(0)} ms + ${(perEntry * 1000).toFixed(1)} ms per 1,000 entries; ` +
      `under ${HERMES_BUDGET_MS} ms up to about ${limit.toLocaleString('en-US')} domains (with a tenth as many files)`,
  );
}
