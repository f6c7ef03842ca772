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
import { isMarketplaceHost, isShortener, lookalike, marketplace, parseUrl, type ParsedUrl } from '../engine/domains';
import { createImageBudget, qrLinksFromImageFile } from '../engine/images';
import { leaveRequestSignal } from '../engine/message/leave';
import { webLinks } from '../engine/message/links';
import { MAX_BATCH_VALUES, type LookupValue } from './lookup_hash';
import { LookupCache, snapshotLookup, type BlocklistSnapshot, type MasterService } from './master_service';
import type { Digest } from './platform/ports';

/** The check was not made: a one-line title and two paragraphs saying why and what to do instead. */
export interface FailureOutcome {
  readonly kind: 'failure';
  readonly title: string;
  readonly body: string;
}

/**
 * The check was made. `checkedItem` is the link exactly as found, the file's name, or "the message"
 * for a text whose request to leave the marketplace is the finding.
 */
export interface VerdictOutcome {
  readonly kind: 'verdict';
  readonly verdict: Verdict;
  readonly checkedItem: string;
  /** How many further links of the message were checked besides `checkedItem`; present when above 0. */
  readonly moreLinks?: number;
  /** How many further links were past the limit and not checked; present when above 0. */
  readonly uncheckedLinks?: number;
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

// A link into the marketplace's own file storage, case-insensitive, anywhere in the link.
const _fileLinkRe = /\/(download|attachments?)\//i;

/** Distinct links of a text checked after its first one; the rest are counted, not checked. */
export const maxFurtherLinks = 20;

/** What `checkedItem` says when the text's request to leave the marketplace is the finding. */
export const messageItem = 'the message';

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

/**
 * The first line of a picture's verdict when a link read from one of its QR codes raised a sign: a
 * link hidden in a QR code, weighed as every hidden link is. A picture whose links all go to the
 * marketplace gets no line, as those links add nothing.
 */
export const qrPictureSignal: Signal = {
  code: 'S3',
  weight: 'high',
  message: 'this link comes from a QR code in the picture',
  fromSender: false,
};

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

/**
 * Values of a file looked up one at a time, in order, before the rest go in batches: an ordinary
 * file has a handful of hosts, and only a hostile one has more than this.
 */
export const maxSequentialLookups = 32;

/** Two links are the same when they parse to the same host and path; one that does not parse is its own text. */
function linkKey(link: string, parsed: ParsedUrl | undefined): string {
  return parsed === undefined ? `\u0000${link}` : `${parsed.host}${parsed.path}`;
}

function textVerdict(
  signals: readonly Signal[],
  hosts: readonly string[],
  checkedItem: string,
  moreLinks: number,
  uncheckedLinks: number,
): VerdictOutcome {
  return {
    kind: 'verdict',
    verdict: { level: levelForSignals(signals), signals, hosts, attachmentChecked: true },
    checkedItem,
    ...(moreLinks > 0 ? { moreLinks } : {}),
    ...(uncheckedLinks > 0 ? { uncheckedLinks } : {}),
  };
}

/**
 * The link checks of one text: the signals raised so far, without repeating a line (a host met in
 * several links is named once for each sign), the hosts examined, and one blocklist answer per host.
 */
class LinkRun {
  readonly signals: Signal[] = [];
  readonly hosts: string[] = [];
  private readonly lines = new Set<string>();
  private readonly listed = new Map<string, boolean>();
  private readonly checker: ShareChecker;
  /** The check's prefix answers: each prefix is asked once per check. */
  private readonly cache = new LookupCache();

  constructor(checker: ShareChecker) {
    this.checker = checker;
  }

  /** Steps 4 to 8 of the link check: nothing for a marketplace host; S1, S2, S3 and S8 for a foreign one. */
  async check(parsed: ParsedUrl): Promise<void> {
    const host = parsed.host;
    if (isMarketplaceHost(host)) return;
    this.raise('S1', 'severe', `the link goes to ${host}, not ${marketplace.name}`);
    const hit = lookalike(parsed);
    if (hit !== undefined) this.raise('S2', 'severe', hit.message);
    if (isShortener(host)) this.raise('S3', 'high', `the link uses the shortener ${host}, hiding where it really goes`);
    let listed = this.listed.get(host);
    if (listed === undefined) {
      const snapshot = this.checker.snapshot;
      listed =
        (snapshot !== undefined && snapshot.hasDomain(host)) || (await this.checker.service.lookupDomain(host, this.cache));
      this.listed.set(host, listed);
    }
    if (listed) this.raise('S8', 'severe', `${host} is in the master blocklist`);
  }

