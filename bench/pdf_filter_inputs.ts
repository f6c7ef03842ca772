// Generated inputs for the PDF filter and decryption benchmark, on Node and on Hermes (no Node APIs
// here): page content encoded with each filter (the benign input of its kind), and the hostile inputs
// of each kind: bombs, and data that costs the most per input byte.
import { deflate } from 'pako';

import { rng } from '../src/engine/reference/random';
import { MiB, pageContent } from './pdf_inputs';

export { MiB };

function bytesOf(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i += 1) out[i] = s.charCodeAt(i) & 0xff;
  return out;
}

/** `unit` repeated to `size` bytes, by doubling copies. */
function repeat(unit: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  out.set(unit.subarray(0, Math.min(unit.length, size)));
  for (let filled = unit.length; filled < size; filled *= 2) out.copyWithin(filled, 0, Math.min(filled, size - filled));
  return out;
}

// --- Encoders, for the benign inputs ----------------------------------------------------------------

const HEX = bytesOf('0123456789ABCDEF');

function asciiHex(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length * 2 + 1);
  for (let i = 0; i < data.length; i += 1) {
    out[2 * i] = HEX[data[i] >> 4];
    out[2 * i + 1] = HEX[data[i] & 15];
  }
  out[out.length - 1] = 0x3e;
  return out;
}

function ascii85(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil(data.length / 4) * 5 + 2);
  let o = 0;
  for (let i = 0; i < data.length; i += 4) {
    const n = Math.min(4, data.length - i);
    let v = 0;
    for (let k = 0; k < 4; k += 1) v = v * 256 + (k < n ? data[i + k] : 0);
    if (v === 0 && n === 4) {
      out[o++] = 0x7a;
      continue;
    }
    const digits = [0, 0, 0, 0, 0];
    for (let k = 4; k >= 0; k -= 1) {
      digits[k] = v % 85;
      v = Math.floor(v / 85);
    }
    for (let k = 0; k <= n; k += 1) out[o++] = digits[k] + 0x21;
  }
  out[o++] = 0x7e;
  out[o++] = 0x3e;
  return out.subarray(0, o);
}

function runLength(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length * 2 + 1);
  let o = 0;
  let i = 0;
  while (i < data.length) {
    let run = 1;
    while (run < 128 && i + run < data.length && data[i + run] === data[i]) run += 1;
    if (run >= 2) {
      out[o++] = 257 - run;
      out[o++] = data[i];
      i += run;
      continue;
    }
    let lit = 1;
    while (lit < 128 && i + lit < data.length && !(i + lit + 1 < data.length && data[i + lit] === data[i + lit + 1])) lit += 1;
    out[o++] = lit - 1;
    out.set(data.subarray(i, i + lit), o);
    o += lit;
    i += lit;
  }
  out[o++] = 128;
  return out.subarray(0, o);
}

/** Packs codes most significant bit first. */
function codeWriter(capacity: number): { put(code: number, width: number): void; done(): Uint8Array } {
  const out = new Uint8Array(capacity);
  let o = 0;
  let acc = 0;
  let bits = 0;
  return {
    put(code, width) {
      acc = ((acc << width) | code) >>> 0;
      bits += width;
      while (bits >= 8) {
        bits -= 8;
        out[o++] = (acc >>> bits) & 0xff;
      }
      acc &= (1 << bits) - 1;
    },
    done() {
      if (bits > 0) out[o++] = (acc << (8 - bits)) & 0xff;
      return out.subarray(0, o);
    },
  };
}

/** LZW as PDF writes it (EarlyChange 1), clearing the table when it is full. */
function lzw(data: Uint8Array): Uint8Array {
  const child = new Int32Array(4096 * 256).fill(-1);
  const w = codeWriter(Math.ceil(data.length * 1.6) + 16);
  let next = 258;
  let width = 9;
  w.put(256, 9);
  let prefix = data.length > 0 ? data[0] : -1;
  for (let i = 1; i < data.length; i += 1) {
    const b = data[i];
    const c = child[prefix * 256 + b];
    if (c >= 0) {
      prefix = c;
      continue;
    }
    w.put(prefix, width);
    child[prefix * 256 + b] = next;
    next += 1;
    // The decoder adds its entry one code later, so its width grows one code after this table does.
    if (next >= 1 << width && width < 12) width += 1;
    if (next >= 4094) {
      w.put(256, width);
      child.fill(-1);
      next = 258;
      width = 9;
    }
    prefix = b;
  }
  if (prefix >= 0) w.put(prefix, width);
  w.put(257, width);
  return w.done();
}

