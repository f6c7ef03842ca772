// The pieces of the browser test that are not about the app: finding the system's Chromium,
// launching it, and running named checks that each print one line.
import { accessSync, constants } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

/**
 * The Chromium to drive: the TAVORINK_CHROMIUM setting, else `chromium` on the PATH, else
 * /usr/bin/chromium. Never a downloaded browser. Undefined when none is found.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates: string[] = [];
  if (env.TAVORINK_CHROMIUM) return _isExecutable(env.TAVORINK_CHROMIUM) ? env.TAVORINK_CHROMIUM : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir) candidates.push(join(dir, 'chromium'));
  }
  candidates.push('/usr/bin/chromium');
  return candidates.find(_isExecutable);
}

function _isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A phone-sized window, as on a mid-range Android phone held upright. */
export const phoneViewport = { width: 412, height: 915 } as const;

/** A quiet browser: nothing of its own goes to the network while a test runs. */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: [...chromiumArgs] });
}

/**
 * The Chromium to drive, or none: then a failure is recorded when one is required (TAVORINK_CHROMIUM
 * names none, or TAVORINK_E2E_REQUIRED=1), otherwise the browser test is skipped with a line.
 */
export function chromiumOrSkip(run: CheckRun, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const executable = findChromium(env);
  if (executable !== undefined) return executable;
  if (env.TAVORINK_CHROMIUM) {
    run.fail('find Chromium', new Error(`TAVORINK_CHROMIUM names no executable: ${env.TAVORINK_CHROMIUM}`));
  } else if (env.TAVORINK_E2E_REQUIRED === '1') {
    run.fail('find Chromium', new Error('no chromium on the PATH or at /usr/bin/chromium (set TAVORINK_CHROMIUM)'));
  } else {
    process.stdout.write('browser test skipped: no chromium on the PATH or at /usr/bin/chromium\n');
  }
  return undefined;
}

export interface CheckResult {
  readonly name: string;
  readonly ok: boolean;
  readonly detail?: string;
}

/** Runs checks in order; a failed check is recorded and the next one still runs. */
export class CheckRun {
  readonly results: CheckResult[] = [];
  private readonly _print: (line: string) => void;

  constructor(print: (line: string) => void = (line) => process.stdout.write(line + '\n')) {
    this._print = print;
  }

  get passed(): number {
    return this.results.filter((r) => r.ok).length;
  }

  get failed(): number {
    return this.results.filter((r) => !r.ok).length;
  }

  async check(name: string, body: () => Promise<void>, recover?: () => Promise<void>): Promise<boolean> {
    const n = this.results.length + 1;
    try {
      await body();
      this.results.push({ name, ok: true });
      this._print(`ok ${n} - ${name}`);
      return true;
    } catch (error) {
      const detail = _firstLines(error instanceof Error ? error.message : String(error));
      this.results.push({ name, ok: false, detail });
      this._print(`not ok ${n} - ${name}: ${detail}`);
      if (recover) await recover().catch(() => undefined);
      return false;
    }
  }

  /** Records a failure that happened outside any check, such as a build that did not finish. */
  fail(name: string, error: unknown): void {
    const detail = _firstLines(error instanceof Error ? error.message : String(error), 20);
    this.results.push({ name, ok: false, detail });
    this._print(`not ok ${this.results.length} - ${name}: ${detail}`);
  }
}

// Playwright colours its call logs with ANSI escapes; the result lines and file stay plain.
const _ansiRe = /\u001b\[[0-9;]*m/g;

function _firstLines(text: string, count = 6): string {
  return text
    .replace(_ansiRe, '')
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line !== '')
    .slice(0, count)
    .join('\n    ');
}

/** What the body of a browser test gets from `runBrowserTest`. */
export interface BrowserTest {
  readonly run: CheckRun;
  /** The Chromium to drive. */
  readonly executable: string;
  /** A temporary folder of the test's own, removed at the end. */
  readonly work: string;
  /** Undoes something the test set up, at the end (last first), also on Ctrl-C. */
  onCleanUp(step: () => Promise<unknown>): void;
}

/**
 * Runs one browser test: finds Chromium (or skips, or fails when one is required), gives the body a
 * temporary folder, undoes whatever the body set up, and leaves the checks' summary in
 * `resultsFile`, whose folder it makes. A failure outside the checks counts as one. Resolves with
 * the exit code.
 */
export async function runBrowserTest(
  label: string,
  resultsFile: string,
  body: (test: BrowserTest) => Promise<void>,
): Promise<number> {
  const run = new CheckRun();
  const cleanups: (() => Promise<unknown>)[] = [];
  const cleanUp = async () => {
    while (cleanups.length > 0) await cleanups.pop()!().catch(() => undefined);
  };
  const onSignal = () => {
    void cleanUp().finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  await mkdir(dirname(resultsFile), { recursive: true });
  await rm(resultsFile, { force: true });
  try {
    const executable = chromiumOrSkip(run);
    if (executable !== undefined) {
      const work = await mkdtemp(join(tmpdir(), `tavorink-${label}-`));
      cleanups.push(() => rm(work, { recursive: true, force: true }));
      await body({ run, executable, work, onCleanUp: (step) => cleanups.push(step) });
    }
  } catch (error) {
    run.fail(`set-up of the ${label} test`, error);
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await cleanUp();
    const summary = { passed: run.passed, failed: run.failed, checks: run.results };
    await writeFile(resultsFile, JSON.stringify(summary, null, 2) + '\n');
    process.stdout.write(`${label}: ${run.passed} passed, ${run.failed} failed\n`);
  }
  return run.failed === 0 ? 0 : 1;
}

/** The text of every script in a build folder, to look for what was built into it. */
export async function scriptsText(dir: string): Promise<string> {
  let text = '';
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) text += await readFile(join(entry.parentPath, entry.name), 'utf8');
  }
  return text;
}
