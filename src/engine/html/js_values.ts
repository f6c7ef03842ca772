// String values in script code, worked out without running it: quoted literals, the text that
// `unescape`, `decodeURIComponent`, `decodeURI` and `atob` give for a literal, and string variables
// assigned once (bounded constant propagation). Everything here is best effort and bounded; nothing
// throws on any input.
//
// What the propagation covers: a variable declared with `var`, `let` or `const`, or assigned without a
// declaration, exactly once in the piece of code, from a string literal, a template literal, or a
// `+` chain of those and of other such variables (chains up to four deep). A name assigned more than
// once anywhere in the piece (`=`, compound assignments, `++`, `--`) is dropped. Scopes are ignored:
// two functions that each assign a name count as two assignments. Assignments written inside strings
// or comments are counted like code. Numbers and other expressions end a chain; a chain that stops at
// an unknown part keeps what it has only once that reaches past an address's host (a `/`, `?` or `#`
// after `//`). At most 1,024 names, values up to 64 KiB.
import * as textHelpers from '../text';
import { _decodeBase64, _quoteJsString } from './normalise';

// Bound once at load (see scanner.ts). `replaceAll` rather than a global replace: Hermes refuses one
// past about a million matches.
const { replaceAll, replaceEach, rewritePieces } = textHelpers;

/**
 * The reading of one piece of code: forward searches that remember their last answer, so that many
 * reads from positions that rarely go back stay linear, and a bound on what the reads may spend in
 * characters looked at (a few times the code's length). Past the bound, `TooComplex` is thrown.
 */
export class Work {
  readonly s: string;
  private left: number;
  private readonly found = new Map<string, [from: number, at: number]>();

  constructor(s: string) {
    this.s = s;
    this.left = 8 * s.length + 1024 * 1024;
  }

  spend(n: number): void {
    this.left -= n;
    if (this.left < 0) throw new TooComplex();
  }

  /** `s.indexOf(ch, from)`, or `s.length` when absent. */
  next(ch: string, from: number): number {
    const last = this.found.get(ch);
    if (last !== undefined && from >= last[0] && from <= last[1]) return last[1];
    const at = this.s.indexOf(ch, from);
    const end = at < 0 ? this.s.length : at;
    this.spend(end - from);
    this.found.set(ch, [from, end]);
    return end;
  }
}

/** Thrown when a piece of code runs out of `Work`. */
export class TooComplex extends Error {}

const MAX_VALUE = 64 * 1024;
const MAX_ROUNDS = 4;

/** Whether the character at `at` is escaped: an odd run of backslashes stands before it, after `from`. */
function escapedAt(s: string, from: number, at: number): boolean {
  let b = at - 1;
  while (b > from && s.charCodeAt(b) === 0x5c) b--;
  return (at - 1 - b) % 2 === 1;
}

/**
 * The end of the quoted literal that opens at `i` (the index after its closing quote), or -1: the first
 * quote of its kind that no backslash escapes, with no unescaped line end before it (a template
 * literal may hold those).
 */
export function literalEnd(work: Work, i: number): number {
  const s = work.s;
  const q = s[i]!;
  let close = i;
  do {
    close = work.next(q, close + 1);
    if (close >= s.length) return -1;
  } while (escapedAt(s, i, close));
  if (q !== '`') {
    for (const lineEnd of ['\n', '\r']) {
      for (let at = work.next(lineEnd, i + 1); at < close; at = work.next(lineEnd, at + 1)) {
        if (!escapedAt(s, i, at)) return -1;
      }
    }
  }
  return close + 1;
}

const simpleEscapes: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v' };

/** The value of a literal's body under JavaScript's escapes (`\n`, `\x41`, `\u0041`, `\u{41}`, `\/`, …). */
export function unescapeJs(body: string): string {
  if (body.indexOf('\\') < 0) return body;
  // `\\` first, by splitting: no escape spans a piece boundary, and the pieces join with one backslash.
  return rewritePieces(body, '\\\\', '\\', unescapePiece, '\\');
}

