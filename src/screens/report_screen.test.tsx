/*
 * Renders the report page and the outcome screen by themselves, with hand-made plans and outcomes,
 * and checks the texts shown, the button states and what reaches the sender. The sending tests
 * share one pattern: a fake sender records the report and then waits, so the page can be examined
 * while it is still sending. Calling release lets the answer through, and the page must then show
 * the text for it. Navigation plays no part here, since closing and reporting are plain callbacks
 * passed as props.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ReportOutcome, ReportPlan, SendReport, WrongResultReport } from '../services/report';
import { visibleTexts } from './fixtures/visible_texts';
import { OutcomeScreen } from './outcome_screen';
import { leftOutLine, reportOutcomeTexts, ReportScreen, reportTexts } from './report_screen';

// The page that shows what a report of a wrong result sends, and the outcome screen's button for
// it. The whole flow through the app, against a local service, is in home_screen.test.tsx.

beforeAll(async () => {
  // Loading the font up front keeps icons from having to load it during a test, where the late
  // state update would fall outside act.
  await MaterialIcons.loadFont();
});

/**
 * Two hex digits 32 times give 64 characters, the length of a SHA-256 in hex.
 */
const sha = '7d'.repeat(32);
/**
 * The second host is spelt with a non-Latin letter, and the page has to list it unchanged.
 */
const filePlan: ReportPlan = {
  report: { level: 'phish', codes: ['S1', 'S3'], hosts: ['secure-invoice.example', 'fіverr.com'], sha256: sha },
  leftOutHosts: 2,
};
const textPlan: ReportPlan = { report: { level: 'clean', codes: [], hosts: ['www.fiverr.com'] }, leftOutHosts: 0 };

/** A sender that records what it was given and answers as told, once released. */
function sender(outcome: ReportOutcome | Error) {
  const sent: WrongResultReport[] = [];
  let release: () => void = () => {};
  // The promise executor runs at once, so release is already the real resolve when it is returned
  // below; the empty function only gives it a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  const send: SendReport = async (report) => {
    // Recorded before the await, so a test can look at sent right after the press, without
    // releasing anything.
    sent.push(report);
    // Once released, the promise stays resolved, so a second send passes straight through and a
    // retry needs no new release.
    await held;
    // Inside an async function this rejects the promise, which takes the page through its
    // rejection handler.
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  return { send, sent, release };
}

