// The test reads its fixture from disk; the engine module under test does no I/O.
// eslint-disable-next-line no-restricted-imports
import { readFileSync } from 'node:fs';
// eslint-disable-next-line no-restricted-imports
import { join } from 'node:path';

import { extractHtmlLinksLiteral } from '../reference/html_literal';
import type { ExtractedLink } from '../types';
import { _decodeEntities } from './entities';
import { extractHtmlLinks } from './extract';
import { normaliseScript } from './normalise';
import { _attr } from './scanner';

/**
 * Checks the status before handing out the links. An unchecked result carries an empty list as
 * well, so without this a test that expects no links would pass on input that was refused or
 * failed. A `partial` mark is not looked at.
 */
const links = (html: string): readonly ExtractedLink[] => {
  const r = extractHtmlLinks(html);
  expect(r.status).toBe('ok');
  return r.links;
};
/**
 * Flattens each link to kind and address in list order, so comparisons cover order and duplicates
 * but not the `hidden` flag; tests that care about the flag use `links`.
 */
const urls = (html: string): string[] => links(html).map((l) => `${l.kind} ${l.url}`);
const scriptUrls = (code: string): string[] => urls(`<script>${code}</script>`);

/**
 * The empty `links` is part of the comparison: a failed extraction must not hand back what it had
 * found before the error.
 */
const EXTRACTOR_ERROR = { status: 'unchecked', reason: 'extractor-error', links: [] };

describe('the HTML test', () => {
  // HTML needs `<` followed directly by a letter, and a `>` somewhere after that opener. In the
  // third row the sole `>` stands before `<a`, so the search that starts behind the opener finds
  // nothing.
  it.each([
    ['plain text', 'Hello, see https://a.example/ for details'],
    ['a digit after <', '1 <2 and 3> 4'],
    ['a tag opener without any > after it', 'x > y <a href="https://a.example/"'],
    ['an empty text', ''],
  ])('%s is not HTML', (_name, text) => {
    expect(extractHtmlLinks(text)).toEqual({ status: 'unchecked', reason: 'not-html', links: [] });
  });

  it.each([
    ['a lone upper-case tag', '<B>', []],
    ['a tag whose > comes much later', '<p no close yet ... >', []],
  ])('%s is HTML', (_name, text, expected) => {
    // `toEqual` on the whole result also rules out a `partial` mark, which `links` would let
    // through.
    expect(extractHtmlLinks(text)).toEqual({ status: 'ok', links: expected });
  });
});

