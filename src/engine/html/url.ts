// Web addresses read the way a browser reads them (the URL standard's parser, for http and https),
// so that a host is judged in the form the browser would open: `https:\\host`, tabs and line feeds
// anywhere, any number of slashes after the scheme, percent-encoded host letters, full-width letters
// and dots, hosts written as numbers, a backslash that ends the host. Pure and linear in the input;
// no platform URL class (Hermes 0.12 has none).
//
// Deliberately smaller than the standard: only http and https; the IDNA mapping is Unicode NFKC,
// lower-casing, the four dots and the few ignored code points below, not the whole UTS #46 table (a
// host name needs that only for rare letters, and the domain analysis folds lookalikes afterwards),
// and a label written as `xn--` is checked for decoding to such a label, not against the table.
import punycode from 'punycode/punycode.js';

import * as textHelpers from '../text';

// Bound once at load (see scanner.ts).
const { decodeUtf8, hexValue, replaceAll } = textHelpers;

/** A parsed http or https address. `href` is its serialisation. */
export interface WebAddress {
  readonly scheme: 'http' | 'https';
  /** Percent-encoded user name and password with their `:`, or the empty text. */
  readonly userinfo: string;
  /** Lower-case ASCII: a domain with `xn--` labels, a dotted IPv4 address or a bracketed IPv6 one. */
  readonly host: string;
  /** The port, or the empty text for the scheme's default. */
  readonly port: string;
  /** Starts with `/`. */
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
  readonly href: string;
}

const isC0OrSpace = (c: number): boolean => c <= 0x20;
const isAlpha = (c: number): boolean => ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a);
const isSlash = (c: number): boolean => c === 0x2f || c === 0x5c;

/** Strips leading and trailing C0 controls and spaces, and removes every tab, line feed and carriage return. */
function clean(input: string): string {
  let start = 0;
  let end = input.length;
  while (start < end && isC0OrSpace(input.charCodeAt(start))) start++;
  while (end > start && isC0OrSpace(input.charCodeAt(end - 1))) end--;
  let s = start === 0 && end === input.length ? input : input.slice(start, end);
  if (/[\t\n\r]/.test(s)) s = s.split(/[\t\n\r]/).join('');
  return s;
}

/** The scheme (lower case) and where the rest starts, or undefined when the text has none. */
function schemeOf(s: string): [string, number] | undefined {
  if (s.length === 0 || !isAlpha(s.charCodeAt(0))) return undefined;
  const m = /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(s);
  return m === null ? undefined : [m[0].slice(0, -1).toLowerCase(), m[0].length];
}

const hexDigits = '0123456789ABCDEF';

/** The code point at `i` (a lone surrogate as U+FFFD) and how many code units it takes. */
function codePointAt(s: string, i: number): [number, number] {
  const c = s.charCodeAt(i);
  if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
    const d = s.charCodeAt(i + 1);
    if (d >= 0xdc00 && d <= 0xdfff) return [0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00), 2];
  }
  return [c >= 0xd800 && c <= 0xdfff ? 0xfffd : c, 1];
}

/** Appends the UTF-8 bytes of a code point. */
function pushUtf8(bytes: number[], c: number): void {
  if (c < 0x80) bytes.push(c);
  else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
  else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
}

/** The percent-encoding of one code point (one or two code units; a lone surrogate as U+FFFD), as UTF-8. */
function encodePoint(unit: string): string {
  const [c] = codePointAt(unit, 0);
  const bytes: number[] = [];
  pushUtf8(bytes, c);
  let out = '';
  for (const b of bytes) out += '%' + hexDigits[b >> 4] + hexDigits[b & 15];
  return out;
}

/**
 * Percent-encodes every code point of the set, as UTF-8. A set is a character class; every one of them
 * holds the C0 controls and everything past U+007E, a surrogate pair being one code point.
 */
function percentEncode(s: string, set: RegExp): string {
  set.lastIndex = 0;
  return set.test(s) ? replaceAll(s, set, (m) => encodePoint(m[0])) : s;
}

