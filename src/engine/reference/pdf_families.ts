// Generated PDF files for the tests, the seeded fuzz tests and the benchmark (on Node and on Hermes, so
// nothing but the language and pako): a benign file of inflatable streams, and the hostile families
// that trip the extractor's bounds or once broke it, each with a phishing link planted before, inside
// or after its hostile part.
import { deflate, deflateRaw } from 'pako';

import { concat } from './bytes';
import { rng } from './random';

export const MiB = 1024 * 1024;

/** One byte per character: the text view in reverse. */
export function bytesOf(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i += 1) out[i] = s.charCodeAt(i) & 0xff;
  return out;
}

/** The hex digits of a text of one-byte characters. */
export function hexOf(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i += 1) out += (s.charCodeAt(i) & 0xff).toString(16).padStart(2, '0');
  return out;
}

/** `unit` repeated to fill `size` bytes, by doubling copies: a few calls, which matters on Hermes. */
export function fill(unit: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  if (size === 0 || unit.length === 0) return out;
  out.set(unit.subarray(0, Math.min(unit.length, size)), 0);
  for (let filled = unit.length; filled < size; filled *= 2) out.copyWithin(filled, 0, Math.min(filled, size - filled));
  return out;
}

// --- The planted link ------------------------------------------------------------------------------

export const PHISH_HOST = 'payout-verify.example';
export const PHISH_URL = `https://${PHISH_HOST}/login`;

/** Where the planted link stands: on the file's second line, in the middle of the hostile part, at its end. */
export const PLACEMENTS = ['before', 'inside', 'after'] as const;
export type Placement = (typeof PLACEMENTS)[number];

/** The planted link as a link annotation (a literal string after `/URI`) on a line of its own. */
export const phishLine = (url = PHISH_URL): string => `\n<< /Type /Annot /A << /S /URI /URI (${url}) >> >>\n`;
/** The same inside a hostile part: only the URI action, with no `>` to end a hex string early. */
export const phishAction = (url = PHISH_URL): string => `\n/URI (${url})\n`;

const HEAD = '%PDF-1.7\n1 0 obj\n';

/**
 * A file of about `size` bytes (units are whole): the header, `lead`, `unit` repeated, then `trailer`,
 * with the planted link at `at`. Before: on the second line, as in the files that fuzzing found.
 */
function planted(unit: string, size: number, at: Placement, trailer = '', lead = ''): Uint8Array {
  const line = bytesOf(at === 'inside' ? phishAction() : phishLine());
  const room = Math.max(unit.length, size - HEAD.length - lead.length - trailer.length - line.length);
  const count = Math.max(1, Math.floor(room / unit.length));
  const body = fill(bytesOf(unit), count * unit.length);
  const head = bytesOf((at === 'before' ? '%PDF-1.7' + phishLine() + '1 0 obj\n' : HEAD) + lead);
  if (at === 'before') return concat([head, body, bytesOf(trailer)]);
  if (at === 'after') return concat([head, body, bytesOf(trailer), line]);
  const middle = Math.floor(count / 2) * unit.length;
  return concat([head, body.subarray(0, middle), line, body.subarray(middle), bytesOf(trailer)]);
}

// --- Families whose hostile part trips a bound --------------------------------------------------------

/** Overlapping stream bodies that all reach one far "endstream": the inflater re-reads the rest each time. */
export const streamKeywords = (size: number, at: Placement): Uint8Array => planted('stream\n', size, at, 'endstream\n');

/** Annotation strings nested in one another: each `/URI` reads the rest of the file again. */
export const nestedUriStrings = (size: number, at: Placement): Uint8Array => planted('/URI(http://', size, at);

/** Hex annotations before one far `>`: each one's digits decode to an address up to that `>`. */
export const hexUrisBeforeFarClose = (size: number, at: Placement): Uint8Array =>
  planted(`/URI <${hexOf('http://')}`, size, at, '>');

/**
 * A real file with one byte range copied `copies` more times in place. The range runs from binary
 * stream data that opens more parentheses than it closes to just inside the string of a `/URI`
 * annotation, so that the string in each copy stays open to the end of the file and its `/URI` reads
 * all of it. The planted link goes on the second line, just after the first copy, or at the end.
 */
