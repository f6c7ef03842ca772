// The HTML extractor on 25 MiB inputs, benign and hostile, on Node and on Hermes, against the goals:
// a benign 25 MiB page under 1.5 s on Node and under 8 s on Hermes, and no hostile input of that size
// more than 3 times the benign one on the same engine. Each round runs in a process of its own and
// times the benign input first; a family's ratio is the median over the rounds of its time against
// that round's benign time. For the "before" figures, the literal patterns
// (src/engine/reference/html_literal.ts) run on small hostile inputs, each in its own process with a
// time limit, since on some of them they would not finish in days.
//
// `npm run bench html` runs everything; `tsx bench/html.bench.ts WORD...` only the families whose
// names contain one of the words (and the benign input). HTML_BENCH_ROUNDS sets the rounds (3),
// HTML_BENCH_LITERAL=0 skips the literal patterns.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { extractHtmlLinks } from '../src/engine/html';
import { bundleForHermes, hermesAvailable, hermesBin, hermesMissing } from './hermes';
import { describeExtraction } from './html_run';
import { benignHtml, hostileFamilies, MiB } from './html_inputs';
import { reportRatio } from './ratios';
import { median, printWorst } from './summary';

const SIZE = 25 * MiB;
const ROUNDS = Number(process.env.HTML_BENCH_ROUNDS ?? 3);
const LITERAL_LIMIT_MS = 30_000;
const words = process.argv.slice(2);
const names = hostileFamilies.map(([n]) => n).filter((n) => words.length === 0 || words.some((w) => n.includes(w)));

/** Per input name: the milliseconds of each round, and the result of the last. */
type Rounds = Map<string, { ms: number[]; result: string }>;

function collect(into: Rounds, output: string): void {
  for (const line of output.trim().split('\n')) {
    const [name, , ms, result] = line.split('\t');
    if (name === undefined || ms === undefined) continue;
    const row = into.get(name) ?? { ms: [], result: '' };
    row.ms.push(Number(ms));
    row.result = result ?? '';
    into.set(name, row);
  }
}

const node: Rounds = new Map();
for (let r = 0; r < ROUNDS; r++) {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', join(__dirname, 'html_child.ts'), String(SIZE), ...names],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  collect(node, out);
}

let hermes: Rounds | undefined;
if (hermesAvailable()) {
  hermes = new Map();
  const dir = mkdtempSync(join(tmpdir(), 'tavorink-html-bench-'));
  const entry = join(dir, 'entry.ts');
  writeFileSync(
    entry,
    `import { runRound } from ${JSON.stringify(join(__dirname, 'html_run'))};\n` +
      `runRound(${JSON.stringify(names)}, ${SIZE});\n`,
  );
  const bundle = bundleForHermes(entry);
  for (let r = 0; r < ROUNDS; r++) {
    collect(hermes, execFileSync(hermesBin, ['-w', bundle], { encoding: 'utf8', timeout: 1_800_000, maxBuffer: 64 * 1024 * 1024 }));
  }
}

/** The median over the rounds of the input's time against the benign time of the same round. */
function ratio(rounds: Rounds | undefined, name: string): number | undefined {
  const row = rounds?.get(name);
  const benign = rounds?.get('benign');
  if (row === undefined || benign === undefined) return undefined;
  return median(row.ms.map((ms, r) => ms / Math.max(1, benign.ms[r] ?? NaN)));
}
const medianMs = (rounds: Rounds | undefined, name: string): number | undefined => {
  const row = rounds?.get(name);
  return row === undefined ? undefined : median(row.ms);
};

const fmt = (v: number | undefined, digits: number) => (v === undefined ? '-' : v.toFixed(digits));
let missed = 0;
let worst = 0;
let worstWhere = '-';
console.log(`\nHTML extractor, ${SIZE / MiB} MiB inputs, ${ROUNDS} paired rounds (median ms; × benign: median of the rounds' ratios)\n`);
console.log('| input | Node ms | × benign | Hermes ms | × benign | goal | result |');
console.log('|---|---:|---:|---:|---:|---|---|');
for (const name of ['benign', ...names]) {
  const nodeMs = medianMs(node, name);
  const hermesMs = medianMs(hermes, name);
  const rn = ratio(node, name);
  const rh = ratio(hermes, name);
  let ok: boolean;
  if (name === 'benign') ok = (nodeMs ?? Infinity) < 1500 && (hermes === undefined || (hermesMs ?? Infinity) < 8000);
  else {
    ok = (rn ?? Infinity) <= 3 && (hermes === undefined || (rh ?? Infinity) <= 3);
    for (const [r, engine] of [[rn, 'Node'], [rh, 'Hermes']] as const) {
      if (r !== undefined) reportRatio('html', name, engine.toLowerCase(), r);
      if (r !== undefined && r > worst) {
        worst = r;
        worstWhere = `${engine}, ${name}`;
      }
    }
  }
  if (!ok) missed++;
  const result = node.get(name)?.result ?? hermes?.get(name)?.result ?? 'stopped';
  console.log(
    `| ${name} | ${fmt(nodeMs, 0)} | ${fmt(rn, 2)} | ${fmt(hermesMs, 0)} | ${fmt(rh, 2)} | ${ok ? 'ok' : 'MISSED'} | ${result} |`,
  );
}
if (hermes === undefined) console.log(`\n${hermesMissing}`);
printWorst('HTML extraction against the benign page', worst, worstWhere, 3);

// Before: the literal patterns on Node. Cubic shapes get smaller inputs.
if (process.env.HTML_BENCH_LITERAL !== '0') {
  const cubic = new Set(['many href= in one unclosed anchor', 'many http-equiv= in unclosed metas']);
  const literalRuns: [string, number][] = [['benign', SIZE]];
  for (const name of names) {
    if (cubic.has(name)) literalRuns.push([name, 8 * 1024], [name, 16 * 1024]);
    else literalRuns.push([name, 64 * 1024]);
  }
  console.log('\nBefore: the literal patterns on Node, one run each, stopped after 30 s\n');
  console.log('| input | characters | literal ms | bounded extractor ms, same input | result | bounded result |');
  console.log('|---|---:|---:|---:|---|---|');
  for (const [name, size] of literalRuns) {
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'html_literal_entry.ts'), name, String(size)], {
      timeout: LITERAL_LIMIT_MS,
      encoding: 'utf8',
    });
    const [ms, result] = r.status === 0 ? r.stdout.trim().split('\t') : [`> ${LITERAL_LIMIT_MS}`, 'stopped'];
    const make = name === 'benign' ? benignHtml : hostileFamilies.find(([n]) => n === name)![1];
    const text = make(size);
    const start = performance.now();
    const fast = extractHtmlLinks(text);
    const fastMs = performance.now() - start;
    console.log(`| ${name} | ${size} | ${ms} | ${fastMs.toFixed(1)} | ${result} | ${describeExtraction(fast)} |`);
  }
}

if (missed > 0) {
  console.log(`\n${missed} goal(s) missed.`);
  process.exitCode = 1;
}
