// The PDF lexer: literal strings and hex strings (PDF 32000-1 §7.3.4), read and decoded, and the
// quick tests whether a string begins with a web address's scheme before it is read in full.
import * as textHelpers from '../text';
import * as bounds from './budget';
import type { Budget } from './budget';

// Bound once at load: through a CommonJS loader (tsx runs the CLI and the benchmarks) every use of an
// imported name is a getter call, which costs more than the small functions that these scans call in
// their loops.
const { hexValue } = textHelpers;
const { chargeTokenWork, SPECIAL_COST } = bounds;

/** One PDF string read from the text: its decoded text, and whether it was written as a hex string. */
export interface PdfStringToken {
  readonly text: string;
  readonly hex: boolean;
}

/** The scheme that an annotation or a decoded hex run must begin with; case-insensitive. */
export const _httpStart = /^https?:\/\//i;
/** White space before a string token (sticky). */
const spaceRe = /\s*/y;
/** The characters that end a plain stretch of a literal string. */
const literalSpecialRe = /[\\()]/g;
/** Runs of hex digits, to drop everything else. */
const hexDigitsRe = /[0-9a-fA-F]+/g;

// --- Literal strings --------------------------------------------------------------------------------

function isOctal(code: number): boolean {
  return code >= 0x30 && code <= 0x37;
}

/**
 * Reads a literal string from `from` (just after its opening parenthesis when `nested`) and decodes
 * it. When `nested`, parentheses nest and the `)` that
 * closes the outer one ends the string; otherwise the whole text is the body. Escapes follow PDF 32000-1
 * §7.3.4.2. With a budget, the characters read are counted against the token bound.
 */
export function readLiteral(text: string, from: number, nested: boolean, budget?: Budget): string {
  const parts: string[] = [];
  const n = text.length;
  let depth = 1;
  let i = from;
  for (;;) {
    literalSpecialRe.lastIndex = i;
    const m = literalSpecialRe.exec(text);
    const j = m === null ? n : m.index;
    if (budget !== undefined) chargeTokenWork(budget, j - i + SPECIAL_COST);
    if (j > i) parts.push(text.slice(i, j));
    if (j >= n) break;
    const c = text.charCodeAt(j);
    if (c === 0x28) {
      if (nested) depth += 1;
      parts.push('(');
      i = j + 1;
      continue;
    }
    if (c === 0x29) {
      if (nested) {
        if (depth === 1) break;
        depth -= 1;
      }
      parts.push(')');
      i = j + 1;
      continue;
    }
    // A backslash; one at the very end of the body is dropped.
    if (j + 1 >= n) break;
    const d = text.charCodeAt(j + 1);
    i = j + 2;
    let out: string;
    switch (d) {
      case 0x6e:
        out = '\n';
        break;
      case 0x72:
        out = '\r';
        break;
      case 0x74:
        out = '\t';
        break;
      case 0x62:
        out = '\b';
        break;
      case 0x66:
        out = '\f';
        break;
      case 0x0a:
        continue; // a line continuation
      case 0x0d:
        if (i < n && text.charCodeAt(i) === 0x0a) i += 1;
        continue;
      default:
        if (isOctal(d)) {
          let value = d - 0x30;
          for (let k = 0; k < 2 && i < n && isOctal(text.charCodeAt(i)); k += 1, i += 1) {
            value = value * 8 + (text.charCodeAt(i) - 0x30);
          }
          out = String.fromCharCode(value & 0xff);
        } else {
          out = String.fromCharCode(d);
        }
    }
    parts.push(out);
  }
  return parts.join('');
}

/**
 * One step through `https?://`, case-insensitive, over code units: the next state, -1 on a mismatch,
 * 8 once the scheme is complete. Lets a string's head be tested one unit at a time, stopping at the
 * first that does not fit.
 */
export function schemeStep(state: number, c: number): number {
  switch (state) {
    case 0:
      return (c | 0x20) === 0x68 ? 1 : -1;
    case 1:
    case 2:
      return (c | 0x20) === 0x74 ? state + 1 : -1;
    case 3:
      return (c | 0x20) === 0x70 ? 4 : -1;
    case 4:
      return (c | 0x20) === 0x73 ? 5 : c === 0x3a ? 6 : -1;
    case 5:
      return c === 0x3a ? 6 : -1;
    case 6:
      return c === 0x2f ? 7 : -1;
    case 7:
      return c === 0x2f ? 8 : -1;
    default:
      return -1;
  }
}

const simpleEscapes: Readonly<Record<number, number>> = { 0x6e: 0x0a, 0x72: 0x0d, 0x74: 0x09, 0x62: 0x08, 0x66: 0x0c };

/**
 * Whether the literal string whose body starts at `from` decodes to a text that begins with the
 * scheme, reading only as far as needed. A parenthesis, nested or closing, is never part of it.
 */
