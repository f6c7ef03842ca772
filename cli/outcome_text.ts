// What the outcome screen says about one outcome, as plain lines for a terminal.

import type { CheckOutcome } from '../src/services/pipeline';
import { checkedLines, closingAdvice, headline, nothingMatched, uncheckedNote } from '../src/services/outcome_text';

/**
 * The outcome as the screen shows it, top to bottom: for a failure its title and body; for a verdict
 * the headline, "Checked: …" (with the further links of a message), the unchecked note or the nothing-matched line when they apply, one line
 * per signal, and the closing advice.
 */
export function outcomeLines(outcome: CheckOutcome): string[] {
  if (outcome.kind === 'failure') return [outcome.title, '', outcome.body];
  const { verdict } = outcome;
  const lines = [headline(verdict.level), ...checkedLines(outcome)];
  if (!verdict.attachmentChecked && verdict.uncheckedReason !== undefined) {
    lines.push(uncheckedNote(verdict.uncheckedReason));
  }
  if (verdict.signals.length === 0 && verdict.attachmentChecked) lines.push(nothingMatched);
  for (const signal of verdict.signals) lines.push(`  - ${signal.message}`);
  lines.push(closingAdvice);
  return lines;
}
