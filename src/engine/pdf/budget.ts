// The bounds on the work that one PDF file may cause, and their accounting. Each bound belongs to one
// pass of the extraction: the stream pass (inflating) and the annotation pass (reading strings). A
// bound that trips ends its own pass and marks the extraction partial; the links found until then, and
// those that the cheap linear passes (plain addresses, hex runs) still find in the rest, are kept.
//
// The inflate bounds scale with the file: real documents inflate 3 to 4 times their size (a 17 MB
// file of object streams holds 68 MiB of text), so a fixed bound sized for a zlib bomb leaves ordinary
// large files half read. Files reach the extractor at 25 MiB at most in the app, 100 MiB in the
// browser extension; both get the same scale.

const MiB = 1024 * 1024;

/** The floor of both inflate bounds: small files may still hold streams that inflate well. */
export const INFLATE_FLOOR_BYTES = 64 * MiB;
/**
 * Inflated text per byte of input, over the whole file: twice what real documents need (Debian's
 * manuals joined by qpdf inflate 3.0 times, 4.1 with object streams). Time, not memory, is what it
 * costs, as streams are read one at a time: on Hermes 0.12 a 25 MiB file whose streams inflate to this
 * bound in the text that costs the passes most took 1.3 to 2.1 times the benign 25 MiB file over
 * three runs (at 6 times: 1.5 to 2.2, within the noise of a shared machine; bench/pdf.bench.ts).
 */
export const INFLATE_SCALE = 8;
/**
 * Inflater work per byte of input: compressed bytes read by every attempt (overlapping bodies re-read
 * the same bytes) and the output of attempts that failed. A benign file reads each body once.
 */
export const INFLATE_WORK_SCALE = 2;
/**
 * One stream's inflated text at most, the most that the extraction holds at a time: with the Latin-1
 * pieces it is built from, about 96 MiB on V8 and twice that on Hermes, where a character of 0x80 or
 * more takes two bytes. It holds an A4 page scanned at 300 dpi in CMYK (35 MB); text streams are far
 * smaller. A larger stream is skipped, its output counted as inflater work, and the pass goes on with
 * the next one: one zlib bomb in front does not hide the streams behind it, as the inflater-work
 * bound still has room after it.
 */
export const MAX_STREAM_INFLATED_BYTES = 48 * MiB;
/** Inflater runs over the whole file; each costs a few microseconds even when it fails at once. */
export const MAX_INFLATE_ATTEMPTS = 1 << 17;
/**
 * Characters read by full reads of annotation strings. Strings nested in other strings are read again
 * for each `/URI` inside them; each special character (backslash, parenthesis) counts `SPECIAL_COST`,
 * the cost of handling it compared with a plain one. Only strings whose head passes the scheme test
 * are read in full; the head tests themselves are linear in the text. Benign annotations are short: a
 * whole 25 MiB file read once stays within it.
 */
export const MAX_TOKEN_WORK = 64 * MiB;
export const SPECIAL_COST = 32;
/**
 * `/URI` names looked behind in inflated text, per byte of input: the annotation pass costs about 2 µs
 * a name on Hermes, and a zlib stream can hold millions of names in a few kilobytes, so inflated names
 * are bounded by the file's size like the inflated text. A document with 64,000 link annotations in
 * its object streams holds 128,000 names; the file's own text is not counted.
 */
export const STREAM_NAMES_PER_BYTE = 1 / 16;
export const MIN_STREAM_NAMES = 1 << 18;

/**
 * Decryption work per byte of input, in inflater-work units (./crypt.ts prices a byte of AES at two, a
 * cipher set-up at 256). Every string and stream is decrypted once, so an encrypted file uses half of
 * it; the bound is there for a file whose set-ups cost more than its bytes.
 */
export const CRYPT_WORK_SCALE = 4;

