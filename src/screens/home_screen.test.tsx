/*
 * Renders the whole app and follows what a user would see from start-up through link checks,
 * updates, chosen and dropped files, shares and reports. Each test gets its own service, share
 * host and directory; `testDeps` joins them into the app's parts, and `startApp` renders and waits
 * for the share subscription, because an event emitted sooner would find no listener. Results are
 * read from the visible texts and from what the service and the disk recorded. The home screen's
 * busy state ties the groups together: it decides which buttons work and which shares or drops are
 * ignored.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AppDeps } from '../app_deps';
import { TavorinkApp } from '../main';
import { FakeShareHost } from '../services/fixtures/fake_share_host';
import { MasterService } from '../services/master_service';
import { ShareChecker, type CheckOutcome } from '../services/pipeline';
import { nodeFiles } from '../services/platform/files_node';
import type { ChosenFile } from '../services/platform/ports';
import { noShareHost, ShareChannel } from '../services/share_channel';
import { SnapshotStore } from '../services/snapshot_store';
import { closedPort } from '../services/testing/local_server';
import { nodeHttpClient } from './fixtures/node_http_client';
import { signer, startTestService, type TestService } from './fixtures/service';
import { loadingStatus, noBlocklistStatus } from './home_controller';
import { reportOutcomeTexts, reportTexts } from './report_screen';

// The screens are driven through the whole app: a real snapshot store in a temporary directory, a
// real blocklist service on 127.0.0.1 and the real checks. Only the Android share sheet is faked.

// The native safe-area view cannot measure anything here; its own test double stands in.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const noLinkTitle = 'No link found in what you shared';

let service: TestService;
let host: FakeShareHost;
let docs: string;
let reported: unknown[];

// ShareChannel.host is not set here: TavorinkApp sets it from `deps.shareHost` on its first
// render.
beforeEach(async () => {
  service = await startTestService(4);
  host = await FakeShareHost.create();
  docs = await mkdtemp(join(tmpdir(), 'tavorink-home-'));
  reported = [];
});

// The tree is unmounted first, so the controller ends its subscription and stops changing state
// before the service, the host and the directory go away.
afterEach(async () => {
  cleanup();
  ShareChannel.host = noShareHost;
  await service.close();
  await host.dispose();
  await rm(docs, { recursive: true, force: true });
});

/** The app's parts over the service at `origin`; reports go to `reportTo`, or nowhere when it is null. */
function testDeps(origin = service.origin, reportTo: string | null = origin): AppDeps {
  // `origin` serves updates and lookups while `reportTo` serves reports alone, so a test can have
  // working checks beside a report service that is unreachable or absent.
  return {
    shareHost: host,
    // A blocklist that a test saves in `docs` with the same signer before rendering is the one
    // that start-up loads.
    makeStore: () => new SnapshotStore(nodeFiles(docs), signer.publicKeyBase64),
    // Exact requests: the screens' service answers the values themselves.
    makeMaster: () => new MasterService(nodeHttpClient, origin, 'exact'),
    makeChecker: (snapshot, master) => new ShareChecker(snapshot, master),
    reportError: (error) => reported.push(error),
    sendReport: reportTo === null ? undefined : (report) => new MasterService(nodeHttpClient, reportTo).sendReport(report),
  };
}

/** Starts the app and waits until start-up has subscribed to later shares. */
async function startApp(deps: AppDeps = testDeps()): Promise<void> {
  render(<TavorinkApp deps={deps} />);
  // The listener appears at the very end of start-up, after the load and after a launching share's
  // page has closed. A test that sets host.initialReply to a share that opens a page must
  // therefore render by itself, or this wait would time out.
  await waitFor(() => expect(host.listenerCount()).toBe(1));
}

/**
 * Queries leave out elements hidden from accessibility unless told otherwise, and a screen covered
 * by another page counts as hidden.
 */
