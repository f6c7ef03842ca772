// What the outcome screen says about one outcome, as plain lines for a terminal.

import { LEVELS, type Level } from '../src/engine/engine';
import type { CheckOutcome } from '../src/services/pipeline';

/** Headlines by the level's index: phish, suspicious, then clean for index 2 and anything later. */
const _headlines = ['Phishing \u2014 do not open or sign in', 'Suspicious \u2014 be careful', 'No warning signs found'];

export function headline(level: Level): string {
  const index = LEVELS.indexOf(level);
  return _headlines[Math.min(Math.max(index, 0), 2)]!;
}

export const nothingMatched = 'Nothing in this item matched a known phishing pattern or the blocklist.';

export const closingAdvice =
  'A result only covers the one item you shared. When in doubt, do not sign in through a link or file from a message \u2014 open the marketplace app or site yourself and check there.';

export const uncheckedNote = (reason: string): string =>
  `The attachment itself was not checked (${reason}). Treat it as unchecked, not as clear.`;

/**
 * The outcome as the screen shows it, top to bottom: for a failure its title and body; for a verdict
 * the headline, "Checked: …", the unchecked note or the nothing-matched line when they apply, one line
 * per signal, and the closing advice.
 */
export function outcomeLines(outcome: CheckOutcome): string[] {
  if (outcome.kind === 'failure') return [outcome.title, '', outcome.body];
  const { verdict } = outcome;
  const lines = [headline(verdict.level), `Checked: ${outcome.checkedItem}`];
  if (!verdict.attachmentChecked && verdict.uncheckedReason !== undefined) {
    lines.push(uncheckedNote(verdict.uncheckedReason));
  }
  if (verdict.signals.length === 0 && verdict.attachmentChecked) lines.push(nothingMatched);
  for (const signal of verdict.signals) lines.push(`  - ${signal.message}`);
  lines.push(closingAdvice);
  return lines;
}
