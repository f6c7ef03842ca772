// The fetch of the file behind a link, against a real HTTP server on 127.0.0.1. Node's fetch with
// `redirect: "manual"` hands back each redirect as the extension's own hop does (that hop is
// exercised in the browser test); only the https-to-http step is played by a scripted site, since
// no https server runs here.
import { gzipSync } from 'node:zlib';

import { tooBigOutcome } from '../src/services/pipeline';
import { closedPort, reply, startLocalServer, type LocalServer } from '../src/services/testing/local_server';
import {
  defaultFileName,
  fetchFailures,
  fetchFileBehindLink,
  fileNameFromAddress,
  fileNameFromDisposition,
  type FetchParts,
  type FileFetch,
  type Hop,
} from './fetch_file';

/**
 * A rejected fetch is passed on, since fetchFileBehindLink turns a rejection into its "could not
 * be reached" failure. Headers.forEach gives the names in lower case, as HopReply requires.
 */
const nodeHop: Hop = async (address) => {
  const res = await fetch(address, { redirect: 'manual' });
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => (headers[name] = value));
  return { status: res.status, headers, body: res.body };
};

/**
 * 65536 bytes, small enough to go over quickly and divisible by 4 for the streamed reply below.
 */
const limit = 64 * 1024;
const parts = (over: Partial<FetchParts> = {}): FetchParts => ({ hop: nodeHop, mayFetch: async () => true, limit, ...over });

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    // req.url is only a path with its query, so URL needs some base to parse it; the host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    const hops = /^\/chain\/(\d+)$/.exec(url.pathname);
    if (hops !== null) {
      const left = Number(hops[1]);
      // /chain/n makes n redirects before the file: /chain/2 leads to /chain/1, which leads to
      // /files/brief.pdf. The locations are relative, so they also need resolving against the
      // current address.
      return reply(res, 302, '', { location: left > 1 ? `/chain/${left - 1}` : '/files/brief.pdf' });
    }
    switch (url.pathname) {
      case '/files/brief.pdf':
        return reply(res, 200, '%PDF-1.4 brief', { 'content-type': 'application/pdf' });
      case '/download/7':
        return reply(res, 200, '<html>', {
          'content-type': 'TEXT/HTML; charset=utf-8',
          'content-disposition': 'attachment; filename="Project brief.html"',
        });
      case '/to-plain':
        return reply(res, 302, '', { location: url.searchParams.get('to') ?? '/' });
      case '/missing':
        return reply(res, 404, 'not here', { 'content-type': 'text/plain' });
      case '/declared-big':
        // One byte over the limit and declared without a content encoding, so the declared length
        // alone is enough to refuse it.
        res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(limit + 1) });
        return res.end(Buffer.alloc(limit + 1));
      case '/streamed-big': {
        res.writeHead(200, { 'content-type': 'application/pdf' });
        // Five blocks of 16384 bytes make 81920, over the limit of 65536. No length is declared,
        // so only the running count of the bytes read can stop it.
        for (let i = 0; i < 5; i += 1) res.write(Buffer.alloc(limit / 4));
        return res.end();
      }
      case '/gzip-bomb': {
        // 524288 zero bytes pack to far less than the limit, so the declared length looks
        // harmless. The reply must be judged by its unpacked bytes, which fetch hands over already
        // decompressed.
        const packed = gzipSync(Buffer.alloc(limit * 8));
        return reply(res, 200, packed, { 'content-encoding': 'gzip', 'content-length': String(packed.length) });
      }
      case '/exact':
        return reply(res, 200, new Uint8Array(limit), { 'content-length': String(limit) });
      case '/nameless/':
        return reply(res, 200, '%PDF-1.4');
      default:
        return reply(res, 404);
    }
  });
});
afterAll(() => server.close());
// Clears the record of requests, so that paths() lists only what the current test sent.
beforeEach(() => server.requests.splice(0));

const paths = () => server.requests.map((r) => r.url);

/**
 * Narrows the result to its file; for another kind the test fails with the whole result in the
 * message.
 */
function fileOf(result: FileFetch) {
  if (result.kind !== 'file') throw new Error(`expected a file, got ${JSON.stringify(result)}`);
  return result.file;
}

