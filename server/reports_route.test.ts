/*
 * Drives the route through a running service and checks both sides of each exchange: the reply on
 * the wire and the rows left in the store. `send` makes a raw request, so a test can choose
 * method, headers and body freely, and `post` wraps it for JSON values. Each test gets a service
 * on its own database, and `start` adds others with different limits or proxy settings; all are
 * closed after the test. The last group goes through `MasterService` instead, to check how the
 * app's client translates the same replies.
 */
import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';

import type { Signal, Verdict } from '../src/engine/engine';
import { MasterService } from '../src/services/master_service';
import { createHttpClient } from '../src/services/platform/http';
import { closedPort } from '../src/services/testing/local_server';
import { REPORT_MAX_BODY_BYTES, REPORT_MAX_HOSTS, reportJson, reportOf } from '../src/services/report';
import type { RateLimits } from './rate_limit';
import { startService, type RunningService, type ServiceOptions } from './service';
import { BACKEND_START_TIMEOUT_MS, testBackends, type TestBackend } from './testing/backends';

// POST /reports over real HTTP on 127.0.0.1, on each back-end: what is taken, what is refused, and
// that the replies give nothing away.

interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

const json = { 'content-type': 'application/json' };

/** One raw request; `chunks` go out one write at a time, without a declared length. */
function send(
  service: RunningService,
  options: { method?: string; headers?: OutgoingHttpHeaders; body?: string; chunks?: string[] } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so one that the service closes after a
    // refusal is never reused by the next request.
    const req = request(
      `${service.url}/reports`,
      { method: options.method ?? 'POST', headers: options.headers ?? json, agent: false },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        // The parts are joined before decoding, so a character split across two of them stays
        // whole.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts).toString('utf8') }));
        res.on('error', reject);
      },
    );
    // The service may answer and close before the whole body is out; the reply is what counts.
    req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error)));
    for (const chunk of options.chunks ?? []) req.write(chunk);
    // With no earlier write, Node knows the full length here and declares it in Content-Length.
    // After a write it cannot, and the body goes out chunked. The two tests for a body past the
    // bound rely on this difference.
    req.end(options.body);
  });
}

/**
 * Only the code has a place in a report body; the other members just complete the type.
 */
const signal = (code: Signal['code']): Signal => ({ code, weight: 'severe', message: `${code} line`, fromSender: false });
const valid = { level: 'phish', codes: ['S1', 'S2'], hosts: ['fiverr-support.com'] };
/**
 * Takes any value, not only a valid report, so that tests can send malformed ones the same way.
 */
const post = (service: RunningService, value: unknown, headers: OutgoingHttpHeaders = json) =>
  send(service, { body: JSON.stringify(value), headers });

