// Entry of `npm run check -- <file-or-link> …` and of the `tavorink` bin (through cli/bin.cjs).

import { runCli } from './run';

// A reader that goes away (`| head`) ends the command quietly, with the I/O status.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') process.stderr.write(`tavorink: cannot write the output (${error.message})\n`);
    process.exit(4);
  });
}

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
