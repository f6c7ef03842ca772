// The real reference service on a free loopback port, with its own SQLite file in a temporary
// folder, behind a recording proxy: what the client tests check the wire against.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService, type RunningService } from '../../../server/service';
import type { EntryInput } from '../../../server/store';
import { startRecordingProxy, type RecordingProxy } from './recording_proxy';

export interface ProxiedService {
  readonly service: RunningService;
  readonly proxy: RecordingProxy;
  /** Forgets the recorded requests and passes every request on again. */
  reset(): void;
  close(): Promise<void>;
}

export async function startProxiedService(entries: readonly EntryInput[] = []): Promise<ProxiedService> {
  const dir = mkdtempSync(join(tmpdir(), 'tavorink-proxied-'));
  const service = await startService({ db: join(dir, 'blocklist.db') });
  let proxy: RecordingProxy | undefined;
  try {
    await service.store.upsertMany(entries);
    proxy = await startRecordingProxy(service.url);
  } catch (error) {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const front = proxy;
  return {
    service,
    proxy: front,
    reset() {
      front.requests.length = 0;
      front.override(undefined);
    },
    async close() {
      await front.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
