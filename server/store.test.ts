import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseAndVerify } from '../src/services/bundle';
import { readJson, type JsonObject } from '../src/services/json';
import { signingKeyFromSeed } from './keys';
import { BlocklistStore } from './store';
import { EntryError } from './values';

const key = signingKeyFromSeed(new Uint8Array(32).fill(7));
const otherKey = signingKeyFromSeed(new Uint8Array(32).fill(8));
const hex = 'ef'.repeat(32);

let dir: string;
let file: string;
let store: BlocklistStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavorink-store-'));
  file = join(dir, 'nested', 'blocklist.db');
  store = BlocklistStore.open(file);
});

afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

function verified(text: string, publicKey = key.publicKeyBase64) {
  return parseAndVerify(readJson(text), publicKey);
}

describe('entries', () => {
  it('adds with defaults, counts a repeated add as a sighting, and takes explicit values', () => {
    const t0 = new Date('2026-01-01T00:00:00Z');
    const t1 = new Date('2026-01-02T00:00:00Z');
    expect(store.upsert({ kind: 'domain', value: 'evil-login.com' }, t0)).toBe('added');
    expect(store.upsert({ kind: 'domain', value: 'evil-login.com', status: 'confirmed' }, t1)).toBe('updated');
    expect(store.get('domain', 'evil-login.com')).toEqual({
      kind: 'domain',
      value: 'evil-login.com',
      status: 'confirmed',
      sightings: 2,
      addedAt: t0.toISOString(),
      updatedAt: t1.toISOString(),
    });
    store.upsert({ kind: 'domain', value: 'evil-login.com', sightings: 0 });
    expect(store.get('domain', 'evil-login.com')).toMatchObject({ status: 'confirmed', sightings: 0 });
  });

  it('stores the form the app compares and answers lookups on it exactly', () => {
    store.upsert({ kind: 'file', value: hex.toUpperCase() });
    expect(store.isListed('file', hex)).toBe(true);
    expect(store.isListed('file', hex.toUpperCase())).toBe(false);
    store.upsert({ kind: 'domain', value: 'evil-login.com' });
    expect(store.isListed('domain', 'evil-login.com')).toBe(true);
    expect(store.isListed('domain', 'www.evil-login.com')).toBe(false);
    expect(store.isListed('domain', 'evil-login.com.')).toBe(false);
    expect(store.isListed('file', 'evil-login.com')).toBe(false);
  });

  it.each([
    ['domain', 'Evil.com'],
    ['file', 'abc'],
    ['host', 'evil.com'],
  ])('refuses %s %j and stores nothing', (kind, value) => {
    expect(() => store.upsert({ kind, value })).toThrow(EntryError);
    expect(store.list()).toEqual([]);
  });

  it('keeps values that look like SQL as plain text', () => {
    const sender = "x'); DROP TABLE entries; --";
    store.upsert({ kind: 'sender', value: sender });
    store.upsert({ kind: 'domain', value: "a.b'--.com" });
    expect(store.list().map((r) => r.value)).toEqual(["a.b'--.com", sender]);
  });

  it('removes a listed value and says when there was none', () => {
    store.upsert({ kind: 'file', value: hex });
    expect(store.remove('file', hex.toUpperCase())).toBe(true);
    expect(store.remove('file', hex)).toBe(false);
    expect(store.isListed('file', hex)).toBe(false);
  });

  it('applies a batch in one transaction: one bad input leaves nothing behind', () => {
    store.upsert({ kind: 'domain', value: 'kept.example.com', sightings: 5 });
    expect(() =>
      store.upsertMany([
        { kind: 'domain', value: 'new.example.com' },
        { kind: 'domain', value: 'kept.example.com', sightings: 9 },
        { kind: 'file', value: 'not-a-hash' },
      ]),
    ).toThrow(EntryError);
    expect(store.list().map((r) => [r.value, r.sightings])).toEqual([['kept.example.com', 5]]);
    expect(store.upsertMany([{ kind: 'domain', value: 'new.example.com' }, { kind: 'domain', value: 'kept.example.com' }])).toEqual({
      added: 1,
      updated: 1,
    });
  });

  it('lists by kind, then value', () => {
    store.upsert({ kind: 'sender', value: 'zed' });
    store.upsert({ kind: 'domain', value: 'b.example.com' });
    store.upsert({ kind: 'domain', value: 'a.example.com' });
    expect(store.list().map((r) => `${r.kind}:${r.value}`)).toEqual(['domain:a.example.com', 'domain:b.example.com', 'sender:zed']);
    expect(store.list('sender').map((r) => r.value)).toEqual(['zed']);
  });
});

