// Where each indirect object lies in the text view, found by one linear scan for `N G obj` headers,
// without the cross-reference table: decryption needs the number and generation of the object that
// holds each string and stream, and a reference such as `/Encrypt 12 0 R` or `/Length 7 0 R` needs
// the object it names.
//
// A span runs from its header to the first `endobj` after it or to the next header, whichever comes
// first. A position belongs to the span with the last header before it, if the span reaches that far.
// A header copied into a string can misplace what follows it in the same object; a missing `endobj`
// (which viewers forgive) cannot.
import { isPdfSpace, isRegular } from './names';
import { readValue, type PdfDict, type PdfValue } from './values';

export interface ObjectSpan {
  readonly num: number;
  readonly gen: number;
  /** The first digit of the object number. */
  readonly start: number;
  /** Just after the `obj` keyword. */
  readonly bodyStart: number;
  /** Just after the `endobj` keyword, or the next header's start. */
  readonly end: number;
}

export interface ObjectIndex {
  /** The number of headers found. */
  readonly count: number;
  /** The `i`-th span in file order. */
  span(i: number): ObjectSpan;
  /** The span that holds `position`, if any. */
  at(position: number): ObjectSpan | undefined;
  /** The last definition of object `num gen` in the file (the newest after incremental updates). */
  get(num: number, gen: number): ObjectSpan | undefined;
  /** The first "endstream" at or after `position`, or -1; asked in increasing order, the text is searched once. */
  endstreamAfter(position: number): number;
}

/** ISO 32000-1 Annex C: at most 8,388,607 indirect objects; generation numbers stay below 65,536. */
const MAX_OBJECT_NUMBER = 8388607;
const MAX_GENERATION = 65535;
/** Longest run of white space looked back over between the numbers and `obj`. */
const MAX_GAP = 64;

/** The end of the white space that ends just before `end`, looking back at most `MAX_GAP` characters. */
function spaceBefore(text: string, end: number): number {
  let i = end;
  while (i > 0 && end - i < MAX_GAP && isPdfSpace(text.charCodeAt(i - 1))) i -= 1;
  return i;
}

/** Set by `digitsBefore`: the value of the digits it found. */
let digitsValue = 0;

/** The start of the digits (at most 10) that end just before `end`, or -1; their value in `digitsValue`. */
function digitsBefore(text: string, end: number): number {
  let i = end;
  let value = 0;
  let scale = 1;
  while (i > 0 && end - i < 10) {
    const c = text.charCodeAt(i - 1);
    if (c < 0x30 || c > 0x39) break;
    value += (c - 0x30) * scale;
    scale *= 10;
    i -= 1;
  }
  digitsValue = value;
  return i === end ? -1 : i;
}

/** Grows a typed array to at least `need` entries, keeping its contents. */
function grow(a: Int32Array<ArrayBuffer>, need: number): Int32Array<ArrayBuffer> {
  if (need <= a.length) return a;
  const b = new Int32Array(Math.max(need, a.length * 2));
  b.set(a);
  return b;
}