const hidden = { includeHiddenElements: true };
// A button on the home screen, which stays in the stack below an open outcome page.
const updateButton = () => screen.getByLabelText('Update blocklist', hidden);
const checkButton = () => screen.getByLabelText('Check link', hidden);
const linkField = () => screen.getByLabelText('Link to check', hidden);

/**
 * Waits until no visible Done button is left, so it suits a single open page. With two pages
 * stacked, the lower one's Done would come into view and the wait would fail.
 */
async function pressDone(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Done' })).toBeNull());
}

/**
 * The value is untyped so that malformed events can be sent as well. `act` flushes the state
 * changes that the event causes at once, such as busy, before the test goes on.
 */
function share(value: unknown): void {
  act(() => host.emit(value));
}

describe('start-up', () => {
  it('shows "Loading blocklist…" with both buttons enabled, then the no-blocklist status', async () => {
    render(<TavorinkApp deps={testDeps()} />);
    // Read straight after the render, before the store's load can resolve. Loading is a status
    // text only and does not set busy, which is why both buttons work already.
    expect(screen.getByText(loadingStatus)).toBeTruthy();
    expect(updateButton()).toBeEnabled();
    expect(checkButton()).toBeEnabled();
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    expect(await screen.findByText(noBlocklistStatus)).toBeTruthy();
    await waitFor(() => expect(host.listenerCount()).toBe(1));
  });

  it('shows the version of a stored blocklist', async () => {
    const store = new SnapshotStore(nodeFiles(docs), signer.publicKeyBase64);
    service.version = 12;
    // This separate store leaves version 12 on disk. The app's own store has to read it back, and
    // the expected text is the start-up status, not the message of an update.
    await store.sync(new MasterService(nodeHttpClient, service.origin));
    await startApp();
    expect(screen.getByText('Blocklist version 12 on this phone.')).toBeTruthy();
  });
});

describe('the link check', () => {
  it('does nothing for a field of white space only', async () => {
    await startApp();
    // Spaces, a tab, a no-break space and an em space all count as white space, so the trimmed
    // link is empty and the check returns before it sets busy.
    fireEvent.changeText(linkField(), ' \t\u00a0\u2003 ');
    fireEvent.press(checkButton());
    expect(checkButton()).toBeEnabled();
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    // Leaves time for a check started by mistake to reach the service or open a page; without it
    // the two expectations below would pass too early to mean anything.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    expect(service.lookups()).toEqual([]);
  });

  it('checks a padded link trimmed, and the field keeps the text as typed', async () => {
    await startApp();
    // Padded with two spaces and an em space in front, a no-break space and a space behind. Only
    // the value handed to the checker is trimmed; the field's own state is not touched.
    const typed = '  \u2003https://fiverr-orders.example/brief?id=7\u00a0 ';
    fireEvent.changeText(linkField(), typed);
    fireEvent.press(checkButton());
    expect(await screen.findByText('Checked: https://fiverr-orders.example/brief?id=7')).toBeTruthy();
    expect(screen.getByText('Phishing \u2014 do not open or sign in')).toBeTruthy();
    // The service is asked about the host alone, without the path or the query.
    expect(service.lookups()).toEqual(['fiverr-orders.example']);
    // Idle again while the outcome of a pasted link is open.
    expect(checkButton()).toBeEnabled();
    await pressDone();
    expect(linkField().props.value).toBe(typed);
  });

  it('checks against the snapshot current when the check starts', async () => {
    // Listed before the update is pressed, so the downloaded bundle carries the host.
    service.listed.add('listed-host.example');
    await startApp();
    fireEvent.press(updateButton());
    // The checker takes the store's snapshot when the check starts, so the update has to be
    // finished before the link is checked.
    await screen.findByText('Blocklist updated to version 4.');
    fireEvent.changeText(linkField(), 'https://listed-host.example/login');
    fireEvent.press(checkButton());
    expect(await screen.findByText('listed-host.example is in the master blocklist')).toBeTruthy();
    // The snapshot listed it, so the service was not asked.
    expect(service.lookups()).toEqual([]);
  });
});

