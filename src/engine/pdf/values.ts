// Reads one PDF value (ISO 32000-1 §7.3) from the text view: the few dictionaries the extractor needs
// to understand (a stream's /Filter and /DecodeParms, the /Encrypt dictionary and a trailer), never a
// whole file. Strings keep their bytes, one character per byte: a hex string is not read as UTF-16
// here, since keys and salts are binary. Reading is bounded by a stop position and a nesting depth,
// and each character is read once, so a hostile dictionary costs no more than its length.
import { isDelimiter, isPdfSpace, isRegular, readName } from './names';

export type PdfValue =
  | { readonly type: 'name'; readonly name: string }
  | { readonly type: 'number'; readonly value: number }
  | { readonly type: 'string'; readonly bytes: string; readonly hex: boolean }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'null' }
  | { readonly type: 'ref'; readonly num: number; readonly gen: number }
  | { readonly type: 'array'; readonly items: readonly PdfValue[] }
  | PdfDict;

export interface PdfDict {
  readonly type: 'dict';
  /** Keys are decoded names; a key given twice keeps its last value, as viewers read it. */
  readonly entries: ReadonlyMap<string, PdfValue>;
}

/** Dictionaries and arrays nested deeper than this end the read: no real dictionary needs it. */
const MAX_DEPTH = 32;

const NULL: PdfValue = Object.freeze({ type: 'null' });

interface Reader {
  readonly text: string;
  readonly stop: number;
  i: number;
}

function skipSpaceAndComments(r: Reader): void {
  const { text, stop } = r;
  while (r.i < stop) {
    const c = text.charCodeAt(r.i);
    if (isPdfSpace(c)) {
      r.i += 1;
    } else if (c === 0x25) {
      while (r.i < stop && text.charCodeAt(r.i) !== 0x0a && text.charCodeAt(r.i) !== 0x0d) r.i += 1;
    } else {
      return;
    }
  }
}

function isOctal(c: number): boolean {
  return c >= 0x30 && c <= 0x37;
}

const ESCAPES: Readonly<Record<number, string>> = { 0x6e: '\n', 0x72: '\r', 0x74: '\t', 0x62: '\b', 0x66: '\f' };

/** The characters that end a plain stretch of a literal string. */
const LITERAL_SPECIAL_RE = /[\\()]/g;

/**
 * A literal string from just after its `(`; parentheses nest, escapes as §7.3.4.2. Plain stretches are
 * found by the engine's own scan for the next special character, which matters on engines that are
 * slow per character.
 */
function readLiteral(r: Reader): string {
  const { text, stop } = r;
  const parts: string[] = [];
  let depth = 1;
  let i = r.i;
  for (;;) {
    LITERAL_SPECIAL_RE.lastIndex = i;
    const m = LITERAL_SPECIAL_RE.exec(text);
    const j = m === null || m.index >= stop ? stop : m.index;
    if (j > i) parts.push(text.slice(i, j));
    if (j >= stop) {
      i = stop;
      break;
    }
    const c = text.charCodeAt(j);
    if (c !== 0x5c) {
      depth += c === 0x28 ? 1 : -1;
      if (depth === 0) {
        i = j + 1; // past the closing parenthesis
        break;
      }
      parts.push(c === 0x28 ? '(' : ')');
      i = j + 1;
      continue;
    }
    // A backslash; one at the very end is dropped.
    i = j + 1;
    if (i >= stop) break;
    const d = text.charCodeAt(i);
    i += 1;
    if (isOctal(d)) {
      let v = d - 0x30;
      for (let k = 0; k < 2 && i < stop && isOctal(text.charCodeAt(i)); k += 1, i += 1) v = v * 8 + text.charCodeAt(i) - 0x30;
      parts.push(String.fromCharCode(v & 0xff));
    } else if (d === 0x0d) {
      if (i < stop && text.charCodeAt(i) === 0x0a) i += 1;
    } else if (d !== 0x0a) {
      parts.push(ESCAPES[d] ?? String.fromCharCode(d));
    }
  }
  r.i = i;
  return parts.length === 1 ? parts[0] : parts.join('');
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const l = c | 0x20;
  return l >= 0x61 && l <= 0x66 ? l - 0x57 : -1;
}

/** A hex string from just after its `<`: digits paired, white space and other characters skipped. */
function readHex(r: Reader): string {
  const { text, stop } = r;
  const codes: number[] = [];
  const parts: string[] = [];
  let high = -1;
  while (r.i < stop) {
    const c = text.charCodeAt(r.i);
    r.i += 1;
    if (c === 0x3e) break;
    const v = hexValue(c);
    if (v < 0) continue;
    if (high < 0) {
      high = v;
    } else {
      codes.push(high * 16 + v);
      high = -1;
      if (codes.length === 8192) {
        parts.push(String.fromCharCode.apply(null, codes));
        codes.length = 0;
      }
    }
  }
  if (high >= 0) codes.push(high * 16);
  parts.push(String.fromCharCode.apply(null, codes));
  return parts.join('');
}

