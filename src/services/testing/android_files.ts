// A model of app storage on an Android phone, for crash-point tests of the snapshot store over the
// real Expo adapter: expo-file-system's File and Paths, and the tavorink-files module, both over
// one model whose every change is a numbered step. A test stops the process before any step, or
// cuts the power after it, and starts again from what the storage would then hold.
//
// What the model assumes, from the Kotlin sources of expo-file-system 56 and from how a journalled
// file system (ext4, f2fs) behaves:
// - `File.write` creates a missing file, truncates it, writes, and closes without a flush;
//   `File.move` with overwrite deletes the target first and then renames.
// - The module's `writeTextSynced` truncates (or creates), writes, and flushes (fsync).
// - Names (create, delete, rename) reach the disk in the order they were made; a flush takes every
//   earlier one with it. A power loss keeps the names as of the last flush plus any prefix of the
//   later changes.
// - Contents reach the disk only through a flush of that file: after a power loss a file written
//   since its last flush comes back empty.

import type { TavorinkFilesModule } from '../../../modules/tavorink-files';

/** Thrown by the step at which a test stops the process. */
export class Crash extends Error {}

interface _Inode {
  data: Uint8Array;
  /** The contents on the disk: none once written after its last flush. */
  durable: Uint8Array | undefined;
}

/** One change of names: a new file, a deleted one, a rename. */
type _NameChange =
  | { readonly op: 'create'; readonly path: string; readonly inode: _Inode }
  | { readonly op: 'delete'; readonly path: string }
  | { readonly op: 'rename'; readonly from: string; readonly to: string };

function _apply(names: Map<string, _Inode>, change: _NameChange): void {
  if (change.op === 'create') {
    names.set(change.path, change.inode);
  } else if (change.op === 'delete') {
    names.delete(change.path);
  } else {
    const inode = names.get(change.from);
    if (inode === undefined) return;
    names.delete(change.from);
    names.set(change.to, inode);
  }
}

const _empty = new Uint8Array(0);

export class AndroidStorage {
  private _names = new Map<string, _Inode>();
  /** The names as of the last flush, and the changes made since, in order. */
  private _flushedNames = new Map<string, _Inode>();
  private _changes: _NameChange[] = [];
  /**
   * Steps taken so far. The step with the number `stopAt` throws `Crash` instead, and so does every
   * later one: the stopped process changes nothing more, whatever its callers catch.
   */
  steps = 0;
  stopAt = Infinity;
  /** A step was refused: the process counts as stopped there. */
  stopped = false;

  /** The storage as it comes back after the phone restarts: everything on it is on the disk. */
  static of(files: ReadonlyMap<string, Uint8Array>): AndroidStorage {
    const storage = new AndroidStorage();
    for (const [path, data] of files) {
      const inode = { data, durable: data };
      storage._names.set(path, inode);
      storage._flushedNames.set(path, inode);
    }
    return storage;
  }

  /** The files as a running process sees them. */
  files(): Map<string, Uint8Array> {
    return new Map([...this._names].map(([path, inode]) => [path, inode.data]));
  }

  /** How many ways a power loss now can leave the names: one more than the changes since the last flush. */
  get powerLossOutcomes(): number {
    return this._changes.length + 1;
  }

  /** What the disk holds after a power loss now, with the first `kept` changes since the last flush. */
  afterPowerLoss(kept: number): AndroidStorage {
    const names = new Map(this._flushedNames);
    for (const change of this._changes.slice(0, kept)) _apply(names, change);
    return AndroidStorage.of(new Map([...names].map(([path, inode]) => [path, inode.durable ?? _empty])));
  }

  /** The storage for a process that starts after this one was stopped: the same, with nothing lost. */
  afterProcessStop(): AndroidStorage {
    const copy = new AndroidStorage();
    const twins = new Map<_Inode, _Inode>();
    const twin = (inode: _Inode): _Inode => {
      let t = twins.get(inode);
      if (t === undefined) twins.set(inode, (t = { ...inode }));
      return t;
    };
    for (const [path, inode] of this._names) copy._names.set(path, twin(inode));
    for (const [path, inode] of this._flushedNames) copy._flushedNames.set(path, twin(inode));
    copy._changes = this._changes.map((c) => (c.op === 'create' ? { ...c, inode: twin(c.inode) } : c));
    return copy;
  }

  private _step(): void {
    if (this.steps >= this.stopAt) {
      this.stopped = true;
      throw new Crash(`stopped before step ${this.steps}`);
    }
    this.steps++;
  }

