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
import ResultPoint from '@zxing/library/cjs/core/ResultPoint';
import RGBLuminanceSource from '@zxing/library/cjs/core/RGBLuminanceSource';

import { downscale, GrayImage } from './gray';

/**
 * The long side that an image is shrunk to before the search. Codes in documents stay readable down
 * to about 2.5 pixels a module; at 1,600 pixels a 3 cm code on an A4 page keeps that up to version 10
 * (bench/images.bench.ts measures readability against this size), and the search of a page costs
 * about 0.25 s on Hermes 0.12 instead of 1 s at 300 dpi.
 */
export const QR_SEARCH_SIDE = 1600;

/**
 * Images up to this long side are searched as they are: shrinking a page of 1,754 pixels to 1,600 costs
 * more than searching the 20 % more pixels.
 */
export const SHRINK_ABOVE = 2000;

/** Codes detected in one image, read or not; each one found costs another search of the image. */
export const MAX_CODES_PER_IMAGE = 8;

/**
 * Finder-pattern candidates in one search. Each new candidate is compared with all before it, so a
 * picture tiled with tiny finder patterns made one search take 14 s on Node; documents give a few dozen.
 */
export const MAX_FINDER_CANDIDATES = 300;

/** The search was cut short by a bound; what it found until then stands. */
class SearchBound extends Error {}

/**
 * The narrowest finder pattern considered, in pixels across its 7 modules. Codes need about 2.5 pixels
 * a module to be read at all, while letters and hatching give 1:1:3:1:1 runs of one or two pixels a
 * module by the hundred; left in, they outvote the real finder patterns of a code on the same page.
 */
const MIN_FINDER_WIDTH = 12;

class BoundedFinderPatternFinder extends FinderPatternFinder {
  protected handlePossibleCenter(stateCount: Int32Array, i: number, j: number, pureBarcode: boolean): boolean {
    if (stateCount[0]! + stateCount[1]! + stateCount[2]! + stateCount[3]! + stateCount[4]! < MIN_FINDER_WIDTH) return false;
    if (this.getPossibleCenters().length >= MAX_FINDER_CANDIDATES) throw new SearchBound();
    return super.handlePossibleCenter(stateCount, i, j, pureBarcode);
  }
}

class BoundedDetector extends Detector {
  detect(hints: Map<DecodeHintType, unknown>): DetectorResult {
    const finder = new BoundedFinderPatternFinder(this.getImage(), this.getResultPointCallback());
    return this.processFinderPatternInfo(finder.find(hints));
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
 * Reads every QR code in the image: dark on light first, then light on dark. After each code found,
 * its area is cleared in the black-and-white image and the search runs again, until nothing more is
 * found or MAX_CODES_PER_IMAGE codes have been seen. `searchSide` is there for the benchmarks.
 */
export function readQrCodes(image: GrayImage, searchSide = QR_SEARCH_SIDE): QrReading {
  _hints ??= new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);
  const scaled = Math.max(image.width, image.height) > Math.max(searchSide, SHRINK_ABOVE) ? downscale(image, searchSide) : image;
  const luminance = new Uint8ClampedArray(scaled.data.buffer, scaled.data.byteOffset, scaled.data.length);
  const binary = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, scaled.width, scaled.height))).getBlackMatrix();
  const found: Found = { texts: [], seen: 0, complete: true };
  searchMatrix(binary.clone(), found);
  // Light on dark: the same black-and-white image flipped. The local thresholds are symmetric, so
  // this is what binarizing the inverted image would give, at the cost of one pass over the bits.
  if (found.seen < MAX_CODES_PER_IMAGE) {
    flip(binary);
    searchMatrix(binary, found);
  }
  if (found.seen >= MAX_CODES_PER_IMAGE) found.complete = false;
  return { texts: found.texts, complete: found.complete };
}

interface Found {
  texts: string[];
  seen: number;
  complete: boolean;
}

/** Detects and reads codes until none is left, clearing each one found. */
function searchMatrix(matrix: BitMatrix, found: Found): void {
  _decoder ??= new Decoder();
  while (found.seen < MAX_CODES_PER_IMAGE) {
    let detected: DetectorResult;
    try {
      detected = new BoundedDetector(matrix).detect(_hints!);
    } catch (e) {
      if (e instanceof SearchBound) found.complete = false;
      return;
    }
    found.seen += 1;
    const points = detected.getPoints();
    let text: string | undefined;
    try {
      text = _decoder.decodeBitMatrix(detected.getBits(), _hints).getText();
    } catch {
      // Three finder patterns with no readable code between them, often marks in text: only those
      // patterns are cleared, so that they are not paired again and a code elsewhere can still be.
    }
    if (text !== undefined && !found.texts.includes(text)) found.texts.push(text);
    if (!clear(matrix, points, text !== undefined)) return;
  }
}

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

/** The module size that the detector estimated at a finder pattern. */
const moduleAt = (p: ResultPoint): number => Math.max(1, p instanceof FinderPattern ? p.getEstimatedModuleSize() : 1);

/** Sets a box of the black-and-white image to light. */
function clearBox(matrix: BitMatrix, x0: number, y0: number, x1: number, y1: number): void {
  const left = Math.max(0, Math.floor(x0));
  const right = Math.min(matrix.getWidth() - 1, Math.ceil(x1));
  const top = Math.max(0, Math.floor(y0));
  const bottom = Math.min(matrix.getHeight() - 1, Math.ceil(y1));
  for (let y = top; y <= bottom; y += 1) for (let x = left; x <= right; x += 1) matrix.unset(x, y);
}

/**
 * Clears what a detection found: for a code read, the box around it (its three finder centres, the
 * fourth corner they imply, and a margin); for one not read, the three finder patterns alone.
 */
function clear(matrix: BitMatrix, points: ResultPoint[], wholeCode: boolean): boolean {
  const [bottomLeft, topLeft, topRight] = points;
  if (!bottomLeft || !topLeft || !topRight) return false;
  const finders = [bottomLeft, topLeft, topRight];
  // A finder centre sits 3.5 modules inside the corner of its 7-module square; one more of margin.
  const margin = (p: ResultPoint): number => Math.ceil(moduleAt(p) * 4.5);
  if (!wholeCode) {
    for (const p of finders) clearBox(matrix, p.getX() - margin(p), p.getY() - margin(p), p.getX() + margin(p), p.getY() + margin(p));
    return true;
  }
  const xs = finders.map((p) => p.getX());
  const ys = finders.map((p) => p.getY());
  xs.push(topRight.getX() + bottomLeft.getX() - topLeft.getX());
  ys.push(topRight.getY() + bottomLeft.getY() - topLeft.getY());
  const m = Math.max(...finders.map(margin));
  clearBox(matrix, Math.min(...xs) - m, Math.min(...ys) - m, Math.max(...xs) + m, Math.max(...ys) + m);
  return true;
}
