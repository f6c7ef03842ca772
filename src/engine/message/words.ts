// The words of a message: folding (lower case, no accents) and splitting into words, numbered by
// sentence and clause. A text's words are kept as numbers (their place in the phrase tables'
// vocabulary), so that matching compares numbers and a word no table knows is never cut out.

import { isJsSpace } from '../text';

export const CODE = { AT: 0x40, APOS: 0x27, DOT: 0x2e, HASH: 0x23, COLON: 0x3a, SPACE: 0x20 } as const;

// Accented Latin letters (after lower-casing) to their base letter, one code unit for one, so that
// positions in the folded text are those of the text; curly apostrophes become straight ones.
const FOLD_RANGES: readonly (readonly [from: number, to: number, base: string])[] = [
  [0xdf, 0xdf, 's'], [0xe0, 0xe6, 'a'], [0xe7, 0xe7, 'c'], [0xe8, 0xeb, 'e'], [0xec, 0xef, 'i'], [0xf0, 0xf0, 'd'],
  [0xf1, 0xf1, 'n'], [0xf2, 0xf6, 'o'], [0xf8, 0xf8, 'o'], [0xf9, 0xfc, 'u'], [0xfd, 0xfd, 'y'], [0xfe, 0xfe, 't'],
  [0xff, 0xff, 'y'], [0x100, 0x105, 'a'], [0x106, 0x10d, 'c'], [0x10e, 0x111, 'd'], [0x112, 0x11b, 'e'],
  [0x11c, 0x123, 'g'], [0x124, 0x127, 'h'], [0x128, 0x133, 'i'], [0x134, 0x135, 'j'], [0x136, 0x138, 'k'],
  [0x139, 0x142, 'l'], [0x143, 0x14b, 'n'], [0x14c, 0x153, 'o'], [0x154, 0x159, 'r'], [0x15a, 0x161, 's'],
  [0x162, 0x167, 't'], [0x168, 0x173, 'u'], [0x174, 0x175, 'w'], [0x176, 0x178, 'y'], [0x179, 0x17e, 'z'],
  [0x17f, 0x17f, 's'],
];
const FOLD_FIRST = 0xdf;
const FOLD_LAST = 0x17f;
let foldTable: Uint16Array | undefined;
// Case-sensitive: a character that folding changes.
const foldableRe = /[\u00df-\u017f\u2018\u2019\u02bc]/;

function foldChars(lower: string): string {
  if (!foldableRe.test(lower)) return lower;
  if (foldTable === undefined) {
    foldTable = new Uint16Array(FOLD_LAST - FOLD_FIRST + 1);
    for (const [from, to, base] of FOLD_RANGES) {
      for (let c = from; c <= to; c += 1) foldTable[c - FOLD_FIRST] = base.charCodeAt(0);
    }
  }
  const table = foldTable;
  const parts: string[] = [];
  let codes: number[] = [];
  for (let i = 0; i < lower.length; i += 1) {
    const c = lower.charCodeAt(i);
    let folded = c;
    if (c >= FOLD_FIRST && c <= FOLD_LAST) folded = table[c - FOLD_FIRST] || c;
    else if (c === 0x2018 || c === 0x2019 || c === 0x2bc) folded = CODE.APOS;
    codes.push(folded);
    if (codes.length === 4096) {
      parts.push(String.fromCharCode.apply(null, codes));
      codes = [];
    }
  }
  parts.push(String.fromCharCode.apply(null, codes));
  return parts.join('');
}

/** Lower case without accents; the same for texts and for the words of the tables. */
export function foldWords(text: string): string {
  return foldChars(text.toLowerCase());
}

// ASCII letters and digits, by code.
const ASCII_WORD = new Uint8Array(128);
for (let c = 0; c < 128; c += 1) {
  ASCII_WORD[c] = (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) ? 1 : 0;
}

/** A letter or digit of a word: ASCII ones, and any other character outside the punctuation blocks. */
export function isWordCode(c: number): boolean {
  if (c < 0x80) return ASCII_WORD[c] === 1;
  if (c < 0xc0 || c === 0xd7 || c === 0xf7) return false;
  if (c >= 0x2000 && c <= 0x2bff) return false;
  if (c >= 0x3000 && c <= 0x303f) return false;
  return !isJsSpace(c);
}

export const isDigitCode = (c: number): boolean => c >= 0x30 && c <= 0x39;

