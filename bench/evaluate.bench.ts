// The whole attachment evaluation (`evaluateCase`) against its own extraction, on Node and on Hermes,
// and its peak memory. Goals: the evaluation of any 25 MiB file takes at most 3 times its extraction
// on each engine; a file of one address of one-letter labels peaks at most at twice the memory of the
// benign file of its kind. Every measurement runs in a process of its own with a time limit, so one
// slow input cannot stop the others and each peak is that input's alone.
//
// `npm run bench evaluate` runs everything; `tsx bench/evaluate.bench.ts NAME...` only the inputs
// whose names contain one of the words.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { benignOfKind, evaluationInputs } from './evaluate_inputs';
import { bundleForHermes, hermesAvailable, hermesBin } from './hermes';

const NODE_RUNS = 3;
// Per-process limits, in seconds from the environment for quick looks at slow code.
const NODE_LIMIT_MS = Number(process.env.EVALUATE_NODE_LIMIT_S ?? 300) * 1000;
const HERMES_LIMIT_MS = Number(process.env.EVALUATE_HERMES_LIMIT_S ?? 900) * 1000;
const only = process.argv.slice(2);
const names = evaluationInputs.map(([n]) => n).filter((n) => only.length === 0 || only.some((o) => n.includes(o)));
const memoryNames = names.filter((n) => n.startsWith('benign') || n.startsWith('one-letter'));

interface Timing {
  bytes: number;
  extractMs: number;
  evaluateMs: number;
  result: string;
}

/**
 * Runs a command under GNU time, stopped by coreutils' timeout after the limit (which ends the command
 * itself, not only the wrapper); gives what it printed and its peak resident memory in MiB.
 */
