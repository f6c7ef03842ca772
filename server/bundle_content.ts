import { createHash } from 'node:crypto';

import { canonicalJson } from '../src/services/bundle';
import { LosslessNumber, type JsonObject, type JsonValue } from '../src/services/json';
import type { EntryKind } from './values';

// Bundle assembly, the same for every back-end and free of I/O: a store's publish transaction reads
// the rows and the latest version, hands them here, and writes back what comes out.

export const BUNDLE_FORMAT = 'tavorink-blocklist-bundle';

/** One live entry as publishing reads it, in the stored order (by kind, then value as bytes). */
export interface PublishRow {
  readonly kind: EntryKind;
  readonly value: string;
  readonly status: string;
  readonly sightings: number;
}

/** Adds the "signature" member to an unsigned bundle. */
export type BundleSigner = (unsigned: JsonObject) => JsonObject;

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

const _arrayOf: Readonly<Record<EntryKind, 'files' | 'domains' | 'senders'>> = {
  file: 'files',
  domain: 'domains',
  sender: 'senders',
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
  const content = bundleContent(rows);
  const contentSha256 = contentDigest(content);
  if (latest !== undefined && latest.contentSha256 === contentSha256) {
    return { changed: false, version: latest.version };
  }
  const version = (latest?.version ?? 0) + 1;
  const unsigned: JsonObject = {
    format: BUNDLE_FORMAT,
    version: new LosslessNumber(String(version)),
    files: content.files,
    domains: content.domains,
    senders: content.senders,
    // Whole seconds: the phone shows no finer time, and the text stays short.
    generated_at: now.toISOString().replace(/\.\d{3}Z$/, 'Z'),
  };
  return { changed: true, version, contentSha256, text: canonicalJson(sign(unsigned)) };
}

/** The three entry arrays, each in the order of the rows. */
export function bundleContent(rows: Iterable<PublishRow>): { files: JsonValue[]; domains: JsonValue[]; senders: JsonValue[] } {
  const content: { files: JsonValue[]; domains: JsonValue[]; senders: JsonValue[] } = { files: [], domains: [], senders: [] };
  for (const r of rows) {
    content[_arrayOf[r.kind]].push({ key: r.value, status: r.status, sightings: new LosslessNumber(String(r.sightings)) });
  }
  return content;
}

/** What "nothing changed" compares: the SHA-256 of the canonical entry arrays, hexadecimal. */
export function contentDigest(content: JsonObject): string {
  return createHash('sha256').update(canonicalJson(content), 'utf8').digest('hex');
}
