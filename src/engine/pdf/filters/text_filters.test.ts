// Edge cases of the text-armoured and run-length filters: what a forgiving viewer still reads, and
// what the budget stops. Data made by a standard encoder is in table.test.ts.
import { decodeAscii85 } from './ascii85';
import { decodeAsciiHex } from './asciihex';
import { limitBudget, type Decoder } from './decoder';
import { decodeRunLength } from './runlength';

const enc = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
/**
 * Undefined becomes an empty string here, so these tables cannot tell a decoder that refuses its
 * input from one that gives no bytes.
 */
const text = (b: Uint8Array | undefined): string => String.fromCharCode(...(b ?? []));
const run = (decode: Decoder, input: string | Uint8Array): string =>
  text(decode(typeof input === 'string' ? enc(input) : input, undefined, limitBudget(1 << 20, 1 << 20)));

describe('ASCIIHexDecode', () => {
  // In the odd case 486 is read as 48 and 60, the codes of H and the backquote.
  it.each([
    ['pairs of digits, either case', '48 69 6a 4B', 'HijK'],
    ['white space anywhere', '4\n8\t6 9\r\f\0', 'Hi'],
    ['an odd last digit as if 0 followed', '486', 'H`'],
    ['nothing after >', '4869>4869', 'Hi'],
    ['other characters skipped', '48zz69', 'Hi'],
    ['an empty body', '', ''],
  ])('%s', (_name, input, out) => {
    expect(run(decodeAsciiHex, input)).toBe(out);
  });
});

describe('ASCII85Decode', () => {
  // Five digits make one 32-bit number in base 85, four bytes long. A last group of n characters
  // gives n - 1 bytes, which is why a lone character gives none. Skipped characters take no place
  // in a group: 9jzqo^ still decodes as 9jqo^.
  it.each([
    ['five characters to four bytes', '9jqo^', 'Man '],
    ['z for four zero bytes', 'z9jqo^z', '\0\0\0\0Man \0\0\0\0'],
    ['two groups', '9jqo^F*2M7', 'Man sure'],
    ['a last group of four characters gives three bytes', '9jqo^F*2L', 'Man sur'],
    ['a last group of three gives two', '9jqo^F*.~>', 'Man su'],
    ['a last group of two gives one', '9jqo^Er', 'Man s'],
    ['~> ends the data', '9jqo^~>BlbD-', 'Man '],
    ['white space inside a group', '9j q\no^', 'Man '],
    ['a leading <~ from PostScript tools', ' <~9jqo^~>', 'Man '],
    ['z inside a group is no digit', '9jzqo^', 'Man '],
    ['characters outside the alphabet skipped', '9j{qo^', 'Man '],
    ['a lone last character gives nothing', '9jqo^B', 'Man '],
  ])('%s', (_name, input, out) => {
    expect(run(decodeAscii85, input)).toBe(out);
  });
});

describe('RunLengthDecode', () => {
  // A length byte of 254 repeats x 257 - 254 = 3 times, and 129 gives the longest repeat, 128. The
  // cut literal announces 6 bytes and gives the 2 that are there.
  it.each([
    ['a literal run of L + 1 bytes', [2, 0x61, 0x62, 0x63], 'abc'],
    ['a repeat of 257 - L copies', [254, 0x78, 0, 0x79], 'xxxy'],
    ['128 ends the data', [0, 0x61, 128, 0, 0x62], 'a'],
    ['a literal run cut short', [5, 0x61, 0x62], 'ab'],
    ['a repeat without its byte', [0, 0x61, 200], 'a'],
    ['a 128-byte repeat', [129, 0x7a], 'z'.repeat(128)],
  ])('%s', (_name, bytes, out) => {
    expect(run(decodeRunLength, Uint8Array.from(bytes))).toBe(out);
  });
});

describe('the budget', () => {
  // The last number is the most bytes one code writes. The 4,096 input bytes ask for 2,048 × 128 =
  // 262,144 and the 8,192 z's for 32,768, both well over a bound equal to the input length.
  it.each<readonly [string, Decoder, Uint8Array, number]>([
    ['RunLength 128-byte repeats', decodeRunLength, Uint8Array.from({ length: 4096 }, (_, i) => (i % 2 === 0 ? 129 : 0x20)), 128],
    ['ASCII85 z runs', decodeAscii85, enc('z'.repeat(8192)), 4],
  ])('stops %s at the output bound with a RangeError', (_name, decode, input, ratio) => {
    const budget = limitBudget(input.length, 1 << 20);
    expect(() => decode(input, undefined, budget)).toThrow(RangeError);
    // Output is charged in steps, so it trips within one step of the bound.
    expect(budget.output).toBeLessThanOrEqual(input.length + 64 * 1024 + 2 * ratio);
  });

  it('charges every byte read and every byte written, once', () => {
    const budget = limitBudget(1 << 20, 1 << 20);
    // 200,000 digits give 100,000 bytes, more than one 64 KiB step, so the exact totals cover both
    // the charges made on the way and the remainder charged at the end.
    decodeAsciiHex(enc('4869'.repeat(50000)), undefined, budget);
    expect(budget.output).toBe(100000);
    expect(budget.work).toBe(200000);
  });
});
