import { rng } from './reference/random';
import { withoutGlobal } from './reference/without_global';
import { decodeUtf8, latin1, trimSpace } from './text';

describe('trimSpace', () => {
  type Case = readonly [input: string, expected: string];
  it.each<Case>([
    ['  a b  ', 'a b'],
    ['\u0085x\u0085', 'x'],
    ['\uFEFF\u00A0x\u3000\u2028', 'x'],
    ['\u200Bx', '\u200Bx'], // zero-width space is not white space
    ['   ', ''],
    ['', ''],
  ])('%j -> %j', (input, expected) => {
    expect(trimSpace(input)).toBe(expected);
  });

  it('keeps inner runs of white space', () => {
    const inner = 'a' + ' '.repeat(100_000) + 'b';
    expect(trimSpace(` ${inner} `)).toBe(inner);
  });
});

test('latin1 maps each byte to the character with that code', () => {
  const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  const text = latin1(bytes);
  expect(text.length).toBe(256);
  expect([...text].every((c, i) => c.charCodeAt(0) === i)).toBe(true);
  expect(latin1(new Uint8Array(70_000).fill(0x80)).length).toBe(70_000);
});

describe('decodeUtf8 without a platform TextDecoder', () => {
  const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const replacing = new TextDecoder('utf-8');
  withoutGlobal('TextDecoder');

  /** What a decoder made of the bytes: the text, or that it refused them. */
  const result = (decode: () => string): string => {
    try {
      return decode();
    } catch (error) {
      return `refused (${(error as Error).constructor.name})`;
    }
  };

  // Pieces that decide the decoder's paths: ASCII, sequences of two to four bytes, bytes that never
  // start one, overlong forms, surrogates, cut-off sequences, and byte-order marks.
  const pieces: readonly (readonly number[])[] = [
    [0x61],
    [0x7f],
    [0xc3, 0xa9],
    [0xe2, 0x82, 0xac],
    [0xf0, 0x9f, 0x98, 0x82],
    [0xf4, 0x8f, 0xbf, 0xbf],
    [0xef, 0xbb, 0xbf],
    [0x80],
    [0xff],
    [0xc0, 0xaf],
    [0xe0, 0x80, 0xaf],
    [0xed, 0xa0, 0x80],
    [0xf4, 0x90, 0x80, 0x80],
    [0xe2, 0x82],
    [0xf0, 0x9f],
  ];

  /** Mostly ASCII (its share given), with other pieces; `valid` keeps to the well-formed ones. */
  function bytesOf(next: () => number, length: number, valid: boolean, ascii = 0.9): Uint8Array {
    const out: number[] = [];
    while (out.length < length) {
      if (next() < ascii) out.push(0x20 + Math.floor(next() * 95));
      else out.push(...pieces[Math.floor(next() * (valid ? 6 : pieces.length))]!);
    }
    return Uint8Array.from(out);
  }

  it('decodes as the platform decoder does, strictly and replacing, across block boundaries (seeded)', () => {
    const next = rng(0x0dec);
    const differ: string[] = [];
    for (let i = 0; i < 600; i++) {
      const length = [3, 100, 4095, 4097, 9000][i % 5]! + Math.floor(next() * 8);
      // Sparse pieces are decoded run by run, dense ones by hand from the first; both, and the change
      // between them within a block.
      const bytes = bytesOf(next, length, i % 2 === 0, [0.9, 0.998, 0.99, 0.5][i % 4]);
      const mine = [result(() => decodeUtf8(bytes, true)), result(() => decodeUtf8(bytes, false))];
      const theirs = [result(() => fatal.decode(bytes)), result(() => replacing.decode(bytes))];
      if (mine.join('\u0000') !== theirs.join('\u0000')) differ.push(Buffer.from(bytes).toString('hex'));
    }
    expect(differ).toEqual([]);
  });

  it.each([4093, 4094, 4095, 4096])('decodes a four-byte sequence that starts at offset %i of a block', (offset) => {
    const bytes = new Uint8Array(9000).fill(0x61);
    bytes.set([0xf0, 0x9f, 0x98, 0x82], offset);
    bytes.set([0xe2, 0x82, 0xac], 8190);
    expect(decodeUtf8(bytes, true)).toBe(fatal.decode(bytes));
  });

  it('decodes a long ASCII text unchanged, and refuses a bad byte at its end', () => {
    const text = 'abc'.repeat(100_000);
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    expect(decodeUtf8(bytes, true)).toBe(text);
    const bad = new Uint8Array(bytes.length + 1);
    bad.set(bytes);
    bad[bytes.length] = 0xff;
    expect(() => decodeUtf8(bad, true)).toThrow(TypeError);
    expect(decodeUtf8(bad, false)).toBe(text + '\ufffd');
  });
});
