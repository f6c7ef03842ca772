// The Files port over expo-file-system in the app: paths are file:// URIs under the app's documents
// directory.

import { File, Paths } from 'expo-file-system';

import { decodeUtf8Fatal } from '../json';
import type { Files } from './ports';

export const expoFiles = {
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
    const file = new File(path);
    if (!file.exists) file.create();
    file.write(text);
  },
  async rename(from: string, to: string) {
    // On Android an overwriting move deletes the target first, so this is not atomic; the snapshot
    // store keeps the complete temporary file loadable for that gap.
    await new File(from).move(new File(to), { overwrite: true });
  },
  async delete(path: string) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
} satisfies Files;
