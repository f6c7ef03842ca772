import { createHash } from 'node:crypto';

import { jsonString } from '../src/services/json';
import type { EntryKind } from './values';

// Bundle assembly, the same for every back-end and free of I/O: a store's publish transaction reads
// the rows and the latest version, hands them here, and writes back what comes out.
//
// The text is written here directly in the canonical form the app verifies (members sorted by
// name, no white space, the minimal string escapes of `jsonString`, integers as digits) instead of
// building a JSON tree and serialising it three times (digest, signature, stored text): for a
// million entries that tree and its serialisations took several times the memory of the bundle.
// The tests hold the text equal to `canonicalJson` of the parsed bundle.

export const BUNDLE_FORMAT = 'tavorink-blocklist-bundle';

/** One live entry as publishing reads it, in the stored order (by kind, then value as bytes). */
export interface PublishRow {
  readonly kind: EntryKind;
  readonly value: string;
  readonly status: string;
  readonly sightings: number;
}

/**
 * Signs the canonical text of an unsigned bundle (the UTF-8 of exactly this text is the signed
 * message) and gives the value of its "signature" member.
 */
export type BundleSigner = (canonicalText: string) => string;

/** What the latest published bundle is known by when deciding whether anything changed. */
export interface LatestBundleDigest {
  readonly version: number;
  readonly contentSha256: string;
}

export type PublishPlan =
  | { readonly changed: false; readonly version: number }
  | {
      readonly changed: true;
      readonly version: number;
      readonly contentSha256: string;
      /** The signed bundle's JSON text, exactly as it is stored and served. */
      readonly text: string;
    };

/**
 * The next bundle for these rows: unchanged when their content equals that of the latest bundle,
 * otherwise the latest version plus one, signed. Throws whatever the signer throws.
 */
export function planPublish(
  rows: Iterable<PublishRow>,
  latest: LatestBundleDigest | undefined,
  sign: BundleSigner,
  now: Date,
): PublishPlan {
  const { domains, files, senders } = entryArrays(rows);
  const contentSha256 = createHash('sha256')
    .update(`{"domains":${domains},"files":${files},"senders":${senders}}`, 'utf8')
    .digest('hex');
  if (latest !== undefined && latest.contentSha256 === contentSha256) {
    return { changed: false, version: latest.version };
  }
  const version = (latest?.version ?? 0) + 1;
  // Whole seconds: the phone shows no finer time, and the text stays short.
  const generatedAt = now.toISOString().replace(/\.\d{3}Z$/, 'Z');
  // Member names in code-unit order: domains, files, format, generated_at, senders, signature, version.
  const head =
    `{"domains":${domains},"files":${files},"format":${jsonString(BUNDLE_FORMAT)},` +
    `"generated_at":${jsonString(generatedAt)},"senders":${senders}`;
  const signature = sign(`${head},"version":${version}}`);
  return {
    changed: true,
    version,
    contentSha256,
    text: `${head},"signature":${jsonString(signature)},"version":${version}}`,
  };
}

/**
 * The canonical texts of the three entry arrays, each in the order of the rows. What "nothing
 * changed" compares is the SHA-256 of these three as one object.
 */
export function entryArrays(rows: Iterable<PublishRow>): { domains: string; files: string; senders: string } {
  const parts: Record<EntryKind, string[]> = { domain: [], file: [], sender: [] };
  for (const r of rows) {
    if (!Number.isSafeInteger(r.sightings)) throw new RangeError(`sightings of ${r.value} is not a whole number`);
    // Member names in code-unit order: key, sightings, status.
    parts[r.kind].push(`{"key":${jsonString(r.value)},"sightings":${r.sightings},"status":${jsonString(r.status)}}`);
  }
  const array = (p: string[]) => `[${p.join(',')}]`;
  return { domains: array(parts.domain), files: array(parts.file), senders: array(parts.sender) };
}
