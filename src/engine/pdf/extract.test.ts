/*
 * Pins down the exact result of `extractPdfLinks` on small files built by hand and on hostile ones
 * that trip its bounds. Many cases put a fragment behind `HEAD`, turn it into bytes with `enc` or
 * `pdf`, and compare the links, in order, with ones made by `link`. Stream bodies are compressed
 * with pako when the tests run, so their addresses reach the scans through the inflater. The
 * groups follow the extractor's own path: marker, structure test, merging of links, stream bodies,
 * then bounds. The cases share no state that changes, so each can run alone.
 */
import { deflate, deflateRaw } from 'pako';

import { concat } from '../reference/bytes';
import type { ExtractedLink } from '../types';
import { extractPdfLinks } from './extract';

/** Bytes of a text, one byte per character (the text view in reverse). */
const enc = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));

/**
 * Gives lower-case digits, two per character; the cases that need capital digits convert the
 * result themselves.
 */
const hexOf = (s: string): string => [...s].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');

/** Joins texts and byte arrays into one file. */
function pdf(...parts: (string | Uint8Array)[]): Uint8Array {
  // Byte arrays go in untouched, so compressed data can stand between texts without passing
  // through a string.
  return concat(parts.map((p) => (typeof p === 'string' ? enc(p) : p)));
}

/**
 * Carries both the marker and the keyword `obj`, so a file that starts with it passes both early
 * tests and its result depends on the links alone. The closing line feed keeps `obj` a whole word
 * and separates it from what a case appends.
 */
const HEAD = '%PDF-1.7\n1 0 obj\n';

const link = (url: string, kind: ExtractedLink['kind'], hidden: boolean): ExtractedLink => ({ url, kind, hidden });

describe('the %PDF marker', () => {
  // The marker is looked for in the first 1024 bytes. After 1020 spaces its four characters fill
  // offsets 1020 to 1023 and just fit; one more space, as in the next table, pushes the `F` to
  // offset 1024 and out of view.
  it('is found when its last character stands at offset 1023', () => {
    const result = extractPdfLinks(pdf(' '.repeat(1020), '%PDF 1 0 obj'));
    expect(result).toEqual({ status: 'ok', links: [] });
  });

  it.each([
    ['ends at offset 1024', ' '.repeat(1021) + '%PDF 1 0 obj'],
    ['is missing', '1 0 obj /URI (http://a.b/)'],
    ['is in lower case', '%pdf 1 0 obj'],
  ])('gives not-a-pdf when it %s', (_name, text) => {
    expect(extractPdfLinks(enc(text))).toEqual({ status: 'unchecked', reason: 'not-a-pdf', links: [] });
  });

  it('gives not-a-pdf for an empty file', () => {
    expect(extractPdfLinks(new Uint8Array(0)).reason).toBe('not-a-pdf');
  });
});

describe('the structure test', () => {
  // The scans run before the structure result is used, so the addresses here are found and then
  // dropped: without `obj` as a whole word or `/Type` the answer carries no links.
  it.each([
    ['no obj and no /Type', '%PDF-1.4\nhttp://a.example/ /URI (http://b.example/)'],
    ['obj only inside words', '%PDF-1.4\nobject objection xobj http://a.example/'],
    ['a lower-case /type', '%PDF-1.4\n/type /Page http://a.example/'],
  ])('gives unparseable-pdf with %s, addresses or not', (_name, text) => {
    expect(extractPdfLinks(enc(text))).toEqual({ status: 'unchecked', reason: 'unparseable-pdf', links: [] });
  });

  // One keyword is enough. In `obj<<>>` the `<` is no word character, so the word still ends
  // there.
  it.each([
    ['obj', '%PDF-1.4\n3 0 obj\nhttp://a.example/'],
    ['obj next to punctuation', '%PDF-1.4\n3 0 obj<<>>http://a.example/'],
    ['/Type', '%PDF-1.4\n/Type/Catalog http://a.example/'],
  ])('accepts %s', (_name, text) => {
    expect(extractPdfLinks(enc(text))).toEqual({ status: 'ok', links: [link('http://a.example/', 'content', false)] });
  });

  // The test for structure is repeated on each inflated text until one passes, so a keyword that
  // stands only in a compressed object still makes the file readable and frees the link found
  // earlier in the raw text.
  it('counts a structure keyword found only in an inflated stream', () => {
    const file = pdf('%PDF-1.4\nstream\n', deflate(enc('4 0 obj')), '\nendstream\nhttp://a.example/');
    expect(extractPdfLinks(file)).toEqual({ status: 'ok', links: [link('http://a.example/', 'content', false)] });
  });
});

