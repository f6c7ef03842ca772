// Entity decoding of candidate addresses: the few entities that address obfuscation uses.
import { MAX_CODE_POINT, onHermes, replaceAll, replaceText } from '../text';

/** A code point as text; a value past U+10FFFF fails the whole extraction. */
function codePoint(code: number): string {
  if (code > MAX_CODE_POINT) throw new RangeError('code point above U+10FFFF');
  return String.fromCodePoint(code);
}

/**
 * The value of an ASCII decimal digit run, or Infinity when it exceeds `cap` (leading zeros do not
 * count, however many there are).
 */
function decimalValue(text: string, start: number, end: number, cap: number): number {
  while (start < end - 1 && text.charCodeAt(start) === 0x30) start++;
  if (end - start > 16) return Infinity;
  const v = Number(text.slice(start, end));
  return v > cap ? Infinity : v;
}

/**
 * Whether to replace through `split` and `join`. On Hermes these run inside the engine and beat a
 * loop of `exec` calls several times over when a text holds millions of matches; on V8 the loop wins.
 */
const splitReplaces = onHermes;

/**
 * Decodes the few entities that address obfuscation uses, in a fixed order, each replacement applied
 * to the result of the one before, so `&amp;lt;` becomes `<`. A decimal entity above U+10FFFF throws.
 */
export function _decodeEntities(text: string): string {
  return decodeEntitiesBy(text, splitReplaces);
}

/** `_decodeEntities`, with the way of replacing chosen by the caller (tests run both). */
export function decodeEntitiesBy(text: string, bySplit: boolean): string {
  if (text.indexOf('&') < 0) return text;
  const fixed: readonly [RegExp, string][] = [
    [/&amp;/gi, '&'],
    [/&lt;/gi, '<'],
    [/&gt;/gi, '>'],
    [/&quot;/gi, '"'],
  ];
  let s = text;
  for (const [re, by] of fixed) s = bySplit ? s.split(re).join(by) : replaceAll(s, re, () => by);
  s = bySplit ? s.split('&#39;').join("'") : replaceText(s, '&#39;', "'");
  s = bySplit ? s.split(/&#x2f;/i).join('/') : replaceAll(s, /&#x2f;/gi, () => '/');
  if (s.indexOf('&#') < 0) return s;
  const decimal = (digits: string) => codePoint(decimalValue(digits, 0, digits.length, MAX_CODE_POINT));
  if (!bySplit) return replaceAll(s, /&#(\d+);/g, (m) => decimal(m[1]));
  const parts = s.split(/&#(\d+);/); // the digits of each entity at the odd places
  for (let i = 1; i < parts.length; i += 2) parts[i] = decimal(parts[i]);
  return parts.join('');
}
