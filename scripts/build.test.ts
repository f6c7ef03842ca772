// The build step: bundles of the checker and the service that run on plain Node as the sources do
// through tsx, and the launcher that makes a stale bundle again before it runs it.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// Covers the hooks as well: bundling and starting real Node processes can outlast Jest's default
// of 5 seconds.
jest.setTimeout(60_000);

const root = resolve(__dirname, '..');
const tsx = require.resolve('tsx');
const fixture = (name: string) => join(root, 'cli', 'fixtures', name);

interface Run {
  /**
   * Null when the process ended without an exit status: killed by a signal, or never started.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs Node as a real process; the environment carries no build-time settings unless given. */
function node(args: readonly string[], env: Record<string, string> = {}): Promise<Run> {
  const full = { PATH: process.env.PATH ?? '', ...env } as unknown as NodeJS.ProcessEnv;
  return new Promise((done) => {
    // Never rejects, so a test can assert a failing status. Output is capped at 1 << 24 bytes (16
    // MiB) per stream; beyond that Node kills the child and `error.code` is a string, which
    // becomes null.
    execFile(process.execPath, args, { cwd: root, env: full, maxBuffer: 1 << 24 }, (error, stdout, stderr) => {
      done({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr });
    });
  });
}

// Inside the checkout, so that the bundles find the native add-ons in node_modules as dist/ does.
const outdir = join('dist', `test-${process.pid}`);
let dir: string;

beforeAll(async () => {
  // The path stays relative because build.mjs joins it to its working directory, which `node()`
  // sets to the project root.
  const built = await node([join(root, 'scripts', 'build.mjs'), '--outdir', outdir]);
  expect(built).toMatchObject({ code: 0, stderr: '' });
  dir = mkdtempSync(join(tmpdir(), 'tavorink-build-'));
});

afterAll(() => {
  rmSync(join(root, outdir), { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

describe('npm run build', () => {
  it.each(['phishing-brief.html', 'clean-brief.html', 'invoice.pdf', 'notes.txt'])(
    'makes a checker that gives the same output and status as the sources for %s',
    async (name) => {
      const args = ['--offline', fixture(name)];
      const bundled = await node([join(root, outdir, 'cli.cjs'), ...args]);
      const source = await node(['--import', tsx, join(root, 'cli', 'main.ts'), ...args]);
      // Compares exit code, stdout and stderr together, so a stray warning from either run fails
      // the test.
      expect(bundled).toEqual(source);
    },
  );

  it('makes a service whose commands open the database through the native add-on', async () => {
    const env = { TAVORINK_DB: join(dir, 'blocklist.db') };
    const service = join(root, outdir, 'server.cjs');
    // `add` and `list` run as separate processes, so the entry reaches the second only through the
    // database file.
    expect(await node([service, 'add', 'domain', 'payout-verify.example'], env)).toMatchObject({ code: 0, stderr: '' });
    const listed = await node([service, 'list'], env);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toMatch(/^domain\tpayout-verify\.example\t/);
  });

  it('lists the sources of each bundle, and no TypeScript runtime among them', () => {
    const { inputs } = JSON.parse(readFileSync(join(root, outdir, 'cli.inputs.json'), 'utf8')) as { inputs: string[] };
    expect(inputs).toEqual(expect.arrayContaining(['cli/main.ts', 'cli/run.ts', 'src/services/json.ts']));
    expect(inputs.some((input) => input.includes('tsx'))).toBe(false);
  });
});

describe('the launcher', () => {
  it('makes a bundle again when one of its sources is newer, then runs it', async () => {
    const bundle = join(root, 'dist', 'cli.cjs');
    // Makes sure the bundle exists first, as `utimesSync` throws on a missing file.
    await node([join(root, 'cli', 'bin.cjs'), '--help']);
    const past = new Date(Date.now() - 3600_000);
    // The launcher compares this modification time with that of each listed source.
    utimesSync(bundle, past, past);
    const r = await node([join(root, 'cli', 'bin.cjs'), '--offline', fixture('phishing-brief.html')]);
    expect(r.code).toBe(2);
    // The launcher captures the build's stderr and drops its stdout, so a rebuild leaves no trace
    // in the checker's output.
    expect(r.stderr).toBe('');
    // A rebuild renames a newly written file into place, so its time is about 3,600,000 ms after
    // `past`; the 1000 ms margin keeps timestamp rounding from passing as a rebuild.
    expect(statSync(bundle).mtimeMs).toBeGreaterThan(past.getTime() + 1000);
  });

  it('runs the service bundle with the arguments after its name', async () => {
    // built.cjs removes `server` from `process.argv` before loading the bundle, which then sees
    // `--help` as its first argument.
    const r = await node([join(root, 'scripts', 'built.cjs'), 'server', '--help']);
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/^Usage: npm run service -- <command>/);
  });
});
