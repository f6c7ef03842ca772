// Hosts whose lookup hashes share a prefix, found by trying names in turn, for tests of buckets
// that hold more than one hash.
import { createHash } from 'node:crypto';

/** The lookup hash as an independent implementation computes it. */
export function hashOf(kind: 'file' | 'domain', value: string): string {
  return createHash('sha256').update(`${kind}:${value}`, 'utf8').digest('hex');
}

/** Two hosts `stem-N.example.com` whose lookup hashes start with the same 4 hex digits. */
export function twoHostsSharingAPrefix(stem = 'shared'): [string, string] {
  const seen = new Map<string, string>();
  for (let i = 0; ; i += 1) {
    const host = `${stem}-${i}.example.com`;
    const prefix = hashOf('domain', host).slice(0, 4);
    const other = seen.get(prefix);
    if (other !== undefined) return [other, host];
    seen.set(prefix, host);
  }
}