describe('the update', () => {
  it('is busy while it runs: both buttons disabled, the spinner shown, the field editable', async () => {
    await startApp();
    // Holding the bundle keeps the update pending until `release` is called, which makes the busy
    // state steady enough to inspect.
    const release = service.holdBundle();
    fireEvent.press(updateButton());
    expect(updateButton()).toBeDisabled();
    expect(checkButton()).toBeDisabled();
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    // setLinkField has no busy guard: typing during an update changes the field and leaves the
    // running update alone.
    fireEvent.changeText(linkField(), 'https://typed-while-busy.example');
    expect(linkField().props.value).toBe('https://typed-while-busy.example');
    // The prop may be left out, which also means editable, so only an explicit false fails here.
    expect(linkField().props.editable).not.toBe(false);

    release();
    expect(await screen.findByText('Blocklist updated to version 4.')).toBeTruthy();
    expect(updateButton()).toBeEnabled();
    expect(checkButton()).toBeEnabled();
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
  });

  it.each<readonly [label: string, saved: boolean, text: string]>([
    [
      'no blocklist is saved yet',
      false,
      'Blocklist update failed. No blocklist is saved on this phone yet, so links and files are checked without one.',
    ],
    ['a blocklist is saved', true, 'Blocklist update failed. Your last saved blocklist is still in use.'],
  ])('shows the failure of an unreachable service when %s, and enables the buttons again', async (_label, saved, text) => {
    // The saved case needs a working service for its first download; the app started afterwards is
    // given a port where nothing answers.
    if (saved) {
      await new SnapshotStore(nodeFiles(docs), signer.publicKeyBase64).sync(new MasterService(nodeHttpClient, service.origin));
    }
    // Lookups, updates and reports all point at this address, as `reportTo` defaults to `origin`.
    await startApp(testDeps(`http://127.0.0.1:${await closedPort()}`));
    fireEvent.press(updateButton());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(updateButton()).toBeEnabled();
    expect(checkButton()).toBeEnabled();
  });

  it('shows a refused download in plain words, with its messages behind "Details"', async () => {
    // Two fields are spoiled at once so that the details have to join several messages with "; ".
    service.spoil = (bundle) => {
      bundle.format = 'other';
      bundle.files = 'none';
    };
    await startApp();
    fireEvent.press(updateButton());
    const sentence = 'The blocklist download did not pass its signature check and was not used.';
    expect(await screen.findByText(sentence)).toBeTruthy();
    const details = screen.getByRole('button', { name: 'Details' });
    expect(details).toBeCollapsed();
    // Anchored at the start only, so further messages may follow these two.
    const messages = /^format is not tavorink-blocklist-bundle; files must be an array/;
    expect(screen.queryByText(messages)).toBeNull();
    fireEvent.press(details);
    expect(details).toBeExpanded();
    expect(screen.getByText(messages)).toBeTruthy();

    // The next status starts without them.
    service.spoil = undefined;
    // Details was left expanded, so this also shows that neither the button nor the opened text
    // carries over to the next status.
    fireEvent.press(updateButton());
    expect(await screen.findByText('Blocklist updated to version 4.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Details' })).toBeNull();
    expect(screen.queryByText(messages)).toBeNull();
  });
});

