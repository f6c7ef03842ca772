// Builds the web version of the app for one blocklist service: its origin and its public key are
// fixed into the bundle at build time, as they are in a phone build.
import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { configuredLookupMode, type LookupMode } from '../src/config';

export interface WebBuildOptions {
  /** Project folder (where app.json lives). */
  readonly projectDir: string;
  /** Output folder; it is emptied first. */
  readonly outDir: string;
  readonly serviceOrigin: string;
  /** Base64 of the ML-DSA-65 public key that signs the service's bundles. */
  readonly bundlePublicKey: string;
  /** How the app sends its online lookups; by default EXPO_PUBLIC_TAVORINK_LOOKUP_MODE, else private. */
  readonly lookupMode?: LookupMode;
  /** Receives the exporter's output; by default it is kept and shown only on failure. */
  readonly onOutput?: (chunk: string) => void;
  /**
   * A temporary folder for the exporter, Metro's transform cache included. By default the system's,
   * where the cache is reused by later builds for the same settings.
   */
  readonly tempDir?: string;
  /** Stops the exporter, for example on Ctrl-C. */
  readonly signal?: AbortSignal;
}

/** Runs `expo export --platform web`; rejects with the exporter's output when it fails. */
export async function exportWebBuild(options: WebBuildOptions): Promise<void> {
  // An unknown mode stops the build here rather than the app at its start.
  const lookupMode = configuredLookupMode(options.lookupMode ?? process.env.EXPO_PUBLIC_TAVORINK_LOOKUP_MODE ?? '');
  await rm(options.outDir, { recursive: true, force: true });
  // The project's own Expo CLI, run directly so that stopping it stops the exporter itself.
  const cli = join(options.projectDir, 'node_modules', 'expo', 'bin', 'cli');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // No network: the exporter would otherwise ask the Expo servers about versions.
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_TAVORINK_SERVICE_ORIGIN: options.serviceOrigin,
    EXPO_PUBLIC_TAVORINK_BUNDLE_PUBLIC_KEY: options.bundlePublicKey,
    EXPO_PUBLIC_TAVORINK_LOOKUP_MODE: lookupMode,
    ...(options.tempDir === undefined ? {} : { TMPDIR: options.tempDir, TMP: options.tempDir, TEMP: options.tempDir }),
  };
  const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', options.outDir], {
    cwd: options.projectDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    signal: options.signal,
    killSignal: 'SIGTERM',
  });
  let output = '';
  const take = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    if (options.onOutput) options.onOutput(text);
    else output += text;
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const code = await new Promise<number | null>((done, fail) => {
    child.once('error', fail);
    child.once('close', done);
  });
  if (options.signal?.aborted) throw new Error('The web export was stopped.');
  if (code !== 0) {
    throw new Error(`The web export failed (exit code ${code}).${output ? '\n' + output.trimEnd() : ''}`);
  }
}
