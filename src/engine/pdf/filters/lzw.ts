// /LZWDecode (ISO 32000-1 §7.4.4): codes of 9 to 12 bits, most significant bit first; 256 clears the
// table, 257 ends the data. With /EarlyChange 1 (the default) the code width grows one code early.
//
// Every table entry is a string that was already written to the output, so an entry is kept as a
// start and a length there, and decoding a code is one copy: the work is linear in the output, which
// the budget bounds, even for a file made of the longest codes. A code the table does not hold yet
// ends the data; what came before it stands.
import { CHARGE_STEP, done, newOutput, progress, reserve, type Decoder } from './decoder';

const CLEAR = 256;
const EOD = 257;
const FIRST_FREE = 258;
const TABLE_SIZE = 4096;
/** Strings shorter than this are copied byte by byte: cheaper than a call to `copyWithin`. */
const SHORT_COPY = 24;

export const decodeLzw: Decoder = (input, parms, budget) => {
  const early = parms?.entries.get('EarlyChange');
  const earlyChange = early?.type === 'number' && early.value === 0 ? 0 : 1;
  const starts = new Int32Array(TABLE_SIZE);
  const lengths = new Int32Array(TABLE_SIZE);
  const out = newOutput(budget, input.length * 3);
  let bytes = out.bytes;
  let length = 0;
  let nextCode = FIRST_FREE;
  let width = 9;
  let prevStart = -1;
  let prevLength = 0;
  let bits = 0;
  let bitCount = 0;
  let charged = 0;
  let i = 0;
  const n = input.length;
  for (;;) {
    while (bitCount < width && i < n) {
      bits = ((bits & 0xffffff) << 8) | input[i];
      bitCount += 8;
      i += 1;
    }
    if (bitCount < width) break;
    bitCount -= width;
    const code = (bits >>> bitCount) & ((1 << width) - 1);
    if (code === CLEAR) {
      nextCode = FIRST_FREE;
      width = 9;
      prevStart = -1;
      continue;
    }
    if (code === EOD) break;
    const start = length;
    let size: number;
    if (code < 256) {
      if (length + 1 > bytes.length) {
        out.length = length;
        bytes = reserve(out, 1);
      }
      bytes[length] = code;
      size = 1;
    } else if (code < nextCode || (code === nextCode && prevStart >= 0)) {
      // A known string, or the one being defined: the previous string and its own first byte.
      const known = code < nextCode;
      const from = known ? starts[code] : prevStart;
      const copy = known ? lengths[code] : prevLength;
      size = known ? copy : copy + 1;
      if (length + size > bytes.length) {
        out.length = length;
        bytes = reserve(out, size);
      }
      if (copy < SHORT_COPY) {
        for (let k = 0; k < copy; k += 1) bytes[length + k] = bytes[from + k];
      } else {
        bytes.copyWithin(length, from, from + copy);
      }
      if (!known) bytes[length + copy] = bytes[from];
    } else {
      break; // a code from beyond the table: corrupt data
    }
    length += size;
    if (prevStart >= 0 && nextCode < TABLE_SIZE) {
      // The new entry is the previous string and this one's first byte, which follow each other.
      starts[nextCode] = prevStart;
      lengths[nextCode] = prevLength + 1;
      nextCode += 1;
      const w = 32 - Math.clz32(nextCode + earlyChange);
      width = w > 12 ? 12 : w;
    }
    prevStart = start;
    prevLength = size;
    if (length - out.charged >= CHARGE_STEP) charged = progress(out, length, i, charged);
  }
  return done(out, length, i, charged);
};
