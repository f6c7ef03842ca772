// What the corpus scripts share: the files of a tree, and the evaluation of another revision's engine.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { marketplace } from '../src/engine/domains';
import type { Verdict } from '../src/engine/types';

/** The files under `dir` whose names pass `take`, between 100 bytes and `maxBytes`, in path order. */
export function filesUnder(dir: string, take: (name: string) => boolean, maxBytes: number): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path, take, maxBytes));
    else if (entry.isFile() && take(entry.name) && statSync(path).size > 100 && statSync(path).size <= maxBytes) out.push(path);
  }
  return out.sort();
}

export type Evaluate = (name: string, bytes: Uint8Array) => Verdict;

/** The evaluation of the engine in `dir` (this checkout, or an earlier revision's with node_modules linked in). */
export function evaluatorFrom(dir: string): Evaluate {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an engine of another revision, chosen at run time
  const engine = require(join(dir, 'src', 'engine', 'engine')) as typeof import('../src/engine/engine');
  return (name, bytes) => engine.evaluateCase({ marketplace, origin: 'conversation', attachment: { name, bytes }, lookup: () => [] });
}