// Ends a sentence: "!", "?", the inverted ones, an ellipsis, and a full stop not inside a word.
function endsSentence(c: number): boolean {
  return c === 0x21 || c === 0x3f || c === 0xa1 || c === 0xbf || c === 0x2026 || c === 0x3002;
}
// Ends a clause (for negations): the sentence ends and commas, semicolons, colons, brackets, dashes,
// line feeds and double quotes.
function endsClause(c: number): boolean {
  return c === 0x2c || c === 0x3b || c === CODE.COLON || c === 0x28 || c === 0x29 || c === 0x0a || c === 0x2014 || c === 0x2013 || c === 0x22;
}

/** The words of the tables, by number; `keys` answers cheaply whether a word of a text can be one of them. */
export interface Vocabulary {
  readonly ids: ReadonlyMap<string, number>;
  readonly keys: ReadonlySet<number>;
}

/** The longest word the tables hold; a longer word of a text is none of theirs. */
export const MAX_WORD = 32;

/** A cheap key of a word: its length with its first and last code units. */
export function wordKey(text: string, start: number, end: number): number {
  return ((text.charCodeAt(start) * 0x10000 + text.charCodeAt(end - 1)) * 64 + Math.min(end - start, 63)) | 0;
}

/** The words of a folded text: the vocabulary number of each (-1 for a word the tables lack), where it stands, its sentence and clause. */
export interface Words {
  readonly text: string;
  readonly count: number;
  readonly ids: Int32Array;
  readonly starts: Int32Array;
  readonly ends: Int32Array;
  readonly sentences: Int32Array;
  readonly clauses: Int32Array;
}

/** Calls `visit` for each word of a folded text, with its sentence and clause numbers. */
function eachWord(text: string, visit: (start: number, end: number, sentence: number, clause: number) => void): void {
  const n = text.length;
  let sentence = 0;
  let clause = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c < 0x80 ? ASCII_WORD[c] === 0 : !isWordCode(c)) {
      if (endsSentence(c) || (c === CODE.DOT && !(i + 1 < n && isWordCode(text.charCodeAt(i + 1))))) {
        sentence += 1;
        clause += 1;
      } else if (endsClause(c)) clause += 1;
      i += 1;
      continue;
    }
    const start = i;
    i += 1;
    for (let d = text.charCodeAt(i); i < n && (d < 0x80 ? ASCII_WORD[d] === 1 : isWordCode(d)); d = text.charCodeAt(i)) i += 1;
    visit(start, i, sentence, clause);
  }
}

/** Apostrophe contractions: "n't" is "not", French "n'" is "ne"; otherwise none. */
function contraction(text: string, start: number, end: number): string | undefined {
  if (end - start !== 1) return undefined;
  const c = text.charCodeAt(start);
  if (c === 0x74 && start > 0 && text.charCodeAt(start - 1) === CODE.APOS) return 'not';
  if (c === 0x6e && text.charCodeAt(end) === CODE.APOS) return 'ne';
  return undefined;
}

/** The words of a table entry, as text. */
export function wordsOf(folded: string): string[] {
  const words: string[] = [];
  eachWord(folded, (start, end) => words.push(contraction(folded, start, end) ?? folded.slice(start, end)));
  return words;
}

/** Splits a folded text into words numbered by the vocabulary. */
export function splitWords(text: string, vocabulary: Vocabulary): Words {
  let capacity = 1024;
  let ids: Int32Array = new Int32Array(capacity);
  let starts: Int32Array = new Int32Array(capacity);
  let ends: Int32Array = new Int32Array(capacity);
  let sentences: Int32Array = new Int32Array(capacity);
  let clauses: Int32Array = new Int32Array(capacity);
  let count = 0;
  const grow = (a: Int32Array): Int32Array => {
    const b = new Int32Array(capacity);
    b.set(a);
    return b;
  };
  eachWord(text, (start, end, sentence, clause) => {
    if (count === capacity) {
      capacity *= 2;
      ids = grow(ids);
      starts = grow(starts);
      ends = grow(ends);
      sentences = grow(sentences);
      clauses = grow(clauses);
    }
    let id = -1;
    const short = contraction(text, start, end);
    if (short !== undefined) id = vocabulary.ids.get(short) ?? -1;
    else if (end - start <= MAX_WORD && vocabulary.keys.has(wordKey(text, start, end))) id = vocabulary.ids.get(text.slice(start, end)) ?? -1;
    ids[count] = id;
    starts[count] = start;
    ends[count] = end;
    sentences[count] = sentence;
    clauses[count] = clause;
    count += 1;
  });
  return { text, count, ids, starts, ends, sentences, clauses };
}

/** Whether word `i` is all digits. */
export function isDigitWord(w: Words, i: number): boolean {
  for (let k = w.starts[i]!; k < w.ends[i]!; k += 1) if (!isDigitCode(w.text.charCodeAt(k))) return false;
  return true;
}
