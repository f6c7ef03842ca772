// Undoes the predictors of PDF's /FlateDecode and /LZWDecode filters (ISO 32000-1 §7.4.4.4): the PNG
// filters, chosen per row (10 to 15), and TIFF predictor 2, horizontal differencing.

export interface PredictorParams {
  /** /Predictor: 1 none, 2 TIFF, 10–15 PNG. */
  readonly predictor: number;
  /** /Colors, samples per pixel (1–4 in practice). */
  readonly colors: number;
  /** /BitsPerComponent: 1, 2, 4, 8 or 16. */
  readonly bitsPerComponent: number;
  /** /Columns, pixels per row. */
  readonly columns: number;
}

/**
 * The samples before prediction. PNG rows each carry a leading filter byte; a last row cut short is
 * decoded as far as it goes. Unknown predictors, and parameters that make no sense, give the bytes
 * unchanged: the image is then read as it stands.
 */
export function undoPredictor(bytes: Uint8Array, params: PredictorParams): Uint8Array {
  const { predictor, colors, bitsPerComponent: bpc, columns } = params;
  const valid =
    Number.isInteger(colors) && colors >= 1 && colors <= 32 && [1, 2, 4, 8, 16].includes(bpc) && Number.isInteger(columns) && columns >= 1;
  if (!valid) return bytes;
  const rowBytes = Math.ceil((colors * bpc * columns) / 8);
  const bpp = Math.max(1, (colors * bpc) >> 3);
  if (predictor === 2) return undoTiff(bytes, rowBytes, colors, bpc, colors * columns);
  if (predictor >= 10 && predictor <= 15) return undoPng(bytes, rowBytes, bpp);
  return bytes;
}

function undoPng(bytes: Uint8Array, rowBytes: number, bpp: number): Uint8Array {
  const rows = Math.ceil(bytes.length / (rowBytes + 1));
  const out = new Uint8Array(rows * rowBytes);
  for (let r = 0; r < rows; r += 1) {
    const src = r * (rowBytes + 1);
    const filter = bytes[src]!;
    const o = r * rowBytes;
    const n = Math.min(rowBytes, bytes.length - src - 1);
    for (let i = 0; i < n; i += 1) {
      const x = bytes[src + 1 + i]!;
      const a = i >= bpp ? out[o + i - bpp]! : 0;
      const b = r > 0 ? out[o - rowBytes + i]! : 0;
      let v: number;
      if (filter === 1) v = x + a;
      else if (filter === 2) v = x + b;
      else if (filter === 3) v = x + ((a + b) >> 1);
      else if (filter === 4) {
        const c = r > 0 && i >= bpp ? out[o - rowBytes + i - bpp]! : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v = x + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      } else v = x; // 0, and unknown filter types, as None
      out[o + i] = v & 0xff;
    }
  }
  return out;
}

function undoTiff(bytes: Uint8Array, rowBytes: number, colors: number, bpc: number, samples: number): Uint8Array {
  const out = new Uint8Array(bytes);
  const rows = Math.floor(out.length / rowBytes);
  for (let r = 0; r < rows; r += 1) {
    const o = r * rowBytes;
    if (bpc === 8) {
      for (let i = colors; i < rowBytes; i += 1) out[o + i] = (out[o + i]! + out[o + i - colors]!) & 0xff;
    } else if (bpc === 16) {
      for (let i = 2 * colors; i + 1 < rowBytes; i += 2) {
        const v = ((out[o + i]! << 8) | out[o + i + 1]!) + ((out[o + i - 2 * colors]! << 8) | out[o + i + 1 - 2 * colors]!);
        out[o + i] = (v >> 8) & 0xff;
        out[o + i + 1] = v & 0xff;
      }
    } else {
      // Sub-byte samples: differences of packed values, sample by sample; the padding bits stay.
      const mask = (1 << bpc) - 1;
      const get = (k: number): number => (out[o + ((k * bpc) >> 3)]! >> (8 - bpc - ((k * bpc) & 7))) & mask;
      for (let k = colors; k < samples; k += 1) {
        const v = (get(k) + get(k - colors)) & mask;
        const at = o + ((k * bpc) >> 3);
        const shift = 8 - bpc - ((k * bpc) & 7);
        out[at] = (out[at]! & ~(mask << shift)) | (v << shift);
      }
    }
  }
  return out;
}
