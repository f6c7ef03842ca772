/*
 * Renders OutcomeScreen with hand-built outcomes and checks what a person would meet on it: the
 * texts in order, the icon colours, and the header and button roles. The builders make an outcome,
 * the render helper draws it and hands back its visible texts, and each test then compares those
 * texts or queries the same render through `screen`. A query therefore has to come after the
 * render in its test. The icon font is loaded once, before any test runs. Between them the cases
 * cover a full verdict, a file checked partly or not at all, the explanations that open under a
 * signal, and a failure without a verdict.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Level, Signal, Verdict } from '../engine/engine';
import { hiddenLinkExplanations, shortenerExplanation, signalExplanations } from '../services/explanations';
import type { CheckOutcome, VerdictOutcome } from '../services/pipeline';
import { iconColor, visibleTexts } from './fixtures/visible_texts';
import { OutcomeScreen } from './outcome_screen';

/**
 * Compared as one whole entry of the text list, so a changed character fails the tests that use
 * it. It also serves as a landmark: signal cards must come before it.
 */
const advice =
  'A result only covers the one item you shared. When in doubt, do not sign in through a link or file from a message \u2014 open the marketplace app or site yourself and check there.';
/**
 * Expected only when there are no signals and the item was checked in full. The level does not
 * decide it: the "Checked:" tests below use a phish level with no signals and still expect this
 * line.
 */
const nothingMatched = 'Nothing in this item matched a known phishing pattern or the blocklist.';

// Expo's icon component draws an empty text until its font has loaded. Without this wait the glyph
// expected as the first entry of the full text lists could be missing.
beforeAll(async () => {
  await MaterialIcons.loadFont();
});

/**
 * Starts from a fully checked item with no signals. The overrides are spread last and replace
 * whole fields, so a given `signals` list takes the place of the empty one. `level` has no default
 * and must be passed.
 */
function verdict(overrides: Partial<Verdict> & { level: Level }): CheckOutcome {
  return {
    kind: 'verdict',
    checkedItem: 'https://fiverr.com/inbox',
    verdict: { signals: [], hosts: ['fiverr.com'], attachmentChecked: true, ...overrides },
  };
}

/**
 * The code and weight types are taken from Signal, so a value the engine does not know fails type
 * checking. `fromSender` is false in each signal built here.
 */
function signal(code: Signal['code'], weight: Signal['weight'], message: string): Signal {
  return { code, weight, message, fromSender: false };
}

/**
 * The returned texts are a snapshot taken right after rendering. A test that presses something
 * must call visibleTexts again to see the change.
 */
function show(outcome: CheckOutcome, onDone: () => void = () => {}) {
  render(<OutcomeScreen outcome={outcome} onDone={onDone} />);
  return visibleTexts(screen.toJSON());
}

