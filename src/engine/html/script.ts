// The script link patterns: the addresses that a piece of script code navigates to, read after
// `normaliseScript` has undone the usual obfuscation. Beside them, what the extraction adds after its
// passes (`scanScript`): addresses the patterns miss (protocol-relative, forgiving forms, relative ones
// under a base address, ones built from string variables), and the markup that the code writes out
// or decodes; and the scan of PDF JavaScript (`scriptLinks`).
import { onHermes } from '../text';
import type { AddLink } from '../types';
import * as values from './js_values';
import { normaliseScript } from './normalise';
import * as url from './url';
import type { WebAddress } from './url';

// Bound once at load (see scanner.ts).
const { chainAt, chainNames, decodeCalls, literalEnd, reachesPastHost, stringConstants, TooComplex, unescapeJs, Work } = values;
const { readWebAddress, writtenHost } = url;

let _navAssignRe: RegExp | undefined;
let _navCallRe: RegExp | undefined;
let _navTokenRe: RegExp | undefined;
let _quotedUrlRe: RegExp | undefined;
// Sticky twins of the global patterns, for trying them at a few known places.
let navAssignAt: RegExp | undefined;
let navCallAt: RegExp | undefined;
let quotedUrlAt: RegExp | undefined;

/** Where any of `words` starts in `s`, ascending; undefined past `limit` places. */
function wordStarts(s: string, words: readonly string[], limit: number): number[] | undefined {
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
 * Hands every match of the global `re` to `found`. Each match begins with one of `words`; when those
 * are few, the sticky twin is tried at each of them instead of letting the engine search megabytes of
 * code. On Hermes, whose pattern search is slow, that is done however many there are, taking the places
 * of the words in text order from one search per word. Every way gives the same successive
 * non-overlapping matches.
 */
function eachMatchOf(
  s: string,
  re: RegExp,
  at: RegExp,
  words: readonly string[],
  found: (m: RegExpExecArray) => void,
): void {
  let end = 0;
  const tryAt = (p: number) => {
    if (p < end) return;
    at.lastIndex = p;
    const m = at.exec(s);
    if (m !== null) {
      found(m);
      end = at.lastIndex;
    }
  };
  if (onHermes) {
    // The places of the words in text order, merged as one search per word finds them.
    const next = words.map((w) => s.indexOf(w));
    for (;;) {
      let k = -1;
      for (let w = 0; w < next.length; w++) if (next[w]! >= 0 && (k < 0 || next[w]! < next[k]!)) k = w;
      if (k < 0) return;
      const p = next[k]!;
      next[k] = s.indexOf(words[k]!, p + 1);
      tryAt(p);
    }
  }
  const starts = wordStarts(s, words, 256);
  if (starts !== undefined) {
    for (const p of starts) tryAt(p);
    return;
  }
  re.lastIndex = 0;
  for (let m = re.exec(s); m !== null; m = re.exec(s)) found(m);
}

/** Hands group 2 of every match to `found` (see `eachMatchOf`). */
function eachMatch(s: string, re: RegExp, at: RegExp, words: readonly string[], found: (url: string) => void): void {
  eachMatchOf(s, re, at, words, (m) => found(m[2]!));
}

const navWords = ['window', 'document', 'location'];
const callWords = ['location', 'window'];
const quotedUrlWords = ['"http', "'http", '`http'];

/**
 * Scans one piece of script code (a script element body or an event-handler value) for the addresses
 * it navigates to. A bare quoted address counts only when the same piece mentions `location` or
 * `window.open`. All four patterns are case-sensitive.
 */
export function _scriptLinks(code: string, add: AddLink): void {
  navigationLinks(normaliseScript(code), (found) => add(found, 'script', true));
}

/** The four patterns over code that `normaliseScript` has rewritten. */
function navigationLinks(s: string, found: (url: string) => void): void {
  // Assignment to the location, optionally through window/document and href/pathname/search/hash.
  _navAssignRe ??=
    /(?:window\s*\.\s*)?(?:document\s*\.\s*)?location(?:\s*\.\s*(?:href|pathname|search|hash))?\s*=\s*(["'`])(https?:\/\/[^"'`\s]+)\1/g;
  // location.replace(...), location.assign(...), window.open(...) with a quoted address.
  _navCallRe ??= /(?:location\s*\.\s*(?:replace|assign)|window\s*\.\s*open)\s*\(\s*(["'`])(https?:\/\/[^"'`\s]+)\1/g;
  // Any mention of navigation.
  _navTokenRe ??= /location|window\s*\.\s*open/;
  // Any quoted absolute address.
  _quotedUrlRe ??= /(["'`])(https?:\/\/[^"'`\s]+)\1/g;
  navAssignAt ??= new RegExp(_navAssignRe.source, 'y');
  navCallAt ??= new RegExp(_navCallRe.source, 'y');
  quotedUrlAt ??= new RegExp(_quotedUrlRe.source, 'y');

  // Every match holds "http" and "location" or "window"; checking for those first spares the
  // pattern searches over code that cannot match.
  if (s.indexOf('http') < 0) return;
  const hasLocation = s.indexOf('location') >= 0;
  if (!hasLocation && s.indexOf('window') < 0) return;
  if (hasLocation) eachMatch(s, _navAssignRe, navAssignAt, navWords, found);
  eachMatch(s, _navCallRe, navCallAt, callWords, found);
  if (hasLocation || _navTokenRe.test(s)) eachMatch(s, _quotedUrlRe, quotedUrlAt, quotedUrlWords, found);
}

// ---------------------------------------------------------------------------------------------------
// What the extraction adds after its passes, and the scan of PDF JavaScript.

/** Where the additions of one piece of script code go. */
export interface ScriptFindings {
  /** An address that the four patterns miss, in the form to list it. */
  readonly address: (url: string) => void;
  /** Markup that the code writes into the page (`document.write`, `innerHTML`, …). */
  readonly markup: (html: string) => void;
  /** A text that the code decodes (`atob`, `unescape`, `decodeURIComponent`, `decodeURI`). */
  readonly decoded: (text: string) => void;
  /** A bound cut the work short. */
  readonly partial: () => void;
  /** How many characters of written or decoded text may still be read as documents. */
  readonly room: () => number;
}

/**
 * The address a browser opens for `written` (resolved against `base` when given), in the form to list
 * it: the written text itself when it is an absolute http or https address whose host the usual
 * reading of its text gets right, else the browser's serialisation. Undefined when it opens no http or
 * https address.
 */
export function browserAddress(written: string, base: WebAddress | undefined): string | undefined {
  const r = readWebAddress(written, base);
  if (r === undefined) return undefined;
  return /^https?:\/\//i.test(written) && writtenHost(written) === r.host ? written : r.href;
}

// Every search below starts from the places where a word stands, found with `indexOf`, and tries a
// sticky pattern there: on Hermes a pattern searched over megabytes of code costs seconds.

// At a `location` or `window`: the four patterns' places with any other quoted value than the plain
// `http://` and `https://` they take. Case-sensitive, like the four.
const assignAnyAt = /location(?:\s*\.\s*(href|pathname|search|hash))?\s*=\s*(["'`])(?!https?:\/\/)([^"'`\s]+)\2/y;
const callAnyAt = /(?:location\s*\.\s*(?:replace|assign)|window\s*\.\s*open)\s*\(\s*(["'`])(?!https?:\/\/)([^"'`\s]+)\1/y;
// At a quote: a quoted text that starts like an address other than a plain one (a scheme in any case,
// or two slashes either way, also escaped).
const quotedAnyAt = /(["'`])(?!https?:\/\/)((?:[hH][tT][tT][pP][sS]?:|\/\/|\\\/|\\\\)[^"'`\s]*)\1/y;
/** What such a quoted text holds; the quote stands at most this far before it. */
const quotedAnyWords = ['//', '\\/\\/', '\\\\', 'HTTP', 'Http'];
const QUOTE_REACH = 8;

// The places where an expression's value is an address, and where it is written into the page, each
// from the word it starts with.
const navSinkAt = /location(?:\s*\.\s*(href|pathname|search|hash))?\s*=(?![=>])\s*|location\s*\.\s*(?:replace|assign)\s*\(\s*|window\s*\.\s*open\s*\(\s*/y;
const pdfSinkAt = /(?:app\s*\.\s*launchURL|this\s*\.\s*(?:submitForm|getURL))\s*\(\s*(?:\{\s*cURL\s*:\s*)?/y;
const markupSinkAt = /document\s*\.\s*write(?:ln)?\s*\(\s*|(?:inner|outer)HTML\s*\+?=(?![=>])\s*|insertAdjacentHTML\s*\(\s*(?:"[^"\n]*"|'[^'\n]*'|`[^`]*`)\s*,\s*/y;
const navSinkWords = ['location', 'window'];
const pdfSinkWords = ['app', 'this'];
const markupSinkWords = ['document', 'innerHTML', 'outerHTML', 'insertAdjacentHTML'];

/** More places than one piece of code may evaluate; past it, the piece is only partly read. */
const MAX_SINKS = 4096;
const MAX_WRITE_ARGUMENTS = 16;
const MAX_TRIED = 4096;

/** Whether `http:` or `https:`, in lower case, ends at `i`. */
function plainSchemeBefore(s: string, i: number): boolean {
  if (s.charCodeAt(i - 1) !== 0x3a) return false;
  const e = s.charCodeAt(i - 2) === 0x73 ? i - 2 : i - 1;
  return s.charCodeAt(e - 1) === 0x70 && s.charCodeAt(e - 2) === 0x74 && s.charCodeAt(e - 3) === 0x74 && s.charCodeAt(e - 4) === 0x68;
}

/** Whether a name character stands at `i` (so that a word there would be the tail of a longer name). */
function nameCharAt(s: string, i: number): boolean {
  const c = s.charCodeAt(i);
  return (c >= 0x30 && c <= 0x39) || ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a) || c === 0x5f || c === 0x24;
}

/** Whether `.` (white space aside) stands before `i`: a property, as `.innerHTML`. */
function dotBefore(s: string, i: number): boolean {
  let k = i - 1;
  while (k >= 0 && (s.charCodeAt(k) === 0x20 || s.charCodeAt(k) === 0x09)) k--;
  return s.charCodeAt(k) === 0x2e;
}

/**
 * Tries the sticky `at` at every place where one of `words` starts and no name character stands
 * before it, handing each match to `found`; `tick` counts the places.
 */
function eachAtWord(s: string, words: readonly string[], at: RegExp, tick: () => void, found: (m: RegExpExecArray) => void): void {
  for (const w of words) {
    for (let i = s.indexOf(w); i >= 0; i = s.indexOf(w, i + 1)) {
      if (i > 0 && nameCharAt(s, i - 1)) continue;
      tick();
      at.lastIndex = i;
      const m = at.exec(s);
      if (m !== null) found(m);
    }
  }
}

/**
 * The additions over code that `normaliseScript` has rewritten: the patterns' places and bare quoted
 * texts with addresses the patterns miss, the texts that decoding calls give, and the values that
 * navigation and writing places get from literals and string constants. `pdf` adds the calls of PDF
 * JavaScript that open an address. Relative addresses count only at navigation places, under a base.
 */
function additions(s: string, base: WebAddress | undefined, findings: ScriptFindings, pdf: boolean): void {
  const decodedS = decodeCalls(s, findings.decoded, findings.room(), findings.partial);
  const work = new Work(decodedS);
  // Every place that the additions look at counts; past the bound (linear in the code), the piece is
  // only partly read.
  let examined = 0;
  const maxExamined = 65536 + (decodedS.length >> 4);
  const tick = () => {
    if (++examined > maxExamined) throw new TooComplex();
  };
  // The same written value, found again at another place, gives the same address.
  const tried = [new Set<string>(), new Set<string>()];
  const found = (written: string, relative: boolean, quoted = false) => {
    const seen = tried[relative ? 1 : 0]!;
    if (seen.has(written)) return;
    if (seen.size < MAX_TRIED) seen.add(written);
    const value = unescapeJs(written);
    // A plain address is listed as written, without reading it again.
    const address = plainAddressRe.test(value) ? value : browserAddress(value, relative ? base : undefined);
    // A bare quoted text is an address only by its looks: its host must look like one.
    if (address !== undefined && (!quoted || hostNameRe.test(address))) findings.address(address);
  };
  const hasLocation = decodedS.indexOf('location') >= 0;
  const hasWindow = decodedS.indexOf('window') >= 0;
  const navToken = hasLocation || (hasWindow && /window\s*\.\s*open/.test(decodedS)) || (pdf && pdfTokenRe.test(decodedS));
  // A decoding call may have made literals that the four patterns now match.
  if (decodedS !== s) navigationLinks(decodedS, (u) => found(u, false));
  if (pdf && decodedS !== s) pdfCallLinks(decodedS, (u) => found(u, false));
  if (hasLocation) eachAtWord(decodedS, ['location'], assignAnyAt, tick, (m) => found(m[3]!, m[1] === undefined || m[1] === 'href'));
  if (hasLocation || hasWindow) eachAtWord(decodedS, navSinkWords, callAnyAt, tick, (m) => found(m[2]!, true));
  if (navToken) {
    // Each place of such a text; its quote stands a scheme's length before it at most.
    const quotes = new Set<number>();
    for (const w of quotedAnyWords) {
      for (let i = decodedS.indexOf(w); i >= 0; i = decodedS.indexOf(w, i + 1)) {
        // The slashes of a plain `http://` or `https://`, which the four patterns take.
        if (w === '//' && plainSchemeBefore(decodedS, i)) continue;
        tick();
        for (let q = i - 1; q >= 0 && q >= i - QUOTE_REACH; q--) {
          const c = decodedS.charCodeAt(q);
          if (c === 0x22 || c === 0x27 || c === 0x60) {
            if (quotes.has(q)) break;
            quotes.add(q);
            quotedAnyAt.lastIndex = q;
            const m = quotedAnyAt.exec(decodedS);
            if (m !== null) found(m[2]!, false, true);
            break;
          }
          if (!((c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a) && c !== 0x3a) break;
        }
      }
    }
  }

  // The places, first, then the string constants that their expressions use.
  const places: [start: number, relative: boolean | undefined, call: boolean][] = [];
  const place = (m: RegExpExecArray, at: RegExp, navigation: boolean) => {
    if (navigation && plainLiteralAt(decodedS, at.lastIndex, work)) return;
    if (places.length === MAX_SINKS) throw new TooComplex();
    const call = /\(\s*$/.test(m[0]);
    places.push([at.lastIndex, navigation ? m[1] === undefined || m[1] === 'href' : undefined, call]);
  };
  if (hasLocation || hasWindow) eachAtWord(decodedS, navSinkWords, navSinkAt, tick, (m) => place(m, navSinkAt, true));
  if (pdf) eachAtWord(decodedS, pdfSinkWords, pdfSinkAt, tick, (m) => place(m, pdfSinkAt, true));
  for (const w of markupSinkWords) {
    if (decodedS.indexOf(w) < 0) continue;
    eachAtWord(decodedS, [w], markupSinkAt, tick, (m) => {
      // A property of some element: `el.innerHTML`, `el.insertAdjacentHTML`.
      if (w !== 'document' && !dotBefore(decodedS, m.index)) return;
      place(m, markupSinkAt, false);
    });
  }
  if (places.length === 0) return;
  places.sort((a, b) => a[0] - b[0]);
  const wanted = new Set<string>();
  for (const [at] of places) for (const name of chainNames(decodedS, at, work)) wanted.add(name);
  const c = stringConstants(decodedS, wanted, work);
  if (c.partial) findings.partial();
  const known = c.values;
  for (const [at, relative, call] of places) {
    if (relative !== undefined) {
      const [value, end, whole] = chainAt(decodedS, at, known, false, work);
      if (whole ? endsExpression(decodedS, end) : reachesPastHost(value)) found(value, relative);
      continue;
    }
    const room = findings.room();
    let [html, end, , tooLong] = chainAt(decodedS, at, known, true, work, room);
    // `document.write` joins all its arguments.
    for (let k = 1; call && !tooLong && k < MAX_WRITE_ARGUMENTS; k++) {
      const comma = /\s*,/y;
      comma.lastIndex = end;
      if (comma.exec(decodedS) === null) break;
      let more: string;
      [more, end, , tooLong] = chainAt(decodedS, comma.lastIndex, known, true, work, room - html.length);
      html += more;
    }
    // Markup too long to read is not read in part: its links could be anywhere in it.
    if (tooLong) findings.partial();
    else if (html.indexOf('<') >= 0) findings.markup(html);
  }
}

// An address whose host is a dotted name of letters, digits and hyphens.
const hostNameRe = /^https?:\/\/(?:[^@/?#]*@)?[a-z0-9-]+(?:\.[a-z0-9-]+)+\.?(?::\d+)?(?:[/?#]|$)/i;
// An address that the browser reads as written (see `browserAddress`).
const plainAddressRe = /^https?:\/\/[A-Za-z0-9.-]*[A-Za-z-][A-Za-z0-9-]*\.?(?::\d+)?(?:[/?#][^\s\\]*)?$/;

/**
 * Whether the expression at `i` is one quoted literal without `${…}` and nothing joined to it: at a
 * navigation place, that is the patterns' own, and nothing new.
 */
function plainLiteralAt(s: string, i: number, work: InstanceType<typeof Work>): boolean {
  const q = s.charCodeAt(i);
  if (q !== 0x22 && q !== 0x27 && q !== 0x60) return false;
  const end = literalEnd(work, i);
  if (end < 0 || (q === 0x60 && s.slice(i, end).indexOf('${') >= 0)) return false;
  let k = end;
  while (k < s.length && (s.charCodeAt(k) === 0x20 || s.charCodeAt(k) === 0x09)) k++;
  return s.charCodeAt(k) !== 0x2b;
}

/** Whether an expression that ends at `end` is the whole value: what follows ends a statement or an argument. */
function endsExpression(s: string, end: number): boolean {
  const after = /\s*/y;
  after.lastIndex = end;
  after.exec(s);
  const c = s.charCodeAt(after.lastIndex);
  return Number.isNaN(c) || c === 0x3b || c === 0x2c || c === 0x29 || c === 0x7d || c === 0x5d || (end < after.lastIndex && (c === 0x0a || c === 0x0d));
}

/**
 * Scans one piece of script code as the HTML passes do, handing the four patterns' addresses to `add`,
 * and works out its additions into `findings`: addresses (resolved against `base`), written markup
 * and decoded texts.
 */
export function scanScript(code: string, add: AddLink, findings: ScriptFindings, base: WebAddress | undefined): void {
  const s = normaliseScript(code, findings.decoded);
  navigationLinks(s, (found) => add(found, 'script', true));
  // Most pieces (handlers, plain navigation) hold nothing that an addition could read.
  if (!mayAdd(s, base !== undefined)) return;
  try {
    additions(s, base, findings, false);
  } catch {
    // An addition must never cost what the patterns found; what it had found stays.
    findings.partial();
  }
}

/**
 * Whether an addition could read anything in the code, by `indexOf` alone. Each needs a word: the
 * location or `window` (addresses), a writing place, a decoding call. Where the location or `window`
 * is the only one, an address the four patterns miss needs more: a backslash, two slashes without
 * `http:` or `https:` before them, a scheme in upper case, a template with `${…}`, literals in two kinds
 * of quotes with a `+`, a literal assigned to a name other than the location's, or a base address.
 */
function mayAdd(s: string, underBase: boolean): boolean {
  if (s.indexOf('write') >= 0 || s.indexOf('HTML') >= 0 || s.indexOf('unescape') >= 0) return true;
  if (s.indexOf('decodeURI') >= 0 || s.indexOf('atob') >= 0) return true;
  if (s.indexOf('location') < 0 && s.indexOf('window') < 0) return false;
  if (underBase || s.indexOf('\\') >= 0 || s.indexOf('HTTP') >= 0 || s.indexOf('Http') >= 0 || s.indexOf('${') >= 0) return true;
  let looks = 0;
  for (let i = s.indexOf('//'); i >= 0; i = s.indexOf('//', i + 2)) {
    if (++looks > MAY_ADD_LOOKS) return true;
    if (!plainSchemeBefore(s, i)) return true;
  }
  if (s.indexOf('+') >= 0 && (s.indexOf('"') >= 0 ? 1 : 0) + (s.indexOf("'") >= 0 ? 1 : 0) + (s.indexOf('`') >= 0 ? 1 : 0) > 1) {
    return true;
  }
  looks = 0;
  for (let i = s.indexOf('='); i >= 0; i = s.indexOf('=', i + 1)) {
    if (++looks > MAY_ADD_LOOKS) return true;
    let k = i + 1;
    while (s.charCodeAt(k) === 0x20) k++;
    const c = s.charCodeAt(k);
    if (c !== 0x22 && c !== 0x27 && c !== 0x60) continue;
    // A string assigned: to a name that is not the location (or one of its parts).
    if (!/(?:location|href|hash|search|pathname)\s*$/.test(s.slice(Math.max(0, i - 16), i))) return true;
  }
  return false;
}

/** How many places of a character `mayAdd` looks at before it takes the piece as worth reading. */
const MAY_ADD_LOOKS = 64;

// The calls of PDF JavaScript that open an address: `app.launchURL(…)`, `this.getURL(…)` and
// `this.submitForm(…)`, also with the address as `cURL` of an object. They also make a bare quoted
// address count, as a mention of the location does.
const pdfCallRe =
  /(?:\bapp\s*\.\s*launchURL|\bthis\s*\.\s*(?:submitForm|getURL))\s*\(\s*(?:\{\s*cURL\s*:\s*)?(["'`])(https?:\/\/[^"'`\s]+)\1/g;
const pdfTokenRe = /\bapp\s*\.\s*launchURL|\bthis\s*\.\s*(?:submitForm|getURL)/;
const quotedUrlAll = /(["'`])(https?:\/\/[^"'`\s]+)\1/g;

/** The addresses of the PDF calls, and every quoted address where the code makes one of them. */
function pdfCallLinks(s: string, found: (url: string) => void): void {
  if (s.indexOf('http') < 0 || !pdfTokenRe.test(s)) return;
  pdfCallRe.lastIndex = 0;
  for (let m = pdfCallRe.exec(s); m !== null; m = pdfCallRe.exec(s)) found(m[2]!);
  quotedUrlAll.lastIndex = 0;
  for (let m = quotedUrlAll.exec(s); m !== null; m = quotedUrlAll.exec(s)) found(m[2]!);
}

const MAX_PDF_DEPTH = 3;

/**
 * Scans a piece of PDF JavaScript (an action's `/JS`) for the addresses it opens, all of them kind
 * "script" and hidden: the HTML script patterns, the PDF calls above, and the same additions as in HTML
 * (forgiving and protocol-relative forms, string constants, texts decoded by `atob`, `unescape`,
 * `decodeURIComponent` and `decodeURI`, scanned as code again, up to 3 levels). Each address is handed
 * to `add` once. Never throws.
 */
export function scriptLinks(code: string, add: AddLink): void {
  // Several patterns may find one address: it is handed on once.
  const handed = new Set<string>();
  scanPdfScript(
    code,
    (found) => {
      if (handed.has(found)) return;
      handed.add(found);
      add(found, 'script', true);
    },
    0,
  );
}

function scanPdfScript(code: string, found: (url: string) => void, depth: number): void {
  try {
    const decoded: string[] = [];
    const s = normaliseScript(code, (text) => decoded.push(text));
    navigationLinks(s, found);
    pdfCallLinks(s, found);
    const more = (text: string) => decoded.push(text);
    const room = () => 2 * code.length + 65536;
    additions(s, undefined, { address: found, markup: () => undefined, decoded: more, partial: () => undefined, room }, true);
    if (depth < MAX_PDF_DEPTH) for (const text of decoded) scanPdfScript(text, found, depth + 1);
  } catch {
    // A code point past U+10FFFF in a character-code call: the piece gives what it gave.
  }
}
