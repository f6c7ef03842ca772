// Predictor parameters that Ghostscript's encoders do not write (table.test.ts checks the ones it does).
import { readValue, type PdfDict } from '../values';
import { limitBudget } from './decoder';
import { unpredict } from './predictor';

const parms = (text: string): PdfDict => readValue(text, 0)!.value as PdfDict;
/**
 * Undefined is passed on as it is, so a refusal cannot be mistaken for an empty result.
 */
const run = (data: number[], p: string): number[] | undefined => {
  const out = unpredict(Uint8Array.from(data), parms(p), limitBudget(1 << 20, 1 << 20));
  return out === undefined ? undefined : [...out];
};

describe('unpredict', () => {
  it.each([
    ['no /Predictor', '<< /Columns 2 >>'],
    ['/Predictor 1', '<< /Predictor 1 >>'],
    ['a number no standard gives, read as none', '<< /Predictor 7 >>'],
  ])('leaves the data as it is with %s', (_name, p) => {
    expect(run([1, 2, 3], p)).toEqual([1, 2, 3]);
  });

  it.each([
    ['/Colors 0', '<< /Predictor 12 /Colors 0 >>'],
    ['/BitsPerComponent 3', '<< /Predictor 2 /BitsPerComponent 3 >>'],
    ['/Columns 0', '<< /Predictor 12 /Columns 0 >>'],
  ])('refuses %s', (_name, p) => {
    expect(run([1, 2, 3], p)).toBeUndefined();
  });

  it('reads an unknown PNG row tag as no filter', () => {
    // Each row is a tag and two samples. Tag 9 leaves 5 and 6 alone; tag 2 then adds the row
    // above, so 1 + 5 = 6 and 1 + 6 = 7.
    expect(run([9, 5, 6, 2, 1, 1], '<< /Predictor 15 /Columns 2 >>')).toEqual([5, 6, 6, 7]);
  });

  it('takes a row longer than the data as one short row, without making room for the whole row', () => {
    // The declared row is 2000000000 × 32 × 16 / 8 = 128 billion bytes. Tag 1 adds the byte one
    // pixel, here 64 bytes, to the left; these three bytes have none, so they stay 1.
    expect(run([1, 1, 1, 1], '<< /Predictor 12 /Columns 2000000000 /Colors 32 /BitsPerComponent 16 >>')).toEqual([1, 1, 1]);
  });

  it('applies the Paeth and Average rules on the first row with zero above', () => {
    // With zeros above, Paeth picks the left sample: 3, 3 + 1, 4 + 3, 7 + 3, 10 + 1.
    expect(run([4, 3, 1, 3, 3, 1], '<< /Predictor 14 /Columns 5 >>')).toEqual([3, 4, 7, 10, 11]);
    // Average adds half the left sample: 4, then 2 + 4 / 2 twice.
    expect(run([3, 4, 2, 2], '<< /Predictor 13 /Columns 3 >>')).toEqual([4, 4, 4]);
  });
});
