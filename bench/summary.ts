// What every benchmark of hostile inputs reports the same way: ratios as the median of paired rounds,
// and one "worst ratio" line that `npm run bench` gathers into its summary at the end.

/** The median of a non-empty list. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The text that starts a worst-ratio line; bench/run.ts collects the lines that start with it. */
export const WORST_PREFIX = 'worst ratio';

/** Prints the worst-ratio line of one benchmark: the largest ratio, where it was measured, the goal. */
export function printWorst(bench: string, ratio: number, where: string, goal: number): void {
  const verdict = Number.isFinite(ratio) && ratio <= goal ? 'ok' : 'MISSED';
  console.log(`\n${WORST_PREFIX} (${bench}): ${ratio.toFixed(2)}× (${where}); goal ≤ ${goal}×: ${verdict}`);
}