  private raise(code: Signal['code'], weight: Signal['weight'], message: string): void {
    const line = `${code}\u0000${message}`;
    if (this.lines.has(line)) return;
    this.lines.add(line);
    this.signals.push({ code, weight, message, fromSender: false });
  }
}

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

  /**
   * Checks the links of a text and its requests to leave the marketplace. The first link is checked
   * and reported as it always was; then up to `maxFurtherLinks` further distinct links, in order, with
   * their signals after the first one's, each host looked up once. A request to leave the
   * marketplace (S11) comes last. Online lookups go one at a time; raises no errors.
   */
  async checkText(text: string): Promise<CheckOutcome> {
    const links = webLinks(text);
    const leave = leaveRequestSignal(text, marketplace, links);
    if (links.length === 0) {
      return leave === undefined ? _noLink : textVerdict([leave], [], messageItem, 0, 0);
    }

    const run = new LinkRun(this);
    const first = links[0]!;
    const parsed = parseUrl(first.text);
    let failure: FailureOutcome | undefined;
    if (parsed === undefined) failure = _unreadableLink;
    else if (isMarketplaceHost(parsed.host) && _fileLinkRe.test(first.text)) failure = _marketplaceFileLink;
    const seen = new Set<string>([linkKey(first.text, parsed)]);
    if (failure === undefined) {
      run.hosts.push(parsed!.host);
      await run.check(parsed!);
    }

    // The further links: steps 2 to 8 of the link check for each distinct one. One that cannot be
    // read, or a marketplace file link, has nothing to check and raises nothing.
    let further = 0;
    let checked = 0;
    let unchecked = 0;
    let firstRaising: string | undefined;
    let raisedBefore = run.signals.length;
    for (let i = 1; i < links.length; i += 1) {
      const link = links[i]!;
      const p = parseUrl(link.text);
      const key = linkKey(link.text, p);
      if (seen.has(key)) continue;
      seen.add(key);
      if (further === maxFurtherLinks) {
        unchecked += 1;
        continue;
      }
      further += 1;
      if (p === undefined || (isMarketplaceHost(p.host) && _fileLinkRe.test(link.text))) continue;
      checked += 1;
      if (isMarketplaceHost(p.host)) continue;
      if (!run.hosts.includes(p.host)) run.hosts.push(p.host);
      await run.check(p);
      if (run.signals.length > raisedBefore && firstRaising === undefined) firstRaising = link.text;
      raisedBefore = run.signals.length;
    }

    const signals = leave === undefined ? run.signals : [...run.signals, leave];
    if (failure === undefined) return textVerdict(signals, run.hosts, first.text, checked, unchecked);
    // The first link could not be checked: its failure stands unless the rest of the message raised a sign.
    if (firstRaising !== undefined) return textVerdict(signals, run.hosts, firstRaising, checked - 1, unchecked);
    if (leave !== undefined) return textVerdict(signals, run.hosts, messageItem, checked, unchecked);
    return failure;
  }

  /** The lookup over the snapshot the check began with; without one, nothing is listed. */
  get _snapshotFn(): LookupFn {
    return this.snapshot !== undefined ? snapshotLookup(this.snapshot) : _nothingListed;
  }

  /**
   * Checks a shared file: refuses one that is too big, a picture or of another kind; otherwise
   * evaluates it with the snapshot, asks the service about what the snapshot does not list, one
   * request at a time (see `_onlineHits`), and evaluates it again when the service lists anything.
   * The check owns `input.bytes` until it ends: they must not change meanwhile.
   */
  async checkFile(input: SharedFileInput): Promise<CheckOutcome> {
    const { name, bytes, mime } = input;
    if (bytes.length > this.maxFileBytes) return tooBigOutcome(this.maxFileBytes);
    if (_sniffKind(name, bytes, mime) === undefined) {
      return _looksLikeImage(name, bytes, mime) ? this._checkPicture(input) : _otherKind(name);
    }

    await this._primeDigest(bytes);
    try {
      const first = evaluateCase(this._case(input, this._snapshotFn));
      if (!first.attachmentChecked) return { kind: 'verdict', verdict: first, checkedItem: name };

      const online = await this._onlineHits(first);
      if (online.length === 0) return { kind: 'verdict', verdict: first, checkedItem: name };

      const local = this._snapshotFn;
      const merged: LookupFn = (query) => [...local(query), ...online];
      const second = evaluateCase(this._case(input, merged));
      return { kind: 'verdict', verdict: second, checkedItem: name };
    } finally {
      forgetSha256(bytes);
    }
  }

