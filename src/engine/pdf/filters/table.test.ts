// The chain runner over data that Ghostscript encoded (fixtures/make.sh), one filter and several.
// The test reads its fixtures from disk; the modules under test do no I/O.
// eslint-disable-next-line no-restricted-imports
import { readFileSync } from 'node:fs';
// eslint-disable-next-line no-restricted-imports
import { join } from 'node:path';

import { deflate } from 'pako';

import { readValue, type PdfDict } from '../values';
import { pakoFlate } from '../../reference/pdf_flate';
import { limitBudget } from './decoder';
import { decodeStream, filterTable, streamFilters } from './table';

/**
 * The constructor copies the file's bytes into an array of their own, without the Buffer methods.
 */
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));
const enc = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
/**
 * Throws on text that does not parse to a dictionary, so a typing error in a case shows up here
 * and not as an odd decoder result.
 */
const dictOf = (text: string): PdfDict => {
  const v = readValue(text, 0)?.value;
  if (v?.type !== 'dict') throw new Error(`not a dictionary: ${text}`);
  return v;
};

const table = filterTable(pakoFlate);
/**
 * A function and not a constant: a budget adds up what is charged to it, so each decoding needs a
 * fresh one.
 */
const budget = () => limitBudget(64 << 20, 64 << 20);

const decode = (body: Uint8Array, dict: string) => decodeStream(body, dictOf(dict), table, budget());

const words = fixture('words.txt');
const noise = fixture('noise.bin');
const small = fixture('small.bin');

describe('single filters on data Ghostscript encoded', () => {
  type Case = readonly [file: string, dict: string, plain: Uint8Array];
  // The e0 files were written for /EarlyChange 0, where the code width grows one code later; the
  // other LZW files rely on the default of 1. The last two rows repeat earlier files under the
  // short filter names.
  it.each<Case>([
    ['words.lzw', '<< /Filter /LZWDecode >>', words],
    ['words.e0.lzw', '<< /Filter /LZWDecode /DecodeParms << /EarlyChange 0 >> >>', words],
    ['noise.lzw', '<< /Filter /LZW >>', noise],
    ['noise.e0.lzw', '<< /Filter /LZWDecode /DecodeParms << /EarlyChange 0 >> >>', noise],
    ['words.a85', '<< /Filter /ASCII85Decode >>', words],
    ['words.ahx', '<< /Filter /AHx >>', words],
    ['words.rl', '<< /Filter /RunLengthDecode >>', words],
    ['words.a85', '<< /Filter /A85 >>', words],
    ['words.rl', '<< /Filter /RL >>', words],
  ])('%s with %s', (file, dict, plain) => {
    const r = decode(fixture(file), dict);
    expect(r.status).toBe('decoded');
    // The status test narrows the type so that bytes can be read, and makes the whole expression
    // false for any other outcome.
    expect(r.status === 'decoded' && Buffer.from(r.bytes).equals(Buffer.from(plain))).toBe(true);
  });

  // A row is 3 × 7 = 21 bytes after its tag. The fixtures hold the predicted rows uncompressed, so
  // the test deflates them itself before decoding.
  it.each([10, 11, 12, 13, 14, 15])('PNG predictor %i after a filter, Colors 3, Columns 7, a last row cut short', (p) => {
    const r = decode(deflate(fixture(`small.png${p}`)), `<< /Filter /FlateDecode /DecodeParms << /Predictor ${p} /Colors 3 /Columns 7 >> >>`);
    expect(r.status === 'decoded' && Buffer.from(r.bytes).equals(Buffer.from(small))).toBe(true);
  });

  // Five 16-bit samples make a row of 10 bytes, with the left neighbour two bytes back. Nine 2-bit
  // samples take 18 bits, so a row is padded to 3 bytes and the left neighbour is one whole byte
  // back.
  it.each([
    ['small.png12-c1-b16', '/Predictor 12 /Colors 1 /BitsPerComponent 16 /Columns 5'],
    ['small.png14-c1-b2', '/Predictor 14 /Colors 1 /BitsPerComponent 2 /Columns 9'],
  ])('PNG predictor: %s', (file, parms) => {
    const r = decode(deflate(fixture(file)), `<< /Filter /Fl /DecodeParms << ${parms} >> >>`);
    expect(r.status === 'decoded' && Buffer.from(r.bytes).equals(Buffer.from(small))).toBe(true);
  });

  // With 9 columns the rows take 27, 18, 9, 3 and 2 bytes. The last two sizes are rounded up from
  // 18 and 9 bits, so those rows end in padding bits that belong to no sample. Below 8 bits the
  // differences are taken between samples inside a byte, not between bytes.
  it.each([
    [3, 8],
    [1, 16],
    [2, 4],
    [1, 2],
    [1, 1],
  ])('TIFF predictor after LZW, Colors %i, BitsPerComponent %i', (colors, bits) => {
    const r = decode(
      fixture(`small.tiff-c${colors}-b${bits}.lzw`),
      `<< /Filter /LZWDecode /DecodeParms << /Predictor 2 /Colors ${colors} /BitsPerComponent ${bits} /Columns 9 >> >>`,
    );
    expect(r.status === 'decoded' && Buffer.from(r.bytes).equals(Buffer.from(small))).toBe(true);
  });
});

