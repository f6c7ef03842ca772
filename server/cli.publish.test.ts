/*
 * Runs the admin commands against each back-end, with a new database setting, temporary directory
 * and signing key for every test. Bundles go from the database through publish to static files,
 * and from there to a running service. The last test lets several publish commands compete for
 * version numbers.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openStore } from './open_store';
import { lines, runAdmin } from './testing/admin_cli';
import { BACKEND_START_TIMEOUT_MS, testBackends, type TestBackend } from './testing/backends';
import { startServeProcess } from './testing/serve_process';

// Publishing through the admin commands on each back-end: static bundle files, a service that
// serves them, and publish commands that run at the same time.

jest.setTimeout(60_000);

let dir: string;
let env: NodeJS.ProcessEnv;
/**
 * Reads env at the time of the call, so it picks up what beforeEach has set for the current test.
 */
const run = (...args: string[]) => runAdmin(env, args);

describe.each(testBackends())('publishing on $name', (backend: TestBackend) => {
  beforeAll(() => backend.start(), BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.stop());

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavorink-cli-publish-'));
    env = { ...process.env, TAVORINK_DB: await backend.fresh(), TAVORINK_KEY_FILE: join(dir, 'key.json') };
    // The key file lies inside dir, so it has to be made again for each test and disappears with
    // the directory.
    expect((await run('keygen')).code).toBe(0);
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes the bundle as static files with --out, and never puts an older one back', async () => {
    expect((await run('add', 'domain', 'evil-login.com')).code).toBe(0);
    const out = join(dir, 'cdn', 'origin');
    const first = await run('publish', '--out', out);
    expect(lines(first.stdout)).toEqual(['published version 1', `wrote version 1 to ${join(out, 'bundle.json')}`]);
    const store = await openStore(env.TAVORINK_DB!);
    try {
      // The file must equal the stored text exactly, since the signature covers the canonical
      // text.
      expect(readFileSync(join(out, 'bundle.json'), 'utf8')).toBe((await store.latestBundle())?.text);
    } finally {
      await store.close();
    }
    expect(readFileSync(join(out, 'bundle-version.txt'), 'utf8')).toBe('1\n');
    // The mask drops the file-type bits and leaves the permissions. Other users need read access,
    // as a web server or sync job may run under another account.
    expect((statSync(join(out, 'bundle.json')).mode & 0o777).toString(8)).toBe('644');

    // Nothing new, but a directory that lost its file gets it back.
    rmSync(join(out, 'bundle.json'));
    // The version file still says 1, and 1 is not newer than 1, so the missing bundle is written
    // again although the database makes no new version.
    const again = await run('publish', '--out', out);
    expect(lines(again.stdout)).toEqual([
      'nothing changed since version 1; no new version',
      `wrote version 1 to ${join(out, 'bundle.json')}`,
    ]);
    expect(readdirSync(out).sort()).toEqual(['bundle-version.txt', 'bundle.json']);

    // Pretends that a faster publisher has already written version 7. The database still moves on
    // to version 2, but the directory is left alone because 7 is greater than 2.
    writeFileSync(join(out, 'bundle-version.txt'), '7\n');
    expect((await run('add', 'domain', 'second.example.com')).code).toBe(0);
    const behind = await run('publish', '--out', out);
    expect(lines(behind.stdout)).toEqual([
      'published version 2',
      `left ${join(out, 'bundle.json')} as it is: it holds version 7, newer than 2`,
    ]);
    // Still the bundle restored above: the refusal comes before either file is touched.
    expect(JSON.parse(readFileSync(join(out, 'bundle.json'), 'utf8')).version).toBe(1);
  });

  it('serves /bundle from a bundle directory, and /lookup from the database', async () => {
    const bundles = join(dir, 'bundles');
    mkdirSync(bundles);
    // The service starts on an empty directory, which is not an error: /bundle answers 503 until
    // the first file appears.
    const serve = await startServeProcess(['--bundle-dir', bundles], env);
    try {
      expect((await fetch(`${serve.url}/bundle`)).status).toBe(503);
      expect((await run('add', 'domain', 'evil-login.com')).code).toBe(0);
      expect((await run('publish', '--out', bundles)).code).toBe(0);
      const first = await fetch(`${serve.url}/bundle`);
      expect(first.status).toBe(200);
      expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await first.text()).toBe(readFileSync(join(bundles, 'bundle.json'), 'utf8'));

      // Replaced by a rename, as a sync job from object storage would: served from the next request on.
      writeFileSync(join(bundles, 'next.json'), '{"version":99}');
      // The rename brings a different file under the same name, which the service notices on its
      // next request. Only bundle.json matters here; the version file still names the earlier
      // bundle.
      renameSync(join(bundles, 'next.json'), join(bundles, 'bundle.json'));
      expect(await (await fetch(`${serve.url}/bundle`)).text()).toBe('{"version":99}');
      // The bundle now served has no entries at all, so this answer can only come from the
      // database.
      expect(await (await fetch(`${serve.url}/lookup?domain=evil-login.com`)).json()).toEqual({ found: true });
    } finally {
      // Stopping in the finally block ends the process even when an expectation fails, and it must
      // exit with code 0.
      expect(await serve.stop()).toBe(0);
    }
    expect(serve.output()).toContain(`GET /bundle serves ${join(bundles, 'bundle.json')} (503 while there is none).`);
  });

  it('gives concurrent publish commands consecutive versions', async () => {
    // Enough entries that each publish takes a while, so the runs overlap.
    const seed = join(dir, 'seed.csv');
    writeFileSync(seed, Array.from({ length: 3000 }, (_, i) => `domain,seed-${i}.example.com`).join('\n'));
    expect((await run('import', seed)).code).toBe(0);
    const runs = await Promise.all(
      Array.from({ length: 5 }, async (_, i) => {
        // Each run adds its own domain before it publishes. A run whose entry was already taken
        // into another run's bundle may find nothing changed, so five runs can make fewer than
        // five versions.
        const added = await run('add', 'domain', `racer-${i}.example.com`);
        expect(added.code).toBe(0);
        return run('publish');
      }),
    );
    const versions: number[] = [];
    for (const r of runs) {
      expect(r).toMatchObject({ code: 0, stderr: '' });
      const m = /^published version (\d+)$/.exec(r.stdout.trim());
      // Output saying that nothing changed does not match the pattern and adds no version.
      if (m !== null) versions.push(Number(m[1]));
    }
    versions.sort((a, b) => a - b);
    // Three new versions, for example, must be exactly 1, 2 and 3; a number used twice or skipped
    // fails here.
    expect(versions).toEqual(Array.from({ length: versions.length }, (_, i) => i + 1));
    const store = await openStore(env.TAVORINK_DB!);
    try {
      expect(await store.latestVersion()).toBe(versions.length);
      const bundle = JSON.parse((await store.latestBundle())!.text) as { domains: { key: string }[] };
      const keys = new Set(bundle.domains.map((d) => d.key));
      // Every publish starts after its own add has finished, so whichever run came last, the
      // latest bundle must hold all five domains.
      for (let i = 0; i < 5; i += 1) expect(keys.has(`racer-${i}.example.com`)).toBe(true);
    } finally {
      await store.close();
    }
  });
});