describe('"Choose a file", where there is no share sheet', () => {
  // The anchor is the only absolute address in the page; the image's relative source adds no host,
  // so the lookups can be compared with a single entry.
  const phishingHtml = '<html><body><a href="https://fiverr-delivery.example/files"><img src="b.png"></a></body></html>';
  const chooseButton = () => screen.getByLabelText('Choose a file', hidden);

  /** A file dialog that answers each opening with the next file of the list (undefined: dismissed). */
  function picker(...answers: (ChosenFile | undefined)[]) {
    const opened: number[] = [];
    const pickFile = async () => {
      // The entries are only counted, to prove that the dialog was opened.
      opened.push(opened.length);
      // Once the list is used up, shift gives undefined, so further openings count as dismissed.
      return answers.shift();
    };
    return { pickFile, opened };
  }

  const chosen = (name: string, text: string, mime?: string): ChosenFile => ({
    name,
    mime,
    read: async () => new TextEncoder().encode(text),
  });

  it('is not offered where files come by share', async () => {
    // testDeps sets no pickFile, and the button depends on that part being there.
    await startApp();
    expect(screen.queryByLabelText('Choose a file', hidden)).toBeNull();
  });

  it('checks the chosen file as a shared file: busy until its outcome is closed', async () => {
    const { pickFile } = picker(chosen('Project brief.html', phishingHtml, 'text/html'));
    await startApp({ ...testDeps(), pickFile });
    fireEvent.press(chooseButton());
    expect(await screen.findByText('Checked: Project brief.html')).toBeTruthy();
    expect(screen.getByText('Phishing \u2014 do not open or sign in')).toBeTruthy();
    expect(service.lookups()).toEqual(['fiverr-delivery.example']);
    // Unlike a pasted link, a file check stays busy while its page is open, because checkAndShow
    // awaits the page's closing.
    for (const b of [updateButton(), checkButton(), chooseButton()]) expect(b).toBeDisabled();
    // A share that arrives meanwhile is ignored, as during any other file check.
    share({ type: 'text', text: 'https://while-open.example' });
    await pressDone();
    // The share was dropped, not queued: closing the page must not bring up its outcome.
    expect(screen.queryByText('Checked: https://while-open.example', hidden)).toBeNull();
    for (const b of [updateButton(), checkButton(), chooseButton()]) expect(b).toBeEnabled();
  });

  it('does nothing when the dialog is dismissed', async () => {
    const { pickFile, opened } = picker(undefined);
    await startApp({ ...testDeps(), pickFile });
    fireEvent.press(chooseButton());
    // Without this wait the expectations below would hold even if the press had never reached the
    // dialog.
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(chooseButton()).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
  });

  it('is disabled during an update, like the other buttons', async () => {
    const { pickFile } = picker();
    await startApp({ ...testDeps(), pickFile });
    const release = service.holdBundle();
    fireEvent.press(updateButton());
    // The dialog is never opened in this test, so the picker needs no answers.
    expect(chooseButton()).toBeDisabled();
    release();
    await screen.findByText('Blocklist updated to version 4.');
    expect(chooseButton()).toBeEnabled();
  });

  it('reports a file that cannot be read and leaves the screen idle', async () => {
    // The read fails after busy was set, so this covers the path where checkAndShow clears busy
    // and raises the error again.
    const unreadable: ChosenFile = { name: 'brief.pdf', read: () => Promise.reject(new Error('NotReadableError')) };
    const { pickFile } = picker(unreadable);
    await startApp({ ...testDeps(), pickFile });
    fireEvent.press(chooseButton());
    await waitFor(() => expect(reported).toHaveLength(1));
    expect(chooseButton()).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
  });
});