/** The bounds for one file. */
export interface PdfLimits {
  /** Text inflated by successful attempts, all streams together. */
  readonly inflatedBytes: number;
  /** Compressed bytes read by every attempt, and bytes inflated by failed ones. */
  readonly inflateWork: number;
  readonly streamInflatedBytes: number;
  readonly inflateAttempts: number;
  readonly tokenWork: number;
  /** `/URI` names in inflated text. */
  readonly streamNames: number;
  /** Bytes decrypted, and a fixed cost per string or stream. */
  readonly cryptWork: number;
}

/** The bounds for a file of `inputBytes` bytes: the inflate bounds grow with it, above their floor. */
export function pdfLimits(inputBytes: number): PdfLimits {
  return {
    inflatedBytes: Math.max(INFLATE_FLOOR_BYTES, INFLATE_SCALE * inputBytes),
    inflateWork: Math.max(INFLATE_FLOOR_BYTES, INFLATE_WORK_SCALE * inputBytes),
    streamInflatedBytes: MAX_STREAM_INFLATED_BYTES,
    inflateAttempts: MAX_INFLATE_ATTEMPTS,
    tokenWork: MAX_TOKEN_WORK,
    streamNames: Math.max(MIN_STREAM_NAMES, Math.floor(inputBytes * STREAM_NAMES_PER_BYTE)),
    cryptWork: Math.max(INFLATE_FLOOR_BYTES, CRYPT_WORK_SCALE * inputBytes),
  };
}

/** The work one extraction has done so far, counted against its limits. */
export interface Budget {
  readonly limits: PdfLimits;
  inflatedBytes: number;
  inflateWork: number;
  inflateAttempts: number;
  tokenWork: number;
  streamNames: number;
  cryptWork: number;
  /** Streams passed over because one alone would inflate past its bound. */
  streamsSkipped: number;
}

export function createBudget(inputBytes: number): Budget {
  return {
    limits: pdfLimits(inputBytes),
    inflatedBytes: 0,
    inflateWork: 0,
    inflateAttempts: 0,
    tokenWork: 0,
    streamNames: 0,
    cryptWork: 0,
    streamsSkipped: 0,
  };
}

/** A bound tripped: the pass that charged it ends there. Any other error is a fault, not a bound. */
export class BoundExceeded extends Error {}

function boundExceeded(what: string): never {
  throw new BoundExceeded(`PDF ${what} bound exceeded`);
}

export function chargeTokenWork(budget: Budget, units: number): void {
  budget.tokenWork += units;
  if (budget.tokenWork > budget.limits.tokenWork) boundExceeded('string token');
}

export function chargeStreamName(budget: Budget): void {
  budget.streamNames += 1;
  if (budget.streamNames > budget.limits.streamNames) boundExceeded('inflated name');
}

export function chargeInflateAttempt(budget: Budget): void {
  budget.inflateAttempts += 1;
  if (budget.inflateAttempts > budget.limits.inflateAttempts) boundExceeded('inflate attempt');
}

export function chargeCryptWork(budget: Budget, units: number): void {
  budget.cryptWork += units;
  if (budget.cryptWork > budget.limits.cryptWork) boundExceeded('decryption');
}

/** Compressed bytes read, or bytes inflated by an attempt that then failed. */
export function chargeInflateWork(budget: Budget, bytes: number): void {
  budget.inflateWork += bytes;
  if (budget.inflateWork > budget.limits.inflateWork) boundExceeded('inflate work');
}

/** The output of an attempt that succeeded: the text that the passes will read. */
export function chargeInflated(budget: Budget, bytes: number): void {
  budget.inflatedBytes += bytes;
  if (budget.inflatedBytes > budget.limits.inflatedBytes) boundExceeded('inflated size');
}

/**
 * The output so far of an attempt still running: it trips a bound only when it fits neither the one
 * it is charged to if it succeeds nor the one if it fails.
 */
export function checkInflight(budget: Budget, bytes: number): void {
  const { limits } = budget;
  if (budget.inflatedBytes + bytes > limits.inflatedBytes && budget.inflateWork + bytes > limits.inflateWork) {
    boundExceeded('inflate');
  }
}