describe('chains', () => {
  it.each([
    ['words.a85.fl', '[/ASCII85Decode /FlateDecode]'],
    ['words.ahx.lzw', '[/AHx /LZW]'],
    ['words.rl.a85', '[/RunLengthDecode /ASCII85Decode]'],
  ])('%s through %s, in the written order', (file, filters) => {
    // The first filter in the array undoes the outermost encoding: for the first file the ASCII85
    // text is read first and its bytes are then inflated.
    expect(decode(fixture(file), `<< /Filter ${filters} >>`)).toEqual({ status: 'decoded', bytes: words });
  });

  it('aligns an array of /DecodeParms with the filters, null for none', () => {
    const lzwWithPredictor = fixture('small.tiff-c3-b8.lzw');
    const hex = Buffer.from(lzwWithPredictor).toString('hex').toUpperCase();
    // The null keeps the predictor at index 1, next to LZWDecode. Were it given to the hex step,
    // which ignores its parameters, the output would still hold differences and not the plain
    // samples.
    const r = decode(enc(hex), '<< /Filter [/ASCIIHexDecode /LZWDecode] /DecodeParms [null << /Predictor 2 /Colors 3 /Columns 9 >>] >>');
    expect(r.status === 'decoded' && Buffer.from(r.bytes).equals(Buffer.from(small))).toBe(true);
  });

  it('reads names written with #xx escapes', () => {
    // The value reader turns #44 into D, so the table is asked for the plain name.
    expect(decode(fixture('words.ahx'), '<< /Filter /ASCIIHex#44ecode >>')).toEqual({ status: 'decoded', bytes: words });
  });

  it('resolves references in /Filter and /DecodeParms through the resolver it is given', () => {
    const parms = dictOf('<< /EarlyChange 0 >>');
    const r = decodeStream(fixture('words.e0.lzw'), dictOf('<< /Filter 7 0 R /DecodeParms 8 0 R >>'), table, budget(), {
      // Object 7 is the filter name and any other reference gives the parameters; direct values
      // must come back unchanged, because the same resolver also sees those.
      resolve: (v) => (v?.type !== 'ref' ? v : v.num === 7 ? { type: 'name', name: 'LZWDecode' } : parms),
    });
    expect(r).toEqual({ status: 'decoded', bytes: words });
  });

  it('counts one set-up for each filter it runs', () => {
    const b = budget();
    decodeStream(fixture('words.a85.fl'), dictOf('<< /Filter [/A85 /Fl] >>'), table, b);
    expect(b.setups).toBe(2);
    // With room for one set-up the second filter's charge throws before its decoder runs, and
    // decodeStream lets the error through to the caller.
    expect(() => decodeStream(fixture('words.a85.fl'), dictOf('<< /Filter [/A85 /Fl] >>'), table, limitBudget(1 << 24, 1 << 24, 1))).toThrow(RangeError);
  });

  it('gives the body itself without /Filter, or with an empty array or null', () => {
    const body = enc('BT (x) Tj ET');
    for (const d of ['<< /Length 12 >>', '<< /Filter [] >>', '<< /Filter null >>']) {
      // All three spellings give an empty list of steps, so the loop over filters never runs.
      expect(decodeStream(body, dictOf(d), table, budget())).toEqual({ status: 'decoded', bytes: body });
    }
  });
});

