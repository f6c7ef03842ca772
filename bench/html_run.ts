// One round of the HTML benchmark, on Node or on Hermes (no Node APIs here): makes the benign input and
// each hostile one in turn, times one extraction of each (or, with `whole`, the whole evaluation of the
// input as an attachment), and prints one tab-separated line per input: name, characters,
// milliseconds, result.
import { marketplace } from '../src/engine/domains';
import { evaluateCase, rememberSha256, type Verdict } from '../src/engine/engine';
import { extractHtmlLinks, type HtmlExtraction } from '../src/engine/html';
import { benignHtml, hostileFamilies } from './html_inputs';

declare const print: ((line: string) => void) | undefined;
const out = (line: string): void => (typeof print === 'function' ? print(line) : console.log(line));
const now = (): number => (typeof performance === 'object' ? performance.now() : Date.now());

export function describeExtraction(r: HtmlExtraction): string {
  const partial = r.partial === undefined ? '' : ` partial ${r.partial}`;
  return `${r.status}${r.reason ? ' ' + r.reason : ''}${partial}, ${r.links.length} links`;
}

function describeVerdict(v: Verdict): string {
  const partial = v.attachmentPartial === true ? ` partial ${v.partialReason}` : '';
  const reason = v.uncheckedReason === undefined ? '' : ` (${v.uncheckedReason})`;
  return `${v.level}${reason}${partial}, ${v.hosts.length} hosts`;
}

/** One byte per character: the generated inputs are ASCII. */
function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Times `make(size)` one way: its extraction, or with `whole` its evaluation as a file; gives ms and result. */
function timeOne(make: (n: number) => string, size: number, whole: boolean): [chars: number, ms: number, result: string] {
  let text: string | undefined = make(size);
  const chars = text.length;
  if (!whole) {
    (globalThis as { gc?: () => void }).gc?.();
    const start = now();
    const r = extractHtmlLinks(text);
    return [chars, now() - start, describeExtraction(r)];
  }
  const bytes = asciiBytes(text);
  text = undefined;
  // The file check primes the fingerprint with the platform's native SHA-256.
  rememberSha256(bytes, new Uint8Array(32));
  (globalThis as { gc?: () => void }).gc?.();
  const start = now();
  const v = evaluateCase({ marketplace, origin: 'conversation', attachment: { name: 'inbox.html', bytes }, lookup: () => [] });
  return [chars, now() - start, describeVerdict(v)];
}

/** Times the benign input and every family whose name is listed (all when `names` is empty). */
export function runRound(names: readonly string[], size: number, whole = false): void {
  const inputs: (readonly [string, (n: number) => string])[] = [['benign', benignHtml], ...hostileFamilies];
  for (const [name, make] of inputs) {
    if (name !== 'benign' && names.length > 0 && !names.includes(name)) continue;
    const [chars, ms, result] = timeOne(make, size, whole);
    out([name, String(chars), ms.toFixed(0), result].join('\t'));
  }
}
