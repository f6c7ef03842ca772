import { isLosslessNumber, LosslessNumber } from 'lossless-json';

import { decodeUtf8 } from '../engine/text';

// Every JSON text in the system is read here. Numbers stay `LosslessNumber`s holding the text they
// were written as, so `1`, `1.0` and `1e0` remain distinct and 64-bit integers stay exact; objects keep
// the member order of the text (JavaScript orders integer-like member names first, which the
// canonical form, sorting all names, does not depend on).

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}

export { isLosslessNumber, LosslessNumber };

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isLosslessNumber(value) &&
    !(value instanceof Uint8Array)
  );
}

const _integerText = /^-?(?:0|[1-9][0-9]*)$/;
const _int64Min = -(2n ** 63n);
const _int64Max = 2n ** 63n - 1n;

/**
 * The canonical digits of a number text that is an integer of at most 18 digits, so surely within
 * 64 bits: the text itself, or "0" for "-0". None for any other text, which takes the exact path.
 */
function _shortIntegerText(text: string): string | undefined {
  const n = text.length;
  let i = text.charCodeAt(0) === 0x2d ? 1 : 0;
  const digits = n - i;
  if (digits < 1 || digits > 18) return undefined;
  if (text.charCodeAt(i) === 0x30) return digits === 1 ? '0' : undefined;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return undefined;
  }
  return text;
}

/**
 * The integer a JSON number stands for when it was written without fraction part or exponent and
 * lies in the signed 64-bit range; otherwise none.
 */
export function jsonInteger(value: unknown): bigint | undefined {
  if (!isLosslessNumber(value)) return undefined;
  const short = _shortIntegerText(value.value);
  if (short !== undefined) return BigInt(short);
  if (!_integerText.test(value.value)) return undefined;
  const n = BigInt(value.value);
  return n >= _int64Min && n <= _int64Max ? n : undefined;
}

// ---------------------------------------------------------------------------------------------
// The reader: one pass over the text with `charCodeAt`, the plain stretch of each string found with
// native `indexOf` and kept as one `slice`, since a per-character loop is slow on the phone's engine.
// It accepts and refuses exactly what lossless-json's `parse` does (a member name that repeats with
// an equal value is allowed; with another value it is an error), apart from nesting, which it bounds
// (see `MAX_JSON_DEPTH`) where that recursive parser ran out of stack.

/** Arrays and objects nested deeper than this are refused; a bundle is three levels deep. */
export const MAX_JSON_DEPTH = 1000;

const CODE = {
  TAB: 0x09,
  LF: 0x0a,
  CR: 0x0d,
  SPACE: 0x20,
  QUOTE: 0x22,
  PLUS: 0x2b,
  COMMA: 0x2c,
  MINUS: 0x2d,
  DOT: 0x2e,
  ZERO: 0x30,
  NINE: 0x39,
  COLON: 0x3a,
  UPPER_E: 0x45,
  OPEN_BRACKET: 0x5b,
  BACKSLASH: 0x5c,
  CLOSE_BRACKET: 0x5d,
  LOWER_E: 0x65,
  LOWER_F: 0x66,
  LOWER_N: 0x6e,
  LOWER_T: 0x74,
  LOWER_U: 0x75,
  OPEN_BRACE: 0x7b,
  CLOSE_BRACE: 0x7d,
} as const;

// The characters that a backslash escape stands for, by the code of the letter after it.
const _escapes: Readonly<Record<number, string>> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

// Code units that a string may not hold unescaped.
const _controlRe = /[\u0000-\u001f]/g;

const _hasOwn = Object.prototype.hasOwnProperty;
const _numberPrototype = LosslessNumber.prototype;
// How the class's fields come out depends on how it was compiled; the copies keep the same order.
const _valueFirst = Object.keys(new LosslessNumber('0'))[0] === 'value';

/** The state of one `readJson` call; the reader does not call itself across texts. */
interface _Reader {
  readonly text: string;
  pos: number;
  /** Index of the next backslash at or after the last string start, or the text's length. */
  backslash: number;
  /** Index of the next control character at or after the last string start, or the text's length. */
  control: number;
  depth: number;
  /** Values that may still be read. */
  values: number;
}

