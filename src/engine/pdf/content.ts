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
/** The next character that is not a hex digit: where a run of hex digits ends. */
const _nonHexRe = /[^0-9a-fA-F]/g;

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

/**
 * Hands `visit` every maximal run of 40 or more hex digits, left to right: the matches of
 * `[0-9a-fA-F]{40,}`, without that pattern, whose backtracking overflows the engine's stack on a run of
 * a few megabytes. A pattern scan also re-reads each shorter run from every position inside it; here
 * only every 40th character is looked at (any 40 consecutive ones include one of them), and where one
 * is a hex digit, its run is found from its start, at most 39 characters back, to its end.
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
    // A run shorter than 40 ends before its 40th character: most end there, without a search.
    if (start + 39 >= n || !isHexDigit(text.charCodeAt(start + 39))) {
      floor = p + 1;
      p += 40;
      continue;
    }
    _nonHexRe.lastIndex = p + 1;
    const end = _nonHexRe.exec(text)?.index ?? n;
    if (end - start >= 40) visit(text.slice(start, end));
    // `end` is no hex digit: the next run of 40 starts after it and holds one of these positions.
    floor = end + 1;
    p = end + 40;
  }
}
