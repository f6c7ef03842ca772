// Link extraction from PDF attachments, by pattern scans over the raw bytes: the targets of link
// annotations (a `/URI` name followed by a literal or hex string), addresses written as plain text and
// addresses hidden as long runs of hex digits, in the file's own text and in every stream body that
// inflates. No object parsing, no cross-references, no decryption.
//
// The files come from scammers, so every scan is linear in the text it reads, and the work that a
// hostile file can multiply (overlapping stream bodies, nested string tokens, a zlib bomb) is counted
// against fixed bounds; a file that passes one is reported as "extractor-error", never as clean.
import { inflate, inflateInit2, inflateReset } from 'pako/lib/zlib/inflate.js';
import ZStream from 'pako/lib/zlib/zstream.js';

import { latin1, trimSpace } from './text';
import { unchecked, type ExtractedLink, type Extraction, type LinkKind } from './types';

/** The result of one PDF extraction. */
export type PdfExtraction = Extraction;

/** One PDF string read from the text: its decoded text, and whether it was written as a hex string. */
export interface PdfStringToken {
  readonly text: string;
  readonly hex: boolean;
}

const NOT_A_PDF = unchecked('not-a-pdf');
const UNPARSEABLE = unchecked('unparseable-pdf');
const EXTRACTOR_ERROR = unchecked('extractor-error');

// --- Bounds -----------------------------------------------------------------------------------------
// Files reach the extractor at 25 MiB at most. A well-formed stream is inflated once, so a benign file
// stays far below the input bound; the output bound is what keeps a zlib bomb (deflate reaches about
// 1000:1) from exhausting the phone's memory and time: 64 MiB of inflated text is held as one string of
// the same length and costs about 8 s of inflating on the phone's engine.

/** Inflated bytes over the whole file, all streams and all attempts together. */
const _maxInflatedBytes = 64 * 1024 * 1024;
/** Compressed bytes the inflater consumes over the whole file; overlapping bodies re-read the same bytes. */
const _maxInflateInputBytes = 64 * 1024 * 1024;
/** Inflater runs over the whole file; each costs a few microseconds even when it fails at once. */
const _maxInflateAttempts = 1 << 17;
/**
 * Characters read by full reads of annotation strings. Strings nested in other strings are read again
 * for each `/URI` inside them; each special character (backslash, parenthesis) counts 32, the cost of
 * handling it compared with a plain one.
 */
const _maxTokenWork = 64 * 1024 * 1024;
const _specialCost = 32;

/** Input handed to the inflater per call, so the bounds are checked while a long body is read. */
const _inputChunk = 1024 * 1024;
const _outputChunk = 64 * 1024;

// pako's return codes (zlib.h).
const Z_OK = 0;
const Z_STREAM_END = 1;
const Z_BUF_ERROR = -5;

// --- Patterns, built once ---------------------------------------------------------------------------

