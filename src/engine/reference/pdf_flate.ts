// A plain zlib inflater with the stream decoder's signature, standing in for the extractor's own (with
// its fallbacks for damaged streams) in the tests and benchmarks of the other filters and of
// decryption. It charges input as work and inflated bytes as output; the extractor's also counts the
// output of an inflate that fails, or of a stream skipped as too large, as work.
import { inflate } from 'pako';

import type { Decoder } from '../pdf/filters/decoder';

export const pakoFlate: Decoder = (input, _parms, budget) => {
  budget.chargeWork(input.length);
  let out: Uint8Array;
  try {
    out = inflate(input);
  } catch {
    return undefined;
  }
  budget.chargeOutput(out.length);
  return out;
};
