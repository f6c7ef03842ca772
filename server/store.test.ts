/*
 * Checks the blocklist store through its public calls, once per back-end from `testBackends()`,
 * then adds cases that concern SQLite or PostgreSQL alone. Entries go in by `upsert` or
 * `upsertMany`, are read back by exact value, by listing or by hash prefix, and are signed by
 * `publish` into numbered bundles, which the app's own `parseAndVerify` then judges. In the shared
 * cases the `open` helper records the stores it opens, so the hook after a case can close them. A
 * back-end must be started before a database is asked of it. The schema cases reach beneath the
 * store, setting the version number or undoing a migration step, and then open or migrate again.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

import { parseAndVerify } from '../src/services/bundle';
import { hashOf } from '../src/services/testing/prefix_hosts';
import { readJson, type JsonObject } from '../src/services/json';
import { signingKeyFromSeed } from './keys';
import { SCHEMA_VERSION, SchemaVersionError } from './migrations';
import { migrateStore, openStore } from './open_store';
import type { BlocklistStore } from './store';
import {
  backBeforeLookupHashes,
  BACKEND_START_TIMEOUT_MS,
  BEFORE_LOOKUP_HASHES,
  postgresBackend,
  sqliteBackend,
  testBackends,
  type TestBackend,
} from './testing/backends';
import { postgresMissing } from './testing/postgres';
import { EntryError, MAX_SIGHTINGS } from './values';

// The store contract: every case runs against each back-end, on a new database of its own.

const key = signingKeyFromSeed(new Uint8Array(32).fill(7));
const otherKey = signingKeyFromSeed(new Uint8Array(32).fill(8));
/**
 * 64 hex digits that include letters, so upper-casing gives a different string and the case rules
 * can be tested.
 */
const hex = 'ef'.repeat(32);

/**
 * The store is asked by the first four hex digits of a hash. Two hashes that begin with `abcd`
 * give that prefix once.
 */
const prefixesOf = (hashes: readonly string[]) => [...new Set(hashes.map((h) => h.slice(0, 4)))];

/**
 * Goes through the app's parser and signature check, so a bundle passes here only if the app would
 * take it.
 */
function verified(text: string, publicKey = key.publicKeyBase64) {
  return parseAndVerify(readJson(text), publicKey);
}

