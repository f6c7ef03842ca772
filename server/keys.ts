import { ml_dsa65 } from '@noble/post-quantum/ml-dsa.js';
import { base64 } from '@scure/base';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';

import { signaturePrefix } from '../src/services/bundle';
import { encodeUtf8 } from '../src/services/json';
import type { BundleSigner } from './bundle_content';

// The key file holds the 32-byte ML-DSA-65 key-generation seed (FIPS 204 ML-DSA.KeyGen_internal
// input) and, as a check on the seed, the public key it gives. The secret key is derived in memory
// when the file is loaded and never written, logged or served.

export const KEY_FILE_ALGORITHM = 'ml-dsa-65';
const _seedLength = 32;
const _publicKeyLength = 1952;

export class KeyFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeyFileError';
  }
}

/** A loaded signing key: the public half in the clear, the secret half only inside `sign`. */
export interface SigningKey {
  readonly publicKey: Uint8Array;
  /** The base64 the app's EXPO_PUBLIC_TAVORINK_BUNDLE_PUBLIC_KEY build setting takes. */
  readonly publicKeyBase64: string;
  readonly sign: BundleSigner;
}

/** Makes a signing key from a 32-byte seed; tests use fixed seeds, `generateKeyFile` a random one. */
export function signingKeyFromSeed(seed: Uint8Array): SigningKey {
  if (seed.length !== _seedLength) throw new KeyFileError(`a key seed is ${_seedLength} bytes, not ${seed.length}`);
  const { publicKey, secretKey } = ml_dsa65.keygen(seed);
  const publicKeyBase64 = base64.encode(publicKey);
  return {
    publicKey,
    publicKeyBase64,
    // FIPS 204 ML-DSA.Sign, pure, empty context: what the app's verifier checks.
    sign: (canonicalText: string) => signaturePrefix + base64.encode(ml_dsa65.sign(encodeUtf8(canonicalText), secretKey)),
  };
}

/**
 * Writes a new key file with mode 0600 and gives its key. An existing file is kept unless `force`;
 * a replacement is written beside it and renamed over it, so the old key survives a failed write.
 */
export function generateKeyFile(
  file: string,
  options: { readonly force?: boolean; readonly seed?: Uint8Array } = {},
): SigningKey {
  if (!options.force && existsSync(file)) {
    throw new KeyFileError(`key file ${file} already exists; pass --force to replace it`);
  }
  const seed = options.seed ?? new Uint8Array(randomBytes(_seedLength));
  const key = signingKeyFromSeed(seed);
  const text = `${JSON.stringify({
    algorithm: KEY_FILE_ALGORITHM,
    seed: base64.encode(seed),
    public_key: key.publicKeyBase64,
  })}\n`;
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const target = options.force ? `${file}.${process.pid}.tmp` : file;
  // 'wx' never follows or reuses an existing path, so no other file's mode or content is touched.
  const fd = openSync(target, 'wx', 0o600);
  try {
    fchmodSync(fd, 0o600);
    writeSync(fd, text);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    unlinkSync(target);
    throw error;
  }
  closeSync(fd);
  if (target !== file) renameSync(target, file);
  return key;
}

/** Reads a key file; refuses one that group or others can read, and one whose parts do not match. */
export function loadKeyFile(file: string): SigningKey {
  let mode: number;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) throw new KeyFileError(`key file ${file} is not a file`);
    mode = stat.mode;
  } catch (error) {
    if (error instanceof KeyFileError) throw error;
    throw new KeyFileError(`key file ${file} cannot be read; make one with: keygen`);
  }
  if (process.platform !== 'win32' && (mode & 0o077) !== 0) {
    const shown = (mode & 0o777).toString(8).padStart(3, '0');
    throw new KeyFileError(`key file ${file} can be read by group or others (mode ${shown}); run: chmod 600 ${file}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new KeyFileError(`key file ${file} is not a key file`);
  }
  const record = parsed as { algorithm?: unknown; seed?: unknown; public_key?: unknown } | null;
  if (
    typeof record !== 'object' ||
    record === null ||
    record.algorithm !== KEY_FILE_ALGORITHM ||
    typeof record.seed !== 'string' ||
    typeof record.public_key !== 'string'
  ) {
    throw new KeyFileError(`key file ${file} is not an ${KEY_FILE_ALGORITHM} key file`);
  }
  let seed: Uint8Array;
  let publicKey: Uint8Array;
  try {
    seed = base64.decode(record.seed);
    publicKey = base64.decode(record.public_key);
  } catch {
    throw new KeyFileError(`key file ${file} is damaged: its base64 does not decode`);
  }
  if (seed.length !== _seedLength || publicKey.length !== _publicKeyLength) {
    throw new KeyFileError(`key file ${file} is damaged: wrong key lengths`);
  }
  const key = signingKeyFromSeed(seed);
  if (key.publicKeyBase64 !== record.public_key) {
    throw new KeyFileError(`key file ${file} is damaged: its public key does not belong to its seed`);
  }
  return key;
}
