/*
 * Writes through an admin store opened in the test process and reads the results back over HTTP
 * from the running instances. The tests share one database and must run in order: the second
 * expects no bundle yet and publishes versions 1 and 2, and the third relies on version 2 and on
 * the second-wave entry left behind. That third test stops and restarts the database, then checks
 * what the instances wrote to their output.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generateKeyFile } from './keys';
import { openStore } from './open_store';
import type { BlocklistStore } from './store';
import { BACKEND_START_TIMEOUT_MS, postgresBackend } from './testing/backends';
import { postgresMissing } from './testing/postgres';
import { startServeProcess, type ServeProcess } from './testing/serve_process';

// Two `serve` processes on one PostgreSQL database, as behind a load balancer: both answer from the
// same live entries, both serve a new bundle from the request after its publish, and both ride out
// the database going away and coming back without a restart.

jest.setTimeout(120_000);

/**
 * A fixed seed gives the same signing key in every run.
 */
const seed = new Uint8Array(32).fill(21);
/**
 * 32 repeats of two digits make the 64 that a sha256 lookup takes.
 */
const hex = '5e'.repeat(32);

interface Reply {
  readonly status: number;
  readonly retryAfter: string | null;
  readonly body: string;
}

/**
 * fetch does not reject on a 503, so error replies come back here like any other. The body stays
 * text so that tests can compare it exactly, and retryAfter is null when the header is absent.
 */
async function get(instance: ServeProcess, target: string): Promise<Reply> {
  const r = await fetch(`${instance.url}${target}`);
  return { status: r.status, retryAfter: r.headers.get('retry-after'), body: await r.text() };
}

const bundleVersion = async (instance: ServeProcess) => JSON.parse((await get(instance, '/bundle')).body).version as number;

/**
 * Polls about every 100 ms until the check gives true. A check that throws, as on a refused
 * connection, counts as "not yet". The deadline is looked at only between checks, so a slow check
 * can run past it.
 */
