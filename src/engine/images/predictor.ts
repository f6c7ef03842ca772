// Undoes the predictors of PDF's /FlateDecode and /LZWDecode filters (ISO 32000-1 §7.4.4.4): /Predictor
// 2 is TIFF horizontal differencing, 10 to 15 are PNG filters (RFC 2083 §6), chosen per row by its tag
// byte. /Colors, /BitsPerComponent and /Columns give the row size. The output is never longer than the
// input, and each byte is touched once. The one implementation for the stream filters and the images.

export interface PredictorParams {
  /** /Predictor: 1 none, 2 TIFF, 10–15 PNG; any other number is read as none. */
  readonly predictor: number;
  /** /Colors, samples per pixel (1–32). */
  readonly colors: number;
  /** /BitsPerComponent: 1, 2, 4, 8 or 16. */
  readonly bitsPerComponent: number;
  /** /Columns, pixels per row. */
  readonly columns: number;
}

/** What undoing a predictor charges: the bytes it produces, and the bytes it reads as work. */
export interface PredictorBudget {
  chargeOutput(bytes: number): void;
  chargeWork(units: number): void;
}

const FREE: PredictorBudget = { chargeOutput() {}, chargeWork() {} };

interface Layout {
  readonly colors: number;
  readonly bits: number;
  /** Bytes per row, without a PNG tag byte. */
  readonly rowBytes: number;
  /** Bytes per pixel for the PNG filters, at least 1. */
  readonly pixelBytes: number;
  /** Samples per row: the bits after them only pad the row to whole bytes. */
  readonly rowSamples: number;
}

/** Whether the number names a predictor: 2, or 10 to 15. */
export const isPredictor = (p: number): boolean => p === 2 || (p >= 10 && p <= 15);

/** The row layout, or nothing when the parameters cannot describe one. */
function layoutOf(params: PredictorParams): Layout | undefined {
  const { colors, bitsPerComponent: bits, columns } = params;
  if (!Number.isInteger(colors) || !Number.isInteger(columns) || colors < 1 || colors > 32 || columns < 1 || ![1, 2, 4, 8, 16].includes(bits)) {
    return undefined;
  }
  const rowBits = colors * bits * columns;
  if (!Number.isSafeInteger(rowBits)) return undefined;
  return {
    colors,
    bits,
    rowBytes: Math.ceil(rowBits / 8),
    pixelBytes: Math.max(1, Math.ceil((colors * bits) / 8)),
    rowSamples: colors * columns,
  };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** PNG rows: a tag byte, then the row. A last row cut short is decoded as far as it goes. */
function unpng(data: Uint8Array, layout: Layout, budget: PredictorBudget): Uint8Array {
  const { rowBytes, pixelBytes: bpp } = layout;
  const n = data.length;
  const fullRows = Math.floor(n / (rowBytes + 1));
  const rest = n - fullRows * (rowBytes + 1);
  const size = fullRows * rowBytes + Math.max(0, rest - 1);
  budget.chargeOutput(size);
  const out = new Uint8Array(size);
  let p = 0;
  let o = 0;
  for (let row = 0; p < n; row += 1) {
    const tag = data[p];
    p += 1;
    const len = Math.min(rowBytes, n - p);
    const up = row > 0 ? o - rowBytes : -1;
    switch (tag) {
      case 1:
        for (let k = 0; k < len; k += 1) out[o + k] = (data[p + k] + (k >= bpp ? out[o + k - bpp] : 0)) & 0xff;
        break;
      case 2:
        if (up < 0) for (let k = 0; k < len; k += 1) out[o + k] = data[p + k];
        else for (let k = 0; k < len; k += 1) out[o + k] = (data[p + k] + out[up + k]) & 0xff;
        break;
      case 3:
        for (let k = 0; k < len; k += 1) {
          const left = k >= bpp ? out[o + k - bpp] : 0;
          const above = up >= 0 ? out[up + k] : 0;
          out[o + k] = (data[p + k] + ((left + above) >> 1)) & 0xff;
        }
        break;
      case 4:
        for (let k = 0; k < len; k += 1) {
          const left = k >= bpp ? out[o + k - bpp] : 0;
          const above = up >= 0 ? out[up + k] : 0;
          const corner = up >= 0 && k >= bpp ? out[up + k - bpp] : 0;
          out[o + k] = (data[p + k] + paeth(left, above, corner)) & 0xff;
        }
        break;
      default:
        // 0 is no filter; an unknown tag is read the same way rather than losing the row.
        for (let k = 0; k < len; k += 1) out[o + k] = data[p + k];
    }
    p += len;
    o += len;
  }
  return out;
}

/** TIFF predictor 2: each sample is stored as its difference to the same colour's sample to its left. */
function untiff(data: Uint8Array, layout: Layout, budget: PredictorBudget): Uint8Array {
  const { colors, bits, rowBytes, rowSamples } = layout;
  budget.chargeOutput(data.length);
  // Below 8 bits a byte holds several samples, each handled alone.
  if (bits < 8) budget.chargeWork((data.length * 8) / bits);
  const out = data.slice();
  const n = out.length;
  const mask = (1 << bits) - 1;
  let samples: Uint8Array | undefined;
  for (let row = 0; row < n; row += rowBytes) {
    const end = Math.min(n, row + rowBytes);
    if (bits === 8) {
      for (let k = row + colors; k < end; k += 1) out[k] = (out[k] + out[k - colors]) & 0xff;
    } else if (bits === 16) {
      const stride = 2 * colors;
      for (let k = row + stride; k + 1 < end; k += 2) {
        const v = (((out[k] << 8) | out[k + 1]) + ((out[k - stride] << 8) | out[k - stride + 1])) & 0xffff;
        out[k] = v >> 8;
        out[k + 1] = v & 0xff;
      }
    } else {
      // 1, 2 or 4 bits: samples packed most significant first, rows padded to whole bytes. The row is
      // unpacked, summed and packed again: three plain loops, cheaper than reaching into bits for each
      // sample and its left neighbour.
      const count = Math.min(rowSamples, Math.floor(((end - row) * 8) / bits));
      samples ??= new Uint8Array(Math.min(rowSamples, Math.ceil((n * 8) / bits)));
      const perByte = 8 / bits;
      for (let b = row, k = 0; k < count; b += 1) {
        const v = out[b];
        for (let shift = 8 - bits; shift >= 0 && k < count; shift -= bits, k += 1) samples[k] = (v >> shift) & mask;
      }
      for (let k = colors; k < count; k += 1) samples[k] = (samples[k] + samples[k - colors]) & mask;
      for (let k = 0; k < count; k += perByte) {
        const b = row + k / perByte;
        let v = 0;
        let used = 0;
        for (let j = 0; j < perByte && k + j < count; j += 1, used += bits) v = (v << bits) | samples[k + j];
        // Bits past the last sample pad the row; they keep what they were.
        const rest = 8 - used;
        out[b] = (v << rest) | (out[b] & ((1 << rest) - 1));
      }
    }
  }
  return out;
}

/**
 * The samples before prediction. Gives `data` itself without a predictor (1, or a number no standard
 * gives, as viewers read it), and nothing when the parameters describe no row layout (viewers refuse
 * such a stream as well).
 */
export function undoPredictor(data: Uint8Array, params: PredictorParams, budget: PredictorBudget = FREE): Uint8Array | undefined {
  if (!isPredictor(params.predictor)) return data;
  const layout = layoutOf(params);
  if (layout === undefined) return undefined;
  budget.chargeWork(data.length);
  return params.predictor === 2 ? untiff(data, layout, budget) : unpng(data, layout, budget);
}
