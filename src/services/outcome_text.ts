// The words the outcome of a check is shown with, on the outcome screen and in the terminal.

import { LEVELS, type Level } from '../engine/engine';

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
