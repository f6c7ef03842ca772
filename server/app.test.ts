/*
 * Checks the blocklist service over real HTTP, running the whole suite once for each storage
 * backend. A test gets a fresh database and a service on it; entries go in through `service.store`
 * and come back through requests, so an answer shows what the handlers make of stored data.
 * Lookups follow the live entries while `/bundle` shows the last published version, which is why
 * `publish` is called only in the bundle tests. Two tests start a second service with an `onError`
 * collector, to tell a client's disconnect from an internal failure, and close it themselves.
 */
import { createHash } from 'node:crypto';
import { request, type IncomingHttpHeaders } from 'node:http';

import { hashOf, twoHostsSharingAPrefix } from '../src/services/testing/prefix_hosts';
import { signingKeyFromSeed } from './keys';
import { openStore } from './open_store';
import { startService, type RunningService } from './service';
import { BACKEND_START_TIMEOUT_MS, testBackends, type TestBackend } from './testing/backends';

/**
 * Signs the bundles published here. No test in this suite verifies a signature, so the key only
 * has to be usable.
 */
const key = signingKeyFromSeed(new Uint8Array(32).fill(3));
/**
 * 64 characters, the length of a SHA-256 digest in hexadecimal. It contains a letter on purpose:
 * with digits alone, `hex.toUpperCase()` would be the same text and the upper-case cases would
 * test nothing.
 */
const hex = '0f'.repeat(32);

interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** One raw request: the target goes out exactly as written, which `fetch` would normalise. */
function send(
  service: RunningService,
  target: string,
  method = 'GET',
  body?: string | Buffer,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so a connection that the server
    // closes after a refusal cannot upset the next request.
    const req = request(`${service.url}${target}`, { method, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
      );
      // Once the headers have arrived, a lost connection is reported on the response. Without this
      // handler the promise could stay pending until the test times out.
      res.on('error', reject);
    });
    req.on('error', reject);
    // Handing the whole body to `end` lets Node set its content-length. The 1 MiB test relies on
    // this for its declared case.
    req.end(body);
  });
}

/** A refusal: the status, and a JSON error that any origin may read. */
function expectJsonError(reply: Reply, status: number, error: string): void {
  expect(reply.status).toBe(status);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(reply.headers['access-control-allow-origin']).toBe('*');
  expect(JSON.parse(reply.body)).toEqual({ error });
}

/**
 * Texts and buffers go out untouched, so a test can send broken JSON or invalid UTF-8; other
 * values are turned into JSON first. A caller who wants the JSON text `null` must therefore pass
 * it as the string 'null'.
 */
const post = (service: RunningService, body: unknown) =>
  send(service, '/lookup', 'POST', typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body), {
    'content-type': 'application/json',
  });


