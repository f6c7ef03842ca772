/*
 * Checks the conversion of raw PDF samples to gray pixels, and the reading of QR links from such
 * an image. The conversion cases compare tiny hand-packed images with literal gray values, or with
 * values put through the same luma as the code under test. The QR cases pack a drawn code as a
 * 1-bit mask and hand it over through a callback, which shows whether the samples were asked for
 * and with what size. A fresh budget is made for each call, so no test depends on another's count.
 */
import { drawQr, packRows, qrModules } from '../reference/qr_pictures';
import { luma } from './gray';
import { createImageBudget, PdfImageParams, pdfImageSize, pdfImageToGray, qrLinksFromPdfImage } from './index';

/**
 * Copies the pixels to a plain array so that toEqual can compare them with a literal. An undefined
 * image passes through and then fails against any expected array.
 */
const gray = (params: PdfImageParams, bytes: number[] | Uint8Array) => {
  const image = pdfImageToGray(params, Uint8Array.from(bytes));
  return image && Array.from(image.data);
};

describe('pdfImageToGray', () => {
  type Case = readonly [name: string, params: PdfImageParams, bytes: number[], want: number[]];
  // Repeats the arithmetic of cmykGray without rounding the products before luma. Full cyan alone,
  // (255, 0, 0, 0), gives luma(0, 255, 255).
  const cmyk = (c: number, m: number, y: number, k: number) => luma(((255 - c) * (255 - k)) / 255, ((255 - m) * (255 - k)) / 255, ((255 - y) * (255 - k)) / 255);
  // Four entries of three bytes: white, black, red, blue. That is the (hival + 1) * 3 = 12 bytes
  // which hival 3 calls for over an RGB base.
  const rgbLookup = Uint8Array.from([255, 255, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255]);
  // Expected values follow from the bits. 0xf5 at 4 bits holds 15 and 5, and 5 / 15 * 255 is 85;
  // 255 under /Decode [0 0.5] gives 127.5, rounded to 128. 0b00011100 at 2 bits holds 0, 1 and 3,
  // and the 3 is clamped to hival 1.
  it.each<Case>([
    ['1-bit gray, rows padded to a byte', { width: 3, height: 2, bitsPerComponent: 1, colorSpace: 'DeviceGray' }, [0b10100000, 0b01000000], [255, 0, 255, 0, 255, 0]],
    ['1-bit gray with /Decode [1 0]', { width: 3, height: 1, bitsPerComponent: 1, colorSpace: 'DeviceGray', decode: [1, 0] }, [0b10100000], [0, 255, 0]],
    ['4-bit gray', { width: 2, height: 1, bitsPerComponent: 4, colorSpace: 'DeviceGray' }, [0xf5], [255, 85]],
    ['8-bit gray with /Decode [0 0.5]', { width: 2, height: 1, bitsPerComponent: 8, colorSpace: 'DeviceGray', decode: [0, 0.5] }, [255, 0], [128, 0]],
    ['16-bit gray (the high byte counts)', { width: 2, height: 1, bitsPerComponent: 16, colorSpace: 'DeviceGray' }, [0xff, 0x00, 0x80, 0xff], [255, 128]],
    ['8-bit RGB', { width: 2, height: 1, bitsPerComponent: 8, colorSpace: 'DeviceRGB' }, [255, 0, 0, 10, 200, 30], [luma(255, 0, 0), luma(10, 200, 30)]],
    ['8-bit CMYK', { width: 3, height: 1, bitsPerComponent: 8, colorSpace: 'DeviceCMYK' }, [0, 0, 0, 0, 0, 0, 0, 255, 255, 0, 0, 0], [255, 0, cmyk(255, 0, 0, 0)]],
    ['CMYK with an inverting /Decode', { width: 1, height: 1, bitsPerComponent: 8, colorSpace: 'DeviceCMYK', decode: [1, 0, 1, 0, 1, 0, 1, 0] }, [255, 255, 255, 255], [255]],
    ['8-bit Indexed over RGB', { width: 4, height: 1, bitsPerComponent: 8, colorSpace: { base: 'DeviceRGB', hival: 3, lookup: rgbLookup } }, [0, 1, 2, 3], [255, 0, luma(255, 0, 0), luma(0, 0, 255)]],
    ['2-bit Indexed, an index past hival clamped', { width: 3, height: 1, bitsPerComponent: 2, colorSpace: { base: 'DeviceGray', hival: 1, lookup: Uint8Array.from([0, 255]) } }, [0b00011100], [0, 255, 255]],
    ['Indexed with /Decode [1 0] at 1 bit', { width: 2, height: 1, bitsPerComponent: 1, colorSpace: { base: 'DeviceGray', hival: 1, lookup: Uint8Array.from([0, 255]) }, decode: [1, 0] }, [0b01000000], [255, 0]],
    ['a stencil mask: 0 paints', { width: 4, height: 1, bitsPerComponent: 1, imageMask: true }, [0b00110000], [0, 0, 255, 255]],
    ['a stencil mask with /Decode [1 0]: 1 paints', { width: 4, height: 1, bitsPerComponent: 1, imageMask: true, decode: [1, 0] }, [0b00110000], [255, 255, 0, 0]],
    ['missing bytes read as zero samples', { width: 2, height: 2, bitsPerComponent: 8, colorSpace: 'DeviceGray' }, [200, 100], [200, 100, 0, 0]],
  ])('%s', (_name, params, bytes, want) => {
    expect(gray(params, bytes)).toEqual(want);
  });

  it.each<[string, PdfImageParams]>([
    ['3 bits per component', { width: 1, height: 1, bitsPerComponent: 3, colorSpace: 'DeviceGray' }],
    ['an unknown colour space', { width: 1, height: 1, bitsPerComponent: 8, colorSpace: 'Lab' as 'DeviceGray' }],
    ['no colour space', { width: 1, height: 1, bitsPerComponent: 8 }],
    ['a mask of 8 bits', { width: 1, height: 1, bitsPerComponent: 8, imageMask: true }],
    ['no width', { width: 0, height: 1, bitsPerComponent: 8, colorSpace: 'DeviceGray' }],
    ['a fractional height', { width: 1, height: 1.5, bitsPerComponent: 8, colorSpace: 'DeviceGray' }],
    ['hival over 255', { width: 1, height: 1, bitsPerComponent: 8, colorSpace: { base: 'DeviceGray', hival: 300, lookup: new Uint8Array(301) } }],
  ])('gives nothing for %s', (_name, params) => {
    // The 16 bytes cover what these sizes need, and short data would read as zeros anyway, so
    // undefined can come from the parameters alone.
    expect(pdfImageToGray(params, new Uint8Array(16))).toBeUndefined();
  });
});

