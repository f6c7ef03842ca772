/*
 * Builds small PDF files as strings, one character per byte, and checks which stream bodies yield
 * links. Most bodies carry the same phishing address twice, in plain text and as hex digits: an
 * empty result means the body was left out, and the address in the result means it was read as
 * page content. The groups pair streams that must be recognised with near misses that must not be.
 * The look-back group also asks planStreams directly for the roles it found.
 */
import { deflate, deflateRaw } from 'pako';

import { extractPdfLinks } from './extract';
import { planStreams } from './streams';

/** Text to bytes, one byte per character; binary parts are written as \u00XX characters. */
const bytes = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
/**
 * Inverse of bytes. One character per byte keeps string positions equal to byte offsets, which
 * planStreams relies on when it finds a body in the text and tests its signature in the bytes.
 */
const text = (b: Uint8Array): string => Array.from(b, (c) => String.fromCharCode(c)).join('');
const zip = (s: string): string => text(deflate(bytes(s)));
/**
 * The padding keeps two digits per character, so h (0x68) gives 68 and a line feed gives 0a.
 */
const hexOf = (s: string): string => [...s].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');

/** One stream object: its number, its dictionary and its stored body. */
const obj = (n: number, dict: string, body: string): string => `${n} 0 obj\n${dict}\nstream\n${body}\nendstream\nendobj\n`;
/**
 * Writes no cross-reference table or trailer, so the results rest on the objects themselves.
 */
const file = (...objects: string[]): Uint8Array => bytes('%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n' + objects.join(''));
/**
 * Keeps order and duplicates, so expecting [PHISH] also demands that the two copies in a body come
 * out as one link.
 */
const urls = (f: Uint8Array): string[] => extractPdfLinks(f).links.map((l) => l.url);

const PHISH = 'https://phish.example/login';
/** A body that starts like the content and carries the phishing address in its text. */
const carrying = (start: string): string => start + ' name table: ' + PHISH + ' notice ' + hexOf(PHISH) + ' end';

/**
 * The first four bytes are the signature that isFontProgram compares; the rest is filler.
 */
const trueType = '\u0000\u0001\u0000\u0000\u0000\u000c\u0000\u0080';
/**
 * Major version 1, minor 0, header size 4, offset size 2. The offset size must lie between 1 and
 * 4.
 */
const cff = '\u0001\u0000\u0004\u0002';
/**
 * The padding puts acsp at offset 36, where isIccProfile looks for it.
 */
const icc = '\u0000\u0000\u0002\u0000lcms\u0002\u0010\u0000\u0000mntrRGB XYZ \u0000'.padEnd(36, '\u0000') + 'acspMSFT';

/** A stored deflate block, not the last one (RFC 1951 §3.2.4). */
const storedBlock = (s: string): string => {
  // The length and its complement go low byte first: 20 characters give 14 00 eb ff. An empty
  // block takes 5 bytes, so the 220,000 in zipSplit fill 1,100,000 bytes, more than 1 MiB
  // (1,048,576).
  const n = s.length;
  return '\u0000' + String.fromCharCode(n & 0xff, n >> 8, ~n & 0xff, (~n >> 8) & 0xff) + s;
};
/**
 * A zlib body whose first bytes come out in two pieces: 20 bytes in a stored block, then more than the
 * inflater's input chunk (1 MiB) of empty stored blocks before the rest.
 */
const zipSplit = (s: string): string => 'x\u009c' + storedBlock(s.slice(0, 20)) + storedBlock('').repeat(220_000) + text(deflateRaw(bytes(s.slice(20))));

