// PNG to gray, with upng-js for the scanline filters and Adam7. The chunks are walked here first: only
// the header, palette, transparency and image data are kept, every chunk must lie inside the file, and
// the data is inflated only up to the size the header declares. upng-js itself trusts chunk lengths and
// looks for text terminators past the end of the file, so it never sees the original bytes.
import UPNG from 'upng-js';

import { GrayImage, luma } from './gray';
import { PngHeader } from './header';
import { inflateAtMost } from './inflate';

/** Channels per PNG colour type (ISO/IEC 15948 §6.1). */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

const u32 = (b: Uint8Array, at: number): number => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

/** Adam7 passes: first column, first row, column step, row step (ISO/IEC 15948 §8.2). */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** The bytes of the filtered scanlines that the header promises: what the inflate may produce. */
export function pngDataSize(header: PngHeader): number {
  const bits = header.depth * CHANNELS[header.colorType]!;
  const lineBytes = (width: number): number => Math.ceil((width * bits) / 8);
  if (!header.interlaced) return header.height * (1 + lineBytes(header.width));
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    const w = Math.ceil((header.width - x0) / dx);
    const h = Math.ceil((header.height - y0) / dy);
    if (w > 0 && h > 0) total += h * (1 + lineBytes(w));
  }
  return total;
}

let _limit = 0;
// upng-js's own step inflates whatever the stream holds; this one stops at the declared size.
UPNG.decode._inflate = (data) => inflateAtMost(data, _limit);

interface Chunks {
  readonly idat: Uint8Array;
  readonly palette?: Uint8Array;
  readonly transparency?: Uint8Array;
}

/**
 * The chunks that matter, from a walk that stops at IEND, at the end of the file, or at a chunk that
 * overruns it (image data that overruns it is taken up to the end of the file).
 */
function readChunks(bytes: Uint8Array): Chunks | undefined {
  const parts: [number, number][] = [];
  let palette: Uint8Array | undefined;
  let transparency: Uint8Array | undefined;
  let total = 0;
  let at = 8;
  while (at + 12 <= bytes.length) {
    const start = at + 8;
    const type = String.fromCharCode(bytes[at + 4]!, bytes[at + 5]!, bytes[at + 6]!, bytes[at + 7]!);
    let length = u32(bytes, at);
    if (start + length + 4 > bytes.length) {
      // A file cut short: the image data that is there is still decoded, as viewers show it.
      if (type !== 'IDAT') break;
      length = bytes.length - start;
    }
    if (type === 'IEND') break;
    if (type === 'IDAT') {
      parts.push([start, length]);
      total += length;
    } else if (type === 'PLTE') {
      palette = new Uint8Array(bytes.buffer, bytes.byteOffset + start, length);
    } else if (type === 'tRNS') {
      transparency = new Uint8Array(bytes.buffer, bytes.byteOffset + start, length);
    }
    at = start + length + 4;
  }
  if (total === 0) return undefined;
  const idat = new Uint8Array(total);
  let filled = 0;
  for (const [start, length] of parts) {
    idat.set(new Uint8Array(bytes.buffer, bytes.byteOffset + start, length), filled);
    filled += length;
  }
  return { idat, palette, transparency };
}

/** A minimal PNG of the header and the joined image data, for upng-js; it reads no CRC. */
function minimalPng(bytes: Uint8Array, idat: Uint8Array): ArrayBuffer {
  const out = new Uint8Array(33 + 12 + idat.length + 12);
  out.set(new Uint8Array(bytes.buffer, bytes.byteOffset, 33), 0);
  const view = new DataView(out.buffer);
  view.setUint32(33, idat.length);
  out.set([0x49, 0x44, 0x41, 0x54], 37); // IDAT
  out.set(idat, 41);
  const end = 41 + idat.length + 4;
  view.setUint32(end, 0);
  out.set([0x49, 0x45, 0x4e, 0x44], end + 4); // IEND
  return out.buffer;
}

/** Composites a gray value with 8-bit alpha over white paper. */
const overWhite = (v: number, alpha: number): number => (v * alpha + 255 * (255 - alpha) + 127) / 255;

/**
 * The picture as gray, transparent parts on white (a code drawn on a transparent background reads as it
 * does on screen). None when the picture cannot be decoded.
 */
