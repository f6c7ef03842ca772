// Generated QR pictures for the image tests and benchmarks: QR symbols drawn into gray rasters, page-like
// clutter, and a PNG writer for every colour type, bit depth and Adam7 interlacing (written here, apart
// from the decoder under test, so that a shared mistake cannot hide). Uses only the language, pako and the
// QR encoder, so it runs on Hermes too.
import { Deflate, deflate } from 'pako';
import qrCodeGenerator from 'qrcode-generator';

import { concat } from './bytes';
import { rng } from './random';

/** A gray raster, one byte per pixel, 0 black to 255 white, rows top to bottom. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export function blank(width: number, height: number, value = 255): Raster {
  return { width, height, data: new Uint8Array(width * height).fill(value) };
}

/** The dark modules of a QR symbol for `text`, row by row; `version` 0 picks the smallest that fits. */
export function qrModules(text: string, ecc: 'L' | 'M' | 'Q' | 'H' = 'M', version = 0): boolean[][] {
  const qr = qrCodeGenerator(version as Parameters<typeof qrCodeGenerator>[0], ecc);
  qr.addData(text, 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  const rows: boolean[][] = [];
  for (let r = 0; r < n; r += 1) {
    const row: boolean[] = [];
    for (let c = 0; c < n; c += 1) row.push(qr.isDark(r, c));
    rows.push(row);
  }
  return rows;
}

/**
 * Draws a symbol with modules `moduleSize` pixels wide (fractional sizes sample like a resampled
 * screenshot) and `quiet` modules of white around it (0 cuts the quiet zone off).
 */
export function drawQr(modules: boolean[][], moduleSize: number, quiet = 4): Raster {
  const n = modules.length;
  const side = Math.round((n + 2 * quiet) * moduleSize);
  const out = blank(side, side);
  for (let y = 0; y < side; y += 1) {
    const r = Math.floor(y / moduleSize) - quiet;
    if (r < 0 || r >= n) continue;
    for (let x = 0; x < side; x += 1) {
      const c = Math.floor(x / moduleSize) - quiet;
      if (c >= 0 && c < n && modules[r]![c]) out.data[y * side + x] = 0;
    }
  }
  return out;
}

export function paste(target: Raster, picture: Raster, left: number, top: number): void {
  for (let y = 0; y < picture.height; y += 1) {
    const ty = top + y;
    if (ty < 0 || ty >= target.height) continue;
    for (let x = 0; x < picture.width; x += 1) {
      const tx = left + x;
      if (tx >= 0 && tx < target.width) target.data[ty * target.width + tx] = picture.data[y * picture.width + x]!;
    }
  }
}

/** A quarter turn clockwise. */
export function rotate90(picture: Raster): Raster {
  const { width: w, height: h } = picture;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y += 1) for (let x = 0; x < w; x += 1) out[x * h + (h - 1 - y)] = picture.data[y * w + x]!;
  return { width: h, height: w, data: out };
}

export function invert(picture: Raster): Raster {
  return { ...picture, data: picture.data.map((v) => 255 - v) };
}

/** Adds uniform noise of ±`amount` to every pixel, seeded. */
export function noisy(picture: Raster, amount: number, seed: number): Raster {
  const next = rng(seed);
  const data = new Uint8Array(picture.data.length);
  for (let i = 0; i < data.length; i += 1) {
    data[i] = Math.max(0, Math.min(255, picture.data[i]! + Math.round((next() * 2 - 1) * amount)));
  }
  return { ...picture, data };
}

/** Area-average downscale by a factor (> 1), as a viewer or a PDF producer would resample. */
export function shrink(picture: Raster, factor: number): Raster {
  const width = Math.max(1, Math.round(picture.width / factor));
  const height = Math.max(1, Math.round(picture.height / factor));
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const y0 = Math.floor((y * picture.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * picture.height) / height));
    for (let x = 0; x < width; x += 1) {
      const x0 = Math.floor((x * picture.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * picture.width) / width));
      let sum = 0;
      for (let yy = y0; yy < y1; yy += 1) for (let xx = x0; xx < x1; xx += 1) sum += picture.data[yy * picture.width + xx]!;
      data[y * width + x] = Math.round(sum / ((y1 - y0) * (x1 - x0)));
    }
  }
  return { width, height, data };
}

/** A page of "text": seeded rows of dark word boxes on white, with margins, like a printed brief. */
export function textPage(width: number, height: number, seed: number): Raster {
  const next = rng(seed);
  const page = blank(width, height);
  const margin = Math.round(width * 0.08);
  const lineHeight = Math.max(6, Math.round(height / 60));
  for (let top = margin; top + lineHeight < height - margin; top += Math.round(lineHeight * 1.6)) {
    let x = margin;
    while (x < width - margin) {
      const word = Math.round(lineHeight * (1 + next() * 4));
      for (let y = top; y < top + lineHeight; y += 1) {
        for (let xx = x; xx < Math.min(x + word, width - margin); xx += 1) {
          // Letters are not solid: a column pattern keeps some paper between strokes.
          if ((xx + y) % 3 !== 0) page.data[y * width + xx] = 40;
        }
      }
      x += word + Math.round(lineHeight * 0.6);
    }
  }
  return page;
}