describe('what is not decoded', () => {
  // In the second row the Flate step succeeds and the chain stops at the codec after it. The
  // toString row needs the own-property check on the table: a plain lookup would find the function
  // inherited from Object.prototype and call it as a decoder.
  it.each([
    ['<< /Filter /DCTDecode >>', 'DCTDecode'],
    ['<< /Filter [/FlateDecode /DCTDecode] >>', 'DCTDecode'],
    ['<< /Filter /JPXDecode >>', 'JPXDecode'],
    ['<< /Filter /CCITTFaxDecode >>', 'CCITTFaxDecode'],
    ['<< /Filter /JBIG2Decode >>', 'JBIG2Decode'],
    ['<< /Filter /Crypt /DecodeParms << /Name /StdCF >> >>', 'Crypt'],
    ['<< /Filter /NoSuchDecode >>', 'NoSuchDecode'],
    ['<< /Filter /toString >>', 'toString'],
  ])('%s is undecodable, without an error', (dict, filter) => {
    const r = decode(deflate(enc('x')), dict);
    expect(r).toEqual({ status: 'undecodable', filter });
  });

  it('a /Filter that is no name or array of names is undecodable', () => {
    expect(decode(enc('x'), '<< /Filter 5 >>')).toEqual({ status: 'undecodable' });
    // The whole list is read before any filter runs, so one bad element rejects the chain, and no
    // filter is named.
    expect(decode(enc('x'), '<< /Filter [/Fl 5] >>')).toEqual({ status: 'undecodable' });
  });

  it('an /Identity crypt filter passes the data on; an applied one is skipped', () => {
    const z = deflate(words);
    // A /Crypt step without a /Name counts as /Identity, so it is passed over without a set-up.
    expect(decode(z, '<< /Filter [/Crypt /Fl] >>')).toEqual({ status: 'decoded', bytes: words });
    // Here the step names another crypt filter, which would end the decoding as undecodable;
    // cryptApplied skips it, but only at the first position.
    const applied = decodeStream(z, dictOf('<< /Filter [/Crypt /Fl] /DecodeParms [<< /Name /StdCF >> null] >>'), table, budget(), { cryptApplied: true });
    expect(applied).toEqual({ status: 'decoded', bytes: words });
  });

  it('a filter that fails names itself', () => {
    expect(decode(enc('not zlib'), '<< /Filter /FlateDecode >>')).toEqual({ status: 'failed', filter: 'FlateDecode' });
    // The LZW data itself decodes; it is the predictor that refuses /Colors 0. Both run as one
    // table entry, so the failure carries the filter's name, spelled as in the dictionary.
    expect(decode(fixture('words.lzw'), '<< /Filter /LZW /DecodeParms << /Predictor 12 /Colors 0 >> >>')).toEqual({ status: 'failed', filter: 'LZW' });
  });
});

describe('streamFilters', () => {
  it('gives one dictionary to a single filter, written as a name or a one-element array', () => {
    const parms = dictOf('<< /Predictor 12 >>');
    expect(streamFilters(dictOf('<< /Filter /Fl /DecodeParms << /Predictor 12 >> >>'))).toEqual([{ name: 'Fl', parms }]);
    expect(streamFilters(dictOf('<< /Filter [/Fl] /DecodeParms << /Predictor 12 >> >>'))).toEqual([{ name: 'Fl', parms }]);
    // For a single name, an array of parameters is read at index 0.
    expect(streamFilters(dictOf('<< /Filter /Fl /DecodeParms [<< /Predictor 12 >>] >>'))).toEqual([{ name: 'Fl', parms }]);
  });

  it('does not guess which of several filters one dictionary belongs to', () => {
    // Both steps are kept, so the chain still runs, but without any predictor.
    expect(streamFilters(dictOf('<< /Filter [/A85 /Fl] /DecodeParms << /Predictor 12 >> >>'))).toEqual([
      { name: 'A85', parms: undefined },
      { name: 'Fl', parms: undefined },
    ]);
  });

  it('leaves an unresolved reference out', () => {
    // Without a resolver a reference reads as absent, and the filter then runs with its default
    // parameters.
    expect(streamFilters(dictOf('<< /Filter /Fl /DecodeParms 4 0 R >>'))).toEqual([{ name: 'Fl', parms: undefined }]);
  });
});
