// Pictures and the QR codes in them: the one entry to the image decoders and the QR reader. Pure and
// synchronous; every decode draws from a budget that the caller makes once per file.
import { admit, ImageBudget, MIN_SIDE } from './budget';
import { GrayImage } from './gray';
import { pictureHeader, PngHeader } from './header';
import { decodeJpegGray } from './jpeg';
import { qrTextLink } from './links';
import { decodePngGray } from './png';
import { readQrCodes } from './qr';
import { PdfImageParams, pdfImageSize, pdfImageToGray } from './raw';

export { admit as admitImage, createImageBudget, MAX_IMAGES_PER_DOCUMENT, MAX_PIXELS_PER_PAGE, MAX_PIXELS_PER_PDF, PAGE_BUDGET, PDF_BUDGET, judge as judgeImage, MIN_SIDE as MIN_IMAGE_SIDE, MAX_IMAGES_PER_FILE, MAX_PIXELS_PER_FILE, MAX_PIXELS_PER_IMAGE } from './budget';
export type { Admission, ImageBudget, ImageBudgetOptions } from './budget';
export type { GrayImage } from './gray';
export { pictureHeader } from './header';
export type { PictureFormat, PictureHeader } from './header';
export { inflateAtMost } from './inflate';
export { undoPredictor } from './predictor';
export type { PredictorParams } from './predictor';
export { pdfImageSize, pdfImageToGray } from './raw';
export type { DeviceSpace, IndexedSpace, PdfImageParams } from './raw';

/** What one picture gave. */
export interface QrLinks {
  /** The web addresses in its QR codes, in the order found, each once. */
  readonly links: string[];
  /** True when the picture might hold a code but was not read, or not read to the end. */
  readonly skipped: boolean;
}

const NOTHING: QrLinks = { links: [], skipped: false };
const SKIPPED: QrLinks = { links: [], skipped: true };

/** Searches an admitted gray image; a search that a bound cut short counts as a skip. */
function search(image: GrayImage, budget: ImageBudget): QrLinks {
  const reading = readQrCodes(image);
  if (!reading.complete) budget.skipped += 1;
  const links: string[] = [];
  for (const text of reading.texts) {
    const link = qrTextLink(text);
    if (link !== undefined && !links.includes(link)) links.push(link);
  }
  return { links, skipped: !reading.complete };
}

/**
 * The QR links of a picture file, PNG or JPEG by its signature. A GIF or WebP picture large enough to
 * hold a code is counted as skipped; bytes of no known picture format give nothing.
 */
export function qrLinksFromImageFile(bytes: Uint8Array, budget: ImageBudget): QrLinks {
  const header = pictureHeader(bytes);
  if (!header) return NOTHING;
  if (header.format === 'gif' || header.format === 'webp') {
    // Spacers and icons stay ignored as in any format; anything larger might hold a code.
    if (header.width < MIN_SIDE || header.height < MIN_SIDE) return NOTHING;
    budget.skipped += 1;
    return SKIPPED;
  }
  const admission = admit(budget, header.width, header.height);
  if (admission === 'ignore') return NOTHING;
  if (admission === 'skip') return SKIPPED;
  const image = header.format === 'png' ? decodePngGray(bytes, header as PngHeader) : decodeJpegGray(bytes, header);
  if (!image) {
    budget.skipped += 1;
    return SKIPPED;
  }
  return search(image, budget);
}

/** The QR links of an image already in gray pixels. */
export function qrLinksFromPixels(image: GrayImage, budget: ImageBudget): QrLinks {
  const admission = admit(budget, image.width, image.height);
  if (admission === 'ignore') return NOTHING;
  if (admission === 'skip') return SKIPPED;
  return search(image, budget);
}

/**
 * The QR links of a PDF image in one of its raw sample formats. `samples` is called only once the
 * image is admitted, with the number of sample bytes it needs: the PDF side inflates at most that many
 * (plus one filter byte per row under a PNG predictor) and undoes the predictor, so that a stream
 * cannot inflate beyond what its dictionary declares. It gives none when the stream cannot be read.
 */
export function qrLinksFromPdfImage(
  params: PdfImageParams,
  budget: ImageBudget,
  samples: (size: number) => Uint8Array | undefined,
): QrLinks {
  const size = pdfImageSize(params);
  if (!(size > 0)) return NOTHING;
  const admission = admit(budget, params.width, params.height);
  if (admission === 'ignore') return NOTHING;
  if (admission === 'skip') return SKIPPED;
  const bytes = samples(size);
  const image = bytes && pdfImageToGray(params, bytes);
  if (!image) {
    budget.skipped += 1;
    return SKIPPED;
  }
  return search(image, budget);
}