// The standard's percent-encode sets.
const pairOrOther = (extra: string) => new RegExp(`[\\ud800-\\udbff][\\udc00-\\udfff]|[\\u0000-\\u0020${extra}\\u007f-\\uffff]`, 'g');
const fragmentSet = pairOrOther('"<>`');
const specialQuerySet = pairOrOther('"#<>\'');
const pathSet = pairOrOther('"#<>?`{}');
const userinfoSet = pairOrOther('"#<>?`{}/:;=@\\[\\\\\\]^|');

/** The text that percent-decoding gives, read as UTF-8 with each malformed sequence replaced. */
function percentDecode(s: string): string {
  if (s.indexOf('%') < 0) return s;
  const bytes: number[] = [];
  for (let i = 0; i < s.length; ) {
    const c = s.charCodeAt(i);
    const high = c === 0x25 ? hexValue(s.charCodeAt(i + 1)) : -1;
    const low = high >= 0 ? hexValue(s.charCodeAt(i + 2)) : -1;
    if (low >= 0) {
      bytes.push(high * 16 + low);
      i += 3;
    } else {
      const [cp, units] = codePointAt(s, i);
      pushUtf8(bytes, cp);
      i += units;
    }
  }
  return decodeUtf8(Uint8Array.from(bytes), false);
}

// A host that the standard refuses once it is ASCII: these code points, C0 controls and DEL.
const forbiddenDomain = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;
// Code points that the IDNA mapping drops.
const ignoredInDomain = /[\u00ad\u034f\u180b-\u180d\u180f\u200b\u2060\ufe00-\ufe0f\ufeff]/g;
// The dots that the IDNA mapping turns into a full stop.
const otherDots = /[\u3002\uff0e\uff61]/g;

/**
 * Whether an `xn--` label as written is Punycode of a text that the mapping leaves as it is (no
 * controls, no upper case, no dots), as the URL parsers of today's browsers and Node check it.
 */
