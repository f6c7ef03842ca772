// The browser's reading of web addresses, against fixed cases and against Node's own URL class (the
// URL standard's parser, which the engine cannot rely on: Hermes 0.12 has none).
import { rng } from '../reference/random';
import { readWebAddress, simpleRelative, writtenHost, type WebAddress } from './url';

/**
 * The base goes through the same reader, so a base that it refuses turns into no base at all, and
 * a relative input then gives undefined. A refused address and a scheme other than http or https
 * both come out as undefined too.
 */
const href = (input: string, base?: string): string | undefined =>
  readWebAddress(input, base === undefined ? undefined : readWebAddress(base))?.href;

/** What Node's URL class gives, as far as it is an http or https address. */
function standard(input: string, base?: string): string | undefined {
  try {
    const u = base === undefined ? new URL(input) : new URL(input, base);
    // `URL` accepts `javascript:alert(1)` and many other schemes, while the reader gives undefined
    // for them. Without this filter the two could not be compared directly.
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    // The `URL` constructor throws on an address it refuses; undefined is how the reader reports
    // the same refusal.
    return undefined;
  }
}

describe('addresses the way browsers forgive them', () => {
  // Number hosts show the IPv4 arithmetic: `0x7f.1` has the parts 127 and 1, and the last part
  // fills the three remaining bytes, so the address is 127 × 256³ + 1, written 127.0.0.1.
  it.each([
    ['backslashes for slashes', 'https:\\\\evil.example\\login', 'https://evil.example/login'],
    ['a tab inside the scheme', 'ht\ttps://evil.example/', 'https://evil.example/'],
    ['line feeds anywhere', 'https://ev\nil.exa\r\nmple/', 'https://evil.example/'],
    ['percent-encoded host letters', 'https://%65vil.example/', 'https://evil.example/'],
    ['no slashes after the scheme', 'https:evil.example/x', 'https://evil.example/x'],
    ['three slashes and upper case', 'HTTPS:///Evil.Example/a/../b', 'https://evil.example/b'],
    ['a backslash ends the host', 'https://evil.example\\@fiverr.com/', 'https://evil.example/@fiverr.com/'],
    ['user information before the host', 'https://fiverr.com@evil.example/', 'https://fiverr.com@evil.example/'],
    ['a host as one number', 'http://3232235777/', 'http://192.168.1.1/'],
    ['a host in hex and short form', 'http://0x7f.1/', 'http://127.0.0.1/'],
    ['octal parts', 'http://0300.0250.1.1/', 'http://192.168.1.1/'],
    ['full-width letters and dot', 'https://ｅｖｉｌ．example/', 'https://evil.example/'],
    ['an ideographic full stop', 'https://evil。example/', 'https://evil.example/'],
    ['a host outside ASCII', 'https://bücher.example/', 'https://xn--bcher-kva.example/'],
    ['a soft hyphen in the host', 'https://e\u00advil.example/', 'https://evil.example/'],
    ['the default port', 'https://e.example:443/x', 'https://e.example/x'],
    ['another port', 'https://e.example:8443/', 'https://e.example:8443/'],
    ['spaces in path, query and fragment', 'https://e.example/a b?c d#e f', 'https://e.example/a%20b?c%20d#e%20f'],
    ['encoded dot segments', 'https://e.example/a/%2e%2E/x', 'https://e.example/x'],
    ['C0 controls and spaces at the ends', '  \u0001https://e.example/\u0002 ', 'https://e.example/'],
  ])('%s', (_name, input, expected) => {
    expect(href(input)).toBe(expected);
    // Node is held to the same literal, so a mistaken expectation in a row cannot pass just
    // because the reader shares the mistake.
    expect(standard(input)).toBe(expected);
  });

  it.each([
    ['another scheme', 'javascript:alert(1)'],
    ['a relative address without a base', '/login'],
    ['an empty host', 'https:///'],
    ['a space in the host', 'https://e x.example/'],
    ['an encoded slash in the host', 'https://e%2Fx.example/'],
    ['a port out of range', 'https://e.example:99999/'],
    ['a port with a letter', 'https://e.example:8x/'],
    ['an IPv4 number out of range', 'http://256.1.1.1/'],
    ['an invalid punycode label', 'https://xn--a.example/'],
  ])('%s opens no web address', (_name, input) => {
    expect(href(input)).toBeUndefined();
    expect(standard(input)).toBeUndefined();
  });

  // The base has a directory, a file name, a query and a fragment, so that the rows show which of
  // them survive. `x` replaces `page.html` and drops the rest, the empty text keeps `?q` but loses
  // `#f`, and `../../up` pops `dir` once and then finds nothing more to pop, giving `/up`.
  const base = 'https://base.example/dir/page.html?q#f';
  it.each([
    ['a relative path', 'x', 'https://base.example/dir/x'],
    ['an absolute path', '/x', 'https://base.example/x'],
    ['a backslash path', '\\x', 'https://base.example/x'],
    ['a query', '?z', 'https://base.example/dir/page.html?z'],
    ['a fragment', '#g', 'https://base.example/dir/page.html?q#g'],
    ['the empty text', '', 'https://base.example/dir/page.html?q'],
    ['dot segments', '../../up', 'https://base.example/up'],
    ['protocol-relative', '//o.example/y', 'https://o.example/y'],
    ['protocol-relative with backslashes', '\\\\o.example', 'https://o.example/'],
    ['the same scheme without slashes', 'https:rel', 'https://base.example/dir/rel'],
    ['the same scheme and one slash', 'https:/abs', 'https://base.example/abs'],
    ['another scheme without slashes', 'http:other.example', 'http://other.example/'],
    ['the same scheme and two backslashes', 'https:\\\\h.example', 'https://h.example/'],
  ])('under a base: %s', (_name, input, expected) => {
    expect(href(input, base)).toBe(expected);
    expect(standard(input, base)).toBe(expected);
  });

  it('agrees with the URL standard on random addresses made of the pieces that matter', () => {
    const pieces = [
      'http', 'https', 'HTTPS', 'hTtP', ':', '/', '//', '\\', '\\\\', '\t', '\n', ' ', '@', '#', '?', '.', '..', '%2e',
      '%41', '%7', '%zz', ':8080', ':443', ':80', ':', 'evil', 'example', 'e.example', 'fiverr.com', '0x7f', '127',
      '1', '0300', '256', '3232235777', 'a', 'B', '-', '_', '~', '&', '=', "'", '"', '<', '{', '`', '^', '|',
      'ｅ', '．', '。', 'ü', '\u00ad', 'xn--bcher-kva', '\u0001', '[', ']', '::1', 'user:pw', '!', '$', ';', ',',
      '[::1]', '[2001:DB8::0:1]', '[::ffff:1.2.3.4]', '[1:2:3:4:5:6:7:8]', '[1::2::3]', '::', 'ab', 'ffff',
    ];
    const next = rng(2024);
    const bases = [undefined, 'https://base.example/d/p?q', 'http://b.example'];
    let compared = 0;
    for (let n = 0; n < 20000; n++) {
      let s = n % 3 === 0 ? 'https://' : '';
      const parts = 1 + Math.floor(next() * 8);
      for (let k = 0; k < parts; k++) s += pieces[Math.floor(next() * pieces.length)];
      const b = bases[n % bases.length];
      const expected = standard(s, b);
      // A label written as `xn--` is only decoded here, not checked against the whole IDNA table.
      if (s.includes('xn--')) continue;
      // Counted after the `xn--` skip, so the total covers only texts that were really compared.
      compared++;
      // The cast holds because both written bases are valid http or https addresses.
      const got = readWebAddress(s, b === undefined ? undefined : (readWebAddress(b) as WebAddress))?.href;
      // The matcher runs only on a mismatch, which spares thousands of passing assertions, and the
      // objects put the failing text and its base into the message.
      if (got !== expected) expect({ s, b, got }).toEqual({ s, b, got: expected });
    }
    // Guards against a test that passes because nearly everything was skipped; a change to the
    // pieces can move this count.
    expect(compared).toBeGreaterThan(14000);
  });

  it('stays linear on a long host and a long path', () => {
    // About a million characters each for host and path. The host is lower-case ASCII and its last
    // label is no number, so it must come back unchanged. No time is asserted: quadratic work
    // would show as a very slow run.
    const host = 'a.'.repeat(500_000) + 'example';
    expect(readWebAddress(`https://${host}/${'x/'.repeat(500_000)}`)?.host).toBe(host);
  });
});

