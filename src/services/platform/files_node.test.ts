/*
 * Runs the shared Files contract on real temporary directories, then checks what depends on the
 * disk and on strict decoding: creating the documents directory, malformed UTF-8, a byte-order
 * mark and a path below a plain file. Each test works in a fresh directory that is removed
 * afterwards.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeFilesContract } from '../testing/files_contract';
import { nodeFiles } from './files_node';

describeFilesContract('nodeFiles', async () => {
  const root = await mkdtemp(join(tmpdir(), 'tavorink-files-'));
  return { files: nodeFiles(root), cleanup: () => rm(root, { recursive: true, force: true }) };
});

describe('nodeFiles', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'tavorink-files-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('creates the documents directory when first asked, and drops a trailing slash', async () => {
    // Neither app nor documents exists yet, so the directory has to be created recursively before
    // the write below can succeed.
    const files = nodeFiles(join(root, 'app', 'documents') + '/');
    const dir = await files.documentsDirectory();
    expect(dir).toBe(join(root, 'app', 'documents'));
    await files.writeText(`${dir}/x.json`, '{}');
    expect(await readdir(dir)).toEqual(['x.json']);
  });

  // A lenient decoder would put U+FFFD in place of these bytes. In the second row 0xe2 opens a
  // three-byte sequence, but only 0x82 follows.
  it.each<readonly [string, readonly number[]]>([
    ['a lone continuation byte', [0x7b, 0x80, 0x7d]],
    ['a cut-off sequence at the end', [0x22, 0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['Latin-1 text', [0x22, 0xe9, 0x22]],
  ])('refuses to read %s as text, and reads its bytes', async (_label, bytes) => {
    const files = nodeFiles(root);
    await writeFile(join(root, 'bad.json'), Uint8Array.from(bytes));
    // Matching the name also works for an error whose constructor comes from another realm, where
    // an instanceof check would fail.
    await expect(files.readText(join(root, 'bad.json'))).rejects.toMatchObject({ name: 'TypeError' });
    expect(Array.from(await files.readBytes(join(root, 'bad.json')))).toEqual(bytes);
  });

  it('keeps a byte-order mark in the text', async () => {
    const files = nodeFiles(root);
    await writeFile(join(root, 'bom.json'), Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]));
    // TextDecoder drops a leading mark by default, which would give '{}' here.
    expect(await files.readText(join(root, 'bom.json'))).toBe('\ufeff{}');
  });

  it('says a path below a file does not exist', async () => {
    const files = nodeFiles(root);
    await files.writeText(join(root, 'plain'), 'x');
    // The parent is a regular file, so stat fails with ENOTDIR rather than ENOENT; exists has to
    // turn both into false.
    expect(await files.exists(join(root, 'plain', 'below.json'))).toBe(false);
  });
});
