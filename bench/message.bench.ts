// The text check on a pasted message of 1 MiB with 10,000 links and as many numbers, and on hostile
// texts of the same size, on Node and on Hermes, lookups excluded, against the goals: the benign
// text in at most 100 ms on Node and 1 s on Hermes, and no hostile text more than 3 times that.
import { join } from 'node:path';

import { hermesMissing, hermesTimes } from './hermes';
import { checkPasted, describeOutcome } from './message_check';
import { hostileTexts, MiB, pastedText, pastedTextWithPhoneAtEnd } from './message_inputs';

const NODE_RUNS = 5;
const NODE_GOAL_MS = 100;
const HERMES_GOAL_MS = 1000;
const HOSTILE_FACTOR = 3;

interface Row {
  name: string;
  nodeMs: number;
  result: string;
  hermesMs?: number;
}

/** Best of a few runs: the machine is shared, and the best run is the least disturbed one. */
async function timeNode(text: string): Promise<[number, string]> {
  let best = Infinity;
  let result = '';
  for (let i = 0; i < NODE_RUNS; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    const outcome = await checkPasted(text);
    best = Math.min(best, performance.now() - start);
    result = describeOutcome(outcome);
  }
  return [best, result];
}

async function main(): Promise<void> {
  await checkPasted('warm up: call me on +44 7911 123456');
  const inputs: (readonly [string, (n: number) => string])[] = [
    ['benign', pastedText],
    ['benign, phone number at the end', pastedTextWithPhoneAtEnd],
    ...hostileTexts,
  ];
  const rows: Row[] = [];
  for (const [name, make] of inputs) {
    const [nodeMs, result] = await timeNode(make(MiB));
    rows.push({ name, nodeMs, result });
  }

  const hermes = hermesTimes(join(__dirname, 'hermes_message_entry.ts'), 1_200_000);
  for (const r of rows) r.hermesMs = hermes?.get(r.name);
  const hermesNote = hermes === undefined ? hermesMissing : '';

  const benign = rows[0]!;
  const fmt = (ms: number | undefined) => (ms === undefined ? '-' : ms.toFixed(1));
  const ratio = (ms: number | undefined, base: number | undefined) =>
    ms === undefined || base === undefined ? '-' : (ms / base).toFixed(2);
  let missed = 0;
  console.log(`\nText check, ${MiB / MiB} MiB pasted texts, lookups excluded (Node: best of ${NODE_RUNS}; Hermes 0.12: one run)\n`);
  console.log('| input | Node ms | x benign | Hermes ms | x benign | goal | result |');
  console.log('|---|---:|---:|---:|---:|---|---|');
  for (const r of rows) {
    const factor = r === benign || r.name.startsWith('benign') ? 1 : HOSTILE_FACTOR;
    const ok = r.nodeMs <= factor * NODE_GOAL_MS && (r.hermesMs === undefined || r.hermesMs <= factor * HERMES_GOAL_MS);
    if (!ok) missed++;
    console.log(
      `| ${r.name} | ${fmt(r.nodeMs)} | ${ratio(r.nodeMs, benign.nodeMs)} | ${fmt(r.hermesMs)} | ${ratio(r.hermesMs, benign.hermesMs)} | ${ok ? 'ok' : 'MISSED'} | ${r.result} |`,
    );
  }
  if (hermesNote) console.log(`\n${hermesNote}`);
  console.log(`\nGoals: benign <= ${NODE_GOAL_MS} ms on Node and <= ${HERMES_GOAL_MS} ms on Hermes; hostile within ${HOSTILE_FACTOR} times that.`);
  if (missed > 0) {
    console.log(`\n${missed} goal(s) missed.`);
    process.exitCode = 1;
  }
}

void main();
