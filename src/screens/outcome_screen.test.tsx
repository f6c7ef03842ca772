import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Level, Signal, Verdict } from '../engine/engine';
import type { CheckOutcome, VerdictOutcome } from '../services/pipeline';
import { iconColor, visibleTexts } from './fixtures/visible_texts';
import { OutcomeScreen } from './outcome_screen';

const advice =
  'A result only covers the one item you shared. When in doubt, do not sign in through a link or file from a message \u2014 open the marketplace app or site yourself and check there.';
const nothingMatched = 'Nothing in this item matched a known phishing pattern or the blocklist.';

beforeAll(async () => {
  await MaterialIcons.loadFont();
});

function verdict(overrides: Partial<Verdict> & { level: Level }): CheckOutcome {
  return {
    kind: 'verdict',
    checkedItem: 'https://fiverr.com/inbox',
    verdict: { signals: [], hosts: ['fiverr.com'], attachmentChecked: true, ...overrides },
  };
}

function signal(code: Signal['code'], weight: Signal['weight'], message: string): Signal {
  return { code, weight, message, fromSender: false };
}

function show(outcome: CheckOutcome, onDone: () => void = () => {}) {
  render(<OutcomeScreen outcome={outcome} onDone={onDone} />);
  return visibleTexts(screen.toJSON());
}

describe('the verdict view', () => {
  it.each<[Level, string, string, string]>([
    ['phish', 'Danger sign', '#FF6B5E', 'Phishing \u2014 do not open or sign in'],
    ['suspicious', 'Warning sign', '#F2B544', 'Suspicious \u2014 be careful'],
    ['clean', 'Shield', '#8FE3B0', 'No warning signs found'],
  ])('a %s verdict shows its icon and headline in its colour', (level, iconLabel, color, headline) => {
    show(verdict({ level }));
    expect(iconColor(screen.getByLabelText(iconLabel))).toBe(color);
    expect(screen.getByText(headline)).toHaveStyle({ color });
    expect(screen.getByRole('header')).toHaveTextContent(headline);
  });

  it('a clean verdict without signals shows its parts in order', () => {
    const texts = show(verdict({ level: 'clean' }));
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

  it('an unchecked attachment with a reason shows the card and not the nothing-matched line', () => {
    const texts = show(
      verdict({ level: 'clean', attachmentChecked: false, uncheckedReason: 'the PDF is encrypted' }),
    );
    expect(texts).toContain(
      'The attachment itself was not checked (the PDF is encrypted). Treat it as unchecked, not as clear.',
    );
    expect(texts).not.toContain(nothingMatched);
    expect(texts.indexOf('Checked: https://fiverr.com/inbox')).toBeLessThan(
      texts.findIndex((t) => t.startsWith('The attachment itself')),
    );
  });

  it('an unchecked attachment without a reason shows neither the card nor the nothing-matched line', () => {
    const texts = show(verdict({ level: 'clean', attachmentChecked: false }));
    expect(texts.some((t) => t.startsWith('The attachment itself'))).toBe(false);
    expect(texts).not.toContain(nothingMatched);
  });

  it('a checked attachment with a reason left over shows no card', () => {
    const texts = show(verdict({ level: 'clean', uncheckedReason: 'stale' }));
    expect(texts.some((t) => t.startsWith('The attachment itself'))).toBe(false);
    expect(texts).toContain(nothingMatched);
  });

  it('three signals of a suspicious verdict give three cards in order, each flag amber', () => {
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
    const texts = show({ ...(verdict({ level: 'phish' }) as VerdictOutcome), ...more });
    const at = texts.findIndex((t) => t.startsWith('Checked: '));
    expect(texts.slice(at, at + lines.length)).toEqual(lines);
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
    const all = texts.join('\n');
    for (const hidden of ['S8', 'severe', 'hidden-host.example', 'ab'.repeat(32)]) {
      expect(all).not.toContain(hidden);
    }
  });

  it('shows a name and a reason of any script unchanged', () => {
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

describe('the failure view', () => {
  const failure: CheckOutcome = {
    kind: 'failure',
    title: 'No link found in what you shared',
    body: 'Tavorink checks files and links. What you shared has no link in it, so there was nothing to check.\n\nWhat to do instead: in the other app, long-press the link itself and share it to Tavorink, or share the attachment file from the message instead of the message text.',
  };

  it('shows the amber help icon, the title, the body paragraphs, Done and the footer, and nothing else', () => {
    const texts = show(failure);
    expect(iconColor(screen.getByLabelText('Cannot check'))).toBe('#F2B544');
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

it('"Done" is a labelled button that closes the page', () => {
  const onDone = jest.fn();
  show(verdict({ level: 'clean' }), onDone);
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(onDone).toHaveBeenCalledTimes(1);
});
