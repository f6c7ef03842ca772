// /RunLengthDecode (ISO 32000-1 §7.4.5): a length byte L then data. L 0..127 copies the next L + 1
// bytes; L 129..255 repeats the next byte 257 - L times; 128 ends the data. A run cut short by the
// end of the input gives the bytes that are there.
import { CHARGE_STEP, done, newOutput, progress, reserve, type Decoder } from './decoder';

/** Runs shorter than this are copied byte by byte: cheaper than making a view or calling `fill`. */
const SHORT = 16;

export const decodeRunLength: Decoder = (input, _parms, budget) => {
  const n = input.length;
  const out = newOutput(budget, n * 2);
  let bytes = out.bytes;
  let at = 0;
  let charged = 0;
  let i = 0;
  while (i < n) {
    const l = input[i];
    i += 1;
    if (l === 128) break;
    const literal = l < 128;
    if (!literal && i >= n) break;
    const count = literal ? Math.min(l + 1, n - i) : 257 - l;
    if (at + count > bytes.length) {
      out.length = at;
      bytes = reserve(out, count);
    }
    if (literal) {
      if (count < SHORT) {
        for (let k = 0; k < count; k += 1) bytes[at + k] = input[i + k];
      } else {
        bytes.set(new Uint8Array(input.buffer, input.byteOffset + i, count), at);
      }
      i += count;
    } else {
      const b = input[i];
      if (count < SHORT) {
        for (let k = 0; k < count; k += 1) bytes[at + k] = b;
      } else {
        bytes.fill(b, at, at + count);
      }
      i += 1;
    }
    at += count;
    if (at - out.charged >= CHARGE_STEP) charged = progress(out, at, i, charged);
  }
  return done(out, at, i, charged);
};
