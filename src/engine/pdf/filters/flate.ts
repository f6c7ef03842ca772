// Flate (RFC 1950 zlib and RFC 1951 raw deflate), through pako's streaming inflater. One inflate
// state serves every body of an extraction.
//
// A body is tried as zlib data (whole, then without its last byte), then as raw deflate data after its
// first two bytes, and the first success is kept. All three come down to one raw inflate of the body
// after two bytes: past a valid zlib header (RFC 1950 §2.2) pako decodes the deflate data exactly as
// its raw mode does, with the same window and the same distance limit, so
// - a zlib attempt that succeeds gives what the raw attempt gives;
// - one that fails inside the deflate data fails where the raw attempt fails, on the same bytes, and
//   so does the shorter one;
// - one that fails after the deflate data (a wrong or missing Adler-32) leaves the raw attempt to
//   succeed with the same output;
// - a header that is not valid zlib leaves only the raw attempt.
// So each body is inflated once, and no Adler-32 is computed.
//
// An attempt succeeds when the compressed data reaches its end; bytes after that end are ignored, as a
// PDF body usually ends with a line break before "endstream". Input that runs out first (a truncated
// stream, an empty body) fails the attempt.
import { inflate, inflateInit2, inflateReset } from 'pako/lib/zlib/inflate.js';
import ZStream from 'pako/lib/zlib/zstream.js';

import { view } from '../../text';
import { chargeInflateAttempt, chargeInflated, chargeInflateWork, checkInflight, type Budget } from '../budget';

/** The inflater and the output buffer that every body of one extraction reuses. */
export interface InflateState {
  rawStream?: ZStream;
  output?: Uint8Array;
}

type FlateContext = Budget & InflateState;

/**
 * Takes each piece of a body's output in order. The piece is a view of a buffer that the next piece
 * overwrites: read it during the call. When the body then fails, its pieces are to be dropped.
 */
export type OutputSink = (piece: Uint8Array) => void;

/** Input handed to the inflater per call, so the bounds are checked while a long body is read. */
const INPUT_CHUNK = 1024 * 1024;
const OUTPUT_CHUNK = 256 * 1024;

// pako's return codes (zlib.h).
const Z_OK = 0;
const Z_STREAM_END = 1;
const Z_BUF_ERROR = -5;

/**
 * Whether pako would get past the first deflate block header of `bytes[start, end)` (RFC 1951
 * §3.2.3-3.2.7): not the reserved type, stored lengths that complement each other, at most 286
 * literal/length and 30 distance codes.
 */
function rawMayStart(bytes: Uint8Array, start: number, end: number): boolean {
  const length = end - start;
  if (length <= 0) return false;
  const b0 = bytes[start];
  const type = (b0 >> 1) & 3;
  if (type === 3) return false;
  if (type === 0) {
    if (length < 5) return false;
    const len = bytes[start + 1] | (bytes[start + 2] << 8);
    const nlen = bytes[start + 3] | (bytes[start + 4] << 8);
    return len === (nlen ^ 0xffff);
  }
  if (type === 2) return length >= 2 && b0 >> 3 <= 29 && (bytes[start + 1] & 0x1f) <= 29;
  return true;
}

function inflater(ctx: FlateContext): ZStream {
  let strm = ctx.rawStream;
  if (strm === undefined) {
    strm = new ZStream();
    inflateInit2(strm, -15);
    ctx.rawStream = strm;
  } else {
    inflateReset(strm);
  }
  return strm;
}

/**
 * One raw inflate of `bytes` with a 32 KiB window, its output handed to `sink` piece by piece. True
 * when the data reached its end. While it runs, its output must fit one of the two file bounds it
 * may end up in: the inflated text if it succeeds, the inflater work if it fails.
 */
function inflateRaw(bytes: Uint8Array, ctx: FlateContext, sink: OutputSink): boolean {
  chargeInflateAttempt(ctx);
  const limits = ctx.limits;
  const strm = inflater(ctx);
  const out = (ctx.output ??= new Uint8Array(OUTPUT_CHUNK));
  let size = 0;
  let fed = 0;
  strm.input = bytes;
  strm.next_in = 0;
  strm.avail_in = 0;
  try {
    for (;;) {
      if (strm.avail_in === 0 && fed < bytes.length) {
        const chunk = Math.min(INPUT_CHUNK, bytes.length - fed);
        strm.avail_in = chunk;
        fed += chunk;
      }
      strm.output = out;
      strm.next_out = 0;
      strm.avail_out = out.length;
      const before = strm.next_in;
      const status = inflate(strm, 0);
      const consumed = strm.next_in - before;
      const produced = strm.next_out;
      chargeInflateWork(ctx, consumed);
      if (produced > 0) {
        size += produced;
        if (size > limits.streamInflatedBytes) {
          // Too large to hold: skipped, and its output counted as work done for nothing.
          ctx.streamsSkipped += 1;
          chargeInflateWork(ctx, size);
          return false;
        }
        checkInflight(ctx, size);
        sink(view(out, 0, produced));
      }
      if (status === Z_STREAM_END) {
        chargeInflated(ctx, size);
        return true;
      }
      const starved = strm.avail_in === 0 && fed === bytes.length;
      if (
        (status !== Z_OK && status !== Z_BUF_ERROR) ||
        (strm.avail_out > 0 && starved) ||
        (consumed === 0 && produced === 0 && !starved)
      ) {
        chargeInflateWork(ctx, size);
        return false;
      }
    }
  } finally {
    strm.input = null;
    strm.output = null;
  }
}

/**
 * Inflates the body `bytes[start, end)` (see the top of this file), its output handed to `sink`. True
 * on success; false when the body does not inflate, or inflates past the bound of one stream. The
 * first block header is checked before a view is made: most overlapping bodies of a hostile file fail
 * there.
 */
export function inflateBody(bytes: Uint8Array, start: number, end: number, ctx: FlateContext, sink: OutputSink): boolean {
  if (end - start <= 2 || !rawMayStart(bytes, start + 2, end)) return false;
  return inflateRaw(view(bytes, start + 2, end), ctx, sink);
}
