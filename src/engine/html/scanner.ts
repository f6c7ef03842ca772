// The scanning steps under the HTML passes: tag openers found in one scan over the `<` of the text,
// forward searches that stay linear over long unterminated stretches, and attribute values.
import * as textHelpers from '../text';

// Bound once at load: through a CommonJS loader (tsx runs the CLI and the benchmarks) every use of an
// imported name is a getter call, which costs more than the small functions that these scans call in
// their loops.
const { isAsciiLetter, isWordChar } = textHelpers;

/** Whether `name` (lower-case ASCII letters) stands at `i`, case-insensitively, followed by `\b`. */
export function nameAt(text: string, i: number, name: string): boolean {
  if (i + name.length > text.length) return false;
  for (let k = 0; k < name.length; k++) {
    if ((text.charCodeAt(i + k) | 0x20) !== name.charCodeAt(k)) return false;
  }
  const after = i + name.length;
  return after >= text.length || !isWordChar(text.charCodeAt(after));
}

// ---------------------------------------------------------------------------------------------------
// Tag openers.

/** A growable list of text positions, in ascending order. */
export class Positions {
  items = new Int32Array(64);
  length = 0;

  push(p: number): void {
    if (this.length === this.items.length) {
      const grown = new Int32Array(this.items.length * 2);
      grown.set(this.items);
      this.items = grown;
    }
    this.items[this.length++] = p;
  }
}

/** The first `<` followed by an ASCII letter, or -1. */
export function firstTagOpener(text: string): number {
  for (let i = text.indexOf('<'); i >= 0; i = text.indexOf('<', i + 1)) {
    if (isAsciiLetter(text.charCodeAt(i + 1))) return i;
  }
  return -1;
}

/**
 * The tag names to collect openers of, indexed by their first letter (0 for "a"): each name with the
 * group its openers go to. The openers of one group are collected together, in text order.
 */
export type OpenerIndex = readonly (readonly (readonly [name: string, group: number])[] | undefined)[];

/** Indexes groups of lower-case tag names for `findOpeners`. */
export function openerIndex(groups: readonly (readonly string[])[]): OpenerIndex {
  const byLetter: [string, number][][] = [];
  groups.forEach((names, group) => {
    for (const name of names) (byLetter[name.charCodeAt(0) - 0x61] ??= []).push([name, group]);
  });
  return byLetter;
}

/**
 * The positions of `<name\b` (case-insensitive) for every name of the index, one list per group, as
 * far as the passes can use them. Every pass match runs from an opener to a `>` after it, and a pass
 * that has read an opener goes on after that opener's first `>`. So openers after the last `>` never
 * match, and of the openers of one group that share their first `>`, only the first can: the scan
 * stops at the last `>` and keeps only the first opener of each group between two `>`. Once every
 * group has its opener in a stretch, the scan jumps to the stretch's end.
 */
export function findOpeners(text: string, index: OpenerIndex, groupCount: number): Positions[] {
  const openers = Array.from({ length: groupCount }, () => new Positions());
  const lastGt = text.lastIndexOf('>');
  // The first `>` after the current `<`, and for each group the `>` that ends its last opener's stretch.
  let gt = -1;
  const stretchOf = new Int32Array(groupCount).fill(-1);
  let filled = 0; // groups with an opener in the current stretch
  for (let i = text.indexOf('<'); i >= 0 && i < lastGt; i = text.indexOf('<', i + 1)) {
    if (gt < i) {
      gt = text.indexOf('>', i + 1);
      filled = 0;
    }
    const c = text.charCodeAt(i + 1);
    if (!isAsciiLetter(c)) continue;
    const names = index[(c | 0x20) - 0x61];
    if (names === undefined) continue;
    for (let k = 0; k < names.length; k++) {
      const entry = names[k];
      const group = entry[1];
      if (stretchOf[group] === gt || !nameAt(text, i + 1, entry[0])) continue;
      openers[group].push(i);
      stretchOf[group] = gt;
      filled++;
    }
    if (filled === groupCount) i = gt;
  }
  return openers;
}

/**
 * `text.indexOf(ch, from)` for queries whose `from` never decreases: a repeated query inside the span
 * already searched costs nothing, so many queries over one long unterminated stretch stay linear.
 */
export function forwardFinder(text: string, ch: string): (from: number) => number {
  let searchedFrom = Number.MAX_SAFE_INTEGER;
  let found = -1;
  return (from) => {
    if (from >= searchedFrom && (found < 0 || from <= found)) return found;
    searchedFrom = from;
    found = text.indexOf(ch, from);
    return found;
  };
}

/**
 * Pass over the openers of one group: each match runs from the opener to its first `>`; `each` gets
 * the tag text and where it starts and ends (the position of its `>`).
 */
export function tagPass(text: string, openers: Positions, each: (tag: string, start: number, gt: number) => void): void {
  let next = 0;
  for (let k = 0; k < openers.length; k++) {
    const s = openers.items[k];
    if (s < next) continue;
    const gt = text.indexOf('>', s + 1);
    if (gt < 0) return;
    each(text.slice(s, gt + 1), s, gt);
    next = gt + 1;
  }
}

// ---------------------------------------------------------------------------------------------------
// Attributes.

const attrRes = new Map<string, RegExp>();

/**
 * The value of the first `name = value` in the tag text (double-quoted, single-quoted or bare), or
 * undefined. The name is not anchored to an attribute boundary: its first occurrence followed by `=`
 * decides, even as the tail of a longer name or inside another value. Case-insensitive.
 */
export function _attr(tag: string, name: string): string | undefined {
  let re = attrRes.get(name);
  if (re === undefined) {
    re = new RegExp(`${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i');
    attrRes.set(name, re);
  }
  const m = re.exec(tag);
  if (m === null) return undefined;
  return m[1] ?? m[2] ?? m[3] ?? '';
}
