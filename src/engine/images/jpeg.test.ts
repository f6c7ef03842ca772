/* eslint-disable no-restricted-imports -- the test writes its JPEGs with Debian's cjpeg and reads jpeg-js's version */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
/* eslint-enable no-restricted-imports */

import { decode, encode as encodeJpeg } from 'jpeg-js';

import { drawQr, noisy, paste, qrModules, Raster, textPage } from '../reference/qr_pictures';
import { jpegHeader } from './header';
import { createImageBudget, qrLinksFromImageFile } from './index';
import { decodeJpegGray } from './jpeg';

/**
 * Both the small colour picture and the full page below carry this address, so the last test can
 * compare the link it gets back with the text that went into the code.
 */
const LINK = 'https://login-check.example.com/verify?id=4821';

/** A picture in colour, so that the chroma planes hold something that must not leak into the luma. */
function colourPicture(): { width: number; height: number; rgb: Uint8Array } {
  const page = textPage(331, 203, 5); // odd sizes: partial blocks and MCUs at both edges
  paste(page, drawQr(qrModules(LINK), 3), 190, 40);
  const gray = noisy(page, 30, 9);
  const rgb = new Uint8Array(gray.data.length * 3);
  // The three channels are made to differ: red is the gray value, green adds the column modulo
  // 256, blue is the inverse. Gray 200 at column 100 becomes 200, 44, 55, since 300 wraps to 44.
  // With equal channels the chroma would be flat, and a leak into the luma would go unseen.
  for (let i = 0; i < gray.data.length; i += 1) {
    const x = i % gray.width;
    rgb[3 * i] = gray.data[i]!;
    rgb[3 * i + 1] = (gray.data[i]! + x) & 0xff;
    rgb[3 * i + 2] = 255 - gray.data[i]!;
  }
  return { width: gray.width, height: gray.height, rgb };
}

/** A JPEG from Debian's cjpeg, from a binary PPM on its standard input. */
function cjpeg(args: readonly string[], picture = colourPicture()): Uint8Array {
  const ppm = Buffer.concat([Buffer.from(`P6\n${picture.width} ${picture.height}\n255\n`), Buffer.from(picture.rgb)]);
  // Given no file name, cjpeg reads standard input and writes to standard output, which
  // execFileSync returns; a missing program or a failing exit throws and so fails the test.
  return new Uint8Array(execFileSync('cjpeg', ['-quality', '80', ...args], { input: ppm }));
}

/** A cjpeg scan script in a temp file. */
function scanScript(text: string): string {
  const path = join(mkdtempSync(join(tmpdir(), 'tavorink-scans-')), 'scans.txt');
  writeFileSync(path, text);
  return path;
}

/** The first component as jpeg-js itself gives it without colour conversion: the luma plane for YCbCr. */
function firstComponent(bytes: Uint8Array): Uint8Array {
  const full = decode(bytes, { useTArray: true, formatAsRGBA: false, colorTransform: false });
  // Taken from the length, so the filter fits whatever channel count comes back; with three it
  // keeps bytes 0, 3, 6 and so on.
  const channels = full.data.length / (full.width * full.height);
  return full.data.filter((_v, i) => i % channels === 0);
}

describe('decodeJpegGray, luma only', () => {
  // The bytes come from a function so that cjpeg runs inside each test, not while the table is
  // being built; a failure then hits one case.
  type Form = readonly [name: string, bytes: () => Uint8Array];
  it.each<Form>([
    ['baseline 4:2:0', () => cjpeg(['-sample', '2x2'])],
    ['baseline 4:2:2', () => cjpeg(['-sample', '2x1'])],
    ['baseline 4:4:4 from jpeg-js', () => {
      const { width, height, rgb } = colourPicture();
      const rgbaData = new Uint8Array(width * height * 4);
      for (let i = 0; i < width * height; i += 1) rgbaData.set([rgb[3 * i]!, rgb[3 * i + 1]!, rgb[3 * i + 2]!, 255], 4 * i);
      return new Uint8Array(encodeJpeg({ width, height, data: rgbaData }, 80).data);
    }],
    ['baseline with restart markers every 3 blocks', () => cjpeg(['-sample', '2x2', '-restart', '3B'])],
    ['baseline, luma sampled below its chroma', () => cjpeg(['-sample', '1x1,2x2,2x2'])],
    ['baseline, one scan per component', () => cjpeg(['-sample', '2x2', '-scans', scanScript('0;\n1;\n2;\n')])],
    ['progressive 4:2:0', () => cjpeg(['-sample', '2x2', '-progressive'])],
    ['gray', () => cjpeg(['-grayscale'])],
    ['progressive gray', () => cjpeg(['-grayscale', '-progressive'])],
    ['RGB without colour transform', () => cjpeg(['-rgb'])],
  ])('gives the first plane of %s sample for sample', (_name, bytes) => {
    const jpeg = bytes();
    const header = jpegHeader(jpeg)!;
    const image = decodeJpegGray(jpeg, header)!;
    expect(image).toMatchObject({ width: header.width, height: header.height });
    // Byte equality can be asked for because jpeg-js does the inverse DCT on both sides; another
    // decoder could round differently.
    expect(Buffer.from(image.data).equals(Buffer.from(firstComponent(jpeg)))).toBe(true);
  });

  // decodeJpegGray falls back to weighing RGB when `lumaOnly` has no effect, which would hide a
  // missing patch. This test calls jpeg-js directly: for the 331 by 203 picture it wants 67,193
  // bytes, not three times that.
  it('gets one byte a pixel from the patched jpeg-js, of the version the patch was made for', () => {
    const pkg = JSON.parse(readFileSync(join(require.resolve('jpeg-js'), '..', 'package.json'), 'utf8')) as { version: string };
    expect(pkg.version).toBe('0.4.4');
    const jpeg = cjpeg(['-sample', '2x2']);
    const luma = decode(jpeg, { useTArray: true, lumaOnly: true });
    expect(luma.data).toHaveLength(luma.width * luma.height);
    // Without the option, jpeg-js decodes as it always has.
    expect(decode(jpeg, { useTArray: true, formatAsRGBA: false }).data).toHaveLength(luma.width * luma.height * 3);
  });

  it('reads the code of a page saved with chroma subsampling', () => {
    const page: Raster = textPage(1240, 1754, 3);
    paste(page, drawQr(qrModules(LINK), 6), 900, 1400);
    const rgb = new Uint8Array(page.data.length * 3);
    // Each gray value fills three equal channels, pixel 2 going to bytes 6 to 8. The chroma is
    // neutral, but the file still holds subsampled chroma components to get past.
    page.data.forEach((v, i) => rgb.fill(v, 3 * i, 3 * i + 3));
    const jpeg = cjpeg(['-sample', '2x2'], { width: page.width, height: page.height, rgb });
    expect(qrLinksFromImageFile(jpeg, createImageBudget())).toEqual({ links: [LINK], skipped: false });
  });
});
