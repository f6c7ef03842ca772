// The bounded extractor against the straightforward one on seeded random mixes of the tokens that
// matter to it: both must give the same result, link for link. Then the hostile families, at sizes
// around the bounds they trip: the planted link is always found and judged, and below the bound the
// result is the reference's.
import { deflate, deflateRaw } from 'pako';

import {
  decodeHexLiteral,
  decodeLiteralLiteral,
  extractPdfLinksLiteral,
  readStringTokenLiteral,
} from '../reference/pdf_literal';
import { marketplace } from '../domains';
import { evaluateCase } from '../engine';
import { concat } from '../reference/bytes';
import {
  benignPdf,
  duplicatedRange,
  hexUrisBeforeFarClose,
  longHexAddress,
  longHexRun,
  MiB,
  nestedUriStrings,
  oneLetterLabels,
  PHISH_HOST,
  PHISH_URL,
  PLACEMENTS,
  streamKeywords,
  zlibHeaderOverRaw,
  type Placement,
} from '../reference/pdf_families';
import { rng } from '../reference/random';
import { decodeHex, decodeLiteral, extractPdfLinks, readStringToken } from './index';

const enc = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));

const hexOf = (s: string): string => [...s].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');

/**
 * Joined at random, these fragments give parentheses that never close, escapes cut off from what
 * they escape, `stream` with different line breaks, and hex digits that grow into longer runs. The
 * index is scaled by the list's length, so adding or removing an entry changes the files that the
 * seeds stand for.
 */
const textTokens = [
  '%PDF-1.7\n', 'obj', ' obj ', 'endobj\n', '/Type', '/URI', '/URI ', '/URIx', '(', ')', '\\', '\\(', '\\)', '\\\\',
  '\\n', '\\0', '\\101', '\\777', '\\\r\n', '\\\n', '<', '>', '<<', '>>', ' ', '\n', '\r', '\t', '\u00a0',
  'http://x.y/', 'HTTPS://a.b/c?d=1', 'https://', 'http:/', '0123456789abcdef', 'ABCDEF', 'feff',
  hexOf('http://hex.example/path'), 'FEFF' + hexOf('\u0000h\u0000t\u0000t\u0000p\u0000:\u0000/\u0000/\u0000w'),
  'stream\n', 'stream\r\n', 'stream\r', 'endstream', 'endstream\n', 'x', '"', '|', 'obj)', '/URI(http://p.q/r)',
  '/URI<' + hexOf('https://s.t/') + '>',
];

/**
 * Draws from the caller's `r`, so the number of draws made here also decides what the caller
 * appends next. The single draw `kind` picks the form: 40% zlib, 10% raw deflate, 10% data behind
 * two stray bytes, 5% a made-up header, 15% cut short and 20% with a wrong checksum.
 */
function zlibStream(r: () => number): Uint8Array {
  const inner = [
    '1 0 obj /URI (http://z.example/a) endobj',
    '/URI <' + hexOf('http://zhex.example/') + '>',
    'see https://plain.example/p and ' + hexOf('http://run.example/long-enough'),
    '/Type /Page',
    'nothing here',
  ];
  const body = enc(inner[Math.floor(r() * inner.length)].repeat(1 + Math.floor(r() * 3)));
  const kind = r();
  if (kind < 0.4) return deflate(body);
  if (kind < 0.5) return deflateRaw(body);
  if (kind < 0.6) {
    // Two stray bytes, then raw deflate: compressed, or one stored block (final or not).
    const stray = [Math.floor(r() * 256), Math.floor(r() * 256)];
    if (r() < 0.5) return Uint8Array.from([...stray, ...deflateRaw(body)]);
    const n = body.length;
    // A stored deflate block: the final-block flag, the length with its low byte first, then the
    // complement of that length. The longest text, 92 characters three times, has n = 276 and
    // gives 14 01 eb fe, so the high bytes matter.
    return Uint8Array.from([...stray, r() < 0.7 ? 1 : 0, n & 0xff, n >> 8, ~n & 0xff, (~n >> 8) & 0xff, ...body]);
  }
  if (kind < 0.65) {
    // A random zlib-like header over raw deflate data: most fail the header check, some pass it.
    const cmf = r() < 0.5 ? 0x78 : Math.floor(r() * 256);
    let flg = Math.floor(r() * 256);
    // Keeps the top three bits and sets the low five so that the two header bytes, read as one
    // number, divide by 31, as zlib requires. With 0x78 and 0x80 the remainder of 30848 is 3, so
    // 28 is put in and the header becomes 78 9c. The other 40% keep a random byte.
    if (r() < 0.6) flg = (flg & 0xe0) | (31 - ((cmf * 256 + (flg & 0xe0)) % 31));
    return Uint8Array.from([cmf, flg & 0xff, ...deflateRaw(body)]);
  }
  const z = deflate(body);
  // Cuts 1 to 6 bytes: up to 4 come out of the Adler-32 trailer alone, while 5 or 6 also take the
  // end of the deflate data.
  if (kind < 0.8) return z.subarray(0, Math.max(0, z.length - 1 - Math.floor(r() * 6))); // truncated
  const bad = z.slice();
  bad[bad.length - 1] ^= 0x5a; // Adler-32 mismatch: only the raw attempt reads it
  return bad;
}

