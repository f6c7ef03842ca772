// Seeded random data through every decoder and chain: each gives bytes or nothing and never throws,
// except the budget's RangeError once a bound trips.
import { rng } from '../../reference/random';
import { readValue, type PdfDict } from '../values';
import { pakoFlate } from '../../reference/pdf_flate';
import { limitBudget } from './decoder';
import { decodeStream, filterTable } from './table';

const table = filterTable(pakoFlate);

const dicts = [
  '<< /Filter /LZWDecode >>',
  '<< /Filter /LZWDecode /DecodeParms << /EarlyChange 0 /Predictor 15 /Columns 3 /Colors 2 >> >>',
  '<< /Filter /LZW /DecodeParms << /Predictor 2 /BitsPerComponent 2 /Colors 3 /Columns 5 >> >>',
  '<< /Filter /ASCII85Decode >>',
  '<< /Filter /ASCIIHexDecode >>',
  '<< /Filter /RunLengthDecode >>',
  '<< /Filter [/AHx /RL /A85 /LZW] >>',
  '<< /Filter [/A85 /Fl] /DecodeParms [null << /Predictor 12 /Columns 4 >>] >>',
  '<< /Filter /FlateDecode /DecodeParms << /Predictor 2 /BitsPerComponent 16 /Colors 3 /Columns 7 >> >>',
].map((d) => readValue(d, 0)!.value as PdfDict);

/**
 * Gives 0 to 599 bytes: raw values in about two bodies of five, otherwise characters from one
 * alphabet. The first alphabet suits hex digits and their end mark, the second is close to the
 * ASCII85 digits with z and ~, so the text decoders get past their first characters.
 */
function randomBody(r: () => number): Uint8Array {
  const n = Math.floor(r() * 600);
  const alphabet = r() < 0.5 ? '0123456789abcdefABCDEF> \n' : '!"#$%&()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[]^_`abcdefghijklmnopqrstuz~ \n';
  const body = new Uint8Array(n);
  const binary = r() < 0.4;
  for (let i = 0; i < n; i += 1) body[i] = binary ? Math.floor(r() * 256) : alphabet.charCodeAt(Math.floor(r() * alphabet.length));
  return body;
}

describe('decoders on seeded random data', () => {
  // Eight seeds of 300 rounds make 2,400 inputs, and a failing round comes back when its seed is
  // run again.
  it.each(Array.from({ length: 8 }, (_, seed) => seed + 1))('seed %i: a result or a bound, nothing else', (seed) => {
    const r = rng(seed);
    for (let k = 0; k < 300; k += 1) {
      // Body, dictionary and budget draw from the same generator in this order, so adding or
      // moving a draw changes every later input of the seed.
      const body = randomBody(r);
      const dict = dicts[Math.floor(r() * dicts.length)];
      const budget = limitBudget(64 * 1024 + Math.floor(r() * 4096), 1 << 20);
      let result: ReturnType<typeof decodeStream> | undefined;
      try {
        result = decodeStream(body, dict, table, budget);
      } catch (e) {
        // Any other kind of error fails here. After a tripped bound there is no result to look at,
        // hence the continue.
        expect(e).toBeInstanceOf(RangeError);
        continue;
      }
      expect(['decoded', 'failed', 'undecodable']).toContain(result.status);
      // Every dictionary above names a filter, so the final bytes were charged as output by some
      // step. A body handed back without a filter would not be.
      if (result.status === 'decoded') expect(result.bytes.length).toBeLessThanOrEqual(budget.output);
    }
  });
});
