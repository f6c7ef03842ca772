// The browser test of the extension, run by `npm test` (scripts/test.mjs) and on its own with
// `node e2e/run_extension.mjs`. The test is TypeScript and runs under tsx as a whole process (not
// through tsImport as e2e/run.mjs does): it builds the extension with esbuild, which finds its own
// binary by a path that tsImport's module namespace would change.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const tsx = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));
const test = fileURLToPath(new URL('./extension.ts', import.meta.url));
const r = spawnSync(process.execPath, [tsx, test], { stdio: 'inherit' });
process.exitCode = r.status ?? 1;
