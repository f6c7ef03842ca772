/*
 * Drives a started service from the app's side. Entries go in through `service.store`, `publish`
 * signs them into a numbered version, and a `SnapshotStore` fetches that bundle through
 * `MasterService` and checks it against a public key. Lookups need no publish: they are answered
 * from the entries as they stand. Before a case runs, a new temporary directory gets a key file,
 * and the database and the app's documents go under the same directory. A case puts its running
 * service in the shared `service` variable, which is how the hook after it can close the service
 * before deleting the directory.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MasterService } from '../src/services/master_service';
import { nodeFiles } from '../src/services/platform/files_node';
import { createHttpClient } from '../src/services/platform/http';
import { SnapshotStore, syncStatus } from '../src/services/snapshot_store';
import { generateKeyFile, signingKeyFromSeed } from './keys';
import { startService, type RunningService } from './service';

// The service end to end with the app's own client and snapshot store: real HTTP on 127.0.0.1,
// a real SQLite file, keys made from fixed seeds.

const seed = new Uint8Array(32).fill(11);
const otherSeed = new Uint8Array(32).fill(12);
/**
 * The key file written before a case comes from the same seed, so by default the app holds the
 * public half of the service's key.
 */
const appKey = signingKeyFromSeed(seed).publicKeyBase64;
/**
 * Pads to 64 hex digits, the length of a SHA-256 hash: `fileHash(10)` is 63 zeros and an `a`, so
 * small numbers give distinct hashes.
 */
const fileHash = (i: number) => i.toString(16).padStart(64, '0');

let dir: string;
let dbFile: string;
let keyFile: string;
let service: RunningService | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavorink-service-'));
  dbFile = join(dir, 'service', 'blocklist.db');
  keyFile = join(dir, 'service', 'key.json');
  generateKeyFile(keyFile, { seed });
});