describe.each(testBackends())('$name store', (backend: TestBackend) => {
  let db: string;
  let store: BlocklistStore;
  const opened: BlocklistStore[] = [];
  // The default is evaluated at the call, so `open()` uses the database made for the current case.
  const open = async (at = db) => {
    const s = await openStore(at);
    opened.push(s);
    return s;
  };

  beforeAll(() => backend.start(), BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.stop());

  beforeEach(async () => {
    db = await backend.fresh();
    store = await open();
  });

  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next case does not close these
    // stores again. A store that a case closed itself is still in the list, so `close` has to
    // allow a second call.
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });

  describe('entries', () => {
    it('adds with defaults, counts a repeated add as a sighting, and takes explicit values', async () => {
      const t0 = new Date('2026-01-01T00:00:00.123Z');
      const t1 = new Date('2026-01-02T00:00:00Z');
      expect(await store.upsert({ kind: 'domain', value: 'evil-login.com' }, t0)).toBe('added');
      // No count is given, so the repeat adds one sighting, 1 to 2. The status and update time
      // change, while `addedAt` keeps the first time to the millisecond.
      expect(await store.upsert({ kind: 'domain', value: 'evil-login.com', status: 'confirmed' }, t1)).toBe('updated');
      expect(await store.get('domain', 'evil-login.com')).toEqual({
        kind: 'domain',
        value: 'evil-login.com',
        status: 'confirmed',
        sightings: 2,
        addedAt: t0.toISOString(),
        updatedAt: t1.toISOString(),
      });
      // A given count replaces the stored one, and zero counts as given. The status is left out
      // here, so it stays `confirmed`.
      await store.upsert({ kind: 'domain', value: 'evil-login.com', sightings: 0 });
      expect(await store.get('domain', 'evil-login.com')).toMatchObject({ status: 'confirmed', sightings: 0 });
    });

    it('keeps the largest count exactly and stops counting there', async () => {
      await store.upsert({ kind: 'sender', value: 'busy_buyer', sightings: MAX_SIGHTINGS });
      expect((await store.get('sender', 'busy_buyer'))?.sightings).toBe(MAX_SIGHTINGS);
      // The repeat is still reported as `updated` although the count can go no higher.
      expect(await store.upsert({ kind: 'sender', value: 'busy_buyer' })).toBe('updated');
      expect((await store.get('sender', 'busy_buyer'))?.sightings).toBe(MAX_SIGHTINGS);
    });

    it('stores the form the app compares and answers lookups on it exactly', async () => {
      // Writing folds a hash to lower case but a lookup does not fold what it is asked, so the
      // upper-case form is not found below. Callers must look up the stored form.
      await store.upsert({ kind: 'file', value: hex.toUpperCase() });
      expect(await store.isListed('file', hex)).toBe(true);
      expect(await store.isListed('file', hex.toUpperCase())).toBe(false);
      await store.upsert({ kind: 'domain', value: 'evil-login.com' });
      expect(await store.isListed('domain', 'evil-login.com')).toBe(true);
      expect(await store.isListed('domain', 'www.evil-login.com')).toBe(false);
      expect(await store.isListed('domain', 'evil-login.com.')).toBe(false);
      expect(await store.isListed('domain', 'EVIL-LOGIN.COM')).toBe(false);
      expect(await store.isListed('file', 'evil-login.com')).toBe(false);
    });

    // An upper-case domain is refused, not folded as a hash is. The others are a hash of the wrong
    // length, an unknown kind, and a lone surrogate, which has no valid UTF-8 form.
    it.each([
      ['domain', 'Evil.com'],
      ['file', 'abc'],
      ['host', 'evil.com'],
      ['sender', 'lone \ud800 surrogate'],
    ])('refuses %s %j and stores nothing', async (kind, value) => {
      await expect(store.upsert({ kind, value })).rejects.toThrow(EntryError);
      expect(await store.list()).toEqual([]);
    });

    it('keeps values that look like SQL as plain text', async () => {
      const sender = "x'); DROP TABLE entries; --";
      await store.upsert({ kind: 'sender', value: sender });
      await store.upsert({ kind: 'domain', value: "a.b'--.com" });
      // Looks like a PostgreSQL parameter, an escaped quote and a format marker, none of which may
      // be interpreted. It sorts before the other sender because `$` comes before `x`.
      await store.upsert({ kind: 'sender', value: '$1 \\\' %s' });
      expect((await store.list()).map((r) => r.value)).toEqual(["a.b'--.com", '$1 \\\' %s', sender]);
    });

    it('removes a listed value and says when there was none', async () => {
      await store.upsert({ kind: 'file', value: hex });
      // Unlike `isListed`, `remove` folds the hash as a write does, so the upper-case form removes
      // the lower-case entry.
      expect(await store.remove('file', hex.toUpperCase())).toBe(true);
      expect(await store.remove('file', hex)).toBe(false);
      expect(await store.isListed('file', hex)).toBe(false);
    });

    it('applies a batch in one transaction: one bad input leaves nothing behind', async () => {
      await store.upsert({ kind: 'domain', value: 'kept.example.com', sightings: 5 });
      // The bad hash comes last, after a new entry and a changed count. Both must be undone, so
      // the list afterwards holds the old entry alone, still at 5 and not 9.
      await expect(
        store.upsertMany([
          { kind: 'domain', value: 'new.example.com' },
          { kind: 'domain', value: 'kept.example.com', sightings: 9 },
          { kind: 'file', value: 'not-a-hash' },
        ]),
      ).rejects.toThrow(EntryError);
      expect((await store.list()).map((r) => [r.value, r.sightings])).toEqual([['kept.example.com', 5]]);
      expect(
        await store.upsertMany([{ kind: 'domain', value: 'new.example.com' }, { kind: 'domain', value: 'kept.example.com' }]),
      ).toEqual({ added: 1, updated: 1 });
    });

    it('applies a batch in order, a value that comes back included', async () => {
      // The count of the repeated domain goes 1, 2, then 5 as given, then 6. The last two inputs
      // for it name no status, so `confirmed` stays. Its first input and `once` are the two
      // additions, and the other three are updates.
      const result = await store.upsertMany([
        { kind: 'domain', value: 'twice.example.com' },
        { kind: 'domain', value: 'twice.example.com', status: 'confirmed' },
        { kind: 'domain', value: 'twice.example.com', sightings: 5 },
        { kind: 'domain', value: 'twice.example.com' },
        { kind: 'sender', value: 'once' },
      ]);
      expect(result).toEqual({ added: 2, updated: 3 });
      expect(await store.get('domain', 'twice.example.com')).toMatchObject({ status: 'confirmed', sightings: 6 });
    });

    it('imports a batch larger than one statement takes', async () => {
      const n = 12_345;
      const inputs = Array.from({ length: n }, (_, i) => ({ kind: 'file', value: i.toString(16).padStart(64, '0') }));
      expect(await store.upsertMany(inputs)).toEqual({ added: n, updated: 0 });
      // Ten values come back and one is new, so a single batch has to tell updates from additions.
      // The first ten then have two sightings, while the last hash, not in this batch, keeps one.
      expect(await store.upsertMany([...inputs.slice(0, 10), { kind: 'domain', value: 'last.example.com' }])).toEqual({
        added: 1,
        updated: 10,
      });
      expect((await store.list('file')).length).toBe(n);
      expect((await store.get('file', inputs[3].value))?.sightings).toBe(2);
      expect((await store.get('file', inputs[n - 1].value))?.sightings).toBe(1);
    }, 60_000);

    it('lists by kind, then value in the order of its UTF-8 bytes, whatever the locale', async () => {
      // By first UTF-8 byte the order is `Z` 5A, `a` 61, `z` 7A, `é` C3, `ｆ` EF, `𝄞` F0.
      // JavaScript's own string order would put `𝄞` before `ｆ`, because it compares UTF-16 units
      // and D834 is below FF46. A language-aware collation would also place `Zed` and `émile`
      // elsewhere.
      for (const value of ['émile', 'zed', 'Zed', '𝄞 clef', 'abc', 'ｆｕｌｌ']) await store.upsert({ kind: 'sender', value });
      await store.upsert({ kind: 'domain', value: 'b.example.com' });
      await store.upsert({ kind: 'domain', value: 'a.example.com' });
      expect((await store.list()).map((r) => `${r.kind}:${r.value}`)).toEqual([
        'domain:a.example.com',
        'domain:b.example.com',
        'sender:Zed',
        'sender:abc',
        'sender:zed',
        'sender:émile',
        'sender:ｆｕｌｌ',
        'sender:𝄞 clef',
      ]);
      expect((await store.list('domain')).map((r) => r.value)).toEqual(['a.example.com', 'b.example.com']);
    });
  });

  describe('lookup hashes', () => {
    /** Every hash under any prefix of `expected`, as the store answers them, against the expected hashes. */
    async function expectHashes(expected: readonly string[], also: readonly string[] = []): Promise<void> {
      // `also` takes hashes that must be absent: their prefixes are asked too, and the exact
      // comparison below fails if they come back.
      const asked = prefixesOf([...expected, ...also]);
      expect(await store.hashesWithPrefix(asked)).toEqual([...expected].sort());
    }

    it('keeps a hash for every file and domain entry through adds, updates, imports and removals', async () => {
      const gone = hashOf('domain', 'gone.example.com');
      await store.upsert({ kind: 'domain', value: 'gone.example.com' });
      await store.upsert({ kind: 'file', value: hex.toUpperCase() });
      await store.upsert({ kind: 'sender', value: 'scam_buyer_01' });
      // One entry of the batch is already stored. Its update must leave its hash in place and not
      // produce a second one.
      await store.upsertMany([
        { kind: 'domain', value: 'fіverr.com' }, // Cyrillic і: hashed over its UTF-8 bytes
        { kind: 'domain', value: 'gone.example.com', status: 'confirmed' },
        { kind: 'domain', value: 'a-b.example.com', sightings: 4 },
      ]);
      await expectHashes([gone, hashOf('file', hex), hashOf('domain', 'fіverr.com'), hashOf('domain', 'a-b.example.com')]);
      expect(await store.remove('domain', 'gone.example.com')).toBe(true);
      // The removed hash's prefix is still asked, so a hash left behind by `remove` would show up.
      await expectHashes([hashOf('file', hex), hashOf('domain', 'fіverr.com'), hashOf('domain', 'a-b.example.com')], [gone]);
      // A sender has no lookup hash under any name.
      const sender = createHash('sha256').update('sender:scam_buyer_01').digest('hex');
      // Asks under two possible hashes of the sender's name, one made with the `sender:` prefix
      // and one as if it were a domain. Neither may have been stored.
      expect(await store.hashesWithPrefix(prefixesOf([sender, hashOf('domain', 'scam_buyer_01')]))).toEqual([]);
    });

    it('answers each prefix with exactly the hashes under it, sorted, across many entries', async () => {
      const hosts = Array.from({ length: 3000 }, (_, i) => `h${i}.example.com`);
      await store.upsertMany(hosts.map((value) => ({ kind: 'domain', value })));
      const hashes = hosts.map((h) => hashOf('domain', h));
      const byPrefix = new Map<string, string[]>();
      // Groups the hashes by their first four digits in memory, which gives the expected answers
      // independently of the store's query.
      for (const h of hashes) byPrefix.set(h.slice(0, 4), [...(byPrefix.get(h.slice(0, 4)) ?? []), h]);
      // There are 65,536 prefixes, and 3,000 hashes make millions of pairs, so dozens of shared
      // prefixes are to be expected. The host names are fixed, so the one found is the same on a
      // repeat run.
      const shared = [...byPrefix.entries()].find(([, list]) => list.length > 1)!;
      expect(await store.hashesWithPrefix([shared[0]])).toEqual([...shared[1]].sort());
      const some = [...byPrefix.keys()].slice(0, 50);
      // The first prefix is asked twice, and its hashes must still come back once. The answer is
      // sorted as a whole, not prefix by prefix.
      expect(await store.hashesWithPrefix([...some, some[0]!])).toEqual(some.flatMap((p) => byPrefix.get(p)!).sort());
      // A prefix that one of the hosts happens to fall under is dropped first, since it would
      // rightly give an answer.
      expect(await store.hashesWithPrefix(['ffff', '0000'].filter((p) => !byPrefix.has(p)))).toEqual([]);
      expect(await store.hashesWithPrefix([])).toEqual([]);
    });

    it('answers a batch of values by the same exact match as one value', async () => {
      await store.upsertMany([
        { kind: 'domain', value: 'evil-login.com' },
        { kind: 'file', value: hex },
      ]);
      // The listed domain is asked twice and returned once. The variants in case, subdomain and
      // trailing dot do not match, nor does a file hash asked as a domain.
      const asked = ['www.evil-login.com', 'evil-login.com', 'EVIL-LOGIN.COM', 'evil-login.com.', hex, 'evil-login.com'];
      expect(await store.listedValues('domain', asked)).toEqual(['evil-login.com']);
      expect(await store.listedValues('file', [hex.toUpperCase(), hex, 'evil-login.com'])).toEqual([hex]);
      expect(await store.listedValues('domain', [])).toEqual([]);
    });

    it('fills the hashes of the entries of a store made before they existed', async () => {
      await store.upsertMany([
        { kind: 'domain', value: 'fіverr.com' },
        { kind: 'domain', value: 'evil-login.com' },
        { kind: 'file', value: hex },
        { kind: 'sender', value: 'Émile' },
      ]);
      // The store is closed before its schema is taken back underneath it. It is then migrated and
      // reopened into `store`, which is the variable `expectHashes` reads.
      await store.close();
      await backBeforeLookupHashes(db);
      expect(await migrateStore(db)).toEqual({ from: BEFORE_LOOKUP_HASHES, to: SCHEMA_VERSION });
      store = await open();
      const expected = [hashOf('domain', 'fіverr.com'), hashOf('domain', 'evil-login.com'), hashOf('file', hex)];
      await expectHashes(expected);
      // An entry added after the migration must get its hash as well, next to those filled in for
      // the old entries.
      await store.upsert({ kind: 'domain', value: 'new.example.com' });
      await expectHashes([...expected, hashOf('domain', 'new.example.com')]);
    });
  });

  describe('publish', () => {
    it('signs the live entries as a bundle the app accepts', async () => {
      await store.upsert({ kind: 'file', value: hex, sightings: 3 });
      await store.upsert({ kind: 'domain', value: 'evil-login.com', status: 'confirmed' });
      await store.upsert({ kind: 'sender', value: 'scam_buyer_01' });
      // The time has milliseconds on purpose: `createdAt` keeps `.890`, while the signed
      // `generated_at` drops it and ends in `07Z`.
      expect(await store.publish(key.sign, new Date('2026-03-04T05:06:07.890Z'))).toEqual({ version: 1, published: true });

      const bundle = await store.latestBundle();
      expect(bundle?.createdAt).toBe('2026-03-04T05:06:07.890Z');
      const result = verified(bundle!.text);
      expect(result.messages).toEqual([]);
      expect(result.snapshot?.version).toBe(1n);
      expect(result.snapshot?.files.map((e) => e.toJson())).toEqual([{ key: hex, status: 'listed', sightings: 3n }]);
      expect(result.snapshot?.domains.map((e) => e.toJson())).toEqual([
        { key: 'evil-login.com', status: 'confirmed', sightings: 1n },
      ]);
      const raw = result.snapshot!.raw as JsonObject;
      expect(raw.format).toBe('tavorink-blocklist-bundle');
      expect(raw.generated_at).toBe('2026-03-04T05:06:07Z');
      // Senders are read from the bundle's JSON text, where the count is a plain number. The app's
      // snapshot gives counts as bigints, such as `3n` above.
      expect(JSON.parse(bundle!.text).senders).toEqual([{ key: 'scam_buyer_01', sightings: 1, status: 'listed' }]);
      // The same text fails under another public key, so the empty messages above do come from a
      // real signature check.
      expect(verified(bundle!.text, otherKey.publicKeyBase64).messages).toEqual(['ML-DSA-65 signature does not verify']);
    });

    it('publishes an empty blocklist as version 1', async () => {
      // Before the first publish there is no version at all, rather than a version 0. An empty
      // list still counts as something to publish.
      expect(await store.latestVersion()).toBeUndefined();
      expect(await store.latestBundle()).toBeUndefined();
      expect(await store.publish(key.sign)).toEqual({ version: 1, published: true });
      expect(verified((await store.latestBundle())!.text).snapshot?.files).toEqual([]);
    });

    it('makes a new version only when the entries changed since the last one', async () => {
      await store.upsert({ kind: 'domain', value: 'a.example.com' });
      expect(await store.publish(key.sign)).toEqual({ version: 1, published: true });
      // With nothing changed, the result names the version that already stands.
      expect(await store.publish(key.sign)).toEqual({ version: 1, published: false });

      // Listed and removed again: the same entries as version 1.
      await store.upsert({ kind: 'domain', value: 'b.example.com' });
      await store.remove('domain', 'b.example.com');
      // What counts is the content of the entries, not whether writes took place in between.
      expect(await store.publish(key.sign)).toEqual({ version: 1, published: false });

      await store.upsert({ kind: 'domain', value: 'a.example.com' }); // a second sighting
      expect(await store.publish(key.sign)).toEqual({ version: 2, published: true });
      await store.upsert({ kind: 'domain', value: 'a.example.com', status: 'cleared' });
      expect(await store.publish(key.sign)).toEqual({ version: 3, published: true });
      await store.remove('domain', 'a.example.com');
      // Removing the last entry is a change too, so an empty list can follow a filled one as a new
      // version.
      expect(await store.publish(key.sign)).toEqual({ version: 4, published: true });
      expect(await store.latestVersion()).toBe(4);
      expect(verified((await store.latestBundle())!.text).snapshot?.version).toBe(4n);
    });

    it('stores nothing when signing fails, and the next version follows the last published one', async () => {
      await store.upsert({ kind: 'domain', value: 'a.example.com' });
      await store.publish(key.sign);
      await store.upsert({ kind: 'domain', value: 'b.example.com' });
      await expect(
        store.publish(() => {
          // The failure comes from inside the `sign` callback that `publish` calls. The attempt
          // must not use up a number, so the next version is 2 and not 3.
          throw new Error('signer unavailable');
        }),
      ).rejects.toThrow('signer unavailable');
      expect(await store.latestVersion()).toBe(1);
      expect(await store.publish(key.sign)).toEqual({ version: 2, published: true });
    });

    it('gives concurrent publishers consecutive versions, each for the entries it saw', async () => {
      // Six separately opened stores on one database, so the publishers cannot rely on state held
      // within a single store object.
      const publishers = await Promise.all(Array.from({ length: 6 }, () => open()));
      const results = await Promise.all(
        publishers.map(async (p, i) => {
          await p.upsert({ kind: 'domain', value: `racer-${i}.example.com` });
          return p.publish(key.sign);
        }),
      );
      // A publisher may find that another's bundle already contains its entry and publish nothing,
      // so there can be fewer than six versions. Those made must run from 1 without gaps or
      // repeats: with a latest of 4, exactly 1, 2, 3, 4.
      const versions = results.filter((r) => r.published).map((r) => r.version);
      const latest = (await store.latestVersion())!;
      expect([...versions].sort((a, b) => a - b)).toEqual(Array.from({ length: latest }, (_, i) => i + 1));
      const bundle = verified((await store.latestBundle())!.text).snapshot!;
      // Publishers write their entry before they publish, so the latest bundle must hold all six
      // whichever of them finished last.
      for (let i = 0; i < 6; i += 1) expect(bundle.hasDomain(`racer-${i}.example.com`)).toBe(true);
    });

    it('keeps entries and bundles across a reopen', async () => {
      await store.upsert({ kind: 'domain', value: 'a.example.com' });
      await store.publish(key.sign);
      const text = (await store.latestBundle())!.text;
      await store.close();

      store = await open();
      expect((await store.latestBundle())?.text).toBe(text);
      expect(await store.isListed('domain', 'a.example.com')).toBe(true);
      // The comparison with the last version must work from stored data, as this store object has
      // published nothing itself.
      expect(await store.publish(key.sign)).toEqual({ version: 1, published: false });
    });
  });

  describe('schema versions', () => {
    it('migrates a new database once, and then has nothing to do', async () => {
      // `empty()` gives a database without the schema, which is why the first migration starts
      // from 0.
      const empty = await backend.empty();
      expect(await migrateStore(empty)).toEqual({ from: 0, to: SCHEMA_VERSION });
      expect(await migrateStore(empty)).toEqual({ from: SCHEMA_VERSION, to: SCHEMA_VERSION });
      const s = await open(empty);
      expect(await s.latestVersion()).toBeUndefined();
    });

    it('takes each step once when two migrations run at the same time', async () => {
      const empty = await backend.empty();
      const outcomes = await Promise.all([migrateStore(empty), migrateStore(empty), migrateStore(empty)]);
      // `from` is not checked, because it depends on which migration got there first. All three
      // must end at the current version.
      for (const outcome of outcomes) expect(outcome.to).toBe(SCHEMA_VERSION);
      await (await open(empty)).upsert({ kind: 'sender', value: 'works' });
    });

    it('refuses a database written by a newer version, on open and on migrate', async () => {
      await backend.forceSchemaVersion(db, SCHEMA_VERSION + 98);
      // The parenthesis is escaped twice, once for the template string and once for the pattern,
      // so it matches a literal one in the message.
      const newer = new RegExp(`written by a newer version of this service \\(schema version ${SCHEMA_VERSION + 98}`);
      await expect(openStore(db)).rejects.toThrow(SchemaVersionError);
      await expect(openStore(db)).rejects.toThrow(newer);
      await expect(migrateStore(db)).rejects.toThrow(newer);
    });
  });
});

