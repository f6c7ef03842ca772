// `npm run service -- serve` as a real process, for tests and benchmarks: started through the
// project's tsx, on a free loopback port, with its output kept for assertions.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join, resolve } from 'node:path';

export const PROJECT_DIR = resolve(__dirname, '..', '..');
export const TSX = join(PROJECT_DIR, 'node_modules', '.bin', 'tsx');

export interface ServeProcess {
  readonly child: ChildProcessWithoutNullStreams;
  /** The origin it listens on, as it printed it. */
  readonly url: string;
  /** Everything it printed so far, stdout and stderr in arrival order. */
  output(): string;
  /** Resolves with its exit code (null after a signal it did not handle). */
  readonly exited: Promise<number | null>;
  /** Sends SIGTERM and waits for the exit; gives the exit code. */
  stop(): Promise<number | null>;
}

/** Starts `serve --port 0` with extra arguments; rejects with its output when it ends first. */
export function startServeProcess(args: readonly string[], env: NodeJS.ProcessEnv, timeoutMs = 60_000): Promise<ServeProcess> {
  const child = spawn(TSX, ['server/main.ts', 'serve', '--port', '0', ...args], { cwd: PROJECT_DIR, env });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((found, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`serve did not start in ${timeoutMs} ms: ${out}`));
    }, timeoutMs);
    const look = () => {
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
      if (m === null) return;
      clearTimeout(timer);
      child.stdout.off('data', look);
      found({
        child,
        url: m[1],
        output: () => out,
        exited,
        stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout.on('data', look);
    void exited.then(() => {
      clearTimeout(timer);
      fail(new Error(`serve ended early: ${out}`));
    });
  });
}
