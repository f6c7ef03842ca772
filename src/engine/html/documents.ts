// Documents inside a document, read the way a browser reads them: the HTML of a `data:` address, the
// HTML of an `iframe srcdoc` after character references are decoded, and the target of a refresh
// declaration. Nothing here throws on any input.
import * as textHelpers from '../text';
import type { WebAddress } from './url';

// Bound once at load (see scanner.ts).
const { decodeUtf8, hexValue, latin1, replaceAll, replaceEach, rewritePieces } = textHelpers;

// ---------------------------------------------------------------------------------------------------
// Character references, as the HTML tokenizer decodes them in an attribute value.

// The named references that spell the characters of addresses and markup, and the common ones. A page
// can use any of the standard's 2,231 names; these are the ones that matter for finding links.
const named: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', Tab: '\t', NewLine: '\n',
  excl: '!', num: '#', dollar: '$', percnt: '%', lpar: '(', rpar: ')', ast: '*', midast: '*', plus: '+',
  comma: ',', period: '.', sol: '/', colon: ':', semi: ';', equals: '=', quest: '?', commat: '@',
  lsqb: '[', lbrack: '[', bsol: '\\', rsqb: ']', rbrack: ']', Hat: '^', lowbar: '_', UnderBar: '_',
  grave: '`', DiacriticalGrave: '`', lcub: '{', lbrace: '{', verbar: '|', vert: '|', VerticalLine: '|',
  rcub: '}', rbrace: '}', hyphen: '\u2010', dash: '\u2010', shy: '\u00ad', copy: '\u00a9', reg: '\u00ae',
  AMP: '&', LT: '<', GT: '>', QUOT: '"', COPY: '\u00a9', REG: '\u00ae', ZeroWidthSpace: '\u200b',
};
// The names that the tokenizer also takes without their semicolon (where no letter, digit or `=`
// follows, inside an attribute value).
const legacy = new Set(['amp', 'lt', 'gt', 'quot', 'nbsp', 'copy', 'reg', 'AMP', 'LT', 'GT', 'QUOT', 'COPY', 'REG', 'shy']);

// What a numeric reference to one of 0x80-0x9F means (the windows-1252 reading); 0 where it stays.
const c1 = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0,
  0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178,
];

function numericReference(code: number): string {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
  if (code >= 0x80 && code <= 0x9f && c1[code - 0x80] !== 0) return String.fromCharCode(c1[code - 0x80]!);
  return String.fromCodePoint(code);
}

/**
 * Decodes character references as the HTML tokenizer does inside an attribute value: decimal and
 * hexadecimal ones (with or without their semicolon, out-of-range ones as U+FFFD), and the named ones
 * above. The commonest are replaced by split and join, which the engines run natively: first those
 * that decode to no `&`, then, piece by piece between the `&amp;` that stay, all the others.
 */
export function decodeCharRefs(text: string): string {
  if (text.indexOf('&') < 0) return text;
  const s = replaceEach(text, common);
  return s.indexOf('&') < 0 ? s : rewritePieces(s, '&amp;', '&', decodeOtherRefs, '&');
}

const common: readonly (readonly [string, string])[] = [
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&apos;', "'"],
];

function decodeOtherRefs(text: string): string {
  return replaceAll(text, /&(?:#(\d+);?|#[xX]([0-9a-fA-F]+);?|([A-Za-z][A-Za-z0-9]*)(;?))/g, (m) => {
    if (m[1] !== undefined || m[2] !== undefined) {
      const digits = m[1] ?? m[2]!;
      const value = digits.length > 8 ? Infinity : parseInt(digits, m[1] !== undefined ? 10 : 16);
      return numericReference(value);
    }
    const name = m[3]!;
    if (m[4] === ';') return named[name] ?? m[0];
    // Without a semicolon only the legacy names count, and only at the longest legacy prefix that no
    // letter, digit or `=` follows.
    for (let n = Math.min(name.length, 6); n >= 2; n--) {
      const prefix = name.slice(0, n);
      if (!legacy.has(prefix)) continue;
      const after = n < name.length ? name[n] : text[m.index + m[0].length];
      if (after !== undefined && /[A-Za-z0-9=]/.test(after)) return m[0];
      return named[prefix] + name.slice(n);
    }
    return m[0];
  });
}

