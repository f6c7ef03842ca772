import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseAndVerify } from '../src/services/bundle';
import { readJson } from '../src/services/json';
import { SCHEMA_VERSION } from './migrations';
import { lines, runAdmin } from './testing/admin_cli';
import { BACKEND_START_TIMEOUT_MS, postgresBackend, testBackends, type TestBackend } from './testing/backends';
import { postgresMissing } from './testing/postgres';
import { startServeProcess } from './testing/serve_process';

// The admin commands as the operator runs them: a real process through tsx, a real database (a
// SQLite file, and a PostgreSQL database where a cluster can be started).

const hex = '9a'.repeat(32);

// Each command starts tsx afresh (about half a second); a test runs up to eight of them.
jest.setTimeout(60_000);

let dir: string;
let env: NodeJS.ProcessEnv;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavorink-cli-'));
  env = { ...process.env, TAVORINK_DB: join(dir, 'blocklist.db'), TAVORINK_KEY_FILE: join(dir, 'key.json') };
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const run = (...args: string[]) => runAdmin(env, args);

describe('service admin commands', () => {
  it('prints its usage for --help', async () => {
    const r = await run('--help');
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/^Usage: npm run service -- <command>/);
    expect(r.stdout).toContain('TAVORINK_KEY_FILE');
  });

  it('answers every bad command line with one line on stderr and exit code 2', async () => {
    const cases: [args: string[], message: RegExp][] = [
      [[], /no command given/],
      [['bogus'], /unknown command "bogus"/],
      [['add', 'domain'], /add takes 2 arguments, not 1/],
      [['add', 'host', 'evil.com'], /kind must be one of file, domain, sender/],
      [['list', '--sightings', '3'], /list takes no --sightings/],
      [['serve', '--port', '99999'], /port must be a number from 0 to 65535/],
      [['publish', '--nope'], /Unknown option '--nope'/],
    ];
    const results = await Promise.all(cases.map(([args]) => run(...args)));
    results.forEach((r, i) => {
      expect({ args: cases[i][0], code: r.code, stdout: r.stdout }).toEqual({ args: cases[i][0], code: 2, stdout: '' });
      expect(lines(r.stderr)).toEqual([expect.stringMatching(cases[i][1])]);
    });
  });

  it('makes a 0600 key file, prints its public key, and keeps it unless --force', async () => {
    const first = await run('keygen');
    expect(first.code).toBe(0);
    const publicKey = first.stdout.trim();
    expect(publicKey).toMatch(/^[A-Za-z0-9+/]{2603}=$/);
    expect(first.stderr).not.toContain(publicKey.slice(0, 40));
    expect(statSync(join(dir, 'key.json')).mode & 0o777).toBe(0o600);

    const again = await run('keygen');
    expect(again.code).toBe(1);
    expect(lines(again.stderr)).toEqual([expect.stringContaining('already exists; pass --force')]);
    expect((await run('public-key')).stdout.trim()).toBe(publicKey);

    const forced = await run('keygen', '--force');
    expect(forced.code).toBe(0);
    expect(forced.stdout.trim()).not.toBe(publicKey);
  });

  it('prints a key intact whatever database password is set', async () => {
    env.TAVORINK_DB = 'postgresql://tavorink:A@127.0.0.1:1/blocklist';
    const made = await run('keygen');
    expect(made.stdout).toMatch(/^[A-Za-z0-9+/]{2603}=\n$/);
    expect((await run('public-key')).stdout).toBe(made.stdout);
  });

  it('reports an import file that cannot be read', async () => {
    const missing = await run('import', join(dir, 'none.csv'));
    expect(missing.code).toBe(1);
    expect(lines(missing.stderr)).toEqual([expect.stringContaining('it cannot be read')]);
    const binary = join(dir, 'latin1.csv');
    writeFileSync(binary, Buffer.from([0x64, 0x6f, 0x6d, 0xe9, 0x0a]));
    expect(lines((await run('import', binary)).stderr)).toEqual([expect.stringContaining('it is not UTF-8 text')]);
  });

  it('refuses to publish with a key file that others can read', async () => {
    expect((await run('keygen')).code).toBe(0);
    chmodSync(join(dir, 'key.json'), 0o644);
    const r = await run('publish');
    expect(r.code).toBe(1);
    expect(lines(r.stderr)).toEqual([expect.stringContaining('can be read by group or others (mode 644); run: chmod 600')]);
  });
});