/** The regular characters from the reader's position: a number, a keyword or junk. */
function readWord(r: Reader): string {
  const start = r.i;
  while (r.i < r.stop && isRegular(r.text.charCodeAt(r.i))) r.i += 1;
  return r.text.slice(start, r.i);
}

const NUMBER_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const INTEGER_RE = /^\d+$/;

/**
 * After an integer: `G R` makes an indirect reference. Looks ahead two tokens and gives the reference,
 * or leaves the reader where it was.
 */
function tryReference(r: Reader, num: number): PdfValue | undefined {
  const back = r.i;
  skipSpaceAndComments(r);
  const gen = readWord(r);
  if (INTEGER_RE.test(gen)) {
    skipSpaceAndComments(r);
    if (r.i < r.stop && r.text.charCodeAt(r.i) === 0x52 && !isRegular(r.text.charCodeAt(r.i + 1))) {
      r.i += 1;
      return { type: 'ref', num, gen: Number(gen) };
    }
  }
  r.i = back;
  return undefined;
}

function readAt(r: Reader, depth: number): PdfValue | undefined {
  skipSpaceAndComments(r);
  if (r.i >= r.stop || depth > MAX_DEPTH) return undefined;
  const { text } = r;
  const c = text.charCodeAt(r.i);
  if (c === 0x2f) {
    const name = readName(text, r.i);
    if (name === undefined || name.end > r.stop) return undefined;
    r.i = name.end;
    return { type: 'name', name: name.name };
  }
  if (c === 0x28) {
    r.i += 1;
    return { type: 'string', bytes: readLiteral(r), hex: false };
  }
  if (c === 0x3c) {
    if (text.charCodeAt(r.i + 1) !== 0x3c) {
      r.i += 1;
      return { type: 'string', bytes: readHex(r), hex: true };
    }
    r.i += 2;
    const entries = new Map<string, PdfValue>();
    for (;;) {
      skipSpaceAndComments(r);
      if (r.i >= r.stop) return undefined;
      if (text.charCodeAt(r.i) === 0x3e) {
        if (text.charCodeAt(r.i + 1) !== 0x3e) return undefined;
        r.i += 2;
        return { type: 'dict', entries };
      }
      const key = readName(text, r.i);
      if (key === undefined || key.end > r.stop) return undefined;
      r.i = key.end;
      const value = readAt(r, depth + 1);
      if (value === undefined) return undefined;
      entries.set(key.name, value);
    }
  }
  if (c === 0x5b) {
    r.i += 1;
    const items: PdfValue[] = [];
    for (;;) {
      skipSpaceAndComments(r);
      if (r.i >= r.stop) return undefined;
      if (text.charCodeAt(r.i) === 0x5d) {
        r.i += 1;
        return { type: 'array', items };
      }
      const item = readAt(r, depth + 1);
      if (item === undefined) return undefined;
      items.push(item);
    }
  }
  if (isDelimiter(c)) return undefined;
  const word = readWord(r);
  if (word === 'true' || word === 'false') return { type: 'bool', value: word === 'true' };
  if (word === 'null') return NULL;
  if (!NUMBER_RE.test(word)) return undefined;
  const value = Number(word);
  if (INTEGER_RE.test(word)) return tryReference(r, value) ?? { type: 'number', value };
  return { type: 'number', value };
}

/** One value read from the text, and the position just after it. */
export interface ReadValue {
  readonly value: PdfValue;
  readonly end: number;
}

/**
 * Reads the value that starts at `position` (after white space and comments), reading nothing at or
 * past `stop`. Nothing when the text there is no complete value.
 */
export function readValue(text: string, position: number, stop = text.length): ReadValue | undefined {
  const r: Reader = { text, stop: Math.min(stop, text.length), i: position };
  const value = readAt(r, 0);
  return value === undefined ? undefined : { value, end: r.i };
}

/** The value of `key` in a dictionary, if the value is a dictionary. */
export function dictOf(dict: PdfDict | undefined, key: string): PdfDict | undefined {
  const v = dict?.entries.get(key);
  return v?.type === 'dict' ? v : undefined;
}

/** The name value of `key`, if it is a name. */
export function nameOf(dict: PdfDict | undefined, key: string): string | undefined {
  const v = dict?.entries.get(key);
  return v?.type === 'name' ? v.name : undefined;
}

/** The number value of `key`, if it is a number. */
export function numberOf(dict: PdfDict | undefined, key: string): number | undefined {
  const v = dict?.entries.get(key);
  return v?.type === 'number' ? v.value : undefined;
}

/** The boolean value of `key`, if it is a boolean. */
export function boolOf(dict: PdfDict | undefined, key: string): boolean | undefined {
  const v = dict?.entries.get(key);
  return v?.type === 'bool' ? v.value : undefined;
}

/** The string value of `key` as its bytes, one character per byte, if it is a string. */
export function stringOf(dict: PdfDict | undefined, key: string): string | undefined {
  const v = dict?.entries.get(key);
  return v?.type === 'string' ? v.bytes : undefined;
}

/** The bytes of a string value: one byte per character. */
export function bytesOfString(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i += 1) out[i] = s.charCodeAt(i);
  return out;
}
