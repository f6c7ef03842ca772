// Domain analysis: reads a link into host and path and judges the host against the one marketplace
// the app protects. Pure functions of their arguments and of the marketplace record; no state.
//
// Hosts and paths come from hostile files, where one address can fill 25 MiB: nothing here splits a
// whole host or path into an array. A host longer than DNS allows is judged by its last labels alone
// and is never the marketplace's own.

import punycode from 'punycode/punycode.js';

import { marketplaceDomain, shortenerDomains } from '../config';
import { skeletonDropped, skeletonFolds } from './skeleton_table';
import { isJsSpace, trimSpace } from './text';

/** The protected marketplace. `domain` has exactly two labels, the first being `label`. */
export interface Marketplace {
  readonly name: string;
  readonly domain: string;
  /** The first label of `domain`, in lower case. */
  readonly label: string;
  /** Short forms that count as imitation when they stand alone as a path segment. */
  readonly aliases: readonly string[];
}

export const marketplace: Marketplace = Object.freeze({
  name: 'Fiverr',
  domain: marketplaceDomain,
  label: 'fiverr',
  aliases: Object.freeze(['fv']),
});

/** A parsed link. */
export interface ParsedUrl {
  /** Lower case, without user information and numeric port; never empty, always holds a ".". */
  readonly host: string;
  /** Path and query up to the first "#", in the link's letter case; "/" when empty. */
  readonly path: string;
}

/** One finding of `lookalike`: the line shown to the user. */
export interface LookalikeHit {
  readonly message: string;
}

/** No host that DNS resolves is longer (RFC 1035: 255 octets on the wire, 253 characters written). */
export const maxHostLength = 253;

/** Public suffixes of two labels, under which a registrable domain has three labels. */
export const multiPartSuffixes: ReadonlySet<string> = new Set([
  'co.uk',
  'org.uk',
  'com.au',
  'net.au',
  'co.jp',
  'com.br',
  'com.mx',
  'co.in',
  'com.sg',
  'com.hk',
  'co.kr',
  'com.tw',
  'co.za',
  'com.pl',
]);

const _shorteners: ReadonlySet<string> = new Set(shortenerDomains);
/** The last label of each shortener domain. */
const _shortenerTops: ReadonlySet<string> = new Set(shortenerDomains.map((d) => d.slice(d.lastIndexOf('.') + 1)));

/** Single characters that imitate a Latin letter: digits, Cyrillic and Greek small letters. */
const _confusables: ReadonlyMap<string, string> = new Map([
  ['\u0030', 'o'],
  ['\u0031', 'l'],
  ['\u0033', 'e'],
  ['\u0035', 's'],
  ['\u0037', 't'],
  ['\u0038', 'b'],
  ['\u0430', 'a'],
  ['\u0435', 'e'],
  ['\u043E', 'o'],
  ['\u0440', 'p'],
  ['\u0441', 'c'],
  ['\u0445', 'x'],
  ['\u0443', 'y'],
  ['\u043A', 'k'],
  ['\u043C', 'm'],
  ['\u043D', 'h'],
  ['\u0442', 't'],
  ['\u0432', 'b'],
  ['\u03B1', 'a'],
  ['\u03BF', 'o'],
  ['\u03C1', 'p'],
  ['\u03C4', 't'],
  ['\u03BD', 'v'],
]);

