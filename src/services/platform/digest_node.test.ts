/*
 * Checks the Node digest against fixed SHA-256 vectors and against the engine's own JavaScript
 * hash, so that both implementations have to agree on the same input bytes.
 */
import { sha256Hex } from '../../engine/engine';
import { nodeDigest } from './digest_node';

const hex = (b: Uint8Array): string => Buffer.from(b).toString('hex');

describe('nodeDigest', () => {
  it.each([
    ['empty', new Uint8Array(0), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', Uint8Array.of(0x61, 0x62, 0x63), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'one million "a"',
      new Uint8Array(1_000_000).fill(0x61),
      'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
    ],
  ] as const)('FIPS 180-4, same as the JS hash: %s', async (_label, bytes, expected) => {
    // One million bytes span many 64-byte hash blocks, while the empty input is padding alone.
    const d = await nodeDigest(bytes);
    expect(d).toBeInstanceOf(Uint8Array);
    expect(hex(d)).toBe(expected);
    expect(sha256Hex(bytes)).toBe(expected);
  });

  it('digests a view by its own bytes and leaves them unchanged', async () => {
    const whole = new Uint8Array(5000).map((_, i) => (i * 31 + 7) & 0xff);
    const before = whole.slice();
    // The view covers 3100 bytes from offset 1000 of a 5000-byte buffer. An adapter that hashed
    // the backing buffer would give another digest; slice() copies just the viewed bytes for the
    // comparison.
    const view = whole.subarray(1000, 4100);
    expect(hex(await nodeDigest(view))).toBe(sha256Hex(view.slice()));
    expect(whole).toEqual(before);
  });
});
