// Finds and reads every QR code in a gray image with the QR detector and decoder of @zxing/library
// (imported module by module: the package index pulls in every barcode format).
import BinaryBitmap from '@zxing/library/cjs/core/BinaryBitmap';
import BitArray from '@zxing/library/cjs/core/common/BitArray';
import BitMatrix from '@zxing/library/cjs/core/common/BitMatrix';
import DetectorResult from '@zxing/library/cjs/core/common/DetectorResult';
import HybridBinarizer from '@zxing/library/cjs/core/common/HybridBinarizer';
import DecodeHintType from '@zxing/library/cjs/core/DecodeHintType';
import Decoder from '@zxing/library/cjs/core/qrcode/decoder/Decoder';
import Detector from '@zxing/library/cjs/core/qrcode/detector/Detector';
import FinderPattern from '@zxing/library/cjs/core/qrcode/detector/FinderPattern';
import FinderPatternFinder from '@zxing/library/cjs/core/qrcode/detector/FinderPatternFinder';
import FinderPatternInfo from '@zxing/library/cjs/core/qrcode/detector/FinderPatternInfo';
import ResultPoint from '@zxing/library/cjs/core/ResultPoint';
import ResultPointCallback from '@zxing/library/cjs/core/ResultPointCallback';
import RGBLuminanceSource from '@zxing/library/cjs/core/RGBLuminanceSource';

import { downscale, GrayImage } from './gray';

/**
 * The long side that a large image is shrunk to before the search. Codes stay readable down to about
 * 2.7 pixels a module: an A4 page shrunk to 1,600 pixels keeps codes of 3 cm up to version 9, of 2 cm
 * up to version 6 and of 1.5 cm up to version 3 readable, and the search costs 23 ms on Node instead
 * of 102 ms at the full 300 dpi (bench/images.bench.ts measures both).
 */
export const QR_SEARCH_SIDE = 1600;

/**
 * Images up to this long side are searched as they are: shrinking a page of 1,754 pixels to 1,600 costs
 * more than searching the 20 % more pixels.
 */
export const SHRINK_ABOVE = 2000;

/** Codes read in one image. */
export const MAX_CODES_PER_IMAGE = 8;

/**
 * Finder-pattern candidates in one search. Each new candidate is compared with all before it, so a
 * picture tiled with tiny finder patterns made one search take 14 s on Node; documents give a few dozen.
 */
export const MAX_FINDER_CANDIDATES = 300;

/** Triples of finder patterns weighed, and triples sampled and decoded, per search. */
const MAX_TRIPLES_WEIGHED = 20_000;
const MAX_TRIPLES_DECODED = 32;

/**
 * The narrowest finder pattern considered, in pixels across its 7 modules. Codes need more than 2.5
 * pixels a module to be read at all, while letters and hatching give 1:1:3:1:1 runs of one or two pixels a
 * module by the hundred; left in, they outvote the real finder patterns of a code on the same page.
 */
const MIN_FINDER_WIDTH = 12;

/** The search was cut short by a bound; what it found until then stands. */
class SearchBound extends Error {}

/**
 * The library's finder, made to collect every finder pattern in the image: the stock one stops once
 * three confirmed patterns agree, which suits one code, and picks the three it likes best, which across
 * several codes can be one pattern of each.
 */
class AllFinderPatterns extends FinderPatternFinder {
  protected handlePossibleCenter(stateCount: Int32Array, i: number, j: number, pureBarcode: boolean): boolean {
    if (stateCount[0]! + stateCount[1]! + stateCount[2]! + stateCount[3]! + stateCount[4]! < MIN_FINDER_WIDTH) return false;
    if (this.getPossibleCenters().length >= MAX_FINDER_CANDIDATES) throw new SearchBound();
    return super.handlePossibleCenter(stateCount, i, j, pureBarcode);
  }

  /** Every confirmed finder pattern (seen on two rows or more). */
  collect(hints: Map<DecodeHintType, unknown>): FinderPattern[] {
    try {
      this.find(hints);
    } catch (e) {
      if (!(e instanceof ScanDone)) throw e;
    }
    return this.getPossibleCenters().filter((p) => p.getCount() >= 2);
  }
}

/** Ends `find` where the stock finder would narrow its list down to three patterns, in place. */
class ScanDone extends Error {}

// Private steps of the stock finder, replaced for this subclass only: with no row skip it never
// concludes that it has found its three patterns and stops early, and the list is kept whole.
Object.assign(AllFinderPatterns.prototype, {
  findRowSkip: (): number => 0,
  selectBestPatterns: (): never => {
    throw new ScanDone();
  },
});

/** Exposes the step of the library's detector that samples a code from three given finder patterns. */
class TripleDetector extends Detector {
  sample(patterns: FinderPattern[]): DetectorResult {
    return this.processFinderPatternInfo(new FinderPatternInfo(patterns));
  }
}

/**
 * The triples of finder patterns that could be the corners of one code: module sizes that agree, two
 * sides of equal length at a right angle, and a plausible number of modules along them. This is the
 * selection of ZXing's multiple-code finder (MultiFinderPatternFinder), which the JavaScript port lacks.
 */
