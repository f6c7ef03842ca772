/*
 * Drives the lookup client, alone and behind the share checker, through its three modes, and
 * asserts both what it concludes and which requests leave it. One service and one recording proxy
 * serve nearly the whole suite, so tests share the proxy's request list and its override, and both
 * must be fresh when a test starts. An override either answers a request itself or returns
 * undefined to let it through to the service. The last group talks to a bare local server instead,
 * because it needs malformed replies and redirect chains.
 */
import type { LookupMode } from '../config';
import { sha256Hex } from '../engine/engine';
import { hashPrefix, lookupHash } from './lookup_hash';
import { LookupCache, MasterService } from './master_service';
import { ShareChecker, type CheckOutcome } from './pipeline';
import { fetchHttpClient } from './platform/http';
import { closedPort, redirectChain, reply, startLocalServer, type LocalServer } from './testing/local_server';
import { hashOf, twoHostsSharingAPrefix } from './testing/prefix_hosts';
import { startProxiedService, type ProxiedService } from './testing/proxied_service';
import { failingService, olderService, type RecordingProxy } from './testing/recording_proxy';

// The three lookup modes against the real reference service, reached through a recording proxy that
// can also answer as an older service (no prefix requests, no batches) or as a failing one.

const modes: readonly LookupMode[] = ['private', 'strict', 'exact'];
const listedHost = 'listed-host.example';
/**
 * Two different hosts whose lookup hashes start with the same four hex digits, so a single prefix
 * reply has to settle both. The caching tests below depend on this collision.
 */
const [sharedA, sharedB] = twoHostsSharingAPrefix('modes');
const fileHtml = new TextEncoder().encode('<a href="https://file-host.example/x">open</a>');
/**
 * Derived from the bytes above, so the markup can change without breaking the listing. The host it
 * links to is deliberately absent from the list: the file case expects the file's own signal and
 * no host signal.
 */
const fileSha = sha256Hex(fileHtml);

let real: ProxiedService;
let proxy: RecordingProxy;

beforeAll(async () => {
  real = await startProxiedService([
    { kind: 'domain', value: listedHost },
    { kind: 'domain', value: sharedA },
    { kind: 'domain', value: sharedB },
    { kind: 'file', value: fileSha },
  ]);
  proxy = real.proxy;
});
afterAll(() => real.close());
// Tests count requests from zero, and several end with an override still set, so they depend on
// this running before each one.
beforeEach(() => real.reset());

const targets = () => proxy.requests.map((r) => `${r.method} ${r.url}`);
/**
 * The default origin is evaluated at each call, so `proxy` need only exist once `beforeAll` has
 * run. Every call builds a new client, which matters because a client remembers that it fell back
 * to exact requests.
 */
const client = (mode: LookupMode, origin = proxy.origin) => new MasterService(fetchHttpClient, origin, mode);

