import { request, type IncomingHttpHeaders } from 'node:http';

import { signingKeyFromSeed } from './keys';
import { openStore } from './open_store';
import { startService, type RunningService } from './service';
import { BACKEND_START_TIMEOUT_MS, testBackends, type TestBackend } from './testing/backends';

const key = signingKeyFromSeed(new Uint8Array(32).fill(3));
const hex = '0f'.repeat(32);

interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** One raw request: the target goes out exactly as written, which `fetch` would normalise. */
function send(service: RunningService, target: string, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(`${service.url}${target}`, { method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe.each(testBackends())('the HTTP surface on $name', (backend: TestBackend) => {
  let db: string;
  let service: RunningService;

  beforeAll(() => backend.start(), BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.stop());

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
      expect(after.body).toBe((await service.store.latestBundle())?.text);
    });

    it('serves a version published meanwhile through another connection to the same database', async () => {
      await service.store.publish(key.sign);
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
      expect(head.headers['content-length']).toBe(String(Buffer.byteLength(get.body)));
      expect(head.body).toBe('');
    });
  });

  describe('GET /lookup', () => {
    beforeEach(async () => {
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

    it.each([
      ['/lookup', 'give one query parameter: domain or sha256'],
      ['/lookup?', 'give one query parameter: domain or sha256'],
      ['/lookup?&&', 'give one query parameter: domain or sha256'],
      ['/lookup?host=evil-login.com', 'unknown query parameter; give exactly one of domain or sha256'],
      ['/lookup?Domain=evil-login.com', 'unknown query parameter; give exactly one of domain or sha256'],
      ['/lookup?domain=evil-login.com&callback=x', 'unknown query parameter; give exactly one of domain or sha256'],
      [`/lookup?domain=evil-login.com&sha256=${hex}`, 'give exactly one query parameter: domain or sha256'],
      ['/lookup?domain=evil-login.com&domain=other.com', 'give exactly one query parameter: domain or sha256'],
      [`/lookup?domain=${'a'.repeat(250)}.com`, 'domain is too long'],
      [`/lookup?sha256=${hex}0`, 'sha256 is too long'],
      [`/lookup?domain=${'%41'.repeat(700)}`, 'query is too long'],
      ['/lookup?domain=%zz.com', 'query is not valid percent-encoded UTF-8'],
      ['/lookup?domain=%C3.com', 'query is not valid percent-encoded UTF-8'],
      ['/lookup?domain=%ED%A0%80.com', 'query is not valid percent-encoded UTF-8'],
    ])('%s is a bad request', async (target, error) => {
      const reply = await send(service, target);
      expect(reply.status).toBe(400);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(JSON.parse(reply.body)).toEqual({ error });
    });

    it('keeps serving after bad requests', async () => {
      for (const target of ['/lookup?%', '/lookup?domain=%FF', '/nope', '/lookup?a=1&b=2']) {
        expect((await send(service, target)).status).toBeGreaterThanOrEqual(400);
      }
      expect((await send(service, '/lookup?domain=evil-login.com')).body).toBe('{"found":true}');
    });

    it('finds a host listed after the server started, before any publish', async () => {
      expect((await send(service, '/lookup?domain=new.example.com')).body).toBe('{"found":false}');
      await service.store.upsert({ kind: 'domain', value: 'new.example.com' });
      expect((await send(service, '/lookup?domain=new.example.com')).body).toBe('{"found":true}');
      await service.store.remove('domain', 'new.example.com');
      expect((await send(service, '/lookup?domain=new.example.com')).body).toBe('{"found":false}');
    });
  });

  describe('other paths and methods', () => {
    it.each(['/', '/bundle/', '/BUNDLE', '/bundle.json', '/lookup/evil.com', '/api/bundle'])('%s is 404', async (path) => {
      const reply = await send(service, path);
      expect(reply.status).toBe(404);
      expect(JSON.parse(reply.body)).toEqual({ error: 'not found' });
      expect(reply.headers['access-control-allow-origin']).toBe('*');
    });

    it.each([
      ['POST', '/bundle'],
      ['PUT', '/lookup?domain=a.com'],
      ['DELETE', '/lookup'],
      ['PATCH', '/bundle'],
    ])('%s %s is 405 and names the allowed methods', async (method, target) => {
      const reply = await send(service, target, method);
      expect(reply.status).toBe(405);
      expect(reply.headers.allow).toBe('GET, HEAD, OPTIONS');
      expect(JSON.parse(reply.body)).toEqual({ error: 'method not allowed' });
    });

    it.each(['/bundle', '/lookup'])('answers a CORS preflight for %s', async (path) => {
      const reply = await send(service, path, 'OPTIONS');
      expect(reply.status).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(reply.headers['access-control-allow-methods']).toBe('GET, HEAD, OPTIONS');
      expect(reply.body).toBe('');
    });

    it('answers an internal failure with 500 and no internals', async () => {
      const errors: unknown[] = [];
      const broken = await startService({ db: await backend.fresh(), onError: (e) => errors.push(e) });
      try {
        // A closed store makes every query throw inside the handler.
        await broken.store.close();
        for (const target of ['/lookup?domain=evil-login.com', '/bundle']) {
          const reply = await send(broken, target);
          expect(reply.status).toBe(500);
          expect(reply.body).toBe('{"error":"internal error"}');
        }
        expect(errors).toHaveLength(2);
        expect(String(errors[0])).toMatch(/database|pool/i);
      } finally {
        await broken.close();
      }
    });
  });
});
