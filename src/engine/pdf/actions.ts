// Link actions: the target of a URI action, the string after a `/URI` name, when it is an absolute
// web address. Only a string whose first characters pass the scheme test is read in full, and every
// full read is charged to the budget.
import * as textHelpers from '../text';
import type { AddLink } from '../types';
import * as bounds from './budget';
import type { Budget } from './budget';
import * as lexer from './lexer';
import type { PdfStringToken } from './lexer';

// Bound once at load: through a CommonJS loader (tsx runs the CLI and the benchmarks) every use of an
// imported name is a getter call, which costs more than the small functions that these scans call in
// their loops.
const { hexValue, isHexDigit, isWordChar } = textHelpers;
const { chargeStreamName, chargeTokenWork } = bounds;
const {
  _httpStart,
  decodeHexDigits,
  hexDigitsIn,
  literalHeadIsHttp,
  readLiteral,
  schemeStep,
  skipSpace,
} = lexer;

// The walk of `nextHexByte`: where it stands. Module state, so that the head test allocates nothing.
let walkAt = 0;

/** The byte of the next two hex digits from `walkAt` before `end` (a lone last digit padded with 0), -1 at the end. */
function nextHexByte(text: string, end: number): number {
  let high = -1;
  for (let i = walkAt; i < end; i += 1) {
    const c = text.charCodeAt(i);
    if (!isHexDigit(c)) continue;
    if (high < 0) {
      high = hexValue(c);
      continue;
    }
    walkAt = i + 1;
    return high * 16 + hexValue(c);
  }
  walkAt = end;
  return high < 0 ? -1 : high * 16;
}

/**
 * Whether the hex digits of `text[first, end)` decode (as `decodeHexDigits` does) to a text that begins
 * with the scheme, reading digits only until that is decided: a byte-order mark and at most eight
 * characters.
 */
function hexTextHeadIsHttp(text: string, first: number, end: number): boolean {
  walkAt = first;
  const b0 = nextHexByte(text, end);
  const b1 = nextHexByte(text, end);
  if (b1 < 0) return false; // fewer than three digits: no scheme
  let state: number;
  if (b0 === 0xfe && b1 === 0xff) {
    state = 0;
    for (;;) {
      const high = nextHexByte(text, end);
      const low = nextHexByte(text, end);
      if (low < 0) return false; // a last unpaired byte is dropped
      state = schemeStep(state, high * 256 + low);
      if (state < 0) return false;
      if (state === 8) return true;
    }
  }
  state = schemeStep(schemeStep(0, b0), b1);
  while (state >= 0 && state < 8) {
    const b = nextHexByte(text, end);
    if (b < 0) return false;
    state = schemeStep(state, b);
  }
  return state === 8;
}

/**
 * Reads hex annotation strings of one text in increasing position. Every `<` before the same `>` shares
 * that `>`, found once, and tokens that reach the same first digit share it, found once. A token's
 * head is read from the text for the scheme test, digit by digit until the test is decided; only a
 * token that passes is read to its `>`, decoded, and charged to the budget. Tokens whose first digit is
 * the same give the same text. Gives the decoded text when it begins with the scheme.
 */
export function hexAnnotationReader(text: string, budget: Budget): (open: number) => string | undefined {
  let spanEnd = -1; // the `>` of the current span; -2 once no `>` follows
  let searchedFrom = -1; // the first digit at or after `searchedFrom` in the span is `firstDigit`
  let firstDigit = -1;
  let cachedAt = -1;
  let cached: string | undefined;
  return (open) => {
    if (spanEnd === -2) return undefined;
    if (open > spanEnd) {
      const close = text.indexOf('>', open + 1);
      if (close < 0) {
        spanEnd = -2;
        return undefined;
      }
      spanEnd = close;
      searchedFrom = -1;
    }
    const from = open + 1;
    if (searchedFrom < 0 || from < searchedFrom || from > firstDigit) {
      let i = from;
      while (i < spanEnd && !isHexDigit(text.charCodeAt(i))) i += 1;
      searchedFrom = from;
      firstDigit = i;
    }
    const first = firstDigit;
    if (first >= spanEnd) return undefined;
    if (first === cachedAt) return cached;
    cachedAt = first;
    cached = undefined;
    if (hexTextHeadIsHttp(text, first, spanEnd)) {
      chargeTokenWork(budget, spanEnd - first);
      const decoded = decodeHexDigits(hexDigitsIn(text, first, spanEnd), 0);
      cached = decoded !== undefined && _httpStart.test(decoded) ? decoded : undefined;
    }
    return cached;
  };
}

/**
 * The annotation at `position` (just after a `/URI`), when its string begins with the scheme. Only a
 * string that passes that test on its first characters is read in full.
 */
export function annotation(
  text: string,
  position: number,
  budget: Budget,
  hexReader: (open: number) => string | undefined,
): PdfStringToken | undefined {
  const i = skipSpace(text, position);
  if (i >= text.length) return undefined;
  const c = text.charCodeAt(i);
  if (c === 0x28) {
    if (!literalHeadIsHttp(text, i + 1)) return undefined;
    const literal = readLiteral(text, i + 1, true, budget);
    return _httpStart.test(literal) ? { text: literal, hex: false } : undefined;
  }
  if (c !== 0x3c || text.charCodeAt(i + 1) === 0x3c) return undefined;
  const decoded = hexReader(i);
  return decoded === undefined ? undefined : { text: decoded, hex: true };
}

/**
 * Hands `add` the target of every URI action in the text, as an "annotation", hidden when written in
 * hex. In `inflated` text every name counts against the budget.
 */
export function uriActions(text: string, budget: Budget, add: AddLink, inflated = false): void {
  const hexReader = hexAnnotationReader(text, budget);
  // The matches of `\/(?:URI)\b` (case-sensitive): the name cannot overlap itself, so each occurrence
  // followed by a non-word character or the end is the next match. `indexOf` finds them faster.
  for (let p = text.indexOf('/URI'); p >= 0; p = text.indexOf('/URI', p + 4)) {
    if (isWordChar(text.charCodeAt(p + 4))) continue;
    if (inflated) chargeStreamName(budget);
    const token = annotation(text, p + 4, budget, hexReader);
    if (token !== undefined) add(token.text, 'annotation', token.hex);
  }
}
