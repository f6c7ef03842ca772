/*
 * Starts the development blocklist service for real, with its key and database in a temporary
 * directory made anew for each test. The first test carries the published bundle over HTTP into a
 * client store, the second starts twice on the same files, and the third loosens the key file's
 * mode and expects the start to fail.
 */
import { chmod, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MasterService } from '../src/services/master_service';
import { createHttpClient } from '../src/services/platform/http';
import { nodeFiles } from '../src/services/platform/files_node';
import { SnapshotStore } from '../src/services/snapshot_store';
import { demoEntries, demoOnlineOnly, startDevService } from './dev_service';

describe('startDevService', () => {
  let dir: string;
  // A function, since dir is set only in beforeEach.
  const paths = () => ({ keyFile: join(dir, 'service', 'signing-key.json'), dbFile: join(dir, 'service', 'blocklist.db') });

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavorink-dev-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('makes a private key and a seeded, published blocklist on first run that the app accepts', async () => {
    const dev = await startDevService(paths());
    try {
      expect(dev).toMatchObject({ newKey: true, seeded: true, version: 1 });
      expect((await stat(paths().keyFile)).mode & 0o777).toBe(0o600);
      // The mask keeps the group and other bits: 0o700 gives 0, while 0o755 would give 0o055.
      expect((await stat(join(dir, 'service'))).mode & 0o077).toBe(0);
      // No port is passed, so port 0 is asked for and the system picks a free one.
      expect(dev.service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

      const master = new MasterService(createHttpClient(), dev.service.url);
      const store = new SnapshotStore(nodeFiles(join(dir, 'phone')), dev.publicKey);
      expect(await store.sync(master)).toBe('Blocklist updated to version 1.');
      const bundled = demoEntries.filter((e) => e.kind === 'domain').map((e) => e.value);
      for (const host of bundled) expect(store.current?.hasDomain(host)).toBe(true);
      // Listed after the bundle: only the online lookup knows it.
      const [online] = demoOnlineOnly;
      expect(store.current?.hasDomain(online.value)).toBe(false);
      expect(await master.lookupDomain(online.value)).toBe(true);
    } finally {
      await dev.service.close();
    }
  });

  it('keeps the key and the blocklist on later runs', async () => {
    const first = await startDevService(paths());
    const publicKey = first.publicKey;
    await first.service.close();

    const second = await startDevService(paths());
    try {
      // The database already has version 1, so nothing is seeded or published again and the
      // version stays at 1.
      expect(second).toMatchObject({ newKey: false, seeded: false, version: 1, publicKey });
    } finally {
      await second.service.close();
    }
  });

  it('refuses a key file that others can read', async () => {
    const first = await startDevService(paths());
    await first.service.close();
    // The file still exists, so the next start makes no new key and has to read this one.
    await chmod(paths().keyFile, 0o644);
    await expect(startDevService(paths())).rejects.toThrow(/can be read by group or others/);
  });
});
