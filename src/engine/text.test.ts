import { latin1, trimSpace } from './text';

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
