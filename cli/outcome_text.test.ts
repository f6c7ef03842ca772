/*
 * Checks that the terminal text and the exit status agree on files examined whole, in part or not
 * at all. Each case is an outcome built by hand, with an expected status and the expected opening
 * lines. The same outcome goes through both exitStatusOf and outcomeLines, so a change in how a
 * verdict is presented that reaches only one of them shows up here.
 */
import type { Signal, Verdict } from '../src/engine/engine';
import type { CheckOutcome } from '../src/services/pipeline';
import { outcomeLines } from './outcome_text';
import { exitStatusOf } from './run';

// Outcomes the file check gives for files examined in part, which no fixture file produces on its own.

const advice =
  'A result only covers the one item you shared. When in doubt, do not sign in through a link or file from a message \u2014 open the marketplace app or site yourself and check there.';

const s1: Signal = { code: 'S1', weight: 'severe', message: 'link in the attachment goes to evil.example, not Fiverr', fromSender: false };
const s10: Signal = {
  code: 'S10',
  weight: 'medium',
  message: 'the file name matches the generated pattern of a known scam campaign (My_Project_<date>_at_<time>)',
  fromSender: false,
};

/**
 * The defaults describe a file examined whole with nothing found. The spread comes last, so a case
 * names only the fields that differ from that.
 */
function file(verdict: Partial<Verdict>): CheckOutcome {
  return {
    kind: 'verdict',
    checkedItem: 'brief.pdf',
    verdict: { level: 'clean', signals: [], hosts: [], attachmentChecked: true, ...verdict },
  };
}

describe('a file examined in part, or not at all', () => {
  type Case = readonly [label: string, outcome: CheckOutcome, status: number, head: readonly string[]];
  it.each<Case>([
    [
      'partial, no sign',
      file({ attachmentPartial: true, partialReason: 'too-complex' }),
      3,
      [
        'No warning signs found in the parts that could be checked',
        'Checked: brief.pdf',
        'Some parts of the file were not checked (the file was too complex to check safely). Treat those parts as unchecked, not as clear.',
        advice,
      ],
    ],
    [
      'partial, with a warning',
      file({ level: 'phish', signals: [s1], attachmentPartial: true, partialReason: 'images-skipped' }),
      2,
      [
        'Phishing \u2014 do not open or sign in',
        'Checked: brief.pdf',
        'Some parts of the file were not checked (some pictures in it could not be read). Treat those parts as unchecked, not as clear.',
        `  - ${s1.message}`,
        advice,
      ],
    ],
    [
      'not examined, its name alone a medium sign',
      file({ signals: [s10], attachmentChecked: false, uncheckedReason: 'attachment not checked (encrypted)' }),
      3,
      [
        'This file could not be checked',
        'Checked: brief.pdf',
        'The attachment itself was not checked (the file is locked with a password). Treat it as unchecked, not as clear.',
        `  - ${s10.message}`,
        advice,
      ],
    ],
    ['examined whole, no sign', file({}), 0, ['No warning signs found', 'Checked: brief.pdf']],
  ])('%s: exits %i, says so', (_label, outcome, status, head) => {
    // A clean level is not enough for status 0: the partial file without signs and the unexamined
    // one both keep level clean yet exit 3. The partial file with a phish level still exits 2,
    // since a warning outranks the unchecked part.
    expect(exitStatusOf(outcome)).toBe(status);
    // Only as many lines as the case lists are compared, so the last case can stop after its
    // "Checked:" line.
    expect(outcomeLines(outcome).slice(0, head.length)).toEqual(head);
  });
});
