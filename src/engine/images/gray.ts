// Gray images, the one form every decoder produces and the QR search reads.

/** One byte per pixel, 0 black to 255 white, rows top to bottom without padding. */
export interface GrayImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** Luma from 8-bit RGB (ITU-R BT.601 weights in 8-bit fixed point). */
export const luma = (r: number, g: number, b: number): number => (r * 77 + g * 150 + b * 29 + 128) >> 8;

/**
 * Shrinks an image so that its long side is at most `maxSide`, each output pixel the mean of the source
 * pixels it covers; an image already small enough is returned as it is. Every source pixel is read once.
 */
export function downscale(image: GrayImage, maxSide: number): GrayImage {
  const { width: w, height: h, data } = image;
  const long = Math.max(w, h);
  if (long <= maxSide) return image;
  const outW = Math.max(1, Math.round((w * maxSide) / long));
  const outH = Math.max(1, Math.round((h * maxSide) / long));
  const xs = new Int32Array(outW + 1);
  for (let i = 0; i <= outW; i += 1) xs[i] = Math.floor((i * w) / outW);
  const out = new Uint8Array(outW * outH);
  const sums = new Uint32Array(outW);
  for (let oy = 0; oy < outH; oy += 1) {
    const y0 = Math.floor((oy * h) / outH);
    const y1 = Math.floor(((oy + 1) * h) / outH);
    sums.fill(0);
    for (let y = y0; y < y1; y += 1) {
      const row = y * w;
      for (let ox = 0; ox < outW; ox += 1) {
        let s = 0;
        const end = row + xs[ox + 1]!;
        for (let i = row + xs[ox]!; i < end; i += 1) s += data[i]!;
        sums[ox]! += s;
      }
    }
    const rows = y1 - y0;
    const base = oy * outW;
    for (let ox = 0; ox < outW; ox += 1) out[base + ox] = Math.round(sums[ox]! / (rows * (xs[ox + 1]! - xs[ox]!)));
  }
  return { width: outW, height: outH, data: out };
}