describe('tag passes', () => {
  // Two passes read the same anchor. Duplicates are dropped per kind, so one address appears
  // twice, and just the `img-link` entry is hidden.
  it('gives an image-only anchor as img-link (hidden) and then as href', () => {
    expect(links('<a href="https://p.example/x">\n  <IMG src="btn.png">\n</a>')).toEqual([
      { url: 'https://p.example/x', kind: 'img-link', hidden: true },
      { url: 'https://p.example/x', kind: 'href', hidden: false },
    ]);
  });

  it('lists in pass order, not document order', () => {
    // The script comes first in the text but last in the result, and the second anchor's
    // `img-link` precedes the first anchor's `href`. Its unquoted address ends at the `>`.
    const html =
      '<script>location.href="https://s.example/"</script><a href="https://h.example/">t</a>' +
      '<iframe src="https://f.example/"></iframe><a href=https://i.example/><img></a>';
    expect(urls(html)).toEqual([
      'img-link https://i.example/',
      'href https://h.example/',
      'href https://i.example/',
      'iframe https://f.example/',
      'script https://s.example/',
    ]);
  });

  // The second anchor repeats an address already in the `href` set, whatever its quotes. The
  // iframe has a set of its own, so the same address is listed again there.
  it('admits each kind and address once', () => {
    const html =
      '<a href="https://d.example/">1</a><a href=\'https://d.example/\'>2</a><iframe src="https://d.example/">';
    expect(urls(html)).toEqual(['href https://d.example/', 'iframe https://d.example/']);
  });

  // The rows also vary quoting and letter case: bare, single-quoted and double-quoted values must
  // give the same address, and a bare one stops at `>`.
  it.each([
    ['form action', '<form method=post action="https://x.example/f">', 'form-action'],
    ['button formaction', '<button formaction=https://x.example/f>', 'form-action'],
    ['input formaction', "<INPUT type=submit formaction='https://x.example/f'>", 'form-action'],
    ['iframe src', '<iframe src="https://x.example/f">', 'iframe'],
    ['embed src', '<embed src="https://x.example/f">', 'embed'],
    ['object data', '<object data="https://x.example/f">', 'object'],
  ])('reads the %s', (_name, html, kind) => {
    expect(links(html)).toEqual([{ url: 'https://x.example/f', kind, hidden: false }]);
  });

  it.each([
    ['a protocol-relative address gets https:', '<a href="//p.example/x">', ['href https://p.example/x']],
    ['a relative address is dropped', '<a href="/login">', []],
    ['another scheme is dropped', '<a href="javascript:go()"><a href="mailto:a@b.example">', []],
    ['an upper-case scheme is kept', '<a href="HTTP://P.example/">', ['href HTTP://P.example/']],
    ['a tag without the attribute gives nothing', '<a name="top"><form>', []],
    ['an anchor inside a comment is listed', '<!-- <a href="https://c.example/"> -->', ['href https://c.example/']],
    ['a longer tag name is not an anchor', '<abbr href="https://c.example/">', []],
  ])('%s', (_name, html, expected) => {
    expect(urls(html)).toEqual(expected);
  });

  it('takes the first name= in the tag, even inside a longer attribute name', () => {
    // `href=` is matched inside `data-href=`, so the earlier value wins. The lookups for `<base
    // href>` and `srcdoc` differ: they require white space, a quote or a slash before the name.
    expect(_attr('<a data-href="https://evil.example/" href="https://ok.example/">', 'href')).toBe(
      'https://evil.example/',
    );
    // No value before the `>` gives undefined, while an empty pair of quotes gives an empty
    // string, so a caller can tell the two apart.
    expect(_attr('<a href = >', 'href')).toBeUndefined();
    expect(_attr('<a href="">', 'href')).toBe('');
    expect(_attr('<a HREF=x>', 'href')).toBe('x');
  });

  it.each([
    ['delay, semicolon and url', '<meta http-equiv="refresh" content="0;url=https://r.example/a">', ['meta-refresh https://r.example/a']],
    ['spaces and upper case', "<META HTTP-EQUIV='Refresh' CONTENT='5; URL = https://r.example/b'>", ['meta-refresh https://r.example/b']],
    // The pass keeps the quote and drops the address; the browser strips it, so the addition lists it.
    ['a single-quoted target, dropped by the pass, read as the browser does', '<meta http-equiv=refresh content="0; url=\'https://r.example/c\'">', ['meta-refresh https://r.example/c']],
    ['another http-equiv', '<meta http-equiv="content-type" content="0;url=https://r.example/d">', []],
    ['no url in the content', '<meta http-equiv="refresh" content="30">', []],
  ])('refresh tag: %s', (_name, html, expected) => {
    // A refresh tag is read by the pass and again by a queued task. The later reading adds nothing
    // when the address is already listed, so the first two rows expect one entry, not two.
    expect(urls(html)).toEqual(expected);
  });
});

