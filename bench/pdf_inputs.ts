// Generated PDF inputs for the PDF benchmark, on Node and on Hermes (no Node APIs here): one benign
// file of inflatable streams, the hostile families that break a literal implementation, and those that
// trip the extractor's bounds, with a phishing link after their hostile part.
import { deflate } from 'pako';

import { concat } from '../src/engine/reference/bytes';
import {
  benignPdf,
  bytesOf,
  fill,
  hexUrisBeforeFarClose,
  longHexRun,
  MiB,
  nestedUriStrings,
  oneLetterLabels,
  pageContent,
  phishLine,
  streamKeywords,
  zlibHeaderOverRaw,
} from '../src/engine/reference/pdf_families';
import { finderTiles, textPage } from '../src/engine/reference/qr_pictures';
import { rng } from '../src/engine/reference/random';
import { additionFamilies } from './pdf_addition_inputs';

export { benignPdf, MiB, pageContent };

/** A unit repeated until `size` bytes, after a header; cut to size. */
function repeated(header: string, unit: Uint8Array, size: number, trailer = ''): Uint8Array {
  const out = new Uint8Array(size);
  const head = bytesOf(header);
  const tail = bytesOf(trailer);
  out.set(head, 0);
  const room = size - tail.length - head.length;
  const whole = Math.floor(room / unit.length) * unit.length;
  if (whole > 0) {
    // Doubling copies: a few calls instead of one per unit, which matters on Hermes.
    out.set(unit, head.length);
    for (let filled = unit.length; filled < whole; filled *= 2) {
      out.copyWithin(head.length + filled, head.length, head.length + Math.min(filled, whole - filled));
    }
  }
  const at = head.length + whole;
  out.fill(0x20, at, size - tail.length);
  out.set(tail, out.length - tail.length);
  return out;
}

/** The hostile families, each a function of the size. */
export const hostileFamilies: [string, (size: number) => Uint8Array][] = [
  ['zlib bomb', (size) => {
    // Inflates past the extractor's 64 MiB bound; small inputs get a smaller bomb that still fits.
    const bomb = size >= MiB ? deflate(new Uint8Array(80 * MiB), { level: 1 }) : deflate(new Uint8Array(32 * MiB));
    const head = bytesOf('%PDF-1.7\n1 0 obj\nstream\n');
    const out = repeated('', bytesOf('filler text 1 0 obj '), size);
    out.set(head, 0);
    out.set(bomb, head.length);
    out.set(bytesOf('\nendstream\n'), head.length + bomb.length);
    return out;
  }],
  ['stream keywords, bodies inflate', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('stream\n'), size, 'endstream')],
  ['stream keywords, stored chain', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('stream\nab\u0000\u0009\u0000\u00f6\u00ff'), size, 'endstream')],
  ['endstream keywords', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('endstream\n'), size)],
  ['stream keywords, bad headers', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('stream\nab\u00ff'), size, 'endstream')],
  ['stream keywords, zlib headers', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('stream\nx\u009c\u00ff'), size, 'endstream')],
  ['unterminated /URI(', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('/URI('), size)],
  ['/URI(h near misses', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('/URI(h'), size)],
  ['nested /URI(http', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('/URI(http://n.example/'), size)],
  ['/URI< without >', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('/URI<'), size)],
  ['/URI< before one far >', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('/URI< 6'), size, '>')],
  ['/URI< near misses before one far >', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('/URI< 68'), size, '>')],
  ['short hex runs', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('0123456789abcdef0123456789ABCDEF0123456 '), size)],
  ['scheme near misses', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('https:/http:x'), size)],
  ['PDF `stream` keywords before one `endstream`, link after', (size) => streamKeywords(size, 'after')],
  ['`/URI(` strings nested in parentheses, link after', (size) => nestedUriStrings(size, 'after')],
  ['`/URI <` before one far `>`, link after', (size) => hexUrisBeforeFarClose(size, 'after')],
  ['zlib header over raw deflate data, link after', (size) => zlibHeaderOverRaw(size, 'after')],
  ['streams inflating to the bound, costly annotations', (size) => boundFillingStreams(size, '/URI< 68', '>')],
  ['streams inflating to the bound, short hex runs', (size) => boundFillingStreams(size, '0123456789abcdef0123456789ABCDEF0123456 ')],
  ['one address of one-letter labels', (size) => oneLetterLabels(size, 'after')],
  ['one hex run', (size) => longHexRun(size, 'after')],
  // Names and streams whose addresses are no links: every one is a range that the plain and hex scans skip.
  ['namespace names', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('<x xmlns:a="http://ns.example/a"/>'), size)],
  ['producer strings', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('/Producer (gen http://gen.example/) '), size)],
  ['producer names without strings', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('/Producer(/Creator<'), size, ')>')],
  ['image streams', (size) => repeated('%PDF-1.7\n', bytesOf('1 0 obj<</Subtype/Image>>stream\nx http://i.example/\nendstream\n'), size)],
  ['font streams, stored', (size) => repeated('%PDF-1.7\n', bytesOf('1 0 obj<</Length1 9>>stream\n\u0000\u0001\u0000\u0000 http://f.example/\nendstream\n'), size)],
  // Images, read for their QR codes within the image budget (src/engine/images/budget.ts).
  ['image dictionaries claiming 30,000 × 30,000 pixels', (size) => repeatedObjects(size, grayImage(30000, 30000, deflate(new Uint8Array(64))))],
  ['image decompression bombs', (size) => repeatedObjects(size, grayImage(2480, 3508, deflate(new Uint8Array(64 * MiB), { level: 1 })))],
  ['small images by the thousand', (size) => {
    const page = textPage(100, 100, 3);
    return repeatedObjects(size, grayImage(100, 100, deflate(page.data)));
  }],
  ['tiny images by the thousand', (size) => repeatedObjects(size, grayImage(16, 16, deflate(new Uint8Array(256))))],
  ['an image of finder patterns by the thousand, then benign text', (size) => {
    const tiles = finderTiles(1600, 2, 4);
    const image = concat([bytesOf('%PDF-1.7\n'), grayImage(tiles.width, tiles.height, deflate(tiles.data))]);
    const rest = benignPdf(size - image.length).bytes;
    return concat([image, rest.subarray(9)]);
  }],
  ['random bytes', (size) => {
    const r = rng(99);
    const out = new Uint8Array(size);
    for (let i = 0; i < size; i += 1) out[i] = Math.floor(r() * 256);
    out.set(bytesOf('%PDF-1.7\n1 0 obj\n'), 0);
    return out;
  }],
  ...additionFamilies,
];

