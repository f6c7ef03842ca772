// The Files port for the browser extension: each file is one item of the extension's own
// chrome.storage.local, whose key is the file's path under a fixed documents path. The items stay
// with the browser profile until the extension is removed, like an app's own storage on the phone,
// and every page and the service worker of the extension see the same ones.

import type { Files } from './ports';

/** The part of a chrome.storage area that the files use (chrome.storage.local is one). */
export interface StorageArea {
  get(keys: string): Promise<Record<string, unknown>>;
  set(items: Record<string, unknown>): Promise<void>;
  remove(keys: string): Promise<void>;
}

/** The extension's documents path; file paths below it are the storage keys. */
export const extensionDocumentsDirectory = '/tavorink/documents';

const _keyPrefix = 'tavorink-file:';

/** The storage key of a file's path. */
export function storageKey(path: string): string {
  return _keyPrefix + path;
}

function _missing(path: string): Error {
  return Object.assign(new Error(`No such file: ${path}`), { code: 'ENOENT' });
}

/**
 * Files over a chrome.storage area. One `set` replaces an item whole, so a reader sees the old or
 * the new text, never a mix; a write past the storage quota rejects and leaves the old item as it
 * was. An item that holds anything but text reads as an error, never as a file.
 */
export function extensionFiles(area: StorageArea): Files {
  const read = async (path: string): Promise<string> => {
    const key = storageKey(path);
    const value = (await area.get(key))[key];
    if (value === undefined) throw _missing(path);
    if (typeof value !== 'string') throw new Error(`Not a text file: ${path}`);
    return value;
  };
  return {
    async documentsDirectory() {
      return extensionDocumentsDirectory;
    },
    async exists(path) {
      const key = storageKey(path);
      return (await area.get(key))[key] !== undefined;
    },
    readText: read,
    async readBytes(path) {
      return new TextEncoder().encode(await read(path));
    },
    async writeText(path, text) {
      await area.set({ [storageKey(path)]: text });
    },
    async rename(from, to) {
      const text = await read(from);
      await area.set({ [storageKey(to)]: text });
      if (from !== to) await area.remove(storageKey(from));
    },
    async delete(path) {
      await area.remove(storageKey(path));
    },
  } satisfies Files;
}
