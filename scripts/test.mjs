// The one test command: type check, lint, Jest, then the browser tests (the web build, the
// extension) when a browser is at hand.
// Ends with its own line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
let passed = 0;
let failed = 0;

function step(name, args) {
  process.stdout.write(`\n== ${name}\n`);
  const r = spawnSync(npx, args, { stdio: 'inherit' });
  if (r.status === 0) passed += 1;
  else failed += 1;
  return r.status === 0;
}

step('typecheck', ['tsc', '--noEmit']);
step('lint', ['eslint', '.', '--max-warnings=0']);

const results = '.test-results.json';
rmSync(results, { force: true });
process.stdout.write('\n== jest\n');
const jest = spawnSync(npx, ['jest', '--json', `--outputFile=${results}`, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
if (existsSync(results)) {
  const r = JSON.parse(readFileSync(results, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests + r.numRuntimeErrorTestSuites;
} else {
  failed += 1;
}
if (jest.status !== 0 && !existsSync(results)) failed += 1;

/** A browser test: its checks count one by one, from the results file it leaves in artifacts/. */
function browserStep(name, script, resultsFile) {
  if (!existsSync(script) || process.argv.length > 2) return;
  process.stdout.write(`\n== ${name}\n`);
  // A file left by an earlier run must not stand in for a run that could not start.
  rmSync(resultsFile, { force: true });
  const e2e = spawnSync(process.execPath, [script], { stdio: ['inherit', 'inherit', 'inherit'] });
  const summary = existsSync(resultsFile) ? JSON.parse(readFileSync(resultsFile, 'utf8')) : { passed: 0, failed: 1 };
  passed += summary.passed;
  failed += summary.failed + (e2e.status !== 0 && summary.failed === 0 ? 1 : 0);
}

browserStep('browser', 'e2e/run.mjs', 'artifacts/e2e-results.json');
browserStep('browser: extension', 'e2e/run_extension.mjs', 'artifacts/e2e-extension-results.json');

process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
