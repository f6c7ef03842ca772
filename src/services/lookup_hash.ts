// The lookup hash of a listed value and the bounds of the lookup requests, shared by the app's
// service client and the reference service, so that both sides hash and cap alike.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { encodeUtf8 } from './json';

/** What a lookup asks about: a file's SHA-256 or a host. */
export type LookupKind = 'file' | 'domain';

/** One value to look up. */
export interface LookupValue {
  readonly kind: LookupKind;
  readonly value: string;
}

/**
 * Hex digits of a prefix request: 16 bits, so each prefix stands for about 1 in 65,536 of all
 * possible values. A 32-bit prefix of a known host would single it out among any real list.
 */
export const PREFIX_HEX_DIGITS = 4;

/** Values (or prefixes) one batch request carries at most. */
export const MAX_BATCH_VALUES = 1000;

/**
 * The largest batch body the service reads. 1,000 hosts of the longest listable length, each of
 * them three UTF-8 bytes per character, fit with room to spare.
 */
export const MAX_BATCH_BODY_BYTES = 1_048_576;

/**
 * The longest host that is ever sent: RFC 1035 caps a name at 253 characters, so nothing longer
 * can be listed, and a hostile file's host of megabytes never leaves the phone.
 */
export const MAX_LOOKUP_HOST_LENGTH = 253;

const _prefixRe = /^[0-9a-f]{4}$/;

/**
 * SHA-256 of the UTF-8 text "domain:" + host or "file:" + fingerprint, as 64 lower-case hex digits.
 * A lone surrogate becomes U+FFFD in UTF-8, as it does in an exact request's query.
 */
export function lookupHash(kind: LookupKind, value: string): string {
  return bytesToHex(sha256(encodeUtf8(`${kind}:${value}`)));
}

/** The prefix that a request for this hash names. */
export function hashPrefix(hash: string): string {
  return hash.slice(0, PREFIX_HEX_DIGITS);
}

/** Exactly 4 lower-case hex digits. */
export function isHashPrefix(text: string): boolean {
  return _prefixRe.test(text);
}