/** PNG "Up" rows of `columns` bytes, as an image or a cross-reference stream often has them. */
function pngUp(data: Uint8Array, columns: number): Uint8Array {
  const rows = Math.ceil(data.length / columns);
  const out = new Uint8Array(data.length + rows);
  let o = 0;
  for (let r = 0; r < rows; r += 1) {
    out[o++] = 2;
    for (let k = r * columns; k < Math.min(data.length, (r + 1) * columns); k += 1) out[o++] = (data[k] - (r > 0 ? data[k - columns] : 0)) & 0xff;
  }
  return out;
}

// --- Inputs -----------------------------------------------------------------------------------------

/** Benign page content: `size` bytes of text operators, as pdf_inputs makes them. */
export function content(size: number): Uint8Array {
  return pageContent(rng(7), size);
}

/** Content whose encoding is `size` bytes long, roughly: encodings grow or shrink it by `ratio`. */
function encodedTo(size: number, ratio: number, encode: (b: Uint8Array) => Uint8Array): Uint8Array {
  return encode(content(Math.floor(size / ratio)));
}

/** The hostile LZW codes: a table filled by codes that each define the next, then its longest code again and again. */
function lzwBomb(size: number): Uint8Array {
  const w = codeWriter(size + 16);
  w.put(256, 9);
  w.put(0x61, 9);
  let next = 258;
  let width = 9;
  for (let code = 258; code < 4096; code += 1) {
    w.put(code, width);
    next += 1;
    width = Math.min(12, 32 - Math.clz32(next + 1));
  }
  const head = w.done();
  const out = new Uint8Array(size);
  out.set(head);
  // 4095 in 12 bits, twice in three bytes: FF F F FF.
  for (let i = head.length; i + 2 < size; i += 3) {
    out[i] = 0xff;
    out[i + 1] = 0xff;
    out[i + 2] = 0xff;
  }
  return out;
}

/** The most codes per input byte: 12-bit literal codes once the table is full, never cleared. */
function lzwLiterals(size: number): Uint8Array {
  const w = codeWriter(size + 16);
  let next = 258;
  let width = 9;
  w.put(256, 9);
  let first = true;
  let written = 2;
  for (let i = 0; written < size - 4; i += 1) {
    w.put(i & 0xff, width);
    written += width / 8;
    if (first) first = false;
    else if (next < 4096) {
      next += 1;
      width = Math.min(12, 32 - Math.clz32(next + 1));
    }
  }
  return w.done();
}

export interface Family {
  /** The filter or step the input goes through. */
  readonly kind: string;
  readonly name: string;
  readonly benign: boolean;
  /** The /DecodeParms dictionary, as PDF text, if the decoder takes one. */
  readonly parms?: string;
  readonly make: (size: number) => Uint8Array;
}

export const filterFamilies: readonly Family[] = [
  { kind: 'FlateDecode', name: 'page content (pako, the extractor inflater)', benign: true, make: (size) => encodedTo(size, 0.47, (b) => deflate(b)) },
  { kind: 'ASCIIHexDecode', name: 'page content', benign: true, make: (size) => encodedTo(size, 2, asciiHex) },
  { kind: 'ASCIIHexDecode', name: 'only characters it skips', benign: false, make: (size) => repeat(bytesOf('zq \n'), size) },
  { kind: 'ASCII85Decode', name: 'page content', benign: true, make: (size) => encodedTo(size, 1.25, ascii85) },
  { kind: 'ASCII85Decode', name: 'z runs (4 bytes per character)', benign: false, make: (size) => repeat(bytesOf('z'), size) },
  { kind: 'RunLengthDecode', name: 'page content', benign: true, make: (size) => encodedTo(size, 1.01, runLength) },
  { kind: 'RunLengthDecode', name: '128-byte repeats', benign: false, make: (size) => repeat(Uint8Array.from([129, 0x41]), size) },
  { kind: 'RunLengthDecode', name: 'one-byte literal runs', benign: false, make: (size) => repeat(Uint8Array.from([0, 0x41]), size) },
  { kind: 'LZWDecode', name: 'page content', benign: true, make: (size) => encodedTo(size, 0.59, lzw) },
  { kind: 'LZWDecode', name: 'bomb: the longest code again and again', benign: false, make: lzwBomb },
  { kind: 'LZWDecode', name: '12-bit literal codes, table never cleared', benign: false, make: lzwLiterals },
  { kind: 'Predictor', name: 'PNG Up, 100 columns', benign: true, parms: '<< /Predictor 12 /Columns 100 >>', make: (size) => pngUp(content(Math.floor(size * 0.99)), 100) },
  { kind: 'Predictor', name: 'PNG Paeth, one-byte rows', benign: false, parms: '<< /Predictor 14 /Columns 1 >>', make: (size) => repeat(Uint8Array.from([4, 7]), size) },
  { kind: 'Predictor', name: 'TIFF, 8 bits, 3 colours', benign: false, parms: '<< /Predictor 2 /Colors 3 /Columns 100 >>', make: content },
  { kind: 'Predictor', name: 'TIFF, 1-bit samples', benign: false, parms: '<< /Predictor 2 /BitsPerComponent 1 /Columns 8000 >>', make: content },
];

