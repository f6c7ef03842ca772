// A plain zlib inflater with the stream decoder's signature, standing in for the extractor's own (with
// its fallbacks for damaged streams) in the tests and benchmarks of the other filters and of
// decryption. It charges the budget as the extractor's does: input as work, inflated bytes as output.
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