export function duplicatedRange(base: Uint8Array, at: Placement, copies = 64): Uint8Array {
  const [start, end] = openingRange(base);
  const range = base.subarray(start, end);
  const line = bytesOf(at === 'inside' ? phishAction() : phishLine());
  const parts: Uint8Array[] = [];
  if (at === 'before') {
    const eol = base.indexOf(0x0a) + 1;
    parts.push(base.subarray(0, eol), bytesOf(phishLine().slice(1)), base.subarray(eol, end));
  } else {
    parts.push(base.subarray(0, end));
  }
  for (let k = 0; k < copies; k += 1) {
    parts.push(range);
    if (at === 'inside' && k === 0) parts.push(line);
  }
  parts.push(base.subarray(end));
  if (at === 'after') parts.push(line);
  return concat(parts);
}

/**
 * The range for `duplicatedRange`: it ends just after the scheme of a `/URI (http` annotation's
 * address and starts at most 20,000 bytes before, where the most parentheses stay open at its end.
 */
function openingRange(base: Uint8Array): [number, number] {
  const text = latin1Of(base);
  const depth = new Int32Array(text.length + 1);
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    depth[i + 1] = depth[i] + (c === 0x28 ? 1 : c === 0x29 ? -1 : 0);
  }
  let best: [number, number] = [-1, -1];
  let bestOpen = 0;
  for (let h = text.indexOf('/URI (http'); h >= 0; h = text.indexOf('/URI (http', h + 4)) {
    const scheme = text.indexOf('://', h);
    if (scheme < 0 || scheme > h + 11) continue;
    const end = scheme + 3;
    for (let s = Math.max(0, end - 20_000); s < end - 400; s += 1) {
      if (depth[end] - depth[s] > bestOpen) {
        bestOpen = depth[end] - depth[s];
        best = [s, end];
      }
    }
  }
  if (best[0] < 0) throw new RangeError('the base file holds no /URI (http annotation');
  return best;
}

function latin1Of(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 4096) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, Math.min(bytes.length, i + 4096)) as unknown as number[]));
  }
  return parts.join('');
}

// --- Families that once broke the extractor -----------------------------------------------------------

/**
 * Stream bodies that start with a valid zlib header but hold raw deflate data, without the Adler-32:
 * the zlib attempt inflates everything and then fails, and the raw attempt inflates it again. Each
 * body inflates to `inflated` bytes: the planted link, then zeros.
 */
export function zlibHeaderOverRaw(size: number, at: Placement, inflated = 33 * MiB): Uint8Array {
  const text = new Uint8Array(inflated);
  const link = bytesOf(phishLine());
  text.set(link.subarray(0, Math.min(link.length, inflated)), 0);
  const body = concat([bytesOf(HEAD + '<< /Filter /FlateDecode >>\nstream\n'), Uint8Array.of(0x78, 0x9c), deflateRaw(text, { level: 9 }), bytesOf('\nendstream\nendobj\n')]);
  const count = Math.max(1, Math.floor(size / body.length));
  const parts: Uint8Array[] = [bytesOf(at === 'before' ? '%PDF-1.7' + phishLine() : '%PDF-1.7\n')];
  for (let k = 0; k < count; k += 1) {
    parts.push(body);
    if (at === 'inside' && k === Math.floor(count / 2)) parts.push(link);
  }
  if (at === 'after') parts.push(link);
  return concat(parts);
}

/**
 * One address of one-letter labels, `https://a.a.a.…`, filling the file; the planted link beside it
 * (inside: it cuts the address in two).
 */
export const oneLetterLabels = (size: number, at: Placement): Uint8Array => planted('a.', size, at, 'example/ ', 'https://');

/**
 * One run of hex digits filling the file, which decodes to no address; the planted link beside it. A
 * run of a few megabytes overflowed the regular-expression stack of a sticky `[0-9a-fA-F]{40,}`.
 */
export const longHexRun = (size: number, at: Placement): Uint8Array => planted('0123456789abcdef', size, at, ' ');

/** One run of hex digits of `size` bytes that decodes to one long address (the scheme, a host, then a path). */
export function longHexAddress(size: number): Uint8Array {
  const head = hexOf(`https://${PHISH_HOST}/`);
  const digits = Math.max(head.length, size - HEAD.length - 2) & ~1;
  const run = fill(bytesOf(hexOf('a')), digits);
  run.set(bytesOf(head), 0);
  return concat([bytesOf(HEAD), run, bytesOf(' \n')]);
}

