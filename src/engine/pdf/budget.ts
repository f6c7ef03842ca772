// The bounds on the work that one PDF file may cause, and their accounting. A well-formed stream is
// inflated once, so a benign file stays far below the input bound; the output bound is what keeps a
// zlib bomb (deflate reaches about 1000:1) from exhausting the phone's memory and time: 64 MiB of
// inflated text is held as one string of the same length and costs about 8 s of inflating on the
// phone's engine. Files reach the extractor at 25 MiB at most. A file that passes a bound is reported
// as "extractor-error", never as clean.

/** Inflated bytes over the whole file, all streams and all attempts together. */
const maxInflatedBytes = 64 * 1024 * 1024;
/** Compressed bytes the inflater consumes over the whole file; overlapping bodies re-read the same bytes. */
const maxInflateInputBytes = 64 * 1024 * 1024;
/** Inflater runs over the whole file; each costs a few microseconds even when it fails at once. */
const maxInflateAttempts = 1 << 17;
/**
 * Characters read by full reads of annotation strings. Strings nested in other strings are read again
 * for each `/URI` inside them; each special character (backslash, parenthesis) counts `specialCost`,
 * the cost of handling it compared with a plain one.
 */
const maxTokenWork = 64 * 1024 * 1024;
export const specialCost = 32;

/** The work one extraction has done so far, counted against the bounds. */
export interface Budget {
  inflatedBytes: number;
  inflateInputBytes: number;
  inflateAttempts: number;
  tokenWork: number;
}

function boundExceeded(what: string): never {
  throw new RangeError(`PDF ${what} bound exceeded`);
}

export function chargeTokenWork(budget: Budget, units: number): void {
  budget.tokenWork += units;
  if (budget.tokenWork > maxTokenWork) boundExceeded('string token');
}

export function chargeInflateAttempt(budget: Budget): void {
  budget.inflateAttempts += 1;
  if (budget.inflateAttempts > maxInflateAttempts) boundExceeded('inflate attempt');
}

export function chargeInflateInput(budget: Budget, bytes: number): void {
  budget.inflateInputBytes += bytes;
  if (budget.inflateInputBytes > maxInflateInputBytes) boundExceeded('inflate input');
}

export function chargeInflated(budget: Budget, bytes: number): void {
  budget.inflatedBytes += bytes;
  if (budget.inflatedBytes > maxInflatedBytes) boundExceeded('inflated size');
}
