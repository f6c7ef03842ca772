/*
 * Runs small PDF files, put together in memory, through the whole link extractor and checks the
 * links and the status it reports. The pdf helper numbers the objects in the order given, so a
 * reference such as 2 0 R in a dictionary means the second argument. Most files carry a QR raster
 * repacked into one sample format and compressed; the first group expects its address back. The
 * second group expects a partial result where an image goes unread, with the links found elsewhere
 * kept, and a whole result where a bound is respected without loss.
 */
import { encode as encodeJpeg } from 'jpeg-js';
import { deflate, Deflate } from 'pako';

import { finderTiles } from '../../../bench/images_inputs';
import { MAX_IMAGES_PER_DOCUMENT } from '../images';
import { concat } from '../reference/bytes';
import { drawQr, packRows, pngFilterRows, qrModules, rgba, textPage, type Raster } from '../reference/qr_pictures';
import { extractPdfLinks } from './extract';
import { MAX_IMAGE_DICTIONARIES } from './images';

const LINK = 'https://scan-to-pay.example/invoice/77';
const bytes = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** One object of a file: its dictionary and, for a stream, its stored body. */
interface Obj {
  readonly dict: string;
  readonly body?: Uint8Array;
}

/** A file of the objects, numbered from 1, each stream with its /Length. */
function pdf(...objects: Obj[]): Uint8Array {
  // The second header line is a comment of four bytes above 127, the customary sign that a PDF
  // holds binary data.
  const parts: Uint8Array[] = [bytes('%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n')];
  objects.forEach((o, k) => {
    if (o.body === undefined) {
      parts.push(bytes(`${k + 1} 0 obj\n${o.dict}\nendobj\n`));
    } else {
      // The length goes in before the closing >>, which must be the last thing in the dictionary
      // text: with anything after it, even a space, the pattern does not match and no /Length is
      // written.
      const dict = o.dict.replace(/>>$/, ` /Length ${o.body.length} >>`);
      parts.push(bytes(`${k + 1} 0 obj\n${dict}\nstream\n`), o.body, bytes('\nendstream\nendobj\n'));
    }
  });
  // No cross-reference table is written, so the objects have to be found without one. Object 1 is
  // named as the root whatever it is, often an image here.
  parts.push(bytes('trailer\n<< /Root 1 0 R >>\n%%EOF\n'));
  return concat(parts);
}

const code = (text = LINK, moduleSize = 4): Raster => drawQr(qrModules(text), moduleSize);
/** The raster's pixels mapped to samples, `perPixel` of them each. */
const samples = (r: Raster, map: (gray: number) => number[]): number[] => Array.from(r.data).flatMap(map);
/**
 * The size comes from the raster, so the body must hold samples for exactly that width and height.
 * The entries go in as they are and need their own closing brackets when they nest a dictionary.
 */
const image = (r: Raster, entries: string): string => `<< /Type /XObject /Subtype /Image /Width ${r.width} /Height ${r.height} ${entries} >>`;
const flate = (data: Uint8Array): Uint8Array => deflate(data);
/**
 * The encoder takes four channels per pixel, so the gray raster is widened first.
 */
const jpeg = (r: Raster, quality = 75): Uint8Array => new Uint8Array(encodeJpeg({ width: r.width, height: r.height, data: rgba(r) }, quality).data);
const dark = (g: number): boolean => g < 128;

/** TIFF predictor 2 forward for 8-bit samples. */
function tiffDifference(raw: Uint8Array, rowBytes: number, colors: number): Uint8Array {
  const out = new Uint8Array(raw.length);
  // Differences are taken from the raw samples, not from the output already written, and the first
  // pixel of each row is stored as it is. With one colour, a row 10, 12, 11 becomes 10, 2, 255,
  // the last being -1 modulo 256.
  for (let i = 0; i < raw.length; i += 1) out[i] = i % rowBytes >= colors ? (raw[i]! - raw[i - colors]!) & 0xff : raw[i]!;
  return out;
}

const result = (file: Uint8Array) => extractPdfLinks(file);
/**
 * An address read from a picture is expected as hidden, unlike the annotation links below.
 */
