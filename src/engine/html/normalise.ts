// Script normalisation: undoes the usual address obfuscation in script code (character-code calls,
// base64 calls, escapes, joined literals) so that the script link patterns see plain quoted addresses.
import { base64 } from '@scure/base';

import * as textHelpers from '../text';

// Bound once at load: through a CommonJS loader (tsx runs the CLI and the benchmarks) every use of an
// imported name is a getter call, which costs more than the small functions that these scans call in
// their loops.
const { hexValue, isJsSpace, latin1, MAX_CODE_POINT, replaceAll, skipJsSpace, TextBuilder } = textHelpers;

const MAX_CHAR_CODES = 8192;

/**
 * A JavaScript double-quoted literal of the text: `"` and `\` escaped, code units below 32 as `\u`
 * with four lower-case hex digits, every other code unit as it is.
 */
export function _quoteJsString(text: string): string {
  if (!/[\x00-\x1f"\\]/.test(text)) return '"' + text + '"';
  // The odd entries are the characters to escape; the split runs inside the engine, which matters on
  // Hermes, where a loop over every character of a long text is slow.
  const parts = text.split(/([\x00-\x1f"\\])/);
  for (let i = 1; i < parts.length; i += 2) {
    const c = parts[i].charCodeAt(0);
    parts[i] = c === 0x22 ? '\\"' : c === 0x5c ? '\\\\' : '\\u' + (c < 16 ? '000' : '00') + c.toString(16);
  }
  return '"' + parts.join('') + '"';
}

/**
 * Strict base64 (RFC 4648 section 4: padding required, zero pad bits, nothing after the padding) into a
 * text of one character per byte; undefined when the text is not exactly that.
 */
export function _decodeBase64(text: string): string | undefined {
  const s = replaceAll(text, /\s/g, () => '');
  if (!/^[A-Za-z0-9+/=]+$/.test(s)) return undefined;
  if (s.length % 4 === 1) return undefined;
  try {
    return latin1(base64.decode(s));
  } catch {
    return undefined;
  }
}

const INT64_MAX_DIGITS = '9223372036854775807';

/**
 * The text that `String.fromCharCode(list)` spells, as a quoted literal, or undefined when the call
 * keeps its written form (no usable code, or more than 8192). Each comma-separated piece must be one
 * decimal number, white space around it aside; a piece over the signed 64-bit range is dropped. Counting
 * stops at the first code past 8192, so a huge call costs no more than that.
 */
function charCodeCall(list: string, start: number, end: number): string | undefined {
  const codes: number[] = [];
  let first = -1; // first significant digit of the current piece
  let significant = 0;
  let value = 0;
  let seenDigit = false;
  let afterDigits = false; // white space after the number: another digit breaks the piece
  let broken = false;
  for (let i = start; i <= end; i++) {
    const c = i < end ? list.charCodeAt(i) : 0x2c;
    if (c === 0x2c) {
      if (seenDigit && !broken) {
        const over =
          significant > 19 || (significant === 19 && list.slice(first, first + 19) > INT64_MAX_DIGITS);
        if (!over) codes.push(significant > 7 ? Infinity : value);
        if (codes.length > MAX_CHAR_CODES) return undefined;
      }
      first = -1;
      significant = 0;
      value = 0;
      seenDigit = false;
      afterDigits = false;
      broken = false;
    } else if (c >= 0x30 && c <= 0x39) {
      if (afterDigits) broken = true;
      seenDigit = true;
      if (significant > 0 || c !== 0x30) {
        if (significant === 0) first = i;
        significant++;
        if (significant <= 7) value = value * 10 + (c - 0x30);
      }
    } else if (seenDigit) {
      afterDigits = true; // anything else in the list is white space
    }
  }
  if (codes.length === 0) return undefined;
  for (const code of codes) if (code > MAX_CODE_POINT) throw new RangeError('code point above U+10FFFF');
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i += 1024) {
    parts.push(String.fromCodePoint.apply(null, codes.slice(i, i + 1024)));
  }
  return _quoteJsString(parts.join(''));
}

/**
 * Character-code calls, `String\.fromCharCode\(([\d\s,]+)\)`. The list class holds no `)`, so the
 * engine's search stays linear here; each call is then read by `charCodeCall`.
 */
function rewriteCharCodeCalls(code: string): string {
  if (code.indexOf('String.fromCharCode(') < 0) return code;
  return replaceAll(code, /String\.fromCharCode\(([\d\s,]+)\)/g, (m) => charCodeText(m[1]) ?? m[0]);
}

/** A list of at most 8192 plain codes of up to 7 digits, the usual shape, read without a loop per digit. */
const plainCodeListRe = /^\d{1,7}(?:,\d{1,7})*$/;

function charCodeText(list: string): string | undefined {
  if (list.length <= MAX_CHAR_CODES * 8 && plainCodeListRe.test(list)) {
    const pieces = list.split(',');
    if (pieces.length > MAX_CHAR_CODES) return undefined;
    const parts: string[] = [];
    for (let i = 0; i < pieces.length; i += 1024) {
      // fromCodePoint reads each decimal piece as a number; one above U+10FFFF throws, which fails
      // the extraction as it should.
      parts.push(String.fromCodePoint.apply(null, pieces.slice(i, i + 1024) as unknown as number[]));
    }
    return _quoteJsString(parts.join(''));
  }
  return charCodeCall(list, 0, list.length);
}

/**
 * Base64 calls, ``atob\(\s*(["'`])([A-Za-z0-9+/=]{8,})\1\s*\)``: no quote is in the base64 class, so
 * the longest run decides. (A counted repetition over a run of megabytes also overflows the
 * regular-expression engine's stack.)
 */
function rewriteBase64Calls(code: string, decodedBy: ((text: string) => void) | undefined): string {
  let i = code.indexOf('atob(');
  if (i < 0) return code;
  const base64Run = /[A-Za-z0-9+/=]*/y;
  const out = new TextBuilder();
  let last = 0;
  while (i >= 0) {
    let next = i + 1;
    const q = skipJsSpace(code, i + 5);
    const quote = code.charCodeAt(q);
    if (quote === 0x22 || quote === 0x27 || quote === 0x60) {
      base64Run.lastIndex = q + 1;
      base64Run.exec(code);
      const j = base64Run.lastIndex;
      if (j - (q + 1) >= 8 && code.charCodeAt(j) === quote) {
        const close = skipJsSpace(code, j + 1);
        if (code.charCodeAt(close) === 0x29) {
          const decoded = _decodeBase64(code.slice(q + 1, j));
          if (decoded !== undefined) {
            decodedBy?.(decoded);
            out.push(code.slice(last, i));
            out.push(_quoteJsString(decoded));
            last = close + 1;
          }
          next = close + 1;
        }
      }
    }
    i = code.indexOf('atob(', next);
  }
  out.push(code.slice(last));
  return out.toString();
}

// Code up to this length (a handler, say) is rebuilt by appending: a builder costs more than it saves.
const SHORT_CODE = 512;

/** The code unit that `\` + `letter` + `width` hex digits at `i` name, or -1 when none stands there. */
function escapeAt(code: string, i: number, letter: number, width: number): number {
  if (i + 2 + width > code.length || code.charCodeAt(i + 1) !== letter) return -1;
  let v = 0;
  for (let k = 0; k < width; k++) {
    const h = hexValue(code.charCodeAt(i + 2 + k));
    if (h < 0) return -1;
    v = v * 16 + h;
  }
  return v;
}

/** Replaces each `\` + `letter` + `width` hex digits by the single code unit it names. */
function unescapeHex(code: string, letter: number, width: number): string {
  let i = code.indexOf('\\');
  if (i < 0) return code;
  if (code.length <= SHORT_CODE) {
    let short = '';
    let from = 0;
    while (i >= 0) {
      const v = escapeAt(code, i, letter, width);
      if (v < 0) i = code.indexOf('\\', i + 1);
      else {
        short += code.slice(from, i) + String.fromCharCode(v);
        from = i + 2 + width;
        i = code.indexOf('\\', from);
      }
    }
    return from === 0 ? code : short + code.slice(from);
  }
  const out = new TextBuilder();
  const run: number[] = []; // codes of escapes that follow each other directly
  const flush = () => {
    for (let k = 0; k < run.length; k += 4096) {
      out.push(String.fromCharCode.apply(null, run.slice(k, k + 4096)));
    }
    run.length = 0;
  };
  let last = 0;
  while (i >= 0) {
    const v = escapeAt(code, i, letter, width);
    if (v >= 0) {
      if (i > last) {
        flush();
        out.push(code.slice(last, i));
      }
      run.push(v);
      last = i + 2 + width;
      i = code.indexOf('\\', last);
    } else {
      i = code.indexOf('\\', i + 1);
    }
  }
  flush();
  out.push(code.slice(last));
  return out.toString();
}

/**
 * One join over the whole code: every `Q([^Q F1]*)Q\s*\+\s*Q([^Q F2]*)Q` (Q the quote, F1 and F2 a
 * character each operand may not hold, or none) becomes Q, both operands, Q. Gives `code` itself when
 * nothing matched. Each operand ends at the first quote after its opening one, so a match is decided by
 * one look at each; a failed start hands over to the next quote, which may open a match itself.
 */
function joinLiterals(code: string, quote: string, forbid1: string, forbid2: string): string {
  let i = code.indexOf(quote);
  if (i < 0) return code;
  const q = quote.charCodeAt(0);
  // The first forbidden character at or after the last search start (-1: none); searches only move
  // forward, so each stretch of the code is searched once.
  let from1 = Number.MAX_SAFE_INTEGER;
  let at1 = -1;
  let from2 = Number.MAX_SAFE_INTEGER;
  let at2 = -1;
  // Written out rather than through `TextBuilder`: a long chain of literals makes millions of matches,
  // and on Hermes every call per match counts.
  const blocks: string[] = [];
  let parts: string[] = [];
  let matched = false;
  let last = 0;
  while (i >= 0) {
    const j = code.indexOf(quote, i + 1);
    if (j < 0) break; // no closing quote anywhere: no later start can match either
    let next = j; // the closing quote may open the next candidate
    if (forbid1 !== '' && (i + 1 < from1 || (at1 >= 0 && at1 < i + 1))) {
      from1 = i + 1;
      at1 = code.indexOf(forbid1, from1);
    }
    if (forbid1 === '' || at1 < 0 || at1 > j) {
      let k = j + 1;
      let c = code.charCodeAt(k);
      if (c !== 0x2b && isJsSpace(c)) {
        k = skipJsSpace(code, k);
        c = code.charCodeAt(k);
      }
      if (c === 0x2b) {
        k++;
        c = code.charCodeAt(k);
        if (c !== q && isJsSpace(c)) {
          k = skipJsSpace(code, k);
          c = code.charCodeAt(k);
        }
        if (c === q) {
          const l = code.indexOf(quote, k + 1);
          if (l >= 0 && forbid2 !== '' && (k + 1 < from2 || (at2 >= 0 && at2 < k + 1))) {
            from2 = k + 1;
            at2 = code.indexOf(forbid2, from2);
          }
          if (l >= 0 && (forbid2 === '' || at2 < 0 || at2 > l)) {
            // The join only drops the text from the first operand's closing quote to the second
            // one's opening quote; everything else is kept, so one piece per match suffices.
            matched = true;
            parts.push(code.slice(last, j));
            if (parts.length >= 4096) {
              blocks.push(parts.join(''));
              parts = [];
            }
            last = k + 1;
            next = l + 1;
          }
        }
      }
    }
    i = code.indexOf(quote, next);
  }
  if (!matched) return code;
  parts.push(code.slice(last));
  blocks.push(parts.join(''));
  return blocks.join('');
}

const MAX_JOIN_SWEEPS = 8;

/**
 * Undoes the usual address obfuscation in script code: character-code calls and base64 calls become
 * quoted literals, `\x` and `\u` escapes become their characters, then neighbouring literals joined by
 * `+` are merged, sweep after sweep, until nothing changes or 8 sweeps have run. `decoded`, when
 * given, hears the text of every base64 call it decodes.
 */
export function normaliseScript(code: string, decoded?: (text: string) => void): string {
  let s = rewriteCharCodeCalls(code);
  s = rewriteBase64Calls(s, decoded);
  s = unescapeHex(s, 0x78, 2); // \xHH
  s = unescapeHex(s, 0x75, 4); // \uHHHH
  // Every join removes a `+`: without one, no sweep can change anything.
  if (s.indexOf('+') < 0) return s;
  for (let sweep = 0; sweep < MAX_JOIN_SWEEPS; sweep++) {
    // A join changes the code exactly when it matches, since every match loses its `+`; `joinLiterals`
    // gives its input itself when nothing matched.
    const before = s;
    s = joinLiterals(s, '"', '\n', '\n');
    s = joinLiterals(s, "'", '\n', '\n');
    s = joinLiterals(s, '`', '$', '');
    if (s === before) break;
  }
  return s;
}