  /** Names, contents, what is on the disk and the pending changes: equal for storages that behave alike. */
  fingerprint(): string {
    const ids = new Map<_Inode, number>();
    const id = (inode: _Inode): number => {
      if (!ids.has(inode)) ids.set(inode, ids.size);
      return ids.get(inode)!;
    };
    const text = (bytes: Uint8Array | undefined) => (bytes === undefined ? '-' : Buffer.from(bytes).toString('base64'));
    const names = (map: Map<string, _Inode>) => [...map].sort(([a], [b]) => (a < b ? -1 : 1)).map(([p, i]) => [p, id(i)]);
    return JSON.stringify({
      names: names(this._names),
      flushed: names(this._flushedNames),
      changes: this._changes.map((c) => (c.op === 'create' ? { ...c, inode: id(c.inode) } : c)),
      inodes: [...ids.keys()].map((i) => [text(i.data), i.durable === i.data ? '=' : text(i.durable)]),
    });
  }

  private _inode(path: string): _Inode {
    const inode = this._names.get(path);
    if (inode === undefined) throw Object.assign(new Error(`No such file: ${path}`), { code: 'ENOENT' });
    return inode;
  }

  private _change(change: _NameChange): void {
    _apply(this._names, change);
    this._changes.push(change);
  }

  exists(path: string): boolean {
    return this._names.has(path);
  }

  read(path: string): Uint8Array {
    return this._inode(path).data.slice();
  }

  /** Creates an empty file, or truncates the one there. */
  openForWrite(path: string): void {
    this._step();
    const inode = this._names.get(path);
    if (inode === undefined) {
      this._change({ op: 'create', path, inode: { data: _empty, durable: undefined } });
    } else {
      inode.data = _empty;
      inode.durable = undefined;
    }
  }

  /** Appends, in two steps: a process can stop with half of it written. */
  write(path: string, bytes: Uint8Array): void {
    const half = bytes.length >> 1;
    for (const part of [bytes.subarray(0, half), bytes.subarray(half)]) {
      this._step();
      const inode = this._inode(path);
      const data = new Uint8Array(inode.data.length + part.length);
      data.set(inode.data);
      data.set(part, inode.data.length);
      inode.data = data;
      inode.durable = undefined;
    }
  }

  flush(path: string): void {
    this._step();
    const inode = this._inode(path);
    inode.durable = inode.data;
    this._flushedNames = new Map(this._names);
    this._changes = [];
  }

  delete(path: string): void {
    this._step();
    this._inode(path);
    this._change({ op: 'delete', path });
  }

  /** rename(2): replaces `to` in one step. */
  rename(from: string, to: string): void {
    this._step();
    this._inode(from);
    this._change({ op: 'rename', from, to });
  }
}

/** The storage the mocked modules work on; a test sets it before each process it starts. */
export const androidStorage: { current: AndroidStorage } = { current: new AndroidStorage() };

const _documents = 'file:///data/user/0/com.marbogen.tavorink/files/';

function _path(uri: string): string {
  if (!uri.startsWith('file:///')) throw new Error(`not a file URI: ${uri}`);
  return uri.slice('file://'.length);
}

/** expo-file-system's `File` and `Paths`, as far as the Expo adapter uses them, over the model. */
export const expoFileSystemModel = {
  Paths: { document: { uri: _documents } },
  File: class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists(): boolean {
      return androidStorage.current.exists(_path(this.uri));
    }
    async bytes(): Promise<Uint8Array> {
      return androidStorage.current.read(_path(this.uri));
    }
    create(): void {
      if (this.exists) throw new Error('file already exists or could not be created');
      androidStorage.current.openForWrite(_path(this.uri));
    }
    write(text: string): void {
      const storage = androidStorage.current;
      if (!this.exists) this.create();
      storage.openForWrite(_path(this.uri));
      storage.write(_path(this.uri), new Uint8Array(Buffer.from(text, 'utf8')));
    }
    async move(to: File, options: { overwrite?: boolean } = {}): Promise<void> {
      const storage = androidStorage.current;
      if (storage.exists(_path(to.uri))) {
        if (options.overwrite !== true) throw new Error('destination already exists');
        storage.delete(_path(to.uri));
      }
      storage.rename(_path(this.uri), _path(to.uri));
    }
    delete(): void {
      androidStorage.current.delete(_path(this.uri));
    }
  },
};

/** The tavorink-files module over the model. */
export const nativeFilesModel = {
  async writeTextSynced(uri: string, text: string): Promise<void> {
    const storage = androidStorage.current;
    storage.openForWrite(_path(uri));
    storage.write(_path(uri), new Uint8Array(Buffer.from(text, 'utf8')));
    storage.flush(_path(uri));
  },
} as unknown as TavorinkFilesModule;