describe('links and their merge', () => {
  // The action scan stores the address first; the plain scan then meets it again with the lower
  // rank of content, which leaves the entry as it was.
  it('takes a literal annotation over the same address as content, not hidden', () => {
    const result = extractPdfLinks(enc(HEAD + '<< /URI (http://a.example/x) >>'));
    expect(result.links).toEqual([link('http://a.example/x', 'annotation', false)]);
  });

  it('keeps one hidden annotation for a hex annotation that the hex-run scan also finds', () => {
    const hex = hexOf('http://hex.example/landing');
    const result = extractPdfLinks(enc(HEAD + `<< /URI <${hex}> >>`));
    expect(result.links).toEqual([link('http://hex.example/landing', 'annotation', true)]);
  });

  // Office suites write a link's tooltip as a hex text string that repeats its address: a hex run of
  // the address of an annotation that is not hidden hides nothing.
  const utf16Hex = (s: string): string => 'FEFF' + [...s].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('');
  // A hex run marks the stored link hidden, and `allLinks` takes the mark back at the end if a
  // visible annotation has the same address and nothing but hex runs hid it. As this is settled
  // after all texts are read, order and stream do not matter. In the last two rows a hex
  // annotation hides the address, so it stays hidden.
  it.each([
    ['after the annotation', (url: string) => `/URI (${url}) ${hexOf(url)}`, false],
    ['before the annotation', (url: string) => `${hexOf(url)} /URI (${url})`, false],
    ['as a UTF-16 tooltip before it', (url: string) => `<< /Contents <${utf16Hex(url)}> /A << /S /URI /URI (${url}) >> >>`, false],
    ['in another stream than the annotation', (url: string) => `${hexOf(url)}\nstream\n` + String.fromCharCode(...deflate(enc(`/URI (${url})`))) + '\nendstream', false],
    ['of a hex annotation', (url: string) => `/URI <${hexOf(url)}> ${hexOf(url)}`, true],
    ['of a hex annotation and a literal one', (url: string) => `/URI <${hexOf(url)}> /URI (${url})`, true],
  ])('keeps the annotation kind for a hex run %s; hidden only when something else hides it: %s', (_name, body, hidden) => {
    const url = 'http://both.example/page';
    const result = extractPdfLinks(enc(HEAD + body(url)));
    expect(result.links).toEqual([link(url, 'annotation', hidden)]);
  });

  // Hex outranks content and replaces it. No visible annotation has this address, so the hidden
  // mark is kept.
  it('turns content into a hidden hex link when a hex run holds it too', () => {
    const url = 'http://c.example/0123456789';
    const result = extractPdfLinks(enc(HEAD + `${url} ${hexOf(url)}`));
    expect(result.links).toEqual([link(url, 'hex', true)]);
  });

  // Actions are read before plain addresses, so the first address enters the map as an annotation
  // although it also stands earlier as text. Meeting it again does not move it behind the second.
  it('keeps the first place of an address whose kind changes later', () => {
    const result = extractPdfLinks(enc(HEAD + 'http://first.example/ http://second.example/ /URI (http://first.example/)'));
    expect(result.links).toEqual([
      link('http://first.example/', 'annotation', false),
      link('http://second.example/', 'content', false),
    ]);
  });

  it.each([
    ['with trailing white space', 'http://run.example/path \r\n\t', 'http://run.example/path'],
    ['in capital digits', 'HTTPS://RUN.EXAMPLE/UPPER-CASE', 'HTTPS://RUN.EXAMPLE/UPPER-CASE'],
  ])('finds a hex run %s as a hidden hex link', (_name, plain, url) => {
    const run = hexOf(plain);
    // Only the capital row has `plain` equal to `url`, so only its digits are turned into
    // capitals; the other row keeps lower-case ones.
    const digits = plain === url ? run.toUpperCase() : run;
    expect(extractPdfLinks(enc(HEAD + ' ' + digits + ' ')).links).toEqual([link(url, 'hex', true)]);
  });

  // White space is dropped after a decoded address but not before it: a run that starts with a
  // space has no scheme at its start and gives nothing.
  it.each([
    ['decodes to another scheme', hexOf('ftp://files.example/archive.zip')],
    ['is 39 digits long', hexOf('http://abc.example/').slice(0, 39)],
    ['decodes to a scheme after leading white space', hexOf(' http://lead.example/path')],
  ])('ignores a hex run that %s', (_name, run) => {
    expect(extractPdfLinks(enc(HEAD + run)).links).toEqual([]);
  });

  // The two scans end the address at different points, and the merge goes by the exact text, so
  // one string gives two links.
  it('keeps the annotation text as written, while the plain scan stops at white space', () => {
    const result = extractPdfLinks(enc(HEAD + '/URI (http://a.example/x y)'));
    expect(result.links).toEqual([link('http://a.example/x y', 'annotation', false), link('http://a.example/x', 'content', false)]);
  });

  it.each([
    ['a dictionary', '/URI << /S /URI >>'],
    ['a name', '/URI /Other'],
    ['another scheme', '/URI (mailto:a@b.example)'],
    ['a relative address', '/URI (/local/path)'],
    ['a longer name', '/URIs (http://a.example/)'],
  ])('reads no annotation after /URI followed by %s', (_name, text) => {
    // Only annotations are checked, since the plain scan may still report an address in the same
    // text, as it does for the one after `/URIs`.
    expect(extractPdfLinks(enc(HEAD + text)).links.filter((l) => l.kind === 'annotation')).toEqual([]);
  });
});

