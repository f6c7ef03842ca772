// What the outcome screen says about one outcome, as plain lines for a terminal.

import { explanationFor } from '../src/services/explanations';
import { checkedLines, closingAdvice, nothingMatched, presentVerdict } from '../src/services/outcome_text';
import type { CheckOutcome } from '../src/services/pipeline';

export interface LineOptions {
  /** Under each signal line, its explanation, as the screen shows it when the line is opened. */
  readonly explain?: boolean;
}

/**
 * The outcome as the screen shows it, top to bottom: for a failure its title and body; for a verdict
 * the headline, "Checked: …" (with the further links of a message), the note or the nothing-matched line when they apply, one line per
 * signal (with its explanation when asked), and the closing advice.
 */
export function outcomeLines(outcome: CheckOutcome, options: LineOptions = {}): string[] {
  if (outcome.kind === 'failure') return [outcome.title, '', outcome.body];
  const { verdict } = outcome;
  const shown = presentVerdict(verdict);
  const lines = [shown.headline, ...checkedLines(outcome)];
  if (shown.note !== undefined) lines.push(shown.note);
  if (shown.nothingMatched) lines.push(nothingMatched);
  for (const signal of verdict.signals) {
    lines.push(`  - ${signal.message}`);
    if (options.explain) lines.push(`    ${explanationFor(signal)}`);
  }
  lines.push(closingAdvice);
  return lines;
}
