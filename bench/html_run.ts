// One round of the HTML extractor benchmark, on Node or on Hermes (no Node APIs here): makes the benign
// input and each hostile one in turn, times one extraction of each, and prints one tab-separated line
// per input: name, characters, milliseconds, result.
import { extractHtmlLinks, type HtmlExtraction } from '../src/engine/html';
import { benignHtml, hostileFamilies } from './html_inputs';

declare const print: ((line: string) => void) | undefined;
const out = (line: string): void => (typeof print === 'function' ? print(line) : console.log(line));
const now = (): number => (typeof performance === 'object' ? performance.now() : Date.now());

export function describeExtraction(r: HtmlExtraction): string {
  const partial = r.partial === undefined ? '' : ` partial ${r.partial}`;
  return `${r.status}${r.reason ? ' ' + r.reason : ''}${partial}, ${r.links.length} links`;
}

/** Times the benign input and every family whose name is listed (all when `names` is empty). */
export function runRound(names: readonly string[], size: number): void {
  const inputs: (readonly [string, (n: number) => string])[] = [['benign', benignHtml], ...hostileFamilies];
  for (const [name, make] of inputs) {
    if (name !== 'benign' && names.length > 0 && !names.includes(name)) continue;
    let text: string | undefined = make(size);
    (globalThis as { gc?: () => void }).gc?.();
    const start = now();
    const r = extractHtmlLinks(text);
    const ms = now() - start;
    out([name, String(text.length), ms.toFixed(0), describeExtraction(r)].join('\t'));
    text = undefined;
  }
}