/** Encryption dictionaries of qpdf-made files that open with the empty password (src/engine/pdf/fixtures). */
const HANDLERS = {
  rc4: '<< /Filter /Standard /Length 128 /O <566fa873ee33c797cd3b904fdadf814afa34df9a38f6ed41b984e2c6da2aa6f5> /P -4 /R 3 /U <e21cc3d13b0faa9934db7d20f11e333e0122456a91bae5134273a6db134c87c4> /V 2 >>',
  aes128:
    '<< /CF << /StdCF << /AuthEvent /DocOpen /CFM /AESV2 /Length 16 >> >> /Filter /Standard /Length 128 /O <566fa873ee33c797cd3b904fdadf814afa34df9a38f6ed41b984e2c6da2aa6f5> /P -4 /R 4 /StmF /StdCF /StrF /StdCF /U <e21cc3d13b0faa9934db7d20f11e333e0122456a91bae5134273a6db134c87c4> /V 4 >>',
  aes256:
    '<< /CF << /StdCF << /AuthEvent /DocOpen /CFM /AESV3 /Length 32 >> >> /Filter /Standard /Length 256 /O <3f4ba606b4447de710fee824e86786c99ed5e85131714c38b07b89d1a7a951f6809c57e12f3986e7677b993100452474> /OE <054497d91aca7629a1162aa3f693eb85eb10ca7db246ad7c4b550923ce0ce352> /P -4 /Perms <a612e75d5f204cb20ff5097b2d29456f> /R 6 /StmF /StdCF /StrF /StdCF /U <8e9b26cddcb962caf8791e234a337d729ab87a1eae7371e67ce6bc533ad1452bba13701df03356cc4780819d39a43789> /UE <5ca69d25748cdb145c302d6be8fc0c6c28a90aba5a6e647159a871165e7117cd> /V 5 >>',
} as const;
export type Handler = keyof typeof HANDLERS;
export const HANDLER_NAMES: readonly Handler[] = ['rc4', 'aes128', 'aes256'];

/** `body` made into an encrypted file's text: the handler's dictionary as an object, and a trailer naming it. */
function encryptedFile(body: string, handler: Handler): string {
  const id = '<31415926535897932384626433832795>';
  return `%PDF-1.7\n${body}\n8000000 0 obj\n${HANDLERS[handler]}\nendobj\ntrailer\n<< /Root 1 0 R /Encrypt 8000000 0 R /ID [${id}${id}] >>\n%%EOF\n`;
}

const STRING = 'x'.repeat(32);

/** Many small objects, each with one 32-byte string: a key for each. */
export function tinyObjects(size: number, handler: Handler): string {
  const parts: string[] = [];
  let length = 0;
  for (let n = 1; length < size - 1024; n += 1) {
    const s = `${n} 0 obj(${STRING})endobj\n`;
    parts.push(s);
    length += s.length;
  }
  return encryptedFile(parts.join(''), handler);
}

/** One object with many 32-byte strings: a cipher set up for each. */
export function manyStrings(size: number, handler: Handler): string {
  return encryptedFile(`1 0 obj[${`(${STRING})`.repeat(Math.floor((size - 1024) / 34))}]endobj`, handler);
}

/** A few objects with 64 KiB strings: the benign text for string decryption. */
export function longStrings(size: number, handler: Handler): string {
  const body = 'x'.repeat(64 * 1024 - 32);
  const parts: string[] = [];
  let length = 0;
  for (let n = 1; length < size - 70 * 1024; n += 1) {
    const s = `${n} 0 obj<< /T (${body}) >>endobj\n`;
    parts.push(s);
    length += s.length;
  }
  return encryptedFile(parts.join(''), handler);
}

/** Stream bodies to decrypt: page content as the cipher's input (the rate does not depend on it). */
export function streamBody(size: number): Uint8Array {
  return content(size);
}

/** Texts for the name scan and the object index: a benign file's text and hostile ones of its size. */
export const textFamilies: readonly { readonly name: string; readonly benign: boolean; readonly make: (size: number) => string }[] = [
  { name: 'solidus before every other character', benign: false, make: (size) => '/U'.repeat(size / 2) },
  { name: 'escaped near misses /U#52', benign: false, make: (size) => '/U#52 '.repeat(Math.floor(size / 6)) },
  { name: 'object headers only', benign: false, make: (size) => '1 0 obj '.repeat(size / 8) },
  { name: 'obj keywords after digits and spaces', benign: false, make: (size) => '1 2 3 4 obj '.repeat(Math.floor(size / 12)) },
];
