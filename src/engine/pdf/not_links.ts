// Places in a text whose addresses are names, not links: the value of an `xmlns` or `xmlns:NAME`
// attribute (a namespace name, in XMP packets and XFA forms), and the string after `/Producer` or
// `/Creator` (the program that wrote the file, often with its home page). No viewer shows either as a
// link or follows it. The plain-address and hex-run scans skip them; `/URI` actions are read as
// before.
//
// The scans themselves run unchanged. Each plain address is placed in the text as it is found, and the
// names are looked for only in the stretch before it, so a text without addresses costs nothing more. Hex
// runs are not placed: at the first one found, the scan starts over on the text with the ranges cut out.
import type { AddLink } from '../types';
import * as streams from './streams';

// Bound once at load: through a CommonJS loader (tsx) every use of an imported name is a getter call.
const { isPdfSpace, literalEnd } = streams;

/** One scan of a text for links. */
export type LinkScan = (text: string, add: AddLink) => void;

/** Longest producer name, as a literal or a hex string, that is taken as one; longer ones are not. */
const maxNameString = 1024;
/** Ranges kept per text; past that, further names are read as any text (more links, never fewer). */
const maxRanges = 1 << 16;
/** Small pieces between ranges are joined (with a space, which neither scan reads across) up to this. */
const pieceSize = 64 * 1024;

const restart = new Error('restart with ranges');

function isNameChar(c: number): boolean {
  // XML name characters, and everything above ASCII.
  return (
    (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e || c === 0x5f || c === 0x3a || c >= 0x80
  );
}

function isXmlSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** A regular character, one that continues a PDF name: not white space, not a delimiter. */
function isRegularName(c: number): boolean {
  return !Number.isNaN(c) && !isPdfSpace(c) && '()<>[]{}/%'.indexOf(String.fromCharCode(c)) < 0;
}

/** Whether `https?://` (any case) starts at `at`. */
function schemeAt(text: string, at: number): boolean {
  if ((text.charCodeAt(at) | 0x20) !== 0x68 || (text.charCodeAt(at + 1) | 0x20) !== 0x74) return false;
  if ((text.charCodeAt(at + 2) | 0x20) !== 0x74 || (text.charCodeAt(at + 3) | 0x20) !== 0x70) return false;
  const s = (text.charCodeAt(at + 4) | 0x20) === 0x73 ? at + 5 : at + 4;
  return text.charCodeAt(s) === 0x3a && text.charCodeAt(s + 1) === 0x2f && text.charCodeAt(s + 2) === 0x2f;
}

/** Where the address starts that is the value of the `xmlns` or `xmlns:NAME` attribute at `p`; -1 if none. */
function namespaceValue(text: string, p: number): number {
  if (p > 0 && isNameChar(text.charCodeAt(p - 1))) return -1;
  let i = p + 5;
  if (text.charCodeAt(i) === 0x3a) {
    const limit = i + 256;
    i += 1;
    while (i < limit && isNameChar(text.charCodeAt(i)) && text.charCodeAt(i) !== 0x3a) i += 1;
  }
  for (let k = 0; k < 16 && isXmlSpace(text.charCodeAt(i)); k += 1) i += 1;
  if (text.charCodeAt(i) !== 0x3d) return -1;
  i += 1;
  for (let k = 0; k < 16 && isXmlSpace(text.charCodeAt(i)); k += 1) i += 1;
  const quote = text.charCodeAt(i);
  return (quote === 0x22 || quote === 0x27) && schemeAt(text, i + 1) ? i + 1 : -1;
}

/** The index of the `)` that closes the literal opened at `open`, within the bound; -1 otherwise. */
function literalClose(text: string, open: number): number {
  return literalEnd(text, open, Math.min(text.length, open + maxNameString));
}

/**
 * The body of the string after the `/Producer` or `/Creator` name at `p`, `length` long, pushed onto
 * `out` when it is a literal or hex string within the bound. Gives how far it read.
 */
function producerString(text: string, p: number, length: number, out: [number, number][]): number {
  let i = p + length;
  if (isRegularName(text.charCodeAt(i))) return i; // a longer name
  for (let k = 0; k < 64 && isPdfSpace(text.charCodeAt(i)); k += 1) i += 1;
  const c = text.charCodeAt(i);
  if (c === 0x28) {
    const close = literalClose(text, i);
    if (close > i + 1) out.push([i + 1, close]);
    return close < 0 ? Math.min(text.length, i + maxNameString) : close;
  }
  if (c !== 0x3c || text.charCodeAt(i + 1) === 0x3c) return i;
  const limit = Math.min(text.length, i + 2 * maxNameString);
  let j = i + 1;
  while (j < limit && text.charCodeAt(j) !== 0x3e) j += 1;
  if (j < limit && j > i + 1) out.push([i + 1, j]);
  return j;
}

/** The names whose string names the program that wrote the file (`#xx` escapes are not decoded here). */
const producerNames = ['/Producer', '/Creator'];

/**
 * Pushes the producer strings whose names start in `text[from, to)`. A name inside a string that was
 * already read, or read to the bound, is not looked at again (`state.readTo`), so the work stays linear.
 */
function producerStrings(text: string, from: number, to: number, state: { readTo: number }, out: [number, number][]): void {
  const part = from === 0 && to === text.length ? text : text.slice(from, to);
  for (const name of producerNames) {
    for (let k = part.indexOf(name); k >= 0 && out.length < maxRanges; k = part.indexOf(name, k + name.length)) {
      if (from + k >= state.readTo) state.readTo = producerString(text, from + k, name.length, out);
    }
  }
}

/** The producer strings of the whole text, as start and end pairs in order of start. */
function allProducerStrings(text: string): number[] {
  const found: [number, number][] = [];
  producerStrings(text, 0, text.length, { readTo: -1 }, found);
  return flatSorted(found);
}

function flatSorted(ranges: [number, number][]): number[] {
  ranges.sort((a, b) => a[0] - b[0]);
  const flat: number[] = [];
  for (const [s, e] of ranges) flat.push(s, e);
  return flat;
}

/** Joins two flat range lists, each in order of start, into one in order of start. */
function mergeRanges(a: readonly number[], b: readonly number[]): number[] {
  if (b.length === 0) return a.slice();
  if (a.length === 0) return b.slice();
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (j >= b.length || (i < a.length && a[i] <= b[j])) {
      out.push(a[i], a[i + 1]);
      i += 2;
    } else {
      out.push(b[j], b[j + 1]);
      j += 2;
    }
  }
  return out;
}

