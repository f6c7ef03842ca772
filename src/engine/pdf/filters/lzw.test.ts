// LZW beyond what Ghostscript writes (table.test.ts has its data): a code past the table, a full
// table that is never cleared, and bombs that the output bound must stop.
import { packLzwCodes } from '../../reference/pdf_encoders';
import { readValue, type PdfDict } from '../values';
import { limitBudget } from './decoder';
import { decodeLzw } from './lzw';

const pack = packLzwCodes;

const parms = (text: string): PdfDict => readValue(text, 0)!.value as PdfDict;
const decode = (bytes: Uint8Array, p?: PdfDict, budget = limitBudget(1 << 24, 1 << 24)): string =>
  String.fromCharCode(...(decodeLzw(bytes, p, budget) ?? []));

describe('LZWDecode', () => {
  it('reads literal codes, a known string and the string being defined', () => {
    // a, b, 258 (ab), then 260: the entry being defined, ab and its own first byte
    expect(decode(pack([256, 0x61, 0x62, 258, 260, 257]))).toBe('abababa');
  });

  it('stops at a code past the table, keeping what came before', () => {
    expect(decode(pack([256, 0x61, 0x62, 300, 0x63, 257]))).toBe('ab');
  });

  it('needs no end-of-data code, and ignores what follows one', () => {
    expect(decode(pack([0x61, 0x62]))).toBe('ab');
    expect(decode(pack([0x61, 257, 0x62]))).toBe('a');
  });

  it('starts a new table at a clear code', () => {
    expect(decode(pack([0x61, 0x62, 258, 256, 0x63, 0x64, 258, 257]))).toBe('ababcdcd');
  });

  it.each([1, 0])('keeps reading 12-bit codes once the table is full and never cleared (EarlyChange %i)', (early) => {
    const literals = Array.from({ length: 5000 }, (_, i) => (i * 7) % 256);
    const out = decode(pack([256, ...literals, 257], early), parms(`<< /EarlyChange ${early} >>`));
    expect(out).toBe(String.fromCharCode(...literals));
  });

  it.each([
    ['codes that each define the next one', [256, 0x61, ...Array.from({ length: 3838 }, (_, i) => 258 + i)]],
    ['the longest code of a full table, again and again', [256, 0x61, ...Array.from({ length: 3838 }, (_, i) => 258 + i), ...Array(20000).fill(4095)]],
  ])('a bomb of %s stops at the output bound', (_name, codes) => {
    const budget = limitBudget(1 << 20, 1 << 20);
    expect(() => decodeLzw(pack(codes), undefined, budget)).toThrow(RangeError);
    expect(budget.output).toBeLessThan((1 << 20) + 2 * 64 * 1024);
  });
});
