// JPEG to gray with jpeg-js (baseline and progressive, gray, YCbCr, and Adobe CMYK or YCCK).
//
// The QR search reads luminance only, so a gray or YCbCr picture is decoded for its Y samples alone:
// patches/jpeg-js+0.4.4.patch (applied by patch-package on install, for that exact version) adds the
// option `lumaOnly`, which skips the inverse DCT of the chroma components, the colour conversion and
// the RGB copy, and decodes baseline chroma coefficients into one scratch block instead of keeping
// them. That halves the decode of a colour picture. Any other picture (CMYK, YCCK) comes back as RGB
// and is turned to gray here, as is every picture when the patch is missing.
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
  let decoded: { width: number; height: number; data: Uint8Array };
  try {
    decoded = decode(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      tolerantDecoding: true,
      lumaOnly: true,
      maxResolutionInMP: pixels / 1e6 + 0.01,
      maxMemoryUsageInMB: Math.ceil((pixels * BYTES_PER_PIXEL_BOUND) / 2 ** 20) + 16,
    });
  } catch {
    return undefined;
  }
  const { width, height, data } = decoded;
  const size = width * height;
  if (data.length === size) return { width, height, data };
  if (data.length !== size * 3) return undefined;
  const out = new Uint8Array(size);
  for (let i = 0, j = 0; i < size; i += 1, j += 3) out[i] = luma(data[j]!, data[j + 1]!, data[j + 2]!);
  return { width, height, data: out };
}
