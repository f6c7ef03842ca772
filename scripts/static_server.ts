// A small static file server for the exported web build. It serves one folder and nothing outside
// it: every request path is resolved, symbolic links included, and must land inside that folder.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

/** Media types of the files an Expo web export holds (RFC 9239 for JavaScript). */
const _mimeTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function mimeTypeFor(path: string): string {
  return _mimeTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticServer {
  /** The origin to open, such as http://127.0.0.1:8081 (no trailing slash). */
  readonly url: string;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  readonly root: string;
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
}

/**
 * The file inside `root` that a request path names, or undefined when the path is malformed or
 * leads outside `root`. `root` must already be a real path (no symbolic links in it).
 */
export async function resolveInside(root: string, requestPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const candidate = resolve(root, '.' + decoded);
  if (!_isInside(root, candidate)) return undefined;
  let real: string;
  try {
    real = await realpath(candidate);
  } catch {
    return undefined;
  }
  if (!_isInside(root, real)) return undefined;
  const info = await stat(real);
  if (info.isDirectory()) {
    const index = join(real, 'index.html');
    try {
      return (await stat(index)).isFile() ? index : undefined;
    } catch {
      return undefined;
    }
  }
  return info.isFile() ? real : undefined;
}

function _isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

function _plain(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'x-content-type-options': 'nosniff',
    ...extra,
  });
  res.end(text + '\n');
}

async function _handle(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    _plain(res, 405, 'Method not allowed', { allow: 'GET, HEAD' });
    return;
  }
  const target = req.url ?? '/';
  const queryAt = target.search(/[?#]/);
  const pathname = queryAt < 0 ? target : target.slice(0, queryAt);
  const file = await resolveInside(root, pathname);
  if (file === undefined) {
    _plain(res, 404, 'Not found');
    return;
  }
  const info = await stat(file);
  res.writeHead(200, {
    'content-type': mimeTypeFor(file),
    'content-length': String(info.size),
    'x-content-type-options': 'nosniff',
    // The page itself must never be stale after a rebuild; the bundles carry a hash in their name.
    'cache-control': file.endsWith('.html') ? 'no-store' : 'public, max-age=3600',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** Serves `root` on `host` (127.0.0.1 unless told) and resolves once it listens. */
export async function serveStatic(options: StaticServerOptions): Promise<StaticServer> {
  const root = await realpath(options.root);
  const host = options.host ?? '127.0.0.1';
  const server = createServer((req, res) => {
    _handle(root, req, res).catch(() => {
      if (!res.headersSent) _plain(res, 500, 'Internal error');
      else res.destroy();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
