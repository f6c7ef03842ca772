import {
  decodeUtf8Fatal,
  encodeUtf8,
  isJsonObject,
  isLosslessNumber,
  jsonInteger,
  LosslessNumber,
  readJson,
  writeJson,
  type JsonValue,
} from './json';
import { rng as random } from '../engine/reference/random';

// Code units that stress the escapes: controls, quote, backslash, slash, DEL, both surrogate halves.
const _units = [0x00, 0x08, 0x09, 0x0a, 0x0c, 0x0d, 0x1f, 0x22, 0x2f, 0x5c, 0x41, 0x7f, 0xe9, 0x2028, 0xd83d, 0xde02, 0xffff];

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
      return new LosslessNumber(String(Math.floor(next() * 2 ** 31) - 2 ** 30));
    case 1:
      return new LosslessNumber(((BigInt(Math.floor(next() * 2 ** 32)) << 32n) | BigInt(Math.floor(next() * 2 ** 32))).toString());
    default: {
      view.setUint32(0, Math.floor(next() * 2 ** 32));
      view.setUint32(4, Math.floor(next() * 2 ** 32));
      const d = view.getFloat64(0);
      return new LosslessNumber(Number.isFinite(d) ? d.toExponential(20) : '0.5');
    }
  }
}

function randomValue(next: () => number, depth: number): JsonValue {
  const pick = Math.floor(next() * (depth > 3 ? 4 : 6));
  if (pick === 0) return next() < 0.5 ? null : next() < 0.5;
  if (pick === 1) return randomText(next);
  if (pick <= 3) return randomNumber(next);
  if (pick === 4) return Array.from({ length: Math.floor(next() * 4) }, () => randomValue(next, depth + 1));
  const object: Record<string, JsonValue> = {};
  for (let i = Math.floor(next() * 4); i > 0; i--) object[randomText(next)] = randomValue(next, depth + 1);
  return object;
}

describe('readJson', () => {
  it('keeps the text of each number, so 1, 1.0 and 1e0 stay apart', () => {
    const value = readJson('[1, 1.0, 1e0, -0, 9223372036854775807, 1E400]') as LosslessNumber[];
    expect(value.map((n) => n.value)).toEqual(['1', '1.0', '1e0', '-0', '9223372036854775807', '1E400']);
    expect(value.every(isLosslessNumber)).toBe(true);
  });

  it('keeps the member order of the text for names that are not array indices', () => {
    expect(Object.keys(readJson('{"z":1,"format":2,"a":3,"é":4}') as object)).toEqual(['z', 'format', 'a', 'é']);
  });

  it('stores "__proto__" as an ordinary member', () => {
    const value = readJson('{"__proto__":{"polluted":true}}');
    expect(isJsonObject(value) && Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['', '{', '{"a":1,}', "{'a':1}", '[1 2]', 'NaN', '01', '{"a":1,"a":2}', '"\\x"'])(
    'raises a SyntaxError for %p',
    (text) => {
      expect(() => readJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('jsonInteger', () => {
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
    expect(jsonInteger(value)).toBeUndefined();
  });
});

describe('writeJson', () => {
  it('writes compact JSON in the member order of the map', () => {
    const text = '{ "z": [1.50, 1E2, -0, "a\\/b\\u00e9"], "a": {"y": null, "b": true} }';
    expect(writeJson(readJson(text))).toBe('{"z":[1.5,100,0,"a/bé"],"a":{"y":null,"b":true}}');
  });

  it('sorts by code units only when asked', () => {
    const value = readJson('{"b":{"d":1,"c":2},"a":3}');
    expect(writeJson(value)).toBe('{"b":{"d":1,"c":2},"a":3}');
    expect(writeJson(value, true)).toBe('{"a":3,"b":{"c":2,"d":1}}');
  });

  it('writes text that reads back to the same canonical form (seeded random values)', () => {
    const next = random(0x7a40);
    const wrong: string[] = [];
    for (let i = 0; i < 2000; i++) {
      const value = randomValue(next, 0);
      const text = writeJson(value);
      const again = readJson(text);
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
      const text = randomText(next) + String.fromCodePoint(Math.floor(next() * 0x110000));
      expect(Buffer.from(encodeUtf8(text))).toEqual(Buffer.from(text, 'utf8'));
    }
    expect(Array.from(encodeUtf8('a\ud800'))).toEqual([0x61, 0xef, 0xbf, 0xbd]);
  });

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

  describe('without a platform TextDecoder', () => {
    const platform = globalThis.TextDecoder;
    beforeAll(() => {
      (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
    });
    afterAll(() => {
      globalThis.TextDecoder = platform;
    });

    it.each(cases)('decodes strictly: %s', (_label, bytes, text) => {
      const decode = () => decodeUtf8Fatal(Uint8Array.from(bytes));
      if (text === undefined) expect(decode).toThrow(TypeError);
      else expect(decode()).toBe(text);
    });

    it('decodes long text as Node does', () => {
      const text = 'Grüße ✓ 😂 '.repeat(10_000);
      expect(decodeUtf8Fatal(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
    });
  });
});