describe('a home screen whose outcomes open elsewhere and which takes dropped files (the extension popup)', () => {
  const phishingHtml = '<html><body><a href="https://fiverr-delivery.example/files"><img src="b.png"></a></body></html>';

  /** Outcomes handed to the opener, and a drop target that the test drops files on. */
  function elsewhere() {
    // The returned promise stands for the open outcome: it stays pending until closeOutcome
    // resolves it, and a file check stays busy for just as long. Only the latest outcome can be
    // closed, since `close` is overwritten at each opening.
    const outcomes: CheckOutcome[] = [];
    let close: () => void = () => {};
    const openOutcome = (outcome: CheckOutcome) => {
      outcomes.push(outcome);
      return new Promise<void>((resolve) => (close = resolve));
    };
    const listeners = new Set<(file: ChosenFile) => void>();
    // Follows the fileDrops contract: subscribing returns the function that ends the subscription,
    // and the set's size shows whether the screen called it.
    const fileDrops = (onFile: (file: ChosenFile) => void) => {
      listeners.add(onFile);
      return () => listeners.delete(onFile);
    };
    const drop = (name: string, text: string) =>
      act(() => {
        for (const onFile of listeners) onFile({ name, read: async () => new TextEncoder().encode(text) });
      });
    return { outcomes, openOutcome, fileDrops, drop, listeners, closeOutcome: () => act(() => close()) };
  }

  it('hands the outcome of a link check to its opener instead of a page on the stack', async () => {
    const { outcomes, openOutcome, fileDrops } = elsewhere();
    await startApp({ ...testDeps(), openOutcome, fileDrops });
    fireEvent.changeText(linkField(), 'https://fiverr-orders.example/brief');
    fireEvent.press(checkButton());
    await waitFor(() => expect(outcomes).toHaveLength(1));
    expect(outcomes[0]).toMatchObject({ kind: 'verdict', checkedItem: 'https://fiverr-orders.example/brief' });
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    // The outcome was never closed, yet the button is enabled: a link check hands over its outcome
    // without waiting for it.
    expect(checkButton()).toBeEnabled();
  });

  it('checks a dropped file as a chosen one: busy until its outcome is closed, a drop meanwhile ignored', async () => {
    const drops = elsewhere();
    await startApp({ ...testDeps(), openOutcome: drops.openOutcome, fileDrops: drops.fileDrops });
    drops.drop('Project brief.html', phishingHtml);
    await waitFor(() => expect(drops.outcomes).toHaveLength(1));
    expect(drops.outcomes[0]).toMatchObject({ kind: 'verdict', checkedItem: 'Project brief.html', verdict: { level: 'phish' } });
    // The first outcome is still open, so the second drop meets a busy controller and returns
    // before its file is read.
    expect(updateButton()).toBeDisabled();
    drops.drop('second.html', phishingHtml);
    drops.closeOutcome();
    await waitFor(() => expect(updateButton()).toBeEnabled());
    // Checked after the screen is idle again, when a queued second file would have had its chance
    // to be checked.
    expect(drops.outcomes).toHaveLength(1);
  });

  it('stops taking drops when the screen leaves the interface', async () => {
    const drops = elsewhere();
    await startApp({ ...testDeps(), openOutcome: drops.openOutcome, fileDrops: drops.fileDrops });
    expect(drops.listeners.size).toBe(1);
    // Unmounting the tree has to end the drop subscription, or later drops would still reach a
    // controller whose screen is gone.
    cleanup();
    await waitFor(() => expect(drops.listeners.size).toBe(0));
  });
});

