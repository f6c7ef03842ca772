import type { LookupMode } from '../config';
import { sha256Hex } from '../engine/engine';
import type { RunningService } from '../../server/service';
import { BlocklistEntry, BlocklistSnapshot, MasterService } from './master_service';
import { maxSequentialLookups, ShareChecker, type CheckOutcome } from './pipeline';
import { fetchHttpClient } from './platform/http';
import { hashOf } from './testing/prefix_hosts';
import { startProxiedService, type ProxiedService } from './testing/proxied_service';
import { olderService, type RecordingProxy } from './testing/recording_proxy';

// The online lookups of a file with many hosts, against the real service through a recording
// proxy: the first 32 values one at a time, the rest in batches only while a hit could still
// change the verdict, and always the verdict that one lookup per value gives.

// The reference check makes one request per value, some 2,100 of them: a few seconds under the
// load of the whole suite.
jest.setTimeout(60_000);

/** An HTML file linking to h0.batch.example … h(n-1).batch.example, in that order. */
function manyHosts(n: number, salt = ''): Uint8Array {
  let html = `<html><body>${salt}`;
  for (let i = 0; i < n; i += 1) html += `<a href="https://h${i}.batch.example/p">${i}</a>`;
  return new TextEncoder().encode(`${html}</body></html>`);
}
const host = (i: number) => `h${i}.batch.example`;

let real: ProxiedService;
let service: RunningService;
let proxy: RecordingProxy;

beforeAll(async () => {
  real = await startProxiedService();
  ({ service, proxy } = real);
});
afterAll(() => real.close());

let listedNow: { kind: string; value: string }[] = [];
async function listOnline(entries: { kind: string; value: string }[]): Promise<void> {
  for (const e of listedNow) await service.store.remove(e.kind, e.value);
  await service.store.upsertMany(entries);
  listedNow = entries;
}

beforeEach(() => real.reset());

function snapshotOf(files: readonly string[], domains: readonly string[]): BlocklistSnapshot {
  const entry = (key: string) => new BlocklistEntry(key, 'listed', 1n);
  return new BlocklistSnapshot(1n, files.map(entry), domains.map(entry), {});
}

/** The requests as "GET n" / "POST n" runs: how many of each came one after another. */
function shape(): string[] {
  const runs: string[] = [];
  let last = '';
  let count = 0;
  for (const r of proxy.requests) {
    if (r.method !== last && count > 0) runs.push(`${last} ${count}`);
    if (r.method !== last) count = 0;
    last = r.method;
    count += 1;
  }
  if (count > 0) runs.push(`${last} ${count}`);
  return runs;
}

/** How many values each batch carried. */
const batchSizes = () =>
  proxy.requests
    .filter((r) => r.method === 'POST')
    .map((r) => {
      const body = JSON.parse(r.body.toString('utf8')) as Record<string, string[]>;
      return Object.values(body).reduce((n, list) => n + list.length, 0);
    });

/**
 * How many prefixes the batches of these value counts carry in private mode: those of their values
 * that no earlier lookup of the check asked, the first 32 values' included.
 */
function newPrefixes(bytes: Uint8Array, batches: readonly number[]): number[] {
  const values = [hashOf('file', sha256Hex(bytes)), ...Array.from({ length: 2100 }, (_, i) => hashOf('domain', host(i)))];
  const asked = new Set(values.slice(0, maxSequentialLookups).map((h) => h.slice(0, 4)));
  let next = maxSequentialLookups;
  return batches.map((n) => {
    const fresh = new Set(values.slice(next, next + n).map((h) => h.slice(0, 4)).filter((p) => !asked.has(p)));
    for (const p of fresh) asked.add(p);
    next += n;
    return fresh.size;
  });
}

/** The verdict that one lookup per value gives: today's exact requests, one at a time, to a service without batches. */
async function referenceOutcome(bytes: Uint8Array, snapshot?: BlocklistSnapshot): Promise<CheckOutcome> {
  proxy.override(olderService);
  try {
    return await new ShareChecker(snapshot, new MasterService(fetchHttpClient, proxy.origin, 'exact')).checkFile({
      name: 'many.html',
      bytes,
    });
  } finally {
    proxy.override(undefined);
    proxy.requests.length = 0;
  }
}

const s8 = (outcome: CheckOutcome) =>
  outcome.kind === 'verdict' ? outcome.verdict.signals.filter((s) => s.code === 'S8').map((s) => s.message) : [];

const checkWith = (mode: LookupMode) => (bytes: Uint8Array, snapshot?: BlocklistSnapshot, client = new MasterService(fetchHttpClient, proxy.origin, mode)) =>
  new ShareChecker(snapshot, client).checkFile({ name: 'many.html', bytes });

