// One check of a shared item, from text or file to the outcome the screens show.

import {
  evaluateCase,
  forgetSha256,
  levelForSignals,
  rememberSha256,
  type CaseInput,
  type FileKind,
  type LookupFn,
  type LookupHit,
  type Signal,
  type Verdict,
} from '../engine/engine';
import { isMarketplaceHost, isShortener, lookalike, marketplace, parseUrl } from '../engine/domains';
import { snapshotLookup, type BlocklistSnapshot, type MasterService } from './master_service';
import type { Digest } from './platform/ports';

/** The check was not made: a one-line title and two paragraphs saying why and what to do instead. */
export interface FailureOutcome {
  readonly kind: 'failure';
  readonly title: string;
  readonly body: string;
}

/** The check was made. `checkedItem` is the link exactly as found, or the file's name. */
export interface VerdictOutcome {
  readonly kind: 'verdict';
  readonly verdict: Verdict;
  readonly checkedItem: string;
}

export type CheckOutcome = FailureOutcome | VerdictOutcome;

function _failure(title: string, explanation: string, instead: string): FailureOutcome {
  return { kind: 'failure', title, body: `${explanation}\n\n${instead}` };
}

const _noLink = _failure(
  'No link found in what you shared',
  'Tavorink checks files and links. What you shared has no link in it, so there was nothing to check.',
  'What to do instead: in the other app, long-press the link itself and share it to Tavorink, or share the attachment file from the message instead of the message text.',
);

const _unreadableLink = _failure(
  'That link could not be read',
  'The link in what you shared does not look like a complete web address, so it was not checked.',
  'What to do instead: copy the full link from the message and share it again. Do not tap the link to "test" it.',
);

const _marketplaceFileLink = _failure(
  'That is a link to a file, not the file itself',
  `The link points at a file stored inside ${marketplace.name}. Tavorink cannot fetch files out of ${marketplace.name}, so the file behind this link was not checked.`,
  `What to do instead: in the ${marketplace.name} message, open the attachment and share the file itself to Tavorink (not the link). If the file will not share, do not open it \u2014 that is exactly the shape these scams use.`,
);

// The first web link in a text, case-insensitive; it ends before white space, angle brackets, a
// double quote, a closing parenthesis or a closing square bracket.
const _firstLinkRe = /https?:\/\/[^\s<>"\)\]]+/i;
// A link into the marketplace's own file storage, case-insensitive, anywhere in the link.
const _fileLinkRe = /\/(download|attachments?)\//i;

/** The file handed to `checkFile`: its name as the sharing app gave it, all its bytes, its MIME type if any. */
export interface SharedFileInput {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mime?: string;
}

/** 25 MiB, the phone's limit: a file of exactly this size is examined, one byte more is refused. */
export const maxFileBytes = 26_214_400;

const _tooBigTitle = 'That file is too big to check';

const _tooBig = _failure(
  _tooBigTitle,
  'Tavorink checks files up to 25 MB. This one is larger, so it was not checked at all.',
  'What to do instead: if the file came from a marketplace message, do not open it on this phone. Open the conversation in the Tavorink browser extension on a computer, where the same file is checked in place, or ask the sender to send a smaller file.',
);

/**
 * The refusal of a file over `limit` bytes, naming that limit in whole MiB (written "MB", as
 * everywhere in the app). Only the phone's limit points to the browser extension, whose own limit
 * is larger.
 */
export function tooBigOutcome(limit: number = maxFileBytes): FailureOutcome {
  if (limit === maxFileBytes) return _tooBig;
  return _failure(
    _tooBigTitle,
    `Tavorink checks files up to ${Math.floor(limit / 1_048_576)} MB. This one is larger, so it was not checked at all.`,
    'What to do instead: if the file came from a marketplace message, do not open it, and do not sign in to anything it asks for. Ask the sender to send a smaller file.',
  );
}

const _picture = _failure(
  'That is a picture, not the file itself',
  'Tavorink can only check the actual file or link. A picture of a conversation \u2014 or a screenshot of a file \u2014 does not contain the hidden links Tavorink looks for, so it was not checked.',
  'What to do instead: in the other app, open the message, tap the attachment itself, and share that file to Tavorink. If the message only contains a link, copy the link and share the link text to Tavorink instead.',
);

function _otherKind(name: string): FailureOutcome {
  return _failure(
    'Tavorink cannot check that kind of file yet',
    `Tavorink checks PDF and HTML files, and links. "${name}" is a different kind of file, so it was not checked.`,
    'What to do instead: treat the file with the same caution as any unexpected attachment \u2014 do not open it, and do not sign in to anything it asks for. If it came as a link instead, share the link to Tavorink.',
  );
}

const _pictureExtensions = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.heic'] as const;

/**
 * Whether the file check admits a file, and as what. Stricter than the evaluation's own sniffing: a PDF
 * by content needs at least 5 bytes, and an HTML file by content must start with "<" at once. MIME
 * types compare exactly, so one with parameters matches nothing.
 */
export function _sniffKind(name: string, bytes: Uint8Array, mime?: string): FileKind | undefined {
  const lower = name.toLowerCase();
  if (lower.endsWith('.pdf')) return 'pdf';
  if (mime === 'application/pdf') return 'pdf';
  if (lower.endsWith('.html') || lower.endsWith('.htm')) return 'html';
  if (mime === 'text/html') return 'html';
  if (bytes.length >= 5 && bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46) {
    return 'pdf';
  }
  if (bytes.length >= 1 && bytes[0] === 0x3c) return 'html';
  return undefined;
}

/** A picture by MIME type, extension, or the first two bytes of a PNG (0x89 "P") or JPEG (0xFF 0xD8). */
export function _looksLikeImage(name: string, bytes: Uint8Array, mime?: string): boolean {
  if (mime !== undefined && mime.startsWith('image/')) return true;
  const lower = name.toLowerCase();
  if (_pictureExtensions.some((ext) => lower.endsWith(ext))) return true;
  if (bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50) return true;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8) return true;
  return false;
}

