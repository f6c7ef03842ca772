// Domain analysis: reads a link into host and path and judges the host against the one marketplace
// the app protects. Pure functions of their arguments and of the marketplace record; no state.
//
// Hosts and paths come from hostile files, where one address can fill 25 MiB: nothing here splits a
// whole host or path into an array. A host longer than DNS allows is judged by its last labels alone
// and is never the marketplace's own.

import punycode from 'punycode/punycode.js';

import { marketplaceDomain, shortenerDomains } from '../config';
import { skeletonDropped, skeletonFolds } from './skeleton_table';
import { trimSpace } from './text';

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
// One code unit of the trailing junk run: white space and closing punctuation. The run is found by
// scanning back from the end, which gives the match of `[\s<>"')\].,;]+$` without that pattern's
// quadratic backtracking over long runs of dots or commas inside a link.
const _trailingJunkChar = /[\s<>"')\].,;]/;
// A port: ASCII digits and nothing else.
const _digits = /^\d+$/;

function _stripTrailingJunk(text: string): string {
  let end = text.length;
  while (end > 0 && _trailingJunkChar.test(text[end - 1])) end -= 1;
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

/** Up to `n` of the last non-empty labels of the lower-cased host, last first. */
function _lastLabels(host: string, n: number): string[] {
  const h = _bounded(host).toLowerCase();
  const labels: string[] = [];
  let end = h.length;
  while (end > 0 && labels.length < n) {
    const dot = h.lastIndexOf('.', end - 1);
    if (dot < end - 1) labels.push(h.slice(dot + 1, end));
    end = dot;
  }
  return labels;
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
  const [last, second, third] = _lastLabels(host, 3);
  if (second === undefined) return last ?? '';
  const pair = `${second}.${last}`;
  if (third === undefined) return pair;
  return multiPartSuffixes.has(pair) ? `${third}.${pair}` : pair;
}

/** The first label of the registrable domain: the label in front of the public suffix. */
export function mainLabel(host: string): string {
  const domain = registrableDomain(host);
  const dot = domain.indexOf('.');
  return dot < 0 ? domain : domain.slice(0, dot);
}

export function isShortener(host: string): boolean {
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
  const main = mainLabel(host);
  const unicode = _unicodeLabel(main) ?? main;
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
  let d = Math.min(editDistance(unicode, market), editDistance(folded, market));
  if (skel !== undefined) d = Math.min(d, editDistance(skel, skeletonMarket));
  if (d === 1 || d === 2) {
    return { message: `${_shown(host)} is within edit distance ${d} of ${market.domain}` };
  }
  return undefined;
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
/** Characters that a decoded label must not show in a message: controls and direction overrides. */
const _unshowable = /[\x00-\x20\x7f-\x9f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff]/;

/** The Unicode form of an "xn--" label (lower-cased), or none when it is no such label or does not decode. */
function _unicodeLabel(label: string): string | undefined {
  if (label.length <= 4 || label.slice(0, 4).toLowerCase() !== 'xn--') return undefined;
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
  if (host.length > maxHostLength || !/xn--/i.test(host)) return host;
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
  let prev: number[] = [];
  for (let j = 0; j <= n; j += 1) prev.push(j);
  for (let i = 1; i <= text.length; i += 1) {
    const row: number[] = [i];
    let smallest = i;
    for (let j = 1; j <= n; j += 1) {
      const cost = text.charCodeAt(i - 1) === label.charCodeAt(j - 1) ? 0 : 1;
      const v = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + cost);
      row.push(v);
      if (v < smallest) smallest = v;
    }
    if (smallest > 2) return 3;
    prev = row;
  }
  return prev[n];
}

/** Lower-cases, maps lookalike characters to the Latin letter they imitate, then "rn" to "m" and "vv" to "w". */
export function foldConfusables(text: string): string {
  const lower = text.toLowerCase();
  const parts: string[] = [];
  for (let i = 0; i < lower.length; i += 1) {
    const c = lower[i];
    parts.push(_confusables.get(c) ?? c);
  }
  // `split` finds non-overlapping occurrences from the left, as one left-to-right replacement does.
  return parts.join('').split('rn').join('m').split('vv').join('w');
}