describe('the verdict view', () => {
  // Each row gives the level, the icon's accessibility label, the colour and the headline. One
  // colour is checked on both the icon and the headline, so the two cannot drift apart.
  it.each<[Level, string, string, string]>([
    ['phish', 'Danger sign', '#FF6B5E', 'Phishing \u2014 do not open or sign in'],
    ['suspicious', 'Warning sign', '#F2B544', 'Suspicious \u2014 be careful'],
    ['clean', 'Shield', '#8FE3B0', 'No warning signs found'],
  ])('a %s verdict shows its icon and headline in its colour', (level, iconLabel, color, headline) => {
    show(verdict({ level }));
    expect(iconColor(screen.getByLabelText(iconLabel))).toBe(color);
    expect(screen.getByText(headline)).toHaveStyle({ color });
    // getByRole throws when several elements match, so this also proves that the page has a single
    // header.
    expect(screen.getByRole('header')).toHaveTextContent(headline);
  });

  it('a clean verdict without signals shows its parts in order', () => {
    const texts = show(verdict({ level: 'clean' }));
    // Comparing the whole list catches an extra text or a changed order as well as a missing one.
    // The glyph is matched loosely, since only its presence and place matter here.
    expect(texts).toEqual([
      expect.any(String), // the shield glyph
      'No warning signs found',
      'Checked: https://fiverr.com/inbox',
      nothingMatched,
      advice,
      'Done',
      'Tavorink by Marbogen',
    ]);
  });

  // This reason is already a plain phrase and appears as it is. Reasons of the form "attachment
  // not checked (code)" are reworded instead, as the table further down shows.
  it('an unchecked attachment with a reason shows the card and not the nothing-matched line', () => {
    const texts = show(
      verdict({ level: 'clean', attachmentChecked: false, uncheckedReason: 'the PDF is encrypted' }),
    );
    expect(texts).toContain(
      'The attachment itself was not checked (the PDF is encrypted). Treat it as unchecked, not as clear.',
    );
    // Saying that nothing matched would mislead here, because the attachment was never looked
    // into.
    expect(texts).not.toContain(nothingMatched);
    expect(texts.indexOf('Checked: https://fiverr.com/inbox')).toBeLessThan(
      texts.findIndex((t) => t.startsWith('The attachment itself')),
    );
  });

  // The card needs both an unchecked attachment and a reason. With only the first, the card stays
  // away, but so does the nothing-matched line.
  it('an unchecked attachment without a reason shows neither the card nor the nothing-matched line', () => {
    const texts = show(verdict({ level: 'clean', attachmentChecked: false }));
    expect(texts.some((t) => t.startsWith('The attachment itself'))).toBe(false);
    expect(texts).not.toContain(nothingMatched);
  });

  // The flag outranks the reason: `attachmentChecked` keeps its default of true, so the leftover
  // "stale" text is ignored.
  it('a checked attachment with a reason left over shows no card', () => {
    const texts = show(verdict({ level: 'clean', uncheckedReason: 'stale' }));
    expect(texts.some((t) => t.startsWith('The attachment itself'))).toBe(false);
    expect(texts).toContain(nothingMatched);
  });

  it('three signals of a suspicious verdict give three cards in order, each flag amber', () => {
    // The codes run S3, S10, S1, so a screen that sorted by code would fail the order check below.
    // The prefixes in the messages let the filter pick out just these three texts.
    const signals = [
      signal('S3', 'medium', 'first: the link uses the shortener bit.ly'),
      signal('S10', 'medium', 'second: the name follows a scam template'),
      signal('S1', 'medium', 'third: the link goes to evil.example, not Fiverr'),
    ];
    const texts = show(verdict({ level: 'suspicious', signals }));
    const shown = texts.filter((t) => /^(first|second|third):/.test(t));
    expect(shown).toEqual(signals.map((s) => s.message));
    expect(texts.indexOf(shown[2])).toBeLessThan(texts.indexOf(advice));
    expect(texts).not.toContain(nothingMatched);
    const flags = screen.getAllByLabelText('Warning sign found');
    expect(flags).toHaveLength(3);
    for (const flag of flags) expect(iconColor(flag)).toBe('#F2B544');
  });

  // The weights are severe, high and medium, yet all three flags are red. A medium signal is amber
  // under a suspicious verdict, so the flag's colour follows the level of the verdict.
  it('every flag of a phishing verdict is red, whatever the weight', () => {
    show(
      verdict({
        level: 'phish',
        signals: [
          signal('S8', 'severe', 'evil.example is in the master blocklist'),
          signal('S3', 'high', 'the link uses the shortener bit.ly, hiding where it really goes'),
          signal('S10', 'medium', 'the file name follows a known scam template'),
        ],
      }),
    );
    const flags = screen.getAllByLabelText('Warning sign found');
    expect(flags).toHaveLength(3);
    for (const flag of flags) expect(iconColor(flag)).toBe('#FF6B5E');
  });

  // `moreLinks` counts links besides the one named in the line. In the last row that makes 1 + 20
  // = 21, the limit quoted in the text, and the 7 left out get a line of their own. The first row
  // covers the singular "link".
  it.each<[label: string, more: { moreLinks?: number; uncheckedLinks?: number }, lines: readonly string[]]>([
    ['one further link', { moreLinks: 1 }, ['Checked: https://fiverr.com/inbox and 1 more link from the message']],
    ['several', { moreLinks: 3 }, ['Checked: https://fiverr.com/inbox and 3 more links from the message']],
    [
      'links past the limit',
      { moreLinks: 20, uncheckedLinks: 7 },
      [
        'Checked: https://fiverr.com/inbox and 20 more links from the message',
        '7 more links in the message were not checked (Tavorink checks up to 21 links of a message).',
      ],
    ],
  ])('the "Checked:" line of a message with %s', (_label, more, lines) => {
    // The cast narrows the general outcome type to the verdict kind, to which the two link counts
    // are added.
    const texts = show({ ...(verdict({ level: 'phish' }) as VerdictOutcome), ...more });
    const at = texts.findIndex((t) => t.startsWith('Checked: '));
    expect(texts.slice(at, at + lines.length)).toEqual(lines);
    // The entry straight after the expected lines must be the nothing-matched one. For the
    // one-line rows this proves that no note about unchecked links slipped in.
    expect(texts[at + lines.length]).toBe(nothingMatched);
  });

  it('shows nothing else of the verdict: no codes, weights, hosts or fingerprint', () => {
    const texts = show({
      kind: 'verdict',
      checkedItem: 'brief.pdf',
      verdict: {
        level: 'phish',
        signals: [signal('S8', 'severe', 'this exact file is in the master blocklist')],
        hosts: ['hidden-host.example'],
        sha256: 'ab'.repeat(32),
        attachmentChecked: true,
      },
    });
    // Joined into one string so that a hidden value is found even inside a longer text; toContain
    // on the array would only match whole entries.
    const all = texts.join('\n');
    for (const hidden of ['S8', 'severe', 'hidden-host.example', 'ab'.repeat(32)]) {
      expect(all).not.toContain(hidden);
    }
  });

  it('shows a name and a reason of any script unchanged', () => {
    // Mixes several scripts, right-to-left text and a character stored as a surrogate pair, so
    // cutting, escaping or normalising the name would show up as a difference.
    const name = 'Сч\u0451т №17 \u2014 \u8acb\u6c42\u66f8 \u05d7\u05e9\u05d1\u05d5\u05df \ud83e\uddfe.pdf';
    const reason = '\u0627\u0644\u0645\u0644\u0641 \u062a\u0627\u0644\u0641 \u2014 \u0e44\u0e1f\u0e25\u0e4c\u0e40\u0e2a\u0e35\u0e22';
    const texts = show({
      kind: 'verdict',
      checkedItem: name,
      verdict: { level: 'clean', signals: [], hosts: [], attachmentChecked: false, uncheckedReason: reason },
    });
    expect(texts).toContain(`Checked: ${name}`);
    expect(texts).toContain(
      `The attachment itself was not checked (${reason}). Treat it as unchecked, not as clear.`,
    );
  });
});

