/*
 * Pins down exact outputs of the script rewriting, including the inputs it must return unchanged.
 * The first group runs whole code strings through `normaliseScript`, so an expectation shows the
 * combined effect of call decoding, unescaping and joining. The second calls the quoting and
 * base64 helpers directly, where a rejected text shows as undefined rather than as a call left in
 * place.
 */
import { _decodeBase64, _quoteJsString, normaliseScript } from './normalise';

describe('script normalisation', () => {
  // A rejected call does not stop its neighbours: in the second row the first call still becomes a
  // literal, and the `+` stays because its right operand is not one.
  it.each([
    ['fewer than 8 base64 characters', 'location.href=atob("aHR0")', 'location.href=atob("aHR0")'],
    ['missing padding', 'location.href=atob("aHR0cHM6Ly9h")+atob("aHR0cHM6Ly9hLg")', 'location.href="https://a"+atob("aHR0cHM6Ly9hLg")'],
    ['non-zero pad bits', 'atob("aHR0cHM6Ly9hLh==")', 'atob("aHR0cHM6Ly9hLh==")'],
  ])('leaves atob undecoded with %s', (_name, code, expected) => {
    expect(normaliseScript(code)).toBe(expected);
  });

  it('converts up to 8192 character codes and leaves a longer call as written', () => {
    const call = (n: number) => `String.fromCharCode(${Array(n).fill('65').join(',')})`;
    expect(normaliseScript(call(8192))).toBe(`"${'A'.repeat(8192)}"`);
    expect(normaliseScript(call(8193))).toBe(call(8193));
    // Dropped pieces do not count towards the limit.
    const withDropped = `String.fromCharCode(${Array(8192).fill('65').join(',')},,1 2,99999999999999999999)`;
    // The empty piece and the inner space fail the plain-list pattern, so this list takes the
    // digit-by-digit path, unlike the two calls above.
    expect(normaliseScript(withDropped)).toBe(`"${'A'.repeat(8192)}"`);
  });

  it.each([
    ['empty pieces and inner white space are dropped', 'String.fromCharCode( 72 ,, 7 3, 105 )', '"Hi"'],
    ['a piece over the 64-bit range is dropped', 'String.fromCharCode(9223372036854775808, 65)', '"A"'],
    ['no usable code keeps the call', 'String.fromCharCode(, ,)', 'String.fromCharCode(, ,)'],
    ['control characters come back raw', 'String.fromCharCode(10, 34, 92)', '"\n\\"\\\\"'],
    ['an astral code point', 'String.fromCharCode(128512)', '"\u{1F600}"'],
  ])('String.fromCharCode: %s', (_name, code, expected) => {
    expect(normaliseScript(code)).toBe(expected);
  });

  it('joins neighbouring pairs once per sweep and stops after 8 sweeps', () => {
    const parts = (n: number) => Array.from({ length: n }, (_, i) => `"${i % 10}"`).join('+');
    const digits = (n: number) => Array.from({ length: n }, (_, i) => i % 10).join('');
    // Each sweep halves the count, rounding up, so 256 literals reach one in 8 sweeps, while 257
    // go 129, 65, 33, 17, 9, 5, 3, 2.
    expect(normaliseScript(parts(256))).toBe(`"${digits(256)}"`);
    expect(normaliseScript(parts(257))).toBe(`"${digits(256)}"+"6"`);
  });

  it.each([
    ['a double-quoted join does not cross a line', '"a\nb" + "c"', '"a\nb" + "c"'],
    ['a template join crosses lines', '`a\nb` + `c\nd`', '`a\nbc\nd`'],
    ['a template join refuses $ in the first operand only', '`${a}` + `b` + `${c}`', '`${a}` + `b${c}`'],
  ])('%s', (_name, code, expected) => {
    expect(normaliseScript(code)).toBe(expected);
  });
});

describe('text steps', () => {
  it('quotes a text as a JavaScript literal', () => {
    expect(_quoteJsString('a"b\\c\n\u001f\u007f\u00e9')).toBe('"a\\"b\\\\c\\u000a\\u001f\u007f\u00e9"');
  });

  // In `QR==`, R is 17 (010001); one byte uses its top two bits, and the remaining 0001 must be
  // zero.
  it.each([
    ['QUJD', 'ABC'],
    ['QUI=', 'AB'],
    ['QQ==', 'A'],
    ['QU JD\n', 'ABC'],
    ['/w==', '\u00ff'],
    ['QQ', undefined],
    ['QQ=', undefined],
    ['QR==', undefined],
    ['QQ==QQ==', undefined],
    ['Q===', undefined],
    ['QUJD-', undefined],
    ['', undefined],
  ])('strict base64 %j', (text, expected) => {
    expect(_decodeBase64(text)).toBe(expected);
  });
});
