// Places in a text whose addresses are names, not links: the value of an `xmlns` or `xmlns:NAME`
// attribute (a namespace name, in XMP packets and XFA forms), and the string after `/Producer` or
// `/Creator` (the program that wrote the file, often with its home page). No viewer shows either as a
// link or follows it. The plain-address and hex-run scans skip them; `/URI` actions are read as
// before.
//
// The scans run unchanged over the text with the skipped ranges cut out. Most texts hold no address at
// all, so the ranges are looked for only once a scan finds its first one.
import type { AddLink } from '../types';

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

function isPdfSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;
}

/** Whether `https?://` (any case) starts at `at`. */
function schemeAt(text: string, at: number): boolean {
  if ((text.charCodeAt(at) | 0x20) !== 0x68 || (text.charCodeAt(at + 1) | 0x20) !== 0x74) return false;
  if ((text.charCodeAt(at + 2) | 0x20) !== 0x74 || (text.charCodeAt(at + 3) | 0x20) !== 0x70) return false;
  const s = (text.charCodeAt(at + 4) | 0x20) === 0x73 ? at + 5 : at + 4;
  return text.charCodeAt(s) === 0x3a && text.charCodeAt(s + 1) === 0x2f && text.charCodeAt(s + 2) === 0x2f;
}

/** The start of each address that is a namespace name: `xmlns` or `xmlns:NAME`, `=`, a quote, the address. */
function namespaceValues(text: string, out: [number, number][]): void {
  for (let p = text.indexOf('xmlns'); p >= 0 && out.length < maxRanges; p = text.indexOf('xmlns', p + 5)) {
    if (p > 0 && isNameChar(text.charCodeAt(p - 1))) continue;
    let i = p + 5;
    if (text.charCodeAt(i) === 0x3a) {
      const limit = i + 256;
      i += 1;
      while (i < limit && isNameChar(text.charCodeAt(i)) && text.charCodeAt(i) !== 0x3a) i += 1;
    }
    for (let k = 0; k < 16 && isXmlSpace(text.charCodeAt(i)); k += 1) i += 1;
    if (text.charCodeAt(i) !== 0x3d) continue;
    i += 1;
    for (let k = 0; k < 16 && isXmlSpace(text.charCodeAt(i)); k += 1) i += 1;
    const quote = text.charCodeAt(i);
    if ((quote === 0x22 || quote === 0x27) && schemeAt(text, i + 1)) out.push([i + 1, i + 2]);
  }
}

/** The index of the `)` that closes the literal opened at `open`, within the bound; -1 otherwise. */
function literalClose(text: string, open: number): number {
  const limit = Math.min(text.length, open + maxNameString);
  let depth = 0;
  for (let i = open; i < limit; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x5c) i += 1;
    else if (c === 0x28) depth += 1;
    else if (c === 0x29 && --depth === 0) return i;
  }
  return -1;
}

/**
 * The body of the string after each `/Producer` and `/Creator` name (`#xx` escapes are not decoded
 * here: a name written so is read as any text). A name inside a string that was already read, or read
 * to the bound, is not looked at again, so the work stays linear.
 */
function producerStrings(text: string, name: string, out: [number, number][]): void {
  let readTo = -1;
  for (let p = text.indexOf(name); p >= 0 && out.length < maxRanges; p = text.indexOf(name, p + name.length)) {
    if (p < readTo) continue;
    let i = p + name.length;
    for (let k = 0; k < 64 && isPdfSpace(text.charCodeAt(i)); k += 1) i += 1;
    const c = text.charCodeAt(i);
    if (c === 0x28) {
      const close = literalClose(text, i);
      readTo = close < 0 ? Math.min(text.length, i + maxNameString) : close;
      if (close > i + 1) out.push([i + 1, close]);
    } else if (c === 0x3c && text.charCodeAt(i + 1) !== 0x3c) {
      const limit = Math.min(text.length, i + 2 * maxNameString);
      let j = i + 1;
      while (j < limit && text.charCodeAt(j) !== 0x3e) j += 1;
      readTo = j;
      if (j < limit && j > i + 1) out.push([i + 1, j]);
    }
  }
}

/** The ranges of `text` that hold names, not links, as start and end pairs in order of start. */
export function nameRanges(text: string): number[] {
  const found: [number, number][] = [];
  namespaceValues(text, found);
  producerStrings(text, '/Producer', found);
  producerStrings(text, '/Creator', found);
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

/**
 * Runs each scan, in order, over `text` without the ranges `skips` (stream bodies, start and end pairs
 * in order of start) and without the names of `nameRanges`. When there are no skips the text is
 * scanned whole, and the names are looked for at the first link found; if there are any, the scan
 * starts over on the pieces, before anything was added.
 */
export function scanOutside(text: string, skips: readonly number[], add: AddLink, scans: readonly LinkScan[]): void {
  let ranges: number[] | undefined;
  if (skips.length === 0) {
    const first: AddLink = (url, kind, hidden) => {
      if (ranges === undefined) {
        ranges = nameRanges(text);
        if (ranges.length > 0) throw restart;
      }
      add(url, kind, hidden);
    };
    try {
      for (const scan of scans) scan(text, first);
      return;
    } catch (e) {
      if (e !== restart) throw e;
    }
  }
  const all = mergeRanges(skips, ranges ?? nameRanges(text));
  if (all.length === 0) {
    for (const scan of scans) scan(text, add);
    return;
  }
  for (const scan of scans) forEachPiece(text, all, (piece) => scan(piece, add));
}
