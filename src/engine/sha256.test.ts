/*
 * Checks sha256Hex against published digests and against the platform's WebCrypto, then checks the
 * cache that rememberSha256 fills and forgetSha256 empties. Expected values come either from the
 * fixed table or from nodeHex, which is async, so the tests using it await. The cache tests plant
 * a digest that is deliberately wrong, so a cached answer differs visibly from a computed one.
 */
import { forgetSha256, rememberSha256, sha256Hex } from './engine';

const ascii = (s: string): Uint8Array => new TextEncoder().encode(s);
// Node's WebCrypto is its OpenSSL SHA-256, the same code as node:crypto.
const nodeHex = async (b: Uint8Array): Promise<string> =>
  Buffer.from(await crypto.subtle.digest('SHA-256', b as Uint8Array<ArrayBuffer>)).toString('hex');

// Deterministic bytes (xorshift32), so a failing length can be reproduced.
function seeded(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  // Zero is a fixed point of the xorshift steps and would give all-zero bytes, so a seed of 0
  // becomes 1.
  let x = seed | 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

// FIPS 180-4 examples (NIST CSRC "SHA256.pdf", "SHA2_Additional.pdf").
const fipsVectors: readonly (readonly [label: string, bytes: () => Uint8Array, hex: string])[] = [
  ['empty', () => new Uint8Array(0), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['"abc"', () => ascii('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  [
    '448-bit two-block message',
    () => ascii('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
  [
    '896-bit message',
    () =>
      ascii(
        'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      ),
    'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
  ],
  ['one byte 0xbd', () => Uint8Array.of(0xbd), '68325720aabd7c82f30f554b313d0570c95accbb7dc4b5aae11204c08ffe732b'],
  ['1,000 bytes of 0x00', () => new Uint8Array(1000), '541b3e9daa09b20bf85fa273e5cbd3e80185aa4ec298e765db87742b70138a53'],
  [
    'one million "a"',
    () => new Uint8Array(1_000_000).fill(0x61),
    'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
  ],
];

describe('sha256Hex', () => {
  it.each(fipsVectors)('FIPS 180-4: %s', (_label, bytes, hex) => {
    expect(sha256Hex(bytes())).toBe(hex);
  });

  it('agrees with node:crypto around the padding boundaries and on longer inputs', async () => {
    // Padding adds a 0x80 byte and an 8-byte length: 55 + 9 = 64 still fits one block, 56 needs a
    // second; 119 and 120 straddle the next boundary likewise.
    const lengths = [1, 31, 32, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 129, 1023, 4096, 65_537];
    for (const [i, n] of lengths.entries()) {
      const b = seeded(n, i + 7);
      expect(sha256Hex(b)).toBe(await nodeHex(b));
    }
  });

  it('hashes exactly the bytes of a view, not its whole buffer', async () => {
    const whole = seeded(300, 3);
    // The view has byte offset 17 and length 233; slice copies the same range into a buffer of its
    // own.
    const view = whole.subarray(17, 250);
    expect(sha256Hex(view)).toBe(await nodeHex(whole.slice(17, 250)));
  });

  it('gives 64 lower-case hex digits', () => {
    expect(sha256Hex(seeded(77, 9))).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('the digest cache', () => {
  it('serves a remembered digest for that very array, and only for it', async () => {
    const bytes = seeded(100, 1);
    const twin = bytes.slice();
    const planted = new Uint8Array(32).fill(0xab);
    rememberSha256(bytes, planted);
    try {
      // A planted value shows the cache answered rather than the JS hash.
      expect(sha256Hex(bytes)).toBe('ab'.repeat(32));
      expect(sha256Hex(twin)).toBe(await nodeHex(twin));
      // subarray(0) shares the memory but is a new object, so the lookup must go by array
      // identity.
      expect(sha256Hex(bytes.subarray(0))).toBe(await nodeHex(twin));
    } finally {
      // In finally, so the wrong digest goes even when an expectation fails; the check below needs
      // it gone.
      forgetSha256(bytes);
    }
    expect(sha256Hex(bytes)).toBe(await nodeHex(bytes));
  });

  it.each([0, 31, 33, 64])('refuses a digest of %i bytes', async (n) => {
    const bytes = seeded(10, 2);
    expect(() => rememberSha256(bytes, new Uint8Array(n))).toThrow(RangeError);
    // A refused digest must leave no entry behind: the hash is still the computed one.
    expect(sha256Hex(bytes)).toBe(await nodeHex(bytes));
  });
});