const qr = (url = LINK) => ({ url, kind: 'qr', hidden: true });

describe('QR codes in the images of a PDF', () => {
  const r = code();
  const gray8 = Uint8Array.from(r.data);
  type Case = readonly [name: string, file: () => Uint8Array];
  // Each file is built by a function, so the work is done inside its own test and an error there
  // fails only that case.
  it.each<Case>([
    ['8-bit gray, Flate with PNG predictors (every row filter)', () => {
      const body = flate(pngFilterRows(gray8, r.width, 1, 0));
      return pdf({ dict: image(r, '/ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode /DecodeParms << /Predictor 15 /Colors 1 /Columns ' + r.width + ' >>'), body });
    }],
    ['RGB, Flate with TIFF predictor 2', () => {
      // Three equal samples per pixel make a row of 3 × width bytes, and each sample is
      // differenced against the same colour of the pixel before it.
      const raw = Uint8Array.from(samples(r, (g) => [g, g, g]));
      const body = flate(tiffDifference(raw, 3 * r.width, 3));
      return pdf({ dict: image(r, '/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode /DecodeParms << /Predictor 2 /Colors 3 /Columns ' + r.width + ' >>'), body });
    }],
    ['RGB, Flate with PNG predictors over 3-byte pixels', () => {
      // Green differs from red and blue in the dark modules: gray 0 gives 0, 127, 0, as the
      // fraction of 127.5 is dropped. A predictor that stepped by one byte instead of three would
      // mix the channels.
      const raw = Uint8Array.from(samples(r, (g) => [g, 255 - (255 - g) / 2, g]));
      const body = flate(pngFilterRows(raw, 3 * r.width, 3, 2));
      return pdf({ dict: image(r, '/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode /DecodeParms << /Predictor 12 /Colors 3 /Columns ' + r.width + ' >>'), body });
    }],
    ['DCT (JPEG, quality 40)', () => pdf({ dict: image(r, '/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode'), body: jpeg(r, 40) })],
    ['CMYK, ink in K', () => pdf({ dict: image(r, '/ColorSpace /DeviceCMYK /BitsPerComponent 8 /Filter /FlateDecode'), body: flate(Uint8Array.from(samples(r, (g) => [0, 0, 0, 255 - g]))) })],
    ['CMYK, ink in C, M and Y', () => pdf({ dict: image(r, '/ColorSpace /DeviceCMYK /BitsPerComponent 8 /Filter /FlateDecode'), body: flate(Uint8Array.from(samples(r, (g) => [255 - g, 255 - g, 255 - g, 0]))) })],
    ['16-bit gray, uncompressed', () => pdf({ dict: image(r, '/ColorSpace /DeviceGray /BitsPerComponent 16'), body: packRows(Array.from(r.data, (g) => g * 257), r.width, r.height, 16) })],
    ['1-bit gray under /Decode [1 0]', () => pdf({ dict: image(r, '/ColorSpace /DeviceGray /BitsPerComponent 1 /Decode [1 0] /Filter /FlateDecode'), body: flate(packRows(Array.from(r.data, (g) => (dark(g) ? 1 : 0)), r.width, r.height, 1)) })],
    ['a stencil mask (/ImageMask), 0 paints', () => pdf({ dict: image(r, '/ImageMask true /Filter /FlateDecode'), body: flate(packRows(Array.from(r.data, (g) => (dark(g) ? 0 : 1)), r.width, r.height, 1)) })],
    ['a stencil mask under /Decode [1 0], 1 paints', () => pdf({ dict: image(r, '/ImageMask true /Decode [1 0] /Filter /FlateDecode'), body: flate(packRows(Array.from(r.data, (g) => (dark(g) ? 1 : 0)), r.width, r.height, 1)) })],
    ['/Indexed over RGB with a hex lookup string, 1-bit indices', () => {
      // Dark modules get index 1, the dark entry 10 20 30 of the lookup string, and light ones
      // index 0, which is white.
      const body = flate(packRows(Array.from(r.data, (g) => (dark(g) ? 1 : 0)), r.width, r.height, 1));
      return pdf({ dict: image(r, '/ColorSpace [/Indexed /DeviceRGB 1 <ffffff102030>] /BitsPerComponent 1 /Filter /FlateDecode'), body });
    }],
    ['/Indexed over CMYK with its lookup in a stream, 8-bit indices, palette order reversed', () => {
      // Dark modules get index 0, full black ink, and light ones index 3, no ink, so an index
      // taken for a gray level would show both as nearly black. Entries 1 and 2 are not used by
      // any pixel.
      const body = flate(Uint8Array.from(r.data, (g) => (dark(g) ? 0 : 3)));
      const lookup = flate(Uint8Array.from([0, 0, 0, 255, 9, 9, 9, 9, 40, 40, 40, 40, 0, 0, 0, 0]));
      return pdf({ dict: image(r, '/ColorSpace [/Indexed /DeviceCMYK 3 2 0 R] /BitsPerComponent 8 /Filter /FlateDecode'), body }, { dict: '<< /Filter /FlateDecode >>', body: lookup });
    }],
    ['/ICCBased RGB through references, its /N in the profile stream', () => {
      const body = flate(Uint8Array.from(samples(r, (g) => [g, g, g])));
      // The colour space is two references away from the image. The profile body is not a real
      // one, so the number of components has to come from /N.
      return pdf({ dict: image(r, '/ColorSpace 2 0 R /BitsPerComponent 8 /Filter /FlateDecode'), body }, { dict: '[/ICCBased 3 0 R]' }, { dict: '<< /N 3 >>', body: bytes('profile') });
    }],
    ['a colour space held in an object stream', () => {
      const body = flate(packRows(Array.from(r.data, (g) => (dark(g) ? 1 : 0)), r.width, r.height, 1));
      // The header of the object stream: object 4 starts at offset 0 after /First, which is the
      // length of this text, 4. The file itself writes only objects 1 to 3, so the colour space
      // can be found nowhere else.
      const inner = '4 0 ';
      const objects = inner + '[/Indexed /DeviceGray 1 <ff00>]';
      return pdf(
        { dict: image(r, '/ColorSpace 4 0 R /BitsPerComponent 1 /Filter /FlateDecode'), body },
        { dict: '<< /Type /Catalog >>' },
        { dict: `<< /Type /ObjStm /N 1 /First ${inner.length} /Filter /FlateDecode >>`, body: flate(bytes(objects)) },
      );
    }],
    ['a /Separation ink', () => pdf({ dict: image(r, '/ColorSpace [/Separation /Spot /DeviceCMYK 5 0 R] /BitsPerComponent 8 /Filter /FlateDecode'), body: flate(Uint8Array.from(r.data, (g) => 255 - g)) })],
  ])('reads %s', (_name, file) => {
    // The comparison is with the whole result, so a case also fails when the code is read but the
    // file is reported as partial.
    expect(result(file())).toEqual({ status: 'ok', links: [qr()] });
  });

  it('reads every code of every image, after the links of the other passes, each address once', () => {
    const a = code('https://first-code.example/a');
    const b = code('https://second-code.example/b');
    // The first picture appears again as object 4 and must not add a second link, and the
    // annotation stands between the images to show that the order of passes, not of objects,
    // decides the order of links.
    const file = pdf(
      { dict: image(a, '/ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode'), body: flate(a.data) },
      { dict: '<< /Type /Annot /Subtype /Link /A << /S /URI /URI (https://annotated.example/) >> >>' },
      { dict: image(b, '/ColorSpace /DeviceRGB /Filter /DCTDecode'), body: jpeg(b) },
      { dict: image(a, '/ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode'), body: flate(a.data) },
    );
    expect(result(file).links).toEqual([
      { url: 'https://annotated.example/', kind: 'annotation', hidden: false },
      qr('https://first-code.example/a'),
      qr('https://second-code.example/b'),
    ]);
  });

  it('leaves a link that another pass found as that pass found it', () => {
    // The picture holds the same address as the annotation, so a second entry, or a change of kind
    // or of the hidden flag, would show.
    const file = pdf(
      { dict: `<< /Type /Annot /A << /S /URI /URI (${LINK}) >> >>` },
      { dict: image(r, '/ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode'), body: flate(r.data) },
    );
    expect(result(file)).toEqual({ status: 'ok', links: [{ url: LINK, kind: 'annotation', hidden: false }] });
  });

  it.each<Case>([
    ['a page of text as Flate gray', () => {
      const page = textPage(600, 800, 5);
      return pdf({ dict: image(page, '/ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode'), body: flate(page.data) });
    }],
    ['a photo-like gradient as DCT', () => {
      // Gray rises by 0.8 per column, from 0 to 255 across the 320 columns; the fractions are
      // dropped when the bytes are stored.
      const g: Raster = { width: 320, height: 240, data: Uint8Array.from({ length: 320 * 240 }, (_, i) => (i % 320) * 0.8) };
      return pdf({ dict: image(g, '/ColorSpace /DeviceRGB /Filter /DCTDecode'), body: jpeg(g) });
    }],
    ['a /SMask beside an image, not read', () => {
      // The mask declares the size of a real code but has an empty body, so it has no samples to
      // give if it is read as an image of its own.
      const page = textPage(200, 200, 2);
      return pdf({ dict: image(page, '/ColorSpace /DeviceGray /BitsPerComponent 8 /SMask 2 0 R /Filter /FlateDecode'), body: flate(page.data) }, { dict: image(r, '/ColorSpace /DeviceGray /BitsPerComponent 8'), body: new Uint8Array(0) });
    }],
    ['an image in JPEG 2000, a codec not decoded', () => pdf({ dict: '<< /Subtype /Image /Width 400 /Height 400 /ColorSpace /DeviceRGB /Filter /JPXDecode >>', body: bytes('\u0000\u0000\u0000\u000cjP  \r\n\u0087\nrest') })],
    ['a CCITT fax scan, a codec not decoded', () => pdf({ dict: '<< /Subtype /Image /Width 1700 /Height 2200 /ColorSpace /DeviceGray /BitsPerComponent 1 /Filter /CCITTFaxDecode >>', body: bytes('fax') })],
    ['icons too small for a code', () => pdf({ dict: '<< /Subtype /Image /Width 16 /Height 16 /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /JPXDecode >>', body: bytes('\u0000\u0000\u0000\u000cjP  \r\n\u0087\n') })],
  ])('finds nothing, and reads the file whole, in %s', (_name, file) => {
    // A codec that is not decoded and an icon too small for a code must not mark the file as
    // partial, unlike the images of the next group.
    expect(result(file())).toEqual({ status: 'ok', links: [] });
  });
});