function _fail(r: _Reader, what: string): never {
  const got = r.pos < r.text.length ? `'${r.text[r.pos]}'` : 'the end of the text';
  throw new SyntaxError(`${what}, but got ${got} at position ${r.pos}`);
}

function _skipSpace(r: _Reader): void {
  const { text } = r;
  let c = text.charCodeAt(r.pos);
  while (c === CODE.SPACE || c === CODE.LF || c === CODE.CR || c === CODE.TAB) c = text.charCodeAt(++r.pos);
}

function _isDigit(c: number): boolean {
  return c >= CODE.ZERO && c <= CODE.NINE;
}

/**
 * A `LosslessNumber` for text that the reader has already checked against the JSON number grammar,
 * made without the constructor's second check of it: the same own fields, in the same order.
 */
function _losslessNumber(text: string): LosslessNumber {
  const n = Object.create(_numberPrototype) as { value: string; isLosslessNumber: boolean };
  if (_valueFirst) {
    n.value = text;
    n.isLosslessNumber = true;
  } else {
    n.isLosslessNumber = true;
    n.value = text;
  }
  return n as unknown as LosslessNumber;
}

function _readNumber(r: _Reader): LosslessNumber {
  const { text } = r;
  const start = r.pos;
  let c = text.charCodeAt(r.pos);
  if (c === CODE.MINUS) c = text.charCodeAt(++r.pos);
  if (c === CODE.ZERO) {
    c = text.charCodeAt(++r.pos);
  } else if (_isDigit(c)) {
    do c = text.charCodeAt(++r.pos);
    while (_isDigit(c));
  } else {
    _fail(r, 'a digit expected');
  }
  if (c === CODE.DOT) {
    c = text.charCodeAt(++r.pos);
    if (!_isDigit(c)) _fail(r, 'a digit expected after the decimal point');
    do c = text.charCodeAt(++r.pos);
    while (_isDigit(c));
  }
  if (c === CODE.LOWER_E || c === CODE.UPPER_E) {
    c = text.charCodeAt(++r.pos);
    if (c === CODE.PLUS || c === CODE.MINUS) c = text.charCodeAt(++r.pos);
    if (!_isDigit(c)) _fail(r, 'a digit expected in the exponent');
    do c = text.charCodeAt(++r.pos);
    while (_isDigit(c));
  }
  return _losslessNumber(text.slice(start, r.pos));
}

function _hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/** The string whose opening quote is at `r.pos`. */
function _readString(r: _Reader): string {
  const { text } = r;
  const start = r.pos + 1;
  const end = text.indexOf('"', start);
  if (end < 0) {
    r.pos = text.length;
    _fail(r, 'the end of a string expected');
  }
  if (r.backslash < start) {
    const found = text.indexOf('\\', start);
    r.backslash = found < 0 ? text.length : found;
  }
  if (r.backslash < end) return _readEscapedString(r, start);
  if (r.control < start) {
    _controlRe.lastIndex = start;
    const found = _controlRe.exec(text);
    r.control = found === null ? text.length : found.index;
  }
  if (r.control < end) {
    r.pos = r.control;
    _fail(r, 'a character that a string may hold expected');
  }
  r.pos = end + 1;
  return text.slice(start, end);
}

