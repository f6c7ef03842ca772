/*
 * Checks the picture code below the QR search: PNG and JPEG decoding to gray, the header readers,
 * the bounded inflate and the downscaler. Inputs are built in memory, then read back and compared
 * with values worked out independently in `stored` or by hand. One noisy QR picture serves the PNG
 * pixel tests and one small flat JPEG the header tests, so helpers that alter a file work on a
 * copy.
 */
import { encode as encodeJpeg } from 'jpeg-js';
import { deflate } from 'pako';

import { concat } from '../reference/bytes';
import { drawQr, encodePng, noisy, PNG_SIGNATURE, pngChunk, qrModules, rasterPng, rgba } from '../reference/qr_pictures';
import { downscale } from './gray';
import { jpegHeader, pictureHeader, pngHeader } from './header';
import { inflateAtMost } from './inflate';
import { decodeJpegGray } from './jpeg';
import { decodePngGray } from './png';

const picture = noisy(drawQr(qrModules('https://example.com/a'), 3.3), 40, 7);
const decodePng = (bytes: Uint8Array) => decodePngGray(bytes, pngHeader(bytes)!);

/** What a PNG of the given form stores for each gray value, read back as 0–255. */
function stored(v: number, colorType: number, depth: number): number {
  // The palette runs from white at index 0 to black at the last index. At 2 bits, 100 gives index
  // round(155 × 3 / 255) = 2, which reads back as 255 − 170 = 85.
  if (colorType === 3) {
    const levels = 2 ** depth;
    const index = Math.round(((255 - v) * (levels - 1)) / 255);
    return Math.round(255 - (index * 255) / (levels - 1));
  }
  // At 16 bits only the high byte counts, so the scale stops at 255: 100 is stored as 25700, whose
  // high byte is 100 again. At 4 bits, 100 becomes sample 6 of 15 and reads back as 102.
  const max = 2 ** Math.min(depth, 8) - 1;
  const sample = Math.round((v * (2 ** depth - 1)) / 255);
  const high = depth === 16 ? sample >> 8 : sample;
  return Math.round((high * 255) / max);
}

describe('decodePngGray', () => {
  type Form = readonly [colorType: 0 | 2 | 3 | 4 | 6, depth: 1 | 2 | 4 | 8 | 16, interlace: boolean];
  const forms: Form[] = [];
  for (const [colorType, depths] of [[0, [1, 2, 4, 8, 16]], [2, [8, 16]], [3, [1, 2, 4, 8]], [4, [8, 16]], [6, [8, 16]]] as const) {
    for (const depth of depths) for (const interlace of [false, true]) if (!(interlace && depth === 1)) forms.push([colorType, depth, interlace]);
  }

  it.each(forms)('decodes colour type %i at %i bits (interlaced: %s) pixel for pixel', (colorType, depth, interlace) => {
    const image = decodePng(rasterPng(picture, colorType, depth, interlace))!;
    expect(image).toMatchObject({ width: picture.width, height: picture.height });
    const want = Array.from(picture.data, (v) => stored(v, colorType, depth));
    // Colour types 2 and 6 need no case of their own in `stored`: the weights of `luma` sum to
    // 256, so equal red, green and blue give the same gray back.
    expect(Array.from(image.data)).toEqual(want);
  });

  it('refuses 1-bit Adam7, which upng-js puts in the wrong columns', () => {
    expect(decodePng(rasterPng(picture, 0, 1, true))).toBeUndefined();
  });

  it('puts transparent pixels on white: alpha, a palette alpha table and a gray key colour', () => {
    const rgbaPng = encodePng({ width: 3, height: 1, colorType: 6, depth: 8, samples: [0, 0, 0, 0, 0, 0, 0, 255, 0, 0, 0, 128] });
    // All three pixels are black, so only alpha shows: 0 gives white, 255 stays black and 128
    // gives 255 − 128 = 127.
    expect(Array.from(decodePng(rgbaPng)!.data)).toEqual([255, 0, 127]);
    // The writer ends with one IDAT chunk and IEND; tRNS goes before the IDAT.
    const withTrns = (png: Uint8Array, trns: number[]) => {
      // An empty IEND takes 12 bytes, and IDAT takes its data plus 12 for length, type and CRC.
      // Stepping back over both finds where IDAT starts.
      const idat = png.length - 12 - (12 + idatLength(png));
      return concat([png.subarray(0, idat), pngChunk('tRNS', Uint8Array.from(trns)), png.subarray(idat)]);
    };
    // Both entries are black, so a difference can only come from the alpha table.
    const palette = encodePng({ width: 2, height: 1, colorType: 3, depth: 8, samples: [0, 1], palette: [[0, 0, 0], [0, 0, 0]] });
    expect(Array.from(decodePng(withTrns(palette, [255, 0]))!.data)).toEqual([0, 255]);
    // A gray key is one 16-bit big-endian number, so [0, 10] makes sample 10 transparent.
    const key = encodePng({ width: 2, height: 1, colorType: 0, depth: 8, samples: [0, 10] });
    expect(Array.from(decodePng(withTrns(key, [0, 10]))!.data)).toEqual([0, 255]);
  });
});

