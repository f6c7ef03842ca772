// The script link patterns: the addresses that a piece of script code navigates to, read after
// `normaliseScript` has undone the usual obfuscation.
import type { AddLink } from '../types';
import { normaliseScript } from './normalise';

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
 * Hands group 2 of every match of the global `re` to `found`. Each match begins with one of `words`;
 * when those are few, the sticky twin is tried at each of them instead of letting the engine search
 * megabytes of code (slow on Hermes). Both ways give the same successive non-overlapping matches.
 */
function eachMatch(
  s: string,
  re: RegExp,
  at: RegExp,
  words: readonly string[],
  found: (url: string) => void,
): void {
  const starts = wordStarts(s, words, 256);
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

const navWords = ['window', 'document', 'location'];
const callWords = ['location', 'window'];
const quotedUrlWords = ['"http', "'http", '`http'];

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
  navAssignAt ??= new RegExp(_navAssignRe.source, 'y');
  navCallAt ??= new RegExp(_navCallRe.source, 'y');
  quotedUrlAt ??= new RegExp(_quotedUrlRe.source, 'y');

  const s = normaliseScript(code);
  // Every match holds "http" and "location" or "window"; checking for those first spares the
  // pattern searches over code that cannot match.
  if (s.indexOf('http') < 0) return;
  const hasLocation = s.indexOf('location') >= 0;
  if (!hasLocation && s.indexOf('window') < 0) return;
  const found = (url: string) => add(url, 'script', true);
  if (hasLocation) eachMatch(s, _navAssignRe, navAssignAt, navWords, found);
  eachMatch(s, _navCallRe, navCallAt, callWords, found);
  if (hasLocation || _navTokenRe.test(s)) eachMatch(s, _quotedUrlRe, quotedUrlAt, quotedUrlWords, found);
}
