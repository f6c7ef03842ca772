// The types and constants that several engine modules share. Imports nothing from the engine, so that
// the extractors and the evaluation can all depend on it without depending on each other.

/** How much one signal counts in grading. */
export const WEIGHTS = ['severe', 'high', 'medium'] as const;
export type Weight = (typeof WEIGHTS)[number];

/** Declaration order is the index the outcome screen selects by: 0 phish, 1 suspicious, 2 clean. */
export const LEVELS = ['phish', 'suspicious', 'clean'] as const;
export type Level = (typeof LEVELS)[number];

export const SIGNAL_CODES = ['S1', 'S2', 'S3', 'S8', 'S10', 'S11'] as const;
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
  /** Present and true only when the file was checked but a bound tripped or a part was skipped. */
  readonly attachmentPartial?: boolean;
  /** Why the check was partial: "too-complex", "images-skipped". */
  readonly partialReason?: string;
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
  'qr',
] as const;
export type LinkKind = (typeof LINK_KINDS)[number];

/** A link found in a file: an absolute http or https address, where it was found, and whether it was hidden. */
export interface ExtractedLink {
  readonly url: string;
  readonly kind: LinkKind;
  readonly hidden: boolean;
}

/** Hands one candidate address, with where it was found, to an extraction's admission step. */
export type AddLink = (address: string, kind: LinkKind, hidden: boolean) => void;

/** The result of one extractor run. `reason` is present only when `status` is "unchecked". */
export interface Extraction {
  readonly status: 'ok' | 'unchecked';
  readonly reason?: string;
  readonly links: readonly ExtractedLink[];
  /**
   * Present only beside status "ok", when a bound tripped or a part was skipped: the reason code
   * ("too-complex", "images-skipped"). The links found until then are all there.
   */
  readonly partial?: string;
}

const noLinks: readonly ExtractedLink[] = Object.freeze([]);

/** The frozen result of an extraction that could not examine the file, for the given reason code. */
export function unchecked(reason: string): Extraction {
  return Object.freeze({ status: 'unchecked', reason, links: noLinks });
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

export type FileKind = 'pdf' | 'html';
