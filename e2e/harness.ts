// The pieces of the browser test that are not about the app: finding the system's Chromium,
// launching it, and running named checks that each print one line.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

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
