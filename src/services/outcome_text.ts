// The words the outcome of a check is shown with, on the outcome screen and in the terminal.

import { LEVELS, type Level, type Verdict } from '../engine/engine';
import { maxFurtherLinks } from './pipeline';

/** The level's row by its declaration index: 0 phish, 1 suspicious, 2 (or any later) clean. */
export function levelIndex(level: Level): 0 | 1 | 2 {
  const index = LEVELS.indexOf(level);
  return index === 0 ? 0 : index === 1 ? 1 : 2;
}

const _headlines = [
  'Phishing \u2014 do not open or sign in',
  'Suspicious \u2014 be careful',
  'No warning signs found',
] as const;

export function headline(level: Level): string {
  return _headlines[levelIndex(level)];
}

/** The headline of a file that was not examined at all and raised no warning. */
export const notCheckedHeadline = 'This file could not be checked';
/** The headline of a file that was examined only in part and raised no warning. */
export const partlyCheckedHeadline = 'No warning signs found in the parts that could be checked';

export const nothingMatched = 'Nothing in this item matched a known phishing pattern or the blocklist.';

export const closingAdvice =
  'A result only covers the one item you shared. When in doubt, do not sign in through a link or file from a message \u2014 open the marketplace app or site yourself and check there.';

/**
 * Why a file, or a part of it, was not examined: one plain sentence per reason code, as the code
 * stands inside "attachment not checked ({code})" and in a partial check's reason.
 */
export const reasonSentences: Readonly<Record<string, string>> = {
  'not-a-pdf': 'the file is named and marked as a PDF but is not one',
  'unparseable-pdf': 'the file is damaged',
  'extractor-error': 'the file was too complex to check safely',
  'too-complex': 'the file was too complex to check safely',
  encrypted: 'the file is locked with a password',
  'not-html': 'the file is named as a web page but is not one',
  unparseable: 'the file could not be read',
  'unsupported type in v1': 'this kind of file cannot be checked yet',
  'images-skipped': 'some pictures in it could not be read',
};

/** For a code that the table does not know yet. */
export const unknownReasonSentence = 'the file could not be read';

// How the evaluation words an unchecked reason: the code in parentheses.
const _uncheckedReasonRe = /^attachment not checked \((.*)\)$/s;

/** The plain sentence for an unchecked reason; a reason of another form is shown unchanged. */
export function reasonSentence(reason: string): string {
  const match = _uncheckedReasonRe.exec(reason);
  if (match === null) return reason;
  return _codeSentence(match[1]!);
}

function _codeSentence(code: string): string {
  return Object.prototype.hasOwnProperty.call(reasonSentences, code) ? reasonSentences[code]! : unknownReasonSentence;
}

/** The card of a file that was not examined; `reason` is the verdict's `uncheckedReason`. */
export const uncheckedNote = (reason: string): string =>
  `The attachment itself was not checked (${reasonSentence(reason)}). Treat it as unchecked, not as clear.`;

/** The card of a file that was examined only in part; `code` is the verdict's `partialReason`. */
export function partialNote(code: string | undefined): string {
  const why = code === undefined ? '' : ` (${_codeSentence(code)})`;
  return `Some parts of the file were not checked${why}. Treat those parts as unchecked, not as clear.`;
}

/** What a verdict's icon and colour are chosen by: its level, or "unchecked". */
export type Tone = 'phish' | 'suspicious' | 'clean' | 'unchecked';

export interface VerdictPresentation {
  readonly tone: Tone;
  readonly headline: string;
  /** The card under "Checked: …": why the file, or a part of it, was not examined. */
  readonly note?: string;
  /** Whether the nothing-matched line is shown: only for a whole item examined without a sign. */
  readonly nothingMatched: boolean;
}

const _tones = ['phish', 'suspicious', 'clean'] as const;

/**
 * How a verdict is presented: by its level, except that a file that was not examined, or only in
 * part, and raised no warning never reads as an all-clear. Its level stays as it is.
 */
export function presentVerdict(verdict: Verdict): VerdictPresentation {
  const partial = verdict.attachmentChecked && verdict.attachmentPartial === true;
  const warned = levelIndex(verdict.level) < 2;
  let note: string | undefined;
  if (!verdict.attachmentChecked && verdict.uncheckedReason !== undefined) note = uncheckedNote(verdict.uncheckedReason);
  else if (partial) note = partialNote(verdict.partialReason);
  const nothingMatched = verdict.signals.length === 0 && verdict.attachmentChecked && !partial;
  if (!warned && !verdict.attachmentChecked) return { tone: 'unchecked', headline: notCheckedHeadline, note, nothingMatched };
  if (!warned && partial) return { tone: 'unchecked', headline: partlyCheckedHeadline, note, nothingMatched };
  return { tone: _tones[levelIndex(verdict.level)], headline: headline(verdict.level), note, nothingMatched };
}

/** The parts of a verdict that say what was checked. */
export interface CheckedParts {
  readonly checkedItem: string;
  readonly moreLinks?: number;
  readonly uncheckedLinks?: number;
}

const _links = (n: number): string => (n === 1 ? '1 more link' : `${n} more links`);

/**
 * "Checked: …", naming the further links of a message that were checked with it, then a line for
 * the links past the limit, when there were any.
 */
export function checkedLines(parts: CheckedParts): string[] {
  const more = parts.moreLinks ?? 0;
  const lines = [`Checked: ${parts.checkedItem}${more > 0 ? ` and ${_links(more)} from the message` : ''}`];
  const unchecked = parts.uncheckedLinks ?? 0;
  if (unchecked > 0) {
    lines.push(`${_links(unchecked)} in the message ${unchecked === 1 ? 'was' : 'were'} not checked (Tavorink checks up to ${maxFurtherLinks + 1} links of a message).`);
  }
  return lines;
}
