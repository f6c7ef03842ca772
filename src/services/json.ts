import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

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

/** Parses JSON text; throws a SyntaxError on text that is not valid JSON. */
export function readJson(text: string): JsonValue {
  return parse(text, null, (digits) => new LosslessNumber(digits)) as JsonValue;
}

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
 * The integer a JSON number stands for when it was written without fraction part or exponent and
 * lies in the signed 64-bit range; otherwise none.
 */
export function jsonInteger(value: unknown): bigint | undefined {
  if (!isLosslessNumber(value) || !_integerText.test(value.value)) return undefined;
  const n = BigInt(value.value);
  return n >= _int64Min && n <= _int64Max ? n : undefined;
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
  const out: string[] = [];
  _write(value, sortMembers, out);
  return out.join('');
}

function _compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function _write(value: unknown, sortMembers: boolean, out: string[]): void {
  switch (typeof value) {
    case 'string':
      out.push(jsonString(value));
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'number':
      out.push(_numberText(value));
      return;
    case 'bigint':
      out.push(_bigintText(value));
      return;
    case 'object':
      break;
    default:
      throw new TypeError(`no JSON form for a value of type ${typeof value}`);
  }
  if (value === null) {
    out.push('null');
  } else if (isLosslessNumber(value)) {
    const n = jsonInteger(value);
    out.push(n !== undefined ? n.toString() : _numberText(Number(value.value)));
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      _write(value[i], sortMembers, out);
    }
    out.push(']');
  } else {
    const object = value as Record<string, unknown>;
    const names = Object.keys(object);
    if (sortMembers) names.sort(_compareCodeUnits);
    out.push('{');
    for (let i = 0; i < names.length; i++) {
      if (i > 0) out.push(',');
      const name = names[i]!;
      out.push(jsonString(name), ':');
      _write(object[name], sortMembers, out);
    }
    out.push('}');
  }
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

/** UTF-8 of a text; a lone surrogate becomes U+FFFD (the JSON writer escapes them, so none reach it from there). */
export function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1); // NaN past the end
    if (c < 0x80) {
      out[o++] = c;
    } else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
      i++;
      out[o++] = 0xf0 | (c >> 18);
      out[o++] = 0x80 | ((c >> 12) & 0x3f);
      out[o++] = 0x80 | ((c >> 6) & 0x3f);
      out[o++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 0x3f);
      out[o++] = 0x80 | (c & 0x3f);
    }
  }
  return out.subarray(0, o);
}

/** UTF-8 to text, strictly: malformed input is a TypeError, never repaired; a byte-order mark stays. */
export function decodeUtf8Fatal(bytes: Uint8Array): string {
  return decodeUtf8(bytes, true);
}