describe('qrLinksFromPdfImage', () => {
  const LINK = 'https://pdf-image.example.com/pay';
  const picture = drawQr(qrModules(LINK), 3);
  // A stencil mask as a producer writes one for a black code: 1 bit a pixel, 0 where the ink goes.
  const mask = packRows(Array.from(picture.data, (v) => (v === 0 ? 0 : 1)), picture.width, picture.height, 1);
  // No colorSpace is needed, since a mask counts as one component. Without /Decode a 0 bit becomes
  // gray 0, so the dark modules of the picture stay dark.
  const params: PdfImageParams = { width: picture.width, height: picture.height, bitsPerComponent: 1, imageMask: true };

  it('asks for the declared sample bytes only once the image is admitted, and reads the code', () => {
    const asked: number[] = [];
    const result = qrLinksFromPdfImage(params, createImageBudget(), (size) => {
      asked.push(size);
      return mask;
    });
    expect(result).toEqual({ links: [LINK], skipped: false });
    // Comparing the whole list proves a single request as well as its size.
    expect(asked).toEqual([pdfImageSize(params)]);
    // Works the size out independently of the component count: one bit a pixel, each row rounded
    // up to a byte, so a width of 87 would take 11 bytes.
    expect(pdfImageSize(params)).toBe(picture.height * Math.ceil(picture.width / 8));
  });

  it('does not ask for the samples of an image over the budget, and reports the skip', () => {
    // Even the smallest QR code has 21 by 21 modules, 441 in all, so the picture is well past 100
    // pixels.
    const budget = createImageBudget({ maxPixels: 100 });
    const samples = jest.fn(() => mask);
    expect(qrLinksFromPdfImage(params, budget, samples)).toEqual({ links: [], skipped: true });
    expect(samples).not.toHaveBeenCalled();
    expect(budget.skipped).toBe(1);
  });

  it('reports a stream that cannot be read as skipped', () => {
    // An unreadable stream gives the same result as an image over the budget, which lets a caller
    // tell "not examined" from "examined, no code found".
    expect(qrLinksFromPdfImage(params, createImageBudget(), () => undefined)).toEqual({ links: [], skipped: true });
  });
});