/** The data length of the single IDAT chunk that sits before IEND in a written PNG. */
function idatLength(png: Uint8Array): number {
  const at = png.length - 12;
  for (let i = 8; i < at; ) {
    const length = new DataView(png.buffer, png.byteOffset).getUint32(i);
    if (String.fromCharCode(...png.subarray(i + 4, i + 8)) === 'IDAT') return length;
    // Length, type and CRC add 12 bytes to the data of each chunk.
    i += 12 + length;
  }
  return 0;
}

describe('headers, read before decoding', () => {
  const jpeg = new Uint8Array(encodeJpeg({ width: 40, height: 30, data: rgba({ width: 40, height: 30, data: new Uint8Array(1200).fill(90) }) }, 80).data);

  it('reads the JPEG frame header past application segments and fill bytes', () => {
    expect(jpegHeader(jpeg)).toEqual({ format: 'jpeg', width: 40, height: 30 });
    // The first 0xff is a fill byte. The APP1 segment after it has length 4, which counts its own
    // two bytes, so the walk lands on the original first segment.
    const padded = concat([jpeg.subarray(0, 2), Uint8Array.from([0xff, 0xff, 0xe1, 0x00, 0x04, 0x00, 0x00]), jpeg.subarray(2)]);
    expect(jpegHeader(padded)).toEqual({ format: 'jpeg', width: 40, height: 30 });
    expect(decodeJpegGray(jpeg, jpegHeader(jpeg)!)).toMatchObject({ width: 40, height: 30 });
  });

  it.each([
    ['a JPEG with a height of 0 (set later by DNL)', () => patchJpegSof(jpeg, 0, 40)],
    ['a JPEG with scan data before any frame', () => Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9])],
    ['a JPEG with a segment length below 2', () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0xff, 0xc0])],
    ['a PNG with bit depth 3', () => withIhdr(3, 0)],
    ['a PNG with colour type 5', () => withIhdr(8, 5)],
    ['a PNG with 16-bit palette', () => withIhdr(16, 3)],
    ['a PNG whose first chunk is not IHDR', () => concat([PNG_SIGNATURE, pngChunk('IDAT', deflate(new Uint8Array(20))), new Uint8Array(13)])],
  ])('gives no header for %s', (_name, bytes) => {
    expect(pictureHeader(bytes())).toBeUndefined();
  });
});

function patchJpegSof(jpeg: Uint8Array, height: number, width: number): Uint8Array {
  const out = jpeg.slice();
  // Height sits 5 bytes after the marker's start and width 7. Only a baseline frame (0xc0) is
  // patched.
  for (let at = 2; at + 9 < out.length; at += 2 + ((out[at + 2]! << 8) | out[at + 3]!)) {
    if (out[at + 1] === 0xc0) {
      out.set([height >> 8, height & 0xff, width >> 8, width & 0xff], at + 5);
      break;
    }
  }
  return out;
}

function withIhdr(depth: number, colorType: number): Uint8Array {
  const ihdr = new Uint8Array(13);
  // Compression, filter and interlace stay 0, which is valid, leaving depth and colour type as the
  // only grounds for refusal.
  new DataView(ihdr.buffer).setUint32(0, 10);
  new DataView(ihdr.buffer).setUint32(4, 10);
  ihdr[8] = depth;
  ihdr[9] = colorType;
  return concat([PNG_SIGNATURE, pngChunk('IHDR', ihdr), pngChunk('IEND', new Uint8Array(0))]);
}

describe('inflateAtMost', () => {
  it('stops at the limit however far the stream would go, and gives a short stream whole', () => {
    expect(inflateAtMost(deflate(new Uint8Array(1 << 24)), 1000)).toHaveLength(1000);
    expect(Array.from(inflateAtMost(deflate(Uint8Array.from([1, 2, 3])), 1000))).toEqual([1, 2, 3]);
    expect(inflateAtMost(Uint8Array.from([1, 2, 3, 4]), 1000)).toHaveLength(0);
  });
});

describe('downscale', () => {
  it('averages the pixels each output pixel covers, and leaves a small image as it is', () => {
    // The left block sums to 510, and 510 / 4 = 127.5 rounds to 128; the right one gives 400 / 4 =
    // 100.
    const image = { width: 4, height: 2, data: Uint8Array.from([0, 255, 100, 100, 255, 0, 50, 150]) };
    expect(downscale(image, 2)).toEqual({ width: 2, height: 1, data: Uint8Array.from([128, 100]) });
    expect(downscale(image, 4)).toBe(image);
  });
});
