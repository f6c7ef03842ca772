/*
 * Drives a MasterService through fetchHttpClient against a local HTTP server, and checks the
 * addresses it asks, how it reads statuses, character sets and redirects, and which failures
 * become an answer and which are raised. A test sets the server's reply, calls the service, then
 * compares the result or the requests the server recorded. One server and one service in "exact"
 * mode are shared by the tests, so a reply set in one test stays until it is replaced, while the
 * request list is emptied between tests. The last group needs no server: it checks the exact
 * matching and hit order of an in-memory BlocklistSnapshot.
 */
import { isLosslessNumber } from './json';
import { BlocklistEntry, BlocklistSnapshot, MasterService, snapshotLookup } from './master_service';
import { fetchHttpClient } from './platform/http';
import { closedPort, redirectChain, reply, startLocalServer, type LocalServer } from './testing/local_server';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * With this type and no charset a reply is decoded as strict UTF-8; without it the fallback is
 * Latin-1, which accepts every byte.
 */
const json = { 'content-type': 'application/json' };

let server: LocalServer;
let service: MasterService;
beforeAll(async () => {
  server = await startLocalServer();
  // The origin is known only once the server has started. "exact" makes a lookup send the value
  // itself; the default "private" would first ask for a hash prefix, and the expected request
  // lists would no longer hold.
  service = new MasterService(fetchHttpClient, server.origin, 'exact');
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server goes on recording into the same array. The handler is not
  // reset here.
  server.requests.length = 0;
});

function answer(status: number, body: string | Uint8Array, headers: Record<string, string> = {}): void {
  server.handle((_req, res) => reply(res, status, body, headers));
}

