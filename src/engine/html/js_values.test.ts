/*
 * Checks the readers that work out string values in script code without running it, from the
 * lowest step up. Literal ends and escapes come first, then the `+` chains and once-assigned
 * variables built on them, then the decoding calls. Many cases pin a refusal: where a value cannot
 * be known for certain, the result must be empty or the code must stay as written.
 */
import { chainAt, decodeCall, decodeCalls, forgivingBase64, literalEnd, stringConstants, unescapeJs, Work } from './js_values';

/** The constants that a sink expression at the end of the code can use: every name assigned. */
function constants(code: string, ...names: string[]): Record<string, string> {
  // `Work` remembers search positions and a spending limit for one string, so each call needs a
  // new one made from the same code.
  return Object.fromEntries(stringConstants(code, names, new Work(code)).values);
}

describe('literals', () => {
  // The end is the index after the closing quote. In the third row two backslashes precede the
  // quote, an even run, so the quote closes the literal at 5; a single one, as in the second row,
  // escapes it.
  it.each([
    ['"abc" + x', 0, 5],
    ['"a\\"b" rest', 0, 6],
    ['"a\\\\" rest', 0, 5],
    ["'it\\'s'", 0, 7],
    ['`line\nline`', 0, 11],
    ['"line\nline"', 0, -1],
    ['"continued\\\nline"', 0, 17],
    ['"never closed', 0, -1],
  ])('%j from %i ends at %i', (code, at, end) => {
    expect(literalEnd(new Work(code), at)).toBe(end);
  });

  // In the second row the double backslash is split off first, so the `n` after it stays a letter
  // instead of becoming a line end.
  it.each([
    ['\\x41\\u0042\\u{43}', 'ABC'],
    ['\\n\\t\\\\n', '\n\t\\n'],
    ["\\'\\\"\\/", '\'"/'],
    ['a\\\nb', 'ab'],
    ['\\q', 'q'],
  ])('unescapes %j', (body, expected) => {
    expect(unescapeJs(body)).toBe(expected);
  });
});

// The names asked for here have one letter, so they are looked up in the index that `assignments`
// builds over the whole code.
describe('string constants', () => {
  it.each([
    ['var, joined', 'var h = "pay" + "out.example";', { h: 'payout.example' }],
    ['let and const, mixed quotes', "let a = 'pay'; const b = a + \"out\" + `.example`;", { a: 'pay', b: 'payout.example' }],
    ['without a declaration', 'h = "x.example"\n', { h: 'x.example' }],
    ['a template with a known name', 'var a = "x"; var b = `https://${a}.example`;', { a: 'x', b: 'https://x.example' }],
    ['defined after its use', 'var b = a + "/p"; var a = "https://x.example";', { a: 'https://x.example', b: 'https://x.example/p' }],
  ])('%s', (_name, code, expected) => {
    expect(constants(code, ...Object.keys(expected))).toEqual(expected);
  });

  // The first four rows fail on the count, which must be exactly one. The call row fails later:
  // `"a"` reads as a whole chain, but the `.` after it does not end a statement.
  it.each([
    ['assigned twice', 'var h = "a.example"; h = "b.example";'],
    ['added to', 'var h = "a.example"; h += "/x";'],
    ['incremented', 'var h = "a"; h++;'],
    ['in two functions (scopes are ignored)', 'function f() { var h = "a"; } function g() { var h = "b"; }'],
    ['from an unknown name', 'var h = prefix + ".example";'],
    ['from a call', 'var h = "a".toUpperCase();'],
    ['a template with an unknown name', 'var h = `${x}.example`;'],
    ['a number', 'var h = 5;'],
  ])('none when %s', (_name, code) => {
    expect(constants(code, 'h')).toEqual({});
  });

  it('does not take a property for a variable', () => {
    expect(constants('obj.h = "a"; var h = "b";', 'h')).toEqual({ h: 'b' });
  });

  // Only `b` is asked for. Its chain stops at `a`, so the next round looks up `a`, and a further
  // pass then resolves `b` to `xy`; `c` is never looked for.
  it('takes only the names asked for and those they are built from', () => {
    expect(constants('var a = "x"; var b = a + "y"; var c = "z";', 'b')).toEqual({ a: 'x', b: 'xy' });
  });

  it('stops a chain at an unknown part, or skips it when asked', () => {
    const code = '"https://" + h + "/login?u=" + user.name + "!"';
    const known = new Map([['h', 'payout.example']]);
    // 31 is the index of `user`, the unknown part where the chain stopped.
    expect(chainAt(code, 0, known, false, new Work(code)).slice(0, 3)).toEqual(['https://payout.example/login?u=', 31, false]);
    expect(chainAt(code, 0, known, true, new Work(code))[0]).toBe('https://payout.example/login?u=!');
  });

  it('calls a value too long for the bound too long, without reading it', () => {
    // The body has 100 characters against a bound of 50, so the fourth element, the too-long flag,
    // is set while value and end stay at the start.
    const code = `"${'x'.repeat(100)}"`;
    expect(chainAt(code, 0, new Map(), false, new Work(code), 50)).toEqual(['', 0, false, true]);
  });
});

describe('decoding calls', () => {
  // The markup is 29 bytes, so its base64 ends in one `=`, which the atob row strips.
  const b64 = Buffer.from('<a href="https://e.example/">').toString('base64');
  it.each([
    ['unescape', 'unescape("%3Ca%20b%u0043")', '"<a bC"'],
    ['decodeURIComponent', "decodeURIComponent('%3C%2F%C3%A9')", '"</é"'],
    ['decodeURI keeps reserved escapes', 'decodeURI("%2F%41")', '"%2FA"'],
    ['atob without padding', `atob("${b64.replace(/=+$/, '')}")`, JSON.stringify('<a href="https://e.example/">')],
    ['a malformed escape stays', 'decodeURIComponent("%E0%A4%A")', 'decodeURIComponent("%E0%A4%A")'],
    ['a joined argument stays', 'unescape("%41" + x)', 'unescape("%41" + x)'],
    ['a longer name is no call', 'myunescape("%41")', 'myunescape("%41")'],
  ])('%s', (_name, code, expected) => {
    const heard: string[] = [];
    expect(decodeCalls(code, (t) => heard.push(t), 1000, () => undefined)).toBe(expected);
    // The callback must fire once per decoded call and not at all when the code comes back
    // unchanged.
    expect(heard.length).toBe(expected === code ? 0 : 1);
  });

  it('leaves an argument longer than the room as written, and says so', () => {
    let told = false;
    // Room is measured on the argument as written: `%41%42` has six characters, over the limit of
    // three, though it would decode to two.
    const code = 'unescape("%41%42")';
    expect(decodeCalls(code, () => undefined, 3, () => (told = true))).toBe(code);
    expect(told).toBe(true);
  });

  // In `aGl` the last character carries bits past the final byte; masking them turns `l` (37) into
  // `k` (36), giving `hi` again. `a===` loses only two `=`, and the one left over makes it
  // invalid.
  it.each([
    ['aGk=', 'hi'],
    ['aGk', 'hi'],
    [' a G k = ', 'hi'],
    ['aGl', 'hi'],
    ['a', undefined],
    ['a===', undefined],
    ['a$bc', undefined],
  ])('atob(%j)', (text, expected) => {
    expect(forgivingBase64(text)).toBe(expected);
    expect(decodeCall('atob', text)).toBe(expected);
  });
});
