/*
 * Checks that ESM-only packages load under Jest; a 32-byte SHA-256 digest takes 44 base64
 * characters, padding included.
 */
import { ml_dsa65 } from '@noble/post-quantum/ml-dsa.js';
import { base64 } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';

import { readJson } from './json';

test('ESM-only dependencies load under Jest', () => {
  expect(readJson('{"a":1.0}')).toEqual({ a: expect.anything() });
  expect(base64.encode(sha256(new Uint8Array(0))).length).toBe(44);
  expect(typeof ml_dsa65.verify).toBe('function');
});