/**
 * Hands `visit` the text outside `ranges` (start and end pairs in order of start, overlaps allowed),
 * left to right: long stretches as they are, short ones joined by a space.
 */
function forEachPiece(text: string, ranges: readonly number[], visit: (piece: string) => void): void {
  const parts: string[] = [];
  let size = 0;
  const flush = (): void => {
    if (parts.length === 0) return;
    visit(parts.length === 1 ? parts[0] : parts.join(' '));
    parts.length = 0;
    size = 0;
  };
  let at = 0;
  for (let k = 0; k <= ranges.length; k += 2) {
    const stop = k < ranges.length ? ranges[k] : text.length;
    if (stop > at) {
      if (stop - at >= pieceSize) {
        flush();
        visit(text.slice(at, stop));
      } else {
        parts.push(text.slice(at, stop));
        size += stop - at;
        if (size >= pieceSize) flush();
      }
    }
    if (k < ranges.length && ranges[k + 1] > at) at = ranges[k + 1];
  }
  flush();
}

/** How far before an address the name that makes it no link can stand: a producer name, spaces and the string. */
const lookBehind = maxNameString + 64 + 16;

/**
 * A filter for the plain-address scan of `text`: drops an address that starts inside a range of
 * `skips`, is a namespace name or stands inside a producer string. Each address is placed with `indexOf`
 * from the end of the one before: the scan reports them left to right, and no copy of one starts
 * between the two. Names are looked for only in the stretch before an address not yet looked at.
 */
function plainFilter(text: string, skips: readonly number[], add: AddLink): AddLink {
  const found: [number, number][] = [];
  const state = { readTo: -1 };
  let scannedTo = 0;
  let firstFound = 0;
  let from = 0;
  let skip = 0;
  const isName = (p: number): boolean => {
    const a = Math.max(scannedTo, p - lookBehind);
    if (p > a && found.length < maxRanges) {
      const window: [number, number][] = [];
      const part = text.slice(a, p);
      for (let k = part.indexOf('xmlns'); k >= 0; k = part.indexOf('xmlns', k + 5)) {
        const v = namespaceValue(text, a + k);
        if (v >= 0) window.push([v, v + 1]);
      }
      producerStrings(text, a, p, state, window);
      window.sort((x, y) => x[0] - y[0]);
      for (const r of window) found.push(r);
    }
    if (p > scannedTo) scannedTo = p;
    while (firstFound < found.length && found[firstFound][1] <= p) firstFound += 1;
    for (let k = firstFound; k < found.length && found[k][0] <= p; k += 1) if (p < found[k][1]) return true;
    return false;
  };
  return (url, kind, hidden) => {
    const p = text.indexOf(url, from);
    if (p >= 0) {
      from = p + url.length;
      while (skip < skips.length && skips[skip + 1] <= p) skip += 2;
      if (skip < skips.length && skips[skip] <= p) return;
      if (isName(p)) return;
    }
    add(url, kind, hidden);
  };
}

/**
 * Runs the plain-address scan and then the hex-run scan over `text`, leaving out the ranges `skips`
 * (stream bodies, start and end pairs in order of start), namespace names and producer strings.
 */
export function scanOutside(text: string, skips: readonly number[], add: AddLink, plain: LinkScan, hex: LinkScan): void {
  plain(text, plainFilter(text, skips, add));
  let ranges: number[] | undefined;
  const first: AddLink = (url, kind, hidden) => {
    if (ranges === undefined) {
      ranges = mergeRanges(skips, allProducerStrings(text));
      if (ranges.length > 0) throw restart;
    }
    add(url, kind, hidden);
  };
  try {
    hex(text, first);
    return;
  } catch (e) {
    if (e !== restart) throw e;
  }
  forEachPiece(text, ranges ?? skips, (piece) => hex(piece, add));
}
