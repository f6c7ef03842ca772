/*
 * Hashes a byte array in one step and returns the digest as a plain Uint8Array.
 */
import { createHash } from 'node:crypto';

import type { Digest } from './ports';

/** SHA-256 through node:crypto (OpenSSL). */
export const nodeDigest = (async (bytes: Uint8Array): Promise<Uint8Array> => {
  const out = createHash('sha256').update(bytes).digest();
  // The offset and length are needed because a Buffer can be a window into a larger ArrayBuffer.
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}) satisfies Digest;