describe('stream bodies', () => {
  it('finds an annotation inside a zlib stream', () => {
    const inner = deflate(enc('5 0 obj << /S /URI /URI (https://inside.example/login) >> endobj'));
    // The body is taken from the keywords around it, so the `/Length` of 99 does not have to match
    // the data.
    const result = extractPdfLinks(pdf(HEAD, '<< /Length 99 >>\nstream\r\n', inner, '\r\nendstream\nendobj\n'));
    expect(result.links).toEqual([link('https://inside.example/login', 'annotation', false)]);
  });

  it.each([
    ['zlib data with nothing after it', (b: Uint8Array) => pdf('stream\n', deflate(b), 'endstream')],
    ['zlib data and a line feed', (b: Uint8Array) => pdf('stream\n', deflate(b), '\nendstream')],
    ['zlib data and CR LF', (b: Uint8Array) => pdf('stream\r\n', deflate(b), '\r\nendstream')],
    ['zlib data with a wrong Adler-32, read as raw deflate', (b: Uint8Array) => {
      const z = deflate(b);
      // Changes the last byte of the Adler-32 trailer only. The deflate data stays whole, so the
      // attempt that skips the two header bytes and checks no sum can still read it.
      z[z.length - 1] ^= 1;
      return pdf('stream\n', z, '\nendstream');
    }],
    ['raw deflate after two other bytes', (b: Uint8Array) => pdf('stream\n', 'xx', deflateRaw(b), 'endstream')],
  ])('inflates %s', (_name, make) => {
    const result = extractPdfLinks(pdf(HEAD, make(enc('see http://inflated.example/'))));
    expect(result.links).toEqual([link('http://inflated.example/', 'content', false)]);
  });

  // A body that cannot be inflated is passed over without marking the result partial: the status
  // stays "ok" because `HEAD` supplies the structure.
  it.each([
    ['truncated zlib data', pdf('stream\n', deflate(enc('x http://lost.example/ y'.repeat(4))).subarray(0, 12), 'endstream')],
    ['a preset-dictionary header', pdf('stream\n', new Uint8Array([0x78, 0xbb, 0, 0, 0, 1, 0x4b, 4, 0]), 'endstream')],
    ['an empty body', pdf('stream\nendstream')],
  ])('adds nothing for %s, without failing', (_name, file) => {
    expect(extractPdfLinks(pdf(HEAD, file))).toEqual({ status: 'ok', links: [] });
  });

  // The search for `endstream` returns -1 at the second stream and the pass returns; the first
  // body was already handed on, so its link stays.
  it('stops at a stream without a later endstream, but keeps the streams before it', () => {
    const a = deflate(enc('http://before.example/'));
    const b = deflate(enc('http://after.example/'));
    const result = extractPdfLinks(pdf(HEAD, 'stream\n', a, '\nendstream\nstream\n', b, '\nend'));
    expect(result.links).toEqual([link('http://before.example/', 'content', false)]);
  });

  // The opening pattern needs a line feed, with or without a carriage return before it. Here the
  // compressed data follows the carriage return directly, so no body starts.
  it('opens no body at stream followed by a carriage return alone', () => {
    const result = extractPdfLinks(pdf(HEAD, 'stream\r', deflate(enc('http://cr.example/')), '\nendstream'));
    expect(result.links).toEqual([]);
  });

  // The whole raw text is scanned before any stream, so raw1 and raw2 lead. The first stream holds
  // raw2 again, which keeps its earlier place and adds only s1.
  it('lists raw-text addresses first, then stream addresses in stream order', () => {
    const file = pdf(
      HEAD,
      'stream\n',
      deflate(enc('http://s1.example/ http://raw2.example/')),
      '\nendstream\nhttp://raw1.example/\nstream\n',
      deflate(enc('http://s2.example/')),
      '\nendstream\nhttp://raw2.example/',
    );
    expect(extractPdfLinks(file).links.map((l) => l.url)).toEqual([
      'http://raw1.example/',
      'http://raw2.example/',
      'http://s1.example/',
      'http://s2.example/',
    ]);
  });
});

