/* eslint-disable no-restricted-imports -- the test reads the encoded fixtures */
// Streams of other filters, chains and predictors in the extraction: their text is read as an inflated
// one, after everything the passes find. The encoded bodies are Ghostscript's (filters/fixtures).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deflate } from 'pako';

import { concat } from '../reference/bytes';
import { ascii85 } from '../reference/pdf_encoders';
import type { ExtractedLink } from '../types';
import { extractPdfLinks } from './extract';

/**
 * Checks that extractPdfLinks finds the same links whichever filter chain a stream is stored
 * under. `file` wraps dictionary and body pairs into a small PDF, and `wordLinks`, computed once
 * at load from the deflated words, is the reference that the tests of other encodings compare
 * with. The first test guards that reference, since an empty one would let the comparisons pass
 * with nothing found. The later tests cover the order and kind of links, the roles of streams,
 * chains that cannot be finished and the bound on one stream.
 */
const encoded = (name: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, 'filters', 'fixtures', name)));
const enc = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** A file of stream objects, each a dictionary (without its brackets) and a body, and text after them. */
function file(streams: readonly (readonly [dict: string, body: Uint8Array])[], after = ''): Uint8Array {
  const parts: Uint8Array[] = [enc('%PDF-1.7\n')];
  // Objects are numbered from 1 by position, so with a single stream `after` is free to define
  // object 2. /Length counts the encoded body, not the decoded text.
  streams.forEach(([dict, body], k) => parts.push(enc(`${k + 1} 0 obj\n<< ${dict} /Length ${body.length} >>\nstream\n`), body, enc('\nendstream\nendobj\n')));
  parts.push(enc(after));
  return concat(parts);
}

const words = encoded('words.txt');
/** What the passes find in the words when they are inflated: the reference for every other encoding. */
const wordLinks = extractPdfLinks(file([['/Filter /FlateDecode', deflate(words)]])).links;
const content = (url: string): ExtractedLink => ({ url, kind: 'content', hidden: false });

