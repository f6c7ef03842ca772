// Times the picture path, from bytes to links, on each input with a fresh budget per input; runs on
// Node and, bundled with its inputs, on the Hermes VM. Prints one tab-separated line per input:
// name, milliseconds (best of `runs`), the distinct links, skipped pictures, decoded pictures.
// Then the JPEG decode alone, as jpeg-js does it in full colour and in luma only.
import { decode } from 'jpeg-js';

import { createImageBudget, PDF_BUDGET, qrLinksFromImageFile } from '../src/engine/images';
import { luma } from '../src/engine/images/gray';
import { jpegHeader } from '../src/engine/images/header';
import { decodeJpegGray } from '../src/engine/images/jpeg';
import type { PictureInput } from './images_inputs';

declare const print: ((line: string) => void) | undefined;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function emit(lines: string[], line: string): void {
  if (typeof print === 'function') print(line);
  lines.push(line);
}

export function timePictures(inputs: readonly PictureInput[], runs: number): string[] {
  const lines: string[] = [];
  for (const input of inputs) {
    let best = Infinity;
    let result = '';
    for (let k = 0; k < runs; k += 1) {
      const budget = createImageBudget(input.document ? PDF_BUDGET : undefined);
      const links = new Set<string>();
      const start = now();
      for (let i = 0; i < input.count; i += 1) for (const link of qrLinksFromImageFile(input.picture, budget).links) links.add(link);
      best = Math.min(best, now() - start);
      result = [[...links].join(' ') || '-', String(budget.skipped), String(budget.imagesDecoded)].join('\t');
    }
    emit(lines, `${input.name}\t${best.toFixed(0)}\t${result}`);
  }
  return lines;
}

/** The gray picture as it was made before the luma-only decode: every component, RGB, then luma. */
function fullColourGray(bytes: Uint8Array): number {
  const { data, width, height } = decode(bytes, { useTArray: true, formatAsRGBA: false, tolerantDecoding: true });
  const out = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < out.length; i += 1, j += 3) out[i] = luma(data[j]!, data[j + 1]!, data[j + 2]!);
  return out.length;
}

/**
 * The decode of each JPEG input, in full colour and in luma only, timed alternately in one run so
 * that their ratio holds on a busy machine. One line each: name, full ms, luma-only ms (best of `runs`).
 */
export function timeJpegDecodes(inputs: readonly PictureInput[], runs: number): string[] {
  const lines: string[] = [];
  for (const input of inputs) {
    const header = input.count === 1 ? jpegHeader(input.picture) : undefined;
    if (!header || header.width * header.height > 3000 * 4000) continue;
    let full = Infinity;
    let lumaOnly = Infinity;
    for (let k = 0; k < runs; k += 1) {
      let start = now();
      fullColourGray(input.picture);
      full = Math.min(full, now() - start);
      start = now();
      decodeJpegGray(input.picture, header);
      lumaOnly = Math.min(lumaOnly, now() - start);
    }
    emit(lines, `${input.name}\t${full.toFixed(0)}\t${lumaOnly.toFixed(0)}`);
  }
  return lines;
}