describe('hex annotations', () => {
  it('finds an address in a FEFF hex annotation', () => {
    // Each ASCII character becomes a zero byte and its own code, which is big-endian UTF-16 behind
    // the FEFF mark.
    const utf16 = 'FEFF' + [...'https://wide.example/'].map((c) => '00' + hexOf(c)).join('');
    expect(extractPdfLinks(enc(HEAD + `/URI <${utf16}>`)).links).toEqual([link('https://wide.example/', 'annotation', true)]);
  });
});

describe('hostile files', () => {
  const errorResult = { status: 'unchecked', reason: 'extractor-error', links: [] };

  it('skips a zlib bomb past the bound of one stream, keeping the links around it, and says so', () => {
    // 80 MiB of zeros deflate to a small body but go past the 48 MiB allowed for one stream. That
    // body alone is skipped, so the stream after it is still read, and the skip marks the result
    // partial.
    const bomb = deflate(new Uint8Array(80 * 1024 * 1024));
    const after = deflate(enc('/URI (http://after.example/)'));
    const file = pdf(HEAD, '/URI (http://found.example/)\nstream\n', bomb, '\nendstream\nstream\n', after, '\nendstream\n');
    expect(extractPdfLinks(file)).toEqual({
      status: 'ok',
      partial: 'too-complex',
      links: [link('http://found.example/', 'annotation', false), link('http://after.example/', 'annotation', false)],
    });
  });

  // With no link to report, "ok" would read as a file without links although a part was not read;
  // a partial result with an empty list therefore becomes an error.
  it('gives extractor-error when a bound trips before any link was found', () => {
    const bomb = deflate(new Uint8Array(80 * 1024 * 1024));
    expect(extractPdfLinks(pdf(HEAD, 'stream\n', bomb, '\nendstream\n'))).toEqual(errorResult);
  });

  it('inflates streams up to a bound that grows with the file, above its floor of 64 MiB', () => {
    const part = deflate(new Uint8Array(20 * 1024 * 1024));
    const streams = (n: number) => Array.from({ length: n }, () => pdf('stream\n', part, '\nendstream\n'));
    // Stands last, so its link shows whether the pass got to the end. Three bodies of 20 MiB make
    // 60 and fit the 64 MiB floor; a fourth makes 80 and ends the pass before this one. With 11
    // MiB of padding the bound is at least 88 MiB, and all are read.
    const tail = pdf('stream\n', deflate(enc('/URI (http://last.example/)')), '\nendstream\n');
    // A small file: three streams fit the floor, the fourth trips it and ends the stream pass.
    expect(extractPdfLinks(pdf(HEAD, ...streams(3), tail)).partial).toBeUndefined();
    expect(extractPdfLinks(pdf(HEAD, '/URI (http://first.example/)', ...streams(4), tail))).toEqual({
      status: 'ok',
      partial: 'too-complex',
      links: [link('http://first.example/', 'annotation', false)],
    });
    // The same four streams in a file of 11 MiB: 8 times its size leaves room for all of them.
    const padded = pdf(HEAD, ...streams(4), tail, ' '.repeat(11 * 1024 * 1024));
    expect(extractPdfLinks(padded)).toEqual({ status: 'ok', links: [link('http://last.example/', 'annotation', false)] });
  });

  it('reports overlapping stream bodies that all inflate as extractor-error when they hold no link, never clean', () => {
    // Each keyword opens a body that runs to the one `endstream`, so 20,000 bodies overlap. The
    // first is 139,993 bytes long and together they come to about 1.4 billion, which is why the
    // work is bounded by output and not by file size alone.
    expect(extractPdfLinks(pdf(HEAD, 'stream\n'.repeat(20_000), 'endstream'))).toEqual(errorResult);
  });

  it('reads many bodies that fail at once without a bound', () => {
    // Each `endstream` also matches as an opening keyword, and its body ends at once where the
    // next one begins. Empty bodies cost almost nothing, so even 50,000 of them must not trip a
    // bound.
    const result = extractPdfLinks(pdf(HEAD, 'endstream\n'.repeat(50_000), 'http://after.example/'));
    expect(result).toEqual({ status: 'ok', links: [link('http://after.example/', 'content', false)] });
  });

  it('reads many unterminated literals after /URI without a bound', () => {
    // No parenthesis closes, so reading each string to the end of the text would cost 200,000
    // times half a million characters on average. The result must be complete, with no partial
    // mark.
    const result = extractPdfLinks(enc(HEAD + '/URI('.repeat(200_000) + 'http://tail.example/'));
    expect(result).toEqual({ status: 'ok', links: [link('http://tail.example/', 'annotation', false)] });
  });

  it('reads many hex annotations before one far > without a bound', () => {
    const text = HEAD + '/URI <'.repeat(100_000) + hexOf('http://far.example/') + ' '.repeat(100_000) + '>';
    expect(extractPdfLinks(enc(text)).links[0]).toEqual(link('http://far.example/', 'annotation', true));
  });

  it('stops reading annotation strings nested in one another at the bound, and still scans for plain addresses', () => {
    // Each string runs on through all later ones, so each would give a different, very long
    // address: 60,000 strings of 660,000 characters on average, about 40 billion in all.
    const result = extractPdfLinks(enc(HEAD + '/URI(http://n.example/'.repeat(60_000) + ' https://tail.example/x'));
    expect(result.status).toBe('ok');
    expect(result.partial).toBe('too-complex');
    // The annotation pass ends at the bound; the plain-address pass reads the whole text.
    expect(result.links.filter((l) => l.kind === 'annotation').length).toBeLessThan(60_000);
    // Plain addresses come after the annotations. The scan stops at `(`, so the repeated part
    // gives the address with `/URI` attached, and only the last repeat, followed by a space, gives
    // it bare.
    expect(result.links.slice(-3)).toEqual([
      link('http://n.example//URI', 'content', false),
      link('http://n.example/', 'content', false),
      link('https://tail.example/x', 'content', false),
    ]);
  });

  it('counts the /URI names of inflated text against the file size, and then reads streams for plain addresses only', () => {
    const names = deflate(enc('/URI<68'.repeat(300_000) + ' https://in-stream.example/ /URI (http://late.example/)'));
    const result = extractPdfLinks(pdf(HEAD, '/URI (http://raw.example/)\nstream\n', names, '\nendstream\n'));
    expect(result).toEqual({
      status: 'ok',
      partial: 'too-complex',
      links: [
        link('http://raw.example/', 'annotation', false),
        link('https://in-stream.example/', 'content', false),
        link('http://late.example/', 'content', false),
      ],
    });
    // The same names in the file's own text are read in full.
    const raw = extractPdfLinks(enc(HEAD + '/URI<68'.repeat(300_000) + ' /URI (http://late.example/)'));
    expect(raw).toEqual({ status: 'ok', links: [link('http://late.example/', 'annotation', false)] });
  });

  it('finds every match of a hex run of 6 MB, whose pattern overflowed the stack', () => {
    // The first run, 6 MiB of `ab`, decodes to no address and must be passed without ending the
    // scan; the second decodes to an address of over 3 million characters, which must come back
    // whole.
    const url = 'https://hexrun.example/' + 'a'.repeat(3 * 1024 * 1024);
    const file = enc(HEAD + 'ab'.repeat(3 * 1024 * 1024) + ' ' + hexOf(url) + ' ');
    expect(extractPdfLinks(file)).toEqual({ status: 'ok', links: [link(url, 'hex', true)] });
  });
});