async function eventually(what: string, check: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not happen within ${ms} ms`);
}

// Jest still runs the body of a skipped describe to collect its tests, so the slow start of the
// database belongs in beforeAll, which is then not run.
(postgresMissing() === undefined ? describe : describe.skip)('two serve instances on one PostgreSQL', () => {
  const pg = postgresBackend();
  let dir: string;
  let db: string;
  let admin: BlocklistStore;
  let sign: ReturnType<typeof generateKeyFile>['sign'];
  // Starts empty so that afterAll can still clean up when beforeAll fails before the processes are
  // running; `admin?.` serves the same end.
  let instances: ServeProcess[] = [];

  beforeAll(async () => {
    await pg.start();
    dir = mkdtempSync(join(tmpdir(), 'tavorink-instances-'));
    // The signer stays in this process. Publishing happens here, and the instances only hand out
    // the bundle stored in the database.
    sign = generateKeyFile(join(dir, 'key.json'), { seed }).sign;
    db = await pg.fresh();
    admin = await openStore(db);
    // No key file in reach of the instances at all.
    const env = { ...process.env, TAVORINK_DB: db, TAVORINK_KEY_FILE: join(dir, 'absent.json') };
    instances = await Promise.all([startServeProcess([], env), startServeProcess([], env)]);
  }, BACKEND_START_TIMEOUT_MS);

  // Clients go first: the instances and the admin store let go of the database before it is
  // stopped, and the directory is removed last.
  afterAll(async () => {
    await Promise.all(instances.map((i) => i.stop()));
    await admin?.close();
    await pg.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers lookups from the same live entries on every instance', async () => {
    // There is no wait between the write and the lookups, so an instance answering from a copy
    // made at its start would fail here, and again after the removal below.
    await admin.upsertMany([{ kind: 'domain', value: 'evil-login.com' }, { kind: 'file', value: hex }]);
    for (const instance of instances) {
      expect((await get(instance, '/lookup?domain=evil-login.com')).body).toBe('{"found":true}');
      expect((await get(instance, `/lookup?sha256=${hex}`)).body).toBe('{"found":true}');
      expect((await get(instance, '/lookup?domain=other.example.com')).body).toBe('{"found":false}');
    }
    await admin.remove('domain', 'evil-login.com');
    for (const instance of instances) {
      expect((await get(instance, '/lookup?domain=evil-login.com')).body).toBe('{"found":false}');
    }
  });

  it('serves a new bundle on every instance from the first request after the publish', async () => {
    // Nothing has been published yet, so there is no bundle to serve.
    for (const instance of instances) expect((await get(instance, '/bundle')).status).toBe(503);
    expect(await admin.publish(sign)).toEqual({ version: 1, published: true });
    for (const instance of instances) expect(await bundleVersion(instance)).toBe(1);
    // A changed entry gives the next publish something new, hence version 2. The entry stays in
    // place for the outage test.
    await admin.upsert({ kind: 'domain', value: 'second-wave.example.net' });
    expect(await admin.publish(sign)).toEqual({ version: 2, published: true });
    // Comparing the raw text, not the parsed JSON, shows that each instance sends the stored
    // bundle unchanged, as its signature needs.
    const text = (await admin.latestBundle())!.text;
    for (const instance of instances) expect((await get(instance, '/bundle')).body).toBe(text);
  });

  it('answers 503 while the database is gone, keeps running, and recovers by itself', async () => {
    pg.cluster!.stop();
    for (const instance of instances) {
      for (const target of ['/lookup?domain=second-wave.example.net', '/bundle']) {
        const reply = await get(instance, target);
        // The target is part of the compared object so that a failure names the request that
        // caused it.
        expect({ target, status: reply.status }).toEqual({ target, status: 503 });
        expect(reply.retryAfter).toBe('5');
        expect(JSON.parse(reply.body)).toEqual({ error: 'the blocklist database cannot be reached; try again later' });
      }
      // Bad requests are still told apart from an outage.
      expect((await get(instance, '/lookup?nope=1')).status).toBe(400);
      // exitCode stays null as long as the child has not exited.
      expect(instance.child.exitCode).toBeNull();
    }

    // A new instance cannot check the schema, so it refuses to start and says why.
    const late = startServeProcess([], { ...process.env, TAVORINK_DB: db });
    // Awaited before the database is started again, or the late instance could come up. The
    // pattern wants the password shown as ***, leaves port and database name open, and allows just
    // one line after "serve ended early", so a stack trace would fail it.
    await expect(late).rejects.toThrow(/serve ended early: tavorink-service: PostgreSQL database postgresql:\/\/tavorink_test:\*\*\*@127\.0\.0\.1:\d+\/\w+ cannot be reached: [^\n]*\n$/);

    pg.cluster!.start();
    for (const instance of instances) {
      // Only this first lookup is retried. Once it gives 200, the requests after it must succeed
      // at the first try.
      await eventually('the lookup answering again', async () => (await get(instance, '/lookup?domain=second-wave.example.net')).status === 200);
      expect((await get(instance, '/lookup?domain=second-wave.example.net')).body).toBe('{"found":true}');
      expect(await bundleVersion(instance)).toBe(2);
    }
    // The admin side's pool comes back by itself too.
    await admin.upsert({ kind: 'domain', value: 'third-wave.example.net' });
    // Numbering goes on from the stored version 2, so it survived the restart.
    expect(await admin.publish(sign)).toEqual({ version: 3, published: true });
    for (const instance of instances) expect(await bundleVersion(instance)).toBe(3);

    // Each instance must have reported both the outage and the return, without printing the
    // password or logging the outage as a failed request.
    for (const instance of instances) {
      const output = instance.output();
      expect(output).toMatch(/cannot be reached: .*; answering 503 until it is back/);
      expect(output).toContain('the database answers again; serving as before');
      expect(output).not.toContain(pg.cluster!.password);
      expect(output).not.toContain('request failed');
    }
  });
});