describe('font programs', () => {
  // The PFB case has 0x80, 0x01 and four length bytes before %!, hence the test at offset 6. In
  // the escaped case #74 is t and #31 is 1, giving /Subtype /Type1C.
  it.each([
    ['/Length1 and TrueType', '<< /Length1 900 /Filter /FlateDecode >>', trueType],
    ['/Length1 and OpenType', '<< /Length1 900 /Filter /FlateDecode >>', 'OTTO\u0000\u0009'],
    ['/Length1 and a collection', '<< /Length1 900 /Filter /FlateDecode >>', 'ttcf\u0000\u0001'],
    ['/Length1 and an Apple TrueType', '<< /Length1 900 /Filter /FlateDecode >>', 'true\u0000\u000b'],
    ['/Length2 and Type 1', '<< /Length1 500 /Length2 3000 /Length3 0 /Filter /FlateDecode >>', '%!PS-AdobeFont-1.0: NimbusSans'],
    ['/Length3 and Type 1 as FontType1', '<< /Length3 532 /Filter /FlateDecode >>', '%!FontType1-1.0: CMR10'],
    ['/Length1 and Type 1 in PFB segments', '<< /Length1 500 /Filter /FlateDecode >>', '\u0080\u0001\u0010\u0000\u0000\u0000%!PS-AdobeFont-1.0'],
    ['/Subtype /Type1C and CFF', '<< /Subtype /Type1C /Filter /FlateDecode >>', cff],
    ['/Subtype /CIDFontType0C and CFF', '<< /Subtype /CIDFontType0C /Filter /FlateDecode >>', cff],
    ['/Subtype /OpenType and OpenType', '<< /Subtype /OpenType /Filter /FlateDecode >>', 'OTTO'],
    ['an escaped name, /Sub#74ype /Type#31C', '<< /Sub#74ype /Type#31C /Filter /FlateDecode >>', cff],
  ])('gives no links from the text of a font program: %s', (_name, dict, start) => {
    // The stored bytes are deflated and hide the signature, so planStreams can give the role but
    // no skip; the content has to be judged after inflating.
    expect(urls(file(obj(1, dict, zip(carrying(start)))))).toEqual([]);
  });

  // Each case lacks one half of the evidence. Names inside /DecodeParms sit at depth 2 and do not
  // count, and the look-back stops at the nearest obj, so object 1 cannot lend its /Length1 to
  // object 2.
  it.each([
    ['a font entry but page content', '<< /Length1 900 /Filter /FlateDecode >>', 'BT /F1 12 Tf'],
    ['a font signature but no font entry', '<< /Filter /FlateDecode >>', trueType],
    ['the font entry only in a nested dictionary', '<< /DecodeParms << /Length1 900 >> /Filter /FlateDecode >>', trueType],
    ['the font entry only in another object', '<< /Length1 900 >> endobj 2 0 obj << /Filter /FlateDecode >>', trueType],
    ['a CFF header with offset size 5', '<< /Subtype /Type1C /Filter /FlateDecode >>', '\u0001\u0000\u0004\u0005'],
    ['a Type 1 name as the subtype', '<< /Subtype /Type1 /Filter /FlateDecode >>', '%!PS-AdobeFont-1.0'],
  ])('reads the stream as page content with %s', (_name, dict, start) => {
    expect(urls(file(obj(1, dict, zip(carrying(start)))))).toEqual([PHISH]);
  });

  // Without a filter the address stands in the file text itself, so planStreams must list the body
  // as a skip. The title in the next object shows that reading resumes after it. /Length 99 plays
  // no part: the body has 114 bytes and ends at endstream.
  it('leaves the body of a font stored uncompressed out of the file text too', () => {
    const f = file(obj(1, '<< /Length1 900 /Length 99 >>', carrying(trueType)), '2 0 obj << /Title (see https://title.example/) >> endobj\n');
    expect(urls(f)).toEqual(['https://title.example/']);
  });

  // The font role suppresses plain addresses, not actions: the plain address after the dictionary
  // is dropped while the action's stays.
  it('still reads a URI action inside a font program', () => {
    const body = zip(trueType + ' << /S /URI /URI (https://action.example/) >> ' + PHISH);
    expect(urls(file(obj(1, '<< /Length1 900 /Filter /FlateDecode >>', body)))).toEqual(['https://action.example/']);
  });
});

