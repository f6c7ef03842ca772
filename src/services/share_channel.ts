import type { ShareHost } from './platform/ports';

// The app's half of the share bridge: the launching share, later shares as a stream, and the copy of
// a shared file (read before the check, deleted after it). The platform half is a `ShareHost`.

/** One shared item. A file share has `path`, `name` and `mime`; a text share has only `text`. */
export interface SharedPayload {
  readonly path?: string;
  readonly name?: string;
  readonly mime?: string;
  readonly text?: string;
}

/** The content of a shared file's copy. */
export interface SharedFileBytes {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mime?: string;
}

/** Later shares. Every `subscribe` starts its own subscription; the returned function ends it. */
export interface ShareStream {
  subscribe(onPayload: (payload: SharedPayload) => void, onError: (error: unknown) => void): () => void;
}

/** Stands in where the platform has no share host (the web build): no launching share, no events. */
export const noShareHost: ShareHost = {
  invoke: () => Promise.resolve(null),
  listen: () => () => {},
  copyDirectory: undefined,
  readBytes: () => Promise.reject(new Error('This platform has no shared files.')),
  delete: () => Promise.resolve(),
};

const _defaultName = 'shared-file';

// A copy's name as the host makes it: one path segment of these characters, never "." or "..", so a
// payload path can name nothing outside the copy directory.
const _copyNameRe = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

// A decoded codec map: a plain object from the bridge, or a `Map`.
type _CodecMap = Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>;

function _isMap(value: unknown): value is _CodecMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !ArrayBuffer.isView(value) &&
    !(value instanceof ArrayBuffer)
  );
}

function _member(map: _CodecMap, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  const record = map as Readonly<Record<string, unknown>>;
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function _optionalText(map: _CodecMap, key: string): string | undefined {
  const value = _member(map, key);
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`The share host sent a ${typeof value} under "${key}", where a text belongs.`);
  }
  return value;
}

export class ShareChannel {
  /** The method channel; its one method is `initialShareMethod`. */
  static readonly methodChannel = 'tavorink/share';
  static readonly initialShareMethod = 'getInitialShare';
  /** The event channel that carries each later share as one payload map. */
  static readonly eventChannel = 'tavorink/share_events';

  /**
   * The platform half. The app's dependency builder installs the platform's host once at start;
   * until then, and on platforms without one, there are no shares.
   */
  static host: ShareHost = noShareHost;

  /** The share that launched the app, or none; never fails. */
  static async initialShare(): Promise<SharedPayload | undefined> {
    try {
      const reply = await ShareChannel.host.invoke(
        ShareChannel.methodChannel,
        ShareChannel.initialShareMethod,
      );
      return ShareChannel._fromMap(reply);
    } catch {
      return undefined;
    }
  }

  /**
   * A new stream of later shares. Events that are not share maps are dropped; a map with a value of
   * the wrong kind, and an error from the host, reach `onError`, and the subscription stays open.
   */
  static get shareStream(): ShareStream {
    const host = ShareChannel.host;
    return {
      subscribe(onPayload, onError) {
        return host.listen(
          ShareChannel.eventChannel,
          (event) => {
            let payload: SharedPayload | undefined;
            try {
              payload = ShareChannel._fromMap(event);
            } catch (error) {
              onError(error);
              return;
            }
            if (payload !== undefined) onPayload(payload);
          },
          onError,
        );
      },
    };
  }

  /**
   * A payload from a decoded map, or none when the value is not a map or its "type" is neither
   * "file" nor "text". A value that is neither a text nor nothing, under a key the type reads, is a
   * TypeError.
   */
  static _fromMap(value: unknown): SharedPayload | undefined {
    if (!_isMap(value)) return undefined;
    const map = value;
    const type = _member(map, 'type');
    if (type === 'file') {
      const path = _optionalText(map, 'path');
      const name = _optionalText(map, 'name') ?? _defaultName;
      const mime = _optionalText(map, 'mime');
      return { path, name, mime };
    }
    if (type === 'text') {
      return { text: _optionalText(map, 'text') };
    }
    return undefined;
  }

  /** All bytes of the payload's copy, with its name and MIME type. Every error reaches the caller. */
  static async readFile(payload: SharedPayload): Promise<SharedFileBytes> {
    if (payload.path === undefined) {
      throw new Error('The shared item has no file to read.');
    }
    const bytes = await ShareChannel.host.readBytes(payload.path);
    return { bytes, name: payload.name ?? _defaultName, mime: payload.mime };
  }

  /**
   * Deletes the payload's copy; never fails. Only a copy inside the host's copy directory is
   * deleted: any other path may be the user's own document and is left alone.
   */
  static async discardCopy(payload: SharedPayload): Promise<void> {
    const path = payload.path;
    if (path === undefined || !ShareChannel._isOwnCopy(path)) return;
    try {
      await ShareChannel.host.delete(path);
    } catch {
      // Already gone, or not deletable: nothing more can be done about it.
    }
  }

  /** Whether `path` names a file directly inside the host's copy directory. */
  static _isOwnCopy(path: string): boolean {
    const directory = ShareChannel.host.copyDirectory;
    if (directory === undefined || directory.length === 0) return false;
    const prefix = directory + '/';
    return path.startsWith(prefix) && _copyNameRe.test(path.slice(prefix.length));
  }
}
