// What a picture file says about itself, read from its first bytes before anything is decoded, so that
// a header that claims 30,000 × 30,000 pixels costs a few byte reads.

/** The formats recognised; only PNG and JPEG are decoded (no pure-JS GIF or WebP decoder is kept up). */
export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp';

export interface PictureHeader {
  readonly format: PictureFormat;
  readonly width: number;
  readonly height: number;
}

/** PNG colour types (ISO/IEC 15948 §11.2.2) and the bit depths each allows. */
const PNG_DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

export interface PngHeader extends PictureHeader {
  readonly depth: number;
  readonly colorType: number;
  readonly interlaced: boolean;
}

const u32 = (b: Uint8Array, at: number): number => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const u16 = (b: Uint8Array, at: number): number => (b[at]! << 8) | b[at + 1]!;

export function isPng(bytes: Uint8Array): boolean {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return bytes.length >= 8 && sig.every((v, i) => bytes[i] === v);
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The IHDR chunk, which must come first; none for a damaged or impossible header. */
export function pngHeader(bytes: Uint8Array): PngHeader | undefined {
  if (!isPng(bytes) || bytes.length < 33 || u32(bytes, 8) !== 13) return undefined;
  if (String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!) !== 'IHDR') return undefined;
  const width = u32(bytes, 16);
  const height = u32(bytes, 20);
  const depth = bytes[24]!;
  const colorType = bytes[25]!;
  const interlace = bytes[28]!;
  if (!PNG_DEPTHS[colorType]?.includes(depth)) return undefined;
  if (bytes[26] !== 0 || bytes[27] !== 0 || interlace > 1) return undefined;
  return { format: 'png', width, height, depth, colorType, interlaced: interlace === 1 };
}

/** Start-of-frame markers: baseline, extended, progressive and lossless, Huffman or arithmetic. */
const isSof = (m: number): boolean => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * The frame header of a JPEG (ITU T.81 §B.2.2), found by walking the marker segments from the start.
 * Each step moves forward by a segment length, so the walk ends within the file.
 */
export function jpegHeader(bytes: Uint8Array): PictureHeader | undefined {
  if (!isJpeg(bytes)) return undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2; // markers without a segment
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // image end or scan data before a frame
    const length = u16(bytes, at + 2);
    if (length < 2) return undefined;
    if (isSof(marker)) {
      if (at + 9 > bytes.length) return undefined;
      const height = u16(bytes, at + 5);
      const width = u16(bytes, at + 7);
      // A height of 0 defers it to a DNL marker after the first scan, which the decoder does not read.
      if (width === 0 || height === 0) return undefined;
      return { format: 'jpeg', width, height };
    }
    at += 2 + length;
  }
  return undefined;
}

const ascii = (b: Uint8Array, at: number, n: number): string => String.fromCharCode(...Array.from(b.subarray(at, at + n)));
const u16le = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);

/** The logical screen of a GIF (GIF89a §18). */
function gifHeader(bytes: Uint8Array): PictureHeader | undefined {
  if (bytes.length < 10 || !/^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return undefined;
  return { format: 'gif', width: u16le(bytes, 6), height: u16le(bytes, 8) };
}

/** The canvas of a WebP file (RFC 9649 §2.5–2.7): lossy, lossless or extended. */
function webpHeader(bytes: Uint8Array): PictureHeader | undefined {
  if (bytes.length < 30 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WEBP') return undefined;
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8 ') return { format: 'webp', width: u16le(bytes, 26) & 0x3fff, height: u16le(bytes, 28) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = (bytes[21]! | (bytes[22]! << 8) | (bytes[23]! << 16) | (bytes[24]! << 24)) >>> 0;
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { format: 'webp', width: u24le(bytes, 24) + 1, height: u24le(bytes, 27) + 1 };
  return undefined;
}

/** The header of a PNG, JPEG, GIF or WebP file, chosen by signature; none for anything else. */
export function pictureHeader(bytes: Uint8Array): PictureHeader | undefined {
  if (isPng(bytes)) return pngHeader(bytes);
  if (isJpeg(bytes)) return jpegHeader(bytes);
  return gifHeader(bytes) ?? webpHeader(bytes);
}