describe('a file that could not be checked, or only in part', () => {
  // Defaults to a clean level, so any change of headline in this group comes from the attachment
  // fields unless a test sets the level itself.
  const file = (overrides: Partial<Verdict>): CheckOutcome => ({
    kind: 'verdict',
    checkedItem: 'brief.pdf',
    verdict: { level: 'clean', signals: [], hosts: [], attachmentChecked: true, ...overrides },
  });

  it('never reads as an all-clear: the amber help icon and "This file could not be checked", then the note and the advice', () => {
    // The level is still clean here, yet the icon and headline turn amber: an unread file must not
    // look like a good result.
    const texts = show(file({ attachmentChecked: false, uncheckedReason: 'attachment not checked (not-a-pdf)' }));
    expect(iconColor(screen.getByLabelText('Cannot check'))).toBe('#F2B544');
    expect(screen.getByRole('header')).toHaveTextContent('This file could not be checked');
    expect(screen.getByText('This file could not be checked')).toHaveStyle({ color: '#F2B544' });
    expect(texts).toEqual([
      expect.any(String), // the help glyph
      'This file could not be checked',
      'Checked: brief.pdf',
      'The attachment itself was not checked (the file is named and marked as a PDF but is not one). Treat it as unchecked, not as clear.',
      advice,
      'Done',
      'Tavorink by Marbogen',
    ]);
  });

  it('says which parts a partial check covered, with the reason in the note, and no nothing-matched line', () => {
    // `attachmentChecked` stays true; the partial flag alone changes the headline and adds the
    // note.
    const texts = show(file({ attachmentPartial: true, partialReason: 'too-complex' }));
    expect(screen.getByRole('header')).toHaveTextContent('No warning signs found in the parts that could be checked');
    expect(iconColor(screen.getByLabelText('Cannot check'))).toBe('#F2B544');
    expect(texts).toContain(
      'Some parts of the file were not checked (the file was too complex to check safely). Treat those parts as unchecked, not as clear.',
    );
    expect(texts).not.toContain(nothingMatched);
    // On an array toContain compares whole entries, so the longer headline that begins with the
    // same words does not trip this check.
    expect(texts).not.toContain('No warning signs found');
  });

  // A warning outranks the partial state: the phishing headline stays, and the incomplete check is
  // told only in the note.
  it('keeps the headline of a warning, and adds the partial note', () => {
    const texts = show(
      file({
        level: 'phish',
        signals: [signal('S1', 'severe', 'link in the attachment goes to evil.example, not Fiverr')],
        attachmentPartial: true,
        partialReason: 'images-skipped',
      }),
    );
    expect(screen.getByRole('header')).toHaveTextContent('Phishing \u2014 do not open or sign in');
    expect(texts).toContain(
      'Some parts of the file were not checked (some pictures in it could not be read). Treat those parts as unchecked, not as clear.',
    );
  });

  // Several codes may share a sentence, as extractor-error and too-complex do. The last row uses
  // an unknown code, which falls back to "the file could not be read" rather than showing the raw
  // code to the user.
  it.each<readonly [reason: string, sentence: string]>([
    ['attachment not checked (not-a-pdf)', 'the file is named and marked as a PDF but is not one'],
    ['attachment not checked (unparseable-pdf)', 'the file is damaged'],
    ['attachment not checked (extractor-error)', 'the file was too complex to check safely'],
    ['attachment not checked (too-complex)', 'the file was too complex to check safely'],
    ['attachment not checked (encrypted)', 'the file is locked with a password'],
    ['attachment not checked (not-html)', 'the file is named as a web page but is not one'],
    ['attachment not checked (unparseable)', 'the file could not be read'],
    ['attachment not checked (unsupported type in v1)', 'this kind of file cannot be checked yet'],
    ['attachment not checked (a-code-from-later)', 'the file could not be read'],
  ])('words the reason %j as a plain sentence', (reason, sentence) => {
    const texts = show(file({ attachmentChecked: false, uncheckedReason: reason }));
    expect(texts).toContain(`The attachment itself was not checked (${sentence}). Treat it as unchecked, not as clear.`);
  });
});

