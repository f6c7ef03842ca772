// Text helpers shared by the engine. Texts are UTF-16 code units throughout. Imports nothing from the
// engine.

/** The last Unicode code point. */
export const MAX_CODE_POINT = 0x10ffff;

/**
 * Whether this runs on Hermes, where some ways of building text are faster inside the engine (split
 * and join) and some are refused past a million matches (a global replace), while V8 favours others.
 */
export const onHermes = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

// ---------------------------------------------------------------------------------------------------
// Character tests, as the regular-expression engine reads them without the `u` flag.

/** `\w`: [A-Za-z0-9_]. */
export function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

export function isAsciiLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

/** The value of an ASCII hex digit, or -1. */
export function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const l = c | 0x20;
  return l >= 0x61 && l <= 0x66 ? l - 0x57 : -1;
}

/** [0-9A-Fa-f]. */
export function isHexDigit(c: number): boolean {
  const l = c | 0x20;
  return (c >= 0x30 && c <= 0x39) || (l >= 0x61 && l <= 0x66);
}

/** `\s` of an ECMAScript pattern: WhiteSpace and LineTerminator (U+FEFF among them, U+0085 not). */
export function isJsSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

export function skipJsSpace(text: string, i: number): number {
  while (i < text.length && isJsSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Unicode White_Space plus U+FEFF: `\s` and U+0085. `String.prototype.trim` keeps U+0085. */
function isEdgeSpace(c: number): boolean {
  return c === 0x85 || isJsSpace(c);
}

/**
 * Removes Unicode white space and U+FEFF from both ends. A scan inward from each end: an anchored
 * `\s+$` pattern would retry at every inner run of spaces and take quadratic time.
 */
export function trimSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isEdgeSpace(text.charCodeAt(start))) start += 1;
  while (end > start && isEdgeSpace(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

// ---------------------------------------------------------------------------------------------------
// Bytes.

/**
 * A view of `bytes[start, end)` without copying. Hermes 0.12 spends time in proportion to the length
 * in `subarray` (1.2 ms for 25 MiB), the view constructor does not.
 */
export function view(bytes: Uint8Array, start: number, end: number): Uint8Array {
  return new Uint8Array(bytes.buffer, bytes.byteOffset + start, end - start);
}

/** The pieces one after another in one new array; `length` is their total when the caller knows it. */
export function joinBytes(pieces: readonly Uint8Array[], length = pieces.reduce((n, p) => n + p.length, 0)): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Latin-1 as byte value = character code (not the windows-1252 that the "latin1" label means). */
export function latin1(bytes: Uint8Array): string {
  // Small pieces joined once are faster than long ones appended.
  const piece = 4096;
  if (bytes.length <= piece) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += piece) {
    const part = view(bytes, i, Math.min(bytes.length, i + piece));
    parts.push(String.fromCharCode.apply(null, part as unknown as number[]));
  }
  return parts.join('');
}

let replacingDecoder: TextDecoder | undefined;
let fatalDecoder: TextDecoder | undefined;

/** Bytes per block of the hand decoder: each block is first taken whole as Latin-1. */
const _utf8Block = 4096;
// Any byte above U+007F in a block read as Latin-1 (a native scan).
const _nonAsciiRe = /[^\u0000-\u007f]/;
// One sequence yields at most one code unit per byte, and the last one may run three bytes past
// the block's end.
let _units: Uint16Array | undefined;

/**
 * UTF-8 to text. Replacing: each malformed sequence becomes U+FFFD as the WHATWG decoder does
 * (maximal subparts) and a leading byte-order mark is dropped. Fatal: a malformed sequence, an
 * overlong form, a surrogate or a truncated sequence is a TypeError, never repaired, and a byte-order
 * mark is kept as U+FEFF. Uses the platform's TextDecoder where there is one; older Hermes builds have
 * none, and the scan below gives the same result there.
 */
export function decodeUtf8(bytes: Uint8Array, fatal: boolean): string {
  if (typeof TextDecoder !== 'undefined') {
    const decoder = fatal
      ? (fatalDecoder ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }))
      : (replacingDecoder ??= new TextDecoder('utf-8'));
    return decoder.decode(bytes);
  }
  return _decodeUtf8Blocks(bytes, fatal);
}