/** A page-size picture holding one QR symbol for `text` in its lower right part. */
export function qrPage(text: string, width = 1240, height = 1754, moduleSize = 6, seed = 1): Raster {
  const page = textPage(width, height, seed);
  const code = drawQr(qrModules(text), moduleSize);
  paste(page, code, width - code.width - Math.round(width * 0.08), height - code.height - Math.round(height * 0.08));
  return page;
}

/** Gray to RGBA, for the JPEG encoder. */
export function rgba(picture: Raster): Uint8Array {
  const out = new Uint8Array(picture.data.length * 4);
  for (let i = 0; i < picture.data.length; i += 1) {
    const v = picture.data[i]!;
    out[4 * i] = v;
    out[4 * i + 1] = v;
    out[4 * i + 2] = v;
    out[4 * i + 3] = 255;
  }
  return out;
}

// --- a PNG writer (ISO/IEC 15948) -------------------------------------------------------------------

/** PNG colour types and their channel counts. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export interface PngPicture {
  readonly width: number;
  readonly height: number;
  /** 0 gray, 2 RGB, 3 palette, 4 gray + alpha, 6 RGBA. */
  readonly colorType: 0 | 2 | 3 | 4 | 6;
  readonly depth: 1 | 2 | 4 | 8 | 16;
  /** Samples, `width * height * channels`, each in `[0, 2^depth)`; palette indices for colour type 3. */
  readonly samples: ArrayLike<number>;
  /** RGB triples for colour type 3. */
  readonly palette?: readonly (readonly [number, number, number])[];
  readonly interlace?: boolean;
}

let _crcTable: Uint32Array | undefined;

