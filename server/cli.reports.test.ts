/*
 * Runs the admin commands as separate calls and checks their exit codes, stdout and stderr. The
 * first group passes malformed arguments and expects a usage error. The second repeats on each
 * back-end: a serve process takes reports over HTTP, is stopped, and the stored rows are then read
 * back. Both groups set the shared `env` before each test, and serve and the commands take their
 * database from it.
 */
import { openStore } from './open_store';
import { lines, runAdmin } from './testing/admin_cli';
import { BACKEND_START_TIMEOUT_MS, testBackends, type TestBackend } from './testing/backends';
import { startServeProcess } from './testing/serve_process';

// Reports of wrong results through the admin commands on each back-end: a real `serve` process
// takes them, `reports` lists them and `reports --resolve` closes one.

jest.setTimeout(60_000);

let env: NodeJS.ProcessEnv;
/**
 * Reads `env` when called, so each test's commands get the environment its beforeEach has just
 * set.
 */
const run = (...args: string[]) => runAdmin(env, args);
/**
 * 32 repeats of two digits make 64 characters, the length of a SHA-256 in hex.
 */
const hex = '5e'.repeat(32);

/**
 * Gives only the HTTP status. `headers` is spread last, so a caller can add to the content type or
 * replace it.
 */
function postReport(url: string, value: object, headers: Record<string, string> = {}): Promise<number> {
  return fetch(`${url}/reports`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(value),
  }).then((reply) => reply.status);
}

describe('the reports command line', () => {
  beforeEach(() => {
    // Nothing can be opened at this path, so a command that went to the database before checking
    // its arguments would not give the expected usage message.
    env = { ...process.env, TAVORINK_DB: '/nonexistent/never-opened.db' };
  });

  // The ids sit just outside the accepted range: 0 and -1 are below 1, and the 17-digit one is
  // above 9007199254740991, the largest safe integer. The `=` in `--resolve=-1` ties the leading
  // dash to the value.
  it.each<[string[], RegExp]>([
    [['reports', '--resolve', 'x'], /--resolve needs a report id, a whole number from 1: "x"/],
    [['reports', '--resolve', '0'], /--resolve needs a report id/],
    [['reports', '--resolve=-1'], /--resolve needs a report id, a whole number from 1: "-1"/],
    [['reports', '--resolve', '12345678901234567'], /--resolve needs a report id/],
    [['reports', '--open', '--resolve', '1'], /reports takes --open or --resolve, not both/],
    [['reports', '7'], /reports takes no arguments, not 1/],
    [['reports', '--sightings', '3'], /reports takes no --sightings/],
    [['serve', '--trusted-proxies', 'one'], /trusted proxies must be a number from 0 to 99: "one"/],
    [['list', '--trusted-proxies', '1'], /list takes no --trusted-proxies/],
  ])('%j is a usage error', async (args, message) => {
    const r = await run(...args);
    expect({ code: r.code, stdout: r.stdout }).toEqual({ code: 2, stdout: '' });
    expect(lines(r.stderr)).toEqual([expect.stringMatching(message)]);
  });
});

describe.each(testBackends())('reports on $name', (backend: TestBackend) => {
  beforeAll(() => backend.start(), BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.stop());

  beforeEach(async () => {
    // A new database for each test; the row counts and totals below rely on starting empty.
    env = { ...process.env, TAVORINK_DB: await backend.fresh() };
  });

  it('lists what serve took, tab-separated, and closes one report', async () => {
    const serve = await startServeProcess([], env);
    try {
      // Sent twice unchanged, so it must end as one row with 2 copies. The second host has a
      // Cyrillic letter in place of the Latin "i", which must come through to the listing
      // unaltered.
      expect(await postReport(serve.url, { level: 'phish', codes: ['S1', 'S2'], hosts: ['fiverr-support.com', 'fіverr.com'] })).toBe(202);
      expect(await postReport(serve.url, { level: 'phish', codes: ['S1', 'S2'], hosts: ['fiverr-support.com', 'fіverr.com'] })).toBe(202);
      expect(await postReport(serve.url, { level: 'clean', codes: [], hosts: [], sha256: hex })).toBe(202);
    } finally {
      // Stopping in `finally` keeps a failed check from leaving the process running. The listing
      // that follows then proves the reports outlived it.
      expect(await serve.stop()).toBe(0);
    }
    expect(serve.output()).toContain('POST /reports is limited by the address of each connection; X-Forwarded-For is ignored.');

    const listed = await run('reports');
    expect(listed.code).toBe(0);
    const rows = lines(listed.stdout).map((l) => l.split('\t'));
    expect(rows.map((r) => r.length)).toEqual([10, 10]);
    const [first, second] = rows as [string[], string[]];
    // An empty field is printed as "-", so every row keeps its ten columns.
    expect(first.slice(1, 7)).toEqual(['open', 'phish', 'S1,S2', 'fiverr-support.com fіverr.com', '-', '2']);
    expect(second.slice(1, 7)).toEqual(['open', 'clean', '-', '-', hex, '1']);
    expect(first[7]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(first[9]).toBe('-');
    expect(lines(listed.stderr)).toEqual(['2 reports, 2 open.']);

    const resolved = await run('reports', '--resolve', first[0]!);
    expect({ code: resolved.code, out: resolved.stdout }).toEqual({ code: 0, out: `resolved report ${first[0]}\n` });
    // Resolving a second time still exits 0 and only the wording differs; an unknown id exits 1.
    const again = await run('reports', '--resolve', first[0]!);
    expect({ code: again.code, out: again.stdout }).toEqual({ code: 0, out: `report ${first[0]} was already resolved\n` });
    const missing = await run('reports', '--resolve', '999');
    expect(missing.code).toBe(1);
    expect(lines(missing.stderr)).toEqual(['tavorink-service: there is no report 999']);

    const after = lines((await run('reports')).stdout).map((l) => l.split('\t'));
    // Resolving keeps the row and its place in the list.
    expect(after.map((r) => r[1])).toEqual(['resolved', 'open']);
    expect(after[0]![9]).toMatch(/^\d{4}-\d\d-\d\dT/);
    const open = await run('reports', '--open');
    expect(lines(open.stdout).map((l) => l.split('\t')[0])).toEqual([second[0]]);
    expect(lines(open.stderr)).toEqual(['1 report, 1 open.']);
  });

  it('counts the address a trusted proxy wrote when told that one is in front', async () => {
    const serve = await startServeProcess(['--trusted-proxies', '1'], env);
    const report = { level: 'suspicious', codes: ['S3'], hosts: ['bit.ly'] };
    try {
      // Ten a client may send at once; the eleventh from the same forwarded address is refused,
      // while another forwarded address is still taken.
      const from = (address: string) => ({ 'x-forwarded-for': `10.0.0.1, ${address}` });
      const statuses = [];
      for (let i = 0; i < 11; i += 1) statuses.push(await postReport(serve.url, report, from('198.51.100.7')));
      expect(statuses).toEqual([...Array(10).fill(202), 429]);
      expect(await postReport(serve.url, report, from('198.51.100.8'))).toBe(202);
    } finally {
      expect(await serve.stop()).toBe(0);
    }
    expect(serve.output()).toContain('POST /reports is limited by the client address in X-Forwarded-For that the trusted proxy wrote.');
    const store = await openStore(env.TAVORINK_DB!);
    try {
      // 10 accepted from the first address plus 1 from the second give 11 copies in a single row;
      // the refused post adds nothing.
      expect((await store.listReports()).map((r) => r.copies)).toEqual([11]);
    } finally {
      await store.close();
    }
  });
});