describe('SQLite specifics', () => {
  const backend = sqliteBackend();
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());

  it('creates and migrates a new file on open, in WAL mode, as every command does', async () => {
    const file = await backend.empty();
    const store = await openStore(file);
    await store.close();
    // The store is closed and the file is read by a plain connection. WAL mode and `user_version`
    // are both kept in the file, so they can be seen from here.
    const raw = new Database(file, { readonly: true });
    try {
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    } finally {
      raw.close();
    }
  });

  it('answers a prefix from the hash index, not a scan of the entries', async () => {
    const file = await backend.empty();
    await (await openStore(file)).close();
    const raw = new Database(file, { readonly: true });
    try {
      const plan = raw
        .prepare('EXPLAIN QUERY PLAN SELECT lookup_hash FROM entries WHERE lookup_hash >= ? AND lookup_hash < ? ORDER BY lookup_hash')
        .all('abcd', 'abcdg') as { detail: string }[];
      expect(plan.map((p) => p.detail).join('; ')).toMatch(/USING (COVERING )?INDEX entries_lookup_hash/);
    } finally {
      raw.close();
    }
  });

  it('opens a file made before schema versions were counted', async () => {
    const file = await backend.empty();
    await (await openStore(file)).close();
    // The tables exist while the version says 0, so opening must cope with running the migration
    // over a schema that is already there.
    await backend.forceSchemaVersion(file, 0);
    const store = await openStore(file);
    try {
      expect(await store.list()).toEqual([]);
    } finally {
      await store.close();
    }
  });
});

