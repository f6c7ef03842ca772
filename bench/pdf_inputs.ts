// Generated PDF inputs for the PDF benchmark, on Node and on Hermes (no Node APIs here): one benign
// file of inflatable streams and the hostile families that break a literal implementation.
import { deflate } from 'pako';

import { rng } from '../src/engine/reference/random';

export const MiB = 1024 * 1024;

function bytesOf(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i += 1) out[i] = s.charCodeAt(i) & 0xff;
  return out;
}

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
  out.set(tail, size - tail.length);
  return out;
}

const words = ['invoice', 'order', 'delivery', 'Fiverr', 'seller', 'gig', 'review', 'the', 'and', 'of', 'payment', 'logo'];

/**
 * Page content as a PDF producer writes it: text operators with varying numbers. It deflates about
 * 2.1:1, near what mixed text, font and image streams give.
 */
export function pageContent(r: () => number, size: number): Uint8Array {
  const parts: string[] = [];
  let length = 0;
  while (length < size) {
    const x = (r() * 600).toFixed(2);
    const y = (r() * 800).toFixed(2);
    const word = words[Math.floor(r() * words.length)];
    const n = Math.floor(r() * 1e9).toString(16);
    const m = Math.floor(r() * 1e9).toString(36);
    const line = `BT /F${Math.floor(r() * 9)} ${(8 + r() * 6).toFixed(1)} Tf ${x} ${y} Td (${word} ${n} ${m} ${Math.floor(r() * 1e12).toString(36)} ${Math.floor(r() * 1e12).toString(36)}) Tj ET ${(r() * 1e6).toFixed(0)} ${(r() * 1e4).toFixed(3)} re f\n`;
    parts.push(line);
    length += line.length;
  }
  return bytesOf(parts.join('').slice(0, size));
}

/** A 25 MiB-style benign file: many FlateDecode streams (about 2.1:1), annotations and plain text between. */
export function benignPdf(size: number): { bytes: Uint8Array; inflated: number } {
  const r = rng(7);
  const streams: Uint8Array[] = [];
  for (let k = 0; k < 8; k += 1) streams.push(deflate(pageContent(r, 128 * 1024)));
  const out = new Uint8Array(size);
  let at = 0;
  const put = (b: Uint8Array): boolean => {
    if (at + b.length > size) return false;
    out.set(b, at);
    at += b.length;
    return true;
  };
  put(bytesOf('%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n'));
  let inflated = 0;
  for (let obj = 1; ; obj += 1) {
    const z = streams[obj % streams.length];
    const head = bytesOf(`${obj} 0 obj\n<< /Length ${z.length} /Filter /FlateDecode >>\nstream\r\n`);
    const annot = bytesOf(
      `endstream\nendobj\n${obj + 100000} 0 obj\n<< /Type /Annot /Subtype /Link /A << /S /URI /URI (https://site${obj % 50}.example/page) >> >>\nendobj\n`,
    );
    if (at + head.length + z.length + 2 + annot.length > size) break;
    put(head);
    put(z);
    put(bytesOf('\r\n'));
    put(annot);
    inflated += 128 * 1024;
  }
  out.fill(0x20, at);
  return { bytes: out, inflated };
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
  // Names and streams whose addresses are no links: every one is a range that the plain and hex scans skip.
  ['namespace names', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('<x xmlns:a="http://ns.example/a"/>'), size)],
  ['producer strings', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('/Producer (gen http://gen.example/) '), size)],
  ['producer names without strings', (size) => repeated('%PDF-1.7\n1 0 obj\n', bytesOf('/Producer(/Creator<'), size, ')>')],
  ['image streams', (size) => repeated('%PDF-1.7\n', bytesOf('1 0 obj<</Subtype/Image>>stream\nx http://i.example/\nendstream\n'), size)],
  ['font streams, stored', (size) => repeated('%PDF-1.7\n', bytesOf('1 0 obj<</Length1 9>>stream\n\u0000\u0001\u0000\u0000 http://f.example/\nendstream\n'), size)],
  ['random bytes', (size) => {
    const r = rng(99);
    const out = new Uint8Array(size);
    for (let i = 0; i < size; i += 1) out[i] = Math.floor(r() * 256);
    out.set(bytesOf('%PDF-1.7\n1 0 obj\n'), 0);
    return out;
  }],
];