const _nothingListed: LookupFn = () => [];

/** Runs one check over the snapshot current when it began and the online lookup service. */
export class ShareChecker {
  readonly snapshot: BlocklistSnapshot | undefined;
  readonly service: MasterService;
  /** The platform's native SHA-256; without one the evaluation hashes in JavaScript. */
  readonly digest: Digest | undefined;
  /** The largest file `checkFile` examines, in bytes: the phone's 25 MiB unless told. */
  readonly maxFileBytes: number;

  constructor(
    snapshot: BlocklistSnapshot | undefined,
    service: MasterService,
    digest?: Digest,
    fileLimit: number = maxFileBytes,
  ) {
    this.snapshot = snapshot;
    this.service = service;
    this.digest = digest;
    this.maxFileBytes = fileLimit;
  }

  /** Checks the first web link of the text. Makes at most one request; raises no errors. */
  async checkText(text: string): Promise<CheckOutcome> {
    const match = _firstLinkRe.exec(text);
    if (match === null) return _noLink;
    const link = match[0];
    const parsed = parseUrl(link);
    if (parsed === undefined) return _unreadableLink;
    const host = parsed.host;
    const own = isMarketplaceHost(host);
    if (own && _fileLinkRe.test(link)) return _marketplaceFileLink;

    const signals: Signal[] = [];
    if (!own) {
      signals.push({
        code: 'S1',
        weight: 'severe',
        message: `the link goes to ${host}, not ${marketplace.name}`,
        fromSender: false,
      });
      const hit = lookalike(parsed);
      if (hit !== undefined) {
        signals.push({ code: 'S2', weight: 'severe', message: hit.message, fromSender: false });
      }
      if (isShortener(host)) {
        signals.push({
          code: 'S3',
          weight: 'high',
          message: `the link uses the shortener ${host}, hiding where it really goes`,
          fromSender: false,
        });
      }
      const listed =
        (this.snapshot !== undefined && this.snapshot.hasDomain(host)) ||
        (await this.service.lookupDomain(host));
      if (listed) {
        signals.push({
          code: 'S8',
          weight: 'severe',
          message: `${host} is in the master blocklist`,
          fromSender: false,
        });
      }
    }

    return {
      kind: 'verdict',
      verdict: {
        level: levelForSignals(signals),
        signals,
        hosts: [host],
        attachmentChecked: true,
      },
      checkedItem: link,
    };
  }

  /** The lookup over the snapshot the check began with; without one, nothing is listed. */
  get _snapshotFn(): LookupFn {
    return this.snapshot !== undefined ? snapshotLookup(this.snapshot) : _nothingListed;
  }

  /**
   * Checks a shared file: refuses one that is too big, a picture or of another kind; otherwise
   * evaluates it with the snapshot, asks the service about what the snapshot does not list, one
   * question at a time, and evaluates it again when the service lists anything. The check owns
   * `input.bytes` until it ends: they must not change meanwhile.
   */
  async checkFile(input: SharedFileInput): Promise<CheckOutcome> {
    const { name, bytes, mime } = input;
    if (bytes.length > this.maxFileBytes) return tooBigOutcome(this.maxFileBytes);
    if (_sniffKind(name, bytes, mime) === undefined) {
      return _looksLikeImage(name, bytes, mime) ? _picture : _otherKind(name);
    }

    await this._primeDigest(bytes);
    try {
      const first = evaluateCase(this._case(input, this._snapshotFn));
      if (!first.attachmentChecked) return { kind: 'verdict', verdict: first, checkedItem: name };

      // Strictly one request at a time, and only for what the snapshot does not already list.
      const online: LookupHit[] = [];
      const snapshot = this.snapshot;
      const sha = first.sha256;
      if (sha !== undefined && (snapshot === undefined || !snapshot.hasFile(sha))) {
        if (await this.service.lookupFile(sha)) online.push({ kind: 'file', value: sha });
      }
      for (const host of first.hosts) {
        if (snapshot === undefined || !snapshot.hasDomain(host)) {
          if (await this.service.lookupDomain(host)) online.push({ kind: 'domain', value: host });
        }
      }
      if (online.length === 0) return { kind: 'verdict', verdict: first, checkedItem: name };

      const local = this._snapshotFn;
      const merged: LookupFn = (query) => [...local(query), ...online];
      const second = evaluateCase(this._case(input, merged));
      return { kind: 'verdict', verdict: second, checkedItem: name };
    } finally {
      forgetSha256(bytes);
    }
  }

  private _case(input: SharedFileInput, lookup: LookupFn): CaseInput {
    return {
      marketplace,
      origin: 'conversation',
      attachment: { name: input.name, bytes: input.bytes },
      lookup,
    };
  }

  /**
   * Hashes the file with the platform's native digest, so that both evaluations get it without the
   * much slower JavaScript hash. A digest that fails, or gives no 32 bytes, leaves the JavaScript hash
   * to do the work.
   */
  private async _primeDigest(bytes: Uint8Array): Promise<void> {
    if (this.digest === undefined) return;
    try {
      rememberSha256(bytes, await this.digest(bytes));
    } catch {
      // The evaluation then computes the same digest itself.
    }
  }
}
