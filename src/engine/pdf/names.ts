// PDF names (ISO 32000-1 §7.3.5): a solidus and a run of regular characters, where `#` and two hex
// digits stand for one byte. `/U#52I` is the name URI and `/J#53` the name JS, so a scan for the
// plain spelling alone misses what every viewer reads as the same name.

/** PDF white space (§7.2.2): NUL, tab, line feed, form feed, carriage return and space. */
export function isPdfSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;
}

/** A delimiter (§7.2.2): ( ) < > [ ] { } / %. */
export function isDelimiter(c: number): boolean {
  return (
    c === 0x28 || c === 0x29 || c === 0x3c || c === 0x3e || c === 0x5b || c === 0x5d || c === 0x7b || c === 0x7d || c === 0x2f || c === 0x25
  );
}

/** A regular character: neither white space nor a delimiter. Positions past the text count as neither. */
export function isRegular(c: number): boolean {
  return !Number.isNaN(c) && !isPdfSpace(c) && !isDelimiter(c);
}

function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const l = c | 0x20;
  return l >= 0x61 && l <= 0x66 ? l - 0x57 : -1;
}

/**
 * The byte that the name character at `i` stands for, and how many characters it takes: `#xx` is one
 * byte of three characters; a `#` without two hex digits after it is itself.
 */
function escapedAt(text: string, i: number): number {
  if (text.charCodeAt(i) !== 0x23) return -1;
  const hi = hexDigit(text.charCodeAt(i + 1));
  if (hi < 0) return -1;
  const lo = hexDigit(text.charCodeAt(i + 2));
  return lo < 0 ? -1 : hi * 16 + lo;
}

/** A decoded name and the position just after its last character. */
export interface PdfName {
  /** The name without its solidus, escapes resolved, one character per byte. */
  readonly name: string;
  readonly end: number;
}

/** Reads the name whose solidus stands at `position`; nothing when there is no solidus there. */
export function readName(text: string, position: number): PdfName | undefined {
  if (text.charCodeAt(position) !== 0x2f) return undefined;
  const start = position + 1;
  let i = start;
  let escaped = false;
  while (isRegular(text.charCodeAt(i))) {
    if (text.charCodeAt(i) === 0x23) escaped = true;
    i += 1;
  }
  if (!escaped) return { name: text.slice(start, i), end: i };
  const codes: number[] = [];
  for (let k = start; k < i; ) {
    const b = escapedAt(text, k);
    if (b >= 0) {
      codes.push(b);
      k += 3;
    } else {
      codes.push(text.charCodeAt(k));
      k += 1;
    }
  }
  // Names are short in practice; a long one is built in pieces so the argument list stays small.
  const parts: string[] = [];
  for (let k = 0; k < codes.length; k += 8192) parts.push(String.fromCharCode.apply(null, codes.slice(k, k + 8192)));
  return { name: parts.join(''), end: i };
}

/**
 * Whether the name whose solidus stands at `position` is `name` once decoded: the position just after
 * it, or -1. Reads at most three characters per character of `name`, and one more to see that the
 * name ends there.
 */
export function matchName(text: string, position: number, name: string): number {
  if (text.charCodeAt(position) !== 0x2f) return -1;
  let i = position + 1;
  for (let k = 0; k < name.length; k += 1) {
    const b = escapedAt(text, i);
    if (b >= 0) {
      if (b !== name.charCodeAt(k)) return -1;
      i += 3;
    } else {
      if (text.charCodeAt(i) !== name.charCodeAt(k) || !isRegular(text.charCodeAt(i))) return -1;
      i += 1;
    }
  }
  return isRegular(text.charCodeAt(i)) ? -1 : i;
}

/** The pattern of a name in any spelling: each byte as itself (where it may be) or as `#` and two hex digits. */
function spellings(name: string): RegExp {
  // The name must end there: no regular character may follow.
  return new RegExp(`\\/${spelled(name)}${nameEnd}`, 'g');
}

const nameEnd = '(?![^\\x00\\t\\n\\f\\r \\/()<>\\[\\]{}%])';