describe('colour profiles and metadata packets', () => {
  // Profiles need no dictionary entry, packets need both /Type /Metadata and /Subtype /XML. In the
  // split case the first piece ends after 20 bytes, before the signature at offset 36, so a
  // verdict on that piece alone would be too early.
  it.each([
    ['a compressed profile', '<< /N 3 /Filter /FlateDecode >>', zip(carrying(icc))],
    ['a compressed profile whose signature comes out in a later piece', '<< /N 3 /Filter /FlateDecode >>', zipSplit(carrying(icc))],
    ['a profile stored as it is', '<< /N 3 /Length 900 >>', carrying(icc)],
    ['a compressed packet', '<< /Type /Metadata /Subtype /XML /Filter /FlateDecode >>', zip(carrying('<?xpacket begin="\u00ef\u00bb\u00bf"?>'))],
    ['a packet stored as it is', '<< /Type /Metadata /Subtype /XML /Length 900 >>', carrying('<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>')],
    ['a packet without its wrapper', '<< /Subtype /XML /Type /Metadata >>', carrying('<x:xmpmeta xmlns:x="adobe:ns:meta/">')],
  ])('gives no links from %s', (_name, dict, body) => {
    expect(urls(file(obj(1, dict, body)))).toEqual([]);
  });

  // Dropping one byte moves acsp to offset 35. The last case does get the metadata role, but its
  // content starts with neither accepted packet opening.
  it.each([
    ['the profile signature one byte early', '<< /N 3 >>', carrying(icc.slice(1))],
    ['a packet under a dictionary without /Subtype /XML', '<< /Type /Metadata >>', carrying('<?xpacket begin=""?>')],
    ['a metadata dictionary over other content', '<< /Type /Metadata /Subtype /XML >>', carrying('<rdf:RDF>')],
  ])('reads %s as page content', (_name, dict, body) => {
    expect(urls(file(obj(1, dict, body)))).toEqual([PHISH]);
  });
});

describe('images', () => {
  // The first three bytes, ff d8 ff, are what imageDataFits compares.
  const jpeg = '\u00ff\u00d8\u00ff\u00e0\u0000\u0010JFIF';

  // Without a JPEG or JPEG 2000 filter there is no signature to check, so the Flate and
  // uncompressed images are accepted on their dictionary alone.
  it.each([
    ['a Flate image', '<< /Type /XObject /Subtype /Image /Width 8 /Height 8 /Filter /FlateDecode >>', zip(carrying('\u0000\u0000'))],
    ['a JPEG image with its embedded profile', '<< /Subtype /Image /Filter /DCTDecode >>', carrying(jpeg + '\u00ff\u00e2ICC_PROFILE')],
    ['a JPEG image, the filter in an array', '<< /Subtype /Image /Filter [/DCTDecode] >>', carrying(jpeg)],
    ['a JPEG 2000 file', '<< /Subtype /Image /Filter /JPXDecode >>', carrying('\u0000\u0000\u0000\u000cjP  \r\n\u0087\n')],
    ['a JPEG 2000 codestream', '<< /Subtype /Image /Filter /JPXDecode >>', carrying('\u00ff\u004f\u00ff\u0051')],
    ['an uncompressed image', '<< /Subtype /Image /Width 4 /Height 4 /BitsPerComponent 8 >>', carrying('')],
  ])('gives no links from %s, in the file text or inflated', (_name, dict, body) => {
    expect(urls(file(obj(1, dict, body)))).toEqual([]);
  });

  // A failed signature check takes the image role away again. DCTDecode in second place fails
  // without a look at the data, and the last body has just 4 of the 12 signature bytes.
  it.each([
    ['JPEG data without its signature', '<< /Subtype /Image /Filter /DCTDecode >>', carrying('JFIF')],
    ['JPEG data behind another filter', '<< /Subtype /Image /Filter [/FlateDecode /DCTDecode] >>', zip(carrying('\u00ff\u00d8\u00ff'))],
    ['JPEG 2000 data without its signature', '<< /Subtype /Image /Filter /JPXDecode >>', carrying('\u0000\u0000\u0000\u000c')],
  ])('reads %s as today', (_name, dict, body) => {
    expect(urls(file(obj(1, dict, body)))).toEqual([PHISH]);
  });

  // 8192 by 10240 is 83,886,080 pixels, exactly the 80 MiB of zeros at one byte each. The
  // annotation follows the stream, so finding its link shows that the rest of the file is still
  // read.
  it('does not inflate image data, so it does not count towards the inflate bound', () => {
    const pixels = text(deflate(new Uint8Array(80 * 1024 * 1024)));
    const annotation = '2 0 obj << /Type /Annot /A << /S /URI /URI (https://link.example/) >> >> endobj\n';
    const asImage = file(obj(1, '<< /Subtype /Image /Width 8192 /Height 10240 /Filter /FlateDecode >>', pixels), annotation);
    const asForm = file(obj(1, '<< /Subtype /Form /Filter /FlateDecode >>', pixels), annotation);
    // Its 84 million pixels are over the image budget: not decoded either, and said so.
    expect(extractPdfLinks(asImage)).toEqual({
      status: 'ok',
      partial: 'images-skipped',
      links: [{ url: 'https://link.example/', kind: 'annotation', hidden: false }],
    });
    // The same data as a form is inflated, passes the bound of one stream and leaves the file partly read.
    expect(extractPdfLinks(asForm)).toMatchObject({ status: 'ok', partial: 'too-complex' });
  });

  // The skipped body hides the plain address, while the /URI entry in the same bytes is still
  // found.
  it('reads a URI action in the file text across a stored image', () => {
    const f = file(obj(1, '<< /Subtype /Image /Filter /DCTDecode >>', jpeg + ' /URI (https://action.example/) ' + PHISH));
    expect(urls(f)).toEqual(['https://action.example/']);
  });
});