describe('simple relative references', () => {
  it('give what the parser gives, or nothing', () => {
    // Some pieces, such as the space, the colon and the backslash, make `simpleRelative` decline,
    // so the mix exercises its refusals as well as its shortcut.
    const pieces = ['a', 'B', '0', '-', '_', '~', '/', '//', '.', '..', '%2e', '%41', '?', '#', '=', '&', ':', '@', "'", ' ', '\\', '!', '(', '$'];
    // Between them the bases cover a root path, a port with a query, and user information with a
    // deeper path. Under the second, `a` must give `/d/a`, with the port kept and the query gone.
    const bases = ['https://b.example/', 'http://b.example:8080/d/p?q', 'https://u:p@b.example/a/b/c'].map((b) => readWebAddress(b)!);
    const next = rng(7);
    let simple = 0;
    for (let n = 0; n < 20000; n++) {
      let s = '';
      for (let k = 1 + Math.floor(next() * 6); k > 0; k--) s += pieces[Math.floor(next() * pieces.length)];
      const base = bases[n % bases.length]!;
      const fast = simpleRelative(s, base);
      // Undefined means only that the shortcut does not apply and the full parser is needed, so it
      // is no failure here.
      if (fast === undefined) continue;
      simple++;
      if (fast !== readWebAddress(s, base)?.href) expect({ s, base: base.href, fast }).toEqual({ s, base: base.href, fast: readWebAddress(s, base)?.href });
    }
    // Without this floor, a shortcut that declined everything would pass.
    expect(simple).toBeGreaterThan(2000);
  });
});

describe('the host as the usual reading names it', () => {
  // The third address also stands in the first table, where the reader ends the host at the
  // backslash and gives `evil.example`. Here a backslash ends nothing, so the name after the last
  // `@` is taken. The two readings must stay different.
  it.each([
    ['https://E.example:8080/x', 'e.example'],
    ['https://fiverr.com@evil.example/', 'evil.example'],
    ['https://evil.example\\@fiverr.com/', 'fiverr.com'],
    ['//e.example/', undefined],
  ])('%s', (url, expected) => {
    expect(writtenHost(url)).toBe(expected);
  });
});