/**
 * The same seed gives the same bytes, so a failing seed can be run again by itself. After the
 * header come 5 to 64 parts: about 12% stream bodies, 8% short runs of random bytes and 80% text
 * tokens.
 */
function generate(seed: number): Uint8Array {
  const r = rng(seed);
  const parts: Uint8Array[] = [];
  // One file in ten starts without the marker, which exercises the "not-a-pdf" answer; a later
  // `%PDF-1.7` token can still supply it.
  if (r() < 0.9) parts.push(enc('%PDF-1.' + Math.floor(r() * 8) + '\n'));
  const count = 5 + Math.floor(r() * 60);
  for (let i = 0; i < count; i += 1) {
    const pick = r();
    if (pick < 0.12) {
      parts.push(enc(r() < 0.5 ? 'stream\n' : 'stream\r\n'));
      parts.push(zlibStream(r));
      // The last choice writes no `endstream`, so the body runs over the following parts to a
      // later one, or has no end at all.
      parts.push(enc(['\nendstream\n', '\r\nendstream\n', 'endstream', '\n'][Math.floor(r() * 4)]));
    } else if (pick < 0.2) {
      const n = 1 + Math.floor(r() * 12);
      const b = new Uint8Array(n);
      for (let k = 0; k < n; k += 1) b[k] = Math.floor(r() * 256);
      parts.push(b);
    } else {
      parts.push(enc(textTokens[Math.floor(r() * textTokens.length)]));
    }
  }
  return concat(parts);
}

describe('extractPdfLinks against the literal reference', () => {
  it('gives identical results on 3000 seeded inputs', () => {
    let withLinks = 0;
    for (let seed = 1; seed <= 3000; seed += 1) {
      const bytes = generate(seed);
      const fast = extractPdfLinks(bytes);
      const literal = extractPdfLinksLiteral(bytes);
      // Comparing JSON text also compares the order of the links and of the keys, while a key set
      // to undefined counts as absent.
      if (JSON.stringify(fast) !== JSON.stringify(literal)) {
        throw new Error(`seed ${seed}: ${JSON.stringify(fast)} !== ${JSON.stringify(literal)}`);
      }
      if (fast.links.length > 0) withLinks += 1;
    }
    // The mixes must reach the interesting paths, not only "not-a-pdf".
    expect(withLinks).toBeGreaterThan(1000);
  });

  it('reads string tokens and decodes strings the same way at every position', () => {
    // The offset keeps these seeds apart from the 1 to 3000 of the test above.
    for (let seed = 1; seed <= 150; seed += 1) {
      const text = String.fromCharCode(...generate(seed + 100_000));
      // The upper limit is inclusive, so both readers are also started just past the last
      // character.
      for (let p = 0; p <= text.length; p += 1) {
        expect(readStringToken(text, p)).toEqual(readStringTokenLiteral(text, p));
      }
      // The decoders get the whole mix, not the inside of a well-formed token, so they must also
      // agree on input that no token reader would hand them.
      expect(decodeLiteral(text)).toBe(decodeLiteralLiteral(text));
      expect(decodeHex(text)).toBe(decodeHexLiteral(text));
    }
  });
});

/** Tokens that only the additions read: escaped names, actions, streams of other filters. */
const additionTokens = [
  '/U#52I', '/J#53', '/JS ', '/S /JavaScript /JS (app.launchURL\\("htt" + "ps://js.example/"\\)) ', '/S /Launch ', '/F (https:/\\/files.example/) ',
  '<< /S /SubmitForm /F << /FS /URL /F (https:/\\/submit.example/) >> >>', '/Filter /ASCIIHexDecode ', '/Filter [/A85 /Fl] ', '/Filter /LZWDecode ',
  `1 0 obj << /Filter /ASCIIHexDecode >>\nstream\n${hexOf('see https://ahx.example/ /URI (https://ahx.example/u)')}>\nendstream\n`,
  '<submit target="https://xfa.example/"/>', '<< ', ' >>', '2 0 R', '2 0 obj ',
];