function spelled(name: string): string {
  return spellingParts(name)
    .map(([plain, escaped]) => (plain === undefined ? escaped : `(?:${plain}|${escaped})`))
    .join('');
}

/** The spellings of a name with at least one escape: the first escape at each place in turn. */
function spelledEscaped(name: string): string {
  const parts = spellingParts(name);
  const ways: string[] = [];
  for (let k = 0; k < parts.length; k += 1) {
    if (parts.slice(0, k).some(([plain]) => plain === undefined)) break; // an escape came earlier
    const head = parts.slice(0, k).map(([plain]) => plain!).join('');
    const tail = parts
      .slice(k + 1)
      .map(([plain, escaped]) => (plain === undefined ? escaped : `(?:${plain}|${escaped})`))
      .join('');
    ways.push(head + parts[k][1] + tail);
  }
  return `(?:${ways.join('|')})`;
}

/** Each byte of a name as itself (where it may stand so) and as `#` with two hex digits. */
function spellingParts(name: string): [plain: string | undefined, escaped: string][] {
  const parts: [string | undefined, string][] = [];
  for (let k = 0; k < name.length; k += 1) {
    const c = name.charCodeAt(k);
    const hex = c.toString(16).padStart(2, '0');
    const escaped = `#${[...hex].map((d) => (d >= 'a' ? `[${d}${d.toUpperCase()}]` : d)).join('')}`;
    let plain: string | undefined;
    if (c === 0x23) plain = '#(?![0-9A-Fa-f]{2})';
    else if (isRegular(c)) plain = `\\x${hex}`;
    parts.push([plain, escaped]);
  }
  return parts;
}

const _spellings = new Map<string, RegExp>();

/**
 * Hands `visit` the start (the solidus) and end of every name in `text[from, to)` that decodes to
 * `name`, left to right, and whether it was written with an escape. One pass of a pattern that spells
 * out every way to write the name, so the engine's own scan does the work: linear in the text.
 */
export function forEachName(
  text: string,
  name: string,
  visit: (start: number, end: number, escaped: boolean) => void,
  from = 0,
  to = text.length,
): void {
  let re = _spellings.get(name);
  if (re === undefined) {
    re = spellings(name);
    _spellings.set(name, re);
  }
  re.lastIndex = from;
  for (let m = re.exec(text); m !== null && m.index < to; m = re.exec(text)) {
    const end = m.index + m[0].length;
    if (end <= to) visit(m.index, end, m[0].length !== name.length + 1);
  }
}

const _groups = new Map<string, RegExp>();

/**
 * Hands `visit` every name of `text` that decodes to one of `names`, left to right: which one (its
 * index in `names`), the solidus's position, the end, and whether it was written with an escape. The
 * names of `escapedOnly` count only when written with an escape. One pass of one pattern for all.
 */
export function forEachNameOf(
  text: string,
  names: readonly string[],
  visit: (which: number, start: number, end: number, escaped: boolean) => void,
  escapedOnly: readonly string[] = [],
): void {
  // Without a `#` in the text every name is written plainly: a pattern of plain names is far cheaper
  // on engines without a compiled pattern matcher (Hermes), and most texts have none.
  const plain = text.indexOf('#') < 0;
  const key = `${plain ? 'plain' : 'any'} ${names.join('/')} ${escapedOnly.join('/')}`;
  let re = _groups.get(key);
  if (re === undefined) {
    const group = (n: string): string =>
      plain ? (escapedOnly.includes(n) ? '((?!))' : `(${n})`) : `(${escapedOnly.includes(n) ? spelledEscaped(n) : spelled(n)})`;
    re = new RegExp(`\\/(?:${names.map(group).join('|')})${nameEnd}`, 'g');
    _groups.set(key, re);
  }
  re.lastIndex = 0;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    let which = 0;
    while (m[which + 1] === undefined) which += 1;
    visit(which, m.index, m.index + m[0].length, m[0].length !== names[which].length + 1);
  }
}