describe('MasterService origin', () => {
  type Case = readonly [origin: string, accepted: boolean];
  const cases: readonly Case[] = [
    ['https://blocklist.example', true],
    ['https://blocklist.example:8443/api?k=1', true],
    ['HTTPS://Blocklist.Example', true],
    ['http://127.0.0.1:8080', true],
    ['http://127.200.3.4', true],
    ['http://127.1', true],
    ['http://localhost:3000', true],
    ['http://LOCALHOST', true],
    ['http://[::1]:8080', true],
    ['http://blocklist.example', false],
    ['http://10.0.0.1', false],
    ['http://128.0.0.1', false],
    ['http://[::2]', false],
    ['http://localhost.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['ftp://blocklist.example', false],
    ['ws://localhost', false],
    ['file:///srv/blocklist', false],
    ['blocklist.example', false],
    ['not an address', false],
    ['', false],
  ];
  it.each(cases)('%s', (origin, accepted) => {
    // Wrapped in a function so that a throwing constructor runs inside the expectation rather than
    // before it.
    const make = () => new MasterService(fetchHttpClient, origin);
    if (accepted) expect(make().base).toBeInstanceOf(URL);
    else expect(make).toThrow(/blocklist service origin/);
  });

  it('keeps the client and the parsed origin', () => {
    const s = new MasterService(fetchHttpClient, 'https://b.example/api');
    expect(s.client).toBe(fetchHttpClient);
    expect(s.base.href).toBe('https://b.example/api');
  });
});

describe('request addresses', () => {
  // Runs after the file-level hook. The answer itself does not matter here, since these tests
  // compare only the request targets.
  beforeEach(() => answer(200, '{"found":false}', json));

  type Case = readonly [what: string, ask: (s: MasterService) => Promise<boolean>, target: string];
  // The expected escapes are stricter than encodeURIComponent, which would leave "*", "'" and "!"
  // alone. A lone surrogate has no UTF-8 form, so the encoder sends U+FFFD, the bytes EF BF BD.
  const cases: readonly Case[] = [
    ['a domain', (s) => s.lookupDomain('evil.example'), '/lookup?domain=evil.example'],
    ['a fingerprint', (s) => s.lookupFile('ab'.repeat(32)), `/lookup?sha256=${'ab'.repeat(32)}`],
    ['unreserved characters as they are', (s) => s.lookupDomain('aZ09-._~'), '/lookup?domain=aZ09-._~'],
    ['space as "+", non-ASCII as UTF-8 bytes', (s) => s.lookupDomain('a b.ex\u00e4mple.\u0440\u0444'), '/lookup?domain=a+b.ex%C3%A4mple.%D1%80%D1%84'],
    ['reserved characters upper-case %XX', (s) => s.lookupDomain('a/b?c&d=e+f%g#h*\'!'), '/lookup?domain=a%2Fb%3Fc%26d%3De%2Bf%25g%23h%2A%27%21'],
    ['control characters and a lone surrogate', (s) => s.lookupDomain('\n\u0000\uD800'), '/lookup?domain=%0A%00%EF%BF%BD'],
    ['outside the BMP', (s) => s.lookupDomain('\u{1F600}'), '/lookup?domain=%F0%9F%98%80'],
    ['an empty value as the bare name', (s) => s.lookupDomain(''), '/lookup?domain'],
  ];
  it.each(cases)('%s', async (_what, ask, target) => {
    await ask(service);
    // Comparing the whole list also proves that a lookup sends one request and no prefix question
    // before it.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', target]]);
  });

  it('replaces the origin path and query for a lookup, keeps the query for the bundle', async () => {
    // Path and fragment are dropped for both requests. The bundle address copies the query as it
    // was written, so "%20" stays "%20" and is not rewritten to "+", as a lookup value would be.
    const s = new MasterService(fetchHttpClient, `${server.origin}/api/v2/?key=a%20b&x#frag`, 'exact');
    await s.lookupDomain('evil.example');
    answer(200, '{}', json);
    await s.fetchBundleJson();
    expect(server.requests.map((r) => r.url)).toEqual(['/lookup?domain=evil.example', '/bundle?key=a%20b&x']);
  });

  it('asks for /bundle at the root of an origin without a query', async () => {
    answer(200, '{}', json);
    await new MasterService(fetchHttpClient, `${server.origin}/api`).fetchBundleJson();
    expect(server.requests.map((r) => r.url)).toEqual(['/bundle']);
  });
});

describe('lookup replies', () => {
  type Case = readonly [what: string, status: number, body: string | Uint8Array, headers: Record<string, string>, found: boolean];
  // Only the JSON value true counts, and only under status 200. Decoding errors also end as false:
  // C3 followed by 28 is a broken UTF-8 sequence, and E9 lies above the ASCII limit 7F, yet the
  // same E9 is a valid Latin-1 character.
  const cases: readonly Case[] = [
    ['"found" true', 200, '{"found":true}', json, true],
    ['"found" true among other members', 200, '{"key":"x","found":true,"n":1.0}', json, true],
    ['"found" false', 200, '{"found":false}', json, false],
    ['"found" the text true', 200, '{"found":"true"}', json, false],
    ['"found" the number 1', 200, '{"found":1}', json, false],
    ['"found" null', 200, '{"found":null}', json, false],
    ['an empty object', 200, '{}', json, false],
    ['an array holding true', 200, '[true]', json, false],
    ['the bare value true', 200, 'true', json, false],
    ['an empty body', 200, '', json, false],
    ['a body that is not JSON', 200, '<html>found</html>', { 'content-type': 'text/html' }, false],
    ['status 404 with a positive body', 404, '{"found":true}', json, false],
    ['status 500 with a positive body', 500, '{"found":true}', json, false],
    ['status 204', 204, '', {}, false],
    ['no content-type: read as Latin-1', 200, '{"found":true}', {}, true],
    ['text/plain: read as Latin-1', 200, '{"found":true,"n":"\u00e9"}', { 'content-type': 'text/plain' }, true],
    ['invalid UTF-8 under application/json', 200, '{"found":true,"n":"\u00c3\u0028"}', json, false],
    ['invalid UTF-8 under charset=utf-8', 200, '{"found":true,"n":"\u00ff"}', { 'content-type': 'text/plain; charset=utf-8' }, false],
    ['a byte over 0x7F under charset=us-ascii', 200, '{"found":true,"n":"\u00e9"}', { 'content-type': 'application/json; charset=us-ascii' }, false],
    ['the same byte under charset=ISO-8859-1', 200, '{"found":true,"n":"\u00e9"}', { 'content-type': 'application/json; charset=ISO-8859-1' }, true],
    ['a UTF-8 byte-order mark is not dropped', 200, '\u00ef\u00bb\u00bf{"found":true}', json, false],
  ];
  it.each(cases)('%s', async (_what, status, body, headers, found) => {
    answer(status, body, headers);
    await expect(service.lookupDomain('evil.example')).resolves.toBe(found);
  });

  it('answers false when nothing listens', async () => {
    // No mode is given, so this client is "private" and the request that fails is the prefix
    // question: its bucket stays undefined, which reads as not listed.
    const down = new MasterService(fetchHttpClient, `http://127.0.0.1:${await closedPort()}`);
    await expect(down.lookupDomain('evil.example')).resolves.toBe(false);
    await expect(down.lookupFile('ab'.repeat(32))).resolves.toBe(false);
  });

  it('answers false when the client itself throws', async () => {
    // Throws at once instead of returning a rejected promise. The answer is still false because
    // the client is called inside the try block, not before it.
    const boom = () => {
      throw new Error('boom');
    };
    const broken = new MasterService({ get: boom, post: boom }, 'https://b.example');
    await expect(broken.lookupDomain('evil.example')).resolves.toBe(false);
  });

  it('follows five redirects and gives up on the sixth', async () => {
    let wanted = 0;
    // The length is passed as a function, so changing `wanted` later alters the chain without
    // installing a new handler.
    redirectChain(server, () => wanted, (_req, res) => reply(res, 200, '{"found":true}', json));
    wanted = 4; // /lookup -> r4 -> r3 -> r2 -> r1 -> r0: five redirects
    await expect(service.lookupDomain('evil.example')).resolves.toBe(true);
    wanted = 5; // six redirects
    await expect(service.lookupDomain('evil.example')).resolves.toBe(false);
  });

  it('follows a 307 with a batch, as it does with a lookup, but never with a report', async () => {
    // A 307 keeps method and body, so a followed batch arrives as a second POST. Had the report
    // been followed, the closing 202 would have turned its outcome into "sent".
    server.handle((req, res) => {
      if (req.url === '/lookup' || req.url === '/reports') return reply(res, 307, '', { location: `/moved${req.url}` });
      if (req.url === '/moved/lookup') return reply(res, 200, '{"found":{"domain":["evil.example"],"sha256":[]}}', json);
      return reply(res, 202, '');
    });
    const batch = await service.lookupBatch([{ kind: 'domain', value: 'evil.example' }]);
    // sendReport passes no redirect limit of its own, unlike a batch, which allows five. A 3xx
    // status matches none of its accepted ranges and comes out as "unavailable".
    const report = await service.sendReport({ level: 'phish', codes: ['S1'], hosts: ['evil.example'] });
    expect({ batch, report }).toEqual({ batch: [true], report: 'unavailable' });
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /lookup', 'POST /moved/lookup', 'POST /reports']);
  });
});

describe('fetchBundleJson', () => {
  it('gives the object read losslessly, members in the order of the text', async () => {
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992; "1.0" would
    // likewise lose its written form as a plain number.
    answer(200, '{"version":9007199254740993,"z":1.0,"a":1e0,"files":[]}', json);
    const bundle = await service.fetchBundleJson();
    expect(Object.keys(bundle!)).toEqual(['version', 'z', 'a', 'files']);
    const version = bundle!.version;
    expect(isLosslessNumber(version) && version.value).toBe('9007199254740993');
    const z = bundle!.z;
    expect(isLosslessNumber(z) && z.value).toBe('1.0');
  });

  type None = readonly [what: string, status: number, body: string];
  // The status is checked before the body is read, so the 404 body gives none instead of raising,
  // although it is not JSON.
  const none: readonly None[] = [
    ['an array', 200, '[]'],
    ['null', 200, 'null'],
    ['a string', 200, '"bundle"'],
    ['a number', 200, '7'],
    ['false', 200, 'false'],
    ['status 503', 503, '{"version":1}'],
    ['status 404', 404, 'not found'],
  ];
  it.each(none)('gives none for %s', async (_what, status, body) => {
    answer(status, body, json);
    await expect(service.fetchBundleJson()).resolves.toBeUndefined();
  });

  type Raises = readonly [what: string, body: string, headers: Record<string, string>];
  // The same faults that make a lookup answer false are raised here, because fetchBundleJson
  // catches nothing. The last charset is quoted and upper case: it is unquoted and lower-cased
  // before it is compared with the ASCII names.
  const raises: readonly Raises[] = [
    ['a body that is not JSON', 'this is not json', json],
    ['an empty body', '', json],
    ['JSON with trailing text', '{} x', json],
    ['invalid UTF-8', '{"a":"\u00c3\u0028"}', json],
    ['a byte over 0x7F under an ASCII alias', '{"a":"\u00e9"}', { 'content-type': 'application/json; charset="ANSI_X3.4-1968"' }],
  ];
  it.each(raises)('raises for %s', async (_what, body, headers) => {
    answer(200, body, headers);
    await expect(service.fetchBundleJson()).rejects.toThrow();
  });

  it('raises when nothing listens', async () => {
    const down = new MasterService(fetchHttpClient, `http://127.0.0.1:${await closedPort()}`);
    await expect(down.fetchBundleJson()).rejects.toThrow();
  });

  it('raises after a sixth redirect', async () => {
    // Each location is the requested path plus one "x", so the chain has no end and only the
    // client's limit stops it.
    server.handle((req, res) => reply(res, 307, '', { location: `${req.url}x` }));
    await expect(service.fetchBundleJson()).rejects.toThrow(/redirects/);
    // The first request and five followed redirects make six; the sixth redirect reply is not
    // followed.
    expect(server.requests).toHaveLength(6);
  });
});

describe('reply character sets', () => {
  // The member "t" holds the bytes C3 A9: "é" in UTF-8, "Ã©" in Latin-1.
  const body = '{"t":"\u00c3\u00a9"}';
  type Case = readonly [contentType: string | undefined, text: string];
  // An unsupported name such as utf-16 falls back to Latin-1, and so does an empty "charset=",
  // because an empty name still counts as given and blocks the application/json default. A ";" or
  // an escaped quote inside a quoted parameter does not end it, so the charset after it is the one
  // found.
  const cases: readonly Case[] = [
    [undefined, '\u00c3\u00a9'],
    ['application/json', '\u00e9'],
    ['Application/JSON', '\u00e9'],
    ['application/json ; foo=bar', '\u00e9'],
    ['application/json; charset=utf-8', '\u00e9'],
    ['application/json;charset="UTF-8"', '\u00e9'],
    ['text/plain; CHARSET=csUTF8', '\u00e9'],
    ['text/plain', '\u00c3\u00a9'],
    ['application/problem+json', '\u00c3\u00a9'],
    ['text/json', '\u00c3\u00a9'],
    ['application/json; charset=latin1', '\u00c3\u00a9'],
    ['application/json; charset=ISO_8859-1:1987', '\u00c3\u00a9'],
    ['application/json; charset=IBM819', '\u00c3\u00a9'],
    ['application/json; charset="l1"', '\u00c3\u00a9'],
    ['application/json; charset=windows-1252', '\u00c3\u00a9'],
    ['application/json; charset=utf-16', '\u00c3\u00a9'],
    ['application/json; charset=', '\u00c3\u00a9'],
    ['application/json; x="a;charset=latin1"; charset=utf-8', '\u00e9'],
    ['application/json; x="a\\"b"; charset=utf-8', '\u00e9'],
  ];
  it.each(cases)('%s', async (contentType, text) => {
    answer(200, body, contentType === undefined ? {} : { 'content-type': contentType });
    expect((await service.fetchBundleJson())?.t).toBe(text);
  });

  it.each(['us-ascii', 'csASCII', 'iso646-us', 'cp367', 'US'])(
    'reads ASCII under the name %s',
    async (name) => {
      answer(200, '{"t":"a"}', { 'content-type': `application/json; charset=${name}` });
      expect((await service.fetchBundleJson())?.t).toBe('a');
      // The "a" above would read the same as Latin-1. Refusing 80, the first byte past ASCII, is
      // what shows that the name was recognised.
      answer(200, '{"t":"\u0080"}', { 'content-type': `application/json; charset=${name}` });
      await expect(service.fetchBundleJson()).rejects.toThrow();
    },
  );

  it('reads a body beyond one chunk of Latin-1 exactly', async () => {
    // Cycles through 20 to FE: the remainder is at most DE, and 20 + DE = FE. Bytes below 20 are
    // left out because JSON forbids raw control characters in a string.
    const bytes = new Uint8Array(100_000).map((_, i) => 0x20 + (i % 0xdf));
    // 22 is the quote and 5C the backslash; either would end or escape the JSON string, so both
    // become "A".
    for (let i = 0; i < bytes.length; i += 1) if (bytes[i] === 0x22 || bytes[i] === 0x5c) bytes[i] = 0x41;
    const wrapped = new Uint8Array([...utf8('{"t":"'), ...bytes, ...utf8('"}')]);
    // With no content-type the body is read as Latin-1, where each byte becomes the character of
    // the same number.
    answer(200, wrapped, {});
    const t = (await service.fetchBundleJson())?.t as string;
    expect(t.length).toBe(bytes.length);
    expect([...t].every((c, i) => c.charCodeAt(0) === bytes[i])).toBe(true);
  });
});

describe('BlocklistSnapshot', () => {
  const sha = 'ab'.repeat(32);
  const entry = (key: string) => new BlocklistEntry(key, 'listed', 1n);
  // Built straight from the constructor, without a signature check, since only the key sets are
  // under test.
  const snapshot = new BlocklistSnapshot(1n, [entry(sha)], [entry('evil.example'), entry('b\u00e4d.example')], {});

  type Case = readonly [host: string, listed: boolean];
  const hosts: readonly Case[] = [
    ['evil.example', true],
    ['b\u00e4d.example', true],
    ['www.evil.example', false],
    ['Evil.example', false],
    ['evil.example.', false],
    [' evil.example', false],
    ['vil.example', false],
    ['example', false],
    ['ba\u0308d.example', false],
  ];
  it.each(hosts)('hasDomain(%j) is exact', (host, listed) => {
    expect(snapshot.hasDomain(host)).toBe(listed);
  });

  it('hasFile is exact: the upper-case form of a listed fingerprint is not listed', () => {
    expect(snapshot.hasFile(sha)).toBe(true);
    expect(snapshot.hasFile(sha.toUpperCase())).toBe(false);
    expect(snapshot.hasFile(sha.slice(1))).toBe(false);
  });

  it('answers false to everything when empty', () => {
    const empty = new BlocklistSnapshot(1n, [], [], {});
    expect(empty.hasFile(sha)).toBe(false);
    expect(empty.hasDomain('evil.example')).toBe(false);
    expect(empty.hasDomain('')).toBe(false);
    expect(snapshotLookup(empty)({ sha256: sha, hosts: ['evil.example'] })).toEqual([]);
  });

  it('looks up the file first, then each listed host in query order, repeats included', () => {
    const lookup = snapshotLookup(snapshot);
    expect(lookup({ hosts: [] })).toEqual([]);
    // The repeated host yields two hits and the unlisted one yields none, leaving four hits for
    // five questions.
    expect(lookup({ sha256: sha, hosts: ['b\u00e4d.example', 'clean.example', 'evil.example', 'b\u00e4d.example'] })).toEqual([
      { kind: 'file', value: sha },
      { kind: 'domain', value: 'b\u00e4d.example' },
      { kind: 'domain', value: 'evil.example' },
      { kind: 'domain', value: 'b\u00e4d.example' },
    ]);
    // An unlisted fingerprint adds no hit and does not stop the hosts from being checked.
    expect(lookup({ sha256: 'cd'.repeat(32), hosts: ['evil.example'] })).toEqual([{ kind: 'domain', value: 'evil.example' }]);
  });

  it('shows an entry as key, status and sightings', () => {
    // Comparing entries checks the member order too, which an object comparison would ignore; the
    // count is a bigint, so 2^53 + 1 stays exact.
    expect(Object.entries(new BlocklistEntry('evil.example', 'listed', 9007199254740993n).toJson())).toEqual([
      ['key', 'evil.example'],
      ['status', 'listed'],
      ['sightings', 9007199254740993n],
    ]);
  });
});
