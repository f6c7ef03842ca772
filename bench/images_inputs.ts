// Generated pictures for the image benchmark: page-size pictures with and without a QR code, a 300 dpi
// scan, and the hostile families (a header that claims 30,000 × 30,000 pixels, a decompression bomb, a
// picture tiled with tiny finder patterns, thousands of small pictures). Made on Node (the JPEG encoder
// needs Node's Buffer) and handed to the Hermes run as base64. jpeg-js writes 4:4:4 only; the page as
// cameras and phones save it, with 4:2:0 chroma, comes from Debian's cjpeg when it is installed.
import { execFileSync } from 'node:child_process';

import { encode as encodeJpeg } from 'jpeg-js';
import {
  blank,
  bombPng,
  claimingPng,
  drawQr,
  finderTiles,
  invert,
  paste,
  qrModules,
  qrPage,
  rasterPng,
  Raster,
  rgba,
  textPage,
} from '../src/engine/reference/qr_pictures';

export { bombPng, claimingPng, finderTiles } from '../src/engine/reference/qr_pictures';

export const LINK = 'https://secure-login.example.com/verify?id=58213';

export interface PictureInput {
  readonly name: string;
  readonly picture: Uint8Array;
  /** How many times the picture is checked against one budget (the "many small pictures" families). */
  readonly count: number;
  /** Checked against the budget of a PDF instead of a shared picture's. */
  readonly document?: boolean;
}

const jpeg = (picture: Raster, quality: number): Uint8Array =>
  new Uint8Array(encodeJpeg({ width: picture.width, height: picture.height, data: rgba(picture) }, quality).data);

/** The picture as cjpeg saves it with 4:2:0 chroma subsampling; none without cjpeg. */
function cjpeg420(picture: Raster, quality: number): Uint8Array | undefined {
  const rgb = Buffer.alloc(picture.data.length * 3);
  picture.data.forEach((v, i) => rgb.fill(v, 3 * i, 3 * i + 3));
  const ppm = Buffer.concat([Buffer.from(`P6\n${picture.width} ${picture.height}\n255\n`), rgb]);
  try {
    return new Uint8Array(execFileSync('cjpeg', ['-quality', String(quality), '-sample', '2x2'], { input: ppm, stdio: ['pipe', 'pipe', 'ignore'] }));
  } catch {
    return undefined;
  }
}

/**
 * A code on the left and light-on-dark finder patterns by the thousand on the right: the first pass
 * reads the code, the second (for inverted codes) is cut short by the finder's bound.
 */
export function codeBesideFinderTiles(code: Raster): Raster {
  const page = blank(Math.max(1000, code.width + 540), Math.max(500, code.height + 40));
  paste(page, code, 20, 20);
  paste(page, invert(finderTiles(480, 2, 4)), page.width - 500, 10);
  return page;
}

/** A JPEG whose frame header claims `width` × `height`: a real small JPEG with its SOF0 rewritten. */
export function claimingJpeg(width: number, height: number): Uint8Array {
  const bytes = jpeg(drawQr(qrModules(LINK), 2), 80);
  for (let at = 2; at + 9 < bytes.length; ) {
    if (bytes[at + 1] === 0xc0) {
      bytes[at + 5] = height >> 8;
      bytes[at + 6] = height & 0xff;
      bytes[at + 7] = width >> 8;
      bytes[at + 8] = width & 0xff;
      break;
    }
    at += 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
  }
  return bytes;
}

export function pictureInputs(): PictureInput[] {
  const page = qrPage(LINK);
  const scan = textPage(2480, 3508, 5);
  const scanWithCode = textPage(2480, 3508, 6);
  const code = drawQr(qrModules(LINK), 12);
  paste(scanWithCode, code, 2480 - code.width - 250, 3508 - code.height - 300);
  const small = rasterPng(drawQr(qrModules('https://ex.co/x'), 2, 1), 0, 8);
  const subsampled = cjpeg420(page, 75);
  return [
    { name: 'page PNG, gray, one code', picture: rasterPng(page, 0, 8), count: 1 },
    { name: 'page PNG, RGB, one code', picture: rasterPng(page, 2, 8), count: 1 },
    { name: 'page JPEG q75, one code', picture: jpeg(page, 75), count: 1 },
    ...(subsampled ? [{ name: 'page JPEG q75 4:2:0, one code', picture: subsampled, count: 1 }] : []),
    { name: 'page PNG, text only', picture: rasterPng(textPage(1240, 1754, 2), 0, 8), count: 1 },
    { name: '300 dpi scan JPEG, one code', picture: jpeg(scanWithCode, 75), count: 1 },
    { name: '300 dpi scan JPEG, text only', picture: jpeg(scan, 75), count: 1 },
    { name: 'PNG claiming 30,000 × 30,000', picture: claimingPng(30000, 30000), count: 1 },
    { name: 'JPEG claiming 30,000 × 30,000', picture: claimingJpeg(30000, 30000), count: 1 },
    { name: 'PNG bomb, 1 GiB of zeros', picture: bombPng(1024), count: 1 },
    { name: 'finder tiles, 1 px modules', picture: rasterPng(finderTiles(1600, 1, 1), 0, 8), count: 1 },
    { name: 'finder tiles, 2 px modules', picture: rasterPng(finderTiles(1600, 2, 4), 0, 8), count: 1 },
    { name: '10,000 pictures of 16 × 16', picture: rasterPng(drawQr(qrModules('a'), 0.5, 0), 0, 8), count: 10000 },
    { name: '10,000 pictures of 54 × 54', picture: small, count: 10000 },
    // The budget of a PDF or a page filled: the most its images can cost.
    { name: 'PDF: 300 dpi scan JPEGs, text only, to the budget', picture: jpeg(scan, 75), count: 4, document: true },
    { name: 'PDF: 10,000 pictures of 54 × 54', picture: small, count: 10000, document: true },
    { name: 'PDF: page PNGs, text only, to the budget', picture: rasterPng(textPage(1240, 1754, 2), 0, 8), count: 16, document: true },
  ];
}
