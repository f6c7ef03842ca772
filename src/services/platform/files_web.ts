// The Files port for the web build. A browser has no documents directory, so each file is one
// localStorage item whose key is its path under a fixed documents path. The items survive reloads
// and stay per origin and per browser profile, like an app's own storage on the phone.

import type { Files } from './ports';

/** The documents path of the web build; file paths below it are the storage keys. */
export const webDocumentsDirectory = '/tavorink/documents';

const _keyPrefix = 'tavorink-file:';

function _key(path: string): string {
  return _keyPrefix + path;
}

function _missing(path: string): Error {
  return Object.assign(new Error(`No such file: ${path}`), { code: 'ENOENT' });
}

/**
 * Files over a Web Storage area (window.localStorage unless told). A write that exceeds the
 * storage quota rejects with the browser's QuotaExceededError and leaves the old item unchanged.
 */
export function webFiles(storage?: Storage): Files {
  const area = (): Storage => storage ?? globalThis.localStorage;
  const read = (path: string): string => {
    const text = area().getItem(_key(path));
    if (text === null) throw _missing(path);
    return text;
  };
  return {
    async documentsDirectory() {
      return webDocumentsDirectory;
    },
    async exists(path) {
      return area().getItem(_key(path)) !== null;
    },
    async readText(path) {
      return read(path);
    },
    async readBytes(path) {
      return new TextEncoder().encode(read(path));
    },
    async writeText(path, text) {
      area().setItem(_key(path), text);
    },
    async rename(from, to) {
      const text = read(from);
      // One setItem replaces the target whole, so a reader sees the old or the new text, never a mix.
      area().setItem(_key(to), text);
      if (from !== to) area().removeItem(_key(from));
    },
    async delete(path) {
      area().removeItem(_key(path));
    },
  } satisfies Files;
}
