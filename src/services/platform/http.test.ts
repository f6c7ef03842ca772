/*
 * Drives the fetch HTTP client against a local server that logs its requests, so the tests can
 * check what was sent as well as what came back. The server is started once for the whole file; a
 * test installs the handler it needs and then reads the log. GET, POST and the body bound are
 * covered over real connections, while redirect targets are checked by calling the resolver
 * directly.
 */
import { closedPort, reply, startLocalServer, type LocalServer } from '../testing/local_server';
import { gzipSync } from 'node:zlib';
import type { ServerResponse } from 'node:http';

import { _redirectTarget, createHttpClient, fetchHttpClient, maxRedirects, ReplyTooLarge } from './http';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The exact request counts and lists below rely on an empty log. Only the log is reset here, not
  // the handler, so a test that expects a certain reply has to install its own.
  server.requests.length = 0;
});

/** Answers /hop/N with a redirect to /hop/N-1 (by `status`), and /hop/0 with the final reply. */
function redirectChain(status = 302, relative = true): void {
  server.handle((req, res) => {
    const m = /^\/hop\/(\d+)$/.exec(req.url ?? '');
    if (m === null) return reply(res, 404);
    const n = Number(m[1]);
    if (n === 0) return reply(res, 200, 'arrived', { 'content-type': 'text/plain' });
    // Both forms of Location lead to the same place, but the relative one only works if the client
    // resolves it against the current address.
    const next = relative ? `/hop/${n - 1}` : `${server.origin}/hop/${n - 1}`;
    return reply(res, status, '', { location: next });
  });
}