function crc32(bytes: Uint8Array, start: number, end: number): number {
  if (!_crcTable) {
    _crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n += 1) {
      let c = n;
      for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      _crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = start; i < end; i += 1) c = _crcTable[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One chunk: length, type, data, CRC over type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

export const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pngHeader(width: number, height: number, depth: number, colorType: number, interlace: boolean): Uint8Array {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr[8] = depth;
  ihdr[9] = colorType;
  ihdr[12] = interlace ? 1 : 0;
  return pngChunk('IHDR', ihdr);
}

/**
 * Adam7 passes: x start, y start, x step, y step. Written out again rather than taken from the PNG
 * reader on purpose: a wrong table shared by writer and reader would pass every test.
 */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/**
 * PNG row filtering (ISO/IEC 15948 §9): each row of `raw` led by its filter type, which cycles through
 * the five from `firstFilter` so that every unfilter of a decoder is exercised. The PDF predictors 10
 * to 15 are the same filters.
 */
export function pngFilterRows(raw: Uint8Array, rowBytes: number, bytesPerPixel: number, firstFilter = 0): Uint8Array {
  const rows = raw.length / rowBytes;
  const out = new Uint8Array(rows * (rowBytes + 1));
  for (let r = 0; r < rows; r += 1) {
    const filter = (firstFilter + r) % 5;
    const o = r * (rowBytes + 1);
    const at = r * rowBytes;
    out[o] = filter;
    for (let i = 0; i < rowBytes; i += 1) {
      const a = i >= bytesPerPixel ? raw[at + i - bytesPerPixel]! : 0;
      const b = r > 0 ? raw[at - rowBytes + i]! : 0;
      const c = r > 0 && i >= bytesPerPixel ? raw[at - rowBytes + i - bytesPerPixel]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[o + 1 + i] = (raw[at + i]! - predicted) & 0xff;
    }
  }
  return out;
}

/** Packs samples of `depth` bits into rows of whole bytes (most significant bits first, 16 bits big-endian). */
export function packRows(samples: ArrayLike<number>, samplesPerRow: number, rows: number, depth: number): Uint8Array {
  const rowBytes = Math.ceil((samplesPerRow * depth) / 8);
  const out = new Uint8Array(rows * rowBytes);
  for (let r = 0; r < rows; r += 1) {
    for (let k = 0; k < samplesPerRow; k += 1) {
      const v = samples[r * samplesPerRow + k]!;
      const bit = k * depth;
      const at = r * rowBytes + (bit >> 3);
      if (depth === 16) {
        out[at] = v >> 8;
        out[at + 1] = v & 0xff;
      } else if (depth === 8) out[at] = v;
      else out[at]! |= v << (8 - depth - (bit & 7));
    }
  }
  return out;
}

/** The filtered scanlines of a (sub)image of the columns `xs` and rows `ys`. */
function scanlines(picture: PngPicture, xs: number[], ys: number[], firstFilter: number): Uint8Array {
  const channels = CHANNELS[picture.colorType]!;
  const samples: number[] = [];
  for (const y of ys) for (const x of xs) for (let c = 0; c < channels; c += 1) samples.push(picture.samples[(y * picture.width + x) * channels + c]!);
  const rowBytes = Math.ceil((xs.length * channels * picture.depth) / 8);
  const bpp = Math.max(1, (channels * picture.depth) >> 3);
  return pngFilterRows(packRows(samples, xs.length * channels, ys.length, picture.depth), rowBytes, bpp, firstFilter);
}

const range = (start: number, end: number, step: number): number[] => {
  const out: number[] = [];
  for (let v = start; v < end; v += step) out.push(v);
  return out;
};

export function encodePng(picture: PngPicture): Uint8Array {
  const parts: Uint8Array[] = [];
  if (picture.interlace) {
    ADAM7.forEach(([x0, y0, dx, dy], pass) => {
      const xs = range(x0, picture.width, dx);
      const ys = range(y0, picture.height, dy);
      if (xs.length > 0 && ys.length > 0) parts.push(scanlines(picture, xs, ys, pass));
    });
  } else {
    parts.push(scanlines(picture, range(0, picture.width, 1), range(0, picture.height, 1), 0));
  }
  const chunks = [PNG_SIGNATURE, pngHeader(picture.width, picture.height, picture.depth, picture.colorType, picture.interlace ?? false)];
  if (picture.palette) chunks.push(pngChunk('PLTE', new Uint8Array(picture.palette.flatMap((rgb) => [...rgb]))));
  chunks.push(pngChunk('IDAT', deflate(concat(parts))), pngChunk('IEND', new Uint8Array(0)));
  return concat(chunks);
}

/** A gray raster as a PNG of the given colour type and depth (samples scaled from 0–255). */
export function rasterPng(picture: Raster, colorType: 0 | 2 | 3 | 4 | 6, depth: 1 | 2 | 4 | 8 | 16, interlace = false): Uint8Array {
  const channels = CHANNELS[colorType]!;
  const max = 2 ** depth - 1;
  const samples = new Uint16Array(picture.data.length * channels);
  let palette: [number, number, number][] | undefined;
  if (colorType === 3) {
    // A palette of grays in reverse order, so that a decoder that skips the palette sees a negative.
    const levels = 2 ** Math.min(depth, 8);
    palette = range(0, levels, 1).map((i) => {
      const v = Math.round(255 - (i * 255) / (levels - 1));
      return [v, v, v];
    });
    for (let i = 0; i < picture.data.length; i += 1) samples[i] = Math.round(((255 - picture.data[i]!) * (levels - 1)) / 255);
  } else {
    for (let i = 0; i < picture.data.length; i += 1) {
      const v = Math.round((picture.data[i]! * max) / 255);
      const alpha = colorType === 4 || colorType === 6;
      for (let c = 0; c < channels; c += 1) samples[i * channels + c] = alpha && c === channels - 1 ? max : v;
    }
  }
  return encodePng({ width: picture.width, height: picture.height, colorType, depth, samples, palette, interlace });
}

// Hostile pictures: shared by the tests and the benchmarks of pictures, PDFs and pages.

/** Finder patterns of one-pixel modules side by side: each is a candidate the finder must weigh. */
export function finderTiles(side: number, module: number, gap: number): Raster {
  const data = new Uint8Array(side * side).fill(255);
  const f = 7 * module;
  for (let top = 0; top + f <= side; top += f + gap) {
    for (let left = 0; left + f <= side; left += f + gap) {
      for (let y = 0; y < f; y += 1) {
        for (let x = 0; x < f; x += 1) {
          const my = Math.floor(y / module);
          const mx = Math.floor(x / module);
          if (Math.min(my, mx, 6 - my, 6 - mx) !== 1) data[(top + y) * side + left + x] = 0;
        }
      }
    }
  }
  return { width: side, height: side, data };
}

/** A PNG whose header claims `width` × `height` with a few bytes of data. */
export function claimingPng(width: number, height: number): Uint8Array {
  return concat([PNG_SIGNATURE, pngHeader(width, height, 8, 0, false), pngChunk('IDAT', deflate(new Uint8Array(64))), pngChunk('IEND', new Uint8Array(0))]);
}

/** A 1,000 × 1,000 gray PNG whose data inflates to `mib` MiB of zeros (deflated piece by piece). */
export function bombPng(mib: number): Uint8Array {
  const deflater = new Deflate({ level: 9 });
  const piece = new Uint8Array(1 << 20);
  for (let i = 0; i < mib; i += 1) deflater.push(piece, i === mib - 1);
  return concat([PNG_SIGNATURE, pngHeader(1000, 1000, 8, 0, false), pngChunk('IDAT', deflater.result), pngChunk('IEND', new Uint8Array(0))]);
}