describe('the report page', () => {
  it('lists exactly the values that are sent, under their labels', () => {
    render(<ReportScreen plan={filePlan} shownAs={'Phishing \u2014 do not open or sign in'} onClose={() => {}} />);
    // Comparing the whole list also catches an extra or reordered text, so a newly sent value
    // cannot appear here unnoticed.
    expect(visibleTexts(screen.toJSON())).toEqual([
      reportTexts.heading,
      reportTexts.intro.split('\n\n')[0],
      'Result',
      'phish \u2014 shown as \u201cPhishing \u2014 do not open or sign in\u201d',
      'Warning signs, as codes',
      'S1, S3',
      'Hosts',
      'secure-invoice.example',
      'fіverr.com',
      '2 more hosts are not sent \u2014 a report holds up to 25, and only real host names.',
      'File fingerprint (SHA-256)',
      sha,
      reportTexts.address,
      'Send report',
      'Cancel',
      'Tavorink by Marbogen',
    ]);
  });

  it('shows no fingerprint for a link, and says "none" where there is nothing', () => {
    render(<ReportScreen plan={textPlan} shownAs="No warning signs found" onClose={() => {}} />);
    const texts = visibleTexts(screen.toJSON());
    // The slice skips the heading and intro; the empty codes list gives "none", while the single
    // host is listed as it is.
    expect(texts.slice(2, 8)).toEqual(['Result', 'clean \u2014 shown as \u201cNo warning signs found\u201d', 'Warning signs, as codes', 'none', 'Hosts', 'www.fiverr.com']);
    expect(texts).not.toContain('File fingerprint (SHA-256)');
    expect(leftOutLine(1)).toBe('1 more host is not sent \u2014 a report holds up to 25, and only real host names.');
  });

  it('sends only when "Send report" is pressed, says so while it sends, and thanks afterwards', async () => {
    const { send, sent, release } = sender('sent');
    const onClose = jest.fn();
    render(<ReportScreen plan={filePlan} shownAs="x" send={send} onClose={onClose} />);
    // Rendering alone must send nothing.
    expect(sent).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    expect(sent).toEqual([filePlan.report]);
    expect(screen.getByText(reportTexts.sending)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send report' })).toBeDisabled();
    // The async act lets the sender's answer and the state change after it settle before the next
    // check.
    await act(async () => release());
    expect(await screen.findByText(reportOutcomeTexts.sent)).toBeTruthy();
    // The send button is gone after a success, so the same page cannot send the report twice.
    expect(screen.queryByRole('button', { name: 'Send report' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to the result' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // A rejected send must read the same as "unavailable", so the last row expects that text for an
  // Error.
  it.each<[string, ReportOutcome | Error, string]>([
    ['the service cannot be reached', 'unavailable', reportOutcomeTexts.unavailable],
    ['the address sent too many', 'too-many', reportOutcomeTexts['too-many']],
    ['the service refused it', 'refused', reportOutcomeTexts.refused],
    ['the sender fails', new Error('boom'), reportOutcomeTexts.unavailable],
  ])('says so when %s, and lets the user try again', async (_what, outcome, text) => {
    const { send, sent, release } = sender(outcome);
    render(<ReportScreen plan={textPlan} shownAs="x" send={send} onClose={() => {}} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    await act(async () => release());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(text.startsWith('Thank you')).toBe(false);
    // After a failure the state is neither sending nor sent, so the button is enabled again and
    // the press counts as a second send.
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    expect(sent).toHaveLength(2);
    // The second try ends as the first did.
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('without a service, sending says that reporting is not possible now', () => {
    render(<ReportScreen plan={textPlan} shownAs="x" onClose={() => {}} />);
    // With no sender the state changes within the press itself, so the text can be read without
    // waiting.
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    expect(screen.getByText(reportTexts.noService)).toBeTruthy();
  });
});

describe('the outcome screen', () => {
  // The const assertion keeps "verdict" and "phish" as literal types, which the outcome's type
  // needs to tell the kinds apart.
  const outcome = {
    kind: 'verdict',
    checkedItem: 'https://flverr.com/x',
    verdict: { level: 'phish', signals: [], hosts: ['flverr.com'], attachmentChecked: true },
  } as const;

  it('offers "Report a wrong result" under "Done" for a verdict', () => {
    const onPress = jest.fn();
    render(<OutcomeScreen outcome={outcome} onDone={() => {}} report={{ possible: true, onPress }} />);
    const texts = visibleTexts(screen.toJSON());
    // The last three texts fix the order: the report button comes right after "Done", with no note
    // before the footer when reporting is possible.
    expect(texts.slice(-3)).toEqual(['Done', 'Report a wrong result', 'Tavorink by Marbogen']);
    fireEvent.press(screen.getByRole('button', { name: 'Report a wrong result' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('says under a disabled button that reporting is not possible without a service', () => {
    render(<OutcomeScreen outcome={outcome} onDone={() => {}} report={{ possible: false, onPress: () => {} }} />);
    expect(screen.getByRole('button', { name: 'Report a wrong result' })).toBeDisabled();
    expect(visibleTexts(screen.toJSON()).slice(-3)).toEqual(['Report a wrong result', reportTexts.noService, 'Tavorink by Marbogen']);
  });

  it('offers no report for a failure', () => {
    // Reporting is marked possible here, so only the failure kind can be what hides the button.
    render(
      <OutcomeScreen outcome={{ kind: 'failure', title: 'T', body: 'B' }} onDone={() => {}} report={{ possible: true, onPress: () => {} }} />,
    );
    expect(screen.queryByRole('button', { name: 'Report a wrong result' })).toBeNull();
  });
});
