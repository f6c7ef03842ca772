/*
 * Pins how PDF string tokens turn into text, with tables of raw input and expected output: first
 * finding a string at a position, then decoding a literal's body and a hex string's digits
 * separately.
 */
import { decodeHex, decodeLiteral, readStringToken } from './lexer';

describe('readStringToken', () => {
  // Unclosed input differs by kind: a literal runs to the end of the text, while hex without its
  // closing bracket gives undefined.
  it.each<[string, string, number, { text: string; hex: boolean } | undefined]>([
    ['nested parentheses', '(a(b)c)d', 0, { text: 'a(b)c', hex: false }],
    ['escaped parentheses', '(a\\)b\\(c)d', 0, { text: 'a)b(c', hex: false }],
    ['white space before it', ' \r\n\t(x)', 0, { text: 'x', hex: false }],
    ['an unterminated literal', '(abc(def', 0, { text: 'abc(def', hex: false }],
    ['a hex string', '<48 65 6c6C6f>', 0, { text: 'Hello', hex: true }],
    ['three hex digits', '<414>', 0, { text: 'A@', hex: true }],
    ['one hex digit', '<4>', 0, undefined],
    ['a hex string without >', '<4142', 0, undefined],
    ['a dictionary', '<< /A 1 >>', 0, undefined],
    ['another character', '/Name', 0, undefined],
    ['the end of the text', '(x)   ', 3, undefined],
    ['a UTF-16 hex string', '<FEFF00680069>', 0, { text: 'hi', hex: true }],
  ])('reads %s', (_name, text, position, expected) => {
    expect(readStringToken(text, position)).toEqual(expected);
  });
});

describe('decodeLiteral', () => {
  // An octal escape takes at most three digits, so \0041 is character 4 followed by "1"; \777 is
  // 511, of which the low eight bits, 255, remain.
  it.each([
    ['\\n\\r\\t\\b\\f', '\n\r\t\b\f'],
    ['\\(\\)\\\\', '()\\'],
    ['a\\\nb', 'ab'],
    ['a\\\r\nb', 'ab'],
    ['a\\\rb', 'ab'],
    ['\\101\\60\\0', 'A0\u0000'],
    ['\\0041', '\u00041'],
    ['\\777', '\u00ff'],
    ['\\8\\q', '8q'],
    ['end\\', 'end'],
  ])('decodes %j', (body, expected) => {
    expect(decodeLiteral(body)).toBe(expected);
  });
});

describe('decodeHex', () => {
  // An odd last digit is padded with zero (414 gives 41 40), yet a lone digit is rejected. After
  // FEFF, a leftover half unit is dropped; FFFE is no byte-order mark here.
  it.each<[string, string | undefined]>([
    ['', undefined],
    ['z', undefined],
    ['7', undefined],
    ['7 z', undefined],
    ['41 42', 'AB'],
    ['414', 'A@'],
    ['fEfF', ''],
    ['FEFF00', ''],
    ['FEFF0041D83DDE00', 'A\ud83d\ude00'],
    ['FEFF004100', 'A'],
    ['FFFE4100', '\u00ff\u00feA\u0000'],
  ])('decodes %j', (text, expected) => {
    expect(decodeHex(text)).toBe(expected);
  });
});
