// One check of a shared item, from text or file to the outcome the screens show.

import { levelForSignals, type Signal, type Verdict } from '../engine/engine';
import { isMarketplaceHost, isShortener, lookalike, marketplace, parseUrl } from '../engine/domains';
import type { BlocklistSnapshot, MasterService } from './master_service';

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

/** Runs one check over the snapshot current when it began and the online lookup service. */
export class ShareChecker {
  readonly snapshot: BlocklistSnapshot | undefined;
  readonly service: MasterService;

  constructor(snapshot: BlocklistSnapshot | undefined, service: MasterService) {
    this.snapshot = snapshot;
    this.service = service;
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
}
