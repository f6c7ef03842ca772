// Links in the text itself: addresses written as plain text, and addresses hidden as long runs of hex
// digits. Both scans are linear in the text.
import * as textHelpers from '../text';
import type { AddLink } from '../types';
import * as lexer from './lexer';

// Bound once at load: through a CommonJS loader (tsx runs the CLI and the benchmarks) every use of an
// imported name is a getter call, which costs more than the small functions that these scans call in
// their loops.
const { isHexDigit, trimSpace } = textHelpers;
const { _httpStart, decodeHexDigits, hexHeadIsHttp } = lexer;

/** An absolute http or https address written as text; case-insensitive. */
const _urlRe = /https?:\/\/[^\s<>"'()\[\]{}|\\^`]+/gi;
/** A run of 40 or more hex digits, tried only where a run starts (sticky); case-sensitive. */
const _hexRunRe = /[0-9a-fA-F]{40,}/y;

/** Hands `add` every plain address in the text, as "content", not hidden. */
export function plainAddresses(text: string, add: AddLink): void {
  _urlRe.lastIndex = 0;
  for (let m = _urlRe.exec(text); m !== null; m = _urlRe.exec(text)) add(m[0], 'content', false);
}

/** Hands `add` every address that a run of hex digits in the text decodes to, trimmed, as "hex", hidden. */
export function hexRunAddresses(text: string, add: AddLink): void {
  forEachHexRun(text, (run) => {
    const decoded = decodeHexRun(run);
    if (decoded !== undefined) add(trimSpace(decoded), 'hex', true);
  });
}

/** A run of hex digits decoded, when it begins with the scheme; the prefix is tried first. */
function decodeHexRun(run: string): string | undefined {
  if (!hexHeadIsHttp(run, 0)) return undefined;
  const decoded = decodeHexDigits(run, 0);
  return decoded !== undefined && _httpStart.test(decoded) ? decoded : undefined;
}

/** The match of `_hexRunRe` that starts at `start`, if any. */
function stickyHexRun(text: string, start: number): RegExpExecArray | null {
  _hexRunRe.lastIndex = start;
  return _hexRunRe.exec(text);
}

/**
 * Hands `visit` every maximal run of 40 or more hex digits, left to right: the matches of
 * `[0-9a-fA-F]{40,}`. A pattern scan re-reads each shorter run from every position inside it; here
 * only every 40th character is looked at (any 40 consecutive ones include one of them), and where one
 * is a hex digit, its run is found from its start, at most 39 characters back.
 */
function forEachHexRun(text: string, visit: (run: string) => void): void {
  const n = text.length;
  let floor = 0; // no run starts before this
  let p = 0;
  while (p < n) {
    if (!isHexDigit(text.charCodeAt(p))) {
      floor = p + 1;
      p += 40;
      continue;
    }
    let start = p;
    while (start > floor && isHexDigit(text.charCodeAt(start - 1))) start -= 1;
    // A run shorter than 40 ends before its 40th character: most end there, without a pattern match.
    const m = start + 39 < n && isHexDigit(text.charCodeAt(start + 39)) ? stickyHexRun(text, start) : null;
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
