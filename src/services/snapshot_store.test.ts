/*
 * Drives SnapshotStore over a temporary directory and a local HTTP server, from download and
 * signature check to the file that the next start loads. Root, server, service and the counting
 * file adapter are rebuilt before every test. Many tests first store a bundle through storeWith,
 * then change the server's answer, a file on disk or one file operation, and call sync or load.
 * They compare the status text, the snapshot in use and the logged writes. A newly made store
 * stands for a restarted app, because it can know only what is on disk.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { stringify } from 'lossless-json';

import { MAX_BUNDLE_VALUES, signBundle, verifyMlDsaBundle } from './bundle';
import { isJsonObject, readJson, writeJson, type JsonObject } from './json';
import { MasterService } from './master_service';
import { nodeFiles } from './platform/files_node';
import { createHttpClient } from './platform/http';
import type { Files } from './platform/ports';
import { bundleFileName, SnapshotStore, splitStatus, syncStatus, tempSuffix } from './snapshot_store';
import { testKeyPair } from './testing/keys';

/**
 * The store gets the public half and the helper signs with the secret half, so a bundle from
 * signed() verifies unless a test damages it.
 */
const signer = testKeyPair();
const key = signer.publicKeyBase64;

/** A bundle of `version`, signed now; `edit` changes it before signing. */
function signed(version: number, edit: (bundle: JsonObject) => void = () => undefined): JsonObject {
  // The numbers 2.50 and 1E2 and the two escapes are spellings that the stored file must not keep;
  // the compact JSON test expects 2.5, 100, é and / in their place. Backslashes are doubled
  // because the template literal takes one away before the JSON is read.
  const unsigned = readJson(`{
    "format": "tavorink-blocklist-bundle",
    "version": ${version},
    "generated_at": "2026-12-19T22:00:00Z",
    "files": [{"key": "${'c4'.repeat(32)}", "sightings": 4}],
    "domains": [{"key": "fiverr-order-files.com", "status": "listed", "sightings": 2.50},
                {"key": "caf\\u00e9-gigs.example", "sightings": 1E2}],
    "senders": [{"key": "seller\\/support", "sightings": 1}]
  }`) as JsonObject;
  edit(unsigned);
  return signBundle(unsigned, signer.secretKey);
}

/** The service: answers GET /bundle with whatever the test sets. */
class BundleServer {
  /**
   * Status and body are read when a request arrives, so a test can change the answer between two
   * syncs without restarting the server.
   */
  status = 200;
  body = '';
  requests = 0;
  private readonly _server: Server;

  constructor() {
    this._server = createServer((req, res) => {
      this.requests++;
      res.writeHead(this.status, { 'content-type': 'application/json' });
      // A path other than /bundle gets the same status with an empty body, so a client that asks
      // for the wrong address cannot receive a bundle.
      res.end(req.url === '/bundle' ? this.body : '');
    });
  }

  /**
   * Sets the status back to 200 too, so an error status from an earlier step does not linger.
   */
  serve(bundle: JsonObject): void {
    this.status = 200;
    // Pretty-printed, so the stored file is visibly not the downloaded text.
    this.body = stringify(bundle, null, 2) as string;
  }

  /**
   * Port 0 lets the system pick a free port, which is known only once listening has begun. That is
   * why the origin is built after the await.
   */
  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /**
   * Settles once the server has closed. The offline tests wait for this before they use the old
   * port as an address where nobody listens.
   */
  close(): Promise<void> {
    return new Promise((resolve, reject) => this._server.close((e) => (e ? reject(e) : resolve())));
  }
}

/** Counts the writes and renames that reach the real adapter. */
function counting(files: Files): Files & { writes: string[] } {
  // The wrapper keeps pushing to this one array, so tests empty it with length = 0; assigning a
  // new array to writes would cut it off from the log.
  const writes: string[] = [];
  return {
    ...files,
    writes,
    async writeText(path, text) {
      // Logged before the adapter runs, so a write that then fails is still in the list.
      writes.push(path);
      await files.writeText(path, text);
    },
    async rename(from, to) {
      // Renames share the list with writes, which lets one comparison check the order of both.
      // Deletions are not logged.
      writes.push(`${from} -> ${to}`);
      await files.rename(from, to);
    },
  };
}

