// /ASCIIHexDecode (ISO 32000-1 §7.4.2): pairs of hex digits, white space ignored, `>` ends the data and
// an odd last digit counts as if a 0 followed. Other characters are skipped, as the most forgiving
// viewers do, so text a viewer shows is not lost to a stray byte.
import { done, newOutput, progress, reserve, type Decoder } from './decoder';

/** Each byte's digit value; -1 for a byte that is skipped, -2 for `>`. */
const DIGIT = (() => {
  const t = new Int8Array(256).fill(-1);
  for (let c = 0; c < 10; c += 1) t[0x30 + c] = c;
  for (let c = 0; c < 6; c += 1) {
    t[0x41 + c] = 10 + c;
    t[0x61 + c] = 10 + c;
  }
  t[0x3e] = -2;
  return t;
})();

export const decodeAsciiHex: Decoder = (input, _parms, budget) => {
  const out = newOutput(budget, (input.length >> 1) + 1);
  let end = input.length;
  let high = -1;
  let charged = 0;
  let i = 0;
  while (i < end) {
    // Room for a whole step at a time, so the inner loop only reads and writes.
    const stop = Math.min(end, i + 65536);
    const bytes = reserve(out, ((stop - i) >> 1) + 1);
    let length = out.length;
    for (; i < stop; i += 1) {
      const v = DIGIT[input[i]];
      if (v >= 0) {
        if (high < 0) {
          high = v;
        } else {
          bytes[length] = (high << 4) | v;
          length += 1;
          high = -1;
        }
      } else if (v === -2) {
        i += 1;
        end = i;
        break;
      }
    }
    charged = progress(out, length, i, charged);
  }
  if (high >= 0) {
    reserve(out, 1)[out.length] = high << 4;
    out.length += 1;
  }
  return done(out, out.length, end, charged);
};