const pgMissing = postgresMissing();
// The group is skipped, not failed, when `postgresMissing` gives a reason why PostgreSQL cannot be
// used.
(pgMissing === undefined ? describe : describe.skip)('PostgreSQL specifics', () => {
  const pg = postgresBackend();
  const sqlite = sqliteBackend();
  beforeAll(() => Promise.all([pg.start(), sqlite.start()]), BACKEND_START_TIMEOUT_MS);
  afterAll(() => Promise.all([pg.stop(), sqlite.stop()]));

  it('refuses a database that was never migrated and says what to run', async () => {
    // A PostgreSQL database is not migrated on open, unlike a new SQLite file, so the operator has
    // to run the migration first.
    const empty = await pg.empty();
    await expect(openStore(empty)).rejects.toThrow(
      /is at schema version 0, and this service needs \d+; run `npm run service -- migrate` with the same --db or TAVORINK_DB first/,
    );
  });

  it('shows its URL with the password masked', async () => {
    const url = await pg.fresh();
    const store = await openStore(url);
    try {
      expect(store.where).toBe(url.replace(pg.cluster!.password, '***'));
      // `replace` changes only the first occurrence, so this also makes sure that the password
      // appears nowhere else in the text.
      expect(store.where).not.toContain(pg.cluster!.password);
    } finally {
      await store.close();
    }
  });

  it('publishes the same entries as the same bundle as SQLite does, signature aside', async () => {
    // PostgreSQL comes first, and the destructuring of the two results further down relies on that
    // order.
    const stores = [await openStore(await pg.fresh()), await openStore(await sqlite.fresh())];
    // Both stores use this one time for writing and publishing, since a clock reading would make
    // `generated_at` differ.
    const at = new Date('2026-05-06T07:08:09Z');
    try {
      const texts = await Promise.all(
        stores.map(async (s) => {
          await s.upsertMany(
            [
              { kind: 'domain', value: 'zz.example.com', sightings: 4 },
              { kind: 'domain', value: 'a-b.example.com' },
              { kind: 'domain', value: 'fіverr.com' },
              { kind: 'file', value: hex },
              { kind: 'sender', value: 'Émile' },
              { kind: 'sender', value: 'emile', status: 'confirmed' },
            ],
            at,
          );
          await s.publish(key.sign, at);
          return (await s.latestBundle())!.text;
        }),
      );
      const [fromPg, fromSqlite] = texts.map((t) => {
        // The signature is checked by its prefix only and taken out before the rest is compared.
        const { signature, ...rest } = JSON.parse(t) as Record<string, unknown>;
        expect(signature).toMatch(/^ml-dsa-65:/);
        return rest;
      });
      expect(fromPg).toEqual(fromSqlite);
      // `toEqual` ignores the order of keys, so the order of the top-level ones is compared
      // separately.
      expect(Object.keys(fromPg)).toEqual(Object.keys(fromSqlite));
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });
});