// ---------------------------------------------------------------------------------------------------
// data: addresses.

/** The media types whose documents a frame, an object or a navigation renders as markup with links. */
const markupTypes = new Set(['text/html', 'application/xhtml+xml', 'image/svg+xml']);

const base64Values = (() => {
  const t = new Int8Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < 64; i++) t[alphabet.charCodeAt(i)] = i;
  return t;
})();

/** Forgiving base64 (white space ignored, padding optional, stray bits dropped) into bytes; undefined when invalid. */
export function forgivingBase64Bytes(text: string): Uint8Array | undefined {
  let n = 0;
  const values = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d) continue;
    const v = c < 128 ? base64Values[c]! : -1;
    if (v < 0) {
      if (c !== 0x3d) return undefined;
      // Padding: one or two `=` may end the text, and only where they complete a group of four.
      let k = i;
      let pads = 0;
      for (; k < text.length; k++) {
        const d = text.charCodeAt(k);
        if (d === 0x3d) pads++;
        else if (!(d === 0x20 || d === 0x09 || d === 0x0a || d === 0x0c || d === 0x0d)) return undefined;
      }
      if (pads > 2 || (n + pads) % 4 !== 0) return undefined;
      break;
    }
    values[n++] = v;
  }
  if (n % 4 === 1) return undefined;
  const out = new Uint8Array(Math.floor((n * 3) / 4));
  let o = 0;
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    const v = (values[i]! << 18) | (values[i + 1]! << 12) | (values[i + 2]! << 6) | values[i + 3]!;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 0xff;
    out[o++] = v & 0xff;
  }
  if (n - i === 2) out[o++] = (values[i]! << 2) | (values[i + 1]! >> 4);
  else if (n - i === 3) {
    out[o++] = (values[i]! << 2) | (values[i + 1]! >> 4);
    out[o++] = ((values[i + 1]! & 15) << 4) | (values[i + 2]! >> 2);
  }
  return out;
}

/** The UTF-8 bytes of one code point, appended at `o`; gives the new end. */
function putUtf8(out: Uint8Array, o: number, cp: number): number {
  if (cp < 0x80) out[o++] = cp;
  else if (cp < 0x800) {
    out[o++] = 0xc0 | (cp >> 6);
    out[o++] = 0x80 | (cp & 63);
  } else if (cp < 0x10000) {
    out[o++] = 0xe0 | (cp >> 12);
    out[o++] = 0x80 | ((cp >> 6) & 63);
    out[o++] = 0x80 | (cp & 63);
  } else {
    out[o++] = 0xf0 | (cp >> 18);
    out[o++] = 0x80 | ((cp >> 12) & 63);
    out[o++] = 0x80 | ((cp >> 6) & 63);
    out[o++] = 0x80 | (cp & 63);
  }
  return o;
}

/** Percent-decoding into bytes; characters outside ASCII as their UTF-8 bytes. */
function percentDecodeBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x25) {
      const h = hexValue(text.charCodeAt(i + 1));
      const l = h >= 0 ? hexValue(text.charCodeAt(i + 2)) : -1;
      if (l >= 0) {
        out[o++] = h * 16 + l;
        i += 2;
        continue;
      }
    }
    let cp = c;
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    o = putUtf8(out, o, cp);
  }
  return out.subarray(0, o);
}

/** Whether the text, white space, tabs and line feeds aside, begins with `data:` in any letter case. */
export function isDataAddress(text: string): boolean {
  return /^[\u0000-\u0020]*d[\t\n\r]*a[\t\n\r]*t[\t\n\r]*a[\t\n\r]*:/i.test(text);
}