/** A string with escapes, read unit by unit from `start` (after the opening quote). */
function _readEscapedString(r: _Reader, start: number): string {
  const { text } = r;
  const parts: string[] = [];
  let from = start;
  let i = start;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === CODE.QUOTE) break;
    if (c !== c) {
      r.pos = i;
      _fail(r, 'the end of a string expected');
    }
    if (c < CODE.SPACE) {
      r.pos = i;
      _fail(r, 'a character that a string may hold expected');
    }
    if (c !== CODE.BACKSLASH) {
      i++;
      continue;
    }
    if (i > from) parts.push(text.slice(from, i));
    const letter = text.charCodeAt(i + 1);
    const escaped = _escapes[letter];
    if (escaped !== undefined) {
      parts.push(escaped);
      i += 2;
    } else if (letter === CODE.LOWER_U) {
      const a = _hexDigit(text.charCodeAt(i + 2));
      const b = _hexDigit(text.charCodeAt(i + 3));
      const c2 = _hexDigit(text.charCodeAt(i + 4));
      const d = _hexDigit(text.charCodeAt(i + 5));
      if ((a | b | c2 | d) < 0) {
        r.pos = i;
        _fail(r, 'four hexadecimal digits expected after \\u');
      }
      parts.push(String.fromCharCode((a << 12) | (b << 8) | (c2 << 4) | d));
      i += 6;
    } else {
      r.pos = i;
      _fail(r, 'a valid escape expected');
    }
    from = i;
  }
  if (i > from) parts.push(text.slice(from, i));
  r.pos = i + 1;
  // The next backslash lies beyond this string; look for it afresh at the next string.
  r.backslash = -1;
  return parts.join('');
}

function _readWord(r: _Reader, word: string): void {
  if (!r.text.startsWith(word, r.pos)) _fail(r, 'a JSON value expected');
  r.pos += word.length;
}

/** The value at `r.pos`, white space before and after it skipped. */
function _readValue(r: _Reader): JsonValue {
  if (--r.values < 0) throw new RangeError('more JSON values than allowed');
  let c = r.text.charCodeAt(r.pos);
  if (c <= CODE.SPACE) {
    _skipSpace(r);
    c = r.text.charCodeAt(r.pos);
  }
  let value: JsonValue;
  if (c === CODE.QUOTE) value = _readString(r);
  else if (c === CODE.OPEN_BRACE) value = _readObject(r);
  else if (c === CODE.OPEN_BRACKET) value = _readArray(r);
  else if (c === CODE.MINUS || _isDigit(c)) value = _readNumber(r);
  else if (c === CODE.LOWER_T) {
    _readWord(r, 'true');
    value = true;
  } else if (c === CODE.LOWER_F) {
    _readWord(r, 'false');
    value = false;
  } else if (c === CODE.LOWER_N) {
    _readWord(r, 'null');
    value = null;
  } else {
    _fail(r, 'a JSON value expected');
  }
  if (r.text.charCodeAt(r.pos) <= CODE.SPACE) _skipSpace(r);
  return value;
}

function _enter(r: _Reader): void {
  r.pos++;
  if (++r.depth > MAX_JSON_DEPTH) _fail(r, `at most ${MAX_JSON_DEPTH} nested arrays and objects expected`);
  _skipSpace(r);
}

function _readArray(r: _Reader): JsonValue[] {
  _enter(r);
  const array: JsonValue[] = [];
  if (r.text.charCodeAt(r.pos) === CODE.CLOSE_BRACKET) {
    r.pos++;
  } else {
    for (;;) {
      array.push(_readValue(r));
      const c = r.text.charCodeAt(r.pos);
      r.pos++;
      if (c === CODE.CLOSE_BRACKET) break;
      if (c !== CODE.COMMA) {
        r.pos--;
        _fail(r, "',' or ']' expected");
      }
    }
  }
  r.depth--;
  return array;
}

function _readObject(r: _Reader): JsonObject {
  _enter(r);
  const object: JsonObject = {};
  const { text } = r;
  if (text.charCodeAt(r.pos) === CODE.CLOSE_BRACE) {
    r.pos++;
  } else {
    for (;;) {
      if (text.charCodeAt(r.pos) !== CODE.QUOTE) _fail(r, 'a quoted member name expected');
      const at = r.pos;
      const name = _readString(r);
      _skipSpace(r);
      if (text.charCodeAt(r.pos) !== CODE.COLON) _fail(r, "':' expected after a member name");
      r.pos++;
      const value = _readValue(r);
      if (_hasOwn.call(object, name) && !_equalValues(object[name]!, value)) {
        throw new SyntaxError(`Duplicate member name '${name}' at position ${at + 1}`);
      }
      // A repeated name with an equal value takes the later value, in the first one's place.
      if (name === '__proto__') {
        // An assignment would run the inherited `__proto__` setter; JSON.parse also makes a member.
        Object.defineProperty(object, name, { value, writable: true, enumerable: true, configurable: true });
      } else {
        object[name] = value;
      }
      const c = text.charCodeAt(r.pos);
      r.pos++;
      if (c === CODE.CLOSE_BRACE) break;
      if (c !== CODE.COMMA) {
        r.pos--;
        _fail(r, "',' or '}' expected");
      }
      _skipSpace(r);
    }
  }
  r.depth--;
  return object;
}

