/*
 * Drives HomeController with no component rendered, against a local blocklist service, a fake
 * share host and a temporary directory. `deps` builds the controller's parts, and `mounted` adds a
 * recorder for view changes and opened pages. Tests that need start-up to be over wait until the
 * host has one listener, since the controller subscribes to shares as its last start-up step.
 * ShareChannel.host is static state shared between tests, so it is set before a test and put back
 * to noShareHost after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeShareHost } from '../services/fixtures/fake_share_host';
import type { BlocklistSnapshot } from '../services/master_service';
import { MasterService } from '../services/master_service';
import type { CheckOutcome } from '../services/pipeline';
import { ShareChecker } from '../services/pipeline';
import { nodeFiles } from '../services/platform/files_node';
import { noShareHost, ShareChannel } from '../services/share_channel';
import { SnapshotStore } from '../services/snapshot_store';
import { nodeHttpClient } from './fixtures/node_http_client';
import { signer, startTestService, type TestService } from './fixtures/service';
import { type Checker, HomeController, type HomeDeps, loadingStatus, noBlocklistStatus } from './home_controller';

// The controller without a screen: what it does around mounting, and the faults it guards against.

let service: TestService;
let host: FakeShareHost;
let docs: string;
let reported: unknown[];
let checkersMadeOver: (BlocklistSnapshot | undefined)[];

beforeEach(async () => {
  service = await startTestService(4);
  host = await FakeShareHost.create();
  ShareChannel.host = host;
  docs = await mkdtemp(join(tmpdir(), 'tavorink-controller-'));
  reported = [];
  checkersMadeOver = [];
});

afterEach(async () => {
  ShareChannel.host = noShareHost;
  await service.close();
  await host.dispose();
  await rm(docs, { recursive: true, force: true });
});

/**
 * With no argument the checker factory records the snapshot it was given and returns a real
 * ShareChecker; a test that passes its own factory leaves checkersMadeOver empty.
 */
function deps(makeChecker?: HomeDeps['makeChecker']): HomeDeps {
  return {
    makeStore: () => new SnapshotStore(nodeFiles(docs), signer.publicKeyBase64),
    // Exact requests: the screens' service answers the values themselves.
    makeMaster: () => new MasterService(nodeHttpClient, service.origin, 'exact'),
    makeChecker:
      makeChecker ??
      ((snapshot, master) => {
        checkersMadeOver.push(snapshot);
        return new ShareChecker(snapshot, master);
      }),
    reportError: (error) => reported.push(error),
  };
}

/** A mounted controller whose outcome pages are recorded and closed when the test says. */
function mounted(d: HomeDeps = deps()) {
  const controller = new HomeController(d);
  const pages: CheckOutcome[] = [];
  const closers: (() => void)[] = [];
  let changes = 0;
  // Subscribed before mount, so changes made by start-up are counted too.
  controller.subscribe(() => {
    changes += 1;
  });
  controller.mount(
    (outcome) =>
      new Promise<void>((resolve) => {
        pages.push(outcome);
        closers.push(resolve);
      }),
  );
  return {
    controller,
    pages,
    // The newest page closes first, as on a stack; with no page open this does nothing.
    closeTop: () => closers.pop()?.(),
    changes: () => changes,
  };
}

const until = async (condition: () => boolean) => {
  // Polls for about a second, 200 tries 5 ms apart; the expect after the loop turns a timeout into
  // a failure instead of letting the test go on.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
};

