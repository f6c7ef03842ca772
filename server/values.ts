import { parseUrl } from '../src/engine/domains';
import { trimSpace } from '../src/engine/text';

// Listed values are kept in the very form the app compares them in (exact code-unit equality, no
// folding on either side), so anything that could never match is refused here instead of stored.

export const ENTRY_KINDS = ['file', 'domain', 'sender'] as const;
export type EntryKind = (typeof ENTRY_KINDS)[number];

/** RFC 1035 caps a name at 253 characters in its dotted text form. */
export const MAX_HOST_LENGTH = 253;
/** A SHA-256 as hexadecimal text. */
export const SHA256_HEX_LENGTH = 64;
export const MAX_SENDER_LENGTH = 256;
export const MAX_STATUS_LENGTH = 64;
/** Sightings are counted in JavaScript numbers, so they stay exact up to 2^53 - 1. */
export const MAX_SIGHTINGS = Number.MAX_SAFE_INTEGER;
export const DEFAULT_STATUS = 'listed';

/** A value, status or count that cannot be listed; the message is meant for the operator. */
export class EntryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EntryError';
  }
}

// Case-insensitive on purpose: upper-case hex names the same fingerprint and is lower-cased.
const _sha256Hex = /^[0-9a-fA-F]{64}$/;
// C0 and C1 controls and DEL: never part of a host or a sender, and unsafe on an operator's terminal.
const _control = /[\u0000-\u001F\u007F-\u009F]/;
// Unicode White_Space plus U+FEFF anywhere in the text.
const _space = /[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]/;
const _digitsOnly = /^[0-9]+$/;
// C1 controls, which JSON.stringify leaves as they are.
const _c1 = /[\u0080-\u009F]/g;

export function isEntryKind(text: string): text is EntryKind {
  return (ENTRY_KINDS as readonly string[]).includes(text);
}

const _loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether the text holds a surrogate without its partner. It has no UTF-8 form: stored, it would
 * turn into U+FFFD, and no query could carry it.
 */
export function hasLoneSurrogate(text: string): boolean {
  return _loneSurrogate.test(text);
}

/** The stored form of a value of the given kind; throws `EntryError` for one that can never match. */
export function normaliseValue(kind: EntryKind, text: string): string {
  switch (kind) {
    case 'file':
      return _fileValue(text);
    case 'domain':
      return _hostValue(text);
    case 'sender':
      return _senderValue(text);
  }
}

function _fileValue(text: string): string {
  if (!_sha256Hex.test(text)) {
    throw new EntryError(`file value must be a SHA-256 of ${SHA256_HEX_LENGTH} hexadecimal digits: ${quoteValue(text)}`);
  }
  return text.toLowerCase();
}

function _hostValue(text: string): string {
  if (text.length === 0) throw new EntryError('domain value is empty');
  if (text.length > MAX_HOST_LENGTH) {
    throw new EntryError(`domain value is longer than ${MAX_HOST_LENGTH} characters`);
  }
  if (_control.test(text) || _space.test(text)) {
    throw new EntryError(`domain value holds white space or a control character: ${quoteValue(text)}`);
  }
  if (!text.includes('.')) throw new EntryError(`domain value needs at least one dot: ${quoteValue(text)}`);
  if (text.startsWith('.') || text.endsWith('.') || text.includes('..')) {
    throw new EntryError(`domain value has an empty label: ${quoteValue(text)}`);
  }
  // The app looks up exactly the host its URL reader gives, so only such a host can ever be found.
  const parsed = parseUrl(`https://${text}/`);
  if (parsed === undefined || parsed.host !== text) {
    const hint = parsed !== undefined && _isPlausibleHost(parsed.host) ? `; did you mean ${parsed.host}?` : '';
    throw new EntryError(
      `domain value must be a bare lower-case host without scheme, port, path or user name: ${quoteValue(text)}${hint}`,
    );
  }
  return text;
}

function _isPlausibleHost(host: string): boolean {
  return host.length > 0 && !host.startsWith('.') && !host.endsWith('.') && !host.includes('..');
}

function _senderValue(text: string): string {
  const value = trimSpace(text);
  if (value.length === 0) throw new EntryError('sender value is empty');
  if (value.length > MAX_SENDER_LENGTH) {
    throw new EntryError(`sender value is longer than ${MAX_SENDER_LENGTH} characters`);
  }
  if (_control.test(value)) throw new EntryError(`sender value holds a control character: ${quoteValue(value)}`);
  if (hasLoneSurrogate(value)) throw new EntryError(`sender value is not valid Unicode text: ${quoteValue(value)}`);
  return value;
}

/** A status: trimmed, non-empty, short, no control characters. */
export function normaliseStatus(text: string): string {
  const value = trimSpace(text);
  if (value.length === 0) throw new EntryError('status is empty');
  if (value.length > MAX_STATUS_LENGTH) throw new EntryError(`status is longer than ${MAX_STATUS_LENGTH} characters`);
  if (_control.test(value)) throw new EntryError(`status holds a control character: ${quoteValue(value)}`);
  if (hasLoneSurrogate(value)) throw new EntryError(`status is not valid Unicode text: ${quoteValue(value)}`);
  return value;
}

/** A sightings count written in decimal digits. */
export function parseSightings(text: string): number {
  const value = trimSpace(text);
  if (!_digitsOnly.test(value)) throw new EntryError(`sightings must be a whole number of 0 or more: ${quoteValue(text)}`);
  return checkSightings(Number(value));
}

export function checkSightings(n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) {
    throw new EntryError(`sightings must be a whole number from 0 to ${MAX_SIGHTINGS}`);
  }
  return n;
}

/** A value quoted for a message to the operator: JSON string escapes keep control characters off the terminal; long values are cut. */
export function quoteValue(text: string): string {
  const cut = text.length > 80 ? `${text.slice(0, 80)}…` : text;
  return JSON.stringify(cut).replace(_c1, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