describe('images that are not read', () => {
  // This object comes first in nearly every file below, to show that an image left unread does not
  // cost the links already found.
  const annotation: Obj = { dict: '<< /Type /Annot /A << /S /URI /URI (https://annotated.example/) >> >>' };
  const annotated = [{ url: 'https://annotated.example/', kind: 'annotation', hidden: false }];
  type Case = readonly [name: string, image: () => Obj[]];
  // The first case declares 900 million pixels over a body that inflates to 1,000 bytes, so the
  // claim in the dictionary is far beyond the data behind it.
  it.each<Case>([
    ['a dictionary claiming 30,000 × 30,000 pixels', () => [{ dict: '<< /Subtype /Image /Width 30000 /Height 30000 /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode >>', body: flate(new Uint8Array(1000)) }]],
    ['a JPEG header claiming 30,000 × 30,000 pixels', () => {
      const j = jpeg(code());
      // Height and width of the SOF0 segment (after FF C0, length, precision).
      const sof = j.findIndex((v, i) => v === 0xff && j[i + 1] === 0xc0);
      // Each size is stored high byte first, 30000 as 117 and 48, and height comes before width.
      // Both are overwritten so that the JPEG header agrees with the dictionary.
      j.set([30000 >> 8, 30000 & 0xff, 30000 >> 8, 30000 & 0xff], sof + 5);
      return [{ dict: '<< /Subtype /Image /Width 30000 /Height 30000 /ColorSpace /DeviceRGB /Filter /DCTDecode >>', body: j }];
    }],
    ['a colour space this reader does not know', () => [{ dict: '<< /Subtype /Image /Width 100 /Height 100 /ColorSpace /Lab /BitsPerComponent 8 /Filter /FlateDecode >>', body: flate(new Uint8Array(30000)) }]],
    ['a JPEG that is no JPEG', () => [{ dict: '<< /Subtype /Image /Width 100 /Height 100 /ColorSpace /DeviceGray /Filter /DCTDecode >>', body: bytes('\u00ff\u00d8\u00ffjunk') }]],
    ['a picture tiled with finder patterns, whose search is cut short', () => {
      // The picture decodes, but the search for codes in it does not finish, and that counts as an
      // image not read.
      const tiles = finderTiles(1600, 2, 4);
      return [{ dict: image(tiles, '/ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode'), body: flate(tiles.data) }];
    }],
    [`${MAX_IMAGES_PER_DOCUMENT + 1} images of 100 × 100, one more than are decoded`, () => {
      const square = textPage(100, 100, 3);
      // The count follows the constant, so the case stays one image over the limit when the limit
      // changes.
      return Array.from({ length: MAX_IMAGES_PER_DOCUMENT + 1 }, () => ({ dict: image(square, '/ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode'), body: flate(square.data) }));
    }],
    ['pages over the pixel budget of the file', () => {
      // Four A4 pages at 300 dpi: 34.8 million pixels.
      const page = { width: 2480, height: 3508, data: new Uint8Array(0) };
      // One white page of 8,699,840 samples is compressed once and shared by the four objects. The
      // raster above them has no data because only its width and height are used.
      const body = flate(new Uint8Array(2480 * 3508).fill(255));
      return [0, 1, 2, 3].map(() => ({ dict: image(page, '/ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode'), body }));
    }],
  ])('%s: the links found still count, and the file is read only in part', (_name, images) => {
    expect(result(pdf(annotation, ...images()))).toEqual({ status: 'ok', partial: 'images-skipped', links: annotated });
  });

  it('gives a file whose only unread part is an image no clean result', () => {
    const file = pdf({ dict: '<< /Type /Catalog >>' }, { dict: '<< /Subtype /Image /Width 400 /Height 400 /ColorSpace /DeviceRGB /Filter /DCTDecode >>', body: bytes('\u00ff\u00d8\u00ff damaged') });
    // The partial mark is what sets this empty list apart from that of a file read whole with no
    // links in it.
    expect(result(file)).toEqual({ status: 'ok', partial: 'images-skipped', links: [] });
  });

  it('inflates a decompression bomb no further than the image declares', () => {
    // 256 MiB of zeros stops at the 1,000 × 1,000 samples the dictionary asks for: read, black, no code.
    const chunk = new Uint8Array(1 << 24);
    // The same 16 MiB chunk is pushed 16 times, so the test never holds the 256 MiB itself. The
    // last push carries the finish flag, without which the compressed result would not be
    // complete.
    const stream = new Deflate({ level: 1 });
    for (let k = 0; k < 16; k += 1) stream.push(chunk, k === 15);
    const file = pdf(annotation, { dict: '<< /Subtype /Image /Width 1000 /Height 1000 /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode >>', body: stream.result as Uint8Array });
    // No partial mark is expected: once the million declared samples are there the image counts as
    // read, and the data left over is no failure.
    expect(result(file)).toEqual({ status: 'ok', links: annotated });
  });

  it('ignores thousands of tiny images without counting them, up to the bound on image dictionaries', () => {
    const tiny: Obj = { dict: '<< /Subtype /Image /Width 8 /Height 8 /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode >>', body: flate(new Uint8Array(64)) };
    // The copies share one object, and only the file repeats its bytes. The two calls below need
    // the bound to stay under 10,000: exactly at it the result is still whole, above it partial.
    const tinies = (n: number): Obj[] => Array.from({ length: n }, () => tiny);
    expect(result(pdf(annotation, ...tinies(MAX_IMAGE_DICTIONARIES)))).toEqual({ status: 'ok', links: annotated });
    // Past it, a code after ten thousand icons would go unread: the file says so.
    expect(result(pdf(annotation, ...tinies(10000)))).toEqual({ status: 'ok', partial: 'images-skipped', links: annotated });
  });
});
