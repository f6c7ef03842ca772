/*
 * Checks the JSON reader and writer and the UTF-8 conversions, partly with fixed cases and partly
 * against independent references: lossless-json for reading, `JSON.stringify` for escapes and
 * Node's `Buffer` for bytes. Seeded generators build random values, `writeJson` turns them into
 * text and `mutate` damages that text. `shape` and `outcome` reduce what a reader returns or
 * throws to one string, so that two readers can be compared. The helpers draw from one generator
 * in a fixed order, so adding or removing a draw changes the inputs that follow it.
 */
import { parse as referenceParse } from 'lossless-json';

import {
  decodeUtf8Fatal,
  encodeUtf8,
  isJsonObject,
  isLosslessNumber,
  jsonInteger,
  LosslessNumber,
  MAX_JSON_DEPTH,
  readJson,
  writeJson,
  type JsonValue,
} from './json';
import { rng as random } from '../engine/reference/random';
import { withoutGlobal } from '../engine/reference/without_global';

// Code units that stress the escapes: controls, quote, backslash, slash, DEL, both surrogate halves.
const _units = [0x00, 0x08, 0x09, 0x0a, 0x0c, 0x0d, 0x1f, 0x22, 0x2f, 0x5c, 0x41, 0x7f, 0xe9, 0x2028, 0xd83d, 0xde02, 0xffff];

/**
 * Gives 0 to 5 code units, each drawn alone. The two surrogate halves may therefore meet as a
 * pair, stand in the wrong order or stay single.
 */
function randomText(next: () => number): string {
  let s = '';
  const n = Math.floor(next() * 6);
  for (let i = 0; i < n; i++) s += String.fromCharCode(_units[Math.floor(next() * _units.length)]!);
  return s;
}

function randomNumber(next: () => number): LosslessNumber {
  const view = new DataView(new ArrayBuffer(8));
  switch (Math.floor(next() * 4)) {
    case 0:
      // Whole numbers from -2^30 to 2^30 - 1.
      return new LosslessNumber(String(Math.floor(next() * 2 ** 31) - 2 ** 30));
    case 1:
      // Joins two 32-bit halves into an integer of up to 64 bits: a high half of 1 and a low half
      // of 5 give 4294967301. Many of these exceed what a double holds exactly, and some exceed a
      // signed 64-bit integer.
      return new LosslessNumber(((BigInt(Math.floor(next() * 2 ** 32)) << 32n) | BigInt(Math.floor(next() * 2 ** 32))).toString());
    default: {
      view.setUint32(0, Math.floor(next() * 2 ** 32));
      view.setUint32(4, Math.floor(next() * 2 ** 32));
      // Random bits read as a double reach very large and very small exponents. They can also
      // spell infinity or NaN, which JSON cannot write, so those become 0.5. Twenty digits after
      // the point are more than a double needs, so the text is usually longer than the number's
      // shortest form.
      const d = view.getFloat64(0);
      return new LosslessNumber(Number.isFinite(d) ? d.toExponential(20) : '0.5');
    }
  }
}

function randomValue(next: () => number, depth: number): JsonValue {
  // Past depth 3 the draw covers 0 to 3, which are the simple values, so arrays and objects stop
  // there and the recursion ends.
  const pick = Math.floor(next() * (depth > 3 ? 4 : 6));
  if (pick === 0) return next() < 0.5 ? null : next() < 0.5;
  if (pick === 1) return randomText(next);
  if (pick <= 3) return randomNumber(next);
  if (pick === 4) return Array.from({ length: Math.floor(next() * 4) }, () => randomValue(next, depth + 1));
  const object: Record<string, JsonValue> = {};
  // Names come from `randomText` and may repeat. A later value then replaces the earlier one, so
  // an object can end up with fewer members than were drawn.
  for (let i = Math.floor(next() * 4); i > 0; i--) object[randomText(next)] = randomValue(next, depth + 1);
  return object;
}

