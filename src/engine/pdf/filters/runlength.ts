// /RunLengthDecode (ISO 32000-1 §7.4.5): a length byte L then data. L 0..127 copies the next L + 1
// bytes; L 129..255 repeats the next byte 257 - L times; 128 ends the data. A run cut short by the
// end of the input gives the bytes that are there.
import { chargeInput, finish, newOutput, reserve, settleStep, type Decoder } from './decoder';

/** Runs shorter than this are copied byte by byte: cheaper than making a view or calling `fill`. */
const SHORT = 16;

export const decodeRunLength: Decoder = (input, _parms, budget) => {
  const n = input.length;
  const out = newOutput(budget, n * 2);
  let charged = 0;
  let i = 0;
  while (i < n) {
    const l = input[i];
    i += 1;
    if (l === 128) break;
    if (l < 128) {
      const count = Math.min(l + 1, n - i);
      const bytes = reserve(out, count);
      const at = out.length;
      if (count < SHORT) {
        for (let k = 0; k < count; k += 1) bytes[at + k] = input[i + k];
      } else {
        bytes.set(new Uint8Array(input.buffer, input.byteOffset + i, count), at);
      }
      out.length += count;
      i += count;
    } else {
      if (i >= n) break;
      const count = 257 - l;
      const bytes = reserve(out, count);
      const at = out.length;
      const b = input[i];
      if (count < SHORT) {
        for (let k = 0; k < count; k += 1) bytes[at + k] = b;
      } else {
        bytes.fill(b, at, at + count);
      }
      out.length += count;
      i += 1;
    }
    settleStep(out);
    charged = chargeInput(budget, i, charged);
  }
  budget.chargeWork(i - charged);
  return finish(out);
};
