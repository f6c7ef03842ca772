// The words the outcome of a check is shown with, on the outcome screen and in the terminal.

import { LEVELS, type Level } from '../engine/engine';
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

export const nothingMatched = 'Nothing in this item matched a known phishing pattern or the blocklist.';

export const closingAdvice =
  'A result only covers the one item you shared. When in doubt, do not sign in through a link or file from a message \u2014 open the marketplace app or site yourself and check there.';

export const uncheckedNote = (reason: string): string =>
  `The attachment itself was not checked (${reason}). Treat it as unchecked, not as clear.`;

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
