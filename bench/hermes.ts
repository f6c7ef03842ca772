// Runs a script on the Hermes VM from hermes-engine-cli (an older Hermes than the phone's, without a
// JIT: read its times as an order of magnitude). The entry is bundled with esbuild; Hermes 0.12
// rejects `class` syntax, which esbuild cannot lower, so Babel rewrites classes afterwards (as Metro's
// preset does in the app).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

const hermesBin = join(__dirname, '..', 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

/**
 * Bundles `entry` (a TypeScript file that prints its results with `print()`) and runs it on Hermes.
 * Returns what it printed.
 */
export function runOnHermes(entry: string, timeoutMs = 600_000): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavorink-hermes-'));
  const out = join(dir, 'bundle.js');
  buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    target: 'es2018',
    // Hermes has no `process`; src/config.ts reads build-time values from it, with defaults.
    banner: { js: 'var process = { env: {} };' },
    outfile: out,
    // Test entries take their fixture files in as bytes.
    loader: { '.pdf': 'binary' },
    logLevel: 'error',
  });
  const lowered = transformSync(readFileSync(out, 'utf8'), {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: [
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-private-methods',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-block-scoping',
    ],
  });
  writeFileSync(out, lowered?.code ?? '');
  return execFileSync(hermesBin, ['-w', out], { timeout: timeoutMs, maxBuffer: 64 * 1024 * 1024 }).toString();
}

export const hermesAvailable = (): boolean => {
  try {
    execFileSync(hermesBin, ['-version']);
    return true;
  } catch {
    return false;
  }
};
