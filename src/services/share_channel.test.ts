/*
 * Runs ShareChannel against a fake host and checks decoding, the launching share, the stream of
 * later shares, and reading and deleting the copy of a shared file. The host sits in a static
 * field, so it is one global slot: a fresh fake goes in before a test and noShareHost goes back
 * afterwards. A test sets a reply, emits an event or writes a copy on the fake, then calls
 * ShareChannel. The result is judged by what comes back and by what the fake recorded in its calls
 * and deleted lists.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeShareHost } from './fixtures/fake_share_host';
import { noShareHost, ShareChannel, type SharedPayload } from './share_channel';

let host: FakeShareHost;

beforeEach(async () => {
  host = await FakeShareHost.create();
  ShareChannel.host = host;
});

// The static slot is reset before the fake is disposed, so nothing that runs later can reach a
// disposed host through ShareChannel.
afterEach(async () => {
  ShareChannel.host = noShareHost;
  await host.dispose();
});

describe('_fromMap', () => {
  // An expected undefined means "no share", which is different from a payload whose fields are
  // undefined. Keys that the type does not read are ignored even when their kind is wrong: text:
  // 42 in a file map and path: 5 in a text map raise no error.
  it.each<[string, unknown, SharedPayload | undefined]>([
    ['nothing', null, undefined],
    ['undefined', undefined, undefined],
    ['a list', [{ type: 'text', text: 'x' }], undefined],
    ['a text', 'https://evil.example', undefined],
    ['a number', 7, undefined],
    ['bytes', new Uint8Array([1, 2]), undefined],
    ['a map without "type"', { text: 'hello' }, undefined],
    ['"type" written in capitals', { type: 'FILE', path: '/p' }, undefined],
    ['another "type"', { type: 'image', path: '/p' }, undefined],
    ['a file with only a path', { type: 'file', path: '/c/a' }, { path: '/c/a', name: 'shared-file', mime: undefined }],
    [
      'a file with all keys',
      { type: 'file', path: '/c/a', name: 'brief.pdf', mime: 'application/pdf', text: 42 },
      { path: '/c/a', name: 'brief.pdf', mime: 'application/pdf' },
    ],
    ['a file with null values', { type: 'file', path: null, name: null, mime: null }, { path: undefined, name: 'shared-file', mime: undefined }],
    ['a file without a path', { type: 'file' }, { path: undefined, name: 'shared-file', mime: undefined }],
    ['a text', { type: 'text', text: 'see https://x.example', path: 5 }, { text: 'see https://x.example' }],
    ['a text without text', { type: 'text' }, { text: undefined }],
    ['a JavaScript Map', new Map([['type', 'text'], ['text', 'hi']]), { text: 'hi' }],
  ])('%s', (_case, value, expected) => {
    // toEqual treats a key holding undefined like an absent key, so the undefined fields in the
    // rows state the value read, not that the key exists.
    expect(ShareChannel._fromMap(value)).toEqual(expected);
  });

  // Each row puts the wrong kind under a key that its type does read, so _optionalText throws.
  // Null under the same key would count as absent.
  it.each([
    ['path', { type: 'file', path: 5 }],
    ['name', { type: 'file', path: '/p', name: true }],
    ['mime', { type: 'file', path: '/p', mime: ['application/pdf'] }],
    ['text', { type: 'text', text: { t: 1 } }],
  ])('a value of the wrong kind under "%s" is a TypeError', (_key, value) => {
    expect(() => ShareChannel._fromMap(value)).toThrow(TypeError);
  });

  // Both members sit on the prototype. _member asks for own properties, so "type" reads as
  // undefined and the value is no share.
  it('does not read inherited members', () => {
    const map = Object.create({ type: 'text', text: 'inherited' }) as object;
    expect(ShareChannel._fromMap(map)).toBeUndefined();
  });
});

describe('initialShare', () => {
  it('asks "getInitialShare" on "tavorink/share" and turns the reply into a payload', async () => {
    host.initialReply = { type: 'text', text: 'https://fiverr.com.example/login' };
    await expect(ShareChannel.initialShare()).resolves.toEqual({ text: 'https://fiverr.com.example/login' });
    // The fake logs an invocation as channel#method; a single entry also shows that the host was
    // asked once.
    expect(host.calls).toEqual(['tavorink/share#getInitialShare']);
  });

  // The last row makes _fromMap throw a TypeError. That happens inside the try of initialShare, so
  // the caller gets undefined and not a rejection.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a list', []],
    ['a number', 3],
    ['an error reply', new Error('PlatformException')],
    ['a value of the wrong kind', { type: 'file', path: 12 }],
  ])('gives none for %s', async (_case, reply) => {
    host.initialReply = reply;
    await expect(ShareChannel.initialShare()).resolves.toBeUndefined();
  });

  it('gives none when the host has no handler at all', async () => {
    ShareChannel.host = {
      ...noShareHost,
      // Overrides the null reply of noShareHost with a rejection, to reach the catch in
      // initialShare.
      invoke: () => Promise.reject(new Error('MissingPluginException')),
    };
    await expect(ShareChannel.initialShare()).resolves.toBeUndefined();
  });

  it('gives none on the platform without a share host', async () => {
    ShareChannel.host = noShareHost;
    await expect(ShareChannel.initialShare()).resolves.toBeUndefined();
  });
});

describe('shareStream', () => {
  // Of the seven events, null, 'two' and the map typed 'File' vanish without a call. The numeric
  // path and the host error reach onError, in that order. The last file arrives after both errors,
  // which proves that the subscription outlived them.
  it('delivers payloads, drops what is no share, turns wrong kinds into errors and stays open', () => {
    const payloads: SharedPayload[] = [];
    const errors: unknown[] = [];
    const unsubscribe = ShareChannel.shareStream.subscribe(
      (p) => payloads.push(p),
      (e) => errors.push(e),
    );
    host.emit({ type: 'text', text: 'one' });
    host.emit(null);
    host.emit('two');
    host.emit({ type: 'File', path: '/x' });
    host.emit({ type: 'file', path: 9 });
    host.emitError(new Error('host failed'));
    host.emit({ type: 'file', path: '/c/b', name: 'b.html', mime: 'text/html' });

    expect(payloads).toEqual([
      { text: 'one' },
      { path: '/c/b', name: 'b.html', mime: 'text/html' },
    ]);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toBeInstanceOf(TypeError);
    expect((errors[1] as Error).message).toBe('host failed');

    unsubscribe();
    expect(host.listenerCount()).toBe(0);
  });

  // The getter is read three times here but the log holds two listen entries: a subscription
  // starts in subscribe, not when the stream is read.
  it('builds a new stream on every read, each with its own subscription', () => {
    const a: SharedPayload[] = [];
    const b: SharedPayload[] = [];
    const stream = ShareChannel.shareStream;
    expect(ShareChannel.shareStream).not.toBe(stream);
    const offA = stream.subscribe((p) => a.push(p), () => {});
    const offB = ShareChannel.shareStream.subscribe((p) => b.push(p), () => {});
    expect(host.calls.filter((c) => c === 'listen tavorink/share_events')).toHaveLength(2);
    host.emit({ type: 'text', text: 'x' });
    // Ends the first subscription between the two events, so a misses 'y' while b still gets it.
    offA();
    host.emit({ type: 'text', text: 'y' });
    offB();
    expect(a).toEqual([{ text: 'x' }]);
    expect(b).toEqual([{ text: 'x' }, { text: 'y' }]);
  });
});

describe('readFile', () => {
  it('reads all bytes of the copy with its name and MIME type', async () => {
    const path = await host.writeCopy('c1', new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]));
    const file = await ShareChannel.readFile({ path, name: 'Brief.pdf', mime: 'application/pdf' });
    expect(Array.from(file.bytes)).toEqual([0x25, 0x50, 0x44, 0x46, 0x2d]);
    expect(file.name).toBe('Brief.pdf');
    expect(file.mime).toBe('application/pdf');
  });

  it('names a file without a name "shared-file" and passes no MIME type on', async () => {
    const path = await host.writeCopy('c2', '<html>');
    // The default name is applied in readFile as well as in _fromMap, because a payload built by
    // hand may lack a name.
    const file = await ShareChannel.readFile({ path });
    expect(file).toEqual({ bytes: expect.any(Uint8Array), name: 'shared-file', mime: undefined });
  });

  it('fails for a payload without a path', async () => {
    await expect(ShareChannel.readFile({ name: 'shared-file' })).rejects.toThrow('no file');
  });

  it('fails for a copy that was deleted in the meantime', async () => {
    const path = await host.writeCopy('c3', 'x');
    // 'c3' fits the copy name pattern, so the file really goes. The file system error then passes
    // through readFile unwrapped, with its code intact.
    await ShareChannel.discardCopy({ path });
    await expect(ShareChannel.readFile({ path })).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('discardCopy', () => {
  it('deletes the copy, and completes quietly when it is already gone', async () => {
    // Digits, letters and a hyphen all fit the copy name pattern. The path alone decides what is
    // deleted; the payload's name 'a.pdf' plays no part.
    const path = await host.writeCopy('3f9e0c1a-copy', 'x');
    await ShareChannel.discardCopy({ path, name: 'a.pdf' });
    expect(existsSync(path)).toBe(false);
    await expect(ShareChannel.discardCopy({ path, name: 'a.pdf' })).resolves.toBeUndefined();
  });

  it('does nothing for a payload without a path', async () => {
    await ShareChannel.discardCopy({ name: 'shared-file' });
    await ShareChannel.discardCopy({ text: 'hello' });
    expect(host.deleted).toEqual([]);
  });

  it('never fails, whatever the host does', async () => {
    // copyDirectory must come from the fake: with the undefined of noShareHost, _isOwnCopy would
    // give false and the rejecting delete would not be reached.
    ShareChannel.host = {
      ...noShareHost,
      copyDirectory: host.copyDirectory,
      delete: () => Promise.reject(new Error('EACCES')),
    };
    await expect(ShareChannel.discardCopy({ path: `${host.copyDirectory}/c` })).resolves.toBeUndefined();
  });

  describe('leaves every file outside the copy directory alone', () => {
    let outside: string;
    beforeEach(async () => {
      outside = await mkdtemp(join(tmpdir(), 'tavorink-user-'));
    });
    afterEach(async () => {
      await rm(outside, { recursive: true, force: true });
    });

    // Each path fails _isOwnCopy for its own reason. Elsewhere and the "-other" sibling do not
    // start with the directory plus a slash. Climbing out and nesting leave a slash in the rest.
    // The directory itself leaves an empty rest, ".." starts with a dot, and "%" is no permitted
    // character.
    it.each([
      ['a document elsewhere', (dir: string, out: string) => `${out}/original.pdf`],
      ['a path that climbs out', (dir: string, out: string) => `${dir}/../${out.split('/').pop()}/original.pdf`],
      ['a nested path', (dir: string) => `${dir}/sub/original.pdf`],
      ['a sibling that shares the prefix', (dir: string) => `${dir}-other/original.pdf`],
      ['the directory itself', (dir: string) => `${dir}/`],
      ['a dot segment', (dir: string) => `${dir}/..`],
      ['an escaped dot segment', (dir: string) => `${dir}/%2e%2e`],
    ])('%s', async (_case, makePath) => {
      const dir = host.copyDirectory as string;
      const target = join(outside, 'original.pdf');
      await writeFile(target, 'the user\u2019s own document');
      await ShareChannel.discardCopy({ path: makePath(dir, outside), name: 'original.pdf' });
      // Several rows do not point at the target file, so for them the empty list of deletions is
      // the telling check.
      expect(host.deleted).toEqual([]);
      expect(existsSync(target)).toBe(true);
    });

    it('deletes nothing when the host makes no copies', async () => {
      const target = join(outside, 'original.pdf');
      await writeFile(target, 'x');
      // Without a copy directory no path can count as the host's own copy, so discardCopy returns
      // before it calls the host.
      host.copyDirectory = undefined;
      await ShareChannel.discardCopy({ path: target });
      expect(existsSync(target)).toBe(true);
    });
  });
});
