/*
 * Runs the static server over a real temporary folder and checks, with HTTP requests, what it
 * serves and what it refuses. One folder and one server are made before the tests and shared by
 * them, which works because the requests change nothing on disk. The served folder lies one level
 * below the temporary base, so a file beside it can play the part of what must stay out of reach:
 * its text in a reply would show an escape.
 */
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic, type StaticServer } from './static_server';

interface Reply {
  readonly status: number;
  readonly type: string | undefined;
  readonly body: string;
}

// Raw requests: fetch would normalise "/../" away before it reached the server.
function get(server: StaticServer, path: string, method = 'GET'): Promise<Reply> {
  const { hostname, port } = new URL(server.url);
  return new Promise((done, fail) => {
    const req = request({ host: hostname, port, path, method }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      // The chunks are joined as bytes before decoding, so a character split between two chunks
      // still decodes correctly.
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body: Buffer.concat(parts).toString('utf8'),
        }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('serveStatic', () => {
  let base: string;
  let server: StaticServer;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'tavorink-static-'));
    const root = join(base, 'site');
    await mkdir(join(root, '_expo', 'static', 'js'), { recursive: true });
    await mkdir(join(root, 'assets'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<!doctype html><title>home</title>');
    await writeFile(join(root, '_expo', 'static', 'js', 'index-1.js'), 'print(1)');
    await writeFile(join(root, 'assets', 'icons.ttf'), 'font');
    await writeFile(join(root, 'metadata.json'), '{}');
    await writeFile(join(base, 'secret.txt'), 'outside');
    // The link's own path is inside the root and passes the first check; it is refused only once
    // `realpath` has followed it outside.
    await symlink(join(base, 'secret.txt'), join(root, 'leak.txt'));
    server = await serveStatic({ root });
  });

  afterAll(async () => {
    await server.close();
    await rm(base, { recursive: true, force: true });
  });

  it('listens on the loopback address', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  // The query is cut off before the path is resolved, and `%2D` decodes to "-", so both bundle
  // rows reach index-1.js.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>home</title>'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>home</title>'],
    ['/_expo/static/js/index-1.js?v=2', 'text/javascript; charset=utf-8', 'print(1)'],
    ['/assets/icons.ttf', 'font/ttf', 'font'],
    ['/metadata.json', 'application/json; charset=utf-8', '{}'],
    ['/_expo/static/js/index%2D1.js', 'text/javascript; charset=utf-8', 'print(1)'],
  ])('serves %s as %s', async (path, type, body) => {
    const reply = await get(server, path);
    expect(reply).toEqual({ status: 200, type, body });
  });

  // The rows fail at different steps. `/assets/..%2f..%2fsecret.txt` decodes to
  // `/assets/../../secret.txt`, which resolves beside the root; the backslash and the NUL are
  // refused before any file access; `%E0%A4%A` makes `decodeURIComponent` throw.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/leak.txt',
    '/missing.js',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses %s without leaking anything outside the folder', async (path) => {
    const reply = await get(server, path);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('outside');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    expect(await get(server, '/', 'HEAD')).toMatchObject({ status: 200, body: '' });
    expect((await get(server, '/', 'POST')).status).toBe(405);
  });
});
