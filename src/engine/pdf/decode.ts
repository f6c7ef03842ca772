// The stream filters of ./filters and the decryptor of ./crypt.ts under the extractor's bounds: one
// budget for inflating, the other filters and decryption, so a file cannot multiply its work by
// spreading it over several of them. A bound that trips throws BoundExceeded, as inflating does; a
// single stream that decodes past the bound of one stream is skipped, as an inflated one is.
import { joinBytes, view } from '../text';
import type { Budget } from './budget';
import * as bounds from './budget';
import type { DecodeBudget, Decoder } from './filters/decoder';
import { inflateBody, type InflateState } from './filters/flate';
import { decodeStream, filterTable, type FilterTable } from './filters/table';
import { objectStream, resolve, type ObjectIndex } from './objects';
import type { PdfDict } from './values';

const { chargeCryptWork, chargeInflateAttempt, chargeInflated, chargeInflateWork } = bounds;

export type DecodeContext = Budget & InflateState;

/** Thrown when one stream's output passes the bound of one stream: that stream is skipped. */
class StreamTooLarge extends Error {}

/**
 * The extractor's budget as the decoders' one: output is inflated text, input read is inflater work,
 * each filter run or cipher set-up an inflater run. The output of one decode counts against the bound
 * of one stream as well.
 */
function decodeBudget(ctx: Budget): DecodeBudget & { streamOutput: number } {
  return {
    streamOutput: 0,
    chargeOutput(bytes) {
      this.streamOutput += bytes;
      if (this.streamOutput > ctx.limits.streamInflatedBytes) throw new StreamTooLarge();
      chargeInflated(ctx, bytes);
    },
    chargeWork(units) {
      chargeInflateWork(ctx, units);
    },
    chargeSetup(count) {
      for (let k = 0; k < count; k += 1) chargeInflateAttempt(ctx);
    },
  };
}

/** Decryption's budget: its work has a bound of its own (./budget.ts), its set-ups count as inflater runs. */
export function cryptBudget(ctx: Budget): DecodeBudget {
  return {
    chargeOutput() {
      // Decrypted bytes replace the stored ones: nothing more to hold.
    },
    chargeWork(units) {
      chargeCryptWork(ctx, units);
    },
    chargeSetup(count) {
      for (let k = 0; k < count; k += 1) chargeInflateAttempt(ctx);
    },
  };
}

/**
 * The stream pass's inflater as a filter: the same fallbacks for damaged data, and the same charges,
 * which it makes itself. Its output, handed over in pieces, is gathered into one buffer.
 */
function flateDecoder(ctx: DecodeContext): Decoder {
  return (input) => {
    const pieces: Uint8Array[] = [];
    let length = 0;
    const ok = inflateBody(input, 0, input.length, ctx, (piece) => {
      pieces.push(piece.slice());
      length += piece.length;
    });
    return ok ? joinBytes(pieces, length) : undefined;
  };
}

/** What the decoding of streams needs: the file's text and bytes, its objects, the bounds. */
export interface StreamDecoder {
  /** The decoded body of the stream whose `stream` keyword stands at `keyword`, or nothing. */
  atKeyword(keyword: number): Uint8Array | undefined;
  /** The decoded body of the stream of object `num gen`, or nothing (no such object, no stream). */
  ofObject(num: number, gen: number): Uint8Array | undefined;
  /** The object index of the text, built on first use. */
  objects(): ObjectIndex;
}

/**
 * Decodes stream bodies of `text` (whose bytes are `bytes`) through their filter chains. Objects are
 * indexed on first use only. A skipped stream counts in `ctx.streamsSkipped`; a bound that trips
 * throws BoundExceeded.
 */
export function streamDecoder(text: string, bytes: Uint8Array, ctx: DecodeContext, indexOf: () => ObjectIndex): StreamDecoder {
  const table: FilterTable = filterTable(flateDecoder(ctx));
  const decode = (start: number, end: number, dict: PdfDict): Uint8Array | undefined => {
    const objects = indexOf();
    const budget = decodeBudget(ctx);
    try {
      const r = decodeStream(view(bytes, start, end), dict, table, budget, { resolve: (v) => resolve(text, objects, v), cryptApplied: true });
      return r.status === 'decoded' ? r.bytes : undefined;
    } catch (e) {
      if (!(e instanceof StreamTooLarge)) throw e;
      ctx.streamsSkipped += 1;
      chargeInflateWork(ctx, budget.streamOutput);
      return undefined;
    }
  };
  return {
    objects: indexOf,
    atKeyword(keyword) {
      const objects = indexOf();
      const span = objects.at(keyword);
      const s = span === undefined ? undefined : objectStream(text, objects, span);
      return s === undefined || s.keyword !== keyword ? undefined : decode(s.start, s.end, s.dict);
    },
    ofObject(num, gen) {
      const objects = indexOf();
      const span = objects.get(num, gen);
      const s = span === undefined ? undefined : objectStream(text, objects, span);
      return s === undefined ? undefined : decode(s.start, s.end, s.dict);
    },
  };
}