describe('"Why is this a warning?"', () => {
  type Case = readonly [code: string, message: string, explanation: string];
  // S3 stands for several kinds of hidden link, so its explanation depends on the message and not
  // on the code alone. The wording of these messages therefore matters: a changed one may no
  // longer find its explanation.
  it.each<Case>([
    ['S1', 'the link goes to evil.example, not Fiverr', signalExplanations.S1],
    ['S2', 'flverr.com is within edit distance 1 of fiverr.com', signalExplanations.S2],
    ['S3', 'the link uses the shortener bit.ly, hiding where it really goes', shortenerExplanation],
    ['S3', 'a link is hidden behind a button image', hiddenLinkExplanations['img-link']],
    ['S3', 'a link is hidden in script code inside the file', hiddenLinkExplanations.script],
    ['S3', 'a link was hidden as hex code inside the file', hiddenLinkExplanations.hex],
    ['S3', 'a link is hidden in a QR code inside the file', hiddenLinkExplanations.qr],
    ['S3', 'this link comes from a QR code in the picture', hiddenLinkExplanations['qr-picture']],
    ['S8', 'evil.example is in the master blocklist', signalExplanations.S8],
    ['S10', 'the file name matches the generated pattern of a known scam campaign (My_Project_<date>_at_<time>)', signalExplanations.S10],
    ['S11', 'the message asks you to continue outside Fiverr', signalExplanations.S11],
  ])('the %s line %j opens and closes its explanation', (code, message, explanation) => {
    // The cast is needed because the table types its codes as plain strings.
    show(verdict({ level: 'phish', signals: [signal(code as Signal['code'], 'severe', message)] }));
    const line = screen.getByRole('button', { name: `${message}. Why is this a warning?` });
    expect(line).toBeCollapsed();
    // queryByText gives null when nothing is found, where getByText would throw, so it is the one
    // to use for absence.
    expect(screen.queryByText(explanation)).toBeNull();
    fireEvent.press(line);
    expect(line).toBeExpanded();
    expect(screen.getByText(explanation)).toBeTruthy();
    // The second press must undo the first, and the explanation must leave the tree, not just be
    // marked as collapsed.
    fireEvent.press(line);
    expect(line).toBeCollapsed();
    expect(screen.queryByText(explanation)).toBeNull();
  });

  it('opens each line on its own, under that line', () => {
    const signals = [
      signal('S1', 'severe', 'the link goes to bit.ly, not Fiverr'),
      signal('S3', 'high', 'the link uses the shortener bit.ly, hiding where it really goes'),
    ];
    show(verdict({ level: 'phish', signals }));
    fireEvent.press(screen.getByRole('button', { name: `${signals[1]!.message}. Why is this a warning?` }));
    // Read again after the press, since the texts returned by `show` predate it.
    const texts = visibleTexts(screen.toJSON());
    expect(texts).not.toContain(signalExplanations.S1);
    expect(texts.indexOf(shortenerExplanation)).toBeGreaterThan(texts.indexOf(signals[1]!.message));
    expect(screen.getByRole('button', { name: `${signals[0]!.message}. Why is this a warning?` })).toBeCollapsed();
  });

  it.each(Object.entries({ ...signalExplanations, ...hiddenLinkExplanations, shortener: shortenerExplanation }))(
    'the %s explanation is two to four sentences, addressed to the seller',
    (_key, text) => {
      // Splits at white space that follows an end mark and precedes a capital letter, keeping the
      // mark with its sentence. "You see it. Then stop." gives 2 parts, while a full stop before a
      // lower-case word does not split.
      const sentences = text.split(/(?<=[.!?])\s+(?=[A-Z])/);
      expect(sentences.length).toBeGreaterThanOrEqual(2);
      expect(sentences.length).toBeLessThanOrEqual(4);
      // The word boundaries demand "you" itself; "your" alone would not pass.
      expect(text).toMatch(/\byou\b/i);
      // Dashes as in the app's other texts: an em dash with a space on each side.
      expect(text).not.toMatch(/\s-\s|\u2014\S|\S\u2014/);
    },
  );
});