describe('share handling', () => {
  it('ignores a share while the outcome of a share is open, and deletes its copy', async () => {
    await startApp();
    // The text around the address is not part of the checked item: the outcome names only the link
    // found in it.
    share({ type: 'text', text: 'see https://first-share.example/a' });
    expect(await screen.findByText('Checked: https://first-share.example/a')).toBeTruthy();
    expect(updateButton()).toBeDisabled();

    // A real file, so that the deletion can be seen on disk. The text share sent after it has no
    // copy and is simply ignored.
    const path = await host.writeCopy('second-copy', '<a href="https://second.example">x</a>');
    share({ type: 'file', path, name: 'second.html', mime: 'text/html' });
    share({ type: 'text', text: 'https://third-share.example' });
    await waitFor(() => expect(existsSync(path)).toBe(false));
    expect(screen.getAllByRole('button', { name: 'Done' })).toHaveLength(1);
    // Hidden elements are searched too, so an outcome placed underneath the open page would also
    // be found.
    expect(screen.queryByText('Checked: second.html', hidden)).toBeNull();
    expect(screen.queryByText('Checked: https://third-share.example', hidden)).toBeNull();

    await pressDone();
    expect(updateButton()).toBeEnabled();
    expect(checkButton()).toBeEnabled();
  });

  it('checks a share while the outcome of a pasted link is open, on top of it', async () => {
    await startApp();
    fireEvent.changeText(linkField(), 'https://pasted.example/x');
    fireEvent.press(checkButton());
    await screen.findByText('Checked: https://pasted.example/x');

    // Accepted because the pasted link's check cleared busy as soon as its outcome was known,
    // before its page was closed.
    share({ type: 'text', text: 'https://shared.example/y' });
    expect(await screen.findByText('Checked: https://shared.example/y')).toBeTruthy();
    expect(screen.queryByText('Checked: https://pasted.example/x')).toBeNull();
    // Missing from the plain query but found among hidden elements: the first page is covered, not
    // replaced.
    expect(screen.getByText('Checked: https://pasted.example/x', hidden)).toBeTruthy();

    // pressDone would not fit here, because closing the upper page uncovers the lower one and its
    // own Done button.
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(await screen.findByText('Checked: https://pasted.example/x')).toBeTruthy();
    expect(screen.queryByText('Checked: https://shared.example/y', hidden)).toBeNull();
    expect(updateButton()).toBeEnabled();
  });

  it('ignores a share during an update', async () => {
    await startApp();
    const release = service.holdBundle();
    fireEvent.press(updateButton());
    // Sent while the bundle is held, so it arrives during the update; the empty lookups at the end
    // show that it was not checked later either.
    share({ type: 'text', text: 'https://during-update.example' });
    release();
    await screen.findByText('Blocklist updated to version 4.');
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    expect(service.lookups()).toEqual([]);
  });

  it('shows the launching share first and subscribes to later shares only after it is closed', async () => {
    host.initialReply = { type: 'text', text: 'Your order: https://launch.example/order' };
    render(<TavorinkApp deps={testDeps()} />);
    expect(await screen.findByText('Checked: https://launch.example/order')).toBeTruthy();
    // Start-up is still waiting for the launching share's page to close, so no listener has been
    // added.
    expect(host.listenerCount()).toBe(0);
    expect(updateButton()).toBeDisabled();
    await pressDone();
    await waitFor(() => expect(host.listenerCount()).toBe(1));
    expect(updateButton()).toBeEnabled();
  });

  // Both payloads lack a path, so _handleShare never tries to read a file. It checks `payload.text
  // ?? ''`, which is the empty string in both cases.
  it.each([
    ['a text payload without text', { type: 'text' }],
    ['a file payload without a path', { type: 'file', name: 'brief.pdf' }],
  ])('checks %s as the empty text: the no-link failure', async (_case, payload) => {
    await startApp();
    share(payload);
    expect(await screen.findByText(noLinkTitle)).toBeTruthy();
    await pressDone();
    expect(checkButton()).toBeEnabled();
  });

  it('checks a shared file, then deletes its copy', async () => {
    await startApp();
    const path = await host.writeCopy(
      'c0ffee-copy',
      '<html><body><a href="https://fiverr-delivery.example/files"><img src="b.png"></a></body></html>',
    );
    share({ type: 'file', path, name: 'Project brief.html', mime: 'text/html' });
    expect(await screen.findByText('Checked: Project brief.html')).toBeTruthy();
    // The copy is already gone while the outcome is open, because it is deleted when the check
    // ends and the page opens only after that.
    expect(existsSync(path)).toBe(false);
    expect(screen.getByText('Phishing \u2014 do not open or sign in')).toBeTruthy();
  });

  it('shows no outcome for a copy that cannot be read, deletes it, reports the error and goes on', async () => {
    await startApp();
    const path = await host.writeCopy('unreadable-copy', '%PDF-1.7');
    host.failingReads.add(path);
    share({ type: 'file', path, name: 'invoice.pdf', mime: 'application/pdf' });
    await waitFor(() => expect(reported).toHaveLength(1));
    expect((reported[0] as { code?: string }).code).toBe('EIO');
    // Deletion does not depend on the read succeeding: the finally block covers the read as well
    // as the check.
    expect(existsSync(path)).toBe(false);
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    expect(updateButton()).toBeEnabled();
    expect(checkButton()).toBeEnabled();

    // The failure is caught for that one payload, so the subscription is still there and the next
    // share is checked as usual.
    share({ type: 'text', text: 'https://after-error.example' });
    expect(await screen.findByText('Checked: https://after-error.example')).toBeTruthy();
  });

  it('reports a copy that is already gone, and a launching share that fails still leads to the subscription', async () => {
    // The path lies in the copy directory but no file was written there, so reading it fails with
    // ENOENT.
    host.initialReply = { type: 'file', path: `${host.copyDirectory}/gone`, name: 'gone.pdf' };
    render(<TavorinkApp deps={testDeps()} />);
    // _init catches the launching share's error and reports it itself; if it let the error
    // through, this subscription would never be made.
    await waitFor(() => expect(host.listenerCount()).toBe(1));
    expect(reported).toHaveLength(1);
    expect((reported[0] as { code?: string }).code).toBe('ENOENT');
    expect(updateButton()).toBeEnabled();
  });

  it('passes an event of the wrong kind to the error handler and keeps the subscription', async () => {
    await startApp();
    // A number in place of the text reaches the stream's error callback and not _handleShare. This
    // happens while the event is emitted, so no waiting is needed before the next line.
    share({ type: 'text', text: 42 });
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(TypeError);
    share({ type: 'text', text: 'https://still-listening.example' });
    expect(await screen.findByText('Checked: https://still-listening.example')).toBeTruthy();
  });
});

