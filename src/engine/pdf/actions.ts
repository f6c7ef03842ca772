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
const { isHexDigit, isWordChar } = textHelpers;
const { chargeTokenWork, NAME_COST } = bounds;
const {
  _httpStart,
  decodeHexDigits,
  hexDigitsIn,
  hexHeadIsHttp,
  literalHeadIsHttp,
  readLiteral,
  skipSpace,
} = lexer;

/** Hex digits enough for the scheme test: a byte-order mark and `https://` in UTF-16. */
const HEAD_DIGITS = 36;

/**
 * Reads hex annotation strings of one text in increasing position. Every `<` before the same `>` shares
 * that `>`, found once. A token's head, its first digits, is read from the text for the scheme test;
 * only a token that passes is read to its `>` and decoded. Tokens whose first digit is the same give the
 * same text, decoded once. Every character read counts against the budget. Gives the decoded text when
 * it begins with the scheme.
 */
function hexAnnotationReader(text: string, budget: Budget): (open: number) => string | undefined {
  let spanEnd = -1; // the `>` of the current span; -2 once no `>` follows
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
    }
    let first = -1;
    let head = '';
    let i = open + 1;
    for (; i < spanEnd && head.length < HEAD_DIGITS; i += 1) {
      if (!isHexDigit(text.charCodeAt(i))) continue;
      if (first < 0) {
        first = i;
        if (first === cachedAt) return cached;
      }
      head += text[i];
    }
    chargeTokenWork(budget, i - open);
    if (first < 0) return undefined;
    cachedAt = first;
    cached = undefined;
    if (hexHeadIsHttp(head, 0)) {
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
function annotation(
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

/** Hands `add` the target of every URI action in the text, as an "annotation", hidden when written in hex. */
export function uriActions(text: string, budget: Budget, add: AddLink): void {
  const hexReader = hexAnnotationReader(text, budget);
  // The matches of `\/(?:URI)\b` (case-sensitive): the name cannot overlap itself, so each occurrence
  // followed by a non-word character or the end is the next match. `indexOf` finds them faster.
  for (let p = text.indexOf('/URI'); p >= 0; p = text.indexOf('/URI', p + 4)) {
    if (isWordChar(text.charCodeAt(p + 4))) continue;
    chargeTokenWork(budget, NAME_COST);
    const token = annotation(text, p + 4, budget, hexReader);
    if (token !== undefined) add(token.text, 'annotation', token.hex);
  }
}