function timed(cmd: string, args: string[], limitMs: number): { stdout: string; peakMiB: number } | undefined {
  const r = spawnSync('/usr/bin/time', ['-f', 'peak-kb %M', 'timeout', String(limitMs / 1000), cmd, ...args], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const peak = /peak-kb (\d+)/.exec(r.stderr ?? '');
  if (r.status !== 0 || peak === null) return undefined;
  return { stdout: r.stdout, peakMiB: Number(peak[1]) / 1024 };
}

function parseTiming(line: string): Timing {
  const [, bytes, extractMs, evaluateMs, result] = line.trim().split('\t');
  return { bytes: Number(bytes), extractMs: Number(extractMs), evaluateMs: Number(evaluateMs), result };
}

const nodeArgs = (mode: string, name: string): string[] => [
  '--import',
  'tsx',
  '--expose-gc',
  join(__dirname, 'evaluate_child.ts'),
  mode,
  name,
  String(NODE_RUNS),
];

/** A Hermes script that runs one measurement; bundled once per input and mode. */
function hermesScript(mode: 'time' | 'once' | 'input', name: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavorink-evaluate-'));
  const entry = join(dir, 'entry.ts');
  const call = mode === 'time' ? `runEvaluation(${JSON.stringify(name)}, 1)` : `runOnce(${JSON.stringify(name)}, ${mode === 'input'})`;
  writeFileSync(entry, `import { runEvaluation, runOnce } from ${JSON.stringify(join(__dirname, 'evaluate_run'))};\nvoid runEvaluation; void runOnce;\n${call};\n`);
  return bundleForHermes(entry);
}

const hermes = hermesAvailable();
const nodeTimes = new Map<string, Timing>();
const hermesTimes = new Map<string, Timing>();
for (const name of names) {
  const node = timed(process.execPath, nodeArgs('time', name), NODE_LIMIT_MS);
  if (node !== undefined) nodeTimes.set(name, parseTiming(node.stdout));
  if (hermes) {
    const h = timed(hermesBin, ['-w', hermesScript('time', name)], HERMES_LIMIT_MS);
    if (h !== undefined) hermesTimes.set(name, parseTiming(h.stdout));
  }
}

const fmt = (ms: number | undefined, limit: number): string => (ms === undefined ? `> ${limit / 1000} s` : ms.toFixed(0));
const ratio = (t: Timing | undefined): number | undefined => (t === undefined ? undefined : t.evaluateMs / Math.max(1, t.extractMs));
let missed = 0;
let worst = 0;
console.log(`\nEvaluation against extraction (Node: best of ${NODE_RUNS}; Hermes 0.12: one run; fingerprint primed)\n`);
console.log('| input | Node extraction ms | Node evaluation ms | × | Hermes extraction ms | Hermes evaluation ms | × | goal ≤ 3× | verdict |');
console.log('|---|---:|---:|---:|---:|---:|---:|---|---|');
for (const name of names) {
  const n = nodeTimes.get(name);
  const h = hermesTimes.get(name);
  const rn = ratio(n);
  const rh = ratio(h);
  // The goal is for files of 25 MiB; smaller ones are there to show how the cost grows.
  const judged = name.endsWith('25 MiB');
  const ok = rn !== undefined && rn <= 3 && (!hermes || (rh !== undefined && rh <= 3));
  if (judged) {
    worst = Math.max(worst, rn ?? Infinity, hermes ? (rh ?? Infinity) : 0);
    if (!ok) missed += 1;
  }
  console.log(
    `| ${name} | ${fmt(n?.extractMs, NODE_LIMIT_MS)} | ${fmt(n?.evaluateMs, NODE_LIMIT_MS)} | ${rn?.toFixed(2) ?? '-'} | ` +
      `${hermes ? fmt(h?.extractMs, HERMES_LIMIT_MS) : '-'} | ${hermes ? fmt(h?.evaluateMs, HERMES_LIMIT_MS) : '-'} | ${rh?.toFixed(2) ?? '-'} | ` +
      `${judged ? (ok ? 'ok' : 'MISSED') : ''} | ${n?.result ?? h?.result ?? 'stopped'} |`,
  );
}
console.log(`\nworst evaluation/extraction ratio at 25 MiB: ${worst.toFixed(2)}×${hermes ? '' : ' (Node only: Hermes not available)'}`);

// Peak memory: the input is made and evaluated once; the process's peak resident set is measured, and
// that of making the input alone, to show what the evaluation itself adds.
interface Peaks {
  node?: number;
  nodeInput?: number;
  hermes?: number;
  hermesInput?: number;
}
const peaks = new Map<string, Peaks>();
for (const name of memoryNames) {
  const p: Peaks = {};
  p.node = timed(process.execPath, nodeArgs('once', name), NODE_LIMIT_MS)?.peakMiB;
  p.nodeInput = timed(process.execPath, nodeArgs('input', name), NODE_LIMIT_MS)?.peakMiB;
  if (hermes) {
    p.hermes = timed(hermesBin, ['-w', hermesScript('once', name)], HERMES_LIMIT_MS)?.peakMiB;
    p.hermesInput = timed(hermesBin, ['-w', hermesScript('input', name)], HERMES_LIMIT_MS)?.peakMiB;
  }
  peaks.set(name, p);
}
console.log('\nPeak resident memory of one evaluation, input included (and of making the input alone)\n');
console.log('| input | Node MiB | input alone | × benign | Hermes MiB | input alone | × benign | goal ≤ 2× |');
console.log('|---|---:|---:|---:|---:|---:|---:|---|');
for (const name of memoryNames) {
  const p = peaks.get(name)!;
  const base = peaks.get(benignOfKind(name));
  const xn = p.node !== undefined && base?.node !== undefined ? p.node / base.node : undefined;
  const xh = p.hermes !== undefined && base?.hermes !== undefined ? p.hermes / base.hermes : undefined;
  let goal = '';
  if (!name.startsWith('benign')) {
    const ok = xn !== undefined && xn <= 2 && (!hermes || (xh !== undefined && xh <= 2));
    if (!ok) missed += 1;
    goal = ok ? 'ok' : 'MISSED';
  }
  const mib = (v: number | undefined) => (v === undefined ? 'failed' : v.toFixed(0));
  console.log(
    `| ${name} | ${mib(p.node)} | ${mib(p.nodeInput)} | ${xn?.toFixed(2) ?? '-'} | ` +
      `${hermes ? mib(p.hermes) : '-'} | ${hermes ? mib(p.hermesInput) : '-'} | ${xh?.toFixed(2) ?? '-'} | ${goal} |`,
  );
}

if (!hermes) console.log('\nHermes not available: node_modules/hermes-engine-cli is missing.');
if (missed > 0) {
  console.log(`\n${missed} goal(s) missed.`);
  process.exitCode = 1;
}
