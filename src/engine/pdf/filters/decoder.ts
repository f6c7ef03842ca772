// What every stream decoder shares: its signature, the budget it charges, and a growing output that
// charges the budget as it grows. A decoder reads bad data as far as it makes sense and gives what it
// decoded; it never throws for bad data. Only the budget throws, when a bound trips, and nothing here
// catches that.
import type { PdfDict } from '../values';

/**
 * The bounds a decoder charges: `chargeOutput` for bytes it produces, `chargeWork` for bytes it reads
 * (and for fixed costs, in the same units), `chargeSetup` for each fixed-cost step (a filter run, a
 * cipher set up for one string), which a file can repeat far more cheaply than it costs, as it can
 * start inflater runs. Each throws once its bound is passed; the extractor passes its own, so that
 * inflating, the other filters and decryption share one set of bounds.
 */
export interface DecodeBudget {
  chargeOutput(bytes: number): void;
  chargeWork(units: number): void;
  chargeSetup(count: number): void;
}

/**
 * One filter: the decoded bytes of `input`, or nothing when the data cannot be decoded at all (the
 * stream then adds no text). `parms` is the filter's /DecodeParms dictionary, if any.
 */
export type Decoder = (input: Uint8Array, parms: PdfDict | undefined, budget: DecodeBudget) => Uint8Array | undefined;

/** A budget of its own, for callers without the extractor's: throws a RangeError past any bound. */
export interface LimitBudget extends DecodeBudget {
  readonly output: number;
  readonly work: number;
  readonly setups: number;
}

/** The extractor's bound on inflater runs, 2^17, serves as the default bound on set-ups. */
export function limitBudget(maxOutput: number, maxWork: number, maxSetups = 1 << 17): LimitBudget {
  let output = 0;
  let work = 0;
  let setups = 0;
  return {
    get output() {
      return output;
    },
    get work() {
      return work;
    },
    get setups() {
      return setups;
    },
    chargeOutput(bytes) {
      output += bytes;
      if (output > maxOutput) throw new RangeError('PDF decoded size bound exceeded');
    },
    chargeWork(units) {
      work += units;
      if (work > maxWork) throw new RangeError('PDF decoding work bound exceeded');
    },
    chargeSetup(count) {
      setups += count;
      if (setups > maxSetups) throw new RangeError('PDF decoder set-up bound exceeded');
    },
  };
}

/** Output and input are charged in steps of this size, so a bomb stops soon after its bound. */
export const CHARGE_STEP = 64 * 1024;

/** A growing output buffer: `bytes[0, length)` is written. */
export interface Output {
  bytes: Uint8Array;
  length: number;
  /** How much of `length` has been charged. */
  charged: number;
  readonly budget: DecodeBudget;
}

export function newOutput(budget: DecodeBudget, estimate: number): Output {
  return { bytes: new Uint8Array(Math.max(64, Math.min(estimate, 1 << 24))), length: 0, charged: 0, budget };
}

/**
 * Makes room for `n` more bytes, charging what was written since the last charge first; so the buffer
 * never grows on output that the budget has not accepted, and at most doubles past it.
 */
export function reserve(out: Output, n: number): Uint8Array {
  const need = out.length + n;
  if (need > out.bytes.length) {
    settle(out);
    let size = out.bytes.length * 2;
    while (size < need) size *= 2;
    const bigger = new Uint8Array(size);
    bigger.set(out.bytes.subarray(0, out.length));
    out.bytes = bigger;
  }
  return out.bytes;
}

/** Charges the written bytes not yet charged. */
function settle(out: Output): void {
  if (out.length > out.charged) {
    out.budget.chargeOutput(out.length - out.charged);
    out.charged = out.length;
  }
}

/** Charges in steps: cheap enough to call after every unit of output. */
function settleStep(out: Output): void {
  if (out.length - out.charged >= CHARGE_STEP) settle(out);
}

/** The written bytes, all charged. */
function finish(out: Output): Uint8Array {
  settle(out);
  return out.bytes.subarray(0, out.length);
}

/** Charges input bytes as work, in steps; `charged` is what the caller has charged so far. */
function chargeInput(budget: DecodeBudget, read: number, charged: number): number {
  if (read - charged < CHARGE_STEP) return charged;
  budget.chargeWork(read - charged);
  return read;
}

/**
 * Records that `length` bytes are written and `read` bytes of input read, and charges both in steps.
 * Gives how much input is charged now; `charged` is how much was before.
 */
export function progress(out: Output, length: number, read: number, charged: number): number {
  out.length = length;
  settleStep(out);
  return chargeInput(out.budget, read, charged);
}

/** Ends a decode with `length` bytes written and `read` read: charges the rest, gives the bytes. */
export function done(out: Output, length: number, read: number, charged: number): Uint8Array {
  out.length = length;
  out.budget.chargeWork(read - charged);
  return finish(out);
}