/** An absolute http or https address written as text; case-insensitive. */
const _urlRe = /https?:\/\/[^\s<>"'()\[\]{}|\\^`]+/gi;
/** A run of 40 or more hex digits, tried only where a run starts (sticky); case-sensitive. */
const _hexRunRe = /[0-9a-fA-F]{40,}/y;
/** The scheme that an annotation or a decoded hex run must begin with; case-insensitive. */
const _httpStart = /^https?:\/\//i;
/** The structure test: the keyword `obj` as a whole word; case-sensitive. */
const _objRe = /\bobj\b/;
/** The keyword that opens a stream body; case-sensitive. */
const _streamRe = /stream\r?\n/g;
/** White space before a string token (sticky). */
const _spaceRe = /\s*/y;
/** The characters that end a plain stretch of a literal string. */
const _literalSpecialRe = /[\\()]/g;
/** Runs of hex digits, to drop everything else. */
const _hexDigitsRe = /[0-9a-fA-F]+/g;

const _rank: Readonly<Partial<Record<LinkKind, number>>> = { annotation: 3, hex: 2, content: 1 };

// --- Per-extraction state ---------------------------------------------------------------------------

interface _Context {
  readonly links: Map<string, ExtractedLink>;
  inflatedBytes: number;
  inflateInputBytes: number;
  inflateAttempts: number;
  tokenWork: number;
  zlibStream?: ZStream;
  rawStream?: ZStream;
  output?: Uint8Array;
}

function _boundExceeded(what: string): never {
  throw new RangeError(`PDF ${what} bound exceeded`);
}

function _chargeTokenWork(ctx: _Context, units: number): void {
  ctx.tokenWork += units;
  if (ctx.tokenWork > _maxTokenWork) _boundExceeded('string token');
}

/**
 * Merges one link into the map: a higher-ranked kind replaces the stored one (hidden if either was),
 * an equal or lower one can only make the stored link hidden. An address keeps its first place.
 */
function _add(links: Map<string, ExtractedLink>, url: string, kind: LinkKind, hidden: boolean): void {
  const old = links.get(url);
  if (old === undefined) {
    links.set(url, { url, kind, hidden });
  } else if ((_rank[kind] ?? 0) > (_rank[old.kind] ?? 0)) {
    links.set(url, { url, kind, hidden: hidden || old.hidden });
  } else if (hidden && !old.hidden) {
    links.set(url, { ...old, hidden: true });
  }
}

/**
 * A view of `bytes[start, end)` without copying. Hermes 0.12 spends time in proportion to the length
 * in `subarray` (1.2 ms for 25 MiB), the view constructor does not.
 */
function _view(bytes: Uint8Array, start: number, end: number): Uint8Array {
  return new Uint8Array(bytes.buffer, bytes.byteOffset + start, end - start);
}

// --- Text view --------------------------------------------------------------------------------------

/** Bytes converted per call; small pieces joined once are faster than large ones on Node and Hermes. */
const _latin1Piece = 4096;
const _asciiPiece = 256 * 1024;
/** Where the engine has one, UTF-8 decoding is exact and much faster for pieces of pure ASCII. */
const _utf8: TextDecoder | undefined = (() => {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { ignoreBOM: true }) : undefined;
  } catch {
    return undefined;
  }
})();
/** A byte of 0x80 or more never decodes to ASCII (it gives U+0080 and above, or U+FFFD). */
const _nonAsciiRe = /[^\x00-\x7f]/;

/** A cheap look at the start of a piece: binary data shows a high byte at once. */
function _looksAscii(piece: Uint8Array): boolean {
  const n = Math.min(piece.length, 64);
  for (let i = 0; i < n; i += 1) if (piece[i] >= 0x80) return false;
  return true;
}

/** The text view: one character per byte, with the byte value as its code. */
function _latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += _asciiPiece) {
    const piece = _view(bytes, i, Math.min(bytes.length, i + _asciiPiece));
    if (_utf8 !== undefined && _looksAscii(piece)) {
      const ascii = _utf8.decode(piece);
      if (!_nonAsciiRe.test(ascii)) {
        parts.push(ascii);
        continue;
      }
    }
    for (let k = 0; k < piece.length; k += _latin1Piece) {
      parts.push(latin1(_view(piece, k, Math.min(piece.length, k + _latin1Piece))));
    }
  }
  return parts.length === 1 ? parts[0] : parts.join('');
}

// --- Literal strings --------------------------------------------------------------------------------

function _isOctal(code: number): boolean {
  return code >= 0x30 && code <= 0x37;
}

/**
 * Reads a literal string from `from` (just after its opening parenthesis when `nested`) and decodes
 * it. When `nested`, parentheses nest and the `)` that
 * closes the outer one ends the string; otherwise the whole text is the body. Escapes follow PDF 32000-1
 * §7.3.4.2. With a context, the characters read are counted against the token bound.
 */