describe('fetch HTTP client', () => {
  it('gives the status, lower-case header names and the body bytes unchanged', async () => {
    // These bytes are not valid UTF-8: 0xc3 needs a continuation byte and 0x28 is none. A client
    // that passed the body through text would change them.
    const bytes = new Uint8Array([0, 0x7f, 0x80, 0xc3, 0x28, 0xff]);
    server.handle((_req, res) => reply(res, 200, bytes, { 'X-Custom-Name': 'Value', 'Content-Type': 'application/octet-stream' }));
    const r = await fetchHttpClient.get(`${server.origin}/bytes`);
    expect(r.status).toBe(200);
    expect(r.body).toEqual(bytes);
    expect(r.headers['x-custom-name']).toBe('Value');
    expect(r.headers['content-type']).toBe('application/octet-stream');
    expect(Object.keys(r.headers).every((k) => k === k.toLowerCase())).toBe(true);
  });

  it('gives error statuses as replies, with their bodies', async () => {
    server.handle((_req, res) => reply(res, 503, 'busy'));
    const r = await createHttpClient().get(`${server.origin}/x?y=1`);
    expect(r.status).toBe(503);
    expect(new TextDecoder().decode(r.body)).toBe('busy');
    expect(server.requests.map((q) => q.url)).toEqual(['/x?y=1']);
  });

  it('sends a GET without headers of its own: the same headers a plain fetch sends', async () => {
    server.handle((_req, res) => reply(res, 200));
    await fetchHttpClient.get(`${server.origin}/a`);
    // A bare fetch is the baseline, so the comparison holds whatever headers the runtime adds by
    // itself. Names alone are compared, not values.
    await (await fetch(`${server.origin}/b`)).arrayBuffer();
    const [ours, plain] = server.requests;
    expect(ours.method).toBe('GET');
    expect(Object.keys(ours.headers).sort()).toEqual(Object.keys(plain.headers).sort());
  });

  it.each([301, 302, 303, 307, 308])('follows %i redirects up to five', async (status) => {
    // Even statuses (302, 308) get a relative Location and odd ones (301, 303, 307) an absolute
    // one, so both forms are covered without doubling the cases.
    redirectChain(status, status % 2 === 0);
    const r = await fetchHttpClient.get(`${server.origin}/hop/${maxRedirects}`);
    expect(r.status).toBe(200);
    expect(new TextDecoder().decode(r.body)).toBe('arrived');
    // Six requests are the first one plus five redirects, from /hop/5 down to /hop/0.
    expect(server.requests.map((q) => q.method)).toEqual(Array(6).fill('GET'));
    expect(server.requests.at(-1)?.url).toBe('/hop/0');
  });

  it('rejects a sixth redirect without requesting its target', async () => {
    redirectChain();
    await expect(fetchHttpClient.get(`${server.origin}/hop/${maxRedirects + 1}`)).rejects.toThrow(/redirects/);
    // The requests run from /hop/6 to /hop/1. The redirect that /hop/1 answers with is the sixth,
    // so /hop/0 is never asked for.
    expect(server.requests).toHaveLength(6);
  });

  it('gives a 3xx reply without a location as it is', async () => {
    server.handle((_req, res) => reply(res, 302, 'nowhere'));
    const r = await fetchHttpClient.get(`${server.origin}/`);
    expect(r.status).toBe(302);
    expect(new TextDecoder().decode(r.body)).toBe('nowhere');
  });

  it('rejects a redirect to an address that is not http or https', async () => {
    server.handle((_req, res) => reply(res, 302, '', { location: 'file:///etc/passwd' }));
    await expect(fetchHttpClient.get(`${server.origin}/`)).rejects.toThrow(/unsupported/);
  });

  it('rejects when nothing listens', async () => {
    const port = await closedPort();
    await expect(fetchHttpClient.get(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });
});

describe('fetch HTTP client, POST', () => {
  /** Answers with what arrived: the method, the content type and the body. */
  function echo(status = 202): void {
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    server.handle((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () =>
        reply(
          res,
          status,
          Buffer.from(JSON.stringify({ method: req.method, type: req.headers['content-type'], body: Buffer.concat(parts).toString('utf8') })),
        ),
      );
    });
  }

  it.each<[string, string | Uint8Array]>([
    ['text', '{"level":"phish","hosts":["fіverr.com"]}'],
    ['bytes', new TextEncoder().encode('{"level":"phish","hosts":["fіverr.com"]}')],
  ])('sends a body given as %s with the given headers, and gives the reply', async (_what, body) => {
    // The host name contains a non-ASCII letter, so a string body has to arrive as the same UTF-8
    // that the bytes case sends ready-made.
    echo();
    const r = await createHttpClient().post(`${server.origin}/reports`, body, { 'content-type': 'application/json' });
    expect(r.status).toBe(202);
    expect(JSON.parse(new TextDecoder().decode(r.body))).toEqual({
      method: 'POST',
      type: 'application/json',
      body: '{"level":"phish","hosts":["fіverr.com"]}',
    });
  });

  it.each([301, 302, 303, 307, 308])('follows no %i redirect: the body goes nowhere else', async (status) => {
    server.handle((req, res) => (req.url === '/reports' ? reply(res, status, '', { location: '/elsewhere' }) : reply(res, 200)));
    await expect(fetchHttpClient.post(`${server.origin}/reports`, '{}', {})).rejects.toThrow();
    // A rejection alone would not show that the body stayed put; the log proves that /elsewhere
    // got no request.
    expect(server.requests.map((q) => q.url)).toEqual(['/reports']);
  });

  describe('with maxRedirects', () => {
    /** /hop/N redirects to /hop/N-1 by `status`; /hop/0 echoes what arrived. */
    function hops(status: number): void {
      server.handle((req, res) => {
        // A path that does not match gives Number(undefined), which is NaN. NaN > 0 is false, so
        // such a request is echoed like /hop/0.
        const n = Number(/^\/hop\/(\d+)$/.exec(req.url ?? '')?.[1]);
        if (n > 0) return reply(res, status, '', { location: `/hop/${n - 1}` });
        const parts: Buffer[] = [];
        req.on('data', (c: Buffer) => parts.push(c));
        req.on('end', () => reply(res, 200, JSON.stringify({ method: req.method, body: Buffer.concat(parts).toString('utf8') })));
      });
    }
    // The first argument is the number of redirects needed to reach the echo, the second the
    // number allowed.
    const post = (hop: number, redirects: number) =>
      fetchHttpClient.post(`${server.origin}/hop/${hop}`, '{"a":1}', { 'content-type': 'application/json' }, { maxRedirects: redirects });

    it.each([307, 308])('follows %i redirects with the method and body, as many as allowed and no more', async (status) => {
      hops(status);
      const r = await post(2, 2);
      expect(JSON.parse(new TextDecoder().decode(r.body))).toEqual({ method: 'POST', body: '{"a":1}' });
      expect(server.requests.map((q) => [q.method, q.url])).toEqual([['POST', '/hop/2'], ['POST', '/hop/1'], ['POST', '/hop/0']]);
      // beforeEach runs only between tests, so the log is emptied by hand before the second half.
      server.requests.length = 0;
      await expect(post(3, 2)).rejects.toThrow(/Too many redirects/);
      // With two redirects allowed, /hop/3 leads to /hop/2 and /hop/1. The third redirect is
      // refused, and /hop/0 never sees the body.
      expect(server.requests.map((q) => q.url)).toEqual(['/hop/3', '/hop/2', '/hop/1']);
    });

    it(`follows at most ${maxRedirects}, whatever is asked`, async () => {
      hops(307);
      // Ten are asked for, yet the client's own ceiling holds: five hops succeed and six fail.
      await expect(post(maxRedirects, 10)).resolves.toMatchObject({ status: 200 });
      await expect(post(maxRedirects + 1, 10)).rejects.toThrow(/Too many redirects/);
    });

    it.each([301, 302, 303])('gives a %i reply as it is: following it would turn the POST into a GET', async (status) => {
      hops(status);
      // The promise resolves here, unlike in the test without maxRedirects, where the same
      // statuses make the call reject.
      await expect(post(1, 5)).resolves.toMatchObject({ status });
      expect(server.requests.map((q) => q.url)).toEqual(['/hop/1']);
    });
  });

  it('bounds the reply body', async () => {
    // The bound applies to error replies too: 5000 bytes with status 400 exceed 4096.
    server.handle((_req, res) => reply(res, 400, 'x'.repeat(5000)));
    await expect(fetchHttpClient.post(`${server.origin}/reports`, '{}', {}, { maxBodyBytes: 4096 })).rejects.toThrow(ReplyTooLarge);
  });
});

describe('fetch HTTP client with a body bound', () => {
  // The limit is 1 MiB and a chunk is 64 KiB, so sixteen chunks fill the bound exactly.
  const limit = 1 << 20;
  const chunk = Buffer.alloc(64 * 1024, 0x61);

  /**
   * Streams `total` bytes in chunks without a declared length, each chunk once the last has drained,
   * and counts what it managed to write before the client went away.
   */
  function stream(total: number): { written: () => number; ended: Promise<void> } {
    let written = 0;
    let ended!: () => void;
    // A promise runs its executor at once, so ended is assigned before the handler below can use
    // it.
    const done = new Promise<void>((resolve) => (ended = resolve));
    server.handle((_req, res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // The close event comes after a normal end and also when the client drops the connection, so
      // the promise settles either way.
      res.on('close', ended);
      const more = (): void => {
        while (written < total && !res.destroyed) {
          written += chunk.length;
          // A false return means the buffer is full. Without the wait for drain, the loop would
          // queue the whole body at once and the count would say nothing about how much the client
          // let through.
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    });
    return { written: () => written, ended: done };
  }

  it('reads a streamed body up to the bound whole, unchanged', async () => {
    stream(limit);
    const r = await fetchHttpClient.get(`${server.origin}/`, { maxBodyBytes: limit });
    // A body exactly as long as the bound is accepted; only a longer one is refused.
    expect(r.body.length).toBe(limit);
    expect(r.body.every((b) => b === 0x61)).toBe(true);
  });

  it('stops reading a streamed body one chunk past the bound and cancels it', async () => {
    const total = 50 * limit;
    const sent = stream(total);
    await expect(fetchHttpClient.get(`${server.origin}/`, { maxBodyBytes: limit })).rejects.toThrow(ReplyTooLarge);
    // The count is final only once the connection has closed, so it is read after that.
    await sent.ended;
    // Socket buffers on both sides hold a few megabytes at most; the rest is never sent.
    expect(sent.written()).toBeLessThan(total / 4);
  });

  it('refuses a declared length past the bound without waiting for the body', async () => {
    // One chunk, and then nothing: only a client that does not wait for the rest can answer.
    server.handle((_req, res) => {
      // The header announces 50 MiB, but one chunk is sent and the reply is never ended. A client
      // that waited for the body would hang until the test timed out.
      res.writeHead(200, { 'content-length': String(50 * limit) });
      res.write(chunk);
    });
    await expect(createHttpClient().get(`${server.origin}/`, { maxBodyBytes: limit })).rejects.toThrow(ReplyTooLarge);
  });

  it('bounds a compressed body by the length it decodes to', async () => {
    // One repeated byte compresses to a tiny fraction of its size, so the declared length is far
    // below the bound. Only counting decoded bytes reveals the single byte too many.
    const packed = gzipSync(Buffer.alloc(limit + 1, 0x61));
    server.handle((_req, res) => reply(res, 200, packed, { 'content-encoding': 'gzip', 'content-length': String(packed.length) }));
    await expect(fetchHttpClient.get(`${server.origin}/`, { maxBodyBytes: limit })).rejects.toThrow(ReplyTooLarge);
    // The counterpart decodes to exactly the bound and has to pass, which rules out a client that
    // refuses compressed replies altogether.
    const fits = gzipSync(Buffer.alloc(limit, 0x62));
    server.handle((_req, res) => reply(res, 200, fits, { 'content-encoding': 'gzip', 'content-length': String(fits.length) }));
    expect((await fetchHttpClient.get(`${server.origin}/`, { maxBodyBytes: limit })).body.length).toBe(limit);
  });

  it('bounds the body that a redirect leads to', async () => {
    server.handle((req, res) => {
      // The redirect itself has an empty body, so the limit has to carry over to the request for
      // /big.
      if (req.url === '/moved') return reply(res, 302, '', { location: '/big' });
      return reply(res, 200, Buffer.alloc(limit + 1));
    });
    await expect(fetchHttpClient.get(`${server.origin}/moved`, { maxBodyBytes: limit })).rejects.toThrow(ReplyTooLarge);
  });
});

describe('redirect targets', () => {
  type Case = readonly [from: string, location: string, target: string | RegExp];
  // A string is the expected address, a RegExp the expected error. A bare "w" replaces the last
  // path segment, turning /x/y into /x/w, and "//b.example/p" keeps the current scheme. Going from
  // https to http is refused, whereas http to http is allowed.
  const cases: readonly Case[] = [
    ['https://a.example/x/y', '/z?q=1', 'https://a.example/z?q=1'],
    ['https://a.example/x/y', 'w', 'https://a.example/x/w'],
    ['https://a.example/x', '//b.example/p', 'https://b.example/p'],
    ['https://a.example/x', 'https://b.example:8443/', 'https://b.example:8443/'],
    ['http://127.0.0.1:9/x', 'https://b.example/', 'https://b.example/'],
    ['http://127.0.0.1:9/x', 'http://127.0.0.1:10/y', 'http://127.0.0.1:10/y'],
    ['https://a.example/x', 'http://a.example/x', /plain http/],
    ['https://a.example/x', 'ftp://a.example/x', /unsupported/],
    ['https://a.example/x', 'javascript:alert(1)', /unsupported/],
  ];
  it.each(cases)('%s + %s', (from, location, target) => {
    // The resolver throws synchronously, so a refused case has to be wrapped in a function for
    // toThrow to catch it.
    if (typeof target === 'string') expect(_redirectTarget(from, location)).toBe(target);
    else expect(() => _redirectTarget(from, location)).toThrow(target);
  });
});
