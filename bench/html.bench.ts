// The HTML extractor on 25 MiB inputs, benign and hostile, on Node and on Hermes, against the goals:
// a benign 25 MiB page under 1.5 s on Node and under 8 s on Hermes, and no hostile input of that size
// more than 3 times the benign one on the same engine. For the "before" figures, the literal patterns
// (src/engine/reference/html_literal.ts) run on small hostile inputs, each in its own process with a
// time limit, since on some of them they would not finish in days.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { extractHtmlLinks } from '../src/engine/html';
import { hermesMissing, hermesTimes } from './hermes';
import { benignHtml, hostileFamilies, MiB } from './html_inputs';
import { reportRatio } from './ratios';

const SIZE = 25 * MiB;
const NODE_RUNS = 3;
const LITERAL_LIMIT_MS = 30_000;

interface Row {
  name: string;
  nodeMs: number;
  result: string;
  hermesMs?: number;
}

function describe(r: ReturnType<typeof extractHtmlLinks>): string {
  return `${r.status}${r.reason ? ' ' + r.reason : ''}, ${r.links.length} links`;
}

/** Best of a few runs: the machine is shared, and the best run is the least disturbed one. */
function timeNode(text: string): [number, string] {
  let best = Infinity;
  let result = '';
  for (let i = 0; i < NODE_RUNS; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    const r = extractHtmlLinks(text);
    best = Math.min(best, performance.now() - start);
    result = describe(r);
  }
  return [best, result];
}

const rows: Row[] = [];
const inputs: (readonly [string, (n: number) => string])[] = [['benign', benignHtml], ...hostileFamilies];
for (const [name, make] of inputs) {
  const [nodeMs, result] = timeNode(make(SIZE));
  rows.push({ name, nodeMs, result });
}

const hermes = hermesTimes(join(__dirname, 'hermes_html_entry.ts'), 1_200_000);
for (const r of rows) r.hermesMs = hermes?.get(r.name);
const hermesNote = hermes === undefined ? hermesMissing : '';

const benign = rows[0];
const fmt = (ms: number | undefined) => (ms === undefined ? '-' : ms.toFixed(0));
const ratio = (ms: number | undefined, base: number | undefined) =>
  ms === undefined || base === undefined ? '-' : (ms / base).toFixed(2);
let missed = 0;
const goal = (ok: boolean) => {
  if (!ok) missed++;
  return ok ? 'ok' : 'MISSED';
};

console.log(`\nHTML extractor, ${SIZE / MiB} MiB inputs (Node: best of ${NODE_RUNS}; Hermes 0.12: one run)\n`);
console.log('| input | Node ms | x benign | Hermes ms | x benign | goal | result |');
console.log('|---|---:|---:|---:|---:|---|---|');
for (const r of rows) {
  let ok: boolean;
  if (r === benign) ok = r.nodeMs < 1500 && (r.hermesMs === undefined || r.hermesMs < 8000);
  else {
    ok =
      r.nodeMs <= 3 * benign.nodeMs &&
      (r.hermesMs === undefined || benign.hermesMs === undefined || r.hermesMs <= 3 * benign.hermesMs);
  }
  if (r !== benign) {
    reportRatio('html', r.name, 'node', r.nodeMs / benign.nodeMs);
    if (r.hermesMs !== undefined && benign.hermesMs !== undefined) reportRatio('html', r.name, 'hermes', r.hermesMs / benign.hermesMs);
  }
  console.log(
    `| ${r.name} | ${fmt(r.nodeMs)} | ${ratio(r.nodeMs, benign.nodeMs)} | ${fmt(r.hermesMs)} | ` +
      `${ratio(r.hermesMs, benign.hermesMs)} | ${goal(ok)} | ${r.result} |`,
  );
}
if (hermesNote) console.log(`\n${hermesNote}`);

// Before: the literal patterns on Node. Cubic shapes get smaller inputs.
const cubic = new Set(['many href= in one unclosed anchor', 'many http-equiv= in unclosed metas']);
const literalRuns: [string, number][] = [['benign', SIZE]];
for (const [name] of hostileFamilies) {
  if (cubic.has(name)) literalRuns.push([name, 8 * 1024], [name, 16 * 1024]);
  else literalRuns.push([name, 64 * 1024]);
}
console.log('\nBefore: the literal patterns on Node, one run each, stopped after 30 s\n');
console.log('| input | characters | literal ms | bounded extractor ms, same input | result |');
console.log('|---|---:|---:|---:|---|');
for (const [name, size] of literalRuns) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'html_literal_entry.ts'), name, String(size)], {
    timeout: LITERAL_LIMIT_MS,
    encoding: 'utf8',
  });
  const [ms, result] = r.status === 0 ? r.stdout.trim().split('\t') : [`> ${LITERAL_LIMIT_MS}`, 'stopped'];
  const make = name === 'benign' ? benignHtml : hostileFamilies.find(([n]) => n === name)![1];
  const [fastMs] = timeNode(make(size));
  console.log(`| ${name} | ${size} | ${ms} | ${fastMs.toFixed(1)} | ${result} |`);
}

if (missed > 0) {
  console.log(`\n${missed} goal(s) missed.`);
  process.exitCode = 1;
}
