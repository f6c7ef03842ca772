// /ASCII85Decode (ISO 32000-1 §7.4.3): groups of five characters `!`..`u` give four bytes, base 85,
// most significant first; `z` alone gives four zero bytes; `~>` ends the data; a last group of k
// characters (2 to 4) gives k - 1 bytes. White space and characters outside the alphabet are skipped,
// as forgiving viewers do, and a leading `<~` (written by PostScript tools) is passed over.
import { done, newOutput, progress, reserve, type Decoder } from './decoder';

/** Each byte's class: 0..84 a digit, -1 skipped, -2 `z`, -3 `~`. */
const CLASS = (() => {
  const t = new Int8Array(256).fill(-1);
  for (let c = 0x21; c <= 0x75; c += 1) t[c] = c - 0x21;
  t[0x7a] = -2;
  t[0x7e] = -3;
  return t;
})();

const POW85 = [85 * 85 * 85 * 85, 85 * 85 * 85, 85 * 85, 85, 1];

function skipLeadIn(input: Uint8Array): number {
  let i = 0;
  while (i < input.length && CLASS[input[i]] === -1 && input[i] !== 0x3c) i += 1;
  return input[i] === 0x3c && input[i + 1] === 0x7e ? i + 2 : 0;
}

export const decodeAscii85: Decoder = (input, _parms, budget) => {
  // A `z` turns one character into four bytes; plain groups give four bytes for five.
  const out = newOutput(budget, Math.ceil(input.length * 0.8) + 4);
  let end = input.length;
  let i = skipLeadIn(input);
  let charged = 0;
  let group = 0;
  let count = 0;
  while (i < end) {
    const stop = Math.min(end, i + 65536);
    const bytes = reserve(out, 4 * (stop - i));
    let length = out.length;
    for (; i < stop; i += 1) {
      const v = CLASS[input[i]];
      if (v >= 0) {
        group += v * POW85[count];
        count += 1;
        if (count === 5) {
          // Values past 2^32 - 1 are not valid; they wrap, as the arithmetic of common decoders does.
          const g = group >>> 0;
          bytes[length] = g >>> 24;
          bytes[length + 1] = (g >>> 16) & 0xff;
          bytes[length + 2] = (g >>> 8) & 0xff;
          bytes[length + 3] = g & 0xff;
          length += 4;
          group = 0;
          count = 0;
        }
      } else if (v === -2) {
        if (count === 0) {
          bytes[length] = 0;
          bytes[length + 1] = 0;
          bytes[length + 2] = 0;
          bytes[length + 3] = 0;
          length += 4;
        }
      } else if (v === -3) {
        i += 1;
        end = i;
        break;
      }
    }
    charged = progress(out, length, i, charged);
  }
  if (count >= 2) {
    // Pad with `u` (84) and keep count - 1 bytes.
    for (let k = count; k < 5; k += 1) group += 84 * POW85[k];
    const g = group >>> 0;
    const bytes = reserve(out, 4);
    for (let k = 0; k < count - 1; k += 1) bytes[out.length + k] = (g >>> (24 - 8 * k)) & 0xff;
    out.length += count - 1;
  }
  return done(out, out.length, end, charged);
};
