/*
 * Runs the Expo share host against a module driven from the tests and a temporary directory made
 * anew for each test. Some tests call the host's methods directly; those that read and delete
 * copies install it as `ShareChannel.host`, so the channel's handling of paths and the adapter's
 * file URIs are exercised together. That static is shared by the tests, so it is put back to the
 * empty host after each one.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SharePayloadMap, TavorinkShareModule } from '../../../modules/tavorink-share';
import { noShareHost, ShareChannel } from '../share_channel';
import { expoShareHost } from './share_host_expo';

// The adapter between the Android module and the share channel. The module and expo-file-system
// run only on a phone; here the module is driven by hand and files are real files reached through
// the same file:// URIs the phone uses.

jest.mock('expo-file-system', () => {
  // Loaded inside the factory because Jest hoists `jest.mock` above the imports, so the imported
  // fs functions cannot be relied on here.
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const toPath = (uri: string) => {
    if (!uri.startsWith('file:///')) throw new Error(`not a file URI: ${uri}`);
    return decodeURI(uri.slice('file://'.length));
  };
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists(): boolean {
      return fs.existsSync(toPath(this.uri));
    }
    async bytes(): Promise<Uint8Array> {
      return new Uint8Array(fs.readFileSync(toPath(this.uri)));
    }
    /**
     * `unlinkSync` throws on a missing file, so the adapter has to look at `exists` first.
     */
    delete(): void {
      fs.unlinkSync(toPath(this.uri));
    }
  }
  return { File };
});

// With a null default export, `expoShareHost()` called without an argument sees no module, as on
// the web build.
jest.mock('../../../modules/tavorink-share', () => ({ __esModule: true, default: null }));

class FakeNativeModule {
  initial: SharePayloadMap | null = null;
  /**
   * Typed `unknown` so that a test can also supply a number, or an Error that `getCopyDirectory`
   * throws.
   */
  copyDirectory: unknown = '/data/user/0/com.marbogen.tavorink/cache/tavorink-shares';
  private readonly _listeners = new Set<(payload: SharePayloadMap) => void>();

  getInitialShare(): Promise<SharePayloadMap | null> {
    return Promise.resolve(this.initial);
  }

  getCopyDirectory(): string {
    if (this.copyDirectory instanceof Error) throw this.copyDirectory;
    return this.copyDirectory as string;
  }

  addListener(event: string, listener: (payload: SharePayloadMap) => void) {
    if (event !== 'onShare') throw new Error(`no event ${event}`);
    this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  }

  send(payload: SharePayloadMap): void {
    // Iterates over a copy, so a listener that unsubscribes while being called does not change the
    // set under the loop.
    for (const l of [...this._listeners]) l(payload);
  }

  get listeners(): number {
    return this._listeners.size;
  }
}

function hostOver(native: FakeNativeModule) {
  return expoShareHost(native as unknown as TavorinkShareModule);
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavorink-shares-'));
});
afterEach(async () => {
  ShareChannel.host = noShareHost;
  await rm(dir, { recursive: true, force: true });
});

it('is the empty host where the module is absent', () => {
  expect(expoShareHost()).toBe(noShareHost);
  expect(expoShareHost(null)).toBe(noShareHost);
});

it('answers "getInitialShare" on "tavorink/share" and nothing else', async () => {
  const native = new FakeNativeModule();
  native.initial = { type: 'text', text: 'https://launch.example' };
  const host = hostOver(native);
  await expect(host.invoke('tavorink/share', 'getInitialShare')).resolves.toEqual(native.initial);
  await expect(host.invoke('tavorink/share', 'getLaunchShare')).rejects.toThrow('No handler');
  await expect(host.invoke('other/channel', 'getInitialShare')).rejects.toThrow('No handler');
});

it('delivers module events on "tavorink/share_events" until the subscription ends', () => {
  const native = new FakeNativeModule();
  const host = hostOver(native);
  const seen: unknown[] = [];
  // A foreign channel still gives back a callable cancel function, which is called at once here;
  // the module must not gain a listener from it.
  expect(host.listen('other/events', (v) => seen.push(v), () => {})()).toBeUndefined();
  expect(native.listeners).toBe(0);
  const off = host.listen('tavorink/share_events', (v) => seen.push(v), () => {});
  native.send({ type: 'file', path: '/c/1', name: 'a.pdf', mime: 'application/pdf' });
  off();
  native.send({ type: 'text', text: 'late' });
  expect(seen).toEqual([{ type: 'file', path: '/c/1', name: 'a.pdf', mime: 'application/pdf' }]);
  expect(native.listeners).toBe(0);
});

it.each<[string, unknown, string | undefined]>([
  ['an absolute path', '/data/x/cache/tavorink-shares', '/data/x/cache/tavorink-shares'],
  ['a trailing slash', '/data/x/cache/tavorink-shares/', '/data/x/cache/tavorink-shares'],
  ['a relative path', 'cache/tavorink-shares', undefined],
  ['no text', 7, undefined],
  ['a failing call', new Error('no context'), undefined],
])('takes the copy directory from the module: %s', (_case, answer, expected) => {
  const native = new FakeNativeModule();
  // Set before `hostOver`, because the adapter asks for the directory once, when the host is
  // built.
  native.copyDirectory = answer;
  expect(hostOver(native).copyDirectory).toBe(expected);
});

it('reads and deletes copies by their absolute paths, through the share channel', async () => {
  const native = new FakeNativeModule();
  native.copyDirectory = dir;
  ShareChannel.host = hostOver(native);
  const path = join(dir, '6f1e2d3c-copy');
  await writeFile(path, '%PDF-1.4 hello');
  const file = await ShareChannel.readFile({ path, name: 'brief.pdf', mime: 'application/pdf' });
  expect(Buffer.from(file.bytes).toString()).toBe('%PDF-1.4 hello');
  await ShareChannel.discardCopy({ path });
  expect(existsSync(path)).toBe(false);
  // Already gone: still quiet.
  await expect(ShareChannel.discardCopy({ path })).resolves.toBeUndefined();
  // Reading differs from discarding: a copy that is gone is an error for the reader.
  await expect(ShareChannel.readFile({ path })).rejects.toThrow();
});

// The adapter's own `delete` removes whatever path it is given, so the refusal seen here has to
// come from the channel.
it('never deletes a file outside the copy directory', async () => {
  const native = new FakeNativeModule();
  native.copyDirectory = join(dir, 'copies');
  ShareChannel.host = hostOver(native);
  const original = join(dir, 'original.pdf');
  await writeFile(original, 'the user\u2019s document');
  await ShareChannel.discardCopy({ path: original });
  // Written as a template because `join` would resolve the `..` away. The text begins with the
  // copy directory yet leads out of it, so a plain prefix comparison would let it through.
  await ShareChannel.discardCopy({ path: `${dir}/copies/../original.pdf` });
  expect(readFileSync(original, 'utf8')).toBe('the user\u2019s document');
  rmSync(original);
});
