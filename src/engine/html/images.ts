// The QR codes in a page's pictures given as `data:` addresses: `<img src="data:image/png;base64,…">`,
// the candidates of a `srcset`, and `url(data:…)` in style attributes and `<style>` elements. Run
// after every other pass; the links they hold are hidden, of kind "qr". Only base64 pictures are read,
// PNG and JPEG decoded (../images), within one image budget per file; GIF and WebP are passed over. A picture's header is read from
// the first characters of its data before the rest is decoded, so that pictures over the budget, and
// the icons and spacers too small to hold a code, cost next to nothing.
import { createImageBudget, judgeImage, PAGE_BUDGET, pictureHeader, qrLinksFromImageFile, type ImageBudget } from '../images';
import { forgivingBase64Bytes } from './documents';

/**
 * A picture's `data:` address: the media type, its parameters up to `;base64`, then the data. Linear:
 * each character class is bounded and nothing repeats around it.
 */
const dataImageRe = /data:[\t\n\f\r ]*image\/[a-z0-9.+-]{1,40}(?:;[^,;"'()<>\s]{0,80}){0,4}?;base64,/iy;
/** The base64 data: letters, digits, `+ / =`, and line breaks that wrap it. */
const base64Re = /[A-Za-z0-9+/=\t\n\r]*/y;
/** Characters read for a header: a PNG's comes first, a JPEG's size after its application segments. */
const HEAD_CHARS = 4096;

/**
 * Whether the address at `at` stands where a picture is loaded from: just after `=` (an attribute),
 * `(` (a CSS `url(`) or `,` (the next candidate of a `srcset`), quotes and white space aside.
 */
function inPictureSlot(text: string, at: number): boolean {
  let i = at - 1;
  for (let k = 0; i >= 0 && k < 16; i -= 1, k += 1) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d && c !== 0x0c && c !== 0x22 && c !== 0x27) break;
  }
  const c = text.charCodeAt(i);
  return c === 0x3d || c === 0x28 || c === 0x2c;
}

/** The head of the data, white space removed, cut to whole groups of four. */
function headBytes(data: string): Uint8Array | undefined {
  const compact = data.slice(0, HEAD_CHARS).replace(/[\t\n\r]/g, '');
  return forgivingBase64Bytes(compact.slice(0, compact.length - (compact.length % 4)).replace(/=+$/, ''));
}

/** What the pictures of one page gave. */
export interface PageImageLinks {
  readonly links: readonly string[];
  readonly skipped: number;
}

/** The QR links of the page's `data:` pictures, in the order they stand, within one budget. */
export function htmlImageQrLinks(html: string, budget: ImageBudget = createImageBudget(PAGE_BUDGET)): PageImageLinks {
  const links: string[] = [];
  // Candidates by the `a:` that ends `data:` in either case: two plain searches cost a fifth of one
  // case-insensitive pattern over the whole text on Hermes, which matters for pages without pictures.
  let lower = html.indexOf('a:', 3);
  let upper = html.indexOf('A:', 3);
  while (lower >= 0 || upper >= 0) {
    const at = upper < 0 || (lower >= 0 && lower < upper) ? lower : upper;
    if (at === lower) lower = html.indexOf('a:', at + 2);
    else upper = html.indexOf('A:', at + 2);
    dataImageRe.lastIndex = at - 3;
    const m = dataImageRe.exec(html);
    if (m === null) continue;
    const start = dataImageRe.lastIndex;
    base64Re.lastIndex = start;
    base64Re.exec(html);
    const end = base64Re.lastIndex;
    // The next candidates lie after the data.
    if (lower >= 0 && lower < end) lower = html.indexOf('a:', end);
    if (upper >= 0 && upper < end) upper = html.indexOf('A:', end);
    if (!inPictureSlot(html, m.index)) continue;
    const data = html.slice(start, end);
    const head = headBytes(data);
    const header = head === undefined ? undefined : pictureHeader(head);
    if (header !== undefined) {
      const admission = judgeImage(budget, header.width, header.height);
      // GIF and WebP are not decoded (no well-kept pure-JS decoder): passed over as before, like icons,
      // since pages saved from the web hold them by the hundred.
      if (admission === 'ignore' || header.format === 'gif' || header.format === 'webp') continue;
      // Over the budget: counted without decoding the rest.
      if (admission === 'skip') {
        budget.skipped += 1;
        continue;
      }
    }
    const bytes = forgivingBase64Bytes(data);
    if (bytes === undefined) continue; // no picture a browser would show
    const found = qrLinksFromImageFile(bytes, budget);
    for (const link of found.links) if (!links.includes(link)) links.push(link);
  }
  return { links, skipped: budget.skipped };
}
