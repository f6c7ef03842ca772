// Entry of `npm run check -- <file-or-link> …` and of the `tavorink` bin (through cli/bin.cjs).

import { runCli } from './run';

runCli(process.argv.slice(2), {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    // Never a stack trace: one line, and the usage/I-O status.
    process.stderr.write(`tavorink: internal error (${error instanceof Error ? error.message : String(error)})\n`);
    process.exitCode = 4;
  },
);