describe('the add step', () => {
  // The add step trims, decodes, then tests the scheme. `&amp;` is decoded before `&lt;`, which
  // turns `&amp;lt;` into `&lt;` and then `<`. In the last row the outer white space goes first,
  // so the space made from `&#32;` survives at the end.
  it.each([
    ['&amp; between parameters', 'https://e.example/?a=1&amp;b=2', 'https://e.example/?a=1&b=2'],
    ['an escaped entity is decoded twice', 'https://e.example/&amp;lt;x', 'https://e.example/<x'],
    ['the hex slash in lower case', 'https:&#x2f;&#x2f;e.example/', 'https://e.example/'],
    ['the hex slash in upper case', 'https:&#X2F;&#x2F;e.example/', 'https://e.example/'],
    ['the decimal slash', 'https:&#47;&#47;e.example&#47;', 'https://e.example/'],
    ['a decimal entity with leading zeros', 'https://e.example/&#0000000000000000000065;', 'https://e.example/A'],
    ['an astral decimal entity', 'https://e.example/&#128512;', 'https://e.example/\u{1F600}'],
    ['other named entities stay', 'https://e.example/&nbsp;&#x41;', 'https://e.example/&nbsp;&#x41;'],
    ['white space is trimmed before decoding', ' \u0085\ufeff https://e.example/&#32;\u00a0', 'https://e.example/ '],
  ])('%s', (_name, href, expected) => {
    expect(links(`<a href="${href}">`).map((l) => l.url)).toEqual([expected]);
  });

  // 1114112 is 0x10FFFF plus one, the first number that is no code point. The add step catches the
  // resulting error inside nested documents, where it costs one address; in the file itself it
  // ends the extraction.
  it.each([
    ['1114112', '&#1114112;'],
    ['a number longer than 64 bits', '&#99999999999999999999999;'],
  ])('a decimal entity of %s fails the whole extraction, discarding earlier links', (_name, entity) => {
    // The first anchor is valid and is admitted before the second one throws, which makes the
    // empty list in the expected result meaningful.
    const html = `<a href="https://first.example/"><a href="https://e.example/${entity}">`;
    expect(extractHtmlLinks(html)).toEqual(EXTRACTOR_ERROR);
  });

  it('decodes the entities in their order', () => {
    // Traced in order: `&AMP;quot;` becomes `&quot;` and then a double quote, `&#39;` and
    // `&amp;#39;` both end as a single quote, `&#x2F;` is a slash, and 1114111 is the highest
    // number that converts.
    expect(_decodeEntities('&AMP;quot;&#39;&amp;#39;&#x2F;&#1114111;')).toBe('"\'\'/\u{10FFFF}');
    expect(() => _decodeEntities('&#1114112;')).toThrow();
  });
});

describe('script code', () => {
  it('finds an assignment to location.href, hidden', () => {
    expect(links('<script>location.href = "https://s.example/a";</script>')).toEqual([
      { url: 'https://s.example/a', kind: 'script', hidden: true },
    ]);
  });

  // The mention of navigation and the address need not belong together: `location.reload()` is
  // enough for the unrelated string in `u` to be listed. A literal must close with the quote that
  // opened it.
  it.each([
    ['no mention of navigation', 'var u = "https://s.example/a";', []],
    ['a location mention anywhere', 'var u = "https://s.example/a"; if (x) location.reload();', ['script https://s.example/a']],
    ['window.open', "window . open ('https://s.example/a')", ['script https://s.example/a']],
    ['location.replace', 'location.replace(`https://s.example/a`)', ['script https://s.example/a']],
    ['mismatched quotes', 'location.href = "https://s.example/a\'', []],
  ])('%s', (_name, code, expected) => {
    expect(scriptUrls(code)).toEqual(expected);
  });

  // Each script element is scanned as its own piece, so `location` in the second does not make the
  // first one count.
  it('does not count a mention in another script element', () => {
    expect(urls('<script>var u = "https://s.example/a";</script><script>location.reload()</script>')).toEqual([]);
  });

  const target = 'https://s.example/a';
  const codes = [...target].map((c) => c.charCodeAt(0));
  it.each([
    ['String.fromCharCode', `String.fromCharCode(${codes.join(', ')})`],
    ['atob with padding', `atob("${Buffer.from(target).toString('base64')}")`],
    ['\\x escapes', `"${[...target].map((c) => '\\x' + c.charCodeAt(0).toString(16)).join('')}"`],
    ['\\u escapes', `'${[...target].map((c) => '\\u00' + c.charCodeAt(0).toString(16)).join('')}'`],
    ['two joined parts', '"https://s." + "example/a"'],
    ['three joined parts', "'https://' +\n 's.exam' + 'ple/a'"],
    ['joined template literals', '`https://s.` + `example/a`'],
  ])('decodes an address built with %s', (_name, expr) => {
    expect(scriptUrls(`window.location = ${expr};`)).toEqual([`script ${target}`]);
  });

  it('fails the extraction on a character code above U+10FFFF', () => {
    // 104 is a valid code and 1114112 is not, so one bad number in the list is enough to fail, and
    // the anchor's link is lost with it.
    const html = '<a href="https://a.example/"><script>location.href=String.fromCharCode(104,1114112)</script>';
    expect(extractHtmlLinks(html)).toEqual(EXTRACTOR_ERROR);
    // More than 8192 codes are never converted, so the same code there is no error.
    const long = `String.fromCharCode(${Array(8193).fill('1114112').join(',')})`;
    expect(normaliseScript(long)).toBe(long);
  });

  // A handler counts when white space, which may be a line feed, stands before its name and its
  // value is quoted. The other kind of quote may then appear inside the value, as both listed rows
  // show.
  it.each([
    ['an inline click handler', '<div onclick="window.open(\'https://o.example/\')">', ['script https://o.example/']],
    ['single-quoted value', "<b\nONLOAD='location=\"https://o.example/\"'>", ['script https://o.example/']],
    ['no white space before the attribute', '<div"onclick="window.open(\'https://o.example/\')">', []],
    ['an unquoted value', '<div onclick=window.open("https://o.example/")>', []],
  ])('%s', (_name, html, expected) => {
    expect(urls(html)).toEqual(expected);
  });
});

