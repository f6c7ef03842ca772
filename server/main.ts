// `npm run service -- <command>`: the admin entry of the blocklist service.
import { runCommand } from './cli';

const stop = new Promise<void>((resolve) => {
  process.once('SIGINT', () => resolve());
  process.once('SIGTERM', () => resolve());
});

runCommand(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  env: process.env,
  stopSignal: stop,
}).then(
  (code) => {
    // Signal listeners hold no process open, so the process ends once the command has.
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`tavorink-service: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
