import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AppDeps } from '../app_deps';
import { TavorinkApp } from '../main';
import { FakeShareHost } from '../services/fixtures/fake_share_host';
import { MasterService } from '../services/master_service';
import { ShareChecker } from '../services/pipeline';
import { nodeFiles } from '../services/platform/files_node';
import type { ReportOutcome, ReportPlan, SendReport, WrongResultReport } from '../services/report';
import { noShareHost, ShareChannel } from '../services/share_channel';
import { SnapshotStore } from '../services/snapshot_store';
import { closedPort } from '../services/testing/local_server';
import { nodeHttpClient } from './fixtures/node_http_client';
import { signer, startTestService, type TestService } from './fixtures/service';
import { visibleTexts } from './fixtures/visible_texts';
import { OutcomeScreen } from './outcome_screen';
import { leftOutLine, reportOutcomeTexts, ReportScreen, reportTexts } from './report_screen';

// The page that shows what a report of a wrong result sends, on its own and through the whole app
// against a local service on 127.0.0.1.

jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

beforeAll(async () => {
  await MaterialIcons.loadFont();
});

const sha = '7d'.repeat(32);
const filePlan: ReportPlan = {
  report: { level: 'phish', codes: ['S1', 'S3'], hosts: ['secure-invoice.example', 'fіverr.com'], sha256: sha },
  leftOutHosts: 2,
};
const textPlan: ReportPlan = { report: { level: 'clean', codes: [], hosts: ['www.fiverr.com'] }, leftOutHosts: 0 };

/** A sender that records what it was given and answers as told, once released. */
function sender(outcome: ReportOutcome | Error) {
  const sent: WrongResultReport[] = [];
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const send: SendReport = async (report) => {
    sent.push(report);
    await held;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  return { send, sent, release };
}

describe('the report page', () => {
  it('lists exactly the values that are sent, under their labels', () => {
    render(<ReportScreen plan={filePlan} shownAs={'Phishing \u2014 do not open or sign in'} onClose={() => {}} />);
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
    expect(texts.slice(2, 8)).toEqual(['Result', 'clean \u2014 shown as \u201cNo warning signs found\u201d', 'Warning signs, as codes', 'none', 'Hosts', 'www.fiverr.com']);
    expect(texts).not.toContain('File fingerprint (SHA-256)');
    expect(leftOutLine(1)).toBe('1 more host is not sent \u2014 a report holds up to 25, and only real host names.');
  });

  it('sends only when "Send report" is pressed, says so while it sends, and thanks afterwards', async () => {
    const { send, sent, release } = sender('sent');
    const onClose = jest.fn();
    render(<ReportScreen plan={filePlan} shownAs="x" send={send} onClose={onClose} />);
    expect(sent).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    expect(sent).toEqual([filePlan.report]);
    expect(screen.getByText(reportTexts.sending)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send report' })).toBeDisabled();
    await act(async () => release());
    expect(await screen.findByText(reportOutcomeTexts.sent)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send report' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to the result' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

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
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    expect(sent).toHaveLength(2);
    // The second try ends as the first did.
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('without a service, sending says that reporting is not possible now', () => {
    render(<ReportScreen plan={textPlan} shownAs="x" onClose={() => {}} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    expect(screen.getByText(reportTexts.noService)).toBeTruthy();
  });
});

describe('the outcome screen', () => {
  const outcome = {
    kind: 'verdict',
    checkedItem: 'https://flverr.com/x',
    verdict: { level: 'phish', signals: [], hosts: ['flverr.com'], attachmentChecked: true },
  } as const;

  it('offers "Report a wrong result" under "Done" for a verdict', () => {
    const onPress = jest.fn();
    render(<OutcomeScreen outcome={outcome} onDone={() => {}} report={{ possible: true, onPress }} />);
    const texts = visibleTexts(screen.toJSON());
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
    render(
      <OutcomeScreen outcome={{ kind: 'failure', title: 'T', body: 'B' }} onDone={() => {}} report={{ possible: true, onPress: () => {} }} />,
    );
    expect(screen.queryByRole('button', { name: 'Report a wrong result' })).toBeNull();
  });
});

describe('reporting through the app', () => {
  let service: TestService;
  let host: FakeShareHost;
  let docs: string;

  beforeEach(async () => {
    service = await startTestService(4);
    host = await FakeShareHost.create();
    docs = await mkdtemp(join(tmpdir(), 'tavorink-report-'));
  });

  afterEach(async () => {
    cleanup();
    ShareChannel.host = noShareHost;
    await service.close();
    await host.dispose();
    await rm(docs, { recursive: true, force: true });
  });

  /** The app's parts; `reportOrigin` null is an app without a service to report to. */
  function deps(reportOrigin: string | null = service.origin): AppDeps {
    return {
      shareHost: host,
      makeStore: () => new SnapshotStore(nodeFiles(docs), signer.publicKeyBase64),
      makeMaster: () => new MasterService(nodeHttpClient, service.origin),
      makeChecker: (snapshot, master) => new ShareChecker(snapshot, master),
      reportError: (error) => {
        throw error;
      },
      sendReport:
        reportOrigin === null ? undefined : (report) => new MasterService(nodeHttpClient, reportOrigin).sendReport(report),
    };
  }

  async function openVerdict(appDeps: AppDeps, link: string): Promise<void> {
    render(<TavorinkApp deps={appDeps} />);
    await waitFor(() => expect(host.listenerCount()).toBe(1));
    fireEvent.changeText(screen.getByLabelText('Link to check'), link);
    fireEvent.press(screen.getByLabelText('Check link'));
    await screen.findByText(`Checked: ${link}`);
  }

  it('shows the values, sends them once confirmed, and goes back to the result', async () => {
    await openVerdict(deps(), 'https://fiverr-support.com/login?session=secret');
    fireEvent.press(screen.getByRole('button', { name: 'Report a wrong result' }));
    expect(await screen.findByText('phish \u2014 shown as \u201cPhishing \u2014 do not open or sign in\u201d')).toBeTruthy();
    expect(screen.getByText('S1, S2')).toBeTruthy();
    expect(screen.getByText('fiverr-support.com')).toBeTruthy();
    expect(service.reports).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    expect(await screen.findByText(reportOutcomeTexts.sent)).toBeTruthy();
    // The link's path and query never leave: only the four values.
    expect(service.reports).toEqual([{ level: 'phish', codes: ['S1', 'S2'], hosts: ['fiverr-support.com'] }]);

    fireEvent.press(screen.getByRole('button', { name: 'Back to the result' }));
    await waitFor(() => expect(screen.queryByText(reportOutcomeTexts.sent)).toBeNull());
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });

  it('says that reporting is not possible now when the service cannot be reached', async () => {
    await openVerdict(deps(`http://127.0.0.1:${await closedPort()}`), 'https://flverr.com/x');
    fireEvent.press(screen.getByRole('button', { name: 'Report a wrong result' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Send report' }));
    expect(await screen.findByText(reportOutcomeTexts.unavailable)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send report' })).toBeEnabled();
  });

  it('without a service, the button is disabled and says why', async () => {
    await openVerdict(deps(null), 'https://flverr.com/x');
    expect(screen.getByRole('button', { name: 'Report a wrong result' })).toBeDisabled();
    expect(screen.getByText(reportTexts.noService)).toBeTruthy();
  });
});