describe.each<LookupMode>(['exact', 'private', 'strict'])('a file with many hosts, %s mode', (mode) => {
  const check = checkWith(mode);

  it('asks up to 32 values one at a time and sends no batch', async () => {
    await listOnline([{ kind: 'domain', value: host(30) }]);
    const bytes = manyHosts(31);
    const reference = await referenceOutcome(bytes);
    expect(await check(bytes)).toEqual(reference);
    expect(shape()).toEqual([`GET ${maxSequentialLookups}`]);
    expect(s8(reference)).toEqual([`${host(30)} is in the master blocklist`]);
  });

  it('sends the 33rd value in a batch, after the first 32 one at a time', async () => {
    await listOnline([{ kind: 'domain', value: host(31) }]);
    const bytes = manyHosts(32);
    const reference = await referenceOutcome(bytes);
    expect(await check(bytes)).toEqual(reference);
    expect(shape()).toEqual(['GET 32', 'POST 1']);
    expect(s8(reference)).toEqual([`${host(31)} is in the master blocklist`]);
  });

  type Case = readonly [what: string, online: readonly number[], s8: readonly string[], batches: readonly number[]];
  const cases: readonly Case[] = [
    ['nothing listed: every value is asked', [], [], [1000, 1000, 69]],
    ['a host in the second batch: no third batch', [1500], [`${host(1500)} is in the master blocklist`], [1000, 1000]],
    ['two hosts: the first batch with a hit is the last', [40, 2000], [`${host(40)} is in the master blocklist`], [1000]],
    ['a host among the first 32: no batch at all', [5, 40], [`${host(5)} is in the master blocklist`], []],
  ];
  it.each(cases)('%s', async (_what, online, expected, batches) => {
    await listOnline(online.map((i) => ({ kind: 'domain', value: host(i) })));
    const bytes = manyHosts(2100);
    const reference = await referenceOutcome(bytes);
    expect(s8(reference)).toEqual(expected);
    expect(await check(bytes)).toEqual(reference);
    expect(batchSizes()).toEqual(mode === 'exact' ? batches : newPrefixes(bytes, batches));
    expect(shape()).toEqual(batches.length === 0 ? ['GET 32'] : ['GET 32', `POST ${batches.length}`]);
  });

  it('stops after the first 32 when the service lists the file: a file hit decides S8 over any host', async () => {
    const bytes = manyHosts(2100, 'listed file');
    await listOnline([
      { kind: 'file', value: sha256Hex(bytes) },
      { kind: 'domain', value: host(3) },
      { kind: 'domain', value: host(100) },
    ]);
    const reference = await referenceOutcome(bytes);
    expect(s8(reference)).toEqual(['this exact file is in the master blocklist']);
    expect(await check(bytes)).toEqual(reference);
    expect(shape()).toEqual(['GET 32']);
  });

  it.each([
    ['a host', [], [host(2000)], `${host(2000)} is in the master blocklist`],
    ['the file', 'file', [], 'this exact file is in the master blocklist'],
  ] as const)('stops after the first 32 when the snapshot lists %s, whose hit comes first', async (_what, file, domains, message) => {
    const bytes = manyHosts(2100, 'snapshot');
    // The service lists an earlier host too: the snapshot's hit still names the S8 line.
    await listOnline([{ kind: 'domain', value: host(40) }]);
    const snapshot = snapshotOf(file === 'file' ? [sha256Hex(bytes)] : [], domains);
    const reference = await referenceOutcome(bytes, snapshot);
    expect(s8(reference)).toEqual([message]);
    expect(await check(bytes, snapshot)).toEqual(reference);
    expect(shape()).toEqual(['GET 32']);
  });

});

describe.each<LookupMode>(['exact', 'private'])('a file with many hosts, %s mode, against a service without batches', (mode) => {
  const check = checkWith(mode);

  it('asks one at a time past 32, under the same rule, and remembers', async () => {
    await listOnline([{ kind: 'domain', value: host(70) }]);
    const bytes = manyHosts(100);
    const reference = await referenceOutcome(bytes);
    proxy.override(olderService);
    const client = new MasterService(fetchHttpClient, proxy.origin, mode);
    expect(await check(bytes, undefined, client)).toEqual(reference);
    // 32 one at a time, the refused batch, then one at a time up to h70 (value 72), and no further;
    // in private mode the refused prefix request of the first value comes before its exact one.
    expect(shape()).toEqual([`GET ${mode === 'private' ? 33 : 32}`, 'POST 1', 'GET 40']);
    proxy.requests.length = 0;
    expect(await check(bytes, undefined, client)).toEqual(reference);
    expect(shape()).toEqual(['GET 72']);
  });
});

describe('batch bodies', () => {
  it.each([
    ['private', /^\{"prefix":\["[0-9a-f]{4}"(,"[0-9a-f]{4}")*\]\}$/],
    ['strict', /^\{"prefix":\["[0-9a-f]{4}"(,"[0-9a-f]{4}")*\]\}$/],
    ['exact', /^\{"sha256":\[\],"domain":\["h\d+\.batch\.example"(,"h\d+\.batch\.example")*\]\}$/],
  ] as const)('%s mode sends %s', async (mode, body) => {
    await listOnline([]);
    await new ShareChecker(undefined, new MasterService(fetchHttpClient, proxy.origin, mode)).checkFile({
      name: 'many.html',
      bytes: manyHosts(1200),
    });
    const posts = proxy.requests.filter((r) => r.method === 'POST');
    expect(posts.length).toBeGreaterThan(0);
    for (const p of posts) {
      expect(p.url).toBe('/lookup');
      expect(p.body.toString('utf8')).toMatch(body);
    }
  });

  it('private mode asks each prefix of a check once, across its batches', async () => {
    await listOnline([]);
    await new ShareChecker(undefined, new MasterService(fetchHttpClient, proxy.origin, 'private')).checkFile({
      name: 'many.html',
      bytes: manyHosts(3000),
    });
    const asked = proxy.requests.flatMap((r) =>
      r.method === 'POST' ? (JSON.parse(r.body.toString('utf8')) as { prefix: string[] }).prefix : [/prefix=(\w+)/.exec(r.url)![1]!],
    );
    expect(new Set(asked).size).toBe(asked.length);
  });
});
