// The behaviour every Files adapter owes its callers, as one suite that each adapter's test runs
// against a real place to keep files.

import type { Files } from '../platform/ports';

/**
 * One adapter together with the teardown for the place it writes to. The suite asks for a new one
 * before each test and calls `cleanup` after it, so `make` must hand over a directory without the
 * files the tests name: `a.json` is used by two tests, and one of them expects it to be absent at
 * first.
 */
export interface FilesUnderTest {
  readonly files: Files;
  /** Removes whatever the run left behind. */
  readonly cleanup: () => Promise<void>;
}

export function describeFilesContract(name: string, make: () => Promise<FilesUnderTest>): void {
  describe(`Files contract: ${name}`, () => {
    let subject: FilesUnderTest;
    let dir: string;
    // Reads `dir` when called, so it works only inside a test, after `beforeEach` has set it.
    const at = (file: string) => `${dir}/${file}`;

    beforeEach(async () => {
      subject = await make();
      dir = await subject.files.documentsDirectory();
    });
    afterEach(async () => {
      await subject.cleanup();
    });

    it('gives the same documents directory each time, without a trailing slash', async () => {
      expect(dir.endsWith('/')).toBe(false);
      expect(await subject.files.documentsDirectory()).toBe(dir);
    });

    it('writes and reads back text as UTF-8, outside the Basic Multilingual Plane too', async () => {
      const { files } = subject;
      // The surrogate pair is one code point, four bytes in UTF-8; encoding its halves separately
      // would give six. `\\n` stays a backslash and an n, while the last `\n` is a real newline.
      const text = '{"name":"Grüße ✓ \ud834\udd1e","line":"a\\nb"}\n';
      expect(await files.exists(at('a.json'))).toBe(false);
      await files.writeText(at('a.json'), text);
      expect(await files.exists(at('a.json'))).toBe(true);
      expect(await files.readText(at('a.json'))).toBe(text);
      // Plain arrays on both sides compare the byte values alone, whichever `Uint8Array` subclass
      // the adapter returns.
      expect(Array.from(await files.readBytes(at('a.json')))).toEqual(Array.from(Buffer.from(text, 'utf8')));
    });

    it('replaces all former contents on a write, and keeps an empty file', async () => {
      const { files } = subject;
      // The longer text goes first: a write that did not truncate would leave `shorth longer
      // former text`.
      await files.writeText(at('a.json'), 'a much longer former text');
      await files.writeText(at('a.json'), 'short');
      expect(await files.readText(at('a.json'))).toBe('short');
      await files.writeText(at('a.json'), '');
      expect(await files.exists(at('a.json'))).toBe(true);
      expect(await files.readText(at('a.json'))).toBe('');
    });

    it('renames over an existing file and leaves no source behind', async () => {
      const { files } = subject;
      await files.writeText(at('b.json'), 'old');
      await files.writeText(at('b.json.tmp'), 'new');
      await files.rename(at('b.json.tmp'), at('b.json'));
      expect(await files.readText(at('b.json'))).toBe('new');
      expect(await files.exists(at('b.json.tmp'))).toBe(false);
      // The same call with no file at the target, which must work too.
      await files.rename(at('b.json'), at('c.json'));
      expect(await files.exists(at('b.json'))).toBe(false);
      expect(await files.readText(at('c.json'))).toBe('new');
    });

    it('rejects reads and renames of a missing file', async () => {
      const { files } = subject;
      await expect(files.readText(at('missing.json'))).rejects.toThrow();
      await expect(files.readBytes(at('missing.json'))).rejects.toThrow();
      await expect(files.rename(at('missing.json'), at('other.json'))).rejects.toThrow();
      expect(await files.exists(at('other.json'))).toBe(false);
    });

    it('deletes a file, and a missing one without an error', async () => {
      const { files } = subject;
      await files.writeText(at('d.json'), 'x');
      await files.delete(at('d.json'));
      expect(await files.exists(at('d.json'))).toBe(false);
      // `SnapshotStore` deletes its temporary file just after renaming it away, so a missing path
      // is the usual case there.
      await expect(files.delete(at('d.json'))).resolves.toBeUndefined();
    });
  });
}
