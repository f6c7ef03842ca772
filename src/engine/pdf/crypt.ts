// The standard security handler (ISO 32000-2 §7.6.4) for files that open without a password: RC4 of
// 40 to 128 bits (revisions 2 to 4), AES-128 (/AESV2) and AES-256 (/AESV3, revisions 5 and 6), crypt
// filters (/CF, /StmF, /StrF, /Identity) and unencrypted metadata.
//
// A PDF whose user password is empty opens in every viewer without a prompt, yet each of its strings
// and streams is encrypted, so a scan of the raw bytes finds nothing: a cheap way to hide a link. The
// same holds for an empty owner password, which viewers also try. Such files are decrypted here; one
// that needs a real password is "locked".
//
// The /Encrypt dictionary is found through the newest trailer, by `startxref` or else by the last
// trailer-like dictionary, and objects are located by the linear header scan of objects.ts: nothing
// here follows the cross-reference table or reads the object structure beyond those dictionaries.
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { sha256, sha384, sha512 } from '@noble/hashes/sha2.js';

import { joinBytes } from '../text';
import type { DecodeBudget } from './filters/decoder';
import { streamFilters } from './filters/table';
import { forEachName, isPdfSpace, isRegular } from './names';
import { indexObjects, objectDict, resolve, type ObjectIndex, type ObjectSpan } from './objects';
import { rc4, rc4Schedule, rc4WithSchedule } from './rc4';
import { boolOf, bytesOfString, dictOf, nameOf, numberOf, readValue, stringOf, type PdfDict, type PdfValue } from './values';

/** How strings or streams of one kind are encrypted. */
export type CryptMethod = 'identity' | 'rc4' | 'aes128' | 'aes256';

/** A file opened with the empty password: what the extractor decrypts with. */
export interface OpenCrypt {
  readonly kind: 'open';
  /** The security handler's revision, 2 to 6. */
  readonly revision: number;
  readonly strings: CryptMethod;
  readonly streams: CryptMethod;
  /** The object index the decryptor was built on; strings and streams are found through it. */
  readonly objects: ObjectIndex;
  /** Whether the strings of this object are stored as they are (the /Encrypt dictionary's own). */
  isExempt(num: number, gen: number): boolean;
  /**
   * A string of object `num gen`, decrypted; its bytes are one byte per character of its value. Each
   * call charges one set-up, and its bytes and `KEY_COST` as work, to the budget the decryptor was
   * opened with.
   */
  decryptString(num: number, gen: number, bytes: Uint8Array): Uint8Array;
  /**
   * The body of the stream of object `num gen`, decrypted, charged as a string is. A cross-reference
   * stream, metadata left unencrypted and a stream whose /Crypt filter is /Identity come back as they
   * are, uncharged.
   */
  decryptStream(num: number, gen: number, bytes: Uint8Array, dict: PdfDict): Uint8Array;
}

/**
 * What a file's encryption means for the extractor: "none" (scan as it is), "locked" (a real password
 * is needed), "unsupported" (another security handler, or a form of this one that no viewer opens
 * without a key) or a decryptor.
 */
export type PdfCrypt =
  | { readonly kind: 'none' }
  | { readonly kind: 'locked' }
  | { readonly kind: 'unsupported'; readonly detail: string }
  | OpenCrypt;

const NONE: PdfCrypt = Object.freeze({ kind: 'none' });
const LOCKED: PdfCrypt = Object.freeze({ kind: 'locked' });
const unsupported = (detail: string): PdfCrypt => ({ kind: 'unsupported', detail });

/** The password padding of Algorithm 2, step a. */
const PAD = Uint8Array.from([
  0x28, 0xbf, 0x4e, 0x5e, 0x4e, 0x75, 0x8a, 0x41, 0x64, 0x00, 0x4e, 0x56, 0xff, 0xfa, 0x01, 0x08, 0x2e, 0x2e, 0x00, 0xb6, 0xd0, 0x68,
  0x3e, 0x80, 0x2f, 0x0c, 0xa9, 0xfe, 0x64, 0x53, 0x69, 0x7a,
]);
const SALT = Uint8Array.from([0x73, 0x41, 0x6c, 0x54]); // "sAlT", Algorithm 1 step b for AES
const EMPTY = new Uint8Array(0);