describe('after unmount', () => {
  it('an update that ends changes nothing and opens nothing', async () => {
    const { controller, changes } = mounted();
    await until(() => host.listenerCount() === 1);
    const release = service.holdBundle();
    // _sync sets busy before its first await, so the view can be read without waiting, while the
    // held bundle keeps the update running across the unmount.
    const sync = controller._sync();
    expect(controller.getView().busy).toBe(true);
    const before = changes();
    controller.unmount();
    release();
    await sync;
    expect(changes()).toBe(before);
    expect(controller.getView().status).toBe(noBlocklistStatus);
    expect(host.listenerCount()).toBe(0);
  });

  it('a load that ends sets no status and subscribes to nothing', async () => {
    const controller = new HomeController(deps());
    controller.mount(() => Promise.resolve());
    controller.unmount();
    // Gives the store's load time to end after the unmount; checked at once, the status would
    // still be the loading one whatever the controller did later.
    await new Promise((r) => setTimeout(r, 50));
    expect(controller.getView().status).toBe(loadingStatus);
    expect(host.listenerCount()).toBe(0);
  });

  it('a link check that ends opens no page', async () => {
    const { controller, pages } = mounted();
    controller.setLinkField('https://late.example');
    const check = controller._checkLink();
    controller.unmount();
    await check;
    expect(pages).toEqual([]);
  });
});

describe('checkers', () => {
  it('makes a new one for each check, over the snapshot current when it starts', async () => {
    const { controller, closeTop } = mounted();
    await until(() => host.listenerCount() === 1);
    controller.setLinkField('https://a.example');
    await controller._checkLink();
    // The first link page is still open here. _checkLink does not wait for its page to close, so
    // busy is already clear.
    await controller._sync();
    await controller._checkLink();
    host.emit({ type: 'text', text: 'https://b.example' });
    await until(() => checkersMadeOver.length === 3);
    closeTop();
    // The check before the update saw no snapshot; the link check and the share after it both saw
    // version 4.
    expect(checkersMadeOver.map((s) => s?.version)).toEqual([undefined, 4n, 4n]);
  });

  it('a file share gets its checker only once the file has been read', async () => {
    const { controller } = mounted();
    await until(() => host.listenerCount() === 1);
    const path = await host.writeCopy('copy-1', '%PDF-');
    host.failingReads.add(path);
    // _handleShare reads the `_checker` getter only after readFile resolves, so a read that fails
    // with EIO leaves no checker made.
    await expect(controller._handleShare({ path, name: 'a.pdf' })).rejects.toMatchObject({ code: 'EIO' });
    expect(checkersMadeOver).toEqual([]);
  });
});

describe('faults that escape a check', () => {
  const throwing: Checker = {
    checkText: () => Promise.reject(new Error('escaped')),
    checkFile: () => Promise.reject(new Error('escaped from the file check')),
  };

  it('a link check clears busy and raises the error', async () => {
    const { controller, pages } = mounted(deps(() => throwing));
    controller.setLinkField('https://x.example');
    await expect(controller._checkLink()).rejects.toThrow('escaped');
    expect(controller.getView().busy).toBe(false);
    expect(pages).toEqual([]);
  });

  it('a file check still deletes the copy, clears busy and raises the error', async () => {
    const { controller } = mounted(deps(() => throwing));
    await until(() => host.listenerCount() === 1);
    const path = await host.writeCopy('copy-2', '<html>');
    await expect(controller._handleShare({ path, name: 'b.html' })).rejects.toThrow('escaped from the file check');
    // The deletion sits in a finally block around the check, so it has run by the time the error
    // reaches the caller.
    expect(host.deleted).toEqual([path]);
    expect(controller.getView().busy).toBe(false);
  });
});

it('a file share dropped while busy has its copy deleted unread; a path outside the copies is left alone', async () => {
  const { controller } = mounted();
  await until(() => host.listenerCount() === 1);
  const release = service.holdBundle();
  const sync = controller._sync();
  const copy = await host.writeCopy('dropped-copy', '<html>');
  // The pending update holds busy, so both shares take the early return that only discards a copy.
  await controller._handleShare({ path: copy, name: 'x.html' });
  await controller._handleShare({ path: join(docs, 'users-own.pdf'), name: 'users-own.pdf' });
  expect(host.deleted).toEqual([copy]);
  release();
  await sync;
  expect(checkersMadeOver).toEqual([]);
});
