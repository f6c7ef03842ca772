// The admin commands as the operator runs them: `npm run service -- …` as a real process through
// the project's tsx, with the given environment.
import { execFile } from 'node:child_process';

import { PROJECT_DIR, TSX } from './serve_process';

export interface AdminRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

export function runAdmin(env: NodeJS.ProcessEnv, args: readonly string[]): Promise<AdminRun> {
  return new Promise((done) => {
    execFile(TSX, ['server/main.ts', ...args], { cwd: PROJECT_DIR, env, timeout: 60_000 }, (error, stdout, stderr) => {
      const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
      done({ code, stdout, stderr });
    });
  });
}

/** The non-empty lines of a command's output. */
export const lines = (text: string) => text.split('\n').filter((l) => l.length > 0);
