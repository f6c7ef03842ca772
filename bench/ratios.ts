// The ratios that the benchmarks hold against their goals, gathered for the summary line of
// `npm run bench`: each bench prints one tagged line per family, engine and ratio, and bench/run.ts
// takes those lines out of the output and reports the worst.

export const RATIO_TAG = '#ratio';

/** One family's time against the benign input of its kind (the goal: at most 3). */
export function reportRatio(bench: string, family: string, engine: string, ratio: number): void {
  if (Number.isFinite(ratio)) console.log([RATIO_TAG, bench, family, engine, ratio.toFixed(3)].join('\t'));
}
