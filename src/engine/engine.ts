// The verdict model and the attachment evaluation. Pure: no I/O, no platform imports.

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
