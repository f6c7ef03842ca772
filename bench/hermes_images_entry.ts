// Times the picture path, from bytes to links, on each input with a fresh budget per input; runs on
// Node and, bundled with its inputs, on the Hermes VM. Prints one tab-separated line per input:
// name, milliseconds (best of `runs`), the distinct links, skipped pictures, decoded pictures.
import { createImageBudget, qrLinksFromImageFile } from '../src/engine/images';
import type { PictureInput } from './images_inputs';

declare const print: ((line: string) => void) | undefined;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export function timePictures(inputs: readonly PictureInput[], runs: number): string[] {
  const lines: string[] = [];
  for (const input of inputs) {
    let best = Infinity;
    let result = '';
    for (let k = 0; k < runs; k += 1) {
      const budget = createImageBudget();
      const links = new Set<string>();
      const start = now();
      for (let i = 0; i < input.count; i += 1) for (const link of qrLinksFromImageFile(input.picture, budget).links) links.add(link);
      best = Math.min(best, now() - start);
      result = [[...links].join(' ') || '-', String(budget.skipped), String(budget.imagesDecoded)].join('\t');
    }
    const line = `${input.name}\t${best.toFixed(0)}\t${result}`;
    if (typeof print === 'function') print(line);
    lines.push(line);
  }
  return lines;
}
