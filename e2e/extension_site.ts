// The web page the extension's browser test right-clicks links on: a message page on 127.0.0.1
// that signs its visitor in with a cookie and links to files that only a signed-in visitor gets,
// as a marketplace's inbox does. It records every request, with its Host header and cookies.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export interface SiteRequest {
  readonly host: string;
  readonly path: string;
  readonly signedIn: boolean;
}

export interface TestSite {
  /** "http://127.0.0.1:PORT". */
  readonly url: string;
  readonly port: number;
  readonly requests: SiteRequest[];
  /** A text inside the served PDF that occurs nowhere else, to look for on disk afterwards. */
  readonly marker: string;
  /** Size of the big PDF, between the phone's limit and the extension's. */
  readonly bigBytes: number;
  /** A host name, not on this computer by its name, that the plain-http redirect leads to. */
  readonly plainHost: string;
  close(): Promise<void>;
}

const _fixtures = join(__dirname, '..', 'cli', 'fixtures');
const _session = 'session';

/**
 * A valid PDF of `size` bytes: one link annotation, then a stream of plain text (no hex runs, no
 * addresses) that fills the rest, made here rather than kept in the repository.
 */
export function bigPdf(size: number, link: string): Buffer {
  const head = Buffer.from(
    '%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n' +
      '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R] /Contents 5 0 R >>\nendobj\n' +
      `4 0 obj\n<< /Type /Annot /Subtype /Link /Rect [0 0 612 792] /A << /S /URI /URI (${link}) >> >>\nendobj\n`,
    'latin1',
  );
  const tail = Buffer.from('\nendstream\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n', 'latin1');
  const fill = size - head.length - tail.length - 64;
  const streamHead = Buffer.from(`5 0 obj\n<< /Length ${fill} >>\nstream\n`, 'latin1');
  const line = Buffer.from('Delivery notes for the order: the seller keeps every draft until the buyer says yes.\n', 'latin1');
  const out = Buffer.alloc(size, 0x20);
  let at = head.copy(out, 0);
  at += streamHead.copy(out, at);
  const end = size - tail.length;
  for (; at + line.length <= end; at += line.length) line.copy(out, at);
  tail.copy(out, end);
  return out;
}

/** The link inside the big PDF. */
export const bigPdfLink = 'https://fiverr-order-payouts.example/claim';

export async function startTestSite(options: { readonly bigBytes: number; readonly hugeBytes: number }): Promise<TestSite> {
  const token = randomBytes(12).toString('hex');
  const marker = `tavorink-marker-${randomBytes(12).toString('hex')}`;
  const invoice = Buffer.concat([readFileSync(join(_fixtures, 'invoice.pdf')), Buffer.from(`%${marker}\n`, 'latin1')]);
  const brief = readFileSync(join(_fixtures, 'phishing-brief.html'));
  const big = bigPdf(options.bigBytes, bigPdfLink);
  const requests: SiteRequest[] = [];
  const plainHost = 'files.tavorink.test';
  let port = 0;

  const page = (): string =>
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Inbox</title></head><body>' +
    '<h1>Your messages</h1><ul>' +
    '<li><a id="invoice" href="/files/invoice.pdf">Invoice (PDF)</a></li>' +
    '<li><a id="brief" href="/download/brief">Project brief</a></li>' +
    '<li><a id="big" href="/files/big-brief.pdf">Full brief (large PDF)</a></li>' +
    '<li><a id="huge" href="/files/huge.pdf">Archive</a></li>' +
    '<li><a id="chain" href="/chain/6">Order files</a></li>' +
    '<li><a id="plain" href="/to-plain">Payment form</a></li>' +
    '<li><a id="lookalike" href="https://fiverr-support.com/login">Sign in to see the order</a></li>' +
    '</ul></body></html>';

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'http://site');
    if (url.pathname === '/favicon.ico') {
      res.writeHead(204);
      res.end();
      return;
    }
    const signedIn = (req.headers.cookie ?? '').split(/;\s*/).includes(`${_session}=${token}`);
    requests.push({ host: req.headers.host ?? '', path: url.pathname, signedIn });
    const send = (status: number, body: Buffer | string, headers: Record<string, string | number> = {}) => {
      res.writeHead(status, { 'content-length': Buffer.byteLength(body), ...headers });
      res.end(body);
    };
    if (url.pathname === '/') {
      return send(200, page(), {
        'content-type': 'text/html; charset=utf-8',
        'set-cookie': `${_session}=${token}; Path=/; HttpOnly; SameSite=Lax`,
      });
    }
    const chain = /^\/chain\/(\d+)$/.exec(url.pathname);
    if (chain !== null) {
      const left = Number(chain[1]);
      res.writeHead(302, { location: left > 1 ? `/chain/${left - 1}` : '/files/invoice.pdf', 'content-length': 0 });
      res.end();
      return;
    }
    if (url.pathname === '/to-plain') {
      res.writeHead(302, { location: `http://${plainHost}:${port}/files/invoice.pdf`, 'content-length': 0 });
      res.end();
      return;
    }
    // The files are for the signed-in visitor only.
    if (!signedIn) return send(403, 'Sign in first', { 'content-type': 'text/plain' });
    switch (url.pathname) {
      case '/files/invoice.pdf':
        return send(200, invoice, { 'content-type': 'application/pdf' });
      case '/download/brief':
        return send(200, brief, {
          'content-type': 'text/html; charset=utf-8',
          'content-disposition': 'attachment; filename="phishing-brief.html"',
        });
      case '/files/big-brief.pdf':
        return send(200, big, { 'content-type': 'application/pdf' });
      case '/files/huge.pdf': {
        // No length given: the reader has to stop by itself.
        res.writeHead(200, { 'content-type': 'application/pdf' });
        const chunk = Buffer.alloc(1 << 20, 0x20);
        let sent = 0;
        const more = (): void => {
          while (sent < options.hugeBytes && !res.destroyed) {
            sent += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end();
        };
        return more();
      }
      default:
        return send(404, 'Not found', { 'content-type': 'text/plain' });
    }
  };

  const server = createServer(handle);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    marker,
    bigBytes: big.length,
    plainHost,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