function validPunycode(label: string): boolean {
   
  if (/[^\u0000-\u007f]/.test(label)) return false;
  try {
    const decoded = punycode.decode(label.slice(4));
     
    if (decoded === '' || /[\u0000-\u0020\u007f-\u00a0.#%/:<>?@[\\\]^|]/.test(decoded)) return false;
    return mapLabel(decoded) === decoded;
  } catch {
    return false;
  }
}

/** The IDNA mapping as far as it goes here: ignored code points dropped, NFKC, lower case, dots, NFC. */
function mapLabel(text: string): string {
  let s = text.replace(ignoredInDomain, '');
  if (typeof s.normalize === 'function') s = s.normalize('NFKC');
  s = s.toLowerCase().replace(otherDots, '.');
  return typeof s.normalize === 'function' ? s.normalize('NFC') : s;
}

/** The host in the form a browser looks it up, or undefined where the browser refuses the address. */
function readHost(raw: string): string | undefined {
  if (raw.length === 0) return undefined;
  if (raw.charCodeAt(0) === 0x5b) {
    if (raw.charCodeAt(raw.length - 1) !== 0x5d) return undefined;
    const address = ipv6(raw.slice(1, -1));
    return address === undefined ? undefined : '[' + address + ']';
  }
  let domain = percentDecode(raw);
   
  domain = /[^\u0000-\u007f]/.test(domain) ? mapLabel(domain) : domain.toLowerCase();
  // Labels written as `xn--` must be valid; labels outside ASCII become `xn--` labels. Matched one by
  // one: a host of millions of labels is never split into an array.
  const written = /(?:^|\.)(xn--[^.]*)/g;
  for (let m = written.exec(domain); m !== null; m = written.exec(domain)) if (!validPunycode(m[1]!)) return undefined;
   
  if (/[^\u0000-\u007f]/.test(domain)) domain = replaceAll(domain, /[^.]*[^\u0000-\u007f][^.]*/g, (m) => 'xn--' + punycode.encode(m[0]));
  if (domain.length === 0 || forbiddenDomain.test(domain)) return undefined;
  return endsInNumber(domain) ? ipv4(domain) : domain;
}

/** Whether the last label (a trailing empty one aside) is a number, which makes the host an IPv4 address. */
function endsInNumber(domain: string): boolean {
  let end = domain.length;
  if (domain.charCodeAt(end - 1) === 0x2e && end > 1) end--;
  const last = domain.slice(domain.lastIndexOf('.', end - 1) + 1, end);
  return /^\d+$/.test(last) || /^0x[0-9a-f]*$/.test(last);
}

/** An IPv4 host in any of the forms the standard reads (hex, octal, fewer parts), dotted; undefined when invalid. */
function ipv4(domain: string): string | undefined {
  let dots = 0;
  for (let at = domain.indexOf('.'); at >= 0 && dots <= 4; at = domain.indexOf('.', at + 1)) dots++;
  if (dots > 4) return undefined;
  const parts = domain.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) return undefined;
  const numbers: number[] = [];
  for (const part of parts) {
    let n: number;
    if (/^0x[0-9a-f]*$/.test(part)) n = part.length === 2 ? 0 : parseInt(part.slice(2), 16);
    else if (/^0[0-7]+$/.test(part)) n = parseInt(part.slice(1), 8);
    else if (/^(?:0|[1-9]\d*)$/.test(part)) n = Number(part);
    else return undefined;
    numbers.push(n);
  }
  const last = numbers.pop()!;
  if (numbers.some((n) => n > 255) || last >= 256 ** (4 - numbers.length)) return undefined;
  let address = last;
  numbers.forEach((n, i) => (address += n * 256 ** (3 - i)));
  const out: number[] = [];
  for (let k = 0; k < 4; k++) {
    out.unshift(address % 256);
    address = Math.floor(address / 256);
  }
  return out.join('.');
}

/** An IPv6 address (the text between the brackets) as the standard reads and writes it, or undefined. */
function ipv6(text: string): string | undefined {
  if (text.length > 64) return undefined;
  const pieces = [0, 0, 0, 0, 0, 0, 0, 0];
  let piece = 0;
  let compress = -1;
  let i = 0;
  const c = () => text.charCodeAt(i);
  const digit = (k: number) => (k >= 0x30 && k <= 0x39 ? k - 0x30 : -1);
  if (c() === 0x3a) {
    if (text.charCodeAt(1) !== 0x3a) return undefined;
    i = 2;
    compress = ++piece;
  }
  while (i < text.length) {
    if (piece === 8) return undefined;
    if (c() === 0x3a) {
      if (compress >= 0) return undefined;
      i++;
      compress = ++piece;
      continue;
    }
    let value = 0;
    let length = 0;
    while (length < 4 && hexValue(c()) >= 0) {
      value = value * 16 + hexValue(c());
      i++;
      length++;
    }
    if (c() === 0x2e) {
      // An IPv4 address in the last two pieces.
      if (length === 0 || piece > 6) return undefined;
      i -= length;
      let seen = 0;
      while (i < text.length) {
        if (seen > 0) {
          if (c() !== 0x2e || seen >= 4) return undefined;
          i++;
        }
        if (digit(c()) < 0) return undefined;
        let part = -1;
        while (digit(c()) >= 0) {
          if (part === 0) return undefined;
          part = part < 0 ? digit(c()) : part * 10 + digit(c());
          if (part > 255) return undefined;
          i++;
        }
        pieces[piece] = pieces[piece]! * 256 + part;
        seen++;
        if (seen === 2 || seen === 4) piece++;
      }
      if (seen !== 4) return undefined;
      break;
    }
    if (c() === 0x3a) {
      i++;
      if (i >= text.length) return undefined;
    } else if (i < text.length) return undefined;
    pieces[piece++] = value;
  }
  if (compress >= 0) {
    let swaps = piece - compress;
    for (piece = 7; piece !== 0 && swaps > 0; piece--, swaps--) {
      const t = pieces[piece]!;
      pieces[piece] = pieces[compress + swaps - 1]!;
      pieces[compress + swaps - 1] = t;
    }
  } else if (piece !== 8) return undefined;
  // The first longest run of two or more zero pieces is written as `::`.
  let runStart = -1;
  let runLength = 1;
  for (let k = 0; k < 8; ) {
    let end = k;
    while (end < 8 && pieces[end] === 0) end++;
    if (end - k > runLength) {
      runStart = k;
      runLength = end - k;
    }
    k = end === k ? k + 1 : end;
  }
  let out = '';
  for (let k = 0; k < 8; k++) {
    if (k === runStart) {
      out += k === 0 ? '::' : ':';
      k += runLength - 1;
      continue;
    }
    out += pieces[k]!.toString(16) + (k < 7 ? ':' : '');
  }
  return out;
}

/** Resolves `.` and `..` segments (also written `%2e`), the way the standard's path state does. */
function pathSegments(segments: string[], rest: string): string[] {
  const out = segments.slice();
  const pieces = rest.split('/');
  for (let k = 0; k < pieces.length; k++) {
    const piece = pieces[k]!;
    const lower = piece.toLowerCase();
    const last = k === pieces.length - 1;
    if (lower === '..' || lower === '.%2e' || lower === '%2e.' || lower === '%2e%2e') {
      out.pop();
      if (last) out.push('');
    } else if (lower === '.' || lower === '%2e') {
      if (last) out.push('');
    } else {
      out.push(piece);
    }
  }
  return out;
}

function serialise(a: Omit<WebAddress, 'href'>): WebAddress {
  const authority = (a.userinfo === '' ? '' : a.userinfo + '@') + a.host + (a.port === '' ? '' : ':' + a.port);
  const href =
    a.scheme + '://' + authority + a.path + (a.query === undefined ? '' : '?' + a.query) + (a.fragment === undefined ? '' : '#' + a.fragment);
  return { ...a, href };
}

/** The path, query and fragment of `rest` (which starts at the path), on top of `segments`. */
function tail(rest: string, segments: string[]): [string, string | undefined, string | undefined] {
  let fragment: string | undefined;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = percentEncode(rest.slice(hash + 1), fragmentSet);
    rest = rest.slice(0, hash);
  }
  let query: string | undefined;
  const q = rest.indexOf('?');
  if (q >= 0) {
    query = percentEncode(rest.slice(q + 1), specialQuerySet);
    rest = rest.slice(0, q);
  }
  rest = rest.split('\\').join('/');
  if (rest.charCodeAt(0) === 0x2f) rest = rest.slice(1);
  // Only a path with dot segments, or on top of a base path, is split into its segments.
  const plain = segments.length === 0 && !/(?:^|\/)(?:\.|%2e)/i.test(rest);
  const path = '/' + percentEncode(plain ? rest : pathSegments(segments, rest).join('/'), pathSet);
  return [path, query, fragment];
}