describe('publish', () => {
  it('signs the live entries as a bundle the app accepts', () => {
    store.upsert({ kind: 'file', value: hex, sightings: 3 });
    store.upsert({ kind: 'domain', value: 'evil-login.com', status: 'confirmed' });
    store.upsert({ kind: 'sender', value: 'scam_buyer_01' });
    expect(store.publish(key.sign, new Date('2026-03-04T05:06:07.890Z'))).toEqual({ version: 1, published: true });

    const bundle = store.latestBundle();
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
    expect(JSON.parse(bundle!.text).senders).toEqual([{ key: 'scam_buyer_01', sightings: 1, status: 'listed' }]);
    expect(verified(bundle!.text, otherKey.publicKeyBase64).messages).toEqual(['ML-DSA-65 signature does not verify']);
  });

  it('publishes an empty blocklist as version 1', () => {
    expect(store.publish(key.sign)).toEqual({ version: 1, published: true });
    expect(verified(store.latestBundle()!.text).snapshot?.files).toEqual([]);
  });

  it('makes a new version only when the entries changed since the last one', () => {
    store.upsert({ kind: 'domain', value: 'a.example.com' });
    expect(store.publish(key.sign)).toEqual({ version: 1, published: true });
    expect(store.publish(key.sign)).toEqual({ version: 1, published: false });

    // Listed and removed again: the same entries as version 1.
    store.upsert({ kind: 'domain', value: 'b.example.com' });
    store.remove('domain', 'b.example.com');
    expect(store.publish(key.sign)).toEqual({ version: 1, published: false });

    store.upsert({ kind: 'domain', value: 'a.example.com' }); // a second sighting
    expect(store.publish(key.sign)).toEqual({ version: 2, published: true });
    store.upsert({ kind: 'domain', value: 'a.example.com', status: 'cleared' });
    expect(store.publish(key.sign)).toEqual({ version: 3, published: true });
    store.remove('domain', 'a.example.com');
    expect(store.publish(key.sign)).toEqual({ version: 4, published: true });
    expect(store.latestVersion()).toBe(4);
    expect(verified(store.latestBundle()!.text).snapshot?.version).toBe(4n);
  });

  it('stores nothing when signing fails, and the next version follows the last published one', () => {
    store.upsert({ kind: 'domain', value: 'a.example.com' });
    store.publish(key.sign);
    store.upsert({ kind: 'domain', value: 'b.example.com' });
    expect(() =>
      store.publish(() => {
        throw new Error('signer unavailable');
      }),
    ).toThrow('signer unavailable');
    expect(store.latestVersion()).toBe(1);
    expect(store.publish(key.sign)).toEqual({ version: 2, published: true });
  });

  it('keeps entries and bundles across a reopen, in WAL mode', () => {
    store.upsert({ kind: 'domain', value: 'a.example.com' });
    store.publish(key.sign);
    const text = store.latestBundle()!.text;
    store.close();

    const raw = new Database(file, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();

    store = BlocklistStore.open(file);
    expect(store.latestBundle()?.text).toBe(text);
    expect(store.isListed('domain', 'a.example.com')).toBe(true);
    expect(store.publish(key.sign)).toEqual({ version: 1, published: false });
  });

  it('refuses a database written by a newer layout', () => {
    store.close();
    const raw = new Database(file);
    raw.pragma('user_version = 99');
    raw.close();
    expect(() => BlocklistStore.open(file)).toThrow(/newer version/);
    store = BlocklistStore.open(join(dir, 'other.db'));
  });
});
