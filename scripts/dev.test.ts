// `npm start` as a real process: its own key, database and web build in a temporary folder, and
// free ports, so it can run beside a developer's own `npm start`.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { devSettings, SettingError } from './dev';

const projectDir = resolve(__dirname, '..');
const tsxCli = join(projectDir, 'node_modules', 'tsx', 'dist', 'cli.mjs');

interface DevRun {
  readonly child: ChildProcessWithoutNullStreams;
  /**
   * A function, since the text keeps growing while the process runs.
   */
  output: () => string;
  exited: Promise<number | null>;
}

function startDev(env: Record<string, string>): DevRun {
  const child = spawn(process.execPath, [tsxCli, 'scripts/dev.ts'], {
    cwd: projectDir,
    env: { ...process.env, ...env },
  });
  // Both streams go into one string, so a test finds a line whether it was printed normally or as
  // an error.
  let output = '';
  child.stdout.on('data', (b: Buffer) => (output += b.toString('utf8')));
  child.stderr.on('data', (b: Buffer) => (output += b.toString('utf8')));
  // Attached at once, so an early exit is not missed; the promise keeps the code for later awaits,
  // and gives null when a signal ended the process.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, output: () => output, exited };
}

/**
 * Searches the whole output every 100 ms, so a line printed before the call matches at once. Gives
 * up when the time is over or the process has exited.
 */
async function waitForLine(run: DevRun, re: RegExp, ms: number): Promise<RegExpMatchArray> {
  const until = Date.now() + ms;
  let exited = false;
  void run.exited.then(() => (exited = true));
  while (Date.now() < until) {
    // Tested before the exit flag, so a line already collected from a finished process still
    // counts.
    const match = run.output().match(re);
    if (match) return match;
    if (exited) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no line matching ${re} in:\n${run.output()}`);
}

describe('npm start', () => {
  let dir: string;
  let env: Record<string, string>;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavorink-start-'));
    // Port 0 lets the system pick a free port, so the tests must read the real addresses from the
    // output.
    env = {
      TAVORINK_KEY_FILE: join(dir, 'dev', 'signing-key.json'),
      TAVORINK_DB: join(dir, 'dev', 'blocklist.db'),
      TAVORINK_WEB_DIR: join(dir, 'dist-web'),
      TAVORINK_EXTENSION_DIR: join(dir, 'dist-extension'),
      TAVORINK_PORT: '0',
      TAVORINK_WEB_PORT: '0',
      // A new port means a new build cache; keep it with the rest of this run.
      TMPDIR: dir,
    };
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('serves the web build made for its own service and key, and stops cleanly on Ctrl-C', async () => {
    const run = startDev(env);
    try {
      // Waits less than the test's own 120 seconds, so a stuck build fails with the collected
      // output instead of a bare Jest timeout.
      const [, appUrl] = await waitForLine(run, /Open (http:\/\/127\.0\.0\.1:\d+) in a browser\./, 110_000);
      // One second is enough: this line is printed before the web build starts, so it is already
      // in the output.
      const [, serviceUrl] = await waitForLine(run, /Blocklist service: (http:\/\/127\.0\.0\.1:\d+)/, 1_000);
      expect(run.output()).toContain('Made a development signing key');
      // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600.
      expect((await stat(env.TAVORINK_KEY_FILE)).mode & 0o777).toBe(0o600);

      const page = await fetch(appUrl);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const script = (await page.text()).match(/src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/);
      expect(script).not.toBeNull();
      const js = await fetch(appUrl + script![1]);
      expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      const code = await js.text();
      // The app talks to this run's service, not to the built-in default.
      expect(code).toContain(serviceUrl);

      // The extension is built for the same service, in the folder the run names.
      const [, extensionDir] = await waitForLine(run, /"Load unpacked", (\S+)/, 1_000);
      // This line follows the "Open" line, hence the short wait; the extension itself was built
      // before either was printed.
      expect(extensionDir).toBe(env.TAVORINK_EXTENSION_DIR);
      const manifest = JSON.parse(await readFile(join(extensionDir!, 'manifest.json'), 'utf8'));
      expect(manifest.host_permissions).toEqual([`${serviceUrl}/*`]);
      expect(await readFile(join(extensionDir!, 'background.js'), 'utf8')).toContain(serviceUrl);

      const bundle = await fetch(`${serviceUrl}/bundle`);
      expect(bundle.status).toBe(200);
      expect(JSON.parse(await bundle.text())).toMatchObject({ version: 1 });

      // Sent once only: a second signal would make dev.ts exit with 130 without waiting for its
      // servers to close.
      run.child.kill('SIGINT');
      expect(await run.exited).toBe(0);
      expect(run.output()).toContain('Stopped.');
      // `fetch` rejects only when no reply arrives, so this shows that the port is closed, not
      // merely answering with an error status.
      await expect(fetch(appUrl)).rejects.toThrow();
      await expect(fetch(`${serviceUrl}/bundle`)).rejects.toThrow();
    } finally {
      // Runs after a failed assertion too, so no server outlives the test; after a normal exit it
      // has no effect. Waiting for the exit lets `afterEach` remove the folder with the process
      // gone.
      run.child.kill('SIGKILL');
      await run.exited;
    }
  }, 120_000);

  it('says which setting to change when its port is taken, and exits', async () => {
    const blocker: Server = createServer();
    // The blocker stays open throughout the run, so the service's attempt to listen on the same
    // port fails with EADDRINUSE.
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const { port } = blocker.address() as AddressInfo;
    const run = startDev({ ...env, TAVORINK_PORT: String(port) });
    try {
      // The service starts before the web build, so the run ends without building anything, well
      // within 30 seconds.
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(`127.0.0.1:${port} is already in use`);
      expect(run.output()).toContain('TAVORINK_PORT');
    } finally {
      run.child.kill('SIGKILL');
      await new Promise((done) => blocker.close(done));
    }
  }, 30_000);
});

describe('devSettings', () => {
  it('uses the admin commands’ files and port unless told otherwise', () => {
    // An empty object replaces `process.env`, so settings in the developer's shell cannot change
    // the result.
    const s = devSettings({});
    expect(s.keyFile).toBe(join(projectDir, '.dev', 'service', 'signing-key.json'));
    expect(s.dbFile).toBe(join(projectDir, '.dev', 'service', 'blocklist.db'));
    expect(s.outDir).toBe(join(projectDir, 'dist-web'));
    expect(s.extensionDir).toBe(join(projectDir, 'dist-extension'));
    expect([s.host, s.servicePort, s.webPort]).toEqual(['127.0.0.1', 8787, 8080]);
  });

  // `65536` has five digits and fails only the upper bound. The others fail the digits-only
  // pattern, which matters because `Number(' 80')` is 80 and `Number('1e3')` is 1000.
  it.each(['-1', '65536', '80a', ' 80', '1e3'])('refuses the port %p', (text) => {
    expect(() => devSettings({ TAVORINK_WEB_PORT: text })).toThrow(SettingError);
  });
});