/** The common escapes, replaced natively before the rest. */
const plainEscapes: readonly (readonly [string, string])[] = [
  ["\\'", "'"],
  ['\\"', '"'],
  ['\\/', '/'],
  ['\\n', '\n'],
];

function unescapePiece(piece: string): string {
  const s = replaceEach(piece, plainEscapes);
  if (s.indexOf('\\') < 0) return s;
  return replaceAll(s, /\\(?:x([0-9a-fA-F]{2})|u([0-9a-fA-F]{4})|u\{([0-9a-fA-F]{1,6})\}|(\r\n|[\s\S]))/g, (m) => {
    const [, x, u, cp] = m;
    const other = m[4]!;
    if (x !== undefined) return String.fromCharCode(parseInt(x, 16));
    if (u !== undefined) return String.fromCharCode(parseInt(u, 16));
    if (cp !== undefined) {
      const v = parseInt(cp, 16);
      return v <= 0x10ffff ? String.fromCodePoint(v) : '';
    }
    if (other === '\n' || other === '\r' || other === '\r\n' || other === '\u2028' || other === '\u2029') return '';
    if (other === '0') return '\0';
    return simpleEscapes[other] ?? other;
  });
}

/**
 * The value of the literal at `i` and its end, or undefined: a quoted literal, or a template literal
 * whose every `${…}` is a name that `known` holds.
 */
/** What `literalAt` gives for a literal whose body is longer than the bound it is read with. */
const TOO_LONG = '\u0000too long';

