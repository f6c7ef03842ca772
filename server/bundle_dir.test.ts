/*
 * Exercises both sides of a bundle directory on the real file system: writeBundleFiles puts the
 * bundle and its version there, and directoryBundles reads the bundle back. Each test gets a
 * temporary directory of its own, removed afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { directoryBundles, readBundleVersion, writeBundleFiles } from './bundle_dir';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavorink-bundle-dir-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const bundle = (version: number, text = `{"version":${version}}`) => ({ version, text, createdAt: '2026-01-01T00:00:00Z' });

describe('writeBundleFiles', () => {
  it('writes the bundle and its version into a directory it makes, and nothing else', () => {
    const out = join(dir, 'a', 'b');
    expect(writeBundleFiles(out, bundle(3, '{"é":1}'))).toEqual({ written: true, file: join(out, 'bundle.json') });
    expect(readFileSync(join(out, 'bundle.json'), 'utf8')).toBe('{"é":1}');
    expect(readFileSync(join(out, 'bundle-version.txt'), 'utf8')).toBe('3\n');
    // The exact listing also proves that no temporary file stays behind after the renames.
    expect(readdirSync(out).sort()).toEqual(['bundle-version.txt', 'bundle.json']);
  });

  it('replaces an older bundle and the same version, but never a newer one', () => {
    writeBundleFiles(dir, bundle(4));
    // Only a greater version on disk blocks a write, so 4 over 4 goes through, while 2 over 5
    // below is refused.
    expect(writeBundleFiles(dir, bundle(4, 'again')).written).toBe(true);
    expect(writeBundleFiles(dir, bundle(5)).written).toBe(true);
    expect(writeBundleFiles(dir, bundle(2))).toEqual({ written: false, file: join(dir, 'bundle.json'), newer: 5 });
    expect(readFileSync(join(dir, 'bundle.json'), 'utf8')).toBe('{"version":5}');
  });

  // Number('1e3') would give 1000; the reader takes plain digits without a leading zero, so it
  // counts as no version.
  it.each(['', 'seven\n', '0\n', '-1', '1e3'])('treats a version file holding %j as none', (text) => {
    writeFileSync(join(dir, 'bundle-version.txt'), text);
    expect(readBundleVersion(dir)).toBeUndefined();
    expect(writeBundleFiles(dir, bundle(1)).written).toBe(true);
  });
});

describe('directoryBundles', () => {
  it('has no bundle until the file is there, then serves each new one', async () => {
    const source = directoryBundles(dir);
    expect(await source.current()).toBeUndefined();
    writeBundleFiles(dir, bundle(1));
    expect((await source.current())?.toString()).toBe('{"version":1}');
    writeBundleFiles(dir, bundle(2));
    expect((await source.current())?.toString()).toBe('{"version":2}');
    // Rewritten in place, with another length.
    writeFileSync(join(dir, 'bundle.json'), '{"version":30}');
    // Writing in place keeps the inode, but the text grows from 13 to 14 bytes, so the cached copy
    // no longer matches.
    expect((await source.current())?.toString()).toBe('{"version":30}');
    // The file is opened before the cache is consulted, so a removed bundle is not served from
    // memory.
    rmSync(join(dir, 'bundle.json'));
    expect(await source.current()).toBeUndefined();
  });
});