/**
 * The equality under which a repeated member name is allowed: the same primitive, arrays equal
 * element by element, and any two objects (arrays and numbers among them) whose members, over the
 * names of both, are equal.
 */
function _equalValues(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!_equalValues(a[i], b[i])) return false;
    return true;
  }
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const name of Object.keys(x)) if (!_equalValues(x[name], y[name])) return false;
  for (const name of Object.keys(y)) if (!_hasOwn.call(x, name) && !_equalValues(x[name], y[name])) return false;
  return true;
}

/**
 * Parses JSON text; throws a SyntaxError on text that is not valid JSON. `maxValues` bounds the
 * values read (every number, text, literal, array and object counts one), and with them the memory
 * that outside text can make the reader take; past it a RangeError is thrown.
 */
export function readJson(text: string, maxValues = Infinity): JsonValue {
  const r: _Reader = { text, pos: 0, backslash: -1, control: -1, depth: 0, values: maxValues };
  const value = _readValue(r);
  if (r.pos < text.length) _fail(r, 'the end of the text expected');
  return value;
}

/**
 * Compact JSON text: no white space; `"` `\` and the control characters escaped (`\b \t \n \f \r`,
 * the others as `\u00xx`), lone surrogates as `\uxxxx`, nothing else; integers (written without
 * fraction or exponent, within the signed 64-bit range) as their digits, every other number as the
 * shortest text that reads back as the same double (ECMAScript Number-to-String). Members keep the
 * map's order unless `sortMembers`, which orders them by UTF-16 code units. Besides decoded JSON it
 * takes JavaScript numbers and bigints. A number that is not finite, `undefined`, a function or a
 * symbol is an error.
 */
export function writeJson(value: unknown, sortMembers = false): string {
  const w: _Writer = { out: '', sortMembers, names: [], prefixes: [], order: [] };
  _write(value, w);
  return w.out;
}

// The text grows by `+=`: Hermes appends to a growing buffer in place, which is several times faster
// there than pushing pieces and joining them, and V8 joins the parts once, when the text is read.
interface _Writer {
  out: string;
  readonly sortMembers: boolean;
  /** The member names of the last object written, the order of writing them, and the text before each value. */
  names: readonly string[];
  order: readonly string[];
  prefixes: readonly string[];
}

/**
 * Sets the order in which an object's members are written, and the text before each value. Entries
 * of one list share their names, so the last order is used again when the names are the same.
 */
function _memberOrder(object: object, w: _Writer): void {
  const names = Object.keys(object);
  const last = w.names;
  let same = last.length === names.length;
  for (let i = 0; same && i < names.length; i++) same = names[i] === last[i];
  if (same) return;
  w.names = names;
  // The default order of `sort` compares the names as UTF-16 code units.
  w.order = w.sortMembers ? names.slice().sort() : names;
  w.prefixes = w.order.map((name, i) => (i > 0 ? ',' : '') + jsonString(name) + ':');
}

