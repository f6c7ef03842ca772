// The blocklist service of the dev run: a development signing key made on first use, a database
// seeded with a few demo entries and one published bundle, so a fresh app has something to sync.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { generateKeyFile } from '../server/keys';
import { startService, type RunningService } from '../server/service';
import type { EntryInput } from '../server/store';

/**
 * Demo entries. Hosts are on the reserved .example top-level domain (RFC 2606), so no real site is
 * listed; the file is the SHA-256 of the text "Tavorink demo: a listed file" and a line feed.
 */
export const demoEntries: readonly EntryInput[] = [
  { kind: 'domain', value: 'payout-verify-center.example', sightings: 12 },
  { kind: 'domain', value: 'fiverr-gig-review.example', sightings: 4 },
  { kind: 'file', value: 'f6223c6fbfa3176fd7c7f5685cb4384a08488995c1af30afd61f6693cbeb01e6' },
  { kind: 'sender', value: 'buyer_support_desk' },
];

/** Added after the first bundle is published, so the app finds them only through the online lookup. */
export const demoOnlineOnly: readonly EntryInput[] = [{ kind: 'domain', value: 'gig-invoice-portal.example' }];

export interface DevServiceOptions {
  /** The key file; made with mode 0600 when it does not exist. */
  readonly keyFile: string;
  readonly dbFile: string;
  readonly host?: string;
  readonly port?: number;
}

export interface DevService {
  readonly service: RunningService;
  readonly publicKey: string;
  /** The newest published bundle version. */
  readonly version: number;
  /** True when this run made the key. */
  readonly newKey: boolean;
  /** True when this run seeded the demo entries. */
  readonly seeded: boolean;
}

export async function startDevService(options: DevServiceOptions): Promise<DevService> {
  const { keyFile, dbFile } = options;
  mkdirSync(dirname(keyFile), { recursive: true, mode: 0o700 });
  const newKey = !existsSync(keyFile);
  if (newKey) generateKeyFile(keyFile);
  const service = await startService({
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 0,
    db: dbFile,
    keyFile,
  });
  try {
    let seeded = false;
    if ((await service.store.latestVersion()) === undefined) {
      await service.store.upsertMany(demoEntries);
      await service.publish();
      await service.store.upsertMany(demoOnlineOnly);
      seeded = true;
    }
    return {
      service,
      publicKey: service.publicKey!,
      version: (await service.store.latestVersion())!,
      newKey,
      seeded,
    };
  } catch (error) {
    await service.close();
    throw error;
  }
}
