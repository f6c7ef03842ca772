import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

import type { BundleSource } from './app';
import type { PublishedBundle } from './store';

// The signed bundle as static files, for a CDN or an object store to serve at /bundle:
// DIR/bundle.json holds the text exactly as the service serves it, DIR/bundle-version.txt its
// version number and a line feed. Each is written to a temporary file beside it and renamed over
// it, so a reader sees the old file or the new one, never a part.

export const BUNDLE_FILE = 'bundle.json';
export const VERSION_FILE = 'bundle-version.txt';

export type WriteOutcome =
  | { readonly written: true; readonly file: string }
  | { readonly written: false; readonly file: string; readonly newer: number };

/**
 * Writes the bundle into `dir` (made when missing): the bundle first, then the version file, so a
 * reader of the version file finds that bundle or a newer one. A directory that already holds a
 * newer version is left as it is: a slower publisher never puts an older bundle back.
 */
export function writeBundleFiles(dir: string, bundle: PublishedBundle): WriteOutcome {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, BUNDLE_FILE);
  const present = readBundleVersion(dir);
  if (present !== undefined && present > bundle.version) return { written: false, file, newer: present };
  _writeAtomically(file, bundle.text);
  _writeAtomically(join(dir, VERSION_FILE), `${bundle.version}\n`);
  return { written: true, file };
}

/** The version DIR/bundle-version.txt names, or undefined when there is none or it is not a number. */
export function readBundleVersion(dir: string): number | undefined {
  let text: string;
  try {
    text = readFileSync(join(dir, VERSION_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const value = text.trim();
  return /^[1-9][0-9]{0,15}$/.test(value) ? Number(value) : undefined;
}

function _writeAtomically(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  // Readable by all: the bundle is public, and a web server or sync job may run as another user.
  const fd = openSync(temporary, 'wx', 0o644);
  try {
    try {
      writeSync(fd, text, null, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, file);
  } catch (error) {
    try {
      unlinkSync(temporary);
    } catch {
      // Already renamed or never made.
    }
    throw error;
  }
}

/**
 * `/bundle` from DIR/bundle.json. The file is looked at on every request (one open and fstat) and
 * read again only when it was replaced, so a new bundle written by `publish --out` is served from
 * the next request on. No file yet: none published.
 */
export function directoryBundles(dir: string): BundleSource {
  const file = join(dir, BUNDLE_FILE);
  let cached: { id: string; body: Buffer } | undefined;
  return {
    async current() {
      let handle;
      try {
        handle = await open(file, 'r');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
      try {
        const s = await handle.stat();
        // A rename gives a new inode; size and time cover a file rewritten in place by hand.
        const id = `${s.dev}:${s.ino}:${s.size}:${s.mtimeMs}`;
        if (cached?.id !== id) cached = { id, body: await handle.readFile() };
        return cached.body;
      } finally {
        await handle.close();
      }
    },
  };
}
