// Link extraction from HTML attachments. The file comes from a scammer, so every scan here is bounded:
// the matches are exactly those of the extractor's regular expressions, but they are found with forward
// scans (indexOf, short sticky patterns on one tag) instead of letting the regular-expression engine
// backtrack over the whole text, which is quadratic or cubic on hostile input (`<a` openers without a
// `>`, many `href=` in one unclosed anchor, `<script` without `</script>`).
//
// Every pattern below keeps ECMAScript semantics without the `u` flag, where a case-insensitive ASCII
// letter matches only its two ASCII forms and `\w`/`\b` mean [A-Za-z0-9_]; the hand-written name checks
// rely on that.
import { base64 } from '@scure/base';

import { isJsSpace, latin1, trimSpace } from './text';
import { unchecked, type AddLink, type ExtractedLink, type Extraction, type LinkKind } from './types';

export type HtmlExtraction = Extraction;

const NOT_HTML = unchecked('not-html');
const EXTRACTOR_ERROR = unchecked('extractor-error');

const MAX_CODE_POINT = 0x10ffff;
const MAX_CHAR_CODES = 8192;

// ---------------------------------------------------------------------------------------------------
// Building large results. Hermes refuses a global `replace` past about a million matches, and joining
// one huge array is slow there, so parts are joined in blocks.

class _Parts {
  private readonly blocks: string[] = [];
  private parts: string[] = [];

  push(s: string): void {
    if (s === '') return;
    this.parts.push(s);
    if (this.parts.length >= 4096) {
      this.blocks.push(this.parts.join(''));
      this.parts = [];
    }
  }

  toString(): string {
    if (this.blocks.length === 0) return this.parts.join('');
    this.blocks.push(this.parts.join(''));
    this.parts = [];
    return this.blocks.join('');
  }
}

/**
 * Replaces every match of the global pattern `re` (successive, non-overlapping, left to right) by
 * `fn(match)`; gives `text` itself when nothing matched. `re` must not match the empty text.
 */
function _replaceAll(text: string, re: RegExp, fn: (m: RegExpExecArray) => string): string {
  re.lastIndex = 0;
  let m = re.exec(text);
  if (m === null) return text;
  const out = new _Parts();
  let last = 0;
  while (m !== null) {
    out.push(text.slice(last, m.index));
    out.push(fn(m));
    last = re.lastIndex;
    m = re.exec(text);
  }
  out.push(text.slice(last));
  return out.toString();
}

/** Replaces every occurrence of the plain text `find`. */
function _replaceText(text: string, find: string, by: string): string {
  let i = text.indexOf(find);
  if (i < 0) return text;
  const out = new _Parts();
  let last = 0;
  while (i >= 0) {
    out.push(text.slice(last, i));
    out.push(by);
    last = i + find.length;
    i = text.indexOf(find, last);
  }
  out.push(text.slice(last));
  return out.toString();
}

// ---------------------------------------------------------------------------------------------------
// Character tests.

function _skipJsSpace(text: string, i: number): number {
  while (i < text.length && isJsSpace(text.charCodeAt(i))) i++;
  return i;
}

/** `\w` without the `u` flag. */
function _isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

function _isAsciiLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

/** The value of an ASCII hex digit, or -1. */
function _hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const l = c | 0x20;
  return l >= 0x61 && l <= 0x66 ? l - 0x57 : -1;
}

/** Whether `name` (lower-case ASCII letters) stands at `i`, case-insensitively, followed by `\b`. */
function _nameAt(text: string, i: number, name: string): boolean {
  if (i + name.length > text.length) return false;
  for (let k = 0; k < name.length; k++) {
    if ((text.charCodeAt(i + k) | 0x20) !== name.charCodeAt(k)) return false;
  }
  const after = i + name.length;
  return after >= text.length || !_isWordChar(text.charCodeAt(after));
}

// ---------------------------------------------------------------------------------------------------
// Tag openers, found in one scan over the `<` of the text.