/**
 * Unlike `generate`, this writes the marker every time, so no file ends early as "not-a-pdf".
 * About 10% of the parts are closed streams, 35% addition tokens and 55% the plain tokens, so both
 * kinds of syntax interleave.
 */
function generateWithAdditions(seed: number): Uint8Array {
  const r = rng(seed);
  const parts: Uint8Array[] = [enc('%PDF-1.7\n')];
  const count = 5 + Math.floor(r() * 60);
  for (let i = 0; i < count; i += 1) {
    const pick = r();
    if (pick < 0.1) parts.push(enc('stream\n'), zlibStream(r), enc('\nendstream\n'));
    else if (pick < 0.45) parts.push(enc(additionTokens[Math.floor(r() * additionTokens.length)]));
    else parts.push(enc(textTokens[Math.floor(r() * textTokens.length)]));
  }
  return concat(parts);
}

describe('extractPdfLinks with the additions', () => {
  it('gives the reference first, link for link, then only more, on 1500 seeded inputs', () => {
    let more = 0;
    for (let seed = 1; seed <= 1500; seed += 1) {
      const bytes = generateWithAdditions(seed);
      const fast = extractPdfLinks(bytes);
      const literal = extractPdfLinksLiteral(bytes);
      const where = `seed ${seed}`;
      // The reference's links must be an exact prefix, in order, kind and hidden flag. When both
      // give no "ok" the whole results must match. When only the extractor says "ok" nothing is
      // compared, because a stream that the additions alone decode can supply the structure
      // keyword.
      if (literal.status === 'ok') {
        expect([where, fast.status, fast.links.slice(0, literal.links.length)]).toEqual([where, 'ok', literal.links]);
      } else if (fast.status !== 'ok') {
        expect([where, fast]).toEqual([where, literal]);
      }
      if (fast.links.length > literal.links.length) more += 1;
    }
    // At least a fifth of the files must show an extra link; otherwise the prefix check would also
    // pass with additions that find nothing.
    expect(more).toBeGreaterThan(300);
  });
});

describe('the bounded extractor on small hostile files', () => {
  const hexUrl = hexOf('http://h.example/');
  it.each([
    ['unterminated literals', '%PDF 1 0 obj ' + '/URI('.repeat(3000) + 'http://t.example/'],
    ['nested annotation addresses', '%PDF 1 0 obj ' + '/URI(http://n.example/'.repeat(300)],
    ['hex annotations before one >', '%PDF 1 0 obj ' + `/URI <${hexUrl}`.repeat(300) + '>'],
    ['hex annotations without >', '%PDF 1 0 obj ' + '/URI <'.repeat(3000) + hexUrl],
    ['stream keywords before one endstream', '%PDF 1 0 obj ' + 'endstream\n'.repeat(3000)],
    ['short hex runs', '%PDF 1 0 obj ' + (hexUrl.slice(0, 39) + ' ').repeat(3000)],
    ['hex runs at the edges and of every length near 40', hexUrl + ' %PDF obj ' +
      Array.from({ length: 50 }, (_, k) => hexUrl.slice(0, 30 + k) + (k % 3 === 0 ? 'g' : ' ')).join('') + hexUrl],
  ])('matches the reference on %s', (_name, text) => {
    const bytes = enc(text);
    // The whole result is compared, so a status or `partial` that differs fails the row even when
    // the links agree.
    expect(extractPdfLinks(bytes)).toEqual(extractPdfLinksLiteral(bytes));
  });
});

