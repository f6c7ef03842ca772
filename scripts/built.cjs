// Starts a bundle made by scripts/build.mjs: `node scripts/built.cjs <name> [arguments]`, or
// `require('./built.cjs').runBuilt(name)` from a bin. A bundle older than any source file it was
// made from is made again first, so a changed checkout never runs old code.
/* global __dirname */
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');

/** True when the bundle is missing, or a file it was made from is newer or gone. */
function stale(name) {
  const dist = path.join(root, 'dist');
  let built;
  let inputs;
  try {
    built = fs.statSync(path.join(dist, `${name}.cjs`)).mtimeMs;
    inputs = JSON.parse(fs.readFileSync(path.join(dist, `${name}.inputs.json`), 'utf8')).inputs;
  } catch {
    return true;
  }
  return inputs.some((input) => {
    try {
      return fs.statSync(path.join(root, input)).mtimeMs > built;
    } catch {
      return true;
    }
  });
}

/** Runs the bundle `name` in this process, with the arguments after the script's own. */
function runBuilt(name, program) {
  if (stale(name)) {
    // Loaded only here: child_process alone costs a few milliseconds of every start.
    const { spawnSync } = require('node:child_process');
    const built = spawnSync(process.execPath, [path.join(__dirname, 'build.mjs')], { stdio: ['ignore', 'ignore', 'pipe'] });
    if (built.status !== 0) {
      const reason = built.error ? built.error.message : String(built.stderr).trim();
      process.stderr.write(`${program}: could not start: the build failed (${reason})\n`);
      process.exit(4);
    }
  }
  require(path.join(root, 'dist', `${name}.cjs`));
}

module.exports = { runBuilt };

if (require.main === module) {
  const name = process.argv[2];
  process.argv.splice(2, 1);
  runBuilt(name, name === 'server' ? 'tavorink-service' : 'tavorink');
}
