/*
 * Exercises the bundle code from the bottom up: canonical JSON text, raw ML-DSA-65 verification,
 * signing and verifying a whole bundle, then turning decoded JSON into a snapshot and entries. One
 * unsigned fixture text is signed when the module loads, and tests decode that signed text afresh,
 * so edits to one decoded object do not reach another test. Changes made before signing test what
 * happens behind a good signature, while changes made after it test how a broken bundle is
 * refused. Published vector files serve as an outside reference for the canonical form and the
 * verifier.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ml_dsa65 } from '@noble/post-quantum/ml-dsa.js';
import { base64, hex } from '@scure/base';
import { stringify } from 'lossless-json';

import {
  canonicalJson,
  entryFromJson,
  mlDsa65Verify,
  parseAndVerify,
  signBundle,
  signedMessage,
  verifyMlDsaBundle,
} from './bundle';
import { isJsonObject, LosslessNumber, readJson, writeJson, type JsonObject, type JsonValue } from './json';
import { BlocklistSnapshot } from './master_service';
import { testKeyPair } from './testing/keys';

// Public ML-DSA-65 and RFC 8785 vectors, kept as published (see fixtures/vectors/README.md).
const vectors = join(__dirname, 'fixtures', 'vectors');
const signer = testKeyPair();
const key = signer.publicKeyBase64;

/** Decodes JSON text the way the app does. */
const read = (text: string): JsonObject => {
  // The numbers inside stay as `LosslessNumber` texts, so `9223372036854775807` keeps its last
  // digits, which `JSON.parse` would round away.
  const value = readJson(text);
  if (!isJsonObject(value)) throw new Error('fixture is not an object');
  return value;
};

/**
 * The members are picked for their edge cases: a non-ASCII key, a null status, a fractional count,
 * a nested "signature" that must stay covered, and an integer too large for a double. Later tests
 * search for pieces of this text, so changing a value here can leave their replacements without a
 * match.
 */
const unsignedText = `{
  "format": "tavorink-blocklist-bundle",
  "version": 7,
  "generated_at": "2026-12-19T22:00:00Z",
  "files": [{"key": "${'ab'.repeat(32)}", "status": "listed", "sightings": 3}],
  "domains": [
    {"key": "fiverr-gig-review.com", "sightings": 12},
    {"key": "josé.example", "status": null, "sightings": 2.9}
  ],
  "senders": [{"key": "buyer_4417", "sightings": 1, "signature": "nested, signed like any member"}],
  "notes": {"ratio": 0.25, "big": 9223372036854775807}
}`;

/**
 * `writeJson` gives compact text, which is why the replacements below look for `"sightings":12`
 * without the space the fixture has.
 */
const signedText = (unsigned = unsignedText, secretKey = signer.secretKey): string =>
  writeJson(signBundle(read(unsigned), secretKey));

/** A variant of the unsigned fixture: `edit` changes the decoded object before it is signed. */
const signedWith = (edit: (bundle: JsonObject) => void): JsonObject => {
  // Signing comes after the edit, so the signature is good for the changed content and
  // `parseAndVerify` gets past it to the checks that follow.
  const bundle = read(unsignedText);
  edit(bundle);
  return signBundle(bundle, signer.secretKey);
};

const good = signedText();