describe.each(testBackends())('the HTTP surface on $name', (backend: TestBackend) => {
  let db: string;
  let service: RunningService;

  // The hook has its own time limit, because starting a backend may outlast Jest's default for
  // hooks.
  beforeAll(() => backend.start(), BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.stop());

  // Outer hooks run before nested ones, so `service.store` is open by the time an inner
  // `beforeEach` fills it.
  beforeEach(async () => {
    db = await backend.fresh();
    service = await startService({ db });
  });

  afterEach(async () => {
    await service.close();
  });

  describe('GET /bundle', () => {
    it('answers 503 with a JSON error until a bundle is published, then the bundle', async () => {
      const before = await send(service, '/bundle');
      expect(before.status).toBe(503);
      expect(before.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(before.body)).toEqual({ error: 'no blocklist bundle has been published yet' });

      await service.store.upsert({ kind: 'domain', value: 'evil-login.com' });
      await service.store.publish(key.sign);
      const after = await send(service, '/bundle');
      expect(after.status).toBe(200);
      expect(after.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(after.headers['access-control-allow-origin']).toBe('*');
      // Compared as text and not as parsed JSON: a body serialised again with other spacing or
      // member order would fail.
      expect(after.body).toBe((await service.store.latestBundle())?.text);
    });

    it('serves a version published meanwhile through another connection to the same database', async () => {
      await service.store.publish(key.sign);
      // This read comes before the second publish on purpose. A service that kept hold of the
      // first bundle it served would still answer version 1 below.
      expect(JSON.parse((await send(service, '/bundle')).body).version).toBe(1);

      const admin = await openStore(db);
      await admin.upsert({ kind: 'file', value: hex });
      await admin.publish(key.sign);
      await admin.close();
      const reply = JSON.parse((await send(service, '/bundle')).body);
      expect(reply.version).toBe(2);
      expect(reply.files).toEqual([{ key: hex, sightings: 1, status: 'listed' }]);
    });

    it('answers HEAD like GET without the body', async () => {
      await service.store.publish(key.sign);
      const get = await send(service, '/bundle');
      const head = await send(service, '/bundle', 'HEAD');
      expect(head.status).toBe(200);
      // Content-length counts bytes, hence `Buffer.byteLength` and not the text's length; the two
      // differ as soon as a body holds a character outside ASCII.
      expect(head.headers['content-length']).toBe(String(Buffer.byteLength(get.body)));
      expect(head.body).toBe('');
    });
  });

  describe('GET /lookup', () => {
    beforeEach(async () => {
      // Nothing is published here, so a hit can come only from the live entries. The sender is
      // listed to show that neither parameter reaches it, and the Cyrillic host to show that its
      // ASCII lookalike is not taken for it.
      await service.store.upsertMany([
        { kind: 'domain', value: 'evil-login.com' },
        { kind: 'domain', value: 'fіverr.com' }, // Cyrillic і
        { kind: 'domain', value: 'a+b.example.com' },
        { kind: 'file', value: hex },
        { kind: 'sender', value: 'scam_buyer_01' },
      ]);
    });

    it.each([
      ['domain=evil-login.com', true],
      ['domain=www.evil-login.com', false],
      ['domain=EVIL-LOGIN.com', false],
      ['domain=evil-login.com.', false],
      ['domain=f%D1%96verr.com', true],
      ['domain=fiverr.com', false],
      // "+" is a space, as the app writes it; a literal plus comes as %2B.
      ['domain=a%2Bb.example.com', true],
      ['domain=a+b.example.com', false],
      [`sha256=${hex}`, true],
      [`sha256=${hex.toUpperCase()}`, false],
      ['sha256=evil-login.com', false],
      [`domain=${hex}`, false],
      ['domain=scam_buyer_01', false],
      ['domain', false],
      ['domain=', false],
      ['&domain=evil-login.com&', true],
    ])('?%s answers found %s from the live entries', async (query, found) => {
      const reply = await send(service, `/lookup?${query}`);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(reply.body).toBe(JSON.stringify({ found }));
    });

    // Some rows fix which check wins. 700 times `%41` is 2,100 characters as sent but 700 once
    // decoded, and the error names the query, not the domain. `prefix=abcd&x=1` has two
    // parameters, yet the unknown name is reported before the count. `%ED%A0%80` has the byte
    // pattern of a three-byte character but would encode a surrogate, which UTF-8 forbids.
    it.each([
      ['/lookup', 'give one query parameter: domain, sha256 or prefix'],
      ['/lookup?', 'give one query parameter: domain, sha256 or prefix'],
      ['/lookup?&&', 'give one query parameter: domain, sha256 or prefix'],
      ['/lookup?host=evil-login.com', 'unknown query parameter; give exactly one of domain, sha256 or prefix'],
      ['/lookup?Domain=evil-login.com', 'unknown query parameter; give exactly one of domain, sha256 or prefix'],
      ['/lookup?domain=evil-login.com&callback=x', 'unknown query parameter; give exactly one of domain, sha256 or prefix'],
      [`/lookup?domain=evil-login.com&sha256=${hex}`, 'give exactly one query parameter: domain, sha256 or prefix'],
      ['/lookup?domain=evil-login.com&domain=other.com', 'give exactly one query parameter: domain, sha256 or prefix'],
      [`/lookup?domain=${'a'.repeat(250)}.com`, 'domain is too long'],
      [`/lookup?sha256=${hex}0`, 'sha256 is too long'],
      [`/lookup?domain=${'%41'.repeat(700)}`, 'query is too long'],
      ['/lookup?domain=%zz.com', 'query is not valid percent-encoded UTF-8'],
      ['/lookup?domain=%C3.com', 'query is not valid percent-encoded UTF-8'],
      ['/lookup?domain=%ED%A0%80.com', 'query is not valid percent-encoded UTF-8'],
      ['/lookup?prefix=abc', 'prefix must be exactly 4 lower-case hexadecimal digits'],
      ['/lookup?prefix=abcde', 'prefix must be exactly 4 lower-case hexadecimal digits'],
      ['/lookup?prefix=ABCD', 'prefix must be exactly 4 lower-case hexadecimal digits'],
      ['/lookup?prefix=ab+d', 'prefix must be exactly 4 lower-case hexadecimal digits'],
      ['/lookup?prefix=ghij', 'prefix must be exactly 4 lower-case hexadecimal digits'],
      ['/lookup?prefix=', 'prefix must be exactly 4 lower-case hexadecimal digits'],
      ['/lookup?prefix', 'prefix must be exactly 4 lower-case hexadecimal digits'],
      [`/lookup?prefix=${hex.slice(0, 8)}`, 'prefix must be exactly 4 lower-case hexadecimal digits'],
      ['/lookup?prefix=abcd&domain=evil-login.com', 'give exactly one query parameter: domain, sha256 or prefix'],
      ['/lookup?prefix=abcd&prefix=abce', 'give exactly one query parameter: domain, sha256 or prefix'],
      ['/lookup?prefix=abcd&x=1', 'unknown query parameter; give exactly one of domain, sha256 or prefix'],
    ])('%s is a bad request', async (target, error) => {
      const reply = await send(service, target);
      expectJsonError(reply, 400, error);
    });

    it('keeps serving after bad requests', async () => {
      for (const target of ['/lookup?%', '/lookup?domain=%FF', '/nope', '/lookup?a=1&b=2']) {
        expect((await send(service, target)).status).toBeGreaterThanOrEqual(400);
      }
      expect((await send(service, '/lookup?domain=evil-login.com')).body).toBe('{"found":true}');
    });

    it('finds a host listed after the server started, before any publish', async () => {
      expect((await send(service, '/lookup?domain=new.example.com')).body).toBe('{"found":false}');
      // The store is changed without a publish, and the very next request must show it; the
      // removal below must show just as quickly. An answer cached from the first, negative lookup
      // would fail here.
      await service.store.upsert({ kind: 'domain', value: 'new.example.com' });
      expect((await send(service, '/lookup?domain=new.example.com')).body).toBe('{"found":true}');
      await service.store.remove('domain', 'new.example.com');
      expect((await send(service, '/lookup?domain=new.example.com')).body).toBe('{"found":false}');
    });
  });

  describe('GET /lookup?prefix=', () => {
    // Runs while the tests are being collected, not inside a test. The two hosts' hashes begin
    // with the same four digits, which gives one prefix with more than one hash under it.
    const [first, second] = twoHostsSharingAPrefix();
    const listed = ['evil-login.com', 'fіverr.com', first, second];

    beforeEach(async () => {
      await service.store.upsertMany([
        ...listed.map((value) => ({ kind: 'domain', value })),
        { kind: 'file', value: hex },
        { kind: 'sender', value: 'scam_buyer_01' },
      ]);
    });

    it('answers the full hashes under the prefix, sorted, and nothing else', async () => {
      // Either hash would give the same four digits. The exact comparison below also demands that
      // no other listed entry turns up under this prefix, and that the reply is sorted whatever
      // order the hosts were stored in.
      const shared = [hashOf('domain', first), hashOf('domain', second)].sort();
      const prefix = shared[0]!.slice(0, 4);
      const reply = await send(service, `/lookup?prefix=${prefix}`);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(reply.body).toBe(JSON.stringify({ prefix, hashes: shared }));
    });

    // The hashes are wrapped in functions so that they are computed inside the test and not while
    // the table is built.
    it.each([
      ['a host', () => hashOf('domain', 'evil-login.com')],
      ['a host in another script', () => hashOf('domain', 'fіverr.com')],
      ['a file', () => hashOf('file', hex)],
    ])('holds the hash of %s under its prefix', async (_what, hash) => {
      const reply = JSON.parse((await send(service, `/lookup?prefix=${hash().slice(0, 4)}`)).body);
      // Only membership is checked, since the prefix may hold the hashes of other entries too.
      expect(reply.hashes).toContain(hash());
    });

    it('follows the live entries, and a prefix without entries has no hashes', async () => {
      const hash = hashOf('domain', 'new.example.com');
      const prefix = hash.slice(0, 4);
      const hashes = async () => JSON.parse((await send(service, `/lookup?prefix=${prefix}`)).body).hashes as string[];
      const before = await hashes();
      expect(before).not.toContain(hash);
      await service.store.upsert({ kind: 'domain', value: 'new.example.com' });
      // The expected list is built from what was there before, so the test holds even if another
      // entry shares this prefix. The hashes are lower-case hexadecimal, so the default sort gives
      // their natural order.
      expect(await hashes()).toEqual([...before, hash].sort());
      await service.store.remove('domain', 'new.example.com');
      expect(await hashes()).toEqual(before);
      // A sender is in the store but must not show up under a prefix. The test hashes the text
      // `sender:scam_buyer_01` itself and expects that hash to be missing.
      const sender = createHash('sha256').update('sender:scam_buyer_01').digest('hex');
      expect(await send(service, `/lookup?prefix=${sender.slice(0, 4)}`).then((r) => JSON.parse(r.body).hashes)).not.toContain(sender);
    });
  });

  describe('POST /lookup', () => {
    beforeEach(async () => {
      await service.store.upsertMany([
        { kind: 'domain', value: 'evil-login.com' },
        { kind: 'domain', value: 'fіverr.com' },
        { kind: 'domain', value: 'a+b.example.com' },
        { kind: 'file', value: hex },
        { kind: 'sender', value: 'scam_buyer_01' },
      ]);
    });

    it('answers each value exactly as GET /lookup does', async () => {
      // The repeated host must be answered once. The empty text and a value of another kind are
      // misses, not errors, so one odd value does not spoil the batch.
      const domains = [
        'evil-login.com',
        'www.evil-login.com',
        'EVIL-LOGIN.com',
        'evil-login.com.',
        'fіverr.com',
        'fiverr.com',
        'a+b.example.com',
        'a b.example.com',
        hex,
        'scam_buyer_01',
        '',
        'evil-login.com',
      ];
      const files = [hex, hex.toUpperCase(), 'evil-login.com', `${hex.slice(1)}`];
      // `sha256` is sent first, yet the reply compared below has `domain` first: the order of the
      // reply's members does not follow the request.
      const reply = await post(service, { sha256: files, domain: domains });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      // Encoding keeps "a+b" and "a b" apart, as `%2B` and `%20`; sent raw, the plus would be read
      // as a space and the two would look the same.
      const single = async (parameter: string, value: string) =>
        JSON.parse((await send(service, `/lookup?${parameter}=${encodeURIComponent(value)}`)).body).found as boolean;
      // A `Set` keeps the order of first appearance, and so must the reply: hits come back in the
      // order asked, without repeats.
      const wanted = { domain: [...new Set(domains)], sha256: [...new Set(files)] };
      const found = { domain: [] as string[], sha256: [] as string[] };
      for (const d of wanted.domain) if (await single('domain', d)) found.domain.push(d);
      for (const f of wanted.sha256) if (await single('sha256', f)) found.sha256.push(f);
      // Pins the expected hits themselves. Without it, a mistake shared by GET and POST would
      // still make the two agree.
      expect(found).toEqual({ domain: ['evil-login.com', 'fіverr.com', 'a+b.example.com'], sha256: [hex] });
      expect(reply.body).toBe(JSON.stringify({ found }));
    });

    it('takes one kind alone, and empty lists', async () => {
      // Both members are in the reply even when the request named one, so a client can read either
      // list without checking that it exists.
      expect((await post(service, { domain: ['evil-login.com'] })).body).toBe('{"found":{"domain":["evil-login.com"],"sha256":[]}}');
      expect((await post(service, { sha256: [hex] })).body).toBe(`{"found":{"domain":[],"sha256":["${hex}"]}}`);
      expect((await post(service, { sha256: [], domain: [] })).body).toBe('{"found":{"domain":[],"sha256":[]}}');
    });

    it('answers prefixes with the prefixes asked and every hash under them, as GET answers each', async () => {
      const prefixes = [hashOf('domain', 'evil-login.com'), hashOf('file', hex), 'ffff0000'].map((h) => h.slice(0, 4));
      // Five prefixes go out, out of order and with repeats. The reply must name each distinct one
      // once, sorted.
      const reply = await post(service, { prefix: [prefixes[1], ...prefixes, prefixes[0]] });
      expect(reply.status).toBe(200);
      const singles = await Promise.all(
        prefixes.map(async (p) => JSON.parse((await send(service, `/lookup?prefix=${p}`)).body).hashes as string[]),
      );
      // The hashes form one sorted list across the prefixes asked, not a group for each; a client
      // tells them apart by their first four digits.
      expect(reply.body).toBe(JSON.stringify({ prefix: [...new Set(prefixes)].sort(), hashes: singles.flat().sort() }));
      expect(JSON.parse(reply.body).hashes).toEqual(expect.arrayContaining([hashOf('domain', 'evil-login.com'), hashOf('file', hex)]));
    });

    it('takes exactly 1,000 values', async () => {
      // 999 made-up hosts and one listed host give exactly 1,000. The listed one comes last, so a
      // list cut short would lose the hit.
      const domain = Array.from({ length: 999 }, (_, i) => `h${i}.example.com`);
      const reply = await post(service, { domain: [...domain, 'evil-login.com'] });
      expect(JSON.parse(reply.body)).toEqual({ found: { domain: ['evil-login.com'], sha256: [] } });
      // Counts from "0000" to "03e7" (999 in hexadecimal): 1,000 distinct prefixes of the required
      // four digits.
      const prefix = Array.from({ length: 1000 }, (_, i) => i.toString(16).padStart(4, '0'));
      expect((await post(service, { prefix })).status).toBe(200);
    });

    // The limit counts both lists together: the last row has 1 fingerprint and 1,000 hosts,
    // neither too many alone. The lone surrogate travels as a JSON escape, so the body is valid
    // UTF-8 and valid JSON, and only a check on the parsed text can refuse it.
    it.each([
      ['not JSON', 'domain=evil-login.com', 'the body is not JSON in UTF-8'],
      ['an empty body', '', 'the body is not JSON in UTF-8'],
      ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x5b, 0x5d, 0x7d]), 'the body is not JSON in UTF-8'],
      ['an array', '[]', 'the body must be a JSON object'],
      ['null', 'null', 'the body must be a JSON object'],
      ['an empty object', '{}', 'give sha256 and domain, or prefix'],
      ['an unknown member', '{"domain":[],"host":[]}', 'unknown member "host"; give sha256 and domain, or prefix'],
      ['a text instead of a list', '{"domain":"evil-login.com"}', 'domain must be an array of texts'],
      ['a number in the list', '{"sha256":[1]}', 'sha256 must be an array of texts'],
      ['a prefix with values', '{"prefix":["abcd"],"domain":["evil-login.com"]}', 'give prefix alone, not with sha256 or domain'],
      ['an upper-case prefix', '{"prefix":["ABCD"]}', 'each prefix must be exactly 4 lower-case hexadecimal digits'],
      ['a long prefix', '{"prefix":["abcde"]}', 'each prefix must be exactly 4 lower-case hexadecimal digits'],
      ['a host too long to be listed', JSON.stringify({ domain: [`${'a'.repeat(250)}.com`] }), 'a domain value is too long'],
      ['a fingerprint too long', JSON.stringify({ sha256: [`${hex}0`] }), 'a sha256 value is too long'],
      ['a lone surrogate', '{"domain":["\\ud800.example.com"]}', 'a domain value is not valid Unicode text'],
      [
        '1,001 values',
        JSON.stringify({ sha256: [hex], domain: Array.from({ length: 1000 }, (_, i) => `h${i}.example.com`) }),
        'at most 1000 values per request',
      ],
    ])('%s is a bad request', async (_what, body, error) => {
      const reply = await post(service, body);
      expectJsonError(reply, 400, error);
    });

    it('refuses a body past 1 MiB, declared or sent, without reading it, and keeps serving', async () => {
      // One byte more than 1,048,576, the smallest body that must be refused for its size.
      const big = Buffer.alloc(1_048_577, 0x20);
      const declared = await send(service, '/lookup', 'POST', big, { 'content-type': 'application/json' });
      expectJsonError(declared, 413, 'the body is longer than 1048576 bytes');
      const streamed = await new Promise<Reply>((resolve, reject) => {
        const req = request(`${service.url}/lookup`, { method: 'POST', agent: false }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
        });
        // Chunked, without a length: the bound trips on the bytes that arrive.
        req.on('error', reject);
        // Sixteen writes of 65,536 bytes make exactly 1,048,576, which is still within the bound;
        // the seventeenth crosses it.
        for (let i = 0; i < 17; i += 1) req.write(Buffer.alloc(65_536, 0x20));
        req.end();
      });
      expect(streamed.status).toBe(413);
      expect(streamed.headers.connection).toBe('close');
      expect((await send(service, '/lookup?domain=evil-login.com')).body).toBe('{"found":true}');
    });

    it('drops a batch whose client goes away mid-body, as no failure, and keeps serving', async () => {
      const errors: unknown[] = [];
      // A second service on the same database, with its own list of errors. `afterEach` closes
      // only the shared one, so this one is closed in `finally`, even when an expectation fails.
      const watched = await startService({ db, onError: (e) => errors.push(e) });
      try {
        await new Promise<void>((resolve) => {
          // The headers promise 100 bytes, but only the 11 of `{"domain":[` are sent, so the
          // server is still waiting for the rest when the client goes.
          const req = request(`${watched.url}/lookup`, {
            method: 'POST',
            agent: false,
            headers: { 'content-type': 'application/json', 'content-length': '100' },
          });
          // Destroying the request raises this error on the client's side. It is the expected end
          // of the exchange, so it resolves the promise.
          req.on('error', () => resolve());
          // The short wait gives the server time to take the request and start on its body;
          // destroying it at once might end the connection before the handler runs.
          req.write('{"domain":[', () => setTimeout(() => req.destroy(), 20));
        });
        // The server learns of the disconnect a little later. Without this pause the list of
        // errors could be checked too early and be empty for the wrong reason.
        await new Promise((done) => setTimeout(done, 50));
        expect((await send(watched, '/lookup?domain=evil-login.com')).status).toBe(200);
        expect(errors).toEqual([]);
      } finally {
        await watched.close();
      }
    });
  });

  describe('other paths and methods', () => {
    // Paths are matched whole and with their case: a trailing slash, an extension or upper case
    // makes an unknown path.
    it.each(['/', '/bundle/', '/BUNDLE', '/bundle.json', '/lookup/evil.com', '/api/bundle'])('%s is 404', async (path) => {
      const reply = await send(service, path);
      expect(reply.status).toBe(404);
      expect(JSON.parse(reply.body)).toEqual({ error: 'not found' });
      expect(reply.headers['access-control-allow-origin']).toBe('*');
    });

    // A known path with the wrong method is 405, not 404, and the allowed methods depend on the
    // path. The PUT row carries a query, which must not hide that the path is `/lookup`.
    it.each([
      ['POST', '/bundle', 'GET, HEAD, OPTIONS'],
      ['PUT', '/lookup?domain=a.com', 'GET, HEAD, POST, OPTIONS'],
      ['DELETE', '/lookup', 'GET, HEAD, POST, OPTIONS'],
      ['PATCH', '/bundle', 'GET, HEAD, OPTIONS'],
      ['GET', '/reports', 'POST, OPTIONS'],
    ])('%s %s is 405 and names the allowed methods', async (method, target, allowed) => {
      const reply = await send(service, target, method);
      expect(reply.status).toBe(405);
      expect(reply.headers.allow).toBe(allowed);
      expect(JSON.parse(reply.body)).toEqual({ error: 'method not allowed' });
    });

    it.each([
      ['/bundle', 'GET, HEAD, OPTIONS'],
      ['/lookup', 'GET, HEAD, POST, OPTIONS'],
      ['/reports', 'POST, OPTIONS'],
    ])('answers a CORS preflight for %s', async (path, allowed) => {
      const reply = await send(service, path, 'OPTIONS');
      expect(reply.status).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(reply.headers['access-control-allow-methods']).toBe(allowed);
      // A POST's JSON body makes the browser ask about its content type first.
      expect(reply.headers['access-control-allow-headers']).toBe('Content-Type');
      expect(reply.body).toBe('');
    });

    it('answers an internal failure with 500 and no internals', async () => {
      const errors: unknown[] = [];
      // This service gets its own store, so closing it leaves the shared service working.
      const broken = await startService({ db: await backend.fresh(), onError: (e) => errors.push(e) });
      try {
        // A closed store makes every query throw inside the handler.
        await broken.store.close();
        for (const target of ['/lookup?domain=evil-login.com', '/bundle']) {
          const reply = await send(broken, target);
          expect(reply.status).toBe(500);
          expect(reply.body).toBe('{"error":"internal error"}');
        }
        // One report for each of the two requests: the cause goes to `onError`, while the client
        // is told no more than "internal error".
        expect(errors).toHaveLength(2);
        // The wording depends on the backend, so a message that speaks of a database or of a pool
        // passes.
        expect(String(errors[0])).toMatch(/database|pool/i);
      } finally {
        // The store is already closed by now, so `close` has to cope with that, or the test fails
        // here.
        await broken.close();
      }
    });
  });
});
