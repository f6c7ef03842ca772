// Flate (RFC 1950 zlib and RFC 1951 raw deflate), through pako's streaming inflater. One inflate
// state of each kind serves every attempt of an extraction.
//
// An attempt succeeds when the compressed data reaches its end (for zlib, with a matching Adler-32,
// RFC 1950); bytes after that end are ignored, as a PDF body usually ends with a line break before
// "endstream". Input that runs out first (a truncated stream, an empty body) fails the attempt.
import { inflate, inflateInit2, inflateReset } from 'pako/lib/zlib/inflate.js';
import ZStream from 'pako/lib/zlib/zstream.js';

import { view } from '../../text';
import { chargeInflateAttempt, chargeInflated, chargeInflateInput, type Budget } from '../budget';

/** The inflaters and the output buffer that every attempt of one extraction reuses. */
export interface InflateState {
  zlibStream?: ZStream;
  rawStream?: ZStream;
  output?: Uint8Array;
}

type FlateContext = Budget & InflateState;

/** Input handed to the inflater per call, so the bounds are checked while a long body is read. */
const inputChunk = 1024 * 1024;
const outputChunk = 64 * 1024;

// pako's return codes (zlib.h).
const Z_OK = 0;
const Z_STREAM_END = 1;
const Z_BUF_ERROR = -5;

/**
 * Whether pako would get past the zlib header of `bytes[start, end)` (RFC 1950 §2.2): method 8, a
 * window of at most 32 KiB, a valid FCHECK, no preset dictionary.
 */
function zlibMayStart(bytes: Uint8Array, start: number, end: number): boolean {
  if (end - start < 2) return false;
  const cmf = bytes[start];
  const flg = bytes[start + 1];
  return (cmf & 0x0f) === 8 && cmf >> 4 <= 7 && ((cmf << 8) | flg) % 31 === 0 && (flg & 0x20) === 0;
}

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

function inflater(ctx: FlateContext, raw: boolean): ZStream {
  let strm = raw ? ctx.rawStream : ctx.zlibStream;
  if (strm === undefined) {
    strm = new ZStream();
    inflateInit2(strm, raw ? -15 : 15);
    if (raw) ctx.rawStream = strm;
    else ctx.zlibStream = strm;
  } else {
    inflateReset(strm);
  }
  return strm;
}

/**
 * One inflate of `bytes` with a 32 KiB window: zlib-wrapped unless `raw`. Gives the inflated bytes, or
 * nothing when the inflater reports an error or the input ends first. Every attempt's input and
 * output count against the file's bounds.
 */
function _tryInflate(bytes: Uint8Array, raw: boolean, ctx: FlateContext): Uint8Array | undefined {
  if (!(raw ? rawMayStart(bytes, 0, bytes.length) : zlibMayStart(bytes, 0, bytes.length))) return undefined;
  chargeInflateAttempt(ctx);
  const strm = inflater(ctx, raw);
  const out = (ctx.output ??= new Uint8Array(outputChunk));
  const parts: Uint8Array[] = [];
  let size = 0;
  let fed = 0;
  strm.input = bytes;
  strm.next_in = 0;
  strm.avail_in = 0;
  for (;;) {
    if (strm.avail_in === 0 && fed < bytes.length) {
      const chunk = Math.min(inputChunk, bytes.length - fed);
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
    chargeInflateInput(ctx, consumed);
    if (produced > 0) {
      chargeInflated(ctx, produced);
      parts.push(out.slice(0, produced));
      size += produced;
    }
    if (status === Z_STREAM_END) break;
    if (status !== Z_OK && status !== Z_BUF_ERROR) return undefined;
    const starved = strm.avail_in === 0 && fed === bytes.length;
    if ((strm.avail_out > 0 && starved) || (consumed === 0 && produced === 0 && !starved)) return undefined;
  }
  strm.input = null;
  strm.output = null;
  if (parts.length === 1) return parts[0];
  const joined = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    joined.set(p, at);
    at += p.length;
  }
  return joined;
}

/**
 * The three attempts on the body `bytes[start, end)`, the first success kept. Headers are checked
 * before a view is made: most overlapping bodies of a hostile file fail there.
 */
export function inflateBody(bytes: Uint8Array, start: number, end: number, ctx: FlateContext): Uint8Array | undefined {
  // 1. zlib, the whole body.
  if (zlibMayStart(bytes, start, end)) {
    const whole = _tryInflate(view(bytes, start, end), false, ctx);
    if (whole !== undefined) return whole;
  }
  // 2. zlib, the body without its last byte. The inflater ignores bytes after the end of the data, so
  // this cannot succeed where the whole body failed: a stream that ends within the shorter input ends
  // at the same place within the longer one. It is not run.
  // 3. raw deflate, the body without the two zlib header bytes.
  if (end - start > 2 && rawMayStart(bytes, start + 2, end)) return _tryInflate(view(bytes, start + 2, end), true, ctx);
  return undefined;
}
