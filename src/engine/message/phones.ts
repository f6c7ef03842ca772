// Phone numbers in a message. A linear scan picks out the digit runs shaped like a phone number and
// drops prices, dates, times, sizes, versions, years and reference numbers; only those candidates go
// to libphonenumber-js, which decides whether a number is valid. It is far too slow to be handed a
// whole message (about 5 s per MB on Hermes), and a short candidate costs it a fraction of a
// millisecond per region.

import { findPhoneNumbersInText, type CountryCode } from 'libphonenumber-js/max';

/**
 * Regions whose national numbers, written without a country code, are recognised: those of the
 * marketplace's largest buyer and seller countries and of the languages the detector reads. A number
 * written with "+" or "00" and a country code is recognised for every region.
 */
export const PHONE_REGIONS: readonly CountryCode[] = [
  'US', 'GB', 'IN', 'PK', 'BD', 'NG', 'PH', 'ES', 'MX', 'AR', 'CO', 'BR', 'PT', 'FR', 'BE', 'DE', 'AT', 'IT',
];

/**
 * Regions where a national number is written with its leading 0 (the trunk prefix): there a number
 * without it is no phone number people write, although the numbering plan lets a local number
 * without its area code pass (Germany's alone accepts most digit strings of 9 to 12 digits).
 */
const WRITTEN_WITH_ZERO: ReadonlySet<CountryCode> = new Set<CountryCode>(['GB', 'PK', 'BD', 'NG', 'PH', 'AR', 'FR', 'BE', 'DE', 'AT']);

/** Distinct candidates handed to libphonenumber-js per text; past it the rest are not examined. */
export const MAX_PHONE_CANDIDATES = 64;

const CODE = {
  PLUS: 0x2b,
  OPEN: 0x28,
  CLOSE: 0x29,
  SPACE: 0x20,
  NBSP: 0xa0,
  DASH: 0x2d,
  DOT: 0x2e,
  ZERO: 0x30,
  NINE: 0x39,
} as const;

const isDigit = (c: number): boolean => c >= CODE.ZERO && c <= CODE.NINE;
const isLetter = (c: number): boolean => (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0xc0 && c <= 0x24f);
// Between the digit groups of one number: a space, a dash, a dot or a parenthesis.
const isSeparator = (c: number): boolean =>
  c === CODE.SPACE || c === CODE.NBSP || c === CODE.DASH || c === CODE.DOT || c === CODE.OPEN || c === CODE.CLOSE;
// Right before a number, these make it an amount, a reference, a path, a time or a fraction; the
// currency signs also with a space or two between.
const refusedBefore = new Set(['$', '€', '£', '₹', '¥', '#', '/', ':', ',', '=', '@', '_', '\\', '%', '&', '*', '-']);
const currencies = new Set(['$', '€', '£', '₹', '¥']);
// Right after a number: a unit or size ("x768", "px"), a fraction, a time, a percentage, an amount.
const refusedAfter = new Set(['/', ':', '%', '$', '€', '£', '₹', '¥', '@', '_', '\\', '=', '*']);
// Words right after a number that make it an amount.
const amountWords = new Set([
  'usd', 'eur', 'gbp', 'inr', 'rs', 'pkr', 'brl', 'mxn', 'cop', 'ars', 'dollars', 'dollar', 'euros', 'euro',
  'reais', 'real', 'rupees', 'rupay', 'pesos', 'dolares', 'words', 'palabras', 'palavras', 'mots', 'worter',
  'views', 'followers', 'subscribers', 'pixels', 'px', 'bytes', 'kb', 'mb', 'gb',
]);
// A date inside a candidate: day, month and year, or year, month and day.
const dateRe = /(?:^|\D)\d{1,2}[./-]\d{1,2}[./-](?:\d{4}|\d{2})(?:\D|$)|(?:19|20)\d\d[./-]\d{1,2}[./-]\d{1,2}/;
// Thousands grouped with dots: "150.000.000".
const dottedThousandsRe = /^\d{1,3}(?:\.\d{3}){2,}$/;

export interface PhoneCandidate {
  readonly start: number;
  readonly text: string;
  readonly international: boolean;
}

/** The word (letters and digits) that ends right before `pos`, skipping white space and punctuation. */
function wordBefore(text: string, pos: number): [word: string, start: number] {
  let end = pos;
  let skipped = 0;
  while (end > 0 && skipped < 4 && !isLetter(text.charCodeAt(end - 1)) && !isDigit(text.charCodeAt(end - 1))) {
    end -= 1;
    skipped += 1;
  }
  let start = end;
  while (start > 0 && end - start < 24 && (isLetter(text.charCodeAt(start - 1)) || isDigit(text.charCodeAt(start - 1)))) start -= 1;
  return [text.slice(start, end), start];
}