describe('the dictionary look-back', () => {
  // The string case fails because no closing parenthesis is found, the junk case because the text
  // before the keyword does not end in >>. The 9000 filler characters push obj beyond the 8192
  // that may be searched.
  it.each([
    ['no dictionary before the keyword', '1 0 obj\n'],
    ['a dictionary after an endobj but no obj', 'endobj\n<< /Length1 9 >>'],
    ['an unterminated string in the dictionary', '1 0 obj\n<< /Length1 9 /T (open >>'],
    ['a dictionary that ends in junk', '1 0 obj\n<< /Length1 9 >> junk'],
    ['a dictionary farther back than the look-back', '1 0 obj\n<< /Length1 9 /T (' + 'x'.repeat(9000) + ') >>'],
  ])('finds no role with %s', (_name, head) => {
    // Object 9 gives the search a real obj to reach when it passes over an endobj. What follows it
    // starts with /Type instead of <<, so readDictionary gives nothing.
    const f = bytes('%PDF-1.7\n9 0 obj /Type /Catalog endobj\n' + head + '\nstream\n' + carrying(trueType) + '\nendstream\n');
    expect(planStreams(text(f), f).roles.size).toBe(0);
    expect(urls(f)).toEqual([PHISH]);
  });

  // A >> inside a string or comment must not close the dictionary. In /Length 13 0 R the 13 uses
  // up the key, 0 and R then have none to fill, and /Length1 is read as the next key.
  it.each([
    ['a compact dictionary', '1 0 obj<</Length1 9/Filter/FlateDecode>>'],
    ['strings, arrays and a comment', '1 0 obj\n<< /T (a >> b \\) c) /ID [<00ff> <abcd>] % note >>\n /Length1 9 >>'],
    ['a long indexed palette', `1 0 obj\n<< /C [/Indexed /DeviceRGB 255 <${'ab'.repeat(768)}>] /Length1 9 >>`],
    ['a generation number and an indirect length', '12 3 obj\n<< /Length 13 0 R /Length1 14 0 R >>'],
  ])('reads the role from %s', (_name, head) => {
    // The body is stored as it is, even under /FlateDecode, so its signature is visible and
    // planStreams can list the skip itself.
    const f = bytes('%PDF-1.7\n' + head + '\nstream\n' + carrying(trueType) + '\nendstream\n');
    expect([...planStreams(text(f), f).roles.values()]).toEqual(['font']);
    expect(urls(f)).toEqual([]);
  });

  // Of the 100,001 keywords the first finds the dictionary. Each later one may search back to the
  // end of the keyword before it, where a single line break is left, so it gets no role.
  it('looks back no further than the keyword before, so overlapping keywords stay linear', () => {
    const f = bytes('%PDF-1.7\n1 0 obj\n<< /Length1 9 >>\nstream\n' + 'stream\n'.repeat(100_000) + 'endstream');
    expect(planStreams(text(f), f).roles.size).toBe(1);
  });
});