describe('the failure view', () => {
  // The blank line in the body separates two paragraphs, which the test below expects as two
  // entries of the list.
  const failure: CheckOutcome = {
    kind: 'failure',
    title: 'No link found in what you shared',
    body: 'Tavorink checks files and links. What you shared has no link in it, so there was nothing to check.\n\nWhat to do instead: in the other app, long-press the link itself and share it to Tavorink, or share the attachment file from the message instead of the message text.',
  };

  it('shows the amber help icon, the title, the body paragraphs, Done and the footer, and nothing else', () => {
    const texts = show(failure);
    expect(iconColor(screen.getByLabelText('Cannot check'))).toBe('#F2B544');
    // The full comparison also shows that a failure has no "Checked:" line and none of the general
    // advice that ends a verdict.
    expect(texts).toEqual([
      expect.any(String), // the help glyph
      'No link found in what you shared',
      'Tavorink checks files and links. What you shared has no link in it, so there was nothing to check.',
      'What to do instead: in the other app, long-press the link itself and share it to Tavorink, or share the attachment file from the message instead of the message text.',
      'Done',
      'Tavorink by Marbogen',
    ]);
    expect(screen.getByRole('header')).toHaveTextContent('No link found in what you shared');
  });
});

// Found by role and name, as a screen reader would announce it. The exact count guards against one
// press closing the page twice.
it('"Done" is a labelled button that closes the page', () => {
  const onDone = jest.fn();
  show(verdict({ level: 'clean' }), onDone);
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(onDone).toHaveBeenCalledTimes(1);
});
