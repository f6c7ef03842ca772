import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

import type { Digest } from './ports';

/** SHA-256 through expo-crypto: the platform's own digest on Android, SubtleCrypto on the web. */
export const expoDigest = (async (bytes: Uint8Array): Promise<Uint8Array> =>
  new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>))) satisfies Digest;