/** The segments of a path, without its leading `/`. */
const segmentsOf = (path: string): string[] => path.slice(1).split('/');

/**
 * Reads `input` as a browser would on a page whose base address is `base` (none: a page of no web
 * address, such as a file). Gives the http or https address it opens, or undefined when it opens none
 * of those (another scheme, a relative address without a base, or one the browser refuses).
 * `protocolRelative` is the scheme given to `//host` without a base.
 */
export function readWebAddress(input: string, base?: WebAddress, protocolRelative: 'https' | 'http' = 'https'): WebAddress | undefined {
  const s = clean(input);
  const scheme = schemeOf(s);
  let rest: string;
  let kind: string;
  if (scheme !== undefined) {
    if (scheme[0] !== 'http' && scheme[0] !== 'https') return undefined;
    kind = scheme[0];
    rest = s.slice(scheme[1]);
    // Under a base of the same scheme, only two slashes (either way) lead to a host, and anything
    // else is relative to the base; otherwise any number of slashes and backslashes does, none too.
    if (base !== undefined && base.scheme === kind && !(isSlash(rest.charCodeAt(0)) && isSlash(rest.charCodeAt(1)))) {
      return relative(rest, base);
    }
  } else {
    if (isSlash(s.charCodeAt(0)) && isSlash(s.charCodeAt(1))) {
      kind = base?.scheme ?? protocolRelative;
      rest = s;
    } else {
      return base === undefined ? undefined : relative(s, base);
    }
  }
  let i = 0;
  while (i < rest.length && isSlash(rest.charCodeAt(i))) i++;
  let end = i;
  while (end < rest.length) {
    const c = rest.charCodeAt(end);
    if (c === 0x2f || c === 0x5c || c === 0x3f || c === 0x23) break;
    end++;
  }
  const authority = rest.slice(i, end);
  const at = authority.lastIndexOf('@');
  let userinfo = '';
  let hostPort = authority;
  if (at >= 0) {
    const info = authority.slice(0, at);
    const colon = info.indexOf(':');
    const user = percentEncode(colon < 0 ? info : info.slice(0, colon), userinfoSet);
    const password = colon < 0 ? '' : percentEncode(info.slice(colon + 1), userinfoSet);
    userinfo = password === '' ? user : user + ':' + password;
    hostPort = authority.slice(at + 1);
  }
  let rawHost = hostPort;
  let port = '';
  const close = hostPort.charCodeAt(0) === 0x5b ? hostPort.indexOf(']') : -1;
  const colon = hostPort.indexOf(':', close < 0 ? 0 : close);
  if (colon >= 0) {
    rawHost = hostPort.slice(0, colon);
    const digits = hostPort.slice(colon + 1);
    if (!/^\d*$/.test(digits)) return undefined;
    if (digits !== '') {
      const n = Number(digits.length > 6 ? Infinity : digits);
      if (n > 65535) return undefined;
      port = (kind === 'http' && n === 80) || (kind === 'https' && n === 443) ? '' : String(n);
    }
  }
  const host = readHost(rawHost);
  if (host === undefined) return undefined;
  const [path, query, fragment] = tail(rest.slice(end), []);
  return serialise({ scheme: kind as 'http' | 'https', userinfo, host, port, path, query, fragment });
}

