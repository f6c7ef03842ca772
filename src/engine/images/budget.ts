// The work that one file may spend on its pictures. The caller makes one budget per file and hands it
// to every decode; a picture that does not fit is skipped and counted, so that the caller can say the
// check was only partial.

/**
 * One picture's declared size: a 12 MP phone photo (4,032 × 3,024) fits, a 300 dpi A4 scan (8.7 MP)
 * too. A header that claims more is refused before anything is allocated. jpeg-js holds about 20 bytes
 * a pixel while it decodes (a 32-bit coefficient per sample and component, then planes and an RGB
 * copy), so this is also a bound of about 250 MB on the memory one picture takes.
 */
export const MAX_PIXELS_PER_IMAGE = 4096 * 3072;

/**
 * Decoded pixels per file, all pictures together: one photo, or five pages at 150 dpi, or one scan at
 * 300 dpi and a few logos. From bytes to links a JPEG costs about 1 s a million pixels on Hermes 0.12
 * (8.6 s for a 300 dpi A4 scan) and a PNG 0.3–0.5 s (bench/images.bench.ts), so a file's pictures
 * take at most about 13 s there and 2 s on Node. A caller with a tighter goal passes a smaller figure.
 */
export const MAX_PIXELS_PER_FILE = MAX_PIXELS_PER_IMAGE;

/**
 * Pictures decoded per file, however small: a bound on the fixed cost of each (about 2 ms on Hermes
 * for a 45 × 45 PNG), so that 10,000 small pictures cost 80 ms there and not 20 s. A brief with a
 * logo, a signature and a code on each of a dozen pages stays within it.
 */
export const MAX_IMAGES_PER_FILE = 40;

/**
 * Pictures smaller than a version 1 symbol (21 modules of one pixel) cannot hold a readable code:
 * icons, bullets and spacers, ignored without decoding and without counting against the budget.
 */
export const MIN_SIDE = 21;

export interface ImageBudgetOptions {
  readonly maxPixels?: number;
  readonly maxImages?: number;
  readonly maxPixelsPerImage?: number;
}

/** What is left for one file, and what was skipped. Mutable on purpose: every decode draws from it. */
export interface ImageBudget {
  readonly maxPixels: number;
  readonly maxImages: number;
  readonly maxPixelsPerImage: number;
  pixelsUsed: number;
  imagesDecoded: number;
  /** Pictures that might hold a code but were not read: over a bound, or in a form not decoded. */
  skipped: number;
}

export function createImageBudget(options: ImageBudgetOptions = {}): ImageBudget {
  return {
    maxPixels: options.maxPixels ?? MAX_PIXELS_PER_FILE,
    maxImages: options.maxImages ?? MAX_IMAGES_PER_FILE,
    maxPixelsPerImage: options.maxPixelsPerImage ?? MAX_PIXELS_PER_IMAGE,
    pixelsUsed: 0,
    imagesDecoded: 0,
    skipped: 0,
  };
}

/** The verdict on a picture's declared size before it is decoded. */
export type Admission = 'decode' | 'ignore' | 'skip';

/**
 * Decides on a picture from its declared size, and draws from the budget when it may be decoded.
 * A skip is counted here, so that every caller reports it the same way.
 */
export function admit(budget: ImageBudget, width: number, height: number): Admission {
  if (!(width > 0 && height > 0)) {
    budget.skipped += 1;
    return 'skip';
  }
  if (width < MIN_SIDE || height < MIN_SIDE) return 'ignore';
  const pixels = width * height;
  if (
    pixels > budget.maxPixelsPerImage ||
    budget.pixelsUsed + pixels > budget.maxPixels ||
    budget.imagesDecoded >= budget.maxImages
  ) {
    budget.skipped += 1;
    return 'skip';
  }
  budget.pixelsUsed += pixels;
  budget.imagesDecoded += 1;
  return 'decode';
}