describe('readJson', () => {
  it('keeps the text of each number, so 1, 1.0 and 1e0 stay apart', () => {
    const value = readJson('[1, 1.0, 1e0, -0, 9223372036854775807, 1E400]') as LosslessNumber[];
    // Read as doubles, the fifth number would round to 9223372036854775808 and the last would
    // become Infinity.
    expect(value.map((n) => n.value)).toEqual(['1', '1.0', '1e0', '-0', '9223372036854775807', '1E400']);
    expect(value.every(isLosslessNumber)).toBe(true);
  });

  it('keeps the member order of the text for names that are not array indices', () => {
    // JavaScript lists names that are array indices first, in rising order, whatever the text
    // says. The case with members "2" and "1" below shows that effect.
    expect(Object.keys(readJson('{"z":1,"format":2,"a":3,"é":4}') as object)).toEqual(['z', 'format', 'a', 'é']);
  });

  it('stores "__proto__" as an ordinary member', () => {
    const value = readJson('{"__proto__":{"polluted":true}}');
    // A plain assignment to `__proto__` would change the object's prototype and leave no member
    // behind. The checks after this one make sure that neither this object's prototype nor the
    // shared `Object.prototype` was touched.
    expect(isJsonObject(value) && Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The repeated member fits the JSON grammar but is refused because its two values differ. A
  // repeat with an equal value is accepted, as the cases further down show.
  it.each(['', '{', '{"a":1,}', "{'a':1}", '[1 2]', 'NaN', '01', '{"a":1,"a":2}', '"\\x"'])(
    'raises a SyntaxError for %p',
    (text) => {
      expect(() => readJson(text)).toThrow(SyntaxError);
    },
  );
});

/** The structure of a read value, member order, number texts and prototypes included, as a text. */
function shape(value: unknown): string {
  if (isLosslessNumber(value)) {
    // A number must look like one the library makes itself: its class, and its own fields in order.
    const alike =
      value instanceof LosslessNumber && Object.keys(value).join() === Object.keys(new LosslessNumber(value.value)).join();
    // The "!" makes a malformed number visible in the comparison: `N(1!)` does not equal `N(1)`,
    // although both hold the same text.
    return `N(${value.value}${alike ? '' : '!'})`;
  }
  if (Array.isArray(value)) return `[${value.map(shape).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const proto = Object.getPrototypeOf(value) === Object.prototype ? '' : '!proto';
    // Names are taken in the object's own order, not sorted, so two readers that order members
    // differently give different shapes.
    return `{${proto}${Object.keys(value)
      .map((k) => `${JSON.stringify(k)}:${shape((value as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  }
  // `JSON.stringify` returns undefined for undefined itself, hence the fallback to `String`.
  return JSON.stringify(value) ?? String(value);
}

/** What a reader made of a text: the value's shape, or the kind of error it raised. */
function outcome(read: (text: string) => unknown, text: string): string {
  try {
    return shape(read(text));
  } catch (error) {
    // Only the class of the error is compared, so the two readers may word their messages
    // differently.
    return `error ${(error as Error).constructor.name}`;
  }
}

// Edits that make texts the reader must refuse, or read differently: a character dropped, doubled,
// swapped for one of the JSON punctuation marks, escapes and white space, or a member repeated.
const _marks = ['"', '\\', '{', '}', '[', ']', ',', ':', ' ', '\n', '\t', '\u0001', '-', '+', '.', 'e', '0', '1', 'u', 'n'];

function mutate(text: string, next: () => number): string {
  // The position may be the very end of the text. Dropping or doubling then changes nothing, and
  // swapping or inserting appends a mark.
  const at = Math.floor(next() * (text.length + 1));
  switch (Math.floor(next() * 5)) {
    case 0:
      return text.slice(0, at) + text.slice(at + 1);
    case 1:
      // Doubles the character at the position: "abc" at 1 becomes "abbc".
      return text.slice(0, at) + text.slice(at, at + 1) + text.slice(at);
    case 2:
      return text.slice(0, at) + _marks[Math.floor(next() * _marks.length)]! + text.slice(at + 1);
    case 3:
      return text.slice(0, at) + _marks[Math.floor(next() * _marks.length)]! + text.slice(at);
    default: {
      // Copies the first member with a simple value to just after the first brace:
      // `{"a":[],"b":1}` becomes `{"b":1,"a":[],"b":1}`, a repeat with an equal value. The copied
      // member may also come from a nested object. Without a brace or such a member the text stays
      // as it is.
      const brace = text.indexOf('{');
      const member = /"(?:[^"\\]|\\.)*":(?:"(?:[^"\\]|\\.)*"|[-0-9.eE+]+|true|false|null)/.exec(text.slice(brace));
      return brace < 0 || member === null ? text : text.slice(0, brace + 1) + member[0] + ',' + text.slice(brace + 1);
    }
  }
}

describe('readJson reads as lossless-json does', () => {
  it('gives the same values and refuses the same texts (seeded random texts and edits of them)', () => {
    const next = random(0x15a1);
    const differ: string[] = [];
    let refused = 0;
    for (let i = 0; i < 6000; i++) {
      const value = randomValue(next, 0);
      const compact = writeJson(value);
      const spaced = JSON.stringify(JSON.parse(compact.replace(/-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?(?=[,\]}]|$)/g, '0')), null, 1);
      for (const text of [compact, spaced, mutate(compact, next), mutate(mutate(compact, next), next)]) {
        const ours = outcome(readJson, text);
        if (ours.startsWith('error')) refused++;
        // Differing texts are collected instead of failing at once, so the report shows all of
        // them.
        if (ours !== outcome((t) => referenceParse(t), text)) differ.push(text);
      }
    }
    expect(differ).toEqual([]);
    // Guards the test itself: of 24,000 texts, 12,000 are edited, and if few of them were refused,
    // the comparison of errors would prove little.
    expect(refused).toBeGreaterThan(3000);
  });

  // An undefined shape means that both readers must raise a SyntaxError. The first rows set out
  // the rule for repeated members: equal values pass, 1 and 1.0 count as different, and an empty
  // array followed by an empty object passes with the later one kept.
  type Case = readonly [text: string, shape: string | undefined];
  it.each<Case>([
    ['{"a":1,"a":1}', '{"a":N(1)}'],
    ['{"a":[],"a":{}}', '{"a":{}}'],
    ['{"a":{"b":1},"a":{"b":1}}', '{"a":{"b":N(1)}}'],
    ['{"a":1,"a":1.0}', undefined],
    ['{"a":"x","a":"y"}', undefined],
    ['{"constructor":1,"toString":"x"}', '{"constructor":N(1),"toString":"x"}'],
    ['{"2":1,"1":2,"b":3}', '{"1":N(2),"2":N(1),"b":N(3)}'],
    [' \t\r\n[ true , false , null ] \n', '[true,false,null]'],
    ['"\\ud800\\u00e9\\/\\"\\\\"', JSON.stringify('\ud800é/"\\')],
    ['"tab\there"', undefined],
    ['"\u007f\u2028"', JSON.stringify('\u007f\u2028')],
    ['"\\u12g4"', undefined],
    ['"abc', undefined],
    ['[1,]', undefined],
    ['[-]', undefined],
    ['[1.]', undefined],
    ['[1e+]', undefined],
    ['[-0.0e-0]', '[N(-0.0e-0)]'],
    ['tru', undefined],
    ['nul', undefined],
    ['\u00a0[]', undefined],
  ])('%s', (text, expected) => {
    expect(outcome(readJson, text)).toBe(expected ?? 'error SyntaxError');
    // The table holds for lossless-json too, so a release of it that behaves differently fails
    // here and not just in the random comparison.
    expect(outcome((t) => referenceParse(t), text)).toBe(expected ?? 'error SyntaxError');
  });

  it('reads at most the values it is allowed, each number, text, literal, array and object one', () => {
    // The count is six: the outer array, the number, the text, null, the object and its inner
    // array. The member name "b" is not counted. With a limit of 5 the same text raises a
    // RangeError, which callers can tell from a syntax fault.
    expect(readJson('[1,"a",null,{"b":[]}]', 6)).toEqual(readJson('[1,"a",null,{"b":[]}]'));
    expect(() => readJson('[1,"a",null,{"b":[]}]', 5)).toThrow(RangeError);
    expect(() => readJson('[' + '0,'.repeat(5_000_000) + '0]', 1000)).toThrow(RangeError);
  });

  it('reads nesting up to its bound and refuses deeper nesting with a SyntaxError', () => {
    // `nested(3)` is `[[[]]]`, so the depth equals the number of open brackets.
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    expect(() => readJson(nested(MAX_JSON_DEPTH))).not.toThrow();
    expect(() => readJson(nested(MAX_JSON_DEPTH + 1))).toThrow(SyntaxError);
    // Objects count towards the same bound as arrays.
    expect(() => readJson('{"a":'.repeat(MAX_JSON_DEPTH + 1) + '1' + '}'.repeat(MAX_JSON_DEPTH + 1))).toThrow(SyntaxError);
    // Far past it, the text is refused without being read further.
    expect(() => readJson('['.repeat(10_000_000))).toThrow(SyntaxError);
  });

  it('reads long strings, escapes far apart, and control characters outside strings alone', () => {
    const long = 'x'.repeat(100_000);
    // The raw line breaks around the comma stand between tokens and are plain white space. Inside
    // a string a raw control character is an error, even after 100,000 ordinary characters, as the
    // last check shows.
    const text = `{"a":"${long}","b":"${long}\\n","c":"${long}"\n,\n"d":"\\u0041"}`;
    expect(readJson(text)).toEqual({ a: long, b: long + '\n', c: long, d: 'A' });
    expect(() => readJson(`["${long}\u0000"]`)).toThrow(SyntaxError);
  });
});

describe('jsonInteger', () => {
  // The written form decides, not the value: 1E2 equals 100 but gives undefined, as does 1.0. The
  // accepted range is that of a signed 64-bit integer, with both ends tested from each side.
  it.each<readonly [string, bigint | undefined]>([
    ['0', 0n],
    ['-0', 0n],
    ['42', 42n],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['-9223372036854775808', -(2n ** 63n)],
    ['9223372036854775808', undefined],
    ['-9223372036854775809', undefined],
    ['1.0', undefined],
    ['1e0', undefined],
    ['1E2', undefined],
  ])('%s gives %p', (text, integer) => {
    expect(jsonInteger(readJson(text))).toBe(integer);
  });

  it.each([1, 1n, '1', null])('gives none for a value that is not a JSON number: %p', (value) => {
    // A JavaScript number or bigint is refused as well; the function accepts just the number
    // objects that the reader makes.
    expect(jsonInteger(value)).toBeUndefined();
  });
});

describe('writeJson', () => {
  it('writes compact JSON in the member order of the map', () => {
    const text = '{ "z": [1.50, 1E2, -0, "a\\/b\\u00e9"], "a": {"y": null, "b": true} }';
    // The writer does not keep number texts or optional escapes: 1.50 becomes 1.5, 1E2 becomes 100
    // and `\/` becomes a bare slash. Text that is read and written again can therefore differ from
    // its source.
    expect(writeJson(readJson(text))).toBe('{"z":[1.5,100,0,"a/bé"],"a":{"y":null,"b":true}}');
  });

  it('sorts by code units only when asked', () => {
    const value = readJson('{"b":{"d":1,"c":2},"a":3}');
    expect(writeJson(value)).toBe('{"b":{"d":1,"c":2},"a":3}');
    expect(writeJson(value, true)).toBe('{"a":3,"b":{"c":2,"d":1}}');
  });

  it('orders the members of each object of a list for itself, sorted or not', () => {
    // Neighbouring objects have the same names in another order, or one name more, so an order
    // worked out for one object and reused for the next would show up here.
    const value = readJson('[{"b":1,"a":2},{"a":3,"b":4},{"b":5,"a":{"b":6,"a":7}},{"b":8,"a":9,"c":0},{}]');
    expect(writeJson(value)).toBe('[{"b":1,"a":2},{"a":3,"b":4},{"b":5,"a":{"b":6,"a":7}},{"b":8,"a":9,"c":0},{}]');
    expect(writeJson(value, true)).toBe('[{"a":2,"b":1},{"a":3,"b":4},{"a":{"a":7,"b":6},"b":5},{"a":9,"b":8,"c":0},{}]');
  });

  it('sorts as a plain recursive sort by code units does (seeded random values)', () => {
    // A deliberately simple model of the sorted form. Simple values go through `writeJson` itself,
    // so this test judges the order of members and not how numbers or texts are written.
    const sorted = (v: unknown): string => {
      if (Array.isArray(v)) return `[${v.map(sorted).join(',')}]`;
      if (v !== null && typeof v === 'object' && !isLosslessNumber(v)) {
        const o = v as Record<string, unknown>;
        return `{${Object.keys(o)
          .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
          .map((k) => `${JSON.stringify(k)}:${sorted(o[k])}`)
          .join(',')}}`;
      }
      return writeJson(v);
    };
    const next = random(0x5047);
    for (let i = 0; i < 1000; i++) {
      const list = Array.from({ length: 4 }, () => randomValue(next, 1));
      expect(writeJson(list, true)).toBe(sorted(list));
    }
  });

  it('writes text that reads back to the same canonical form (seeded random values)', () => {
    const next = random(0x7a40);
    const wrong: string[] = [];
    for (let i = 0; i < 2000; i++) {
      const value = randomValue(next, 0);
      const text = writeJson(value);
      const again = readJson(text);
      // Two conditions: the sorted forms agree, so no content was lost, and writing the reread
      // value gives the identical text, so the output is stable after one pass.
      if (writeJson(again, true) !== writeJson(value, true) || writeJson(again) !== text) wrong.push(text);
    }
    expect(wrong).toEqual([]);
  });

  it('escapes texts as ES2019 JSON.stringify does, lone surrogates included (seeded random texts)', () => {
    const next = random(0x51ed);
    for (let i = 0; i < 2000; i++) {
      const text = randomText(next);
      expect(writeJson(text)).toBe(JSON.stringify(text));
      expect(readJson(writeJson(text))).toBe(text);
    }
  });
});

describe('UTF-8', () => {
  it('encodes well-formed text as Node does, and a lone surrogate as U+FFFD', () => {
    const next = random(0xbeef);
    for (let i = 0; i < 500; i++) {
      // The range covers the surrogates too, and a low one may complete a high one left at the end
      // of the random text. Node writes those that stay alone as U+FFFD.
      const text = randomText(next) + String.fromCodePoint(Math.floor(next() * 0x110000));
      expect(Buffer.from(encodeUtf8(text))).toEqual(Buffer.from(text, 'utf8'));
    }
    expect(Array.from(encodeUtf8('a\ud800'))).toEqual([0x61, 0xef, 0xbf, 0xbd]);
  });

  // An undefined text means that the bytes must be refused. The table is used twice, with the
  // platform's decoder and without it, so both must agree on each case.
  type DecodeCase = readonly [label: string, bytes: readonly number[], text: string | undefined];
  const cases: readonly DecodeCase[] = [
    ['ASCII', [0x7b, 0x7d], '{}'],
    ['two, three and four bytes', [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x82], 'é€😂'],
    ['a byte-order mark, kept', [0xef, 0xbb, 0xbf, 0x31], '\ufeff1'],
    ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\udbff\udfff'],
    ['a lone continuation byte', [0x80], undefined],
    ['a cut-off sequence', [0xe2, 0x82], undefined],
    ['an overlong slash', [0xc0, 0xaf], undefined],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], undefined],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], undefined],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], undefined],
    ['a byte never used', [0xff], undefined],
  ];

  it.each(cases)('decodes strictly: %s', (_label, bytes, text) => {
    const decode = () => decodeUtf8Fatal(Uint8Array.from(bytes));
    if (text === undefined) expect(decode).toThrow();
    else expect(decode()).toBe(text);
  });

  describe('without a platform TextEncoder', () => {
    withoutGlobal('TextEncoder');

    it('encodes as Node does, a lone surrogate as U+FFFD, after an ASCII start of any length', () => {
      const next = random(0xe4c0);
      for (let i = 0; i < 500; i++) {
        // The run of 0 to 6 letters moves the first non-ASCII character to different offsets, to
        // exercise the change from plain ASCII to longer sequences.
        const text = 'a'.repeat(i % 7) + randomText(next) + String.fromCodePoint(Math.floor(next() * 0x110000)) + randomText(next);
        expect(Buffer.from(encodeUtf8(text))).toEqual(Buffer.from(text, 'utf8'));
      }
      expect(Array.from(encodeUtf8('a\ud800'))).toEqual([0x61, 0xef, 0xbf, 0xbd]);
      // A low half in front of a valid pair is replaced alone; the pair after it must still become
      // one four-byte sequence.
      expect(Array.from(encodeUtf8('\udc00\ud83d\ude02'))).toEqual([0xef, 0xbf, 0xbd, 0xf0, 0x9f, 0x98, 0x82]);
      expect(encodeUtf8('plain ASCII')).toEqual(new Uint8Array(Buffer.from('plain ASCII')));
    });
  });

  describe('without a platform TextDecoder', () => {
    withoutGlobal('TextDecoder');

    it.each(cases)('decodes strictly: %s', (_label, bytes, text) => {
      const decode = () => decodeUtf8Fatal(Uint8Array.from(bytes));
      // Without the platform's decoder the error type is fixed as well: TypeError is what a fatal
      // `TextDecoder` throws.
      if (text === undefined) expect(decode).toThrow(TypeError);
      else expect(decode()).toBe(text);
    });

    it('decodes long text as Node does', () => {
      // Mixes sequences of one to four bytes. Each repeat takes 17 bytes, so 170,000 in all, long
      // enough to expose a decoder that splits a character between chunks or passes too many
      // arguments to one call.
      const text = 'Grüße ✓ 😂 '.repeat(10_000);
      expect(decodeUtf8Fatal(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
    });
  });
});