// --- A benign file ------------------------------------------------------------------------------------

const words = ['invoice', 'order', 'delivery', 'Fiverr', 'seller', 'gig', 'review', 'the', 'and', 'of', 'payment', 'logo'];

/**
 * Page content as a PDF producer writes it: text operators with varying numbers. It deflates about
 * 2.1:1, near what mixed text, font and image streams give.
 */
export function pageContent(r: () => number, size: number): Uint8Array {
  const parts: string[] = [];
  let length = 0;
  while (length < size) {
    const x = (r() * 600).toFixed(2);
    const y = (r() * 800).toFixed(2);
    const word = words[Math.floor(r() * words.length)];
    const n = Math.floor(r() * 1e9).toString(16);
    const m = Math.floor(r() * 1e9).toString(36);
    const line = `BT /F${Math.floor(r() * 9)} ${(8 + r() * 6).toFixed(1)} Tf ${x} ${y} Td (${word} ${n} ${m} ${Math.floor(r() * 1e12).toString(36)} ${Math.floor(r() * 1e12).toString(36)}) Tj ET ${(r() * 1e6).toFixed(0)} ${(r() * 1e4).toFixed(3)} re f\n`;
    parts.push(line);
    length += line.length;
  }
  return bytesOf(parts.join('').slice(0, size));
}

/** How a file of the benign layout writes its streams and annotations, and what ends it. */
export interface BenignShape {
  /** The stream dictionary's entries besides /Length. */
  readonly dict?: string;
  /** The stored body of a page's content. */
  readonly encode?: (content: Uint8Array) => Uint8Array;
  /** The entries of the annotation of object `obj` that link to `url`. */
  readonly annotation?: (url: string, obj: number) => string;
  /** Text after the last object, and at the very end of the file. */
  readonly tail?: Uint8Array;
  readonly trailer?: Uint8Array;
}

/**
 * A file of `size` bytes in the benign layout: stream objects of `count` page contents of 128 KiB in
 * turn, each followed by a link annotation, written as `shape` says (by default FlateDecode streams
 * and URI actions). Gives the bytes and the content bytes of its streams.
 */
export function benignLayout(size: number, count: number, shape: BenignShape = {}): { bytes: Uint8Array; inflated: number } {
  const r = rng(7);
  const dict = shape.dict ?? '/Filter /FlateDecode';
  const encode = shape.encode ?? ((b: Uint8Array) => deflate(b));
  const annotation = shape.annotation ?? ((url: string) => `/A << /S /URI /URI (${url}) >>`);
  const tail = shape.tail ?? new Uint8Array(0);
  const trailer = shape.trailer ?? new Uint8Array(0);
  const streams: Uint8Array[] = [];
  for (let k = 0; k < count; k += 1) streams.push(encode(pageContent(r, 128 * 1024)));
  const out = new Uint8Array(size);
  let at = 0;
  const put = (b: Uint8Array): void => {
    out.set(b, at);
    at += b.length;
  };
  put(bytesOf('%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n'));
  let inflated = 0;
  for (let obj = 1; ; obj += 1) {
    const z = streams[obj % streams.length];
    const head = bytesOf(`${obj} 0 obj\n<< /Length ${z.length} ${dict} >>\nstream\r\n`);
    const annot = bytesOf(
      `endstream\nendobj\n${obj + 100000} 0 obj\n<< /Type /Annot /Subtype /Link ${annotation(`https://site${obj % 50}.example/page`, obj)} >>\nendobj\n`,
    );
    if (at + head.length + z.length + 2 + annot.length + tail.length + trailer.length > size) break;
    put(head);
    put(z);
    put(bytesOf('\r\n'));
    put(annot);
    inflated += 128 * 1024;
  }
  put(tail);
  out.fill(0x20, at, size - trailer.length);
  out.set(trailer, size - trailer.length);
  return { bytes: out, inflated };
}

/**
 * A benign file of `size` bytes: many FlateDecode streams (about 2.1:1), link annotations between them.
 * Eight streams repeat, unless `distinct`: then every stream differs, as in a real document.
 */
export function benignPdf(size: number, distinct = false): { bytes: Uint8Array; inflated: number } {
  return benignLayout(size, distinct ? Math.ceil(size / (50 * 1024)) + 1 : 8);
}
