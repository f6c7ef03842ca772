/*
 * Checks undoPredictor mostly by round trip: generated samples are packed into rows, put through
 * the forward PNG filters or TIFF differencing, and must come back as the same bytes. The round
 * trips draw from one shared generator as they run, so the samples of a case depend on which cases
 * ran before it. Small handwritten inputs cover a cut row, numbers that name no predictor, and
 * impossible layouts.
 */
import { packRows, pngFilterRows } from '../reference/qr_pictures';
import { rng } from '../reference/random';
import { undoPredictor } from './predictor';

/** TIFF predictor 2 forward: each sample minus the one `colors` samples before it in the row. */
function tiffDifference(samples: number[], perRow: number, colors: number, bpc: number): number[] {
  // The mask wraps negative differences: at 8 bits, 3 - 5 is stored as 254, and 254 + 5 wraps back
  // to 3.
  const mask = 2 ** bpc - 1;
  return samples.map((v, i) => (i % perRow >= colors ? (v - samples[i - colors]!) & mask : v));
}

describe('undoPredictor', () => {
  const next = rng(77);
  type Case = readonly [colors: number, bpc: number, columns: number];
  // The shapes below 8 bits leave padding in each row: 13 samples of 1 bit take 2 bytes, with 3
  // bits spare.
  const shapes: Case[] = [
    [1, 1, 13],
    [1, 2, 7],
    [1, 4, 5],
    [1, 8, 9],
    [3, 8, 5],
    [4, 8, 3],
    [1, 16, 4],
    [3, 16, 3],
  ];

  it.each(shapes)('undoes the PNG predictors for %i colours of %i bits, %i columns', (colors, bpc, columns) => {
    const rows = 6;
    const samples = Array.from({ length: rows * columns * colors }, () => Math.floor(next() * 2 ** bpc));
    const raw = packRows(samples, columns * colors, rows, bpc);
    const rowBytes = Math.ceil((columns * colors * bpc) / 8);
    for (const first of [0, 1, 2, 3, 4]) {
      // The pixel distance must equal the `pixelBytes` of layoutOf; shifting instead of rounding
      // up agrees for these shapes.
      const filtered = pngFilterRows(raw, rowBytes, Math.max(1, (colors * bpc) >> 3), first);
      expect(undoPredictor(filtered, { predictor: 10 + first, colors, bitsPerComponent: bpc, columns })).toEqual(raw);
    }
  });

  it.each(shapes)('undoes TIFF predictor 2 for %i colours of %i bits, %i columns', (colors, bpc, columns) => {
    const rows = 4;
    const samples = Array.from({ length: rows * columns * colors }, () => Math.floor(next() * 2 ** bpc));
    const differenced = packRows(tiffDifference(samples, columns * colors, colors, bpc), columns * colors, rows, bpc);
    expect(undoPredictor(differenced, { predictor: 2, colors, bitsPerComponent: bpc, columns })).toEqual(packRows(samples, columns * colors, rows, bpc));
  });

  it('decodes a last PNG row cut short as far as it goes', () => {
    const raw = Uint8Array.from([1, 2, 3, 4, 5, 6]);
    const filtered = pngFilterRows(raw, 3, 1, 1);
    // Of two 4-byte rows, 7 bytes remain: one full row gives 3 bytes, and the rest of 3, less its
    // tag, gives 2.
    const out = undoPredictor(filtered.subarray(0, filtered.length - 1), { predictor: 15, colors: 1, bitsPerComponent: 8, columns: 3 });
    expect(Array.from(out!)).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([
    ['predictor 1', { predictor: 1, colors: 1, bitsPerComponent: 8, columns: 2 }],
    ['an unknown predictor', { predictor: 7, colors: 1, bitsPerComponent: 8, columns: 2 }],
  ])('leaves the bytes as they are for %s', (_name, params) => {
    const bytes = Uint8Array.from([2, 9, 8, 7]);
    // The same object must come back, not a copy.
    expect(undoPredictor(bytes, params)).toBe(bytes);
  });

  it.each([
    ['no columns', { predictor: 12, colors: 1, bitsPerComponent: 8, columns: 0 }],
    ['5 bits per component', { predictor: 12, colors: 1, bitsPerComponent: 5, columns: 2 }],
  ])('refuses %s: the stream describes no rows', (_name, params) => {
    expect(undoPredictor(Uint8Array.from([2, 9, 8, 7]), params)).toBeUndefined();
  });
});
