import { parseAndVerify } from './bundle';
import { readJson, writeJson } from './json';
import type { BlocklistSnapshot, MasterService } from './master_service';
import type { Files } from './platform/ports';

/** The stored bundle's name in the app documents directory. */
export const bundleFileName = 'blocklist-bundle.json';
/** The complete new bundle is written here, in the same directory, before it replaces the stored one. */
export const tempSuffix = '.tmp';

const _rejected = 'The blocklist download did not pass its signature check and was not used.';
// Said instead of "Your last saved blocklist is still in use." when there is none.
const _noneSaved = 'No blocklist is saved on this phone yet, so links and files are checked without one.';

export const syncStatus = {
  unreachable: 'Could not reach the Tavorink service. Your last saved blocklist is still in use.',
  unreachableNoneSaved: `Could not reach the Tavorink service. ${_noneSaved}`,
  rejected: (messages: readonly string[]) => `${_rejected} (${messages.join('; ')})`,
  upToDate: (version: bigint) => `Blocklist is up to date (version ${version}).`,
  updated: (version: bigint) => `Blocklist updated to version ${version}.`,
  failed: 'Blocklist update failed. Your last saved blocklist is still in use.',
  failedNoneSaved: `Blocklist update failed. ${_noneSaved}`,
} as const;

/**
 * A status text as the screen shows it: the sentence, and apart from it the details that only some
 * users want (the validation messages of a refused download).
 */
export function splitStatus(status: string): { readonly text: string; readonly details?: string } {
  const opening = `${_rejected} (`;
  if (status.startsWith(opening) && status.endsWith(')')) {
    return { text: _rejected, details: status.slice(opening.length, -1) };
  }
  return { text: status };
}

/** What reading one stored file gave. */
type _Stored =
  | { readonly kind: 'snapshot'; readonly snapshot: BlocklistSnapshot; readonly text: string }
  | { readonly kind: 'refused' } // decoded, but validation or the signature failed
  | { readonly kind: 'unusable' }; // missing, unreadable, not JSON, or the parse raised

/**
 * The blocklist on the phone: the snapshot in use and the last accepted bundle in one file of the
 * app documents directory, verified again on every load.
 */
export class SnapshotStore {
  /** The documents directory, asked for once; every file access waits for this same answer. */
  readonly directory: Promise<string>;
  /** The snapshot in use; replaced only after a newer bundle has been written. */
  current: BlocklistSnapshot | undefined;

  private readonly _files: Files;
  private readonly _publicKey: string | undefined;
  /** The temporary file holds the only good copy: a load used it and could not restore the stored file. */
  private _onlyInTemp = false;

  /** `publicKey`: base64 of the bundle signing key; the built-in one by default. */
  constructor(files: Files, publicKey?: string) {
    let directory: Promise<string>;
    try {
      directory = files.documentsDirectory();
    } catch (error) {
      directory = Promise.reject(error);
    }
    // A failure surfaces in load and sync; until one of them waits, it must not count as unhandled.
    directory.catch(() => undefined);
    this.directory = directory;
    this.current = undefined;
    this._files = files;
    this._publicKey = publicKey;
  }

  /** The stored file's path. */
  async _file(): Promise<string> {
    const directory = await this.directory;
    return `${directory.endsWith('/') ? directory.slice(0, -1) : directory}/${bundleFileName}`;
  }

  private async _read(path: string): Promise<_Stored> {
    try {
      if (!(await this._files.exists(path))) return { kind: 'unusable' };
      const text = await this._files.readText(path);
      const { snapshot } = parseAndVerify(readJson(text), this._publicKey);
      return snapshot !== undefined ? { kind: 'snapshot', snapshot, text } : { kind: 'refused' };
    } catch {
      return { kind: 'unusable' };
    }
  }

  /**
   * Reads and verifies the stored bundle, makes it current and gives it; none when there is no
   * usable one. Never raises.
   */
  async load(): Promise<BlocklistSnapshot | undefined> {
    let file: string;
    try {
      file = await this._file();
    } catch {
      return undefined;
    }
    const stored = await this._read(file);
    if (stored.kind === 'snapshot') {
      this.current = stored.snapshot;
      return stored.snapshot;
    }
    // An overwriting move that is not atomic (expo-file-system on Android deletes the target first)
    // can leave only the complete temporary file. One that verifies is a genuine signed bundle.
    const temp = file + tempSuffix;
    const pending = await this._read(temp);
    if (pending.kind === 'snapshot') {
      this._onlyInTemp = !(await this._restore(file, temp, pending.text));
      this.current = pending.snapshot;
      return pending.snapshot;
    }
    // A stored file that decodes but does not verify leaves no snapshot in use.
    if (stored.kind === 'refused') this.current = undefined;
    return undefined;
  }

  /**
   * Puts the only good copy back in the stored file's place, and only then removes the temporary
   * file: the next sync begins by overwriting the temporary file, which must not be the last copy.
   * A restore that fails leaves the temporary file as it was, for the next load to try again.
   */
  private async _restore(file: string, temp: string, text: string): Promise<boolean> {
    try {
      await this._files.writeText(file, text);
    } catch {
      return false;
    }
    try {
      await this._files.delete(temp);
    } catch {
      // Both copies hold the same bundle; the stored one is read first.
    }
    return true;
  }

  /**
   * Downloads the service's bundle, verifies it and stores it when it is newer than the one in use
   * (with none in use, any verified bundle). Gives the status text; never raises.
   */
  async sync(service: Pick<MasterService, 'fetchBundleJson'>): Promise<string> {
    try {
      const decoded = await service.fetchBundleJson();
      if (decoded === undefined) return this.current !== undefined ? syncStatus.unreachable : syncStatus.unreachableNoneSaved;
      const { snapshot, messages } = parseAndVerify(decoded, this._publicKey);
      if (snapshot === undefined) return syncStatus.rejected(messages);
      if (this.current !== undefined && this.current.version >= snapshot.version) {
        return syncStatus.upToDate(snapshot.version);
      }
      await this._write(snapshot.raw);
      this.current = snapshot;
      return syncStatus.updated(snapshot.version);
    } catch {
      return this.current !== undefined ? syncStatus.failed : syncStatus.failedNoneSaved;
    }
  }

  /**
   * Replaces the stored file: the whole text into a temporary file beside it, then a rename. While
   * the temporary file holds the only good copy, the new text goes over the stored file instead.
   */
  private async _write(raw: BlocklistSnapshot['raw']): Promise<void> {
    // Compact, in the received member order, with the canonical escapes and number forms: it
    // decodes to the same values, so its signature verifies again on load.
    const text = writeJson(raw);
    const file = await this._file();
    const temp = file + tempSuffix;
    if (this._onlyInTemp) {
      await this._files.writeText(file, text);
      this._onlyInTemp = false;
      try {
        await this._files.delete(temp);
      } catch {
        // The stored file holds the newer bundle and is read first.
      }
      return;
    }
    await this._files.writeText(temp, text);
    await this._files.rename(temp, file);
    try {
      await this._files.delete(temp);
    } catch {
      // The replace has completed; a leftover copy of the same bundle is harmless.
    }
  }
}
