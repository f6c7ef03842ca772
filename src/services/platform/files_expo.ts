// The Files port over expo-file-system in the app: paths are file:// URIs under the app's documents
// directory.
//
// What expo-file-system 56 does on Android (its Kotlin sources): `File.write` opens a
// FileOutputStream, writes and closes it, and a FileHandle is a FileChannel that is closed the same
// way; neither is ever flushed to the device (no fsync, no FileChannel.force, no AtomicFile), and
// there is no safe-write call. An overwriting `File.move` deletes the target first and then renames
// (rename(2) within one file system, a copy and delete otherwise). So after a power loss, a file that
// it wrote and then moved into place can come back empty, with the old one already gone. Writes go
// through the local module tavorink-files instead, which calls fsync before it resolves; the
// snapshot store keeps a complete copy loadable across the move's gap.

import { File, Paths } from 'expo-file-system';

import nativeFiles, { type TavorinkFilesModule } from '../../../modules/tavorink-files';
import { decodeUtf8Fatal } from '../json';
import type { Files } from './ports';

/** The adapter; `native` is the durable-write module, none where it is not built in. */
export function createExpoFiles(native: TavorinkFilesModule | null = nativeFiles): Files {
  return {
    async documentsDirectory() {
      return Paths.document.uri.replace(/\/+$/, '');
    },
    async exists(path: string) {
      return new File(path).exists;
    },
    async readText(path: string) {
      // The native text read repairs malformed bytes; the port wants them refused.
      return decodeUtf8Fatal(await new File(path).bytes());
    },
    async readBytes(path: string) {
      return new File(path).bytes();
    },
    async writeText(path: string, text: string) {
      if (native !== null) return native.writeTextSynced(path, text);
      // A build without the module: the contents reach the device whenever the system writes them back.
      const file = new File(path);
      if (!file.exists) file.create();
      file.write(text);
    },
    async rename(from: string, to: string) {
      await new File(from).move(new File(to), { overwrite: true });
    },
    async delete(path: string) {
      const file = new File(path);
      if (file.exists) file.delete();
    },
  } satisfies Files;
}

export const expoFiles = createExpoFiles();