/** A growable list of text positions, in ascending order. */
class _Positions {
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
function _firstTagOpener(text: string): number {
  for (let i = text.indexOf('<'); i >= 0; i = text.indexOf('<', i + 1)) {
    if (_isAsciiLetter(text.charCodeAt(i + 1))) return i;
  }
  return -1;
}

interface _Openers {
  readonly a: _Positions;
  readonly form: _Positions;
  readonly buttonOrInput: _Positions;
  readonly meta: _Positions;
  readonly iframe: _Positions;
  readonly embed: _Positions;
  readonly object: _Positions;
  readonly script: _Positions;
}

function _findOpeners(text: string): _Openers {
  const o = {
    a: new _Positions(),
    form: new _Positions(),
    buttonOrInput: new _Positions(),
    meta: new _Positions(),
    iframe: new _Positions(),
    embed: new _Positions(),
    object: new _Positions(),
    script: new _Positions(),
  };
  for (let i = text.indexOf('<'); i >= 0; i = text.indexOf('<', i + 1)) {
    const c = text.charCodeAt(i + 1);
    if (!_isAsciiLetter(c)) continue;
    switch (c | 0x20) {
      case 0x61: // a
        if (_nameAt(text, i + 1, 'a')) o.a.push(i);
        break;
      case 0x62: // b
        if (_nameAt(text, i + 1, 'button')) o.buttonOrInput.push(i);
        break;
      case 0x65: // e
        if (_nameAt(text, i + 1, 'embed')) o.embed.push(i);
        break;
      case 0x66: // f
        if (_nameAt(text, i + 1, 'form')) o.form.push(i);
        break;
      case 0x69: // i
        if (_nameAt(text, i + 1, 'iframe')) o.iframe.push(i);
        else if (_nameAt(text, i + 1, 'input')) o.buttonOrInput.push(i);
        break;
      case 0x6d: // m
        if (_nameAt(text, i + 1, 'meta')) o.meta.push(i);
        break;
      case 0x6f: // o
        if (_nameAt(text, i + 1, 'object')) o.object.push(i);
        break;
      case 0x73: // s
        if (_nameAt(text, i + 1, 'script')) o.script.push(i);
        break;
      default:
        break;
    }
  }
  return o;
}

/**
 * `text.indexOf(ch, from)` for queries whose `from` never decreases: a repeated query inside the span
 * already searched costs nothing, so many queries over one long unterminated stretch stay linear.
 */
function _forwardFinder(text: string, ch: string): (from: number) => number {
  let searchedFrom = Number.MAX_SAFE_INTEGER;
  let found = -1;
  return (from) => {
    if (from >= searchedFrom && (found < 0 || from <= found)) return found;
    searchedFrom = from;
    found = text.indexOf(ch, from);
    return found;
  };
}

// ---------------------------------------------------------------------------------------------------
// Text steps.

const _attrRes = new Map<string, RegExp>();

/**
 * The value of the first `name = value` in the tag text (double-quoted, single-quoted or bare), or
 * undefined. The name is not anchored to an attribute boundary: its first occurrence followed by `=`
 * decides, even as the tail of a longer name or inside another value. Case-insensitive.
 */
export function _attr(tag: string, name: string): string | undefined {
  let re = _attrRes.get(name);
  if (re === undefined) {
    re = new RegExp(`${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i');
    _attrRes.set(name, re);
  }
  const m = re.exec(tag);
  if (m === null) return undefined;
  return m[1] ?? m[2] ?? m[3] ?? '';
}

/** A code point as text; a value past U+10FFFF fails the whole extraction. */
function _codePoint(code: number): string {
  if (code > MAX_CODE_POINT) throw new RangeError('code point above U+10FFFF');
  return String.fromCodePoint(code);
}

/**
 * The value of an ASCII decimal digit run, or Infinity when it exceeds `cap` (leading zeros do not
 * count, however many there are).
 */
function _decimal(text: string, start: number, end: number, cap: number): number {
  while (start < end - 1 && text.charCodeAt(start) === 0x30) start++;
  if (end - start > 16) return Infinity;
  const v = Number(text.slice(start, end));
  return v > cap ? Infinity : v;
}

/**
 * Whether to replace through `split` and `join`. On Hermes these run inside the engine and beat a
 * loop of `exec` calls several times over when a text holds millions of matches; on V8 the loop wins.
 */
const _splitReplaces = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/**
 * Decodes the few entities that address obfuscation uses, in a fixed order, each replacement applied
 * to the result of the one before, so `&amp;lt;` becomes `<`. A decimal entity above U+10FFFF throws.
 */
export function _decodeEntities(text: string): string {
  return _decodeEntitiesBy(text, _splitReplaces);
}

/** `_decodeEntities`, with the way of replacing chosen by the caller (tests run both). */
export function _decodeEntitiesBy(text: string, bySplit: boolean): string {
  if (text.indexOf('&') < 0) return text;
  const fixed: readonly [RegExp, string][] = [
    [/&amp;/gi, '&'],
    [/&lt;/gi, '<'],
    [/&gt;/gi, '>'],
    [/&quot;/gi, '"'],
  ];
  let s = text;
  for (const [re, by] of fixed) s = bySplit ? s.split(re).join(by) : _replaceAll(s, re, () => by);
  s = bySplit ? s.split('&#39;').join("'") : _replaceText(s, '&#39;', "'");
  s = bySplit ? s.split(/&#x2f;/i).join('/') : _replaceAll(s, /&#x2f;/gi, () => '/');
  if (s.indexOf('&#') < 0) return s;
  const decimal = (digits: string) => _codePoint(_decimal(digits, 0, digits.length, MAX_CODE_POINT));
  if (!bySplit) return _replaceAll(s, /&#(\d+);/g, (m) => decimal(m[1]));
  const parts = s.split(/&#(\d+);/); // the digits of each entity at the odd places
  for (let i = 1; i < parts.length; i += 2) parts[i] = decimal(parts[i]);
  return parts.join('');
}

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
  const s = _replaceAll(text, /\s/g, () => '');
  if (!/^[A-Za-z0-9+/=]+$/.test(s)) return undefined;
  if (s.length % 4 === 1) return undefined;
  try {
    return latin1(base64.decode(s));
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------------
// Script code.

const INT64_MAX_DIGITS = '9223372036854775807';

/**
 * The text that `String.fromCharCode(list)` spells, as a quoted literal, or undefined when the call
 * keeps its written form (no usable code, or more than 8192). Each comma-separated piece must be one
 * decimal number, white space around it aside; a piece over the signed 64-bit range is dropped. Counting
 * stops at the first code past 8192, so a huge call costs no more than that.
 */
function _charCodeCall(list: string, start: number, end: number): string | undefined {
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
 * engine's search stays linear here; each call is then read by `_charCodeCall`.
 */
function _rewriteCharCodeCalls(code: string): string {
  if (code.indexOf('String.fromCharCode(') < 0) return code;
  return _replaceAll(code, /String\.fromCharCode\(([\d\s,]+)\)/g, (m) => _charCodeText(m[1]) ?? m[0]);
}

/** A list of at most 8192 plain codes of up to 7 digits, the usual shape, read without a loop per digit. */
const _plainCodeListRe = /^\d{1,7}(?:,\d{1,7})*$/;

function _charCodeText(list: string): string | undefined {
  if (list.length <= MAX_CHAR_CODES * 8 && _plainCodeListRe.test(list)) {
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
  return _charCodeCall(list, 0, list.length);
}

/**
 * Base64 calls, ``atob\(\s*(["'`])([A-Za-z0-9+/=]{8,})\1\s*\)``: no quote is in the base64 class, so
 * the longest run decides. (A counted repetition over a run of megabytes also overflows the
 * regular-expression engine's stack.)
 */
function _rewriteBase64Calls(code: string): string {
  let i = code.indexOf('atob(');
  if (i < 0) return code;
  const base64Run = /[A-Za-z0-9+/=]*/y;
  const out = new _Parts();
  let last = 0;
  while (i >= 0) {
    let next = i + 1;
    const q = _skipJsSpace(code, i + 5);
    const quote = code.charCodeAt(q);
    if (quote === 0x22 || quote === 0x27 || quote === 0x60) {
      base64Run.lastIndex = q + 1;
      base64Run.exec(code);
      const j = base64Run.lastIndex;
      if (j - (q + 1) >= 8 && code.charCodeAt(j) === quote) {
        const close = _skipJsSpace(code, j + 1);
        if (code.charCodeAt(close) === 0x29) {
          const decoded = _decodeBase64(code.slice(q + 1, j));
          if (decoded !== undefined) {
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

/** Replaces each `\` + `letter` + `width` hex digits by the single code unit it names. */
function _unescape(code: string, letter: number, width: number): string {
  let i = code.indexOf('\\');
  if (i < 0) return code;
  const out = new _Parts();
  const run: number[] = []; // codes of escapes that follow each other directly
  const flush = () => {
    for (let k = 0; k < run.length; k += 4096) {
      out.push(String.fromCharCode.apply(null, run.slice(k, k + 4096)));
    }
    run.length = 0;
  };
  let last = 0;
  while (i >= 0) {
    let v = 0;
    let ok = i + 2 + width <= code.length && code.charCodeAt(i + 1) === letter;
    for (let k = 0; ok && k < width; k++) {
      const h = _hexValue(code.charCodeAt(i + 2 + k));
      ok = h >= 0;
      v = v * 16 + h;
    }
    if (ok) {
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
function _join(code: string, quote: string, forbid1: string, forbid2: string): string {
  const q = quote.charCodeAt(0);
  // The first forbidden character at or after the last search start (-1: none); searches only move
  // forward, so each stretch of the code is searched once.
  let from1 = Number.MAX_SAFE_INTEGER;
  let at1 = -1;
  let from2 = Number.MAX_SAFE_INTEGER;
  let at2 = -1;
  // Written out rather than through `_Parts`: a long chain of literals makes millions of matches,
  // and on Hermes every call per match counts.
  const blocks: string[] = [];
  let parts: string[] = [];
  let matched = false;
  let last = 0;
  let i = code.indexOf(quote);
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
        k = _skipJsSpace(code, k);
        c = code.charCodeAt(k);
      }
      if (c === 0x2b) {
        k++;
        c = code.charCodeAt(k);
        if (c !== q && isJsSpace(c)) {
          k = _skipJsSpace(code, k);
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
 * `+` are merged, sweep after sweep, until nothing changes or 8 sweeps have run.
 */
export function normaliseScript(code: string): string {
  let s = _rewriteCharCodeCalls(code);
  s = _rewriteBase64Calls(s);
  s = _unescape(s, 0x78, 2); // \xHH
  s = _unescape(s, 0x75, 4); // \uHHHH
  for (let sweep = 0; sweep < MAX_JOIN_SWEEPS; sweep++) {
    // A join changes the code exactly when it matches, since every match loses its `+`; `_join`
    // gives its input itself when nothing matched.
    const before = s;
    s = _join(s, '"', '\n', '\n');
    s = _join(s, "'", '\n', '\n');
    s = _join(s, '`', '$', '');
    if (s === before) break;
  }
  return s;
}

let _navAssignRe: RegExp | undefined;
let _navCallRe: RegExp | undefined;
let _navTokenRe: RegExp | undefined;
let _quotedUrlRe: RegExp | undefined;
// Sticky twins of the global patterns, for trying them at a few known places.
let _navAssignAt: RegExp | undefined;
let _navCallAt: RegExp | undefined;
let _quotedUrlAt: RegExp | undefined;

/** Where any of `words` starts in `s`, ascending; undefined past `limit` places. */
function _wordStarts(s: string, words: readonly string[], limit: number): number[] | undefined {
  const starts: number[] = [];
  for (const w of words) {
    for (let i = s.indexOf(w); i >= 0; i = s.indexOf(w, i + 1)) {
      if (starts.length === limit) return undefined;
      starts.push(i);
    }
  }
  return starts.sort((a, b) => a - b);
}

/**
 * Hands group 2 of every match of the global `re` to `found`. Each match begins with one of `words`;
 * when those are few, the sticky twin is tried at each of them instead of letting the engine search
 * megabytes of code (slow on Hermes). Both ways give the same successive non-overlapping matches.
 */
function _eachMatch(
  s: string,
  re: RegExp,
  at: RegExp,
  words: readonly string[],
  found: (url: string) => void,
): void {
  const starts = _wordStarts(s, words, 256);
  if (starts === undefined) {
    re.lastIndex = 0;
    for (let m = re.exec(s); m !== null; m = re.exec(s)) found(m[2]);
    return;
  }
  let end = 0;
  for (const p of starts) {
    if (p < end) continue;
    at.lastIndex = p;
    const m = at.exec(s);
    if (m !== null) {
      found(m[2]);
      end = at.lastIndex;
    }
  }
}

const _navWords = ['window', 'document', 'location'];
const _callWords = ['location', 'window'];
const _quotedUrlWords = ['"http', "'http", '`http'];

/**
 * Scans one piece of script code (a script element body or an event-handler value) for the addresses
 * it navigates to. A bare quoted address counts only when the same piece mentions `location` or
 * `window.open`. All four patterns are case-sensitive.
 */
export function _scriptLinks(code: string, add: AddLink): void {
  // Assignment to the location, optionally through window/document and href/pathname/search/hash.
  _navAssignRe ??=
    /(?:window\s*\.\s*)?(?:document\s*\.\s*)?location(?:\s*\.\s*(?:href|pathname|search|hash))?\s*=\s*(["'`])(https?:\/\/[^"'`\s]+)\1/g;
  // location.replace(...), location.assign(...), window.open(...) with a quoted address.
  _navCallRe ??= /(?:location\s*\.\s*(?:replace|assign)|window\s*\.\s*open)\s*\(\s*(["'`])(https?:\/\/[^"'`\s]+)\1/g;
  // Any mention of navigation.
  _navTokenRe ??= /location|window\s*\.\s*open/;
  // Any quoted absolute address.
  _quotedUrlRe ??= /(["'`])(https?:\/\/[^"'`\s]+)\1/g;
  _navAssignAt ??= new RegExp(_navAssignRe.source, 'y');
  _navCallAt ??= new RegExp(_navCallRe.source, 'y');
  _quotedUrlAt ??= new RegExp(_quotedUrlRe.source, 'y');

  const s = normaliseScript(code);
  // Every match holds "http" and "location" or "window"; checking for those first spares the
  // pattern searches over code that cannot match.
  if (s.indexOf('http') < 0) return;
  const hasLocation = s.indexOf('location') >= 0;
  if (!hasLocation && s.indexOf('window') < 0) return;
  const found = (url: string) => add(url, 'script', true);
  if (hasLocation) _eachMatch(s, _navAssignRe, _navAssignAt, _navWords, found);
  _eachMatch(s, _navCallRe, _navCallAt, _callWords, found);
  if (hasLocation || _navTokenRe.test(s)) _eachMatch(s, _quotedUrlRe, _quotedUrlAt, _quotedUrlWords, found);
}

// ---------------------------------------------------------------------------------------------------
// The passes over the document.

/**
 * Anchors whose only content is one image:
 * `<a\b[^>]*href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))[^>]*>\s*<img\b[^>]*>\s*</a>`, case-insensitive.
 *
 * The regular-expression engine tries every `href=` of an opener, last first, and every split of the
 * value against the rest, which is cubic on one unclosed anchor full of `href=`. Here each opener's tag
 * runs to its first `>` (the part before `href` cannot cross one); each `href=` in it is judged once:
 * a quoted value may run past that `>` to its closing quote, after which the tag ends at the next `>`;
 * a bare value ends the tag at the first `>`. What follows a tag end (image, `</a>`) depends only on
 * that end. The last `href=` that leads to a whole match wins, as with the greedy prefix. Openers that
 * share the first `>` see a subset of the same `href=`, so one failure rules out the whole group.
 */
function _imageAnchors(text: string, openers: _Positions, add: AddLink): void {
  const hrefRe = /href\s*=\s*/gi;
  const tailRe = /\s*<img\b[^>]*>\s*<\/a>/iy;
  const bareRe = /[^\s>]+/y;
  const nextDouble = _forwardFinder(text, '"');
  const nextSingle = _forwardFinder(text, "'");
  const gtAfterDouble = _forwardFinder(text, '>');
  const gtAfterSingle = _forwardFinder(text, '>');
  // End of the image and `</a>` after the tag end `gt`, or -1; the quoted kinds ask with non-decreasing
  // `gt`, so remembering the last answer of each makes every tag end cost one look.
  const tail = (gt: number): number => {
    tailRe.lastIndex = gt + 1;
    return tailRe.exec(text) === null ? -1 : tailRe.lastIndex;
  };
  const memo = () => {
    let lastGt = -2;
    let lastEnd = -1;
    return (gt: number): number => {
      if (gt !== lastGt) {
        lastGt = gt;
        lastEnd = tail(gt);
      }
      return lastEnd;
    };
  };
  const tailDouble = memo();
  const tailSingle = memo();

  let next = 0;
  for (let k = 0; k < openers.length; k++) {
    const s = openers.items[k];
    if (s < next) continue;
    const gt = text.indexOf('>', s + 1);
    if (gt < 0) return; // no `>` left: no opener here or later can match
    const tag = text.slice(s, gt);
    let bareEnd = -2; // tail after `gt`, computed once for the whole group
    let best = -1; // value start of the winning `href=`
    let bestQuote = -1; // its closing quote, or -1 for a bare value
    let bestEnd = -1;
    hrefRe.lastIndex = 2;
    for (let m = hrefRe.exec(tag); m !== null; m = hrefRe.exec(tag)) {
      const v = s + hrefRe.lastIndex; // the value starts here; `\s*` left no white space
      if (v >= gt) continue;
      const c = text.charCodeAt(v);
      let end = -1;
      let quote = -1;
      if (c === 0x22 || c === 0x27) {
        const close = c === 0x22 ? nextDouble(v + 1) : nextSingle(v + 1);
        if (close >= 0) {
          const tagEnd = c === 0x22 ? gtAfterDouble(close + 1) : gtAfterSingle(close + 1);
          if (tagEnd >= 0) {
            end = c === 0x22 ? tailDouble(tagEnd) : tailSingle(tagEnd);
            quote = close;
          }
        }
      }
      if (end < 0) {
        if (bareEnd === -2) bareEnd = tail(gt);
        end = bareEnd;
        quote = -1;
      }
      if (end >= 0) {
        best = v;
        bestQuote = quote;
        bestEnd = end;
      }
    }
    if (best < 0) {
      next = gt + 1;
      continue;
    }
    let value: string;
    if (bestQuote >= 0) value = text.slice(best + 1, bestQuote);
    else {
      bareRe.lastIndex = best;
      bareRe.exec(text);
      value = text.slice(best, bareRe.lastIndex);
    }
    add(value, 'img-link', true);
    next = bestEnd;
  }
}

/** Pass over the openers of one tag name: each match runs from the opener to its first `>`. */
function _tagPass(
  text: string,
  openers: _Positions,
  each: (tag: string) => void,
): void {
  let next = 0;
  for (let k = 0; k < openers.length; k++) {
    const s = openers.items[k];
    if (s < next) continue;
    const gt = text.indexOf('>', s + 1);
    if (gt < 0) return;
    each(text.slice(s, gt + 1));
    next = gt + 1;
  }
}

function _attrPass(text: string, openers: _Positions, name: string, kind: LinkKind, add: AddLink): void {
  _tagPass(text, openers, (tag) => {
    const v = _attr(tag, name);
    if (v !== undefined) add(v, kind, false);
  });
}

/**
 * Refresh tags: `<meta\b[^>]*http-equiv\s*=\s*(?:"refresh"|'refresh'|refresh)[^>]*>`, case-insensitive.
 * Nothing in it crosses a `>`, so a match is a whole tag that contains the refresh declaration; a tag
 * without one also rules out the openers inside it.
 */
function _refreshPass(text: string, openers: _Positions, add: AddLink): void {
  const refreshRe = /http-equiv\s*=\s*(?:"refresh"|'refresh'|refresh)/i;
  const urlRe = /url\s*=\s*([^\s;]+)/i;
  _tagPass(text, openers, (tag) => {
    if (!refreshRe.test(tag)) return;
    const u = urlRe.exec(_attr(tag, 'content') ?? '');
    if (u !== null) add(u[1], 'meta-refresh', false);
  });
}

/** Whether `</script>` (case-insensitive) starts at `i`. */
function _scriptCloseAt(text: string, i: number): boolean {
  return text.charCodeAt(i + 1) === 0x2f && _nameAt(text, i + 2, 'script') && text.charCodeAt(i + 8) === 0x3e;
}

/**
 * Script elements: `<script\b[^>]*>([\s\S]*?)</script>`, case-insensitive. The body runs from the
 * opener's first `>` to the first `</script>` after it, found by one forward scan.
 */
function _scriptPass(text: string, openers: _Positions, add: AddLink): void {
  let next = 0;
  let close = -1; // the last `</script>` found, reused while it lies ahead
  for (let k = 0; k < openers.length; k++) {
    const s = openers.items[k];
    if (s < next) continue;
    const gt = text.indexOf('>', s + 1);
    if (gt < 0) return;
    if (close < gt + 1) {
      close = -1;
      for (let i = text.indexOf('</', gt + 1); i >= 0; i = text.indexOf('</', i + 1)) {
        if (_scriptCloseAt(text, i)) {
          close = i;
          break;
        }
      }
      if (close < 0) return; // no `</script>` left
    }
    _scriptLinks(text.slice(gt + 1, close), add);
    next = close + 9;
  }
}

/** Inline event handlers: `\son\w+\s*=\s*(?:"([^"]*)"|'([^']*)')`, case-insensitive, anywhere. */
function _handlerPass(text: string, add: AddLink): void {
  const handlerRe = /\son\w+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
  for (let m = handlerRe.exec(text); m !== null; m = handlerRe.exec(text)) {
    _scriptLinks(m[1] ?? m[2] ?? '', add);
  }
}

/**
 * Lists every absolute web address that the HTML text would open or load, in pass order: image-only
 * anchors, anchors, forms, buttons and inputs, refresh tags, frames, embeds, objects, script elements,
 * event handlers. Never throws: any error gives ("unchecked", "extractor-error") and no links.
 */
export function extractHtmlLinks(html: string): HtmlExtraction {
  try {
    // `<[a-z][^>]*>`, case-insensitive: some tag opener with a `>` after it.
    const firstTag = _firstTagOpener(html);
    if (firstTag < 0 || html.indexOf('>', firstTag + 2) < 0) return NOT_HTML;
    const openers = _findOpeners(html);

    const links: ExtractedLink[] = [];
    const keys = new Set<string>();
    const httpRe = /^https?:\/\//i;
    const add: AddLink = (address, kind, hidden) => {
      // Trimmed first; what the entities decode to is not trimmed again.
      let url = _decodeEntities(trimSpace(address));
      if (url.startsWith('//')) url = 'https:' + url;
      if (!httpRe.test(url)) return;
      const key = kind + '|' + url;
      if (keys.has(key)) return;
      keys.add(key);
      links.push({ url, kind, hidden });
    };

    _imageAnchors(html, openers.a, add);
    _attrPass(html, openers.a, 'href', 'href', add);
    _attrPass(html, openers.form, 'action', 'form-action', add);
    _attrPass(html, openers.buttonOrInput, 'formaction', 'form-action', add);
    _refreshPass(html, openers.meta, add);
    _attrPass(html, openers.iframe, 'src', 'iframe', add);
    _attrPass(html, openers.embed, 'src', 'embed', add);
    _attrPass(html, openers.object, 'data', 'object', add);
    _scriptPass(html, openers.script, add);
    _handlerPass(html, add);
    return { status: 'ok', links };
  } catch {
    return EXTRACTOR_ERROR;
  }
}