afterEach(async () => {
  // Closing comes first so the database is no longer open when its directory goes. After a failed
  // restart this may be a service already closed, which does no harm: `close` returns its first
  // promise again.
  await service?.close();
  service = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Two calls with one name share a directory, so the second store finds what the first saved, as a
 * restarted app would.
 */
function appStore(name = 'phone', publicKey = appKey): SnapshotStore {
  const documents = join(dir, name);
  mkdirSync(documents, { recursive: true });
  return new SnapshotStore(nodeFiles(documents), publicKey);
}

const client = (s: RunningService) => new MasterService(createHttpClient(), s.url);

describe('the app against the service', () => {
  it('syncs a fresh store to version 1, then to version 2 after another publish', async () => {
    service = await startService({ db: dbFile, keyFile });
    expect(service.publicKey).toBe(appKey);
    await service.store.upsert({ kind: 'domain', value: 'evil-login.com' });
    await service.store.upsert({ kind: 'file', value: fileHash(1) });
    expect(await service.publish()).toEqual({ version: 1, published: true });

    const phone = appStore();
    const master = client(service);
    expect(await phone.sync(master)).toBe(syncStatus.updated(1n));
    expect(phone.current?.hasDomain('evil-login.com')).toBe(true);
    expect(phone.current?.hasFile(fileHash(1))).toBe(true);
    expect(await phone.sync(master)).toBe(syncStatus.upToDate(1n));

    await service.store.upsert({ kind: 'domain', value: 'second-wave.example.net' });
    expect(await service.publish()).toEqual({ version: 2, published: true });
    expect(await phone.sync(master)).toBe(syncStatus.updated(2n));
    expect(phone.current?.hasDomain('second-wave.example.net')).toBe(true);

    // A fresh start of the app reads the stored bundle and verifies it again.
    const restarted = appStore();
    expect((await restarted.load())?.version).toBe(2n);
  });

  it('serves the same bundle after a restart of the service', async () => {
    service = await startService({ db: dbFile, keyFile });
    await service.store.upsert({ kind: 'sender', value: 'scam_buyer_01' });
    await service.publish();
    const before = await (await fetch(`${service.url}/bundle`)).text();
    await service.close();

    // No key file this time: serving the stored bundle needs none, only `publish` does.
    service = await startService({ db: dbFile });
    const after = await (await fetch(`${service.url}/bundle`)).text();
    expect(after).toBe(before);
    const phone = appStore();
    expect(await phone.sync(client(service))).toBe(syncStatus.updated(1n));
    expect(await phone.sync(client(service))).toBe(syncStatus.upToDate(1n));
  });

  it('has its bundle refused by an app built with another public key', async () => {
    const otherKeyFile = join(dir, 'other-key.json');
    generateKeyFile(otherKeyFile, { seed: otherSeed });
    service = await startService({ db: dbFile, keyFile: otherKeyFile });
    await service.store.upsert({ kind: 'domain', value: 'evil-login.com' });
    await service.publish();

    const phone = appStore();
    // The bundle is properly signed, but with the key from `otherSeed`, while the store checks it
    // against `appKey`.
    expect(await phone.sync(client(service))).toBe(syncStatus.rejected(['ML-DSA-65 signature does not verify']));
    expect(phone.current).toBeUndefined();
  });

  it('tells the app that it cannot be reached before anything is published', async () => {
    service = await startService({ db: dbFile, keyFile });
    const phone = appStore();
    expect(await phone.sync(client(service))).toBe(syncStatus.unreachableNoneSaved);
    expect(phone.current).toBeUndefined();
  });

  it('answers the app’s lookups from the live entries', async () => {
    service = await startService({ db: dbFile, keyFile });
    await service.store.upsert({ kind: 'domain', value: 'evil-login.com' });
    await service.store.upsert({ kind: 'domain', value: 'fіverr-orders.com' }); // Cyrillic і, sent percent-encoded
    await service.store.upsert({ kind: 'file', value: fileHash(7) });
    const master = client(service);

    expect(await master.lookupDomain('evil-login.com')).toBe(true);
    expect(await master.lookupDomain('fіverr-orders.com')).toBe(true);
    expect(await master.lookupFile(fileHash(7))).toBe(true);
    // Only the exact host is listed; a subdomain is not covered by its parent's entry.
    expect(await master.lookupDomain('www.evil-login.com')).toBe(false);
    expect(await master.lookupDomain('a host with spaces.com')).toBe(false);
    expect(await master.lookupDomain('')).toBe(false);
    expect(await master.lookupFile(fileHash(8))).toBe(false);

    // Bad requests are refused and the service goes on answering.
    for (const target of ['/lookup', '/lookup?domain=a.com&sha256=b', '/lookup?q=1', '/lookup?domain=%E0']) {
      // The targets have no parameter, two at once, an unknown one, and `%E0`, which starts a
      // UTF-8 sequence and never finishes it.
      expect((await fetch(`${service.url}${target}`)).status).toBe(400);
    }
    expect(await master.lookupDomain('evil-login.com')).toBe(true);
  });

  it('answers 2,000 lookups from 50 concurrent clients, every one correctly', async () => {
    service = await startService({ db: dbFile, keyFile });
    const listedDomains = Array.from({ length: 100 }, (_, i) => `listed-${i}.example.com`);
    await service.store.upsertMany([
      ...listedDomains.map((value) => ({ kind: 'domain', value })),
      ...Array.from({ length: 100 }, (_, i) => ({ kind: 'file', value: fileHash(i) })),
    ]);
    // Copied to a constant because TypeScript does not keep the narrowing of the reassigned
    // `service` inside the callbacks below.
    const url = service.url;

    const clients = 50;
    const perClient = 40;
    const wrong: string[] = [];
    let answered = 0;
    await Promise.all(
      Array.from({ length: clients }, async (_, c) => {
        // Each client asks one value at a time, as the app does.
        const master = new MasterService(createHttpClient(), url);
        for (let j = 0; j < perClient; j += 1) {
          // Client 0 asks for 0 to 39, client 4 for 160 to 199, and client 5 starts at 0 again, so
          // the 2,000 requests go over the 200 numbers ten times. Half of them, those below 100,
          // are listed.
          const n = (c * perClient + j) % 200;
          const listed = n < 100;
          const found =
            j % 2 === 0
              ? await master.lookupDomain(listed ? listedDomains[n] : `unlisted-${n}.example.com`)
              : await master.lookupFile(fileHash(listed ? n : 1000 + n));
          answered += 1;
          if (found !== listed) wrong.push(`client ${c} request ${j}`);
        }
      }),
    );
    expect(answered).toBe(clients * perClient);
    expect(wrong).toEqual([]);
    // A correctness run, not a timing one: under a loaded test machine it may take several seconds.
  }, 60_000);
});