function literalAt(
  s: string,
  i: number,
  known: ReadonlyMap<string, string>,
  work: Work,
  maxValue: number,
): [string, number] | undefined {
  const end = literalEnd(work, i);
  if (end < 0) return undefined;
  // Unescaping never lengthens a text: a body over the bound is too long as it stands.
  if (end - i - 2 > maxValue) return [TOO_LONG, end];
  const body = s.slice(i + 1, end - 1);
  if (s.charCodeAt(i) !== 0x60 || body.indexOf('${') < 0) return [unescapeJs(body), end];
  let failed = false;
  const text = replaceAll(body, /\$\{\s*([A-Za-z_$][\w$]*)\s*\}|\$\{/g, (m) => {
    const v = m[1] === undefined ? undefined : known.get(m[1]);
    if (v === undefined) failed = true;
    return v ?? m[0];
  });
  return failed ? undefined : [unescapeJs(text), end];
}

const identAt = /[A-Za-z_$][\w$]*/y;
const spaceAt = /\s*/y;
const skipSpace = (s: string, i: number): number => {
  spaceAt.lastIndex = i;
  spaceAt.exec(s);
  return spaceAt.lastIndex;
};

const unknownTermAt = /[A-Za-z_$][\w$]*(?:\s*\.\s*[A-Za-z_$][\w$]*)*|\d[\w.]*/y;
const MAX_SKIPPED_CALL = 1024;

/** The end of the balanced parentheses that open at `i` (quoted literals skipped whole), or -1 within the bound. */
function parenthesesEnd(s: string, i: number, work: Work): number {
  let depth = 0;
  const limit = Math.min(s.length, i + MAX_SKIPPED_CALL);
  work.spend(limit - i);
  for (let k = i; k < limit; k++) {
    const c = s.charCodeAt(k);
    if (c === 0x28) depth++;
    else if (c === 0x29) {
      if (--depth === 0) return k + 1;
    } else if (c === 0x22 || c === 0x27 || c === 0x60) {
      const end = literalEnd(work, k);
      if (end < 0 || end > limit) return -1;
      k = end - 1;
    }
  }
  return -1;
}

/**
 * Reads a `+` chain of literals and known names that starts at `i`. Gives its value, where it ends,
 * and whether every part was known. Otherwise the chain stops at the first unknown part (or where its
 * value would grow past `maxValue`), or, with
 * `skipUnknown`, takes such a part (a name, a property, a call, a number, a parenthesised expression)
 * as empty and goes on; the value then holds the known parts.
 */
export function chainAt(
  s: string,
  i: number,
  known: ReadonlyMap<string, string>,
  skipUnknown: boolean,
  work: Work,
  maxValue = MAX_VALUE,
): [value: string, end: number, whole: boolean, tooLong: boolean] {
  let value = '';
  let whole = true;
  let k = skipSpace(s, i);
  for (;;) {
    const c = s.charCodeAt(k);
    let part: string | undefined;
    let end = -1;
    if (c === 0x22 || c === 0x27 || c === 0x60) {
      const lit = literalAt(s, k, known, work, maxValue - value.length);
      if (lit !== undefined) [part, end] = lit;
      if (part === TOO_LONG) return [value, k, false, true];
    } else {
      identAt.lastIndex = k;
      const m = identAt.exec(s);
      if (m !== null) {
        part = known.get(m[0]);
        end = identAt.lastIndex;
        // A known name followed by a property or a call is not its value.
        const next = s.charCodeAt(skipSpace(s, end));
        if (part !== undefined && (next === 0x2e || next === 0x28 || next === 0x5b)) part = undefined;
      }
    }
    if (part === undefined && skipUnknown) {
      end = unknownEnd(s, k, work);
      if (end > k) {
        part = '';
        whole = false;
      }
    }
    if (part === undefined) return [value, k, false, false];
    if (value.length + part.length > maxValue) return [value, k, false, true];
    value += part;
    const after = skipSpace(s, end);
    if (s.charCodeAt(after) !== 0x2b || s.charCodeAt(after + 1) === 0x2b || s.charCodeAt(after + 1) === 0x3d) {
      return [value, end, whole, false];
    }
    k = skipSpace(s, after + 1);
  }
}

/** The end of an unknown part of a chain at `k` (see `chainAt`), or `k` when none stands there. */
function unknownEnd(s: string, k: number, work: Work): number {
  let end = k;
  if (s.charCodeAt(k) === 0x28) end = parenthesesEnd(s, k, work);
  else {
    unknownTermAt.lastIndex = k;
    if (unknownTermAt.exec(s) === null) return k;
    end = unknownTermAt.lastIndex;
  }
  // Calls and indexes after it: `f(x)`, `a.b(c)[0]`.
  for (let n = 0; end > k && n < 8; n++) {
    const at = skipSpace(s, end);
    const c = s.charCodeAt(at);
    if (c === 0x28) end = parenthesesEnd(s, at, work);
    else if (c === 0x5b) {
      const close = s.slice(at, at + MAX_SKIPPED_CALL).indexOf(']');
      work.spend(MAX_SKIPPED_CALL);
      end = close < 0 ? -1 : at + close + 1;
    } else if (c === 0x2e) {
      identAt.lastIndex = skipSpace(s, at + 1);
      end = identAt.exec(s) === null ? -1 : identAt.lastIndex;
    } else break;
  }
  return end < 0 ? k : end;
}

/** Whether a chain's value, cut at an unknown part, still holds a whole host: `//`, a host, then `/`, `?` or `#`. */
export function reachesPastHost(value: string): boolean {
  const slashes = value.indexOf('//');
  return slashes >= 0 && /[/?#]/.test(value.slice(slashes + 2));
}

/** The characters that may end a chain that is the whole right-hand side of an assignment. */
const endsStatement = (c: number): boolean =>
  Number.isNaN(c) || c === 0x3b || c === 0x2c || c === 0x29 || c === 0x7d || c === 0x5d || c === 0x0a || c === 0x0d;

export interface Constants {
  readonly values: ReadonlyMap<string, string>;
  /** Whether a bound cut the work short. */
  readonly partial: boolean;
}

const MAX_NAMES_PER_ROUND = 256;

/**
 * The names that a `+` chain starting at `i` uses as parts (the chains that `chainAt` reads): the
 * plain names, not properties or calls.
 */
export function chainNames(s: string, i: number, work: Work): string[] {
  const names: string[] = [];
  let k = skipSpace(s, i);
  for (let n = 0; n < MAX_NAMES_PER_ROUND; n++) {
    const c = s.charCodeAt(k);
    let end: number;
    if (c === 0x22 || c === 0x27 || c === 0x60) {
      end = literalEnd(work, k);
      if (end < 0) break;
      if (c === 0x60) for (const m of s.slice(k, end).matchAll(/\$\{\s*([A-Za-z_$][\w$]*)\s*\}/g)) names.push(m[1]!);
    } else {
      identAt.lastIndex = k;
      const m = identAt.exec(s);
      if (m === null) break;
      end = identAt.lastIndex;
      const next = s.charCodeAt(skipSpace(s, end));
      if (next === 0x2e || next === 0x28 || next === 0x5b) {
        end = unknownEnd(s, k, work);
        if (end <= k) break;
      } else names.push(m[0]);
    }
    const after = skipSpace(s, end);
    if (s.charCodeAt(after) !== 0x2b || s.charCodeAt(after + 1) === 0x2b || s.charCodeAt(after + 1) === 0x3d) break;
    k = skipSpace(s, after + 1);
  }
  return names;
}


/**
 * The values of those of `wanted` (and of the names their values are built from, up to four steps)
 * that are string variables assigned exactly once, from literals and `+` chains of literals and of
 * each other.
 */
export function stringConstants(s: string, wanted: Iterable<string>, work: Work): Constants {
  const values = new Map<string, string>();
  let pending = [...new Set(wanted)].filter((n) => !globalNames.has(n));
  if (pending.length === 0) return { values, partial: false };
  // A name is looked for where it stands; a name of one letter (minified code) stands everywhere, and
  // is found from the assignments of the whole code instead.
  let shortIndex: Map<string, [number, number]> | undefined;
  const index = new Map<string, [number, number]>();
  const look = (name: string) => {
    if (index.has(name)) return;
    const a = name.length > 1 ? assignmentsTo(s, name, work) : (shortIndex ??= assignments(s)).get(name);
    if (a !== undefined) index.set(name, a);
  };
  const tried = new Set<string>();
  let partial = false;
  for (let round = 0; round < MAX_ROUNDS && pending.length > 0; round++) {
    if (pending.length > MAX_NAMES_PER_ROUND) {
      partial = true;
      pending = pending.slice(0, MAX_NAMES_PER_ROUND);
    }
    for (const n of pending) {
      tried.add(n);
      look(n);
    }
    // The names found so far may depend on each other in any order: resolve until nothing changes.
    for (let grew = true; grew; ) {
      grew = false;
      for (const name of tried) {
        const a = index.get(name);
        if (values.has(name) || a === undefined || a[0] !== 1 || a[1] < 0) continue;
        const [value, end, whole] = chainAt(s, a[1], values, false, work);
        if (whole && endsStatement(s.charCodeAt(skipSpace(s, end)))) {
          values.set(name, value);
          grew = true;
        }
      }
    }
    // The next round looks for the names that the unresolved values are built from.
    const next: string[] = [];
    for (const name of pending) {
      const a = index.get(name);
      if (values.has(name) || a === undefined || a[0] !== 1 || a[1] < 0) continue;
      for (const dep of chainNames(s, a[1], work)) if (!tried.has(dep) && !globalNames.has(dep)) next.push(dep);
    }
    pending = [...new Set(next)];
  }
  return { values, partial };
}

/** Operators that an `=` ends as a compound assignment; any other run before it is a comparison. */
const compound = new Set(['+', '-', '*', '/', '%', '**', '<<', '>>', '>>>', '&', '|', '^', '&&', '||', '??']);
const operatorChar = (c: number): boolean =>
  c === 0x2b || c === 0x2d || c === 0x2a || c === 0x2f || c === 0x25 || c === 0x26 || c === 0x7c || c === 0x5e || c === 0x3c || c === 0x3e || c === 0x3f;
const spaceChar = (c: number): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/** The name that ends just before `i` (white space aside), unless it is a property; and where it starts. */
function nameBefore(s: string, i: number): [string, number] | undefined {
  let end = i;
  while (end > 0 && spaceChar(s.charCodeAt(end - 1))) end--;
  let start = end;
  while (start > 0 && (isNameChar(s.charCodeAt(start - 1)) || s.charCodeAt(start - 1) === 0x24)) start--;
  if (start === end || (s.charCodeAt(start) >= 0x30 && s.charCodeAt(start) <= 0x39)) return undefined;
  let k = start;
  while (k > 0 && spaceChar(s.charCodeAt(k - 1))) k--;
  return s.charCodeAt(k - 1) === 0x2e ? undefined : [s.slice(start, end), start];
}

/** The assignments to one name: how many, and where the right side of the last plain `=` starts. */
function assignmentsTo(s: string, name: string, work: Work): [count: number, rhs: number] | undefined {
  let count = 0;
  let rhs = -1;
  for (let i = s.indexOf(name); i >= 0; i = s.indexOf(name, i + 1)) {
    work.spend(16);
    const before = s.charCodeAt(i - 1);
    if (i > 0 && (isNameChar(before) || before === 0x24)) continue;
    const after = i + name.length;
    if (isNameChar(s.charCodeAt(after)) || s.charCodeAt(after) === 0x24) continue;
    if (nameBefore(s, after)?.[1] !== i) continue; // a property: `.name`
    let k = after;
    while (spaceChar(s.charCodeAt(k))) k++;
    const c = s.charCodeAt(k);
    const c2 = s.charCodeAt(k + 1);
    let assigned = false;
    if ((c === 0x2b && c2 === 0x2b) || (c === 0x2d && c2 === 0x2d)) assigned = true;
    else {
      let e = k;
      while (e - k < 3 && operatorChar(s.charCodeAt(e))) e++;
      if (s.charCodeAt(e) === 0x3d && s.charCodeAt(e + 1) !== 0x3d && s.charCodeAt(e + 1) !== 0x3e) {
        const op = s.slice(k, e);
        if (op === '' || compound.has(op)) {
          assigned = true;
          rhs = op === '' ? e + 1 : -1;
        }
      }
    }
    if (!assigned) {
      // `++name` or `--name`.
      let b = i;
      while (b > 0 && spaceChar(s.charCodeAt(b - 1))) b--;
      const p = s.charCodeAt(b - 1);
      assigned = (p === 0x2b || p === 0x2d) && s.charCodeAt(b - 2) === p;
    }
    if (assigned) count++;
  }
  return count === 0 ? undefined : [count, count === 1 ? rhs : -1];
}

/**
 * Every assignment to a name of one character in the code, found from its `=`, `++` and `--`: how
 * many, and where the right side of a plain `=` starts (-1 for none). Looks at a bounded number of
 * places, linear in the length of the code; past it, `TooComplex`.
 */
function assignments(s: string): Map<string, [count: number, rhs: number]> {
  const index = new Map<string, [number, number]>();
  let looks = 65536 + (s.length >> 4);
  const note = (name: string, rhs: number) => {
    if (name.length !== 1) return;
    const a = index.get(name);
    if (a === undefined) index.set(name, [1, rhs]);
    else {
      a[0]++;
      a[1] = rhs;
    }
  };
  for (let i = s.indexOf('='); i >= 0; i = s.indexOf('=', i + 1)) {
    if (--looks < 0) throw new TooComplex();
    const next = s.charCodeAt(i + 1);
    if (next === 0x3d || next === 0x3e) {
      // `==`, `===`, `=>`: no assignment, and the rest of the run neither.
      while (s.charCodeAt(i + 1) === 0x3d) i++;
      continue;
    }
    let k = i;
    while (k > 0 && i - k < 3 && operatorChar(s.charCodeAt(k - 1))) k--;
    const op = s.slice(k, i);
    if (op !== '' && !compound.has(op)) continue;
    const named = nameBefore(s, k);
    if (named !== undefined) note(named[0], op === '' ? i + 1 : -1);
  }
  for (const step of ['++', '--']) {
    for (let i = s.indexOf(step); i >= 0; i = s.indexOf(step, i + 2)) {
      if (--looks < 0) throw new TooComplex();
      const before = nameBefore(s, i);
      if (before !== undefined) {
        note(before[0], -1);
        continue;
      }
      identAt.lastIndex = skipSpace(s, i + 2);
      const m = identAt.exec(s);
      if (m !== null) note(m[0], -1);
    }
  }
  return index;
}

/** Names that are the browser's own objects, never a string variable of the page. */
const globalNames = new Set(['location', 'window', 'document', 'self', 'top', 'parent', 'this']);

/**
 * Decoding calls on one literal argument: `unescape`, `decodeURIComponent`, `decodeURI` and `atob`
 * (one that `normaliseScript` did not decode, say because its argument was joined from parts). Each is
 * replaced by a quoted literal of what it gives, and `decoded` hears each such text. Gives the code
 * itself when nothing was decoded. An argument longer than `room` stays as written, and `tooLong` hears
 * of it.
 */
export function decodeCalls(s: string, decoded: (text: string) => void, room: number, tooLong: () => void): string {
  const work = new Work(s);
  const calls: [start: number, end: number, text: string][] = [];
  for (const name of decodingNames) {
    for (let i = s.indexOf(name); i >= 0; i = s.indexOf(name, i + 1)) {
      const before = s.charCodeAt(i - 1);
      if (i > 0 && (isNameChar(before) || before === 0x24)) continue;
      callAt.lastIndex = i + name.length;
      if (callAt.exec(s) === null) continue;
      const open = callAt.lastIndex;
      const end = literalEnd(work, open);
      if (end < 0) continue;
      const close = skipSpace(s, end);
      if (s.charCodeAt(close) !== 0x29) continue;
      const arg = s.slice(open + 1, end - 1);
      if (s.charCodeAt(open) === 0x60 && arg.indexOf('${') >= 0) continue;
      if (arg.length > room) {
        tooLong();
        continue;
      }
      const text = decodeCall(name, unescapeJs(arg));
      if (text !== undefined) calls.push([i, close + 1, text]);
    }
  }
  if (calls.length === 0) return s;
  // In text order; `decodeURI` also stands at the start of `decodeURIComponent`, whose call wins.
  calls.sort((a, b) => a[0] - b[0]);
  const parts: string[] = [];
  let last = 0;
  for (const [start, end, text] of calls) {
    if (start < last) continue;
    decoded(text);
    parts.push(s.slice(last, start), _quoteJsString(text));
    last = end;
  }
  parts.push(s.slice(last));
  return parts.join('');
}

const decodingNames = ['decodeURIComponent', 'decodeURI', 'unescape', 'atob'];
const callAt = /\s*\(\s*(?=["'`])/y;
const isNameChar = (c: number): boolean =>
  (c >= 0x30 && c <= 0x39) || ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a) || c === 0x5f;

/** What the named decoding function gives for `arg`, or undefined where it would throw. */
export function decodeCall(name: string, arg: string): string | undefined {
  if (name === 'atob') return forgivingBase64(arg);
  if (name === 'unescape') {
    // The engines' own, where there is one (Hermes and V8 have it).
    if (typeof unescape === 'function') return unescape(arg);
    return replaceAll(arg, /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (m) => String.fromCharCode(parseInt(m[1] ?? m[2]!, 16)));
  }
  try {
    return name === 'decodeURI' ? decodeURI(arg) : decodeURIComponent(arg);
  } catch {
    return undefined;
  }
}

/**
 * Base64 as `atob` reads it: white space ignored, padding optional, one character per byte. Undefined
 * where `atob` throws.
 */
export function forgivingBase64(text: string): string | undefined {
  let s = replaceAll(text, /[\t\n\f\r ]+/g, () => '');
  if (s.length % 4 === 0) s = s.replace(/={1,2}$/, '');
  if (s.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(s)) return undefined;
  // Pad, and clear the bits that the last character holds past the end, which atob ignores.
  const rest = s.length % 4;
  if (rest !== 0) {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    const lastValue = alphabet.indexOf(s[s.length - 1]!);
    const keep = rest === 2 ? 0x30 : 0x3c;
    s = s.slice(0, -1) + alphabet[lastValue & keep] + (rest === 2 ? '==' : '=');
  }
  return _decodeBase64(s);
}

