// Domain analysis: reads a link into host and path and judges the host against the one marketplace
// the app protects. Pure functions of their arguments and of the marketplace record; no state.

import { marketplaceDomain, shortenerDomains } from '../config';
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

/** Public suffixes of two labels, under which a registrable domain has three labels. */
const _multiPartSuffixes: ReadonlySet<string> = new Set([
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

/** The last two labels, or three under a two-label public suffix; empty labels are ignored. */
export function registrableDomain(host: string): string {
  const labels = host
    .toLowerCase()
    .split('.')
    .filter((l) => l.length > 0);
  if (labels.length > 2) {
    const pair = labels.slice(-2).join('.');
    return _multiPartSuffixes.has(pair) ? labels.slice(-3).join('.') : pair;
  }
  return labels.join('.');
}

/** The first label of the registrable domain: the label in front of the public suffix. */
export function mainLabel(host: string): string {
  const domain = registrableDomain(host);
  const dot = domain.indexOf('.');
  return dot < 0 ? domain : domain.slice(0, dot);
}

export function isShortener(host: string): boolean {
  return _shorteners.has(registrableDomain(host)) || _shorteners.has(host.toLowerCase());
}

/** The marketplace domain or a subdomain of it, matched on a label boundary; nothing else is normalised. */
export function isMarketplaceHost(host: string, market: Marketplace = marketplace): boolean {
  const h = host.toLowerCase();
  return h === market.domain || h.endsWith('.' + market.domain);
}

/**
 * The first way in which a foreign link imitates the marketplace, or none. Callers test
 * `isMarketplaceHost` first: on the marketplace's own host the first test would hold.
 */
export function lookalike(parsed: ParsedUrl, market: Marketplace = marketplace): LookalikeHit | undefined {
  const host = parsed.host;
  const labels = host.split('.');
  const main = mainLabel(host);
  const folded = foldConfusables(main);
  const dot = market.domain.indexOf('.');
  const topLabel = dot < 0 ? '' : market.domain.slice(dot + 1);

  for (let i = 0; i + 1 < labels.length; i += 1) {
    if (labels[i] === market.label && labels[i + 1] === topLabel) {
      return { message: `${host} embeds ${market.domain} as a subdomain of another domain` };
    }
  }
  if (labels.includes(market.label) && registrableDomain(host) !== market.domain) {
    return { message: `${host} uses "${market.label}" as a subdomain label of another domain` };
  }
  if (folded === market.label && main !== market.label) {
    return { message: `${host} imitates ${market.domain} with lookalike characters` };
  }
  if (main !== market.label && main.startsWith(market.label)) {
    return { message: `${host} embeds the ${market.name} name in its domain label` };
  }
  const d = Math.min(editDistance(main, market), editDistance(folded, market));
  if (d === 1 || d === 2) {
    return { message: `${host} is within edit distance ${d} of ${market.domain}` };
  }
  for (const segment of parsed.path.toLowerCase().split('/')) {
    if (segment.length === 0) continue;
    if (segment === market.label || market.aliases.includes(segment)) {
      return { message: `${host} carries a "${segment}" path segment imitating ${market.name}` };
    }
  }
  return undefined;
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