describe('a phishing page', () => {
  it('gives every link in pass order', () => {
    // The path is built from this folder, so the test does not depend on the directory it is
    // started from.
    const html = readFileSync(join(__dirname, 'fixtures', 'html-order-notice.html'), 'utf8');
    // The refresh tag gives two entries because the addresses differ. The pass cuts at the `;`,
    // leaving `&amp` without the semicolon that would make it decodable; the addition decodes
    // first and so reaches `step=2`.
    expect(urls(html)).toEqual([
      'img-link https://files-preview.example/view?f=brief.pdf',
      'href https://old-campaign.example/',
      'href https://files-preview.example/view?f=brief.pdf',
      'href https://help.example/faq',
      'form-action https://collect.example/post',
      'form-action https://collect.example/alt',
      // The refresh target stops at the first `;`, which here is the one of `&amp;`.
      'meta-refresh https://orders-review.example/session?id=7&amp',
      'iframe https://tracker.example/px',
      'script https://pay.example/checkout',
      'script https://orders-review.example/login',
      'script https://cdn.example/js',
      'script https://files-preview.example/view?f=brief.pdf',
      // After the passes: the refresh target as the browser reads it, past the `;` of `&amp;`.
      'meta-refresh https://orders-review.example/session?id=7&step=2',
    ]);
  });
});

describe('hostile input', () => {
  // Each of these backtracks quadratically or worse in the patterns as written; here they must finish
  // with the result those patterns give (checked against them at a size they can finish).
  const families: readonly [string, (n: number) => string][] = [
    ['openers without >', (n) => '<a href=x '.repeat(n)],
    ['many href= in one unclosed anchor', (n) => '<a ' + 'href=x '.repeat(n) + '<img>'],
    ['many href= in one closed anchor', (n) => '<a ' + 'href="x '.repeat(n) + '> <img> </a'],
    ['many http-equiv= in one unclosed meta', (n) => '<b>' + '<meta ' + 'http-equiv=refresh '.repeat(n)],
    ['script openers without </script>', (n) => '<script>'.repeat(n)],
    ['a long white-space run inside an address', (n) => `<a href="https://a.example/${' '.repeat(n * 8)}x">`],
    ['an unterminated handler value', (n) => '<b onclick="' + 'x'.repeat(n)],
    ['many navigation statements in one script', (n) =>
      '<script>' + Array.from({ length: n }, (_, i) => `window.location.href="https://a${i % 500}.example/";`).join('\n') + '</script>'],
  ];

  it.each(families)('%s', (_name, make) => {
    const small = make(300);
    // The literal patterns serve as the reference for the whole result, links and order included,
    // and run at 300 repeats alone because their cost grows too fast for the large size.
    expect(extractHtmlLinks(small)).toEqual(extractHtmlLinksLiteral(small));
    const big = make(200_000);
    const small2 = extractHtmlLinks(small);
    // Compared with the small run rather than with `ok`, since openers without any `>` are
    // `not-html` at either size. The links are left out: the navigation family, for one, has 300
    // distinct addresses in the small text and 500 in the large one.
    expect(extractHtmlLinks(big).status).toBe(small2.status);
  });
});