function _readLiteral(text: string, from: number, nested: boolean, ctx?: _Context): string {
  const parts: string[] = [];
  const n = text.length;
  let depth = 1;
  let i = from;
  for (;;) {
    _literalSpecialRe.lastIndex = i;
    const m = _literalSpecialRe.exec(text);
    const j = m === null ? n : m.index;
    if (ctx !== undefined) _chargeTokenWork(ctx, j - i + _specialCost);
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
        if (_isOctal(d)) {
          let value = d - 0x30;
          for (let k = 0; k < 2 && i < n && _isOctal(text.charCodeAt(i)); k += 1, i += 1) {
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
function _schemeStep(state: number, c: number): number {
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

const _simpleEscapes: Readonly<Record<number, number>> = { 0x6e: 0x0a, 0x72: 0x0d, 0x74: 0x09, 0x62: 0x08, 0x66: 0x0c };

/**
 * Whether the literal string whose body starts at `from` decodes to a text that begins with the
 * scheme, reading only as far as needed. A parenthesis, nested or closing, is never part of it.
 */
function _literalHeadIsHttp(text: string, from: number): boolean {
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
      if (_isOctal(d)) {
        c = d - 0x30;
        for (let k = 0; k < 2 && i < n && _isOctal(text.charCodeAt(i)); k += 1, i += 1) c = c * 8 + (text.charCodeAt(i) - 0x30);
        c &= 0xff;
      } else {
        c = _simpleEscapes[d] ?? d;
      }
    }
    state = _schemeStep(state, c);
    if (state < 0) return false;
    if (state === 8) return true;
  }
  return false;
}

/** Decodes the body of a literal string: escapes resolved, a trailing lone backslash dropped. */
export function decodeLiteral(body: string): string {
  return _readLiteral(body, 0, false);
}

// --- Hex strings ------------------------------------------------------------------------------------

/** The hex digits of `text[from, to)`, everything else dropped. The search never passes `to`. */
function _hexDigitsIn(text: string, from: number, to: number): string {
  if (to <= from) return '';
  const part = from === 0 && to === text.length ? text : text.slice(from, to);
  const parts: string[] = [];
  _hexDigitsRe.lastIndex = 0;
  for (let m = _hexDigitsRe.exec(part); m !== null; m = _hexDigitsRe.exec(part)) parts.push(m[0]);
  return parts.length === 1 ? parts[0] : parts.join('');
}

/** The number of hex digits in `text[from, to)`. */
function _countHexDigits(text: string, from: number, to: number): number {
  if (to - from > 256) return _hexDigitsIn(text, from, to).length;
  let count = 0;
  for (let i = from; i < to; i += 1) {
    if (_isHexCode(text.charCodeAt(i))) count += 1;
  }
  return count;
}

function _hexValue(code: number): number {
  return code <= 0x39 ? code - 0x30 : (code | 0x20) - 0x57;
}

/** The byte of the digit pair at `p`, a missing second digit read as 0. */
function _hexByte(digits: string, p: number): number {
  const low = p + 1 < digits.length ? _hexValue(digits.charCodeAt(p + 1)) : 0;
  return _hexValue(digits.charCodeAt(p)) * 16 + low;
}

const _charChunk = 0x2000;

/**
 * Decodes the digit string `digits` from index `at` (nothing when fewer than 2 digits remain; an odd
 * last digit is read as if a 0 followed). A leading FE FF byte-order mark switches to UTF-16
 * big-endian code units, a last unpaired byte dropped.
 */
function _decodeHexDigits(digits: string, at: number): string | undefined {
  const count = digits.length - at;
  if (count < 2) return undefined;
  const byteCount = Math.ceil(count / 2);
  const wide = byteCount >= 2 && _hexByte(digits, at) === 0xfe && _hexByte(digits, at + 2) === 0xff;
  const parts: string[] = [];
  const codes: number[] = [];
  for (let k = wide ? 2 : 0; k < byteCount; k += wide ? 2 : 1) {
    if (!wide) codes.push(_hexByte(digits, at + 2 * k));
    else if (k + 1 < byteCount) codes.push(_hexByte(digits, at + 2 * k) * 256 + _hexByte(digits, at + 2 * k + 2));
    if (codes.length === _charChunk) {
      parts.push(String.fromCharCode.apply(null, codes));
      codes.length = 0;
    }
  }
  parts.push(String.fromCharCode.apply(null, codes));
  return parts.length === 1 ? parts[0] : parts.join('');
}

/** Whether the digits from `at` decode (as `_decodeHexDigits` does) to a text that begins with the scheme. */
function _hexHeadIsHttp(digits: string, at: number): boolean {
  const count = digits.length - at;
  if (count < 2) return false;
  const byteCount = Math.ceil(count / 2);
  const wide = byteCount >= 2 && _hexByte(digits, at) === 0xfe && _hexByte(digits, at + 2) === 0xff;
  let state = 0;
  for (let k = wide ? 2 : 0; wide ? k + 1 < byteCount : k < byteCount; k += wide ? 2 : 1) {
    const c = wide ? _hexByte(digits, at + 2 * k) * 256 + _hexByte(digits, at + 2 * k + 2) : _hexByte(digits, at + 2 * k);
    state = _schemeStep(state, c);
    if (state < 0) return false;
    if (state === 8) return true;
  }
  return false;
}

/** Decodes a hex string's text; nothing when it holds fewer than two hex digits. */
export function decodeHex(text: string): string | undefined {
  return _decodeHexDigits(_hexDigitsIn(text, 0, text.length), 0);
}

// --- String tokens ----------------------------------------------------------------------------------

function _skipSpace(text: string, position: number): number {
  const c = text.charCodeAt(position);
  // Most tokens start at once; only these code units can be white space.
  if (c > 0x20 && c !== 0xa0 && c < 0x100) return position;
  _spaceRe.lastIndex = position;
  _spaceRe.exec(text);
  return _spaceRe.lastIndex;
}

/** Reads the PDF string (literal or hex) that starts at `position` after white space, if any. */
export function readStringToken(text: string, position: number): PdfStringToken | undefined {
  const i = _skipSpace(text, position);
  if (i >= text.length) return undefined;
  const c = text.charCodeAt(i);
  if (c === 0x28) return { text: _readLiteral(text, i + 1, true), hex: false };
  if (c !== 0x3c || text.charCodeAt(i + 1) === 0x3c) return undefined;
  const end = text.indexOf('>', i + 1);
  if (end < 0) return undefined;
  const decoded = decodeHex(text.slice(i + 1, end));
  return decoded === undefined ? undefined : { text: decoded, hex: true };
}

/**
 * Reads hex annotation strings of one text in increasing position. Every `<` before the same `>` shares
 * that `>` and the digits up to it, so the `>` is found once and the digits are collected once per
 * span; each token's digits are then a suffix of the span's. Gives the decoded text when it begins with
 * the scheme.
 */
function _hexAnnotationReader(text: string, ctx: _Context): (open: number) => string | undefined {
  let spanEnd = -1; // the `>` of the current span; -2 once no `>` follows
  let digits = '';
  let countedTo = 0;
  let counted = 0;
  let cachedAt = -1;
  let cached: string | undefined;
  return (open) => {
    if (spanEnd === -2) return undefined;
    if (open > spanEnd) {
      const close = text.indexOf('>', open + 1);
      if (close < 0) {
        spanEnd = -2;
        return undefined;
      }
      spanEnd = close;
      digits = _hexDigitsIn(text, open + 1, close);
      countedTo = open + 1;
      counted = 0;
      cachedAt = -1;
    } else {
      counted += _countHexDigits(text, countedTo, open);
      countedTo = open + 1;
    }
    if (counted === cachedAt) return cached;
    cachedAt = counted;
    cached = undefined;
    if (_hexHeadIsHttp(digits, counted)) {
      _chargeTokenWork(ctx, digits.length - counted);
      const decoded = _decodeHexDigits(digits, counted);
      cached = decoded !== undefined && _httpStart.test(decoded) ? decoded : undefined;
    }
    return cached;
  };
}

/**
 * The annotation at `position` (just after a `/URI`), when its string begins with the scheme. Only a
 * string that passes that test on its first characters is read in full.
 */
function _annotation(
  text: string,
  position: number,
  ctx: _Context,
  hexReader: (open: number) => string | undefined,
): PdfStringToken | undefined {
  const i = _skipSpace(text, position);
  if (i >= text.length) return undefined;
  const c = text.charCodeAt(i);
  if (c === 0x28) {
    if (!_literalHeadIsHttp(text, i + 1)) return undefined;
    const literal = _readLiteral(text, i + 1, true, ctx);
    return _httpStart.test(literal) ? { text: literal, hex: false } : undefined;
  }
  if (c !== 0x3c || text.charCodeAt(i + 1) === 0x3c) return undefined;
  const decoded = hexReader(i);
  return decoded === undefined ? undefined : { text: decoded, hex: true };
}

// --- Scans ------------------------------------------------------------------------------------------

function _isStructured(text: string): boolean {
  return _objRe.test(text) || text.includes('/Type');
}

/** A run of hex digits decoded, when it begins with the scheme; the prefix is tried first. */
function _decodeHexRun(run: string): string | undefined {
  if (!_hexHeadIsHttp(run, 0)) return undefined;
  const decoded = _decodeHexDigits(run, 0);
  return decoded !== undefined && _httpStart.test(decoded) ? decoded : undefined;
}

/** A character that `\b` counts as part of a word: `[A-Za-z0-9_]`. */
function _isWordCode(code: number): boolean {
  const letter = code | 0x20;
  return (code >= 0x30 && code <= 0x39) || (letter >= 0x61 && letter <= 0x7a) || code === 0x5f;
}

function _isHexCode(code: number): boolean {
  const letter = code | 0x20;
  return (code >= 0x30 && code <= 0x39) || (letter >= 0x61 && letter <= 0x66);
}

/**
 * Hands `visit` every maximal run of 40 or more hex digits, left to right: the matches of
 * `[0-9a-fA-F]{40,}`. A pattern scan re-reads each shorter run from every position inside it; here
 * only every 40th character is looked at (any 40 consecutive ones include one of them), and where one
 * is a hex digit, its run is found from its start, at most 39 characters back.
 */
function _stickyHexRun(text: string, start: number): RegExpExecArray | null {
  _hexRunRe.lastIndex = start;
  return _hexRunRe.exec(text);
}

function _forEachHexRun(text: string, visit: (run: string) => void): void {
  const n = text.length;
  let floor = 0; // no run starts before this
  let p = 0;
  while (p < n) {
    if (!_isHexCode(text.charCodeAt(p))) {
      floor = p + 1;
      p += 40;
      continue;
    }
    let start = p;
    while (start > floor && _isHexCode(text.charCodeAt(start - 1))) start -= 1;
    // A run shorter than 40 ends before its 40th character: most end there, without a pattern match.
    const m = start + 39 < n && _isHexCode(text.charCodeAt(start + 39)) ? _stickyHexRun(text, start) : null;
    if (m === null) {
      floor = p + 1;
      p += 40;
      continue;
    }
    visit(m[0]);
    floor = _hexRunRe.lastIndex + 1;
    p = floor;
  }
}

function _scanText(text: string, ctx: _Context): void {
  const links = ctx.links;
  const hexReader = _hexAnnotationReader(text, ctx);
  // The matches of `\/(?:URI)\b` (case-sensitive): the name cannot overlap itself, so each occurrence
  // followed by a non-word character or the end is the next match. `indexOf` finds them faster.
  for (let p = text.indexOf('/URI'); p >= 0; p = text.indexOf('/URI', p + 4)) {
    if (_isWordCode(text.charCodeAt(p + 4))) continue;
    const token = _annotation(text, p + 4, ctx, hexReader);
    if (token !== undefined) _add(links, token.text, 'annotation', token.hex);
  }
  _urlRe.lastIndex = 0;
  for (let m = _urlRe.exec(text); m !== null; m = _urlRe.exec(text)) _add(links, m[0], 'content', false);
  _forEachHexRun(text, (run) => {
    const decoded = _decodeHexRun(run);
    if (decoded !== undefined) _add(links, trimSpace(decoded), 'hex', true);
  });
}

// --- Inflating --------------------------------------------------------------------------------------
// An attempt succeeds when the compressed data reaches its end (for zlib, with a matching Adler-32,
// RFC 1950); bytes after that end are ignored, as a PDF body usually ends with a line break before
// "endstream". Input that runs out first (a truncated stream, an empty body) fails the attempt.

/**
 * Whether pako would get past the zlib header of `bytes[start, end)` (RFC 1950 §2.2): method 8, a
 * window of at most 32 KiB, a valid FCHECK, no preset dictionary.
 */
function _zlibMayStart(bytes: Uint8Array, start: number, end: number): boolean {
  if (end - start < 2) return false;
  const cmf = bytes[start];
  const flg = bytes[start + 1];
  return (cmf & 0x0f) === 8 && cmf >> 4 <= 7 && ((cmf << 8) | flg) % 31 === 0 && (flg & 0x20) === 0;
}

/**
 * Whether pako would get past the first deflate block header of `bytes[start, end)` (RFC 1951
 * §3.2.3-3.2.7): not the reserved type, stored lengths that complement each other, at most 286
 * literal/length and 30 distance codes.
 */
function _rawMayStart(bytes: Uint8Array, start: number, end: number): boolean {
  const length = end - start;
  if (length <= 0) return false;
  const b0 = bytes[start];
  const type = (b0 >> 1) & 3;
  if (type === 3) return false;
  if (type === 0) {
    if (length < 5) return false;
    const len = bytes[start + 1] | (bytes[start + 2] << 8);
    const nlen = bytes[start + 3] | (bytes[start + 4] << 8);
    return len === (nlen ^ 0xffff);
  }
  if (type === 2) return length >= 2 && b0 >> 3 <= 29 && (bytes[start + 1] & 0x1f) <= 29;
  return true;
}

function _stream(ctx: _Context, raw: boolean): ZStream {
  let strm = raw ? ctx.rawStream : ctx.zlibStream;
  if (strm === undefined) {
    strm = new ZStream();
    inflateInit2(strm, raw ? -15 : 15);
    if (raw) ctx.rawStream = strm;
    else ctx.zlibStream = strm;
  } else {
    inflateReset(strm);
  }
  return strm;
}

/**
 * One inflate of `bytes` with a 32 KiB window: zlib-wrapped unless `raw`. Gives the inflated bytes, or
 * nothing when the inflater reports an error or the input ends first. Every attempt's input and
 * output count against the file's bounds.
 */
function _tryInflate(bytes: Uint8Array, raw: boolean, ctx: _Context): Uint8Array | undefined {
  if (!(raw ? _rawMayStart(bytes, 0, bytes.length) : _zlibMayStart(bytes, 0, bytes.length))) return undefined;
  ctx.inflateAttempts += 1;
  if (ctx.inflateAttempts > _maxInflateAttempts) _boundExceeded('inflate attempt');
  const strm = _stream(ctx, raw);
  const out = (ctx.output ??= new Uint8Array(_outputChunk));
  const parts: Uint8Array[] = [];
  let size = 0;
  let fed = 0;
  strm.input = bytes;
  strm.next_in = 0;
  strm.avail_in = 0;
  for (;;) {
    if (strm.avail_in === 0 && fed < bytes.length) {
      const chunk = Math.min(_inputChunk, bytes.length - fed);
      strm.avail_in = chunk;
      fed += chunk;
    }
    strm.output = out;
    strm.next_out = 0;
    strm.avail_out = out.length;
    const before = strm.next_in;
    const status = inflate(strm, 0);
    const consumed = strm.next_in - before;
    const produced = strm.next_out;
    ctx.inflateInputBytes += consumed;
    if (ctx.inflateInputBytes > _maxInflateInputBytes) _boundExceeded('inflate input');
    if (produced > 0) {
      ctx.inflatedBytes += produced;
      if (ctx.inflatedBytes > _maxInflatedBytes) _boundExceeded('inflated size');
      parts.push(out.slice(0, produced));
      size += produced;
    }
    if (status === Z_STREAM_END) break;
    if (status !== Z_OK && status !== Z_BUF_ERROR) return undefined;
    const starved = strm.avail_in === 0 && fed === bytes.length;
    if ((strm.avail_out > 0 && starved) || (consumed === 0 && produced === 0 && !starved)) return undefined;
  }
  strm.input = null;
  strm.output = null;
  if (parts.length === 1) return parts[0];
  const joined = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    joined.set(p, at);
    at += p.length;
  }
  return joined;
}

/**
 * The three attempts on the body `bytes[start, end)`, the first success kept. Headers are checked
 * before a view is made: most overlapping bodies of a hostile file fail there.
 */
function _inflateBody(bytes: Uint8Array, start: number, end: number, ctx: _Context): Uint8Array | undefined {
  // 1. zlib, the whole body.
  if (_zlibMayStart(bytes, start, end)) {
    const whole = _tryInflate(_view(bytes, start, end), false, ctx);
    if (whole !== undefined) return whole;
  }
  // 2. zlib, the body without its last byte. The inflater ignores bytes after the end of the data, so
  // this cannot succeed where the whole body failed: a stream that ends within the shorter input ends
  // at the same place within the longer one. It is not run.
  // 3. raw deflate, the body without the two zlib header bytes.
  if (end - start > 2 && _rawMayStart(bytes, start + 2, end)) return _tryInflate(_view(bytes, start + 2, end), true, ctx);
  return undefined;
}

/**
 * Finds the stream bodies of the raw text and hands each inflated one, as text, to `visit`, in order.
 * A body runs from just after `stream` and its line break to the next "endstream"; the search for the
 * next `stream` goes on from the end of the keyword, so bodies may overlap. Without a later
 * "endstream" the search stops. Bodies are views of `bytes`, not copies.
 */
function _streamTexts(text: string, bytes: Uint8Array, ctx: _Context, visit: (streamText: string) => void): void {
  let end = -1;
  _streamRe.lastIndex = 0;
  for (let m = _streamRe.exec(text); m !== null; m = _streamRe.exec(text)) {
    const after = _streamRe.lastIndex;
    const start = m.index + m[0].length;
    // Bodies that start before the same "endstream" share it: search again only past it.
    if (end < start) {
      end = text.indexOf('endstream', start);
      if (end < 0) return;
    }
    const inflated = _inflateBody(bytes, start, end, ctx);
    if (inflated !== undefined) visit(_latin1(inflated));
    _streamRe.lastIndex = after;
  }
}

// --- Entry ------------------------------------------------------------------------------------------

function _hasMarker(bytes: Uint8Array): boolean {
  return _latin1(_view(bytes, 0, Math.min(bytes.length, 1024))).includes('%PDF');
}

/**
 * Lists the absolute web addresses in a PDF file, each once, in the order first found: the file's text
 * first, then each inflated stream. Never throws: any failure, a bound included, gives
 * ("unchecked", "extractor-error").
 */
export function extractPdfLinks(bytes: Uint8Array): PdfExtraction {
  try {
    if (!_hasMarker(bytes)) return NOT_A_PDF;
    const text = _latin1(bytes);
    const ctx: _Context = {
      links: new Map(),
      inflatedBytes: 0,
      inflateInputBytes: 0,
      inflateAttempts: 0,
      tokenWork: 0,
    };
    let structured = false;
    const scan = (t: string): void => {
      if (!structured) structured = _isStructured(t);
      _scanText(t, ctx);
    };
    scan(text);
    _streamTexts(text, bytes, ctx, scan);
    if (!structured) return UNPARSEABLE;
    return { status: 'ok', links: [...ctx.links.values()] };
  } catch {
    return EXTRACTOR_ERROR;
  }
}