/**
 * The markup that a `data:` address holds, when its media type is HTML, XHTML or SVG: its body
 * percent-decoded, then read as base64 when the type says `;base64`, as UTF-8. Undefined otherwise.
 * The fragment (from `#`) is no part of the body, as in the URL parser.
 */
export function dataAddressMarkup(address: string): string | undefined {
  // The URL parser drops tabs and line feeds anywhere and C0 controls and spaces at the ends.
   
  let s = address.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  if (/[\t\n\r]/.test(s)) s = s.split(/[\t\n\r]/).join('');
  if (!/^data:/i.test(s)) return undefined;
  const comma = s.indexOf(',');
  if (comma < 0) return undefined;
  const hash = s.indexOf('#', comma);
  let meta = s.slice(5, comma).replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '');
  let base64 = false;
  const b64 = /;[\t\n\f\r ]*base64$/i.exec(meta);
  if (b64 !== null) {
    base64 = true;
    meta = meta.slice(0, b64.index);
  }
  const type = meta.split(';')[0]!.replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '').toLowerCase();
  if (!markupTypes.has(type)) return undefined;
  const body = s.slice(comma + 1, hash < 0 ? s.length : hash);
  // Without a percent sign the body is its own text: as base64 it must be ASCII anyway, and as
  // markup the round trip through UTF-8 changes nothing (a lone surrogate aside).
  const escaped = body.indexOf('%') >= 0;
  if (!base64) return escaped ? decodeUtf8(percentDecodeBytes(body), false) : body;
  const decoded = forgivingBase64Bytes(escaped ? latin1(percentDecodeBytes(body)) : body);
  return decoded === undefined ? undefined : decodeUtf8(decoded, false);
}

// ---------------------------------------------------------------------------------------------------
// Refresh declarations.

const isAsciiSpace = (c: number): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;

/**
 * The address that a refresh declaration's content names, as the HTML standard reads it: a delay,
 * then `;` or `,`, then optionally `url=`, then the address, optionally quoted (up to its closing
 * quote). Undefined when the content names none or is not a refresh declaration.
 */
export function refreshTarget(content: string): string | undefined {
  let i = 0;
  const n = content.length;
  const skip = () => {
    while (i < n && isAsciiSpace(content.charCodeAt(i))) i++;
  };
  skip();
  const digitsStart = i;
  while (i < n && content.charCodeAt(i) >= 0x30 && content.charCodeAt(i) <= 0x39) i++;
  if (i === digitsStart && content.charCodeAt(i) !== 0x2e) return undefined;
  while (i < n && ((content.charCodeAt(i) >= 0x30 && content.charCodeAt(i) <= 0x39) || content.charCodeAt(i) === 0x2e)) i++;
  if (i >= n) return undefined;
  let c = content.charCodeAt(i);
  if (c !== 0x3b && c !== 0x2c && !isAsciiSpace(c)) return undefined;
  skip();
  c = content.charCodeAt(i);
  if (c === 0x3b || c === 0x2c) i++;
  skip();
  if (i >= n) return undefined;
  // `url`, white space and `=` may stand before the address; reading stops at the first letter that
  // does not fit, and the address starts there.
  const fits = (lower: number) => (content.charCodeAt(i) | 0x20) === lower;
  if (fits(0x75)) {
    i++;
    if (fits(0x72)) {
      i++;
      if (fits(0x6c)) {
        i++;
        skip();
        if (content.charCodeAt(i) === 0x3d) {
          i++;
          skip();
        }
      }
    }
  }
  c = content.charCodeAt(i);
  let target = content.slice(i);
  if (c === 0x22 || c === 0x27) {
    target = target.slice(1);
    const close = target.indexOf(content[i]!);
    if (close >= 0) target = target.slice(0, close);
  }
  return target;
}

// ---------------------------------------------------------------------------------------------------
// The base address.

/** What a document's base address is, once read; none when it has no usable one. */
export type BaseAddress = WebAddress | undefined;
