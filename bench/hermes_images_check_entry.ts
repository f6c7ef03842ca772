// The picture path on small generated pictures, for the test that compares Hermes with Node: the
// decoders and the QR reader must load and give the same links there (Hermes 0.12 has no TextDecoder,
// no TextEncoder and no WebAssembly). Prints one JSON line of results.
import { createImageBudget, qrLinksFromImageFile, qrLinksFromPdfImage } from '../src/engine/images';
import { blank, drawQr, invert, packRows, paste, qrModules, rasterPng, rotate90 } from '../src/engine/reference/qr_pictures';

declare const print: ((line: string) => void) | undefined;

export function checkPictures(): unknown[] {
  const code = (text: string, moduleSize = 3) => drawQr(qrModules(text), moduleSize);
  const two = blank(400, 200);
  paste(two, code('https://one.example.com/'), 10, 10);
  paste(two, invert(code('WIFI:S:x;; https://two.example.net/w')), 210, 20);
  const mask = code('https://mask.example.org/m');
  const results: unknown[] = [
    qrLinksFromImageFile(rasterPng(code('https://gray.example.com/g'), 0, 8), createImageBudget()),
    qrLinksFromImageFile(rasterPng(rotate90(code('https://palette.example.com/p')), 3, 2, true), createImageBudget()),
    qrLinksFromImageFile(rasterPng(code('https://deep.example.com/d'), 6, 16), createImageBudget()),
    qrLinksFromImageFile(rasterPng(two, 0, 8), createImageBudget()),
    qrLinksFromPdfImage({ width: mask.width, height: mask.height, bitsPerComponent: 1, imageMask: true }, createImageBudget(), () =>
      packRows(Array.from(mask.data, (v) => (v === 0 ? 0 : 1)), mask.width, mask.height, 1),
    ),
  ];
  return results;
}

if (typeof print === 'function') print(JSON.stringify(checkPictures()));
