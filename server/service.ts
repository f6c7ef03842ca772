import { statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

import { createApp, storeBundles, type BundleSource } from './app';
import { directoryBundles } from './bundle_dir';
import { loadKeyFile, type SigningKey } from './keys';
import { openStore } from './open_store';
import { RateLimiter, REPORT_LIMITS, type RateLimits } from './rate_limit';
import { reportsRoute } from './reports_route';
import type { BlocklistStore, PublishResult } from './store';

export interface ServiceOptions {
  /** Default 127.0.0.1: the service is reachable from elsewhere only when told so. */
  readonly host?: string;
  /** Default 0: any free port. */
  readonly port?: number;
  /** A SQLite file, or a `postgres://` / `postgresql://` URL. */
  readonly db: string;
  /** When given, the key is loaded (and its file mode checked) so `publish` and `publicKey` work. */
  readonly keyFile?: string;
  /** Serve `/bundle` from DIR/bundle.json (as `publish --out DIR` writes it) instead of the database. */
  readonly bundleDir?: string;
  readonly onError?: (error: unknown) => void;
  /** Told when the database stops answering and when it answers again (PostgreSQL). */
  readonly onAvailability?: (available: boolean, error?: unknown) => void;
  /**
   * Proxies in front of the service, each appending to X-Forwarded-For; the report limit then
   * counts the address the outermost of them saw. Default 0: the header is ignored.
   */
  readonly trustedProxies?: number;
  /** How many reports of a wrong result are taken; REPORT_LIMITS unless a test says otherwise. */
  readonly reportLimits?: RateLimits;
}

export interface RunningService {
  /** The origin to build the app with, e.g. http://127.0.0.1:8787 */
  readonly url: string;
  readonly port: number;
  readonly store: BlocklistStore;
  /** The key's public half as base64, when a key file was given. */
  readonly publicKey?: string;
  /** Signs the live entries as a new version, when a key file was given and they changed. */
  publish(): Promise<PublishResult>;
  /** Stops listening, ends open connections and closes the database. */
  close(): Promise<void>;
}

/** Opens the database, listens, and gives the service's address; for `serve`, the dev script and tests. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const key: SigningKey | undefined = options.keyFile === undefined ? undefined : loadKeyFile(options.keyFile);
  if (options.bundleDir !== undefined && !_isDirectory(options.bundleDir)) {
    throw new Error(`bundle directory ${options.bundleDir} does not exist`);
  }
  const store = await openStore(options.db, { role: 'serve', onAvailability: options.onAvailability });
  const bundles: BundleSource =
    options.bundleDir === undefined ? storeBundles(store) : directoryBundles(options.bundleDir);
  const reports = reportsRoute({
    store,
    limiter: new RateLimiter(options.reportLimits ?? REPORT_LIMITS),
    trustedProxies: options.trustedProxies ?? 0,
  });
  const server = createApp({ store, bundles, onError: options.onError, reports });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await store.close();
    throw error;
  }
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    store,
    publicKey: key?.publicKeyBase64,
    publish(): Promise<PublishResult> {
      if (key === undefined) return Promise.reject(new Error('this service was started without a key file'));
      return store.publish(key.sign);
    },
    close(): Promise<void> {
      closed ??= new Promise<void>((resolve, reject) => {
        server.close((error) => {
          store.close().then(
            () => (error ? reject(error) : resolve()),
            (closeError: unknown) => reject(error ?? closeError),
          );
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}

function _isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
