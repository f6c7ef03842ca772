// Predictors after /FlateDecode and /LZWDecode, read from a filter's /DecodeParms; the undoing itself
// is shared with the image decoders (../../images/predictor.ts).
import { isPredictor, undoPredictor } from '../../images/predictor';
import type { PdfDict } from '../values';
import type { DecodeBudget } from './decoder';

function intParm(parms: PdfDict | undefined, key: string, fallback: number): number {
  const v = parms?.entries.get(key);
  return v?.type === 'number' ? Math.trunc(v.value) : fallback;
}

/** The predictor number: 1 (none) when absent or unknown, as viewers read an unknown one. */
export function predictorOf(parms: PdfDict | undefined): number {
  const p = intParm(parms, 'Predictor', 1);
  return isPredictor(p) ? p : 1;
}

/**
 * Undoes the predictor that `parms` names on `data`. Gives `data` itself without one, and nothing
 * when the parameters are invalid (viewers refuse such a stream as well).
 */
export function unpredict(data: Uint8Array, parms: PdfDict | undefined, budget: DecodeBudget): Uint8Array | undefined {
  const predictor = predictorOf(parms);
  if (predictor === 1) return data;
  const params = {
    predictor,
    colors: intParm(parms, 'Colors', 1),
    bitsPerComponent: intParm(parms, 'BitsPerComponent', 8),
    columns: intParm(parms, 'Columns', 1),
  };
  return undoPredictor(data, params, budget);
}