function eachPlausibleTriple(patterns: FinderPattern[], visit: (triple: FinderPattern[]) => void): void {
  const sorted = [...patterns].sort((a, b) => a.getEstimatedModuleSize() - b.getEstimatedModuleSize());
  const apart = (a: FinderPattern, b: FinderPattern): boolean => {
    const sa = a.getEstimatedModuleSize();
    const sb = b.getEstimatedModuleSize();
    return Math.abs(sb - sa) > 0.5 && (sb - sa) / Math.min(sa, sb) >= 0.05;
  };
  let weighed = 0;
  for (let i = 0; i < sorted.length - 2; i += 1) {
    for (let j = i + 1; j < sorted.length - 1; j += 1) {
      if (apart(sorted[i]!, sorted[j]!)) break;
      for (let k = j + 1; k < sorted.length; k += 1) {
        if (apart(sorted[j]!, sorted[k]!)) break;
        if ((weighed += 1) > MAX_TRIPLES_WEIGHED) throw new SearchBound();
        const triple = [sorted[i]!, sorted[j]!, sorted[k]!];
        ResultPoint.orderBestPatterns(triple);
        const [bottomLeft, topLeft, topRight] = triple as [FinderPattern, FinderPattern, FinderPattern];
        const dA = ResultPoint.distance(topLeft, bottomLeft);
        const dB = ResultPoint.distance(topLeft, topRight);
        const dC = ResultPoint.distance(topRight, bottomLeft);
        const modules = (dA + dB) / (sorted[i]!.getEstimatedModuleSize() * 2);
        if (modules > 180 || modules < 9) continue;
        if (Math.abs((dA - dB) / Math.min(dA, dB)) >= 0.1) continue;
        const hypotenuse = Math.sqrt(dA * dA + dB * dB);
        if (Math.abs((dC - hypotenuse) / Math.min(dC, hypotenuse)) >= 0.1) continue;
        visit(triple);
      }
    }
  }
}

export interface QrReading {
  /** The texts of the codes read, in the order found. */
  readonly texts: string[];
  /** False when a bound cut the search short, so that codes may have been missed. */
  readonly complete: boolean;
}

let _hints: Map<DecodeHintType, unknown> | undefined;
let _decoder: Decoder | undefined;

/**
 * Reads every QR code in the image, dark on light and light on dark: all finder patterns are collected
 * in one scan, and every triple of them that could frame a code is sampled and decoded. `searchSide`
 * is there for the benchmarks.
 */
export function readQrCodes(image: GrayImage, searchSide = QR_SEARCH_SIDE): QrReading {
  _hints ??= new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);
  const scaled = Math.max(image.width, image.height) > Math.max(searchSide, SHRINK_ABOVE) ? downscale(image, searchSide) : image;
  const luminance = new Uint8ClampedArray(scaled.data.buffer, scaled.data.byteOffset, scaled.data.length);
  const binary = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, scaled.width, scaled.height))).getBlackMatrix();
  const texts: string[] = [];
  let complete = true;
  for (const inverted of [false, true]) {
    // Light on dark: the same black-and-white image flipped. The local thresholds are symmetric, so
    // this is what binarizing the inverted image would give, at the cost of one pass over the bits.
    if (inverted) flip(binary);
    try {
      searchMatrix(binary, texts);
    } catch (e) {
      if (!(e instanceof SearchBound)) throw e;
      complete = false;
    }
  }
  return { texts, complete };
}

/** Samples and decodes the plausible triples of one black-and-white image; each pattern serves one code. */
function searchMatrix(matrix: BitMatrix, texts: string[]): void {
  _decoder ??= new Decoder();
  const decoder = _decoder;
  const patterns = new AllFinderPatterns(matrix, NO_CALLBACK).collect(_hints!);
  const detector = new TripleDetector(matrix);
  const used = new Set<FinderPattern>();
  let decoded = 0;
  eachPlausibleTriple(patterns, (triple) => {
    if (triple.some((p) => used.has(p))) return;
    if (texts.length >= MAX_CODES_PER_IMAGE || (decoded += 1) > MAX_TRIPLES_DECODED) throw new SearchBound();
    let text: string;
    try {
      text = decoder.decodeBitMatrix(detector.sample(triple).getBits(), _hints).getText();
    } catch {
      return; // three patterns of different codes, or marks that look like patterns
    }
    for (const p of triple) used.add(p);
    if (!texts.includes(text)) texts.push(text);
  });
}

const NO_CALLBACK: ResultPointCallback = { foundPossibleResultPoint: () => undefined };

/** Inverts every bit of the image, row by row (the bits past the last column stay clear). */
function flip(matrix: BitMatrix): void {
  const width = matrix.getWidth();
  const tail = width % 32;
  const lastMask = tail === 0 ? -1 : (1 << tail) - 1;
  let row: BitArray | undefined;
  for (let y = 0; y < matrix.getHeight(); y += 1) {
    row = matrix.getRow(y, row);
    const bits = row.getBitArray();
    const words = Math.ceil(width / 32);
    for (let i = 0; i < words; i += 1) bits[i] = ~bits[i]!;
    bits[words - 1]! &= lastMask;
    matrix.setRow(y, row);
  }
}