  /**
   * The service's hits for what the snapshot does not list: the fingerprint first, then the hosts in
   * order. The first `maxSequentialLookups` values are asked one at a time, each awaited before the
   * next, as an ordinary file's always were. The rest go in batches of `MAX_BATCH_VALUES`, one batch
   * at a time and only while a hit could still change the verdict; a service without batches gets
   * them one by one under the same rule.
   *
   * When a hit can no longer change it: the evaluation raises S8 from the first hit of each kind,
   * the snapshot's before the service's, and a file hit wins over a domain hit. So a file hit from
   * either source settles the verdict at once. A domain hit settles it once the fingerprint is
   * answered (or was never asked): a snapshot host comes before any online one, and online hosts
   * are asked in host order, so every host before the first online hit has already been answered.
   */
  private async _onlineHits(first: Verdict): Promise<LookupHit[]> {
    const snapshot = this.snapshot;
    const sha = first.sha256;
    const values: LookupValue[] = [];
    if (sha !== undefined && (snapshot === undefined || !snapshot.hasFile(sha))) values.push({ kind: 'file', value: sha });
    for (const host of first.hosts) {
      if (snapshot === undefined || !snapshot.hasDomain(host)) values.push({ kind: 'domain', value: host });
    }
    let fileHit = sha !== undefined && snapshot !== undefined && snapshot.hasFile(sha);
    let domainHit = snapshot !== undefined && first.hosts.some((h) => snapshot.hasDomain(h));
    let fileOpen = values.length > 0 && values[0]!.kind === 'file';
    const settled = () => fileHit || (!fileOpen && domainHit);

    const online: LookupHit[] = [];
    const record = (v: LookupValue, listed: boolean) => {
      if (v.kind === 'file') fileOpen = false;
      if (!listed) return;
      online.push(v);
      if (v.kind === 'file') fileHit = true;
      else domainHit = true;
    };
    const cache = new LookupCache();
    const one = (v: LookupValue) =>
      v.kind === 'file' ? this.service.lookupFile(v.value, cache) : this.service.lookupDomain(v.value, cache);

    let next = 0;
    for (; next < values.length && next < maxSequentialLookups; next += 1) record(values[next]!, await one(values[next]!));
    while (next < values.length && !settled()) {
      const batch = values.slice(next, next + MAX_BATCH_VALUES);
      const answers = await this.service.lookupBatch(batch, cache);
      if (answers === undefined) {
        for (; next < values.length && !settled(); next += 1) record(values[next]!, await one(values[next]!));
        break;
      }
      batch.forEach((v, i) => record(v, answers[i]!));
      next += batch.length;
    }
    return online;
  }

  /**
   * A picture: the links of its QR codes, each as the code holds it, get the link check in the order
   * the codes were read, as a message's links do (the first decides a failure, unless a later one
   * raises a sign; each host is looked up once). A link is not cut again by the message's link
   * pattern: a code that is one whole address is opened whole, and a cut could change its host. A
   * picture without a readable code, or whose decoding was refused, keeps the picture failure.
   */
  private async _checkPicture(input: SharedFileInput): Promise<CheckOutcome> {
    const { links, skipped } = qrLinksFromImageFile(input.bytes, createImageBudget());
    if (links.length === 0) return _picture;

    const run = new LinkRun(this);
    const first = links[0]!;
    const parsed = parseUrl(first);
    let failure: FailureOutcome | undefined;
    if (parsed === undefined) failure = _unreadableLink;
    else if (isMarketplaceHost(parsed.host) && _fileLinkRe.test(first)) failure = _marketplaceFileLink;
    else {
      run.hosts.push(parsed.host);
      await run.check(parsed);
    }
    const seen = new Set<string>([linkKey(first, parsed)]);
    let raisedByLater = false;
    for (const link of links.slice(1, 1 + maxFurtherLinks)) {
      const p = parseUrl(link);
      const key = linkKey(link, p);
      if (seen.has(key)) continue;
      seen.add(key);
      if (p === undefined || isMarketplaceHost(p.host)) continue;
      if (!run.hosts.includes(p.host)) run.hosts.push(p.host);
      const before = run.signals.length;
      await run.check(p);
      if (run.signals.length > before) raisedByLater = true;
    }
    if (failure !== undefined && !raisedByLater) return failure;

    const signals = run.signals.length > 0 ? [qrPictureSignal, ...run.signals] : [];
    const verdict: Verdict = {
      level: levelForSignals(signals),
      signals,
      hosts: run.hosts,
      attachmentChecked: true,
      // The search for codes was cut short: the links found count, the rest of the picture is unread.
      ...(skipped ? { attachmentPartial: true, partialReason: 'too-complex' } : {}),
    };
    return { kind: 'verdict', verdict, checkedItem: input.name };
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
