// `npm run bench`: runs every bench/*.bench.ts in turn (or those named on the command line), then
// repeats the worst-ratio line of each at the end.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { WORST_PREFIX } from './summary';

const only = process.argv.slice(2);
const files = readdirSync(__dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

/** Runs one benchmark, passing its output through; gives its exit status and its worst-ratio lines. */
function runBench(file: string): Promise<[number, string[]]> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--expose-gc', join(__dirname, file)], {
      stdio: ['inherit', 'pipe', 'inherit'],
    });
    const worst: string[] = [];
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.startsWith(WORST_PREFIX)) worst.push(line);
    });
    child.on('close', (code) => {
      if (pending.startsWith(WORST_PREFIX)) worst.push(pending);
      resolve([code ?? 1, worst]);
    });
  });
}

async function main(): Promise<void> {
  let failed = 0;
  const worst: string[] = [];
  for (const f of files) {
    process.stdout.write(`\n## ${f}\n`);
    const [status, lines] = await runBench(f);
    if (status !== 0) failed += 1;
    worst.push(...lines);
  }
  if (worst.length > 0) process.stdout.write(`\n## summary\n\n${worst.join('\n')}\n`);
  process.exit(failed === 0 ? 0 : 1);
}

void main();
