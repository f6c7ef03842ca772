/*
 * Table-driven checks of three readers: character references in attribute values, markup held in
 * `data:` addresses, and targets of refresh declarations. Each row's first column only names the
 * test; the other columns are the input and, where a result is due, the exact output. Inputs that
 * yield nothing have tables of their own, which expect undefined rather than an exception or an
 * empty string.
 */
import { dataAddressMarkup, decodeCharRefs, isDataAddress, refreshTarget } from './documents';

/**
 * Encodes as UTF-8 first, so the `é` in the sample markup becomes two bytes and a decoder that
 * read one character per byte would fail.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('character references as the tokenizer decodes them in attribute values', () => {
  it.each([
    ['named ones', '&lt;a href=&quot;x&quot;&gt;', '<a href="x">'],
    ['address characters by name', 'https&colon;&sol;&sol;e&period;example', 'https://e.example'],
    ['decimal and hexadecimal, with and without semicolons', '&#104;&#x74;&#X74&#112', 'http'],
    ['an escaped ampersand is decoded once', '&amp;lt;', '&lt;'],
    ['legacy names without a semicolon', '&lt;b&gt', '<b>'],
    ['no legacy name before a letter, digit or =', '&ltx &amp=1 &gt9', '&ltx &amp=1 &gt9'],
    ['an unknown name stays', '&bogus; &', '&bogus; &'],
    ['out of range and surrogates as U+FFFD', '&#1114112;&#xD800;&#0;', '\ufffd\ufffd\ufffd'],
    ['the windows-1252 reading of 0x80-0x9F', '&#128;&#x99;', '\u20ac\u2122'],
    ['a huge number', '&#99999999999999999999;', '\ufffd'],
  ])('%s', (_name, text, expected) => {
    // `&amp;lt;` is split at `&amp;`, leaving `lt;` with no ampersand to decode, and joining with
    // `&` gives `&lt;`. The 20-digit number exceeds the eight-digit limit, counts as infinite and
    // becomes U+FFFD.
    expect(decodeCharRefs(text)).toBe(expected);
  });
});

describe('data: addresses', () => {
  const html = '<a href="https://d.example/é">x</a>';
  it.each([
    ['base64', `data:text/html;base64,${b64(html)}`, html],
    ['base64 without padding, with spaces', `data:text/html;base64,${b64(html).replace(/=+$/, '').replace(/(.{8})/g, '$1 ')}`, html],
    ['percent-encoded', `data:text/html,${encodeURIComponent(html)}`, html],
    ['plain text, upper case, a charset', `DATA:Text/HTML;charset=utf-8,${html}`, html],
    ['tabs and line feeds inside', `da\nta:text/html;ba\tse64,${b64(html)}`, html],
    ['the fragment cut off', 'data:text/html,<b>one</b>#<b>two</b>', '<b>one</b>'],
    ['XHTML', 'data:application/xhtml+xml,<a/>', '<a/>'],
    ['SVG', 'data:image/svg+xml,<svg><a href="x"/></svg>', '<svg><a href="x"/></svg>'],
  ])('%s', (_name, address, expected) => {
    // Takes the address as written, so the line feed within `da\nta:` has to be tolerated by the
    // pattern itself; `dataAddressMarkup` strips such characters before it looks.
    expect(isDataAddress(address)).toBe(true);
    expect(dataAddressMarkup(address)).toBe(expected);
  });

  it.each([
    ['plain text', 'data:text/plain,<a href="https://x.example/">'],
    ['no media type', 'data:,<a href="https://x.example/">'],
    ['an image', `data:image/png;base64,${b64('<a>')}`],
    ['no comma', 'data:text/html'],
    ['invalid base64', 'data:text/html;base64,@@@@'],
    ['not data:', 'https://x.example/'],
  ])('%s gives no markup', (_name, address) => {
    // Five of these rows do begin with `data:`, so passing `isDataAddress` doesn't promise markup.
    // `@@@@` has an accepted media type and fails only at base64 decoding.
    expect(dataAddressMarkup(address)).toBeUndefined();
  });
});

describe('refresh targets as the HTML standard reads them', () => {
  it.each([
    ['url=', '0;url=https://r.example/a', 'https://r.example/a'],
    ['spaces and upper case', '5 ; URL = https://r.example/b', 'https://r.example/b'],
    ['a single-quoted target', "0; url='https://r.example/c' more", 'https://r.example/c'],
    ['a double-quoted target', '0;url="https://r.example/d"', 'https://r.example/d'],
    ['no url= at all', '0; https://r.example/e', 'https://r.example/e'],
    ['a comma', '0,https://r.example/f', 'https://r.example/f'],
    ['a fractional delay', '1.5;url=https://r.example/g', 'https://r.example/g'],
    ['a semicolon stays in the target', '0;url=https://r.example/?a=1;b=2', 'https://r.example/?a=1;b=2'],
  ])('%s', (_name, content, expected) => {
    // Only the first separator after the delay is consumed, which keeps `;b=2` in the target. A
    // quoted target ends at its matching quote, dropping ` more`.
    expect(refreshTarget(content)).toBe(expected);
  });

  it.each([
    ['a delay alone', '30'],
    ['no delay', 'url=https://r.example/'],
    ['text after the delay without a separator', '0x;url=https://r.example/'],
  ])('%s names no target', (_name, content) => {
    // `30` ends right after its digits, `url=` starts with neither digit nor dot, and the `x` in
    // `0x` is neither separator nor white space.
    expect(refreshTarget(content)).toBeUndefined();
  });
});