describe('fetchFileBehindLink', () => {
  it('gives the bytes, the name from the address and the MIME type of the reply', async () => {
    const file = fileOf(await fetchFileBehindLink(`${server.origin}/files/brief.pdf`, parts()));
    expect(file).toEqual({ name: 'brief.pdf', mime: 'application/pdf', bytes: new TextEncoder().encode('%PDF-1.4 brief') });
  });

  it('takes the name from Content-Disposition and the MIME type without its parameters', async () => {
    const file = fileOf(await fetchFileBehindLink(`${server.origin}/download/7`, parts()));
    expect([file.name, file.mime]).toEqual(['Project brief.html', 'text/html']);
  });

  it('names a file whose address ends in "/" with the default name, and leaves its MIME type out', async () => {
    const file = fileOf(await fetchFileBehindLink(`${server.origin}/nameless/`, parts()));
    // The path ends in "/" and there is no Content-Disposition, so both name sources give nothing.
    // A missing Content-Type becomes undefined, not an empty string.
    expect([file.name, file.mime]).toEqual([defaultFileName, undefined]);
  });

  it('follows 5 redirects, and refuses the 6th without sending its request', async () => {
    const five = fileOf(await fetchFileBehindLink(`${server.origin}/chain/5`, parts()));
    expect(five.name).toBe('brief.pdf');
    expect(paths()).toEqual(['/chain/5', '/chain/4', '/chain/3', '/chain/2', '/chain/1', '/files/brief.pdf']);
    // Without this the second list would still begin with the six requests of the first chain.
    server.requests.splice(0);
    // All six /chain addresses are asked. The reply of /chain/1 is the sixth redirect, and with
    // five already followed it is refused, so /files/brief.pdf is missing from the list below.
    expect(await fetchFileBehindLink(`${server.origin}/chain/6`, parts())).toBe(fetchFailures.tooManyRedirects);
    expect(paths()).toEqual(['/chain/6', '/chain/5', '/chain/4', '/chain/3', '/chain/2', '/chain/1']);
  });

  it.each([
    ['plain http on another computer', 'http://files.example.test/brief.pdf', fetchFailures.plainHttp],
    ['a javascript: link', 'javascript:alert(1)', fetchFailures.notWeb],
    ['a data: link', 'data:application/pdf,%25PDF', fetchFailures.notWeb],
    ['an ftp: link', 'ftp://files.example.test/brief.pdf', fetchFailures.notWeb],
    ['no address at all', 'brief.pdf', fetchFailures.notWeb],
  ])('refuses %s before sending anything', async (_what, link, refusal) => {
    // toBe works here because these refusals are shared constants, not objects made for each call.
    expect(await fetchFileBehindLink(link, parts())).toBe(refusal);
    expect(paths()).toEqual([]);
  });

  it.each([
    ['plain http on another computer', 'http://files.example.test/brief.pdf', fetchFailures.plainHttp],
    ['a javascript: address', 'javascript:alert(1)', fetchFailures.notWeb],
  ])('refuses a redirect to %s without following it', async (_what, to, refusal) => {
    // Encoding keeps the target's own punctuation inside the one "to" parameter.
    expect(await fetchFileBehindLink(`${server.origin}/to-plain?to=${encodeURIComponent(to)}`, parts())).toBe(refusal);
    // The single request is the one to /to-plain itself.
    expect(paths()).toHaveLength(1);
  });

  it('refuses a redirect from https down to plain http, even on this computer', async () => {
    const asked: string[] = [];
    const site: Hop = async (address) => {
      asked.push(address);
      return { status: 302, headers: { location: `${server.origin}/files/brief.pdf` }, body: null };
    };
    expect(await fetchFileBehindLink('https://files.example.test/brief', parts({ hop: site }))).toBe(fetchFailures.plainHttp);
    expect(asked).toEqual(['https://files.example.test/brief']);
    expect(paths()).toEqual([]);
  });

  it('stops where a site needs its permission, and goes on from there with the redirects counted', async () => {
    let allowed = false;
    // Refuses just /chain/3 until allowed is set, as if the user had not yet granted that site.
    const mayFetch = async (address: URL) => allowed || address.pathname !== '/chain/3';
    const stop = await fetchFileBehindLink(`${server.origin}/chain/6`, parts({ mayFetch }));
    // The replies of /chain/6, /chain/5 and /chain/4 were followed, hence 3 redirects, and
    // /chain/3 has not been asked yet.
    expect(stop).toEqual({ kind: 'needs-permission', address: `${server.origin}/chain/3`, redirects: 3 });
    expect(paths()).toEqual(['/chain/6', '/chain/5', '/chain/4']);
    allowed = true;
    if (stop.kind !== 'needs-permission') throw new Error('no stop');
    // With the stop passed in, the fetch starts at /chain/3 with 3 redirects counted, not at the
    // link. /chain/2 is the fourth and /chain/1 the fifth, so the redirect after that is refused.
    // A count begun again at 0 would have reached the file.
    expect(await fetchFileBehindLink(`${server.origin}/chain/6`, parts({ mayFetch }), stop)).toBe(fetchFailures.tooManyRedirects);
    expect(paths()).toEqual(['/chain/6', '/chain/5', '/chain/4', '/chain/3', '/chain/2', '/chain/1']);
  });

  it('says which site answered with an error or could not be reached', async () => {
    // notFetched builds a new object on each call, so this compares by content with toEqual. The
    // host is named without its port.
    expect(await fetchFileBehindLink(`${server.origin}/missing`, parts())).toEqual(
      fetchFailures.notFetched('127.0.0.1', 'the site answered with status 404'),
    );
    const port = await closedPort();
    expect(await fetchFileBehindLink(`http://127.0.0.1:${port}/brief.pdf`, parts())).toEqual(
      fetchFailures.notFetched('127.0.0.1', 'the site could not be reached'),
    );
  });

  it.each([
    ['a declared length over the limit', '/declared-big'],
    ['a body without a length that runs over the limit', '/streamed-big'],
    ['a compressed body that unpacks to more than the limit', '/gzip-bomb'],
  ])('refuses %s as too big, naming the limit', async (_what, path) => {
    expect(await fetchFileBehindLink(`${server.origin}${path}`, parts())).toEqual({ kind: 'failure', outcome: tooBigOutcome(limit) });
  });

  it('reads a file of exactly the limit', async () => {
    // The limit is inclusive: a file is refused only when its size is greater.
    expect(fileOf(await fetchFileBehindLink(`${server.origin}/exact`, parts())).bytes).toHaveLength(limit);
  });
});