describe('reporting a wrong result', () => {
  // Leaves the outcome page of `link` open, which is where the report button is.
  async function openVerdict(deps: AppDeps, link: string): Promise<void> {
    await startApp(deps);
    fireEvent.changeText(linkField(), link);
    fireEvent.press(checkButton());
    await screen.findByText(`Checked: ${link}`);
  }

  it('shows the values, sends them once confirmed, and goes back to the result', async () => {
    // The path and the query are there so that the test can show they are absent from what is
    // sent.
    await openVerdict(testDeps(), 'https://fiverr-support.com/login?session=secret');
    fireEvent.press(screen.getByRole('button', { name: 'Report a wrong result' }));
    expect(await screen.findByText('phish \u2014 shown as \u201cPhishing \u2014 do not open or sign in\u201d')).toBeTruthy();
    expect(screen.getByText('S1, S2')).toBeTruthy();
    expect(screen.getByText('fiverr-support.com')).toBeTruthy();
    // Opening the report page only displays the values; nothing goes out until the button on it is
    // pressed.
    expect(service.reports).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    expect(await screen.findByText(reportOutcomeTexts.sent)).toBeTruthy();
    // The link's path and query never leave: only the four values.
    expect(service.reports).toEqual([{ level: 'phish', codes: ['S1', 'S2'], hosts: ['fiverr-support.com'] }]);

    fireEvent.press(screen.getByRole('button', { name: 'Back to the result' }));
    await waitFor(() => expect(screen.queryByText(reportOutcomeTexts.sent)).toBeNull());
    // Only the report page was closed, so the result is visible again with its Done button.
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });

  it('says that reporting is not possible now when the service cannot be reached', async () => {
    // The check still uses the live service; only the report goes to a port where nothing answers.
    await openVerdict(testDeps(service.origin, `http://127.0.0.1:${await closedPort()}`), 'https://flverr.com/x');
    fireEvent.press(screen.getByRole('button', { name: 'Report a wrong result' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Send report' }));
    expect(await screen.findByText(reportOutcomeTexts.unavailable)).toBeTruthy();
    // The button stays usable after the failure, so the user can try again.
    expect(screen.getByRole('button', { name: 'Send report' })).toBeEnabled();
  });

  it('without a service, the button is disabled and says why', async () => {
    // A null `reportTo` leaves sendReport undefined, and AppShell passes that on through
    // ReportSenderContext.
    await openVerdict(testDeps(service.origin, null), 'https://flverr.com/x');
    expect(screen.getByRole('button', { name: 'Report a wrong result' })).toBeDisabled();
    expect(screen.getByText(reportTexts.noService)).toBeTruthy();
  });
});