export function literalHeadIsHttp(text: string, from: number): boolean {
  const n = text.length;
  let state = 0;
  let i = from;
  while (i < n) {
    let c = text.charCodeAt(i);
    if (c === 0x28 || c === 0x29) return false;
    i += 1;
    if (c === 0x5c) {
      if (i >= n) return false;
      const d = text.charCodeAt(i);
      i += 1;
      if (d === 0x0a) continue;
      if (d === 0x0d) {
        if (i < n && text.charCodeAt(i) === 0x0a) i += 1;
        continue;
      }
      if (isOctal(d)) {
        c = d - 0x30;
        for (let k = 0; k < 2 && i < n && isOctal(text.charCodeAt(i)); k += 1, i += 1) c = c * 8 + (text.charCodeAt(i) - 0x30);
        c &= 0xff;
      } else {
        c = simpleEscapes[d] ?? d;
      }
    }
    state = schemeStep(state, c);
    if (state < 0) return false;
    if (state === 8) return true;
  }
  return false;
}

/** Decodes the body of a literal string: escapes resolved, a trailing lone backslash dropped. */
export function decodeLiteral(body: string): string {
  return readLiteral(body, 0, false);
}

// --- Hex strings ------------------------------------------------------------------------------------

/** The hex digits of `text[from, to)`, everything else dropped. The search never passes `to`. */
export function hexDigitsIn(text: string, from: number, to: number): string {
  if (to <= from) return '';
  const part = from === 0 && to === text.length ? text : text.slice(from, to);
  const parts: string[] = [];
  hexDigitsRe.lastIndex = 0;
  for (let m = hexDigitsRe.exec(part); m !== null; m = hexDigitsRe.exec(part)) parts.push(m[0]);
  return parts.length === 1 ? parts[0] : parts.join('');
}

/** The byte of the digit pair at `p`, a missing second digit read as 0. */
function hexByte(digits: string, p: number): number {
  const low = p + 1 < digits.length ? hexValue(digits.charCodeAt(p + 1)) : 0;
  return hexValue(digits.charCodeAt(p)) * 16 + low;
}

const charChunk = 0x2000;

/**
 * Decodes the digit string `digits` from index `at` (nothing when fewer than 2 digits remain; an odd
 * last digit is read as if a 0 followed). A leading FE FF byte-order mark switches to UTF-16
 * big-endian code units, a last unpaired byte dropped.
 */
export function decodeHexDigits(digits: string, at: number): string | undefined {
  const count = digits.length - at;
  if (count < 2) return undefined;
  const byteCount = Math.ceil(count / 2);
  const wide = byteCount >= 2 && hexByte(digits, at) === 0xfe && hexByte(digits, at + 2) === 0xff;
  const parts: string[] = [];
  const codes: number[] = [];
  for (let k = wide ? 2 : 0; k < byteCount; k += wide ? 2 : 1) {
    if (!wide) codes.push(hexByte(digits, at + 2 * k));
    else if (k + 1 < byteCount) codes.push(hexByte(digits, at + 2 * k) * 256 + hexByte(digits, at + 2 * k + 2));
    if (codes.length === charChunk) {
      parts.push(String.fromCharCode.apply(null, codes));
      codes.length = 0;
    }
  }
  parts.push(String.fromCharCode.apply(null, codes));
  return parts.length === 1 ? parts[0] : parts.join('');
}

/** Whether the digits from `at` decode (as `decodeHexDigits` does) to a text that begins with the scheme. */
export function hexHeadIsHttp(digits: string, at: number): boolean {
  const count = digits.length - at;
  if (count < 2) return false;
  const byteCount = Math.ceil(count / 2);
  const wide = byteCount >= 2 && hexByte(digits, at) === 0xfe && hexByte(digits, at + 2) === 0xff;
  let state = 0;
  for (let k = wide ? 2 : 0; wide ? k + 1 < byteCount : k < byteCount; k += wide ? 2 : 1) {
    const c = wide ? hexByte(digits, at + 2 * k) * 256 + hexByte(digits, at + 2 * k + 2) : hexByte(digits, at + 2 * k);
    state = schemeStep(state, c);
    if (state < 0) return false;
    if (state === 8) return true;
  }
  return false;
}

/** Decodes a hex string's text; nothing when it holds fewer than two hex digits. */
export function decodeHex(text: string): string | undefined {
  return decodeHexDigits(hexDigitsIn(text, 0, text.length), 0);
}

// --- String tokens ----------------------------------------------------------------------------------

export function skipSpace(text: string, position: number): number {
  const c = text.charCodeAt(position);
  // Most tokens start at once; only these code units can be white space.
  if (c > 0x20 && c !== 0xa0 && c < 0x100) return position;
  spaceRe.lastIndex = position;
  spaceRe.exec(text);
  return spaceRe.lastIndex;
}

/** Reads the PDF string (literal or hex) that starts at `position` after white space, if any. */
export function readStringToken(text: string, position: number): PdfStringToken | undefined {
  const i = skipSpace(text, position);
  if (i >= text.length) return undefined;
  const c = text.charCodeAt(i);
  if (c === 0x28) return { text: readLiteral(text, i + 1, true), hex: false };
  if (c !== 0x3c || text.charCodeAt(i + 1) === 0x3c) return undefined;
  const end = text.indexOf('>', i + 1);
  if (end < 0) return undefined;
  const decoded = decodeHex(text.slice(i + 1, end));
  return decoded === undefined ? undefined : { text: decoded, hex: true };
}