/** Indexes every object header of the text. Linear in the text: each character is read a bounded number of times. */
export function indexObjects(text: string): ObjectIndex {
  let starts = new Int32Array(1024);
  let bodies = new Int32Array(1024);
  let nums = new Int32Array(1024);
  let gens = new Int32Array(1024);
  let count = 0;
  for (let p = text.indexOf('obj'); p >= 0; p = text.indexOf('obj', p + 3)) {
    if (isRegular(text.charCodeAt(p + 3))) continue;
    // `N G obj`: white space, the generation, white space, the object number, and no regular character before it.
    const genEnd = spaceBefore(text, p);
    if (genEnd === p) continue;
    const genStart = digitsBefore(text, genEnd);
    if (genStart < 0) continue;
    const gen = digitsValue;
    const numEnd = spaceBefore(text, genStart);
    if (numEnd === genStart) continue;
    const numStart = digitsBefore(text, numEnd);
    if (numStart < 0 || (numStart > 0 && isRegular(text.charCodeAt(numStart - 1)))) continue;
    const num = digitsValue;
    if (num > MAX_OBJECT_NUMBER || gen > MAX_GENERATION) continue;
    if (count === starts.length) {
      starts = grow(starts, count + 1);
      bodies = grow(bodies, count + 1);
      nums = grow(nums, count + 1);
      gens = grow(gens, count + 1);
    }
    starts[count] = numStart;
    bodies[count] = p + 3;
    nums[count] = num;
    gens[count] = gen;
    count += 1;
  }
  // Each span ends at the first `endobj` after its body starts, or at the next header.
  const ends = new Int32Array(count);
  let nextEnd = -1;
  for (let i = 0; i < count; i += 1) {
    if (nextEnd !== -2 && nextEnd < bodies[i]) {
      const e = text.indexOf('endobj', bodies[i]);
      nextEnd = e < 0 ? -2 : e + 6;
    }
    const limit = i + 1 < count ? starts[i + 1] : text.length;
    ends[i] = nextEnd >= 0 && nextEnd <= limit ? nextEnd : limit;
  }

  const span = (i: number): ObjectSpan => ({ num: nums[i], gen: gens[i], start: starts[i], bodyStart: bodies[i], end: ends[i] });

  // An open-addressing table from (number, generation) to the last span, built on first use.
  let table: Int32Array | undefined;
  const slot = (num: number, gen: number, mask: number): number => (Math.imul(num, 0x9e3779b1) ^ Math.imul(gen, 0x85ebca6b)) & mask;
  const build = (): Int32Array => {
    let size = 16;
    while (size < count * 2) size *= 2;
    const t = new Int32Array(size).fill(-1);
    const mask = size - 1;
    for (let i = 0; i < count; i += 1) {
      let s = slot(nums[i], gens[i], mask);
      while (t[s] >= 0 && (nums[t[s]] !== nums[i] || gens[t[s]] !== gens[i])) s = (s + 1) & mask;
      t[s] = i; // a later definition replaces an earlier one
    }
    return t;
  };

  let askedFrom = -1;
  let answer = -1;
  const endstreamAfter = (position: number): number => {
    if (askedFrom < 0 || position < askedFrom || (answer >= 0 && answer < position)) {
      askedFrom = position;
      answer = text.indexOf('endstream', position);
    }
    return answer;
  };

  return {
    count,
    span,
    endstreamAfter,
    at(position) {
      let lo = 0;
      let hi = count - 1;
      let found = -1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        if (starts[mid] <= position) {
          found = mid;
          lo = mid + 1;
        } else {
          hi = mid - 1;
        }
      }
      return found >= 0 && position < ends[found] ? span(found) : undefined;
    },
    get(num, gen) {
      if (count === 0) return undefined;
      table ??= build();
      const mask = table.length - 1;
      for (let s = slot(num, gen, mask); table[s] >= 0; s = (s + 1) & mask) {
        const i = table[s];
        if (nums[i] === num && gens[i] === gen) return span(i);
      }
      return undefined;
    },
  };
}

/** Dictionaries larger than this are not read: real stream and encryption dictionaries are far smaller. */
export const MAX_DICT_CHARS = 1 << 16;

/** The first value of an object: its dictionary, when it starts with one. */
export function objectDict(text: string, span: ObjectSpan): { dict: PdfDict; end: number } | undefined {
  const read = readValue(text, span.bodyStart, Math.min(span.end, span.bodyStart + MAX_DICT_CHARS));
  return read?.value.type === 'dict' ? { dict: read.value, end: read.end } : undefined;
}

/** A direct value, or the first value of the object that a reference names. */
export function resolve(text: string, objects: ObjectIndex, value: PdfValue | undefined): PdfValue | undefined {
  if (value?.type !== 'ref') return value;
  const target = objects.get(value.num, value.gen);
  if (target === undefined) return undefined;
  const read = readValue(text, target.bodyStart, Math.min(target.end, target.bodyStart + MAX_DICT_CHARS));
  return read?.value.type === 'ref' ? undefined : read?.value;
}

/** An object's stream: its dictionary and where its `stream` keyword and body lie in the text. */
export interface ObjectStream {
  readonly dict: PdfDict;
  /** The position of the `stream` keyword. */
  readonly keyword: number;
  readonly start: number;
  readonly end: number;
}

/**
 * The stream of the object in `span`, if it has one. The body runs from the line break after
 * `stream` for `/Length` bytes, when the length (direct, or an object it names) ends at `endstream`;
 * otherwise to the next "endstream", but never past the span. So each object gives at most one body
 * and no two bodies overlap.
 */
export function objectStream(text: string, objects: ObjectIndex, span: ObjectSpan): ObjectStream | undefined {
  const head = objectDict(text, span);
  if (head === undefined) return undefined;
  let k = head.end;
  while (k < span.end && isPdfSpace(text.charCodeAt(k))) k += 1;
  if (!text.startsWith('stream', k) || isRegular(text.charCodeAt(k + 6))) return undefined;
  const keyword = k;
  let start = k + 6;
  if (text.charCodeAt(start) === 0x0d) start += 1;
  if (text.charCodeAt(start) === 0x0a) start += 1;
  const length = resolve(text, objects, head.dict.entries.get('Length'));
  if (length?.type === 'number' && Number.isInteger(length.value) && length.value >= 0 && start + length.value <= span.end) {
    let e = start + length.value;
    while (e < span.end && e - (start + length.value) < 4 && isPdfSpace(text.charCodeAt(e))) e += 1;
    if (text.startsWith('endstream', e)) return { dict: head.dict, keyword, start, end: start + length.value };
  }
  const found = objects.endstreamAfter(start);
  const end = found < 0 || found > span.end ? span.end : found;
  return { dict: head.dict, keyword, start, end };
}
