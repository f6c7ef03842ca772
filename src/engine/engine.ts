// The attachment evaluation: grading, the fingerprint, the kind sniffer and `evaluateCase`. Pure: no I/O,
// no platform imports.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { isMarketplaceHost, isShortener, lookalikeHost, lookalikePath, parseUrl, type Marketplace } from './domains';
import { matchFilenameTemplates } from './filenames';
import { extractHtmlLinks } from './html';
import { extractPdfLinks } from './pdf';
import { decodeUtf8 } from './text';
import type { Extraction, FileKind, Level, LinkKind, LookupFn, Signal, Verdict } from './types';

// The shared types stay importable from here, where they lived before they had a module of their own.
export * from './types';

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
const digestCache = new WeakMap<Uint8Array, string>();

/** The SHA-256 (FIPS 180-4) of the bytes as 64 lower-case hexadecimal digits. */
export function sha256Hex(bytes: Uint8Array): string {
  return digestCache.get(bytes) ?? bytesToHex(sha256(bytes));
}

/** Lets `sha256Hex` serve `digest` (32 bytes, computed elsewhere over these very bytes) for this array. */
export function rememberSha256(bytes: Uint8Array, digest: Uint8Array): void {
  if (digest.length !== 32) throw new RangeError(`a SHA-256 digest has 32 bytes, not ${digest.length}`);
  digestCache.set(bytes, bytesToHex(digest));
}

/** Drops a digest that `rememberSha256` recorded for this array. */
export function forgetSha256(bytes: Uint8Array): void {
  digestCache.delete(bytes);
}

// The white space that may precede "<" in an HTML file, as single-byte characters.
const leadingSpace = /^[\t\n\v\f\r \u0085\u00A0]+/;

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
  if (head.replace(leadingSpace, '').startsWith('<')) return 'html';
  return undefined;
}

/** The attachment's bytes as text, each malformed UTF-8 sequence replaced by U+FFFD. */
export function attachmentText(bytes: Uint8Array): string {
  return decodeUtf8(bytes, false);
}

/** The file of one evaluation: its name as the sharing app gave it (maybe with directories) and all its bytes. */
export interface AttachmentInput {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The input of one evaluation. `origin` says where the item was met; the evaluation does not read it. */
export interface CaseInput {
  readonly marketplace: Marketplace;
  readonly origin: string;
  readonly attachment: AttachmentInput;
  readonly lookup: LookupFn;
}

const unsupportedReason = 'attachment not checked (unsupported type in v1)';

/** The S3 text for the first hidden foreign link, by where it was hidden. */
function hiddenLinkMessage(kind: LinkKind): string {
  if (kind === 'img-link') return 'a link is hidden behind a button image';
  if (kind === 'script') return 'a link is hidden in script code inside the file';
  if (kind === 'qr') return 'a link is hidden in a QR code inside the file';
  return 'a link was hidden as hex code inside the file';
}

/**
 * Judges one file: its fingerprint, its name, the hosts of its links, and what the lookup function knows
 * about the fingerprint and those hosts. Synchronous; calls `input.lookup` exactly once, also for a
 * file whose content could not be examined.
 */
export function evaluateCase(input: CaseInput): Verdict {
  const { name, bytes } = input.attachment;
  const market = input.marketplace;
  const signals: Signal[] = [];
  const hosts: string[] = [];

  const sha = sha256Hex(bytes);

  const nameHits = matchFilenameTemplates(name);
  if (nameHits.length > 0) {
    signals.push({ code: 'S10', weight: 'medium', message: nameHits[0]!.message, fromSender: false });
  }

  const kind = _sniffKind(name, bytes);
  let extraction: Extraction | undefined;
  if (kind === 'pdf') extraction = extractPdfLinks(bytes);
  else if (kind === 'html') extraction = extractHtmlLinks(attachmentText(bytes));

  let reason: string | undefined;
  if (extraction === undefined) reason = unsupportedReason;
  else if (extraction.status !== 'ok') reason = `attachment not checked (${extraction.reason || 'unparseable'})`;
  const checked = reason === undefined;

  if (extraction !== undefined && checked) {
    let lookalikeMessage: string | undefined;
    let hiddenMessage: string | undefined;
    let firstHost: string | undefined;
    let shortenerMessage: string | undefined;
    // Each distinct host is judged once, at its first link: whether it is the marketplace's (kept here
    // for every later link), and, while their slots are empty, the host's own lookalike tests and the
    // shortener test. A later link to the same host needs neither again: had either held, its slot
    // would be filled. Only the lookalike test of the path is run per link. The keys of this map are
    // the host list's set, so the list is built in linear time.
    const isMarketplace = new Map<string, boolean>();
    for (const link of extraction.links) {
      const parsed = parseUrl(link.url);
      if (parsed === undefined) continue;
      const host = parsed.host;
      let marketplaceHost = isMarketplace.get(host);
      const firstSight = marketplaceHost === undefined;
      if (marketplaceHost === undefined) {
        marketplaceHost = isMarketplaceHost(host, market);
        isMarketplace.set(host, marketplaceHost);
        if (!marketplaceHost) hosts.push(host);
      }
      // The marketplace's own links count for nothing, hidden or not.
      if (marketplaceHost) continue;
      if (lookalikeMessage === undefined) {
        const hit = (firstSight ? lookalikeHost(host, market) : undefined) ?? lookalikePath(host, parsed.path, market);
        lookalikeMessage = hit?.message;
      }
      if (link.hidden && hiddenMessage === undefined) hiddenMessage = hiddenLinkMessage(link.kind);
      firstHost ??= host;
      if (firstSight && shortenerMessage === undefined && isShortener(host)) {
        shortenerMessage = `a link uses the shortener ${host}, hiding where it really goes`;
      }
    }
    if (firstHost !== undefined) {
      signals.push({
        code: 'S1',
        weight: 'severe',
        message: `link in the attachment goes to ${firstHost}, not ${market.name}`,
        fromSender: false,
      });
    }
    if (lookalikeMessage !== undefined) {
      signals.push({ code: 'S2', weight: 'severe', message: lookalikeMessage, fromSender: false });
    }
    const s3 = hiddenMessage ?? shortenerMessage;
    if (s3 !== undefined) signals.push({ code: 'S3', weight: 'high', message: s3, fromSender: false });
  }

  // The query's host list is the verdict's: frozen so that a lookup function cannot change it.
  Object.freeze(hosts);
  const hits = input.lookup({ sha256: sha, hosts });
  const fileHit = hits.find((h) => h.kind === 'file');
  const domainHit = hits.find((h) => h.kind === 'domain');
  const senderHit = hits.find((h) => h.kind === 'sender');
  if (fileHit !== undefined) {
    signals.push({ code: 'S8', weight: 'severe', message: 'this exact file is in the master blocklist', fromSender: false });
  } else if (domainHit !== undefined) {
    signals.push({ code: 'S8', weight: 'severe', message: `${domainHit.value} is in the master blocklist`, fromSender: false });
  } else if (senderHit !== undefined) {
    signals.push({ code: 'S8', weight: 'severe', message: 'this sender is in the master blocklist', fromSender: true });
  }

  const verdict: Verdict = {
    level: levelForSignals(signals),
    signals,
    hosts,
    sha256: sha,
    attachmentChecked: checked,
  };
  if (reason !== undefined) return { ...verdict, uncheckedReason: reason };
  // Checked, but only in part: the links found were judged as usual, the level is theirs.
  const partial = extraction?.partial;
  return partial === undefined ? verdict : { ...verdict, attachmentPartial: true, partialReason: partial };
}
