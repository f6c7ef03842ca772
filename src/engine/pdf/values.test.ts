/*
 * Pins down what the PDF value reader gives for short texts: the typed value, the end position, or
 * nothing. The first table and the array and dictionary test compare whole values through two
 * small helpers, and the last table holds inputs that must give undefined.
 */
import { readValue, type PdfValue } from './values';

const read = (text: string): PdfValue | undefined => readValue(text, 0)?.value;
const str = (bytes: string, hex = false): PdfValue => ({ type: 'string', bytes, hex });

describe('readValue', () => {
  // In the first string case the octal escape \101 is 65, the letter A. In the hex case the odd
  // last digit 6 is padded with zero to 0x60.
  it.each<readonly [string, PdfValue]>([
    ['/Name', { type: 'name', name: 'Name' }],
    ['/N#61me', { type: 'name', name: 'Name' }],
    ['  % a comment\n 42', { type: 'number', value: 42 }],
    ['-3.5', { type: 'number', value: -3.5 }],
    ['.5', { type: 'number', value: 0.5 }],
    ['true', { type: 'bool', value: true }],
    ['null', { type: 'null' }],
    ['12 0 R', { type: 'ref', num: 12, gen: 0 }],
    ['(a (b) \\) c\\n\\101\\0)', str('a (b) ) c\nA\0')],
    ['(line\\\ncontinued\\\r\nhere)', str('linecontinuedhere')],
    ['<48 65 6C6>', str('He\x6c\x60', true)],
    ['<FEFF0041>', str('\xfe\xff\x00\x41', true)],
  ])('%j', (text, value) => {
    expect(read(text)).toEqual(value);
  });

  it('reads arrays and dictionaries, a repeated key keeping its last value', () => {
    expect(read('[1 2 0 R /X [<>]]')).toEqual({
      type: 'array',
      items: [{ type: 'number', value: 1 }, { type: 'ref', num: 2, gen: 0 }, { type: 'name', name: 'X' }, { type: 'array', items: [str('', true)] }],
    });
    // A Map keeps a key's first place when it is set again, so A still comes before B.
    const d = read('<< /A 1 /B << /C /D >> /A 2 >>');
    expect(d?.type === 'dict' && [...d.entries]).toEqual([
      ['A', { type: 'number', value: 2 }],
      ['B', { type: 'dict', entries: new Map([['C', { type: 'name', name: 'D' }]]) }],
    ]);
  });

  it('gives the end position', () => {
    // Index 12 is the s of "stream", right after the closing brackets.
    expect(readValue('x << /A 1 >>stream', 1)?.end).toBe(12);
  });

  it.each([
    ['an unclosed dictionary', '<< /A 1'],
    ['a dictionary key that is no name', '<< 1 2 >>'],
    ['a lone >', '>'],
    ['a keyword', 'obj'],
    ['a value past the stop', '<< /A 1 >>'],
    ['nesting past the depth bound', '['.repeat(40) + ']'.repeat(40)],
  ])('reads nothing from %s', (name, text) => {
    // Stop 8 falls just before the closing brackets.
    expect(readValue(text, 0, name === 'a value past the stop' ? 8 : undefined)).toBeUndefined();
  });
});