describe('streams of other filters', () => {
  it('has a reference of many addresses', () => {
    expect(wordLinks.length).toBeGreaterThan(20);
    // The words hold no annotations, so an `annotation` kind in a later test can only come from
    // the /URI that test adds.
    expect(wordLinks.every((l) => l.kind === 'content' && !l.hidden)).toBe(true);
    // With each colon (0x3a) turned into a space the same words give no link: the links depend on
    // the colon of their scheme.
    expect(extractPdfLinks(file([['/Filter /None', words.map((b) => (b === 0x3a ? 0x20 : b))]])).links).toEqual([]);
  });

  it.each([
    ['ASCIIHexDecode', '/Filter /ASCIIHexDecode', 'words.ahx'],
    ['ASCII85Decode', '/Filter /ASCII85Decode', 'words.a85'],
    ['LZWDecode', '/Filter /LZWDecode', 'words.lzw'],
    ['LZWDecode with EarlyChange 0', '/Filter /LZWDecode /DecodeParms << /EarlyChange 0 >>', 'words.e0.lzw'],
    ['RunLengthDecode', '/Filter /RunLengthDecode', 'words.rl'],
    ['[/ASCII85Decode /FlateDecode]', '/Filter [/ASCII85Decode /FlateDecode]', 'words.a85.fl'],
    ['[/ASCIIHexDecode /LZWDecode]', '/Filter [/ASCIIHexDecode /LZWDecode]', 'words.ahx.lzw'],
    ['[/RunLengthDecode /ASCII85Decode]', '/Filter [/RunLengthDecode /ASCII85Decode]', 'words.rl.a85'],
    ['abbreviated names', '/Filter [/A85 /Fl]', 'words.a85.fl'],
    ['names with #xx escapes', '/Filter [/ASCII#38#35Decode /Fl#61teDecode]', 'words.a85.fl'],
    ['FlateDecode with a PNG predictor', '/Filter /FlateDecode /DecodeParms << /Predictor 12 /Columns 16 >>', 'words.png12.fl'],
    ['LZWDecode with a TIFF predictor', '/Filter /LZWDecode /DecodeParms << /Predictor 2 /Columns 16 >>', 'words.tiff.lzw'],
    ['a chain with parameters by position', '/Filter [/ASCII85Decode /FlateDecode] /DecodeParms [null null]', 'words.a85.fl'],
  ])('reads %s as the inflated text, after what the passes find in the stored body', (_name, dict, body) => {
    // Run-length data stores text in literal runs: the passes find the addresses cut by the run lengths.
    const stored = extractPdfLinks(file([['/Filter /NoSuchDecode', encoded(body)]])).links;
    const storedUrls = new Set(stored.map((l) => l.url));
    // A URL is listed once, at its first finding. If the stored body shows b and the words hold a,
    // b, c, the result is b, a, c.
    const expected = [...stored, ...wordLinks.filter((l) => !storedUrls.has(l.url))];
    expect(extractPdfLinks(file([[dict, encoded(body)]]))).toEqual({ status: 'ok', links: expected });
    // `words.rl.a85` ends in `.a85`, so it is held to this too. With nothing found in the stored
    // bytes, the links above must come from decoding.
    if (!body.endsWith('.rl')) expect(stored).toEqual([]);
  });

  it('reads a /Filter given by reference', () => {
    // The stream is object 1, so `2 0 R` is the name defined after it, which is reachable only
    // through the object index.
    const f = file([['/Filter 2 0 R', encoded('words.a85')]], '2 0 obj\n/ASCII85Decode\nendobj\n');
    expect(extractPdfLinks(f).links).toEqual(wordLinks);
  });

  it('lists what it decodes after everything the passes find, and keeps their kind', () => {
    const first = wordLinks[0].url;
    const f = file(
      [
        ['/Filter /ASCII85Decode', encoded('words.a85')],
        ['/Filter /FlateDecode', deflate(enc(`<< /URI (${first}) >> https://later.example/flate`))],
      ],
      'https://plain.example/after',
    );
    // The ASCII85 stream stands first in the file but is listed last. The first address occurs in
    // both streams; the inflated one is read earlier, so it stays an annotation and the words add
    // only the rest, hence `slice(1)`.
    expect(extractPdfLinks(f).links).toEqual([
      content('https://plain.example/after'),
      { url: first, kind: 'annotation', hidden: false },
      content('https://later.example/flate'),
      ...wordLinks.slice(1),
    ]);
  });

  it.each([
    ['a font program', '/Length1 5000 /Filter /ASCIIHexDecode', '\u0000\u0001\u0000\u0000 name table https://font.example/licence', []],
    ['an XMP packet', '/Type /Metadata /Subtype /XML /Filter /ASCIIHexDecode', '<?xpacket begin=""?> https://meta.example/ns', []],
    ['an image', '/Subtype /Image /Filter /ASCIIHexDecode', 'pixels https://image.example/', []],
    ['a font program with an annotation', '/Length1 5000 /Filter /ASCIIHexDecode', '\u0000\u0001\u0000\u0000 /URI (https://font.example/uri)', ['https://font.example/uri']],
  ])('reads %s with the roles of inflated streams', (_name, dict, body, urls) => {
    // Padding keeps two digits per byte: 0, 1, 0, 0 becomes `00010000`, where unpadded digits
    // would pair up wrongly. The `>` ends the hex data.
    const hex = Array.from(enc(body), (b) => b.toString(16).padStart(2, '0')).join('') + '>';
    expect(extractPdfLinks(file([[dict, enc(hex)]])).links.map((l) => l.url)).toEqual(urls);
  });

  it.each([
    ['a codec it does not decode', '/Filter [/ASCII85Decode /DCTDecode]'],
    ['an unknown filter', '/Filter [/ASCII85Decode /NoSuchDecode]'],
    ['a non-Identity crypt filter in a file that is not encrypted', '/Filter [/ASCII85Decode /Crypt] /DecodeParms [null << /Name /StdCF >>]'],
  ])('leaves out a stream with %s', (_name, dict) => {
    // The ASCII85 step alone would already yield a readable address. An empty result shows that
    // the output of a half-finished chain is not searched.
    expect(extractPdfLinks(file([[dict, ascii85(enc('https://undecoded.example/'))]], '/Type /Page')).links).toEqual([]);
  });

  it('skips a stream that decodes past the bound of one stream, and reads the ones after it', () => {
    // 80 MiB of zeros, deflated and then written in ASCII85: about 100 KB stored.
    const bomb = deflate(new Uint8Array(80 * 1024 * 1024), { level: 9 });
    const a85 = ascii85(bomb);
    // ASCII85 around the deflated data sends it through the filter chain, whose second step is the
    // one that grows to 80 MiB. The small stream behind it shows that the skip ends one stream,
    // not the whole pass.
    const r = extractPdfLinks(file([['/Filter [/ASCII85Decode /FlateDecode]', a85], ['/Filter /ASCII85Decode', ascii85(enc('https://after.example/bomb'))]]));
    expect(r).toEqual({ status: 'ok', partial: 'too-complex', links: [content('https://after.example/bomb')] });
  });
});