describe.each(testBackends())('POST /reports on $name', (backend: TestBackend) => {
  let service: RunningService;
  const started: RunningService[] = [];
  const start = async (options: Partial<ServiceOptions> = {}) => {
    // Options are spread last, so a test could also pass its own `db`; otherwise each service gets
    // a fresh one and shares no rows with another.
    const s = await startService({ db: await backend.fresh(), ...options });
    started.push(s);
    return s;
  };

  beforeAll(() => backend.start(), BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.stop());
  beforeEach(async () => {
    service = await start();
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the services over, so the next test does not close
    // them a second time.
    await Promise.all(started.splice(0).map((s) => s.close()));
  });

  it('takes a report with 202 and no body, and stores exactly its values', async () => {
    // Sent in upper case to show that the stored fingerprint is the lower-cased one.
    const reply = await post(service, { ...valid, sha256: 'AB'.repeat(32) });
    expect(reply.status).toBe(202);
    expect(reply.body).toBe('');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['cache-control']).toBe('no-store');
    const [row, ...rest] = await service.store.listReports();
    expect(rest).toEqual([]);
    expect(row).toMatchObject({ ...valid, sha256: 'ab'.repeat(32), copies: 1 });
    // `toMatchObject` ignores extra members, so the full list of names is checked too: nothing
    // about the sender is kept, and an open report has no `resolvedAt`.
    expect(Object.keys(row!).sort()).toEqual(['codes', 'copies', 'firstAt', 'hosts', 'id', 'lastAt', 'level', 'sha256']);
  });

  it('answers a repeated report exactly as a new one', async () => {
    const first = await post(service, valid);
    const again = await post(service, valid);
    // The Date header may differ between two replies for reasons that have nothing to do with the
    // report, so it is left out; all other headers must be equal.
    const strip = (r: Reply) => ({ status: r.status, body: r.body, headers: { ...r.headers, date: undefined } });
    expect(strip(again)).toEqual(strip(first));
    // The replies look the same, yet the second report was counted: one row with two copies.
    expect((await service.store.listReports()).map((r) => r.copies)).toEqual([2]);
  });

  it('takes the largest report the app can make', async () => {
    // 25 hosts of 253 characters, each of 3 UTF-8 bytes except the dots and the top-level label.
    const label = '例'.repeat(61);
    // Each host has 63 + 3 × 61 characters in its long labels, 4 dots and "com": 253 in all, or
    // 745 bytes. The first character differs from host to host, as `parseReport` refuses
    // duplicates. Thirty are made, so five must be left out.
    const hosts = Array.from(
      { length: REPORT_MAX_HOSTS + 5 },
      (_, i) => `${String.fromCharCode(0x4e00 + i)}${label}例.${label}.${label}.${label}.com`,
    );
    // S1 is there twice on purpose. The service refuses a code given twice, so the 202 below also
    // shows that `reportOf` sends it once.
    const verdict: Verdict = {
      level: 'phish',
      signals: ['S1', 'S2', 'S3', 'S8', 'S10', 'S11', 'S1'].map((c) => signal(c as Signal['code'])),
      hosts,
      sha256: 'cd'.repeat(32),
      attachmentChecked: true,
    };
    const { report, leftOutHosts } = reportOf(verdict);
    expect(report.hosts.every((h) => h.length === 253)).toBe(true);
    expect(leftOutHosts).toBe(5);
    const bytes = Buffer.byteLength(reportJson(report));
    // Guards the test itself: 25 hosts of 745 bytes are 18,625 bytes, so a smaller body would mean
    // that the hosts were not the large ones intended.
    expect(bytes).toBeGreaterThan(18_000);
    expect(bytes).toBeLessThanOrEqual(REPORT_MAX_BODY_BYTES);
    expect((await send(service, { body: reportJson(report) })).status).toBe(202);
    expect((await service.store.listReports())[0]?.hosts).toEqual(report.hosts);
  });

  // The 415 rows carry bodies that are never parsed, since the content type is checked first. The
  // streamed row sends 30 × 1024 = 30,720 bytes without declaring a length, so the bound of 24,576
  // has to be enforced while reading.
  it.each<[string, Parameters<typeof send>[1], number, RegExp]>([
    ['a body that is not a report', { body: JSON.stringify({ ...valid, path: '/login' }) }, 400, /unknown member "path"/],
    ['an unknown code', { body: JSON.stringify({ ...valid, codes: ['S4'] }) }, 400, /codes must be signal codes/],
    ['a host with a path', { body: JSON.stringify({ ...valid, hosts: ['evil.example/login'] }) }, 400, /not a host a blocklist could hold/],
    ['a bad fingerprint', { body: JSON.stringify({ ...valid, sha256: 'xyz' }) }, 400, /sha256 must be 64 hexadecimal digits/],
    ['an empty body', { body: '' }, 400, /not valid JSON/],
    ['a form instead of JSON', { body: 'level=phish', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415, /must be application\/json/],
    ['no content type', { body: JSON.stringify(valid), headers: {} }, 415, /must be application\/json/],
    ['JSON in another character set', { body: JSON.stringify(valid), headers: { 'content-type': 'application/json; charset=latin1' } }, 415, /in UTF-8/],
    ['a declared length past the bound', { body: 'x'.repeat(REPORT_MAX_BODY_BYTES + 1) }, 413, /longer than 24576 bytes/],
    ['a streamed body past the bound', { chunks: Array(30).fill('x'.repeat(1024)), headers: { ...json, 'transfer-encoding': 'chunked' } }, 413, /longer than 24576 bytes/],
  ])('answers %s with its status and stores nothing', async (_what, options, status, error) => {
    const reply = await send(service, options);
    expect(reply.status).toBe(status);
    // `toEqual` on the whole object means that the reply holds the error text and no other member.
    expect(JSON.parse(reply.body)).toEqual({ error: expect.stringMatching(error) });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(await service.store.listReports()).toEqual([]);
  });

  it('refuses bytes that are not UTF-8', async () => {
    // `send` takes its body as a string, which Node would encode as valid UTF-8, so this request
    // is built by hand from buffers.
    const reply = await new Promise<Reply>((resolve, reject) => {
      const req = request(`${service.url}/reports`, { method: 'POST', headers: json, agent: false }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts).toString() }));
      });
      req.on('error', reject);
      // The byte 0xff never occurs in UTF-8. A lenient decoder would replace it and carry on with
      // a changed host; the request must fail before the JSON is parsed.
      req.end(Buffer.concat([Buffer.from('{"level":"phish","codes":[],"hosts":["a'), Buffer.from([0xff]), Buffer.from('.example"]}')]));
    });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ error: 'the body is not valid UTF-8' });
    expect(await service.store.listReports()).toEqual([]);
  });

  it('answers a CORS preflight, and other methods with 405', async () => {
    const preflight = await send(service, { method: 'OPTIONS', headers: {} });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toBe('POST, OPTIONS');
    expect(preflight.headers['access-control-allow-headers']).toBe('Content-Type');
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    for (const method of ['GET', 'HEAD', 'PUT', 'DELETE']) {
      const reply = await send(service, { method, headers: {} });
      // The method is part of the compared object only so that a failure shows which one it was.
      expect({ method, status: reply.status, allow: reply.headers.allow }).toEqual({ method, status: 405, allow: 'POST, OPTIONS' });
    }
  });

  describe('the rate limit', () => {
    // Three requests per address in an hour; the overall limit is far higher, so it plays no part
    // in these tests.
    const limits: RateLimits = { perClient: 3, overall: 100, windowMs: 60 * 60 * 1000, maxClients: 1000 };

    it('refuses an address past its limit with 429 and Retry-After, bad requests counted too', async () => {
      const s = await start({ reportLimits: limits });
      // This request is refused as a report but still uses one of the three places, so the two
      // good ones after it fill the limit and the fourth is turned away.
      expect((await post(s, { level: 'nope' })).status).toBe(400);
      expect((await post(s, valid)).status).toBe(202);
      expect((await post(s, { ...valid, codes: ['S1'] })).status).toBe(202);
      const refused = await post(s, { ...valid, codes: ['S2'] });
      expect(refused.status).toBe(429);
      // The wait is the window divided by the limit, 3600 s / 3 = 1200 s, and not the whole hour.
      expect(refused.headers['retry-after']).toBe('1200');
      expect(JSON.parse(refused.body)).toEqual({ error: 'too many reports from this address; try again later' });
      expect((await s.store.listReports()).map((r) => r.codes)).toEqual([['S1', 'S2'], ['S1']]);
    });

    it('ignores X-Forwarded-For unless told that a proxy is in front', async () => {
      const direct = await start({ reportLimits: limits });
      // A different forwarded address each time, but all from the same socket address. As the
      // header is ignored, they count as one client and the fourth request is refused.
      for (let i = 0; i < 3; i += 1) await post(direct, valid, { ...json, 'x-forwarded-for': `198.51.100.${i}` });
      expect((await post(direct, valid, { ...json, 'x-forwarded-for': '198.51.100.99' })).status).toBe(429);

      const proxied = await start({ reportLimits: limits, trustedProxies: 1 });
      for (let i = 0; i < 3; i += 1) await post(proxied, valid, { ...json, 'x-forwarded-for': '198.51.100.1' });
      // A proxy appends the address it saw, so with one trusted proxy only the last entry counts.
      // The one before it is whatever the client wrote, and must not earn a new allowance.
      const forged = { ...json, 'x-forwarded-for': '10.9.9.9, 198.51.100.1' };
      expect((await post(proxied, valid, forged)).status).toBe(429);
      // Another last entry is another client, with its own three places.
      expect((await post(proxied, valid, { ...json, 'x-forwarded-for': '198.51.100.2' })).status).toBe(202);
    });
  });

  describe("the app's client", () => {
    const report = { level: 'suspicious', codes: ['S3'], hosts: ['bit.ly'] } as const;

    it('sends a report and hears each answer', async () => {
      const client = new MasterService(createHttpClient(), service.url);
      expect(await client.sendReport(report)).toBe('sent');
      expect(await service.store.listReports()).toMatchObject([report]);
      // A space makes the host invalid, so the service answers 400 and the client reports
      // "refused".
      expect(await client.sendReport({ ...report, hosts: ['not a host'] })).toBe('refused');

      // A limit of one request lets the second report draw the 429 that becomes "too-many".
      const limited = await start({ reportLimits: { perClient: 1, overall: 10, windowMs: 60_000, maxClients: 10 } });
      const toLimited = new MasterService(createHttpClient(), limited.url);
      expect(await toLimited.sendReport(report)).toBe('sent');
      expect(await toLimited.sendReport(report)).toBe('too-many');
    });

    it('says a report was not sent when nothing listens or the database is gone', async () => {
      const down = new MasterService(createHttpClient(), `http://127.0.0.1:${await closedPort()}`);
      expect(await down.sendReport(report)).toBe('unavailable');
      // The failure is expected here, so the error handler does nothing with it.
      const broken = await start({ onError: () => undefined });
      // The service still listens, but `addReport` now fails. The client must give the same answer
      // as when it cannot connect at all, so a lost report is never shown as sent.
      await broken.store.close();
      expect(await new MasterService(createHttpClient(), broken.url).sendReport(report)).toBe('unavailable');
    });
  });
});
