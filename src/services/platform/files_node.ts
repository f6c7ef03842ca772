// The Files port over node:fs/promises, for the CLI, the service side and the tests.

import { mkdir, open, readFile, rename, stat, unlink } from 'node:fs/promises';

import { decodeUtf8Fatal } from '../json';
import type { Files } from './ports';

function _code(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** Files under `documentsDir`, which is created when it is first asked for. */
export function nodeFiles(documentsDir: string): Files {
  const directory = documentsDir.length > 1 ? documentsDir.replace(/\/+$/, '') : documentsDir;
  return {
    async documentsDirectory() {
      await mkdir(directory, { recursive: true });
      return directory;
    },
    async exists(path) {
      try {
        await stat(path);
        return true;
      } catch (error) {
        if (_code(error) === 'ENOENT' || _code(error) === 'ENOTDIR') return false;
        throw error;
      }
    },
    async readText(path) {
      return decodeUtf8Fatal(await readFile(path));
    },
    async readBytes(path) {
      const data = await readFile(path);
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    },
    async writeText(path, text) {
      // Flushed before it resolves, so a rename that follows publishes complete contents.
      const handle = await open(path, 'w');
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    async rename(from, to) {
      // rename(2) replaces `to` atomically within one file system.
      await rename(from, to);
    },
    async delete(path) {
      try {
        await unlink(path);
      } catch (error) {
        if (_code(error) !== 'ENOENT') throw error;
      }
    },
  } satisfies Files;
}