/** The next word after `pos`, skipping at most two spaces. */
function wordAfter(text: string, pos: number): string {
  let start = pos;
  while (start < text.length && start - pos < 2 && text.charCodeAt(start) === CODE.SPACE) start += 1;
  let end = start;
  while (end < text.length && end - start < 16 && isLetter(text.charCodeAt(end))) end += 1;
  return text.slice(start, end);
}

/**
 * Hands `visit` the digit runs of `text` (lower-cased) shaped like a phone number, left to right,
 * starting before `limit`, until it answers true. `isReference(word)` tells a word that makes a
 * following number a reference number. Every character is looked at a bounded number of times.
 */
export function visitPhoneCandidates(
  text: string,
  limit: number,
  isReference: (word: string) => boolean,
  visit: (candidate: PhoneCandidate) => boolean,
): void {
  const n = text.length;
  let i = 0;
  while (i < limit && i < n) {
    const c = text.charCodeAt(i);
    const opens = c === CODE.PLUS || c === CODE.OPEN;
    if (!isDigit(c) && !(opens && i + 1 < n && isDigit(text.charCodeAt(i + 1)))) {
      i += 1;
      continue;
    }
    const start = i;
    // One run: digit groups joined by at most two separators in a row.
    let j = opens ? i + 1 : i;
    let digits = 0;
    let end = j;
    let seps = 0;
    while (j < n) {
      const d = text.charCodeAt(j);
      if (isDigit(d)) {
        digits += 1;
        seps = 0;
        j += 1;
        end = j;
      } else if (isSeparator(d) && seps < 2) {
        seps += 1;
        j += 1;
      } else break;
    }
    // A closing parenthesis right after the digits belongs to them: "(213) 373-4253" ends in a digit.
    i = Math.max(end, start + 1);
    if (digits < 8 || digits > 17) continue;

    const before = start > 0 ? text.charCodeAt(start - 1) : CODE.SPACE;
    if (isLetter(before) || isDigit(before) || (start > 0 && refusedBefore.has(text[start - 1]!))) continue;
    if (before === CODE.DOT && start > 1 && isDigit(text.charCodeAt(start - 2))) continue;
    let k = start - 1;
    while (k >= 0 && start - k <= 2 && text.charCodeAt(k) === CODE.SPACE) k -= 1;
    if (k >= 0 && currencies.has(text[k]!)) continue;
    const after = end < n ? text.charCodeAt(end) : CODE.SPACE;
    if (isLetter(after) || refusedAfter.has(text[end] ?? ' ')) continue;
    if (after === CODE.DOT && end + 1 < n && isDigit(text.charCodeAt(end + 1))) continue;
    if (amountWords.has(wordAfter(text, end))) continue;

    const span = text.slice(start, end);
    if (dateRe.test(span) || dottedThousandsRe.test(span)) continue;
    const [w1, w1Start] = wordBefore(text, start);
    if (isReference(w1) || isReference(wordBefore(text, w1Start)[0])) continue;

    const plus = c === CODE.PLUS;
    const doubleZero = !plus && /^\D*00/.test(span);
    const international = plus || doubleZero;
    const significant = doubleZero ? digits - 2 : digits;
    if (international ? significant < 8 || significant > 15 : significant < 9 || significant > 13) continue;
    if (visit({ start, text: doubleZero ? '+' + span.slice(span.indexOf('00') + 2) : span, international })) return;
  }
}

/** Whether libphonenumber-js finds a valid number in the candidate, for its country code or for one of the regions. */
export function isValidPhone(candidate: PhoneCandidate): boolean {
  if (candidate.international) return findPhoneNumbersInText(candidate.text).length > 0;
  const zero = /^\D*0/.test(candidate.text);
  for (const region of PHONE_REGIONS) {
    if (!zero && WRITTEN_WITH_ZERO.has(region)) continue;
    if (findPhoneNumbersInText(candidate.text, region).length > 0) return true;
  }
  return false;
}

/**
 * The position of the first valid phone number that starts before `limit`, or -1. At most
 * `MAX_PHONE_CANDIDATES` distinct candidates are validated; a repeated one is decided once.
 */
export function firstPhoneNumber(text: string, limit: number, isReference: (word: string) => boolean): number {
  const decided = new Map<string, boolean>();
  let found = -1;
  visitPhoneCandidates(text, limit, isReference, (candidate) => {
    let valid = decided.get(candidate.text);
    if (valid === undefined) {
      if (decided.size >= MAX_PHONE_CANDIDATES) return true;
      valid = isValidPhone(candidate);
      decided.set(candidate.text, valid);
    }
    if (valid) found = candidate.start;
    return valid;
  });
  return found;
}