/** A reference without a host of its own, read against `base`. */
function relative(s: string, base: WebAddress): WebAddress | undefined {
  const c = s.charCodeAt(0);
  if (isSlash(c) && isSlash(s.charCodeAt(1))) {
    return readWebAddress(base.scheme + ':' + s);
  }
  const same = { scheme: base.scheme, userinfo: base.userinfo, host: base.host, port: base.port };
  if (s.length === 0) return serialise({ ...same, path: base.path, query: base.query, fragment: undefined });
  if (c === 0x23) return serialise({ ...same, path: base.path, query: base.query, fragment: percentEncode(s.slice(1), fragmentSet) });
  if (c === 0x3f) {
    const [, query, fragment] = tail(s, []);
    return serialise({ ...same, path: base.path, query, fragment });
  }
  const segments = isSlash(c) ? [] : segmentsOf(base.path).slice(0, -1);
  const [path, query, fragment] = tail(s, segments);
  return serialise({ ...same, path, query, fragment });
}

/**
 * The host as the usual reading of a written address names it: between `://` and the first `/`, `?`
 * or `#`, after its last `@`, without a numeric port, in lower case. Undefined without `://`.
 */
export function writtenHost(url: string): string | undefined {
  const m = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]+)/.exec(url);
  if (m === null) return undefined;
  let host = m[1]!.toLowerCase();
  host = host.slice(host.lastIndexOf('@') + 1);
  const colon = host.lastIndexOf(':');
  if (colon >= 0 && /^\d+$/.test(host.slice(colon + 1))) host = host.slice(0, colon);
  return host;
}

// A relative reference that the parser would keep as it is: no scheme, no backslash, tab or space, no
// character that a percent-encode set takes, no dot segment, not protocol-relative.
const simpleRelativeRe = /^(?:\/(?!\/)|[A-Za-z0-9_~-])[A-Za-z0-9_~\-/!$&()*+,;=@?#%]*$/;

/**
 * The address of a simple relative reference under `base`, as `readWebAddress` would write it, built
 * without parsing; undefined for any other reference. Pages under a base address hold thousands.
 */
export function simpleRelative(written: string, base: WebAddress): string | undefined {
  if (!simpleRelativeRe.test(written) || /(?:^|\/)(?:\.|%2e)/i.test(written)) return undefined;
  const origin = base.scheme + '://' + (base.userinfo === '' ? '' : base.userinfo + '@') + base.host + (base.port === '' ? '' : ':' + base.port);
  if (written.charCodeAt(0) === 0x2f) return origin + written;
  return origin + base.path.slice(0, base.path.lastIndexOf('/') + 1) + written;
}
