import { ml_dsa65 } from '@noble/post-quantum/ml-dsa.js';
import { base64 } from '@scure/base';

import { bundlePublicKey } from '../config';
import {
  encodeUtf8,
  isJsonObject,
  isLosslessNumber,
  jsonInteger,
  writeJson,
  type JsonObject,
  type JsonValue,
} from './json';
import { BlocklistEntry, BlocklistSnapshot } from './master_service';

/** The outcome of validating a decoded bundle: a snapshot and no messages, or no snapshot and at least one message. */
export interface ParseResult {
  readonly snapshot?: BlocklistSnapshot;
  readonly messages: readonly string[];
}

export const bundleFormat = 'tavorink-blocklist-bundle';
export const signaturePrefix = 'ml-dsa-65:';

// The largest bundle planned for holds 100,000 domains and 10,000 files: 7,973,123 bytes of compact
// JSON (7.6 MiB; about 12 MiB pretty-printed) and 430,008 JSON values. The bounds below leave four
// times that room, and keep what outside text can cost before its signature is checked to a few
// hundred megabytes at worst: a body of small numbers takes about 80 bytes of memory per value.

/** The longest bundle body that is read at all; one longer fails the update before any parsing. */
export const MAX_BUNDLE_BYTES = 32 * 2 ** 20;
/** The most JSON values a bundle may hold (every number, text, literal, array and object). */
export const MAX_BUNDLE_VALUES = 2_000_000;

// FIPS 204, table 2: ML-DSA-65 public key and signature sizes.
const _publicKeyBytes = 1952;
const _signatureBytes = 3309;

const _int64Min = -(2n ** 63n);
const _int64Max = 2n ** 63n - 1n;

/**
 * The canonical JSON text the bundle signature covers: no white space, members sorted by UTF-16
 * code units, the minimal escapes of `writeJson`, integers as digits and other numbers in their
 * shortest round-trip form. A number that is not finite is an error.
 */
export function canonicalJson(value: unknown): string {
  return writeJson(value, true);
}

/** An own member only: a bundle is outside input, and inherited names such as "constructor" are not members. */
function _member(object: JsonObject, name: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;
}

function _isNumber(value: unknown): boolean {
  return isLosslessNumber(value) || typeof value === 'number' || typeof value === 'bigint';
}

/** The member value as an integer written without fraction or exponent within 64 bits, else none. */
function _integerOf(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value >= _int64Min && value <= _int64Max ? value : undefined;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : undefined;
  return jsonInteger(value);
}

/**
 * A number truncated toward zero to a signed 64-bit integer. Integer texts stay exact; any other
 * number is taken as the double it reads as (the value the signature covers), and one beyond the
 * 64-bit range, infinities included, saturates at the nearest bound.
 */
function _truncatedInteger(value: unknown): bigint {
  const exact = _integerOf(value);
  if (exact !== undefined) return exact;
  const n = isLosslessNumber(value) ? Number(value.value) : Number(value);
  if (Number.isNaN(n)) throw new TypeError('"sightings" is not a number');
  if (n >= 2 ** 63) return _int64Max;
  if (n < -(2 ** 63)) return _int64Min;
  return BigInt(Math.trunc(n));
}

/** A copy with text keys that stores "__proto__" as an ordinary member, as the JSON reader does. */
function _setMember(object: JsonObject, name: string, value: JsonValue): void {
  Object.defineProperty(object, name, { value, writable: true, enumerable: true, configurable: true });
}

function _withoutSignature(bundle: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const name of Object.keys(bundle)) {
    if (name !== 'signature') _setMember(copy, name, bundle[name]);
  }
  return copy;
}

/** The message the bundle signature covers: UTF-8 of the canonical form without the top-level "signature". */
export function signedMessage(bundle: JsonObject): Uint8Array {
  return encodeUtf8(canonicalJson(_withoutSignature(bundle)));
}

/**
 * ML-DSA-65 verification as FIPS 204 ML-DSA.Verify (pure, empty context): the signature is checked
 * over 0x00 || 0x00 || message. Wrong sizes and any error inside the verifier give false.
 */
export function mlDsa65Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  if (publicKey.length !== _publicKeyBytes || signature.length !== _signatureBytes) return false;
  try {
    return ml_dsa65.verify(signature, message, publicKey) === true;
  } catch {
    return false;
  }
}

/**
 * True only when the bundle's "signature" ("ml-dsa-65:" and the RFC 4648 base64 of the signature)
 * verifies under `publicKey` (base64) over the canonical form of the rest of the bundle. Never raises.
 */
