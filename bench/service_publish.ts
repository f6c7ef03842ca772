// The `publish --out DIR` command in a process of its own, so that its peak memory is its own.
// Prints one JSON line: wall time, peak resident set, and what the command printed.
import { runCommand } from '../server/cli';

const [db, keyFile, out] = process.argv.slice(2);
const lines: string[] = [];
const started = performance.now();
void runCommand(['publish', '--db', db, '--key-file', keyFile, '--out', out], {
  out: (l) => lines.push(l),
  err: (l) => lines.push(l),
  env: {},
}).then((code) => {
  const ms = performance.now() - started;
  // maxRSS is in KiB.
  const peakMiB = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(`${JSON.stringify({ code, ms, peakMiB, lines })}\n`);
  process.exitCode = code;
});