/**
 * The decoder without a platform one. Each block becomes a Latin-1 piece natively; a piece without a
 * byte above 0x7F is already its text. Only the rest of a block from its first such byte is decoded
 * by hand, into one reused buffer of code units: a per-character loop and per-character strings are
 * what make text slow on an engine without a JIT.
 */
function _decodeUtf8Blocks(bytes: Uint8Array, fatal: boolean): string {
  const n = bytes.length;
  const units = (_units ??= new Uint16Array(_utf8Block + 4));
  const parts: string[] = [];
  let i = !fatal && n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < n) {
    const end = Math.min(i + _utf8Block, n);
    // Views made with the constructor: Hermes copies in `subarray`.
    const piece = String.fromCharCode.apply(
      null,
      new Uint8Array(bytes.buffer, bytes.byteOffset + i, end - i) as unknown as number[],
    );
    const first = piece.search(_nonAsciiRe);
    if (first < 0) {
      parts.push(piece);
      i = end;
      continue;
    }
    if (first > 0) parts.push(piece.slice(0, first));
    i += first;
    let k = 0;
    while (i < end) {
      const b = bytes[i]!;
      let cp: number;
      if (b < 0x80) {
        units[k++] = b;
        i += 1;
        continue;
      }
      let need = 0;
      let lower = 0x80;
      let upper = 0xbf;
      if (b >= 0xc2 && b <= 0xdf) {
        need = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        cp = b & 0x0f;
        if (b === 0xe0) lower = 0xa0; // no overlong forms
        if (b === 0xed) upper = 0x9f; // no surrogates
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3;
        cp = b & 0x07;
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f; // nothing past U+10FFFF
      } else {
        if (fatal) throw new TypeError(`invalid UTF-8 byte at offset ${i}`);
        cp = 0xfffd;
      }
      i += 1;
      for (; need > 0; need--) {
        const c = i < n ? bytes[i]! : -1;
        if (c < lower || c > upper) {
          if (fatal) throw new TypeError(`invalid UTF-8 sequence at offset ${i}`);
          // The offending byte is not consumed: it starts the next sequence.
          cp = 0xfffd;
          break;
        }
        cp = (cp << 6) | (c & 0x3f);
        lower = 0x80;
        upper = 0xbf;
        i += 1;
      }
      if (cp >= 0x10000) {
        cp -= 0x10000;
        units[k++] = 0xd800 + (cp >> 10);
        units[k++] = 0xdc00 + (cp & 0x3ff);
      } else {
        units[k++] = cp;
      }
    }
    parts.push(String.fromCharCode.apply(null, new Uint16Array(units.buffer, 0, k) as unknown as number[]));
  }
  return parts.length === 1 ? parts[0]! : parts.join('');
}

// ---------------------------------------------------------------------------------------------------
// Building large results. Hermes refuses a global `replace` past about a million matches, and joining
// one huge array is slow there, so parts are joined in blocks.

export class TextBuilder {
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
export function replaceAll(text: string, re: RegExp, fn: (m: RegExpExecArray) => string): string {
  re.lastIndex = 0;
  let m = re.exec(text);
  if (m === null) return text;
  const out = new TextBuilder();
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

/**
 * Replaces each text of the table by its replacement, every occurrence, in table order, by split and
 * join (native on every engine).
 */
export function replaceEach(text: string, table: readonly (readonly [find: string, by: string])[]): string {
  let s = text;
  for (const [find, by] of table) if (s.indexOf(find) >= 0) s = s.split(find).join(by);
  return s;
}

/**
 * Splits the text at every `separator` and joins the pieces again with `joiner`, each piece that holds
 * `marker` rewritten by `rewrite` first: a decoding in which the separator stands for the joiner and
 * nothing spans it.
 */
export function rewritePieces(text: string, separator: string, marker: string, rewrite: (piece: string) => string, joiner: string): string {
  const pieces = text.split(separator);
  for (let i = 0; i < pieces.length; i++) if (pieces[i]!.indexOf(marker) >= 0) pieces[i] = rewrite(pieces[i]!);
  return pieces.join(joiner);
}

/** Replaces every occurrence of the plain text `find`. */
export function replaceText(text: string, find: string, by: string): string {
  let i = text.indexOf(find);
  if (i < 0) return text;
  const out = new TextBuilder();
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
