// The three ways the services reach the platform. Each adapter ends in `satisfies <Port>`, so an
// adapter that drifts from its port fails the type check.

/** One HTTP reply: the status, the headers with lower-case names, and the body bytes. */
export interface HttpReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpGetOptions {
  /**
   * The longest body taken: a reply that declares or sends more is an error, and its body is read no
   * further than one chunk past this.
   */
  readonly maxBodyBytes?: number;
}

/** Options of a POST: those of a GET, and how many redirects it may follow. */
export interface HttpPostOptions extends HttpGetOptions {
  /**
   * Redirects that keep the method and the body (307, 308) followed, at most 5; 0 (the default)
   * makes any redirect an error, so the body never goes anywhere but the address given.
   */
  readonly maxRedirects?: number;
}

/**
 * GET without a body or headers of the app's own; redirects are followed, at most 5. POST sends the
 * body with the given headers and follows a redirect only as far as `maxRedirects` lets it.
 */
export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpReply>;
  post(
    url: string,
    body: string | Uint8Array,
    headers: Readonly<Record<string, string>>,
    options?: HttpPostOptions,
  ): Promise<HttpReply>;
}

/** Whole-file access under the app's documents directory. */
export interface Files {
  /** The app documents directory, without a trailing slash. */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The whole file as UTF-8; bytes that are not UTF-8 are an error, never repaired. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Creates the file or replaces all of its contents. Not atomic by itself, but the contents are on
   * the storage device (flushed) when it resolves, so a rename or delete after it cannot outlive them.
   */
  writeText(path: string, text: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a file that is already gone is no error. */
  delete(path: string): Promise<void>;
}

/**
 * The platform half of the share bridge. Method and event channels carry decoded codec values
 * (null, booleans, numbers, texts, byte arrays, lists and maps); the share channel checks them.
 */
export interface ShareHost {
  /** Calls a method on a method channel and resolves with its reply value. */
  invoke(channel: string, method: string): Promise<unknown>;
  /** Subscribes to an event channel; the returned function cancels the subscription. */
  listen(
    channel: string,
    onEvent: (value: unknown) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /**
   * The directory, inside the app's own storage, where the host writes its copies of shared files,
   * without a trailing separator; none when the host makes no copies. The host names each copy with
   * letters, digits, ".", "_" and "-" only, directly inside this directory.
   */
  readonly copyDirectory: string | undefined;
  /** Reads all bytes of a shared file's copy. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Deletes a shared file's copy. */
  delete(path: string): Promise<void>;
}

/**
 * The platform's native SHA-256 (FIPS 180-4): resolves with the 32-byte digest of the bytes. It must not
 * change them. Where none is at hand the engine hashes in JavaScript instead.
 */
export type Digest = (bytes: Uint8Array) => Promise<Uint8Array>;

/** A file that the user chose in a file dialog; `read` gives its bytes. */
export interface ChosenFile {
  readonly name: string;
  /** The MIME type the platform gave it, if any. */
  readonly mime?: string;
  read(): Promise<Uint8Array>;
}

/** Asks the user for one file; none when the dialog was dismissed. */
export type FilePicker = () => Promise<ChosenFile | undefined>;