describe('file names', () => {
  it.each([
    ['attachment; filename="brief.pdf"', 'brief.pdf'],
    ['attachment; filename=brief.pdf', 'brief.pdf'],
    ['attachment;filename="a \\"quoted\\" name.pdf"', 'a "quoted" name.pdf'],
    ["attachment; filename=\"fallback.pdf\"; filename*=UTF-8''%E2%82%AC%20rates.pdf", '€ rates.pdf'],
    ["attachment; filename*=iso-8859-1'en'%E9t%E9.html", 'été.html'],
    ["attachment; filename*=UTF-8''%FF.pdf; filename=\"plain.pdf\"", 'plain.pdf'],
    ['attachment; filename="../../etc/brief.pdf"', 'brief.pdf'],
    ['attachment; filename="C:\\\\Users\\\\brief.pdf"', 'brief.pdf'],
    ['attachment; filename=" \u0007brief.pdf "', 'brief.pdf'],
    ['attachment; filename=".."', undefined],
    ['attachment', undefined],
    ['inline; name="brief.pdf"', undefined],
  ])('Content-Disposition %p gives %p', (header, name) => {
    // A usable filename* wins over filename. %FF alone is not valid UTF-8, so that row falls back
    // to plain.pdf. Backslash escapes in quotes are undone before the path is cut, so
    // C:\\Users\\brief.pdf is first read as C:\Users\brief.pdf and then gives brief.pdf. A name of
    // ".." counts as none.
    expect(fileNameFromDisposition(header)).toBe(name);
  });

  it.each([
    ['https://files.example.test/a/Project%20brief.pdf?sig=1', 'Project brief.pdf'],
    ['https://files.example.test/a/%E0%A4%A.pdf', '%E0%A4%A.pdf'],
    ['https://files.example.test/a/', undefined],
    ['https://files.example.test', undefined],
  ])('the address %p gives %p', (address, name) => {
    // The query never reaches the name because only the pathname is read. %E0%A4%A is a broken
    // escape, so that name stays undecoded instead of throwing. An address without a path has the
    // pathname "/", which leaves no last part.
    expect(fileNameFromAddress(new URL(address))).toBe(name);
  });
});
