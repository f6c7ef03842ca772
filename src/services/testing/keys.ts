// ML-DSA-65 key pairs for tests, made from fixed seeds at test time so that no private key is ever
// committed. The same name always gives the same pair.
import { ml_dsa65 } from '@noble/post-quantum/ml-dsa.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

export interface TestKeyPair {
  readonly publicKey: Uint8Array;
  readonly secretKey: Uint8Array;
  /** The public key as the base64 text the verifier takes. */
  readonly publicKeyBase64: string;
}

const _pairs = new Map<string, TestKeyPair>();

/** The key pair whose 32-byte keygen seed is SHA-256 of `name`. */
export function testKeyPair(name = 'tavorink test signer'): TestKeyPair {
  let pair = _pairs.get(name);
  if (pair === undefined) {
    const seed = sha256(new TextEncoder().encode(name));
    const { publicKey, secretKey } = ml_dsa65.keygen(seed);
    pair = { publicKey, secretKey, publicKeyBase64: base64.encode(publicKey) };
    _pairs.set(name, pair);
  }
  return pair;
}
