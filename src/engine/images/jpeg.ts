// JPEG to gray with jpeg-js (baseline and progressive, gray, YCbCr, and Adobe CMYK or YCCK).
import { decode } from 'jpeg-js';

import { GrayImage, luma } from './gray';
import { PictureHeader } from './header';

/**
 * What jpeg-js may allocate beyond the size check done from the header: its coefficient blocks (two
 * bytes a sample per component), the component planes and the RGB copy come to about 16 bytes a pixel
 * for a four-component picture; this stops a file whose tables or scans ask for more.
 */
const BYTES_PER_PIXEL_BOUND = 24;

/** The picture as gray; none when jpeg-js cannot decode it or it would need more than its size allows. */
export function decodeJpegGray(bytes: Uint8Array, header: PictureHeader): GrayImage | undefined {
  const pixels = header.width * header.height;
  let rgb: { width: number; height: number; data: Uint8Array };
  try {
    rgb = decode(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      tolerantDecoding: true,
      maxResolutionInMP: pixels / 1e6 + 0.01,
      maxMemoryUsageInMB: Math.ceil((pixels * BYTES_PER_PIXEL_BOUND) / 2 ** 20) + 16,
    });
  } catch {
    return undefined;
  }
  const { width, height, data } = rgb;
  const out = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < out.length; i += 1, j += 3) out[i] = luma(data[j]!, data[j + 1]!, data[j + 2]!);
  return { width, height, data: out };
}
