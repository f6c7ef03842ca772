// The verdict model and the attachment evaluation. Pure: no I/O, no platform imports.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** How much one signal counts in grading. */
export const WEIGHTS = ['severe', 'high', 'medium'] as const;
export type Weight = (typeof WEIGHTS)[number];

/** Declaration order is the index the outcome screen selects by: 0 phish, 1 suspicious, 2 clean. */
export const LEVELS = ['phish', 'suspicious', 'clean'] as const;
export type Level = (typeof LEVELS)[number];

export const SIGNAL_CODES = ['S1', 'S2', 'S3', 'S8', 'S10'] as const;
export type SignalCode = (typeof SIGNAL_CODES)[number];

/** One warning sign. */
export interface Signal {
  readonly code: SignalCode;
  readonly weight: Weight;
  readonly message: string;
  /** Only the sender blocklist sign sets it. */
  readonly fromSender: boolean;
}

/** The result of a completed check. */
export interface Verdict {
  readonly level: Level;
  readonly signals: readonly Signal[];
  readonly hosts: readonly string[];
  readonly sha256?: string;
  readonly attachmentChecked: boolean;
  readonly uncheckedReason?: string;
}

export const LINK_KINDS = [
  'img-link',
  'href',
  'form-action',
  'meta-refresh',
  'iframe',
  'embed',
  'object',
  'script',
  'annotation',
  'hex',
  'content',
] as const;
export type LinkKind = (typeof LINK_KINDS)[number];

/** A link found in a file: an absolute http or https address, where it was found, and whether it was hidden. */
export interface ExtractedLink {
  readonly url: string;
  readonly kind: LinkKind;
  readonly hidden: boolean;
}

/** The result of one extractor run. `reason` is present only when `status` is "unchecked". */
export interface Extraction {
  readonly status: 'ok' | 'unchecked';
  readonly reason?: string;
  readonly links: readonly ExtractedLink[];
}

/** What the evaluation asks the lookup function. */
export interface LookupQuery {
  readonly sha256?: string;
  readonly hosts: readonly string[];
}

export type LookupHitKind = 'file' | 'domain' | 'sender';

/** One answer of a lookup function. */
export interface LookupHit {
  readonly kind: LookupHitKind;
  readonly value: string;
}

/** Answers synchronously from data already at hand. */
export type LookupFn = (query: LookupQuery) => readonly LookupHit[];

/**
 * Grades a list of signals. Any severe signal gives phish, unless every severe signal concerns the
 * sender; three or more high and medium signals give phish; one high or two medium give suspicious.
 */
export function levelForSignals(signals: readonly Signal[]): Level {
  let severe = 0;
  let high = 0;
  let medium = 0;
  let severeAllFromSender = true;
  for (const s of signals) {
    if (s.weight === 'severe') {
      severe += 1;
      if (!s.fromSender) severeAllFromSender = false;
    } else if (s.weight === 'high') high += 1;
    else medium += 1;
  }
  if (severe === 0 && high + medium < 3) {
    return medium >= 2 || high >= 1 ? 'suspicious' : 'clean';
  }
  return severe >= 1 && severeAllFromSender ? 'suspicious' : 'phish';
}

// Digests computed elsewhere (the platform's native SHA-256) for one byte array, keyed by the array
// object itself. Whoever primes an entry owns those bytes for as long as it stands and must not change
// them meanwhile: the cache cannot notice a mutation. The file check primes before its evaluations and
// forgets when it is done.
const _digestCache = new WeakMap<Uint8Array, string>();

/** The SHA-256 (FIPS 180-4) of the bytes as 64 lower-case hexadecimal digits. */
export function sha256Hex(bytes: Uint8Array): string {
  return _digestCache.get(bytes) ?? bytesToHex(sha256(bytes));
}

/** Lets `sha256Hex` serve `digest` (32 bytes, computed elsewhere over these very bytes) for this array. */
export function rememberSha256(bytes: Uint8Array, digest: Uint8Array): void {
  if (digest.length !== 32) throw new RangeError(`a SHA-256 digest has 32 bytes, not ${digest.length}`);
  _digestCache.set(bytes, bytesToHex(digest));
}

/** Drops a digest that `rememberSha256` recorded for this array. */
export function forgetSha256(bytes: Uint8Array): void {
  _digestCache.delete(bytes);
}

export type FileKind = 'pdf' | 'html';

// The white space that may precede "<" in an HTML file, as single-byte characters.
const _leadingSpace = /^[\t\n\v\f\r \u0085\u00A0]+/;

/**
 * The kind of a file by its name and first bytes. Unlike the file check's admission test it sees no
 * MIME type, takes four bytes as enough for a PDF and allows white space before an HTML file's "<".
 */
export function _sniffKind(name: string, bytes: Uint8Array): FileKind | undefined {
  const lower = name.toLowerCase();
  if (lower.endsWith('.pdf')) return 'pdf';
  if (lower.endsWith('.html') || lower.endsWith('.htm')) return 'html';
  let head = '';
  for (let i = 0; i < bytes.length && i < 5; i++) head += String.fromCharCode(bytes[i]!);
  if (head.startsWith('%PDF')) return 'pdf';
  if (head.replace(_leadingSpace, '').startsWith('<')) return 'html';
  return undefined;
}

/**
 * UTF-8 to text, each malformed sequence replaced by U+FFFD as the WHATWG decoder does (maximal
 * subparts) and a leading byte-order mark dropped. Uses the platform's TextDecoder where there is one;
 * older Hermes builds have none.
 */
export function _decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  const n = bytes.length;
  const parts: string[] = [];
  let units: number[] = [];
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < n) {
    const b = bytes[i]!;
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else {
      let need = 0;
      let lower = 0x80;
      let upper = 0xbf;
      if (b >= 0xc2 && b <= 0xdf) {
        need = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        cp = b & 0x0f;
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3;
        cp = b & 0x07;
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
      } else {
        cp = 0xfffd;
      }
      i += 1;
      for (; need > 0; need--) {
        const c = i < n ? bytes[i]! : -1;
        if (c < lower || c > upper) {
          // The offending byte is not consumed: it starts the next sequence.
          cp = 0xfffd;
          break;
        }
        cp = (cp << 6) | (c & 0x3f);
        lower = 0x80;
        upper = 0xbf;
        i += 1;
      }
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 0x4000) {
      parts.push(String.fromCharCode.apply(null, units));
      units = [];
    }
  }
  parts.push(String.fromCharCode.apply(null, units));
  return parts.join('');
}