// Case-sensitive, anchored at the start: group 1 scheme, group 2 authority, group 3 path and query.
const _urlRe = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]+)([^#]*)/;
// The trailing junk run, `[\s<>"')\].,;]+$`, is found by scanning back from the end: the pattern
// would backtrack quadratically over long runs of dots or commas inside a link.
/** One code unit of the trailing junk run: white space (`\s`) and closing punctuation. */
function _isTrailingJunk(c: number): boolean {
  switch (c) {
    case 0x3c: // <
    case 0x3e: // >
    case 0x22: // "
    case 0x27: // '
    case 0x29: // )
    case 0x5d: // ]
    case 0x2e: // .
    case 0x2c: // ,
    case 0x3b: // ;
      return true;
    default:
      return isJsSpace(c);
  }
}
// A port: ASCII digits and nothing else.
const _digits = /^\d+$/;

function _stripTrailingJunk(text: string): string {
  let end = text.length;
  while (end > 0 && _isTrailingJunk(text.charCodeAt(end - 1))) end -= 1;
  return end === text.length ? text : text.slice(0, end);
}

/** Reads a link into host and path; none when it is not an absolute address with a dotted host. */
export function parseUrl(text: string): ParsedUrl | undefined {
  const m = _urlRe.exec(_stripTrailingJunk(trimSpace(text)));
  if (m === null) return undefined;
  let host = m[2].toLowerCase();
  const at = host.lastIndexOf('@');
  if (at >= 0) host = host.slice(at + 1);
  const colon = host.lastIndexOf(':');
  if (colon >= 0 && _digits.test(host.slice(colon + 1))) host = host.slice(0, colon);
  if (host.length === 0 || !host.includes('.')) return undefined;
  return { host, path: m[3].length === 0 ? '/' : m[3] };
}

/**
 * The part of a host that the operations below read: all of it when DNS could resolve it, else its
 * last 253 characters from the first label that starts inside them, which hold the labels that decide
 * the registrable domain.
 */
function _bounded(host: string): string {
  if (host.length <= maxHostLength) return host;
  const tail = host.slice(host.length - maxHostLength);
  return tail.slice(tail.indexOf('.') + 1);
}

/** The end of the last non-empty label that ends at or before `end` (a label ends where a dot starts); 0 when none. */
function _labelEnd(h: string, end: number): number {
  while (end > 0 && h.charCodeAt(end - 1) === 0x2e) end -= 1;
  return end < 0 ? 0 : end;
}

/** `h.slice(start, end)` joined to `tail` (text starting at `tailStart`) by one dot, sliced whole when that is what lies between. */
function _joinLabels(h: string, start: number, end: number, tail: string, tailStart: number): string {
  return end + 1 === tailStart && tailStart + tail.length <= h.length && h.startsWith(tail, tailStart)
    ? h.slice(start, tailStart + tail.length)
    : `${h.slice(start, end)}.${tail}`;
}

/** Whether `label` (which may itself hold dots) stands in the host between dots or the host's ends. */
function _hasLabel(host: string, label: string): boolean {
  for (let at = host.indexOf(label); at >= 0; at = host.indexOf(label, at + 1)) {
    const end = at + label.length;
    if ((at === 0 || host.charCodeAt(at - 1) === 0x2e) && (end === host.length || host.charCodeAt(end) === 0x2e)) {
      return true;
    }
  }
  return false;
}

/** The last two labels, or three under a two-label public suffix; empty labels are ignored. */
export function registrableDomain(host: string): string {
  // The labels are found from the end, each as [start, end): no array of all the labels.
  const h = _bounded(host).toLowerCase();
  const end1 = _labelEnd(h, h.length);
  if (end1 === 0) return '';
  const start1 = h.lastIndexOf('.', end1 - 1) + 1;
  const last = start1 === 0 && end1 === h.length ? h : h.slice(start1, end1);
  const end2 = _labelEnd(h, start1 - 1);
  if (end2 === 0) return last;
  const start2 = h.lastIndexOf('.', end2 - 1) + 1;
  const pair = _joinLabels(h, start2, end2, last, start1);
  const end3 = _labelEnd(h, start2 - 1);
  if (end3 === 0 || !multiPartSuffixes.has(pair)) return pair;
  return _joinLabels(h, h.lastIndexOf('.', end3 - 1) + 1, end3, pair, start2);
}

/** The first label of the registrable domain: the label in front of the public suffix. */
export function mainLabel(host: string): string {
  const domain = registrableDomain(host);
  const dot = domain.indexOf('.');
  return dot < 0 ? domain : domain.slice(0, dot);
}

export function isShortener(host: string): boolean {
  // Both the registrable domain and the host end in the host's last label: most hosts are told apart
  // by that alone. Lower-casing a label on its own gives the same ASCII text as in the whole host.
  const end = _labelEnd(host, host.length);
  if (!_shortenerTops.has(host.slice(host.lastIndexOf('.', end - 1) + 1, end).toLowerCase())) return false;
  // Every entry of the set is short, and lower-casing never shortens a text.
  return _shorteners.has(registrableDomain(host)) || (host.length <= maxHostLength && _shorteners.has(host.toLowerCase()));
}

/**
 * The marketplace domain or a subdomain of it, matched on a label boundary; nothing else is normalised.
 * A host longer than DNS allows is no host of the marketplace's, whatever it ends with.
 */
export function isMarketplaceHost(host: string, market: Marketplace = marketplace): boolean {
  if (host.length > maxHostLength) return false;
  const h = host.toLowerCase();
  return h === market.domain || h.endsWith('.' + market.domain);
}

/**
 * The first way in which a foreign link imitates the marketplace, or none. Callers test
 * `isMarketplaceHost` first: on the marketplace's own host the first test would hold.
 */
export function lookalike(parsed: ParsedUrl, market: Marketplace = marketplace): LookalikeHit | undefined {
  return lookalikeHost(parsed.host, market) ?? lookalikePath(parsed.host, parsed.path, market);
}

/**
 * The tests of `lookalike` that read the host alone (1 to 5): the same for every link to one host,
 * so an evaluation of many links runs them once per host. The main label is judged in its Unicode
 * form when it is sent as an "xn--" label, and a main label outside ASCII is also judged by its
 * skeleton, which sees through lookalike characters of every script.
 */
export function lookalikeHost(host: string, market: Marketplace = marketplace): LookalikeHit | undefined {
  const h = _bounded(host);
  const dot = market.domain.indexOf('.');
  const topLabel = dot < 0 ? '' : market.domain.slice(dot + 1);

  if (_hasLabel(h, `${market.label}.${topLabel}`)) {
    return { message: `${_shown(host)} embeds ${market.domain} as a subdomain of another domain` };
  }
  if (_hasLabel(h, market.label) && registrableDomain(host) !== market.domain) {
    return { message: `${_shown(host)} uses "${market.label}" as a subdomain label of another domain` };
  }
  // Most hosts of a file of many hosts hold too few of the label's letters anywhere for their main
  // label to imitate it (below): they are told apart without finding that label.
  if (!_nonAscii.test(h) && !_punycodeAnywhere.test(h) && !_mayImitate(h, market)) return undefined;
  const main = mainLabel(host);
  const unicode = _unicodeLabel(main) ?? main;
  if (!_nonAscii.test(unicode) && !_mayImitate(unicode, market)) return undefined;
  const folded = foldConfusables(unicode);
  // ASCII labels are judged by the fixed map alone; the skeleton is for the other scripts.
  const skeletonMarket = _nonAscii.test(unicode) ? _skeletonMarket(market) : undefined;
  const skel = skeletonMarket === undefined ? undefined : skeleton(unicode);
  if ((folded === market.label || (skel !== undefined && skel === skeletonMarket!.label)) && main !== market.label) {
    return { message: `${_shown(host)} imitates ${market.domain} with lookalike characters` };
  }
  if (unicode !== market.label && unicode.startsWith(market.label)) {
    return { message: `${_shown(host)} embeds the ${market.name} name in its domain label` };
  }
  const plain = editDistance(unicode, market);
  let d = folded === unicode ? plain : Math.min(plain, editDistance(folded, market));
  if (skel !== undefined) d = Math.min(d, editDistance(skel, skeletonMarket));
  if (d === 1 || d === 2) {
    return { message: `${_shown(host)} is within edit distance ${d} of ${market.domain}` };
  }
  return undefined;
}

/** For each marketplace: the codes of its label's letters, and of the characters that fold to one. */
const _labelLetters = new WeakMap<Marketplace, Set<number>>();

/**
 * Whether an ASCII main label (or a whole ASCII host, in any letter case) can pass test 3, 4 or 5 at
 * all; false for most hosts of a file of many hosts, which are then spared the fold and the edit
 * distances. Within two edits of the label, a text shares at least (label length - 2) characters with
 * it, in order, and so does its fold, whose characters come one each from the text's (or two from "rn"
 * and "vv", which fold to letters that are counted as well if the label has them). So a text with fewer
 * characters that are, or fold to, a letter of the label is at distance 3 or more either way, and can
 * neither equal nor begin with the label; nor can any label of a host with fewer such characters.
 */
function _mayImitate(text: string, market: Marketplace): boolean {
  let letters = _labelLetters.get(market);
  if (letters === undefined) {
    const chars = new Set<string>(market.label);
    for (const [c, to] of _confusables) if (chars.has(to)) chars.add(c);
    if (chars.has('m')) chars.add('r').add('n');
    if (chars.has('w')) chars.add('v');
    letters = new Set([...chars].map((c) => c.charCodeAt(0)));
    _labelLetters.set(market, letters);
  }
  const needed = market.label.length - 2;
  let shared = 0;
  for (let i = 0; i < text.length && shared < needed; i += 1) {
    const c = text.charCodeAt(i);
    if (letters.has(c >= 0x41 && c <= 0x5a ? c + 0x20 : c)) shared += 1;
  }
  return shared >= needed;
}

/**
 * Test 6 of `lookalike`, the one that reads the path: for a link whose host passed tests 1 to 5, the
 * first path segment that is the marketplace label or an alias, in any letter case. The segments are
 * read one at a time: a path can be as long as the file.
 */
export function lookalikePath(host: string, path: string, market: Marketplace = marketplace): LookalikeHit | undefined {
  const names = [market.label, ...market.aliases];
  let longest = 0;
  for (const n of names) longest = Math.max(longest, n.length);
  for (let start = 0; start <= path.length; ) {
    let end = path.indexOf('/', start);
    if (end < 0) end = path.length;
    // Lower-casing keeps the length of every text that it turns into ASCII letters, so only a segment
    // as long as a name can become that name.
    const length = end - start;
    if (length > 0 && length <= longest) {
      const segment = path.slice(start, end).toLowerCase();
      if (names.includes(segment)) {
        return { message: `${_shown(host)} carries a "${segment}" path segment imitating ${market.name}` };
      }
    }
    start = end + 1;
  }
  return undefined;
}

// --- Labels in other scripts ------------------------------------------------------------------------

const _nonAscii = /[^\x00-\x7f]/;
const _punycodePrefix = /^xn--/i;
const _punycodeAnywhere = /xn--/i;
/** Characters that a decoded label must not show in a message: controls and direction overrides. */
const _unshowable = /[\x00-\x20\x7f-\x9f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff]/;

/** The Unicode form of an "xn--" label (lower-cased), or none when it is no such label or does not decode. */
function _unicodeLabel(label: string): string | undefined {
  if (label.length <= 4 || !_punycodePrefix.test(label)) return undefined;
  try {
    const decoded = punycode.decode(label.slice(4)).toLowerCase();
    return decoded.length > 0 ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The host as a message names it: as sent, followed by its Unicode form in parentheses when it has
 * "xn--" labels that decode to something that can be shown.
 */
function _shown(host: string): string {
  if (host.length > maxHostLength || !_punycodeAnywhere.test(host)) return host;
  let changed = false;
  const labels = host.split('.').map((label) => {
    const unicode = _unicodeLabel(label);
    if (unicode === undefined || _unshowable.test(unicode)) return label;
    changed = true;
    return unicode;
  });
  return changed ? `${host} (${labels.join('.')})` : host;
}

const _skeletonMarkets = new WeakMap<Marketplace, Marketplace>();

/** The marketplace with its label as a skeleton, for comparing skeletons with skeletons. */
function _skeletonMarket(market: Marketplace): Marketplace {
  let m = _skeletonMarkets.get(market);
  if (m === undefined) {
    const label = skeleton(market.label);
    m = label === market.label ? market : { ...market, label };
    _skeletonMarkets.set(market, m);
  }
  return m;
}

let _skeletonMap: Map<number, string> | undefined;

/** The generated table as a map from code point to fold, built on first use. */
function _skeletonFolds(): Map<number, string> {
  if (_skeletonMap === undefined) {
    const map = new Map<number, string>();
    for (const fold of Object.keys(skeletonFolds)) {
      const chars = skeletonFolds[fold];
      for (let i = 0; i < chars.length; i += 1) {
        const cp = chars.codePointAt(i)!;
        if (cp > 0xffff) i += 1;
        map.set(cp, fold);
      }
    }
    _skeletonMap = map;
  }
  return _skeletonMap;
}

/** Whether a code point folds to nothing (a mark or an invisible character): a search of the ranges. */
function _dropped(cp: number): boolean {
  let lo = 0;
  let hi = skeletonDropped.length / 2 - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cp < skeletonDropped[2 * mid]) hi = mid - 1;
    else if (cp > skeletonDropped[2 * mid + 1]) lo = mid + 1;
    else return true;
  }
  return false;
}

/**
 * The text as it looks: lower-cased, each character replaced by the ASCII letters, digits or "-" that
 * it imitates by the Unicode confusables data (UTS #39), diacritics and invisible characters dropped.
 * Characters that imitate nothing in ASCII pass through. Two texts that look alike have the same
 * skeleton; "m" becomes "rn", as in the data.
 */
export function skeleton(text: string): string {
  const lower = text.toLowerCase();
  const folds = _skeletonFolds();
  let out = '';
  for (let i = 0; i < lower.length; i += 1) {
    const cp = lower.codePointAt(i)!;
    if (cp > 0xffff) i += 1;
    const fold = folds.get(cp);
    if (fold !== undefined) out += fold;
    else if (!_dropped(cp)) out += String.fromCodePoint(cp);
  }
  return out;
}

/**
 * Levenshtein distance from the text to the marketplace label, exact up to 2; 3 means "3 or more"
 * whenever a cut-off ends the work early (a length gap over 2, or a row whose minimum exceeds 2).
 * Code units are compared exactly.
 */
export function editDistance(text: string, market: Marketplace = marketplace): number {
  const label = market.label;
  const n = label.length;
  if (Math.abs(text.length - n) > 2) return 3;
  // Two rows, reused: the function runs once or twice for every distinct host of a file.
  let prev = _rowA.length > n ? _rowA : (_rowA = new Array<number>(n + 1));
  let row = _rowB.length > n ? _rowB : (_rowB = new Array<number>(n + 1));
  for (let j = 0; j <= n; j += 1) prev[j] = j;
  for (let i = 1; i <= text.length; i += 1) {
    row[0] = i;
    let smallest = i;
    const c = text.charCodeAt(i - 1);
    for (let j = 1; j <= n; j += 1) {
      const cost = c === label.charCodeAt(j - 1) ? 0 : 1;
      const v = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + cost);
      row[j] = v;
      if (v < smallest) smallest = v;
    }
    if (smallest > 2) return 3;
    const done = prev;
    prev = row;
    row = done;
  }
  return prev[n];
}

let _rowA: number[] = [];
let _rowB: number[] = [];

/** Lower-cases, maps lookalike characters to the Latin letter they imitate, then "rn" to "m" and "vv" to "w". */
export function foldConfusables(text: string): string {
  let folded = text.toLowerCase();
  // Most labels hold none of the characters: they are returned without being taken apart.
  if (_confusableChar.test(folded)) folded = folded.replace(_confusableChars, (c) => _confusables.get(c)!);
  // `split` finds non-overlapping occurrences from the left, as one left-to-right replacement does.
  if (folded.includes('rn')) folded = folded.split('rn').join('m');
  if (folded.includes('vv')) folded = folded.split('vv').join('w');
  return folded;
}

/** Any key of the confusables map: one, and all of them. */
const _confusableChar = new RegExp(`[${[..._confusables.keys()].join('')}]`);
const _confusableChars = new RegExp(_confusableChar.source, 'g');
