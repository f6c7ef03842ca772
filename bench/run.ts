// `npm run bench`: runs every bench/*.bench.ts in turn (or those named on the command line), then
// repeats the worst-ratio line of each and prints the worst ratio of any family against the benign
// input of its kind, over every bench.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { RATIO_TAG } from './ratios';
import { WORST_PREFIX } from './summary';

interface Ratio {
  readonly bench: string;
  readonly family: string;
  readonly engine: string;
  readonly ratio: number;
}

/** Runs one bench, passing its output through except the ratio lines; collects those and its worst-ratio lines. */
function runBench(file: string, ratios: Ratio[], worst: string[]): Promise<number | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--expose-gc', join(__dirname, file)], {
    stdio: ['inherit', 'pipe', 'inherit'],
  });
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (!line.startsWith(RATIO_TAG + '\t')) {
      process.stdout.write(line + '\n');
      if (line.startsWith(WORST_PREFIX)) worst.push(line);
      return;
    }
    const [, bench, family, engine, ratio] = line.split('\t');
    ratios.push({ bench, family, engine, ratio: Number(ratio) });
  });
  return new Promise((resolve) => child.on('close', resolve));
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  let failed = 0;
  const ratios: Ratio[] = [];
  const worstLines: string[] = [];
  for (const f of files) {
    process.stdout.write(`\n## ${f}\n`);
    if ((await runBench(f, ratios, worstLines)) !== 0) failed += 1;
  }
  if (worstLines.length > 0) process.stdout.write(`\n## summary\n\n${worstLines.join('\n')}\n`);
  if (ratios.length === 0) {
    process.stdout.write('\nworst ratio: no bench run reported a family ratio\n');
  } else {
    const worst = ratios.reduce((a, b) => (b.ratio > a.ratio ? b : a));
    const benches = new Set(ratios.map((r) => r.bench)).size;
    const over = ratios.filter((r) => r.ratio > 3).length;
    process.stdout.write(
      `\nworst ratio: ${worst.ratio.toFixed(2)}× benign (${worst.bench}, ${worst.family}, ${worst.engine}), ` +
        `over ${ratios.length} family runs in ${benches} benches; ${over} over 3×\n`,
    );
  }
  process.exit(failed === 0 ? 0 : 1);
}

void main();
