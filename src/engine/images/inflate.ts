// A zlib inflate (RFC 1950) that stops at a known size. A picture's header says how many bytes its
// samples take; anything a stream would inflate beyond that is never produced, so a decompression bomb
// costs no more than an honest picture of the same declared size.
import { inflate, inflateEnd, inflateInit2 } from 'pako/lib/zlib/inflate.js';
import ZStream from 'pako/lib/zlib/zstream.js';

const Z_FINISH = 4;

/**
 * Inflates at most `limit` bytes of the zlib stream `bytes`. A stream that is damaged or ends early
 * gives the bytes produced until then; the caller decides what a short result means.
 */
export function inflateAtMost(bytes: Uint8Array, limit: number): Uint8Array {
  const strm = new ZStream();
  inflateInit2(strm, 15);
  const out = new Uint8Array(limit);
  strm.input = bytes;
  strm.next_in = 0;
  strm.avail_in = bytes.length;
  strm.output = out;
  strm.next_out = 0;
  strm.avail_out = limit;
  inflate(strm, Z_FINISH);
  const produced = strm.next_out;
  inflateEnd(strm);
  strm.input = null;
  strm.output = null;
  // A view, not `subarray`: Hermes copies there.
  return produced === limit ? out : new Uint8Array(out.buffer, 0, produced);
}