export function decodePngGray(bytes: Uint8Array, header: PngHeader): GrayImage | undefined {
  // upng-js 2.1.0 puts the pixels of 1-bit Adam7 images in the wrong columns.
  if (header.interlaced && header.depth === 1) return undefined;
  const chunks = readChunks(bytes);
  if (!chunks) return undefined;
  if (header.colorType === 3 && !chunks.palette) return undefined;
  _limit = pngDataSize(header);
  let rows: Uint8Array;
  try {
    rows = UPNG.decode(minimalPng(bytes, chunks.idat)).data;
  } catch {
    return undefined;
  }
  return toGray(rows, header, chunks);
}

function toGray(rows: Uint8Array, header: PngHeader, chunks: Chunks): GrayImage {
  const { width, height, depth, colorType } = header;
  const channels = CHANNELS[colorType]!;
  const out = new Uint8Array(width * height);
  if (depth < 8 || colorType === 0 || colorType === 3) {
    grayOrIndexed(rows, header, chunks, out);
    return { width, height, data: out };
  }
  // 8 or 16 bits per sample: the high byte of each sample, which is the first.
  const step = depth === 16 ? 2 : 1;
  const rowBytes = width * channels * step;
  const trns = chunks.transparency;
  const key = colorType === 2 && trns && trns.length >= 6 ? [u16(trns, 0), u16(trns, 2), u16(trns, 4)] : undefined;
  for (let y = 0; y < height; y += 1) {
    let i = y * rowBytes;
    let o = y * width;
    for (let x = 0; x < width; x += 1, i += channels * step, o += 1) {
      if (colorType === 4) {
        out[o] = overWhite(rows[i]!, rows[i + step]!);
      } else {
        const v = luma(rows[i]!, rows[i + step]!, rows[i + 2 * step]!);
        if (colorType === 6) out[o] = overWhite(v, rows[i + 3 * step]!);
        else if (key && sample(rows, i, step) === key[0] && sample(rows, i + step, step) === key[1] && sample(rows, i + 2 * step, step) === key[2]) out[o] = 255;
        else out[o] = v;
      }
    }
  }
  return { width, height, data: out };
}

const u16 = (b: Uint8Array, at: number): number => (b[at]! << 8) | b[at + 1]!;
const sample = (b: Uint8Array, at: number, step: number): number => (step === 2 ? u16(b, at) : b[at]!);

/** Gray and palette images of any depth: each sample through a table of the gray it shows. */
function grayOrIndexed(rows: Uint8Array, header: PngHeader, chunks: Chunks, out: Uint8Array): void {
  const { width, height, depth, colorType } = header;
  const trns = chunks.transparency;
  const bits = Math.min(depth, 8);
  const table = new Uint8Array(256);
  if (colorType === 3) {
    const palette = chunks.palette!;
    for (let i = 0; i < 256; i += 1) {
      if (3 * i + 2 >= palette.length) {
        table[i] = 0; // an index past the palette is an error; black, as several viewers show it
        continue;
      }
      const v = luma(palette[3 * i]!, palette[3 * i + 1]!, palette[3 * i + 2]!);
      table[i] = trns && i < trns.length ? overWhite(v, trns[i]!) : v;
    }
  } else {
    const max = (1 << bits) - 1;
    for (let i = 0; i <= max; i += 1) table[i] = Math.round((i * 255) / max);
  }
  // A gray key colour is compared at full depth; at 16 bits it is matched on the high byte alone.
  const key = colorType === 0 && trns && trns.length >= 2 ? u16(trns, 0) : -1;
  if (depth === 16) {
    const rowBytes = width * 2;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0, i = y * rowBytes; x < width; x += 1, i += 2) {
        out[y * width + x] = u16(rows, i) === key ? 255 : table[rows[i]!]!;
      }
    }
    return;
  }
  if (key >= 0 && key < 256) table[key] = 255;
  const rowBytes = Math.ceil((width * depth) / 8);
  const mask = (1 << depth) - 1;
  for (let y = 0; y < height; y += 1) {
    const base = y * rowBytes;
    const o = y * width;
    if (depth === 8) {
      for (let x = 0; x < width; x += 1) out[o + x] = table[rows[base + x]!]!;
      continue;
    }
    for (let x = 0; x < width; x += 1) {
      const bit = x * depth;
      out[o + x] = table[(rows[base + (bit >> 3)]! >> (8 - depth - (bit & 7))) & mask]!;
    }
  }
}