describe('lookup hashes', () => {
  // The second host holds a non-ASCII letter, so hashing anything but its UTF-8 bytes gives
  // another digest. With the empty value only "domain:" is hashed.
  it.each([
    ['domain', 'evil.example'],
    ['domain', 'fіverr.com'],
    ['domain', ''],
    ['file', 'ab'.repeat(32)],
  ] as const)('%s %j: SHA-256 of "kind:value" in UTF-8, 64 lower-case hex digits', (kind, value) => {
    expect(lookupHash(kind, value)).toBe(hashOf(kind, value));
    expect(lookupHash(kind, value)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('hashes a lone surrogate as U+FFFD, the form an exact request carries', () => {
    expect(lookupHash('domain', 'a\ud800.example')).toBe(hashOf('domain', 'a\ufffd.example'));
  });
});

type Check = (checker: ShareChecker) => Promise<CheckOutcome>;
const link = (host: string): Check => (checker) => checker.checkText(`see https://${host}/login`);

describe('the same verdicts in every mode', () => {
  const cases: readonly (readonly [what: string, check: Check, s8: readonly string[]])[] = [
    ['a listed host', link(listedHost), [`${listedHost} is in the master blocklist`]],
    ['an unlisted host', link('unlisted-host.example'), []],
    ['a listed file', (c) => c.checkFile({ name: 'brief.html', bytes: fileHtml }), ['this exact file is in the master blocklist']],
    [
      'two listed hosts sharing a prefix',
      (c) => c.checkText(`https://${sharedA}/a and https://${sharedB}/b`),
      [`${sharedA} is in the master blocklist`, `${sharedB} is in the master blocklist`],
    ],
  ];
  // Messages of the S8 signals alone, in verdict order. An outcome that is not a verdict also
  // gives an empty list, which is why the tests compare whole outcomes between modes as well.
  const s8 = (outcome: CheckOutcome) =>
    outcome.kind === 'verdict' ? outcome.verdict.signals.filter((s) => s.code === 'S8').map((s) => s.message) : [];

  it.each(cases)('%s', async (_what, check, expected) => {
    const outcomes = [];
    // A new checker and client for each mode, run in turn, so no mode can profit from an answer
    // another one fetched.
    for (const mode of modes) outcomes.push(await check(new ShareChecker(undefined, client(mode))));
    expect(s8(outcomes[0]!)).toEqual(expected);
    expect(outcomes[1]).toEqual(outcomes[0]);
    expect(outcomes[2]).toEqual(outcomes[0]);
  });

  it.each(cases)('%s, with the service down or answering 500: the verdict of a failed lookup', async (_what, check) => {
    const down = `http://127.0.0.1:${await closedPort()}`;
    // The baseline is an exact lookup against a port where nothing listens. Every mode must match
    // it in full, whether the connection fails or the service answers 500.
    const failed = await check(new ShareChecker(undefined, client('exact', down)));
    expect(s8(failed)).toEqual([]);
    for (const mode of modes) {
      expect(await check(new ShareChecker(undefined, client(mode, down)))).toEqual(failed);
      // Affects only the next check, which goes through the proxy; the one before it used the dead
      // origin.
      proxy.override(failingService(500));
      expect(await check(new ShareChecker(undefined, client(mode)))).toEqual(failed);
      proxy.override(undefined);
    }
  });

  it.each(cases)('%s, against a service without prefix requests: private agrees with exact, strict fails', async (_what, check) => {
    proxy.override(olderService);
    const exact = await check(new ShareChecker(undefined, client('exact')));
    expect(await check(new ShareChecker(undefined, client('private')))).toEqual(exact);
    const down = `http://127.0.0.1:${await closedPort()}`;
    // The baseline needs the dead origin because the proxy is still answering as the older
    // service. For the listed host, exact and private report it here, while strict ends with the
    // verdict of a failed lookup.
    const failed = await check(new ShareChecker(undefined, client('exact', down)));
    expect(await check(new ShareChecker(undefined, client('strict')))).toEqual(failed);
  });
});

describe('private and strict requests', () => {
  it('ask for the prefix of the lookup hash and nothing else', async () => {
    await client('strict').lookupDomain(listedHost);
    await client('private').lookupFile(fileSha);
    expect(targets()).toEqual([
      `GET /lookup?prefix=${hashOf('domain', listedHost).slice(0, 4)}`,
      `GET /lookup?prefix=${hashOf('file', fileSha).slice(0, 4)}`,
    ]);
  });

  it.each([400, 404])('private falls back to the exact request after a %i, for the life of the client', async (status) => {
    // Refuses prefix requests only; exact ones get undefined here and reach the real service,
    // which is how the fallback finds the listed host.
    proxy.override((req) => (/prefix=/.test(req.url ?? '') ? { status, body: '{"error":"no"}' } : undefined));
    const s = client('private');
    await expect(s.lookupDomain(listedHost)).resolves.toBe(true);
    await expect(s.lookupDomain('unlisted-host.example')).resolves.toBe(false);
    // Three requests for two lookups: the refused prefix, its exact retry, then the second host
    // asked exactly at once, with no new prefix attempt.
    expect(targets()).toEqual([
      `GET /lookup?prefix=${hashOf('domain', listedHost).slice(0, 4)}`,
      `GET /lookup?domain=${listedHost}`,
      'GET /lookup?domain=unlisted-host.example',
    ]);
    // A new client asks with prefixes again.
    proxy.requests.length = 0;
    await client('private').lookupDomain(listedHost);
    expect(targets()[0]).toMatch(/prefix=/);
  });

  it.each([400, 404])('strict never falls back after a %i: the lookup fails', async (status) => {
    proxy.override((req) => (/prefix=/.test(req.url ?? '') ? { status, body: '{"error":"no"}' } : undefined));
    const s = client('strict');
    // The host is listed, yet the result is false: at this level a failed lookup and an unlisted
    // host look the same.
    await expect(s.lookupDomain(listedHost)).resolves.toBe(false);
    await expect(s.lookupDomain(listedHost)).resolves.toBe(false);
    expect(targets().every((t) => t.startsWith('GET /lookup?prefix='))).toBe(true);
  });

  it.each([500, 503, 403])('private does not fall back after a %i', async (status) => {
    proxy.override(failingService(status));
    const s = client('private');
    await expect(s.lookupDomain(listedHost)).resolves.toBe(false);
    proxy.override(undefined);
    // The same client, once the service recovers, still asks by prefix and finds the host. Only a
    // 400 or 404 switches private mode to exact requests.
    await expect(s.lookupDomain(listedHost)).resolves.toBe(true);
    expect(targets().every((t) => t.startsWith('GET /lookup?prefix='))).toBe(true);
  });

  it('ask each prefix once within one check, and again in the next', async () => {
    const text = `https://${sharedA}/a https://${sharedB}/b https://${sharedA}/c`;
    const first = await new ShareChecker(undefined, client('private')).checkText(text);
    // Three links, two hosts, one shared prefix: one request, from which both hosts are still
    // reported.
    expect(targets()).toEqual([`GET /lookup?prefix=${hashOf('domain', sharedA).slice(0, 4)}`]);
    expect(first.kind === 'verdict' && first.verdict.signals.filter((s) => s.code === 'S8')).toHaveLength(2);
    await new ShareChecker(undefined, client('private')).checkText(text);
    expect(proxy.requests).toHaveLength(2);
  });

  it('keep a failed prefix failed for the rest of the check', async () => {
    proxy.override(failingService(500));
    const s = client('strict');
    const cache = new LookupCache();
    await s.lookupDomain(sharedA, cache);
    proxy.override(undefined);
    // `sharedB` was never asked for, but its prefix is already marked as failed in this cache, so
    // it is answered without a request. The next lookup passes no cache and asks afresh, making
    // two requests in all.
    await expect(s.lookupDomain(sharedB, cache)).resolves.toBe(false);
    await expect(s.lookupDomain(sharedB)).resolves.toBe(true);
    expect(proxy.requests).toHaveLength(2);
  });
});

describe('exact requests', () => {
  it('are byte for byte the request of a plain fetch of the same address', async () => {
    await client('exact').lookupDomain('evil.example');
    await (await fetch(`${proxy.origin}/lookup?domain=evil.example`)).arrayBuffer();
    const [ours, plain] = proxy.requests;
    expect(ours!.raw.toString('latin1')).toMatch(/^GET \/lookup\?domain=evil\.example HTTP\/1\.1\r\n/);
    // Compares the raw bytes, headers included, so a single header added by the client would fail
    // this.
    expect(ours!.raw.equals(plain!.raw)).toBe(true);
    expect(ours!.body.length).toBe(0);
  });
});

describe('hosts longer than any name', () => {
  it.each(modes)('are never sent in %s mode, and are not listed', async (mode) => {
    // 250 + 4 is 254 characters, one over `MAX_LOOKUP_HOST_LENGTH`; the next host has 249 + 4 =
    // 253 and is still sent.
    const long = `${'a'.repeat(250)}.com`;
    const justRight = `${'a'.repeat(249)}.com`;
    const s = client(mode);
    await expect(s.lookupDomain(long)).resolves.toBe(false);
    // The batch keeps a false in the skipped host's place, so results still line up with the
    // values passed in.
    await expect(s.lookupBatch([{ kind: 'domain', value: long }])).resolves.toEqual([false]);
    expect(proxy.requests).toHaveLength(0);
    await s.lookupDomain(justRight);
    expect(proxy.requests).toHaveLength(1);
  });
});

describe('prefix replies', () => {
  let fake: LocalServer;
  const host = 'reply-test.example';
  const hash = lookupHash('domain', host);
  const prefix = hashPrefix(hash);
  const json = { 'content-type': 'application/json' };
  beforeAll(async () => {
    fake = await startLocalServer();
  });
  afterAll(() => fake.close());

  type Case = readonly [what: string, status: number, body: string, headers: Record<string, string>, listed: boolean];
  // The first row's other hash is the prefix plus 60 zeros, a well-formed 64-digit neighbour, so
  // only a match on the whole hash counts. Several false rows do contain the right hash: a wrong
  // prefix, one non-text entry or bytes that do not decode void the entire reply. In the UTF-8
  // row, C3 opens a two-byte sequence that 28 cannot continue.
  const cases: readonly Case[] = [
    ['the hash among others', 200, JSON.stringify({ prefix, hashes: [`${prefix}${'0'.repeat(60)}`, hash] }), json, true],
    ['no hashes', 200, JSON.stringify({ prefix, hashes: [] }), json, false],
    ['another prefix named', 200, JSON.stringify({ prefix: 'ffff', hashes: [hash] }), json, false],
    ['no prefix named', 200, JSON.stringify({ hashes: [hash] }), json, false],
    ['hashes that are not a list of texts', 200, JSON.stringify({ prefix, hashes: [hash, 1] }), json, false],
    ['the hash in upper case', 200, JSON.stringify({ prefix, hashes: [hash.toUpperCase()] }), json, false],
    ['"found" true, the exact reply', 200, '{"found":true}', json, false],
    ['status 500 with the hash', 500, JSON.stringify({ prefix, hashes: [hash] }), json, false],
    ['no content-type: read as Latin-1', 200, JSON.stringify({ prefix, hashes: [hash] }), {}, true],
    ['invalid UTF-8 under application/json', 200, `{"prefix":"${prefix}","hashes":["${hash}"],"x":"\u00c3\u0028"}`, json, false],
    ['not JSON', 200, 'hashes', json, false],
  ];
  it.each(cases)('%s', async (_what, status, body, headers, listed) => {
    fake.handle((_req, res) => reply(res, status, body, headers));
    // Strict mode keeps the result tied to this one reply, since it never retries with an exact
    // request.
    await expect(new MasterService(fetchHttpClient, fake.origin, 'strict').lookupDomain(host)).resolves.toBe(listed);
  });

  it('follow five redirects and give up on the sixth, as exact lookups do', async () => {
    let hops = 0;
    // `hops` is passed as a function, so changing the variable between lookups alters the chain
    // without installing a new handler.
    redirectChain(fake, () => hops, (_req, res) => reply(res, 200, JSON.stringify({ prefix, hashes: [hash] }), json));
    hops = 4;
    await expect(new MasterService(fetchHttpClient, fake.origin, 'strict').lookupDomain(host)).resolves.toBe(true);
    hops = 5;
    await expect(new MasterService(fetchHttpClient, fake.origin, 'strict').lookupDomain(host)).resolves.toBe(false);
  });
});
