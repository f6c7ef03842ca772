/*
 * Checks the cipher in two ways: 16-byte windows of the published key streams for a 5-byte and a
 * 16-byte key, and a round trip.
 */
import { rc4 } from './rc4';

const hex = (b: Uint8Array): string => Buffer.from(b).toString('hex');
const bytes = (h: string): Uint8Array => Uint8Array.from(Buffer.from(h, 'hex'));

// RFC 6229 §2: the key stream (RC4 of zero bytes) at some of the listed offsets.
describe('rc4 against the RFC 6229 key streams', () => {
  type Case = readonly [key: string, offset: number, stream: string];
  it.each<Case>([
    ['0102030405', 0, 'b2396305f03dc027ccc3524a0a1118a8'],
    ['0102030405', 16, '6982944f18fc82d589c403a47a0d0919'],
    ['0102030405', 240, '28cb1132c96ce286421dcaadb8b69eae'],
    ['0102030405', 256, '1cfcf62b03eddb641d77dfcf7f8d8c93'],
    ['0102030405', 1008, '45129048e6a0ed0b56b490338f078da5'],
    ['0102030405', 4080, '068326a2118416d21f9d04b2cd1ca050'],
    ['0102030405060708090a0b0c0d0e0f10', 0, '9ac7cc9a609d1ef7b2932899cde41b97'],
    ['0102030405060708090a0b0c0d0e0f10', 16, '5248c4959014126a6e8a84f11d1a9e1c'],
    ['0102030405060708090a0b0c0d0e0f10', 1024, 'bdf0324e6083dcc6d3cedd3ca8c53c16'],
    ['0102030405060708090a0b0c0d0e0f10', 4096, 'a36a4c301ae8ac13610ccbc12256cacc'],
  ])('key %s at offset %i', (key, offset, stream) => {
    // Output cannot start in the middle of the key stream, so everything before the window is
    // generated and dropped: offset 4080 takes 4096 zero bytes and keeps the last 16.
    expect(hex(rc4(bytes(key), new Uint8Array(offset + 16)).subarray(offset))).toBe(stream);
  });

  // Holds because both calls start from a fresh key schedule; state carried over from the first
  // would change the key stream.
  it('decrypts what it encrypts', () => {
    const key = bytes('0102030405');
    const plain = Uint8Array.from(Buffer.from('https://pay.example/login'));
    expect(rc4(key, rc4(key, plain))).toEqual(plain);
  });
});
