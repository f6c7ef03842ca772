import type { AddressInfo } from 'node:net';

import { createApp } from './app';
import { loadKeyFile, type SigningKey } from './keys';
import { BlocklistStore, type PublishResult } from './store';

export interface ServiceOptions {
  /** Default 127.0.0.1: the service is reachable from elsewhere only when told so. */
  readonly host?: string;
  /** Default 0: any free port. */
  readonly port?: number;
  readonly dbFile: string;
  /** When given, the key is loaded (and its file mode checked) so `publish` and `publicKey` work. */
  readonly keyFile?: string;
  readonly onError?: (error: unknown) => void;
}

export interface RunningService {
  /** The origin to build the app with, e.g. http://127.0.0.1:8787 */
  readonly url: string;
  readonly port: number;
  readonly store: BlocklistStore;
  /** The key's public half as base64, when a key file was given. */
  readonly publicKey?: string;
  /** Signs the live entries as a new version, when a key file was given and they changed. */
  publish(): PublishResult;
  /** Stops listening, ends open connections and closes the database. */
  close(): Promise<void>;
}

/** Opens the database, listens, and gives the service's address; for the dev script and tests. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const key: SigningKey | undefined = options.keyFile === undefined ? undefined : loadKeyFile(options.keyFile);
  const store = BlocklistStore.open(options.dbFile);
  const server = createApp({ store, onError: options.onError });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    store.close();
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
    publish(): PublishResult {
      if (key === undefined) throw new Error('this service was started without a key file');
      return store.publish(key.sign);
    },
    close(): Promise<void> {
      closed ??= new Promise<void>((resolve, reject) => {
        server.close((error) => {
          store.close();
          if (error) reject(error);
          else resolve();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
