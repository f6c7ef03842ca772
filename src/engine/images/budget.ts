// The work that one file may spend on its pictures. The caller makes one budget per file and hands it
// to every decode; a picture that does not fit is skipped and counted, so that the caller can say the
// check was only partial.

/**
 * One picture's declared size: an A4 page scanned at 300 dpi (2,480 × 3,508, 8.7 MP). A header that
 * claims more is refused before anything is allocated. The bound is memory: jpeg-js keeps a 32-bit
 * coefficient per sample of each component it transforms. In full colour that scan took 230 MB more
 * on Hermes 0.12 (300 MB on Node) against 56 MB for a PNG of the same size; decoded for its luma
 * alone, as gray and YCbCr pictures are, 117 MB on Node. A CMYK picture still keeps all four
 * components. Shared screenshots (about 2.6 MP) and pictures from messengers are far below it.
 */
export const MAX_PIXELS_PER_IMAGE = 2480 * 3508;

/**
 * Decoded pixels per file, all pictures together: that one scan, or four pages at 150 dpi. From bytes
 * to links a JPEG costs about 0.35 s a million pixels on Hermes 0.12 (about 3 s for the scan) and a
 * PNG 0.3–0.6 s (bench/images.bench.ts), 0.04 s and 0.03 s on Node. A caller with a tighter time goal
 * passes a smaller figure.
 */
export const MAX_PIXELS_PER_FILE = MAX_PIXELS_PER_IMAGE;

/**
 * Pictures decoded per file, however small: a bound on the fixed cost of each (about 3 ms on Hermes
 * for a 54 × 54 PNG holding a code), so that 10,000 small pictures cost about 125 ms there and not
 * 30 s. A brief with a logo, a signature and a code on each of a dozen pages stays within it.
 */
export const MAX_IMAGES_PER_FILE = 40;

/**
 * The pixel budget of a PDF, all its images together, and of a web page's `data:` pictures. Documents
 * carry many more pictures than a shared screenshot (Debian's manuals: 96 images of 14 million pixels
 * in a pdfTeX handbook, 142 of 5 million in a manual of figures, a 9.7 million pixel cover photo), but
 * what their images may cost is bounded by what the rest of the check costs: a 25 MiB file must stay
 * within three times the benign file of its size, and a hostile one spends up to twice that on its
 * other passes. So the images may cost about one benign extraction more. On Hermes 0.12 a benign
 * 25 MiB PDF takes about 5.5 s and a JPEG about 0.35 s a million pixels from bytes to links: 16 million
 * pixels, nearly two A4 pages at 300 dpi. A benign 25 MiB page takes about 1.9 s, and PNG pictures
 * cost 0.3–0.6 s a million pixels: the picture budget, one A4 page at 300 dpi. Images past the budget
 * are not read, and the file is then reported as read in part (bench/pdf.bench.ts, bench/html.bench.ts).
 */
export const MAX_PIXELS_PER_PDF = 16 * 1000 * 1000;
export const MAX_PIXELS_PER_PAGE = MAX_PIXELS_PER_FILE;
/** Images decoded per document: their fixed cost (about 3 ms each on Hermes) stays under a second. */
export const MAX_IMAGES_PER_DOCUMENT = 256;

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

/** The budgets of one PDF and of one web page (the per-image bound stays the picture's: it is memory). */
export const PDF_BUDGET: ImageBudgetOptions = Object.freeze({ maxPixels: MAX_PIXELS_PER_PDF, maxImages: MAX_IMAGES_PER_DOCUMENT });
export const PAGE_BUDGET: ImageBudgetOptions = Object.freeze({ maxPixels: MAX_PIXELS_PER_PAGE, maxImages: MAX_IMAGES_PER_DOCUMENT });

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

/** What `admit` would decide on a picture of this declared size, without drawing from the budget. */
export function judge(budget: ImageBudget, width: number, height: number): Admission {
  if (!(width > 0 && height > 0)) return 'skip';
  if (width < MIN_SIDE || height < MIN_SIDE) return 'ignore';
  const pixels = width * height;
  if (
    pixels > budget.maxPixelsPerImage ||
    budget.pixelsUsed + pixels > budget.maxPixels ||
    budget.imagesDecoded >= budget.maxImages
  ) {
    return 'skip';
  }
  return 'decode';
}

/**
 * Decides on a picture from its declared size, and draws from the budget when it may be decoded.
 * A skip is counted here, so that every caller reports it the same way.
 */
export function admit(budget: ImageBudget, width: number, height: number): Admission {
  const admission = judge(budget, width, height);
  if (admission === 'skip') budget.skipped += 1;
  if (admission === 'decode') {
    budget.pixelsUsed += width * height;
    budget.imagesDecoded += 1;
  }
  return admission;
}