export function verifyMlDsaBundle(bundle: JsonObject, publicKey: string = bundlePublicKey): boolean {
  try {
    const signature = _member(bundle, 'signature');
    if (typeof signature !== 'string' || !signature.startsWith(signaturePrefix)) return false;
    // Strict RFC 4648: padding required, no line breaks or other characters, zero pad bits.
    const sig = base64.decode(signature.slice(signaturePrefix.length));
    const key = base64.decode(publicKey);
    if (key.length !== _publicKeyBytes || sig.length !== _signatureBytes) return false;
    return mlDsa65Verify(sig, signedMessage(bundle), key);
  } catch {
    return false;
  }
}

/**
 * The bundle with its "signature" member, last, over the canonical form of the other members. A
 * "signature" already present is replaced. Used by the blocklist service and by tests.
 */
export function signBundle(unsigned: JsonObject, secretKey: Uint8Array): JsonObject {
  const signed = _withoutSignature(unsigned);
  const sig = ml_dsa65.sign(encodeUtf8(canonicalJson(signed)), secretKey);
  _setMember(signed, 'signature', signaturePrefix + base64.encode(sig));
  return signed;
}

/** An entry's "status": the text, or "listed" when absent or null; any other value is an error. */
function _status(entry: JsonObject): string {
  const status = _member(entry, 'status');
  if (status !== undefined && status !== null && typeof status !== 'string') {
    throw new TypeError('entry "status" is neither text nor null');
  }
  return status ?? 'listed';
}

/** Reads one entry object of a bundle. A "status" that is neither text nor null is an error. */
export function entryFromJson(entry: JsonObject): BlocklistEntry {
  const key = _member(entry, 'key');
  if (typeof key !== 'string') throw new TypeError('entry "key" is not text');
  const status = _status(entry);
  const sightings = _member(entry, 'sightings');
  if (!_isNumber(sightings)) throw new TypeError('entry "sightings" is not a number');
  return new BlocklistEntry(key, status, _truncatedInteger(sightings));
}

/** One element of an entry array as an entry; none when it is malformed. Each member is read once. */
function _entryOf(element: JsonValue): BlocklistEntry | undefined {
  if (!isJsonObject(element)) return undefined;
  const key = _member(element, 'key');
  if (typeof key !== 'string') return undefined;
  const sightings = _member(element, 'sightings');
  if (!_isNumber(sightings)) return undefined;
  return new BlocklistEntry(key, _status(element), _truncatedInteger(sightings));
}

/** The `entries` step: reads one of the three entry arrays, appending its messages. */
function _entries(bundle: JsonObject, field: string, messages: string[]): BlocklistEntry[] {
  const list = _member(bundle, field);
  if (!Array.isArray(list)) {
    messages.push(`${field} must be an array`);
    return [];
  }
  const entries: BlocklistEntry[] = [];
  for (let i = 0; i < list.length; i++) {
    const entry = _entryOf(list[i]!);
    if (entry === undefined) messages.push(`${field} entry malformed`);
    else entries.push(entry);
  }
  return entries;
}

/**
 * Validates a decoded bundle and verifies its signature under `publicKey` (base64; the built-in key
 * by default). All format, version and entry messages are collected in the order of the checks; the
 * signature is checked only when there is none. Raises for an entry "status" or a "generated_at"
 * that is neither text nor null.
 */
export function parseAndVerify(decoded: unknown, publicKey: string = bundlePublicKey): ParseResult {
  if (!isJsonObject(decoded)) return { messages: ['bundle is not an object'] };
  const messages: string[] = [];
  if (_member(decoded, 'format') !== bundleFormat) messages.push(`format is not ${bundleFormat}`);
  const version = _integerOf(_member(decoded, 'version'));
  if (version === undefined || version < 1n) messages.push('version must be a positive integer');
  const files = _entries(decoded, 'files', messages);
  const domains = _entries(decoded, 'domains', messages);
  _entries(decoded, 'senders', messages);
  if (messages.length === 0 && !verifyMlDsaBundle(decoded, publicKey)) {
    messages.push('ML-DSA-65 signature does not verify');
  }
  if (messages.length > 0 || version === undefined) return { messages };
  const generatedAt = _member(decoded, 'generated_at');
  if (generatedAt !== undefined && generatedAt !== null && typeof generatedAt !== 'string') {
    throw new TypeError('"generated_at" is neither text nor null');
  }
  return { snapshot: new BlocklistSnapshot(version, files, domains, decoded), messages };
}