describe.each(testBackends())('service admin commands on $name', (backend: TestBackend) => {
  beforeAll(() => backend.start(), BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.stop());

  beforeEach(async () => {
    env.TAVORINK_DB = await backend.fresh();
  });

  const masked = (url: string) => url.replace(backend.cluster!.password, '***');

  it('imports nothing when any line is bad, and names each bad line', async () => {
    const bad = join(dir, 'entries.csv');
    writeFileSync(
      bad,
      ['kind,value,sightings,status', 'domain,evil-login.com,3', 'domain,Evil.COM', `file,${hex}`, 'file,xyz', 'sender,scam_buyer_01'].join('\n'),
    );
    const refused = await run('import', bad);
    expect(refused.code).toBe(1);
    expect(refused.stdout).toBe('');
    expect(lines(refused.stderr)).toEqual([
      `${bad}:3: domain value must be a bare lower-case host without scheme, port, path or user name: "Evil.COM"; did you mean evil.com?`,
      `${bad}:5: file value must be a SHA-256 of 64 hexadecimal digits: "xyz"`,
      'tavorink-service: nothing imported: 2 bad lines',
    ]);
    expect((await run('list')).stdout).toBe('');

    const good = join(dir, 'entries.jsonl');
    writeFileSync(
      good,
      [
        '{"kind":"domain","value":"evil-login.com","sightings":3}',
        `{"kind":"file","value":"${hex}","status":"confirmed"}`,
        '{"kind":"sender","value":"scam_buyer_01"}',
      ].join('\n'),
    );
    const imported = await run('import', good);
    expect(imported.code).toBe(0);
    expect(imported.stdout.trim()).toBe('imported 3 lines: 3 added, 0 updated');
    const listed = lines((await run('list')).stdout).map((l) => l.split('\t').slice(0, 4));
    expect(listed).toEqual([
      ['domain', 'evil-login.com', 'listed', '3'],
      ['file', hex, 'confirmed', '1'],
      ['sender', 'scam_buyer_01', 'listed', '1'],
    ]);
  });

  it('adds, removes and publishes a new version only after a change', async () => {
    expect((await run('keygen')).code).toBe(0);
    const added = await run('add', 'domain', 'evil-login.com', '--sightings', '4', '--status', 'confirmed');
    expect(added.stdout.trim()).toBe('added domain evil-login.com (status confirmed, sightings 4)');
    expect((await run('publish')).stdout.trim()).toBe('published version 1');
    expect((await run('publish')).stdout.trim()).toBe('nothing changed since version 1; no new version');

    const refused = await run('add', 'domain', 'evil-login.com:443');
    expect(refused.code).toBe(1);
    expect(lines(refused.stderr)).toEqual([expect.stringContaining('did you mean evil-login.com?')]);

    const missing = await run('remove', 'domain', 'other.example.com');
    expect(missing.code).toBe(1);
    expect(lines(missing.stderr)).toEqual(['tavorink-service: domain "other.example.com" is not listed']);
    expect((await run('remove', 'domain', 'evil-login.com')).code).toBe(0);
    expect((await run('publish')).stdout.trim()).toBe('published version 2');
  });

  it('serves on the given port, prints its address and database, and stops on SIGTERM', async () => {
    expect((await run('keygen')).code).toBe(0);
    expect((await run('add', 'file', hex)).code).toBe(0);
    expect((await run('publish')).code).toBe(0);
    const publicKey = (await run('public-key')).stdout.trim();
    // A key file that publish would refuse: serve never reads it.
    chmodSync(join(dir, 'key.json'), 0o644);

    const serve = await startServeProcess([], env);
    try {
      const reply = await fetch(`${serve.url}/bundle`);
      const result = parseAndVerify(readJson(await reply.text()), publicKey);
      expect(result.snapshot?.hasFile(hex)).toBe(true);
      expect(await (await fetch(`${serve.url}/lookup?sha256=${hex}`)).json()).toEqual({ found: true });
    } finally {
      expect(await serve.stop()).toBe(0);
    }
    expect(serve.output()).toContain(`Database: ${backend.name === 'SQLite' ? env.TAVORINK_DB : masked(env.TAVORINK_DB!)} (${backend.name}).`);
    expect(serve.output()).toContain('Serving bundle version 1.');
  });

  it('migrates a new database, and then has nothing to do', async () => {
    env.TAVORINK_DB = await backend.empty();
    const shown = backend.name === 'SQLite' ? env.TAVORINK_DB : masked(env.TAVORINK_DB);
    const first = await run('migrate');
    expect(first).toMatchObject({ code: 0, stderr: '' });
    expect(first.stdout).toBe(`migrated database ${shown} from schema version 0 to ${SCHEMA_VERSION}\n`);
    const again = await run('migrate');
    expect(again.stdout).toBe(`database ${shown} is at schema version ${SCHEMA_VERSION}; nothing to do\n`);
    expect((await run('add', 'sender', 'after_migrate')).code).toBe(0);
  });

});

(postgresMissing() === undefined ? describe : describe.skip)('the database password on PostgreSQL', () => {
  const pg = postgresBackend();
  beforeAll(() => pg.start(), BACKEND_START_TIMEOUT_MS);
  afterAll(() => pg.stop());

  const secret = 's3cr3t-Pa55w0rd';

  it.each([
    ['a wrong password', (url: string) => url.replace(pg.cluster!.password, secret), /^tavorink-service: password authentication failed for user "tavorink_test"$/],
    [
      'a database that cannot be reached',
      () => `postgresql://tavorink_test:${secret}@127.0.0.1:1/blocklist`,
      /^tavorink-service: PostgreSQL database postgresql:\/\/tavorink_test:\*\*\*@127\.0\.0\.1:1\/blocklist cannot be reached: .*ECONNREFUSED/,
    ],
    [
      'a password given as a parameter',
      () => `postgres://tavorink_test@127.0.0.1:1/blocklist?password=${secret}`,
      /^tavorink-service: PostgreSQL database postgres:\/\/tavorink_test@127\.0\.0\.1:1\/blocklist\?password=\*\*\* cannot be reached/,
    ],
  ])('is never printed: %s', async (_, makeUrl, message) => {
    env.TAVORINK_DB = makeUrl(await pg.fresh());
    const r = await run('list');
    expect(r.code).toBe(1);
    expect(lines(r.stderr)).toEqual([expect.stringMatching(message)]);
    expect(r.stdout + r.stderr).not.toContain(secret);
  });

  it('is masked where a database that needs migrating is named', async () => {
    const url = await pg.empty();
    env.TAVORINK_DB = url;
    const r = await run('add', 'domain', 'evil-login.com');
    expect(r.code).toBe(1);
    expect(lines(r.stderr)).toEqual([
      `tavorink-service: database ${url.replace(pg.cluster!.password, '***')} is at schema version 0, and this ` +
        `service needs ${SCHEMA_VERSION}; run \`npm run service -- migrate\` with the same --db or TAVORINK_DB first`,
    ]);
    expect(r.stderr).not.toContain(pg.cluster!.password);
  });
});
