// Entry of `npm run check -- <file-or-link> …` and of the `tavorink` bin (through cli/bin.cjs).

import { runCli } from './run';

// A reader that goes away (`| head`) ends the command quietly, with the I/O status.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') process.stderr.write(`tavorink: cannot write the output (${error.message})\n`);
    process.exit(4);
  });
}

/** All of standard input; more than `limit` bytes is an error, so a stream without end stops early. */
async function readStdin(limit: number): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of process.stdin as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > limit) throw new Error(`longer than ${limit} bytes`);
    chunks.push(chunk);
  }
  return new Uint8Array(Buffer.concat(chunks));
}

runCli(process.argv.slice(2), {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  readStdin,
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