/**
 * Work charged for each string or stream decrypted, besides its bytes: a cipher set up (the RC4 key
 * schedule, the AES key expansion) and, for a new object, an MD5 block for its key. Work is priced as
 * a byte of inflating is, about 25 ns on Node and 0.2 µs on Hermes; this set-up costs about 10 µs on
 * Node (mostly @noble's key expansion and hashing) and 30 to 45 µs on Hermes. Each is also counted as
 * a set-up, so a file of many tiny encrypted strings is bounded as one of many inflater runs is.
 */
export const KEY_COST = 256;
/**
 * Work per byte: on Hermes, AES through @noble costs one to two times what inflating a byte does
 * (measured 1.1 to 2.0 for AES-128, 1 to 1.9 for AES-256), RC4 about half.
 */
const BYTE_COST: Readonly<Record<CryptMethod, number>> = { identity: 0, rc4: 1, aes128: 2, aes256: 2 };
/** Trailers looked at from the end of the file when `startxref` leads nowhere. */
const MAX_TRAILER_TRIES = 64;

function equalBytes(a: Uint8Array, b: Uint8Array, n: number): boolean {
  if (a.length < n || b.length < n) return false;
  for (let i = 0; i < n; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

// --- Finding the dictionaries -----------------------------------------------------------------------

interface Trailer {
  readonly dict: PdfDict;
  /** The cross-reference stream object that holds the dictionary, when it is one. */
  readonly xref?: ObjectSpan;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && isPdfSpace(text.charCodeAt(i))) i += 1;
  return i;
}

/** The trailer dictionary after a `trailer` keyword at `at`. */
function trailerAt(text: string, at: number): Trailer | undefined {
  const read = readValue(text, at + 7, at + 7 + (1 << 16));
  return read?.value.type === 'dict' ? { dict: read.value } : undefined;
}

/** The dictionary of a cross-reference stream whose object header starts at `at`. */
function xrefObjectAt(text: string, objects: ObjectIndex, at: number): Trailer | undefined {
  const span = objects.at(at);
  if (span === undefined || span.start !== at) return undefined;
  const head = objectDict(text, span);
  return head !== undefined && nameOf(head.dict, 'Type') === 'XRef' ? { dict: head.dict, xref: span } : undefined;
}

/** The section that `startxref` points to: a table with its trailer, or a cross-reference stream. */
function fromStartxref(text: string, objects: ObjectIndex): Trailer | undefined {
  const k = text.lastIndexOf('startxref');
  if (k < 0) return undefined;
  const read = readValue(text, k + 9, k + 9 + 32);
  if (read?.value.type !== 'number') return undefined;
  const offset = read.value.value;
  // Some writers count offsets from the %PDF marker rather than the file's start.
  const header = text.indexOf('%PDF');
  for (const base of header > 0 ? [0, header] : [0]) {
    const at = skipSpace(text, base + offset);
    if (!Number.isInteger(offset) || at >= text.length) continue;
    if (text.startsWith('xref', at)) {
      const t = text.indexOf('trailer', at);
      const found = t < 0 ? undefined : trailerAt(text, t);
      if (found !== undefined) return found;
    } else {
      const found = xrefObjectAt(text, objects, at);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/** Without a usable `startxref`: the last trailer dictionary or cross-reference stream of the file. */
function lastTrailer(text: string, objects: ObjectIndex): Trailer | undefined {
  let best: Trailer | undefined;
  let bestAt = -1;
  let p = text.length;
  for (let tries = 0; tries < MAX_TRAILER_TRIES && p > 0; tries += 1) {
    const t = text.lastIndexOf('trailer', p - 1);
    if (t < 0) break;
    const found = trailerAt(text, t);
    if (found !== undefined && (found.dict.entries.has('Root') || found.dict.entries.has('Encrypt'))) {
      best = found;
      bestAt = t;
      break;
    }
    p = t;
  }
  p = text.length;
  for (let tries = 0; tries < MAX_TRAILER_TRIES && p > bestAt; tries += 1) {
    const t = text.lastIndexOf('/XRef', p - 1);
    if (t < 0 || t < bestAt) break;
    const span = objects.at(t);
    const found = span === undefined ? undefined : xrefObjectAt(text, objects, span.start);
    if (found !== undefined) return found;
    p = span === undefined ? t : span.start;
  }
  return best;
}

// --- Keys -------------------------------------------------------------------------------------------

interface Params {
  readonly v: number;
  readonly r: number;
  readonly o: Uint8Array;
  readonly u: Uint8Array;
  readonly p: number;
  readonly id: Uint8Array;
  readonly keyBytes: number;
  readonly encryptMetadata: boolean;
}

/** Algorithm 2: the file key from a padded password (32 bytes). */
function fileKeyFromPassword(password32: Uint8Array, pr: Params): Uint8Array {
  const h = md5.create();
  h.update(password32);
  h.update(pr.o.subarray(0, 32));
  h.update(Uint8Array.from([pr.p & 0xff, (pr.p >>> 8) & 0xff, (pr.p >>> 16) & 0xff, (pr.p >>> 24) & 0xff]));
  h.update(pr.id);
  if (pr.r >= 4 && !pr.encryptMetadata) h.update(Uint8Array.from([0xff, 0xff, 0xff, 0xff]));
  let key = h.digest();
  const n = pr.keyBytes;
  if (pr.r >= 3) for (let i = 0; i < 50; i += 1) key = md5(key.subarray(0, n));
  return key.slice(0, n);
}

function xorKey(key: Uint8Array, x: number): Uint8Array {
  const out = new Uint8Array(key.length);
  for (let i = 0; i < key.length; i += 1) out[i] = key[i] ^ x;
  return out;
}

/** Algorithms 4 and 5: whether `key` is the file key, checked against /U. */
function userKeyMatches(key: Uint8Array, pr: Params): boolean {
  if (pr.r === 2) return equalBytes(rc4(key, PAD), pr.u, 32);
  let x = rc4(key, md5(joinBytes([PAD, pr.id])));
  for (let i = 1; i <= 19; i += 1) x = rc4(xorKey(key, i), x);
  return equalBytes(x, pr.u, 16);
}

/** Algorithm 7 with the empty owner password: the padded user password that /O holds. */
function userPasswordFromOwner(pr: Params): Uint8Array {
  let h = md5(PAD);
  if (pr.r >= 3) for (let i = 0; i < 50; i += 1) h = md5(h);
  const key = h.subarray(0, pr.keyBytes);
  let x = pr.o.subarray(0, 32);
  if (pr.r === 2) return rc4(key, x);
  for (let i = 19; i >= 0; i -= 1) x = rc4(xorKey(key, i), x);
  return x;
}

/** The file key of revisions 2 to 4, with the empty user password or else the empty owner password. */
function legacyFileKey(pr: Params): Uint8Array | undefined {
  const user = fileKeyFromPassword(PAD, pr);
  if (userKeyMatches(user, pr)) return user;
  const owner = fileKeyFromPassword(userPasswordFromOwner(pr), pr);
  return userKeyMatches(owner, pr) ? owner : undefined;
}

function aesCbc(key: Uint8Array, iv: Uint8Array): ReturnType<typeof cbc> {
  return cbc(key, iv, { disablePadding: true });
}

/** Algorithm 2.B (revision 6): the iterated hash of a password, a salt and the user key data. */
function hardenedHash(password: Uint8Array, salt: Uint8Array, udata: Uint8Array): Uint8Array {
  let k = sha256(joinBytes([password, salt, udata]));
  let e: Uint8Array = EMPTY;
  for (let round = 0; round < 64 || e[e.length - 1] > round - 32; round += 1) {
    const unit = joinBytes([password, k, udata]);
    const k1 = new Uint8Array(unit.length * 64);
    for (let i = 0; i < 64; i += 1) k1.set(unit, i * unit.length);
    e = aesCbc(k.subarray(0, 16), k.subarray(16, 32)).encrypt(k1);
    // The first 16 bytes as a big number, modulo 3: since 256 ≡ 1 (mod 3), the sum of the bytes.
    let sum = 0;
    for (let i = 0; i < 16; i += 1) sum += e[i];
    const mod = sum % 3;
    k = mod === 0 ? sha256(e) : mod === 1 ? sha384(e) : sha512(e);
  }
  return k.subarray(0, 32);
}

/**
 * Algorithms 2.A, 11 and 12 (revisions 5 and 6): the file key with the empty password, as the user or
 * else as the owner. /U and /O hold a hash, an 8-byte validation salt and an 8-byte key salt; /UE and
 * /OE the file key encrypted with the key-salt hash.
 */
function aes256FileKey(pr: Params, ue: Uint8Array, oe: Uint8Array): Uint8Array | undefined {
  const hash = (salt: Uint8Array, udata: Uint8Array): Uint8Array =>
    pr.r === 5 ? sha256(joinBytes([salt, udata])) : hardenedHash(EMPTY, salt, udata);
  const zeroIv = new Uint8Array(16);
  const u = pr.u.subarray(0, 48);
  if (u.length === 48 && ue.length >= 32 && equalBytes(hash(u.subarray(32, 40), EMPTY), u, 32)) {
    return aesCbc(hash(u.subarray(40, 48), EMPTY), zeroIv).decrypt(ue.subarray(0, 32));
  }
  const o = pr.o.subarray(0, 48);
  if (u.length === 48 && o.length === 48 && oe.length >= 32 && equalBytes(hash(o.subarray(32, 40), u), o, 32)) {
    return aesCbc(hash(o.subarray(40, 48), u), zeroIv).decrypt(oe.subarray(0, 32));
  }
  return undefined;
}

// --- Opening ----------------------------------------------------------------------------------------

/** The method of a crypt filter named `name` in /CF; nothing when it is not one this handler knows. */
function methodOf(cf: PdfDict | undefined, name: string | undefined, v: number): CryptMethod | undefined {
  if (name === undefined || name === 'Identity') return 'identity';
  const filter = dictOf(cf, name);
  if (filter === undefined) return undefined;
  const cfm = nameOf(filter, 'CFM') ?? 'None';
  if (cfm === 'None') return 'identity';
  if (cfm === 'V2' && v === 4) return 'rc4';
  if (cfm === 'AESV2' && v === 4) return 'aes128';
  if (cfm === 'AESV3' && v === 5) return 'aes256';
  return undefined;
}

/** The key length of revisions 2 to 4 in bytes: /Length in bits, or the stream filter's for V4. */
function legacyKeyBytes(enc: PdfDict, v: number, r: number, cf: PdfDict | undefined): number {
  if (r === 2 || v === 1) return 5;
  let bits = numberOf(enc, 'Length');
  if (bits === undefined && v === 4) {
    bits = numberOf(dictOf(cf, nameOf(enc, 'StmF') ?? ''), 'Length') ?? 128;
    // Some writers give the crypt filter's length in bytes.
    if (bits < 40) bits *= 8;
  }
  return Math.max(5, Math.min(16, Math.floor((bits ?? 40) / 8)));
}

/**
 * Reads the file's encryption: finds the newest trailer's /Encrypt dictionary and, for the standard
 * security handler, derives the file key with the empty password. The decryptor charges `budget` for
 * what it decrypts. `index` may be handed in when the extractor has indexed the text already;
 * otherwise the text is indexed only when it names /Encrypt at all. Beyond one scan for that name, the
 * work is small and fixed: a few dictionaries, and at most a few hundred hash and cipher blocks.
 */
export function openCrypt(text: string, budget: DecodeBudget, index?: ObjectIndex): PdfCrypt {
  // Most files are not encrypted: without the name anywhere, in any spelling, there is nothing to find.
  let named = false;
  forEachName(text, 'Encrypt', () => (named = true));
  if (!named) return NONE;
  const objects = index ?? indexObjects(text);
  const trailer = fromStartxref(text, objects) ?? lastTrailer(text, objects);
  if (trailer === undefined) return NONE;
  const encValue = trailer.dict.entries.get('Encrypt');
  const enc = resolve(text, objects, encValue);
  // A reference to nothing, or to no dictionary, leaves viewers reading the file unencrypted.
  if (enc?.type !== 'dict') return NONE;
  if (nameOf(enc, 'Filter') !== 'Standard') return unsupported(`security handler ${nameOf(enc, 'Filter') ?? '(none)'}`);
  const v = numberOf(enc, 'V') ?? 0;
  const r = numberOf(enc, 'R') ?? 0;
  const ids = trailer.dict.entries.get('ID');
  const firstId = ids?.type === 'array' && ids.items[0]?.type === 'string' ? ids.items[0].bytes : '';
  const cf = dictOf(enc, 'CF');
  const encryptMetadata = boolOf(enc, 'EncryptMetadata') ?? true;

  let strings: CryptMethod | undefined;
  let streams: CryptMethod | undefined;
  if ((v === 1 || v === 2) && r >= 2 && r <= 4) {
    strings = 'rc4';
    streams = 'rc4';
  } else if ((v === 4 && r >= 2 && r <= 4) || (v === 5 && (r === 5 || r === 6))) {
    strings = methodOf(cf, nameOf(enc, 'StrF'), v);
    streams = methodOf(cf, nameOf(enc, 'StmF'), v);
  }
  if (strings === undefined || streams === undefined) return unsupported(`V ${v}, R ${r}`);

  const pr: Params = {
    v,
    r,
    o: bytesOfString(stringOf(enc, 'O') ?? ''),
    u: bytesOfString(stringOf(enc, 'U') ?? ''),
    p: (numberOf(enc, 'P') ?? 0) | 0,
    id: bytesOfString(firstId),
    keyBytes: v === 5 ? 32 : legacyKeyBytes(enc, v, r, cf),
    encryptMetadata,
  };
  let fileKey: Uint8Array | undefined;
  if (v === 5) {
    fileKey = aes256FileKey(pr, bytesOfString(stringOf(enc, 'UE') ?? ''), bytesOfString(stringOf(enc, 'OE') ?? ''));
  } else {
    if (pr.o.length < 32 || pr.u.length < (r === 2 ? 32 : 16)) return LOCKED;
    // AES-128 needs the whole 16-byte key; a shorter /Length with /AESV2 is no file a viewer opens.
    if ((strings === 'aes128' || streams === 'aes128') && pr.keyBytes !== 16) return unsupported('AESV2 with a short key');
    fileKey = legacyFileKey(pr);
  }
  if (fileKey === undefined) return LOCKED;
  const encRef = encValue?.type === 'ref' ? encValue : undefined;
  return decryptor(text, objects, budget, { fileKey, revision: r, strings, streams, cf, v, encryptMetadata, encRef, xref: trailer.xref });
}

interface DecryptorParts {
  readonly fileKey: Uint8Array;
  readonly revision: number;
  readonly strings: CryptMethod;
  readonly streams: CryptMethod;
  readonly cf: PdfDict | undefined;
  readonly v: number;
  readonly encryptMetadata: boolean;
  readonly encRef?: { readonly num: number; readonly gen: number };
  readonly xref?: ObjectSpan;
}

/** Removes PKCS#5 padding when it is well formed; a damaged end is kept rather than guessed at. */
function unpad(plain: Uint8Array): Uint8Array {
  const n = plain.length;
  const last = n > 0 ? plain[n - 1] : 0;
  if (last < 1 || last > 16 || last > n) return plain;
  for (let i = n - last; i < n; i += 1) if (plain[i] !== last) return plain;
  return plain.subarray(0, n - last);
}

/**
 * AES-CBC with the 16-byte IV in front (§7.6.3). Whole blocks only: a body that a scan cut at
 * "endstream" may carry its line break, which is not part of the data.
 */
function decryptAes(key: Uint8Array, data: Uint8Array): Uint8Array {
  if (data.length < 32) return EMPTY;
  const blocks = Math.floor((data.length - 16) / 16) * 16;
  const iv = new Uint8Array(data.buffer, data.byteOffset, 16);
  return unpad(aesCbc(key, iv).decrypt(new Uint8Array(data.buffer, data.byteOffset + 16, blocks)));
}

function decryptor(text: string, objects: ObjectIndex, budget: DecodeBudget, d: DecryptorParts): OpenCrypt {
  let cachedNum = -1;
  let cachedGen = -1;
  let cachedAes = false;
  let cachedKey: Uint8Array = EMPTY;
  let schedule: Uint8Array | undefined;
  /** Algorithm 1: the key of one object, the file key for AES-256. */
  const objectKey = (num: number, gen: number, aes: boolean): Uint8Array => {
    if (num === cachedNum && gen === cachedGen && aes === cachedAes) return cachedKey;
    const n = d.fileKey.length;
    const input = new Uint8Array(n + 5 + (aes ? 4 : 0));
    input.set(d.fileKey);
    input[n] = num & 0xff;
    input[n + 1] = (num >>> 8) & 0xff;
    input[n + 2] = (num >>> 16) & 0xff;
    input[n + 3] = gen & 0xff;
    input[n + 4] = (gen >>> 8) & 0xff;
    if (aes) input.set(SALT, n + 5);
    cachedKey = md5(input).subarray(0, Math.min(n + 5, 16));
    schedule = undefined;
    cachedNum = num;
    cachedGen = gen;
    cachedAes = aes;
    return cachedKey;
  };
  const apply = (method: CryptMethod, num: number, gen: number, bytes: Uint8Array): Uint8Array => {
    if (method !== 'identity') {
      budget.chargeSetup(1);
      budget.chargeWork(bytes.length * BYTE_COST[method] + KEY_COST);
    }
    switch (method) {
      case 'identity':
        return bytes;
      case 'rc4': {
        const key = objectKey(num, gen, false);
        schedule ??= rc4Schedule(key);
        return rc4WithSchedule(schedule, bytes);
      }
      case 'aes128':
        return decryptAes(objectKey(num, gen, true), bytes);
      case 'aes256':
        return decryptAes(d.fileKey, bytes);
    }
  };
  const isExempt = (num: number, gen: number): boolean =>
    (d.encRef !== undefined && d.encRef.num === num && d.encRef.gen === gen) ||
    (d.xref !== undefined && d.xref.num === num && d.xref.gen === gen);
  const resolver = (value: PdfValue | undefined): PdfValue | undefined => resolve(text, objects, value);

  return {
    kind: 'open',
    revision: d.revision,
    strings: d.strings,
    streams: d.streams,
    objects,
    isExempt,
    decryptString(num, gen, bytes) {
      return isExempt(num, gen) ? bytes : apply(d.strings, num, gen, bytes);
    },
    decryptStream(num, gen, bytes, dict) {
      if (isExempt(num, gen)) return bytes;
      const type = nameOf(dict, 'Type');
      if (type === 'XRef') return bytes;
      if (type === 'Metadata' && !d.encryptMetadata && d.v >= 4) return bytes;
      // A /Crypt filter first in the chain names the crypt filter for this stream alone.
      const first = streamFilters(dict, resolver)?.[0];
      if (first?.name === 'Crypt') {
        const method = methodOf(d.cf, nameOf(first.parms, 'Name'), d.v);
        return method === undefined ? bytes : apply(method, num, gen, bytes);
      }
      return apply(d.streams, num, gen, bytes);
    },
  };
}

// --- Strings of the text ----------------------------------------------------------------------------

const HEX = '0123456789abcdef';

function hexString(bytes: Uint8Array): string {
  const parts: string[] = ['<'];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 1) {
    chunk += HEX[bytes[i] >> 4] + HEX[bytes[i] & 15];
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  parts.push(chunk, '>');
  return parts.join('');
}

const LITERAL_SPECIAL = /[\\()]/g;

function literalString(bytes: Uint8Array): string {
  const text = latin1Of(bytes);
  const parts: string[] = ['('];
  let from = 0;
  LITERAL_SPECIAL.lastIndex = 0;
  for (let m = LITERAL_SPECIAL.exec(text); m !== null; m = LITERAL_SPECIAL.exec(text)) {
    parts.push(text.slice(from, m.index), '\\', m[0]);
    from = m.index + 1;
  }
  parts.push(text.slice(from), ')');
  return parts.join('');
}

function latin1Of(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    parts.push(String.fromCharCode.apply(null, new Uint8Array(bytes.buffer, bytes.byteOffset + i, Math.min(8192, bytes.length - i)) as unknown as number[]));
  }
  return parts.join('');
}

export interface DecryptStringsOptions {
  readonly asLiterals?: boolean;
  readonly stopsAt?: (error: unknown) => boolean;
  readonly replaced?: (start: number, end: number, by: string) => void;
}

/** Where the walk looks: a string, a comment, or a `stream` keyword whose body it steps over. */
const WALK_RE = /[(<%]|stream/g;

/**
 * The text with every string of every encrypted object decrypted, written back in its own form (a
 * literal string as a literal, with `\`, `(` and `)` escaped; a hex string as hex), so the extractor's
 * passes read it as they read an unencrypted file. Stream bodies, comments, strings outside objects
 * and the /Encrypt dictionary's own strings stay as they are. A string never reaches past its object,
 * so an unterminated one cannot swallow the rest of the file. One pass over the text; the decryptor
 * charges each string.
 *
 * Only the file's own text holds encrypted strings: the strings inside a decrypted object stream are
 * plain, and must not be passed through here.
 *
 * Options: with `asLiterals`, every string is written back as a literal (writers store encrypted
 * strings in hex because they are binary, which says nothing about the string the author wrote). When
 * decrypting a string throws (the budget) and `stopsAt` says so for that error, the strings from there
 * on stay as stored. `replaced` is told each string replaced: where it stood and what replaces it.
 */
export function decryptStrings(text: string, crypt: OpenCrypt, options: DecryptStringsOptions = {}): string {
  const { asLiterals = false, stopsAt, replaced } = options;
  const objects = crypt.objects;
  const parts: string[] = [];
  let copied = 0;
  let spanIndex = 0;
  WALK_RE.lastIndex = 0;
  for (let m = WALK_RE.exec(text); m !== null; m = WALK_RE.exec(text)) {
    const at = m.index;
    while (spanIndex < objects.count && objects.span(spanIndex).end <= at) spanIndex += 1;
    const span = spanIndex < objects.count ? objects.span(spanIndex) : undefined;
    const inside = span !== undefined && span.bodyStart <= at;
    // Nothing reaches past the object, or outside objects, into the next one.
    const clip = span === undefined ? text.length : inside ? span.end : span.start;
    const c = text.charCodeAt(at);
    if (c === 0x25) {
      let e = at + 1;
      while (e < clip && text.charCodeAt(e) !== 0x0a && text.charCodeAt(e) !== 0x0d) e += 1;
      WALK_RE.lastIndex = e;
      continue;
    }
    if (c === 0x73) {
      if (at > 0 && isRegular(text.charCodeAt(at - 1))) continue;
      const after = at + 6;
      const e = text.charCodeAt(after);
      if (e !== 0x0a && e !== 0x0d) continue;
      const end = objects.endstreamAfter(after);
      WALK_RE.lastIndex = end < 0 || end >= clip ? clip : end + 9;
      continue;
    }
    if (c === 0x3c && text.charCodeAt(at + 1) === 0x3c) {
      WALK_RE.lastIndex = at + 2;
      continue;
    }
    const read = readValue(text, at, clip);
    const end = read?.end ?? clip;
    WALK_RE.lastIndex = end;
    if (!inside || read?.value.type !== 'string' || crypt.isExempt(span.num, span.gen)) continue;
    let plain: Uint8Array;
    try {
      plain = crypt.decryptString(span.num, span.gen, bytesOfString(read.value.bytes));
    } catch (e) {
      if (stopsAt?.(e) !== true) throw e;
      break;
    }
    const by = read.value.hex && !asLiterals ? hexString(plain) : literalString(plain);
    replaced?.(at, end, by);
    parts.push(text.slice(copied, at), by);
    copied = end;
  }
  if (copied === 0) return text;
  parts.push(text.slice(copied));
  return parts.join('');
}
