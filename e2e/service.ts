// The blocklist service the browser test runs against: the real reference service on a free
// loopback port, with its own database and a key from a fixed seed in a temporary folder.
import { ml_dsa65 } from '@noble/post-quantum/ml-dsa.js';
import { base64 } from '@scure/base';
import { join } from 'node:path';

import { generateKeyFile } from '../server/keys';
import { startService } from '../server/service';

/** A fixed key-generation seed, so a failing run can be repeated with the same key. */
const _seed = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff);

export interface TestService {
  readonly url: string;
  readonly publicKey: string;
  /** The version of the published bundle that the app downloads. */
  readonly version: bigint;
  /** Texts that must never reach the web build: the seed and the secret key, base64. */
  readonly secrets: readonly string[];
  /** Lists one more domain and publishes the next version; gives that version. */
  publishDomain(host: string): bigint;
  /** Stops the service; closing it again is harmless. */
  close(): Promise<void>;
}

export interface TestServiceHosts {
  /** Listed in the published bundle. */
  readonly bundledHost: string;
  /** Listed after the bundle was published, so only the online lookup knows it. */
  readonly onlineHost: string;
}

export async function startTestService(dir: string, hosts: TestServiceHosts): Promise<TestService> {
  const keyFile = join(dir, 'service-key.json');
  generateKeyFile(keyFile, { seed: _seed });
  const service = await startService({ dbFile: join(dir, 'blocklist.db'), keyFile });
  try {
    service.store.upsert({ kind: 'domain', value: hosts.bundledHost, sightings: 3 });
    service.store.upsert({ kind: 'file', value: 'ab'.repeat(32) });
    const { version } = service.publish();
    service.store.upsert({ kind: 'domain', value: hosts.onlineHost });
    return {
      url: service.url,
      publicKey: service.publicKey!,
      version: BigInt(version),
      secrets: [base64.encode(_seed), base64.encode(ml_dsa65.keygen(_seed).secretKey)],
      publishDomain(host) {
        service.store.upsert({ kind: 'domain', value: host });
        return BigInt(service.publish().version);
      },
      close: () => service.close(),
    };
  } catch (error) {
    await service.close();
    throw error;
  }
}