describe('canonicalJson', () => {
  const jcs = join(vectors, 'jcs');

  // The input folder decides which cases run; each name there needs a twin in `output` and, with
  // the extension `.txt`, in `outhex`.
  it.each(readdirSync(join(jcs, 'input')))('reproduces the RFC 8785 pair %s', (name) => {
    const canonical = canonicalJson(readJson(readFileSync(join(jcs, 'input', name), 'utf8')));
    expect(canonical).toBe(readFileSync(join(jcs, 'output', name), 'utf8'));
    // The hex file pins the exact UTF-8 bytes, which are what gets signed. Its white space is
    // layout only and is removed before comparing.
    const outhex = readFileSync(join(jcs, 'outhex', name.replace(/\.json$/, '.txt')), 'utf8');
    expect(Buffer.from(canonical, 'utf8').toString('hex')).toBe(outhex.replace(/\s+/g, ''));
  });

  it('writes every number of es6numbers-10k as ECMAScript does, from a double and from any text of it', () => {
    // `filter(Boolean)` drops the empty piece after the final line break, which would otherwise
    // spoil the exact count below.
    const lines = readFileSync(join(jcs, 'es6numbers-10k.csv'), 'utf8').split('\n').filter(Boolean);
    expect(lines).toHaveLength(10_000);
    const view = new DataView(new ArrayBuffer(8));
    const wrong: string[] = [];
    for (const line of lines) {
      const [bits, expected] = line.split(',') as [string, string];
      // The hex digits are the bit pattern of a double. Both `DataView` calls default to
      // big-endian, so they agree: 3ff0000000000000 reads back as 1. `BigInt` also copes with
      // patterns whose leading zeros are left out.
      view.setBigUint64(0, BigInt('0x' + bits));
      const double = view.getFloat64(0);
      const forms = [
        canonicalJson(double),
        canonicalJson(readJson(expected)),
        // 17 significant digits read back as the same double; the exponent marks it as no integer.
        canonicalJson(new LosslessNumber(double.toExponential(16))),
      ];
      if (forms.some((f) => f !== expected)) wrong.push(`${bits}: ${forms.join(' ')} != ${expected}`);
    }
    // Mismatches are collected rather than asserted in the loop, so one failing run shows them all
    // with their bit patterns.
    expect(wrong).toEqual([]);
  });

  it('gives the canonical example: members sorted, the tab escaped', () => {
    expect(canonicalJson(read('{"b": 1, "a": [true, null, "x\\ty"]}'))).toBe('{"a":[true,null,"x\\ty"],"b":1}');
  });

  it('sorts member names by UTF-16 code units', () => {
    const names = ['é', 'aa', '\uffee', 'z', '\ud83d\ude02', 'a', 'Z', ''];
    const object = Object.fromEntries(names.map((n) => [n, 0]));
    // `JSON.parse` keeps the order of the text only for names that are not array indexes. A name
    // such as "1" would move to the front and hide the real order, so none is used here.
    const order = Object.keys(JSON.parse(canonicalJson(object)));
    // U+1F602 is the pair D83D DE02: it sorts before U+FFEE although its code point is higher.
    expect(order).toEqual(['', 'Z', 'a', 'aa', 'z', 'é', '\ud83d\ude02', '\uffee']);
  });

  type StringCase = readonly [label: string, text: string, form: string];
  it.each<StringCase>([
    ['quote and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['the five short escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other controls in lower-case hex', '\u0000\u0001\u000b\u001f', '"\\u0000\\u0001\\u000b\\u001f"'],
    ['nothing else escaped', '/\u007f\u0080\u2028é€', '"/\u007f\u0080\u2028é€"'],
    ['a surrogate pair stands', 'x\ud83d\ude02y', '"x\ud83d\ude02y"'],
    ['a lone high surrogate', 'a\ud83d', '"a\\ud83d"'],
    ['a lone low surrogate', '\udc00b', '"\\udc00b"'],
    ['a low surrogate before a high one', '\ude02\ud83d', '"\\ude02\\ud83d"'],
    ['a high surrogate before a pair', '\ud83d\ud83d\ude02', '"\\ud83d\ud83d\ude02"'],
  ])('string form: %s', (_label, text, form) => {
    expect(canonicalJson(text)).toBe(form);
    // Member names must go through the same escaping as values, so each text is tried in both
    // places.
    expect(canonicalJson({ [text]: text })).toBe(`{${form}:${form}}`);
  });

  type NumberCase = readonly [text: string, form: string];
  // Integers within 64 bits keep their digits: 9007199254740993 is 2^53 + 1, which a double would
  // turn into 9007199254740992. Texts with a fraction or an exponent are read as doubles and
  // written in their shortest form, so 1.0 becomes 1 and 1E2 becomes 100.
  it.each<NumberCase>([
    ['1', '1'],
    ['-0', '0'],
    ['-0.0', '0'],
    ['1.0', '1'],
    ['1e0', '1'],
    ['1E2', '100'],
    ['0.1', '0.1'],
    ['1e21', '1e+21'],
    ['1e-7', '1e-7'],
    ['9007199254740993', '9007199254740993'],
    ['-9223372036854775808', '-9223372036854775808'],
    ['9223372036854775807', '9223372036854775807'],
    // Past 64 bits an integer is a double like any other number.
    ['9223372036854775808', '9223372036854776000'],
    ['123456789012345678901234567890', '1.2345678901234568e+29'],
  ])('number %s becomes %s', (text, form) => {
    expect(canonicalJson(readJson(text))).toBe(form);
  });

  it('writes bigints and numbers made in code as their parsed twins', () => {
    // 2n ** 63n is one past the signed 64-bit range, so even a bigint falls back to the double
    // form there, while -(2n ** 63n) is still exact.
    expect(canonicalJson([7n, -(2n ** 63n), 2n ** 63n, 5, 0.5, -0])).toBe(
      canonicalJson(readJson('[7, -9223372036854775808, 9223372036854775808, 5, 0.5, 0]')),
    );
  });

  it.each(['1e400', '-1e400'])('raises for %s, which has no finite double', (text) => {
    expect(() => canonicalJson(readJson(`[${text}]`))).toThrow(RangeError);
  });

  // `JSON.stringify` would write null for each of these inside an array. An error is needed
  // instead, or the signature would cover a value that the bundle does not hold.
  it.each([NaN, Infinity, undefined, () => 0, Symbol('s')])('raises for %p', (value) => {
    expect(() => canonicalJson([value])).toThrow();
  });

  // A plain assignment to "__proto__" would set the prototype instead of adding a member, and the
  // content would silently drop out of the signed text.
  it('keeps "__proto__" as an ordinary member', () => {
    expect(canonicalJson(read('{"b":1,"__proto__":{"x":2}}'))).toBe('{"__proto__":{"x":2},"b":1}');
  });
});

describe('mlDsa65Verify against public vectors', () => {
  interface Vector {
    readonly pk: string;
    readonly message: string;
    readonly context: string;
    readonly signature: string;
    readonly valid: boolean;
  }
  const load = (name: string): Vector[] =>
    JSON.parse(readFileSync(join(vectors, 'mldsa65', name), 'utf8')) as Vector[];
  // The fallback for `context` covers vectors that leave the field out, although the interface
  // declares it as present.
  const bytes = (v: Vector) => ({
    pk: hex.decode(v.pk),
    msg: hex.decode(v.message),
    sig: hex.decode(v.signature),
    ctx: hex.decode(v.context ?? ''),
  });

  it.each(['sigver.json', 'wycheproof-verify.json'])(
    '%s: empty-context cases verify exactly as FIPS 204 pure ML-DSA.Verify says',
    (name) => {
      const cases = load(name).filter((v) => !v.context);
      // Without this check, a filter that matched nothing would let the test pass with no vector
      // tried.
      expect(cases.length).toBeGreaterThan(0);
      const wrong = cases.filter((v) => {
        const { pk, msg, sig } = bytes(v);
        // Comparing with `v.valid` catches both kinds of error: a good signature refused and a bad
        // one accepted.
        return mlDsa65Verify(sig, msg, pk) !== v.valid;
      });
      expect(wrong).toEqual([]);
    },
  );

  it.each(['sigver.json', 'wycheproof-verify.json'])(
    '%s: a signature made with a context does not verify with the empty one',
    (name) => {
      const withContext = load(name).filter((v) => v.context && v.valid);
      expect(withContext.length).toBeGreaterThan(0);
      for (const v of withContext) {
        const { pk, msg, sig, ctx } = bytes(v);
        // This shows that the vector is good under its own context, so the refusal on the next
        // line can only come from the context being left out.
        expect(ml_dsa65.verify(sig, msg, pk, { context: ctx })).toBe(true);
        expect(mlDsa65Verify(sig, msg, pk)).toBe(false);
      }
    },
  );
});

describe('signBundle and verifyMlDsaBundle', () => {
  it('signs over the UTF-8 of the canonical form without the top-level "signature"', () => {
    const signed = read(good);
    const sig = base64.decode((signed.signature as string).slice('ml-dsa-65:'.length));
    expect(sig).toHaveLength(3309);
    const message = signedMessage(signed);
    // Only the top-level member is dropped; the "signature" inside the senders entry stays in
    // `rest` and so in the signed message.
    const { signature: _dropped, ...rest } = signed;
    expect(Buffer.from(message).toString('utf8')).toBe(canonicalJson(rest));
    expect(Buffer.from(message)).toEqual(Buffer.from(canonicalJson(rest), 'utf8'));
    // The library is called directly here, so the message is confirmed without relying on the
    // wrapper that the next line tests.
    expect(ml_dsa65.verify(sig, message, signer.publicKey)).toBe(true);
    expect(verifyMlDsaBundle(signed, key)).toBe(true);
  });

  it('does not change the bundle it signs, and replaces an old signature', () => {
    const unsigned = read(unsignedText);
    const before = writeJson(unsigned);
    const once = signBundle(unsigned, signer.secretKey);
    expect(writeJson(unsigned)).toBe(before);
    const again = signBundle(once, signer.secretKey);
    // The old signature is removed before signing and the new one appended, so it ends up last and
    // there is still just one.
    expect(Object.keys(again)).toEqual([...Object.keys(unsigned), 'signature']);
    expect(verifyMlDsaBundle(again, key)).toBe(true);
  });

  it('uses the built-in key by default, which is unset in tests, so nothing verifies', () => {
    expect(verifyMlDsaBundle(read(good))).toBe(false);
  });

  // These changes alter the text but not the decoded values, and the canonical form is built from
  // the values: 29e-1 and 2.9 are the same double and are both written as 2.9. The "/" case acts
  // on the base64 of the signature, as the fixture itself has no slash.
  it.each<readonly [string, (text: string) => string]>([
    ['members reordered', (t) => writeJson(Object.fromEntries(Object.entries(read(t)).reverse()))],
    ['white space added', (t) => stringify(read(t), null, 2) as string],
    ['"é" written as \\u00e9', (t) => t.replace('é', '\\u00e9')],
    ['2.9 written as 29e-1', (t) => t.replace('2.9', '29e-1')],
    ['"/" written as \\/', (t) => t.replace(/\//g, '\\/')],
  ])('still verifies with %s', (_label, mangle) => {
    const text = mangle(good);
    // A replacement that finds nothing returns the text unchanged, and the case would then pass
    // without testing its change.
    expect(text).not.toBe(good);
    expect(verifyMlDsaBundle(read(text), key)).toBe(true);
  });

  // The 10 skipped characters are the length of `ml-dsa-65:`. Re-encoding keeps the size and the
  // alphabet valid, so the change gets through every format check and only the verifier itself can
  // refuse it.
  const flipByte = (t: string): string => {
    const bundle = read(t);
    const sig = base64.decode((bundle.signature as string).slice(10));
    sig[100] ^= 1;
    bundle.signature = 'ml-dsa-65:' + base64.encode(sig);
    return writeJson(bundle);
  };
  // Takes an edit of the base64 part alone and returns a change of the whole text, with the prefix
  // kept, so a failure comes from the encoding or the size.
  const editSignature = (edit: (b64: string) => string) => (t: string) => {
    const bundle = read(t);
    bundle.signature = 'ml-dsa-65:' + edit((bundle.signature as string).slice(10));
    return writeJson(bundle);
  };

  // A signature of 3309 bytes divides evenly by 3 and encodes to 4412 characters without padding,
  // so one added "=" is surplus. The patterns that remove or replace the signature include the
  // prefix, so they leave the nested "signature" alone. With 1e400, building the canonical form
  // throws, and `verifyMlDsaBundle` turns that into false.
  it.each<readonly [string, (text: string) => string]>([
    ['a member added at the top', (t) => t.replace('{', '{"extra":null,')],
    ['a member added in an entry', (t) => t.replace('"sightings":12', '"sightings":12,"note":"x"')],
    ['the nested "signature" removed', (t) => t.replace(',"signature":"nested, signed like any member"', '')],
    ['a domain changed', (t) => t.replace('fiverr-gig-review.com', 'fiverr-gig-review.co')],
    ['a number changed in notation and value', (t) => t.replace('2.9', '2.90001')],
    ['the prefix in upper case', (t) => t.replace('"ml-dsa-65:', '"ML-DSA-65:')],
    ['no prefix', (t) => t.replace('"ml-dsa-65:', '"')],
    ['a flipped signature byte', flipByte],
    ['a signature of 3308 bytes', editSignature((s) => base64.encode(base64.decode(s).subarray(0, 3308)))],
    ['a signature of 3310 bytes', editSignature((s) => base64.encode(new Uint8Array([...base64.decode(s), 0])))],
    ['a line break in the base64', editSignature((s) => s.slice(0, 76) + '\n' + s.slice(76))],
    ['padding added', editSignature((s) => s + '=')],
    ['a character outside the alphabet', editSignature((s) => '*' + s.slice(1))],
    ['the signature a number', (t) => t.replace(/"signature":"ml-dsa-65:[^"]*"/, '"signature":5')],
    ['the signature missing', (t) => t.replace(/,"signature":"ml-dsa-65:[^"]*"/, '')],
    ['a number without a double', (t) => t.replace('"ratio":0.25', '"ratio":1e400')],
  ])('fails with %s', (_label, mangle) => {
    const text = mangle(good);
    expect(text).not.toBe(good);
    expect(verifyMlDsaBundle(read(text), key)).toBe(false);
  });

  // The short key decodes well but has 1951 bytes instead of 1952, while the one ending in "!"
  // makes the decoder throw. Both must give false rather than an error.
  it.each<readonly [string, string]>([
    ['another signer', testKeyPair('another signer').publicKeyBase64],
    ['a key one byte short', base64.encode(signer.publicKey.subarray(0, 1951))],
    ['a key that is not base64', key.slice(0, -1) + '!'],
    ['an empty key', ''],
  ])('fails under %s', (_label, publicKey) => {
    expect(verifyMlDsaBundle(read(good), publicKey)).toBe(false);
  });
});

describe('parseAndVerify', () => {
  const SIG = 'ML-DSA-65 signature does not verify';
  const parse = (bundle: JsonValue) => parseAndVerify(bundle, key);

  it('makes a snapshot of a signed bundle, raw being the parsed map itself', () => {
    const decoded = read(good);
    const { snapshot, messages } = parse(decoded);
    expect(messages).toEqual([]);
    expect(snapshot).toBeInstanceOf(BlocklistSnapshot);
    // `toBe` checks identity: the snapshot holds the decoded object itself, so a later change to
    // that object would show up in `raw`.
    expect(snapshot!.raw).toBe(decoded);
    expect(snapshot!.version).toBe(7n);
    expect(snapshot!.files.map((e) => e.toJson())).toEqual([{ key: 'ab'.repeat(32), status: 'listed', sightings: 3n }]);
    // The second entry had a null status and 2.9 sightings, which become "listed" and 2n. The
    // signature still covers the values as they were sent.
    expect(snapshot!.domains.map((e) => e.toJson())).toEqual([
      { key: 'fiverr-gig-review.com', status: 'listed', sightings: 12n },
      { key: 'josé.example', status: 'listed', sightings: 2n },
    ]);
    expect(snapshot!.hasDomain('fiverr-gig-review.com')).toBe(true);
  });

  it('is reachable as BlocklistSnapshot.parseAndVerify, under the built-in key', () => {
    expect(BlocklistSnapshot.parseAndVerify(read(good)).messages).toEqual([SIG]);
  });

  it.each<readonly [string, string]>([
    ['an array', '[]'],
    ['a text', '"bundle"'],
    ['null', 'null'],
    ['a number', '7'],
  ])('refuses %s at once', (_label, text) => {
    expect(parse(readJson(text))).toEqual({ messages: ['bundle is not an object'] });
  });

  // The edits run on a bundle that is already signed, so they break its signature as well. That
  // message is expected only in the last two cases, because the signature is checked only when no
  // earlier message was collected.
  type MessageCase = readonly [label: string, edit: (bundle: JsonObject) => void, messages: readonly string[]];
  it.each<MessageCase>([
    [
      'another format and version 0, without a signature check',
      (b) => {
        b.format = 'other';
        b.version = new LosslessNumber('0');
      },
      ['format is not tavorink-blocklist-bundle', 'version must be a positive integer'],
    ],
    ['no format', (b) => delete b.format, ['format is not tavorink-blocklist-bundle']],
    ['version 1.0', (b) => (b.version = new LosslessNumber('1.0')), ['version must be a positive integer']],
    ['version 1e0', (b) => (b.version = new LosslessNumber('1e0')), ['version must be a positive integer']],
    ['version "1"', (b) => (b.version = '1'), ['version must be a positive integer']],
    ['version -3', (b) => (b.version = new LosslessNumber('-3')), ['version must be a positive integer']],
    ['version 0', (b) => (b.version = new LosslessNumber('0')), ['version must be a positive integer']],
    ['version past 64 bits', (b) => (b.version = new LosslessNumber('9223372036854775808')), ['version must be a positive integer']],
    ['no version', (b) => delete b.version, ['version must be a positive integer']],
    ['no senders', (b) => delete b.senders, ['senders must be an array']],
    [
      'files null, domains an object, senders a text',
      (b) => {
        b.files = null;
        b.domains = {};
        b.senders = 'x';
      },
      ['files must be an array', 'domains must be an array', 'senders must be an array'],
    ],
    [
      'two malformed files elements',
      (b) => (b.files = [new LosslessNumber('1'), read('{"key":"k"}')]),
      ['files entry malformed', 'files entry malformed'],
    ],
    [
      'malformed entries of each kind, in field order',
      (b) => {
        b.senders = [read('{"key":"k","sightings":"1"}')];
        // The valid middle entry adds no message, so two of the three elements are reported. The
        // edits assign senders first and format last, yet the messages follow the fixed order of
        // the checks.
        b.domains = [read('{"key":5,"sightings":1}'), read('{"key":"ok","sightings":1}'), []];
        b.format = new LosslessNumber('5');
      },
      [
        'format is not tavorink-blocklist-bundle',
        'domains entry malformed',
        'domains entry malformed',
        'senders entry malformed',
      ],
    ],
    ['a member added after signing', (b) => (b.extra = true), [SIG]],
    ['a domain key changed after signing', (b) => ((b.domains as JsonObject[])[0]!.key = 'x.example'), [SIG]],
  ])('%s', (_label, edit, messages) => {
    const bundle = read(good);
    edit(bundle);
    expect(parse(bundle)).toEqual({ messages });
  });

  it.each<readonly [string, string]>([
    ['1', '1'],
    ['the largest 64-bit', '9223372036854775807'],
  ])('accepts version %s', (_label, digits) => {
    const signed = signedWith((b) => (b.version = new LosslessNumber(digits)));
    // Going through text and back shows that the digits survive both writing and reading; as a
    // double, 9223372036854775807 would come back as 9223372036854775808.
    expect(parse(read(writeJson(signed))).snapshot?.version).toBe(BigInt(digits));
  });

  it.each<readonly [string, string]>([
    ['a number', '5'],
    ['true', 'true'],
    ['an object', '{}'],
  ])('raises after a good signature when "generated_at" is %s', (_label, value) => {
    const signed = signedWith((b) => (b.generated_at = readJson(value)));
    // Confirms that the signature holds, so the error below is known to come from the
    // "generated_at" check after it.
    expect(verifyMlDsaBundle(signed, key)).toBe(true);
    expect(() => parse(signed)).toThrow(TypeError);
  });

  it('gives the signature message, not an error, when a bad "generated_at" is not signed', () => {
    const bundle = read(good);
    bundle.generated_at = new LosslessNumber('5');
    // The same bad value gives a message here, since the signature is checked first and parsing
    // stops there.
    expect(parse(bundle)).toEqual({ messages: [SIG] });
  });

  it.each<readonly [string, (b: JsonObject) => void]>([
    ['null', (b) => (b.generated_at = null)],
    ['any text', (b) => (b.generated_at = 'yesterday')],
    ['absent', (b) => delete b.generated_at],
  ])('accepts "generated_at" %s', (_label, edit) => {
    expect(parse(signedWith(edit)).messages).toEqual([]);
  });

  it('raises for an entry "status" that is neither text nor null, signed or not', () => {
    // Entries are read before the signature is checked, so a bad status raises even though this
    // edit has also broken the signature.
    const bundle = read(good);
    (bundle.files as JsonObject[])[0]!.status = new LosslessNumber('5');
    expect(() => parse(bundle)).toThrow(TypeError);
    const senders = read(good);
    // The snapshot is built without the senders, but they are still read and checked like the
    // other two arrays.
    (senders.senders as JsonObject[])[0]!.status = false;
    expect(() => parse(senders)).toThrow(TypeError);
  });

  it('does not read inherited names as members', () => {
    const bundle = read(good);
    delete bundle.files;
    // A plain `bundle.files` would now find the empty array on the prototype and pass; reading own
    // members only keeps the field missing.
    Object.setPrototypeOf(bundle, { files: [] });
    expect(parse(bundle).messages).toEqual(['files must be an array']);
  });
});

describe('entryFromJson', () => {
  type Case = readonly [sightings: string, integer: bigint];
  // Integer texts are kept exact; other forms go through a double and lose their fraction toward
  // zero, so -2.5 gives -2 rather than -3, and 1e3 gives 1000.
  it.each<Case>([
    ['2.9', 2n],
    ['3.9', 3n],
    ['-2.5', -2n],
    ['-0.5', 0n],
    ['1e3', 1000n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    // Beyond 64 bits and without a finite double, sightings saturate at the nearest bound.
    ['9223372036854775808', 9223372036854775807n],
    ['1e19', 9223372036854775807n],
    ['-1e30', -9223372036854775808n],
    ['1e400', 9223372036854775807n],
    ['-1e400', -9223372036854775808n],
  ])('sightings %s become %p', (text, integer) => {
    expect(entryFromJson(read(`{"key":"k","sightings":${text}}`)).sightings).toBe(integer);
  });

  it.each<readonly [string, string]>([
    ['absent', '{"key":"k","sightings":1}'],
    ['null', '{"key":"k","status":null,"sightings":1}'],
  ])('gives status "listed" when it is %s', (_label, text) => {
    expect(entryFromJson(read(text)).status).toBe('listed');
  });

  it('keeps a status text unchanged, the empty one too', () => {
    // The fallback to "listed" applies to null and absent values only; testing for a falsy value
    // instead would replace this text too.
    expect(entryFromJson(read('{"key":"k","status":"","sightings":1}')).status).toBe('');
    expect(entryFromJson(read('{"key":"k","status":"Under review","sightings":1}')).status).toBe('Under review');
  });

  it.each(['5', 'true', '[]', '{}'])('raises for status %s', (status) => {
    expect(() => entryFromJson(read(`{"key":"k","status":${status},"sightings":1}`))).toThrow(TypeError);
  });

  it('a bundle whose sightings have no finite double is refused by the signature check, not by an error', () => {
    const bundle = read(good);
    // Reading the entry raises nothing, because 1e400 saturates at the 64-bit maximum. The
    // canonical form has no text for it, so verification fails and the usual signature message
    // results.
    (bundle.files as JsonObject[])[0]!.sightings = new LosslessNumber('1e400');
    expect(parseAndVerify(bundle, key)).toEqual({ messages: ['ML-DSA-65 signature does not verify'] });
  });
});