/**
 * Streams that each inflate to just under the bound of one stream, of a text that costs the passes
 * much per character (hex annotations that fail their scheme test on the second byte before one far
 * `>`; hex runs one digit short), until the file's inflated-text bound: what a hostile file can make
 * the extractor read at most.
 */
function boundFillingStreams(size: number, unit: string, last = ''): Uint8Array {
  const text = fill(bytesOf(unit), 47 * MiB);
  text.set(bytesOf(last), text.length - last.length);
  const body = concat([bytesOf('1 0 obj\n<< /Filter /FlateDecode >>\nstream\n'), deflate(text, { level: 9 }), bytesOf('\nendstream\nendobj\n')]);
  const head = bytesOf('%PDF-1.7\n');
  const tail = bytesOf(phishLine());
  const count = Math.max(1, Math.floor((size - head.length - tail.length) / body.length));
  const out = new Uint8Array(Math.max(size, head.length + body.length + tail.length));
  out.fill(0x20);
  out.set(head, 0);
  for (let k = 0; k < count; k += 1) out.set(body, head.length + k * body.length);
  out.set(tail, out.length - tail.length);
  return out;
}

/** One image object of gray samples behind /FlateDecode. */
function grayImage(width: number, height: number, body: Uint8Array): Uint8Array {
  const dict = `<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode /Length ${body.length} >>`;
  return concat([bytesOf(`1 0 obj\n${dict}\nstream\n`), body, bytesOf('\nendstream\nendobj\n')]);
}

/** The object repeated after a header until `size`, padded with spaces. */
function repeatedObjects(size: number, object: Uint8Array): Uint8Array {
  return repeated('%PDF-1.7\n', object, size);
}

/** One scanned page as a JPEG and its size in pixels. */
export interface ScannedPage {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * A file of scanned pages: each page one large DCT image (the same JPEG each time), drawn by a small
 * content stream, and no QR code; the scanners' and copiers' PDF.
 */
export function scannedPagesPdf(size: number, scan: ScannedPage): Uint8Array {
  const parts: Uint8Array[] = [bytesOf('%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n')];
  let length = parts[0].length;
  const content = deflate(bytesOf(`q ${scan.width * 0.24} 0 0 ${scan.height * 0.24} 0 0 cm /Im0 Do Q`));
  for (let n = 1; ; n += 3) {
    const page = concat([
      bytesOf(`${n} 0 obj\n<< /Type /Page /MediaBox [0 0 595 842] /Resources << /XObject << /Im0 ${n + 1} 0 R >> >> /Contents ${n + 2} 0 R >>\nendobj\n`),
      bytesOf(`${n + 1} 0 obj\n<< /Type /XObject /Subtype /Image /Width ${scan.width} /Height ${scan.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${scan.jpeg.length} >>\nstream\n`),
      scan.jpeg,
      bytesOf(`\nendstream\nendobj\n${n + 2} 0 obj\n<< /Filter /FlateDecode /Length ${content.length} >>\nstream\n`),
      content,
      bytesOf('\nendstream\nendobj\n'),
    ]);
    if (length + page.length > size) break;
    parts.push(page);
    length += page.length;
  }
  const out = new Uint8Array(size);
  out.fill(0x20);
  out.set(concat(parts), 0);
  return out;
}