describe('the hostile families, seeded', () => {
  type Make = (size: number, at: Placement) => Uint8Array;
  // Each family with the size at which its hostile part trips a bound.
  const tripping: readonly (readonly [name: string, make: Make, trips: number])[] = [
    ['stream keywords before one endstream', streamKeywords, 31_000],
    ['/URI( strings nested in parentheses', nestedUriStrings, 32_000],
    ['/URI < before one far >', hexUrisBeforeFarClose, 65_000],
  ];
  const standIn = benignPdf(1_400_000, true).bytes;
  // Runs the full evaluation on the file as an attachment. `lookup` answers with an empty list, so
  // the verdict cannot draw on anything found there.
  const judged = (bytes: Uint8Array) =>
    evaluateCase({ marketplace, origin: 'conversation', attachment: { name: 'brief.pdf', bytes }, lookup: () => [] });

  it.each(tripping)('%s: the planted link is judged at every size and place; below the bound the result is the reference', (_name, make, trips) => {
    const r = rng(trips);
    for (let round = 0; round < 12; round += 1) {
      const small = round % 3 === 0;
      // Rounds 0, 3, 6 and 9 stay between 2,000 and 8,000; the others range from 0.6 to 1.6 times
      // the tripping size, for 31,000 about 18,600 to 49,600, so they fall on both sides of the
      // bound.
      const size = Math.floor(small ? 2_000 + r() * 6_000 : trips * (0.6 + r()));
      const at = PLACEMENTS[Math.floor(r() * PLACEMENTS.length)];
      const bytes = make(size, at);
      const fast = extractPdfLinks(bytes);
      const where = `size ${size}, ${at}`;
      expect([where, fast.status]).toEqual([where, 'ok']);
      expect([where, fast.links.some((l) => l.url.includes(PHISH_HOST))]).toEqual([where, true]);
      const verdict = judged(bytes);
      expect([where, verdict.hosts.includes(PHISH_HOST), verdict.level]).toEqual([where, true, 'phish']);
      // The verdict must pass on the extractor's partial mark exactly: neither dropped when a
      // bound tripped nor set when none did.
      expect([where, verdict.attachmentPartial === true]).toEqual([where, fast.partial === 'too-complex']);
      // Not tripped: as the reference, where the reference is affordable (it is quadratic here).
      if (small) expect([where, fast]).toEqual([where, extractPdfLinksLiteral(bytes)]);
    }
  });

  it.each(PLACEMENTS)('a range of a real-like file copied in place, the planted link %s it: judged; below the bound as the reference', (at) => {
    for (const copies of [4, 64]) {
      const bytes = duplicatedRange(standIn, at, copies);
      const fast = extractPdfLinks(bytes);
      expect(fast.status).toBe('ok');
      expect(fast.partial).toBe(copies === 64 ? 'too-complex' : undefined);
      expect(judged(bytes).hosts).toContain(PHISH_HOST);
      if (copies === 4) expect(fast).toEqual(extractPdfLinksLiteral(bytes));
      else expect(fast.links.length).toBeGreaterThan(0);
    }
  });

  it('a body of a zlib header over raw deflate data inflates once, as the reference reads it', () => {
    const r = rng(2);
    for (let round = 0; round < 6; round += 1) {
      // Up to the bound of one stream (48 MiB): when both attempts counted, 32 MiB and more tripped.
      const inflated = Math.floor((1 + r() * 46) * MiB);
      const at = PLACEMENTS[round % 3];
      const bytes = zlibHeaderOverRaw(1, at, inflated);
      const fast = extractPdfLinks(bytes);
      expect(fast.partial).toBeUndefined();
      expect(fast).toEqual(extractPdfLinksLiteral(bytes));
      expect(fast.links.map((l) => l.url)).toContain(PHISH_URL);
    }
  });

  it('addresses of one-letter labels of any length are judged foreign', () => {
    const r = rng(4);
    for (let round = 0; round < 6; round += 1) {
      const size = Math.floor(64 + r() * 256 * 1024);
      const bytes = oneLetterLabels(size, PLACEMENTS[round % 3]);
      const fast = extractPdfLinks(bytes);
      if (size < 64 * 1024) expect(fast).toEqual(extractPdfLinksLiteral(bytes));
      const verdict = judged(bytes);
      expect(verdict.hosts).toContain(PHISH_HOST);
      // The long host itself must reach the verdict, not only the planted one, so a limit on label
      // count that dropped it would fail here.
      expect(verdict.hosts.some((h) => h.startsWith('a.a.a.'))).toBe(true);
      expect(verdict.level).toBe('phish');
    }
  });

  it('hex runs of up to 6 MB give the matches of the pattern', () => {
    const r = rng(5);
    for (let round = 0; round < 8; round += 1) {
      const size = Math.floor(r() * (round < 4 ? 256 * 1024 : 6 * MiB));
      // Even rounds use a run with a placed link and step through placements 0, 2, 1 and 0; odd
      // rounds make the address itself long, which takes no placement.
      const bytes = round % 2 === 0 ? longHexRun(size, PLACEMENTS[round % 3]) : longHexAddress(size);
      const fast = extractPdfLinks(bytes);
      expect(fast.status).toBe('ok');
      expect(fast.links.some((l) => l.url.includes(PHISH_HOST))).toBe(true);
      // Past a few hundred kilobytes the reference's own pattern overflows the stack.
      if (size < 256 * 1024) expect(fast).toEqual(extractPdfLinksLiteral(bytes));
    }
  });
});