function _write(value: unknown, w: _Writer): void {
  switch (typeof value) {
    case 'string':
      w.out += jsonString(value);
      return;
    case 'boolean':
      w.out += value ? 'true' : 'false';
      return;
    case 'number':
      w.out += _numberText(value);
      return;
    case 'bigint':
      w.out += _bigintText(value);
      return;
    case 'object':
      break;
    default:
      throw new TypeError(`no JSON form for a value of type ${typeof value}`);
  }
  if (value === null) {
    w.out += 'null';
  } else if (isLosslessNumber(value)) {
    w.out += _shortIntegerText(value.value) ?? _losslessNumberText(value);
  } else if (Array.isArray(value)) {
    w.out += '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) w.out += ',';
      _write(value[i], w);
    }
    w.out += ']';
  } else {
    const object = value as Record<string, unknown>;
    _memberOrder(object, w);
    // Nested objects replace the writer's order; keep this object's own.
    const { order, prefixes } = w;
    w.out += '{';
    for (let i = 0; i < order.length; i++) {
      w.out += prefixes[i]!;
      _write(object[order[i]!], w);
    }
    w.out += '}';
  }
}

function _losslessNumberText(value: LosslessNumber): string {
  const n = jsonInteger(value);
  return n !== undefined ? n.toString() : _numberText(Number(value.value));
}

function _numberText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`no JSON form for the number ${n}`);
  // ECMAScript Number::toString: the shortest round-trip digits; -0 becomes "0".
  return String(n);
}

function _bigintText(n: bigint): string {
  // Beyond 64 bits an integer is read back as a double, so it is written as one.
  return n >= _int64Min && n <= _int64Max ? n.toString() : _numberText(Number(n));
}

// Code units that the string form must replace: quote, backslash, controls and any surrogate (a
// surrogate that belongs to a pair stays as it is; the slow path tells the two apart).
const _needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;
const _shortEscapes: Readonly<Record<number, string>> = {
  0x22: '\\"',
  0x5c: '\\\\',
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
};

function _unicodeEscape(unit: number): string {
  return '\\u' + unit.toString(16).padStart(4, '0');
}

/** The JSON string form of a text, with the escapes of `writeJson`. */
export function jsonString(text: string): string {
  if (!_needsEscape.test(text)) return '"' + text + '"';
  let out = '"';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    let escaped: string | undefined;
    if (unit < 0x20 || unit === 0x22 || unit === 0x5c) {
      escaped = _shortEscapes[unit] ?? _unicodeEscape(unit);
    } else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1); // NaN past the end
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++; // a pair stands as it is
        continue;
      }
      escaped = _unicodeEscape(unit);
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      escaped = _unicodeEscape(unit); // a low surrogate that no high one precedes
    } else {
      continue;
    }
    out += text.slice(start, i) + escaped;
    start = i + 1;
  }
  return out + text.slice(start) + '"';
}

let _encoder: TextEncoder | undefined;

/**
 * UTF-8 of a text; a lone surrogate becomes U+FFFD (the JSON writer escapes them, so none reach it
 * from there). The platform's TextEncoder where there is one; older Hermes builds have none.
 */
export function encodeUtf8(text: string): Uint8Array {
  if (typeof TextEncoder !== 'undefined') return (_encoder ??= new TextEncoder()).encode(text);
  const n = text.length;
  // Most texts are ASCII: one byte per unit, into a buffer of the exact size.
  const ascii = new Uint8Array(n);
  let i = 0;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) break;
    ascii[i] = c;
  }
  if (i === n) return ascii;
  const out = new Uint8Array(i + (n - i) * 3);
  out.set(new Uint8Array(ascii.buffer, 0, i));
  let o = i;
  for (; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[o++] = c;
    } else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 0x3f);
    } else {
      const next = text.charCodeAt(i + 1); // NaN past the end
      if (c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        out[o++] = 0xf0 | (c >> 18);
        out[o++] = 0x80 | ((c >> 12) & 0x3f);
        out[o++] = 0x80 | ((c >> 6) & 0x3f);
        out[o++] = 0x80 | (c & 0x3f);
        continue;
      }
      if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 0x3f);
      out[o++] = 0x80 | (c & 0x3f);
    }
  }
  return new Uint8Array(out.buffer, 0, o);
}

/** UTF-8 to text, strictly: malformed input is a TypeError, never repaired; a byte-order mark stays. */
export function decodeUtf8Fatal(bytes: Uint8Array): string {
  return decodeUtf8(bytes, true);
}
