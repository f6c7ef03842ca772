// The generated blocklist of the service benchmark and the messages between its processes. Entry i
// is a file when i % 5 is 0 and a domain otherwise; the unlisted twin of each value is never stored.
import type { EntryInput } from '../server/store';

export const HISTOGRAM_STEP_US = 10;

export interface LoadPlan {
  readonly urls: readonly string[];
  /** "exact": ?domain= or ?sha256= with the value; "prefix": ?prefix= with 4 hex digits of its lookup hash. */
  readonly request: 'exact' | 'prefix';
  readonly clients: number;
  /** Index of this process's first client among all clients, so instances are shared evenly. */
  readonly firstClient: number;
  readonly entries: number;
  /** Epoch milliseconds. */
  readonly start: number;
  readonly deadline: number;
}

export interface LoadReport {
  requests: number;
  errors: number;
  wrong: number;
  /** [bucket of HISTOGRAM_STEP_US microseconds, count]. */
  histogram: [number, number][];
  startedAt: number;
  endedAt: number;
  errorKinds?: Record<string, number>;
}

export const isFileIndex = (i: number) => i % 5 === 0;

export function hostValue(i: number, listed: boolean): string {
  return `gig-${i}.${listed ? 'listed' : 'absent'}-bench.example`;
}

export function fileValue(i: number, listed: boolean): string {
  return `${listed ? 'a' : 'b'}${i.toString(16).padStart(63, '0')}`;
}

/** Entries [from, to) of the benchmark's blocklist. */
export function benchEntries(from: number, to: number): EntryInput[] {
  const out: EntryInput[] = [];
  for (let i = from; i < to; i += 1) {
    out.push(
      isFileIndex(i)
        ? { kind: 'file', value: fileValue(i, true), sightings: 1 + (i % 7) }
        : { kind: 'domain', value: hostValue(i, true), sightings: 1 + (i % 97) },
    );
  }
  return out;
}
