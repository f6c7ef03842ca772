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

export const hermesBin = join(__dirname, '..', 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

/**
 * Bundles `entry` (a TypeScript file that prints its results with `print()`) and runs it on Hermes.
 * Returns what it printed.
 */
export function runOnHermes(entry: string, timeoutMs = 600_000): string {
  const out = bundleForHermes(entry);
  return execFileSync(hermesBin, ['-w', out], { timeout: timeoutMs, maxBuffer: 64 * 1024 * 1024 }).toString();
}

/** Bundles `entry` into one script that Hermes 0.12 accepts; returns the script's path. */
export function bundleForHermes(entry: string): string {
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
  return out;
}

export const hermesAvailable = (): boolean => {
  try {
    execFileSync(hermesBin, ['-version']);
    return true;
  } catch {
    return false;
  }
};

/**
 * Runs an entry that prints one tab-separated line per input (name, characters, milliseconds, …) and
 * gives the milliseconds by name; none when Hermes is not available.
 */
export function hermesTimes(entry: string, timeoutMs: number): Map<string, number> | undefined {
  if (!hermesAvailable()) return undefined;
  const times = new Map<string, number>();
  for (const line of runOnHermes(entry, timeoutMs).trim().split('\n')) {
    const [name, , ms] = line.split('\t');
    if (name !== undefined && ms !== undefined) times.set(name, Number(ms));
  }
  return times;
}

export const hermesMissing = 'Hermes not available: node_modules/hermes-engine-cli is missing.';