let root: string;
let server: BundleServer;
let service: MasterService;
let files: ReturnType<typeof counting>;
let storedPath: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tavorink-store-'));
  server = new BundleServer();
  // The server must be listening before the service is built, since the service needs its origin.
  service = new MasterService(createHttpClient(), await server.listen());
  files = counting(nodeFiles(root));
  storedPath = join(root, bundleFileName);
});

afterEach(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so a store made without an argument uses the adapter of
 * the test that is running.
 */
const newStore = (over: Files = files) => new SnapshotStore(over, key);

/** A store whose stored file holds `version`, written through a sync. */
async function storeWith(version: number): Promise<SnapshotStore> {
  const store = newStore();
  server.serve(signed(version));
  // Checked here so that a broken starting state fails at once and not as a puzzling result later
  // in the test.
  expect(await store.sync(service)).toBe(syncStatus.updated(BigInt(version)));
  // Forgets the writes of this first sync; the calling test then sees just its own.
  files.writes.length = 0;
  return store;
}

describe('SnapshotStore first start and update', () => {
  it('loads nothing without a stored file, then writes the first verified bundle, even version 1', async () => {
    const store = newStore();
    expect(await store.load()).toBeUndefined();
    expect(store.current).toBeUndefined();
    server.serve(signed(1));
    expect(await store.sync(service)).toBe('Blocklist updated to version 1.');
    expect(store.current?.version).toBe(1n);
    expect(store.current?.hasDomain('fiverr-order-files.com')).toBe(true);
    expect(await files.exists(storedPath)).toBe(true);
    expect(await files.exists(storedPath + tempSuffix)).toBe(false);
    // The whole text goes to the temporary name first and the rename then puts it in place. The
    // final name gets no direct write, so a half-written bundle cannot appear there.
    expect(files.writes).toEqual([storedPath + tempSuffix, `${storedPath + tempSuffix} -> ${storedPath}`]);
  });

  it('replaces the stored bundle with a newer one', async () => {
    const store = await storeWith(7);
    server.serve(signed(8));
    expect(await store.sync(service)).toBe('Blocklist updated to version 8.');
    expect(store.current?.version).toBe(8n);
    // A fresh store reads from disk, so this shows that version 8 was saved and not merely held in
    // memory.
    expect((await newStore().load())?.version).toBe(8n);
  });

  it('stores compact JSON in the received member order that verifies again', async () => {
    const store = newStore();
    const bundle = signed(3);
    server.serve(bundle);
    await store.sync(service);
    const text = await readFile(storedPath, 'utf8');
    // The server sends the bundle pretty-printed. Equality with the compact form shows that the
    // store writes what it parsed, not the text it received.
    expect(text).toBe(writeJson(readJson(server.body)));
    expect(text.startsWith('{"format":"tavorink-blocklist-bundle","version":3,"generated_at":')).toBe(true);
    expect(text).toContain('"sightings":2.5}');
    expect(text).toContain('"sightings":100}');
    expect(text).toContain('"key":"café-gigs.example"');
    expect(text).toContain('"key":"seller/support"');
    expect(text).not.toMatch(/\n|": /);
    const reread = readJson(text);
    // The arrays are compared in order, so this checks the order of the top-level members and not
    // just their presence.
    expect(isJsonObject(reread) && Object.keys(reread)).toEqual(Object.keys(bundle));
    // Verification takes the parsed object, so the changed spacing and number spelling do not
    // break the signature.
    expect(isJsonObject(reread) && verifyMlDsaBundle(reread, key)).toBe(true);
  });

  it('loads the same version after a restart', async () => {
    await storeWith(12);
    const restarted = newStore();
    const snapshot = await restarted.load();
    expect(snapshot?.version).toBe(12n);
    // load hands back the very object that it puts in use, not an equal copy.
    expect(restarted.current).toBe(snapshot);
    // The signed counts 2.50 and 1E2 become 2n and 100n, and the second domain, which carries no
    // status, reads as 'listed'.
    expect(snapshot?.domains.map((e) => e.toJson())).toEqual([
      { key: 'fiverr-order-files.com', status: 'listed', sightings: 2n },
      { key: 'café-gigs.example', status: 'listed', sightings: 100n },
    ]);
  });
});

describe('SnapshotStore.load refuses a stored file that cannot be used', () => {
  it('refuses a file with one key character changed; the next sync writes afresh at the same version', async () => {
    await storeWith(7);
    const text = await readFile(storedPath, 'utf8');
    // Changes the final m to n. The file is still well-formed JSON, so parsing accepts it and the
    // signature has to catch the change.
    await writeFile(storedPath, text.replace('fiverr-order-files.com', 'fiverr-order-files.con'));
    const store = newStore();
    expect(await store.load()).toBeUndefined();
    server.serve(signed(7));
    // With nothing in use after the refused load, version 7 counts as an update. Had the old
    // snapshot been kept, the same offer would be reported as up to date and the damaged file
    // would stay.
    expect(await store.sync(service)).toBe('Blocklist updated to version 7.');
    expect((await newStore().load())?.version).toBe(7n);
  });

  // The rows break the file at different depths: text that does not parse, a byte 0xff that cannot
  // occur in UTF-8, JSON that is no object, and an object without its signature. Bytes are
  // permitted beside strings because that invalid byte could not be written from a string.
  it.each<readonly [string, (text: string) => string | Uint8Array]>([
    ['an empty file', () => ''],
    ['a cut-off file', (t) => t.slice(0, Math.floor(t.length / 2))],
    ['a file that is not UTF-8', (t) => Buffer.concat([Buffer.from(t.slice(0, 20)), Buffer.from([0xff])])],
    ['a JSON array', () => '[]'],
    ['an unsigned bundle', (t) => t.replace(/,"signature":"[^"]*"/, '')],
  ])('gives none for %s', async (_label, mangle) => {
    await storeWith(7);
    await writeFile(storedPath, mangle(await readFile(storedPath, 'utf8')));
    const store = newStore();
    expect(await store.load()).toBeUndefined();
    expect(store.current).toBeUndefined();
  });

  // What load returns and what stays in use are separate answers. All three loads give undefined,
  // but the snapshot in use survives a missing file and unreadable JSON, and is dropped once a
  // parsed bundle fails its signature.
  it('drops the snapshot in use when the stored file decodes but does not verify, keeps it when the file is gone or not JSON', async () => {
    const store = await storeWith(7);
    await rm(storedPath);
    expect(await store.load()).toBeUndefined();
    expect(store.current?.version).toBe(7n);
    await writeFile(storedPath, '{"format":');
    expect(await store.load()).toBeUndefined();
    expect(store.current?.version).toBe(7n);
    server.serve(signed(8));
    await store.sync(service);
    // Raising the number from 8 to 9 leaves valid JSON whose signature no longer fits, which is
    // the one case here that clears the snapshot in use.
    await writeFile(storedPath, (await readFile(storedPath, 'utf8')).replace('"version":8', '"version":9'));
    expect(await store.load()).toBeUndefined();
    expect(store.current).toBeUndefined();
  });

  it('gives none and no unhandled rejection when there is no documents directory', async () => {
    const failing: Files = { ...files, documentsDirectory: () => Promise.reject(new Error('no storage')) };
    const store = newStore(failing);
    // Node reports a rejection as unhandled soon after the microtasks have run. Waiting one turn
    // before load gives a rejection left over from building the store time to surface and fail the
    // test.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await store.load()).toBeUndefined();
    server.serve(signed(1));
    expect(await store.sync(service)).toBe(syncStatus.failedNoneSaved);
    expect(store.current).toBeUndefined();
    // Here the call itself throws instead of returning a rejected promise. Attaching a catch to
    // the returned promise would not cover that, so both forms are tried.
    const throwing: Files = {
      ...files,
      documentsDirectory: () => {
        throw new Error('no storage');
      },
    };
    expect(await newStore(throwing).load()).toBeUndefined();
  });
});

describe('SnapshotStore.sync status texts', () => {
  it('reports the version on offer when it equals the one in use, and writes nothing', async () => {
    const store = await storeWith(7);
    const before = await readFile(storedPath, 'utf8');
    // The content differs while the version stays 7. No write and an unchanged file show that the
    // version decides, not a comparison of contents.
    server.serve(signed(7, (b) => (b.generated_at = 'later')));
    expect(await store.sync(service)).toBe('Blocklist is up to date (version 7).');
    expect(files.writes).toEqual([]);
    expect(await readFile(storedPath, 'utf8')).toBe(before);
  });

  it('never applies an older bundle: 6 while 7 is in use', async () => {
    const store = await storeWith(7);
    const inUse = store.current;
    server.serve(signed(6));
    // The text names the version on offer, 6, although 7 remains in use.
    expect(await store.sync(service)).toBe('Blocklist is up to date (version 6).');
    expect(store.current).toBe(inUse);
    expect(files.writes).toEqual([]);
    expect((await newStore().load())?.version).toBe(7n);
  });

  // These are answers that did arrive but are unusable: an error status, or JSON that is no
  // object. The '{}' sent with status 500 would pass as an object, so there the status alone
  // decides. A body that is not JSON gets the other text, as tested below.
  it.each<readonly [string, number, string]>([
    ['status 500', 500, '{}'],
    ['status 404', 404, ''],
    ['a JSON array', 200, '[]'],
    ['JSON null', 200, 'null'],
  ])('gives the could-not-reach text for %s', async (_label, status, body) => {
    const store = await storeWith(7);
    server.status = status;
    server.body = body;
    expect(await store.sync(service)).toBe(
      'Could not reach the Tavorink service. Your last saved blocklist is still in use.',
    );
    expect(store.current?.version).toBe(7n);
  });

  it('gives the update-failed text when offline (a closed port)', async () => {
    const store = await storeWith(7);
    // Opening a server and closing it yields a port that was just free, so the connection is
    // refused without any outside network.
    const closed = new BundleServer();
    const origin = await closed.listen();
    await closed.close();
    expect(await store.sync(new MasterService(createHttpClient(), origin))).toBe(
      'Blocklist update failed. Your last saved blocklist is still in use.',
    );
    expect(store.current?.version).toBe(7n);
  });

  it('gives the update-failed text for a body that is not JSON', async () => {
    const store = newStore();
    // The status is still 200 here, so the failure comes from parsing the body. With no snapshot
    // in use, the text must be the one that says none is saved.
    server.body = '{"format":';
    expect(await store.sync(service)).toBe(syncStatus.failedNoneSaved);
    expect(await files.exists(storedPath)).toBe(false);
  });

  // Both failures keep their own first sentence, while the second one changes because nothing is
  // saved: it must not promise protection by a stored list.
  it.each<readonly [string, () => void, string]>([
    [
      'status 500',
      () => (server.status = 500),
      'Could not reach the Tavorink service. No blocklist is saved on this phone yet, so links and files are checked without one.',
    ],
    [
      'a body that is not JSON',
      () => (server.body = 'not json'),
      'Blocklist update failed. No blocklist is saved on this phone yet, so links and files are checked without one.',
    ],
  ])('with no blocklist saved yet, %s does not claim that a saved one is in use', async (_label, fail, text) => {
    const store = newStore();
    expect(await store.load()).toBeUndefined();
    fail();
    expect(await store.sync(service)).toBe(text);
    expect(store.current).toBeUndefined();
  });

  it('gives the update-failed text for a first update when offline, without a saved blocklist', async () => {
    const closed = new BundleServer();
    const origin = await closed.listen();
    await closed.close();
    // sync is called without a load before it, so it has to find out for itself that nothing is in
    // use.
    expect(await newStore().sync(new MasterService(createHttpClient(), origin))).toBe(syncStatus.failedNoneSaved);
  });

  // The first body is 25 × 2^20 repeats of two characters, 50 MiB, plus three more. The second
  // holds MAX_BUNDLE_VALUES zeros and one extra, so its array alone exceeds the limit by one. The
  // bodies are functions, so these long strings are built only when their test runs.
  it.each<readonly [string, () => string]>([
    ['a body past the size bound, which is not read to its end', () => '[' + '0,'.repeat(25 * 2 ** 20) + '0]'],
    ['a body within it that holds more values than a bundle may', () => `{"pad":[${'0,'.repeat(MAX_BUNDLE_VALUES)}0]}`],
  ])('gives the update-failed text for %s, and keeps the bundle in use', async (_label, body) => {
    const store = await storeWith(7);
    server.body = body();
    expect(await store.sync(service)).toBe(syncStatus.failed);
    expect(store.current?.version).toBe(7n);
    expect(files.writes).toEqual([]);
    expect((await newStore().load())?.version).toBe(7n);
  });

  it('joins every validation message into the signature-check text', async () => {
    const store = await storeWith(7);
    server.serve(
      signed(8, (b) => {
        b.format = 'tavorink-bundle';
        // The added entry has a one-letter key and no sightings, unlike the valid entry beside it.
        // Together with the changed format it yields two messages, which the status joins with a
        // semicolon.
        (b.files as JsonObject[]).push(readJson('{"key":"k"}') as JsonObject);
      }),
    );
    expect(await store.sync(service)).toBe(
      'The blocklist download did not pass its signature check and was not used. ' +
        '(format is not tavorink-blocklist-bundle; files entry malformed)',
    );
    expect(store.current?.version).toBe(7n);
    expect(files.writes).toEqual([]);
  });

  it('refuses a bundle signed by another key', async () => {
    const store = newStore();
    // Signs a bundle that already carries the test key's signature once more with another key. The
    // store still checks against the first public key, so it refuses.
    server.serve(signBundle(signed(8), testKeyPair('another signer').secretKey));
    expect(await store.sync(service)).toBe(
      'The blocklist download did not pass its signature check and was not used. (ML-DSA-65 signature does not verify)',
    );
    expect(await files.exists(storedPath)).toBe(false);
  });

  it('gives the update-failed text for a signed "generated_at" number, and writes nothing', async () => {
    const store = newStore();
    // readJson gives the number in the same form as a parsed bundle would hold it. The bundle is
    // signed with this value in place, so the failure is about the field's kind and gets the
    // update-failed text, not the signature text.
    server.serve(signed(8, (b) => (b.generated_at = readJson('5'))));
    expect(await store.sync(service)).toBe(
      'Blocklist update failed. No blocklist is saved on this phone yet, so links and files are checked without one.',
    );
    expect(store.current).toBeUndefined();
    expect(files.writes).toEqual([]);
  });
});

// The details come without their parentheses and keep the semicolons between messages. A status
// that has no parenthesised part comes back whole as text.
describe('splitStatus', () => {
  it.each<readonly [string, { text: string; details?: string }]>([
    [
      'The blocklist download did not pass its signature check and was not used. (format is not tavorink-blocklist-bundle; files entry malformed)',
      {
        text: 'The blocklist download did not pass its signature check and was not used.',
        details: 'format is not tavorink-blocklist-bundle; files entry malformed',
      },
    ],
    ['Blocklist updated to version 3.', { text: 'Blocklist updated to version 3.' }],
    [syncStatus.failed, { text: syncStatus.failed }],
  ])('shows %j as its sentence, with any messages apart', (status, parts) => {
    expect(splitStatus(status)).toEqual(parts);
  });
});

describe('SnapshotStore replaces the stored file safely', () => {
  it('keeps the previous bundle loadable when a write fails halfway', async () => {
    const store = await storeWith(7);
    const inUse = store.current;
    // Really leaves half of the new text on disk before it throws, as a full disk would, so the
    // load at the end has to cope with the remains.
    const halfway: Files = {
      ...files,
      async writeText(path, text) {
        await files.writeText(path, text.slice(0, Math.floor(text.length / 2)));
        throw new Error('disk full');
      },
    };
    const failing = newStore(halfway);
    // Setting the snapshot by hand gives this store the same starting point as one that has
    // loaded, and lets the check below compare object identity.
    failing.current = inUse;
    server.serve(signed(8));
    expect(await failing.sync(service)).toBe(syncStatus.failed);
    expect(failing.current).toBe(inUse);
    // The half-written text went to the temporary name, so the stored file is untouched and still
    // verifies as version 7.
    expect((await newStore().load())?.version).toBe(7n);
  });

  it('keeps the snapshot in use when the rename fails', async () => {
    const store = await storeWith(7);
    // By the time the rename is refused, version 8 is complete under the temporary name. The
    // stored file still holds 7, and the next load goes by that one.
    const noRename = newStore({ ...files, rename: () => Promise.reject(new Error('busy')) });
    noRename.current = store.current;
    server.serve(signed(8));
    expect(await noRename.sync(service)).toBe(syncStatus.failed);
    expect(noRename.current?.version).toBe(7n);
    expect((await newStore().load())?.version).toBe(7n);
  });

  it('loads the complete temporary file when an overwriting move deleted the target and stopped', async () => {
    const store = await storeWith(7);
    const deletesFirst = newStore({
      ...files,
      // Models a move that removes its target before it puts the new file there. Stopping in
      // between leaves no stored file, just the complete temporary one.
      async rename(_from, to) {
        await files.delete(to);
        throw new Error('process killed');
      },
    });
    deletesFirst.current = store.current;
    server.serve(signed(8));
    // The sync reports a failure although version 8 is whole on disk; the next load is what brings
    // it into use.
    expect(await deletesFirst.sync(service)).toBe(syncStatus.failed);
    expect(await files.exists(storedPath)).toBe(false);
    const text = await readFile(storedPath + tempSuffix, 'utf8');
    // Clears the log so that the next comparison shows the repair done by load and nothing from
    // the sync.
    files.writes.length = 0;
    expect((await newStore().load())?.version).toBe(8n);
    // The stored file is written back first, and only then the temporary file goes.
    expect(files.writes).toEqual([storedPath]);
    expect(await readFile(storedPath, 'utf8')).toBe(text);
    expect(await files.exists(storedPath + tempSuffix)).toBe(false);
  });

  it('never overwrites the temporary file while it holds the only copy', async () => {
    await storeWith(7);
    await rm(storedPath + tempSuffix, { force: true });
    // The copy must be made before the next line damages the stored file, which is the source of
    // the good text.
    await writeFile(storedPath + tempSuffix, await readFile(storedPath, 'utf8'));
    await writeFile(storedPath, '{"cut off');
    // The stored file cannot be written back now (a full disk), so the temporary file stays the only copy.
    let full = true;
    const diskFull = newStore({
      ...files,
      async writeText(path, text) {
        if (full) throw new Error('no space left on device');
        await files.writeText(path, text);
      },
    });
    // The write-back fails inside load, yet load still returns version 7 from the temporary file
    // and does not remove it.
    expect((await diskFull.load())?.version).toBe(7n);
    expect(await files.exists(storedPath + tempSuffix)).toBe(true);
    full = false;
    files.writes.length = 0;
    server.serve(signed(8));
    expect(await diskFull.sync(service)).toBe(syncStatus.updated(8n));
    // The usual route would write the temporary name first and destroy the one good copy if it
    // stopped there. So the new bundle goes straight to the stored name, and the temporary file is
    // removed afterwards.
    expect(files.writes).toEqual([storedPath]);
    expect(await files.exists(storedPath + tempSuffix)).toBe(false);
    expect((await newStore().load())?.version).toBe(8n);
  });

  it('prefers a stored file that verifies over a leftover temporary file', async () => {
    await storeWith(7);
    // This leftover is validly signed and newer, 9 against 7, and still loses: the stored file is
    // preferred as long as it verifies, whatever the versions are.
    await writeFile(storedPath + tempSuffix, writeJson(signed(9)));
    expect((await newStore().load())?.version).toBe(7n);
  });

  it('ignores a temporary file that does not verify', async () => {
    await storeWith(7);
    const text = await readFile(storedPath, 'utf8');
    // Cutting ten characters off the end leaves JSON that is never closed. With the stored file
    // gone as well, there is nothing left to load.
    await writeFile(storedPath + tempSuffix, text.slice(0, text.length - 10));
    await rm(storedPath);
    expect(await newStore().load()).toBeUndefined();
  });

  it('removes the temporary file once the replace has completed', async () => {
    const copies = newStore({
      ...files,
      // Acts like a move that copies and keeps its source. The temporary file is then gone only if
      // the store removes it itself.
      async rename(from, to) {
        await files.writeText(to, await files.readText(from)); // a move that leaves its source
      },
    });
    server.serve(signed(4));
    expect(await copies.sync(service)).toBe(syncStatus.updated(4n));
    expect(await files.exists(storedPath + tempSuffix)).toBe(false);
    expect((await newStore().load())?.version).toBe(4n);
  });

  it('reports the update when only removing the temporary file fails', async () => {
    // The rename still works here, so the new bundle is in place before any clean-up. A failed
    // deletion must then change neither the status nor the snapshot.
    const store = newStore({ ...files, delete: () => Promise.reject(new Error('read-only')) });
    server.serve(signed(5));
    expect(await store.sync(service)).toBe(syncStatus.updated(5n));
    expect(store.current?.version).toBe(5n);
  });

  it('sets the new snapshot only after the write has completed', async () => {
    const store = await storeWith(7);
    let seenDuringWrite: bigint | undefined;
    const observing = newStore({
      ...files,
      async rename(from, to) {
        // Reads the snapshot during the last step that can still fail. It must be 7 here:
        // switching to 8 earlier would leave an unsaved bundle in use if the rename failed.
        seenDuringWrite = observing.current?.version;
        await files.rename(from, to);
      },
    });
    observing.current = store.current;
    server.serve(signed(8));
    expect(await observing.sync(service)).toBe(syncStatus.updated(8n));
    expect(seenDuringWrite).toBe(7n);
    expect(observing.current?.version).toBe(8n);
  });
});
